/*
 * Shows one asset in a sheet, starting from the register row the caller already holds and then
 * from the fuller record fetched by that row's id. A fetch that fails or answers nothing leaves
 * the detail null, so the name, number, value and location come from the row and the remaining
 * fields show placeholders or are left out. Each report button opens the report form in the same
 * sheet, and finishing a report closes the form and fetches the asset again. The exported helpers
 * keep the percentage, status wording and warranty test apart from the rendering, so they can be
 * checked on their own.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Gauge } from '../kit/charts';
import { Card, Icon, Item, Loading, Metric, Note, Page, Section, Sheet, Stat, StatGrid, type IconName } from '../kit/components';
import { Press } from '../kit/components/Press';
import { money, readDate, shortDate, shortMoney, toNumber, when } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import { getAsset, type AssetDetail, type AssetRow, type ReportKind } from './api';
import { Report, type ReportAsset } from './Report';

/** Share of the cost written off; 0 when nothing was paid. */
export function writtenOffPercent(accumulated: unknown, cost: unknown): number {
  const paid = toNumber(cost);
  // The check on the cost prevents a division by zero. 300,000 written off a cost of 1,800,000
  // gives about 16.7. The result is not capped, so a write-off larger than the cost gives more
  // than 100.
  return paid > 0 ? (toNumber(accumulated) / paid) * 100 : 0;
}

/** "In use" for in_use; any other status with its first underscore as a space. */
export function statusText(status: string | null | undefined): string {
  if (status === 'in_use') return 'In use';
  // A string pattern replaces one match only, so in_storage_now becomes "in storage_now". A
  // missing status gives an empty string.
  return (status ?? '').replace('_', ' ');
}

/** The warranty runs while its end is not earlier than now; a bare date is midnight UTC at its start. */
export function warrantyRunning(until: unknown, now: number = Date.now()): boolean {
  const end = readDate(until as string);
  // A date that readDate turns into null counts as not running. The comparison includes equality,
  // so the warranty still runs at the exact millisecond of its end.
  return end !== null && end >= now;
}

/**
 * The array order is the order of the buttons on screen. The kind serves as the React key and is
 * also what the report form receives, so it must stay unique.
 */
const REPORT_BUTTONS: { kind: ReportKind; icon: IconName; label: string }[] = [
  { kind: 'moved', icon: 'map-pin', label: 'Moved' },
  { kind: 'condition', icon: 'tool', label: 'Condition' },
  { kind: 'problem', icon: 'alert-triangle', label: 'Problem' },
];

/**
 * The test ID is built from the label, so changing the wording of a button also changes the ID by
 * which it is found.
 */
function ReportBtn({ icon, label, onPress }: { icon: IconName; label: string; onPress: () => void }): React.JSX.Element {
  return (
    <Press label={label} onPress={onPress} style={styles.reportBtn} testID={`report-${label}`}>
      <Icon name={icon} size={20} colour={colour.brand} />
      <Text style={styles.reportLabel}>{label}</Text>
    </Press>
  );
}

export type AssetProps = { row: AssetRow; currency: string; onClose: () => void };

