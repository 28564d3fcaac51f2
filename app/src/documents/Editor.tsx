/*
 * Draws the form for a quote, invoice, purchase order or bill and saves what was entered. Lines
 * are held as typed, and pure functions turn that text into problems, amounts, store warnings and
 * request lines; the form and the save share them, so what disables the button also stops the
 * save. Saving stores a draft first, then an invoice is approved and a purchase order submitted
 * with the id that came back. A ref keeps the draft between presses, so that second step can be
 * retried without making another document. Once all steps succeed, a closing page replaces the
 * form and shows figures from the save's answer.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failureText } from '../core/answers';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import type { LineToSend, Party, SavedDocument } from './types';
import { lineNote, unitAfter } from './ageing';
import { amountError, amountOrZero, readAmount, readQuantity } from '../kit/amount';
import { Button, Card, Chip, Field, Icon, Input, Note, Page, Sheet, Stat, StatGrid, useLeaveGuard } from '../kit/components';
import { money, toNumber } from '../kit/format';
import { colour, radius, space, text } from '../kit/theme';
import {
  approveSalesInvoice,
  getItemStores,
  savePurchaseDocument,
  saveSalesDocument,
  submitPurchaseDocument,
  type ItemRecord,
  type OneOffLine,
  type SaleStore,
} from './api';
import { Chosen } from './Chosen';
import { Done } from './Done';
import { orNull } from './helpers';
import { ItemPicker } from './ItemPicker';
import { LineList } from './LineList';
import { NewParty } from './NewParty';
import { PartyPicker } from './PartyPicker';

/**
 * Each kind's words and routing. The party decides the labels, the picker and which item price is
 * used; docType decides which request saves the document and whether a second step follows. The
 * literal types from "as const" let save narrow docType to what each request accepts.
 */
export const DOCUMENT_KINDS = {
  quote: {
    title: 'New quote',
    party: 'customer',
    docType: 'quote',
    button: 'Save the quote',
    note: 'A quote commits nothing. Convert it to an invoice when they accept.',
  },
  invoice: {
    title: 'New invoice',
    party: 'customer',
    docType: 'invoice',
    button: 'Raise the invoice',
    note: null,
  },
  order: {
    title: 'New purchase order',
    party: 'vendor',
    docType: 'purchase_order',
    button: 'Send for approval',
    note: 'An order tells a supplier what you want. It posts nothing until the goods arrive.',
  },
  bill: {
    title: 'Enter a bill',
    party: 'vendor',
    docType: 'bill',
    button: 'Save the bill',
    note: 'Saved for approval. Somebody approves it on the Waiting screen or the website.',
  },
} as const;

export type DocumentKindKey = keyof typeof DOCUMENT_KINDS;

/**
 * Keyed by docType rather than by kind, so the "order" kind is found under purchase_order. A new
 * docType above needs its sentence here too.
 */
const DONE_WORDS = {
  invoice: (party: string) => `Raised for ${party}. Send it from the website, or read the bank details down the phone.`,
  quote: (party: string) => `Saved for ${party}. Convert it to an invoice when they accept.`,
  purchase_order: (party: string) => `Sent for approval. ${party} gets it once somebody approves.`,
  bill: (party: string) => `Saved against ${party}, awaiting approval.`,
} as const;

/** A line as the editor holds it: everything as typed. */
export type DraftLine = {
  /**
   * Identifies the line on the form only: openKey, change and remove all go by it, and it is not
   * sent.
   */
  key: number;
  /**
   * Null marks a one-off line. Editing the description later leaves this code alone, so a renamed
   * stock line still points at its item.
   */
  itemCode: string | null;
  description: string;
  quantity: string;
  price: string;
  /**
   * Used only in the words on screen; linesToSend leaves it out.
   */
  unit: string | null;
  /** The store an invoice's stock line leaves, and the stores it may choose from; null for other lines. */
  store?: string | null;
  stores?: readonly SaleStore[] | null;
};

/** What stops a line being saved, under the field it is about; all null when it reads. */
export type LineProblems = { description: string | null; quantity: string | null; price: string | null };

/**
 * Checks the three fields separately so that each can show its own message. For the quantity the
 * order matters: text that cannot be read gives the reader's message, a null value asks for a
 * number, and only then is the value compared with 0. A description of spaces alone counts as
 * empty.
 */
