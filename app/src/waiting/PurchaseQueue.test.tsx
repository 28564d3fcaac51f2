/*
 * Renders the Approvals screen for members with different rights and checks the purchase documents
 * it asks for, lists and opens. Each test first calls use, which points the mocked rpc at a fresh
 * stub, and only then renders, because the screen starts loading as soon as it mounts. The rows
 * come from one builder, and permissions are the only part of the session that changes. Assertions
 * read either the rendered text or the arguments the stub recorded. One table test calls billFacts
 * directly, with nothing rendered.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { BILL_PAGE, type PurchaseRow } from '../purchases/api';
import { answering, business, sessionFor, type Answer } from '../purchases/testing';
import { Approvals, billFacts } from './Approvals';
import { named } from '../testing/names';

/**
 * Jest lifts the mock factories above the imports and lets them name outer variables only when
 * these begin with "mock", so the prefix has to stay.
 */
const mockRpc = jest.fn();
// The rpc arrow reads mockRpc only when it is called. Passing mockRpc itself would read it while
// the imports load, before the constant is set. readable hands the message back unchanged, so a
// test can look for the exact text of its own error.
jest.mock('../core/gateway', () => ({
  readable: (message: string) => message,
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The number's prefix decides the kind and its waiting status: 'PO-000007' gives a submitted
 * purchase_order, anything else a draft bill. The extra fields are spread last, so they win over
 * every default, these two included.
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
 * The order's amounts are strings while the bills' are numbers, so both forms go through the
 * screen's formatting: '107500.00' has to come out as ₦107,500.00.
 */
const ORDER = purchase('PO-000007', { vendor_name: 'African Steel Mills Ltd', total: '107500.00', wht_amount: '5000.00', net_payable: '102500.00' });
const BILL = purchase('BIL-000012', { vendor_invoice_number: 'DCP-7781' });
const TAXED_BILL = purchase('BIL-000013', { vendor_name: 'Lafarge Africa Plc', total: 215000, wht_amount: 10000, net_payable: 205000 });

/**
 * Replaced by every call to use, so an assertion sees only the calls made since the latest one.
 */
let stub = answering({});

function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

// mockReset drops the implementation as well as the recorded calls, so a test that skips use gets
// undefined from rpc and not the previous test's answers.
beforeEach(() => {
  mockRpc.mockReset();
});

describe('the queue', () => {
  // Both lists come from one procedure, so the answer is picked by p_doc_type. The document itself
  // never arrives: its promise stays pending, and an opened decision view can be checked on what
  // the list row alone gives it.
  const lists = (bills: Answer, orders: Answer): Record<string, Answer> => ({
    list_purchase_documents: (args: Record<string, unknown>) => (args.p_doc_type === 'bill' ? bills : orders),
    get_purchase_document: () => new Promise(() => undefined),
  });

  async function show(permissions: string[]): Promise<void> {
    await render(<Approvals session={sessionFor(business({ permissions }))} />);
    // The empty async act lets the already settled answers reach the screen's state before the
    // test looks at it.
    await act(async () => undefined);
  }

  test('asks for draft bills and orders sent for approval, each only with its right', async () => {
    const cases: [string[], Record<string, unknown>[]][] = [
      [['bill.approve', 'po.approve'], [
        { p_org_id: 'org-1', p_doc_type: 'bill', p_status: 'draft', p_limit: BILL_PAGE, p_offset: 0 },
        { p_org_id: 'org-1', p_doc_type: 'purchase_order', p_status: 'submitted', p_limit: BILL_PAGE, p_offset: 0 },
      ]],
      [['bill.approve'], [{ p_org_id: 'org-1', p_doc_type: 'bill', p_status: 'draft', p_limit: BILL_PAGE, p_offset: 0 }]],
      [['po.approve'], [{ p_org_id: 'org-1', p_doc_type: 'purchase_order', p_status: 'submitted', p_limit: BILL_PAGE, p_offset: 0 }]],
    ];
    // toEqual also fixes the order, bills before orders. The stub is renewed on each pass so that
    // calls don't add up, and the view is unmounted so that only one screen is alive at a time.
    for (const [permissions, asked] of cases) {
      use(lists({ rows: [] }, { rows: [] }));
      const view = await render(<Approvals session={sessionFor(business({ permissions }))} />);
      await act(async () => undefined);
      expect(stub.calls.map((call) => call.args)).toEqual(asked);
      expect(stub.named('list_expense_claims')).toEqual([]);
      await view.unmount();
    }
  });

  test('orders and bills in their sections, without the claims’ tiles', async () => {
    use(lists({ rows: [BILL, TAXED_BILL] }, { rows: [ORDER] }));
    await show(['bill.approve', 'po.approve']);
    expect(screen.queryByTestId('queue-stats')).toBeNull();
    const orders = within(screen.getByTestId('orders-to-approve'));
    expect(orders.getByText('Purchase orders')).toBeTruthy();
    const order = within(orders.getByRole('button', { name: named('African Steel Mills Ltd') }));
    expect(order.getByText('14 Mar')).toBeTruthy();
    expect(order.getByText('Order')).toBeTruthy();
    expect(order.getByText('PO-000007')).toBeTruthy();
    expect(order.getByText('₦107,500.00')).toBeTruthy();
    const bills = within(screen.getByTestId('bills-to-approve'));
    expect(bills.getByText('Bills')).toBeTruthy();
    // The supplier's name is the part of the accessibility label before the first comma. Comparing
    // the whole array checks that the two bills keep the order of the answer.
    expect(bills.getAllByRole('button').map((b) => (b.props.accessibilityLabel as string).split(', ')[0])).toEqual(['Dangote Cement Plc', 'Lafarge Africa Plc']);
    expect(within(bills.getByRole('button', { name: named('Dangote Cement Plc') })).getByText('DCP-7781')).toBeTruthy();
  });

  // Without a vendor_invoice_number the fact falls back to our own number. "To pay" appears only
  // for the bill with withholding: 215,000 less 10,000 leaves 205,000.
  test.each<[string, PurchaseRow, [string, string][]]>([
    ['their number, the amount, no withholding', BILL, [['Their invoice', 'DCP-7781'], ['Amount', '₦451,500.00']]],
    ['our number and what is paid after withholding', TAXED_BILL,
      [['Their invoice', 'BIL-000013'], ['Amount', '₦215,000.00'], ['To pay', '₦205,000.00']]],
  ])('a bill’s facts: %s', (_case, row, facts) => {
    expect(billFacts(row, 'NGN').map((fact) => [fact.label, fact.value])).toEqual(facts);
  });

  test('a bill sent back waits for its author, not in the queue', async () => {
    use(lists({ rows: [BILL, { ...TAXED_BILL, sent_back: true }] }, { rows: [] }));
    await show(['bill.approve']);
    const bills = within(screen.getByTestId('bills-to-approve'));
    expect(bills.getByRole('button', { name: named('Dangote Cement Plc') })).toBeTruthy();
    expect(bills.queryByRole('button', { name: named('Lafarge Africa Plc') })).toBeNull();
  });

  test('nothing waiting when both lists come back empty', async () => {
    // The second answer has no rows field at all, and still has to count as an empty list.
    use(lists({ rows: [] }, {}));
    await show(['bill.approve', 'po.approve']);
    expect(screen.getByText('Nothing waiting')).toBeTruthy();
  });

  test('a failed bill list fails the load', async () => {
    // The orders do arrive here, yet they must not be shown: half a queue would look like the
    // whole of it.
    use(lists(new Error('We could not reach Kudora.'), { rows: [ORDER] }));
    await show(['bill.approve', 'po.approve']);
    expect(screen.getByText('We could not reach Kudora.')).toBeTruthy();
    expect(screen.queryByTestId('orders-to-approve')).toBeNull();
  });

  test('an order opens its decision view, titled by the supplier with our number under it', async () => {
    use(lists({ rows: [] }, { rows: [ORDER] }));
    await show(['po.approve']);
    await fireEvent.press(screen.getByRole('button', { name: named('African Steel Mills Ltd') }));
    const view = within(screen.getByTestId('decide'));
    expect(view.getByRole('header', { name: 'African Steel Mills Ltd' })).toBeTruthy();
    expect(view.getByText('PO-000007')).toBeTruthy();
    expect(stub.named('get_purchase_document')).toEqual([{ p_document_id: 'id-PO-000007' }]);
  });
});
