/*
 * Renders the sales screen against a stubbed gateway and checks what it asks the backend for, what
 * it shows and what opens from it. Each test lays down a table of answers by rpc name with use(),
 * mounts the screen with show(), then reads the rendered text and the calls recorded on the
 * current stub. beforeEach puts the default answers back, so a test names just the ones it
 * changes. The fixtures agree with one another: customer ids are built from names, and the counts
 * and totals are written by hand to fit the rows. Changing a row therefore means changing the
 * figures that go with it.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AGEING_PAGE, CUSTOMER_PAGE, DOCUMENT_PAGE, type AgeingRow, type SalesDocumentRow } from './api';
import { invoiceFacts, owedOrder, Sales, type SalesTab } from './Sales';
import { answering, later, type Answer } from '../testing/fixtures';
import { business, sessionFor } from './testing';
import { named } from '../testing/names';
import { cutOrCrowded, setFontScale } from '../testing/fontScale';

/**
 * Jest lifts the jest.mock calls above this constant, and their factories may refer to outer
 * variables whose names begin with "mock". The gateway stub wraps mockRpc in an arrow function so
 * that it is looked up at each call, by which time it has been set.
 */
const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // A given message passes through as it is, which lets the tests look for the exact words of the
  // Error they supplied.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(() => Promise.resolve(true)), openLink: jest.fn(() => Promise.resolve()) }));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * The id is made from the name, so the same name in the invoice and customer fixtures points to
 * the same customer. Bands that are not passed are absent from the row, not zero.
 */
const ageingRow = (name: string, total: number | string, current: number | string, bands: Partial<AgeingRow> = {}): AgeingRow => ({
  customer_id: `id-${name}`,
  name,
  total,
  current,
  ...bands,
});

/**
 * The rows stand out of order on purpose, since the screen has to sort them. The total is the sum
 * of the four positive debts, 100,000 + 150,000 + 200,000 + 200,000 = 650,000; the zero and the
 * credit of 5,000 are not in it. Current is 100,000 + 50,000 = 150,000, which leaves 500,000
 * overdue. Amounts come both as numbers and as strings, so both forms get read.
 */
const AGEING = {
  currency: 'NGN',
  totals: { total: '650000.00', current: '150000' },
  customers: [
    ageingRow('Ada Stores', 100000, 100000),
    ageingRow('Chi Foods', 150000, 0, { days_over_90: 150000 }),
    ageingRow('Eze Paper', 0, 0),
    ageingRow('Bola Ventures', 200000, 0, { days_31_60: 150000, days_61_90: 50000 }),
    ageingRow('Femi Print', -5000, 0),
    ageingRow('Dayo Traders', 200000, 50000),
  ],
};

/**
 * The defaults describe an unpaid invoice within its terms. The id follows the doc_number passed
 * in extra, and because extra is spread last it can replace that id as well. Rows shown together
 * need different ids, so give each a number or an id of its own.
 */
const invoice = (extra: Partial<SalesDocumentRow>): SalesDocumentRow => ({
  id: `inv-${extra.doc_number ?? 'x'}`,
  doc_number: 'INV-000001',
  customer_id: 'id-Ada Stores',
  customer_name: 'Ada Stores',
  issue_date: '2025-03-02',
  due_date: '2025-04-01',
  total: 100000,
  balance_due: 100000,
  days_overdue: 0,
  status: 'posted',
  einvoice_status: 'pending',
  ...extra,
});

/**
 * Two of the three have a balance left, which is the unpaid_count of 2 that documents() answers by
 * default. INV-000002 is paid yet still carries 5 days overdue, so a row that looked at the days
 * alone would call it late.
 */
const INVOICES = [
  invoice({ doc_number: 'INV-000003', customer_id: 'id-Chi Foods', customer_name: 'Chi Foods', total: 150000, balance_due: 150000, days_overdue: 95, status: 'partially_paid', einvoice_status: 'rejected' }),
  invoice({ doc_number: 'INV-000002', customer_id: 'id-Bola Ventures', customer_name: 'Bola Ventures', total: 50000, balance_due: 0, days_overdue: 5, status: 'paid', einvoice_status: 'cleared' }),
  invoice({ doc_number: 'INV-000001' }),
];

/**
 * A quote has valid_until in place of a due date, and owes nothing. All of them belong to Ada
 * Stores, so tests that want a particular quote pick it by position or by number.
 */
const quote = (doc_number: string, status: string, total: number): SalesDocumentRow => ({
  id: `q-${doc_number}`,
  doc_number,
  customer_id: 'id-Ada Stores',
  customer_name: 'Ada Stores',
  issue_date: '2025-03-01',
  valid_until: '2025-03-31',
  total,
  balance_due: 0,
  status,
});

/**
 * One quote for each status the tests need. The last three have been answered or have lapsed, and
 * their amounts are such that counting any of them as open would change the 35,000 on the tile.
 */
