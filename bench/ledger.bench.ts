// Posting throughput (journals of two lines) and the cost of a balance read
// as at today for a business whose ledger holds 200,000 journal lines.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { call, forEachDatabase, main, measure, printTiming, stopwatch, type BenchPlatform, type Person } from './support.ts';

/**
 * Counts lines, not journals: buildHistory halves it, so 200,000 lines are 100,000 journals posted
 * in ten chunks. They come on top of what the posting timings have already written.
 */
const HISTORY_LINES = 200_000;
/**
 * Months of 30 days, so the history covers 60 * 30 = 1,800 days, a little under five calendar
 * years.
 */
const HISTORY_MONTHS = 60;
const CHUNK = 10_000;
/**
 * Also the total shared out among the parallel writers, 250 journals for each of the four, so it
 * should divide evenly by PARALLEL_WRITERS for the printed rate to hold.
 */
const ONE_BY_ONE = 1_000;
const IN_DATABASE = 5_000;
const PARALLEL_WRITERS = 4;
const READS = { calls: 200, warmUp: 20 };

async function timeReads(label: string, read: () => Promise<unknown>): Promise<void> {
  printTiming(label, await measure(READS, read), 58, 8);
}

function rate(label: string, journals: number, elapsed: number): void {
  console.log(`  ${label.padEnd(58)} ${(journals / elapsed).toFixed(0).padStart(8)} journals/s   (${journals} in ${elapsed.toFixed(2)} s)`);
}

/**
 * One amount goes on both sides, so the journal balances by construction. It travels as a string
 * to keep its two decimals, and the JSON holds no single quote as long as the codes and amounts
 * hold none, which lets it be spliced into an SQL literal below.
 */
const pair = (debitCode: string, creditCode: string, amount: string) =>
  JSON.stringify([{ account_code: debitCode, debit: amount }, { account_code: creditCode, credit: amount }]);

async function setUp(p: BenchPlatform): Promise<{ orgId: string; owner: Person }> {
  const owner = await p.person('Bench Ledger Owner');
  const { id: orgId } = await call<{ id: string }>(owner.client, 'create_organization', { p_vat_registered: true, p_legal_name: 'Bench Ledger Ltd', p_industry: 'retail' });
  await call(owner.client, 'upsert_bank_account', {
    p_org_id: orgId, p_name: 'Bench current', p_account_code: '1000', p_opening_balance: 1_000_000, p_opening_date: '2020-01-01',
  });
  return { orgId, owner };
}

// History spread over five years and the accounts a trading business moves
// most: sales into the bank, costs out of it.
async function buildHistory(p: BenchPlatform, orgId: string): Promise<number> {
  const elapsed = stopwatch();
  const journals = HISTORY_LINES / 2;
  for (let from = 0; from < journals; from += CHUNK) {
    // A do block takes no parameters, so the organisation's id and the bounds are written into its
    // text. The loop's upper bound is inclusive, hence the - 1: the chunks run 0 to 9,999, then
    // 10,000 to 19,999. For i = 1,234 the day is 1,234 days ago, the array gives its fifth code,
    // 6250, and the amount is 50 + 34 = 84, debited to 6250 and credited to the bank. Three codes
    // in ten bring money in and seven take it out.
    await p.query(
      `do $$
       declare
         i int;
         v_day date;
         v_other text;
       begin
         for i in ${from}..${Math.min(from + CHUNK, journals) - 1} loop
           v_day := (now() at time zone 'utc')::date - (i % ${HISTORY_MONTHS * 30});
           v_other := (array['4000', '4100', '6100', '6150', '6250', '6300', '6350', '6500', '5000', '2000'])[1 + i % 10];
           perform books.post_journal('${orgId}', v_day, 'bench', null, null,
             case when v_other like '4%' or v_other = '2000'
                  then jsonb_build_array(jsonb_build_object('account_code', '1000', 'debit', 100 + i % 900),
                                         jsonb_build_object('account_code', v_other, 'credit', 100 + i % 900))
                  else jsonb_build_array(jsonb_build_object('account_code', v_other, 'debit', 50 + i % 400),
                                         jsonb_build_object('account_code', '1000', 'credit', 50 + i % 400)) end);
         end loop;
       end $$`,
    );
  }
  // Refreshes the planner's statistics after the bulk load, so the reads are planned for the
  // ledger's new size. The time it takes counts towards the history's rate.
  await p.query('analyze');
  return elapsed();
}

