/*
 * Exercises upsert_bank_account and list_bank_accounts on a started test platform: people call
 * them through their own Supabase clients, while p.query reads and seeds the tables directly. One
 * business is shared by the whole run, and the tests build on each other in order. Accounts
 * created in the first group are looked up by name, renamed, made the default and finally listed
 * by later groups. The ledger codes 1000 to 1050 expected at the end are the sum of the earlier
 * successful creations, so adding, removing or reordering one shifts later expectations.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';
import { lagosDate } from './day.ts';

/**
 * Taken from the helper's own return type, so a change to what startTestPlatform returns shows up
 * here as a type error.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
type Person = { client: SupabaseClient; userId: string; email: string };
/**
 * A claim about the procedures' answers, not a runtime check. ledger_balance and unmatched_count
 * are null for someone who may list the accounts but not see their figures; journal_number is null
 * when no opening balance was posted.
 */
type Bank = {
  id: string; name: string; bank_name: string | null; account_number: string | null; currency: string;
  account_type: string | null; is_default: boolean; ledger_account: string; ledger_balance: number | null;
  unmatched_count: number | null; opening_balance: number; opening_date: string | null; journal_number?: string | null;
};

/**
 * Set in the before hook, which runs after the describe bodies have been read. Only code inside a
 * test, hook or helper call may use these; a table built in a describe body would see undefined.
 */
let p: Platform;
let owner: Person;
let partner: Person;
let viewer: Person;
let sales: Person;
let storekeeper: Person;
let claimant: Person;
let outsider: Person;
let orgId: string;
let otherOrgId: string;

/**
 * The day the database is expected to use when no date is sent, as the Zenith USD account below
 * relies on.
 */
const today = lagosDate();

/**
 * For calls that must succeed. The client resolves with an error instead of throwing, so without
 * this assertion a refusal would pass on as null data.
 */
async function ok<T>(person: Person, name: string, args: Record<string, unknown>): Promise<T> {
  const { data, error } = await person.client.rpc(name, args);
  assert.equal(error, null, `${name}: ${error?.message}`);
  return data as T;
}

/**
 * The opposite of ok: success fails the test and prints what came back. Callers get the bare
 * message so that they can compare its full wording.
 */
async function refused(person: Person, name: string, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await person.client.rpc(name, args);
  assert.ok(error, `${name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

/**
 * The creator can manage the business without a call to join. The NGN base currency is what an
 * account created without a currency ends up with.
 */
async function createOrg(person: Person, legalName: string): Promise<string> {
  return (await ok<{ id: string }>(person, 'create_organization', {
    p_legal_name: legalName, p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business',
    p_industry: 'services', p_slug: null,
  })).id;
}

/**
 * Writes the membership straight into the table, taking the role's id from this business's own
 * roles. A role key that matches no role selects nothing, so the insert adds no row and raises no
 * error; the person would then be treated as an outsider.
 */
async function join(person: Person, roleKey: string, isClaimant = false): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_owner, is_claimant)
     select $1, $2, id, $3 = 'owner', $4 from books.roles where org_id = $1 and key = $3`,
    [orgId, person.userId, roleKey, isClaimant]);
}

// The phone's editor: every field sent, opening balance 0 and no date.
function edit(bank: Bank, changes: Partial<Record<'name' | 'bank_name' | 'account_number', string | null>> & { is_default?: boolean }) {
  // The name falls back with ??, but the bank name and account number test for the key itself,
  // because null there means "clear this" and must reach the procedure. The ledger code is the
  // first word of the label: "1000 Main bank account" gives 1000, and an empty label gives null.
  // Sending the account's id makes this a correction and not a creation.
  return {
    p_org_id: orgId,
    p_name: changes.name ?? bank.name,
    p_account_code: bank.ledger_account.split(' ')[0] || null,
    p_bank_name: 'bank_name' in changes ? changes.bank_name : bank.bank_name,
    p_account_number: 'account_number' in changes ? changes.account_number : bank.account_number,
    p_currency: bank.currency,
    p_account_type: bank.account_type,
    p_opening_balance: 0,
    p_opening_date: null,
    p_is_default: changes.is_default ?? bank.is_default,
    p_bank_account_id: bank.id,
  };
}

/**
 * The default is evaluated at each call, so it picks up the owner that the before hook has set.
 */
async function list(person = owner): Promise<Bank[]> {
  return ok<Bank[]>(person, 'list_bank_accounts', { p_org_id: orgId });
}

/**
 * Returns names and not a count, so comparing with a one-name list proves both that there is
 * exactly one default and which account holds it.
 */
