/*
 * Lets someone report, from an asset's tag, that it has moved, that its condition changed or that
 * something is wrong with it. The kind picks the wording from REPORT_KINDS, the inputs that are
 * drawn and the test in readyToSend that enables the button. send passes the report on under a
 * request key, then shows the words from reportedWords and calls onDone. A failure keeps the form
 * open with what was typed.
 */
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { useRequestKey } from '../core/requestKey';
import { Button, Chip, Field, Input, Note, Page, Sheet, useLeaveGuard } from '../kit/components';
import { space } from '../kit/theme';
import { showAlert } from '../platform/alert';
import { CONDITIONS, reportAssetFromTag, type Condition, type ReportKind } from './api';

/** What the report form needs of the asset shown. */
export type ReportAsset = { name: string; tag_code: string; location: string | null };

/**
 * The satisfies clause makes the compiler demand an entry for each ReportKind, so a new kind
 * cannot be added without its words, while as const keeps the exact texts as types.
 */
export const REPORT_KINDS = {
  moved: {
    title: 'It is somewhere else',
    noteLabel: 'Anything to add?',
    noteHint: 'Optional.',
    placeholder: 'Moved for the Ikeja job',
  },
  condition: {
    title: 'Its condition changed',
    noteLabel: 'Anything to add?',
    noteHint: 'Optional.',
    placeholder: 'Moved for the Ikeja job',
  },
  problem: {
    title: 'Something is wrong',
    noteLabel: 'What is wrong?',
    noteHint: undefined,
    placeholder: 'The rear tyre is bald',
  },
} as const satisfies Record<ReportKind, { title: string; noteLabel: string; noteHint?: string; placeholder: string }>;

/** A condition with its first letter capitalised. */
export function conditionLabel(condition: string): string {
  // An empty string comes back empty, since charAt(0) then gives ''.
  return condition.charAt(0).toUpperCase() + condition.slice(1);
}

/**
 * Each kind has one required input: the place, the condition or the note. Spaces alone do not
 * count, and for the first two kinds the note stays optional.
 */
export function readyToSend(kind: ReportKind, location: string, condition: Condition | null, note: string): boolean {
  if (kind === 'moved') return location.trim() !== '';
  if (kind === 'condition') return condition !== null;
  return note.trim() !== '';
}

/** What is said once a report is in. */
export function reportedWords(kind: ReportKind, name: string, location: string, condition: Condition | null): { title: string; message: string } {
  if (kind === 'moved') return { title: 'Noted', message: `${name} is now recorded at ${location.trim()}.` };
  // The empty fallback is there for the type; the button stays disabled for this kind until a
  // condition is chosen.
  if (kind === 'condition') return { title: 'Noted', message: `${name} is now recorded as ${conditionLabel(condition ?? '').toLowerCase()}.` };
  return { title: 'Problem reported', message: `The problem with ${name} is recorded against it.` };
}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, gets the general
 * sentence, so the note on the form is not blank.
 */
function failureText(failure: unknown): string {
  return failure instanceof Error && failure.message ? failure.message : 'Something went wrong. Try again.';
}

export type ReportProps = { kind: ReportKind; asset: ReportAsset; onClose: () => void; onDone: () => void };

export function Report({ kind, asset, onClose, onDone }: ReportProps): React.JSX.Element {
  const [location, setLocation] = useState('');
  const [condition, setCondition] = useState<Condition | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const [error, setError] = useState<string | null>(null);
  const words = REPORT_KINDS[kind];
  // These refs let the sheet's onShow put the cursor in the required box once the sheet is up: the
  // place for 'moved', the note for 'problem'. For 'condition' there is no box to focus, as the
  // answer is a chip.
  const placeBox = useRef<TextInput>(null);
  const noteBox = useRef<TextInput>(null);
  // Text is trimmed before it counts, so a box holding spaces alone is not treated as unsaved
  // work.
  const unsaved = location.trim() !== '' || condition !== null || note.trim() !== '';
  // While a report is being sent the guard's condition is false.
  const leave = useLeaveGuard(unsaved && !busy, onClose);

  const send = async (): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      // Every kind sends the same four values. The inputs for the other kinds are not drawn, so a
      // 'problem' report goes with location '' and condition null.
      await reportAssetFromTag(asset.tag_code, { kind, location, condition, note }, requestKey.current());
      // Reached after success alone, so a failed send keeps its key and the next press repeats the
      // same request instead of making a new one.
      requestKey.done();
      // The words are built and shown before onDone hands control back to the parent.
      const said = reportedWords(kind, asset.name, location, condition);
      showAlert(said.title, said.message);
      onDone();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Sheet
      onRequestClose={leave}
      unsaved={unsaved}
      onShow={() => (kind === 'moved' ? placeBox : kind === 'problem' ? noteBox : null)?.current?.focus()}
    >
      <Page title={words.title} subtitle={asset.name} onBack={leave} testID="report">
        {error !== null ? <Note tone="bad">{error}</Note> : null}
        {kind === 'moved' ? (
          <Field label="Where is it now?" hint={`The register says ${asset.location || 'nowhere in particular'}.`}>
            <Input ref={placeBox} value={location} onChangeText={setLocation} autoFocus placeholder="Ikeja Yard" accessibilityLabel="Where is it now?" />
          </Field>
        ) : null}
        {kind === 'condition' ? (
          <Field label="What condition is it in?">
            <View style={styles.chips}>
              {CONDITIONS.map((entry) => (
                <Chip key={entry} label={conditionLabel(entry)} active={condition === entry} onPress={() => setCondition(entry)} />
              ))}
            </View>
          </Field>
        ) : null}
        <Field label={words.noteLabel} hint={words.noteHint}>
          <Input
            ref={noteBox}
            value={note}
            onChangeText={setNote}
            multiline
            autoFocus={kind === 'problem'}
            placeholder={words.placeholder}
            accessibilityLabel={words.noteLabel}
          />
        </Field>
        <Button
          title="Record it"
          busy={busy}
          disabled={!readyToSend(kind, location, condition, note)}
          onPress={() => void send()}
          testID="report-send"
        />
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
});
