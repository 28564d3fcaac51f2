/*
 * Tests taking money from a customer, first as plain arithmetic and then through the rendered
 * form. The arithmetic tests feed taps through `toggle`, which shares an amount among invoices in
 * the order they are ticked. The form tests set replies with `use`, usually through `show`, then
 * pick a customer, type an amount, tick invoices and read what was sent from the shared `stub`.
 * Replies must be set before rendering, and a customer chosen before there are invoices to tick.
 * The remaining groups cover withholding, the reason recording is held back, bank accounts and the
 * page shown afterwards.
 */
import React from 'react';
import { Pressable } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Party } from '../documents/types';
import type { Allocation, OpenInvoice } from './api';
import { allocatedSum, depositCode, expectedFor, invoiceKey, owedOn, Receipt, toggle } from './Receipt';
import { answering, A_REQUEST_KEY, later, type Answer } from '../testing/fixtures';
import { business, sessionFor } from './testing';
import { named } from '../testing/names';

const mockRpc = jest.fn();
// Lifted above the imports by Jest, so `mockRpc` is reached through an arrow function that reads
// it at call time, when it has its value.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

const invoice = (doc_number: string, owed: number, extra: Partial<OpenInvoice> = {}): OpenInvoice => ({
  id: `id-${doc_number}`,
  doc_number,
  due_date: '2025-04-30',
  balance_due: owed,
  ...extra,
});

const A = invoice('INV-000001', 300);
/**
 * No due date, and the withholding is text, not a number. Kola is a withholding agent, so on the
 * form this invoice needs 370 in cash, not 400; the arithmetic below, which names no agent, lets
 * it take 400.
 */
const B = invoice('INV-000002', 400, { due_date: null, wht_expected: '30.00' });