const QUOTES = [
  quote('QUO-000001', 'draft', 10000),
  quote('QUO-000002', 'sent', 20000),
  quote('QUO-000003', 'posted', 5000),
  quote('QUO-000004', 'accepted', 99999),
  quote('QUO-000005', 'converted', 7000),
  quote('QUO-000006', 'expired', 3000),
];

/**
 * Covers the gaps a customer row can have: no phone, no code, a balance sent as the string '0',
 * and a customer over the limit.
 */
const CUSTOMERS = [
  { id: 'id-Ada Stores', name: 'Ada Stores', code: 'CUS-000001', phone: '0803 111 2222', balance: 100000, over_limit: false },
  { id: 'id-Bola Ventures', name: 'Bola Ventures', code: 'CUS-000002', phone: null, balance: '0', over_limit: false },
  { id: 'id-Chi Foods', name: 'Chi Foods', code: null, phone: null, balance: 150000, over_limit: true },
];

/**
 * A count left out is answered as 0, so {} stands for a business with nothing unpaid and no open
 * quotes.
 */
type Counts = { unpaid_count?: number; open_quote_count?: number; open_quote_total?: number };

/**
 * The document list as the backend pages it: as many invoices or quotes as asked from the
 * offset, whether more follow, and the counts it keeps over all of them.
 */
function documents(
  invoices: SalesDocumentRow[] = INVOICES,
  quotes: SalesDocumentRow[] = QUOTES,
  counts: Counts = { unpaid_count: 2, open_quote_count: 3, open_quote_total: 35000 },
): Answer {
  // The counts come from the counts argument and are not worked out from the rows. A test can thus
  // claim 57 unpaid invoices while sending a single row, as a backend with more pages would.
  return (args: Record<string, unknown>) => {
    const quoting = args.p_doc_type === 'quote';
    const rows = quoting ? quotes : invoices;
    const from = Number(args.p_offset ?? 0);
    // With three rows and a limit of 2, offset 0 gives two rows and has_more true, since 0 + 2 <
    // 3; offset 2 gives the last row and has_more false, since 4 < 3 fails. A last page that is
    // exactly full also says false. A call without p_limit would get no rows, because the end of
    // the slice becomes NaN.
    const page = { rows: rows.slice(from, from + Number(args.p_limit)), has_more: from + Number(args.p_limit) < rows.length };
    // Each kind carries its own counts alone, so a screen that read the quote count from the
    // invoice answer would find nothing there.
    return quoting
      ? { ...page, open_quote_count: counts.open_quote_count ?? 0, open_quote_total: counts.open_quote_total ?? 0 }
      : { ...page, unpaid_count: counts.unpaid_count ?? 0 };
  };
}

function table(extra: Record<string, Answer> = {}): Record<string, Answer> {
  // The extra answers are spread last and replace the default of the same name whole; nothing is
  // merged inside an answer.
  return {
    get_ar_ageing: AGEING,
    list_sales_documents: documents(),
    list_customers: { rows: CUSTOMERS },
    get_customer: { customer: { code: 'CUS-000001' }, balance: 0 },
    get_sales_document: { document: {}, lines: [] },
    ...extra,
  };
}

/**
 * Holds the stub in force. Tests read stub.calls and stub.named from it after use() has swapped
 * it, so they see the calls made to the newest set of answers.
 */
let stub = answering(table());

/**
 * Can be called in the middle of a test too: the gateway goes through mockRpc at each call, so a
 * screen already mounted gets the new answers from its next request on. It has to come before the
 * press or refresh that sends that request.
 */
function use(answers: Record<string, Answer>): void {
  stub = answering(answers);
  mockRpc.mockImplementation(stub.rpc);
}

/**
 * The empty act after the render gives promises that are already settled a turn to reach the
 * screen. An answer held back with later() stays pending through it, and the loading state can
 * then be looked at.
 */
async function show(initialTab?: SalesTab): Promise<void> {
  await render(<Sales session={sessionFor()} initialTab={initialTab} />);
  await act(async () => undefined);
}

beforeEach(() => {
  // The reset drops the implementation and the recorded calls of the last test, so use() must
  // follow it; without that the rpc would return undefined.
  mockRpc.mockReset();
  use(table());
});

