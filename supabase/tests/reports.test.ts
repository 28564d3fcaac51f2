/*
 * Runs the profit and loss and balance sheet procedures on a test platform and compares their
 * answers with figures worked out by hand. One platform and five people are set up once and
 * shared, while businesses are created inside the suites. Journals are posted straight to the
 * database, and the reports are then read through a person's client, so that person's role decides
 * the answer. In the first suite the opening test posts the entries that later tests read, so
 * those depend on its having run. Tests in the other two suites each create their own business and
 * stand alone.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { member, ok, person, refused, type Json, type Person, type Platform } from './purchases-support.ts';

/**
 * Filled by the before hook below. The bodies of describe run earlier, to register the tests, so
 * these may be read only inside hooks and tests.
 */
let p: Platform;
let owner: Person;
let viewer: Person;
let sales: Person;
let claimant: Person;
let outsider: Person;

/**
 * A ledger line, unlike the purchase line of the same name in purchases-support. dr and cr fill
 * one side each, and the other side is then absent from the JSON instead of being sent as 0.
 */
type Line = { account_code: string; debit?: number; credit?: number };

/**
 * The lines travel as one JSON text cast to jsonb. A rejected entry throws here, so a test cannot
 * go on to read a report that lacks it.
 */
async function post(org: string, date: string, memo: string, lines: Line[]): Promise<void> {
  await p.query(`select books.post_journal($1, $2::date, 'manual', null, $3, $4::jsonb)`,
    [org, date, memo, JSON.stringify(lines)]);
}

const dr = (account_code: string, debit: number): Line => ({ account_code, debit });
const cr = (account_code: string, credit: number): Line => ({ account_code, credit });

/**
 * Built on ok, so a refusal fails the test; the refusal cases call refused directly instead. extra
 * comes last and can replace a default, such as p_include_zero.
 */
function pnl(who: Person, org: string, from: string, to: string, extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(who, 'get_profit_and_loss', {
    p_org_id: org, p_from: from, p_to: to, p_compare_from: null, p_compare_to: null, p_include_zero: false, ...extra,
  });
}

function sheet(who: Person, org: string, asAt: string, extra: Record<string, unknown> = {}): Promise<Json> {
  return ok(who, 'get_balance_sheet', { p_org_id: org, p_as_at: asAt, p_include_zero: false, p_compare_as_at: null, ...extra });
}

// Each group's lines as [code, amount], and its total.
const lines = (group: Json | undefined): [string | null, number][] =>
  (group?.lines ?? []).map((l: Json) => [l.code, Number(l.amount)]);
/**
 * A missing group gives NaN and not 0, so it cannot match an expected figure. lines differs here:
 * it turns a missing group into an empty list.
 */
const total = (group: Json | undefined): number => Number(group?.total);
// Sums in whole kobo, so binary fractions cannot blur an exact comparison.
const kobo = (amount: unknown): number => Math.round(Number(amount) * 100);

// Nobody has a role yet. The first suite gives out three, and outsider is never made a member of
// anything.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Amaka Obi');
  viewer = await person(p, 'Vera Viewer');
  sales = await person(p, 'Sola Sales');
  claimant = await person(p, 'Tunde Claimant');
  outsider = await person(p, 'Olu Outsider');
});

after(async () => {
  // If the platform failed to start, p is still undefined; without the ?. this hook would add a
  // second error on top of the real one.
  await p?.close();
});