describe('allocation arithmetic', () => {
  // Replays taps from an empty list with the amount held still, each result being what the next
  // tap starts from.
  const run = (amount: number, taps: OpenInvoice[]): Allocation[] =>
    taps.reduce<Allocation[]>((held, tapped) => toggle(held, tapped, amount), []);

  // A tick takes the smaller of what is owed and what is left. With 500, A takes 300 and B the
  // other 200. Unticking A leaves B at 200, since shares already given are not worked out again;
  // ticking A once more takes 500 − 200 = 300 and puts it last. In the kobo row, plain subtraction
  // of 0.1 from 0.3 gives 0.19999999999999998, so an exact 0.2 shows the sum is not left to raw
  // floating point.
  test.each<[string, number, OpenInvoice[], [string, number][]]>([
    ['each takes what it needs, in the order ticked', 500, [A, B], [['id-INV-000001', 300], ['id-INV-000002', 200]]],
    ['ticked the other way round', 500, [B, A], [['id-INV-000002', 400], ['id-INV-000001', 100]]],
    ['unticking frees its share', 500, [A, B, A], [['id-INV-000002', 200]]],
    ['ticking again takes the new remainder', 500, [A, B, A, A], [['id-INV-000002', 200], ['id-INV-000001', 300]]],
    ['nothing left ticks at 0', 300, [A, B], [['id-INV-000001', 300], ['id-INV-000002', 0]]],
    ['no amount ticks at 0', 0, [A], [['id-INV-000001', 0]]],
    ['kobo stay exact', 0.3, [invoice('X', 0.1), invoice('Y', 0.5)], [['id-X', 0.1], ['id-Y', 0.2]]],
    ['an invoice with withholding to come is ticked at the cash only', 95, [invoice('W', 100)], [['id-W', 95]]],
  ])('%s', (_case, amount, taps, expected) => {
    expect(run(amount, taps).map((entry) => [entry.invoice_id, entry.amount])).toEqual(expected);
  });

  test('an allocation is fixed when made: a lower amount moves nothing', () => {
    const held = toggle([], A, 500);
    // A already holds 300 of a 250 payment, so what is left is −50. B must get 0, not a negative
    // share, and A is not cut down to fit. The 50 over is left for the form to report.
    const lowered = toggle(held, B, 250);
    expect(lowered).toEqual([
      { invoice_id: 'id-INV-000001', amount: 300 },
      { invoice_id: 'id-INV-000002', amount: 0 },
    ]);
    expect(allocatedSum(lowered) - 250).toBe(50);
  });

  // The balance due comes first, then the balance, then the total. The row with 0 guards against a
  // plain truth test, which would skip a settled invoice's 0 and fall through to 80. Text such as
  // '80.5' comes out as a number.
  test.each<[string, OpenInvoice, number]>([
    ['the balance due', invoice('X', 70, { balance: 80, total: 90 }), 70],
    ['a balance due of 0 is still the figure', invoice('X', 0, { balance: 80 }), 0],
    ['the balance when there is no balance due', { doc_number: 'X', balance: '80.5', total: 90 }, 80.5],
    ['the total when neither is there', { doc_number: 'X', total: 90 }, 90],
  ])('what is owed: %s', (_case, open, owed) => {
    expect(owedOn(open)).toBe(owed);
  });

  test('an invoice is known by its id, else its document id', () => {
    expect(invoiceKey({ doc_number: 'X', document_id: 'doc-1' })).toBe('doc-1');
    expect(invoiceKey({ doc_number: 'X', id: 'id-1', document_id: 'doc-1' })).toBe('id-1');
  });

  // The code is the first word of the ledger account, with leading spaces passed over. Empty, null
  // and undefined give null, not an empty code.
  test.each<[string | null | undefined, string | null]>([
    ['1010 Main current account', '1010'],
    ['1020', '1020'],
    ['  1030 Petty cash', '1030'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('the deposit code of %p is %p', (ledger, code) => {
    expect(depositCode({ id: 'b', name: 'Bank', ledger_account: ledger })).toBe(code);
  });
});

const KOLA: Party = { id: 'cus-1', name: 'Kola Stores', phone: '0803 555 1212', is_wht_agent: true };
const TOLU: Party = { id: 'cus-2', name: 'Tolu Prints', phone: null, email: 'tolu@prints.ng', is_wht_agent: false };
const MAIN = { id: 'bank-1', name: 'Main account', is_default: false, ledger_account: '1010 Main account' };
/**
 * The default is placed second on purpose: a form that just took the first account would send 1010
 * instead of 1020.
 */
const SAVINGS = { id: 'bank-2', name: 'Savings', is_default: true, ledger_account: '1020 Savings' };

/**
 * Replaced whenever `use` is called, along with the calls it has recorded. A test that changes the
 * replies halfway sees just the later calls through `stub`.
 */
let stub = answering({});

function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    list_bank_accounts: [MAIN, SAVINGS],
    list_customers: { rows: [KOLA, TOLU] },
    // Replies by customer, so a test can tell whose invoices were asked for: Kola has two, anyone
    // else none.
    get_open_invoices: (args: Record<string, unknown>) => ({ invoices: args.p_customer_id === 'cus-1' ? [A, B] : [] }),
    record_customer_receipt: { receipt_number: 'RCT-000007', unallocated: 0 },
    ...extra,
  };
}

function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

async function show(answers: Record<string, Answer> = table()): Promise<{ onClose: jest.Mock; onDone: jest.Mock }> {
  use(answers);
  const onClose = jest.fn();
  const onDone = jest.fn();
  await render(<Receipt session={sessionFor(business())} onClose={onClose} onDone={onDone} />);
  // Lets the bank accounts arrive before the test goes on; there is nowhere to put the money until
  // they do.
  await act(async () => undefined);
  return { onClose, onDone };
}

const press = (name: string): Promise<unknown> => fireEvent.press(screen.getByRole('button', { name: named(name) }));
const tick = (doc: string): Promise<unknown> => fireEvent.press(screen.getByRole('checkbox', { name: doc }));
const amount = (text: string): Promise<unknown> => fireEvent.changeText(screen.getByLabelText('Amount'), text);
/**
 * Found by how its label starts, because the label changes from "Record it" to the amount as one
 * is typed.
 */
const recordButton = () => screen.getByRole('button', { name: /^Record/ });

/**
 * The first wait is for the picker's list of customers, the second for the chosen customer's
 * invoices. A tick straight after this relies on the second.
 */
async function choose(name: string): Promise<void> {
  await press('Who paid you');
  await act(async () => undefined);
  await press(name);
  await act(async () => undefined);
}

beforeEach(() => mockRpc.mockReset());

describe('the form', () => {
  test('500 over invoices owing 300 and 400: ticks in order, notes, and what is recorded', async () => {
    // This moment is 31 May at the −02:00 offset but already 1 June, 01:00, in UTC, and the
    // receipt is expected to carry 1 June. `nextTick` and `setImmediate` stay real so that awaited
    // steps can still finish. The `finally` gives the real clock back even when a check fails, so
    // later tests do not run on a frozen one.
    jest.useFakeTimers({ now: new Date('2025-05-31T23:00:00-02:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
      await choose('Kola Stores');
      await amount('500');
      expect(screen.getByText('What is it paying for?')).toBeTruthy();
      expect(within(screen.getByRole('checkbox', { name: 'INV-000001' })).getByText('Due 30 Apr')).toBeTruthy();
      expect(within(screen.getByRole('checkbox', { name: 'INV-000002' })).getByText('₦400.00')).toBeTruthy();
      await tick('INV-000001');
      await tick('INV-000002');
      // Once ticked, the row shows its share, not what is owed: 500 − 300 leaves 200 of the 400.
      expect(within(screen.getByRole('checkbox', { name: 'INV-000002' })).getByText('₦200.00')).toBeTruthy();
      expect(screen.queryByText(/is not against any invoice/)).toBeNull();
      await tick('INV-000001');
      expect(
        screen.getByText(
          '₦300.00 is not against any invoice. It will sit on their account, which is fine — but somebody will have to allocate it later.',
        ),
      ).toBeTruthy();
      // Ticked a second time, A joins the end of the list, so the allocations below go out with B
      // first. The 25.5 typed next is within the 30 that B expects withheld, so it does not hold
      // the receipt back.
      await tick('INV-000001');
      await press('Card');
      await fireEvent.changeText(screen.getByLabelText('Withholding tax they deducted'), ' 25.5 ');
      await fireEvent.changeText(screen.getByLabelText('Reference'), ' TRF/0819/04412 ');
      await press('Record ₦500.00');
    } finally {
      jest.useRealTimers();
    }
    expect(stub.named('get_open_invoices')).toEqual([{ p_org_id: 'org-1', p_customer_id: 'cus-1' }]);
    expect(stub.named('record_customer_receipt')).toEqual([
      {
        p_org_id: 'org-1',
        p_customer_id: 'cus-1',
        p_amount: 500,
        // The default account, not the first.
        p_deposit_account_code: '1020',
        p_receipt_date: '2025-06-01',
        p_payment_method: 'card',
        p_reference: 'TRF/0819/04412',
        p_wht_amount: 25.5,
        p_wht_credit_ref: null,
        p_bank_charge: 0,
        p_allocations: [
          { invoice_id: 'id-INV-000002', amount: 200 },
          { invoice_id: 'id-INV-000001', amount: 300 },
        ],
        p_notes: null,
        p_request_key: A_REQUEST_KEY,
      },
    ]);
  });

  test('lowering the amount below what is set against invoices blocks recording until an invoice is unticked', async () => {
    await show();
    await choose('Kola Stores');
    await amount('500');
    await tick('INV-000001');
    await tick('INV-000002');
    // The shares stay at 300 and 200, which is 50 more than 450. Unticking the second frees its
    // 200 and leaves 450 − 300 = 150 on account, so recording opens again.
    await amount('450');
    expect(screen.getByText('You have put ₦50.00 more against invoices than they paid. Reduce one.')).toBeTruthy();
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: true });
    await tick('INV-000002');
    expect(screen.queryByText(/more against invoices than they paid/)).toBeNull();
    expect(screen.getByText(/^₦150.00 is not against any invoice/)).toBeTruthy();
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  // Neither figure is rounded or tidied into something near it; the person has to correct what
  // they typed.
  test.each([
    ['a third decimal place', '300.005', 'Use at most 2 decimal places.'],
    ['a comma out of place', '30,0', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
  ])('%s is shown under the amount and blocks recording', async (_case, typed, message) => {
    await show();
    await choose('Kola Stores');
    await amount(typed);
    expect(screen.getByText(message)).toBeTruthy();
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: true });
  });

  test('the button: "Record it" and disabled until a customer and an amount above 0', async () => {
    await show();
    expect(screen.getByRole('button', { name: 'Record it' }).props.accessibilityState).toMatchObject({ disabled: true });
    await amount('abc');
    expect(screen.getByRole('button', { name: 'Record it' }).props.accessibilityState).toMatchObject({ disabled: true });
    // The label follows the amount alone, so it already reads ₦1,200.50 while the button is still
    // disabled for want of a customer.
    await amount('1200.5');
    expect(screen.getByRole('button', { name: 'Record ₦1,200.50' }).props.accessibilityState).toMatchObject({ disabled: true });
    // No customer yet, so no invoices either.
    expect(screen.queryByText('What is it paying for?')).toBeNull();
    await choose('Kola Stores');
    expect(screen.getByRole('button', { name: 'Record ₦1,200.50' }).props.accessibilityState).toMatchObject({ disabled: false });
  });

  // The 40 is typed while Kola, an agent, is chosen. Hiding the field is not enough: a value left
  // behind it would still be sent, so the call is checked for 0.
  test('a customer who is not a withholding agent never sees the field, and sends none typed earlier', async () => {
    await show();
    await choose('Kola Stores');
    await fireEvent.changeText(screen.getByLabelText('Withholding tax they deducted'), '40');
    await choose('Tolu Prints');
    expect(screen.queryByLabelText('Withholding tax they deducted')).toBeNull();
    await amount('100');
    await press('Record ₦100.00');
    expect(stub.named('record_customer_receipt')[0]).toMatchObject({ p_customer_id: 'cus-2', p_wht_amount: 0, p_allocations: [] });
  });

  // An empty list and a failed one lead to the same note, and neither blocks recording. The reply
  // gives `unallocated` as text here, and the page afterwards must still read it as money on
  // account.
  test.each<[string, Answer]>([
    ['none', { invoices: [] }],
    ['a failed list', new Error('Offline.')],
  ])('a customer with no unpaid invoices (%s): the info note, and all of it on account', async (_case, answer) => {
    await show(table({ get_open_invoices: answer, record_customer_receipt: { receipt_number: 'RCT-000008', unallocated: '100.00' } }));
    await choose('Kola Stores');
    await amount('100');
    expect(screen.getByText('Nothing outstanding')).toBeTruthy();
    expect(
      screen.getByText('Kola Stores has no unpaid invoices, so this will sit on their account until something is raised.'),
    ).toBeTruthy();
    await press('Record ₦100.00');
    const done = within(screen.getByTestId('done'));
    expect(done.getByText('On account')).toBeTruthy();
    expect(done.getByText('Not against an invoice yet')).toBeTruthy();
    expect(done.queryByText('Put against')).toBeNull();
  });

  test('choosing another customer clears every tick; a list for the customer left behind is not shown', async () => {
    const kolaList = later();
    await show(table({
      get_open_invoices: (args: Record<string, unknown>) =>
        args.p_customer_id === 'cus-1' ? kolaList.promise : { invoices: [invoice('INV-000009', 50)] },
    }));
    await amount('100');
    await choose('Kola Stores');
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await choose('Tolu Prints');
    // Kola's list comes back after Tolu has been chosen. Taking whichever answer came last would
    // put Kola's invoices under Tolu's name, and money could then be set against the wrong
    // customer.
    await act(async () => kolaList.resolve({ invoices: [A, B] }));
    expect(screen.queryByRole('checkbox', { name: 'INV-000001' })).toBeNull();
    await tick('INV-000009');
    expect(screen.getByRole('checkbox', { name: 'INV-000009' }).props.accessibilityState).toMatchObject({ checked: true });
    // The same customer again loads nothing and keeps what is shown, but the ticks go.
    const asked = stub.named('get_open_invoices').length;
    await choose('Tolu Prints');
    expect(stub.named('get_open_invoices')).toHaveLength(asked);
    expect(screen.getByRole('checkbox', { name: 'INV-000009' }).props.accessibilityState).toMatchObject({ checked: false });
  });

  // The reply to adding a customer holds just an id, so the name and phone shown on the form come
  // from what was typed. The new id is then used to ask for invoices.
  test('a new customer from the picker becomes the one who paid', async () => {
    await show(table({ upsert_customer: { customer_id: 'cus-9' } }));
    await press('Who paid you');
    await fireEvent.changeText(screen.getByLabelText('Search customers'), 'Adeola');
    await press('Add “Adeola”');
    await fireEvent.changeText(screen.getByLabelText('Phone'), '0701 000 0000');
    await press('Add the customer');
    expect(screen.queryByTestId('new-party')).toBeNull();
    expect(within(screen.getByTestId('receipt')).getByText('Adeola')).toBeTruthy();
    expect(screen.getByText('0701 000 0000')).toBeTruthy();
    expect(stub.named('get_open_invoices')).toEqual([{ p_org_id: 'org-1', p_customer_id: 'cus-9' }]);
  });

  // The tick and the amount are kept after a refusal, so the person can change one thing and try
  // again without filling the form in afresh.
  test('a refusal shows at the top and everything stays', async () => {
    await show(table({ record_customer_receipt: new Error('INV-000001 has ₦10.00 left to pay, so ₦300.00 cannot go against it.') }));
    await choose('Kola Stores');
    await amount('300');
    await tick('INV-000001');
    await press('Record ₦300.00');
    expect(screen.getByText('INV-000001 has ₦10.00 left to pay, so ₦300.00 cannot go against it.')).toBeTruthy();
    expect(screen.getByRole('checkbox', { name: 'INV-000001' }).props.accessibilityState).toMatchObject({ checked: true });
    expect(screen.getByLabelText('Amount').props.value).toBe('300');
  });

  test('a double tap records once', async () => {
    // The reply is held open so the second press lands while the first is still on its way. It is
    // let go at the end, inside `act`, so the update it causes finishes within the test.
    const answer = later();
    await show(table({ record_customer_receipt: () => answer.promise }));
    await choose('Tolu Prints');
    await amount('10');
    await press('Record ₦10.00');
    await fireEvent.press(recordButton());
    expect(stub.named('record_customer_receipt')).toHaveLength(1);
    await act(async () => answer.resolve({ receipt_number: 'RCT-000010', unallocated: 10 }));
  });
});

describe('withholding the ticked invoices expect', () => {
  // The figures: ₦139,750 owed, ₦6,500 of it to be withheld.
  const BIG = invoice('INV-000034', 139750, { wht_expected: '6500.00' });
  // In cash an agent owes 21,500 − 1,000 = 20,500 on this one and 139,750 − 6,500 = 133,250 on the
  // other. The withholding is a number here and text there, and both have to add up to 7,500.
  const SMALL = invoice('INV-000035', 21500, { wht_expected: 1000 });

  // With 200,000 the first invoice takes 133,250, and the 66,750 left is more than the 20,500 the
  // second needs. With 100,000 the share is cut short, but the withholding expected stays 6,500 in
  // full; it is not scaled to the cash. In the last row the same 6,500 comes back for a customer
  // who is not an agent, as `expectedFor` is not told which kind it is.
  test.each<[string, number, OpenInvoice[], boolean, [string, number][], number]>([
    ['an agent’s cash settles what the withholding will not', 133250, [BIG], true, [['id-INV-000034', 133250]], 6500],
    ['two invoices: their withholding adds up', 200000, [BIG, SMALL], true, [['id-INV-000034', 133250], ['id-INV-000035', 20500]], 7500],
    ['less cash than that: the tick takes what there is', 100000, [BIG], true, [['id-INV-000034', 100000]], 6500],
    ['not an agent: the cash may settle the whole invoice', 200000, [BIG], false, [['id-INV-000034', 139750]], 6500],
  ])('%s', (_case, cash, taps, agent, ticks, expected) => {
    const made = taps.reduce<Allocation[]>((held, tapped) => toggle(held, tapped, cash, agent), []);
    expect(made.map((entry) => [entry.invoice_id, entry.amount])).toEqual(ticks);
    expect(expectedFor(made, [BIG, SMALL])).toBe(expected);
  });

  async function agentPays(cash: string): Promise<void> {
    await show(table({ get_open_invoices: { invoices: [BIG, SMALL] } }));
    await choose('Kola Stores');
    await amount(cash);
  }

  // The field is empty until a tick fills it with the invoice's own figure, which is then sent as
  // a number. Cash of 133,250 and 6,500 withheld together make the 139,750 owed.
  test('each invoice says what it expects withheld, and ticking fills the field in', async () => {
    await agentPays('133,250');
    expect(within(screen.getByRole('checkbox', { name: 'INV-000034' })).getByText('Expects ₦6,500.00 withheld')).toBeTruthy();
    expect(screen.getByLabelText('Withholding tax they deducted').props.value).toBe('');
    await tick('INV-000034');
    expect(screen.getByLabelText('Withholding tax they deducted').props.value).toBe('6500.00');
    expect(screen.getByText(/^The invoices ticked expect ₦6,500\.00\. They keep it/)).toBeTruthy();
    await press('Record ₦133,250.00');
    expect(stub.named('record_customer_receipt')[0]).toMatchObject({
      p_amount: 133250, p_wht_amount: 6500, p_allocations: [{ invoice_id: 'id-INV-000034', amount: 133250 }],
    });
  });

  // The cash is picked so that the last row adds up exactly: 132,762.50 + 6,987.50 = 139,750. It
  // is refused all the same, because the limit is on the withholding itself and not on the total.
  // Less than expected is allowed.
  test.each<[string, string, string | null]>([
    ['what is expected', '6,500', null],
    ['less than expected', '6000', null],
    ['more than expected', '6987.50', 'The invoices ticked expect ₦6,500.00 withheld. Enter no more than that.'],
  ])('typed: %s', async (_case, typed, refusal) => {
    await agentPays('132,762.50');
    await tick('INV-000034');
    await fireEvent.changeText(screen.getByLabelText('Withholding tax they deducted'), typed);
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: refusal !== null });
    if (refusal) {
      expect(screen.getAllByText(refusal).length).toBeGreaterThan(0);
      expect(screen.getByTestId('receipt-held').props.children).toBe(refusal);
    } else {
      expect(screen.queryByTestId('receipt-held')).toBeNull();
    }
  });

  // The invoice ticked expects 1,000, but the 500 typed by hand is not overwritten. It was refused
  // at first because no invoice was ticked, which makes the expected figure 0; with one ticked,
  // 500 is within the limit.
  test('a figure typed by hand stays when another invoice is ticked; none ticked refuses any withholding', async () => {
    await agentPays('200,000');
    await fireEvent.changeText(screen.getByLabelText('Withholding tax they deducted'), '500');
    expect(screen.getByTestId('receipt-held').props.children).toBe('Tick the invoices it was withheld from first.');
    await tick('INV-000035');
    expect(screen.getByLabelText('Withholding tax they deducted').props.value).toBe('500');
    expect(screen.queryByTestId('receipt-held')).toBeNull();
  });
});

