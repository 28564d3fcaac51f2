// A soak: 32 workers for 30 seconds against one business, each signed in as a
// person of its own (an accountant of the business, with claimants of its
// own), mixing what a busy day does at once: half the rounds write (invoices
// saved and approved, receipts against them, bills saved and approved, claims
// sent, approved and paid back) and half open a screen (Sales, Money out,
// Waiting, Stock, Home), through the platform with the real client. Prints
// calls per second and the p50, p95 and p99 of reads and of writes, then
// checks the ledger: trial balance, monthly balances, allocations and
// gap-free numbers. PGlite always; PostgreSQL as well when DATABASE_URL is set.
// SOAK_SECONDS and SOAK_WORKERS change the length and the width.
import { call, forEachDatabase, goal, main, percentile, type BenchPlatform, type SupabaseClient } from './support.ts';

/**
 * Sets the deadline for starting rounds, not a hard stop. The run must be long enough for at least
 * one write round and one screen round to finish, because the percentiles at the end need a sample
 * of each.
 */
const SECONDS = Number(process.env.SOAK_SECONDS ?? 30);
/**
 * The width also sets how many claimants are made: 32 workers get 8 of them.
 */
const WORKERS = Number(process.env.SOAK_WORKERS ?? 32);

type Json = Record<string, any>;
type World = { orgId: string; owner: SupabaseClient; staff: SupabaseClient[]; claimants: SupabaseClient[]; customers: string[]; vendors: string[] };

// What a screen's opening reads, and the writes, each under load, on
// PostgreSQL. PGlite answers one call at a time in this process, so 32
// workers queue for it: its figures are recorded without a goal.
const GOAL_P99 = { PostgreSQL: { read: 250, write: 500 }, PGlite: { read: null, write: null } } as const;

/**
 * The date in UTC, worked out afresh at each call, so a run that passes midnight UTC carries on
 * with the new day.
 */
const today = (): string => new Date().toISOString().slice(0, 10);

/**
 * Builds the business one step at a time before the clock starts, so none of this is in the
 * timings. It goes through `call`, which throws on a refusal, so the soak never begins on a
 * half-made business.
 */