describe('a trading business worked out by hand', () => {
  let org: string;

  // Each step is posted, then the balance sheet on its date must balance.
  const STEPS: [string, string, Line[]][] = [
    ['2025-11-15', 'Capital paid in', [dr('1000', 5000000), cr('3000', 5000000)]],
    ['2025-11-20', 'Stock bought on credit', [dr('1200', 800000), cr('2000', 800000)]],
    ['2025-12-10', 'Sale', [dr('1100', 1075000), cr('4000', 1000000), cr('2100', 75000)]],
    ['2025-12-10', 'Cost of the sale', [dr('5000', 600000), cr('1200', 600000)]],
    ['2025-12-31', 'Rent', [dr('6250', 240000.5), cr('1000', 240000.5)]],
    ['2026-01-05', 'Van, part on a loan', [dr('1510', 3000000), cr('2400', 2000000), cr('1000', 1000000)]],
    ['2026-02-14', 'Service invoice', [dr('1100', 322500.75), cr('4100', 300000.7), cr('2100', 22500.05)]],
    ['2026-02-20', 'Money received', [dr('1000', 1000000), cr('1100', 1000000)]],
    ['2026-03-31', 'Bank charges', [dr('6500', 1250.25), cr('1000', 1250.25)]],
    ['2026-04-02', 'Scrap sold', [dr('1000', 50000), cr('4900', 50000)]],
    ['2026-04-03', 'Repair, refunded', [dr('6400', 5000), cr('1000', 5000)]],
    ['2026-04-04', 'Repair refund', [dr('1000', 5000), cr('6400', 5000)]],
    ['2026-04-10', 'Depreciation', [dr('6700', 62500), cr('1590', 62500)]],
    ['2026-04-15', 'Stock count shortfall', [dr('5300', 10000.1), cr('1200', 10000.1)]],
  ];

  // The owner needs no member call, having created the business. The three roles differ in what
  // they may see: viewer can read the reports, while sales and claimant are refused.
  before(async () => {
    org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Obi Trading Ltd', p_industry: 'retail' })).id;
    await member(p, viewer, org, 'viewer');
    await member(p, sales, org, 'sales');
    await member(p, claimant, org, 'claimant');
  });

  test('assets equal liabilities plus equity after every step', async () => {
    // STEPS runs in date order, so a sheet as at each date takes in all that has been posted so
    // far. A new step must keep that order, and would also change the totals expected by the tests
    // below.
    for (const [date, memo, entry] of STEPS) {
      await post(org, date, memo, entry);
      const bs = await sheet(viewer, org, date);
      assert.equal(bs.balanced, true, `after ${memo}`);
      assert.equal(Number(bs.out_of_balance_by), 0, `after ${memo}`);
      // Recomputed from the three totals, so the report's own balanced flag is not taken on its
      // word. After the sale: assets 5,000,000 + 800,000 + 1,075,000 = 6,875,000, against
      // liabilities 875,000 plus equity 6,000,000, of which 1,000,000 is profit not yet reduced by
      // the cost.
      assert.equal(kobo(bs.assets.total), kobo(bs.liabilities.total) + kobo(bs.equity.total), `after ${memo}`);
    }
  });

  test('the year to date: every group, the net profit and the margin', async () => {
    const r = await pnl(viewer, org, '2026-01-01', '2026-04-15');
    assert.equal(r.currency, 'NGN');
    // The invoice of 322,500.75 counts without its 22,500.05 of VAT, which went to 2100. The
    // December sale on 4000 falls before the period.
    assert.deepEqual(lines(r.revenue), [['4100', 300000.7]]);
    assert.deepEqual(lines(r.other_income), [['4900', 50000]]);
    assert.deepEqual(lines(r.cost_of_sales), [['5300', 10000.1]]);
    // The repair and its refund net to 0 and are left out.
    assert.deepEqual(lines(r.operating_expenses), [['6700', 62500]]);
    // Kept out of operating expenses, yet still taken off net profit.
    assert.deepEqual(lines(r.finance_and_other_costs), [['6500', 1250.25]]);
    // lines drops the account names, so one is checked directly.
    assert.equal(r.revenue.lines[0].name, 'Service income');
    // 300,000.70 + 50,000 − 10,000.10 − 62,500 − 1,250.25 = 276,250.35;
    // gross 300,000.70 − 10,000.10 = 290,000.60; margin 276,250.35 ÷ 300,000.70 = 92.08 %.
    assert.deepEqual([r.net_profit, r.gross_profit, r.net_margin_pct], [276250.35, 290000.6, 92.1]);
    assert.deepEqual([total(r.revenue), total(r.cost_of_sales), total(r.operating_expenses)], [300000.7, 10000.1, 62500]);
  });

  test('quarter, month and year boundaries take exactly the lines inside them', async () => {
    // Both end dates are inclusive. The margin is net profit over revenue alone, so it is null
    // when revenue is 0, even with 50,000 of other income. It is rounded to one decimal:
    // 159,999.50 ÷ 1,000,000 is 15.99995 %, shown as 16. Stock bought on 20 November costs nothing
    // until it is sold, which leaves 1,000,000 − 600,000 = 400,000 across the month end.
    const cases: [string, string, string, Record<string, [string, number][]>, number, number | null][] = [
      // [from, to, what, groups, net profit, margin]
      ['2026-01-01', '2026-03-31', 'the first quarter', { revenue: [['4100', 300000.7]], finance_and_other_costs: [['6500', 1250.25]], cost_of_sales: [] },
        298750.45, 99.6],
      // Nothing earned: a loss of 50,000 − 10,000.10 − 62,500 and no margin.
      ['2026-04-01', '2026-04-15', 'the second quarter so far', { revenue: [], other_income: [['4900', 50000]], operating_expenses: [['6700', 62500]] },
        -22500.1, null],
      ['2025-01-01', '2025-12-31', 'last year', { revenue: [['4000', 1000000]], cost_of_sales: [['5000', 600000]], operating_expenses: [['6250', 240000.5]] },
        159999.5, 16],
      // The rent on the 31st and the capital in November fall outside.
      ['2025-11-16', '2025-12-30', 'across a month end', { revenue: [['4000', 1000000]], operating_expenses: [] }, 400000, 40],
      ['2025-12-11', '2025-12-31', 'the end of a month', { revenue: [], operating_expenses: [['6250', 240000.5]] }, -240000.5, null],
      ['2025-12-31', '2026-01-05', 'across the year end', { operating_expenses: [['6250', 240000.5]] }, -240000.5, null],
      ['2026-04-11', '2026-04-14', 'days with nothing posted', { revenue: [], cost_of_sales: [], operating_expenses: [] }, 0, null],
      ['2026-04-15', '2026-04-15', 'a single day', { cost_of_sales: [['5300', 10000.1]] }, -10000.1, null],
    ];
    for (const [from, to, what, groups, net, margin] of cases) {
      const r = await pnl(owner, org, from, to);
      // Only the groups a case names are compared. A stray amount in another group would still
      // move the net profit checked next.
      for (const [group, expected] of Object.entries(groups)) assert.deepEqual(lines(r[group]), expected, `${what}: ${group}`);
      assert.deepEqual([r.net_profit, r.net_margin_pct], [net, margin], what);
    }
  });

  test('the balance sheet holds this year’s profit in equity and last year’s in retained earnings', async () => {
    // No step posts to 3100 or closes the year. The report itself has to carry the 2025 profit
    // there: 1,000,000 − 600,000 − 240,000.50 = 159,999.50.
    const bs = await sheet(owner, org, '2026-04-15');
    // Bank 5,000,000 − 240,000.50 − 1,000,000 + 1,000,000 − 1,250.25 + 50,000 − 5,000 + 5,000 = 4,808,749.25;
    // receivables 1,075,000 + 322,500.75 − 1,000,000 = 397,500.75; stock 800,000 − 600,000 − 10,000.10 = 189,999.90.
    assert.deepEqual(lines(bs.assets.current), [['1000', 4808749.25], ['1100', 397500.75], ['1200', 189999.9]]);
    // Depreciation is credited to 1590, which stays on the asset side as a negative line, so the
    // group comes to 2,937,500.
    assert.deepEqual(lines(bs.assets.non_current), [['1510', 3000000], ['1590', -62500]]);
    // VAT owed from both sales: 75,000 + 22,500.05. The van loan is listed apart as non-current,
    // which keeps it out of the current ratio below.
    assert.deepEqual(lines(bs.liabilities.current), [['2000', 800000], ['2100', 97500.05]]);
    assert.deepEqual(lines(bs.liabilities.non_current), [['2400', 2000000]]);
    // The line with a null code is this year's profit. It belongs to no account, and equals the
    // net profit of the year-to-date test.
    assert.deepEqual(lines(bs.equity), [['3000', 5000000], ['3100', 159999.5], [null, 276250.35]]);
    assert.deepEqual([bs.assets.total, bs.liabilities.total, bs.equity.total], [8333749.9, 2897500.05, 5436249.85]);
    assert.deepEqual([bs.balanced, bs.out_of_balance_by], [true, 0]);
    // 5,396,249.90 ÷ 897,500.05 = 6.0125…
    assert.deepEqual(bs.ratios, { current_ratio: 6.01 });
  });

  test('a date part-way through a month leaves out the lines after it', async () => {
    // One day before the depreciation and six before the stock count, so 1590 has no line and
    // stock is still 800,000 − 600,000 = 200,000.
    const bs = await sheet(owner, org, '2026-04-09');
    assert.deepEqual(lines(bs.assets.non_current), [['1510', 3000000]]);
    assert.deepEqual(lines(bs.assets.current).find(([code]) => code === '1200'), ['1200', 200000]);
    // This year so far: 300,000.70 − 1,250.25 + 50,000 = 348,750.45.
    assert.equal(bs.equity.profit_this_year, 348750.45);
    assert.equal(bs.balanced, true);
    const yearEnd = await sheet(owner, org, '2025-12-31');
    // Current assets 4,759,999.50 + 1,075,000 + 200,000 over 875,000 = 6.897…
    assert.deepEqual([yearEnd.assets.total, yearEnd.liabilities.total, yearEnd.equity.total, yearEnd.ratios.current_ratio],
      [6034999.5, 875000, 5159999.5, 6.9]);
    // Seen from the last day of 2025, the same 159,999.50 is still the current year's profit, so
    // it has the null code and there is no 3100 line. It moves to 3100 once the date is in 2026.
    assert.deepEqual(lines(yearEnd.equity), [['3000', 5000000], [null, 159999.5]]);
  });

  test('comparisons come back beside the period asked', async () => {
    const r = await pnl(owner, org, '2026-01-01', '2026-04-15', { p_compare_from: '2025-01-01', p_compare_to: '2025-12-31' });
    // Asking for a comparison leaves the main figures as they were, and the two periods may differ
    // in length: here three and a half months beside a full year.
    assert.deepEqual([r.net_profit, r.compare.net_profit, r.compare.to], [276250.35, 159999.5, '2025-12-31']);
    const bs = await sheet(owner, org, '2026-04-15', { p_compare_as_at: '2025-12-31' });
    assert.deepEqual([bs.assets.total, bs.compare.assets.total], [8333749.9, 6034999.5]);
  });

  test('asked for, zero lines are listed with every other account of the group', async () => {
    const r = await pnl(owner, org, '2026-04-01', '2026-04-15', { p_include_zero: true });
    // 6400 was debited and credited 5,000, while 6000 was never posted to. Both kinds of zero must
    // appear.
    assert.deepEqual(lines(r.operating_expenses).find(([code]) => code === '6400'), ['6400', 0]);
    assert.ok(lines(r.operating_expenses).some(([code, amount]) => code === '6000' && amount === 0), 'an account with nothing posted');
    // The same loss as in the second-quarter case above, so the extra lines change the listing and
    // not the result.
    assert.equal(r.net_profit, -22500.1);
  });

  test('bad dates and people who may not see the reports are refused', async () => {
    // Valid as it stands. Each bad-date case overrides or adds only the dates it is about, so the
    // refusal can be traced to them.
    const base = { p_org_id: org, p_from: '2026-01-01', p_to: '2026-03-31' };
    // Patterns are anchored at the start to fix the error kind, and those ending in $ fix the
    // whole message. A non-member is answered NOT_FOUND, where a member lacking the permission
    // gets FORBIDDEN.
    const cases: [string, Person, string, Record<string, unknown>, RegExp][] = [
      ['dates the wrong way round', owner, 'get_profit_and_loss', { ...base, p_from: '2026-04-01' }, /^INVALID: The period ends before it starts\./],
      ['no first day', owner, 'get_profit_and_loss', { ...base, p_from: null }, /^INVALID: Choose the first and the last day/],
      ['half a comparison', owner, 'get_profit_and_loss', { ...base, p_compare_from: '2025-01-01' }, /^INVALID: A period to compare with needs both/],
      ['a comparison the wrong way round', owner, 'get_profit_and_loss', { ...base, p_compare_from: '2025-12-31', p_compare_to: '2025-01-01' },
        /^INVALID: The period to compare with ends before it starts\.$/],
      ['a claimant’s profit and loss', claimant, 'get_profit_and_loss', base, /^FORBIDDEN: Claimants/],
      ['a claimant’s balance sheet', claimant, 'get_balance_sheet', { p_org_id: org, p_as_at: '2026-04-15' }, /^FORBIDDEN: Claimants/],
      ['a member without reports', sales, 'get_profit_and_loss', base, /^FORBIDDEN: You do not have permission to see the reports\./],
      ['a member without reports, the sheet', sales, 'get_balance_sheet', { p_org_id: org }, /^FORBIDDEN: You do not have permission/],
      ['an outsider', outsider, 'get_profit_and_loss', base, /^NOT_FOUND: That business cannot be found\.$/],
      ['an outsider, the sheet', outsider, 'get_balance_sheet', { p_org_id: org }, /^NOT_FOUND: That business cannot be found\.$/],
    ];
    for (const [what, who, name, args, expected] of cases) assert.match(await refused(who, name, args), expected, what);
  });
});

