/*
 * Loads a business's company details, approval rules, e-invoicing settings and bank accounts in
 * one go, then shows them under three tabs. Settings owns the loaded data, the chosen tab and
 * which editor is open. Company, Banks and Approvals only draw what they are given and report a
 * press upwards, which sets the state that mounts an editor beside the page. A finished edit
 * closes the editor and loads everything again, so new values reach the screen through the load
 * and not by patching what is held. Rows become pressable only when they are handed a handler,
 * which is how permissions reach the display.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import type { SessionState } from '../core/session';
import { useLoad } from '../core/useLoad';
import { controlName } from '../kit/a11y';
import { Gauge } from '../kit/charts';
import { Badge, Card, Chip, Icon, LoadFailed, Loading, Note, Page, Section, Stat, StatGrid } from '../kit/components';
import { initials, shortMoney, tintFor } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import {
  type BankAccount,
  getSettings,
  listBankAccounts,
  type Setting,
  type SettingsAnswer,
  settingsOf,
} from './api';
import { Banks } from './Banks';
import { AddBank } from './AddBank';
import { EditBank } from './EditBank';
import { EditSetting } from './EditSetting';
import { approvalRules, isOpenLimit, isRequiredKey, readiness, readValue, shortLabel, valueOf } from './values';

export { readValue, shortLabel } from './values';

/**
 * The order here is the order of the chips. Settings tests for 'company' and 'banks' and draws
 * Approvals for anything else, so a new entry needs its own branch there as well.
 */
export const SETTINGS_TABS = [
  { key: 'company', label: 'Your business' },
  { key: 'banks', label: 'Bank accounts' },
  { key: 'approvals', label: 'Approvals' },
] as const;

/**
 * Worked out from the list above as 'company' | 'banks' | 'approvals'. Without the `as const` it
 * would widen to plain string and a mistyped tab would compile.
 */
export type SettingsTab = (typeof SETTINGS_TABS)[number]['key'];

/**
 * Company matches each subcategory by exact equality and draws the sections in this order. A
 * company setting with another subcategory, or none, gets no row in these sections.
 */
export const COMPANY_SECTIONS = [
  { subcategory: 'identity', title: 'Who you are' },
  { subcategory: 'contact', title: 'How to reach you' },
  { subcategory: 'address', title: 'Where you are' },
] as const;

/**
 * No part can be null: loadSettings fills each gap, so the screen has to test only whether the
 * whole load has arrived.
 */
type Loaded = { company: SettingsAnswer; approvals: SettingsAnswer; einvoicing: SettingsAnswer; banks: BankAccount[] };

/**
 * Both optional requests start here with their failure handlers already attached, so neither can
 * reject the combined wait below. Company and approvals have no such handler: if either fails, the
 * whole load fails and the screen shows the error.
 */
async function loadSettings(orgId: string): Promise<Loaded> {
  // The bank accounts only add to the screen: their failure counts as none.
  const banks = listBankAccounts(orgId).catch((): BankAccount[] => []);
  // So does e-invoicing enrolment, shown with the business's details.
  const einvoicing = getSettings(orgId, 'einvoicing').catch(() => null);
  // The four requests overlap, since the first two are already under way when the others start.
  // The names on the left must keep the order of the array.
  const [company, approvals, accounts, enrolment] = await Promise.all([
    getSettings(orgId, 'company'),
    getSettings(orgId, 'approvals'),
    banks,
    einvoicing,
  ]);
  // A null answer becomes an empty record, which settingsOf reads as no settings and canManage
  // reads as no permission.
  return { company: company ?? {}, approvals: approvals ?? {}, einvoicing: enrolment ?? {}, banks: accounts };
}

export type SettingsProps = { session: SessionState };

/**
 * Holds all the screen's state, so the chosen tab outlives a reload: the body may change to the
 * loading or error view and back without resetting it.
 */
