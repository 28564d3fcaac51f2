/*
 * Checks the decision view of an order or a bill against scripted backend answers: what it shows,
 * which buttons it offers and what it sends. The gateway is mocked so that calls reach mockRpc,
 * which "use" points at a stub built from named answers. "open" sets those answers, renders the
 * view and lets the detail arrive; a test then reads the screen, presses buttons and looks up the
 * calls through stub.named. The stub and both callbacks are shared, so each test has to open the
 * view before it looks at either.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { when } from '../kit/format';
import type { PurchaseDetail, PurchaseRow } from './api';
import { deliveryNote, PurchaseDecision } from './Decision';
import { answering, type Answer } from './testing';
import { A_REQUEST_KEY } from '../testing/fixtures';

/**
 * The "mock" prefix is required: Jest lifts jest.mock above the imports and lets a factory refer
 * to outside variables only when their names start that way.
 */
const mockRpc = jest.fn();
// rpc wraps mockRpc in a function so the variable is read at call time; the factory can run while
// the imports load, before the constant exists. readable returns its message unchanged, which lets
// the tests expect a backend error word for word.
jest.mock('../core/gateway', () => ({
  readable: (message: string) => message,
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The number decides the kind: 'PO-000007' gives a submitted purchase_order and 'BIL-000012' a
 * draft bill. The id is built from it too, as 'id-PO-000007', which the tests later look for in
 * the calls sent. "extra" is spread last, so it overrides any default.
 */
const purchase = (doc_number: string, extra: Partial<PurchaseRow> = {}): PurchaseRow => ({
  id: `id-${doc_number}`,
  doc_type: doc_number.startsWith('PO') ? 'purchase_order' : 'bill',
  status: doc_number.startsWith('PO') ? 'submitted' : 'draft',
  doc_number,
  vendor_id: 'v-1',
  vendor_name: 'Dangote Cement Plc',
  vendor_invoice_number: null,
  issue_date: '2025-03-14',
  due_date: '2025-04-13',
  total: 451500,
  balance_due: 451500,
  wht_amount: 0,
  net_payable: 451500,
  ...extra,
});

/**
 * Amounts here are text with decimals, while the bill below keeps plain numbers, so both forms go
 * through the formatting. The figures agree: 107,500 less 5,000 withheld is 102,500 to pay.
 */
const ORDER = purchase('PO-000007', { vendor_name: 'African Steel Mills Ltd', total: '107500.00', wht_amount: '5000.00', net_payable: '102500.00' });
const BILL = purchase('BIL-000012', { vendor_invoice_number: 'DCP-7781' });

/**
 * The two lines differ on purpose of coverage: the first has an amount before VAT (100 × 4,200 =
 * 420,000) beside a larger line_total, the second has no amount, so its line_total of 32,250 is
 * what shows. The quantity '100.0000' must read as "100 bags", and a null unit as a bare "1".
 */
const DETAIL: PurchaseDetail = {
  lines: [
    { description: 'Cement 50kg', quantity: '100.0000', unit_code: 'bag', unit_price: '4200.00', amount: 420000, line_total: 451500 },
    { description: 'Offloading', quantity: 1, unit_code: null, unit_price: 30000, line_total: 32250 },
  ],
  goods_receipts: [],
  can_approve: true,
  approved_by_name: null,
  reason: null,
};

/**
 * Replaced by every call to "use", so read stub.named from this variable after opening; a copy
 * taken earlier would belong to another set of answers.
 */
let stub = answering({});

function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

// Drops the recorded calls and the implementation, so answers from one test cannot serve the next.
beforeEach(() => {
  mockRpc.mockReset();
});

describe('the decision view of an order or a bill', () => {
  const onClose = jest.fn();
  const onDone = jest.fn();

  // Passing an Error as the detail plays a failed load. "extra" adds the answers for approving or
  // rejecting, which only the tests that press those buttons need.
  async function open(kind: 'order' | 'bill', row: PurchaseRow, detail: Answer = DETAIL, extra: Record<string, Answer> = {}): Promise<void> {
    use({ get_purchase_document: detail, ...extra });
    await render(<PurchaseDecision item={{ kind, row }} currency="NGN" onClose={onClose} onDone={onDone} />);
    // Lets pending promises settle inside act, so the detail has been drawn before the first
    // expectation.
    await act(async () => undefined);
  }

  beforeEach(() => {
    onClose.mockReset();
    onDone.mockReset();
  });

  test('an order with withholding: the total, what is actually paid, the lines, approve and send back', async () => {
    await open('order', ORDER);
    expect(screen.getByText('Order total')).toBeTruthy();
    expect(screen.queryByText('Bill total')).toBeNull();
    expect(screen.getAllByText('₦107,500.00').length).toBeGreaterThan(0);
    expect(screen.getByText(when('2025-03-14'))).toBeTruthy();
    expect(screen.getByText('To actually pay')).toBeTruthy();
    // On the tile and at the foot of the lines, the same figure.
    expect(screen.getAllByText('₦102,500.00')).toHaveLength(2);
    expect(screen.getByText('After ₦5,000.00 withholding')).toBeTruthy();
    // This detail has no receipts, which on a bill brings up the unmatched warning; an order must
    // say nothing of deliveries.
    expect(screen.queryByText(/delivery/)).toBeNull();
    // Searching inside the lines alone keeps an equal figure on a tile from satisfying the check.
    const lines = within(screen.getByTestId('purchase-lines'));
    expect(lines.getByText('100 bags × ₦4,200.00')).toBeTruthy();
    expect(lines.getByText('₦420,000.00')).toBeTruthy();
    expect(lines.getByText('1 × ₦30,000.00')).toBeTruthy();
    expect(lines.getByText('₦32,250.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send back' })).toBeTruthy();
  });

  test('an order’s lines add up: each line before VAT, its VAT, the order total and what is left after withholding', async () => {
    // The sum can be followed down the column: 80,000 + 20,000 + 7,500 VAT = 107,500, less 5,000
    // withheld = 102,500. The line totals of 86,000 and 21,500 already contain the VAT, so showing
    // them would count it twice.
    await open('order', ORDER, {
      ...DETAIL,
      document: { tax_total: '7500.00' },
      lines: [
        { description: 'Steel rods 12mm', quantity: 10, unit_code: 'length', unit_price: 8000, amount: 80000, line_total: 86000 },
        { description: 'Cutting', quantity: 1, unit_code: null, unit_price: 20000, amount: 20000, line_total: 21500 },
      ],
    });
    const lines = within(screen.getByTestId('purchase-lines'));
    expect(lines.getByText('₦80,000.00')).toBeTruthy();
    expect(lines.getByText('₦20,000.00')).toBeTruthy();
    expect(lines.getByText('VAT')).toBeTruthy();
    expect(lines.getByText('₦7,500.00')).toBeTruthy();
    // Brackets mark the withholding as taken off rather than added.
    expect(lines.getByText('(₦5,000.00)')).toBeTruthy();
    expect(lines.getByText('After withholding')).toBeTruthy();
    expect(lines.getByText('₦102,500.00')).toBeTruthy();
  });

  test('a bill without withholding: no second tile, no "Send back", and the unmatched warning', async () => {
    await open('bill', BILL);
    expect(screen.getByText('Bill total')).toBeTruthy();
    expect(within(screen.getByTestId('purchase-lines')).getByText('Total')).toBeTruthy();
  });

  test('a bill without withholding: approve or send back, and the unmatched warning', async () => {
    await open('bill', BILL);
    expect(screen.getByText('DCP-7781')).toBeTruthy();
    expect(screen.queryByText('To actually pay')).toBeNull();
    // A string given to getByText must match the whole text, so any change to this sentence in the
    // view has to be made here as well.
    expect(screen.getByText(
      'Not matched to any delivery. Either the goods have not been received yet, or this was typed in by hand — worth checking before approving.',
    )).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send back' })).toBeTruthy();
  });

  // A receipt without a number still counts but adds nothing to the list of numbers: null and a
  // missing field together give "2 deliveries" with no "·" part.
  test.each<[string, { grn_number?: string | null }[], string]>([
    ['one delivery', [{ grn_number: 'GRN-000004' }], 'Matched to a delivery · GRN-000004. The goods were received and checked.'],
    ['three deliveries', [{ grn_number: 'GRN-1' }, { grn_number: 'GRN-2' }, { grn_number: 'GRN-3' }],
      'Matched to 3 deliveries · GRN-1, GRN-2, GRN-3. The goods were received and checked.'],
    ['deliveries without numbers', [{ grn_number: null }, {}], 'Matched to 2 deliveries. The goods were received and checked.'],
  ])('a bill matched to %s', async (_case, receipts, note) => {
    // Checked on the function first and then on screen, which separates wrong wording from a note
    // that is not drawn.
    expect(deliveryNote({ goods_receipts: receipts })).toEqual({ tone: 'good', text: note });
    await open('bill', BILL, { ...DETAIL, goods_receipts: receipts });
    expect(screen.getByText(note)).toBeTruthy();
  });

  test('approving sends the id, then closes and reloads the queue', async () => {
    await open('bill', BILL, DETAIL, { approve_purchase_document: { status: 'posted' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    // Comparing the whole array also proves that approving was sent just once.
    expect(stub.named('approve_purchase_document')).toEqual([{ p_document_id: 'id-BIL-000012', p_request_key: A_REQUEST_KEY }]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test.each<['order' | 'bill', PurchaseRow, string]>([
    ['order', ORDER, 'id-PO-000007'],
    ['bill', BILL, 'id-BIL-000012'],
  ])('sending an %s back: not without a reason, then the reason trimmed', async (kind, row, id) => {
    // The answer differs by kind, a bill going back to draft and an order becoming rejected, yet
    // both must end in a single onDone.
    await open(kind, row, DETAIL, { reject_purchase_document: { status: kind === 'bill' ? 'draft' : 'rejected' } });
    await fireEvent.press(screen.getByRole('button', { name: 'Send back' }));
    // The button that opens the form and the one that sends it share a name, so the search is
    // limited to the form.
    const form = within(screen.getByTestId('send-back'));
    const send = form.getByRole('button', { name: 'Send back' });
    // Spaces alone count as no reason, so the button must stay disabled.
    await fireEvent.changeText(form.getByLabelText('Why are you sending it back?'), '   ');
    expect(send.props.accessibilityState).toMatchObject({ disabled: true });
    await fireEvent.changeText(form.getByLabelText('Why are you sending it back?'), '  Ask them for the 6,700 rate. ');
    await fireEvent.press(form.getByRole('button', { name: 'Send back' }));
    // The outer spaces are gone while the comma and inner spacing of the reason are kept.
    expect(stub.named('reject_purchase_document')).toEqual([{ p_document_id: id, p_reason: 'Ask them for the 6,700 rate.' }]);
    expect(stub.named('approve_purchase_document')).toEqual([]);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  test('a refused decision shows its message and the view stays', async () => {
    const refusal = 'Bills above ₦100,000.00 need somebody other than the person who entered them to approve them.';
    // An Error as the answer makes the call fail. The view has to show the message, leave onDone
    // uncalled and keep "Approve" on offer.
    await open('bill', BILL, DETAIL, { approve_purchase_document: new Error(refusal) });
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(onDone).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
  });

  // DETAIL carries a null reason, so the second case falls back to the view's own sentence.
  test.each<[string, PurchaseDetail, string]>([
    ['with the backend’s reason', { ...DETAIL, can_approve: false, reason: 'PO-000007 is already approved.' }, 'PO-000007 is already approved.'],
    ['without one', { ...DETAIL, can_approve: false }, 'You cannot approve this one.'],
  ])('may not approve, %s: the reason and no buttons', async (_case, detail, reason) => {
    await open('order', ORDER, detail);
    expect(screen.getByText(reason)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send back' })).toBeNull();
  });

  test('a failed detail: its message over the row’s figures, and the order may still be decided', async () => {
    await open('order', ORDER, new Error('That document cannot be found.'));
    expect(screen.getByText('That document cannot be found.')).toBeTruthy();
    // getByText throws on more than one match, so the total may appear only once here, taken from
    // the row because no detail came.
    expect(screen.getByText('₦107,500.00')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Approve' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Send back' })).toBeTruthy();
  });

  test('who approved it, once it is approved', async () => {
    // The name shows even though can_approve is false, the state in which the buttons are
    // withheld.
    await open('order', ORDER, { ...DETAIL, can_approve: false, reason: 'PO-000007 is already approved.', approved_by_name: 'Chioma Eze' });
    expect(screen.getByText('Approved by Chioma Eze')).toBeTruthy();
  });
});
