/*
 * Records money received from a customer and spreads it over the invoices they have open. The
 * functions at the top do the arithmetic on allocations; the component keeps the form's state and
 * calls them on ticks and renders. Choosing a customer loads their open invoices, and ticking one
 * gives it a share of the typed amount. Figures derived on each render decide the message in
 * `held`, and the button stays disabled while there is one. `record` then sends everything in one
 * call, and its answer swaps the form for the done screen.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { failureText, listOf } from '../core/answers';
import { useOnline } from '../core/connection';
import { useRequestKey } from '../core/requestKey';
import { businessToday } from '../kit/day';
import type { SessionState } from '../core/session';
import type { Party } from '../documents/types';
import { amountError, amountOrZero, readAmount } from '../kit/amount';
import { AmountInput, Button, Chip, Field, Icon, Input, Loading, Note, Page, Section, Sheet, Stat, StatGrid, useLeaveGuard } from '../kit/components';
import { money, shortDate, toNumber } from '../kit/format';
import { colour, radius, space, text } from '../kit/theme';
import {
  getOpenInvoices,
  listBankAccounts,
  recordCustomerReceipt,
  type Allocation,
  type BankAccount,
  type OpenInvoice,
  type ReceiptAnswer,
} from './api';
import { Chosen } from '../documents/Chosen';
import { Done } from '../documents/Done';
import { orNull } from '../documents/helpers';
import { NewParty } from '../documents/NewParty';
import { PartyPicker } from '../documents/PartyPicker';

/**
 * `as const` keeps each code as a literal type. `PaymentMethod` is read off this list, so a method
 * added here is accepted by the form's state and gets its chip with no other change.
 */
export const PAYMENT_METHODS = [
  { code: 'bank_transfer', chip: 'Transfer' },
  { code: 'cash', chip: 'Cash' },
  { code: 'card', chip: 'Card' },
  { code: 'cheque', chip: 'Cheque' },
] as const;

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['code'];

/** Half a kobo either way counts as fully allocated. */
export const TOLERANCE = 0.005;

/**
 * Ticks are stored under this key, and `toggle`, `expectedFor` and the invoice rows all look them
 * up by it. Comparing on `id` alone in one of those places would lose the ticks of invoices that
 * carry only a `document_id`.
 */
export function invoiceKey(invoice: OpenInvoice): string {
  return invoice.id ?? invoice.document_id ?? '';
}

/** What is still owed on an open invoice: the first of its figures that is present. */
export function owedOn(invoice: OpenInvoice): number {
  // `??` passes over null and undefined but stops at 0, so an invoice with a `balance_due` of 0
  // owes 0 and does not fall through to its full total.
  return toNumber(invoice.balance_due ?? invoice.balance ?? invoice.total);
}

/**
 * The sum is left as plain floating point: 0.1 and 0.2 give 0.30000000000000004. Callers that
 * compare or hand out what is left clean it first, `remainder` to nine places and `toggle` to the
 * kobo.
 */
export function allocatedSum(allocations: readonly Allocation[]): number {
  return allocations.reduce((sum, entry) => sum + entry.amount, 0);
}

/**
 * What is left of the amount once the ticks have taken theirs. Binary
 * fractions make 9.995 − 10 come out a hair beyond half a kobo, so the
 * noise below a billionth is dropped before the tolerance is applied.
 */
export function remainder(amount: number, allocations: readonly Allocation[]): number {
  // `|| 0` so an exact match is 0, not −0.
  return Number((amount - allocatedSum(allocations)).toFixed(9)) || 0;
}

/**
 * Rounds to whole kobo: 0.3 − 0.1 comes out as 0.19999999999999998, and this makes it 0.2 before
 * it is stored as an allocation.
 */
const kobo = (value: number): number => Math.round(value * 100) / 100;

/**
 * Ticks or unticks an invoice. A new tick takes as much as the invoice needs
 * from what is left of the amount, never below 0; allocations already made
 * stay as they were, whatever the amount does afterwards.
 */
export function toggle(allocations: readonly Allocation[], invoice: OpenInvoice, amount: number, withholds = false): Allocation[] {
  // Both paths return a new array and leave the one passed in untouched, so React sees a changed
  // state.
  const id = invoiceKey(invoice);
  if (allocations.some((entry) => entry.invoice_id === id)) {
    return allocations.filter((entry) => entry.invoice_id !== id);
  }
  // Earlier ticks are served first, so the order of ticking decides who gets the money. With 500
  // received and 300 already allocated, 200 remains for the next invoice.
  const remaining = kobo(amount - allocatedSum(allocations));
  // From an agent, the cash settles what the withholding will not.
  const cash = kobo(owedOn(invoice) - (withholds ? expectedWithholding(invoice) : 0));
  // An invoice owing 1,000 that expects 50 withheld asks for 950 in cash; with 200 remaining it
  // gets 200. When nothing remains, or the ticks already exceed the amount, it is added at 0: it
  // shows as ticked, and `record` leaves it out of what is sent.
  return [...allocations, { invoice_id: id, amount: Math.max(0, Math.min(cash, remaining)) }];
}

