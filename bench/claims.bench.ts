// The claimant's home and the approvals queue for a business with 20,000
// claims: round trips through the platform with the real client, p50 and p95;
// the first pages the screens ask for, each with its goal, and the whole
// queues beside them for the record.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { call, forEachDatabase, goal, main, measure, printTiming, stopwatch, type BenchPlatform, type SupabaseClient, type Timing } from './support.ts';

const CLAIMS = 20_000;
/**
 * Counts the claimant who signs in through the real client, so setUp adds only 19 more.
 */
const CLAIMANTS = 20;
const TIMED = { calls: 200, warmUp: 20 };

/**
 * Prints the timing at once and returns it too, so a caller that has a goal can check its p95.
 */
async function timeCall(label: string, work: () => Promise<unknown>): Promise<Timing> {
  const timing = await measure(TIMED, work);
  printTiming(label, timing, 52, 7);
  return timing;
}

// One business, 20 claimants (the first signed in through the real client),
// 20,000 claims of two lines each across every status.
async function setUp(p: BenchPlatform): Promise<{ orgId: string; owner: SupabaseClient; claimant: SupabaseClient }> {
  // The organization is created through the app's own procedure before anything is inserted, since
  // the statements below need its id and look up its 'claimant' role.
  const owner = await p.person('Bench Owner');
  const { id: orgId } = await call<{ id: string }>(owner.client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Bench Claims Ltd', p_industry: 'construction' });
  const claimant = await p.person('Bench Claimant');

  // The series starts at 2 because the signed-in claimant is the first of the 20.
  await p.query(
    `insert into auth.users (email, raw_user_meta_data, email_confirmed_at)
     select 'bench-claimant-' || i || '@example.test', jsonb_build_object('full_name', 'Claimant ' || i), now()
       from generate_series(2, $1::int) i`,
    [CLAIMANTS],
  );
  // The signed-in claimant is matched by id and the rest by the pattern of the addresses just
  // inserted. is_claimant has to be set, as the next statement finds its people by it.
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_claimant)
     select $1, u.id, r.id, true
       from auth.users u, books.roles r
      where r.org_id = $1 and r.key = 'claimant'
        and (u.id = $2 or u.email like 'bench-claimant-%@example.test')`,
    [orgId, claimant.userId],
  );
  // The people are numbered from 0 so that i % 20 always finds one; user_id settles the order
  // among equal joining times. Of every 20 claims one each is submitted, approved, rejected and
  // draft, and 16 are paid: 1,000 of each of the first four and 16,000 paid. For i = 41 the
  // remainder is 1, so the claim is approved, dated 41 days back, with a total of 1000 + 1517 =
  // 2517.00, all of it still due.
  await p.query(
    `with people as (
       select m.user_id, row_number() over (order by m.joined_at, m.user_id) - 1 as n
         from books.memberships m where m.org_id = $1 and m.is_claimant
     ), made as (
       select i,
              (select user_id from people where n = i % $3) as claimant_id,
              (now() at time zone 'utc')::date - (i % 400) as claim_date,
              case when i % 20 = 0 then 'submitted' when i % 20 = 1 then 'approved' when i % 20 = 2 then 'rejected'
                   when i % 20 = 3 then 'draft' else 'paid' end as status,
              round((1000 + (i * 37) % 50000)::numeric, 2) as total
         from generate_series(1, $2::int) i
     )
     insert into books.expense_claims (org_id, claim_number, claimant_id, title, claim_date, status, currency,
                                       total, balance_due, submitted_at, approved_at, paid_on, paid_amount, rejection_reason)
     select $1, 'EXP-' || lpad(i::text, 6, '0'), claimant_id, 'Bench claim ' || i, claim_date, status, 'NGN',
            total, case when status in ('paid', 'rejected') then 0 else total end,
            case when status <> 'draft' then claim_date end,
            case when status in ('approved', 'paid') then claim_date end,
            case when status = 'paid' then claim_date end,
            case when status = 'paid' then total end,
            case when status = 'rejected' then 'Receipt missing' end
       from made`,
    [orgId, CLAIMS, CLAIMANTS],
  );
  // The two lines always add up to the claim's total: 2517.00 becomes 2017.00 and 500. Totals
  // start at 1000, so the first line never falls below 500.
  await p.query(
    `insert into books.expense_claim_lines (claim_id, org_id, position, description, amount)
     select c.id, c.org_id, k, 'Line ' || k, case when k = 1 then c.total - 500 else 500 end
       from books.expense_claims c, generate_series(1, 2) k
      where c.org_id = $1`,
    [orgId],
  );
  // The claims were numbered without the counter, so it is moved on to 20,001. Left behind, it
  // would hand out numbers already in use.
  await p.query(
    `insert into books.counters (org_id, series, next_value) values ($1, 'EXP', $2::bigint + 1)
     on conflict (org_id, series) do update set next_value = excluded.next_value`,
    [orgId, CLAIMS],
  );
  // Refreshes the planner's statistics after the bulk inserts, so the timed queries aren't planned
  // as if the tables were still empty.
  await p.query('analyze');
  return { orgId, owner: owner.client, claimant: claimant.client };
}

main(() => forEachDatabase(async (database, p) => {
  const elapsed = stopwatch();
  const { orgId, owner, claimant } = await setUp(p);
  // These two counts only fill in the labels printed below, so each timing shows how many rows
  // stood behind it.
  const [mine] = await p.query(
    `select count(*)::int as n from books.expense_claims c join books.profiles p on p.user_id = c.claimant_id
      where c.org_id = $1 and p.full_name = 'Bench Claimant'`,
    [orgId],
  );
  const [queue] = await p.query(
    `select count(*) filter (where status = 'submitted')::int as submitted, count(*) filter (where status = 'approved')::int as approved
       from books.expense_claims where org_id = $1`,
    [orgId],
  );
  // The set-up time is read here, so it includes the two short counts above.
  console.log(`\n${database}: ${CLAIMS} claims set up in ${elapsed().toFixed(1)} s; ${TIMED.calls} calls each`);
  // As the screens ask: the claimant's first twenty, the queue's first ten.
  const home = await timeCall(`get_my_claims (a claimant with ${mine!.n} claims, first 20)`, () =>
    call(claimant, 'get_my_claims', { p_org_id: orgId, p_limit: 20, p_offset: 0 }));
  goal(`${database}: get_my_claims p95, ${CLAIMS.toLocaleString('en-GB')} claims`, home.p95, 30, 'ms');
  const waiting = await timeCall(`list_expense_claims submitted (${queue!.submitted} waiting, first 10)`, () =>
    call(owner, 'list_expense_claims', { p_org_id: orgId, p_status: 'submitted', p_limit: 10, p_offset: 0 }));
  goal(`${database}: list_expense_claims p95, ${CLAIMS.toLocaleString('en-GB')} claims`, waiting.p95, 30, 'ms');
  // With no p_limit this asks without naming a page size. The call after it asks for 50 of the
  // same status, which shows how much of the time comes from the number of rows.
  await timeCall(`list_expense_claims approved (${queue!.approved} to pay)`, () =>
    call(owner, 'list_expense_claims', { p_org_id: orgId, p_status: 'approved' }));
  await timeCall('list_expense_claims approved, first 50', () =>
    call(owner, 'list_expense_claims', { p_org_id: orgId, p_status: 'approved', p_limit: 50 }));
}));