describe('a balance sheet that does not balance says so', () => {
  test('damaged monthly balances show as out of balance, never forced', async () => {
    const org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Damaged Books Ltd', p_industry: 'services' })).id;
    // A single posting, because the update below has no month filter: it adds 123.45 to each
    // stored month of account 1000, and a second month could double the difference expected.
    await post(org, '2026-03-02', 'Capital', [dr('1000', 100000), cr('3000', 100000)]);
    // Shows the books balanced before the damage, so the difference found afterwards comes from
    // the update.
    assert.equal((await sheet(owner, org, '2026-03-31')).balanced, true);
    // A stored monthly figure changed behind the ledger's back.
    await p.query(
      `update books.account_month_balances b set debit = b.debit + 123.45
         from books.accounts a where a.id = b.account_id and a.org_id = $1 and a.code = '1000'`, [org]);
    // The journal lines are untouched, so a changed total shows that the sheet draws on the stored
    // monthly balances here.
    const bs = await sheet(owner, org, '2026-03-31');
    // Only the asset side moves, to 100,000 + 123.45. Equity stays at 100,000, and the gap is
    // reported instead of being absorbed into a balancing line.
    assert.deepEqual([bs.balanced, bs.out_of_balance_by, bs.assets.total, bs.equity.total], [false, 123.45, 100123.45, 100000]);
  });

  test('with no current liabilities there is no current ratio', async () => {
    const org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'No Debts Ltd', p_industry: 'services' })).id;
    await post(org, '2026-03-02', 'Capital', [dr('1000', 100000), cr('3000', 100000)]);
    // The ratio is left out altogether, not given as null or 0, so a reader of ratios must allow
    // for the missing key.
    assert.deepEqual((await sheet(owner, org, '2026-03-31')).ratios, {});
    // January is before anything was posted. Groups still come back with a total of 0 and an empty
    // list, so callers need not guard against a missing group.
    const empty = await pnl(owner, org, '2026-01-01', '2026-01-31');
    assert.deepEqual([empty.net_profit, empty.net_margin_pct, empty.revenue, empty.cost_of_sales],
      [0, null, { total: 0, lines: [] }, { total: 0, lines: [] }]);
  });
});

