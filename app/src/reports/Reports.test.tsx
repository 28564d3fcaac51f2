/*
 * Checks the reports screen in two ways: its pure helpers are called with chosen numbers, and the
 * screen is rendered over a mocked gateway. `answer` sets what the profit and loss and the balance
 * sheet return, `show` renders and waits for both, and the assertions look inside sections found
 * by their test ids. `report` and `sheet` supply a consistent set of books, from which a test
 * changes a few figures. Tests that depend on the date freeze the clock before rendering, and the
 * clock is restored after each test. Answers that must arrive late are held in a promise that the
 * test resolves itself.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { heroDelta } from '../kit/charts/Hero';
import { SERIES } from '../kit/charts';
import { tints } from '../kit/theme';
import { answering, later, org, session, type Answer } from '../testing/fixtures';
import type { BalanceSheet, ProfitAndLoss, ReportLine } from './api';
import { costLines, periodStart, ratioPercent, ratioTint, Reports, ringSlices, whole } from './Reports';

const mockRpc = jest.fn();
// The mocked module is set up before `mockRpc` is assigned, as Jest moves this call above the
// imports. The arrow function looks the variable up at the time of a request, by which time it
// exists.
jest.mock('../core/gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
}));

/**
 * Merges nested style arrays so that one colour can be compared.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * The amount may be a number or numeric text, both of which the screen has to accept.
 */
const line = (name: string, amount: number | string, code = '6000'): ReportLine => ({ name, code, amount });

/**
 * The figures add up: 1,000,000 of revenue less 400,000 cost of sales is a gross profit of
 * 600,000; less 350,000 of operating expenses it is 250,000; and 5,000 of other income cancels
 * 5,000 of bank charges. The net margin is thus 25%. Sections passed in `extra` replace the
 * default ones whole, and totals are not recalculated.
 */
const report = (extra: Partial<ProfitAndLoss> = {}): ProfitAndLoss => ({
  currency: 'NGN',
  net_profit: 250000,
  net_margin_pct: 25,
  gross_profit: 600000,
  revenue: { total: 1000000, lines: [line('Sales', 900000, '4000'), line('Service income', 100000, '4100')] },
  other_income: { total: 5000, lines: [line('Other income', 5000, '4900')] },
  cost_of_sales: { total: 400000, lines: [line('Cost of sales', 400000, '5000')] },
  operating_expenses: { total: 350000, lines: [line('Salaries and wages', 300000, '6000'), line('Rent and rates', 50000, '6250')] },
  finance_and_other_costs: { total: 5000, lines: [line('Bank charges', 5000, '6500')] },
  ...extra,
});

/**
 * Assets of 8,300,000 equal liabilities of 2,900,000 and equity of 5,400,000, so the defaults
 * describe books that balance.
 */
const sheet = (extra: Partial<BalanceSheet> = {}): BalanceSheet => ({
  assets: { total: 8300000 },
  liabilities: { total: 2900000 },
  equity: { total: 5400000 },
  balanced: true,
  out_of_balance_by: 0,
  ratios: { current_ratio: 2.4 },
  ...extra,
});

/**
 * The balance sheet has a default, so tests about profit need to give just the first answer.
 * Either one may also be an error or a function that returns a promise.
 */
function answer(pnl: Answer, bs: Answer = sheet()): void {
  mockRpc.mockImplementation(answering({ get_profit_and_loss: pnl, get_balance_sheet: bs }).rpc);
}

/**
 * The empty `act` lets the requests started by the first render settle before a test goes on.
 */
async function show(): Promise<void> {
  await render(<Reports session={session(org({ name: 'Obi Trading Ltd' }))} />);
  await act(async () => undefined);
}

beforeEach(() => {
  mockRpc.mockReset();
});

// Several tests freeze the clock. Restoring it here and not at the end of the test means that a
// failed assertion cannot leave later tests with a frozen date.
afterEach(() => {
  jest.useRealTimers();
});