/** What an open invoice still expects the customer to keep back as withholding tax. */
export function expectedWithholding(invoice: OpenInvoice): number {
  // A negative figure counts as 0, so it can neither raise the cash that `toggle` asks for nor
  // lower the total in `expectedFor`.
  return Math.max(0, toNumber(invoice.wht_expected));
}

/** What the ticked invoices expect withheld between them. */
export function expectedFor(allocations: readonly Allocation[], invoices: readonly OpenInvoice[]): number {
  // Adding whole kobo keeps the total exact: 0.10 and 0.20 become 10 + 20 = 30, then 0.3. A tick
  // whose invoice is not in the list adds nothing, which also covers the time before the list has
  // loaded.
  const kobos = allocations.reduce((sum, entry) => {
    const invoice = invoices.find((candidate) => invoiceKey(candidate) === entry.invoice_id);
    return sum + Math.round((invoice ? expectedWithholding(invoice) : 0) * 100);
  }, 0);
  return kobos / 100;
}

/** The first word of the ledger account: the code the books know the bank account by. */
export function depositCode(account: BankAccount | null): string | null {
  // '1010 Main account' gives '1010'. With no account, or a blank ledger account, splitting yields
  // an empty string, which is returned as null.
  const code = (account?.ledger_account ?? '').trim().split(' ')[0] ?? '';
  return code === '' ? null : code;
}

/**
 * `onClose` is for leaving the form without recording; `onDone` is called from the done screen,
 * after a receipt has been recorded. Without `bankForm`, a person with no bank account is pointed
 * to Settings instead of being offered a form here.
 */
export type ReceiptProps = {
  session: SessionState;
  onClose: () => void;
  onDone: () => void;
  /** The fields that add a bank account, drawn in place; the shell supplies them. */
  bankForm?: (actions: { onClose: () => void; onDone: () => void }) => React.ReactNode;
};