async function defaults(): Promise<string[]> {
  return (await list()).filter((b) => b.is_default).map((b) => b.name);
}

/**
 * Journal numbers are counted per business, hence the org_id filter. Amounts are read as text so
 * that the two decimals are compared exactly.
 */
async function journalLines(number: string): Promise<{ code: string; debit: string; credit: string }[]> {
  return (await p.query(
    `select a.code, l.debit::text, l.credit::text from books.journal_lines l
       join books.journals j on j.id = l.journal_id join books.accounts a on a.id = l.account_id
      where j.org_id = $1 and j.number = $2 order by l.line_no`, [orgId, number])) as { code: string; debit: string; credit: string }[];
}

/**
 * Counts taken before and after a refusal. They reveal rows added or removed, not a changed value
 * in an existing row.
 */
async function footprint(): Promise<Record<string, unknown>> {
  const [row] = await p.query(
    `select (select count(*) from books.bank_accounts where org_id = $1)::int as banks,
            (select count(*) from books.accounts where org_id = $1)::int as accounts,
            (select count(*) from books.journals where org_id = $1)::int as journals`, [orgId]);
  return row;
}

// The platform comes first, then the people, then the businesses; join reads orgId, so it has to
// follow createOrg.
before(async () => {
  p = await startTestPlatform();
  owner = await p.newUser({ fullName: 'Uche Okonkwo' });
  partner = await p.newUser({ fullName: 'Amaka Okonkwo' });
  viewer = await p.newUser({ fullName: 'Dayo Viewer' });
  sales = await p.newUser({ fullName: 'Sade Sales' });
  storekeeper = await p.newUser({ fullName: 'Musa Stores' });
  claimant = await p.newUser({ fullName: 'Obi Claimant' });
  outsider = await p.newUser({ fullName: 'Tola Outsider' });
  orgId = await createOrg(owner, 'Okonkwo Consulting Ltd');
  otherOrgId = await createOrg(outsider, 'Outside Works Ltd');
  // A second person with the owner role, so that two different people can create accounts at the
  // same moment.
  await join(partner, 'owner');
  await join(viewer, 'viewer');
  await join(sales, 'sales');
  await join(storekeeper, 'storekeeper');
  await join(claimant, 'claimant', true);
});

after(async () => {
  // p is still undefined if the platform failed to start; the optional call then does nothing and
  // leaves the first error to be seen.
  await p?.close();
});

