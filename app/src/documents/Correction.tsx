/*
 * Lists the credit notes already made on an invoice or bill and offers a form to credit or void
 * it. Typed quantities pass through `chosenLines` on each render, and its result decides both the
 * errors shown and whether the credit button is enabled. Pressing a button goes through `run`,
 * which holds the busy and error state around the parent's `onCredit` or `onVoid`; the component
 * itself calls no server. `creditedWords` stands apart and turns the answer to a credit into
 * sentences.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import { Button, Card, Chip, Field, Input, Item, Note, Section } from '../kit/components';
import { amountError, readQuantity } from '../kit/amount';
import { money, shortDate, toNumber, type Amount } from '../kit/format';
import { space, text } from '../kit/theme';
import type { CreditNote, CreditRequest } from './types';

/** A line as the correction offers it: what is left of it to credit. */
export type CreditableLine = {
  /**
   * A line without an id is not offered, since the id is what ties typed text, errors and the
   * request to it.
   */
  line_id?: string | null;
  description?: string | null;
  unit_code?: string | null;
  quantity_left?: Amount;
  /**
   * Null or absent means no limit by amount is given, and the line is still offered; a zero hides
   * it even when some quantity is left.
   */
  amount_left?: Amount;
};

export type CorrectionProps = {
  /** "invoice" or "bill", as the sentences name it. */
  kind: 'invoice' | 'bill';
  /**
   * May hold lines already used up; the component filters them itself.
   */
  lines: readonly CreditableLine[];
  creditNotes: readonly CreditNote[];
  currency: string;
  /**
   * When this and `canVoid` are both false the form's section disappears, but earlier credit notes
   * are still listed.
   */
  canCredit: boolean;
  canVoid: boolean;
  /** Makes the credit note under the key of this one intended credit; a failure is shown on the form. */
  onCredit: (credit: CreditRequest & { theirNumber: string }, requestKey: string) => Promise<void>;
  /**
   * Must reject when the void fails: resolving counts as success and retires the request key,
   * while a rejection puts its message on the form.
   */
  onVoid: (reason: string, requestKey: string) => Promise<void>;
};

type Open = 'none' | 'credit' | 'void';

/** How much of each line to credit, as typed; checked by the one quantity reader. */
export function chosenLines(
  lines: readonly CreditableLine[],
  typed: Record<string, string>,
): { lines: { line_id: string; quantity: number }[]; errors: Record<string, string> } {
  // A line ends up in `chosen`, in `errors`, or in neither when it is blank or zero. Zero is thus
  // a way to leave a line out, not a mistake.
  const chosen: { line_id: string; quantity: number }[] = [];
  const errors: Record<string, string> = {};
  for (const line of lines) {
    const id = line.line_id;
    if (!id) continue;
    // A line nobody has typed in has no entry in `typed`, so the reader is given undefined here.
    const reading = readQuantity(typed[id]);
    const problem = amountError(reading);
    if (problem) {
      errors[id] = problem;
    } else if (reading.value !== null && reading.value > 0) {
      // The limit is inclusive. With 5 left, typing 5 is accepted and typing 7 gives "Only 5 is
      // left to credit." and keeps the line out of the request.
      if (reading.value > toNumber(line.quantity_left)) {
        errors[id] = `Only ${toNumber(line.quantity_left)} is left to credit.`;
      } else {
        chosen.push({ line_id: id, quantity: reading.value });
      }
    }
  }
  return { lines: chosen, errors };
}

/**
 * Correcting an approved invoice or bill: a credit note for all of it or for
 * chosen lines and quantities, with a reason and optionally the goods moving
 * back; or a void while nothing is paid.
 */
