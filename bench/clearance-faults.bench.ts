// The rest of the platform while the revenue service misbehaves: with 300
// invoices queued for clearance, the app's calls (the session context, an
// invoice, the Tax screen's problems) are timed through supabase-js with no
// worker running, then beside a worker whose service is silent (never
// answers), slow (a quarter of a second an answer) or answers nonsense (a 2,000,000-character
// IRN, at once). Prints p50 and p95 of each, and each condition's p50 over the
// quiet one's (p95 moves with the machine's noise). PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { irnFor, qrTextFor, type ClearanceAdapter, type Outcome } from '../server/src/clearance/adapter.ts';
import { clearanceWorker, type Clearance } from '../server/src/clearance/worker.ts';
import { call, forEachDatabase, goal, main, measure, printTiming, type BenchPlatform, type SupabaseClient, type Timing } from './support.ts';

/**
 * Set-up inserts this many invoices, and each one gets a clearance record that requeue makes due
 * again before every condition.
 */
const QUEUED = 300;
const CALLS = { calls: 300, warmUp: 20 };

/**
 * Run in this order: the invoices join the customer, and the lines join the invoices. Every
 * invoice is the same, 10,000 plus 750 tax making 10,750, and the counter ends at 301, past the
 * last number used.
 */
const SET_UP = [
  `insert into books.customers (org_id, code, name, tax_id, billing_address, currency, payment_terms_days, created_by)
   values ($1, 'CUS-000001', 'Zenith Builders Ltd', '24242424-0001',
           '{"street": "3 Broad Street", "city": "Lagos", "state": "Lagos"}', 'NGN', 30, $2)`,
  `insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency,
     status, subtotal, tax_total, total, expected_receipt, balance_due, approved_at, created_by)
   select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, current_date, current_date + 30, 'NGN', 'posted',
          10000, 750, 10750, 10750, 10750, now(), $2
     from generate_series(1, ${QUEUED}) g cross join books.customers c where c.org_id = $1`,
  `insert into books.sales_document_lines (document_id, org_id, position, description, kind, quantity, unit_price,
     tax_code_id, tax_code, tax_rate, line_subtotal, line_tax, line_total, income_account_id)
   select d.id, $1, 1, 'Building supplies', 'goods', 1, 10000, t.id, t.code, t.rate, 10000, 750, 10750, a.id
     from books.sales_documents d
     join books.tax_codes t on t.org_id = d.org_id and t.code = 'VAT_STD'
     join books.accounts a on a.org_id = d.org_id and a.code = '4000'
    where d.org_id = $1`,
  `insert into books.counters (org_id, series, next_value) values ($1, 'INV', ${QUEUED + 1})
   on conflict (org_id, series) do update set next_value = excluded.next_value`,
];

/**
 * Built once, so making the long string isn't repeated for every answer.
 */
const HUGE = '9'.repeat(2_000_000);

/**
 * silent settles only when the caller aborts. Without a signal its promise would stay pending for
 * good, so how long an attempt lasts is up to the worker.
 */
const SERVICES: Record<'silent' | 'slow' | 'nonsense', ClearanceAdapter> = {
  silent: { name: 'silent', submit: (_s, options) => new Promise<Outcome>((_, reject) => options?.signal?.addEventListener('abort', () => reject(new Error('given up')))) },
  slow: {
    name: 'slow',
    // An abort also clears the timer, so a given-up request leaves nothing running behind it. Once
    // the answer has been given, a later abort changes nothing, because a promise settles only
    // once.
    submit: (s, options) => new Promise<Outcome>((resolve, reject) => {
      const timer = setTimeout(() => resolve({ status: 'cleared', irn: irnFor(s), qr_text: qrTextFor(s, irnFor(s)) }), 250);
      options?.signal?.addEventListener('abort', () => { clearTimeout(timer); reject(new Error('given up')); });
    }),
  },
  nonsense: { name: 'nonsense', submit: async (s) => ({ status: 'cleared', irn: irnFor(s) + HUGE, qr_text: 'x' }) },
};

// Every record pending and due again, as if just approved.
async function requeue(platform: BenchPlatform, org: string): Promise<void> {
  // Attempts, failures, errors and leases are wiped along with the status, so no condition
  // inherits waiting times or half-finished work from the one before.
  await platform.query(
    `update books.einvoices set status = 'pending', irn = null, qr_text = null, reasons = '{}', attempts = 0, failures = 0,
            last_error = null, attention_at = null, lease_id = null, lease_until = null, next_attempt_at = now(), queued_at = now()
      where org_id = $1`, [org]);
  await platform.query('analyze books.einvoices');
}