export function Asset({ row, currency, onClose }: AssetProps): React.JSX.Element {
  const [detail, setDetail] = useState<AssetDetail | null>(null);
  // Starts true and goes false after the first fetch. Nothing sets it back to true, so a reload
  // after a report keeps the current details on screen instead of the loading sign.
  const [loading, setLoading] = useState(true);
  const [reportKind, setReportKind] = useState<ReportKind | null>(null);

  // Handles its own failure, which is why callers can drop the promise with void. A failed reload
  // also clears a detail loaded earlier, and the screen goes back to the row's values.
  const load = useCallback(async (): Promise<void> => {
    try {
      setDetail((await getAsset(row.id)) ?? null);
    } catch {
      setDetail(null);
    } finally {
      setLoading(false);
    }
  }, [row.id]);

  // Runs on mount and again when row.id changes, because load gets a new identity only with a new
  // id.
  useEffect(() => {
    void load();
  }, [load]);

  const asset = detail?.asset ?? null;
  const name = asset?.name ?? row.name ?? '';
  const number = asset?.asset_number ?? row.asset_number ?? '';
  // These two test for the asset itself rather than using ??, so a loaded asset whose location is
  // null shows "Not recorded" and not the row's older place. Name and number do fall back to the
  // row when the loaded value is null.
  const bookValue = asset ? asset.book_value : row.book_value;
  const location = asset ? asset.location : row.location;
  const percent = writtenOffPercent(asset?.accumulated_depreciation, asset?.cost);
  // The lists may be absent from the answer. Anything that is not an array becomes an empty list,
  // so the length checks and maps below need no further guards.
  const sightings = Array.isArray(detail?.verifications) ? detail.verifications : [];
  const parts = Array.isArray(detail?.components) ? detail.components : [];
  const depreciation = Array.isArray(detail?.depreciation) ? detail.depreciation : [];
  // Rebuilt on each render, so the form follows a reload. The buttons that open it depend on
  // can_manage in the detail, so it cannot be opened before a fetch has succeeded.
  const shown: ReportAsset = { name, tag_code: asset?.tag_code ?? '', location: location ?? null };

  let body: React.ReactNode;
  if (loading) {
    body = <Loading />;
  } else {
    // A null status shows a dash in the green tint shared with in_use; any other status is amber.
    // The gauge turns amber from 95 per cent. Sightings stop at five and depreciation entries at
    // six, taken from the front in the order they were answered. Their keys include the index
    // because a reference or journal number can be missing.
    const status = asset?.status ?? null;
    body = (
      <>
        <StatGrid>
          {/* Wide, so the full amount is never cut off. */}
          <Stat label="Worth now" tint="blue" wide value={money(bookValue, currency)} note={`Cost ${shortMoney(asset?.cost, currency)}`} />
          {status === 'in_use' || status === null ? (
            <Stat label="Status" tint="green" value={status === null ? '—' : 'In use'} note={asset?.condition || 'Condition not recorded'} />
          ) : (
            <Stat label="Status" tint="amber" value={statusText(status)} note={asset?.condition || 'Condition not recorded'} />
          )}
        </StatGrid>
        <Card>
          <Gauge
            percent={percent}
            label="Written off so far"
            tone={percent >= 95 ? 'amber' : 'blue'}
            note={`${money(asset?.accumulated_depreciation, currency)} of ${money(asset?.cost, currency)}`}
          />
        </Card>
        {detail?.can_manage === true ? (
          <View style={styles.reports}>
            {REPORT_BUTTONS.map((button) => (
              <ReportBtn key={button.kind} icon={button.icon} label={button.label} onPress={() => setReportKind(button.kind)} />
            ))}
          </View>
        ) : null}
        <Section title="Where and who">
          <Card>
            <Metric title="Should be at" value={location || 'Not recorded'} />
            {detail?.custodian?.name ? <Metric title="Who has it" value={detail.custodian.name} /> : null}
            {detail?.class?.name ? <Metric title="Class" value={detail.class.name} /> : null}
            {asset?.serial_number ? <Metric title="Serial" value={asset.serial_number} /> : null}
            {asset?.model ? <Metric title="Model" value={asset.model} /> : null}
            <Metric title="Bought" value={when(asset?.acquired_on)} />
            {detail?.supplier?.name ? <Metric title="From" value={detail.supplier.name} /> : null}
            {asset?.warranty_until ? (
              warrantyRunning(asset.warranty_until) ? (
                <Metric title="Warranty" value={`Until ${shortDate(asset.warranty_until)}`} tone="good" />
              ) : (
                <Metric title="Warranty" value={`Expired ${shortDate(asset.warranty_until)}`} />
              )
            ) : null}
          </Card>
        </Section>
        {sightings.length > 0 ? (
          <Section title="Last seen" testID="asset-sightings">
            {sightings.slice(0, 5).map((seen, i) => (
              <Item
                key={`${seen.reference ?? ''}-${i}`}
                avatar={false}
                name={seen.location || 'Location not recorded'}
                meta={`${seen.reference ?? ''} · ${seen.by || 'somebody'}`}
                note={when(seen.at)}
                tone={seen.found ? 'good' : 'bad'}
              />
            ))}
          </Section>
        ) : (
          <Note tone="info">Never seen on a count. Start one and scan its tag.</Note>
        )}
        {parts.length > 0 ? (
          <Section title="Parts of it" testID="asset-parts">
            {parts.map((part) => (
              <Item
                key={part.id}
                avatar={false}
                name={part.name ?? ''}
                meta={part.asset_number ?? ''}
                amount={shortMoney(part.book_value, currency)}
              />
            ))}
          </Section>
        ) : null}
        {depreciation.length > 0 ? (
          <Section title="Depreciation" testID="asset-depreciation">
            {depreciation.slice(0, 6).map((entry, i) => (
              <Item
                key={`${entry.journal_number ?? ''}-${i}`}
                avatar={false}
                name={shortDate(entry.period_end)}
                meta={entry.journal_number ?? ''}
                amount={money(entry.amount, currency)}
              />
            ))}
          </Section>
        ) : null}
        <Text style={[text.small, styles.foot]}>Disposing and printing tags are on the website.</Text>
      </>
    );
  }

  // The title and number come from the row while the body is still loading, so the sheet has a
  // heading from the start.
  return (
    <Sheet onRequestClose={onClose}>
      <Page title={name} subtitle={number} onBack={onClose} testID="asset">
        {body}
      </Page>
      {reportKind ? (
        <Report
          kind={reportKind}
          asset={shown}
          onClose={() => setReportKind(null)}
          onDone={() => {
            // The form closes at once and the reload runs behind it, so a new location or
            // condition replaces the old one in place when the answer arrives.
            setReportKind(null);
            void load();
          }}
        />
      ) : null}
    </Sheet>
  );
}

const styles = StyleSheet.create({
  reports: { flexDirection: 'row', gap: space.sm, marginBottom: space.lg },
  reportBtn: {
    flex: 1,
    minHeight: 64,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radius.md,
    backgroundColor: tints.blue.bg,
    paddingVertical: space.md,
  },
  reportLabel: { marginTop: space.xs, fontSize: 13, fontWeight: '600', color: colour.brand },
  foot: { textAlign: 'center', marginTop: space.lg },
});
