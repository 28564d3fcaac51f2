/*
 * Checks the customer view and its message and clearance helpers against a faked backend, link
 * opener and alert. Most tests build a customer detail and invoice rows from defaults, changing
 * only the fields the case is about, then render through one shared helper that answers the
 * backend calls and waits for them to settle. The helpers that return plain text are called
 * directly, without rendering. The mocks are shared by the whole file, so their calls are cleared
 * and their usual answers restored before each test.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { tints } from '../kit/theme';
import { canOpenLink, openLink } from '../platform/links';
import { showAlert } from '../platform/alert';
import type { CustomerDetail, SalesDocumentRow } from './api';
import { clearanceNote, customerChase, CustomerView } from './Customer';
import { answering, later, type Answer } from '../testing/fixtures';
import { business } from './testing';
import { named } from '../testing/names';

/**
 * Jest lifts the jest.mock calls below above the imports, and lets their factories refer to
 * outside variables only when the name starts with mock. The arrow function around it reads the
 * variable when a call is made, by which time it has been assigned.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
// Both are bare mocks that return undefined until beforeEach gives them promises to return.
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// AlertHost is replaced as well, by a component that draws nothing, so a module importing it from
// here still gets something it can render.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * These three are the same mocks the view reaches, typed so that answers can be set and calls
 * inspected.
 */
const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);
const alert = jest.mocked(showAlert);

/**
 * The first argument overrides top-level fields, the second fields of the nested customer. Both
 * merges are shallow: passing billing_address replaces the whole address, so { city: 'Ikeja' }
 * leaves no street. The defaults have a phone as well as an e-mail address, and a credit limit of
 * 0, which means no gauge.
 */
const detail = (extra: Partial<CustomerDetail> = {}, customer: NonNullable<CustomerDetail['customer']> = {}): CustomerDetail => ({
  customer: {
    code: 'CUS-000007',
    phone: '0803 555 1212',
    email: 'pay@kolastores.ng',
    tax_id: '12345678-0001',
    credit_limit: 0,
    payment_terms_days: 14,
    is_wht_agent: false,
    billing_address: { street: '3 Broad Street', city: 'Lagos Island', state: 'Lagos' },
    ...customer,
  },
  balance: 45000,
  overdue: 20000,
  lifetime_sales: 1250000,
  invoice_count: 12,
  einvoice_ready: true,
  last_invoice_date: null,
  ...extra,
});

/**
 * Paid and owing nothing unless told otherwise. The number feeds the id, the document number and
 * the total: row(3) is inv-3, INV-000003 and 3000.
 */
const row = (n: number, extra: Partial<SalesDocumentRow> = {}): SalesDocumentRow => ({
  id: `inv-${n}`,
  doc_number: `INV-${String(n).padStart(6, '0')}`,
  customer_id: 'cus-7',
  customer_name: 'Kola Stores',
  issue_date: '2025-02-10',
  due_date: '2025-03-12',
  total: 1000 * n,
  balance_due: 0,
  days_overdue: 0,
  status: 'paid',
  ...extra,
});

/**
 * Kept outside the helper so that a test can ask afterwards which calls were made; show replaces
 * it each time.
 */
let stub = answering({});

// Without an answer for get_open_invoices it fails, and the view lists the unpaid ones among those given.
async function show(answer: Answer, invoices: SalesDocumentRow[] = [], name = 'Kola Stores', open?: Answer): Promise<void> {
  stub = answering(open === undefined ? { get_customer: answer } : { get_customer: answer, get_open_invoices: open });
  mockRpc.mockImplementation(stub.rpc);
  await render(
    <CustomerView
      customerId="cus-7"
      name={name}
      currency="NGN"
      org={business()}
      invoices={invoices}
      onClose={jest.fn()}
      onOpenInvoice={jest.fn()}
    />,
  );
  // Lets the promises of both loads settle and the view redraw, so that tests look at the finished
  // page and not at the spinner.
  await act(async () => undefined);
}