describe('why "Record" waits', () => {
  // A null customer or an empty amount means that step is skipped. The rows before the last leave
  // one thing wrong at a time, so each reason is seen on its own, and the button must be disabled
  // whenever a reason shows.
  test.each<[string, Record<string, Answer>, string | null, string, string | null]>([
    ['nobody chosen yet', {}, null, '2,500', 'Choose who paid you.'],
    ['no amount yet', {}, 'Tolu Prints', '', 'Type how much they paid.'],
    ['an amount it cannot read', {}, 'Tolu Prints', 'ten', 'Check the amount.'],
    ['no bank account', { list_bank_accounts: [] }, 'Tolu Prints', '2,500', 'Add a bank account first.'],
    ['nothing in the way', {}, 'Tolu Prints', '2,500', null],
  ])('%s', async (_case, extra, who, typed, reason) => {
    await show(table(extra));
    if (who !== null) await choose(who);
    if (typed !== '') await amount(typed);
    if (reason === null) {
      expect(screen.queryByTestId('receipt-held')).toBeNull();
      expect(recordButton().props.accessibilityState).toMatchObject({ disabled: false });
    } else {
      expect(screen.getByTestId('receipt-held')).toHaveTextContent(reason);
      expect(recordButton().props.accessibilityState).toMatchObject({ disabled: true });
    }
  });

  // The customer and the amount are both lacking here, yet a form just opened gives no reason; the
  // prompts wait for a first step.
  test('nothing is said before anything is chosen or typed', async () => {
    await show();
    expect(screen.queryByTestId('receipt-held')).toBeNull();
  });
});