describe('periods', () => {
  // The first two columns go in and the third is expected; the fourth is there for the test's
  // title. Quarters start in January, April, July and October, so 17 May belongs to the one from 1
  // April. Boundary days are included because that is where a month counted wrongly by one would
  // show.
  test.each<[string, string, string, string]>([
    ['2026-05-17', 'month', '2026-05-01', 'any day of May'],
    ['2026-05-17', 'quarter', '2026-04-01', 'May is in the second quarter'],
    ['2026-05-31', 'year', '2026-01-01', 'the year from 1 January'],
    ['2026-03-01', 'month', '2026-03-01', 'the first of a month is a one-day month'],
    ['2026-03-31', 'quarter', '2026-01-01', 'the last day of the first quarter'],
    ['2026-10-01', 'quarter', '2026-10-01', 'the first day of the last quarter'],
    ['2026-12-31', 'quarter', '2026-10-01', 'the last day of the year'],
  ])('%s, %s starts on %s (%s)', (today, period, first) => {
    expect(periodStart(period as 'month' | 'quarter' | 'year', today)).toBe(first);
  });

  // Lagos is one hour ahead of UTC. At 22:59:59 UTC it is still one second before midnight there,
  // so the second row stays in February, while the third crosses into a new year.
  test.each([
    // 00:30 on 1 March in Lagos is 23:30 on 28 February by the UTC clock: March has begun.
    ['2026-02-28T23:30:00Z', '2026-03-01', '2026-03-01'],
    ['2026-02-28T22:59:59Z', '2026-02-01', '2026-02-28'],
    ['2027-12-31T23:30:00Z', '2028-01-01', '2028-01-01'],
  ])('at %s the month runs from %s to %s, the business’s own day', async (clock, from, to) => {
    // The three functions listed stay real, so work queued through them still runs although nobody
    // advances the frozen clock.
    jest.useFakeTimers({ now: new Date(clock), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    answer(report());
    await show();
    // The range ends today and not at the end of the month, and no comparison period is asked for.
    expect(mockRpc).toHaveBeenCalledWith('get_profit_and_loss', {
      p_org_id: 'org-1', p_from: from, p_to: to, p_compare_from: null, p_compare_to: null, p_include_zero: false,
    });
    // The balance sheet is taken as at the same day on which the period ends.
    expect(mockRpc).toHaveBeenCalledWith('get_balance_sheet', { p_org_id: 'org-1', p_as_at: to, p_include_zero: false, p_compare_as_at: null });
  });

  test('a chip chooses its period; the old figures stay until the new ones arrive', async () => {
    // Away from January, where the month and the year start on the same day.
    jest.useFakeTimers({ now: new Date('2026-08-14T10:00:00+01:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const today = '2026-08-14';
    const year = later<ProfitAndLoss>();
    mockRpc.mockImplementation(
      answering({
        // Tells the two requests apart by their start: the one from 2026-01-01 is held back, while
        // the month's, from 2026-08-01, is answered at once.
        get_profit_and_loss: (args: Record<string, unknown>) => (args.p_from === `${today.slice(0, 4)}-01-01` ? year.promise : report()),
        get_balance_sheet: sheet(),
      }).rpc,
    );
    await show();
    expect(screen.getByTestId('period-month').props.accessibilityState).toMatchObject({ selected: true });
    await fireEvent.press(screen.getByText('This year'));
    await act(async () => undefined);
    // The chip is marked as chosen straight away while the hero still shows the month's ₦250k. The
    // figure changes to ₦3.2m once the year's answer is released.
    expect(screen.getByTestId('period-year').props.accessibilityState).toMatchObject({ selected: true });
    expect(within(screen.getByTestId('reports-hero')).getByText('₦250k')).toBeTruthy();
    await act(async () => year.resolve(report({ net_profit: 3200000 })));
    expect(within(screen.getByTestId('reports-hero')).getByText('₦3.2m')).toBeTruthy();
  });

  test('an answer for a period left behind does not land under the chip now chosen', async () => {
    jest.useFakeTimers({ now: new Date('2026-08-14T10:00:00+01:00'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The reverse of the test before: here the first request, for the month, is the slow one. The
    // year's answer of 777,000 is already on screen when the month's 1,000 arrives, and the late
    // answer has to be ignored.
    const month = later<ProfitAndLoss>();
    const today = '2026-08-14';
    mockRpc.mockImplementation(
      answering({
        get_profit_and_loss: (args: Record<string, unknown>) => (args.p_from === `${today.slice(0, 7)}-01` ? month.promise : report({ net_profit: 777000 })),
        get_balance_sheet: sheet(),
      }).rpc,
    );
    await show();
    await fireEvent.press(screen.getByText('This year'));
    await act(async () => undefined);
    expect(within(screen.getByTestId('reports-hero')).getByText('₦777k')).toBeTruthy();
    await act(async () => month.resolve(report({ net_profit: 1000 })));
    expect(within(screen.getByTestId('reports-hero')).getByText('₦777k')).toBeTruthy();
  });
});

describe('where it went and what it cost', () => {
  // Amounts from 70,000 down to 10,000, which add up to 280,000. Being one line more than the list
  // shows at first, seven is the smallest number that brings up "Show all".
  const seven = [70, 60, 50, 40, 30, 20, 10].map((amount, i) => line(`Cost ${i + 1}`, amount * 1000, String(6000 + i)));

  test('seven cost lines: five slices and everything else, a legend of four, six rows and "Show all"', async () => {
    answer(report({ cost_of_sales: { total: 0, lines: [] }, operating_expenses: { total: 280000, lines: seven }, finance_and_other_costs: { lines: [] } }));
    await show();
    // Shares are percentages of what was earned, so 70,000 of 1,000,000 is 7. The sixth and
    // seventh lines, 20,000 and 10,000, are joined into a last slice of 30,000, which has no share
    // of its own.
    const slices = ringSlices(seven, 1000000);
    expect(slices.map((s) => [s.name, s.amount, s.share, s.colour])).toEqual([
      ['Cost 1', 70000, 7, SERIES[0]], ['Cost 2', 60000, 6, SERIES[1]], ['Cost 3', 50000, 5, SERIES[2]],
      ['Cost 4', 40000, 4, SERIES[3]], ['Cost 5', 30000, 3, SERIES[4]], ['Everything else', 30000, null, SERIES[5]],
    ]);
    expect(within(screen.getByTestId('reports-where')).getAllByTestId('legend-line')).toHaveLength(4);
    // The total spent covers all seven lines, including those gathered into the last slice.
    expect(within(screen.getByTestId('reports-where')).getByText('₦280k')).toBeTruthy();
    expect(within(screen.getByTestId('reports-cost')).getAllByTestId('cost-line')).toHaveLength(6);
    await fireEvent.press(screen.getByText('Show all'));
    expect(within(screen.getByTestId('reports-cost')).getAllByTestId('cost-line')).toHaveLength(7);
    await fireEvent.press(screen.getByText('Show less'));
    expect(within(screen.getByTestId('reports-cost')).getAllByTestId('cost-line')).toHaveLength(6);
  });

  test('six cost lines: five slices and everything else, and no "Show all"', async () => {
    // With six lines the last slice holds a single cost, yet it is still called "Everything else":
    // the ring names five at most. The list has room for six rows, so there is nothing to unfold.
    const six = seven.slice(0, 6);
    answer(report({ cost_of_sales: { lines: [] }, operating_expenses: { lines: six }, finance_and_other_costs: { lines: [] } }));
    await show();
    expect(ringSlices(six, 1000000).map((s) => s.name)).toEqual(['Cost 1', 'Cost 2', 'Cost 3', 'Cost 4', 'Cost 5', 'Everything else']);
    expect(screen.queryByText('Show all')).toBeNull();
    expect(within(screen.getByTestId('reports-cost')).getAllByTestId('cost-line')).toHaveLength(6);
  });

  test('costs of 0 or below are left out of the ring, the spent total and the list; ties keep the order joined', () => {
    // Three lines of 50,000 come from three different sections and must keep the order in which
    // the sections are joined: cost of sales, operating, finance. Fuel goes first although its
    // amount is text, which shows that amounts are compared as numbers. The negative adjustment
    // and the zero repair are dropped.
    const lines = costLines(report({
      cost_of_sales: { lines: [line('Cost of sales', 50000, '5000'), line('Stock adjustments', -2000, '5300')] },
      operating_expenses: { lines: [line('Rent and rates', 50000, '6250'), line('Repairs', 0, '6400'), line('Fuel', '80000.50', '6100')] },
      finance_and_other_costs: { lines: [line('Bank charges', '50000', '6500')] },
    }));
    expect(lines.map((l) => l.name)).toEqual(['Fuel', 'Cost of sales', 'Rent and rates', 'Bank charges']);
    // With earnings of 0 there is nothing to divide by, so the share is null and not infinity.
    expect(ringSlices(lines, 0).every((s) => s.share === null)).toBe(true);
  });

  test('shares are to one decimal, rounding halves up without binary noise', () => {
    // The halves are the point: 12.5 of 1,000 is 1.25% and must go up to 1.3, and 1.45 of 100 must
    // go up to 1.5. The thirds check ordinary rounding in both directions.
    const cases: [number, number, number][] = [[1, 3, 33.3], [2, 3, 66.7], [12.5, 1000, 1.3], [1.45, 100, 1.5], [0.285, 1, 28.5]];
    for (const [amount, earned, share] of cases) expect(ringSlices([line('X', amount)], earned)[0].share).toBe(share);
  });

  test('with nothing earned, no slice has a share and no cost row says what part of sales it is', async () => {
    // The costs are still there and still drawn; just the percentages, which need earnings to be
    // measured against, have to disappear.
    answer(report({ revenue: { total: 0, lines: [] }, net_margin_pct: null, net_profit: -760000 }));
    await show();
    expect(within(screen.getByTestId('reports-where')).queryByText(/%$/)).toBeNull();
    expect(screen.queryByText(/% of sales$/)).toBeNull();
  });

  test('with earnings, each cost row says its whole share of sales', async () => {
    answer(report());
    await show();
    expect(screen.getByText('40% of sales')).toBeTruthy();
    expect(screen.getByText('30% of sales')).toBeTruthy();
    expect(screen.getByText('5% of sales')).toBeTruthy();
    // Bank charges of 5,000 are 0.5% of sales and round up to 1%. Other income is also 5,000, so
    // finding the text once shows that earned lines do not get such a note.
    expect(screen.getAllByText('1% of sales')).toHaveLength(1);
  });

  test('the earned and cost sections show even without rows', async () => {
    // Sections may be null as well as empty. With no costs the ring goes, but the two lists keep
    // their headings. A result of exactly 0 counts as kept, not lost.
    answer(report({ revenue: { total: 0, lines: [] }, other_income: null, cost_of_sales: null, operating_expenses: null, finance_and_other_costs: null, net_profit: 0, net_margin_pct: null }));
    await show();
    expect(screen.getByText('What you earned')).toBeTruthy();
    expect(screen.getByText('What it cost')).toBeTruthy();
    expect(screen.queryByTestId('reports-where')).toBeNull();
    expect(screen.getByText('Kept this period')).toBeTruthy();
  });
});

describe('the hero', () => {
  test('a profit: kept, its margin in the good tone, and the three cells', async () => {
    // A margin of 24.5 checks that a half is rounded up, to 25%.
    answer(report({ net_margin_pct: 24.5 }));
    await show();
    const hero = within(screen.getByTestId('reports-hero'));
    expect(hero.getByText('Kept this period')).toBeTruthy();
    expect(hero.getByText('₦250k')).toBeTruthy();
    expect(styleOf(hero.getByText('25% of what you earned'))).toMatchObject({ color: heroDelta.good.text });
    // `getByText` throws when it finds nothing or finds more than one match, so these lookups are
    // the real check: revenue, cost of sales and operating expenses, each found exactly once in
    // the hero.
    expect([hero.getByText('₦1m'), hero.getByText('₦400k'), hero.getByText('₦350k')]).toHaveLength(3);
    expect(screen.getByText('Sales')).toBeTruthy();
    expect(screen.getByText('Other income')).toBeTruthy();
    expect(screen.getByText('₦900,000.00')).toBeTruthy();
  });

  test('a loss: lost, the amount without its sign and the margin in the bad tone', async () => {
    // The wording says that money was lost, so the amount drops its minus, while the margin keeps
    // it and rounds away from zero, from -12.5 to -13%.
    answer(report({ net_profit: -125000, net_margin_pct: -12.5 }));
    await show();
    const hero = within(screen.getByTestId('reports-hero'));
    expect(hero.getByText('Lost this period')).toBeTruthy();
    expect(hero.getByText('₦125k')).toBeTruthy();
    expect(styleOf(hero.getByText('-13% of what you earned'))).toMatchObject({ color: heroDelta.bad.text });
  });

  test('selling at a loss warns that it is normal part-way through a job', async () => {
    // One unit below zero is enough to bring up the note.
    answer(report({ gross_profit: -1 }));
    await show();
    expect(screen.getByText(/What you sold cost more than it earned this period\./)).toBeTruthy();
  });
});

describe('what you are worth', () => {
  // The gauge is full at a ratio of 2, so the position is the ratio times 50: 1.49 gives 74.5,
  // shown as 75%. A ratio of 2.5 gives 125, which the gauge shows as 100%. The tint changes at
  // exactly 1 and 1.5, and each limit belongs to the better band. The warning about being tight
  // appears below 1.
  test.each<[number, string, number, string, string]>([
    [0.99, 'red', 49.5, '50%', 'You hold 0.99 for every 1 falling due within a year. Below 1 is tight.'],
    [1, 'amber', 50, '50%', 'You hold 1.00 for every 1 falling due within a year.'],
    [1.49, 'amber', 74.5, '75%', 'You hold 1.49 for every 1 falling due within a year.'],
    [1.5, 'green', 75, '75%', 'You hold 1.50 for every 1 falling due within a year.'],
    [2.5, 'green', 125, '100%', 'You hold 2.50 for every 1 falling due within a year.'],
  ])('a current ratio of %p is %s at %p', async (ratio, tint, at, shown, note) => {
    expect([ratioTint(ratio), ratioPercent(ratio)]).toEqual([tint, at]);
    // The ratio is sent as text, so the screen has to convert it before comparing it or writing it
    // with two decimals.
    answer(report(), sheet({ ratios: { current_ratio: String(ratio) } }));
    await show();
    const gauge = within(screen.getByTestId('worth-gauge'));
    expect(gauge.getByText('Can you pay what falls due?')).toBeTruthy();
    expect(gauge.getByText(note)).toBeTruthy();
    // The cast is for the type checker alone; at run time the tint named in the row is looked up.
    expect(styleOf(screen.getByTestId('worth-gauge-fill'))).toMatchObject({ backgroundColor: tints[tint as 'red'].fg });
    expect(gauge.getByTestId('worth-gauge-percent').props.children).toBe(shown);
  });

  test('the three figures, and no gauge without a current ratio', async () => {
    // An empty set of ratios must remove the gauge without disturbing the three figures beside it.
    answer(report(), sheet({ ratios: {} }));
    await show();
    const worth = within(screen.getByTestId('reports-worth'));
    expect([worth.getByText('Everything you own'), worth.getByText('₦8.3m'), worth.getByText('Everything you owe'), worth.getByText('₦2.9m')]).toHaveLength(4);
    expect(worth.getByText('Left for the owners')).toBeTruthy();
    expect(worth.getByText('₦5.4m')).toBeTruthy();
    expect(screen.queryByTestId('worth-gauge')).toBeNull();
  });

  test('owing more than you own shows the minus sign in red', async () => {
    // Here the minus sign stays, unlike in the hero, and the label changes with it. The tile's
    // background is compared, not the colour of its text.
    answer(report(), sheet({ equity: { total: -1500000 } }));
    await show();
    expect(screen.getByText('You owe more than you own')).toBeTruthy();
    expect(screen.getByText('-₦1.5m')).toBeTruthy();
    expect(styleOf(screen.getByTestId('worth-equity'))).toMatchObject({ backgroundColor: tints.red.bg });
  });

  // The note depends on the flag being exactly false. The second row spreads an explicit undefined
  // over the default of true, which stands for an answer without the flag, and that must not raise
  // an alarm.
  test.each<[string, Partial<BalanceSheet>, boolean]>([
    ['balanced', { balanced: true }, false],
    ['without a balanced flag', { balanced: undefined }, false],
    ['out of balance', { balanced: false, out_of_balance_by: '123.45' }, true],
  ])('%s: the out-of-balance note %s', async (_case, extra, shown) => {
    answer(report(), sheet(extra));
    await show();
    const note = screen.queryByText('The books are out by ₦123.45 — send this to your accountant');
    expect(note !== null).toBe(shown);
  });
});

describe('loading and failing', () => {
  test('a spinner until the first answers', async () => {
    // The balance sheet is answered at once and the profit and loss is held back, so the hero has
    // to wait for the latter even though one of the two requests has finished.
    const pending = later<ProfitAndLoss>();
    answer(() => pending.promise);
    await render(<Reports session={session()} />);
    expect(screen.queryByText('Kept this period')).toBeNull();
    await act(async () => pending.resolve(report()));
    expect(screen.getByText('Kept this period')).toBeTruthy();
  });

  test('a failed profit and loss shows its sentence and "Try again", and the chips still work', async () => {
    answer(new Error('You do not have permission to see the reports.'));
    await show();
    expect(screen.getByText('You do not have permission to see the reports.')).toBeTruthy();
    expect(screen.queryByText('What you earned')).toBeNull();
    // The new answer is set before the button is pressed, because the retry sends its request on
    // the press.
    answer(report());
    await fireEvent.press(screen.getByText('Try again'));
    await act(async () => undefined);
    expect(screen.getByText('Kept this period')).toBeTruthy();
    // Goes on to fail a second time, now from a chip after a load that worked, so the error must
    // also take the place of figures already on screen.
    answer(new Error('The period ends before it starts.'));
    await fireEvent.press(screen.getByText('This quarter'));
    await act(async () => undefined);
    expect(screen.getByText('The period ends before it starts.')).toBeTruthy();
  });

  test('a failed balance sheet only takes away what you are worth', async () => {
    // The two requests fail independently. The sentence from the failed balance sheet is not shown
    // either: its section is simply left out, and the rest of the page down to the closing line
    // remains.
    answer(report(), new Error('Something went wrong. Try again.'));
    await show();
    expect(screen.getByText('Kept this period')).toBeTruthy();
    expect(screen.queryByText('What you are worth')).toBeNull();
    expect(screen.queryByText('Something went wrong. Try again.')).toBeNull();
    expect(screen.getByText('The full reports, comparisons and exports are on the website.')).toBeTruthy();
  });
});

test('whole numbers round halves away from zero', () => {
  // In binary floating point 0.285 * 100 comes out just under 28.5, yet has to round as the half
  // it stands for, to 29. For -0.4 the result must be plain 0, since `toEqual` tells 0 from -0.
  expect([whole(12.5), whole(-12.5), whole(0.285 * 100), whole(-0.4)]).toEqual([13, -13, 29, 0]);
});
