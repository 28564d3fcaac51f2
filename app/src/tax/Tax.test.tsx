/*
 * Exercises the whole Tax screen, from its loads to the sheet for one problem invoice, with the
 * gateway, links and alerts replaced by mocks. The builders give a consistent set of December 2026
 * figures, and answer() sets what each remote call returns before open() renders the screen and
 * lets the answers arrive. Tests then read the screen, or use calls() to check what was asked for
 * and how often. A second get_einvoice_problems call is the sign that the screen loaded again. The
 * mocks are shared by all tests, so beforeEach resets the gateway and alert ones and puts the
 * default answers back.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { tints } from '../kit/theme';
import { openLink, canOpenLink } from '../platform/links';
import { showAlert } from '../platform/alert';
import { answering, later, org, session, type Answer } from '../testing/fixtures';
import type { Activity, ProblemInvoice, Problems, VatReturn } from './api';
import { ledgerDifference } from './figures';
import { ENROLMENT_NOTE, Tax } from './Tax';
import { named } from '../testing/names';

/**
 * Jest lifts jest.mock calls above the other statements and lets their factories refer to outside
 * variables whose names begin with "mock", so the prefix has to stay.
 */
const mockRpc = jest.fn();
// The arrow around mockRpc delays reading it until a call is made. Handing mockRpc over directly
// could read it before it has been assigned, because the factory may run while the imports are
// loading.
jest.mock('../core/gateway', () => ({
  rpc: (name: string, args?: Record<string, unknown>) => mockRpc(name, args),
  // Uses the same fallback wording as failureText in the problem sheet.
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  WEBSITE_URL: 'https://kudora.example',
}));
jest.mock('../platform/links', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// AlertHost draws nothing, so alert texts are checked through the showAlert mock and not on the
// screen.
jest.mock('../platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const alert = jest.mocked(showAlert);

/**
 * Not ready, with a reason that fixesFor assigns to the customer. The total is a string here and a
 * number in STUCK, so both forms pass through the screen.
 */
const REFUSED: ProblemInvoice = {
  document_id: 'doc-1',
  customer: 'Mama Nkechi Stores',
  issue_date: '2026-12-03',
  doc_number: 'INV-000041',
  total: '53750.00',
  last_error: 'The customer has no TIN.',
  attempts: 1,
  einvoice_status: 'rejected',
  readiness: { ready: false, errors: ['The customer has no TIN.'], warnings: [] },
};

/**
 * The opposite case: no last error, ready to go again, and a warning that must not hold it back.
 */
const STUCK: ProblemInvoice = {
  document_id: 'doc-2',
  customer: 'Okoro Brothers',
  issue_date: '2026-12-04',
  doc_number: 'INV-000042',
  total: 16125,
  last_error: null,
  attempts: 2,
  einvoice_status: 'pending',
  readiness: { ready: true, errors: [], warnings: ['The customer’s billing address has no state.'] },
};

/**
 * The value at risk is the sum of the two invoices, 53750 + 16125 = 69875. The cause counts of 1
 * and 3 are there to bring out the singular and the plural. Overrides are shallow, so a test that
 * changes the summary must give all of it.
 */
function problems(extra: Partial<Problems> = {}): Problems {
  return {
    currency: 'NGN',
    summary: { rejected: 1, stuck: 1, value_at_risk: 69875 },
    by_cause: [
      { cause: 'The customer has no TIN.', example: 'INV-000041 to Mama Nkechi Stores', count: 1 },
      { cause: 'No answer from the tax authority for over 10 minutes', example: 'INV-000042 to Okoro Brothers', count: 3 },
    ],
    invoices: [REFUSED, STUCK],
    can_retry: true,
    ...extra,
  };
}

/**
 * 18 cleared of 20 submitted is the 90 in clearance_rate. The four rows carry one status each, for
 * the all invoices tab.
 */
function activity(extra: Partial<Activity> = {}): Activity {
  return {
    summary: { submitted: 20, cleared: 18, rejected: 1, clearance_rate: 90 },
    enrolled: true,
    invoices: [
      { document_id: 'a', doc_number: 'INV-000030', customer: 'Dangote Cement Plc', total: 1000, einvoice_status: 'cleared' },
      { document_id: 'b', doc_number: 'INV-000031', customer: 'Mama Nkechi Stores', total: 2000, einvoice_status: 'rejected' },
      { document_id: 'c', doc_number: 'INV-000032', customer: 'Okoro Brothers', total: 3000, einvoice_status: 'pending' },
      { document_id: 'd', doc_number: 'INV-000033', customer: 'Chioma Ventures', total: 4000, einvoice_status: 'not_required' },
    ],
    ...extra,
  };
}

/**
 * The figures agree with each other: 4875 charged less 4200 reclaimable leaves 675 to pay, and the
 * ledger account also holds 4200, so no warning appears unless a test changes one side.
 */
function vat(extra: Partial<VatReturn> = {}): VatReturn {
  return {
    currency: 'NGN',
    net_vat_payable: 675,
    filing_due_date: '2027-01-21',
    sales: { standard_rated: 65000, output_vat: 4875 },
    purchases: { total_purchases: 88500, recoverable_input_vat: 4200 },
    ledger_check: { input_vat_account: 4200 },
    uncleared_invoices: 0,
    ...extra,
  };
}

/**
 * Sets the answer by call name, with extra replacing the defaults. A test may pass a plain value,
 * an Error to make the call fail, or a function that receives the arguments. Calling it again in
 * mid-test changes what the next load receives.
 */
function answer(extra: Record<string, Answer> = {}): void {
  mockRpc.mockImplementation(
    answering({
      get_einvoice_problems: problems(),
      get_einvoice_activity: activity(),
      get_vat_return: vat(),
      ...extra,
    }).rpc,
  );
}

/**
 * The arguments of the calls made under one name, in the order they were made, so its length tells
 * how often the screen asked.
 */
const calls = (name: string): Record<string, unknown>[] =>
  mockRpc.mock.calls.filter(([called]) => called === name).map(([, args]) => args as Record<string, unknown>);

/**
 * The empty act gives the promises started by the first render a chance to settle, so that callers
 * see the loaded screen. Answers must be set before this is called.
 */
async function open(): Promise<void> {
  await render(<Tax session={session(org({ name: 'Baobab Crafts Limited' }))} />);
  await act(async () => undefined);
}

async function tapTab(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: label }));
}

