/*
 * Pays one or more supplier bills from a chosen account, sending one payment per supplier. Ticked
 * bills are grouped by vendor, checked together with the amount, account and date, then sent one
 * after another. Each success is added to `paid`, which takes that supplier's bills off the form,
 * so a retry after a failure covers only the rest. Request keys are held per vendor and given up
 * only after an answer, which ties a retry to its first attempt. When every group has gone
 * through, the form gives way to a summary.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { failureText } from '../core/answers';
import { businessToday } from '../kit/day';
import { useOnline } from '../core/connection';
import { useRequestKeys } from '../core/requestKey';
import type { SessionState } from '../core/session';
import { AmountInput, Button, Choice, Field, Input, Loading, Note, Page, Section, Sheet, Stat, StatGrid, FormTrouble } from '../kit/components';
import { amountError, readAmount } from '../kit/amount';
import { money, shortDate, shortMoney, toNumber } from '../kit/format';
import { placeRefusal, type RefusalRules } from '../kit/refusal';
import { space } from '../kit/theme';
import { type BankAccount, ledgerCode, listBankAccounts } from '../settings/api';
import { type BillPayment, type PurchaseRow, recordBillPayment } from './api';

/**
 * These names key the error messages and also end the testIDs of the fields, as in
 * pay-field-amount.
 */
type PayField = 'bills' | 'amount' | 'account' | 'date';

// Which field a refusal of record_bill_payment is about.
const REFUSALS: RefusalRules<PayField> = [
  ['account', /account/i],
  ['date', /date|before its issue/i],
  ['amount', /amount|more than|left to pay/i],
  ['bills', /bill/i],
];

/** One payment per supplier: the chosen bills grouped by whom they are owed to, each paid what is left on it. */
export function paymentsOf(bills: readonly PurchaseRow[]): { vendorId: string; name: string; bills: PurchaseRow[]; amount: number }[] {
  // A Map keeps insertion order, so suppliers are paid and listed in the order their first bill
  // appears.
  const groups = new Map<string, { vendorId: string; name: string; bills: PurchaseRow[]; amount: number }>();
  for (const bill of bills) {
    const vendorId = bill.vendor_id ?? '';
    const group = groups.get(vendorId) ?? { vendorId, name: bill.vendor_name ?? '', bills: [], amount: 0 };
    group.bills.push(bill);
    // In kobo, so the sum of many bills stays exact.
    group.amount = Math.round(group.amount * 100 + toNumber(bill.amount_to_pay) * 100) / 100;
    groups.set(vendorId, group);
  }
  // Bills of 47,500.00 and 10,000.10 for one vendor add as 4,750,000 + 1,000,010 = 5,750,010 kobo,
  // giving 57,500.1.
  return [...groups.values()];
}

/** The default account, else the first, else none. */
function startingAccount(accounts: readonly BankAccount[]): BankAccount | null {
  // With no accounts at all, accounts[0] is undefined and the result becomes null.
  return accounts.find((account) => account.is_default === true) ?? accounts[0] ?? null;
}

export type PayBillsProps = {
  session: SessionState;
  /** The bills that may be paid here, each with something left to pay. */
  bills: readonly PurchaseRow[];
  /** Those ticked when the screen opens; all of them when not given. */
  chosen?: readonly string[];
  currency: string;
  /**
   * Used for leaving only while nothing has been paid; after that onDone takes its place.
   */
  onClose: () => void;
  /** After money went out: the lists behind should load again. */
  onDone: () => void;
};

/**
 * `amount` is the sum that was sent, kept here so the summary does not depend on the answer, which
 * may be null.
 */
type Paid = { vendorId: string; name: string; amount: number; answer: BillPayment | null };

/**
 * Holds both the form and the summary after it. What may be paid is worked out again on each
 * render from `bills`, `paid` and `ticked`, so the groups, the total and the button text cannot
 * drift apart.
 */
