// One label, one figure: the words on Home, Waiting and Reports each name a
// single figure from a single source, and where two screens measure
// differently (suppliers' bills against every liability, six months against
// this month, the cost-of-sales group against its account) they say so in
// different words. The fixture gives every source a different figure, so a
// label showing the wrong one, or one label on two screens, shows here.
import React from 'react';
import { act, render, screen, within, type RenderResult } from '@testing-library/react-native';
import { answering, org, session } from '../testing/fixtures';
import { Home } from './Home';
import { Reports } from '../reports/Reports';
import { Approvals } from '../waiting/Approvals';
import { waitingCount } from '../waiting/count';

const mockRpc = jest.fn();
jest.mock('../core/gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
  supabase: { storage: { from: () => ({}) } },
}));
jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const KEYS = ['bank.view', 'sales.view', 'purchases.view', 'stock.view', 'reports.view', 'expense.approve', 'expense.pay',
  'bill.approve', 'po.approve'];
const everything = { cash: true, receivables: true, payables: true, stock: true, performance: true };
const claim = (id: string, extra: Record<string, unknown> = {}) => ({
  id, title: `Claim ${id}`, claimant: 'Emeka Obi', total: 10000, balance_due: 10000, is_mine: false, settlement_type: 'transfer', ...extra,
});
const line = (name: string, amount: number, code: string) => ({ name, amount, code });

// The figures, each source its own.
const ANSWERS = {
  get_dashboard: {
    currency: 'NGN', cash: 17000000, cash_change_month: 412000, payables: 10500000, receivables: 4000000,
    overdue_receivables: 0, stock_value: 6100000, has_transactions: true, visible_sections: everything,
    month_to_date: { revenue: 5200000, expenses: 4413000, profit: 787000 },
    attention: { claims_to_approve: 1, claims_to_reimburse: 3, bills_to_approve: 3, orders_to_approve: 1 },
  },
  get_dashboard_charts: {
    months_with_activity: 6, totals: { revenue: 80000000, expenses: 70900000 },
    expense_breakdown: [{ name: 'Cost of sales', amount: 50000000, share: 70 }, { name: 'Rent and rates', amount: 20900000, share: 30 }],
    trend: [], cash_flow: [],
  },
  get_profit_and_loss: {
    currency: 'NGN', net_profit: 787000, net_margin_pct: 15, gross_profit: 2180000,
    revenue: { total: 5200000, lines: [line('Sales', 5200000, '4000')] },
    cost_of_sales: { total: 3020000, lines: [line('Cost of sales', 2980000, '5000'), line('Stock adjustments', 40000, '5300')] },
    operating_expenses: { total: 520000, lines: [line('Rent and rates', 520000, '6250')] },
    finance_and_other_costs: { total: 0, lines: [] },
  },
  get_balance_sheet: { assets: { total: 48000000 }, liabilities: { total: 25800000 }, equity: { total: 22200000 }, balanced: true },
  // Waiting lists one claim of one's own and one paid from petty cash, which neither Home nor the tab counts.
  list_expense_claims: (args: Record<string, unknown>) => ({
    rows: args.p_status === 'submitted'
      ? [claim('1'), claim('2', { is_mine: true })]
      : [claim('3', { balance_due: 2000 }), claim('4', { balance_due: 3000 }), claim('5', { balance_due: 4000 }),
         claim('6', { settlement_type: 'petty_cash', balance_due: 500 })],
  }),
  list_purchase_documents: (args: Record<string, unknown>) => ({
    rows: args.p_doc_type === 'bill'
      ? ['1', '2', '3'].map((n) => ({ id: `b${n}`, doc_number: `BIL-00003${n}`, vendor_name: `Supplier ${n}`, total: 1000, status: 'draft' }))
      : [{ id: 'p1', doc_number: 'PO-000009', vendor_name: 'Supplier 9', total: 2000, status: 'submitted' }],
  }),
};

type ScreenName = 'Home' | 'Waiting' | 'Reports';