export function Correction({
  kind,
  lines,
  creditNotes,
  currency,
  canCredit,
  canVoid,
  onCredit,
  onVoid,
}: CorrectionProps): React.JSX.Element | null {
  // While this is 'none' the two opening buttons show; otherwise one form takes their place.
  // Cancel only sets it back, so what was typed is still there on reopening.
  const [open, setOpen] = useState<Open>('none');
  const [whole, setWhole] = useState(true);
  // Raw text by line id, kept as typed so that half-written numbers survive between keystrokes.
  const [typed, setTyped] = useState<Record<string, string>>({});
  // Shared by both forms: a reason typed for a credit is still filled in if the void form is
  // opened next.
  const [reason, setReason] = useState('');
  const [theirNumber, setTheirNumber] = useState('');
  const [goodsMove, setGoodsMove] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A retry after a lost answer is the same credit or void, never a second one.
  const creditKey = useRequestKey();
  // Separate from the credit's key, so finishing or retrying one action leaves the other's key
  // alone.
  const voidKey = useRequestKey();

  // A line credited in full, by quantity or by amount, has nothing left to offer.
  const open_ = lines.filter(
    (line) => line.line_id && toNumber(line.quantity_left) > 0 && (line.amount_left == null || toNumber(line.amount_left) > 0),
  );
  // Worked out from `open_` rather than `lines`, so text typed for a line that has since been used
  // up is ignored, and a changed quantity left is checked again on the next render.
  const chosen = chosenLines(open_, typed);
  // Crediting the whole document needs just a reason, and quantities typed earlier are ignored.
  // For chosen lines a single error blocks the lot: with 5 left on each of two lines, typing 3 and
  // 9 yields one good line and one error, so the button stays disabled.
  const ready = reason.trim() !== '' && (whole || (chosen.lines.length > 0 && Object.keys(chosen.errors).length === 0));

  // Catches the failure instead of passing it on, because the buttons discard the returned promise
  // and a rejection would go unhandled. The `finally` frees the button after success and failure
  // alike.
  const run = async (work: () => Promise<void>): Promise<void> => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  const credit = (): Promise<void> =>
    run(async () => {
      // Null for `lines` stands for the whole document, which differs from an empty list.
      // `theirNumber` stays '' on an invoice, as its field is drawn for bills alone.
      await onCredit(
        { lines: whole ? null : chosen.lines, reason: reason.trim(), returnStock: goodsMove, theirNumber },
        creditKey.current(),
      );
      // Reached only once `onCredit` has resolved. A rejection skips it, leaving the key in place
      // for the next press; moving it before the await would let a retry go out as a new credit.
      creditKey.done();
    });

  // Follows the same order as `credit`: the key is retired only after the void has gone through.
  const voidIt = (): Promise<void> =>
    run(async () => {
      await onVoid(reason.trim(), voidKey.current());
      voidKey.done();
    });

  return (
    <>
      {creditNotes.length > 0 ? (
        <Section title="Credited">
          {creditNotes.map((note, index) => (
            <Item
              key={`${note.doc_number ?? ''}-${index}`}
              avatar={false}
              name={note.doc_number || 'Credit note'}
              meta={`${shortDate(note.date)}${note.reason ? ` · ${note.reason}` : ''}`}
              amount={money(note.amount, currency)}
              tone="good"
            />
          ))}
        </Section>
      ) : null}
      {canCredit || canVoid ? (
        <Section title="Correct it">
          {open === 'none' ? (
            <View style={styles.pair}>
              {canCredit ? (
                <Button title="Credit" kind="secondary" onPress={() => setOpen('credit')} style={styles.half} />
              ) : null}
              {canVoid ? (
                <Button title="Void" kind="danger" onPress={() => setOpen('void')} style={styles.half} />
              ) : null}
            </View>
          ) : (
            <Card testID={open === 'credit' ? 'credit-form' : 'void-form'}>
              {error ? <Note tone="bad">{error}</Note> : null}
              {open === 'credit' ? (
                <>
                  <View style={styles.chips}>
                    <Chip label={`The whole ${kind}`} active={whole} onPress={() => setWhole(true)} />
                    <Chip label="Chosen lines" active={!whole} onPress={() => setWhole(false)} />
                  </View>
                  {!whole
                    ? open_.map((line) => {
                        // The cast holds because `open_` has already dropped lines without an id.
                        const id = line.line_id as string;
                        const left = toNumber(line.quantity_left);
                        const label = `Quantity of ${line.description ?? 'this line'} to credit`;
                        return (
                          <Field
                            key={id}
                            label={line.description ?? 'Line'}
                            hint={`Up to ${left}${line.unit_code ? ` ${line.unit_code}` : ''}`}
                            error={chosen.errors[id] ?? null}
                          >
                            <Input
                              value={typed[id] ?? ''}
                              onChangeText={(value) => setTyped((was) => ({ ...was, [id]: value }))}
                              keyboardType="decimal-pad"
                              placeholder="0"
                              accessibilityLabel={label}
                            />
                          </Field>
                        );
                      })
                    : null}
                  <Field label="Why?" hint={kind === 'invoice' ? 'The customer sees this on the credit note.' : undefined}>
                    <Input
                      value={reason}
                      onChangeText={setReason}
                      placeholder={kind === 'invoice' ? 'Two bags came back damaged' : 'Short delivery'}
                      accessibilityLabel="Why is it credited?"
                    />
                  </Field>
                  {kind === 'bill' ? (
                    <Field label="Their credit note number" hint="Optional.">
                      <Input
                        value={theirNumber}
                        onChangeText={setTheirNumber}
                        autoCapitalize="characters"
                        placeholder="CN-0412"
                        accessibilityLabel="Their credit note number"
                      />
                    </Field>
                  ) : null}
                  <View style={styles.chips}>
                    <Chip
                      label={kind === 'invoice' ? 'Goods come back into stock' : 'Goods go back to them'}
                      active={goodsMove}
                      onPress={() => setGoodsMove((was) => !was)}
                    />
                  </View>
                  <View style={styles.pair}>
                    <Button title="Cancel" kind="quiet" onPress={() => setOpen('none')} style={styles.half} />
                    <Button
                      title="Make the credit note"
                      busy={busy}
                      disabled={!ready}
                      onPress={() => void credit()}
                      style={styles.half}
                    />
                  </View>
                </>
              ) : (
                <>
                  <Text style={[text.sub, styles.gap]}>
                    {kind === 'invoice'
                      ? 'Voiding takes the invoice out of your books today. It cannot be undone.'
                      : 'Voiding takes the bill out of your books today. It cannot be undone.'}
                  </Text>
                  <Field label="Why?">
                    <Input
                      value={reason}
                      onChangeText={setReason}
                      placeholder="Raised twice"
                      accessibilityLabel="Why is it voided?"
                    />
                  </Field>
                  <View style={styles.pair}>
                    <Button title="Cancel" kind="quiet" onPress={() => setOpen('none')} style={styles.half} />
                    <Button
                      title={kind === 'invoice' ? 'Void the invoice' : 'Void the bill'}
                      kind="danger"
                      busy={busy}
                      disabled={reason.trim() === ''}
                      onPress={() => void voidIt()}
                      style={styles.half}
                    />
                  </View>
                </>
              )}
            </Card>
          )}
        </Section>
      ) : null}
    </>
  );
}

