/*
 * Exercises the jobs screen from the outside: the gateway's `rpc` is replaced by a mock, the
 * screen is rendered, and the assertions read what appears on it. A test first calls `answer` to
 * set what the two backend functions return, then `show` to render and let the load settle, and
 * for the job view `openJob` to press a row. The builders `job`, `list` and `detail` give answers
 * whose figures agree with one another, so a test overrides just the fields it is about. The mock
 * is shared and reset before each test, so `answer` has to come before `show`. The small rules for
 * percentages, tints and labels are tested directly, without rendering.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { SERIES } from '../kit/charts';
import { colour, tints } from '../kit/theme';
import { answering, later, org, session, type Answer } from '../testing/fixtures';
import type { JobDetail, JobList, JobRow } from './api';
import { billingLabel, budgetTint, costAccounts, Jobs, percent, statusLabel } from './Jobs';
import { named } from '../testing/names';

const mockRpc = jest.fn();
// Jest hoists this call above the imports, so the factory runs before `mockRpc` has been assigned.
// Wrapping it in an arrow function puts off reading the variable until a request is made; passing
// `mockRpc` directly would fail at import. The `mock` prefix is what lets a hoisted factory refer
// to an outside variable.
jest.mock('../core/gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
}));

/**
 * A React Native style may be a nested array, so it is flattened to one object before a test looks
 * at a colour.
 */
const styleOf = (node: { props: { style?: unknown } }): Record<string, unknown> =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

/**
 * The default figures fit together: 400,000 invoiced less 300,000 of costs is a profit of 100,000,
 * which is 25% of the invoices. With a contract of 1,000,000 that leaves 600,000 still to bill.
 * Overriding one figure does not recalculate the others, so a test that needs agreement has to set
 * each one it changes.
 */
const job = (id: string, extra: Partial<JobRow> = {}): JobRow => ({
  id,
  name: `Job ${id}`,
  code: `J-${id}`,
  status: 'active',
  customer_name: null,
  contract_value: 1000000,
  revenue: 400000,
  costs: 300000,
  profit: 100000,
  margin_pct: 25,
  over_budget: false,
  budget_used_pct: 50,
  ...extra,
});

/** The jobs' answer, with the figures the backend counts over every job. */
const list = (rows: JobRow[], extra: Partial<JobList> = {}): JobList => {
  // Contract value and the amount still to bill are summed over active jobs, while `count` and
  // `over_budget` take in jobs of every status. A finished job can therefore raise the over-budget
  // count without touching the other two.
  const running = rows.filter((r) => r.status === 'active');
  const over = rows.filter((r) => r.over_budget === true);
  // A job's share of `still_to_bill` stops at 0, so one invoiced beyond its contract does not
  // reduce what the others have left. The name is given when exactly one job is over budget, which
  // is when the screen's note uses it. `extra` is spread last and replaces a whole `summary` if it
  // has one; nothing is merged inside it.
  return {
    currency: 'NGN',
    summary: {
      active: running.length,
      contract_value: running.reduce((s, r) => s + Number(r.contract_value), 0),
      count: rows.length,
      still_to_bill: running.reduce((s, r) => s + Math.max(0, Number(r.contract_value) - Number(r.revenue ?? 0)), 0),
      over_budget: over.length,
      over_budget_name: over.length === 1 ? over[0]!.name : null,
    },
    rows,
    ...extra,
  };
};

/**
 * These figures agree too: costs of 300,000 are 60% of the 500,000 budget and leave 200,000, and
 * they equal the two expense accounts together, 200,000 and 100,000. The income account is there
 * to prove that it stays out of the cost ring. The second entry has no description, so its account
 * name has to stand in as the title.
 */