describe('bank accounts', () => {
  test('loaded once; with two or more, chips to choose between them', async () => {
    await show();
    expect(stub.named('list_bank_accounts')).toEqual([{ p_org_id: 'org-1' }]);
    // Savings starts out selected as the default. Pressing the other chip must change the code
    // sent, and recording must not load the accounts a second time.
    expect(screen.getByRole('button', { name: 'Savings' }).props.accessibilityState).toMatchObject({ selected: true });
    await press('Main account');
    await choose('Tolu Prints');
    await amount('10');
    await press('Record ₦10.00');
    expect(stub.named('record_customer_receipt')[0]).toMatchObject({ p_deposit_account_code: '1010' });
    expect(stub.named('list_bank_accounts')).toHaveLength(1);
  });

  // The list is accepted in three shapes: under `rows`, under `accounts`, or as a bare array. A
  // single account is used without asking, even though `MAIN` is not marked as the default.
  test.each<[string, Answer, boolean]>([
    ['one account in rows: no chooser, recorded into it', { rows: [MAIN] }, true],
    ['one account in accounts', { accounts: [MAIN] }, true],
    ['none: the button never enables', [], false],
  ])('%s', async (_case, accounts, enabled) => {
    await show(table({ list_bank_accounts: accounts }));
    expect(screen.queryByText('Into which account')).toBeNull();
    await choose('Tolu Prints');
    await amount('10');
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: !enabled });
    if (enabled) {
      await press('Record ₦10.00');
      expect(stub.named('record_customer_receipt')[0]).toMatchObject({ p_deposit_account_code: '1010' });
    }
  });

  test('none: "Add a bank account first", which opens the form, and the accounts load again once one is added', async () => {
    // A form of one button, which reports back through `onDone` as soon as it is pressed. It must
    // not be called until somebody asks to add an account.
    const bankForm = jest.fn(({ onDone }: { onClose: () => void; onDone: () => void }) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Save the new account" onPress={onDone} />
    ));
    use(table({ list_bank_accounts: [] }));
    await render(<Receipt session={sessionFor(business())} onClose={jest.fn()} onDone={jest.fn()} bankForm={bankForm} />);
    await act(async () => undefined);
    expect(screen.getByText('Add a bank account first, so the money has somewhere to go.')).toBeTruthy();
    expect(bankForm).not.toHaveBeenCalled();
    await press('Add a bank account');
    // The replies change before the form reports back, so the load that follows finds the new
    // account. Swapped any later, that load would still come back empty. The receipt is then
    // looked up in this second table.
    use(table({ list_bank_accounts: [MAIN] }));
    await press('Save the new account');
    await act(async () => undefined);
    expect(screen.queryByRole('button', { name: 'Save the new account' })).toBeNull();
    expect(screen.queryByTestId('no-bank')).toBeNull();
    await choose('Tolu Prints');
    await amount('2,500');
    await press('Record ₦2,500.00');
    expect(stub.named('record_customer_receipt')[0]).toMatchObject({ p_amount: 2500, p_deposit_account_code: '1010' });
  });

  // `show` passes no `bankForm`, so there is nothing to open; the text names the place in Settings
  // and the button is left out.
  test('none, without a way to add one here: where to add it', async () => {
    await show(table({ list_bank_accounts: [] }));
    expect(screen.getByText('Add a bank account first, under Settings → Bank accounts, so the money has somewhere to go.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add a bank account' })).toBeNull();
  });

  // With the list failed there is no account code to send, so a customer and a good amount are not
  // enough to open the button.
  test('a failed list: its message at the top, and nothing can be recorded', async () => {
    await show(table({ list_bank_accounts: new Error('You do not have permission to see the bank accounts.') }));
    expect(screen.getByText('You do not have permission to see the bank accounts.')).toBeTruthy();
    await choose('Tolu Prints');
    await amount('10');
    expect(recordButton().props.accessibilityState).toMatchObject({ disabled: true });
  });
});