describe('creating a bank account', () => {
  test('on a free bank ledger account named by its code, with the opening balance posted', async () => {
    // The padding around the name and account number must be trimmed, and the missing currency
    // filled in. The request says it is not the default, yet as the business's first account it
    // becomes the default anyway.
    const created = await ok<Bank>(owner, 'upsert_bank_account', {
      p_org_id: orgId, p_name: '  GTBank current ', p_account_code: '1000', p_bank_name: 'GTBank',
      p_account_number: ' 0123456785 ', p_currency: null, p_account_type: 'current',
      p_opening_balance: 2450000, p_opening_date: '2026-06-30', p_is_default: false,
    });
    // The comparison covers the whole answer, including ledger_code, which Bank does not declare,
    // so a new field in the answer fails here. The id is blanked out and the journal number
    // compared with itself because both are generated.
    assert.deepEqual(
      { ...created, id: undefined },
      {
        id: undefined, name: 'GTBank current', bank_name: 'GTBank', account_number: '0123456785', currency: 'NGN',
        account_type: 'current', is_default: true, ledger_account: '1000 Main bank account', ledger_code: '1000',
        ledger_balance: 2450000, unmatched_count: 0, opening_balance: 2450000, opening_date: '2026-06-30',
        journal_number: created.journal_number,
      },
    );
    assert.match(String(created.journal_number), /^JNL-\d{6}$/);
    // Money already in the bank is a debit to the bank's ledger account, balanced by a credit to
    // 3200.
    assert.deepEqual(await journalLines(String(created.journal_number)), [
      { code: '1000', debit: '2450000.00', credit: '0.00' },
      { code: '3200', debit: '0.00', credit: '2450000.00' },
    ]);
    // The journal carries the opening date that was sent, not today's, and its memo uses the
    // trimmed name.
    const [journal] = await p.query('select entry_date::text, source_kind, memo from books.journals where org_id = $1 and number = $2',
      [orgId, created.journal_number]);
    assert.deepEqual(journal, { entry_date: '2026-06-30', source_kind: 'bank_opening', memo: 'Opening balance of GTBank current' });
  });

  test('without a code: a new bank ledger account with the next free code, named after it', async () => {
    // An opening balance of 0 posts nothing, so there is no journal number. The default stays with
    // the account that already has it.
    const pos = await ok<Bank>(owner, 'upsert_bank_account', {
      p_org_id: orgId, p_name: 'Moniepoint POS', p_account_code: null, p_bank_name: 'Moniepoint', p_opening_balance: 0,
    });
    // Lower-case usd is stored as USD, the code is left out instead of sent as null, and the
    // missing opening date becomes today. New codes go up in tens: 1010, then 1020.
    const dom = await ok<Bank>(owner, 'upsert_bank_account', {
      p_org_id: orgId, p_name: 'Zenith USD', p_bank_name: 'Zenith Bank', p_currency: 'usd', p_opening_balance: -1250.5,
    });
    assert.deepEqual([pos.ledger_account, pos.is_default, pos.journal_number, pos.ledger_balance],
      ['1010 Moniepoint POS', false, null, 0]);
    assert.deepEqual([dom.ledger_account, dom.currency, dom.ledger_balance, dom.opening_date],
      ['1020 Zenith USD', 'USD', -1250.5, today]);
    // An overdrawn opening of -1,250.50 swaps the sides: the bank account is credited and 3200
    // debited, with both amounts written as positive.
    assert.deepEqual(await journalLines(String(dom.journal_number)), [
      { code: '1020', debit: '0.00', credit: '1250.50' },
      { code: '3200', debit: '1250.50', credit: '0.00' },
    ]);
    const ledger = await p.query(`select code, name, type, role from books.accounts where org_id = $1 and code in ('1010', '1020') order by code`, [orgId]);
    assert.deepEqual(ledger, [
      { code: '1010', name: 'Moniepoint POS', type: 'asset', role: 'bank' },
      { code: '1020', name: 'Zenith USD', type: 'asset', role: 'bank' },
    ]);
  });

  // Each entry is a label, the arguments and the exact message. The business id is added inside
  // the test, since orgId has no value yet when this table is built. Several entries carry an
  // opening balance, so a journal posted ahead of the check would show up.
  const refusals: [string, Record<string, unknown>, string][] = [
    ['a ledger code already behind another bank account', { p_name: 'Second GTBank', p_account_code: '1000' },
      'CONFLICT: Ledger account 1000 is already used by the bank account “GTBank current”. Each bank account needs a ledger account of its own.'],
    ['a ledger code that is not a bank account', { p_name: 'Till', p_account_code: '4000', p_opening_balance: 500 },
      'INVALID: Account 4000 Sales is not a bank account in the chart of accounts. Choose a bank ledger account.'],
    ['a ledger code the chart lacks', { p_name: 'Till', p_account_code: '1055' },
      'NOT_FOUND: There is no account with the code 1055 in this business’s chart of accounts.'],
    ['a blank name', { p_name: '   ', p_opening_balance: 1000 }, 'INVALID: Give the account a name, such as “GTBank current”.'],
    ['a currency that is not a code', { p_name: 'Naira till', p_currency: 'naira', p_opening_balance: 1000 },
      'INVALID: The currency must be a three-letter code such as NGN.'],
  ];

  test('refuses what cannot stand and leaves no account, ledger account or journal behind', async () => {
    for (const [what, args, message] of refusals) {
      // Taken afresh for each case, so a leftover is blamed on the case that made it. Inside the
      // loop this name hides the imported before hook.
      const before = await footprint();
      assert.equal(await refused(owner, 'upsert_bank_account', { p_org_id: orgId, ...args }), message, what);
      assert.deepEqual(await footprint(), before, what);
    }
  });

  test('two created at once get their own ledger codes and consecutive journal numbers', async () => {
    // The number the next journal will take, read before the race so that the expected pair can be
    // worked out.
    const [{ next_value: next }] = await p.query(`select next_value from books.counters where org_id = $1 and series = 'JNL'`, [orgId]);
    // Both have an opening balance, so they compete for a ledger code and for a journal number.
    const [a, b] = await Promise.all([
      ok<Bank>(owner, 'upsert_bank_account', { p_org_id: orgId, p_name: 'Access savings', p_opening_balance: 1000, p_opening_date: '2026-07-01' }),
      ok<Bank>(partner, 'upsert_bank_account', { p_org_id: orgId, p_name: 'Kuda business', p_opening_balance: 2000, p_opening_date: '2026-07-01' }),
    ]);
    // Either request may win, so both sides are sorted before comparing.
    assert.deepEqual([a.ledger_account.split(' ')[0], b.ledger_account.split(' ')[0]].sort(), ['1030', '1040']);
    // With a next value of 3 this gives JNL-000003 and JNL-000004: no number shared and none
    // skipped.
    const expected = [0, 1].map((i) => `JNL-${String(Number(next) + i).padStart(6, '0')}`);
    assert.deepEqual([a.journal_number, b.journal_number].sort(), expected);
    assert.deepEqual(await defaults(), ['GTBank current']);
  });
});