type Calls = Record<string, Timing>;

/**
 * The awaits inside the object run one after another, so the three procedures never compete with
 * each other, only with the worker.
 */
async function timeCalls(client: SupabaseClient, org: string, invoiceId: string): Promise<Calls> {
  return {
    get_session_context: await measure(CALLS, () => call(client, 'get_session_context', {})),
    get_sales_document: await measure(CALLS, () => call(client, 'get_sales_document', { p_document_id: invoiceId })),
    get_einvoice_problems: await measure(CALLS, () => call(client, 'get_einvoice_problems', { p_org_id: org, p_limit: 50 })),
  };
}

main(() => forEachDatabase(async (database, platform) => {
  const { client, userId } = await platform.person('Bench Owner');
  const org = (await call<{ id: string }>(client, 'create_organization', { p_legal_name: 'Unruly Service Ltd', p_industry: 'wholesale' })).id;
  for (const [key, value] of [['company.tax_id', '12345678-0001'], ['company.address_street', '1 Marina'],
                              ['company.address_city', 'Lagos'], ['einvoice.enrolled', 'true']]) {
    await call(client, 'set_setting', { p_org_id: org, p_key: key, p_value: value });
  }
  // The parameters must match what a statement uses, since PostgreSQL refuses a bind with more
  // values than the statement has places for. Only statements that mention $2 get the user's id.
  for (const sql of SET_UP) await platform.query(sql, sql.includes('$2') ? [org, userId] : [org]);
  await platform.query(`insert into books.einvoices (org_id, invoice_id) select $1, d.id from books.sales_documents d where d.org_id = $1`, [org]);
  await platform.query('analyze');
  // The lowest number, INV-000001, is read in every condition, so the timings compare the same
  // document.
  const [first] = await platform.query(`select id from books.sales_documents where org_id = $1 order by doc_number limit 1`, [org]);
  const invoiceId = String(first!.id);

  console.log(`\n${database}: ${QUEUED} invoices queued for clearance; ${CALLS.calls} calls of each after ${CALLS.warmUp} untimed`);
  // The quiet run starts from the same full queue as the others, so the worker is the only
  // difference between them.
  await requeue(platform, org);
  const quiet = await timeCalls(client, org, invoiceId);
  const results: [string, Calls][] = [['no worker', quiet]];
  for (const [name, adapter] of Object.entries(SERVICES)) {
    // Done before this round's worker exists and after the last one has stopped, so no worker
    // changes the records while they are reset.
    await requeue(platform, org);
    // Failed records are due again after a second, so the worker never runs out of work.
    const worker: Clearance = clearanceWorker(platform.db, {
      adapter, intervalMs: 100, retryDelaySeconds: 1, longestWaitSeconds: 1, maxAttempts: 1_000_000, log: () => undefined,
    });
    worker.start();
    // The worker is stopped even when a timed call fails. Left running, it would load the next
    // condition and go on using the database.
    try {
      results.push([`${name} service`, await timeCalls(client, org, invoiceId)]);
    } finally {
      await worker.stop();
    }
    // Read after the stop has been awaited. coalesce turns the missing maximum into 0 when no
    // record has an IRN, as with a service that never clears one.
    const [state] = await platform.query(
      `select count(*) filter (where status = 'cleared')::int as cleared, coalesce(sum(attempts), 0)::int as attempts,
              coalesce(max(length(irn)), 0)::int as longest_irn
         from books.einvoices where org_id = $1`, [org]);
    console.log(`  (${name} service: ${state!.attempts} attempts counted, ${state!.cleared} cleared, longest IRN kept ${state!.longest_irn} characters)`);
  }

  const nameWidth = 24;
  for (const [condition, calls] of results) {
    console.log(`  ${condition}`);
    for (const [procedure, timing] of Object.entries(calls)) printTiming(`  ${procedure}`, timing, nameWidth, 7);
  }
  // The first result is the quiet run itself, so it is left out of the comparison.
  for (const [condition, calls] of results.slice(1)) {
    // Takes the worst of the three procedures. If the p50s go from 2 to 3 ms, 4 to 5 ms and 10 to
    // 11 ms, the ratios are 1.5, 1.25 and 1.1, and 1.5 is reported. The floor of 0.01 ms keeps a
    // quiet time near zero from making the ratio endless.
    const ratio = Math.max(...Object.entries(calls).map(([procedure, t]) => t.p50 / Math.max(quiet[procedure]!.p50, 0.01)));
    goal(`${database}: the slowest call's p50 with a ${condition} ÷ without a worker`, ratio, 1.5, '×');
  }
}));