export function Settings({ session }: SettingsProps): React.JSX.Element {
  const org = session.org;
  // Null while the session has no organisation. It is what useLoad loads by, and the editors below
  // also refuse to mount without it.
  const orgId = org?.id ?? null;
  // An empty currency falls back too, not just a missing one, because the test is `||` and not
  // `??`.
  const currency = org?.base_currency || 'NGN';
  const [tab, setTab] = useState<SettingsTab>('company');
  // This and the two states below decide which editor is mounted. The first two hold the very item
  // pressed, as it stood in the last load; adding needs just a flag, as there is no account yet.
  const [editingSetting, setEditingSetting] = useState<Setting | null>(null);
  const [editingAccount, setEditingAccount] = useState<BankAccount | null>(null);
  const [adding, setAdding] = useState(false);
  const { data: loaded, error, refreshing, refresh, reload } = useLoad(orgId, loadSettings);

  // The company answer's permission governs all three tabs. It must be exactly true, so while
  // loading, or when the field is null or absent, nothing can be edited.
  const canManage = loaded?.company.can_manage === true;
  const company = settingsOf(loaded?.company);
  const approvals = settingsOf(loaded?.approvals);
  const einvoicing = settingsOf(loaded?.einvoicing);
  // Needed here for the count on the first chip: with 5 required settings and 3 done it shows 2,
  // and once complete it shows no count.
  const ready = readiness(company);

  let body: React.ReactNode;
  // The error is tested first, so a failure replaces the tabs even when data is held. The null
  // test comes next and lets the last branch read loaded.banks directly.
  if (error !== null) {
    body = <LoadFailed sentence={error} onRetry={reload} />;
  } else if (loaded === null) {
    body = <Loading />;
  } else {
    body = (
      <>
        <View style={styles.tabs} testID="settings-tabs">
          {SETTINGS_TABS.map((entry) => (
            <Chip
              key={entry.key}
              label={entry.label}
              active={entry.key === tab}
              count={entry.key === 'company' && !ready.complete ? ready.required.length - ready.done : undefined}
              onPress={() => setTab(entry.key)}
            />
          ))}
        </View>
        {tab === 'company' ? (
          <Company
            settings={company}
            einvoicing={einvoicing}
            orgName={org?.name ?? ''}
            canManage={canManage}
            onEdit={setEditingSetting}
          />
        ) : tab === 'banks' ? (
          <Banks
            banks={loaded.banks}
            currency={currency}
            canManage={canManage}
            onOpen={setEditingAccount}
            onAdd={() => setAdding(true)}
          />
        ) : (
          <Approvals settings={approvals} currency={currency} canManage={canManage} onEdit={setEditingSetting} />
        )}
      </>
    );
  }

  // The done handler of all three editors. Their onClose handlers, by contrast, clear just their
  // own state and load nothing.
  const finish = (): void => {
    // The business's day moves with its zone: the session carries it to every screen.
    if (editingSetting?.key === 'business.time_zone') void session.reload();
    // This handler isn't told which editor called it, so it clears all three states; clearing one
    // that is already empty changes nothing.
    setEditingSetting(null);
    setEditingAccount(null);
    setAdding(false);
    reload();
  };

  // The editors sit beside the page and not inside the body, so an open one stays mounted when the
  // body changes to loading or an error.
  return (
    <>
      <Page title="Settings" subtitle={org?.name} refresh={{ refreshing, onRefresh: refresh }} testID="settings">
        {body}
      </Page>
      {editingSetting && orgId !== null ? (
        <EditSetting
          setting={editingSetting}
          orgId={orgId}
          currency={currency}
          onClose={() => setEditingSetting(null)}
          onDone={finish}
        />
      ) : null}
      {adding && orgId !== null ? (
        <AddBank
          orgId={orgId}
          currency={currency}
          first={(loaded?.banks ?? []).length === 0}
          onClose={() => setAdding(false)}
          onDone={finish}
        />
      ) : null}
      {editingAccount && orgId !== null ? (
        <EditBank
          account={editingAccount}
          orgId={orgId}
          currency={currency}
          onClose={() => setEditingAccount(null)}
          onDone={finish}
        />
      ) : null}
    </>
  );
}