describe('report groups', () => {
  test('every account of a sector’s chart gets the group of its range, and so does one added later', async () => {
    const org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Group Builders Ltd', p_industry: 'construction' })).id;
    // Inserted without a report_group, so the value read back has to be filled in by the database.
    await p.query(`insert into books.accounts (org_id, code, name, type) values ($1, '7100', 'Loan interest', 'expense')`, [org]);
    const rows = await p.query('select code, report_group from books.accounts where org_id = $1', [org]);
    // String turns a null group into the text 'null', and a code missing from the chart gives
    // undefined; either one fails the comparison below.
    const group = new Map(rows.map((r) => [String(r.code), String(r.report_group)]));
    // The first digit alone does not settle the group: 4900 is other income beside revenue at
    // 4200, 2400 is non-current beside 2300, and 6500 is a finance cost while 6000 and 6900 on
    // either side are operating expenses.
    const cases: [string, string][] = [
      ['1000', 'current_assets'], ['1200', 'current_assets'], ['1500', 'non_current_assets'], ['1590', 'non_current_assets'],
      ['2000', 'current_liabilities'], ['2300', 'current_liabilities'], ['2400', 'non_current_liabilities'],
      ['3100', 'equity'], ['4200', 'revenue'], ['4900', 'other_income'], ['5000', 'cost_of_sales'],
      ['5210', 'cost_of_sales'], ['6000', 'operating_expenses'], ['6500', 'finance_and_other_costs'],
      ['6900', 'operating_expenses'], ['7100', 'finance_and_other_costs'],
    ];
    for (const [code, expected] of cases) assert.equal(group.get(code), expected, code);
  });

  test('a group that does not fit the account’s type is refused', async () => {
    const org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Misfit Ltd', p_industry: 'services' })).id;
    // Apart from code and name, this differs from the insert accepted in the test above only in
    // stating a group: an expense account claiming revenue. Any rejection passes, as no message is
    // matched.
    await assert.rejects(p.query(
      `insert into books.accounts (org_id, code, name, type, report_group) values ($1, '6990', 'Odd', 'expense', 'revenue')`, [org]));
  });
});
