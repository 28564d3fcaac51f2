// The home dashboard on a business with a long history: get_dashboard and
// get_dashboard_charts called through supabase-js over HTTP as the app calls
// them (p50 and p95), for businesses of 20,000 and 200,000 journal lines over
// the same two years (ten times as busy), and of 200,000 over twenty years
// (as busy, ten times as long), so both ways a history grows show. PGlite
// always; PostgreSQL as well when DATABASE_URL is set.
import { call, forEachDatabase, main, measure, ms, stopwatch, type BenchPlatform, type SupabaseClient } from './support.ts';

const CASES = [
  { lines: 20_000, days: 730 },
  { lines: 200_000, days: 730 },
  { lines: 200_000, days: 7300 },
];
const TIMED = { calls: 200, warmUp: 20 };

const cell = (n: number): string => ms(n, 1, 10);

// Years of trading, two lines a journal, in date order: credit sales,
// receipts, running costs paid from the bank (twelve kinds), supplier bills
// and their payment. Written straight into the tables with the row triggers
// off, then the monthly balances built from the lines in one go, as the
// triggers would have kept them.
const history = (journals: number, days: number): string[] => [
  `insert into books.journals (org_id, number, entry_date, source_kind, memo, created_by)
   select $1, 'JNL-' || lpad(g::text, 6, '0'),
          (now() at time zone 'utc')::date - (${days} - (g::bigint * ${days} / ${journals}))::int, 'manual', 'History', $2
     from generate_series(1, ${journals}) g`,
  `with kinds (k, debit, credit) as (values
     (0, '1100', '4000'), (1, '1000', '1100'), (2, 'expense', '1000'), (3, '5100', '2000'), (4, '2000', '1000')
   ), costs (n, code) as (
     select row_number() over (order by code) - 1, code from (values ('6000'), ('6100'), ('6150'), ('6200'),
       ('6250'), ('6300'), ('6350'), ('6400'), ('6450'), ('6500'), ('6550'), ('6600')) c (code)
   ), j as (
     select id, entry_date, substr(number, 5)::int as g from books.journals where org_id = $1 and memo = 'History'
   )
   insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, credit, entry_date)
   select j.id, $1, side.n, a.id,
          case when side.n = 1 then amount.v else 0 end, case when side.n = 2 then amount.v else 0 end, j.entry_date
     from j
     join kinds on kinds.k = j.g % 5
     -- Sales and receipts run at three times a cost, so the bank stays in credit.
     cross join lateral (select ((1000 + (j.g * 7919) % 250000) * case when kinds.k < 2 then 3 else 1 end)::numeric(18,2) as v) amount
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
  `insert into books.counters (org_id, series, next_value) values ($1, 'JNL', ${journals + 1})
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
  `insert into books.bank_lines (org_id, bank_account_id, line_date, description, amount, reconciled_at)
   select $1, b.id, (now() at time zone 'utc')::date - g % 700, 'Statement line', 1000 + g, case when g % 5 <> 0 then now() end
     from books.bank_accounts b, generate_series(1, 1000) g
    where b.org_id = $1`,
];

type Figures = { lines: number; months: number };

async function business(platform: BenchPlatform, client: SupabaseClient, userId: string, lines: number, days: number): Promise<{ orgId: string; figures: Figures; seconds: number }> {
  const org = await call<{ id: string }>(client, 'create_organization', {
    p_legal_name: `Busy Builders ${lines} over ${days} days Ltd`, p_industry: 'construction',
  });
  await call(client, 'upsert_bank_account', { p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_currency: 'NGN' });
  const elapsed = stopwatch();
  await platform.db.transaction(async (q) => {
    await q(`set local session_replication_role = replica`);
    for (const sql of history(lines / 2, days)) await q(sql, sql.includes('$2') ? [org.id, userId] : [org.id]);
  });
  await platform.query('analyze');
  const seconds = elapsed();
  const [figures] = await platform.query(
    `select (select count(*) from books.journal_lines where org_id = $1)::int as lines,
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
  for (const { lines: size, days } of CASES) {
    const made = await business(platform, client, userId, size, days);
    const dashboard = await call<{ cash: string }>(client, 'get_dashboard', { p_org_id: made.orgId, p_as_at: today });
    const charts = await call<{ months_with_activity: number }>(client, 'get_dashboard_charts', { p_org_id: made.orgId, p_months: 6 });
    const figures = await measure(TIMED, () => call(client, 'get_dashboard', { p_org_id: made.orgId, p_as_at: today }));
    const series = await measure(TIMED, () => call(client, 'get_dashboard_charts', { p_org_id: made.orgId, p_months: 6 }));
    const lines = made.figures.lines.toLocaleString('en-GB');
    console.log(`  ${lines.padEnd(15)}${'get_dashboard'.padEnd(24)}${cell(figures.p50)}${cell(figures.p95)}`);
    console.log(`  ${''.padEnd(15)}${'get_dashboard_charts'.padEnd(24)}${cell(series.p50)}${cell(series.p95)}`);
    console.log(`  ${''.padEnd(15)}(${made.figures.months} months of history, set up in ${made.seconds.toFixed(1)} s; `
      + `cash ${dashboard.cash}, ${charts.months_with_activity} of 6 months with activity)`);
  }
}));
