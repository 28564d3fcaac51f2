// The home dashboard on a business with a long history: get_dashboard and
// get_dashboard_charts called through supabase-js over HTTP as the app calls
// them (p50 and p95), for businesses of 20,000 and 200,000 journal lines over
// the same two years (ten times as busy), and of 200,000 over twenty years
// (as busy, ten times as long), so both ways a history grows show. Each
// history is built in a database of its own, so that the figure measures the
// history and not where the business's rows sit in a shared table; each has
// invoices (with their e-invoices and receipts) and expense claims beside its
// journals, one invoice for every ten lines and one claim for every twenty.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { call, DATABASES, goal, main, measure, ms, stopwatch, withFreshDatabase, type BenchPlatform, type SupabaseClient } from './support.ts';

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

// Invoices across the same years: one in twenty a draft, most of the older
// ones paid (with a receipt each), one in ten part paid, the rest open; an
// e-invoice for each approved one, cleared but for the last few days' and one
// in two hundred refused; and expense claims in every status.
const documents = (invoices: number, claims: number, days: number): string[] => [
  `insert into books.customers (org_id, code, name, currency, payment_terms_days, created_by)
   select $1, 'CUS-' || lpad(g::text, 6, '0'), 'Customer ' || g || ' Ltd', 'NGN', (array[7, 14, 30, 60])[g % 4 + 1], $2
     from generate_series(1, ${Math.max(10, invoices / 10)}) g`,
  `with c as (select id, payment_terms_days, row_number() over (order by code) as n from books.customers where org_id = $1),
        today as (select (now() at time zone 'utc')::date as d)
   insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency,
     status, subtotal, tax_total, total, expected_receipt, amount_paid, balance_due, paid_on, approved_at, created_by)
   select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, x.issue, x.issue + c.payment_terms_days, 'NGN',
          x.status, x.sub, x.tax, x.sub + x.tax, x.sub + x.tax, x.paid,
          case when x.status = 'draft' then 0 else x.sub + x.tax - x.paid end,
          case when x.status = 'paid' then least(x.issue + 20, today.d) end,
          case when x.status <> 'draft' then now() end, $2
     from generate_series(1, ${invoices}) g
     cross join today
     join c on c.n = g % ${Math.max(10, invoices / 10)} + 1
     cross join lateral (
       select t.*, case t.status when 'paid' then t.sub + t.tax when 'partially_paid' then round((t.sub + t.tax) / 2, 2) else 0 end as paid
         from (select today.d - (${days} - g::bigint * ${days} / ${invoices})::int as issue,
                      (10000 + (g * 7919) % 490000)::numeric(18,2) as sub,
                      round((10000 + (g * 7919) % 490000) * 0.075, 2) as tax,
                      case when g % 20 = 0 then 'draft' when g % 10 = 6 then 'partially_paid'
                           when g % 10 < 6 and today.d - (${days} - g::bigint * ${days} / ${invoices})::int < today.d - 60 then 'paid'
                           else 'posted' end as status) t) x`,
  `insert into books.einvoices (org_id, invoice_id, status, irn, qr_text, reasons, attempts)
   select $1, d.id,
          case when d.doc_number like '%00' and d.doc_number not like '%000' then 'rejected'
               when d.issue_date < (now() at time zone 'utc')::date - 2 then 'cleared' else 'pending' end,
          case when d.issue_date < (now() at time zone 'utc')::date - 2 then 'IRN-' || d.doc_number end,
          case when d.issue_date < (now() at time zone 'utc')::date - 2 then 'QR-' || d.doc_number end,
          case when d.doc_number like '%00' and d.doc_number not like '%000' then array['The customer has no TIN.'] else '{}' end, 1
     from books.sales_documents d where d.org_id = $1 and d.status <> 'draft'`,
  `insert into books.customer_receipts (id, org_id, receipt_number, customer_id, receipt_date, amount, payment_method,
     deposit_account_id, allocated, unallocated, created_by)
   select d.id, $1, 'RCT-' || lpad((row_number() over (order by d.doc_number))::text, 6, '0'), d.customer_id,
          least(d.issue_date + 20, (now() at time zone 'utc')::date), d.amount_paid, 'bank_transfer', a.id, d.amount_paid, 0, $2
     from books.sales_documents d join books.accounts a on a.org_id = d.org_id and a.code = '1000'
    where d.org_id = $1 and d.amount_paid > 0`,
  `insert into books.receipt_allocations (org_id, receipt_id, invoice_id, position, receipt_date, amount)
   select $1, r.id, r.id, 1, r.receipt_date, r.amount from books.customer_receipts r where r.org_id = $1`,
  `insert into books.expense_claims (org_id, claim_number, claimant_id, title, claim_date, status, currency, total, balance_due,
     submitted_at, approved_at, paid_on, paid_amount)
   select $1, 'EXP-' || lpad(g::text, 6, '0'), $2, 'Site expenses ' || g,
          (now() at time zone 'utc')::date - (${days} - g::bigint * ${days} / ${claims})::int, x.status, 'NGN', x.total,
          case when x.status in ('paid', 'rejected') then 0 else x.total end,
          case when x.status <> 'draft' then now() end, case when x.status in ('approved', 'paid') then now() end,
          case when x.status = 'paid' then (now() at time zone 'utc')::date end, case when x.status = 'paid' then x.total end
     from generate_series(1, ${claims}) g
     cross join lateral (select case when g % 20 = 0 then 'submitted' when g % 20 = 1 then 'approved' when g % 20 = 2 then 'rejected'
                                     when g % 20 = 3 then 'draft' else 'paid' end as status,
                                round((1000 + (g * 37) % 50000)::numeric, 2) as total) x`,
];