export function lineProblems(line: DraftLine): LineProblems {
  const quantity = readQuantity(line.quantity);
  const price = readAmount(line.price);
  let quantityProblem: string | null = null;
  if (!quantity.ok) quantityProblem = quantity.message;
  else if (quantity.value === null) quantityProblem = 'Type how many.';
  else if (quantity.value <= 0) quantityProblem = 'Type a quantity above 0.';
  return {
    description: line.description.trim() === '' ? 'Say what it is.' : null,
    quantity: quantityProblem,
    price: amountError(price),
  };
}

/**
 * The one test of whether a line is complete. lineAmount, linesToSend and the line's own row all
 * rely on it, so they agree on which lines count.
 */
export function lineReads(line: DraftLine): boolean {
  const problems = lineProblems(line);
  return problems.description === null && problems.quantity === null && problems.price === null;
}

/** A line's amount before VAT, rounded half up to the kobo as the books round it; 0 while it cannot be read. */
export function lineAmount(line: DraftLine): number {
  // A half-typed line adds nothing to the total instead of turning it into NaN, which BigInt would
  // refuse with an exception.
  if (!lineReads(line)) return 0;
  // In whole units of a ten-thousandth and a kobo, so that no binary fraction creeps in.
  const quantity = BigInt(Math.round(amountOrZero(readQuantity(line.quantity)) * 10000));
  // Quantity times price is then in ten-thousandths of a kobo, and adding 5000 before the
  // whole-number division rounds half up. For 1.5 at 0.33: 15000 × 33 = 495000, plus 5000 is
  // 500000, divided by 10000 is 50 kobo, so 0.50.
  const price = BigInt(Math.round(amountOrZero(readAmount(line.price)) * 100));
  const kobo = (quantity * price + BigInt(5000)) / BigInt(10000);
  return Number(kobo) / 100;
}

/** What "Before VAT" shows: the lines that will be sent. */
export function runningTotal(lines: readonly DraftLine[]): number {
  // Adds whole kobo, since summing decimal amounts could drift: 0.1 + 0.2 is not exactly 0.3,
  // while 10 + 20 is 30. Each line is already rounded, so the total equals the sum of the amounts
  // shown on the rows.
  const kobo = lines.reduce((sum, line) => sum + Math.round(lineAmount(line) * 100), 0);
  return kobo / 100;
}

/** Why the document cannot be saved yet, naming the line; null when every line reads. */
export function heldBack(lines: readonly DraftLine[]): string | null {
  // An empty document needs its own answer, because the loop below would find nothing wrong with
  // it.
  if (lines.length === 0) return 'Add at least one line with a description and a quantity.';
  for (const [index, line] of lines.entries()) {
    const problems = lineProblems(line);
    const problem = problems.description ?? problems.quantity ?? problems.price;
    if (problem !== null) return `Line ${index + 1}: ${problem}`;
  }
  return null;
}

/** The lines a save sends, in the order of the form; only called once every line reads. */
export function linesToSend(lines: readonly DraftLine[]): LineToSend[] {
  // The filter drops an unreadable line without a word, which is why save must call heldBack first
  // and stop on any problem.
  return lines.filter(lineReads).map((line) => {
    const sent: LineToSend = {
      description: line.description.trim(),
      quantity: amountOrZero(readQuantity(line.quantity)),
      unit_price: amountOrZero(readAmount(line.price)),
    };
    // Left out when no store is known, as for one-off lines, other kinds of document, or an
    // invoice line whose stores have not arrived.
    if (line.store) sent.warehouse_code = line.store;
    // A one-off line leaves the key out altogether.
    return line.itemCode !== null ? { item_code: line.itemCode, ...sent } : sent;
  });
}

/** A quantity without binary noise, with a real minus sign when below zero. */
function count(value: number): string {
  // Rounds to four decimals, and the trip through Number strips trailing zeros: 2.5 becomes
  // "2.5000" and then "2.5". The sign is taken off first so that the typographic minus can be put
  // in front.
  const shown = String(Number(Math.abs(value).toFixed(4)));
  return value < 0 ? `−${shown}` : shown;
}