describe('loading', () => {
  test('asks for the ageing as at today, invoices, quotes and customers of the business', async () => {
    // The moment is 02:30 UTC on 1 May, while at its own offset of three hours behind it is still
    // 30 April. The expected p_as_at of 2025-05-01 therefore fails if the date is read at that
    // offset. nextTick and setImmediate stay real, so work queued on them still runs while the
    // clock is held.
    jest.useFakeTimers({ now: new Date('2025-04-30T23:30:00-03:00'), doNotFake: ['nextTick', 'setImmediate'] });
    try {
      await show();
    } finally {
      // Restored even when show() throws, or the tests after this one would run on the held clock.
      jest.useRealTimers();
    }
    // The requests go out together, so their order is left open here; the length check below then
    // rules out a fifth call or a repeated one.
    expect(stub.calls).toEqual(
      expect.arrayContaining([
        { name: 'get_ar_ageing', args: { p_org_id: 'org-1', p_as_at: '2025-05-01', p_limit: AGEING_PAGE, p_offset: 0 } },
        { name: 'list_sales_documents', args: { p_org_id: 'org-1', p_doc_type: 'invoice', p_limit: DOCUMENT_PAGE, p_offset: 0 } },
        { name: 'list_sales_documents', args: { p_org_id: 'org-1', p_doc_type: 'quote', p_limit: DOCUMENT_PAGE, p_offset: 0 } },
        { name: 'list_customers', args: { p_org_id: 'org-1', p_limit: CUSTOMER_PAGE, p_offset: 0 } },
      ]),
    );
    expect(stub.calls).toHaveLength(4);
  });

  test('a spinner until the first answer', async () => {
    // The other three answers arrive at once. Holding back the ageing alone is enough to keep the
    // spinner, because the load waits for all of them together.
    const ageing = later();
    use(table({ get_ar_ageing: () => ageing.promise }));
    await show();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Owed to you')).toBeNull();
    await act(async () => ageing.resolve(AGEING));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Owed to you')).toBeTruthy();
  });

  test('a failed quote list is swallowed: no quote tile and an empty quotes tab', async () => {
    use(table({
      // An Error given as an answer makes that call fail. The function looks at p_doc_type because
      // invoices and quotes share one rpc name, and just the quote request is to fail.
      list_sales_documents: (args: Record<string, unknown>) =>
        args.p_doc_type === 'quote' ? new Error('Quotes are resting.') : { rows: INVOICES, has_more: false, unpaid_count: 2 },
    }));
    await show();
    expect(screen.queryByText('Quotes are resting.')).toBeNull();
    expect(screen.queryByText('Quotes waiting on an answer')).toBeNull();
    expect(screen.getByText('Owed to you')).toBeTruthy();
    // The empty quotes tab shows the same words as for a business without quotes, so the failure
    // cannot be told from an empty list.
    await fireEvent.press(screen.getByRole('button', { name: 'Quotes' }));
    expect(screen.getByText('No quotes')).toBeTruthy();
    expect(screen.getByText('Raise one with the + button and it will show here.')).toBeTruthy();
  });

  // These calls have no catch of their own in the load, so either failing fails the whole of it.
  // The tiles and the tab chips both have to be gone, which is why one text of each is looked for.
  test.each(['get_ar_ageing', 'list_customers'])(
    'a failed %s shows its message and "Try again" alone; trying again shows the screen',
    async (failing) => {
      use(table({ [failing]: new Error('We could not reach Kudora.') }));
      await show();
      expect(screen.getByText('We could not reach Kudora.')).toBeTruthy();
      expect(screen.queryByText('Owed to you')).toBeNull();
      expect(screen.queryByRole('button', { name: 'Who owes you' })).toBeNull();
      // The good answers must be in place before the press, since pressing sends the requests
      // again straight away.
      use(table());
      await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(screen.queryByText('We could not reach Kudora.')).toBeNull();
      expect(screen.getByText('Owed to you')).toBeTruthy();
    },
  );

  test('a failure after a good load hides the lists; the next good load shows them again', async () => {
    await show('invoices');
    expect(screen.getByText('INV-000003')).toBeTruthy();
    // This fails invoices and quotes alike, as they share the rpc name. The quote failure is
    // swallowed and the invoice one reaches the screen.
    use(table({ list_sales_documents: new Error('The invoices are not answering.') }));
    await act(async () => {
      // Calls the handler of the refresh control directly, as pulling the page down would.
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('The invoices are not answering.')).toBeTruthy();
    expect(screen.queryByText('INV-000003')).toBeNull();
    use(table());
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('INV-000003')).toBeTruthy();
  });

  test('switching tabs loads nothing', async () => {
    await show();
    // Counted after the first load, so any request made by a tab shows up as a difference.
    const asked = stub.calls.length;
    for (const tab of ['Invoices', 'Quotes', 'Customers', 'Who owes you']) {
      await fireEvent.press(screen.getByRole('button', { name: tab }));
    }
    expect(stub.calls).toHaveLength(asked);
  });
});