async function show(name: ScreenName): Promise<RenderResult> {
  const state = session(org({ name: 'Lagos Build & Supply Ltd', permissions: KEYS }));
  const view =
    name === 'Home' ? <Home session={state} onOpen={jest.fn()} /> : name === 'Reports' ? <Reports session={state} /> : <Approvals session={state} />;
  const shown = await render(view);
  await act(async () => undefined);
  return shown;
}

/** Whether every place the label shows stands beside the figure, within the nearest few blocks around it. */
function beside(label: string, figure: string | RegExp): boolean {
  return screen.getAllByText(label).every((shown) => {
    let node = shown.parent;
    for (let step = 0; node && step < 4; step += 1, node = node.parent) {
      if (within(node).queryAllByText(figure).length > 0) return true;
    }
    return false;
  });
}

// [screen, label, the figure it shows, its source]. An account's own name
// (such as "Cost of sales") is the business's word for the account; the
// section around it says the period, so it is left out of the cross-check.
const ACCOUNT = 'the account';
const LABELS: [ScreenName, string, string | RegExp, string][] = [
  ['Home', 'In the bank', '₦17m', 'the bank accounts’ balance'],
  ['Home', '↑ ₦412k since the 1st', '₦17m', 'the bank’s own movement this month, not the month’s profit'],
  ['Home', 'Kept', '₦787k', 'this month’s profit'],
  ['Home', 'Owed to suppliers', '₦10.5m', 'suppliers’ bills (payables)'],
  ['Home', 'Where it went in six months', '₦70.9m', 'six months of spending'],
  ['Home', '1 expense claim to approve', 'Somebody is waiting to be paid back', 'others’ claims sent for approval'],
  ['Home', '3 approved claims to pay', 'Approved and still unpaid', 'approved claims paid by transfer'],
  ['Home', '3 bills to approve', 'Entered and waiting for a yes', 'bills awaiting approval'],
  ['Home', '1 purchase order to approve', 'The supplier waits for it', 'orders awaiting approval'],
  ['Waiting', 'Claims to approve', '1', 'others’ claims sent for approval'],
  ['Waiting', 'To pay back', '3 approved claims to pay', 'approved claims paid by transfer'],
  ['Waiting', '3 approved claims to pay', '₦9,000', 'approved claims paid by transfer'],
  ['Reports', 'Direct costs', '₦3.02m', 'the whole cost-of-sales group, stock adjustments included'],
  // In the ring's legend and in "What it cost", each time the account's own figure.
  ['Reports', 'Cost of sales', /^₦2(\.98m|,980,000\.00)$/, ACCOUNT],
  ['Reports', 'Where it went this month', '₦3.54m', 'this month’s costs'],
  ['Reports', 'Everything you owe', '₦25.8m', 'every liability'],
];

beforeEach(() => {
  mockRpc.mockReset();
  mockRpc.mockImplementation(answering(ANSWERS).rpc);
});

describe('each label shows the figure of its own source', () => {
  test.each(LABELS)('%s: “%s” shows %s (%s)', async (name, label, figure, source) => {
    await show(name);
    if (source !== ACCOUNT) expect(screen.getAllByText(label)).toHaveLength(1);
    expect(beside(label, figure)).toBe(true);
  });
});

describe('a label means one figure on every screen', () => {
  const SCREENS: ScreenName[] = ['Home', 'Waiting', 'Reports'];
  test.each(SCREENS)('a label of another screen appears on %s only for the same source', async (name) => {
    await show(name);
    const here = new Map(LABELS.filter(([screenName]) => screenName === name).map(([, label, , source]) => [label, source]));
    const clashes = LABELS.filter(([other, label, , source]) =>
      other !== name && source !== ACCOUNT && screen.queryAllByText(label).length > 0 && here.get(label) !== source);
    expect(clashes.map(([other, label]) => `${other}: ${label}`)).toEqual([]);
    // The words the issue found naming two figures are gone.
    expect(screen.queryByText('You owe')).toBeNull();
    expect(screen.queryByText('Where it went')).toBeNull();
  });

  test('the tab’s badge counts what Home lists and Waiting shows', () => {
    expect(waitingCount(ANSWERS.get_dashboard.attention)).toBe(8);
  });
});
