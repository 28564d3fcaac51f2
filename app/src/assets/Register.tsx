/*
 * Collects a new asset's details, checks them, registers the asset and then shows its number and
 * tag code. What is typed lives in one AssetTyped object; save runs assetErrors over it first and
 * calls registerAsset when nothing is wrong. A refusal that comes back goes through placeRefusal
 * to the field it concerns, or to the general problem line. A successful answer fills done, which
 * swaps the form for the confirmation page.
 */
import React, { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { businessToday } from '../kit/day';
import { useRequestKey } from '../core/requestKey';
import { AmountInput, Button, Chip, Field, Input, Note, Page, Section, Sheet, Stat, StatGrid, useLeaveGuard, FormTrouble } from '../kit/components';
import { amountError, readAmount } from '../kit/amount';
import { money } from '../kit/format';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { space } from '../kit/theme';
import { getTeam, type TeamMember } from '../team/api';
import { type AssetClass, type AssetRow, registerAsset, type RegisteredAsset } from './api';

/**
 * Names the fields that can carry an error. Location and serial number are absent because nothing
 * here checks them or maps a refusal to them.
 */
type AssetField = 'name' | 'class' | 'cost' | 'date' | 'life' | 'custodian' | 'parent';

/**
 * Patterns that tie the wording of a refusal to a field. "The useful life must be between 1 and
 * 1,200 months." matches the life pattern and so shows under that field; a change in the refusals'
 * wording can need a change here.
 */
const REFUSALS: RefusalRules<AssetField> = [
  ['class', /class/i],
  ['cost', /cost|residual/i],
  ['date', /acquired|date/i],
  ['life', /useful life/i],
  ['custodian', /person/i],
  ['parent', /part of/i],
  ['name', /name/i],
];

/**
 * Cost, date and life stay as typed text until save, so a half-typed or wrong value can remain in
 * its box. A null custodianId means nobody keeps it, and a null parentId means it stands on its
 * own.
 */
export type AssetTyped = {
  name: string;
  classCode: string;
  cost: string;
  acquiredOn: string;
  location: string;
  serialNumber: string;
  life: string;
  custodianId: string | null;
  parentId: string | null;
};

/**
 * Returns one message for each field at fault, and an empty object when the form may be sent; save
 * relies on that by counting the keys. All checks run, so several mistakes show together.
 */
export function assetErrors(typed: AssetTyped): Partial<Record<AssetField, string>> {
  const found: Partial<Record<AssetField, string>> = {};
  if (typed.name.trim() === '') found.name = 'Give the asset a name.';
  if (typed.classCode === '') found.class = 'Choose the asset’s class.';
  const cost = readAmount(typed.cost);
  const wrong = amountError(cost);
  // Text that cannot be read as an amount gets the reader's own message; an empty or zero cost is
  // readable and needs the separate one.
  if (wrong) found.cost = wrong;
  else if (!cost.value) found.cost = 'Enter what the asset cost, more than nothing.';
  // This tests the form of the text alone: '15/12/2026' is refused, while '2026-02-31' passes.
  // Whether the day exists or lies in the future is not decided here.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(typed.acquiredOn.trim())) found.date = 'Type the date as YYYY-MM-DD, such as 2027-01-03.';
  // Empty is allowed, as the class then decides. One to four digits pass, so 5000 gets through
  // here and can still come back refused, to be shown under the same field.
  if (typed.life.trim() !== '' && !/^\d{1,4}$/.test(typed.life.trim())) found.life = 'Type the useful life in whole months, such as 36.';
  return found;
}

export type RegisterProps = {
  orgId: string;
  classes: readonly AssetClass[];
  /** Assets already on the register, one of which this may be a part of. */
  assets: readonly AssetRow[];
  currency: string;
  onClose: () => void;
  /**
   * Called in place of onClose once the asset is registered, for each way of leaving the
   * confirmation page.
   */
  onDone: () => void;
};

/** A new asset on the register: what it is, what it cost, when it came, where it is and who keeps it. */
export function Register({ orgId, classes, assets, currency, onClose, onDone }: RegisterProps): React.JSX.Element {
  // The initialiser is a function so that it runs on the first render alone; the date starts as
  // today and later renders do not work it out again.
  const [typed, setTyped] = useState<AssetTyped>(() => ({
    name: '', classCode: '', cost: '', acquiredOn: businessToday(), location: '', serialNumber: '', life: '', custodianId: null, parentId: null,
  }));
  const [people, setPeople] = useState<TeamMember[]>([]);
  const [errors, setErrors] = useState<Partial<Record<AssetField, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState<RegisteredAsset | null>(null);
  const requestKey = useRequestKey();
  // The date is not counted because it starts filled in, which would make an untouched form look
  // unsaved.
  const unsaved = typed.name !== '' || typed.cost !== '' || typed.classCode !== '';
  // The guard's condition is false while a save is under way and once the asset is registered.
  const leave = useLeaveGuard(unsaved && !busy && done === null, onClose);
  // Makes a setter for one field, with its value type tied to that field. It builds on the latest
  // state, so two changes made before a render do not overwrite each other.
  const set = <K extends keyof AssetTyped>(field: K) => (value: AssetTyped[K]) => setTyped((now) => ({ ...now, [field]: value }));

  useEffect(() => {
    // Cleared when the sheet goes away or the organisation changes, so a late answer cannot put
    // the old team's people on the form.
    let live = true;
    // Who may keep it: without the team, the asset is simply registered with nobody named.
    getTeam(orgId).then(
      (team) => live && setPeople(team?.members ?? []),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [orgId]);

  const save = async (): Promise<void> => {
    const found = assetErrors(typed);
    setErrors(found);
    setProblem(null);
    // Stops before anything is sent; the previous errors and problem have already been replaced
    // above.
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      // The `?? 0` satisfies the type: assetErrors has already turned away a cost without a value.
      // An empty life is sent as null, since parseInt on it would give NaN.
      const answer = await registerAsset(orgId, {
        name: typed.name,
        classCode: typed.classCode,
        cost: readAmount(typed.cost).value ?? 0,
        acquiredOn: typed.acquiredOn.trim(),
        location: typed.location,
        serialNumber: typed.serialNumber,
        custodianId: typed.custodianId,
        parentId: typed.parentId,
        usefulLifeMonths: typed.life.trim() === '' ? null : Number.parseInt(typed.life.trim(), 10),
      }, requestKey.current());
      // The key is retired after success alone. When the call fails this line is skipped, so
      // pressing the button again sends the same key and a registration whose answer was lost is
      // not made twice.
      requestKey.done();
      // The empty object stands in for a null answer, because done must be truthy for the
      // confirmation page to appear; the number and tag are then left out.
      setDone(answer ?? {});
    } catch (failure) {
      // A refusal that matches a field replaces the errors with that single one; otherwise its
      // message goes to the general line above the button.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      setBusy(false);
    }
  };

  if (done) {
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Registered" onBack={onDone} testID="asset-registered">
          <StatGrid>
            <Stat label={typed.name.trim()} value={money(readAmount(typed.cost).value, currency)} note={done.asset_number ?? undefined} tint="green" wide />
          </StatGrid>
          {done.tag_code ? <Note tone="info">{`Its tag code is ${done.tag_code}. Stick the printed tag on it, then scan it in the next count.`}</Note> : null}
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title="Register an asset" onBack={leave} testID="register-asset">
                <Field testID="asset-field-name" label="What it is" error={errors.name}>
          <Input value={typed.name} onChangeText={set('name')} placeholder="HP ProBook 450 laptop" accessibilityLabel="What it is" />
        </Field>
        <Field testID="asset-field-class" label="Class" error={errors.class}>
          <View style={styles.chips}>
            {classes.map((entry) => (
              <Chip key={entry.code} label={entry.name ?? entry.code} active={typed.classCode === entry.code} onPress={() => set('classCode')(entry.code)} />
            ))}
          </View>
        </Field>
        <Field testID="asset-field-cost" label="Cost" error={errors.cost}>
          <AmountInput value={typed.cost} onChangeText={set('cost')} currency={currency} label="Cost" testID="asset-cost" />
        </Field>
        <Field testID="asset-field-date" label="Date acquired" error={errors.date}>
          <Input value={typed.acquiredOn} onChangeText={set('acquiredOn')} placeholder="2027-01-03" accessibilityLabel="Date acquired" autoCorrect={false} />
        </Field>
        <Field label="Where it is" hint="Optional. The room or site a count will look for it in.">
          <Input value={typed.location} onChangeText={set('location')} placeholder="Head office, 2nd floor" accessibilityLabel="Where it is" />
        </Field>
        <Field label="Serial number" hint="Optional.">
          <Input value={typed.serialNumber} onChangeText={set('serialNumber')} autoCapitalize="characters" autoCorrect={false} accessibilityLabel="Serial number" />
        </Field>
        <Field testID="asset-field-life" label="Useful life in months" hint="Optional. Left empty, its class decides." error={errors.life}>
          <Input value={typed.life} onChangeText={set('life')} placeholder="36" keyboardType="number-pad" accessibilityLabel="Useful life in months" />
        </Field>
        {people.length > 0 ? (
          <Field testID="asset-field-custodian" label="Kept by" hint="Optional. Who answers for it." error={errors.custodian}>
            <ScrollView horizontal showsHorizontalScrollIndicator={false}>
              <Chip label="Nobody" active={typed.custodianId === null} onPress={() => set('custodianId')(null)} />
              {people.map((person) => (
                <Chip
                  key={person.user_id}
                  label={person.full_name || person.email || ''}
                  active={typed.custodianId === person.user_id}
                  onPress={() => set('custodianId')(person.user_id)}
                />
              ))}
            </ScrollView>
          </Field>
        ) : null}
        {assets.length > 0 ? (
          <Section title="Part of another asset?">
            <Field testID="asset-field-parent" hint="Optional. A monitor of a workstation, an engine of a generator." error={errors.parent}>
              <ScrollView horizontal showsHorizontalScrollIndicator={false}>
                <Chip label="On its own" active={typed.parentId === null} onPress={() => set('parentId')(null)} />
                {assets.map((asset) => (
                  <Chip
                    key={asset.id}
                    label={asset.name ?? asset.asset_number ?? ''}
                    active={typed.parentId === asset.id}
                    onPress={() => set('parentId')(asset.id)}
                  />
                ))}
              </ScrollView>
            </Field>
          </Section>
        ) : null}
        <FormTrouble errors={errors} problem={problem} />
        <Button title="Register it" busy={busy} onPress={() => void save()} testID="asset-save" />
      </Page>
    </Sheet>
  );
}

/**
 * Used for the class chips, which wrap onto further lines; the lists of people and parent assets
 * scroll sideways instead.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.xs },
});
