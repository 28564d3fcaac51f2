/*
 * Checks paying supplier bills from the grouping of bills up to the requests sent and the screen
 * shown afterwards. Calls to the books are answered by a table of canned replies keyed by function
 * name, and the same table is read back to see what was sent. The cases cover full and part
 * payments, refusals placed under their field, and a run that fails midway and is tried again. The
 * last group checks that the pay buttons on the bills list follow the bill.pay permission.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { PurchaseRow } from './api';
import { Bills } from './Bills';
import { PayBills, paymentsOf } from './PayBills';
import { A_REQUEST_KEY } from '../testing/fixtures';
import { answering, business, sessionFor, type Answer } from './testing';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories use outer variables only
 * when the name starts with "mock", so this prefix must stay.
 */
const mockRpc = jest.fn();
// rpc is wrapped in a function so mockRpc is read when a call is made, not while the module loads.
// `readable` hands a message back unchanged, which lets the tests match whole sentences.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), askToConfirm: jest.fn(), AlertHost: () => null }));

/**
 * The vendor id is built from the name, so two bills with the same vendor name fall into one
 * payment. The three amounts start equal, and `extra` is spread last so it can override them.
 */
const bill = (doc_number: string, vendor: string, toPay: number | string, extra: Partial<PurchaseRow> = {}): PurchaseRow => ({
  id: `id-${doc_number}`,
  doc_type: 'bill',
  status: 'posted',
  doc_number,
  vendor_id: `v-${vendor}`,
  vendor_name: vendor,
  issue_date: '2027-01-01',
  due_date: '2027-01-31',
  total: toPay,
  balance_due: toPay,
  amount_to_pay: toPay,
  wht_amount: 0,
  ...extra,
});

/**
 * 50,000.00 billed less 2,500.00 withheld leaves 47,500.00 to pay. It is given as text while the
 * next bill uses a number, so both forms are exercised.
 */
const CEMENT = bill('BIL-000001', 'Kano Cement', '47500.00', { wht_amount: '2500.00', total: '50000.00' });
const SAND = bill('BIL-000002', 'Bisi Sand', 30000);
const MORE_CEMENT = bill('BIL-000003', 'Kano Cement', '10000.10');

/**
 * The default account is second on purpose here: picking the first entry blindly would give a
 * different account from picking the default.
 */
const ACCOUNTS = [
  { id: 'acc-1', name: 'GTBank current', bank_name: 'GTBank', account_number: '0123456789', is_default: false, ledger_account: '1010 GTBank current', ledger_balance: 900000 },
  { id: 'acc-2', name: 'Cash box', is_default: true, ledger_account: '1000 Cash', ledger_balance: 20000 },
];

/**
 * An entry in `extra` replaces the standard answer of the same name. The table is returned so a
 * test can read the calls made.
 */
function payer(extra: Record<string, Answer> = {}) {
  const table = answering({
    list_bank_accounts: ACCOUNTS,
    // The payment number repeats the vendor id, so the result screen can be checked for pairing
    // each answer with its own supplier.
    record_bill_payment: (args: Record<string, unknown>) => ({ payment_number: `PAY-${String(args.p_vendor_id)}`, journal_number: 'JNL-000042' }),
    ...extra,
  });
  mockRpc.mockImplementation(table.rpc);
  return table;
}

async function open(bills: PurchaseRow[], chosen?: string[]) {
  const onDone = jest.fn();
  const onClose = jest.fn();
  await render(
    <PayBills session={sessionFor(business({ permissions: ['bill.pay'] }))} bills={bills} chosen={chosen} currency="NGN" onClose={onClose} onDone={onDone} />,
  );
  // Lets the account list arrive. Before that no account is chosen, and pressing Pay would be
  // refused under the account field.
  await act(async () => undefined);
  return { onDone, onClose };
}

// mockReset drops the answers as well as the recorded calls, so each test has to install its own.
beforeEach(() => mockRpc.mockReset());

describe('grouping the chosen bills', () => {
  test('one payment per supplier, the kobo of many bills added exactly', () => {
    // 47,500.00 + 10,000.10 gives 57,500.1 for the two cement bills. The groups come in the order
    // their suppliers first appear, though the cement bills are not next to each other.
    expect(paymentsOf([CEMENT, SAND, MORE_CEMENT]).map((group) => [group.name, group.bills.length, group.amount])).toEqual([
      ['Kano Cement', 2, 57500.1],
      ['Bisi Sand', 1, 30000],
    ]);
  });
});