describe('correcting a bank account', () => {
  test('changes what the phone edits and leaves the ledger account and opening balance alone', async () => {
    const gt = (await list()).find((b) => b.name === 'GTBank current');
    assert.ok(gt);
    // Null means different things by field: for the ledger code and currency it keeps what is
    // there, for the account number it clears it. The 0 opening balance and empty date from edit
    // must not disturb the 2,450,000 of 30 June.
    const updated = await ok<Bank>(owner, 'upsert_bank_account', {
      ...edit(gt, { name: ' GTBank main ', bank_name: 'Guaranty Trust Bank', account_number: null }),
      p_account_code: null,
      p_currency: null,
    });
    assert.deepEqual(
      [updated.name, updated.bank_name, updated.account_number, updated.currency, updated.account_type,
       updated.ledger_account, updated.opening_balance, updated.opening_date, updated.ledger_balance, updated.is_default],
      ['GTBank main', 'Guaranty Trust Bank', null, 'NGN', 'current', '1000 Main bank account', 2450000, '2026-06-30',
       gt.ledger_balance, true],
    );
    // The opening journal points back to the account through source_id. Still finding one shows
    // that the correction posted neither a second opening nor a reversal.
    const [{ n }] = await p.query(`select count(*)::int as n from books.journals where org_id = $1 and source_id = $2`, [orgId, gt.id]);
    assert.equal(n, 1);
  });

  test('moves the default; the only default cannot just be switched off', async () => {
    const banks = await list();
    const gt = banks.find((b) => b.name === 'GTBank main');
    const pos = banks.find((b) => b.name === 'Moniepoint POS');
    assert.ok(gt && pos);
    // Switching off the only default would leave the business with none, so it is refused and the
    // next check finds it unchanged.
    assert.equal(await refused(owner, 'upsert_bank_account', edit(gt, { is_default: false })),
      'INVALID: One account has to be the default. Make another account the default instead.');
    assert.deepEqual(await defaults(), ['GTBank main']);

    // Naming a new default takes the flag from the old one in the same call.
    await ok(owner, 'upsert_bank_account', edit(pos, { is_default: true }));
    assert.deepEqual(await defaults(), ['Moniepoint POS']);

    // False is accepted for an account that is no longer the default. It has to be sent
    // explicitly, because gt was read while it still was, and edit would repeat that old true.
    await ok(owner, 'upsert_bank_account', { ...edit(gt, {}), p_is_default: false });
    assert.deepEqual(await defaults(), ['Moniepoint POS']);

    // A new account can claim the default too. It also takes code 1050, which the listing test
    // expects.
    const created = await ok<Bank>(owner, 'upsert_bank_account', { p_org_id: orgId, p_name: 'Opay wallet', p_is_default: true });
    assert.equal(created.is_default, true);
    assert.deepEqual(await defaults(), ['Opay wallet']);

    await ok(owner, 'upsert_bank_account', edit(gt, { is_default: true }));
    assert.deepEqual(await defaults(), ['GTBank main']);
  });

  test('another business’s account answers as not found, and stays as it was', async () => {
    const theirs = await ok<Bank>(outsider, 'upsert_bank_account', {
      p_org_id: otherOrgId, p_name: 'Their bank', p_opening_balance: 999,
    });
    // The caller's own business with a foreign account id: the account is reported as missing,
    // without a hint that it exists elsewhere.
    assert.equal(await refused(owner, 'upsert_bank_account', { ...edit(theirs, { name: 'Taken over' }), p_org_id: orgId }),
      'NOT_FOUND: That bank account cannot be found.');
    // Naming the other business instead fails one step earlier, because the owner is not a member
    // there.
    assert.equal(await refused(owner, 'upsert_bank_account', { ...edit(theirs, { name: 'Taken over' }), p_org_id: otherOrgId }),
      'NOT_FOUND: That business cannot be found.');
    // Read by direct SQL, since the owner has no access to that business's list.
    const [row] = await p.query('select name from books.bank_accounts where id = $1', [theirs.id]);
    assert.equal(row.name, 'Their bank');
  });
});