describe('the done page', () => {
  test('what was received, into which account, and how many invoices it went against', async () => {
    const { onDone } = await show();
    await choose('Kola Stores');
    await amount('300');
    await tick('INV-000001');
    // The first invoice has taken the whole 300, so this one is ticked at 0. It is left out of the
    // call but still makes the count 2 on the page afterwards.
    await tick('INV-000002');
    await press('Record ₦300.00');
    // The second invoice was ticked at 0: not sent, but counted.
    expect(stub.named('record_customer_receipt')[0].p_allocations).toEqual([{ invoice_id: 'id-INV-000001', amount: 300 }]);
    const done = within(screen.getByTestId('done'));
    expect(done.getByText('RCT-000007')).toBeTruthy();
    expect(done.getByText('₦300.00 from Kola Stores, into Savings.')).toBeTruthy();
    expect(done.getByText('Put against')).toBeTruthy();
    expect(done.getByText('2')).toBeTruthy();
    expect(done.getByText('invoices')).toBeTruthy();
    await press('Done');
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('one invoice reads "invoice"', async () => {
    await show();
    await choose('Kola Stores');
    await amount('300');
    await tick('INV-000001');
    await press('Record ₦300.00');
    // A plain string matches the whole text, so "invoices" would not pass.
    expect(within(screen.getByTestId('done')).getByText('invoice')).toBeTruthy();
  });
});