// mockReset also removes the implementation, so answer() has to come after it. The clock is fixed
// because the screen derives its month from today: 25 December gives the range 2026-12-01 to
// 2026-12-25. The three functions left real keep promise work running while the timers are faked.
beforeEach(() => {
  mockRpc.mockReset();
  alert.mockReset();
  answer();
  jest.useFakeTimers({ now: new Date('2026-12-25T10:00:00Z'), doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

// Gives the real clock back, so the fixed date does not outlast the test.
afterEach(() => {
  jest.useRealTimers();
});

describe('loading', () => {
  // The period runs from the first of the month to today, not to the month's end. The problems
  // call takes no dates, so older invoices that are still stuck are not ruled out by the request.
  test('asks for the month’s problems, activity and VAT together, 50 at most', async () => {
    await open();
    expect(calls('get_einvoice_problems')).toEqual([{ p_org_id: 'org-1', p_limit: 50 }]);
    expect(calls('get_einvoice_activity')).toEqual([
      { p_org_id: 'org-1', p_from: '2026-12-01', p_to: '2026-12-25', p_limit: 50, p_offset: 0 },
    ]);
    expect(calls('get_vat_return')).toEqual([{ p_org_id: 'org-1', p_from: '2026-12-01', p_to: '2026-12-25' }]);
    expect(screen.getByText('Tax')).toBeTruthy();
    expect(screen.getByText('Baobab Crafts Limited')).toBeTruthy();
  });

  test('shows a spinner until all three have answered', async () => {
    // A promise the test settles by hand, which holds the VAT answer back while the other two
    // arrive.
    const slow = later();
    answer({ get_vat_return: () => slow.promise });
    await open();
    expect(screen.queryByTestId('tax-stats')).toBeNull();
    await act(async () => slow.resolve(vat()));
    expect(screen.getByTestId('tax-stats')).toBeTruthy();
  });

  // Activity still answers here, and that alone is not enough to bring up the stats. The error's
  // own text must not reach the screen either.
  test('failed loads show nothing of their own; with neither problems nor VAT only the spinner stays', async () => {
    answer({ get_einvoice_problems: new Error('down'), get_vat_return: new Error('down') });
    await open();
    expect(screen.queryByTestId('tax-stats')).toBeNull();
    expect(screen.queryByText('down')).toBeNull();
  });

  // Only VAT answers. An unanswered problems call is no proof that everything cleared, so the
  // screen may say there is nothing to fix but not that every invoice has cleared. That sentence
  // is expected further down, where the record did arrive and was empty.
  test('without the problems record: "All cleared" and "Nothing to fix", never that every invoice cleared; without activity no note, gauge or rows', async () => {
    answer({ get_einvoice_problems: new Error('down'), get_einvoice_activity: new Error('down') });
    await open();
    expect(screen.getByText('All cleared')).toBeTruthy();
    expect(screen.getByText('Nothing sent this month')).toBeTruthy();
    expect(screen.getByText('Nothing to fix')).toBeTruthy();
    expect(screen.queryByText('Every invoice has cleared with the tax authority.')).toBeNull();
    expect(
      screen.getByText('No invoice has gone to the tax authority this month. Each invoice you approve goes there to be cleared: raise one with the + button.'),
    ).toBeTruthy();
    expect(screen.queryByTestId('tax-gauge')).toBeNull();
    expect(screen.queryByTestId('tax-enrol')).toBeNull();
    await tapTab('All invoices');
    expect(screen.getByText('Nothing this month')).toBeTruthy();
    expect(screen.getByText('Each invoice you approve shows here as it goes to the tax authority.')).toBeTruthy();
  });

  // The first business's VAT is still pending when the second one's arrives as -300, which reads
  // "VAT due back". If the late 9000 were accepted, the label would turn to "VAT to pay", so the
  // unchanged label shows it was dropped.
  test('another business loads its own figures, and a late answer for the first is dropped', async () => {
    const slow = later();
    answer({ get_vat_return: (args: Record<string, unknown>) => (args.p_org_id === 'org-1' ? slow.promise : vat({ net_vat_payable: -300 })) });
    await render(<Tax session={session(org())} />);
    await act(async () => undefined);
    await screen.rerender(<Tax session={session(org({ id: 'org-2', name: 'Second Shop Ltd' }))} />);
    await act(async () => undefined);
    expect(calls('get_einvoice_problems').map((args) => args.p_org_id)).toEqual(['org-1', 'org-2']);
    expect(within(screen.getByTestId('tax-vat-stat')).getByText('VAT due back')).toBeTruthy();
    await act(async () => slow.resolve(vat({ net_vat_payable: 9000 })));
    expect(within(screen.getByTestId('tax-vat-stat')).getByText('VAT due back')).toBeTruthy();
    expect(screen.getByText('Second Shop Ltd')).toBeTruthy();
  });

  // Old VAT figures must not stay up after a failed refresh, where they could be taken for current
  // ones. The refresh is started by calling the scroll view's onRefresh directly.
  test('a later load that fails replaces what the earlier one brought', async () => {
    await open();
    expect(screen.getByTestId('tax-vat-stat')).toBeTruthy();
    answer({ get_vat_return: new Error('down') });
    await act(async () => {
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    await act(async () => undefined);
    expect(screen.queryByTestId('tax-vat-stat')).toBeNull();
  });
});

describe('the stats and the gauge', () => {
  // The 2 is one rejected plus one stuck. Looking inside each stat's test id keeps a match from
  // coming from elsewhere on the screen.
  test('VAT to pay in amber with its filing date; not cleared in red with the value at risk', async () => {
    await open();
    const stat = within(screen.getByTestId('tax-vat-stat'));
    expect(stat.getByText('VAT to pay')).toBeTruthy();
    expect(stat.getByText('File by 21 Jan')).toBeTruthy();
    const cleared = within(screen.getByTestId('tax-cleared-stat'));
    expect(cleared.getByText('Not cleared')).toBeTruthy();
    expect(cleared.getByText('2')).toBeTruthy();
    expect(cleared.getByText(/at risk$/)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('tax-vat-stat').props.style).backgroundColor).toBe(tints.amber.bg);
  });

  // Pins the boundary at zero: exactly 0 falls on the due back side, and one hundredth above it is
  // already to pay. The stat and the VAT tab are both checked, so the two cannot disagree on the
  // sign.
  test.each([
    ['exactly 0', 0, 'VAT due back', 'Due back to you', 'green'],
    ['below 0', -1200, 'VAT due back', 'Due back to you', 'green'],
    ['above 0', 0.01, 'VAT to pay', 'To pay the tax authority', 'amber'],
  ] as const)('net VAT %s', async (_, net, label, line, tint) => {
    answer({ get_vat_return: vat({ net_vat_payable: net }) });
    await open();
    expect(within(screen.getByTestId('tax-vat-stat')).getByText(label)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('tax-vat-stat').props.style).backgroundColor).toBe(tints[tint].bg);
    await tapTab('VAT');
    expect(screen.getByText(line)).toBeTruthy();
  });

  // A null date must leave readable words in the stat, not an empty or broken date.
  test('no filing date reads "This month"', async () => {
    answer({ get_vat_return: vat({ filing_due_date: null }) });
    await open();
    expect(within(screen.getByTestId('tax-vat-stat')).getByText('This month')).toBeTruthy();
  });

  // Below 90 is amber, from 90 up to 99 is blue, and 99 or more is green; the string '99.0' has to
  // be treated as a number. Submitted and cleared stay at 1000 and 990 throughout, so the colour
  // must follow clearance_rate and not a ratio worked out from the counts.
  test.each([
    [89.9, 'amber'],
    [90, 'blue'],
    [98.9, 'blue'],
    [99, 'green'],
    ['99.0', 'green'],
  ] as const)('a clearance rate of %s is %s', async (rate, tint) => {
    answer({ get_einvoice_activity: activity({ summary: { submitted: 1000, cleared: 990, rejected: 0, clearance_rate: rate } }) });
    await open();
    expect(StyleSheet.flatten(screen.getByTestId('gauge-fill').props.style).backgroundColor).toBe(tints[tint].fg);
  });

  // getByText with a string matches the whole text, so the second expectation also proves that no
  // refused part follows when the count is 0.
  test('the gauge says how many cleared, and how many were refused only when any were', async () => {
    await open();
    expect(screen.getByText('Clearing with the tax authority')).toBeTruthy();
    expect(screen.getByText('18 of 20 this month · 1 refused')).toBeTruthy();
    answer({ get_einvoice_activity: activity({ summary: { submitted: 3, cleared: 3, rejected: 0, clearance_rate: 100 } }) });
    await act(async () => {
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    await act(async () => undefined);
    expect(screen.getByText('3 of 3 this month')).toBeTruthy();
  });

  // Nothing submitted gives a rate of 0, which would look like total failure on a gauge, so the
  // gauge is left out.
  test('with nothing submitted this month there is no gauge', async () => {
    answer({ get_einvoice_activity: activity({ summary: { submitted: 0, cleared: 0, rejected: 0, clearance_rate: 0 } }) });
    await open();
    expect(screen.queryByTestId('tax-gauge')).toBeNull();
  });
});

describe('enrolment', () => {
  // Only an explicit false brings up the note. In the last row the spread writes undefined over
  // the builder's true, so the screen really receives no value and must not take that as not
  // enrolled.
  test.each([
    ['false shows the note', false, true],
    ['true shows no note', true, false],
    ['absent shows no note', undefined, false],
  ] as const)('enrolled %s', async (_, enrolled, shown) => {
    answer({ get_einvoice_activity: activity({ enrolled }) });
    await open();
    expect(screen.queryByText(ENROLMENT_NOTE) !== null).toBe(shown);
  });

  // Both link mocks have to be given results first, as a bare jest.fn() returns undefined. The
  // expected address is the mocked WEBSITE_URL with /settings added.
  test('tapping the note opens the website’s e-invoicing page', async () => {
    jest.mocked(canOpenLink).mockResolvedValue(true);
    jest.mocked(openLink).mockResolvedValue(undefined);
    answer({ get_einvoice_activity: activity({ enrolled: false }) });
    await open();
    await fireEvent.press(screen.getByRole('button', { name: ENROLMENT_NOTE }));
    await act(async () => undefined);
    expect(openLink).toHaveBeenCalledWith('https://kudora.example/settings');
  });
});

describe('the problems tab', () => {
  // An invoice with a last error shows that error in its row. The stuck one has none, so it falls
  // back to the waiting line.
  test('causes with their counts, "invoice" for one; the invoices with what happened', async () => {
    await open();
    expect(screen.getByRole('button', { name: named('Problems') })).toBeTruthy();
    const one = within(screen.getByTestId('tax-cause-0'));
    expect(one.getByText('The customer has no TIN.')).toBeTruthy();
    expect(one.getByText('for example INV-000041 to Mama Nkechi Stores')).toBeTruthy();
    expect(one.getByText('invoice')).toBeTruthy();
    expect(within(screen.getByTestId('tax-cause-1')).getByText('invoices')).toBeTruthy();
    const stuck = within(screen.getByTestId('tax-problem-doc-2'));
    expect(stuck.getByText('Okoro Brothers')).toBeTruthy();
    expect(stuck.getByText('INV-000042')).toBeTruthy();
    expect(stuck.getByText('Waiting on the tax authority')).toBeTruthy();
    expect(within(screen.getByTestId('tax-problem-doc-1')).getByText('The customer has no TIN.')).toBeTruthy();
  });

  // Here the record arrived and lists nothing, so the stronger sentence about every invoice is
  // allowed, unlike when the call failed.
  test('nothing to fix when no invoice is listed', async () => {
    answer({ get_einvoice_problems: problems({ invoices: [], by_cause: [], summary: { rejected: 0, stuck: 0, value_at_risk: 0 } }) });
    await open();
    expect(screen.getByText('Nothing to fix')).toBeTruthy();
    expect(screen.getByText('Every invoice has cleared with the tax authority.')).toBeTruthy();
    expect(screen.getByText('All cleared')).toBeTruthy();
  });

  // The default answer has can_retry true, so turning it off is what removes the button.
  test('"Send them all again" only when offered', async () => {
    answer({ get_einvoice_problems: problems({ can_retry: false }) });
    await open();
    expect(screen.queryByRole('button', { name: 'Send them all again' })).toBeNull();
  });

  // still_not_ready chooses the wording: at 0 the message counts invoices, singular for 1 alone,
  // and above 0 it gives both numbers. So 1 sent with 1 not ready reads "1 sent. 1 still need
  // fixing first." The two problems calls are the first load and the one after sending.
  test.each([
    [{ sent: 3, still_not_ready: 0 }, '3 invoices sent again.'],
    [{ sent: 0, still_not_ready: 0 }, '0 invoices sent again.'],
    [{ sent: 1, still_not_ready: 0 }, '1 invoice sent again.'],
    [{ sent: 1, still_not_ready: 1 }, '1 sent. 1 still need fixing first.'],
    [{ sent: 0, still_not_ready: 2 }, '0 sent. 2 still need fixing first.'],
  ])('sending all again answers %j: "%s", then loads again', async (answered, text) => {
    answer({ retry_all_einvoices: answered });
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Send them all again' }));
    await act(async () => undefined);
    expect(calls('retry_all_einvoices')).toEqual([{ p_org_id: 'org-1' }]);
    expect(alert).toHaveBeenCalledWith('Sent again', text);
    expect(calls('get_einvoice_problems')).toHaveLength(2);
  });

  // The error's message goes into the alert unchanged. The single problems call shows that a
  // failure does not trigger a new load, and the listed invoice is still there to act on.
  test('sending all again that fails says why and keeps the screen', async () => {
    answer({ retry_all_einvoices: new Error('E-invoicing is not switched on for this business. Set it up on the website first.') });
    await open();
    await fireEvent.press(screen.getByRole('button', { name: 'Send them all again' }));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('Could not send', 'E-invoicing is not switched on for this business. Set it up on the website first.');
    expect(calls('get_einvoice_problems')).toHaveLength(1);
    expect(screen.getByText('INV-000041')).toBeTruthy();
  });
});

describe('the VAT tab', () => {
  // With the default figures the ledger matches and no invoice is uncleared, so both warnings must
  // be absent.
  test('what was charged, what can be reclaimed, what is to pay, and the filing line', async () => {
    await open();
    await tapTab('VAT');
    expect(screen.getByText('VAT you charged')).toBeTruthy();
    expect(screen.getByText('on ₦65,000.00 of sales')).toBeTruthy();
    expect(screen.getByText('₦4,875.00')).toBeTruthy();
    expect(screen.getByText('on ₦88,500.00 of purchases')).toBeTruthy();
    expect(screen.getByText('To pay the tax authority')).toBeTruthy();
    expect(screen.getByText('₦675.00')).toBeTruthy();
    expect(screen.getByText('Filing due 21 Jan. The return itself is filed on the website.')).toBeTruthy();
    expect(screen.queryByTestId('vat-ledger')).toBeNull();
    expect(screen.queryByTestId('vat-uncleared')).toBeNull();
  });

  // A gap of up to 0.5 in either direction is tolerated. The second row guards against comparing
  // the raw subtraction, which lands just above 0.5 in binary and would warn by mistake, while
  // 0.51 must still be caught.
  test.each([
    ['exactly 0.5, in whole numbers, gives no warning', 4200.5, 4200, false],
    ['exactly 0.5, where binary makes 128.02 − 127.52 a hair more, gives no warning', 128.02, 127.52, false],
    ['0.5 the other way gives no warning', 4199.5, 4200, false],
    ['of 0.51 warns', 4200.51, 4200, true],
  ])('a ledger difference of %s', async (_, recoverable, ledger, warns) => {
    answer({ get_vat_return: vat({ purchases: { total_purchases: 1, recoverable_input_vat: recoverable }, ledger_check: { input_vat_account: ledger } }) });
    await open();
    await tapTab('VAT');
    expect(screen.queryByTestId('vat-ledger') !== null).toBe(warns);
  });

  // The books are lowered to 3000 against 4200 reclaimable, which gives the 1200 in the text.
  test('the warning names the difference', async () => {
    answer({ get_vat_return: vat({ ledger_check: { input_vat_account: 3000 } }) });
    await open();
    await tapTab('VAT');
    expect(screen.getByText('This return does not agree with your books by ₦1,200.00. Send it to your accountant before filing.')).toBeTruthy();
  });

  // A null check means there is nothing to compare with. Treating it as a ledger of 0 would give a
  // difference of 5000 and a false warning.
  test('without a ledger check there is no difference', () => {
    expect(ledgerDifference(vat({ ledger_check: null, purchases: { recoverable_input_vat: 5000 } }))).toBe(0);
  });

  test.each([
    [1, '1 invoice in this period have not cleared with the tax authority.'],
    [2, '2 invoices in this period have not cleared with the tax authority.'],
  ])('%i uncleared', async (n, text) => {
    answer({ get_vat_return: vat({ uncleared_invoices: n }) });
    await open();
    await tapTab('VAT');
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The problems still load, so the screen comes up without its VAT stat, and the tab explains
  // itself instead of showing zeros.
  test('without the VAT return: no stat, and "No VAT figures"', async () => {
    answer({ get_vat_return: new Error('down') });
    await open();
    expect(screen.queryByTestId('tax-vat-stat')).toBeNull();
    await tapTab('VAT');
    expect(screen.getByText('No VAT figures')).toBeTruthy();
    expect(screen.getByText('Nothing has been recorded this period. VAT shows here once invoices or bills that carry it are approved.')).toBeTruthy();
  });

  // The sentence has to close up cleanly around the absent date, with no stray space before the
  // full stop.
  test('without a filing date the line has no date', async () => {
    answer({ get_vat_return: vat({ filing_due_date: null }) });
    await open();
    await tapTab('VAT');
    expect(screen.getByText('Filing due. The return itself is filed on the website.')).toBeTruthy();
  });
});

describe('the all invoices tab', () => {
  // Runs through the four statuses in the builder's rows. The tone check asks only that some
  // colour is set on the note, so changing the palette does not break it.
  test('each status as its note and tone; rows are not tappable', async () => {
    await open();
    await tapTab('All invoices');
    const cases = [['a', 'cleared'], ['b', 'refused'], ['c', 'waiting'], ['d', 'not required']];
    for (const [id, note] of cases) {
      expect(within(screen.getByTestId(`tax-invoice-${id}`)).getByText(note!)).toBeTruthy();
    }
    expect(screen.getByTestId('tax-invoice-b-note').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ color: expect.any(String) })]),
    );
    expect(screen.queryByRole('button', { name: 'INV-000030' })).toBeNull();
  });
});

describe('the problem sheet', () => {
  // Opens the sheet by pressing the invoice's row. Answers that differ from the defaults must be
  // set before this, since it also renders the screen.
  async function openSheet(id: string): Promise<void> {
    await open();
    await fireEvent.press(screen.getByTestId(`tax-problem-${id}`));
  }

  // The one error could be fixed through the customer, but no fix has been made yet, so the sheet
  // withholds sending and shows the advice.
  test('a refused invoice that is not ready: what needs fixing, and no sending', async () => {
    await openSheet('doc-1');
    const sheet = within(screen.getByTestId('problem'));
    expect(sheet.getByText('Refused')).toBeTruthy();
    expect(sheet.getByText('What needs fixing')).toBeTruthy();
    expect(within(screen.getByTestId('problem-errors')).getByText('The customer has no TIN.')).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Send it again' })).toBeNull();
    expect(sheet.getByText('Fix the above first — sending it again as it stands would fail the same way.')).toBeTruthy();
  });

  // Warnings alone do not block sending. The null last_error also brings out the sheet's fallback
  // sentence.
  test('a ready invoice with warnings: "Worth knowing" and "Send it again" together', async () => {
    await openSheet('doc-2');
    const sheet = within(screen.getByTestId('problem'));
    expect(sheet.getByText('Waiting')).toBeTruthy();
    expect(sheet.getByText('The tax authority has not accepted it yet.')).toBeTruthy();
    expect(sheet.getByText('Worth knowing')).toBeTruthy();
    expect(sheet.queryByText('What needs fixing')).toBeNull();
    expect(sheet.getByRole('button', { name: 'Send it again' })).toBeTruthy();
  });

  // Null readiness counts as not ready, though there are no errors to list. Null attempts must
  // show as 0.
  test('without readiness: neither section and no sending, but the note', async () => {
    answer({ get_einvoice_problems: problems({ invoices: [{ ...REFUSED, readiness: null, attempts: null }] }) });
    await openSheet('doc-1');
    const sheet = within(screen.getByTestId('problem'));
    expect(sheet.queryByText('What needs fixing')).toBeNull();
    expect(sheet.queryByText('Worth knowing')).toBeNull();
    expect(sheet.queryByRole('button', { name: 'Send it again' })).toBeNull();
    expect(sheet.getByText('Fix the above first — sending it again as it stands would fail the same way.')).toBeTruthy();
    expect(sheet.getByText('0')).toBeTruthy();
  });

  // Follows the success path through: the retry call, the alert, then onDone, which takes the
  // sheet away and causes the second problems call.
  test('sent again: the alert, the sheet closes and the screen loads again', async () => {
    answer({ retry_einvoice: { document_id: 'doc-2', einvoice_status: 'pending' } });
    await openSheet('doc-2');
    await fireEvent.press(screen.getByRole('button', { name: 'Send it again' }));
    await act(async () => undefined);
    expect(calls('retry_einvoice')).toEqual([{ p_document_id: 'doc-2' }]);
    expect(alert).toHaveBeenCalledWith('Sent again', 'It is on its way to the tax authority.');
    expect(screen.queryByTestId('problem')).toBeNull();
    expect(calls('get_einvoice_problems')).toHaveLength(2);
  });

  // A failed retry does not reach onDone, so the sheet remains and the problems call count stays
  // at 1.
  test('not sent: the alert with the reason, and the sheet stays', async () => {
    answer({ retry_einvoice: new Error('INV-000042 has already cleared with the tax authority.') });
    await openSheet('doc-2');
    await fireEvent.press(screen.getByRole('button', { name: 'Send it again' }));
    await act(async () => undefined);
    expect(alert).toHaveBeenCalledWith('Not sent', 'INV-000042 has already cleared with the tax authority.');
    expect(screen.getByTestId('problem')).toBeTruthy();
    expect(calls('get_einvoice_problems')).toHaveLength(1);
  });

  // The arrow goes through the page's onBack, which is the same onClose that the sheet is given
  // for its own close request.
  test('the back arrow closes it', async () => {
    await openSheet('doc-1');
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByTestId('problem')).toBeNull();
  });
});
