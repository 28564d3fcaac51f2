// The clearance worker on a busy business: 10,000 approved invoices queued at
// once (one in ten to a customer without a TIN, which the service refuses),
// drained by the platform's worker with the local adapter; then invoices
// approved one at a time through supabase-js while the worker runs, as the
// app approves them. Prints invoices answered per second and the time from
// approval to the answer being stored (p50, p95), from the queue's own
// timestamps. PGlite always; PostgreSQL as well when DATABASE_URL is set,
// where two workers at once are measured too.
import { clearanceWorker } from '../server/src/clearance/worker.ts';
import { call, forEachDatabase, main, stopwatch, type BenchPlatform } from './support.ts';

const QUEUED = 10_000;
const CUSTOMERS = 500;
const APPROVED_ONE_BY_ONE = 100;

const SET_UP = [
  `insert into books.customers (org_id, code, name, tax_id, billing_address, currency, payment_terms_days, created_by)
   select $1, 'CUS-' || lpad(g::text, 6, '0'), 'Customer ' || lpad(g::text, 4, '0') || ' Ltd',
          case when g % 10 <> 0 then lpad(g::text, 8, '0') || '-0001' end,
          jsonb_build_object('street', g || ' Broad Street', 'city', 'Lagos', 'state', 'Lagos'), 'NGN', 30, $2
     from generate_series(1, ${CUSTOMERS}) g`,
  // Approved invoices (and drafts for approving one by one), each with one standard-rated line.
  `with c as (select id, row_number() over (order by code) as n from books.customers where org_id = $1)
   insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency,
     status, subtotal, tax_total, total, expected_receipt, balance_due, approved_at, created_by)
   select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, current_date, current_date + 30, 'NGN',
          case when g > ${QUEUED} then 'draft' else 'posted' end,
          x.sub, round(x.sub * 0.075, 2), x.sub + round(x.sub * 0.075, 2), x.sub + round(x.sub * 0.075, 2),
          case when g > ${QUEUED} then 0 else x.sub + round(x.sub * 0.075, 2) end,
          case when g > ${QUEUED} then null else now() end, $2
     from generate_series(1, ${QUEUED + APPROVED_ONE_BY_ONE}) g
     join c on c.n = g % ${CUSTOMERS} + 1
     cross join lateral (select (10000 + (g * 7919) % 490000)::numeric(18,2) as sub) x`,
  `insert into books.sales_document_lines (document_id, org_id, position, description, kind, quantity, unit_price,
     tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total, income_account_id)
   select d.id, $1, 1, 'Building supplies', 'goods', 1, d.subtotal, t.id, t.code, t.rate, d.subtotal, d.tax_total,
          d.total, a.id
     from books.sales_documents d
     join books.tax_codes t on t.org_id = d.org_id and t.code = 'VAT_STD'
     join books.accounts a on a.org_id = d.org_id and a.code = '4000'
    where d.org_id = $1`,
  `insert into books.counters (org_id, series, next_value) values ($1, 'INV', ${QUEUED + APPROVED_ONE_BY_ONE + 1})
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
];

type Latency = { answered: number; p50: number; p95: number; seconds: number };

// Queue-to-answer times of a business's records queued at or after `since`.
async function latency(platform: BenchPlatform, org: string, since: string): Promise<Latency> {
  const [row] = await platform.query(
    `select count(*)::int as answered,
            extract(epoch from percentile_disc(0.5) within group (order by coalesce(cleared_at, updated_at) - queued_at)) * 1000 as p50,
            extract(epoch from percentile_disc(0.95) within group (order by coalesce(cleared_at, updated_at) - queued_at)) * 1000 as p95,
            extract(epoch from max(coalesce(cleared_at, updated_at)) - min(queued_at)) as seconds
       from books.einvoices where org_id = $1 and status <> 'pending' and queued_at >= $2::timestamptz`,
    [org, since],
  );
  return { answered: Number(row!.answered), p50: Number(row!.p50), p95: Number(row!.p95), seconds: Number(row!.seconds) };
}

async function waitForQueue(platform: BenchPlatform, org: string): Promise<void> {
  for (;;) {
    const [row] = await platform.query(`select count(*)::int as n from books.einvoices where org_id = $1 and status = 'pending'`, [org]);
    if (Number(row!.n) === 0) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function queueAll(platform: BenchPlatform, org: string): Promise<string> {
  await platform.query(`delete from books.einvoices where org_id = $1`, [org]);
  const [row] = await platform.query(
    `with queued as (
       insert into books.einvoices (org_id, invoice_id)
       select $1, d.id from books.sales_documents d where d.org_id = $1 and d.status = 'posted'
       returning queued_at)
     select min(queued_at)::text as since from queued`,
    [org],
  );
  await platform.query('analyze books.einvoices');
  return String(row!.since);
}

// Throughput is shown only for a backlog: one by one, the approvals set the pace.
function line(name: string, l: Latency, backlog = true): void {
  const rate = backlog ? `${(l.answered / l.seconds).toFixed(0).padStart(6)} per second` : ''.padStart(17);
  console.log(`  ${name.padEnd(22)} ${String(l.answered).padStart(6)} answered  ${rate}   `
    + `approval to answer p50 ${l.p50.toFixed(0).padStart(6)} ms   p95 ${l.p95.toFixed(0).padStart(6)} ms`);
}

main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');
  const org = (await call<{ id: string }>(client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Busy Builders Merchants Ltd', p_industry: 'wholesale' })).id;
  for (const [key, value] of [['company.tax_id', '12345678-0001'], ['company.address_street', '1 Marina'],
                              ['company.address_city', 'Lagos'], ['einvoice.enrolled', 'true']]) {
    await call(client, 'set_setting', { p_org_id: org, p_key: key, p_value: value });
  }
  const elapsed = stopwatch();
  for (const sql of SET_UP) await platform.query(sql, sql.includes('$2') ? [org, userId] : [org]);
  await platform.query('analyze');
  console.log(`\n${database}: ${QUEUED} approved invoices, ${CUSTOMERS} customers; set up in ${elapsed().toFixed(1)} s`);

  // The backlog, drained by the platform's worker.
  let since = await queueAll(platform, org);
  platform.clearance.start();
  await waitForQueue(platform, org);
  line(`backlog, one worker`, await latency(platform, org, since));

  // Approved one at a time as the app does, with the queue otherwise empty.
  const drafts = (await platform.query(
    `select id from books.sales_documents where org_id = $1 and status = 'draft' order by doc_number`, [org])) as { id: string }[];
  const [start] = await platform.query('select now()::text as t');
  for (const draft of drafts) await call(client, 'approve_sales_invoice', { p_document_id: draft.id });
  await waitForQueue(platform, org);
  line(`approved one by one`, await latency(platform, org, String(start!.t)), false);

  if (database === 'PostgreSQL') {
    // A second worker beside the platform's, as a second platform on the same database would run.
    await platform.clearance.stop();
    since = await queueAll(platform, org);
    const second = clearanceWorker(platform.db, {});
    platform.clearance.start();
    second.start();
    await waitForQueue(platform, org);
    await second.stop();
    line(`backlog, two workers`, await latency(platform, org, since));
  }
}));
