/*
 * Closes a count: a form with two optional updates and notes, followed by a page of results.
 * `Finish` holds both pages, and `result` decides between them: while it is null the form shows,
 * and once the call answers the figures replace it for good. A failure leaves `result` null, so
 * the form stays with its entries and shows the message. Leaving the form goes through the leave
 * guard to `onClose`, whereas every way out of the results calls `onDone`.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Field, Icon, Input, Note, Page, Sheet, Stat, StatGrid, useLeaveGuard } from '../kit/components';
import { Press } from '../kit/components/Press';
import { toNumber } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';
import { completeAssetVerification, type FinishResult } from './api';

/**
 * The toggle keeps no state: the parent passes `on` and changes it in `onFlip`. A `testID` also
 * names the box, with `-box` added.
 */
export type ToggleProps = { label: string; note?: string; on: boolean; onFlip: () => void; testID?: string };

/** A row with a box to tick; on, the box is filled and the row takes the blue tint. */
export function Toggle({ label, note, on, onFlip, testID }: ToggleProps): React.JSX.Element {
  return (
    <Press
      label={label}
      role="checkbox"
      selected={on}
      onPress={onFlip}
      style={[styles.toggle, on ? { backgroundColor: tints.blue.bg } : null]}
      testID={testID}
    >
      <View style={[styles.box, on ? styles.boxOn : null]} testID={testID ? `${testID}-box` : undefined}>
        {on ? <Icon name="check" size={14} colour={colour.white} /> : null}
      </View>
      <View style={styles.words}>
        <Text style={text.heading}>{label}</Text>
        {note ? <Text style={text.small}>{note}</Text> : null}
      </View>
    </Press>
  );
}

/** "{n} asset{s}": a count of 0 takes the plural. */
function assets(n: number): string {
  return `${n} asset${n === 1 ? '' : 's'}`;
}

/**
 * `moved` decides whether the locations toggle is offered and supplies the number in its label.
 * `onClose` means left without a result, `onDone` means the result has been read.
 */
export type FinishProps = {
  count: { id: string; reference?: string | null };
  moved: number;
  onClose: () => void;
  onDone: () => void;
};

export function Finish({ count, moved, onClose, onDone }: FinishProps): React.JSX.Element {
  // Both updates start off, so neither is requested unless the user ticks it.
  const [applyLocations, setApplyLocations] = useState(false);
  const [applyConditions, setApplyConditions] = useState(false);
  const [notes, setNotes] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [result, setResult] = useState<FinishResult | null>(null);
  // Blank notes do not count as unsaved, and neither do the toggles. Once there is a result
  // nothing is left to lose.
  const unsaved = notes.trim() !== '' && result === null;
  // The guard's condition is switched off while a send is under way, although the sheet is still
  // told about unsaved notes.
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  const finish = async (): Promise<void> => {
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not linger while a new one runs.
    setError(null);
    try {
      // Locations are applied only if the toggle is on and there are moved assets. An empty answer
      // becomes `{}`, because null would keep the form on screen after a successful call.
      setResult((await completeAssetVerification(count.id, moved > 0 && applyLocations, applyConditions, notes)) ?? {});
    } catch (failure) {
      // Anything thrown that is not an `Error`, or has an empty message, gets the general
      // sentence, so the note is never blank.
      setError(failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.');
    } finally {
      // Runs after success and failure alike; without it a refused send would leave the button
      // busy.
      setBusy(false);
    }
  };

  // Back and Done both call `onDone` here, so a finished count cannot return to the form and be
  // sent again from it.
  if (result !== null) {
    const missing = toNumber(result.missing);
    // This figure comes from the answer and is separate from the `moved` prop, so the two need not
    // agree. It is shown only above 0, as is the one for unknown tags.
    const movedSince = toNumber(result.moved_since_last_time);
    const unknown = toNumber(result.unrecognised_tags);
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Count finished" onBack={onDone} testID="finish-result">
          <StatGrid>
            <Stat label="Seen" tint="green" value={toNumber(result.seen)} />
            <Stat label="Missing" tint={missing > 0 ? 'red' : 'green'} value={missing} />
            {movedSince > 0 ? <Stat label="Moved" tint="amber" value={movedSince} /> : null}
            {unknown > 0 ? <Stat label="Unknown tags" tint="violet" value={unknown} /> : null}
          </StatGrid>
          {missing > 0 ? (
            <Note tone="bad">
              {`${assets(missing)} could not be found. They stay in the register — look into them before writing anything off.`}
            </Note>
          ) : (
            <Note tone="good">Everything was accounted for.</Note>
          )}
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  // The error sits above the fields, and the flips use the updater form, so each one works from
  // the latest value.
  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title="Finish the count" onBack={leave} testID="finish">
        {error !== null ? <Note tone="bad">{error}</Note> : null}
        {moved > 0 ? (
          <Toggle
            label={`Move the ${assets(moved)} found elsewhere`}
            note="Updates where the register says they are"
            on={applyLocations}
            onFlip={() => setApplyLocations((on) => !on)}
            testID="finish-locations"
          />
        ) : null}
        <Toggle
          label="Update conditions"
          note="Where you recorded one while scanning"
          on={applyConditions}
          onFlip={() => setApplyConditions((on) => !on)}
          testID="finish-conditions"
        />
        <Field label="Anything to note?" hint="Optional.">
          <Input
            value={notes}
            onChangeText={setNotes}
            multiline
            placeholder="Two vehicles were out on delivery"
            accessibilityLabel="Anything to note?"
          />
        </Field>
        <Button title="Finish" busy={busy} onPress={() => void finish()} testID="finish-send" />
      </Page>
    </Sheet>
  );
}

/**
 * `toggle` and `box` describe the off state. The on styles come later in their arrays and override
 * just the colours, so the row keeps its size when ticked.
 */
const styles = StyleSheet.create({
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.md,
    backgroundColor: colour.fill,
  },
  box: {
    width: 24,
    height: 24,
    borderRadius: 6,
    borderWidth: 2,
    borderColor: colour.faint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
    backgroundColor: colour.white,
  },
  boxOn: { backgroundColor: colour.brand, borderColor: colour.brand },
  words: { flex: 1, minWidth: 0 },
});