// The posting timings run while the ledger is still small, and the history is built after them, so
// that the reads meet the full ledger. Swapping the two would change what both sets of figures
// mean.
main(() => forEachDatabase(async (database, p) => {
  const { orgId, owner } = await setUp(p);
  console.log(`\n${database}`);

  let elapsed = stopwatch();
  for (let i = 0; i < ONE_BY_ONE; i++) {
    await p.query(`select books.post_journal($1, null, 'bench', null, null, $2::jsonb)`, [orgId, pair('1000', '4000', `${100 + i}.50`)]);
  }
  rate('posting, one call per journal', ONE_BY_ONE, elapsed());

  elapsed = stopwatch();
  // A do block is one statement and so one transaction: the journals share a single commit, where
  // the loop above makes a separate call for each.
  await p.query(
    `do $$ begin
       for i in 1..${IN_DATABASE} loop
         perform books.post_journal('${orgId}', null, 'bench', null, null, '${pair('6100', '1000', '75.25')}'::jsonb);
       end loop;
     end $$`);
  rate('posting, in one transaction', IN_DATABASE, elapsed());

  // PGlite runs in this process on a single connection, so several writers at once would measure
  // nothing there.
  if (database === 'PostgreSQL') {
    elapsed = stopwatch();
    await Promise.all(Array.from({ length: PARALLEL_WRITERS }, async (_, w) => {
      for (let i = 0; i < ONE_BY_ONE / PARALLEL_WRITERS; i++) {
        await p.query(`select books.post_journal($1, null, 'bench', null, null, $2::jsonb)`, [orgId, pair('1000', '4100', `${w + 1}0.00`)]);
      }
    }));
    rate(`posting, ${PARALLEL_WRITERS} writers at once`, ONE_BY_ONE, elapsed());
  }

  // Counted before the history is built, so that lines from the opening set-up and the timings
  // above stay out of its rate.
  const [{ n: before }] = await p.query('select count(*)::int as n from books.journal_lines where org_id = $1', [orgId]);
  const built = await buildHistory(p, orgId);
  const [{ n: lines, months }] = await p.query(
    `select (select count(*)::int from books.journal_lines where org_id = $1) as n,
            (select count(distinct month)::int from books.account_month_balances where org_id = $1) as months`, [orgId]);
  rate(`history: ${Number(lines) - Number(before)} lines, in SQL chunks of ${CHUNK}`, (Number(lines) - Number(before)) / 2, built);
  console.log(`  ledger now holds ${lines} lines over ${months} months`);

  const [{ id: bankId }] = await p.query(`select id from books.accounts where org_id = $1 and code = '1000'`, [orgId]);
  await timeReads('books.account_balance(bank, today)', () =>
    p.query(`select books.account_balance($1, $2, (now() at time zone 'utc')::date)`, [orgId, bankId]));
  await timeReads("books.role_balance('bank', today)", () =>
    p.query(`select books.role_balance($1, 'bank', (now() at time zone 'utc')::date)`, [orgId]));
  await timeReads('books.monthly_totals, last 6 months', () =>
    p.query(`select * from books.monthly_totals($1, (now() at time zone 'utc')::date - 150, (now() at time zone 'utc')::date)`, [orgId]));
  const client = await p.signIn(owner.email, owner.password);
  await timeReads('list_bank_accounts through the client', () => call(client, 'list_bank_accounts', { p_org_id: orgId }));
  await timeReads('for comparison: summing every bank line up to today', () =>
    p.query(`select sum(debit - credit) from books.journal_lines
              where org_id = $1 and account_id = $2 and entry_date <= (now() at time zone 'utc')::date`, [orgId, bankId]));

  const [check] = await p.query(
    `select books.account_balance($1, $2, (now() at time zone 'utc')::date) =
            (select sum(debit - credit) from books.journal_lines where org_id = $1 and account_id = $2
                and entry_date <= (now() at time zone 'utc')::date) as agrees`, [orgId, bankId]);
  // Anything but true fails, including the null that SQL gives when either side is null. The
  // timings are already printed by then.
  if (check!.agrees !== true) throw new Error('The kept balance and the summed lines disagree.');
}));