const detail = (extra: Partial<JobDetail> = {}): JobDetail => ({
  performance: {
    profit: 100000, margin_pct: 25, costs: 300000, revenue: 400000, uninvoiced: 600000,
    budget_cost: 500000, budget_used_pct: 60, budget_remaining: 200000,
  },
  project: {
    name: 'Duplex at Lekki', code: 'LEK-1', status: 'active', billing_type: 'fixed_price', contract_value: 1000000,
    location: 'Lekki Phase 1', start_date: '2026-03-01', end_date: '2026-09-30',
  },
  customer: { name: 'Lekki Gardens Estate' },
  manager: { name: 'Emeka Obi' },
  by_account: [
    { name: 'Contract income', amount: 400000, account_type: 'income' },
    { name: 'Direct materials', amount: 200000, account_type: 'expense' },
    { name: 'Subcontractors', amount: 100000, account_type: 'expense' },
  ],
  recent_activity: [
    { description: 'First stage payment', account: 'Contract income', source_number: 'INV-000012', amount: 400000, date: '2026-04-01', kind: 'revenue' },
    { description: null, account: 'Direct materials', source_number: 'BILL-000003', amount: 200000, date: '2026-03-20', kind: 'cost' },
  ],
  ...extra,
});

/** The running tab is asked for the running jobs alone. */
function answer(projects: Answer, project: Answer = detail()): void {
  // Filters the rows but keeps the summary as it was, the way the screen expects it: the figures
  // cover every job whichever tab is asked for. An error or a function has no `rows` array, so it
  // is handed on untouched and a test can make the list fail.
  const byTab = (args: Record<string, unknown>): Answer => {
    const all = projects as JobList;
    if (args.p_status !== 'active' || !Array.isArray(all?.rows)) return projects;
    return { ...all, rows: all.rows.filter((row) => row.status === 'active') };
  };
  // The answers are keyed by backend function name. Calling `answer` again replaces the earlier
  // implementation, which is how a test makes a refresh fail after a first load that worked.
  mockRpc.mockImplementation(answering({ list_projects: byTab, get_project: project }).rpc);
}

/**
 * The empty `act` gives the promises behind the first load a turn to settle, so that assertions
 * made after `show` see the loaded list and not the spinner.
 */
async function show(): Promise<void> {
  await render(<Jobs session={session(org({ name: 'Eze Builders Ltd' }))} />);
  await act(async () => undefined);
}

/**
 * Presses the row by its accessible name, then waits once more because the job view sends its own
 * request when it opens.
 */
async function openJob(name: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: named(name) }));
  await act(async () => undefined);
}

/**
 * Reads the non-empty texts inside one row in the order they are rendered, so a comparison with an
 * array checks labels, values and their sequence together.
 */
const factsOf = (id: string): string[] =>
  within(screen.getByTestId(`job-${id}`)).queryAllByText(/.+/).map((node) => String(node.props.children));

// Resets the recorded calls as well as the implementation; without it, a test that compares the
// whole list of calls would also see those of earlier tests.
beforeEach(() => {
  mockRpc.mockReset();
});