type CompanyProps = {
  settings: readonly Setting[];
  /** The e-invoicing settings, shown below the details they depend on. */
  einvoicing?: readonly Setting[];
  /**
   * Stands in for a missing legal name in the letterhead, and picks the colour of the initials
   * tile.
   */
  orgName: string;
  canManage: boolean;
  onEdit: (setting: Setting) => void;
};

/**
 * Gets its settings as one flat list and uses it three ways: by key for the letterhead, through
 * readiness for the card, and by subcategory for the sections.
 */
export function Company({ settings, einvoicing = [], orgName, canManage, onEdit }: CompanyProps): React.JSX.Element {
  const ready = readiness(settings);
  const legalName = valueOf(settings, 'company.legal_name') || orgName;
  const tradingName = valueOf(settings, 'company.trading_name');
  // Empty parts are dropped before joining, so no stray commas appear: street "4 Hill Road", no
  // city and state "Lagos" give "4 Hill Road, Lagos". With all three empty the result is empty,
  // and the letterhead says so in red.
  const address = ['company.address_street', 'company.address_city', 'company.address_state']
    .map((key) => valueOf(settings, key))
    .filter((part) => part !== '')
    .join(', ');
  const taxId = valueOf(settings, 'company.tax_id');
  // The colour follows the organisation's name while the initials follow the legal name, so
  // editing the legal name can change the letters but not the colour. An empty name uses "?"
  // instead.
  const tile = tintFor(orgName || '?');
  // Null and undefined count as missing, as does false.
  const missing = ready.required.filter((setting) => setting.is_set !== true);

  return (
    <View testID="company">
      <View style={styles.letterhead} testID="letterhead">
        <View style={[styles.tile, { backgroundColor: tile.bg }]}>
          <Text style={[styles.tileText, { color: tile.fg }]}>{initials(legalName)}</Text>
        </View>
        <Text style={[text.heading, styles.centred]} numberOfLines={2}>
          {legalName}
        </Text>
        {tradingName ? <Text style={[text.small, styles.centred, styles.italic]}>{`trading as ${tradingName}`}</Text> : null}
        <Text style={[text.sub, styles.centred, !address && styles.bad]}>{address || 'No address set'}</Text>
        <Text style={[text.sub, styles.centred, !taxId && styles.bad]}>{taxId ? `TIN ${taxId}` : 'No TIN set'}</Text>
      </View>

      <Card tint={ready.complete ? 'green' : 'amber'} testID="readiness">
        <Gauge
          percent={ready.percent}
          label={ready.complete ? 'Ready to invoice' : 'Before you can invoice legally'}
          tone={ready.complete ? 'green' : 'amber'}
          note={
            ready.complete
              ? 'Everything the tax authority needs is on file.'
              : `${ready.done} of ${ready.required.length} in place. The rest stops an invoice clearing.`
          }
          testID="readiness-gauge"
        />
        {ready.complete
          ? null
          : missing.map((setting) => (
              <Line
                key={setting.key}
                label={setting.label}
                onPress={canManage ? () => onEdit(setting) : undefined}
                testID={`missing-${setting.key}`}
              >
                <Icon name="alert-circle" size={18} colour={colour.warnInk} />
                <Text style={[text.body, styles.missingLabel]} numberOfLines={1}>
                  {setting.label}
                </Text>
                <Icon name="chevron-right" size={18} colour={colour.warnInk} />
              </Line>
            ))}
      </Card>

      {COMPANY_SECTIONS.map((section) => {
        const rows = settings.filter((setting) => setting.subcategory === section.subcategory);
        // Leaves out the whole section, so a heading never stands over nothing.
        if (rows.length === 0) return null;
        // A row opens its editor only when the user may manage settings and this setting's own
        // can_edit is exactly true. Otherwise it gets no handler and Line draws it as plain
        // content.
        return (
          <Section key={section.subcategory} title={section.title} testID={`section-${section.subcategory}`}>
            {rows.map((setting) => (
              <SettingRow
                key={setting.key}
                setting={setting}
                required={isRequiredKey(setting.key)}
                onPress={canManage && setting.can_edit === true ? () => onEdit(setting) : undefined}
              />
            ))}
          </Section>
        );
      })}

      {einvoicing.length > 0 ? (
        <Section title="E-invoicing" testID="section-einvoicing">
          {einvoicing.map((setting) => (
            <Switch
              key={setting.key}
              setting={setting}
              onPress={canManage && setting.can_edit === true ? () => onEdit(setting) : undefined}
            />
          ))}
        </Section>
      ) : null}

      {canManage ? null : (
        <Note tone="info">You can see these but not change them. Somebody with permission to manage settings has to.</Note>
      )}
    </View>
  );
}