describe('the tiles', () => {
  test('what is owed, what is late, and the open quotes', async () => {
    await show();
    // Made from the string '650000.00', so this also checks that an amount sent as text is read as
    // a number. The overdue tile further down is 650,000 − 150,000.
    expect(screen.getByText('₦650k')).toBeTruthy();
    expect(screen.getByText('2 unpaid invoices')).toBeTruthy();
    expect(screen.getByText('Overdue')).toBeTruthy();
    expect(screen.getByText('₦500k')).toBeTruthy();
    expect(screen.getByText('Past the due date')).toBeTruthy();
    // Draft, sent and posted quotes only: 10,000 + 20,000 + 5,000.
    expect(screen.getByText('₦35k')).toBeTruthy();
    expect(screen.getByText('3 quotes not yet accepted')).toBeTruthy();
  });

  // The columns are the case, the ageing answer, the invoices, the quotes, the backend's counts,
  // the words that must show and the words that must not. The overdue total is total less current:
  // '2500' − '2500.00' is exactly 0 and gives "All on time", while 100 − 40 in dollars gives
  // "Overdue" with $60. The dollar case also shows that the quote tile takes its currency from the
  // ageing answer.
  test.each<[string, Record<string, unknown>, SalesDocumentRow[], SalesDocumentRow[], Counts, string[], string[]]>([
    [
      'nobody owes anything',
      { currency: 'NGN', totals: { total: 0, current: 0 }, customers: [] },
      [],
      [],
      {},
      ['₦0', 'All on time', '—', 'Nothing late', '0 unpaid invoices', 'Nobody owes you anything', 'Nothing is unpaid. Raise an invoice with the + button and what is owed shows here.'],
      ['Overdue', 'Quotes waiting on an answer'],
    ],
    [
      'an overdue total of exactly 0',
      { currency: 'NGN', totals: { total: '2500', current: '2500.00' }, customers: [ageingRow('Ada Stores', 2500, 2500)] },
      [invoice({ total: 2500, balance_due: 2500 })],
      [quote('QUO-000009', 'accepted', 1000)],
      { unpaid_count: 1, open_quote_count: 0 },
      ['₦2,500', 'All on time', '1 unpaid invoice', 'Within terms'],
      ['Overdue', 'Quotes waiting on an answer'],
    ],
    [
      'one open quote, in another currency',
      { currency: 'USD', totals: { total: 100, current: 40 }, customers: [] },
      [],
      [quote('QUO-000010', 'sent', 1200)],
      { open_quote_count: 1, open_quote_total: 1200 },
      ['$100', 'Overdue', '$60', '$1,200', '1 quote not yet accepted'],
      ['All on time'],
    ],
    [
      // More invoices and quotes than a page: the backend's counts over all of them, not the page's rows.
      'counts beyond the page shown',
      AGEING,
      [invoice({ balance_due: 0, status: 'paid' })],
      [quote('QUO-000011', 'accepted', 1000)],
      { unpaid_count: 57, open_quote_count: 12, open_quote_total: 480000 },
      ['57 unpaid invoices', 'Quotes waiting on an answer', '₦480k', '12 quotes not yet accepted'],
      [],
    ],
  ])('%s', async (_case, ageing, invoices, quotes, counts, shown, hidden) => {
    use(table({ get_ar_ageing: ageing, list_sales_documents: documents(invoices, quotes, counts) }));
    await show('owed');
    // Words may stand on the screen more than once, so one match or more will do. Strings match
    // the whole text and its case, so a row ending in "overdue" does not count as the "Overdue"
    // tile.
    for (const words of shown) expect(screen.getAllByText(words).length).toBeGreaterThan(0);
    for (const words of hidden) expect(screen.queryByText(words)).toBeNull();
  });

  test('the quote tile opens the quotes tab', async () => {
    await show('owed');
    await fireEvent.press(screen.getByRole('button', { name: named('Quotes waiting on an answer') }));
    // The tile does no more than switch the tab, so the chip has to be marked as selected along
    // with the list changing.
    expect(screen.getByRole('button', { name: 'Quotes' }).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('QUO-000001')).toBeTruthy();
  });
});

