/*
 * Mounts the approvals queue with a session of chosen permissions and checks what it asks the
 * backend for, what it shows and what opening an entry does. Only the gateway and the alert are
 * replaced, so calls run through the real claims code and are checked by procedure name and
 * arguments. A test sets the answers first, then shows the screen, since loading starts on render;
 * setting them again midway changes what the next load gets. The one mock behind this is shared
 * and is reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { Organisation, SessionState } from '../core/session';
import { A_REQUEST_KEY, answering, org, session } from '../testing/fixtures';
import { CLAIM_PAGE, type QueueClaim } from '../claims/api';
import { Approvals, receiptsFact } from './Approvals';
import { named } from '../testing/names';

/**
 * The name has to begin with `mock`: jest lifts jest.mock calls above the other statements and
 * lets a factory mention an outside variable only under such a name.
 */
const mockRpc = jest.fn<Promise<unknown>, [string, Record<string, unknown>]>();
jest.mock('../core/gateway', () => ({
  // Messages pass through unchanged, so a test can look for the very sentence it made the call
  // fail with.
  readable: (message: string) => message,
  // The wrapper reads `mockRpc` when a call is made, not when the factory runs, which is before
  // the constant has a value.
  rpc: (name: string, args: Record<string, unknown>) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

/**
 * The permissions go on the business because the session fixture's `can` looks them up there.
 */
const member = (permissions: string[], extra: Partial<Organisation> = {}): SessionState =>
  session(org({ permissions, ...extra }));

/**
 * By default a claim counts in the tiles: somebody else sent it and it is settled by transfer.
 * `extra` is spread last, so an explicit `undefined` wipes a default, which is how tests get a
 * claim without a balance due.
 */
const claim = (id: string, extra: Partial<QueueClaim> = {}): QueueClaim => ({
  id,
  title: `Claim ${id}`,
  claim_date: '2025-03-14',
  claim_number: `EXP-${id}`,
  claimant: 'Emeka Obi',
  total: '7500.00',
  balance_due: '7500.00',
  is_mine: false,
  lines_without_receipt: 0,
  settlement_type: 'transfer',
  ...extra,
});

type Lists = { submitted?: unknown; approved?: unknown };

/**
 * The defaults stand in only for a list left out; a `null` passed on purpose reaches the screen as
 * the answer.
 */
function lists({ submitted = { rows: [] }, approved = { rows: [] } }: Lists): void {
  // Replacing the implementation keeps the calls recorded so far, so a test can follow the
  // requests across two sets of answers.
  mockRpc.mockImplementation(
    answering({
      // One procedure serves both lists, told apart by status. An Error returned here becomes a
      // rejected call.
      list_expense_claims: (args: Record<string, unknown>) => (args.p_status === 'submitted' ? submitted : approved),
      // Never settles, so a claim opened under these answers stays without its details.
      get_expense_claim: () => new Promise(() => undefined),
    }).rpc,
  );
}

async function show(state: SessionState): Promise<void> {
  await render(<Approvals session={state} />);
  // Lets the promises of the first load settle, so that assertions see the lists and not the
  // loading state.
  await act(async () => undefined);
}

const statuses = () => mockRpc.mock.calls.filter(([name]) => name === 'list_expense_claims').map(([, args]) => args.p_status);

const BOTH = ['expense.approve', 'expense.pay'];

beforeEach(() => {
  // The reset drops the answers as well as the recorded calls, so the empty lists have to be set
  // after it.
  mockRpc.mockReset();
  lists({});
});

describe('loading the queue', () => {
  // With no right held, no list is picked and the load ends with four nulls, which read as empty
  // lists and not as a failure.
  test('a member with neither right asks for nothing and has nothing waiting', async () => {
    await show(member(['invoice.create']));
    expect(mockRpc).not.toHaveBeenCalled();
    expect(screen.getByText('Nothing waiting')).toBeTruthy();
    expect(screen.getByText('Everything has been dealt with.')).toBeTruthy();
  });

  test.each<[string[], string[]]>([
    [['expense.approve'], ['submitted']],
    [['expense.pay'], ['approved']],
    [BOTH, ['submitted', 'approved']],
  ])('rights %p ask for the claims %p', async (permissions, asked) => {
    await show(member(permissions));
    // The order is fixed too: requests go out in the order of the screen's table of lists,
    // submitted before approved.
    expect(statuses()).toEqual(asked);
    expect(mockRpc).toHaveBeenCalledWith('list_expense_claims', { p_org_id: 'org-1', p_status: asked[0], p_limit: CLAIM_PAGE, p_offset: 0 });
  });

  test('a result without rows counts as empty', async () => {
    lists({ submitted: {}, approved: null });
    await show(member(BOTH));
    expect(screen.getByText('Nothing waiting')).toBeTruthy();
  });

  test('one failed list fails the load; "Try again" loads both again', async () => {
    // The lists are awaited together, so one rejection discards the claims that did arrive.
    lists({ submitted: { rows: [claim('1')] }, approved: new Error('You do not have permission to see the business’s expense claims.') });
    await show(member(BOTH));
    expect(screen.getByText('You do not have permission to see the business’s expense claims.')).toBeTruthy();
    expect(screen.queryByText('Claim 1')).toBeNull();
    // Leaving out `approved` puts its empty default back, which clears the failure for the retry.
    lists({ submitted: { rows: [claim('1')] } });
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Claim 1')).toBeTruthy();
    expect(statuses()).toEqual(['submitted', 'approved', 'submitted', 'approved']);
  });

  test('a later failure keeps the error in place of the lists', async () => {
    lists({ submitted: { rows: [claim('1')] } });
    await show(member(BOTH));
    lists({ submitted: new Error('Something went wrong. Try again.') });
    await act(async () => {
      // Calls the pull-to-refresh handler directly, in place of the gesture.
      screen.getByTestId('page-scroll').props.refreshControl.props.onRefresh();
    });
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();
    expect(screen.queryByText('Claim 1')).toBeNull();
  });
});

describe('what the queue shows', () => {
  test('only the right to pay: the "To pay back" stat and its section alone', async () => {
    // The balance due differs from the total so that ₦12.5k can only come from what is still owed,
    // not from the 15,000 claimed.
    lists({ approved: { rows: [claim('1', { balance_due: '12500', total: '15000' })] } });
    await show(member(['expense.pay']));
    const stats = within(screen.getByTestId('queue-stats'));
    expect(stats.getByText('To pay back')).toBeTruthy();
    expect(stats.getByText('₦12.5k')).toBeTruthy();
    expect(stats.queryByText('Claims to approve')).toBeNull();
    expect(screen.getByText('Approved, waiting to be paid')).toBeTruthy();
    expect(screen.queryByText('Expense claims')).toBeNull();
  });

  test.each<[number, string]>([
    [1, '1 approved claim to pay'],
    [2, '2 approved claims to pay'],
    [5, '5 approved claims to pay'],
  ])('%p claims to pay read %p', async (count, note) => {
    const rows = Array.from({ length: count }, (_, index) => claim(String(index)));
    lists({ approved: { rows } });
    await show(member(['expense.pay']));
    expect(screen.getByText(note)).toBeTruthy();
  });

  test('the stats count and total the claims, the to-pay total falling back to the total', async () => {
    // Amounts come as text and as numbers, and both must add up: 7,500 + 10,000 = 17,500 claimed,
    // and 2,500 due plus the 40,000 total of the claim without a balance = 42,500 to pay.
    lists({
      submitted: { rows: [claim('1', { total: '7500' }), claim('2', { total: 10000 })] },
      approved: { rows: [claim('3', { balance_due: 2500 }), claim('4', { balance_due: undefined, total: '40000' })] },
    });
    await show(member(BOTH));
    const stats = within(screen.getByTestId('queue-stats'));
    expect(stats.getByText('2')).toBeTruthy();
    expect(stats.getByText('₦17.5k claimed')).toBeTruthy();
    expect(stats.getByText('₦42.5k')).toBeTruthy();
  });

  test('the tiles count what Home and the tab count: not one’s own claim, not petty cash', async () => {
    // No summary is sent, so the tiles are worked out from the rows: 5,000 + 7,000 = 12,000
    // without the own 9,000, and 2,000 + 3,000 + 1,000 = 6,000 without the petty-cash 500.
    lists({
      submitted: { rows: [claim('1', { total: 5000 }), claim('2', { total: 7000 }), claim('3', { is_mine: true, total: 9000 })] },
      approved: {
        rows: [
          claim('4', { balance_due: 2000 }),
          claim('5', { balance_due: 3000 }),
          claim('6', { balance_due: 1000 }),
          claim('7', { settlement_type: 'petty_cash', balance_due: 500 }),
        ],
      },
    });
    await show(member(BOTH));
    const stats = within(screen.getByTestId('queue-stats'));
    expect(stats.getByText('Claims to approve')).toBeTruthy();
    expect(stats.getByText('2')).toBeTruthy();
    expect(stats.getByText('₦12k claimed')).toBeTruthy();
    expect(stats.getByText('₦6,000')).toBeTruthy();
    expect(stats.getByText('3 approved claims to pay')).toBeTruthy();
    // Every claim is still listed, the own one and the petty-cash one with them.
    expect(screen.getByText('Claim 3')).toBeTruthy();
    expect(screen.getByText('Claim 7')).toBeTruthy();
  });

  test('a page of claims: the stats are the backend’s over every claim somebody else sent, and Show more adds the next page', async () => {
    const page = Array.from({ length: CLAIM_PAGE }, (_, i) => claim(`p${i}`));
    mockRpc.mockImplementation(
      answering({
        // The summary's figures differ from one another on purpose: 23 claims less 2 of one's own
        // leave 21, and the others' total is 1,000,000 against 1,200,000 in all. The tile must use
        // the others' figures, not the full count or the rows loaded.
        list_expense_claims: (args: Record<string, unknown>) =>
          args.p_status !== 'submitted'
            ? { rows: [] }
            : args.p_offset === 0
              ? { rows: page, has_more: true, summary: { count: 23, total: '1200000', balance_due: '1200000', mine: 2, others: 21, others_total: '1000000' } }
              : { rows: [claim('last', { title: 'The last claim' })], has_more: false },
      }).rpc,
    );
    await show(member(BOTH));
    const stats = within(screen.getByTestId('queue-stats'));
    expect(stats.getByText('21')).toBeTruthy();
    expect(stats.getByText('₦1m claimed')).toBeTruthy();
    await fireEvent.press(within(screen.getByTestId('claims-to-approve')).getByRole('button', { name: 'Show more' }));
    await act(async () => undefined);
    // The next page starts where the first ended, so its offset equals the page size.
    expect(mockRpc).toHaveBeenLastCalledWith('list_expense_claims', { p_org_id: 'org-1', p_status: 'submitted', p_limit: CLAIM_PAGE, p_offset: CLAIM_PAGE });
    expect(screen.getByText('The last claim')).toBeTruthy();
    // The second page says there is no more, which takes the button away.
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  test('claims to approve: who claimed, how much and the receipts', async () => {
    lists({ submitted: { rows: [claim('1', { lines_without_receipt: 2 })] } });
    await show(member(['expense.approve']));
    const section = within(screen.getByTestId('claims-to-approve'));
    expect(section.getByText('Claim 1')).toBeTruthy();
    expect(section.getByText('14 Mar')).toBeTruthy();
    expect(section.getByText('Emeka Obi')).toBeTruthy();
    expect(section.getByText('₦7,500.00')).toBeTruthy();
    expect(section.getByText('2 missing')).toBeTruthy();
  });

  // One's own claim is settled first, so its 3 missing receipts are not mentioned. A count sent as
  // text is still read as a number, and no count at all is taken as none missing.
  test.each<[Partial<QueueClaim>, { label: string; value: string; tone?: string }]>([
    [{ is_mine: true, lines_without_receipt: 3 }, { label: 'Note', value: 'Your own claim' }],
    [{ lines_without_receipt: '1' }, { label: 'Receipts', value: '1 missing', tone: 'bad' }],
    [{ lines_without_receipt: 0 }, { label: 'Receipts', value: 'All attached', tone: 'good' }],
    [{ lines_without_receipt: undefined }, { label: 'Receipts', value: 'All attached', tone: 'good' }],
  ])('a claim %p has the third fact %p', (extra, fact) => {
    expect(receiptsFact(claim('1', extra))).toEqual(fact);
  });

  test('claims to pay: whom, how much is owed and how', async () => {
    // The first claim is part paid, so it shows the 2,000 left and not the 9,000 total; the second
    // has no balance due and falls back to its total of 3,000.
    lists({
      approved: {
        rows: [
          claim('1', { title: 'Fuel', balance_due: '2000', total: '9000' }),
          claim('2', { title: 'Float top-up', settlement_type: 'petty_cash', balance_due: undefined, total: 3000 }),
        ],
      },
    });
    await show(member(['expense.pay']));
    // An entry's accessible name goes on after the title, so it is matched by its start.
    const fuel = within(screen.getByRole('button', { name: named('Fuel') }));
    expect(fuel.getByText('Owed to')).toBeTruthy();
    expect(fuel.getByText('₦2,000.00')).toBeTruthy();
    expect(fuel.getByText('By transfer')).toBeTruthy();
    const float = within(screen.getByRole('button', { name: named('Float top-up') }));
    expect(float.getByText('₦3,000.00')).toBeTruthy();
    expect(float.getByText('From petty cash')).toBeTruthy();
  });

  test('amounts are shown in the business’s base currency', async () => {
    lists({ submitted: { rows: [claim('1', { total: 250 })] } });
    await show(member(['expense.approve'], { base_currency: 'GBP' }));
    expect(screen.getByText('£250.00')).toBeTruthy();
  });
});

describe('opening an entry', () => {
  test('opens the decision view on that claim; closing it returns to the queue', async () => {
    lists({ submitted: { rows: [claim('1')] } });
    await show(member(BOTH));
    await fireEvent.press(screen.getByRole('button', { name: named('Claim 1') }));
    expect(mockRpc).toHaveBeenCalledWith('get_expense_claim', { p_claim_id: '1' });
    // The claim's details never arrive under these answers, so this line has to come from the row
    // already in the queue.
    expect(screen.getByText('Emeka Obi · EXP-1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(screen.queryByText('Emeka Obi · EXP-1')).toBeNull();
  });

  test('a decision closes the view and loads the queue again, the claim moving to the claims to pay', async () => {
    // Plays the backend's state: approving flips it, and later list calls answer accordingly.
    let approved = false;
    mockRpc.mockImplementation(
      answering({
        list_expense_claims: (args: Record<string, unknown>) => {
          // Exactly one list holds the claim: submitted while `approved` is false, approved once
          // it is true.
          const moved = args.p_status === 'approved' ? approved : !approved;
          return { rows: moved ? [claim('1')] : [] };
        },
        get_expense_claim: { claim: { id: '1', status: 'submitted', balance_due: 7500 }, lines: [], can_approve: true },
        approve_expense_claim: () => {
          // Set before the answer goes back, so the reload that follows the decision already finds
          // the claim moved.
          approved = true;
          return { status: 'approved' };
        },
      }).rpc,
    );
    await show(member(BOTH));
    expect(within(screen.getByTestId('claims-to-approve')).getByText('Claim 1')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: named('Claim 1') }));
    await fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
    // The key differs from call to call, so only its form is checked.
    expect(mockRpc).toHaveBeenCalledWith('approve_expense_claim', { p_claim_id: '1', p_request_key: A_REQUEST_KEY });
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    // A section is drawn only when its list has rows, so its absence shows that the list was
    // loaded again and came back empty.
    expect(screen.queryByTestId('claims-to-approve')).toBeNull();
    expect(within(screen.getByTestId('claims-to-pay')).getByText('Claim 1')).toBeTruthy();
  });
});
