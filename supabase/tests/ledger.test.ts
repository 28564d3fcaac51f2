/*
 * Tests the double-entry ledger in the database: posting and numbering journals, refusing bad
 * ones, protecting posted ones, and keeping balances by day, month and role. One platform and two
 * businesses are shared by the whole run, and the balances group adds a business of its own so
 * that its figures stay fixed. Most checks call database functions or write to tables directly,
 * which shows that the rules hold below the posting function too. The last group repeats access as
 * a signed-in user, through a helper function that the first hook installs.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

/**
 * Taken from what startTestPlatform resolves to, so the type follows that function without a
 * second definition to maintain.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; email: string };
/**
 * Left loose on purpose, because the refusal cases need lines with text amounts, both sides filled
 * or the account named twice.
 */
type Line = Record<string, unknown>;

let p: Platform;
let owner: Person;
let outsider: Person;
let orgId: string;
let otherOrgId: string;

/**
 * Creates the business as the given person, who becomes its owner in these tests. The client
 * returns errors instead of throwing them, so the error has to be checked before data is read.
 */
async function createOrg(person: Person, legalName: string): Promise<string> {
  const { data, error } = await person.client.rpc('create_organization', {
    p_legal_name: legalName, p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business',
    p_industry: 'retail', p_slug: null,
  });
  assert.equal(error, null, error?.message);
  return (data as { id: string }).id;
}

/**
 * Returns the number given to the journal. The default for org is worked out at each call, so it
 * picks up orgId after the first hook has set it.
 */
async function post(lines: Line[], date = '2026-03-10', memo = 'Test posting', org = orgId): Promise<string> {
  const [row] = await p.query(
    `select books.post_journal($1, $2::date, 'manual', null, $3, $4::jsonb) as number`,
    [org, date, memo, JSON.stringify(lines)],
  );
  return row.number as string;
}

/**
 * Turns a refusal into its message so it can be compared word for word. A promise that succeeds
 * gives the text 'no refusal', which matches none of the expected messages and so fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as Error).message;
  }
  return 'no refusal';
}

/**
 * The code must exist in the chart of that business: with no row returned, reading its id throws.
 */
async function accountId(code: string, org = orgId): Promise<string> {
  const [row] = await p.query('select id from books.accounts where org_id = $1 and code = $2', [org, code]);
  return row.id as string;
}

/**
 * Works for the main business alone, since orgId is fixed in both places. The balances group has
 * its own version for its separate business.
 */
async function balance(code: string, asAt: string): Promise<string> {
  const [row] = await p.query('select books.account_balance($1, $2, $3::date)::text as b', [orgId, await accountId(code), asAt]);
  return row.b as string;
}

// Everything the ledger holds for the business, to show a refusal left nothing.
async function footprint(org = orgId): Promise<Record<string, unknown>> {
  // The four subqueries always give one row, even for a business that no longer exists. Including
  // the next journal number means a refusal that used up a number would show, even if no journal
  // remained.
  const [row] = await p.query(
    `select (select count(*) from books.journals where org_id = $1)::int as journals,
            (select count(*) from books.journal_lines where org_id = $1)::int as lines,
            (select coalesce(sum(debit), 0)::text from books.account_month_balances where org_id = $1) as month_debits,
            (select next_value from books.counters where org_id = $1 and series = 'JNL') as next_number`,
    [org],
  );
  return row;
}

