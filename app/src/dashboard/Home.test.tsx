/*
 * Drives the Home screen and its pure helpers against a faked gateway, checking the text, colours,
 * routes and requests that come out. A typical screen test sets the two replies with `answer`,
 * mounts the screen with `show` and then queries it; the replies have to be set first, because the
 * screen asks for its figures on mounting. `mockRpc` and `onOpen` are shared across the tests and
 * reset before each one, so calls and replies do not carry over. Tests that need a pending,
 * failing or late reply hand in a function or an Error instead of a record and settle it by hand.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Organisation, SessionState } from '../core/session';
import { answering, org, session, type Answer } from '../testing/fixtures';
import { SERIES } from '../kit/charts';
import { tints } from '../kit/theme';
import type { Dashboard, DashboardCharts } from './api';
import { attentionRows, firstName, Home, partOfDay, termsTint, withinTerms } from './Home';
import { named } from '../testing/names';
import { cutOrCrowded, setFontScale } from '../testing/fontScale';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to an outer variable when
 * the name starts with "mock", so the prefix has to stay.
 */
const mockRpc = jest.fn();
// `rpc` is a wrapper, not `mockRpc` itself: the factory runs while the imports are being resolved,
// before the constant above has its value, and the wrapper puts off reading it until a call is
// made.
jest.mock('../core/gateway', () => ({
  // Passes a message through untouched, so a test can look on the screen for the very words of its
  // Error; null, undefined and an empty string give the fixed sentence.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
}));

/**
 * A style prop may be a nested array; flattening merges it into one object, with later entries
 * winning, so a test can match a single property such as `backgroundColor`.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

const business = (extra: Partial<Organisation> = {}): Organisation => org({ name: 'Lagos Build & Supply Ltd', ...extra });

/**
 * The list and the index are settled first because the current business is derived from them; an
 * index outside the list gives null, which is how an empty `orgs` stands for having no business.
 * `extra` is spread last, so whatever a test passes wins over the defaults.
 */
function state(extra: Partial<SessionState> = {}): SessionState {
  const orgs = extra.orgs ?? [business(), business({ id: 'org-2', name: 'Ikeja Auto Parts', is_claimant: true, role: 'claimant' })];
  const orgIndex = extra.orgIndex ?? 0;
  return session(orgs[orgIndex] ?? null, {
    user: { email: 'adaeze@demo.kudora.ng', full_name: 'Adaeze Okafor' },
    orgs,
    orgIndex,
    isClaimant: false,
    can: () => true,
    ...extra,
  });
}

const everything = { cash: true, receivables: true, payables: true, stock: true, performance: true };

/**
 * Amounts are a mixture of strings and numbers, so rendering this record also exercises the
 * conversion of both. The spread is shallow: a test that passes `attention` or `month_to_date`
 * replaces the whole object, and the fields it leaves out are absent rather than defaulted.
 */
const fullDashboard = (extra: Partial<Dashboard> = {}): Dashboard => ({
  currency: 'NGN',
  cash: '2830000',
  cash_change_month: '412500',
  receivables: 1000000,
  overdue_receivables: 250000,
  payables: '310000',
  stock_value: 0,
  has_transactions: true,
  visible_sections: everything,
  month_to_date: { revenue: 400000, expenses: '150000', profit: 250000 },
  attention: { claims_to_approve: 2, claims_to_reimburse: 1 },
  ...extra,
});

/**
 * The figures agree with one another: the five slices add up to the 900,000 of expenses, and the
 * four months to the same totals. Four active months select the bar sections, and October has no
 * margin because it earned nothing, so one gap in the series is part of the usual case.
 */
const fullCharts = (extra: Partial<DashboardCharts> = {}): DashboardCharts => ({
  months_with_activity: 4,
  totals: { revenue: 2400000, expenses: '900000' },
  expense_breakdown: [
    { name: 'Salaries and wages', amount: 400000, share: 44 },
    { name: 'Rent and rates', amount: 200000, share: 22 },
    { name: 'Fuel and diesel', amount: 150000, share: 17 },
    { name: 'Electricity and generator', amount: 100000, share: 11 },
    { name: 'Telephone and internet', amount: 50000, share: 6 },
  ],
  trend: [
    { label: 'Sep', revenue: 500000, expenses: 200000, margin: 60 },
    { label: 'Oct', revenue: 0, expenses: 100000, margin: null },
    { label: 'Nov', revenue: 900000, expenses: 300000, margin: 66.7 },
    { label: 'Dec', revenue: 1000000, expenses: 300000, margin: 70 },
  ],
  cash_flow: [
    { label: 'Sep', in: 450000, out: 200000 },
    { label: 'Oct', in: 0, out: 100000 },
    { label: 'Nov', in: 800000, out: 300000 },
    { label: 'Dec', in: 700000, out: 310000 },
  ],
  ...extra,
});

