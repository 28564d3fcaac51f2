/*
 * Sets up jobs in two businesses, looks them up by code, and checks what each has cost and earned.
 * Some checks call the public functions as a person with a certain role; others query or post
 * straight to the books schema, to see stored rows or reach functions beneath those calls. One
 * platform serves every group and its data builds up, so jobs from the earlier groups appear in
 * the later lists. Summary totals are therefore worked out from the returned rows, while the
 * figures of single jobs are fixed amounts that follow from the journals posted by the last
 * group's hook.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startTestPlatform } from '../../server/test/support.ts';
import { member, ok, person, refused, type Json, type Person, type Platform } from './purchases-support.ts';

let p: Platform;
let owner: Person;
let accountant: Person;
let viewer: Person;
let storekeeper: Person;
let claimant: Person;
let outsider: Person;
let org: string;
/**
 * The second business and its customer are there to be refused: the tests offer their ids and
 * codes to the first business and expect an error.
 */
let otherOrg: string;
let customer: string;
let otherCustomer: string;

/**
 * In the lines posted here each one has either a debit or a credit. A key left out is also absent
 * from the JSON, so an untagged line sends no job_id at all.
 */
type Line = { account_code: string; debit?: number; credit?: number; job_id?: string | null; memo?: string };

/**
 * Posts a manual journal directly, with no document behind it, so a test chooses the accounts, the
 * amounts and which lines carry a job. Each call in these tests passes lines whose debits equal
 * their credits.
 */
async function post(orgId: string, date: string, memo: string, lines: Line[]): Promise<void> {
  await p.query(`select books.post_journal($1, $2::date, 'manual', null, $3, $4::jsonb)`,
    [orgId, date, memo, JSON.stringify(lines)]);
}

/**
 * Creates a job when args has no p_project_id and updates that job when it has one. Both ways
 * answer with project_id and code.
 */
async function job(who: Person, args: Record<string, unknown>): Promise<Json> {
  return ok(who, 'upsert_project', { p_org_id: org, ...args });
}

async function forCode(orgId: string, code: string | null): Promise<string | null> {
  // The cast to text lets the id be compared with the string ids that upsert_project returns.
  const [row] = await p.query('select books.project_for_code($1, $2)::text as id', [orgId, code]);
  return (row?.id as string | null) ?? null;
}

async function forCodeRefusal(orgId: string, code: string): Promise<string> {
  try {
    await p.query('select books.project_for_code($1, $2)', [orgId, code]);
  } catch (error) {
    return (error as Error).message;
  }
  // This stands outside the try on purpose. Inside it, the catch would swallow the failure and
  // return its message as if the database had refused the code.
  assert.fail(`the code ${code} should have been refused`);
}

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Eze');
  accountant = await person(p, 'Bola Accountant');
  viewer = await person(p, 'Vera Viewer');
  storekeeper = await person(p, 'Sani Storekeeper');
  claimant = await person(p, 'Tunde Claimant');
  outsider = await person(p, 'Olu Outsider');
  org = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Eze Builders Ltd', p_industry: 'construction' })).id;
  otherOrg = (await ok(outsider, 'create_organization', { p_vat_registered: true, p_legal_name: 'Rival Builders Ltd', p_industry: 'construction' })).id;
  // Each of these people holds one role in org, which the permission tests rely on. The outsider
  // is never added, and owns otherOrg instead.
  await member(p, accountant, org, 'accountant');
  await member(p, viewer, org, 'viewer');
  await member(p, storekeeper, org, 'storekeeper');
  await member(p, claimant, org, 'claimant');
  customer = (await ok(owner, 'upsert_customer', { p_org_id: org, p_name: 'Lekki Gardens Estate' })).customer_id;
  otherCustomer = (await ok(outsider, 'upsert_customer', { p_org_id: otherOrg, p_name: 'Their Customer' })).customer_id;
});

after(async () => {
  await p?.close();
});