before(async () => {
  p = await startTestPlatform();
  owner = await p.newUser({ fullName: 'Ngozi Eze' });
  outsider = await p.newUser({ fullName: 'Bola Ade' });
  orgId = await createOrg(owner, 'Ikeja Hardware Ltd');
  otherOrgId = await createOrg(outsider, 'Aba Textiles Ltd');
  // Holds a helper that switches to the authenticated role and sets the user's claims for one
  // transaction, then runs the given query under them. It returns the rows as a JSON array, empty
  // when there are none, and any error comes back as its text instead of being raised.
  await p.query('create schema if not exists ledger_test');
  // Runs a query as the signed-in user would reach the tables directly.
  await p.query(`
    create or replace function ledger_test.as_user(p_user uuid, p_sql text) returns jsonb
    language plpgsql as $$
    declare
      v_rows jsonb;
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
      set local role authenticated;
      execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from (%s) t', p_sql) into v_rows;
      return v_rows;
    exception when others then
      return to_jsonb(sqlerrm);
    end
    $$`);
});

after(async () => {
  await p?.close();
});

describe('posting', () => {
  test('a balanced journal is numbered and its lines are kept as posted, rounded to the kobo', async () => {
    // The lines name their accounts in three ways: by role, by code and by id. The debit of
    // 1000.005 is rounded to 1000.01, which matches 900 + 100.01, so the journal balances after
    // rounding. The line of zero is accepted but not stored.
    const number = await post([
      { account_role: 'bank', debit: '1000.005' },
      { account_code: '4000', credit: 900 },
      { account_id: await accountId('2100'), credit: '100.01', memo: 'VAT' },
      { account_code: '6100', debit: 0 },
    ], '2026-03-01', 'Cash sale');
    assert.match(number, /^JNL-\d{6}$/);
    // Ordering by line number checks that the lines keep the order they were posted in, and text
    // amounts show the exact two decimals.
    const lines = await p.query(
      `select a.code, l.debit::text, l.credit::text, l.memo, l.entry_date::text
         from books.journal_lines l join books.journals j on j.id = l.journal_id join books.accounts a on a.id = l.account_id
        where j.org_id = $1 and j.number = $2 order by l.line_no`,
      [orgId, number],
    );
    assert.deepEqual(lines, [
      { code: '1000', debit: '1000.01', credit: '0.00', memo: null, entry_date: '2026-03-01' },
      { code: '4000', debit: '0.00', credit: '900.00', memo: null, entry_date: '2026-03-01' },
      { code: '2100', debit: '0.00', credit: '100.01', memo: 'VAT', entry_date: '2026-03-01' },
    ]);
  });

  // The lines are functions because this table is built while tests are being collected, before
  // the platform exists. Some cases must look up an account id, which can happen only when the
  // test runs.
  const refusals: { name: string; lines: () => Promise<Line[]>; message: string }[] = [
    {
      name: 'debits and credits differ',
      lines: async () => [{ account_role: 'bank', debit: 100 }, { account_code: '4000', credit: 90 }],
      message: 'INVALID: This journal does not balance: debits 100.00 credits 90.00.',
    },
    {
      name: 'they differ only after rounding',
      // Each line is rounded before the totals are compared, so a gap of 0.001 becomes 10.01
      // against 10.00 and the journal is refused.
      lines: async () => [{ account_role: 'bank', debit: '10.005' }, { account_code: '4000', credit: '10.004' }],
      message: 'INVALID: This journal does not balance: debits 10.01 credits 10.00.',
    },
    { name: 'no lines', lines: async () => [], message: 'INVALID: This journal has no lines.' },
    {
      name: 'only zero lines',
      // Zero lines are dropped before the lines are counted, so this ends with the same message as
      // an empty journal.
      lines: async () => [{ account_role: 'bank', debit: 0 }, { account_code: '4000', credit: '0.00' }],
      message: 'INVALID: This journal has no lines.',
    },
    {
      name: 'a negative amount',
      // The two debits add up to zero and so do the credits, so comparing totals would not catch
      // this. The sign of each amount needs a check of its own.
      lines: async () => [{ account_role: 'bank', debit: -50 }, { account_code: '4000', debit: 50 }],
      message: 'INVALID: Journal amounts cannot be negative. Put the amount on the other side instead.',
    },
    {
      name: 'a line on both sides',
      // This line balances within itself at 50 against 50, so it too needs a separate rule.
      lines: async () => [{ account_role: 'bank', debit: 50, credit: 50 }],
      message: 'INVALID: A journal line is either a debit or a credit, not both.',
    },
    {
      name: 'an amount that is not a number',
      // The comma makes the text unreadable as a number, and it is refused instead of being
      // guessed at as 12000.
      lines: async () => [{ account_role: 'bank', debit: '12,000' }, { account_code: '4000', credit: 12000 }],
      message: 'INVALID: A journal line has an amount that is not a number.',
    },
    {
      name: 'an account code the chart lacks',
      lines: async () => [{ account_code: '9999', debit: 5 }, { account_code: '4000', credit: 5 }],
      message: 'NOT_FOUND: There is no account with the code 9999 in this business’s chart of accounts.',
    },
    {
      name: 'an account of another business',
      // Both businesses have an account 1000, so a code would find the caller's own. Using the id
      // is what points the line at the other chart.
      lines: async () => [{ account_id: await accountId('1000', otherOrgId), debit: 5 }, { account_code: '4000', credit: 5 }],
      message: 'NOT_FOUND: That account cannot be found in this business’s chart of accounts.',
    },
    {
      name: 'a role the chart does not hold',
      lines: async () => [{ account_role: 'suspense', debit: 5 }, { account_code: '4000', credit: 5 }],
      message: 'INVALID: This business has no suspense account in its chart of accounts. Add one on the website first.',
    },
    {
      name: 'a line naming its account twice',
      // The bank role and code 1000 lead to the same account here, yet naming it twice is refused
      // even when the two agree.
      lines: async () => [{ account_role: 'bank', account_code: '1000', debit: 5 }, { account_code: '4000', credit: 5 }],
      message: 'INVALID: Each journal line must name its account once: by role, code or id.',
    },
  ];

  test('refused journals leave nothing behind, not even a used number', async () => {
    for (const c of refusals) {
      // The footprint is taken again for each case, so a trace left by one refusal is blamed on
      // that case and not on a later one.
      const beforeRefusal = await footprint();
      assert.equal(await refusal(post(await c.lines())), c.message, c.name);
      assert.deepEqual(await footprint(), beforeRefusal, c.name);
    }
  });

  test('the database itself refuses an unbalanced or empty journal at commit', async () => {
    const beforeRefusal = await footprint();
    const bank = await accountId('1000');
    // Writes to the tables without post_journal. Setting books.posting_journal marks the journal
    // as being posted, which lets the line past the guard against late lines, so the balance check
    // is the rule left to refuse the 75.
    const oneSided = refusal(p.query(`
      do $$
      declare j uuid;
      begin
        insert into books.journals (org_id, number, entry_date, source_kind)
        values ('${orgId}', 'HAND-1', '2026-03-02', 'manual') returning id into j;
        perform set_config('books.posting_journal', j::text, true);
        insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, entry_date)
        values (j, '${orgId}', 1, '${bank}', 75, '2026-03-02');
      end $$`));
    assert.equal(await oneSided, 'INVALID: This journal does not balance: debits 75.00 credits 0.00.');
    // A header has to be inserted before its lines can refer to it, so an empty journal cannot be
    // refused at once. The check has to wait until the transaction ends.
    const empty = refusal(p.query(`
      insert into books.journals (org_id, number, entry_date, source_kind)
      values ('${orgId}', 'HAND-2', '2026-03-02', 'manual')`));
    assert.equal(await empty, 'INVALID: This journal has no lines.');
    assert.deepEqual(await footprint(), beforeRefusal);
  });

  test('two postings at once get distinct, consecutive numbers', async () => {
    // The next number is read first, because earlier tests have already used some.
    const [{ next_value: first }] = await p.query(
      `select next_value from books.counters where org_id = $1 and series = 'JNL'`, [orgId]);
    // All six postings are started together, so they compete for the same counter. Each has its
    // own amount and balances by itself.
    const numbers = await Promise.all(Array.from({ length: 6 }, (_, i) =>
      post([{ account_role: 'bank', debit: 10 + i }, { account_code: '4000', credit: 10 + i }], '2026-03-03')));
    // If the counter stood at 3, the six numbers would run from JNL-000003 to JNL-000008, with no
    // gap and no repeat.
    const expected = Array.from({ length: 6 }, (_, i) => `JNL-${String(Number(first) + i).padStart(6, '0')}`);
    // The postings may finish in any order, so the numbers are sorted first. Padding to six digits
    // makes sorting as text agree with sorting by number.
    assert.deepEqual([...numbers].sort(), expected);
  });
});