/** The warning a stock line gives before it would take its store below zero; null when the store has enough. */
export function storeShortfall(line: DraftLine): string | null {
  // Lines without stores find nothing here and so never warn.
  const store = line.stores?.find((candidate) => candidate.warehouse === line.store);
  const wanted = readQuantity(line.quantity);
  if (!store || !wanted.ok || wanted.value === null || wanted.value <= 0) return null;
  const holds = toNumber(store.quantity);
  // Taking exactly what is there gives no warning. With 3 held and 3 wanted the result is null;
  // with 5 wanted it goes on, and the sentence ends at −2.
  if (wanted.value <= holds) return null;
  const name = store.warehouse_name || store.warehouse;
  const unit = (n: number): string => (line.unit ? ` ${unitAfter(Math.abs(n), line.unit)}` : '');
  // Rounded to four decimals so that the subtraction leaves no binary noise: 0.3 − 0.4 would
  // otherwise give −0.10000000000000003. The unit is worded from the absolute value, so −2 is
  // treated as 2.
  const after = Number((holds - wanted.value).toFixed(4));
  return `${name} holds ${count(holds)}${unit(holds)}, so this takes it to ${count(after)}${unit(after)}.`;
}

export type EditorProps = {
  kind: DocumentKindKey;
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
};

// A line's key: the clock in milliseconds, nudged on when two lines come within one.
function nextLineKey(last: number): number {
  // Keys strictly rise even if the clock stands still or steps back: with last at 1000 and the
  // clock at 1000, the result is 1001. Two equal keys would make change and remove act on both
  // lines.
  return Math.max(Date.now(), last + 1);
}