describe('list_bank_accounts', () => {
  test('balances from the ledger as at today and the bank lines still to reconcile', async () => {
    const pos = (await list()).find((b) => b.name === 'Moniepoint POS');
    assert.ok(pos);
    // Moniepoint POS opened at 0, so this debit makes up its whole balance today.
    await p.query(
      `select books.post_journal($1, $2::date, 'manual', null, 'POS takings', $3::jsonb)`,
      [orgId, today, JSON.stringify([{ account_code: '1010', debit: 84500.25 }, { account_code: '4100', credit: 84500.25 }])]);
    // Dated far ahead, so it must stay out of today's balance; counting it would give 84,501.25.
    await p.query(
      `select books.post_journal($1, $2::date, 'manual', null, 'Not yet', $3::jsonb)`,
      [orgId, '2099-01-01', JSON.stringify([{ account_code: '1010', debit: 1 }, { account_code: '4100', credit: 1 }])]);
    // Two lines lack reconciled_at and one has it, so two are left to reconcile. Bank lines are
    // not ledger entries: the balance stays at 84,500.25 whatever their amounts.
    await p.query(
      `insert into books.bank_lines (org_id, bank_account_id, line_date, description, amount, reconciled_at)
       values ($1, $2, $3, 'POS settlement', 84500.25, null), ($1, $2, $3, 'Charges', -120, null),
              ($1, $2, $3, 'Matched', 500, now())`, [orgId, pos.id, today]);
    const again = (await list()).find((b) => b.id === pos.id);
    assert.deepEqual([again?.ledger_balance, again?.unmatched_count], [84500.25, 2]);
  });

  test('in ledger code order, each with its own ledger account', async () => {
    const banks = await list();
    // An unbroken run of codes also shows that the earlier refusals used none up, and that the
    // other business's account is not listed.
    assert.deepEqual(banks.map((b) => b.ledger_account.split(' ')[0]), ['1000', '1010', '1020', '1030', '1040', '1050']);
    const names = banks.map((b) => b.name);
    assert.deepEqual([names[0], names[1], names[2], names[5]], ['GTBank main', 'Moniepoint POS', 'Zenith USD', 'Opay wallet']);
    // These two were created at the same moment; either may have taken 1030.
    assert.deepEqual([names[3], names[4]].sort(), ['Access savings', 'Kuda business']);
  });

  test('who may see the accounts, and who sees their balances', async () => {
    const withBalances = await list(viewer);
    assert.ok(withBalances.every((b) => typeof b.ledger_balance === 'number' && typeof b.unmatched_count === 'number'));
    // Sales gets the same accounts in the same order as the viewer, but with null in place of both
    // figures.
    const forReceipts = await list(sales);
    assert.deepEqual(forReceipts.map((b) => b.id), withBalances.map((b) => b.id));
    assert.deepEqual(forReceipts.map((b) => [b.ledger_balance, b.unmatched_count]), forReceipts.map(() => [null, null]));
    // Three kinds of refusal: a member whose role lacks the right, a claimant with a message of
    // their own, and a non-member who is told that the business does not exist.
    assert.equal(await refused(storekeeper, 'list_bank_accounts', { p_org_id: orgId }),
      'FORBIDDEN: You do not have permission to see the bank accounts. Ask an owner of the business to change your role.');
    assert.equal(await refused(claimant, 'list_bank_accounts', { p_org_id: orgId }),
      'FORBIDDEN: Claimants can only send and follow their own expense claims.');
    assert.equal(await refused(outsider, 'list_bank_accounts', { p_org_id: orgId }), 'NOT_FOUND: That business cannot be found.');
  });

  test('changing them needs the right to manage settings', async () => {
    const gt = (await list()).find((b) => b.name === 'GTBank main');
    assert.ok(gt);
    // The viewer may see balances and sales may list accounts, yet neither right extends to
    // changing them.
    for (const person of [viewer, sales]) {
      assert.equal(await refused(person, 'upsert_bank_account', edit(gt, { name: 'Renamed' })),
        'FORBIDDEN: You do not have permission to change the business’s settings. Ask an owner of the business to change your role.');
    }
    // A creation this time, so the claimant's refusal is shown to cover new accounts as well as
    // corrections.
    assert.equal(await refused(claimant, 'upsert_bank_account', { p_org_id: orgId, p_name: 'Mine', p_opening_balance: 5 }),
      'FORBIDDEN: Claimants can only send and follow their own expense claims.');
    const [row] = await p.query('select name from books.bank_accounts where id = $1', [gt.id]);
    assert.equal(row.name, 'GTBank main');
  });
});