/**
 * Replaces both replies at once. Called again in the middle of a test, it changes what the next
 * load, retry or refresh receives; leaving out `charts` gives the full chart record.
 */
function answer(dashboard: Answer, charts: Answer = fullCharts()): void {
  mockRpc.mockImplementation(answering({ get_dashboard: dashboard, get_dashboard_charts: charts }).rpc);
}

const onOpen = jest.fn();

/**
 * The empty `act` after the render lets replies that are already settled reach the state. Without
 * it the assertions could still find the spinner.
 */
async function show(session: SessionState = state()): Promise<void> {
  await render(<Home session={session} onOpen={onOpen} />);
  await act(async () => undefined);
}

const titles = ['This month', 'Needs you', 'Where it went in six months', 'Earned against spent', 'Money in and out', 'What you keep', 'Over six months', 'Getting paid'];
/**
 * Filters the list above by what is on the screen, so an expected array has to be written in the
 * order of `titles`.
 */
const shownTitles = (): string[] => titles.filter((title) => screen.queryByText(title) !== null);

// `mockReset` drops the implementation as well as the recorded calls, so a screen test has to set
// its own replies.
beforeEach(() => {
  mockRpc.mockReset();
  onOpen.mockReset();
});

describe('greeting', () => {
  // The hours sit on both sides of each change: 11 and 12 for noon, 16 and 17 for the evening,
  // with 0 and 23 as the ends of the day.
  test.each<[number, string]>([
    [0, 'Good morning'],
    [11, 'Good morning'],
    [12, 'Good afternoon'],
    [16, 'Good afternoon'],
    [17, 'Good evening'],
    [23, 'Good evening'],
  ])('at %p o’clock: %p', (hour, words) => {
    expect(partOfDay(hour)).toBe(words);
  });

  // The blanks row depends on trimming before splitting: "  Tunde  Bakare " split as it stands
  // would give an empty first piece. The empty-name row depends on falling back for any falsy
  // name, not just for null.
  test.each<[string, { email: string; full_name?: string | null } | null, string]>([
    ['the first word of the full name', { email: 'a@b.ng', full_name: 'Adaeze Okafor' }, 'Adaeze'],
    ['blanks around the name are not a word', { email: 'a@b.ng', full_name: '  Tunde  Bakare ' }, 'Tunde'],
    ['the e-mail up to "@" without a name', { email: 'chioma.eze@demo.ng', full_name: null }, 'chioma.eze'],
    ['an empty name falls back to the e-mail', { email: 'bola@demo.ng', full_name: '' }, 'bola'],
    ['nobody', null, ''],
  ])('%s', (_case, user, expected) => {
    expect(firstName(user)).toBe(expected);
  });

  test('the header greets by the part of day and first name, or "there", over the business name', async () => {
    // Sets the clock to one moment but leaves three scheduling functions real, so that awaited
    // renders and replies can still settle while the time is faked.
    jest.useFakeTimers({ now: new Date('2026-05-14T09:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    answer(fullDashboard());
    // With neither a name nor an address `firstName` gives an empty string, and the header then
    // says "there".
    await show(state({ user: { email: '', full_name: null } }));
    // Worked out from the local hour rather than written down: 09:00 UTC is morning in one time
    // zone and afternoon in another, and the test has to pass in both.
    const greeting = `${partOfDay(new Date().getHours())}, there`;
    expect(screen.getByText(greeting)).toBeTruthy();
    expect(within(screen.getByTestId('home-header')).getByText('Lagos Build & Supply Ltd')).toBeTruthy();
    expect(within(screen.getByTestId('home-header')).getByText('LB')).toBeTruthy();
  });
});

describe('the blocks shown', () => {
  test('a full record: the hero with its delta and cells, then every section in order', async () => {
    answer(fullDashboard());
    await show();
    expect(screen.getByText('In the bank')).toBeTruthy();
    expect(screen.getByText('₦2.83m')).toBeTruthy();
    // The bank's own movement, not the month's profit (₦250k, under "This month").
    expect(screen.getByText('↑ ₦413k since the 1st')).toBeTruthy();
    // 250,000 of the receivables is overdue, which gives this cell the "bad" tone, seen here as
    // its text colour. The search stays within the hero because other blocks may show the same
    // short amount.
    expect(styleOf(within(screen.getByTestId('home-hero')).getByText('₦1m'))).toMatchObject({ color: '#FF9B8C' });
    expect(screen.getByText('₦310k')).toBeTruthy();
    expect(screen.getByText('Stock')).toBeTruthy();
    expect(shownTitles()).toEqual(titles.filter((t) => t !== 'Over six months'));
    expect(screen.queryByText(/Nothing recorded yet/)).toBeNull();
    expect(screen.getByText('Kept')).toBeTruthy();
    // 250,000 kept out of 400,000 earned is 62.5 per cent, which rounds up to 63.
    expect(screen.getByText('63% of what you earned')).toBeTruthy();
    expect(screen.getByText('Out of every naira earned.')).toBeTruthy();
  });

  test('the cells and rows open their routes', async () => {
    // One count for each kind of outcome: claims lead to "approvals", drafts to "sales", and the
    // stock count has no route at all.
    answer(fullDashboard({ attention: { claims_to_approve: 1, draft_invoices: 3, negative_stock: 2 } }));
    await show();
    await fireEvent.press(screen.getByRole('button', { name: named('Owed to you') }));
    await fireEvent.press(screen.getByRole('button', { name: named('Owed to suppliers') }));
    await fireEvent.press(screen.getByRole('button', { name: named('1 expense claim to approve') }));
    await fireEvent.press(screen.getByRole('button', { name: named('3 invoices still in draft') }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chase who owes you' }));
    // "owed" is there twice, first from the hero's cell and last from the button under the gauge.
    expect(onOpen.mock.calls.map(([route]) => route)).toEqual(['owed', 'money', 'approvals', 'sales', 'owed']);
    // The stock cell and the negative-stock row are given no press handler, so they must be
    // readable as text without being offered as buttons.
    expect(screen.queryByRole('button', { name: 'Stock' })).toBeNull();
    expect(screen.getByText('2 store balances below zero')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '2 store balances below zero' })).toBeNull();
  });

  test('hidden sections: no hero, no "This month", no "Getting paid"; attention and charts still show', async () => {
    // Missing flags count as no permission, since each one is compared with true. The attention
    // rows and the charts are not tied to a flag and therefore stay.
    answer(fullDashboard({ visible_sections: undefined }));
    await show();
    expect(screen.queryByText('In the bank')).toBeNull();
    expect(shownTitles()).toEqual(['Needs you', 'Where it went in six months', 'Earned against spent', 'Money in and out', 'What you keep']);
  });

  test('each hero cell needs its own flag; the delta needs only the bank’s movement', async () => {
    // `cash` brings the hero itself and `stock` one cell in it. The movement still shows although
    // `performance` is absent, because it comes from `cash_change_month` and not from the month's
    // profit.
    answer(fullDashboard({ visible_sections: { cash: true, stock: true } }));
    await show();
    expect(screen.getByText('↑ ₦413k since the 1st')).toBeTruthy();
    expect(screen.queryByText('Owed to you')).toBeNull();
    expect(screen.queryByText('Owed to suppliers')).toBeNull();
    expect(screen.getByText('Stock')).toBeTruthy();
    expect(screen.queryByText('This month')).toBeNull();
  });

  test('a loss month with less in the bank: ↓ without the sign in the hero, the minus kept in the red stat', async () => {
    // Two different negatives: the bank is down 40,000, where the arrow replaces the minus sign,
    // and the month lost 25,000 on 100,000 earned, where the minus stays and the note reads -25%.
    answer(fullDashboard({ cash_change_month: -40000, month_to_date: { revenue: 100000, expenses: 125000, profit: -25000 } }));
    await show();
    expect(styleOf(screen.getByTestId('home-hero-delta'))).toMatchObject({ backgroundColor: 'rgba(224,61,47,0.18)' });
    expect(screen.getByText('↓ ₦40k since the 1st')).toBeTruthy();
    const loss = screen.getByTestId('home-kept');
    expect(within(loss).getByText('Running at a loss')).toBeTruthy();
    expect(within(loss).getByText('-₦25k')).toBeTruthy();
    expect(styleOf(loss)).toMatchObject({ backgroundColor: tints.red.bg });
    expect(screen.getByText('-25% of what you earned')).toBeTruthy();
  });

  // Each row takes away one condition of the note: earnings this month, earnings over the six
  // months, or the chart record itself. The stat has to be there in all three cases; just its note
  // goes.
  test.each<[string, Partial<Dashboard>, DashboardCharts | Error, string | null]>([
    ['no earnings this month: no note', { month_to_date: { revenue: 0, expenses: 300, profit: -300 } }, fullCharts(), null],
    ['no earnings in six months: no note', {}, fullCharts({ totals: { revenue: 0, expenses: 10 } }), null],
    ['no chart record: no note', {}, new Error('charts are down'), null],
  ])('the month’s note: %s', async (_case, dashboard, charts, note) => {
    answer(fullDashboard(dashboard), charts);
    await show();
    const stat = screen.getByTestId('home-kept');
    if (note === null) expect(within(stat).queryByText(/of what you earned/)).toBeNull();
    else expect(within(stat).getByText(note)).toBeTruthy();
  });

  test('nothing in the books yet: the info note', async () => {
    answer(fullDashboard({ has_transactions: false }));
    await show();
    expect(screen.getByText('Nothing recorded yet. Raise an invoice or enter a bill with the + button and it will show here.')).toBeTruthy();
  });

  test('no month to date: no "This month" even with the reports; the bank’s delta stays', async () => {
    // The `performance` flag is still true here, so the section is shown to need the figures as
    // well as the flag.
    answer(fullDashboard({ month_to_date: null }));
    await show();
    expect(screen.getByText('↑ ₦413k since the 1st')).toBeTruthy();
    expect(screen.queryByText('This month')).toBeNull();
  });

  test('no movement of the bank in the answer: no delta', async () => {
    answer(fullDashboard({ cash_change_month: null }));
    await show();
    expect(screen.queryByTestId('home-hero-delta')).toBeNull();
  });

  // The count picks between three outcomes: nothing at 0, the plain totals at 1 and 2, and the
  // charts from 3 on. The "2" given as a string checks that the count is converted before it is
  // compared.
  test.each<[string, unknown, string[]]>([
    ['0 months: no trend section', 0, []],
    ['1 month: "Over six months" with the one-month sentence', 1, ['Over six months']],
    ['2 months', '2', ['Over six months']],
    ['3 months: the bar sections and the margins', 3, ['Earned against spent', 'Money in and out', 'What you keep']],
  ])('%s', async (_case, months, sections) => {
    // The cast lets the string "2" past the declared type, so that it reaches the screen as a
    // string.
    answer(fullDashboard(), fullCharts({ months_with_activity: months as number }));
    await show();
    const trendTitles = ['Earned against spent', 'Money in and out', 'What you keep', 'Over six months'];
    expect(trendTitles.filter((t) => screen.queryByText(t) !== null)).toEqual(sections);
    if (sections.includes('Over six months')) {
      const block = screen.getByTestId('home-six-months');
      expect(within(block).getByText(months === 1 ? 'One month of figures so far — a trend needs a few more.' : '2 months so far — a trend needs a few more.')).toBeTruthy();
      expect(within(block).getByText('₦2.4m')).toBeTruthy();
      expect(within(block).getByText('₦900k')).toBeTruthy();
    }
  });

  test('no month with a margin: no "What you keep"', async () => {
    // Clears the margin in every month. One null is not enough to hide the section: the default
    // data has one in October and still shows it.
    const trend = fullCharts().trend!.map((month) => ({ ...month, margin: null }));
    answer(fullDashboard(), fullCharts({ trend }));
    await show();
    expect(screen.getByText('Earned against spent')).toBeTruthy();
    expect(screen.queryByText('What you keep')).toBeNull();
  });

  test('the ring draws every slice while the legend lists four', async () => {
    answer(fullDashboard());
    await show();
    const where = screen.getByTestId('home-where');
    expect(within(where).getByText('₦900k')).toBeTruthy();
    expect(within(where).getByText('spent')).toBeTruthy();
    expect(within(where).getAllByTestId('legend-line')).toHaveLength(4);
    expect(within(where).queryByText('Telephone and internet')).toBeNull();
    // The fifth expense has no line in the legend, so its colour among the ring's dots is the
    // evidence that the ring was given all five slices and not the shortened list.
    const colours = new Set(within(where).getAllByTestId('ring-dot').map((dot) => styleOf(dot).backgroundColor));
    expect(colours.has(SERIES[4])).toBe(true);
  });

  test('an empty breakdown has no "Where it went in six months"', async () => {
    answer(fullDashboard(), fullCharts({ expense_breakdown: [] }));
    await show();
    expect(screen.queryByText('Where it went in six months')).toBeNull();
  });
});

describe('needs you', () => {
  // The counts are handed over in a different order from the expected labels, because the order
  // comes from the table in Home and not from the record. Between them the first two cases cover
  // one and many for six of the fields, and the last one shows that 0, "0" and null all leave a
  // row out.
  test.each<[string, Record<string, unknown>, string[]]>([
    ['plural and singular texts, in the table’s order',
      { uncleared_einvoices: 1, claims_to_reimburse: 2, claims_to_approve: 1, unreconciled_bank_lines: '4', negative_stock: 1, draft_invoices: 1 },
      ['1 expense claim to approve', '2 approved claims to pay', '1 invoice still in draft', '4 bank lines to deal with',
        '1 store balance below zero', '1 invoice has not cleared']],
    ['the other plurals', { claims_to_approve: 3, draft_invoices: 2, negative_stock: 5, uncleared_einvoices: 2, claims_to_reimburse: 1, unreconciled_bank_lines: 1 },
      ['3 expense claims to approve', '1 approved claim to pay', '2 invoices still in draft', '1 bank line to deal with',
        '5 store balances below zero', '2 invoices have not cleared']],
    ['bills and orders waiting, as the Waiting tab counts them', { bills_to_approve: 3, orders_to_approve: 1 },
      ['3 bills to approve', '1 purchase order to approve']],
    ['0 and absent counts hide their rows', { claims_to_approve: 0, draft_invoices: null, negative_stock: '0' }, []],
  ])('%s', (_case, attention, labels) => {
    expect(attentionRows(attention).map((row) => row.label)).toEqual(labels);
  });

  test('rows carry their notes and tints; with nothing waiting the section is absent', async () => {
    answer(fullDashboard({ attention: { unreconciled_bank_lines: 1, uncleared_einvoices: 3 } }));
    // Renders directly instead of through `show`, because the second half needs the returned view
    // to render again with another session.
    const view = await render(<Home session={state()} onOpen={onOpen} />);
    await act(async () => undefined);
    expect(screen.getByText('On the website')).toBeTruthy();
    expect(screen.getByText('The tax authority has not accepted them')).toBeTruthy();
    // The tint is painted on a container around the label, two parents up from the text, so this
    // lookup depends on how the task row is nested.
    expect(styleOf(screen.getByText('3 invoices have not cleared').parent!.parent!)).toMatchObject({ backgroundColor: tints.red.bg });
    answer(fullDashboard({ attention: null }));
    // The new business id is what sets off another load, and that load picks up the reply without
    // attention counts.
    await view.rerender(<Home session={state({ orgs: [business({ id: 'org-9' })] })} onOpen={onOpen} />);
    await act(async () => undefined);
    expect(screen.queryByText('Needs you')).toBeNull();
  });
});

describe('getting paid', () => {
  // The rows step across the two borders: exactly 85 is green and 84.9 amber, exactly 60 is amber
  // and 59.9 red. With 1,500 overdue out of 1,000 the sum gives -50 and is held at 0, and with
  // nothing owed the answer is 100 instead of a division by zero.
  test.each<[number, number, number, keyof typeof tints]>([
    [1000, 0, 100, 'green'],
    [1000, 150, 85, 'green'],
    [1000, 151, 84.9, 'amber'],
    [1000, 400, 60, 'amber'],
    [1000, 401, 59.9, 'red'],
    [1000, 1500, 0, 'red'],
    [0, 50, 100, 'green'],
  ])('receivables %p with %p overdue: %p per cent, %p', (receivables, overdue, percent, tint) => {
    // Inside this test the name hides the imported `within` query, so element lookups cannot be
    // added here without renaming it.
    const within = withinTerms(receivables, overdue);
    // Compared to six decimals because the percentage comes from floating-point division and may
    // miss 84.9 or 59.9 by a tiny amount.
    expect(within).toBeCloseTo(percent, 6);
    expect(termsTint(within)).toBe(tint);
  });

  test.each<[number, number, string, string]>([
    [1000000, 400000, '60%', '₦400,000.00 of ₦1,000,000.00 is overdue'],
    [1000000, 150000, '85%', '₦150,000.00 of ₦1,000,000.00 is overdue'],
    [1000000, 0, '100%', 'Nothing overdue'],
  ])('the gauge for %p owed with %p overdue', async (receivables, overdue, percent, note) => {
    answer(fullDashboard({ receivables, overdue_receivables: overdue }));
    await show();
    const block = screen.getByTestId('home-getting-paid');
    expect(within(block).getByText('Within terms')).toBeTruthy();
    expect(within(block).getByTestId('gauge-percent')).toHaveTextContent(percent);
    expect(within(block).getByText(note)).toBeTruthy();
    // Takes the expected colour from the number shown, so the fill and the percentage are held to
    // the same borders: 60 gives amber, 85 and 100 give green.
    const tint = termsTint(Number(percent.replace('%', '')));
    expect(styleOf(within(block).getByTestId('gauge-fill'))).toMatchObject({ backgroundColor: tints[tint].fg });
  });

  test('nothing owed hides the section even for a member who may see receivables', async () => {
    // `withinTerms` answers 100 when nothing is owed, which would draw a full gauge; the section
    // therefore has to test the amount itself, here the string "0".
    answer(fullDashboard({ receivables: '0', overdue_receivables: 0 }));
    await show();
    expect(screen.queryByText('Getting paid')).toBeNull();
  });
});

// Declared at the top level, so it applies to the whole file. It puts the real clock back even
// when a test with a faked one fails halfway.
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  test('asks for both records at once, for the business’s today and six months, with a spinner until both answer', async () => {
    // 23:30 UTC on 31 December is already New Year’s Day in Lagos.
    jest.useFakeTimers({ now: new Date('2027-12-31T23:30:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Starts as a function that does nothing and is replaced when the request is made, since a
    // promise runs its executor at once; calling it before the screen has asked would have no
    // effect.
    let release: (value: unknown) => void = () => undefined;
    answer(() => new Promise((resolve) => (release = resolve)));
    await show();
    // The chart reply is ready at this point and the dashboard's is not, so the spinner shows that
    // the screen waits for both.
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(mockRpc).toHaveBeenCalledWith('get_dashboard', { p_org_id: 'org-1', p_as_at: '2028-01-01' });
    expect(mockRpc).toHaveBeenCalledWith('get_dashboard_charts', { p_org_id: 'org-1', p_months: 6 });
    await act(async () => release(fullDashboard()));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('In the bank')).toBeTruthy();
  });

  test('a failure of the charts is swallowed: the other blocks show, without the chart sections', async () => {
    answer(fullDashboard(), new Error('Something went wrong. Try again.'));
    await show();
    expect(screen.getByText('In the bank')).toBeTruthy();
    expect(shownTitles()).toEqual(['This month', 'Needs you', 'Getting paid']);
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    expect(screen.queryByText(/of what you earned/)).toBeNull();
  });

  test('a failure of the figures shows the message and "Try again", which loads again without the spinner', async () => {
    answer(new Error('You do not have permission to see this.'));
    await show();
    expect(screen.getByText('You do not have permission to see this.')).toBeTruthy();
    expect(screen.queryByText('In the bank')).toBeNull();
    // The charts did answer here. A failed dashboard call still fails the whole load, so no chart
    // section may appear beside the message.
    expect(shownTitles()).toEqual([]);
    let release: (value: unknown) => void = () => undefined;
    // Held open on purpose, so the moment between pressing "Try again" and the reply can be looked
    // at.
    answer(() => new Promise((resolve) => (release = resolve)));
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await act(async () => release(fullDashboard()));
    expect(screen.queryByText('You do not have permission to see this.')).toBeNull();
    expect(screen.getByText('In the bank')).toBeTruthy();
  });

  test('pull to refresh keeps the blocks meanwhile; a failed refresh gives way to the message', async () => {
    answer(fullDashboard());
    await show();
    let fail: (reason: Error) => void = () => undefined;
    answer(() => new Promise((_resolve, reject) => (fail = reject)));
    const scroll = screen.getByTestId('page-scroll');
    // Calls the handler straight from the scroll view's refresh control, in place of a pull
    // gesture.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('page-scroll').props.refreshControl.props.refreshing).toBe(true);
    expect(screen.getByText('In the bank')).toBeTruthy();
    // The figures loaded earlier must leave the screen as well: Home checks for an error before it
    // looks at the data.
    await act(async () => fail(new Error('We could not reach Kudora.')));
    expect(screen.getByText('We could not reach Kudora.')).toBeTruthy();
    expect(screen.queryByText('In the bank')).toBeNull();
    expect(screen.getByTestId('page-scroll').props.refreshControl.props.refreshing).toBe(false);
  });

  test('another business loads afresh, and a late answer for the old one is dropped', async () => {
    // Keeps one resolver for each business id, so the two dashboard requests can be answered in
    // the opposite order to the one they were made in.
    const answers: Record<string, (value: unknown) => void> = {};
    mockRpc.mockImplementation((name: string, args: { p_org_id: string }) =>
      name === 'get_dashboard'
        ? new Promise((resolve) => (answers[args.p_org_id] = resolve))
        : Promise.resolve(fullCharts()),
    );
    const first = state();
    const view = await render(<Home session={first} onOpen={onOpen} />);
    const second = state({ orgIndex: 1, orgs: [business(), business({ id: 'org-2', name: 'Abuja Office Supplies' })] });
    await view.rerender(<Home session={second} onOpen={onOpen} />);
    // The charts call is the last one because `loadFigures` starts the dashboard call before it.
    // Seeing org-2 here also proves that the second load began while the first was still open.
    expect(mockRpc).toHaveBeenLastCalledWith('get_dashboard_charts', { p_org_id: 'org-2', p_months: 6 });
    await act(async () => answers['org-2']!(fullDashboard({ cash: 5000 })));
    // The old business answers after the new one. If its reply were taken, ₦7.78m would replace
    // the ₦5,000 that belongs to the business on the screen.
    await act(async () => answers['org-1']!(fullDashboard({ cash: 7777777 })));
    expect(screen.getByText('₦5,000')).toBeTruthy();
    expect(screen.queryByText('₦7.78m')).toBeNull();
  });

  test('without a current business nothing is asked', async () => {
    // An empty list leaves the session without a current business, so the loader gets null in
    // place of an id and must neither ask nor spin.
    await show(state({ orgs: [], orgIndex: 0 }));
    expect(mockRpc).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('the businesses sheet', () => {
  test('lists every business with the role there, marks the current one, switches and signs out', async () => {
    answer(fullDashboard());
    // Kept in a variable because its `setOrgIndex` and `signOut` are mocks that are checked below;
    // within this test it hides the imported `session` builder.
    const session = state();
    await show(session);
    expect(screen.queryByText('Your businesses')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: named('Switch business') }));
    const sheet = screen.getByTestId('businesses');
    expect(within(sheet).getByText('Your businesses')).toBeTruthy();
    const current = within(sheet).getByRole('button', { name: named('Lagos Build & Supply Ltd') });
    expect(within(current).getByText('Current')).toBeTruthy();
    expect(within(current).getByText('owner')).toBeTruthy();
    const other = within(sheet).getByRole('button', { name: named('Ikeja Auto Parts') });
    expect(within(other).getByText('claimant')).toBeTruthy();
    expect(within(other).queryByText('Current')).toBeNull();
    await fireEvent.press(other);
    // The position in the list is passed on, not the id. The sheet must also have closed by
    // itself.
    expect(session.setOrgIndex).toHaveBeenCalledWith(1);
    expect(screen.queryByText('Your businesses')).toBeNull();

    // Opened a second time because switching closed it. Signing out leaves the sheet open, which
    // is why "Back" is still there to press afterwards.
    await fireEvent.press(screen.getByRole('button', { name: named('Switch business') }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(session.signOut).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Your businesses')).toBeNull();
  });
});

test('at the phone’s largest text size every block of Home is whole: nothing cut, nothing spilling', async () => {
  // Set before rendering, so the first layout is already made at the doubled size.
  await setFontScale(2);
  try {
    answer(fullDashboard({ attention: { claims_to_approve: 1, draft_invoices: 3, negative_stock: 2 } }));
    await show();
    // Checks that the last block is on the screen before measuring; an empty page would also
    // report nothing cut.
    expect(screen.getByText('Getting paid')).toBeTruthy();
    expect(cutOrCrowded(2)).toEqual([]);
  } finally {
    // Runs even when an assertion fails, so the doubled size cannot reach another test.
    await setFontScale(1);
  }
});
