/*
 * Renders the purchase lists, the supplier view and the bill view for real over a stubbed gateway,
 * and checks what a person reads and what the backend is asked. The mocked rpc hands each call to
 * the current stub, which answers from a table keyed by function name and records the call. Before
 * each test the mocks are reset and the default table is put back; a test that needs other answers
 * calls `use`, which also starts a fresh record of calls. A few pure rules, such as sorting,
 * wording and conversion, are tested directly without rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { tints } from '../kit/theme';
import { canOpenLink, openLink } from '../platform/links';
import { showAlert } from '../platform/alert';
import { AGEING_PAGE, BILL_PAGE, type ApAgeing, type PurchaseDetail, type PurchaseRow, type SupplierAgeingRow } from './api';
import { BillView, canConvert } from './Bill';
import { billFacts, Bills, suppliersOwed, type BillTab } from './Bills';
import { creditedWords } from '../documents/Correction';
import { deliveries } from './deliveries';
import { supplierChase } from './Supplier';
import { answering, later, sessionFor, type Answer } from './testing';
import { A_REQUEST_KEY } from '../testing/fixtures';
import { named } from '../testing/names';

/**
 * The name has to begin with "mock": Jest lifts jest.mock calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockRpc = jest.fn();
// rpc is wrapped in an arrow so that mockRpc is looked up when a call is made, not when the
// factory runs, which may be before the constant has its value.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * jest.mocked changes only the type; these are the same functions the components import, so
 * setting an answer here changes what the components get.
 */
const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);
const alert = jest.mocked(showAlert);

/**
 * The id is built from the name so that it equals the vendor_id written into the bills below, for
 * example "v-Yusuf Transport". Rename a supplier here and the bills need the same change.
 */
const supplier = (name: string, total: number | string, current: number | string, extra: Partial<SupplierAgeingRow> = {}): SupplierAgeingRow => ({
  vendor_id: `v-${name}`,
  name,
  phone: null,
  total,
  current,
  ...extra,
});

/**
 * Amounts come both as numbers and as strings, so the code under test has to convert before it
 * adds or compares. What is late is the total less the current part: 1,025,000 − 235,000 = 790,000
 * over all, and 160,000 − 30,000 = 130,000 for Bisi Sand, which ties with Yusuf Transport.
 */
const AGEING: ApAgeing = {
  currency: 'NGN',
  totals: { total: '1025000', current: '235000' },
  vendors: [
    supplier('Yusuf Transport', 130000, 0, { phone: '0809 111 2222', days_1_30: 30000, days_61_90: 100000 }),
    supplier('Xtra Steel', 205000, 205000),
    supplier('Zed Paints', 0, 0),
    supplier('Ade Blocks', 570000, 0, { days_over_90: 570000 }),
    supplier('Bisi Sand', '160000.00', '30000.00', { days_31_60: 130000 }),
  ],
};

/**
 * An unpaid bill of 50,000 that is not late, with nothing withheld. The figures are independent
 * fields, so a test that changes one, say amount_paid, must also pass the others that go with it.
 */
const bill = (doc_number: string, extra: Partial<PurchaseRow> = {}): PurchaseRow => ({
  id: `id-${doc_number}`,
  doc_type: 'bill',
  status: 'posted',
  doc_number,
  vendor_id: 'v-Yusuf Transport',
  vendor_name: 'Yusuf Transport',
  vendor_invoice_number: null,
  issue_date: '2025-03-21',
  due_date: '2025-04-20',
  total: 50000,
  balance_due: 50000,
  days_overdue: 0,
  wht_amount: 0,
  net_payable: 50000,
  amount_paid: 0,
  amount_to_pay: 50000,
  ...extra,
});

// In the order the backend sent them.
const BILLS: PurchaseRow[] = [
  bill('BIL-000003', { vendor_invoice_number: 'YT-9', balance_due: 30000, amount_paid: 20000, amount_to_pay: 30000, days_overdue: 10,
                       status: 'partially_paid' }),
  bill('BIL-000002', { vendor_id: 'v-Xtra Steel', vendor_name: 'Xtra Steel', vendor_invoice_number: 'XS-100', due_date: '2025-05-01',
                       total: 215000, balance_due: 215000, wht_amount: 10000, net_payable: 205000, amount_to_pay: 205000 }),
  bill('PO-000004', { doc_type: 'purchase_order', status: 'approved', vendor_id: 'v-Ade Blocks', vendor_name: 'Ade Blocks',
                      issue_date: '2025-04-25', due_date: null, total: 80000, balance_due: 0, amount_to_pay: 0 }),
  bill('BIL-000001', { vendor_invoice_number: 'YT-4', due_date: '2025-02-09', total: 100000, balance_due: 0, amount_paid: 100000,
                       amount_to_pay: 0, days_overdue: 4, status: 'paid' }),
  bill('BIL-000005', { vendor_id: 'v-Ade Blocks', vendor_name: 'Ade Blocks', issue_date: '2025-03-15', due_date: null,
                       total: 570000, balance_due: 570000, amount_to_pay: 570000 }),
  // Entered, not yet approved: nothing to pay until it is.
  bill('BIL-000006', { vendor_id: 'v-Bisi Sand', vendor_name: 'Bisi Sand', status: 'draft', due_date: '2025-04-01',
                       total: 64500, balance_due: 64500, amount_to_pay: 0 }),
];

// The bills left to pay, as the backend ranks them: earliest due first, BIL-000005 (no due date) by its issue date.
const DUE: PurchaseRow[] = [BILLS[4]!, BILLS[0]!, BILLS[1]!];

/**
 * The bill list as the backend pages it: the bills left to pay (with how many
 * there are) or every bill, as many as asked from the offset, and whether more follow.
 */
function bills(due: PurchaseRow[] = DUE, all: PurchaseRow[] = BILLS): Answer {
  // Picks the list by p_to_pay and cuts the page from it. has_more compares the end of the page
  // with the length: for 3 rows and a limit of 2, offset 0 gives 2 < 3, true, and offset 2 gives 4
  // < 3, false. The count goes only with the list left to pay and covers all its rows, not the
  // page.
  return (args: Record<string, unknown>) => {
    const rows = args.p_to_pay ? due : all;
    const from = Number(args.p_offset ?? 0);
    const page = { rows: rows.slice(from, from + Number(args.p_limit)), has_more: from + Number(args.p_limit) < rows.length };
    return args.p_to_pay ? { ...page, unpaid_count: due.length } : page;
  };
}

/**
 * The first line has a subtotal and the second only a total, so both ways of finding a line's
 * amount are used. The tax agrees with the lines: 161,250 − 150,000 = 11,250 and 53,750 − 50,000 =
 * 3,750 make 15,000.
 */