describe('posted journals', () => {
  let number: string;
  // Every test in this group works on this one journal, so its rent of 150,000 and its date are
  // part of what they expect.
  before(async () => {
    number = await post([{ account_code: '6250', debit: 150000 }, { account_role: 'bank', credit: 150000 }],
      '2026-03-05', 'Shop rent, March');
  });

  // Each statement takes the business as $1 and the number as $2, so one loop can run them all
  // with the same two values.
  const changes = [
    ['the memo', `update books.journals set memo = 'edited' where number = $2 and org_id = $1`],
    ['the date', `update books.journals set entry_date = '2026-01-01' where number = $2 and org_id = $1`],
    ['a line amount', `update books.journal_lines set debit = 1 where journal_id = (select id from books.journals where number = $2 and org_id = $1) and debit > 0`],
    ['a line', `delete from books.journal_lines where journal_id = (select id from books.journals where number = $2 and org_id = $1)`],
    ['the journal', `delete from books.journals where number = $2 and org_id = $1`],
  ] as const;

  test('cannot be changed or deleted in any part', async () => {
    // A function and not a value, so that the same query can be run before and after the attempts.
    const stored = () => p.query(
      `select j.memo, j.entry_date::text, l.debit::text, l.credit::text
         from books.journals j join books.journal_lines l on l.journal_id = j.id
        where j.org_id = $1 and j.number = $2 order by l.line_no`, [orgId, number]);
    const original = await stored();
    for (const [what, sql] of changes) {
      // The statements go straight to the tables, so the refusal has to come from the database
      // itself and not from the posting function.
      assert.equal(await refusal(p.query(sql, [orgId, number])),
        'INVALID: A posted journal cannot be changed or deleted. Post a reversing journal instead.', what);
    }
    assert.deepEqual(await stored(), original);
  });

  test('take no further lines, even balanced ones', async () => {
    const message = await refusal(p.query(`
      insert into books.journal_lines (journal_id, org_id, line_no, account_id, debit, credit, entry_date)
      select j.id, j.org_id, 10 + n, a.id, case n when 1 then 5 else 0 end, case n when 2 then 5 else 0 end, j.entry_date
        from books.journals j, books.accounts a, generate_series(1, 2) n
       where j.org_id = $1 and j.number = $2 and a.org_id = $1 and a.code = '1000'`, [orgId, number]));
    assert.equal(message, 'INVALID: Lines can be added to a journal only while it is being posted.');
  });

  test('are put right by a reversing journal that names them, once', async () => {
    // Read after the rent was posted, so this balance already includes the 150,000 that the
    // reversal will take away.
    const rentBefore = await balance('6250', '2026-03-31');
    // A null memo asks for the standard wording, checked below as 'Reversal of' followed by the
    // original number.
    const [{ number: reversal }] = await p.query(
      `select books.reverse_journal(id, '2026-03-06', null) as number from books.journals where org_id = $1 and number = $2`,
      [orgId, number]);
    const [row] = await p.query(
      `select r.memo, r.source_kind, r.entry_date::text, r.reverses_id = o.id as names_original, r.source_id = o.id as source
         from books.journals r join books.journals o on o.org_id = r.org_id and o.number = $2
        where r.org_id = $1 and r.number = $3`, [orgId, number, reversal]);
    assert.deepEqual(row, {
      memo: `Reversal of ${number}`, source_kind: 'reversal', entry_date: '2026-03-06', names_original: true, source: true,
    });
    const mirrored = await p.query(
      `select a.code, l.debit::text, l.credit::text from books.journal_lines l
         join books.journals j on j.id = l.journal_id join books.accounts a on a.id = l.account_id
        where j.org_id = $1 and j.number = $2 order by l.line_no`, [orgId, reversal]);
    // The reversal keeps the order of the lines and swaps the sides: the rent that was debited is
    // now credited, and the bank the other way round.
    assert.deepEqual(mirrored, [
      { code: '6250', debit: '0.00', credit: '150000.00' },
      { code: '1000', debit: '150000.00', credit: '0.00' },
    ]);
    // The reversal is dated 6 March, so the balance on the 5th must still include the rent. By the
    // end of the month it is 150,000 lower, which shows that history before the reversal stays as
    // it was.
    assert.equal(await balance('6250', '2026-03-05'), rentBefore);
    assert.equal(Number(await balance('6250', '2026-03-31')), Number(rentBefore) - 150000);

    // A second reversal would undo the rent twice. The refusal names the journal that already did
    // the work, so the reader can find it.
    const again = await refusal(p.query(
      `select books.reverse_journal(id, null, null) from books.journals where org_id = $1 and number = $2`, [orgId, number]));
    assert.equal(again, `WRONG_STATUS: ${number} has already been reversed by ${reversal}.`);
  });

  test('go with their business when the whole business is removed', async () => {
    // A separate business is used because deleting the main one would remove the journals other
    // tests need.
    const doomed = await createOrg(owner, 'Closing Down Ventures');
    await post([{ account_role: 'bank', debit: 20 }, { account_code: '3200', credit: 20 }], '2026-02-01', 'Opening', doomed);
    await p.query('delete from books.organisations where id = $1', [doomed]);
    // Deleting one posted journal is refused, but deleting its business takes journals, lines,
    // monthly balances and the counter with it. The sum is '0' and the next number is null because
    // no rows are left to read.
    assert.deepEqual(await footprint(doomed), { journals: 0, lines: 0, month_debits: '0', next_number: null });
  });
});