type Figures = { lines: number; months: number; invoices: number; claims: number; einvoices: number };

async function business(platform: BenchPlatform, client: SupabaseClient, userId: string, lines: number, days: number): Promise<{ orgId: string; figures: Figures; seconds: number }> {
  const org = await call<{ id: string }>(client, 'create_organization', {
    p_legal_name: `Busy Builders ${lines} over ${days} days Ltd`, p_industry: 'construction', p_vat_registered: true,
  });
  await call(client, 'upsert_bank_account', { p_org_id: org.id, p_name: 'GTBank current', p_account_code: '1000', p_currency: 'NGN' });
  const elapsed = stopwatch();
  await platform.db.transaction(async (q) => {
    await q(`set local session_replication_role = replica`);
    for (const sql of [...history(lines / 2, days), ...documents(lines / 10, lines / 20, days)]) {
      await q(sql, sql.includes('$2') ? [org.id, userId] : [org.id]);
    }
  });
  // At rest, as autovacuum leaves a table that has been written to: statistics
  // taken and the visibility map set, so that an index alone can answer.
  await platform.query('vacuum analyze');
  const seconds = elapsed();
  const [figures] = await platform.query(
    `select (select count(*) from books.journal_lines where org_id = $1)::int as lines,
            (select count(distinct month) from books.account_month_balances where org_id = $1)::int as months,
            (select count(*) from books.sales_documents where org_id = $1)::int as invoices,
            (select count(*) from books.expense_claims where org_id = $1)::int as claims,
            (select count(*) from books.einvoices where org_id = $1)::int as einvoices`,
    [org.id],
  );
  return { orgId: org.id, figures: figures as Figures, seconds };
}

main(async () => {
  const today = new Date().toISOString().slice(0, 10);
  for (const database of DATABASES) {
    let heading = false;
    for (const { lines: size, days } of CASES) {
      const ran = await withFreshDatabase(database, async (platform) => {
        const { client, userId } = await platform.person('Bench Owner');
        if (!heading) {
          console.log(`\n${database} (each history in a database of its own)`);
          console.log(`  ${'journal lines'.padEnd(15)}${'procedure'.padEnd(24)}${'p50'.padStart(10)}${'p95'.padStart(10)}   (${TIMED.calls} calls each, through the platform)`);
          heading = true;
        }
        const made = await business(platform, client, userId, size, days);
        const dashboard = await call<{ cash: string; has_transactions: boolean }>(client, 'get_dashboard', { p_org_id: made.orgId, p_as_at: today });
        if (!dashboard.has_transactions) throw new Error('The busy business showed no transactions.');
        const charts = await call<{ months_with_activity: number }>(client, 'get_dashboard_charts', { p_org_id: made.orgId, p_months: 6 });
        const figures = await measure(TIMED, () => call(client, 'get_dashboard', { p_org_id: made.orgId, p_as_at: today }));
        const series = await measure(TIMED, () => call(client, 'get_dashboard_charts', { p_org_id: made.orgId, p_months: 6 }));
        const lines = made.figures.lines.toLocaleString('en-GB');
        console.log(`  ${lines.padEnd(15)}${'get_dashboard'.padEnd(24)}${cell(figures.p50)}${cell(figures.p95)}`);
        console.log(`  ${''.padEnd(15)}${'get_dashboard_charts'.padEnd(24)}${cell(series.p50)}${cell(series.p95)}`);
        console.log(`  ${''.padEnd(15)}(${made.figures.months} months of history, ${made.figures.invoices} invoices, ${made.figures.claims} claims, `
          + `${made.figures.einvoices} e-invoices, set up in ${made.seconds.toFixed(1)} s; `
          + `cash ${dashboard.cash}, ${charts.months_with_activity} of 6 months with activity)`);
        if (size === 200_000 && days === 7300) {
          goal(`${database}: get_dashboard p95, 200,000 lines over 20 years`, figures.p95, 20, 'ms');
        }
      });
      if (!ran) break;
    }
  }
});