const DETAIL: PurchaseDetail = {
  document: { tax_total: 15000, converted_to: null },
  lines: [
    { description: 'Iron rod 12mm', quantity: 20, unit_code: 'length', unit_price: 7500, line_subtotal: 150000, line_total: 161250 },
    { description: 'Offloading', quantity: '1.0000', unit_code: null, unit_price: 50000, line_total: 53750 },
  ],
  goods_receipts: [],
};

/**
 * The extra answers are spread last, so they replace a default of the same name as well as adding
 * new ones.
 */
function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    get_ap_ageing: AGEING,
    list_purchase_documents: bills(),
    get_purchase_document: DETAIL,
    ...extra,
  };
}

/**
 * Replaced by every call to `use`, so tests must read `stub` afresh and not keep an earlier one.
 */
let stub = answering(table());

/**
 * Makes a new stub with an empty record. Calling this after a render means stub.calls holds only
 * what was asked from then on, which several tests below rely on.
 */
function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

/**
 * The empty act lets answers that are already resolved reach the state, so on return the screen
 * has loaded unless a test holds an answer back.
 */
async function show(initialTab?: BillTab): Promise<void> {
  await render(<Bills session={sessionFor()} initialTab={initialTab} />);
  await act(async () => undefined);
}

/**
 * Takes the part of each button's label before the first comma as its title, so a supplier name
 * with a comma and a space in it would be cut short. The tabs and "Show more" are buttons in the
 * same container and are dropped by name; a new control there has to be added to this list or it
 * counts as an entry.
 */
const entryTitles = (): string[] =>
  within(screen.getByTestId('bills'))
    .queryAllByRole('button')
    .map((button) => (button.props.accessibilityLabel as string).split(', ')[0])
    .filter((label) => !['Due soon', 'By supplier', 'Everything', 'Show more'].includes(label));

/**
 * The style may be a nested array, so it is flattened before the colour is read. The label's
 * colour stands in for the tint of its tile.
 */
const labelColour = (label: string): unknown => StyleSheet.flatten(screen.getByText(label).props.style).color;

// mockReset removes the answers as well as the recorded calls, so the defaults have to be set
// after it. Without them canOpenLink would give undefined and no link would count as one that can
// be opened.
beforeEach(() => {
  mockRpc.mockReset();
  canOpen.mockReset();
  open.mockReset();
  alert.mockReset();
  canOpen.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
  use(table());
});

describe('the rules of the lists', () => {
  test('suppliers owed money, the most late first, equal lateness by what is owed in all', () => {
    // Lateness is 570,000 for Ade Blocks, 130,000 for both Bisi Sand and Yusuf Transport, and 0
    // for Xtra Steel. The tie goes to Bisi Sand, which is owed 160,000 in all against 130,000. Zed
    // Paints is owed nothing and drops out.
    expect(suppliersOwed(AGEING.vendors ?? []).map((row) => row.name)).toEqual(['Ade Blocks', 'Bisi Sand', 'Yusuf Transport', 'Xtra Steel']);
  });

  // Each case changes a few fields of the default bill and lists the label, value and tone of its
  // facts in order. Being paid wins over being late, and a row with nothing to pay yet shows its
  // total instead of a zero amount to pay.
  test.each<[string, Partial<PurchaseRow>, [string, string, string | undefined][]]>([
    ['their number and what is left to pay', { vendor_invoice_number: 'YT-9', amount_to_pay: 30000, status: 'partially_paid' },
      [['Their invoice', 'YT-9', undefined], ['To pay', '₦30,000.00', undefined], ['Status', 'Part-paid', undefined]]],
    ['our number when they gave none', {},
      [['Their invoice', 'BIL-000009', undefined], ['To pay', '₦50,000.00', undefined], ['Status', 'Unpaid', undefined]]],
    ['late: what is left to pay and the days in the bad tone', { amount_to_pay: 30000, days_overdue: 12 },
      [['Their invoice', 'BIL-000009', undefined], ['To pay', '₦30,000.00', 'bad'], ['Status', '12 days late', 'bad']]],
    ['paid, even late: the total and "Paid"', { balance_due: 0, amount_to_pay: 0, days_overdue: 4, status: 'paid' },
      [['Their invoice', 'BIL-000009', undefined], ['Total', '₦50,000.00', undefined], ['Status', 'Paid', 'good']]],
    // 2,300,000 less 60,375 withheld is 2,239,625; 851,100 paid leaves 1,388,525, the one figure shown.
    ['part-paid with withholding: only what is left to pay',
      { total: 2300000, wht_amount: 60375, net_payable: 2239625, amount_paid: 851100, balance_due: 1448900, amount_to_pay: 1388525,
        status: 'partially_paid' },
      [['Their invoice', 'BIL-000009', undefined], ['To pay', '₦1,388,525.00', undefined], ['Status', 'Part-paid', undefined]]],
    ['a draft: its total, awaiting approval', { status: 'draft', balance_due: 50000, amount_to_pay: 0 },
      [['Their invoice', 'BIL-000009', undefined], ['Total', '₦50,000.00', undefined], ['Status', 'Awaiting approval', undefined]]],
    ['an approved order not yet billed', { doc_type: 'purchase_order', status: 'approved', balance_due: 0, amount_to_pay: 0 },
      [['Order', 'BIL-000009', undefined], ['Total', '₦50,000.00', undefined], ['Status', 'Unbilled order', undefined]]],
  ])('facts of a bill: %s', (_case, extra, facts) => {
    // Only these three fields are compared, and their order counts.
    expect(billFacts(bill('BIL-000009', extra), 'NGN').map((f) => [f.label, f.value, f.tone])).toEqual(facts);
  });

  // A late supplier is written to about the late part alone: 130,000 − 30,000 = 100,000. When
  // nothing is late, 205,000 − 205,000 = 0, the message names the whole balance instead. A missing
  // name leaves a plain "Good day", and a missing business leaves the last line empty.
  test.each<[string, SupplierAgeingRow, string | null, string]>([
    ['late', supplier('Yusuf Transport', 130000, 30000), 'Baobab Crafts Limited',
      'Good day Yusuf Transport,\n\nWe have ₦100,000.00 outstanding with you and are arranging payment.\n\nWe will confirm once it has gone out.\n\nThank you.\nBaobab Crafts Limited'],
    ['within terms, no name, no business', supplier('', 205000, 205000), null,
      'Good day,\n\nWe are writing about the ₦205,000.00 on our account with you.\n\nWe will confirm once it has gone out.\n\nThank you.\n'],
  ])('the chase message, %s', (_case, row, businessName, message) => {
    expect(supplierChase(row, 'NGN', businessName)).toBe(message);
  });

  // When the first receipt has no number, none are listed, not even the second's, and only the
  // count remains. A single delivery is put in words, "a delivery", not as a figure.
  test.each<[string, { grn_number?: string | null }[], string]>([
    ['one delivery', [{ grn_number: 'GRN-000004' }], 'a delivery · GRN-000004'],
    ['three deliveries', [{ grn_number: 'GRN-1' }, { grn_number: 'GRN-2' }, { grn_number: 'GRN-3' }], '3 deliveries · GRN-1, GRN-2, GRN-3'],
    ['a first delivery without a number', [{ grn_number: null }, { grn_number: 'GRN-2' }], '2 deliveries'],
  ])('deliveries: %s', (_case, receipts, words) => {
    const { what, numbers } = deliveries(receipts);
    expect(`${what}${numbers}`).toBe(words);
  });

  // A null detail does not block the offer; only an order that is not approved, a document that is
  // a bill, or a detail naming the resulting bill does.
  test.each<[string, Partial<PurchaseRow>, PurchaseDetail | null, boolean]>([
    ['an approved order', { doc_type: 'purchase_order', status: 'approved' }, DETAIL, true],
    ['an approved order whose detail failed', { doc_type: 'purchase_order', status: 'approved' }, null, true],
    ['an approved order already billed', { doc_type: 'purchase_order', status: 'approved' }, { document: { converted_to: 'BIL-000010' } }, false],
    ['an order still waiting', { doc_type: 'purchase_order', status: 'submitted' }, DETAIL, false],
    ['a bill', { doc_type: 'bill', status: 'approved' }, DETAIL, false],
  ])('turning into a bill: %s', (_case, extra, detail, offered) => {
    expect(canConvert(bill('X', extra), detail)).toBe(offered);
  });
});