beforeEach(() => {
  // Clearing forgets the recorded calls but not the answers set with mockResolvedValue, so the two
  // lines after it are needed: without them a test that makes canOpen answer false would pass that
  // on to the next.
  jest.clearAllMocks();
  canOpen.mockResolvedValue(true);
  open.mockResolvedValue(undefined);
});

describe('the chase message', () => {
  // The columns are the case, the name, the detail, the business name and the whole message. The
  // second case gives the balance as the string '1500.5', to show that text amounts are formatted
  // like numbers. In the last one the message ends in a line break, because the missing business
  // name still takes its line.
  test.each<[string, string, CustomerDetail | null, string | undefined, string]>([
    [
      'money past due',
      'Kola Stores',
      detail({ balance: 45000, overdue: 20000 }),
      'Baobab Crafts Limited',
      'Good day Kola Stores,\n\nWe have ₦20,000.00 outstanding on your account, now past due.\n\nKindly let us know when we can expect payment.\n\nThank you.\nBaobab Crafts Limited',
    ],
    [
      'nothing past due',
      'Kola Stores',
      detail({ balance: '1500.5', overdue: 0 }),
      'Baobab Crafts Limited',
      'Good day Kola Stores,\n\nYour account balance with us is ₦1,500.50.\n\nKindly let us know when we can expect payment.\n\nThank you.\nBaobab Crafts Limited',
    ],
    [
      'no name, no detail and no business name',
      '',
      null,
      undefined,
      'Good day,\n\nYour account balance with us is ₦0.00.\n\nKindly let us know when we can expect payment.\n\nThank you.\n',
    ],
  ])('%s', (_case, name, given, businessName, message) => {
    expect(customerChase(name, given, 'NGN', businessName)).toBe(message);
  });
});