export function Editor({ kind, session, onClose, onDone }: EditorProps): React.JSX.Element {
  const shape = DOCUMENT_KINDS[kind];
  const isSales = shape.party === 'customer';
  const orgId = session.org?.id ?? '';
  // An empty currency falls back to NGN as well as a missing one, because of || rather than ??.
  const currency = session.org?.base_currency || 'NGN';
  const [party, setParty] = useState<Party | null>(null);
  const [lines, setLines] = useState<DraftLine[]>([]);
  const [reference, setReference] = useState('');
  const [theirNumber, setTheirNumber] = useState('');
  const [partyPicker, setPartyPicker] = useState(false);
  const [itemPicker, setItemPicker] = useState(false);
  const [newParty, setNewParty] = useState<{ name: string } | null>(null);
  // Holding a single key is what keeps at most one line open.
  const [openKey, setOpenKey] = useState<number | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set only after the save and any second step have both succeeded; until then the form stays up
  // with everything typed.
  const [saved, setSaved] = useState<SavedDocument | null>(null);
  // Anything entered counts, in any field. The reference lives on in state after the last line is
  // removed and its field disappears, so it can still make the form count as unsaved.
  const unsaved = party !== null || lines.length > 0 || reference.trim() !== '' || theirNumber.trim() !== '';
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  // A ref, since the last key is needed only by add and changing it should not redraw the form.
  const lastKey = useRef(0);
  // The draft an earlier press saved, and what it was saved with: a press after
  // a failed approval or submission carries on from there rather than saving again.
  const savedDraft = useRef<{ answer: SavedDocument; sent: string } | null>(null);
  // Separate keys for the two requests. The save's key is finished as soon as the draft is stored,
  // while the step's key is finished only after approval or submission, so a failed step leaves
  // its key unfinished for the next press.
  const saveKey = useRequestKey();
  const stepKey = useRequestKey();

  const add = (picked: ItemRecord | OneOffLine): void => {
    setItemPicker(false);
    const key = nextLineKey(lastKey.current);
    lastKey.current = key;
    const line: DraftLine =
      'freeform' in picked
        ? { key, itemCode: null, description: picked.name, quantity: '1', price: '', unit: null }
        : {
            key,
            itemCode: picked.code,
            description: picked.name,
            quantity: '1',
            price: String(toNumber(isSales ? picked.sale_price : picked.purchase_price)),
            unit: picked.unit_code ?? null,
          };
    // Uses the held lines rather than those of this render, so additions and late store answers do
    // not overwrite each other.
    setLines((held) => [...held, line]);
    setOpenKey(key);
    // An invoice's stock line shows the store it leaves; the books pick the same one when the answer is late.
    if (kind === 'invoice' && !('freeform' in picked) && picked.is_stock_tracked) {
      // The answer can arrive after the user has typed in the line or removed it. change merges
      // only the two store fields into the line as it stands then, and does nothing if the key is
      // gone. A failed request is swallowed: the line simply names no store and can still be
      // saved.
      getItemStores(picked.id)
        .then((answer) => {
          const stores = answer?.sale_stores ?? [];
          if (stores.length === 0) return;
          // The suggested store wins, otherwise the first in the list; the length check above
          // guarantees that there is a first.
          change(key, { stores, store: answer?.sell_from ?? stores[0]!.warehouse });
        })
        .catch(() => undefined);
    }
  };

  // An unknown key leaves the contents as they were, which the late store answer in add depends
  // on.
  const change = (key: number, fields: Partial<DraftLine>): void =>
    setLines((held) => held.map((line) => (line.key === key ? { ...line, ...fields } : line)));

  const remove = (key: number): void => {
    setLines((held) => held.filter((line) => line.key !== key));
    // Closes whichever line is open; the button that calls this sits inside the open line, so that
    // is the one removed.
    setOpenKey(null);
  };

  const save = async (): Promise<void> => {
    if (party === null) return;
    setBusy(true);
    setError(null);
    // Checked again here although the button is disabled for the same reason, because linesToSend
    // would quietly skip unreadable lines.
    const held = heldBack(lines);
    if (held !== null) {
      setError(held);
      // This return comes before the try, so the finally below does not run and busy has to be
      // cleared by hand.
      setBusy(false);
      return;
    }
    const toSend = linesToSend(lines);
    const details = { orgId, lines: toSend, issueDate: businessToday(), reference: orNull(reference) };
    try {
      // A fingerprint of everything the save depends on, with the date included, so a retry on a
      // later business day counts as a change. If only the approval failed and nothing changed,
      // the strings match and the stored answer is reused. If a quantity went from 2 to 3, they
      // differ and the draft is saved again under its own document_id.
      const sent = JSON.stringify([shape.docType, party.id, details, theirNumber.trim()]);
      let answer = savedDraft.current?.sent === sent ? savedDraft.current.answer : null;
      if (answer === null) {
        // Changed since an earlier press saved it: the same draft is saved again, not a second one.
        const documentId = savedDraft.current?.answer.document_id ?? null;
        answer =
          shape.docType === 'quote' || shape.docType === 'invoice'
            ? await saveSalesDocument({ ...details, docType: shape.docType, customerId: party.id, documentId }, saveKey.current())
            : await savePurchaseDocument(
                { ...details, docType: shape.docType, vendorId: party.id, vendorInvoiceNumber: orNull(theirNumber), documentId },
                saveKey.current(),
              );
        // Must be recorded before the approval or submission below. Were it set afterwards, a
        // failure there would lose the document_id and the next press would save a second
        // document.
        savedDraft.current = { answer, sent };
        saveKey.done();
      }
      // Both steps need the id of the saved draft, so they cannot run alongside the save. Quotes
      // and bills match neither line and are finished once saved.
      if (shape.docType === 'invoice') await approveSalesInvoice(answer.document_id, stepKey.current());
      if (shape.docType === 'purchase_order') await submitPurchaseDocument(answer.document_id, stepKey.current());
      stepKey.done();
      setSaved(answer);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      // Runs after failure too, so the button can be pressed again with the message on screen.
      setBusy(false);
    }
  };

  // Kept below all the hooks, since an earlier return would change how many of them run between
  // renders, which React forbids.
  if (saved !== null) {
    // The amounts on this page come from the saved document and not from runningTotal, which knows
    // nothing of VAT or withholding. The withholding tile takes expected_receipt and falls back to
    // net_payable when that is null or missing.
    const withholding = toNumber(saved.wht_amount);
    return (
      <Sheet onRequestClose={onDone}>
        <Done number={saved.doc_number ?? ''} sentence={DONE_WORDS[shape.docType](party?.name ?? '')} onDone={onDone}>
          <StatGrid>
            <Stat label="Total" tint="blue" value={money(saved.total, currency)} />
            {toNumber(saved.tax_total) > 0 ? (
              <Stat label="Of which VAT" tint="plain" value={money(saved.tax_total, currency)} />
            ) : null}
            {withholding > 0 ? (
              <Stat
                label={isSales ? 'You will receive' : 'You will pay'}
                tint="teal"
                wide
                value={money(saved.expected_receipt ?? saved.net_payable, currency)}
                note={`After ${money(withholding, currency)} withholding tax`}
              />
            ) : null}
          </StatGrid>
        </Done>
      </Sheet>
    );
  }

  const held = heldBack(lines);
  // Only warns: unlike held, it does not disable the button.
  const short = lines.some((line) => storeShortfall(line) !== null);
  const missingTin = kind === 'invoice' && party !== null && !party.tax_id;

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title={shape.title} onBack={leave} testID="editor">
        {error ? <Note tone="bad">{error}</Note> : null}
        {shape.note ? <Note tone="info">{shape.note}</Note> : null}
        <Chosen
          label={isSales ? 'Who is it for' : 'Who is it from'}
          name={party?.name}
          second={party?.phone || party?.email}
          onChange={() => setPartyPicker(true)}
          warning={
            missingTin ? 'No TIN on file, so this invoice cannot clear with the tax authority. It will still post.' : null
          }
        />
        {!isSales ? (
          <Field label="Their invoice number" hint="What the supplier calls it. Useful when they chase you.">
            <Input
              value={theirNumber}
              onChangeText={setTheirNumber}
              placeholder="IGM-8843"
              accessibilityLabel="Their invoice number"
              autoCapitalize="characters"
            />
          </Field>
        ) : null}
        <LineList
          title="What is on it"
          lines={lines}
          onAdd={() => setItemPicker(true)}
          openKey={openKey}
          setOpenKey={setOpenKey}
          renderLine={(line, open, onToggle) => (
            <Line
              line={line}
              currency={currency}
              open={open}
              onToggle={onToggle}
              onChange={(fields) => change(line.key, fields)}
              onRemove={() => remove(line.key)}
            />
          )}
        />
        {lines.length > 0 ? (
          <>
            <Card tint="plain">
              <View style={styles.total}>
                <Text style={text.heading}>Before VAT</Text>
                <Text style={text.amount} testID="before-vat">
                  {money(runningTotal(lines), currency)}
                </Text>
              </View>
              <Text style={[text.small, styles.totalNote]}>VAT and any withholding are worked out when you save.</Text>
            </Card>
            <Field label="Your reference" hint="Optional.">
              <Input
                value={reference}
                onChangeText={setReference}
                placeholder="Site delivery, week 34"
                accessibilityLabel="Your reference"
              />
            </Field>
            {short ? (
              <Note tone="warn" testID="editor-short">
                A line takes a store below zero. Choose another store on that line, or receive the stock first; it will still post.
              </Note>
            ) : null}
            {held !== null ? (
              <Text style={[text.small, styles.held]} testID="editor-held">
                {held}
              </Text>
            ) : null}
            <Button title={shape.button} busy={busy} disabled={party === null || held !== null} onPress={() => void save()} />
          </>
        ) : null}
      </Page>
      <PartyPicker
        shown={partyPicker}
        kind={shape.party}
        orgId={orgId}
        onPick={(picked) => {
          // Closes the picker in the same update, so the form returns with the party already
          // filled in.
          setParty(picked);
          setPartyPicker(false);
        }}
        onClose={() => setPartyPicker(false)}
        onCreate={(search) => {
          // Swaps one sheet for the other, carrying the search text over as the starting name.
          // NewParty is mounted only while this state is set, so each opening starts from the
          // latest search.
          setPartyPicker(false);
          setNewParty({ name: search });
        }}
      />
      {newParty ? (
        <NewParty
          kind={shape.party}
          orgId={orgId}
          initialName={newParty.name}
          onDone={(made) => {
            // The newly made party becomes the document's party at once, without another trip
            // through the picker.
            setParty(made);
            setNewParty(null);
          }}
          onClose={() => setNewParty(null)}
        />
      ) : null}
      <ItemPicker shown={itemPicker} orgId={orgId} onPick={add} onClose={() => setItemPicker(false)} />
    </Sheet>
  );
}