describe('loading', () => {
  test('asks for the payables as at today, the first bills left to pay and the first of every bill, together', async () => {
    // 23:30 at three hours behind UTC is 02:30 UTC on 1 May, so the expected p_as_at is 1 May
    // although the written local date is 30 April. nextTick and setImmediate stay real so that
    // awaited work can still finish under the fake clock.
    jest.useFakeTimers({ now: new Date('2025-04-30T23:30:00-03:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
    } finally {
      // In a finally, so that a failing render cannot leave the fake clock on for the tests that
      // follow.
      jest.useRealTimers();
    }
    // Compares the whole record, so an extra call, a missing one or a changed argument fails the
    // test.
    expect(stub.calls).toEqual([
      { name: 'get_ap_ageing', args: { p_org_id: 'org-1', p_as_at: '2025-05-01', p_limit: AGEING_PAGE, p_offset: 0 } },
      { name: 'list_purchase_documents', args: { p_org_id: 'org-1', p_doc_type: 'bill', p_limit: BILL_PAGE, p_offset: 0, p_to_pay: true } },
      { name: 'list_purchase_documents', args: { p_org_id: 'org-1', p_doc_type: 'bill', p_limit: BILL_PAGE, p_offset: 0, p_to_pay: false } },
    ]);
  });

  test('a spinner until all have answered', async () => {
    const list = later();
    // Holds back only the list of bills left to pay; the ageing and the full list answer at once.
    // The spinner must therefore wait for the last answer and not the first.
    use(table({ list_purchase_documents: (args: Record<string, unknown>) => (args.p_to_pay ? list.promise : { rows: BILLS }) }));
    await show();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => list.resolve({ rows: DUE, has_more: false, unpaid_count: 3 }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Owed to suppliers')).toBeTruthy();
  });

  // Both bill lists go through the same function name, so the second case makes the two of them
  // fail together. An Error in the table stands for a failed call.
  test.each(['get_ap_ageing', 'list_purchase_documents'])('a failed %s shows its message and "Try again" alone', async (failing) => {
    use(table({ [failing]: new Error('We could not reach Kudora.') }));
    await show();
    expect(screen.getByText('We could not reach Kudora.')).toBeTruthy();
    expect(screen.queryByText('Owed to suppliers')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Due soon' })).toBeNull();
    // The good answers go in before the press, because "Try again" loads at once.
    use(table());
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByText('We could not reach Kudora.')).toBeNull();
    expect(screen.getByText('Owed to suppliers')).toBeTruthy();
  });

  test('switching tabs loads nothing', async () => {
    await show();
    // Counted after the first load, so that any call made by a tab shows up as a longer record.
    const asked = stub.calls.length;
    for (const tab of ['By supplier', 'Everything', 'Due soon']) await fireEvent.press(screen.getByRole('button', { name: tab }));
    expect(stub.calls).toHaveLength(asked);
  });
});

describe('the tiles and the lists', () => {
  test('what is owed and what is already late', async () => {
    await show();
    // 1,025,000 is shortened to 1.03m, and the late tile shows 1,025,000 − 235,000 = 790,000 as
    // 790k. The count of 3 is the unpaid_count that comes with the first page of bills left to
    // pay.
    expect(screen.getByText('₦1.03m')).toBeTruthy();
    expect(screen.getByText('3 unpaid bills')).toBeTruthy();
    expect(screen.getByText('Already late')).toBeTruthy();
    expect(screen.getByText('₦790k')).toBeTruthy();
    expect(screen.getByText('Past the due date')).toBeTruthy();
    expect(labelColour('Owed to suppliers')).toBe(tints.red.fg);
  });

  test('nothing owed: zero, all on time, and both lists empty', async () => {
    // One paid bill stays in the full list, so the empty messages come from nothing being owed and
    // not from there being no bills.
    use(table({ get_ap_ageing: { currency: 'NGN', totals: { total: 0, current: 0 }, vendors: [] }, list_purchase_documents: bills([], [BILLS[3]!]) }));
    await show();
    expect(screen.getByText('₦0')).toBeTruthy();
    expect(screen.getByText('0 unpaid bills')).toBeTruthy();
    expect(screen.getByText('All on time')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('Nothing overdue')).toBeTruthy();
    expect(labelColour('Owed to suppliers')).toBe(tints.violet.fg);
    expect(screen.getByText('Nothing due')).toBeTruthy();
    expect(screen.getByText('Nothing is left to pay. Bills entered with the + button show here until they are paid.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'By supplier' }));
    expect(screen.getByText('You owe nobody')).toBeTruthy();
    expect(screen.getByText('Nothing is left to pay. Bills entered with the + button show here until they are paid.')).toBeTruthy();
  });

  test('one unpaid bill is counted in the singular', async () => {
    // The full list holds two bills and only one is left to pay, so a count taken from the wrong
    // list would read 2.
    use(table({ list_purchase_documents: bills([BILLS[0]!], [BILLS[0]!, BILLS[3]!]) }));
    await show();
    expect(screen.getByText('1 unpaid bill')).toBeTruthy();
  });

  test('the unpaid bills are counted by the backend over all of them, not over the page shown', async () => {
    // 42 bills do not fit on one page, so the number on the tile can only come from unpaid_count:
    // the entries shown stop at BILL_PAGE.
    const many = Array.from({ length: 42 }, (_, i) => bill(`BIL-${String(100 + i)}`));
    use(table({ list_purchase_documents: bills(many, many) }));
    await show();
    expect(entryTitles()).toHaveLength(BILL_PAGE);
    expect(screen.getByText('42 unpaid bills')).toBeTruthy();
  });

  test('"Due soon" lists the bills left to pay in the order the backend ranks them, with their facts', async () => {
    await show();
    // This order differs from that of BILLS, and Ade Blocks comes first with no due date at all,
    // so sorting again on the device by due date would risk breaking it.
    expect(entryTitles()).toEqual(['Ade Blocks', 'Yusuf Transport', 'Xtra Steel']);
    const late = screen.getByRole('button', { name: named('Yusuf Transport') });
    expect(within(late).getByText('Due 20 Apr')).toBeTruthy();
    expect(within(late).getByText('YT-9')).toBeTruthy();
    expect(within(late).getByText('10 days late')).toBeTruthy();
    // 215,000 less 10,000 withheld leaves 205,000. The entry must show what will be paid, and the
    // amount before withholding must not appear in it.
    const taxed = screen.getByRole('button', { name: named('Xtra Steel') });
    expect(within(taxed).getByText('To pay')).toBeTruthy();
    expect(within(taxed).getByText('₦205,000.00')).toBeTruthy();
    expect(within(taxed).queryByText('₦215,000.00')).toBeNull();
    // Without a due date the entry leaves out the "Due" text altogether, and the bill's own number
    // stands in for the missing supplier's number.
    const undated = screen.getByRole('button', { name: named('Ade Blocks') });
    expect(within(undated).queryByText(/^Due /)).toBeNull();
    expect(within(undated).getByText('BIL-000005')).toBeTruthy();
  });

  test('"Everything" lists every row in the order received, paid ones with their total', async () => {
    await show('all');
    expect(entryTitles()).toEqual(['Yusuf Transport', 'Xtra Steel', 'Ade Blocks', 'Yusuf Transport', 'Ade Blocks', 'Bisi Sand']);
    // Yusuf Transport appears twice; the second entry is BIL-000001, the paid one. It has
    // days_overdue 4, yet in the list it reads only as paid.
    const paid = screen.getAllByRole('button', { name: named('Yusuf Transport') })[1]!;
    expect(within(paid).getByText('Total')).toBeTruthy();
    expect(within(paid).getByText('₦100,000.00')).toBeTruthy();
    expect(within(paid).getByText('Paid')).toBeTruthy();
    expect(within(paid).queryByText(/days late/)).toBeNull();
    // Only a paid bill reads as paid: the order and the draft are named for what they are.
    const [order] = screen.getAllByRole('button', { name: named('Ade Blocks') });
    expect(within(order!).getByText('Unbilled order')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: named('Bisi Sand') })).getByText('Awaiting approval')).toBeTruthy();
    // A string matches the whole text, so only an entry reading exactly "Paid" is counted.
    expect(screen.getAllByText('Paid')).toHaveLength(1);
  });

  test('"Everything" with nothing in it', async () => {
    use(table({ list_purchase_documents: bills([], []) }));
    await show('all');
    expect(screen.getByText('No bills yet')).toBeTruthy();
    // The hint about bills left to pay belongs to the other two tabs; here it would wrongly
    // suggest that paid bills are missing from the list.
    expect(screen.queryByText('Nothing is left to pay. Bills entered with the + button show here until they are paid.')).toBeNull();
  });

  test('"By supplier": the late ones with what is past due and its age', async () => {
    await show('suppliers');
    expect(entryTitles()).toEqual(['Ade Blocks', 'Bisi Sand', 'Yusuf Transport', 'Xtra Steel']);
    // The age shown is that of the supplier's oldest late part. Bisi Sand has 130,000 in the 31 to
    // 60 day part, while Ade Blocks has all of its 570,000 over 90 days.
    const oldest = screen.getByRole('button', { name: named('Ade Blocks') });
    expect(within(oldest).getByText('₦570,000.00 past due')).toBeTruthy();
    expect(within(oldest).getByText('Over 90 days')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: named('Bisi Sand') })).getByText('31–60 days')).toBeTruthy();
    const onTime = screen.getByRole('button', { name: named('Xtra Steel') });
    expect(within(onTime).getByText('All within terms')).toBeTruthy();
    expect(within(onTime).getByText('₦205,000.00')).toBeTruthy();
  });
});