describe('the lists', () => {
  test('the first tab is the one given, "owed" when none is', async () => {
    await show();
    expect(screen.getByRole('button', { name: 'Who owes you' }).props.accessibilityState).toMatchObject({ selected: true });
    // A fresh mount is needed, because the tab is state that reads initialTab once; a rerender
    // with another value would stay on "owed".
    await screen.unmount();
    await show('invoices');
    expect(screen.getByRole('button', { name: 'Invoices' }).props.accessibilityState).toMatchObject({ selected: true });
  });

  test('who owes: the latest most first, ties by the whole debt, then those within terms', () => {
    // Overdue is 200,000 for Bola Ventures and 150,000 for both Dayo Traders (200,000 − 50,000)
    // and Chi Foods. The tie goes to Dayo Traders, who owes 200,000 in all against 150,000. Ada
    // Stores has nothing late and comes last. Eze Paper at 0 and Femi Print at −5,000 owe nothing
    // and are left out.
    expect(owedOrder(AGEING.customers).map((row) => row.name)).toEqual([
      'Bola Ventures',
      'Dayo Traders',
      'Chi Foods',
      'Ada Stores',
    ]);
  });

  test('who owes: late rows carry the overdue amount and the oldest band', async () => {
    await show('owed');
    const bola = within(screen.getByRole('button', { name: named('Bola Ventures') }));
    expect(bola.getByText('₦200,000.00 overdue')).toBeTruthy();
    // Bola Ventures has 150,000 at 31–60 days and 50,000 at 61–90. The badge goes by the oldest
    // band holding money, not by the largest one.
    expect(bola.getByText('61–90 days')).toBeTruthy();
    const chi = within(screen.getByRole('button', { name: named('Chi Foods') }));
    expect(chi.getByText('Over 90 days')).toBeTruthy();
    const ada = within(screen.getByRole('button', { name: named('Ada Stores') }));
    expect(ada.getByText('Within terms')).toBeTruthy();
    expect(ada.getByText('₦100,000.00')).toBeTruthy();
    // A zero balance and a credit are no debts, so neither customer belongs in this list although
    // both are in the answer.
    expect(screen.queryByRole('button', { name: 'Eze Paper' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Femi Print' })).toBeNull();
  });

  test('customers: code and phone, what they owe, and the over-limit badge in place of the note', async () => {
    await show('customers');
    const ada = within(screen.getByRole('button', { name: named('Ada Stores') }));
    expect(ada.getByText('CUS-000001 · 0803 111 2222')).toBeTruthy();
    expect(ada.getByText('owing')).toBeTruthy();
    const bola = within(screen.getByRole('button', { name: named('Bola Ventures') }));
    expect(bola.getByText('CUS-000002')).toBeTruthy();
    // The balance is the string '0' here, which has to be read as a number: as text it would be
    // truthy and could pass for a debt.
    expect(bola.getByText('nothing owing')).toBeTruthy();
    expect(bola.queryByText('₦0.00')).toBeNull();
    const chi = within(screen.getByRole('button', { name: named('Chi Foods') }));
    expect(chi.getByText('Over limit')).toBeTruthy();
    // Chi Foods does owe 150,000, so the note would read "owing" if the badge did not take its
    // place.
    expect(chi.queryByText('owing')).toBeNull();
  });

  test.each<[SalesTab, string, string | undefined]>([
    ['customers', 'No customers yet', 'Add one with the + button and they will show here.'],
    ['invoices', 'No invoices yet', 'Raise one with the + button and it will show here.'],
  ])('an empty %s tab', async (tab, title, body) => {
    // Every list is emptied in both cases, so the same answers serve whichever tab is opened.
    use(table({ list_customers: { rows: [] }, list_sales_documents: documents([], [], {}) }));
    await show(tab);
    expect(screen.getByText(title)).toBeTruthy();
    if (body) expect(screen.getByText(body)).toBeTruthy();
  });

  test('quotes: validity, amount and status in its tone', async () => {
    await show('quotes');
    // All six quotes carry the same customer name, so the first match is the first row,
    // QUO-000001. This relies on the list keeping the order it was sent.
    const first = within(screen.getAllByRole('button', { name: named('Ada Stores') })[0]);
    expect(first.getByText('Valid to 31 Mar')).toBeTruthy();
    expect(first.getByText('QUO-000001')).toBeTruthy();
    expect(first.getByText('₦10,000.00')).toBeTruthy();
    expect(first.getByText('Draft')).toBeTruthy();
    expect(screen.getByText('Became an invoice')).toBeTruthy();
    expect(screen.getByText('Expired')).toBeTruthy();
  });

  // The last column holds label, value and tone for each fact, in order. A pending e-invoice adds
  // no tax fact. The "paid late" row has 7 days overdue but is still good, because the paid status
  // is looked at before the days. The void row owes 0, so it shows its status label instead of "3
  // days late", yet the 3 days alone still turn the tone bad.
  test.each<[string, Partial<SalesDocumentRow>, [string, string, string | undefined][]]>([
    [
      'unpaid within terms',
      { balance_due: 400, days_overdue: 0, status: 'posted', einvoice_status: 'pending' },
      [['Invoice', 'INV-000001', undefined], ['Still owing', '₦400.00', undefined], ['Status', 'Unpaid', undefined]],
    ],
    [
      'late and unpaid',
      { balance_due: '400.50', days_overdue: 12, status: 'partially_paid', einvoice_status: 'rejected' },
      [
        ['Invoice', 'INV-000001', undefined],
        ['Still owing', '₦400.50', 'bad'],
        ['Status', '12 days late', 'bad'],
        ['Tax authority', 'Refused', 'bad'],
      ],
    ],
    [
      'paid late',
      { total: 900, balance_due: 0, days_overdue: 7, status: 'paid', einvoice_status: 'cleared' },
      [
        ['Invoice', 'INV-000001', undefined],
        ['Total', '₦900.00', undefined],
        ['Status', 'Paid', 'good'],
        ['Tax authority', 'Cleared', 'good'],
      ],
    ],
    [
      'nothing owing but late and not paid',
      { total: 900, balance_due: 0, days_overdue: 3, status: 'void' },
      [['Invoice', 'INV-000001', undefined], ['Total', '₦900.00', undefined], ['Status', 'Void', 'bad']],
    ],
  ])('invoice facts: %s', (_case, extra, facts) => {
    // Facts are cut down to the three parts compared, so a missing tone stands as undefined in its
    // place and a fact too many or out of order fails.
    expect(invoiceFacts(invoice(extra), 'NGN').map((fact) => [fact.label, fact.value, fact.tone])).toEqual(facts);
  });

  test('invoices in the order sent, with their issue dates', async () => {
    await show('invoices');
    // Reads the numbers in the order they are rendered, so a list that sorted by date or lateness
    // would fail here.
    const titles = screen.getAllByText(/^INV-/).map((node) => node.props.children);
    expect(titles).toEqual(['INV-000003', 'INV-000002', 'INV-000001']);
    expect(screen.getAllByText('2 Mar').length).toBe(3);
  });
});

describe('who owes you, a page at a time', () => {
  // A page and ten more customers owe, each less than the one before.
  const owing = Array.from({ length: AGEING_PAGE + 10 }, (_, i) =>
    ageingRow(`Customer ${String(i + 1).padStart(2, '0')}`, 10000 - i, 0, { days_31_60: 10000 - i }));
  // Answers by offset like the backend. The totals and customer_count are the same on each page,
  // because they speak of everybody who owes and not of the slice sent.
  const paged = (args: Record<string, unknown>) => {
    const from = Number(args.p_offset);
    return { currency: 'NGN', totals: { total: 590000, current: 90000 }, customers: owing.slice(from, from + AGEING_PAGE), customer_count: owing.length };
  };
  // Filters the full list by what has a button on screen, so the names come back in the order of
  // owing. It tells who is shown, not where on the screen they stand.
  const shown = (): string[] => owing.map((row) => row.name).filter((name) => screen.queryByRole('button', { name: named(name) }) !== null);

  test('"Show more" adds the next page after those shown, and goes once everybody is shown', async () => {
    use(table({ get_ar_ageing: paged }));
    await show('owed');
    expect(shown()).toEqual(owing.slice(0, AGEING_PAGE).map((row) => row.name));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    // The next offset is the number of rows already received, so after one full page it equals the
    // page size.
    expect(stub.named('get_ar_ageing').at(-1)).toMatchObject({ p_org_id: 'org-1', p_limit: AGEING_PAGE, p_offset: AGEING_PAGE });
    expect(shown()).toEqual(owing.map((row) => row.name));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // The tiles are the totals of everybody, whatever the page.
    const tiles = within(screen.getByTestId('sales-stats'));
    // Hand-set figures: 590,000 in all, and 590,000 − 90,000 = 500,000 overdue. Neither is a sum
    // of the rows, so tiles that added up the shown page would come out wrong.
    expect([tiles.getByText('₦590k'), tiles.getByText('₦500k')]).toHaveLength(2);
  });

  test('a page that fails says why and keeps those shown; asking again adds it', async () => {
    // The answer reads this flag at each call, so flipping it later mends the next page without
    // swapping the stub. The first page has offset 0 and loads either way.
    let fail = true;
    use(table({
      get_ar_ageing: (args: Record<string, unknown>) => {
        if (Number(args.p_offset) > 0 && fail) return new Error('The connection dropped.');
        return paged(args);
      },
    }));
    await show('owed');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.getByText('The connection dropped.')).toBeTruthy();
    expect(shown()).toHaveLength(AGEING_PAGE);
    fail = false;
    // The same button has to be there after the failure, as it is the way to ask again; the offset
    // has not moved, since no rows were added.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.queryByText('The connection dropped.')).toBeNull();
    expect(shown()).toHaveLength(AGEING_PAGE + 10);
  });

  test('no "Show more" when the first page holds everybody', async () => {
    // The six rows of the first page include two who owe nothing, so the screen compares 6 with a
    // count of 4; 6 < 4 is false and no button shows.
    use(table({ get_ar_ageing: { ...AGEING, customer_count: 4 } }));
    await show('owed');
    expect(screen.getByRole('button', { name: named('Bola Ventures') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });
});

describe('invoices and quotes, a page at a time', () => {
  // 65 invoices and 40 quotes; the screen asks for a page at a time.
  const PAGE = DOCUMENT_PAGE;
  // The offsets of the pages after the first. If a page held 30, 65 rows would take ceil(65 / 30)
  // = 3 pages, hence [30, 60], and 40 rows would take two, hence [30].
  const nextOffsets = (count: number): number[] => Array.from({ length: Math.ceil(count / PAGE) - 1 }, (_, i) => (i + 1) * PAGE);
  // Numbers run down from 65 to 1, so the highest comes first. Rows at even positions belong to
  // the id of Chi Foods and those at odd ones to Ada Stores; the shown name stays the default, so
  // just the id tells them apart.
  const invoices = Array.from({ length: 65 }, (_, i) => {
    const number = `INV-${String(65 - i).padStart(6, '0')}`;
    return invoice({ id: `inv-${number}`, doc_number: number, customer_id: i % 2 ? 'id-Ada Stores' : 'id-Chi Foods' });
  });
  const quotes = Array.from({ length: 40 }, (_, i) => quote(`QUO-${String(40 - i).padStart(6, '0')}`, 'sent', 1000));
  // Gives the numbers in the order on screen, and an empty list when there are none, so it can
  // check order as well as presence.
  const numbers = (prefix: string): string[] => screen.queryAllByText(new RegExp(`^${prefix}-`)).map((node) => node.props.children);

  test.each<[SalesTab, string, SalesDocumentRow[], number[]]>([
    ['invoices', 'INV', invoices, nextOffsets(65)],
    ['quotes', 'QUO', quotes, nextOffsets(40)],
  ])('%s: "Show more" adds the next page after those shown, and goes once all are shown', async (tab, prefix, rows, offsets) => {
    use(table({ list_sales_documents: documents(invoices, quotes) }));
    await show(tab);
    expect(numbers(prefix)).toEqual(rows.slice(0, PAGE).map((row) => row.doc_number));
    // One press for each page still to come. The button must still be there at each turn, and the
    // check after the loop wants it gone once the last page is in.
    for (const offset of offsets) {
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
      // Checks the whole argument object, so a page asked for with the wrong kind or with an extra
      // argument fails too.
      expect(stub.named('list_sales_documents').at(-1))
        .toEqual({ p_org_id: 'org-1', p_doc_type: tab === 'quotes' ? 'quote' : 'invoice', p_limit: PAGE, p_offset: offset });
    }
    expect(numbers(prefix)).toEqual(rows.map((row) => row.doc_number));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test.each<SalesTab>(['invoices', 'quotes'])('%s: no "Show more" when the first page says nothing follows it', async (tab) => {
    await show(tab);
    expect(screen.getAllByText(/^(INV|QUO)-/).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test('a page that fails says why and keeps those shown; asking again adds it', async () => {
    let fail = true;
    // The cast makes the answer callable here, because the Answer type also allows plain values.
    const paged = documents(invoices, quotes) as (args: Record<string, unknown>) => unknown;
    use(table({
      list_sales_documents: (args: Record<string, unknown>) =>
        Number(args.p_offset) > 0 && fail ? new Error('The connection dropped.') : paged(args),
    }));
    await show('invoices');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.getByText('The connection dropped.')).toBeTruthy();
    expect(numbers('INV')).toHaveLength(PAGE);
    // The rest of the screen stands: a failed page is no failed load.
    expect(screen.getByText('Owed to you')).toBeTruthy();
    fail = false;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(screen.queryByText('The connection dropped.')).toBeNull();
    // Two full pages fit within the 65 invoices, so the retried page is complete and none of the
    // first page was lost or doubled.
    expect(numbers('INV')).toHaveLength(2 * PAGE);
  });

  test('a document that arrives twice, because one was added meanwhile, shows once', async () => {
    // The second page starts one row early, as it would if a new invoice had pushed the others
    // down. With a page of 30 it sends positions 29 to 58 after 0 to 29: 60 rows arrive, position
    // 29 twice, and 59 are to show.
    use(table({
      list_sales_documents: (args: Record<string, unknown>) =>
        Number(args.p_offset) > 0
          ? { rows: invoices.slice(PAGE - 1, 2 * PAGE - 1), has_more: true, unpaid_count: 66 }
          : { rows: invoices.slice(0, PAGE), has_more: true, unpaid_count: 65 },
    }));
    await show('invoices');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(numbers('INV')).toEqual(invoices.slice(0, 2 * PAGE - 1).map((row) => row.doc_number));
  });

  test('the customer view is given that customer’s invoices among all those shown, the added pages too', async () => {
    use(table({ list_sales_documents: documents(invoices, quotes) }));
    await show('invoices');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    // Goes to the customer from another tab, so the added invoice page has to survive the change
    // of tab.
    await fireEvent.press(screen.getByRole('button', { name: 'Who owes you' }));
    await fireEvent.press(screen.getByRole('button', { name: named('Chi Foods') }));
    const view = within(screen.getByTestId('customer-view'));
    // Chi Foods has every other invoice: half of the two pages shown, some of them from the second page.
    expect(view.getAllByText(/^INV-/)).toHaveLength(PAGE);
    // Position PAGE is the first row of the second page. It belongs to Chi Foods because the page
    // size is even; with an odd size both this check and the count above would need other figures.
    expect(view.getByText(invoices[PAGE]!.doc_number!)).toBeTruthy();
  });

  test('a change of business starts again from the first page', async () => {
    use(table({ list_sales_documents: documents(invoices, quotes) }));
    await show('invoices');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Show more' })));
    expect(numbers('INV')).toHaveLength(2 * PAGE);
    // Both businesses get the same answers here, so what proves the fresh start is the drop back
    // to one page and the org id in the last call.
    await screen.rerender(<Sales session={sessionFor(business({ id: 'org-2' }))} initialTab="invoices" />);
    await act(async () => undefined);
    expect(numbers('INV')).toHaveLength(PAGE);
    expect(stub.named('list_sales_documents').at(-1)).toMatchObject({ p_org_id: 'org-2', p_offset: 0 });
  });
});

describe('opening', () => {
  test('a customer row opens the customer view with the invoices of that customer', async () => {
    use(table({ get_customer: { customer: { code: 'CUS-000003' }, balance: 150000, overdue: 150000 } }));
    await show('owed');
    await fireEvent.press(screen.getByRole('button', { name: named('Chi Foods') }));
    // Exactly one request, by customer id: opening the view loads that customer once.
    expect(stub.named('get_customer')).toEqual([{ p_customer_id: 'id-Chi Foods' }]);
    const view = within(screen.getByTestId('customer-view'));
    expect(view.getByText('CUS-000003')).toBeTruthy();
    expect(view.getByText('INV-000003')).toBeTruthy();
    // INV-000001 belongs to Ada Stores, so it shows that the invoices handed over were picked by
    // customer id.
    expect(view.queryByText('INV-000001')).toBeNull();
    // An invoice there closes the customer view and opens the invoice.
    await fireEvent.press(view.getByRole('button', { name: named('INV-000003') }));
    expect(screen.queryByTestId('customer-view')).toBeNull();
    // The stubbed document is empty, so the name has to come from the row that was passed on from
    // the customer view.
    expect(within(screen.getByTestId('document-view')).getByText('Chi Foods')).toBeTruthy();
    expect(stub.named('get_sales_document')).toEqual([{ p_document_id: 'inv-INV-000003' }]);
  });

  test('converting a quote loads the screen again', async () => {
    use(table({ convert_sales_document: { doc_number: 'INV-000004' } }));
    await show('quotes');
    await fireEvent.press(screen.getAllByRole('button', { name: named('Ada Stores') })[0]);
    // Counted after the quote is open and before it is converted, so the one extra ageing request
    // can only come from the conversion.
    const asked = stub.named('get_ar_ageing').length;
    await fireEvent.press(screen.getByRole('button', { name: 'They accepted — make it an invoice' }));
    expect(screen.queryByTestId('document-view')).toBeNull();
    expect(stub.named('get_ar_ageing')).toHaveLength(asked + 1);
  });

  test('a business with another id loads again', async () => {
    await show();
    // The default tab and answers stay as they are, so the change of org id is the one thing that
    // can cause another load.
    const asked = stub.named('get_ar_ageing').length;
    await screen.rerender(<Sales session={sessionFor(business({ id: 'org-2' }))} />);
    await act(async () => undefined);
    expect(stub.named('get_ar_ageing')).toHaveLength(asked + 1);
    expect(stub.named('get_ar_ageing').pop()).toMatchObject({ p_org_id: 'org-2' });
  });

  test('after a switch of business, the first one’s figures do not show while the other loads', async () => {
    const second = later();
    // The first business answers at once and the second stays pending, which holds the screen in
    // the gap where old figures could still be showing.
    use(table({ get_ar_ageing: (args: Record<string, unknown>) => (args.p_org_id === 'org-2' ? second.promise : AGEING) }));
    await show();
    expect(screen.getByText('₦650k')).toBeTruthy();
    await screen.rerender(<Sales session={sessionFor(business({ id: 'org-2', name: 'Second Shop Ltd' }))} />);
    await act(async () => undefined);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('₦650k')).toBeNull();
    await act(async () => second.resolve({ currency: 'NGN', totals: { total: 1000, current: 1000 }, customers: [] }));
    expect(screen.getByText('₦1,000')).toBeTruthy();
  });
});

describe('at the phone’s largest text size', () => {
  // The font scale outlives a test, so it is put back to 1, even after a failure, before another
  // test renders.
  afterEach(async () => {
    await setFontScale(1);
  });

  test.each<[SalesTab, string]>([
    ['invoices', 'Chi Foods'],
    ['owed', 'Bola Ventures'],
    ['quotes', 'Ada Stores'],
  ])('the %s list is whole: nothing cut, nothing spilling', async (tab, someone) => {
    // Set before the screen is mounted, so the first layout is already at double size. The name
    // looked for afterwards makes sure the list has rows; an empty one would have nothing to cut.
    await setFontScale(2);
    await show(tab);
    expect(screen.getAllByText(someone).length).toBeGreaterThan(0);
    // The helper returns the texts it finds at fault for that scale, so comparing with an empty
    // list makes a failure name them.
    expect(cutOrCrowded(2)).toEqual([]);
  });
});