/**
 * The label is used only to name the pressable form for assistive technology. It isn't drawn, so
 * the children must show their own text.
 */
type LineProps = { label: string; onPress?: () => void; testID?: string; style?: StyleProp<ViewStyle>; children: React.ReactNode };

// A row that is tappable only when it has something to open.
function Line({ label, onPress, testID, style, children }: LineProps): React.JSX.Element {
  if (!onPress) {
    return (
      <View style={[styles.line, style]} testID={testID}>
        {children}
      </View>
    );
  }
  // The caller's style comes after the base row, so it wins where they clash, and the pressed fade
  // comes last.
  return (
    <Pressable
      accessibilityRole="button"
      {...controlName(label)}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.line, style, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

type SettingRowProps = { setting: Setting; required: boolean; onPress?: () => void };

/**
 * Whether a value is shown depends on is_set and not on the value itself. The required flag only
 * changes how an unset row looks: red with "Needed — not set" in place of a muted "Not set". The
 * chevron appears only when the row can be opened.
 */
export function SettingRow({ setting, required, onPress }: SettingRowProps): React.JSX.Element {
  const isSet = setting.is_set === true;
  return (
    <Line label={setting.label} onPress={onPress} testID={`setting-${setting.key}`}>
      <View style={styles.words}>
        <Text style={text.small}>{setting.label}</Text>
        {isSet ? (
          <Text style={text.body} numberOfLines={2}>
            {readValue(setting)}
          </Text>
        ) : (
          <Text style={[text.body, required ? styles.bad : styles.faint]} numberOfLines={2}>
            {required ? 'Needed — not set' : 'Not set'}
          </Text>
        )}
      </View>
      {onPress ? <Icon name="chevron-right" colour={colour.faint} /> : null}
    </Line>
  );
}

type SwitchProps = { setting: Setting; onPress?: () => void };

/**
 * Doesn't flip anything itself: it shows the state as a badge, and a press calls the handler,
 * which on this screen opens the setting's editor.
 */
export function Switch({ setting, onPress }: SwitchProps): React.JSX.Element {
  // Values are strings, so only the exact text "true" reads as Yes; null, an empty value or "TRUE"
  // reads as No.
  const on = setting.value === 'true';
  return (
    <Line label={setting.label} onPress={onPress} testID={`switch-${setting.key}`}>
      <View style={styles.words}>
        <Text style={text.heading}>{setting.label}</Text>
        {setting.description ? <Text style={text.small}>{setting.description}</Text> : null}
      </View>
      <Badge label={on ? 'Yes' : 'No'} tone={on ? 'good' : 'plain'} />
    </Line>
  );
}

type ApprovalsProps = {
  settings: readonly Setting[];
  currency: string;
  canManage: boolean;
  onEdit: (setting: Setting) => void;
};

/**
 * Splits the settings through approvalRules into switches, which say what needs approving, and
 * limits, above which a second person must approve. The limits without a figure drive the warning
 * as well.
 */
export function Approvals({ settings, currency, canManage, onEdit }: ApprovalsProps): React.JSX.Element {
  const rules = approvalRules(settings);
  // Counts the kinds switched on, by the same exact test as the badge: values "true", "false" and
  // null give 1, shown with "of 3 kinds of document".
  const needing = rules.switches.filter((setting) => setting.value === 'true').length;
  // Returns undefined and not an idle function when editing isn't allowed, because Line takes the
  // mere presence of a handler as the sign to become a button.
  const editable = (setting: Setting): (() => void) | undefined =>
    canManage && setting.can_edit === true ? () => onEdit(setting) : undefined;
  // Undefined when no limit is open, so the warning that names a single kind checks it along with
  // the count.
  const [onlyOpen] = rules.open;

  // One control is enough to turn the first figure green: 3 controls on, 5 limits and 2 open read
  // "3 of 5" in green with "2 with no limit" beneath. The warning below names the kind when one is
  // open and gives the number when there are more.
  return (
    <View testID="approvals">
      <StatGrid>
        <Stat
          label="Controls on"
          tint={rules.controlsOn > 0 ? 'green' : 'red'}
          value={`${rules.controlsOn} of ${rules.limits.length}`}
          note={rules.open.length === 0 ? 'Every kind is covered' : `${rules.open.length} with no limit`}
          testID="controls-on"
        />
        <Stat
          label="Needs approving"
          tint="blue"
          value={String(needing)}
          note={`of ${rules.switches.length} kinds of document`}
          testID="needs-approving"
        />
      </StatGrid>

      {rules.open.length === 1 && onlyOpen ? (
        <Note tone="bad">
          {`${shortLabel(onlyOpen.label)} has no limit, so whoever raises one can approve it themselves — however large.`}
        </Note>
      ) : rules.open.length > 1 ? (
        <Note tone="bad">
          {`${rules.open.length} kinds have no limit, so whoever raises one can approve it themselves — however large.`}
        </Note>
      ) : null}

      <Section title="What needs approving at all" testID="switches">
        {rules.switches.map((setting) => (
          <Switch key={setting.key} setting={setting} onPress={editable(setting)} />
        ))}
      </Section>

      <Section title="Above these, a second person is required" testID="limits">
        <Text style={[text.small, styles.intro]}>
          The person who raised something cannot also approve it above these figures. Separating who prepares from who
          authorises is the strongest protection there is against payment fraud.
        </Text>
        {rules.limits.map((setting) => {
          // Decided once per row, so the tint, padlock, wording and amount agree. An open limit
          // shows "None" and its value never goes to shortMoney.
          const open = isOpenLimit(setting);
          const tint = open ? tints.red : tints.green;
          return (
            <Line
              key={setting.key}
              label={shortLabel(setting.label)}
              onPress={editable(setting)}
              testID={`limit-${setting.key}`}
              style={[styles.limit, { backgroundColor: tint.bg }]}
            >
              <Icon name={open ? 'unlock' : 'lock'} size={18} colour={tint.fg} />
              <View style={[styles.words, styles.limitWords]}>
                <Text style={[text.heading, { color: tint.ink }]}>{shortLabel(setting.label)}</Text>
                <Text style={[text.small, { color: tint.fg }]}>
                  {open ? 'Anybody can approve their own' : 'A second person above this'}
                </Text>
              </View>
              <Text style={[text.amount, { color: tint.ink }]}>{open ? 'None' : shortMoney(setting.value, currency)}</Text>
            </Line>
          );
        })}
      </Section>
    </View>
  );
}

/**
 * In `words`, the flex with a zero minimum width lets long text shrink and wrap or be cut off,
 * instead of pushing the badge, chevron or amount off the row.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm, marginBottom: space.lg },
  letterhead: { alignItems: 'center', marginBottom: space.lg },
  tile: {
    width: 64,
    height: 64,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.md,
  },
  tileText: { fontSize: 22, fontWeight: '700' },
  centred: { textAlign: 'center', marginTop: 2 },
  italic: { fontStyle: 'italic' },
  bad: { color: colour.bad },
  faint: { color: colour.muted },
  missingLabel: { flex: 1, color: colour.warnInk, marginHorizontal: space.sm },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  pressed: { opacity: 0.6 },
  words: { flex: 1, minWidth: 0, marginRight: space.md },
  intro: { marginBottom: space.md },
  limit: { borderRadius: radius.md, paddingHorizontal: space.lg, marginBottom: space.sm },
  limitWords: { marginLeft: space.md },
});