describe('by supplier, a page at a time', () => {
  test('"Show more" adds the next suppliers after those shown, and goes once all are shown', async () => {
    // Each supplier is owed one less than the one before, all of it late, so sorting by lateness
    // keeps the order in which they were made and the titles can be compared directly. The names
    // are padded to two digits to keep them distinct and even.
    const owed = Array.from({ length: AGEING_PAGE + 5 }, (_, i) => supplier(`Supplier ${String(i + 1).padStart(2, '0')}`, 5000 - i, 0, { days_1_30: 5000 - i }));
    use(table({
      // Answers by offset, so the second request gets the five suppliers left over. vendor_count
      // gives the full number on each page. The total of 273,515 is what 55 such suppliers add up
      // to: 55 × 5,000 = 275,000 less 1,485.
      get_ap_ageing: (args: Record<string, unknown>) => ({
        currency: 'NGN', totals: { total: 273515, current: 0 },
        vendors: owed.slice(Number(args.p_offset), Number(args.p_offset) + AGEING_PAGE), vendor_count: owed.length,
      }),
    }));
    await show('suppliers');
    expect(entryTitles().filter((label) => label.startsWith('Supplier'))).toHaveLength(AGEING_PAGE);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    // The offset must be the number already shown; a page counter of 1 or a repeated 0 would fail
    // here.
    expect(stub.named('get_ap_ageing').at(-1)).toMatchObject({ p_limit: AGEING_PAGE, p_offset: AGEING_PAGE });
    expect(entryTitles()).toEqual(owed.map((row) => row.name));
  });
});