describe('paying bills', () => {
  test('two bills of two suppliers go as two payments from the chosen account, and what was posted is shown', async () => {
    const table = payer();
    const { onDone } = await open([CEMENT, SAND]);
    // The default account is chosen first; the bank is chosen instead.
    await fireEvent.press(screen.getByRole('radio', { name: /^GTBank current/ }));
    // Typed in small letters; the request below must carry it in capitals.
    await fireEvent.changeText(screen.getByLabelText('Reference'), 'trf/991');
    await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦77,500.00' }));
    await act(async () => undefined);

    // Amounts go out as text with two decimals, even for the sand bill that came in as the number
    // 30000. The account code 1010 is the leading part of '1010 GTBank current'.
    expect(table.named('record_bill_payment')).toEqual([
      { p_org_id: 'org-1', p_vendor_id: 'v-Kano Cement', p_amount: '47500.00', p_source_account_code: '1010', p_payment_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), p_reference: 'TRF/991', p_allocations: [{ bill_id: 'id-BIL-000001', amount: '47500.00' }], p_request_key: A_REQUEST_KEY },
      { p_org_id: 'org-1', p_vendor_id: 'v-Bisi Sand', p_amount: '30000.00', p_source_account_code: '1010', p_payment_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), p_reference: 'TRF/991', p_allocations: [{ bill_id: 'id-BIL-000002', amount: '30000.00' }], p_request_key: A_REQUEST_KEY },
    ]);
    // Each supplier's payment is an action of its own.
    const [kano, bisi] = table.named('record_bill_payment');
    // A_REQUEST_KEY matches both keys above, so only this comparison shows that they differ.
    expect(kano!.p_request_key).not.toBe(bisi!.p_request_key);
    const paid = within(screen.getByTestId('bills-paid'));
    expect(paid.getByText('Paid to 2 suppliers')).toBeTruthy();
    expect(paid.getByText('₦77,500.00')).toBeTruthy();
    expect(paid.getByText('₦47,500.00 to Kano Cement as PAY-v-Kano Cement, journal JNL-000042.')).toBeTruthy();
    await fireEvent.press(paid.getByRole('button', { name: 'Done' }));
    expect(onDone).toHaveBeenCalled();
  });

  test('the withholding already kept back is shown and left out of what is paid', async () => {
    payer();
    await open([CEMENT]);
    expect(screen.getByText(/^₦2,500\.00 of withholding tax was already kept back on this bill\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ₦47,500.00' })).toBeTruthy();
  });

  test('one bill may be paid in part', async () => {
    const table = payer();
    await open([SAND]);
    // The comma is accepted between thousands. The payment and its single allocation must both
    // become 12000.00, not the 30,000 left on the bill.
    await fireEvent.changeText(screen.getByLabelText('Amount'), '12,000');
    await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦12,000.00' }));
    await act(async () => undefined);
    expect(table.named('record_bill_payment')[0]).toMatchObject({ p_amount: '12000.00', p_allocations: [{ bill_id: 'id-BIL-000002', amount: '12000.00' }] });
  });

  // Columns: case name, bills, ticked ids, typed amount, replaced answers, field, sentence. An
  // empty ticked list means none, while undefined ticks all. 30,000.01 is one kobo over what is
  // left. The last two rows pass the screen's own checks and are refused by the books.
  test.each<[string, PurchaseRow[], string[] | undefined, string, Record<string, Answer>, string, string]>([
    ['nothing chosen', [CEMENT, SAND], [], '', {}, 'bills', 'Choose at least one bill to pay.'],
    ['more than is left', [SAND], undefined, '30,000.01', {}, 'amount', 'Pay more than 0 and at most ₦30,000.00, what is left on this bill.'],
    ['an amount that is no number', [SAND], undefined, '12,00', {}, 'amount', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['the books refuse the account', [SAND], undefined, '', { record_bill_payment: new Error('That account cannot take payments. Choose a bank or cash account.') }, 'account', 'That account cannot take payments. Choose a bank or cash account.'],
    ['the books refuse the date', [SAND], undefined, '', { record_bill_payment: new Error('A bill cannot be paid before its issue date.') }, 'date', 'A bill cannot be paid before its issue date.'],
  ])('%s: the refusal is shown under its field and nothing is paid', async (_case, bills, chosen, amount, answers, field, sentence) => {
    const table = payer(answers);
    await open(bills, chosen);
    // Skipped when empty, because the Amount field exists only while exactly one bill is ticked
    // and the lookup would throw in the first row.
    if (amount) await fireEvent.changeText(screen.getByLabelText('Amount'), amount);
    // With nothing ticked the button reads "Choose a bill to pay" but can still be pressed, which
    // is how the first row reaches its refusal.
    await fireEvent.press(screen.getByRole('button', { name: /^(Pay ₦|Choose a bill)/ }));
    await act(async () => undefined);
    expect(within(screen.getByTestId(`pay-field-${field}`)).getByRole('alert')).toHaveTextContent(sentence);
    expect(screen.queryByTestId('bills-paid')).toBeNull();
    // When the books do the refusing, the request was sent, so no calls can be expected only in
    // the other rows.
    if (!('record_bill_payment' in answers)) expect(table.named('record_bill_payment')).toEqual([]);
  });
});

test('a failure that belongs to no field is said beside the button, and what went already stays paid', async () => {
  let calls = 0;
  // The first call succeeds and the second fails, which leaves cement paid and sand unpaid.
  payer({ record_bill_payment: () => (++calls === 1 ? { payment_number: 'PAY-000001' } : new Error('No connection. Check your data or Wi-Fi and try again.')) });
  await open([CEMENT, SAND]);
  await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦77,500.00' }));
  await act(async () => undefined);
  expect(screen.getByText('No connection. Check your data or Wi-Fi and try again.')).toBeTruthy();
  expect(screen.getByText('Already paid: Kano Cement ₦47,500.00. The rest did not go.')).toBeTruthy();
  // Only the bill left unpaid is paid on the second go.
  expect(screen.getByRole('button', { name: 'Pay ₦30,000.00' })).toBeTruthy();
  // The paid supplier's bill must leave the list, so it cannot be ticked again.
  expect(screen.queryByRole('checkbox', { name: /^Kano Cement/ })).toBeNull();
});

test('a second go after a lost answer sends that supplier’s payment under its first key, and each other supplier keeps its own', async () => {
  // A third supplier gives one payment that succeeds, one whose answer is lost and one not yet
  // tried.
  const TILES = bill('BIL-000004', 'Jos Tiles', 12500);
  const LOST = new Error('The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.');
  let calls = 0;
  const table = payer({
    // Only the second call, for Bisi Sand, loses its answer; the retry is call three and succeeds.
    record_bill_payment: (args: Record<string, unknown>) => (++calls === 2 ? LOST : { payment_number: `PAY-${String(args.p_vendor_id)}` }),
  });
  await open([CEMENT, SAND, TILES]);
  await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦90,000.00' }));
  await act(async () => undefined);
  expect(screen.getByText(/may have gone through/)).toBeTruthy();
  // 90,000 less the 47,500 already paid leaves 30,000 + 12,500 = 42,500.
  await fireEvent.press(screen.getByRole('button', { name: 'Pay ₦42,500.00' }));
  await act(async () => undefined);

  const sent = table.named('record_bill_payment');
  // Sand appears twice because it is tried again, cement once because it was paid, and tiles only
  // in the second go because the first stopped before it.
  expect(sent.map((args) => args.p_vendor_id)).toEqual(['v-Kano Cement', 'v-Bisi Sand', 'v-Bisi Sand', 'v-Jos Tiles']);
  // Compares the whole request, so the retry must repeat the key together with the amount, date
  // and reference.
  expect(sent[2]).toEqual(sent[1]);
  expect(sent[1]!.p_request_key).toEqual(A_REQUEST_KEY);
  // Index 2 is left out because it repeats the key of index 1; the other three must all differ.
  expect(new Set([sent[0]!.p_request_key, sent[1]!.p_request_key, sent[3]!.p_request_key]).size).toBe(3);
  expect(within(screen.getByTestId('bills-paid')).getByText('Paid to 3 suppliers')).toBeTruthy();
});

describe('who sees the pay buttons', () => {
  // Both permission cases get the same unpaid bills, so a missing button can only come from the
  // permission.
  const due = { rows: [CEMENT, SAND], has_more: false, unpaid_count: 2 };
  test.each<[string, string[], boolean]>([
    ['with bill.pay', ['purchases.view', 'bill.pay'], true],
    ['without it', ['purchases.view', 'bill.create'], false],
  ])('%s', async (_case, permissions, shown) => {
    mockRpc.mockImplementation(
      answering({ get_ap_ageing: { currency: 'NGN', totals: { total: 77500, current: 77500 }, vendors: [] }, list_purchase_documents: due }).rpc,
    );
    await render(<Bills session={sessionFor(business({ permissions }))} />);
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Pay bills' }) !== null).toBe(shown);
    // Opens the bill from the list, since its own pay button must follow the same permission as
    // the one on the list.
    await fireEvent.press(screen.getByText('Kano Cement'));
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Pay this bill' }) !== null).toBe(shown);
  });
});