async function setUp(p: BenchPlatform): Promise<World> {
  const owner = await p.person('Soak Owner');
  const { id: orgId } = await call<{ id: string }>(owner.client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Soak Trading Ltd', p_industry: 'retail' });
  await call(owner.client, 'upsert_bank_account', {
    p_org_id: orgId, p_name: 'Zenith current', p_account_code: '1000', p_currency: 'NGN', p_opening_balance: 50_000_000, p_opening_date: '2026-01-01',
  });
  const customers: string[] = [];
  const vendors: string[] = [];
  // Eight customers and eight vendors serve all the workers, so with 32 workers several will be
  // busy with the same customer at once.
  for (let i = 0; i < 8; i++) {
    customers.push((await call<Json>(owner.client, 'upsert_customer', { p_org_id: orgId, p_name: `Soak Customer ${i}` })).id);
    vendors.push((await call<Json>(owner.client, 'upsert_vendor', { p_org_id: orgId, p_name: `Soak Supplier ${i}` })).id);
  }
  // A session of its own for every worker: an accountant who may do all the writes.
  const staff: SupabaseClient[] = [];
  // The position in `staff` is the worker's number: worker n signs in as `staff[n]`, so there must
  // be one entry for each worker.
  for (let i = 0; i < WORKERS; i++) {
    const person = await p.person(`Soak Accountant ${i}`);
    // The membership is written straight to the table, with the role looked up by key within this
    // business. If no role had that key, the select would insert nothing and raise no error.
    await p.query(`insert into books.memberships (org_id, user_id, role_id)
                   select $1, $2, r.id from books.roles r where r.org_id = $1 and r.key = 'accountant'`, [orgId, person.userId]);
    staff.push(person.client);
  }
  const claimants: SupabaseClient[] = [];
  // A quarter of the workers, rounded up, but never fewer than four: 32 workers give 8 claimants,
  // and 8 workers give 4 rather than 2.
  for (let i = 0; i < Math.max(4, Math.ceil(WORKERS / 4)); i++) {
    // The same address goes to the invitation and then to the account, which is what ties the two
    // together. The index keeps it distinct within a run.
    const email = `soak-claimant-${i}-${Date.now()}@example.test`;
    await call(owner.client, 'invite_claimant', { p_org_id: orgId, p_email: email, p_full_name: `Claimant ${i}` });
    const person = await createPerson(p, email, `Claimant ${i}`);
    // The first call of the claimant's new session, made before any claim is saved. Its reply is
    // not used, but a refusal here still stops the set-up.
    await call(person, 'get_session_context');
    claimants.push(person);
  }
  return { orgId, owner: owner.client, staff, claimants, customers, vendors };
}

/**
 * Makes a user at an address the caller chooses, which `p.person` can't do because it makes up its
 * own. The service-key client only creates the user; what comes back is a separate client signed
 * in with the password.
 */
async function createPerson(p: BenchPlatform, email: string, fullName: string): Promise<SupabaseClient> {
  const { createClient } = await import('@supabase/supabase-js');
  const admin = createClient(p.url, p.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
  // `slice(2)` drops the leading "0." of the base 36 fraction: 0.5 is "0.i", which gives
  // "soak-i-Pw".
  const password = `soak-${Math.random().toString(36).slice(2)}-Pw`;
  const { error } = await admin.auth.admin.createUser({ email, password, email_confirm: true, user_metadata: { full_name: fullName } });
  if (error) throw new Error(`Could not make ${email}: ${error.message}`);
  return p.signIn(email, password);
}

/**
 * One tally is shared by all the workers. No lock is needed, since they run on one thread and each
 * push or count completes between awaits. `times` takes every call not flagged as a read,
 * including the open invoice lookup in the receipt round.
 */
type Tally = { times: number[]; reads: number[]; refusals: Map<string, number>; faults: string[] };

// One timed call: a house-form refusal (a lost race, an invoice already paid)
// is counted; anything else is a fault.
async function timed<T = Json>(tally: Tally, client: SupabaseClient, name: string, args: Json, read = false): Promise<T | undefined> {
  const started = process.hrtime.bigint();
  const { data, error, status } = await client.rpc(name, args);
  // Recorded before the error is looked at, so refused and faulty calls count in the percentiles
  // too. The clock gives nanoseconds: 12,500,000 becomes 12.5 ms.
  (read ? tally.reads : tally.times).push(Number(process.hrtime.bigint() - started) / 1e6);
  if (!error) return data as T;
  // Takes the capitals before the first colon: "ALREADY_PAID: nothing is due" gives ALREADY_PAID,
  // while a message starting in lower case gives undefined. The error must also carry P0001,
  // PostgreSQL's code for a raised exception, to count as a refusal.
  const code = /^([A-Z_]+): /.exec(error.message)?.[1];
  if (code && error.code === 'P0001') tally.refusals.set(`${name} ${code}`, (tally.refusals.get(`${name} ${code}`) ?? 0) + 1);
  else tally.faults.push(`${name} answered ${status} ${error.code}: ${error.message}`);
  // Refusals and faults look alike to the caller, which simply gives up the rest of its chain. A
  // null reply from a successful call is falsy too and would stop the chain the same way.
  return undefined;
}

/**
 * Wraps round the list, so any whole number from zero up will do: 11 in a list of 8 gives index 3.
 * The list must not be empty, here or in `any`.
 */
const pick = <T>(list: T[], n: number): T => list[n % list.length]!;
const any = <T>(list: T[]): T => list[Math.floor(Math.random() * list.length)]!;

// The calls each screen makes as it opens, as the app makes them.
const SCREENS: ((orgId: string) => [string, Json][])[] = [
  (org) => [['get_ar_ageing', { p_org_id: org, p_as_at: today(), p_limit: 20, p_offset: 0 }],
    ['list_sales_documents', { p_org_id: org, p_doc_type: 'invoice', p_limit: 10, p_offset: 0 }],
    ['list_sales_documents', { p_org_id: org, p_doc_type: 'quote', p_limit: 10, p_offset: 0 }],
    ['list_customers', { p_org_id: org, p_limit: 10, p_offset: 0 }], ['get_waiting_count', { p_org_id: org }]],
  (org) => [['get_ap_ageing', { p_org_id: org, p_as_at: today(), p_limit: 20, p_offset: 0 }],
    ['list_purchase_documents', { p_org_id: org, p_doc_type: 'bill', p_limit: 10, p_offset: 0, p_to_pay: true }],
    ['list_purchase_documents', { p_org_id: org, p_doc_type: 'bill', p_limit: 10, p_offset: 0, p_to_pay: false }],
    ['get_waiting_count', { p_org_id: org }]],
  (org) => [['list_expense_claims', { p_org_id: org, p_status: 'submitted', p_limit: 10, p_offset: 0 }],
    ['list_expense_claims', { p_org_id: org, p_status: 'approved', p_limit: 10, p_offset: 0 }],
    ['list_purchase_documents', { p_org_id: org, p_doc_type: 'bill', p_status: 'draft', p_limit: 10, p_offset: 0 }],
    ['get_waiting_count', { p_org_id: org }]],
  (org) => [['list_items', { p_org_id: org, p_search: null, p_kind: null, p_stock_only: true, p_active_only: true, p_limit: 20,
    p_offset: 0, p_stock_state: 'low' }], ['get_waiting_count', { p_org_id: org }]],
  (org) => [['get_dashboard', { p_org_id: org, p_as_at: today() }], ['get_dashboard_charts', { p_org_id: org, p_months: 6 }],
    ['get_waiting_count', { p_org_id: org }]],
];

/**
 * Runs rounds one after another until the deadline, odd ones writing and even ones opening a
 * screen. The time is checked only between rounds, so a round begun just before the deadline still
 * finishes.
 */
async function worker(w: World, tally: Tally, n: number, until: number): Promise<void> {
  let round = 0;
  // This worker's own session; claims are decided by another's, never by the one who made them.
  const me = w.staff[n]!;
  // The next worker's session, wrapping at the end: worker 31 of 32 uses `staff[0]`. With a single
  // worker this is the same session as `me`.
  const other = w.staff[(n + 1) % w.staff.length]!;
  while (Date.now() < until) {
    round++;
    // Every other round opens a screen: each of its calls at once, as the app does.
    if (round % 2 === 0) {
      // The round is even here, so the index is whole. Worker 3 in round 4 gets (3 + 2) % 5 = 0,
      // the first screen; adding n spreads the workers over different screens.
      const screen = SCREENS[(n + round / 2) % SCREENS.length]!(w.orgId);
      // `timed` hands back undefined on a refusal instead of throwing, so one refused call doesn't
      // cut the others short. The next round waits for the slowest of them.
      await Promise.all(screen.map(([name, args]) => timed(tally, me, name, args, true)));
      continue;
    }
    // The round is odd here. Worker 1 goes through kinds 1, 2, 3 and 0 in rounds 1, 3, 5 and 7,
    // and its neighbours start one kind apart, so all four kinds of write run side by side.
    const kind = (n + (round - 1) / 2) % 4;
    if (kind === 0) {
      const saved = await timed(tally, me, 'save_sales_document', {
        p_org_id: w.orgId, p_doc_type: 'invoice', p_customer_id: any(w.customers), p_issue_date: today(),
        p_lines: [{ description: 'Cement, 50 kg bags', quantity: 1 + (round % 9), unit_price: 6500 }],
      });
      if (saved) await timed(tally, me, 'approve_sales_invoice', { p_document_id: saved.document_id });
    } else if (kind === 1) {
      const customer = any(w.customers);
      const open = await timed<Json>(tally, me, 'get_open_invoices', { p_org_id: w.orgId, p_customer_id: customer });
      // Accepts the list under `invoices`, under `rows` or as a bare array. A refused lookup or an
      // empty list leaves `invoice` undefined, and the round ends without a receipt.
      const invoice = (open?.invoices ?? open?.rows ?? (Array.isArray(open) ? open : []))[0];
      if (invoice) {
        // At most 5,000 at a time, so larger invoices are paid in parts: a balance of 6,500 takes
        // 5,000, then 1,500. Another worker may pay the same invoice between the lookup and the
        // receipt, which is one way a refusal arises.
        const amount = Math.min(Number(invoice.balance_due ?? invoice.balance ?? 0), 5000);
        if (amount > 0) {
          await timed(tally, me, 'record_customer_receipt', {
            p_org_id: w.orgId, p_customer_id: customer, p_amount: amount, p_receipt_date: today(),
            p_allocations: [{ invoice_id: invoice.id ?? invoice.document_id, amount }],
          });
        }
      }
    } else if (kind === 2) {
      // Worker and round together make the vendor's invoice number unique in the run: worker 3 in
      // round 5 sends S-3-5.
      const bill = await timed(tally, me, 'save_purchase_document', {
        p_org_id: w.orgId, p_doc_type: 'bill', p_vendor_id: pick(w.vendors, n + round), p_issue_date: today(),
        p_vendor_invoice_number: `S-${n}-${round}`,
        p_lines: [{ description: 'Diesel, 50 litres', quantity: 50, unit_price: 1150 }],
      });
      if (bill) await timed(tally, me, 'approve_purchase_document', { p_document_id: bill.document_id });
    } else {
      const claimant = pick(w.claimants, n + round);
      const saved = await timed(tally, claimant, 'save_expense_claim', {
        p_org_id: w.orgId, p_title: 'Fuel for deliveries', p_lines: [{ description: 'Fuel', amount: 2500 + (round % 5) * 100 }],
      });
      // Each step needs the one before it, so a refusal leaves the claim in the state it had
      // reached and the worker moves on to its next round.
      if (!saved) continue;
      if (!(await timed(tally, claimant, 'submit_expense_claim', { p_claim_id: saved.claim_id }))) continue;
      if (!(await timed(tally, other, 'approve_expense_claim', { p_claim_id: saved.claim_id }))) continue;
      await timed(tally, me, 'pay_expense_claim', { p_claim_id: saved.claim_id, p_payment_date: today() });
    }
  }
}

// Each row is a broken invariant; none is the answer.
const INVARIANTS: [string, string][] = [
  ['every journal balances', `select j.number from books.journals j join books.journal_lines l on l.journal_id = j.id
     where j.org_id = $1 group by j.number having sum(l.debit) <> sum(l.credit)`],
  ['the trial balance balances', `select sum(debit) - sum(credit) as off from books.journal_lines where org_id = $1
     having sum(debit) <> sum(credit)`],
  ['monthly balances agree with the lines', `
     with lines as (
       select account_id, date_trunc('month', entry_date)::date as month, sum(debit) as debit, sum(credit) as credit
         from books.journal_lines where org_id = $1 group by 1, 2
     )
     select coalesce(l.account_id, b.account_id) as account, coalesce(l.month, b.month) as month
       from lines l full join (select * from books.account_month_balances where org_id = $1) b
         on b.account_id = l.account_id and b.month = l.month
      where coalesce(l.debit, 0) <> coalesce(b.debit, 0) or coalesce(l.credit, 0) <> coalesce(b.credit, 0)`],
  ['an invoice’s payments are its allocations, never above its total', `
     select d.doc_number from books.sales_documents d
       left join (select invoice_id, sum(amount + wht_amount) as paid from books.receipt_allocations group by 1) a on a.invoice_id = d.id
      where d.org_id = $1 and d.doc_type = 'invoice'
        and (d.amount_paid <> coalesce(a.paid, 0) or d.amount_paid > d.total)`],
  ['a receipt’s allocations are what it says it allocated', `
     select r.receipt_number from books.customer_receipts r
       left join (select receipt_id, sum(amount + wht_amount) as allocated from books.receipt_allocations group by 1) a on a.receipt_id = r.id
      where r.org_id = $1 and r.allocated <> coalesce(a.allocated, 0)`],
  ['numbers have no gaps and no repeats', `
     with numbers as (
       select 'JNL' as series, number as n from books.journals where org_id = $1
       union all select 'INV', doc_number from books.sales_documents where org_id = $1 and doc_type = 'invoice'
       union all select 'RCT', receipt_number from books.customer_receipts where org_id = $1
       union all select 'BIL', doc_number from books.purchase_documents where org_id = $1 and doc_type = 'bill'
       union all select 'EXP', claim_number from books.expense_claims where org_id = $1
     )
     select series, count(*) as made, count(distinct n) as distinct_numbers, max(split_part(n, '-', 2)::bigint) as highest
       from numbers group by series
     having count(*) <> count(distinct n) or count(*) <> max(split_part(n, '-', 2)::bigint)`],
];

async function soak(database: string, p: BenchPlatform): Promise<void> {
  const w = await setUp(p);
  const tally: Tally = { times: [], reads: [], refusals: new Map(), faults: [] };
  const started = Date.now();
  const until = started + SECONDS * 1000;
  // The workers interleave at their awaits, and all must finish before anything below runs, so the
  // ledger checks never see a write in flight.
  await Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(w, tally, n, until)));
  // The time really taken, including rounds that ran past the deadline, so that the calls per
  // second aren't overstated.
  const elapsed = (Date.now() - started) / 1000;
  // `percentile` needs ascending order, and a bare `sort()` would compare the numbers as text,
  // putting 10 before 9.
  const writes = [...tally.times].sort((a, b) => a - b);
  const reads = [...tally.reads].sort((a, b) => a - b);
  const figures = (sorted: number[]): string =>
    `p50 ${percentile(sorted, 50).toFixed(2)} ms   p95 ${percentile(sorted, 95).toFixed(2)} ms   p99 ${percentile(sorted, 99).toFixed(2)} ms`;
  console.log(`\n${database}: ${WORKERS} workers, each with its own session, for ${elapsed.toFixed(1)} s`);
  console.log(`  calls           ${String(writes.length + reads.length).padStart(8)}   ${((writes.length + reads.length) / elapsed).toFixed(1)} calls/s`
    + ` (${reads.length} reads, ${writes.length} writes)`);
  console.log(`  reads           ${figures(reads)}`);
  console.log(`  writes          ${figures(writes)}`);
  // The cast holds because `forEachDatabase` passes only the two names that are keys of
  // `GOAL_P99`.
  const goals = GOAL_P99[database as keyof typeof GOAL_P99];
  goal(`${database}: soak, a screen's call p99 under ${WORKERS} workers`, percentile(reads, 99), goals.read, 'ms');
  goal(`${database}: soak, a write's p99 under ${WORKERS} workers`, percentile(writes, 99), goals.write, 'ms');
  const refused = [...tally.refusals].map(([k, v]) => `${k} ×${v}`).join(', ');
  console.log(`  refusals        ${refused || 'none'}`);
  // The count covers every fault, while the text shows at most five distinct messages.
  console.log(`  faults          ${tally.faults.length}${tally.faults.length ? `: ${[...new Set(tally.faults)].slice(0, 5).join(' | ')}` : ''}`);
  const [made] = await p.query(
    `select (select count(*) from books.journals where org_id = $1)::int as journals,
            (select count(*) from books.sales_documents where org_id = $1 and status in ('posted', 'partially_paid', 'paid'))::int as invoices,
            (select count(*) from books.customer_receipts where org_id = $1)::int as receipts,
            (select count(*) from books.expense_claims where org_id = $1 and status = 'paid')::int as claims_paid`,
    [w.orgId],
  );
  console.log(`  made            ${made!.journals} journals, ${made!.invoices} approved invoices, ${made!.receipts} receipts, ${made!.claims_paid} claims paid`);
  let broken = 0;
  // Every query takes the business as its only parameter and returns rows only where its rule
  // fails. `broken` therefore counts offending rows, not rules: one rule with three bad rows adds
  // 3.
  for (const [name, sql] of INVARIANTS) {
    const rows = await p.query(sql, [w.orgId]);
    broken += rows.length;
    console.log(`  ${rows.length === 0 ? 'holds ' : 'BROKEN'}          ${name}${rows.length ? `: ${JSON.stringify(rows.slice(0, 3))}` : ''}`);
  }
  // Refusals stay out of this figure, since losing a race is expected under load.
  goal(`${database}: soak, faults and broken invariants`, tally.faults.length + broken, 0, 'count');
  // Sets the exit code without exiting, so the database is still closed or dropped and a
  // PostgreSQL run can follow a failed PGlite one.
  if (broken > 0 || tally.faults.length > 0) process.exitCode = 1;
}

main(() => forEachDatabase(soak));