describe('the bill lists, a page at a time', () => {
  // Less than two pages of bills left to pay, and more than two of bills in all.
  const PAGE = BILL_PAGE;
  // Inside this describe DUE is a number and hides the list of the same name above. The lowercase
  // `due` holds the rows.
  const DUE = PAGE + 7;
  // Each bill has its own vendor name because entryTitles reads names, which lets a test tell a
  // repeated, missing or misplaced row.
  const due = Array.from({ length: DUE }, (_, i) =>
    bill(`BIL-1${String(i).padStart(2, '0')}`, { vendor_name: `Due ${String(i + 1).padStart(2, '0')}` }));
  const all = Array.from({ length: 2 * PAGE + 5 }, (_, i) =>
    bill(`BIL-2${String(i).padStart(2, '0')}`, { vendor_name: `Bill ${String(i + 1).padStart(2, '0')}`, status: 'paid', amount_to_pay: 0 }));

  // The offsets are those expected after each press. With PAGE + 7 bills one press is enough, and
  // with 2 × PAGE + 5 it takes two, the second starting at 2 × PAGE.
  test.each<[BillTab, PurchaseRow[], boolean, number[]]>([
    ['due', due, true, [PAGE]],
    ['all', all, false, [PAGE, 2 * PAGE]],
  ])('"%s": "Show more" adds the next page after those shown, and goes once all are shown', async (tab, rows, toPay, offsets) => {
    use(table({ list_purchase_documents: bills(due, all) }));
    await show(tab);
    expect(entryTitles()).toEqual(rows.slice(0, PAGE).map((row) => row.vendor_name));
    // The presses go one after another, each settled before the next, since the button takes no
    // tap while a page is loading.
    for (const offset of offsets) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
      expect(stub.named('list_purchase_documents').at(-1))
        .toEqual({ p_org_id: 'org-1', p_doc_type: 'bill', p_limit: PAGE, p_offset: offset, p_to_pay: toPay });
    }
    // The pages are joined in order with nothing lost or doubled, and the button is gone because
    // the last answer said that no more follow.
    expect(entryTitles()).toEqual(rows.map((row) => row.vendor_name));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The tile counts every bill left to pay, whichever list is shown.
    expect(screen.getByText(`${DUE} unpaid bills`)).toBeTruthy();
  });

  test('each list keeps its own pages: more of "Due soon" adds nothing to "Everything"', async () => {
    use(table({ list_purchase_documents: bills(due, all) }));
    await show('due');
    // Loads all of the first list, then looks at the second, which must still show one page and
    // offer its own "Show more". Shared rows or a shared offset would show up here.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    await fireEvent.press(screen.getByRole('button', { name: 'Everything' }));
    expect(entryTitles()).toEqual(all.slice(0, PAGE).map((row) => row.vendor_name));
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });

  test('a page that fails says why and keeps those shown; asking again adds it', async () => {
    let fail = true;
    // bills() is typed as a general Answer, which may also be a plain value, so it is narrowed to
    // a function before being called below.
    const paged = bills(due, all) as (args: Record<string, unknown>) => unknown;
    // Only pages after the first can fail, so the screen itself loads. `fail` is read at each
    // call, which lets the test mend the connection later without a new stub.
    use(table({
      list_purchase_documents: (args: Record<string, unknown>) =>
        Number(args.p_offset) > 0 && fail ? new Error('The connection dropped.') : paged(args),
    }));
    await show('due');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.getByText('The connection dropped.')).toBeTruthy();
    expect(entryTitles()).toHaveLength(PAGE);
    // The second press has to ask for the same page again. Had the failure moved the offset on,
    // the remaining seven bills would be skipped and the final count would be short.
    fail = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.queryByText('The connection dropped.')).toBeNull();
    expect(entryTitles()).toHaveLength(DUE);
  });

  test('while a page is on its way, "Show more" is busy and takes no second tap', async () => {
    const page = later();
    const paged = bills(due, all) as (args: Record<string, unknown>) => unknown;
    // Holds back only the pages after the first, so the list is on screen while its second page is
    // still pending.
    use(table({ list_purchase_documents: (args: Record<string, unknown>) => (Number(args.p_offset) > 0 ? page.promise : paged(args)) }));
    await show('due');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    const button = screen.getByRole('button', { name: 'Show more' });
    // The button is looked up again after the press, because its state is read from the props of
    // the latest render.
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => fireEvent.press(button));
    // First-page calls have offset 0 and are left out, so exactly one call here means that the
    // second tap asked for nothing.
    expect(stub.named('list_purchase_documents').filter((args) => Number(args.p_offset) > 0)).toHaveLength(1);
    await act(async () => page.resolve({ rows: due.slice(PAGE), has_more: false, unpaid_count: DUE }));
    expect(entryTitles()).toHaveLength(DUE);
  });

  test('a reload starts again from the first page', async () => {
    use(table({ list_purchase_documents: bills(due, all) }));
    await show('due');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(entryTitles()).toHaveLength(DUE);
    await act(async () => {
      // Calls the refresh handler directly from the scroll view's props, which stands in for
      // pulling the list down.
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    // The rows added by "Show more" are dropped, and the button is back because the first page
    // again says that more follow.
    expect(entryTitles()).toHaveLength(PAGE);
    expect(screen.getByRole('button', { name: 'Show more' })).toBeTruthy();
  });
});