describe('reaching them', () => {
  // The default detail has both a phone and an e-mail address, so this also pins down that the
  // phone wins and the mail button is left out.
  test('with a phone: Call and WhatsApp with the chase message, and no e-mail button', async () => {
    await show(detail());
    expect(screen.queryByRole('button', { name: 'Email them' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Call' }));
    expect(open).toHaveBeenLastCalledWith('tel:0803 555 1212');
    await fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // The call keeps the number as it was typed, while WhatsApp gets it in international form:
    // 0803 555 1212 loses its spaces and leading 0 and gains 234. In the encoded text %0A is a
    // line break and %E2%82%A6 the naira sign.
    expect(open).toHaveBeenLastCalledWith(
      'whatsapp://send?phone=2348035551212&text=' +
        'Good%20day%20Kola%20Stores%2C%0A%0AWe%20have%20%E2%82%A620%2C000.00%20outstanding%20on%20your%20account' +
        '%2C%20now%20past%20due.%0A%0AKindly%20let%20us%20know%20when%20we%20can%20expect%20payment.%0A%0AThank%20you.' +
        '%0ABaobab%20Crafts%20Limited',
    );
  });

  test('with only an e-mail address: a mail with the subject and the message', async () => {
    // Removing the phone is what brings up the mail button; an overdue amount of 0 selects the
    // balance wording, hence ₦300.00 in the body.
    await show(detail({ overdue: 0, balance: 300 }, { phone: null }));
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Email them' }));
    expect(open).toHaveBeenCalledWith(
      'mailto:pay@kolastores.ng?subject=Your%20account&body=' +
        'Good%20day%20Kola%20Stores%2C%0A%0AYour%20account%20balance%20with%20us%20is%20%E2%82%A6300.00.%0A%0A' +
        'Kindly%20let%20us%20know%20when%20we%20can%20expect%20payment.%0A%0AThank%20you.%0ABaobab%20Crafts%20Limited',
    );
  });

  test('with neither: a note saying so', async () => {
    // One is an empty string and the other null, since either must count as having none.
    await show(detail({}, { phone: '', email: null }));
    expect(screen.queryByRole('button', { name: 'Call' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Email them' })).toBeNull();
    expect(
      screen.getByText('No phone number or email for Kola Stores. Add one on the website and you can reach them from here.'),
    ).toBeTruthy();
  });

  test.each([
    ['Call', 'No phone app on this device.'],
    ['WhatsApp', 'WhatsApp is not installed.'],
  ])('%s on a device that cannot open it says so', async (button, message) => {
    // Overrides the true set in beforeEach, for this test alone.
    canOpen.mockResolvedValue(false);
    await show(detail());
    await fireEvent.press(screen.getByRole('button', { name: button }));
    expect(open).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith('Cannot open', message);
  });
});

describe('what they owe', () => {
  // The amounts come as numbers in one case and as strings in another, and the last case leaves
  // the count undefined and the sales null, which must read as 0 invoices and ₦0 instead of
  // breaking the tiles.
  test.each<[string, Partial<CustomerDetail>, string[]]>([
    ['past due', { balance: 45000, overdue: 20000, invoice_count: 12 }, ['₦45,000.00', '₦20,000.00 overdue', '₦1.25m', '12 invoices']],
    ['within terms', { balance: '800', overdue: '0', invoice_count: 1 }, ['₦800.00', 'Within terms', '1 invoice']],
    ['nothing', { balance: 0, overdue: 0, invoice_count: undefined, lifetime_sales: null }, ['—', 'Nothing owing', '₦0', '0 invoices']],
  ])('%s', async (_case, extra, shown) => {
    await show(detail(extra));
    // getByText throws unless exactly one element matches, so this also proves that no figure
    // appears twice.
    for (const words of shown) expect(screen.getByText(words)).toBeTruthy();
  });

  // The columns are the balance, the limit, the percentage shown, the tint and whether the warning
  // appears. Both thresholds include their own value: 8000 of 10000 is already amber and 10000 of
  // 10000 already red with the warning. For 14000 of 10000 the share works out at 140, yet the
  // gauge's text stops at 100%.
  test.each<[string, number | string, number | string, string | null, keyof typeof tints | null, boolean]>([
    ['no limit, no gauge', 5000, 0, null, null, false],
    ['well within the limit', 5000, 10000, '50%', 'green', false],
    ['at 80 per cent', '8000', '10000', '80%', 'amber', false],
    ['exactly at the limit', 10000, 10000, '100%', 'red', true],
    ['beyond it', 14000, 10000, '100%', 'red', true],
  ])('credit: %s', async (_case, balance, limit, shown, tint, warned) => {
    await show(detail({ balance, overdue: 0 }, { credit_limit: limit }));
    const note = 'Over their limit. New invoices will warn until this is paid down or the limit is raised.';
    // Either null stands for no gauge; testing both also lets TypeScript accept tint as a key of
    // tints below.
    if (shown === null || tint === null) {
      expect(screen.queryByTestId('gauge')).toBeNull();
    } else {
      expect(screen.getByText('Credit used')).toBeTruthy();
      expect(screen.getByTestId('gauge-percent')).toHaveTextContent(shown);
      // The style may be a nested array, so it is flattened before the colour is read.
      expect(StyleSheet.flatten(screen.getByTestId('gauge-fill').props.style).backgroundColor).toBe(tints[tint].fg);
    }
    if (warned) expect(screen.getByText(note)).toBeTruthy();
    else expect(screen.queryByText(note)).toBeNull();
  });

  test('the limit note reads what they owe against it', async () => {
    await show(detail({ balance: 8000, overdue: 0 }, { credit_limit: 10000 }));
    expect(screen.getByText('₦8,000.00 of a ₦10,000.00 limit')).toBeTruthy();
  });
});

describe('clearing with the tax authority', () => {
  // The third column is whether the person may edit, which decides how the note ends. An empty TIN
  // counts as missing, and so does an address with a city but no street. The last case has both on
  // file and is still not ready, so the note names nothing as missing.
  test.each<[string, NonNullable<CustomerDetail['customer']>, boolean, string]>([
    ['no TIN and no address', { tax_id: null, billing_address: { street: null, city: null } }, false,
      'Their invoices cannot clear with the tax authority yet: they need a TIN and a billing address. Ask someone who looks after customers to add them.'],
    ['no TIN', { tax_id: '', billing_address: { street: '4 Allen Avenue' } }, true,
      'Their invoices cannot clear with the tax authority yet: they need a TIN. Add it with Change their details below.'],
    ['no street', { tax_id: '12345678-0001', billing_address: { city: 'Ikeja' } }, false,
      'Their invoices cannot clear with the tax authority yet: they need a billing address. Ask someone who looks after customers to add it.'],
    ['both on file, something else missing', { tax_id: '12345678-0001', billing_address: { street: '4 Allen Avenue' } }, true,
      'Their invoices cannot clear with the tax authority yet. Check their details below.'],
  ])('%s', (_case, customer, canEdit, note) => {
    expect(clearanceNote(detail({ einvoice_ready: false }, customer), canEdit)).toBe(note);
  });

  test('the note shows only when their invoices cannot clear', async () => {
    // The TIN is missing in both halves of this test, so what differs is einvoice_ready alone: the
    // flag decides whether the note shows, not the view's own look at the fields.
    await show(detail({ einvoice_ready: false }, { tax_id: null }));
    expect(screen.getByText(/cannot clear with the tax authority yet/)).toBeTruthy();
    // The first view has to go before the second is rendered, or its note would still be on the
    // screen and the last check would find it.
    await screen.unmount();
    await show(detail({ einvoice_ready: true }, { tax_id: null }));
    expect(screen.queryByText(/cannot clear with the tax authority yet/)).toBeNull();
  });
});

describe('their invoices', () => {
  test('unpaid ones with their due dates and lateness; the first ten paid ones', async () => {
    // Two unpaid rows, then eleven paid ones numbered 3 to 13. With ten paid rows allowed, 3 to 12
    // are listed and 13 is left over.
    const invoices = [
      row(1, { balance_due: 700, days_overdue: 9, status: 'posted' }),
      row(2, { balance_due: '250.00', due_date: null, status: 'partially_paid' }),
      ...Array.from({ length: 11 }, (_, i) => row(i + 3)),
    ];
    // No open invoices are given, so that call fails and the unpaid rows come from this list.
    await show(detail(), invoices);
    // Searching inside one row's button keeps the other rows' dates and amounts from satisfying
    // the checks.
    const unpaid = within(screen.getByRole('button', { name: named('INV-000001') }));
    expect(unpaid.getByText('Due 12 Mar')).toBeTruthy();
    expect(unpaid.getByText('₦700.00')).toBeTruthy();
    expect(unpaid.getByText('9 days')).toBeTruthy();
    const second = within(screen.getByRole('button', { name: named('INV-000002') }));
    // This row has no due date and is 0 days late, so both facts must be absent, not shown blank.
    expect(second.queryByText(/^Due/)).toBeNull();
    expect(second.queryByText('Late by')).toBeNull();
    expect(screen.getByRole('button', { name: named('INV-000012') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'INV-000013' })).toBeNull();
    expect(within(screen.getByRole('button', { name: named('INV-000003') })).getByText('paid')).toBeTruthy();
  });

  test('every unpaid one of theirs comes from the backend, oldest due first, beyond those the list has shown', async () => {
    // The Sales list has shown one unpaid invoice of theirs and one paid; the backend knows of two unpaid, one of them older.
    const shown = [row(9, { balance_due: 900, status: 'posted' }), row(8)];
    // The backend's list has INV-000002, which the Sales list lacks, and repeats INV-000009, which
    // must still appear only once.
    const open = { invoices: [row(2, { balance_due: 200, days_overdue: 40, status: 'posted' }), row(9, { balance_due: 900, status: 'posted' })] };
    await show(detail(), shown, 'Kola Stores', open);
    // One call, carrying both the organisation and the customer.
    expect(stub.named('get_open_invoices')).toEqual([{ p_org_id: 'org-1', p_customer_id: 'cus-7' }]);
    // Climbs from the section's title to the element that holds its rows as well, so that the paid
    // INV-000008 stays out of the comparison below.
    const unpaid = within(screen.getByText('Unpaid invoices').parent!.parent!);
    // Matches come back in the order they are drawn, so comparing the arrays checks the order as
    // well as the contents.
    expect(unpaid.getAllByText(/^INV-/).map((node) => node.props.children)).toEqual(['INV-000002', 'INV-000009']);
    expect(within(screen.getByRole('button', { name: named('INV-000002') })).getByText('40 days')).toBeTruthy();
    // The paid ones still come from those shown.
    expect(within(screen.getByRole('button', { name: named('INV-000008') })).getByText('paid')).toBeTruthy();
  });

  test('with nothing unpaid on the backend, no unpaid section, whatever the list showed', async () => {
    // An empty list is a real answer, unlike a failed call, so the view must not fall back to the
    // unpaid row it was given.
    await show(detail({ balance: 0, overdue: 0 }), [row(9, { balance_due: 900, status: 'posted' })], 'Kola Stores', { invoices: [] });
    expect(screen.queryByText('Unpaid invoices')).toBeNull();
  });

  test('only paid invoices are listed as paid: a draft owes nothing yet and is not paid either', async () => {
    // The draft misses both lists: its balance of 0 keeps it from the unpaid ones and its status
    // from the paid ones.
    await show(detail(), [row(1, { status: 'draft', balance_due: 0 }), row(2, { status: 'paid' })]);
    expect(screen.queryByRole('button', { name: 'INV-000001' })).toBeNull();
    expect(within(screen.getByRole('button', { name: named('INV-000002') })).getByText('paid')).toBeTruthy();
  });

  test('tapping one hands it to the opener', async () => {
    // Rendered here and not through show, because show makes its own onOpenInvoice, which a test
    // could not inspect.
    const onOpenInvoice = jest.fn();
    stub = answering({ get_customer: detail() });
    mockRpc.mockImplementation(stub.rpc);
    const invoices = [row(1, { balance_due: 10, status: 'posted' }), row(2)];
    await render(
      <CustomerView customerId="cus-7" name="Kola Stores" currency="NGN" org={business()} invoices={invoices}
        onClose={jest.fn()} onOpenInvoice={onOpenInvoice} />,
    );
    await act(async () => undefined);
    await fireEvent.press(screen.getByRole('button', { name: named('INV-000002') }));
    expect(onOpenInvoice).toHaveBeenCalledWith(invoices[1]);
  });
});

describe('details', () => {
  // Collects the texts in the details card in drawing order, values as well as titles; the caller
  // filters out the values.
  const metricTitles = (): string[] =>
    within(screen.getByTestId('customer-details'))
      .getAllByRole('text')
      .map((node) => String(node.props.children));

  test('every detail that exists, in order', async () => {
    // The clock is fixed at 20 March 2025 so that an invoice of 19 March reads as Yesterday.
    // nextTick and setImmediate stay real, so that waiting on promises during the render does not
    // hang on a stopped clock.
    jest.useFakeTimers({ now: new Date('2025-03-20T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show(detail({ last_invoice_date: '2025-03-19' }, { is_wht_agent: true }));
    } finally {
      // In a finally block so that a failed render does not leave later tests on the fake clock.
      jest.useRealTimers();
    }
    const card = within(screen.getByTestId('customer-details'));
    expect(card.getByText('12345678-0001')).toBeTruthy();
    expect(card.getByText('pay@kolastores.ng')).toBeTruthy();
    expect(card.getByText('3 Broad Street, Lagos Island, Lagos')).toBeTruthy();
    expect(card.getByText('14 days')).toBeTruthy();
    expect(card.getByText('Yes — they deduct tax')).toBeTruthy();
    expect(card.getByText('Yesterday')).toBeTruthy();
    const titles = ['TIN', 'Email', 'Where', 'Payment terms', 'Withholding agent', 'Last invoiced'];
    // Comparing the filtered texts with the full list proves that each title is there once and in
    // this order.
    expect(metricTitles().filter((words) => titles.includes(words))).toEqual(titles);
  });

  test('without a city there is no "Where"; without terms they read 30 days', async () => {
    // The street is still there: it is the empty city alone that removes the address line.
    await show(detail({}, { billing_address: { street: '3 Broad Street', city: '' }, payment_terms_days: null, tax_id: null }));
    const card = within(screen.getByTestId('customer-details'));
    expect(card.queryByText('Where')).toBeNull();
    expect(card.queryByText('TIN')).toBeNull();
    expect(card.getByText('30 days')).toBeTruthy();
  });
});

describe('when the detail fails or comes late', () => {
  test('a failed detail shows the defaults and the invoices still', async () => {
    // Both calls fail here, since no open invoices are given either, so INV-000001 can only come
    // from the list passed in.
    await show(new Error('That customer cannot be found.'), [row(1, { balance_due: 10, status: 'posted' })]);
    expect(screen.queryByText('That customer cannot be found.')).toBeNull();
    expect(screen.getByText('—')).toBeTruthy();
    // With no detail the amounts count as 0, and the view reads like that of a customer who owes
    // nothing; the error text itself is not shown.
    expect(screen.getByText('Nothing owing')).toBeTruthy();
    expect(screen.queryByTestId('gauge')).toBeNull();
    expect(screen.getByText(/^No phone number or email for Kola Stores/)).toBeTruthy();
    expect(within(screen.getByTestId('customer-details')).getByText('30 days')).toBeTruthy();
    expect(screen.getByRole('button', { name: named('INV-000001') })).toBeTruthy();
  });

  test('a spinner while it loads; an answer for an earlier customer is dropped', async () => {
    // Each of these is a promise the test settles by hand, so the order of the answers is under
    // its control.
    const first = later();
    const second = later();
    const pending = [first, second];
    // The first request for a customer takes the first promise and the next request the second.
    // Open invoices are answered at once, so the spinner waits on the detail alone.
    mockRpc.mockImplementation((name: string) =>
      name === 'get_customer' ? pending.shift()?.promise : Promise.resolve({ invoices: [] }));
    const props = { name: 'Kola Stores', currency: 'NGN', org: business(), invoices: [], onClose: jest.fn(), onOpenInvoice: jest.fn() };
    await render(<CustomerView customerId="cus-7" {...props} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // The same mounted view is given another customer, as opposed to a fresh view that would have
    // no earlier request.
    await screen.rerender(<CustomerView customerId="cus-8" {...props} />);
    // The newer answer arrives first and the older one last, the order in which a late answer
    // could overwrite the right customer.
    await act(async () => second.resolve(detail({}, { code: 'CUS-000008' })));
    await act(async () => first.resolve(detail({}, { code: 'CUS-000007' })));
    // Confirms one request per customer, in this order, so the promise settled last did belong to
    // cus-7.
    expect(mockRpc.mock.calls.filter((call) => call[0] === 'get_customer').map((call) => call[1]))
      .toEqual([{ p_customer_id: 'cus-7' }, { p_customer_id: 'cus-8' }]);
    expect(screen.getByText('CUS-000008')).toBeTruthy();
    expect(screen.queryByText('CUS-000007')).toBeNull();
  });
});