export function PayBills({ session, bills, chosen, currency, onClose, onDone }: PayBillsProps): React.JSX.Element {
  const orgId = session.org?.id ?? '';
  // The starting ticks are read once, when the screen mounts; later changes to `chosen` or `bills`
  // do not tick anything.
  const [ticked, setTicked] = useState<readonly string[]>(chosen ?? bills.map((bill) => bill.id));
  // Null means not loaded yet, while an empty list means there is no account to pay from. The form
  // shows these differently.
  const [accounts, setAccounts] = useState<BankAccount[] | null>(null);
  const [accountId, setAccountId] = useState<string | null>(null);
  // Empty means paying all that is left on the bill.
  const [amountText, setAmountText] = useState('');
  const [date, setDate] = useState(businessToday());
  const [reference, setReference] = useState('');
  const [busy, setBusy] = useState(false);
  // Messages that belong to one field go here; `problem` takes those that fit none.
  const [errors, setErrors] = useState<Partial<Record<PayField, string>>>({});
  const [problem, setProblem] = useState<string | null>(null);
  const [paid, setPaid] = useState<Paid[]>([]);
  const [finished, setFinished] = useState(false);
  // One key per supplier's payment, so a second go after a lost answer records none of them twice.
  const requestKeys = useRequestKeys();
  const online = useOnline();

  const loadAccounts = useCallback((): void => {
    // Each load also resets the chosen account to the starting one, so a change of organisation
    // cannot keep an account id from the previous one.
    listBankAccounts(orgId).then(
      (list) => {
        setAccounts(list);
        setAccountId(startingAccount(list)?.id ?? null);
      },
      (failure: unknown) => setProblem(failureText(failure)),
    );
  }, [orgId]);
  useEffect(loadAccounts, [loadAccounts]);

  // Once a supplier's payment has gone, their bills leave the list: a second go pays only the rest.
  const left = bills.filter((bill) => !paid.some((done) => done.vendorId === bill.vendor_id));
  // Filters `left`, not `bills`: the ids of paid bills stay in `ticked` but no longer count here.
  const picked = left.filter((bill) => ticked.includes(bill.id));
  const groups = paymentsOf(picked);
  // Set only when exactly one bill is ticked, the one case where a part payment is allowed.
  const single = picked.length === 1 ? picked[0] : null;
  // Rounded to whole kobo at every step, as in paymentsOf, so the button shows no floating-point
  // remainder.
  const total = groups.reduce((sum, group) => Math.round(sum * 100 + group.amount * 100) / 100, 0);
  const withheld = picked.reduce((sum, bill) => Math.round(sum * 100 + toNumber(bill.wht_amount) * 100) / 100, 0);
  const account = accounts?.find((entry) => entry.id === accountId) ?? null;
  const typed = single ? readAmount(amountText) : null;
  // This is only for the button text. "12,000" shows 12,000, while an empty, unreadable or zero
  // amount shows the full total; pay() makes its own check before anything is sent.
  const payNow = typed?.ok && typed.value ? typed.value : total;

  const toggle = (id: string): void => {
    setTicked((now) => (now.includes(id) ? now.filter((entry) => entry !== id) : [...now, id]));
    // A typed amount belongs to the bill that was ticked alone. Kept after a change of ticks, it
    // could be applied to another bill.
    setAmountText('');
    setErrors({});
  };

  const pay = async (): Promise<void> => {
    // Problems are gathered first and shown together, so the user sees all of them after one
    // press.
    const found: Partial<Record<PayField, string>> = {};
    if (picked.length === 0) found.bills = 'Choose at least one bill to pay.';
    // Only one bill may be paid in part: with several, each is paid what is left on it.
    const reading = readAmount(amountText);
    let partAmount: number | null = null;
    // Format mistakes are reported before the range is checked. With 30,000 left, 0 and 30,000.01
    // are refused, and 12,000 becomes partAmount. An empty field leaves partAmount null, which
    // means pay in full.
    if (single && amountText.trim() !== '') {
      const wrong = amountError(reading);
      if (wrong) found.amount = wrong;
      else if (reading.value !== null && (reading.value <= 0 || reading.value > toNumber(single.amount_to_pay)))
        found.amount = `Pay more than 0 and at most ${money(single.amount_to_pay, currency)}, what is left on this bill.`;
      else partAmount = reading.value;
    }
    if (!account) found.account = 'Choose the account the money leaves from.';
    // Tests only the shape of the date. Whether the books accept it, for instance against the
    // issue date, comes back as a refusal of the payment.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date.trim())) found.date = 'Type the date as YYYY-MM-DD, such as 2027-01-03.';
    setErrors(found);
    setProblem(null);
    // Nothing has been sent and busy is still off at this point, so the form stays ready to be
    // corrected.
    if (Object.keys(found).length > 0) return;

    setBusy(true);
    // Starts from earlier successes so a second go adds to them. A local list is needed because
    // `paid` keeps its old value for the whole of this call, even after setPaid.
    const done: Paid[] = [...paid];
    try {
      // One payment at a time: the await means a failure stops the loop before the next supplier
      // is tried.
      for (const group of groups) {
        // partAmount is set only when a single bill is ticked, so there is just one group and the
        // part amount cannot be sent to two suppliers.
        const amount = partAmount ?? group.amount;
        // The shares add up to the payment: 47,500.00 and 10,000.10 for a payment of 57,500.10, or
        // one share equal to the part amount.
        const answer = await recordBillPayment({
          orgId,
          vendorId: group.vendorId,
          amount,
          sourceAccountCode: ledgerCode(account?.ledger_account),
          paymentDate: date.trim(),
          reference,
          shares: group.bills.map((bill) => ({ billId: bill.id, amount: partAmount ?? toNumber(bill.amount_to_pay) })),
        }, requestKeys.current(group.vendorId));
        // Must come after the awaited answer. If the call throws, the key stays in use and the
        // next go sends this vendor's payment under it again.
        requestKeys.done(group.vendorId);
        done.push({ vendorId: group.vendorId, name: group.name, amount, answer });
        // Saved after each payment, not at the end, so a later failure still leaves the earlier
        // suppliers marked as paid. The copy gives React a new array to notice.
        setPaid([...done]);
      }
      setFinished(true);
    } catch (failure) {
      // A refusal can match several patterns: "A bill cannot be paid before its issue date." fits
      // both date and bills, and belongs under date. Keep the narrower patterns ahead of the
      // general /bill/.
      const placed = placeRefusal(failureText(failure), REFUSALS);
      if (placed.field) setErrors({ [placed.field]: placed.message });
      else setProblem(placed.message);
    } finally {
      setBusy(false);
    }
  };

  // Once anything went out, leaving means the lists behind must load again.
  const leave = paid.length > 0 ? onDone : onClose;

  // Stands after all the hooks, because React needs the same hooks to run on every render.
  if (finished) {
    // Covers every go, not just the last: 47,500 paid first and 42,500 on a retry show as 90,000.
    const sum = paid.reduce((all, entry) => Math.round(all * 100 + entry.amount * 100) / 100, 0);
    return (
      <Sheet onRequestClose={onDone}>
        <Page title="Paid" onBack={onDone} testID="bills-paid">
          <StatGrid>
            <Stat label={paid.length === 1 ? `Paid to ${paid[0].name}` : `Paid to ${paid.length} suppliers`} value={money(sum, currency)} tint="green" wide />
          </StatGrid>
          <Section title="What was posted">
            {paid.map((entry) => (
              <Note key={entry.vendorId} tone="good">
                {`${money(entry.amount, currency)} to ${entry.name}${entry.answer?.payment_number ? ` as ${entry.answer.payment_number}` : ''}${entry.answer?.journal_number ? `, journal ${entry.answer.journal_number}` : ''}.`}
              </Note>
            ))}
          </Section>
          <Button title="Done" onPress={onDone} />
        </Page>
      </Sheet>
    );
  }

  // With several bills ticked there is no Amount field, so a refusal about the amount is shown as
  // a note in its place. If the accounts fail to load, the loading sign gives way to the message
  // above the button. The title follows `bills`, so it does not change as suppliers are paid off.
  return (
    <Sheet onRequestClose={leave}>
      <Page title={bills.length === 1 ? 'Pay this bill' : 'Pay bills'} onBack={leave} testID="pay-bills">
                {paid.length > 0 ? (
          <Note tone="good">{`Already paid: ${paid.map((entry) => `${entry.name} ${money(entry.amount, currency)}`).join(', ')}. The rest did not go.`}</Note>
        ) : null}
        <Field testID="pay-field-bills" label="Bills" error={errors.bills}>
          {left.map((bill) => (
            <Choice
              key={bill.id}
              tick
              on={ticked.includes(bill.id)}
              onPress={() => toggle(bill.id)}
              title={bill.vendor_name ?? ''}
              detail={[bill.vendor_invoice_number || bill.doc_number, bill.due_date ? `due ${shortDate(bill.due_date)}` : null]
                .filter((part) => Boolean(part))
                .join(' · ')}
              amount={money(bill.amount_to_pay, currency)}
              testID={`pay-bill-${bill.doc_number ?? bill.id}`}
            />
          ))}
        </Field>
        {withheld > 0 ? (
          <Note tone="info">
            {`${money(withheld, currency)} of withholding tax was already kept back on ${picked.length === 1 ? 'this bill' : 'these bills'}. It goes to the revenue service, not to the supplier, so it is not in the amount paid.`}
          </Note>
        ) : null}
        {single ? (
          <Field testID="pay-field-amount" label="Amount" hint={`Leave empty to pay all ${money(single.amount_to_pay, currency)} left.`} error={errors.amount}>
            <AmountInput value={amountText} onChangeText={setAmountText} currency={currency} testID="pay-amount" />
          </Field>
        ) : errors.amount ? (
          <Note tone="bad">{errors.amount}</Note>
        ) : null}
        <Field testID="pay-field-account" label="Pay from" error={errors.account}>
          {accounts === null ? (
            problem ? null : <Loading />
          ) : accounts.length === 0 ? (
            <Note tone="warn">Add a bank account first, under Settings → Bank accounts, so there is an account to pay from.</Note>
          ) : (
            accounts.map((entry) => (
              <Choice
                key={entry.id}
                on={entry.id === accountId}
                onPress={() => setAccountId(entry.id)}
                title={entry.name ?? ''}
                detail={[entry.bank_name, entry.account_number].filter((part) => Boolean(part)).join(' · ')}
                amount={shortMoney(entry.ledger_balance, entry.currency || currency)}
                testID={`pay-from-${entry.id}`}
              />
            ))
          )}
        </Field>
        <Field testID="pay-field-date" label="Date paid" error={errors.date}>
          <Input value={date} onChangeText={setDate} placeholder="2027-01-03" accessibilityLabel="Date paid" autoCorrect={false} />
        </Field>
        <Field label="Reference" hint="Optional. The transfer reference helps later.">
          <Input
            value={reference}
            onChangeText={(typed) => setReference(typed.toUpperCase())}
            placeholder="TRF/0819/04412"
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Reference"
          />
        </Field>
        <FormTrouble errors={errors} problem={problem} />
        <View style={styles.gap} />
        <Button
          title={picked.length === 0 ? 'Choose a bill to pay' : `Pay ${money(payNow, currency)}`}
          busy={busy}
          offline={!online}
          onPress={() => void pay()}
        />
      </Page>
    </Sheet>
  );
}

const styles = StyleSheet.create({
  gap: { height: space.sm },
});