describe('the supplier view', () => {
  test('what is owed, its ages, their unpaid bills, and a WhatsApp that payment is coming', async () => {
    await show('suppliers');
    await fireEvent.press(screen.getByRole('button', { name: named('Yusuf Transport') }));
    // The searches are limited to this view, so that text from the list behind it cannot satisfy
    // them.
    const view = within(screen.getByTestId('supplier-view'));
    expect(view.getByText('You owe them')).toBeTruthy();
    // Nothing of the 130,000 is within terms, so the same figure is both what is owed and what is
    // past due: 30,000 up to 30 days and 100,000 from 61 to 90 days late.
    expect(view.getByText('₦130,000.00')).toBeTruthy();
    expect(view.getByText('₦130,000.00 is past due')).toBeTruthy();
    const aged = within(screen.getByTestId('aged'));
    // Ages with no amount are left out, whether the figure is 0, as for the part not yet due, or
    // not there at all, as for 31 to 60 days.
    expect(aged.queryByText('Not yet due')).toBeNull();
    expect(aged.getByText('1 to 30 days late')).toBeTruthy();
    expect(aged.getByText('₦30,000.00')).toBeTruthy();
    expect(aged.getByText('61 to 90 days late')).toBeTruthy();
    expect(aged.queryByText('31 to 60 days late')).toBeNull();
    // Only the unpaid bill of theirs, under their own number; it opens nothing.
    expect(view.getByText('Unpaid bills')).toBeTruthy();
    expect(view.getByText('YT-9')).toBeTruthy();
    expect(view.queryByText('YT-4')).toBeNull();
    expect(view.queryByRole('button', { name: 'YT-9' })).toBeNull();
    // vendor.manage without bill.pay: their details can be changed, their bill not paid.
    expect(view.queryByRole('button', { name: 'Pay this bill' })).toBeNull();
    expect(view.getByRole('button', { name: 'Change their details' })).toBeTruthy();

    await fireEvent.press(view.getByRole('button', { name: 'Call' }));
    // The call link carries the number as it was entered, spaces included.
    expect(open).toHaveBeenLastCalledWith('tel:0809 111 2222');
    await fireEvent.press(view.getByRole('button', { name: 'WhatsApp' }));
    // WhatsApp needs the number in international form, so the spaces go and the leading 0 becomes
    // 234: 0809 111 2222 turns into 2348091112222. The message is percent-encoded, with each line
    // break as %0A, and signed with the session's business name.
    expect(open).toHaveBeenLastCalledWith(
      'whatsapp://send?phone=2348091112222&text=' +
        'Good%20day%20Yusuf%20Transport%2C%0A%0AWe%20have%20%E2%82%A6130%2C000.00%20outstanding%20with%20you%20and%20are%20arranging%20payment.' +
        '%0A%0AWe%20will%20confirm%20once%20it%20has%20gone%20out.%0A%0AThank%20you.%0ABaobab%20Crafts%20Limited',
    );
  });

  test('without a phone: a note and no buttons; only "Not yet due" when nothing is late', async () => {
    await show('suppliers');
    await fireEvent.press(screen.getByRole('button', { name: named('Xtra Steel') }));
    const view = within(screen.getByTestId('supplier-view'));
    expect(view.getByText('No phone number for Xtra Steel. Add one on the website and you can reach them from here.')).toBeTruthy();
    expect(view.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(view.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    // For Xtra Steel the total and the current part are both 205,000, so nothing is late. That
    // gives the violet tile and leaves a single row among the ages.
    expect(view.getByText('All within terms')).toBeTruthy();
    expect(within(screen.getByTestId('aged')).getByText('Not yet due')).toBeTruthy();
    expect(labelColour('You owe them')).toBe(tints.violet.fg);
  });

  test('a device that cannot open WhatsApp says so', async () => {
    // Overrides the default set before each test, and does so before the press, which is when the
    // device is asked.
    canOpen.mockResolvedValue(false);
    await show('suppliers');
    await fireEvent.press(screen.getByRole('button', { name: named('Yusuf Transport') }));
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    expect(alert).toHaveBeenCalledWith('Cannot open', 'WhatsApp is not installed.');
    // The alert has to replace the attempt to open the link and not merely come with it.
    expect(open).not.toHaveBeenCalled();
  });
});

/**
 * Renders the bill view alone, without the lists around it, and waits for its detail. Because it
 * calls `use` itself, a test that needs other answers for a later press must call `use` again
 * after this.
 */
async function showBill(row: PurchaseRow, answer: Answer = DETAIL, onChange = jest.fn(), onClose = jest.fn()): Promise<void> {
  use(table({ get_purchase_document: answer }));
  await render(<BillView row={row} currency="NGN" onChange={onChange} onClose={onClose} />);
  await act(async () => undefined);
}

describe('the bill view', () => {
  test('a bill sent back tells its author why and what to do; one waiting for approval says only that', async () => {
    const draft = bill('BIL-000010', { status: 'draft', amount_to_pay: 0 });
    // The note needs both halves: sent_back on the row and a reason in the detail. The tile's
    // wording follows from the row alone.
    await showBill({ ...draft, sent_back: true }, { ...DETAIL, rejection_reason: 'Ten bags, not twelve.' });
    expect(within(screen.getByTestId('sent-back')).getByText('Sent back: Ten bags, not twelve. Change it on the website and it waits for approval again.')).toBeTruthy();
    expect(screen.getByText('Sent back')).toBeTruthy();
    expect(screen.getByText('Waiting for whoever entered it')).toBeTruthy();
    // The first view is taken down before the second is drawn, so that the checks for absent text
    // do not find the old one.
    await screen.unmount();
    await showBill(draft, { ...DETAIL, rejection_reason: null });
    expect(screen.queryByTestId('sent-back')).toBeNull();
    expect(screen.getByText('Awaiting approval')).toBeTruthy();
    expect(screen.getByText('Nothing to pay until it is approved')).toBeTruthy();
  });

  test('withholding: what is left to pay, the blue withholding tile, the lines, VAT, the withholding in brackets', async () => {
    await showBill(BILLS[1]!);
    // One request, by the row's id; a second fetch of the same document would fail this.
    expect(stub.named('get_purchase_document')).toEqual([{ p_document_id: 'id-BIL-000002' }]);
    expect(screen.getByRole('header', { name: 'Xtra Steel' })).toBeTruthy();
    expect(screen.getByText('XS-100')).toBeTruthy();
    expect(screen.getByText('Withholding tax')).toBeTruthy();
    expect(screen.getByText('Kept back for the revenue service, not paid to them')).toBeTruthy();
    expect(labelColour('To pay')).toBe(tints.amber.fg);
    expect(labelColour('Withholding tax')).toBe(tints.blue.fg);
    expect(screen.getByText('Due 1 May')).toBeTruthy();
    // Twenty of a unit is put in the plural, while the quantity "1.0000" without a unit is cut to
    // a plain 1. The second line has no subtotal, so it shows its total of 53,750.
    const lines = within(screen.getByTestId('bill-lines'));
    expect(lines.getByText('20 lengths × ₦7,500.00')).toBeTruthy();
    expect(lines.getByText('₦150,000.00')).toBeTruthy();
    expect(lines.getByText('1 × ₦50,000.00')).toBeTruthy();
    expect(lines.getByText('₦53,750.00')).toBeTruthy();
    expect(lines.getByText('₦15,000.00')).toBeTruthy();
    expect(lines.getByText('(₦10,000.00)')).toBeTruthy();
    // With tax withheld the block ends in "After withholding" and has no "Total" row. Nothing has
    // been paid yet, so there is no "Left to pay" row either.
    expect(lines.getByText('After withholding')).toBeTruthy();
    expect(lines.queryByText('Total')).toBeNull();
    expect(lines.queryByText('Left to pay')).toBeNull();
    // The tile and the block agree: 205,000 is what is left to pay.
    expect(screen.getAllByText('₦205,000.00')).toHaveLength(2);
    expect(screen.queryByText(/^Matched to/)).toBeNull();
    expect(screen.queryByText('Their bill has arrived?')).toBeNull();
    expect(screen.getByText('Approving is on the Waiting screen.')).toBeTruthy();
  });

  test('part-paid with withholding: the backend’s figure left to pay, never the bill’s net of withholding', async () => {
    const part = bill('BIL-000020', { total: 2300000, wht_amount: 60375, net_payable: 2239625, amount_paid: 851100,
                                      balance_due: 1448900, amount_to_pay: 1388525, status: 'partially_paid' });
    // 2,300,000 − 60,375 withheld = 2,239,625, and less the 851,100 already paid that leaves
    // 1,388,525. The figure shows twice, on the tile and in the block. 1,448,900 is the balance
    // before withholding is taken off and must not appear.
    await showBill(part, { ...DETAIL, document: { tax_total: 0, amount_to_pay: 1388525, amount_paid: 851100 } });
    const lines = within(screen.getByTestId('bill-lines'));
    expect(lines.getByText('₦2,239,625.00')).toBeTruthy();
    expect(lines.getByText('Paid so far')).toBeTruthy();
    expect(lines.getByText('(₦851,100.00)')).toBeTruthy();
    expect(lines.getByText('Left to pay')).toBeTruthy();
    expect(screen.getAllByText('₦1,388,525.00')).toHaveLength(2);
    expect(screen.queryByText('₦1,448,900.00')).toBeNull();
    expect(screen.queryByText('What to actually pay')).toBeNull();
  });

  // None of these rows has anything to pay, which must not be taken for having been paid. An order
  // also changes the label of the total, and each state brings its own note about what happens
  // next.
  test.each<[string, Partial<PurchaseRow>, string, string, string]>([
    ['a draft bill', { status: 'draft', amount_to_pay: 0 }, 'Bill total', 'Awaiting approval', 'Nothing to pay until it is approved'],
    ['an approved order', { doc_type: 'purchase_order', status: 'approved', balance_due: 0, amount_to_pay: 0 }, 'Order total',
      'Unbilled order', 'Turn it into a bill when theirs arrives'],
    ['an order sent for approval', { doc_type: 'purchase_order', status: 'submitted', balance_due: 0, amount_to_pay: 0 }, 'Order total',
      'Awaiting approval', 'Waiting for somebody to approve it'],
  ])('%s is named for what it is, never "Paid"', async (_case, extra, totalLabel, state, note) => {
    await showBill(bill('BIL-000030', extra), { ...DETAIL, document: { tax_total: 15000, converted_to: null } });
    expect(screen.getByText(totalLabel)).toBeTruthy();
    expect(screen.getByText(state)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText('Paid')).toBeNull();
    expect(screen.queryByText('—')).toBeNull();
  });

  test('late and paid: "Paid" with "—" on a red tile, and the total last', async () => {
    // Paid in full but with days_overdue 4, so the tile keeps the lateness and its red tint. The
    // detail's tax is 0, which leaves out the VAT row, and with nothing withheld the block ends in
    // "Total".
    await showBill(BILLS[3]!, { ...DETAIL, document: { tax_total: 0 } });
    expect(screen.getByText('Paid')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('4 days late')).toBeTruthy();
    expect(labelColour('Paid')).toBe(tints.red.fg);
    expect(screen.queryByText('What to actually pay')).toBeNull();
    const lines = within(screen.getByTestId('bill-lines'));
    expect(lines.queryByText('VAT')).toBeNull();
    expect(lines.getByText('Total')).toBeTruthy();
    expect(lines.getByText('₦100,000.00')).toBeTruthy();
  });

  // A single delivery without a number still gets a note, just without the dot and the list of
  // numbers after it.
  test.each<[string, { grn_number?: string | null }[], string]>([
    ['three deliveries', [{ grn_number: 'GRN-000011' }, { grn_number: 'GRN-000012' }, { grn_number: 'GRN-000015' }],
      'Matched to 3 deliveries · GRN-000011, GRN-000012, GRN-000015'],
    ['one delivery', [{ grn_number: null }], 'Matched to a delivery'],
  ])('matched to %s', async (_case, receipts, note) => {
    await showBill(BILLS[0]!, { ...DETAIL, goods_receipts: receipts });
    expect(screen.getByText(note)).toBeTruthy();
  });

  test('a failed detail: no message, the tiles from the row, no lines, the totals and the closing line', async () => {
    // The row alone has to carry the view: the amount to pay, the total and the withholding all
    // come from it. The missing tax counts as zero, so no VAT row is drawn.
    await showBill(BILLS[1]!, new Error('That document cannot be found.'));
    expect(screen.queryByText('That document cannot be found.')).toBeNull();
    expect(screen.getByText('Bill total')).toBeTruthy();
    expect(screen.getByText('To pay')).toBeTruthy();
    const lines = within(screen.getByTestId('bill-lines'));
    expect(lines.queryByText('VAT')).toBeNull();
    expect(lines.getByText('After withholding')).toBeTruthy();
    expect(screen.getByText('Approving is on the Waiting screen.')).toBeTruthy();
  });

  test('a detail for a row the view has moved on from is dropped', async () => {
    // Held back so that the first bill's detail arrives after the view has been given another
    // bill.
    const first = later();
    use(table({
      get_purchase_document: (args: Record<string, unknown>) =>
        args.p_document_id === 'id-BIL-000002' ? first.promise : { ...DETAIL, lines: [{ description: 'Transport to Kano', quantity: 1, unit_price: 30000, line_subtotal: 30000 }] },
    }));
    const view = await render(<BillView row={BILLS[1]!} currency="NGN" onChange={jest.fn()} onClose={jest.fn()} />);
    // The same view gets a new row, as opposed to a fresh one being mounted, so the first request
    // is still open inside it.
    await view.rerender(<BillView row={BILLS[0]!} currency="NGN" onChange={jest.fn()} onClose={jest.fn()} />);
    await act(async () => undefined);
    // The late answer comes last and must not overwrite the second bill's lines; otherwise one
    // bill would be shown with the lines of another.
    await act(async () => first.resolve(DETAIL));
    expect(screen.getByText('Transport to Kano')).toBeTruthy();
    expect(screen.queryByText('Iron rod 12mm')).toBeNull();
  });
});

describe('turning an approved order into a bill', () => {
  // PO-000004, the one approved purchase order among the rows, which DETAIL says has not become a
  // bill.
  const order = BILLS[2]!;

  test('their number trimmed, today, then "Bill created", a reload and the view closes', async () => {
    const onChange = jest.fn();
    const onClose = jest.fn();
    await showBill(order, DETAIL, onChange, onClose);
    // Put in after the view has loaded, so the new record holds only what the press sets off.
    use(table({ convert_purchase_document: { doc_number: 'BIL-000009' } }));
    await fireEvent.changeText(screen.getByLabelText('Their invoice number'), '  IGM-8843 ');
    // The clock is faked only around the press, because the issue date is worked out at that
    // moment: 2 May.
    jest.useFakeTimers({ now: new Date('2025-05-02T08:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await fireEvent.press(screen.getByRole('button', { name: 'Turn it into a bill' }));
    } finally {
      jest.useRealTimers();
    }
    // The spaces around the typed number are gone, the row's id is sent as the source, and the
    // request carries its key.
    expect(stub.named('convert_purchase_document')).toEqual([
      { p_document_id: 'id-PO-000004', p_target_type: 'bill', p_issue_date: '2025-05-02', p_vendor_invoice_number: 'IGM-8843', p_request_key: A_REQUEST_KEY },
    ]);
    expect(alert).toHaveBeenCalledWith('Bill created', 'BIL-000009 is awaiting approval. Approve it on the Waiting screen.');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('nothing typed is sent as null, and an answer without a number says "The bill"', async () => {
    await showBill(order);
    // An empty answer is still a success: the bill was made, and only its number is unknown, so
    // the alert falls back to general words.
    use(table({ convert_purchase_document: {} }));
    await fireEvent.press(screen.getByRole('button', { name: 'Turn it into a bill' }));
    expect(stub.named('convert_purchase_document')[0]).toMatchObject({ p_vendor_invoice_number: null });
    expect(alert).toHaveBeenCalledWith('Bill created', 'The bill is awaiting approval. Approve it on the Waiting screen.');
  });

  test('a failure shows in the section, the view stays and the button works again', async () => {
    const onClose = jest.fn();
    await showBill(order, DETAIL, jest.fn(), onClose);
    // The message is looked for within the conversion card, next to the button to press again, and
    // not in an alert.
    use(table({ convert_purchase_document: new Error('PO-000004 already became bill BIL-000008.') }));
    await fireEvent.press(screen.getByRole('button', { name: 'Turn it into a bill' }));
    expect(within(screen.getByTestId('convert')).getByText('PO-000004 already became bill BIL-000008.')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // Shows that the busy state ends after a failure too, which is what allows another attempt.
    expect(screen.getByRole('button', { name: 'Turn it into a bill' }).props.accessibilityState).toMatchObject({ busy: false });
  });

  test('not offered once the detail says it became a bill', async () => {
    // The row still says approved; the detail alone shows that the order has already been turned
    // into a bill.
    await showBill(order, { ...DETAIL, document: { converted_to: 'BIL-000008' } });
    expect(screen.queryByText('Their bill has arrived?')).toBeNull();
  });

  test('from the screen: the approved order under "Everything" opens with the conversion, and a conversion loads the screen again', async () => {
    await show('all');
    // Ade Blocks has two entries under "Everything", and the order comes before the bill, so the
    // first one is opened.
    await fireEvent.press(screen.getAllByRole('button', { name: named('Ade Blocks') })[0]!);
    expect(screen.getByText('Their bill has arrived?')).toBeTruthy();
    expect(screen.getByPlaceholderText('IGM-8843')).toBeTruthy();
    expect(screen.getByText('Optional.')).toBeTruthy();
    use(table({ convert_purchase_document: { doc_number: 'BIL-000009' } }));
    await fireEvent.press(screen.getByRole('button', { name: 'Turn it into a bill' }));
    // The names are sorted because the order in which the reload asks is not the point here. The
    // ageing and both bill lists are loaded again, once each, and the document's detail is not,
    // since its view has closed.
    expect(stub.calls.map((call) => call.name).sort())
      .toEqual(['convert_purchase_document', 'get_ap_ageing', 'list_purchase_documents', 'list_purchase_documents']);
    expect(screen.queryByTestId('bill-view')).toBeNull();
  });
});

describe('correcting an approved bill', () => {
  // Adds what a correction needs to the plain detail: the backend's say on crediting and voiding,
  // an id for each line to send back, and the quantity that may still be credited.
  const CORRECTABLE: PurchaseDetail = {
    ...DETAIL,
    document: { ...DETAIL.document, can_credit: true, can_void: false, credit_notes: [] },
    lines: [{ ...DETAIL.lines![0]!, line_id: 'line-1', quantity_left: 20 }, { ...DETAIL.lines![1]!, line_id: 'line-2', quantity_left: 1 }],
  };

  test('their credit note for goods sent back: chosen quantity, their number and the goods going back are sent', async () => {
    const onChange = jest.fn();
    const onClose = jest.fn();
    // Both answers go in before the render, so the record covers the whole visit and the credit
    // can follow without another call to `use`.
    use(table({
      get_purchase_document: CORRECTABLE,
      credit_purchase_bill: { doc_number: 'SCN-000002', credited: 32250, balance_due: 172750, credit_on_account: 0 },
    }));
    await render(<BillView row={BILLS[1]!} currency="NGN" onChange={onChange} onClose={onClose} />);
    await act(async () => undefined);
    // Nothing is paid, but the backend does not offer a void: only a credit.
    expect(screen.queryByRole('button', { name: 'Void' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Credit' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chosen lines' }));
    // Four of the twenty lengths are 4 × 7,500 = 30,000, or 32,250 with their tax, and 205,000 −
    // 32,250 leaves the 172,750 in the answer.
    await fireEvent.changeText(screen.getByLabelText('Quantity of Iron rod 12mm to credit'), '4');
    await fireEvent.changeText(screen.getByLabelText('Why is it credited?'), 'Four lengths bent');
    await fireEvent.changeText(screen.getByLabelText('Their credit note number'), ' XS-CN-7 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Goods go back to them' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Make the credit note' }));
    // The typed quantity is sent as a number and the spaces around their number are dropped. The
    // second line was given no quantity, so it is not sent at all.
    expect(stub.named('credit_purchase_bill')).toEqual([{
      p_document_id: 'id-BIL-000002', p_lines: [{ line_id: 'line-1', quantity: 4 }], p_reason: 'Four lengths bent',
      p_their_number: 'XS-CN-7', p_return_stock: true, p_request_key: A_REQUEST_KEY,
    }]);
    expect(alert).toHaveBeenCalledWith('Credit note recorded', 'SCN-000002 credits ₦32,250.00. ₦172,750.00 is still to pay.');
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a credit beyond what was owed says what the supplier owes back, or what sits on the customer’s account', () => {
    // The alert's wording on its own: a balance of 0 gives "Nothing is left", and an amount on
    // account adds a last sentence. The kind of document decides who that amount belongs to, a
    // debt of the supplier's for a bill and the customer's credit for an invoice.
    expect(creditedWords({ doc_number: 'SCN-000003', credited: 21500, balance_due: 0, credit_on_account: 20500 }, 'bill', 'NGN'))
      .toBe('SCN-000003 credits ₦21,500.00. Nothing is left to pay on it. The supplier owes you ₦20,500.00.');
    expect(creditedWords({ doc_number: 'CN-000004', credited: 21500, balance_due: 0, credit_on_account: 8000 }, 'invoice', 'NGN'))
      .toBe('CN-000004 credits ₦21,500.00. Nothing is left to receive on it. ₦8,000.00 is credit on the customer’s account.');
  });
});