/** What a credit did, in a sentence: the note, what it credits, and what is left. */
export function creditedWords(
  made: { doc_number?: string | null; credited?: Amount; balance_due?: Amount; credit_on_account?: Amount } | null,
  kind: 'invoice' | 'bill',
  currency: string,
): string {
  // Uses `||`, so an empty number falls back to the words just as a missing one does.
  const number = made?.doc_number || 'The credit note';
  const parts = [`${number} credits ${money(made?.credited, currency)}.`];
  // What remains on the document and what spills over to the account are read separately, so the
  // last sentence can follow either of the two before it. A bill with 0 left and 200 on account
  // reads as nothing left to pay, then as the supplier owing 200.
  const left = toNumber(made?.balance_due);
  const extra = toNumber(made?.credit_on_account);
  if (left > 0) parts.push(`${money(left, currency)} is still ${kind === 'invoice' ? 'owed to you' : 'to pay'}.`);
  else parts.push(`Nothing is left ${kind === 'invoice' ? 'to receive' : 'to pay'} on it.`);
  if (extra > 0) {
    parts.push(
      kind === 'invoice'
        ? `${money(extra, currency)} is credit on the customer’s account.`
        : `The supplier owes you ${money(extra, currency)}.`,
    );
  }
  return parts.join(' ');
}

/**
 * `half` is a flex share and not a fixed width: two buttons split the row evenly, and one alone
 * fills it when just a credit or just a void is allowed.
 */
const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: space.md },
  gap: { marginBottom: space.md },
});