describe('balances', () => {
  let org: string;
  before(async () => {
    org = await createOrg(owner, 'Balances Trading Co');
    // A second account with the bank role makes the balance by role a real sum. The postings below
    // name accounts by code so that it is clear which bank they touch.
    await p.query(`insert into books.accounts (org_id, code, name, type, role) values ($1, '1010', 'Second bank', 'asset', 'bank')`, [org]);
    // The dates sit on the first and last days of months and on both sides of a year end, where a
    // balance built from monthly totals is most likely to go wrong. March has no postings, which
    // tests a month that must carry the earlier balance forward.
    const postings: [string, Line[]][] = [
      ['2025-12-31', [{ account_code: '1000', debit: 500000 }, { account_code: '3200', credit: 500000 }]],
      ['2026-01-01', [{ account_code: '6100', debit: 12000 }, { account_code: '1000', credit: 12000 }]],
      ['2026-01-31', [{ account_code: '1000', debit: 80000 }, { account_code: '4000', credit: 80000 }]],
      ['2026-02-01', [{ account_code: '1010', debit: 30000 }, { account_code: '1000', credit: 30000 }]],
      ['2026-02-28', [{ account_code: '6100', debit: 7500.5 }, { account_code: '1010', credit: 7500.5 }]],
      ['2026-04-15', [{ account_code: '1000', debit: 45000 }, { account_code: '4000', credit: 45000 }]],
    ];
    for (const [date, lines] of postings) await post(lines, date, 'History', org);
  });

  // Gives a balance in this group's own business, looking up the account by its code inside the
  // query.
  const at = async (code: string, asAt: string): Promise<string> => {
    const [row] = await p.query(
      `select books.account_balance($1, (select id from books.accounts where org_id = $1 and code = $2), $3::date)::text as b`,
      [org, code, asAt]);
    return row.b as string;
  };

  test('as at a date take every line up to and including that day, across month ends', async () => {
    // Account 1000 goes 500,000 − 12,000 = 488,000, then + 80,000 = 568,000, − 30,000 = 538,000
    // and + 45,000 = 583,000. Balances are debits less credits, so the income account 4000 stands
    // at −125,000.
    const cases: [string, string, number][] = [
      ['1000', '2025-12-30', 0],
      ['1000', '2025-12-31', 500000],
      ['1000', '2026-01-01', 488000],
      ['1000', '2026-01-30', 488000],
      ['1000', '2026-01-31', 568000],
      ['1000', '2026-02-01', 538000],
      ['1000', '2026-03-31', 538000],
      ['1000', '2026-04-14', 538000],
      ['1000', '2026-04-15', 583000],
      ['1010', '2026-02-27', 30000],
      ['1010', '2026-02-28', 22499.5],
      ['4000', '2026-12-31', -125000],
      ['6100', '2026-02-28', 19500.5],
    ];
    for (const [code, asAt, expected] of cases) {
      assert.equal(Number(await at(code, asAt)), expected, `${code} at ${asAt}`);
    }
  });

  test('agree with adding up the lines themselves on every day of the period', async () => {
    // Compares the balance function with a plain sum of the lines for five accounts on each day
    // from before the first posting to after the last. This covers the days that the table of
    // cases above leaves out.
    const rows = await p.query(
      `select d::date::text as day, a.code,
              books.account_balance($1, a.id, d::date)::numeric as kept,
              (select coalesce(sum(l.debit - l.credit), 0) from books.journal_lines l
                where l.org_id = $1 and l.account_id = a.id and l.entry_date <= d::date)::numeric as summed
         from generate_series('2025-12-25'::date, '2026-05-05'::date, interval '1 day') d
         cross join books.accounts a
        where a.org_id = $1 and a.code in ('1000', '1010', '3200', '4000', '6100')`, [org]);
    const disagreements = rows.filter((r) => Number(r.kept) !== Number(r.summed));
    assert.deepEqual(disagreements, []);
  });

  test('by role add up every account holding it', async () => {
    // Adds 538,000 in account 1000 to 22,499.50 in account 1010, which gives 560,499.50.
    const [row] = await p.query(`select books.role_balance($1, 'bank', '2026-02-28')::text as b`, [org]);
    assert.equal(Number(row.b), 538000 + 22499.5);
  });

  test('per month: movements by account type and the bank at each month end', async () => {
    // The range starts in the middle of January, yet the expense of 1 January is included, so
    // whole months are reported. December is left out because these are movements and not
    // balances. In February the transfer between banks counts on both sides: credits are 30,000 +
    // 7,500.50 = 37,500.50. March still gets rows, all zero.
    const totals = await p.query(
      `select month::text, account_type, debit::text, credit::text from books.monthly_totals($1, '2026-01-15', '2026-03-01')
        where account_type in ('asset', 'income', 'expense')`, [org]);
    assert.deepEqual(totals, [
      { month: '2026-01-01', account_type: 'asset', debit: '80000.00', credit: '12000.00' },
      { month: '2026-01-01', account_type: 'income', debit: '0.00', credit: '80000.00' },
      { month: '2026-01-01', account_type: 'expense', debit: '12000.00', credit: '0.00' },
      { month: '2026-02-01', account_type: 'asset', debit: '30000.00', credit: '37500.50' },
      { month: '2026-02-01', account_type: 'income', debit: '0.00', credit: '0.00' },
      { month: '2026-02-01', account_type: 'expense', debit: '7500.50', credit: '0.00' },
      { month: '2026-03-01', account_type: 'asset', debit: '0.00', credit: '0.00' },
      { month: '2026-03-01', account_type: 'income', debit: '0.00', credit: '0.00' },
      { month: '2026-03-01', account_type: 'expense', debit: '0.00', credit: '0.00' },
    ]);
    // Each month is labelled by its first day but shows the balance at its end, so April includes
    // the 45,000 received on the 15th. The February transfer cancels out within the role, leaving
    // 568,000 − 7,500.50 = 560,499.50, and March repeats it.
    const cash = await p.query(
      `select month::text, balance::text from books.monthly_role_balances($1, 'bank', '2025-11-01', '2026-04-01')`, [org]);
    assert.deepEqual(cash, [
      { month: '2025-11-01', balance: '0.00' },
      { month: '2025-12-01', balance: '500000.00' },
      { month: '2026-01-01', balance: '568000.00' },
      { month: '2026-02-01', balance: '560499.50' },
      { month: '2026-03-01', balance: '560499.50' },
      { month: '2026-04-01', balance: '605499.50' },
    ]);
  });
});