describe('rules', () => {
  // A status without a wording of its own is shown as its raw code, underscores included, and null
  // becomes an empty string. A new backend status therefore still shows something on the row.
  test.each<[string | null, string]>([
    ['active', 'Running'], ['completed', 'Finished'], ['cancelled', 'Cancelled'], ['on_hold', 'On hold'],
    ['planned', 'Not started'], ['awaiting_permit', 'awaiting_permit'], [null, ''],
  ])('status %p reads %p', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  // Covers numbers and numeric text, halves on both sides of zero, and -0.4, which must read "0%"
  // and not "-0%". Values above 100 are not capped here; the gauge does its own capping.
  test.each<[unknown, string]>([[12.5, '13%'], [-12.5, '-13%'], ['12.4', '12%'], [0, '0%'], [-0.4, '0%'], [130, '130%']])(
    'a percentage of %p shows as %p', (value, shown) => {
      expect(percent(value)).toBe(shown);
    });

  // Each threshold is tested on both sides: 80 and 100 belong to the higher band, and 79.9 and
  // 99.9 still belong to the lower one even though they would be shown rounded as 80% and 100%.
  test.each<[number, string]>([[0, 'green'], [79.9, 'green'], [80, 'amber'], [99.9, 'amber'], [100, 'red'], [130, 'red']])(
    'a budget used at %p per cent is %s', (used, tint) => {
      expect(budgetTint(used)).toBe(tint);
    });

  test('billing types read as words', () => {
    expect([billingLabel('fixed_price'), billingLabel('time_and_materials'), billingLabel('cost_plus')])
      .toEqual(['Fixed price', 'time and materials', 'cost plus']);
  });

  test('a job with more than six cost accounts: the six largest, in series colours', () => {
    // The amounts are deliberately out of order. Sorted, they run 80, 70, 60, 50, 40, 30 thousand,
    // so A4 and A0, with 20 and 10 thousand, drop out. The income line is larger than them all and
    // would come first if the account type were not filtered before the cut.
    const accounts = [10, 80, 30, 70, 20, 60, 50, 40].map((k, i) => ({ name: `A${i}`, amount: k * 1000, account_type: 'expense' }));
    const shown = costAccounts({ by_account: [...accounts, { name: 'Income', amount: 999999, account_type: 'income' }] });
    expect(shown.map((a) => [a.name, a.amount, a.colour])).toEqual([
      ['A1', 80000, SERIES[0]], ['A3', 70000, SERIES[1]], ['A5', 60000, SERIES[2]],
      ['A6', 50000, SERIES[3]], ['A7', 40000, SERIES[4]], ['A2', 30000, SERIES[5]],
    ]);
  });
});

describe('the list', () => {
  test('no jobs at all', async () => {
    answer(list([]));
    await show();
    expect(screen.getByText('No jobs yet')).toBeTruthy();
    expect(screen.getByText('Once one is started its costs will gather here.')).toBeTruthy();
    // The first request asks for the running tab, twenty rows from offset 0.
    expect(mockRpc).toHaveBeenCalledWith('list_projects', { p_org_id: 'org-1', p_limit: 20, p_offset: 0, p_status: 'active' });
  });

  test('the tiles, and each job’s facts in order', async () => {
    // Chosen for the rounding: a margin of 12.5 must read 13% and a budget use of 79.5 must read
    // 80%. The second job has null for both, so its row must carry neither a margin nor a budget
    // line.
    answer(list([
      job('a', { name: 'Duplex at Lekki', customer_name: 'Lekki Gardens Estate', margin_pct: 12.5, budget_used_pct: 79.5 }),
      job('b', { name: 'Gatehouse at Ikeja', status: 'on_hold', revenue: 0, costs: 0, profit: 0, margin_pct: null, budget_used_pct: null }),
    ]));
    await show();
    // The word appears three times: as the label of the tile, on the tab, and as the status of the
    // one job listed.
    expect(screen.getAllByText('Running')).toHaveLength(3);
    expect(screen.getByText('₦1m contracted')).toBeTruthy();
    // Only the running job: 1,000,000 − 400,000.
    expect(screen.getByText('₦600k')).toBeTruthy();
    expect(screen.getByText('Contracted, not yet invoiced')).toBeTruthy();
    expect(factsOf('a')).toEqual([
      'Duplex at Lekki', 'Running', 'For', 'Lekki Gardens Estate', 'Cost so far', '₦300,000.00', 'Invoiced', '₦400,000.00',
      'Making', '₦100,000.00 · 13%', 'Budget used', '80%',
    ]);
    // The job on hold is absent from the running tab and turns up after the switch to the other
    // one. The calls recorded at the end show that the switch made one new request, with a null
    // status meaning no filter.
    expect(screen.queryByTestId('job-b')).toBeNull();
    await fireEvent.press(screen.getByTestId('tab-all'));
    expect(factsOf('b')).toEqual(['Gatehouse at Ikeja', 'On hold', 'Cost so far', '₦0.00', 'Invoiced', '₦0.00', 'Making', '₦0.00']);
    expect(mockRpc.mock.calls.map(([, args]) => args.p_status)).toEqual(['active', null]);
  });

  test('a profit of exactly 0 reads making in the good tone; a loss reads losing in the bad tone', async () => {
    // Zero is the boundary and counts as making. In a loss the label carries the sign for the
    // amount, so the money is shown without a minus, while the margin keeps its own: -12.5 reads
    // -13%.
    answer(list([job('a', { profit: 0, margin_pct: 0 }), job('b', { profit: -50000.5, margin_pct: -12.5 })]));
    await show();
    expect(styleOf(within(screen.getByTestId('job-a')).getByText('₦0.00 · 0%'))).toMatchObject({ color: colour.good });
    expect(within(screen.getByTestId('job-b')).getByText('Losing')).toBeTruthy();
    expect(styleOf(within(screen.getByTestId('job-b')).getByText('₦50,000.50 · -13%'))).toMatchObject({ color: colour.bad });
  });

  test.each<[string, JobRow[], string | null]>([
    ['one job over budget', [job('a', { name: 'Duplex', over_budget: true }), job('b')], 'Duplex has gone past its budget.'],
    ['two jobs over budget', [job('a', { over_budget: true }), job('b', { over_budget: true, status: 'completed' })], '2 jobs have gone past their budget.'],
    ['none over budget', [job('a')], null],
  ])('%s', async (_case, rows, note) => {
    // In the case with two jobs the second is completed and so not listed on the running tab, yet
    // the note still says 2, because it is taken from the summary and not from the rows on screen.
    answer(list(rows));
    await show();
    if (note === null) expect(screen.queryByText(/past (its|their) budget/)).toBeNull();
    else expect(screen.getByText(note)).toBeTruthy();
    if (rows[0].over_budget) expect(within(screen.getByTestId('job-a')).getByText('Gone past it')).toBeTruthy();
  });

  test('jobs loaded but none running: "Nothing running", and "Everything" lists them all', async () => {
    // Neither job is active, so the running tab is empty although the count is 2. That has to read
    // "Nothing running", not "No jobs yet", and with nothing left to bill the tile shows a dash.
    answer(list([job('a', { status: 'completed', contract_value: 200000, revenue: 200000 }), job('b', { status: 'mystery' })]));
    await show();
    expect(screen.getByText('Nothing running')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.getByText('All invoiced')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('tab-all'));
    expect(screen.getByTestId('job-a')).toBeTruthy();
    expect(within(screen.getByTestId('job-b')).getByText('mystery')).toBeTruthy();
  });

  test('a failed load shows its sentence and "Try again"; the list held before comes back', async () => {
    answer(list([job('a')]));
    await show();
    answer(new Error('That business cannot be found.'));
    // Calls the handler behind pull-to-refresh directly, inside `act` so that the failed request
    // and the render after it are finished before the assertions.
    await act(async () => {
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('That business cannot be found.')).toBeTruthy();
    expect(screen.queryByTestId('job-a')).toBeNull();
    answer(list([job('a')]));
    await fireEvent.press(screen.getByText('Try again'));
    await act(async () => undefined);
    expect(screen.getByTestId('job-a')).toBeTruthy();
  });
});

describe('the job view', () => {
  test('everything it has: tiles, the budget, where the money went, details and the latest entries', async () => {
    answer(list([job('a', { name: 'Duplex at Lekki' })]));
    await show();
    await openJob('Duplex at Lekki');
    expect(mockRpc).toHaveBeenCalledWith('get_project', { p_project_id: 'a' });
    const view = within(screen.getByTestId('job'));
    expect(view.getByText('Lekki Gardens Estate')).toBeTruthy();
    expect(view.getByText('₦100,000.00')).toBeTruthy();
    expect(view.getByText('25% margin')).toBeTruthy();
    expect(view.getByText('Still to bill')).toBeTruthy();
    expect(view.getByText('₦600k')).toBeTruthy();
    expect(view.getByText('₦200,000.00 left of ₦500,000.00')).toBeTruthy();
    // 60% of the budget is below 80, hence green.
    expect(styleOf(view.getByTestId('job-budget-fill'))).toMatchObject({ backgroundColor: tints.green.fg });
    // Two lines, for the two expense accounts; the income account must not appear in this section.
    expect(within(view.getByTestId('job-where')).getAllByTestId('legend-line')).toHaveLength(2);
    expect(within(view.getByTestId('job-where')).queryByText('Contract income')).toBeNull();
    const details = within(view.getByTestId('job-details'));
    for (const text of ['Status', 'Running', 'How it is billed', 'Fixed price', 'Agreed price', '₦1,000,000.00', 'Run by', 'Emeka Obi',
      'Where', 'Lekki Phase 1', 'Started', 'Due to finish']) expect(details.getByText(text)).toBeTruthy();
    const entries = view.getAllByTestId('job-entry');
    expect(within(entries[0]).getByText('First stage payment')).toBeTruthy();
    expect(within(entries[0]).getByText('INV-000012 · Contract income')).toBeTruthy();
    // An entry of kind `revenue` is shown in the good tone. The next one has no description and
    // falls back to its account name.
    expect(styleOf(within(entries[0]).getByText('₦400,000.00'))).toMatchObject({ color: colour.good });
    expect(within(entries[1]).getByText('Direct materials')).toBeTruthy();
    expect(view.getByText('Materials reach a job through goods received onto it, and its invoices through Sales.')).toBeTruthy();
    await fireEvent.press(view.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('job')).toBeNull();
  });

  test('at 130 per cent of its budget the gauge is full and red and tells the overspend', async () => {
    answer(list([job('a')]), detail({
      performance: { profit: -300000, margin_pct: null, costs: 1300000, revenue: 0, uninvoiced: 1000000, budget_cost: 1000000, budget_used_pct: 130, budget_remaining: -300000 },
    }));
    await show();
    await openJob('Job a');
    const view = within(screen.getByTestId('job'));
    // The percentage on the gauge stops at 100 while the tint still comes from the real 130, so an
    // overspend looks full and red. The size of the overspend is told by the note, from a
    // remaining budget of -300,000.
    expect(view.getByTestId('job-budget-percent').props.children).toBe('100%');
    expect(styleOf(view.getByTestId('job-budget-fill'))).toMatchObject({ backgroundColor: tints.red.fg });
    expect(view.getByText('₦300,000.00 over a budget of ₦1,000,000.00')).toBeTruthy();
    expect(view.getByText('Losing')).toBeTruthy();
    expect(view.getByText(/Nothing invoiced yet, so this reads as a loss\./)).toBeTruthy();
  });

  test('no budget, nothing still to bill and a billing code of its own', async () => {
    // Each absence has its own cause: a budget of 0 hides the gauge, an agreed price of 0 drops
    // its line, and empty lists drop their sections. With no customer the code becomes the
    // subtitle. The manager is a plain string here, a form the view has to accept beside the
    // object with a name.
    answer(list([job('a')]), detail({
      performance: { profit: 0, costs: 0, revenue: 200000, uninvoiced: 0, budget_cost: 0 },
      project: { name: 'Kitchen', code: 'SUR-1', status: 'completed', billing_type: 'time_and_materials', contract_value: 0 },
      customer: null,
      manager: 'Bola Ade',
      by_account: [],
      recent_activity: [],
    }));
    await show();
    await openJob('Job a');
    const view = within(screen.getByTestId('job'));
    expect(view.getByText('SUR-1')).toBeTruthy();
    expect(view.queryByTestId('job-budget')).toBeNull();
    expect(view.queryByText('Still to bill')).toBeNull();
    expect(view.queryByTestId('job-where')).toBeNull();
    expect(view.queryByTestId('job-recent')).toBeNull();
    expect(view.queryByText(/Nothing invoiced yet/)).toBeNull();
    expect(view.getByText('time and materials')).toBeTruthy();
    expect(view.getByText('Bola Ade')).toBeTruthy();
    expect(view.getByText('Finished')).toBeTruthy();
    expect(view.queryByText('Agreed price')).toBeNull();
  });

  test('more than six cost accounts: a ring of the six largest and a legend of the four largest', async () => {
    const accounts = [10, 80, 30, 70, 20, 60, 50, 40].map((k, i) => ({ name: `Account ${i}`, amount: k * 1000, account_type: 'expense' }));
    answer(list([job('a')]), detail({ by_account: accounts }));
    await show();
    await openJob('Job a');
    const where = within(screen.getByTestId('job-where'));
    expect(where.getAllByTestId('legend-line').map((line) => within(line).getByText(/^Account/).props.children))
      .toEqual(['Account 1', 'Account 3', 'Account 5', 'Account 6']);
    // Six slices use up the six series colours, so the set of dot colours has to equal the whole
    // series. The legend is shorter and names the first four of the same sorted accounts.
    const colours = new Set(where.getAllByTestId('ring-dot').map((dot) => styleOf(dot).backgroundColor));
    expect(colours).toEqual(new Set(SERIES));
  });

  test('the recent entries stop at twelve', async () => {
    const entries = Array.from({ length: 15 }, (_, i) => ({ description: `Entry ${i}`, amount: 1000, date: '2026-04-01', kind: 'cost' }));
    answer(list([job('a')]), detail({ recent_activity: entries }));
    await show();
    await openJob('Job a');
    expect(screen.getAllByTestId('job-entry')).toHaveLength(12);
  });

  test('a failed detail shows the job’s own row with zeros and nothing else', async () => {
    // The job is on hold, so it has to be opened from the tab that lists everything.
    answer(list([job('a', { name: 'Duplex at Lekki', code: 'LEK-1', status: 'on_hold', contract_value: 750000 })]), new Error('That job cannot be found.'));
    await show();
    await fireEvent.press(screen.getByTestId('tab-all'));
    await openJob('Duplex at Lekki');
    const view = within(screen.getByTestId('job'));
    // The view does not show the error. It falls back to the row it was opened from, so name,
    // code, status and contract value remain, while profit, costs and invoices read zero: once in
    // full as ₦0.00 and twice in short form as ₦0.
    expect(view.queryByText('That job cannot be found.')).toBeNull();
    expect(view.getByText('LEK-1')).toBeTruthy();
    expect(view.getByText('Making')).toBeTruthy();
    expect(view.getByText('₦0.00')).toBeTruthy();
    expect(view.getAllByText('₦0')).toHaveLength(2);
    expect(view.getByText('On hold')).toBeTruthy();
    expect(view.getByText('₦750,000.00')).toBeTruthy();
    for (const id of ['job-budget', 'job-where', 'job-recent']) expect(view.queryByTestId(id)).toBeNull();
  });

  test('a detail that arrives after the view was closed is dropped; a spinner while it loads', async () => {
    // Holds the answer back so that the view can be closed first. Resolving it afterwards must
    // neither reopen the view nor bring the customer's name onto the screen.
    const pending = later<JobDetail>();
    answer(list([job('a', { name: 'Duplex at Lekki' })]), () => pending.promise);
    await show();
    await openJob('Duplex at Lekki');
    expect(within(screen.getByTestId('job')).queryByText('Details')).toBeNull();
    await fireEvent.press(within(screen.getByTestId('job')).getByRole('button', { name: 'Back' }));
    await act(async () => pending.resolve(detail()));
    expect(screen.queryByTestId('job')).toBeNull();
    expect(screen.queryByText('Lekki Gardens Estate')).toBeNull();
  });
});
