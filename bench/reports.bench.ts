// The reports on a business with ten years of history: get_profit_and_loss
// for this year and get_balance_sheet as at today, called through supabase-js
// over HTTP as the app calls them (p50 and p95), at 200,000 and at 2,000,000
// journal lines over the same ten years (ten times as busy; PostgreSQL only
// for the larger, whose set-up PGlite takes too long over); and list_projects
// and get_project for a business of 500 jobs whose costs and invoices are
// tagged on a third of those lines. PGlite always; PostgreSQL as well when
// DATABASE_URL is set.
import { call, forEachDatabase, main, measure, ms, stopwatch, type BenchPlatform, type Database, type SupabaseClient } from './support.ts';

const DAYS = 3650;
const JOBS = 500;
const CASES: { lines: number; on: Database[] }[] = [
  { lines: 200_000, on: ['PGlite', 'PostgreSQL'] },
  { lines: 2_000_000, on: ['PostgreSQL'] },
];
const TIMED = { calls: 200, warmUp: 20 };

const cell = (n: number): string => ms(n, 1, 10);

// Ten years of trading, two lines a journal, in date order: credit sales,
// receipts, running costs paid from the bank (twelve kinds), supplier bills
// and their payment; every third journal belongs to one of the jobs. Written
// straight into the tables with the row triggers off, then the monthly and
// per-job balances built from the lines in one go, as the triggers keep them.
const history = (journals: number): string[] => [
  `insert into books.projects (org_id, code, name, status, contract_value, budget_cost)
   select $1, 'JOB-' || lpad(g::text, 6, '0'), 'Job ' || g,
          (array['active', 'active', 'on_hold', 'planned', 'completed'])[1 + g % 5], 5000000 + g * 1000, 3000000
     from generate_series(1, ${JOBS}) g`,
  `insert into books.journals (org_id, number, entry_date, source_kind, memo, created_by)
   select $1, 'JNL-' || lpad(g::text, 7, '0'),
          (now() at time zone 'utc')::date - (${DAYS} - (g::bigint * ${DAYS} / ${journals}))::int, 'manual', 'History', $2
     from generate_series(1, ${journals}) g`,
  `with kinds (k, debit, credit) as (values
     (0, '1100', '4200'), (1, '1000', '1100'), (2, 'expense', '1000'), (3, '5100', '2000'), (4, '2000', '1000')
   ), costs (n, code) as (
     select row_number() over (order by code) - 1, code from (values ('6000'), ('6100'), ('6150'), ('6200'),
       ('6250'), ('6300'), ('6350'), ('6400'), ('6450'), ('6500'), ('6550'), ('6600')) c (code)
   ), jobs as (
     select row_number() over (order by code) - 1 as n, id from books.projects where org_id = $1
   ), j as (
     select id, entry_date, substr(number, 5)::int as g from books.journals where org_id = $1 and memo = 'History'
   )
   insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, credit, entry_date, job_id)
   select j.id, $1, side.n, a.id,
          case when side.n = 1 then amount.v else 0 end, case when side.n = 2 then amount.v else 0 end, j.entry_date,
          jobs.id
     from j
     join kinds on kinds.k = j.g % 5
     left join jobs on j.g % 3 = 0 and jobs.n = (j.g / 3) % ${JOBS}
     -- Sales and receipts run at three times a cost, so the bank stays in credit.
     cross join lateral (select ((1000 + (j.g::bigint * 7919) % 250000) * case when kinds.k < 2 then 3 else 1 end)::numeric(18,2) as v) amount
     cross join lateral (values (1, case when kinds.debit = 'expense'
                                         then (select code from costs where costs.n = (j.g / 5) % 12)
                                         else kinds.debit end),
                                (2, kinds.credit)) as side (n, code)
     join books.accounts a on a.org_id = $1 and a.code = side.code`,
  `insert into books.account_month_balances as b (org_id, account_id, month, debit, credit)
   select org_id, account_id, date_trunc('month', entry_date)::date, sum(debit), sum(credit)
     from books.journal_lines where org_id = $1
    group by 1, 2, 3
   on conflict (org_id, account_id, month)
   do update set debit = b.debit + excluded.debit, credit = b.credit + excluded.credit`,
  `insert into books.job_account_balances (org_id, job_id, account_id, debit, credit)
   select org_id, job_id, account_id, sum(debit), sum(credit)
     from books.journal_lines where org_id = $1 and job_id is not null
    group by 1, 2, 3`,
  `insert into books.counters (org_id, series, next_value) values ($1, 'JNL', ${journals + 1})
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
];

type Figures = { lines: number; months: number; tagged: number };

async function business(platform: BenchPlatform, client: SupabaseClient, userId: string, lines: number): Promise<{ orgId: string; figures: Figures; seconds: number }> {
  const org = await call<{ id: string }>(client, 'create_organization', {
    p_legal_name: `Ten Year Builders ${lines} Ltd`, p_industry: 'construction', p_vat_registered: true,
  });
  const elapsed = stopwatch();
  await platform.db.transaction(async (q) => {
    await q(`set local session_replication_role = replica`);
    for (const sql of history(lines / 2)) await q(sql, sql.includes('$2') ? [org.id, userId] : [org.id]);
  });
  await platform.query('analyze');
  const seconds = elapsed();
  const [figures] = await platform.query(
    `select (select count(*) from books.journal_lines where org_id = $1)::int as lines,
            (select count(*) from books.journal_lines where org_id = $1 and job_id is not null)::int as tagged,
            (select count(distinct month) from books.account_month_balances where org_id = $1)::int as months`,
    [org.id],
  );
  return { orgId: org.id, figures: figures as Figures, seconds };
}

main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');

  console.log(`\n${database}`);
  console.log(`  ${'journal lines'.padEnd(15)}${'procedure'.padEnd(24)}${'p50'.padStart(10)}${'p95'.padStart(10)}   (${TIMED.calls} calls each, through the platform)`);
  const today = new Date().toISOString().slice(0, 10);
  const yearStart = `${today.slice(0, 4)}-01-01`;
  for (const { lines: size, on } of CASES) {
    if (!on.includes(database)) continue;
    const made = await business(platform, client, userId, size);
    const orgId = made.orgId;
    const pnlArgs = { p_org_id: orgId, p_from: yearStart, p_to: today, p_compare_from: null, p_compare_to: null, p_include_zero: false };
    const sheetArgs = { p_org_id: orgId, p_as_at: today, p_include_zero: false, p_compare_as_at: null };
    const pnl = await call<{ net_profit: number }>(client, 'get_profit_and_loss', pnlArgs);
    const sheet = await call<{ balanced: boolean; assets: { total: number } }>(client, 'get_balance_sheet', sheetArgs);
    const jobs = await call<{ rows: { id: string }[] }>(client, 'list_projects', { p_org_id: orgId });
    const one = jobs.rows[0]!.id;
    const timed = {
      get_profit_and_loss: await measure(TIMED, () => call(client, 'get_profit_and_loss', pnlArgs)),
      get_balance_sheet: await measure(TIMED, () => call(client, 'get_balance_sheet', sheetArgs)),
      list_projects: await measure(TIMED, () => call(client, 'list_projects', { p_org_id: orgId })),
      get_project: await measure(TIMED, () => call(client, 'get_project', { p_project_id: one })),
    };
    let first = true;
    for (const [name, timing] of Object.entries(timed)) {
      const label = first ? made.figures.lines.toLocaleString('en-GB') : '';
      console.log(`  ${label.padEnd(15)}${name.padEnd(24)}${cell(timing.p50)}${cell(timing.p95)}`);
      first = false;
    }
    console.log(`  ${''.padEnd(15)}(${made.figures.months} months of history, ${jobs.rows.length} jobs on `
      + `${made.figures.tagged.toLocaleString('en-GB')} tagged lines, set up in ${made.seconds.toFixed(1)} s; `
      + `profit this year ${pnl.net_profit}, assets ${sheet.assets.total}, balanced ${sheet.balanced})`);
  }
}));