describe('every new business', () => {
  test('has its VAT codes, standard rate the default', async () => {
    // Two codes share the rate of zero, so the code is a second sort key that keeps their order
    // fixed.
    const codes = await p.query(
      'select code, name, rate::text, is_default from books.tax_codes where org_id = $1 order by rate desc, code', [orgId]);
    assert.deepEqual(codes, [
      { code: 'VAT_STD', name: 'VAT at 7.5%', rate: '7.5000', is_default: true },
      { code: 'VAT_EXEMPT', name: 'Exempt from VAT', rate: '0.0000', is_default: false },
      { code: 'VAT_ZERO', name: 'Zero-rated', rate: '0.0000', is_default: false },
    ]);
  });
});

describe('row-level security', () => {
  test('members read their own business’s journals; others and claimants see none', async () => {
    // The claimant is made a real member of the business, so seeing no lines must come from being
    // a claimant and not from being a stranger.
    const claimant = await p.newUser({ fullName: 'Kemi Claimant' });
    await p.query(
      `insert into books.memberships (org_id, user_id, role_id, is_claimant)
       select $1, $2, id, true from books.roles where org_id = $1 and key = 'claimant'`, [orgId, claimant.userId]);
    // The helper takes a finished query as text, with no place for parameters, so the business id
    // is written into it.
    const sql = `select count(*)::int as n from books.journal_lines where org_id = '${orgId}'`;
    // Returns the rows that user sees. If the query failed, the error text would come back
    // instead, so a count of 0 means the rows were hidden and not that access to the table was
    // denied.
    const seen = async (userId: string) => (await p.query('select ledger_test.as_user($1, $2) as r', [userId, sql]))[0].r;
    const [{ n: all }] = await p.query('select count(*)::int as n from books.journal_lines where org_id = $1', [orgId]);
    // The zeros expected for the other two people would prove nothing if the business had no
    // lines.
    assert.ok(Number(all) > 0);
    assert.deepEqual(await seen(owner.userId), [{ n: all }]);
    assert.deepEqual(await seen(outsider.userId), [{ n: 0 }]);
    assert.deepEqual(await seen(claimant.userId), [{ n: 0 }]);
  });

  test('a signed-in user cannot call the posting helper directly', async () => {
    // Even the owner of the business is refused, because the signed-in role has no right to run
    // the function. The helper catches the error, so the refusal arrives as text in r and not as a
    // rejected promise.
    const [{ r }] = await p.query('select ledger_test.as_user($1, $2) as r', [owner.userId,
      `select books.post_journal('${orgId}', null, 'manual', null, null, '[{"account_role":"bank","debit":1},{"account_code":"4000","credit":1}]')`]);
    assert.match(String(r), /^permission denied for function post_journal/);
  });
});