export function Receipt({ session, onClose, onDone, bankForm }: ReceiptProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // `||` rather than `??`, so a blank currency falls back to naira as well as a missing one.
  const currency = session.org?.base_currency || 'NGN';
  const [customer, setCustomer] = useState<Party | null>(null);
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('bank_transfer');
  const [reference, setReference] = useState('');
  // Null means still loading and an empty list means there is none to show. The form draws a
  // loading mark for the first and asks for a bank account for the second, so the two must stay
  // distinct. `invoices` follows the same rule.
  const [banks, setBanks] = useState<BankAccount[] | null>(null);
  const [deposit, setDeposit] = useState<BankAccount | null>(null);
  const [invoices, setInvoices] = useState<OpenInvoice[] | null>(null);
  const [allocations, setAllocations] = useState<Allocation[]>([]);
  const [withholding, setWithholding] = useState('');
  // Until the person types a figure of their own, the field follows what the ticked invoices expect.
  const [withholdingTyped, setWithholdingTyped] = useState(false);
  const [picker, setPicker] = useState(false);
  // Set while the new customer form is open; it holds the name searched for, which the form starts
  // with.
  const [newCustomer, setNewCustomer] = useState<{ name: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const requestKey = useRequestKey();
  const online = useOnline();
  const [error, setError] = useState<string | null>(null);
  // Anything other than null here switches the screen from the form to the done view.
  const [receipt, setReceipt] = useState<ReceiptAnswer | null>(null);
  const [addingBank, setAddingBank] = useState(false);
  // Method, deposit account and ticks are left out: the first two start with a choice made for the
  // person, and ticks need a customer, which already counts.
  const unsaved = customer !== null || [amountText, reference, withholding].some((typed) => typed.trim() !== '');
  const leave = useLeaveGuard(unsaved && !busy, onClose);
  const customerId = customer?.id ?? null;
  // Written on every render so that it holds the current customer. A request started for an
  // earlier customer keeps its own `customerId` in its closure, and comparing the two shows
  // whether its answer is still wanted.
  const chosenId = useRef(customerId);
  chosenId.current = customerId;

  // Runs when the form opens, when the organisation changes, and again after a bank account is
  // added. Each successful run also chooses the deposit account afresh.
  const loadBanks = useCallback((): void => {
    listBankAccounts(orgId).then(
      (answer) => {
        const accounts = listOf<BankAccount>(answer, 'rows', 'accounts');
        setBanks(accounts);
        // The default account wins, then the first in the list. Null is left only when there are
        // no accounts, and `held` then blocks recording.
        setDeposit(accounts.find((account) => account.is_default) ?? accounts[0] ?? null);
      },
      (failure: unknown) => {
        setBanks([]);
        setError(failureText(failure));
      },
    );
  }, [orgId]);

  useEffect(() => {
    loadBanks();
  }, [loadBanks]);

  useEffect(() => {
    // Cleared before the request starts, so the last customer's invoices cannot be ticked for the
    // new one while theirs are loading.
    setInvoices(null);
    if (customerId === null) return;
    // A list for a customer who is no longer the chosen one is not shown.
    const arrived = (list: OpenInvoice[]): void => {
      if (chosenId.current === customerId) setInvoices(list);
    };
    getOpenInvoices(orgId, customerId).then(
      (answer) => arrived(listOf<OpenInvoice>(answer, 'invoices', 'rows')),
      () => arrived([]),
    );
  }, [orgId, customerId]);

  // Ticks and withholding belong to one customer's invoices, so they go when the customer is
  // chosen; amount, method and reference stay. Choosing the same customer again also clears them,
  // but loads nothing, because the effect depends on the id and that has not changed.
  const choose = (party: Party): void => {
    setCustomer(party);
    setAllocations([]);
    setWithholding('');
    setWithholdingTyped(false);
  };

  const tick = (invoice: OpenInvoice): void => {
    // `amount` and `isAgent` are declared further down. That works because this runs on a press,
    // after the render has finished; calling `tick` during render above those lines would throw.
    const next = toggle(allocations, invoice, amount, isAgent);
    setAllocations(next);
    if (isAgent && !withholdingTyped) {
      // Worked out from `next`, because `allocations` still holds the ticks from before this press
      // until the next render.
      const expected = expectedFor(next, invoices ?? []);
      // Nothing expected leaves the field blank, so its placeholder shows in place of a
      // typed-looking 0.00.
      setWithholding(expected > 0 ? expected.toFixed(2) : '');
    }
  };

  const amountReading = readAmount(amountText);
  const amount = amountOrZero(amountReading);
  const withholdingReading = readAmount(withholding);
  const allocated = allocatedSum(allocations);
  const unallocated = remainder(amount, allocations);
  const isAgent = customer?.is_wht_agent === true;
  const expected = expectedFor(allocations, invoices ?? []);
  // Forced to 0 for a customer who is not an agent, whatever text the field still holds, because
  // this is the figure `record` sends.
  const withheld = isAgent ? amountOrZero(withholdingReading) : 0;
  // With 50 expected, 50.01 is above 50.005 and is refused, while 50 passes. With nothing
  // expected, a figure of one kobo already asks for a tick. A figure that can't be read is skipped
  // here, since `held` and the field have their own message for it.
  const tooMuchWithheld =
    isAgent && withholdingReading.ok && withheld > expected + TOLERANCE
      ? expected > 0
        ? `The invoices ticked expect ${money(expected, currency)} withheld. Enter no more than that.`
        : 'Tick the invoices it was withheld from first.'
      : null;
  // Why "Record" waits, said under the fields rather than left to guess.
  let held: string | null = null;
  // The first match wins, so the order follows the form and one reason shows at a time. Only
  // over-allocation is held back: 250 received against 300 ticked leaves −50 and waits, while 500
  // against 300 leaves 200, which may be recorded and sits on account.
  if (customer === null) held = 'Choose who paid you.';
  else if (!amountReading.ok || amount <= 0) held = amountReading.ok ? 'Type how much they paid.' : 'Check the amount.';
  else if (isAgent && !withholdingReading.ok) held = 'Check the withholding tax.';
  else if (tooMuchWithheld !== null) held = tooMuchWithheld;
  else if (banks !== null && deposit === null) held = 'Add a bank account first.';
  else if (deposit === null) held = 'Waiting for the bank accounts.';
  else if (unallocated < -TOLERANCE) held = 'Put no more against the invoices than they paid.';

  const record = async (): Promise<void> => {
    // The button is already disabled without a customer; this check also lets TypeScript accept
    // `customer.id` below.
    if (customer === null) return;
    setBusy(true);
    setError(null);
    try {
      // `amount` and `withheld` are the figures of the render the press came from, the same ones
      // `held` was judged on. Ticks that took 0 are filtered out, so they are not sent as
      // allocations.
      const answer = await recordCustomerReceipt({
        orgId,
        customerId: customer.id,
        amount,
        depositAccountCode: depositCode(deposit),
        receiptDate: businessToday(),
        paymentMethod: method,
        reference: orNull(reference),
        // The field is hidden for a customer who withholds nothing; a figure
        // typed for an earlier customer is not sent for this one.
        withholding: withheld,
        allocations: allocations.filter((entry) => entry.amount > 0),
      }, requestKey.current());
      // Reached only when the call has succeeded. A failure jumps to the catch and leaves the
      // request key without `done`, so this must stay after the await.
      requestKey.done();
      // An empty answer still means the call succeeded. Without the `{}`, null would leave the
      // form on screen, ready to record the same money again.
      setReceipt(answer ?? {});
    } catch (failure) {
      // What was typed and ticked is left in place, so the person can correct it or try again.
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, and this branch starts part-way through the component's life.
  if (receipt !== null) {
    // Taken from the answer rather than from `unallocated`, so the done screen reports what was
    // booked and not what the form worked out.
    const onAccount = toNumber(receipt.unallocated);
    return (
      <Sheet onRequestClose={onDone}>
        <Done
          number={receipt.receipt_number ?? ''}
          sentence={`${money(amount, currency)} from ${customer?.name ?? ''}, into ${deposit?.name ?? ''}.`}
          onDone={onDone}
        >
          <StatGrid>
            <Stat label="Received" tint="green" value={money(amount, currency)} />
            {onAccount > 0 ? (
              <Stat label="On account" tint="amber" value={money(onAccount, currency)} note="Not against an invoice yet" />
            ) : (
              <Stat
                label="Put against"
                tint="blue"
                value={String(allocations.length)}
                note={allocations.length === 1 ? 'invoice' : 'invoices'}
              />
            )}
          </StatGrid>
        </Done>
      </Sheet>
    );
  }

  return (
    <Sheet onRequestClose={leave} unsaved={unsaved}>
      <Page title="Money received" onBack={leave} testID="receipt">
        {error ? <Note tone="bad">{error}</Note> : null}
        <Chosen
          label="Who paid you"
          name={customer?.name}
          second={customer?.phone || customer?.email}
          onChange={() => setPicker(true)}
        />
        <Field label="How much" error={amountError(amountReading)}>
          <AmountInput value={amountText} onChangeText={setAmountText} currency={currency} />
        </Field>
        <Field label="How">
          <View style={styles.chips}>
            {PAYMENT_METHODS.map((entry) => (
              <Chip key={entry.code} label={entry.chip} active={method === entry.code} onPress={() => setMethod(entry.code)} />
            ))}
          </View>
        </Field>
        {banks === null ? (
          <Loading />
        ) : banks.length === 0 ? (
          <View style={styles.noBank} testID="no-bank">
            <Note tone="warn">
              {bankForm
                ? 'Add a bank account first, so the money has somewhere to go.'
                : 'Add a bank account first, under Settings → Bank accounts, so the money has somewhere to go.'}
            </Note>
            {bankForm && addingBank
              ? bankForm({
                  onClose: () => setAddingBank(false),
                  onDone: () => {
                    // Closing first and then reloading lets the fresh list replace the warning.
                    // The new account becomes the deposit account by the rule in `loadBanks`,
                    // which lifts the hold on recording.
                    setAddingBank(false);
                    loadBanks();
                  },
                })
              : null}
            {bankForm && !addingBank ? (
              <Button title="Add a bank account" kind="secondary" onPress={() => setAddingBank(true)} />
            ) : null}
          </View>
        ) : banks.length >= 2 ? (
          <Field label="Into which account">
            <View style={styles.chips}>
              {banks.map((account) => (
                <Chip
                  key={account.id}
                  label={account.name}
                  active={deposit?.id === account.id}
                  onPress={() => setDeposit(account)}
                />
              ))}
            </View>
          </Field>
        ) : null}
        {isAgent ? (
          <Field
            label="Withholding tax they deducted"
            hint={
              allocations.length > 0
                ? `The invoices ticked expect ${money(expected, currency)}. They keep it and remit it to the NRS; you claim it as a credit.`
                : 'They keep this and remit it to the NRS. You claim it as a credit.'
            }
            error={amountError(withholdingReading) ?? tooMuchWithheld}
          >
            <Input
              value={withholding}
              onChangeText={(typed) => {
                setWithholding(typed);
                // Any edit counts, even emptying the field: from then on ticks no longer overwrite
                // it, until a customer is chosen again.
                setWithholdingTyped(true);
              }}
              keyboardType="decimal-pad"
              placeholder="0"
              accessibilityLabel="Withholding tax they deducted"
            />
          </Field>
        ) : null}
        {customer !== null && amount > 0 ? (
          <Section title={invoices !== null && invoices.length > 0 ? 'What is it paying for?' : 'Nothing outstanding'}>
            {invoices === null ? (
              <Loading />
            ) : invoices.length === 0 ? (
              <Note tone="info">
                {`${customer.name} has no unpaid invoices, so this will sit on their account until something is raised.`}
              </Note>
            ) : (
              <>
                {invoices.map((invoice) => {
                  const id = invoiceKey(invoice);
                  // A ticked row shows what it was given, not what it owes: an invoice owing 350
                  // that got the last 200 reads 200. Rows are drawn only once the amount is above
                  // 0, as a tick made before that would take nothing.
                  const ticked = allocations.find((entry) => entry.invoice_id === id);
                  const toCome = isAgent ? expectedWithholding(invoice) : 0;
                  return (
                    <Pressable
                      key={id}
                      style={styles.invoice}
                      onPress={() => tick(invoice)}
                      accessibilityRole="checkbox"
                      accessibilityLabel={invoice.doc_number}
                      accessibilityState={{ checked: ticked !== undefined }}
                    >
                      <View style={[styles.box, ticked ? styles.boxTicked : null]}>
                        {ticked ? <Icon name="check" size={14} colour={colour.white} /> : null}
                      </View>
                      <View style={styles.invoiceWords}>
                        <Text style={text.heading}>{invoice.doc_number}</Text>
                        {invoice.due_date ? <Text style={text.small}>{`Due ${shortDate(invoice.due_date)}`}</Text> : null}
                        {toCome > 0 ? (
                          <Text style={text.small} testID="expected-withholding">{`Expects ${money(toCome, currency)} withheld`}</Text>
                        ) : null}
                      </View>
                      <Text style={text.amount}>{money(ticked ? ticked.amount : owedOn(invoice), currency)}</Text>
                    </Pressable>
                  );
                })}
                {unallocated > TOLERANCE ? (
                  <Note tone="warn">
                    {`${money(unallocated, currency)} is not against any invoice. It will sit on their account, which is fine — but somebody will have to allocate it later.`}
                  </Note>
                ) : unallocated < -TOLERANCE ? (
                  <Note tone="bad">
                    {`You have put ${money(allocated - amount, currency)} more against invoices than they paid. Reduce one.`}
                  </Note>
                ) : null}
              </>
            )}
          </Section>
        ) : null}
        <Field label="Reference" hint="Optional. A transfer reference helps later.">
          <Input
            value={reference}
            onChangeText={setReference}
            placeholder="TRF/0819/04412"
            accessibilityLabel="Reference"
            autoCapitalize="characters"
          />
        </Field>
        {held !== null && (customer !== null || amountText.trim() !== '') ? (
          <Text style={[text.small, styles.held]} testID="receipt-held">
            {held}
          </Text>
        ) : null}
        <Button
          title={amount > 0 ? `Record ${money(amount, currency)}` : 'Record it'}
          busy={busy}
          disabled={held !== null}
          offline={!online}
          onPress={() => void record()}
        />
      </Page>
      <PartyPicker
        shown={picker}
        kind="customer"
        orgId={orgId}
        onPick={(party) => {
          choose(party);
          setPicker(false);
        }}
        onClose={() => setPicker(false)}
        onCreate={(search) => {
          // The picker closes before the new customer form opens, and the search text goes along
          // so the name need not be typed twice.
          setPicker(false);
          setNewCustomer({ name: search });
        }}
      />
      {newCustomer ? (
        <NewParty
          kind="customer"
          orgId={orgId}
          initialName={newCustomer.name}
          onDone={(made) => {
            // A customer just made goes through `choose` like a picked one, so ticks from the
            // earlier customer are cleared here too.
            choose(made);
            setNewCustomer(null);
          }}
          onClose={() => setNewCustomer(null)}
        />
      ) : null}
    </Sheet>
  );
}

/**
 * `boxTicked` is laid over `box` and changes only colours; the border keeps its width, so a row
 * does not shift when it is ticked.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', rowGap: space.sm },
  noBank: { marginBottom: space.lg },
  held: { color: colour.bad, marginBottom: space.sm, textAlign: 'center' },
  invoice: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  box: {
    width: 24,
    height: 24,
    borderRadius: radius.sm / 2,
    borderWidth: 2,
    borderColor: colour.faint,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: space.md,
  },
  boxTicked: { backgroundColor: colour.brand, borderColor: colour.brand },
  invoiceWords: { flex: 1, minWidth: 0 },
});