describe('setting up jobs', () => {
  test('a new job takes the next code, is active and fixed price; an update keeps what it is not told', async () => {
    // No code, status or billing type is given, so the values read back below are the defaults.
    const made = await job(owner, { p_name: 'Borehole at Ajah', p_customer_id: customer, p_contract_value: 2500000 });
    assert.match(made.code, /^JOB-\d{6}$/);
    assert.ok(made.project_id);

    // A different person updates the job and leaves out its name, customer and contract value,
    // which must all survive. The budget has three decimals to show rounding: 1800000.555 is
    // stored as 1800000.56.
    await job(accountant, { p_project_id: made.project_id, p_budget_cost: 1800000.555, p_location: 'Ajah, Lagos' });
    // Amounts are read as text so that the two stored decimals can be compared exactly.
    const [row] = await p.query(
      `select code, name, status, billing_type, contract_value::text, budget_cost::text, location, customer_id::text
         from books.projects where id = $1`, [made.project_id]);
    assert.deepEqual(row, {
      code: made.code, name: 'Borehole at Ajah', status: 'active', billing_type: 'fixed_price',
      contract_value: '2500000.00', budget_cost: '1800000.56', location: 'Ajah, Lagos', customer_id: customer,
    });
  });

  test('codes are kept in capitals, and a code typed by hand may be changed', async () => {
    const made = await job(owner, { p_name: 'Fence at Ikoyi', p_code: ' fen-01 ' });
    assert.equal(made.code, 'FEN-01');
    // The name is left out here too, so changing a code does not require repeating it. The
    // comparison below also fixes the answer to exactly these two keys.
    const renamed = await job(owner, { p_project_id: made.project_id, p_code: 'FEN-02' });
    assert.deepEqual(renamed, { project_id: made.project_id, code: 'FEN-02' });
  });

  test('two set-ups of one new code at once: one job, and a sentence for the other', async () => {
    // Both calls start before either is awaited, so they can overlap in the database. Either
    // person may win, which is why both answers are collected and the winner is not named.
    const answers = await Promise.all([owner, accountant].map((who) =>
      who.client.rpc('upsert_project', { p_org_id: org, p_name: `Race by ${who.name}`, p_code: 'RACE-1' })));
    // Exactly one success is required. Two would mean a duplicate code, and none would mean the
    // callers blocked each other; the messages are printed to tell which.
    assert.equal(answers.filter((a) => a.error === null).length, 1, JSON.stringify(answers.map((a) => a.error?.message)));
    for (const a of answers.filter((x) => x.error)) assert.match(a.error!.message, /^CONFLICT: The code RACE-1 is already used/);
    // Reads the table as well as the answers, so a second row behind an error would still be
    // noticed.
    assert.deepEqual(await p.query(`select count(*)::int as n from books.projects where org_id = $1 and code = 'RACE-1'`, [org]), [{ n: 1 }]);
  });

  test('bad set-ups are refused and change nothing', async () => {
    // This job has to exist first: the duplicate case below offers its code in small letters, and
    // its name is read again at the end.
    const existing = await job(owner, { p_name: 'Roof at Yaba', p_code: 'ROOF-1' });
    const theirs = await ok(outsider, 'upsert_project', { p_org_id: otherOrg, p_name: 'Their job' });
    // Each case breaks one rule, so the expected sentence points at that rule. The values sit
    // close to the limit where there is one: a budget of -0.01, and a finish one day before the
    // start.
    const cases: [string, Person, Record<string, unknown>, RegExp][] = [
      ['no name', owner, { p_name: '  ' }, /^INVALID: Give the job a name\.$/],
      ['a code with spaces', owner, { p_name: 'X', p_code: 'A B' }, /^INVALID: A job code may hold/],
      ['an unknown status', owner, { p_name: 'X', p_status: 'paused' }, /^INVALID: A job is planned, active/],
      ['a negative contract', owner, { p_name: 'X', p_contract_value: -1 }, /^INVALID: The contract value/],
      ['a negative budget', owner, { p_name: 'X', p_budget_cost: -0.01 }, /^INVALID: The budget/],
      ['finishing before it starts', owner, { p_name: 'X', p_start_date: '2026-05-02', p_end_date: '2026-05-01' },
        /^INVALID: A job cannot be due to finish before it starts\.$/],
      ['another business’s customer', owner, { p_name: 'X', p_customer_id: otherCustomer }, /^NOT_FOUND: That customer/],
      ['a code already used', owner, { p_name: 'X', p_code: 'roof-1' }, /^CONFLICT: The code ROOF-1 is already used by the job Roof at Yaba\.$/],
      ['another business’s job', owner, { p_project_id: theirs.project_id, p_name: 'Mine now' }, /^NOT_FOUND: That job cannot be found\.$/],
      ['a viewer', viewer, { p_name: 'X' }, /^FORBIDDEN: You do not have permission to set up jobs\./],
      ['a claimant', claimant, { p_name: 'X' }, /^FORBIDDEN: Claimants/],
      ['an outsider', outsider, { p_name: 'X' }, /^NOT_FOUND: That business cannot be found\.$/],
    ];
    // Counts the jobs of both businesses, so a row written to the wrong one would show as well.
    const before = await p.query('select count(*)::int as n from books.projects');
    for (const [what, who, args, expected] of cases) {
      assert.match(await refused(who, 'upsert_project', { p_org_id: org, ...args }), expected, what);
    }
    assert.deepEqual(await p.query('select count(*)::int as n from books.projects'), before);
    // The count alone would miss an overwrite. The duplicate case sent the name X with this job's
    // code, and the job must still be called Roof at Yaba.
    const [kept] = await p.query('select name from books.projects where id = $1', [existing.project_id]);
    assert.equal(kept?.name, 'Roof at Yaba');
  });
});