type LineProps = {
  line: DraftLine;
  currency: string;
  open: boolean;
  onToggle: () => void;
  onChange: (fields: Partial<DraftLine>) => void;
  onRemove: () => void;
};

/**
 * Draws one line as a summary row, with its fields below when open. It holds no state: each edit
 * goes up through onChange as raw text, and problems, amount and shortfall are worked out afresh
 * on the next render.
 */
function Line({ line, currency, open, onToggle, onChange, onRemove }: LineProps): React.JSX.Element {
  const title = line.description || 'Untitled';
  const problems = lineProblems(line);
  const reads = lineReads(line);
  const shortfall = storeShortfall(line);
  // Names the store on the closed row even when there is only one; the chips for choosing appear
  // only when there are two or more.
  const from = line.stores?.find((store) => store.warehouse === line.store);
  return (
    <View style={styles.line} testID="line">
      <Pressable
        style={styles.head}
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
      >
        <View style={styles.headWords}>
          <Text style={text.heading} numberOfLines={1}>
            {title}
          </Text>
          <Text style={[text.small, reads ? null : styles.warn]}>
            {reads
              ? lineNote(amountOrZero(readQuantity(line.quantity)), line.unit, money(amountOrZero(readAmount(line.price)), currency))
              : 'Needs a look — tap to fix'}
          </Text>
          {from ? <Text style={text.small}>{`From ${from.warehouse_name || from.warehouse}`}</Text> : null}
          {shortfall ? (
            <Text style={[text.small, styles.warn]} testID="line-short">
              {shortfall}
            </Text>
          ) : null}
        </View>
        <Text style={text.amount}>{reads ? money(lineAmount(line), currency) : '—'}</Text>
      </Pressable>
      {open ? (
        <View style={styles.fields}>
          <Field label="What it is" error={problems.description}>
            <Input
              value={line.description}
              onChangeText={(description) => onChange({ description })}
              accessibilityLabel="What it is"
            />
          </Field>
          <View style={styles.pair}>
            <View style={styles.half}>
              <Field label="How many" error={problems.quantity}>
                <Input
                  value={line.quantity}
                  onChangeText={(quantity) => onChange({ quantity })}
                  keyboardType="decimal-pad"
                  accessibilityLabel="How many"
                />
              </Field>
            </View>
            <View style={styles.half}>
              <Field label="Price each" error={problems.price}>
                <Input
                  value={line.price}
                  onChangeText={(price) => onChange({ price })}
                  keyboardType="decimal-pad"
                  placeholder="0"
                  accessibilityLabel="Price each"
                />
              </Field>
            </View>
          </View>
          {line.stores && line.stores.length > 1 ? (
            <Field label="It leaves from" hint="What each store holds now.">
              <View style={styles.stores}>
                {line.stores.map((store) => (
                  <Chip
                    key={store.warehouse}
                    label={`${store.warehouse_name || store.warehouse} · ${count(toNumber(store.quantity))}`}
                    active={store.warehouse === line.store}
                    onPress={() => onChange({ store: store.warehouse })}
                  />
                ))}
              </View>
            </Field>
          ) : null}
          <Pressable
            style={styles.remove}
            onPress={onRemove}
            accessibilityRole="button"
            accessibilityLabel="Remove this line"
          >
            <Icon name="trash-2" size={16} colour={colour.bad} />
            <Text style={styles.removeText}>Remove this line</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

/**
 * A store shortfall and an unreadable line share the warn colour, though only the unreadable line
 * stops a save.
 */
const styles = StyleSheet.create({
  line: {
    backgroundColor: colour.card,
    borderWidth: 1,
    borderColor: colour.line,
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.sm,
  },
  head: { flexDirection: 'row', alignItems: 'center' },
  headWords: { flex: 1, minWidth: 0, marginRight: space.md },
  fields: { marginTop: space.lg },
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
  stores: { flexDirection: 'row', flexWrap: 'wrap' },
  remove: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.sm },
  removeText: { marginLeft: space.sm, fontSize: 14, fontWeight: '600', color: colour.bad },
  total: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  totalNote: { marginTop: space.xs },
  held: { color: colour.bad, marginBottom: space.sm },
  warn: { color: colour.bad },
});