describe('a document naming its job by code', () => {
  // Filled by the hook below, which runs after this describe body has been read. The ids must
  // therefore be looked up inside the tests, not while the group is being declared.
  const codes: Record<string, string> = {};
  before(async () => {
    for (const status of ['active', 'planned', 'on_hold', 'completed', 'cancelled']) {
      // One job in each status, with codes such as ST-ACTIVE and ST-ON_HOLD, so the tests can tell
      // open from closed by code alone.
      codes[status] = (await job(owner, { p_name: `A ${status} job`, p_code: `ST-${status.toUpperCase()}`, p_status: status })).project_id;
    }
    await ok(outsider, 'upsert_project', { p_org_id: otherOrg, p_name: 'Their open job', p_code: 'THEIRS' });
  });

  test('no code is no job, and open jobs are found whatever the case', async () => {
    // Null, an empty string and blanks all mean no job and are not an error. Planned and on-hold
    // jobs count as open, just like active ones.
    const cases: [string | null, string | null][] = [
      [null, null], ['', null], ['   ', null],
      ['ST-ACTIVE', codes.active!], [' st-active ', codes.active!], ['ST-PLANNED', codes.planned!], ['ST-ON_HOLD', codes.on_hold!],
    ];
    for (const [code, expected] of cases) assert.equal(await forCode(org, code), expected, `code ${JSON.stringify(code)}`);
  });

  test('unknown, other businesses’ and closed jobs are refused with a sentence', async () => {
    // The sentence quotes the stored code, so st-cancelled is answered with ST-CANCELLED. Another
    // business's code reads exactly like an unknown one.
    const cases: [string, string][] = [
      ['NOPE', 'INVALID: There is no job with the code NOPE.'],
      ['THEIRS', 'INVALID: There is no job with the code THEIRS.'],
      ['ST-COMPLETED', 'INVALID: Job ST-COMPLETED is closed. Choose a job that is still open.'],
      ['st-cancelled', 'INVALID: Job ST-CANCELLED is closed. Choose a job that is still open.'],
    ];
    for (const [code, expected] of cases) assert.equal(await forCodeRefusal(org, code), expected);
  });

  test('a journal line can only carry a job of its own business', async () => {
    // Takes the id straight from the table, which skips the lookup by code. The refusal must then
    // come from the posting function itself.
    const [theirs] = await p.query(`select id::text from books.projects where org_id = $1 and code = 'THEIRS'`, [otherOrg]);
    const before = await p.query('select count(*)::int as n from books.journals where org_id = $1', [org]);
    // The journal balances at 100 each way and uses accounts that other tests post to, so the job
    // is what it is refused for.
    await assert.rejects(post(org, '2026-05-01', 'Wrong job', [
      { account_code: '5100', debit: 100, job_id: theirs!.id as string }, { account_code: '1000', credit: 100 },
    ]), /NOT_FOUND: That job cannot be found in this business\./);
    // A refused posting must leave no journal header behind, even though only one of its two lines
    // was wrong.
    assert.deepEqual(await p.query('select count(*)::int as n from books.journals where org_id = $1', [org]), before);
  });
});

describe('what a job has cost and earned', () => {
  // Three jobs for three outcomes: one over its budget, one with nothing posted, and one invoiced
  // past its contract and then finished.
  let overId: string;
  let quietId: string;
  let doneId: string;

  before(async () => {
    // Fills in the optional details, since the job view test reads them all back. The budget of
    // 600,000 is set below the 640,000 that the postings come to.
    overId = (await job(owner, {
      p_name: 'Duplex at Lekki', p_code: 'LEK-1', p_customer_id: customer, p_contract_value: 1000000,
      p_budget_cost: 600000, p_manager_name: 'Emeka Obi', p_location: 'Lekki Phase 1',
      p_start_date: '2026-03-01', p_end_date: '2026-09-30',
    })).project_id;
    // Left without a budget, customer or manager, so the tests can check that the missing figures
    // come back as null.
    quietId = (await job(owner, { p_name: 'Gatehouse at Ikeja', p_code: 'IKJ-1', p_status: 'on_hold', p_contract_value: 300000 })).project_id;
    doneId = (await job(owner, { p_name: 'Kitchen at Surulere', p_code: 'SUR-1', p_contract_value: 200000, p_budget_cost: 100000 })).project_id;

    // Duplex: invoiced 500,000 (+ VAT 37,500), materials 400,000, subcontractor 250,000 less a 10,000 refund.
    await post(org, '2026-04-01', 'Invoice INV-9001', [
      { account_code: '1100', debit: 537500, job_id: overId },
      { account_code: '4200', credit: 500000, job_id: overId, memo: 'First stage payment' },
      { account_code: '2100', credit: 37500, job_id: overId },
    ]);
    // The payable line carries the job too, as the receivable and VAT lines of the invoice do.
    // None of them may count: the cost must stay 400,000 and not cancel out to zero, and revenue
    // must be 500,000, not 537,500.
    await post(org, '2026-04-03', 'Bill from Dangote Cement', [
      { account_code: '5100', debit: 400000, job_id: overId, memo: 'Cement and blocks' },
      { account_code: '2000', credit: 400000, job_id: overId },
    ]);
    await post(org, '2026-04-05', 'Subcontractor', [
      { account_code: '5210', debit: 250000, job_id: overId, memo: 'Roofing crew' },
      { account_code: '1000', credit: 250000 },
    ]);
    // A credit to a cost account lowers the job's costs and is not revenue: 250,000 − 10,000
    // leaves 240,000 on 5210.
    await post(org, '2026-04-06', 'Refund from the roofing crew', [
      { account_code: '1000', debit: 10000 },
      { account_code: '5210', credit: 10000, job_id: overId, memo: 'Unused sheets returned' },
    ]);
    // Kitchen: invoiced beyond its contract (250,000 of 200,000), cost 80,000, then finished.
    await post(org, '2026-04-02', 'Invoice INV-9002', [
      { account_code: '1100', debit: 250000 }, { account_code: '4200', credit: 250000, job_id: doneId },
    ]);
    await post(org, '2026-04-02', 'Site expenses', [
      { account_code: '5230', debit: 80000, job_id: doneId }, { account_code: '1000', credit: 80000 },
    ]);
    // Closing comes after the postings, and the list must go on reporting the figures of a
    // completed job.
    await job(owner, { p_project_id: doneId, p_status: 'completed' });
    // An untagged posting counts for no job.
    await post(org, '2026-04-07', 'Rent', [{ account_code: '6250', debit: 90000 }, { account_code: '1000', credit: 90000 }]);
  });

  test('the job list gives each job its figures, worked out by hand', async () => {
    const list = await ok(owner, 'list_projects', { p_org_id: org });
    assert.equal(list.currency, 'NGN');
    // Jobs from the earlier groups are in the list as well, so rows are found by code and not by
    // position.
    const byCode = new Map<string, Json>(list.rows.map((r: Json) => [r.code, r]));
    // Amounts go through Number(), but the percentages are passed on untouched, because
    // Number(null) is 0 and would hide the difference between no margin and a margin of zero. The
    // ?. turns a missing job into a readable mismatch instead of a crash.
    const pick = (r: Json | undefined): Json => ({
      status: r?.status, customer_name: r?.customer_name, contract_value: Number(r?.contract_value),
      revenue: Number(r?.revenue), costs: Number(r?.costs), profit: Number(r?.profit), margin_pct: r?.margin_pct,
      over_budget: r?.over_budget, budget_used_pct: r?.budget_used_pct,
    });
    // Duplex: costs 400,000 + 250,000 − 10,000 = 640,000 against a budget of 600,000: 106.7 %.
    // Profit 500,000 − 640,000 = −140,000; margin −140,000 ÷ 500,000 = −28.0 %.
    assert.deepEqual(pick(byCode.get('LEK-1')), {
      status: 'active', customer_name: 'Lekki Gardens Estate', contract_value: 1000000, revenue: 500000,
      costs: 640000, profit: -140000, margin_pct: -28, over_budget: true, budget_used_pct: 106.7,
    });
    // Gatehouse: nothing posted, no budget.
    assert.deepEqual(pick(byCode.get('IKJ-1')), {
      status: 'on_hold', customer_name: null, contract_value: 300000, revenue: 0, costs: 0, profit: 0,
      margin_pct: null, over_budget: false, budget_used_pct: null,
    });
    // Kitchen: 250,000 − 80,000 = 170,000 profit, 68.0 %; 80 % of its budget.
    assert.deepEqual(pick(byCode.get('SUR-1')), {
      status: 'completed', customer_name: null, contract_value: 200000, revenue: 250000, costs: 80000, profit: 170000,
      margin_pct: 68, over_budget: false, budget_used_pct: 80,
    });
    // Open jobs before closed ones.
    const ranks = list.rows.map((r: Json) => ['active', 'planned', 'on_hold', 'completed', 'cancelled'].indexOf(r.status));
    // The spread copies ranks before sorting. Array sort works in place, so without the copy the
    // list would be compared with itself and always match.
    assert.deepEqual(ranks, [...ranks].sort((a: number, b: number) => a - b));
    // Running jobs: every active job of the business and their contracts.
    const active = list.rows.filter((r: Json) => r.status === 'active');
    // Still to bill: what each running job is contracted for beyond what it has invoiced, never below nothing.
    const over = list.rows.filter((r: Json) => r.over_budget === true);
    // Worked out from the rows because earlier groups left active jobs here too, such as the
    // borehole with its contract of 2,500,000. The duplex adds 1,000,000 − 500,000 = 500,000 to
    // what is still to bill; the kitchen adds nothing, being completed. A name is given only when
    // exactly one job is over budget.
    assert.deepEqual(list.summary, {
      active: active.length,
      contract_value: active.reduce((sum: number, r: Json) => sum + Number(r.contract_value), 0),
      count: list.rows.length,
      still_to_bill: active.reduce((sum: number, r: Json) => sum + Math.max(0, Number(r.contract_value) - Number(r.revenue)), 0),
      over_budget: over.length,
      over_budget_name: over.length === 1 ? over[0].name : null,
    });
    // The sums above hold only if the rows are the complete list, which this confirms.
    assert.equal(list.has_more, false);
  });

  test('the job list a page at a time, the running ones alone when asked, the figures over every job', async () => {
    // The unfiltered list sets the expected order: its active rows must match the filtered pages
    // joined together.
    const all = await ok(owner, 'list_projects', { p_org_id: org });
    const running = all.rows.filter((r: Json) => r.status === 'active').map((r: Json) => r.code);
    const first = await ok(owner, 'list_projects', { p_org_id: org, p_limit: 2, p_offset: 0, p_status: 'active' });
    // Starts where the first page ended. With the six active jobs made so far, the first call
    // returns two and this one the other four; a gap or a repeat between them would break the
    // comparison.
    const rest = await ok(owner, 'list_projects', { p_org_id: org, p_limit: 100, p_offset: 2, p_status: 'active' });
    assert.deepEqual([...first.rows, ...rest.rows].map((r: Json) => r.code), running);
    assert.equal(first.has_more, running.length > 2);
    assert.equal(rest.has_more, false);
    // The summary covers the whole business, so neither the status filter nor the page size may
    // change it.
    assert.deepEqual(first.summary, all.summary);
    assert.match(await refused(owner, 'list_projects', { p_org_id: org, p_status: 'finished' }), /^INVALID: There is no job status called finished\.$/);
  });

  test('the job view adds where the money went, its details and the latest entries', async () => {
    // Opened by the viewer, who was refused when setting up a job but may read one.
    const detail = await ok(viewer, 'get_project', { p_project_id: overId });
    // Uninvoiced is 1,000,000 − 500,000. The remaining budget may go below zero: 600,000 − 640,000
    // = −40,000. There is no Number() here, so the view must return real numbers.
    assert.deepEqual(detail.performance, {
      revenue: 500000, costs: 640000, profit: -140000, margin_pct: -28.0, uninvoiced: 500000, budget_cost: 600000,
      budget_used_pct: 106.7, budget_remaining: -40000, over_budget: true,
    });
    assert.deepEqual(detail.project, {
      id: overId, code: 'LEK-1', name: 'Duplex at Lekki', status: 'active', billing_type: 'fixed_price',
      contract_value: 1000000, budget_cost: 600000, location: 'Lekki Phase 1', start_date: '2026-03-01',
      end_date: '2026-09-30',
    });
    assert.equal(detail.customer.name, 'Lekki Gardens Estate');
    assert.deepEqual(detail.manager, { name: 'Emeka Obi' });
    // Income and cost accounts only, although the receivable, VAT and payable lines also carry
    // this job. Income shows as a positive amount despite being a credit, and 5210 is net of the
    // refund.
    assert.deepEqual(detail.by_account.map((a: Json) => [a.code, a.account_type, a.amount]), [
      ['4200', 'income', 500000], ['5100', 'expense', 400000], ['5210', 'expense', 240000],
    ]);
    // Newest first, each entry described by the memo of its line and not by that of its journal.
    // The refund stays a cost with a negative amount.
    assert.deepEqual(detail.recent_activity.map((e: Json) => [e.date, e.description, e.account_code, e.amount, e.kind]), [
      ['2026-04-06', 'Unused sheets returned', '5210', -10000, 'cost'],
      ['2026-04-05', 'Roofing crew', '5210', 250000, 'cost'],
      ['2026-04-03', 'Cement and blocks', '5100', 400000, 'cost'],
      ['2026-04-01', 'First stage payment', '4200', 500000, 'revenue'],
    ]);
  });

  test('a job invoiced beyond its contract has nothing left to bill', async () => {
    const detail = await ok(owner, 'get_project', { p_project_id: doneId });
    // 200,000 − 250,000 would be −50,000, but what is left to bill stops at zero. The budget line
    // below is 100,000 − 80,000 = 20,000.
    assert.equal(detail.performance.uninvoiced, 0);
    assert.equal(detail.performance.budget_remaining, 20000);
    const quiet = await ok(owner, 'get_project', { p_project_id: quietId });
    // With nothing posted, the whole contract of 300,000 is still to bill. The lists come back
    // empty, not null, while a missing budget, customer or manager is null.
    assert.deepEqual([quiet.performance.uninvoiced, quiet.performance.budget_remaining, quiet.by_account, quiet.recent_activity, quiet.customer, quiet.manager],
      [300000, null, [], [], null, null]);
  });

  test('who may read jobs', async () => {
    // A real job of the other business, so its refusal below is about who is asking and not about
    // a wrong id.
    const theirs = await ok(outsider, 'upsert_project', { p_org_id: otherOrg, p_name: 'Their secret job' });
    assert.ok((await ok(storekeeper, 'list_projects', { p_org_id: org })).rows.length > 0, 'goods received lists jobs');
    // A claimant belongs to the business and is told that the role is not enough. An outsider gets
    // the same answer as for something that does not exist, and so does the owner when asking for
    // another business's job or for a null id.
    const cases: [string, Person, string, Record<string, unknown>, RegExp][] = [
      ['a claimant lists', claimant, 'list_projects', { p_org_id: org }, /^FORBIDDEN: Claimants/],
      ['a claimant opens', claimant, 'get_project', { p_project_id: overId }, /^FORBIDDEN: Claimants/],
      ['an outsider lists', outsider, 'list_projects', { p_org_id: org }, /^NOT_FOUND: That business cannot be found\.$/],
      ['an outsider opens', outsider, 'get_project', { p_project_id: overId }, /^NOT_FOUND: That job cannot be found\.$/],
      ['another business’s job', owner, 'get_project', { p_project_id: theirs.project_id }, /^NOT_FOUND: That job cannot be found\.$/],
      ['no job', owner, 'get_project', { p_project_id: null }, /^NOT_FOUND: That job cannot be found\.$/],
    ];
    for (const [what, who, name, args, expected] of cases) assert.match(await refused(who, name, args), expected, what);
  });
});
