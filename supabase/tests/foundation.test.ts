/*
 * Exercises the accounting database end to end against a started test platform: creating a
 * business, its chart of accounts, document numbering, permission helpers, row-level security and
 * the documents bucket. A root hook starts the platform, signs up two users who own one business
 * each, and installs two SQL helpers that run statements under a chosen user's claims. Tests then
 * act either through a user's own client, as the app would, or through direct queries that set up
 * and inspect rows. The groups share those two businesses, so a test that adds rows to them can
 * affect later ones, and some expected values depend on that order.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

/**
 * Derived from the starter's own return type, so a change there shows up here as a type error
 * instead of drifting.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
/**
 * Calls made through client carry this user's session; userId is the same user as the tables and
 * claims know them.
 */
type Person = { client: SupabaseClient; userId: string; email: string };
type Account = { code: string; name: string; type: string; role: string | null };

const SECTORS = ['retail', 'wholesale', 'services', 'construction', 'manufacturing', 'transport',
  'hospitality', 'agriculture', 'technology', 'other'] as const;

// Where each posting role must sit in the chart.
const ROLE_TYPES: Record<string, string> = {
  bank: 'asset', petty_cash: 'asset', receivable: 'asset', inventory: 'asset', vat_input: 'asset',
  wht_receivable: 'asset', payable: 'liability', vat_output: 'liability', wht_payable: 'liability',
  claims_payable: 'liability', grni: 'liability', opening_balance_equity: 'equity', retained_earnings: 'equity',
  sales_income: 'income', service_income: 'income', cost_of_sales: 'expense', stock_adjustments: 'expense',
  job_costs: 'expense', default_expense: 'expense',
};

// The claim composer picks the first expense account (in chart order) whose
// name holds one of a category's words; this is where each must land.
const CATEGORIES = [
  { words: ['fuel', 'diesel', 'petrol'], account: 'Fuel and diesel' },
  { words: ['transport', 'travel'], account: 'Transport and travel' },
  { words: ['entertainment', 'meal', 'welfare'], account: 'Meals and entertainment' },
  { words: ['materials', 'direct materials'], account: 'Direct materials' },
  { words: ['sundry'], account: 'Sundry expenses' },
];

/**
 * Filled by the root before hook. Describe bodies run while tests are being registered, before
 * that hook, so these may be read only inside hooks and tests. This is why the SQL tables further
 * down hold placeholders instead of ids.
 */
let p: Platform;
let owner: Person;
let outsider: Person;
let orgId: string;
let otherOrgId: string;

/**
 * Calls the procedure as the given person, who becomes the owner. The caller's args are spread
 * last, so they override the valid defaults; p_legal_name has no default and must be passed.
 */
async function createOrg(person: Person, args: Record<string, unknown>): Promise<string> {
  const { data, error } = await person.client.rpc('create_organization', {
    p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business', p_industry: null, p_slug: null, ...args,
  });
  // The client returns errors instead of throwing them, so a refusal has to be caught here or it
  // would surface as a confusing read of id on null.
  assert.equal(error, null);
  return (data as { id: string }).id;
}

/**
 * Sorted by code because the claim category test depends on which matching account comes first.
 */
async function chart(id: string): Promise<Account[]> {
  return (await p.query(
    'select code, name, type, role from books.accounts where org_id = $1 order by code', [id],
  )) as Account[];
}

// Runs one statement as a signed-in user would reach the tables: role
// authenticated with the user's claims, inside the statement's transaction.
async function asUser(userId: string, sql: string): Promise<{ rows?: Record<string, unknown>[]; error?: string }> {
  // The helper answers one jsonb value holding either rows or error, never both. A refused
  // statement therefore comes back as data to compare and does not reject the promise.
  const [row] = await p.query('select kudora_test.as_user($1, $2) as result', [userId, sql]);
  return row.result as { rows?: Record<string, unknown>[]; error?: string };
}

// Runs a helper with the user's claims but the owner's rights, the way the
// procedures call them; answers the value as text, or the refusal.
async function withClaims(userId: string | null, sql: string, org: string | null): Promise<string> {
  // The sql must be a single scalar expression. It reaches the business as $1, which the helper
  // binds to org. Answers are text, so a boolean arrives as 'true' or 'false'.
  const [row] = await p.query('select kudora_test.with_claims($1, $2, $3) as value', [userId, sql, org]);
  return String(row.value);
}

/**
 * Turns a rejection into its message so that tests can compare exact wording. If the promise
 * resolves, the fixed answer makes the comparison fail with a readable difference.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    return (e as Error).message;
  }
  return 'no refusal';
}

// The order matters: users need the platform, businesses need their owners, and the helper
// functions need their schema. The first legal name is padded with blanks on purpose, so that a
// later test can see it trimmed.
before(async () => {
  p = await startTestPlatform();
  owner = await p.newUser({ fullName: 'Chiamaka Obi' });
  outsider = await p.newUser({ fullName: 'Emeka Nwosu' });
  orgId = await createOrg(owner, { p_legal_name: '  Lagos Build & Supply Ltd  ', p_industry: 'construction' });
  otherOrgId = await createOrg(outsider, { p_legal_name: 'Kano Grains Wholesale', p_industry: 'wholesale' });
  await p.query(`create schema if not exists kudora_test`);
  // The claims and role are set with transaction scope, so they end with the statement's
  // transaction. A select is wrapped as a subquery and gathered into a JSON array, with no rows
  // giving []; anything else is simply executed and also answers []. The inner block catches
  // errors, undoing the failed statement and returning its message. The doubled backslash is
  // needed because a template literal would turn a single one before s into a plain s, and the
  // pattern would miss leading white space.
  await p.query(`
    create or replace function kudora_test.as_user(p_user uuid, p_sql text) returns jsonb
    language plpgsql as $$
    declare
      v_rows jsonb;
    begin
      perform set_config('request.jwt.claims', json_build_object('sub', p_user, 'role', 'authenticated')::text, true);
      set local role authenticated;
      begin
        if p_sql ~* '^\\s*select' then
          execute format('select coalesce(jsonb_agg(to_jsonb(t)), ''[]'') from (%s) t', p_sql) into v_rows;
        else
          execute p_sql;
        end if;
        return jsonb_build_object('rows', coalesce(v_rows, '[]'::jsonb));
      exception when others then
        return jsonb_build_object('error', sqlerrm);
      end;
    end
    $$`);
  // Unlike as_user, this does not switch role: only the claims change, so table grants for
  // signed-in users play no part in the answer. Any exception becomes the returned text, which
  // lets one list of cases hold both values and refusals.
  await p.query(`
    create or replace function kudora_test.with_claims(p_user uuid, p_sql text, p_org uuid) returns text
    language plpgsql as $$
    declare
      v_value text;
    begin
      perform set_config('request.jwt.claims',
        case when p_user is null then '' else json_build_object('sub', p_user, 'role', 'authenticated')::text end, true);
      execute 'select (' || p_sql || ')::text' into v_value using p_org;
      return v_value;
    exception when others then
      return sqlerrm;
    end
    $$`);
});

after(async () => {
  // p is still undefined if the platform failed to start; the optional call keeps that first error
  // from being buried under a second one.
  await p?.close();
});

describe('create_organization', () => {
  test('creates the business with Nigerian defaults and makes the caller its owner', async () => {
    // Checks the stored row, not the procedure's answer. The padded name comes back trimmed in
    // both name fields, and the slug is lower case with the ampersand gone and single hyphens
    // between words.
    const [org] = await p.query(
      'select legal_name, name, slug, country_code, base_currency, org_type, industry, created_by from books.organisations where id = $1',
      [orgId],
    );
    assert.deepEqual(org, {
      legal_name: 'Lagos Build & Supply Ltd', name: 'Lagos Build & Supply Ltd', slug: 'lagos-build-supply-ltd',
      country_code: 'NG', base_currency: 'NGN', org_type: 'business', industry: 'construction', created_by: owner.userId,
    });
    const [member] = await p.query(
      `select m.is_owner, m.is_claimant, r.key from books.memberships m join books.roles r on r.id = m.role_id
       where m.org_id = $1 and m.user_id = $2`, [orgId, owner.userId],
    );
    assert.deepEqual(member, { is_owner: true, is_claimant: false, key: 'owner' });
  });

  test('answers the id, name and a slug of its own for a name that is already taken', async () => {
    // The root hook already used this name, so the generated slug gets -2. Passing no slug
    // matters: a taken slug that the caller asks for is refused, as the cases below show.
    const { data, error } = await owner.client.rpc('create_organization', {
      p_legal_name: 'Lagos Build & Supply Ltd', p_country_code: 'NG', p_base_currency: 'NGN',
      p_org_type: 'business', p_industry: null, p_slug: null,
    });
    assert.equal(error, null);
    const answer = data as { id: string; name: string; slug: string };
    assert.equal(answer.name, 'Lagos Build & Supply Ltd');
    assert.equal(answer.slug, 'lagos-build-supply-ltd-2');
    assert.notEqual(answer.id, orgId);
  });

  test('gives every business the eight roles, each explained', async () => {
    const roles = await p.query(
      'select key, name, description, can_do, cannot_do, permissions from books.roles where org_id = $1 order by sort_order',
      [orgId],
    );
    // Compared in sort_order, so both the set of roles and their order are fixed here. Adding or
    // moving a role means changing this list.
    assert.deepEqual(roles.map((r) => r.key),
      ['owner', 'accountant', 'approver', 'sales', 'purchasing', 'storekeeper', 'viewer', 'claimant']);
    for (const role of roles) {
      assert.ok(String(role.name).length > 0 && String(role.description).length > 0, `${role.key} needs words`);
      assert.ok((role.can_do as string[]).length > 0, `${role.key} says what it can do`);
    }
    const claimant = roles.find((r) => r.key === 'claimant');
    // A claimant holds no permissions at all; what they may do rests on the membership's
    // is_claimant flag.
    assert.deepEqual(claimant?.permissions, []);
  });

  // Each case changes only what it tests and leaves the other arguments valid, so the message can
  // have one cause. The 201-letter name is one over the limit, and the taken slug is the one
  // generated for the second business in the root hook.
  const refusals = [
    { case: 'a name of blanks', args: { p_legal_name: '   ' }, message: 'INVALID: Enter the name of the business.' },
    { case: 'no name at all', args: { p_legal_name: null }, message: 'INVALID: Enter the name of the business.' },
    { case: 'a name over 200 characters', args: { p_legal_name: 'A'.repeat(201) },
      message: 'INVALID: The name of the business can be at most 200 characters long.' },
    { case: 'a sector not offered', args: { p_legal_name: 'Ikeja Farms', p_industry: 'farming' },
      message: 'INVALID: Choose what the business does from the list of sectors.' },
    { case: 'a currency that is not a code', args: { p_legal_name: 'Ikeja Farms', p_base_currency: 'NAIRA' },
      message: 'INVALID: The currency must be a three-letter code such as NGN.' },
    { case: 'a slug with spaces', args: { p_legal_name: 'Ikeja Farms', p_slug: 'ikeja farms' },
      message: 'INVALID: The short name may hold only letters, digits and single hyphens, up to 60 characters.' },
    { case: 'a slug another business has', args: { p_legal_name: 'Ikeja Farms', p_slug: 'kano-grains-wholesale' },
      message: 'CONFLICT: That short name is already used by another business. Choose another.' },
  ];
  for (const r of refusals) {
    test(`refuses ${r.case} and creates nothing`, async () => {
      // A new user for each case means both counts below start at zero, so a leftover row can only
      // come from the refused call.
      const person = await p.newUser({ fullName: 'Bola Ade' });
      const { data, error } = await person.client.rpc('create_organization', {
        p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business', p_industry: null, p_slug: null, ...r.args,
      });
      assert.equal(data, null);
      assert.equal(error?.message, r.message);
      // Looks for a business without a member as well as a member without a business, so a
      // half-finished creation would show. The casts turn bigint counts into ints, which compare
      // strictly with the number 0.
      const left = await p.query(
        `select (select count(*) from books.organisations where created_by = $1)::int as orgs,
                (select count(*) from books.memberships where user_id = $1)::int as memberships`, [person.userId],
      );
      assert.deepEqual(left, [{ orgs: 0, memberships: 0 }]);
    });
  }

  test('accepts a name of exactly 200 characters', async () => {
    // The upper edge of the limit: 200 passes where 201 is refused above. No slug is given, so the
    // procedure must also manage to make one from a name this long.
    const id = await createOrg(owner, { p_legal_name: 'B'.repeat(200) });
    const [org] = await p.query('select length(name) as length from books.organisations where id = $1', [id]);
    assert.equal(org.length, 200);
  });
});

describe('chart of accounts', () => {
  // One chart per sector plus one under 'none' for a business without a sector, eleven in all. The
  // map is empty until the hook below has run, so tests must loop over it inside their bodies; a
  // loop around them would register nothing.
  const charts = new Map<string, Account[]>();
  before(async () => {
    const person = await p.newUser({ fullName: 'Musa Danjuma' });
    for (const sector of [...SECTORS, null]) {
      const id = await createOrg(person, { p_legal_name: `Chart ${sector ?? 'none'}`, p_industry: sector });
      charts.set(sector ?? 'none', await chart(id));
    }
  });

  test('every sector has each posting role on an account of the right type, once', () => {
    for (const [sector, accounts] of charts) {
      for (const [role, type] of Object.entries(ROLE_TYPES)) {
        // Filtering instead of finding the first catches a role held twice as well as one that is
        // missing. The count is checked before the type, so holders[0] exists when it is read.
        const holders = accounts.filter((a) => a.role === role);
        assert.equal(holders.length, 1, `${sector}: one ${role} account`);
        assert.equal(holders[0].type, type, `${sector}: ${role} is ${type}`);
      }
    }
  });

  test('every claim category finds its own expense account in every sector', () => {
    for (const [sector, accounts] of charts) {
      const expenses = accounts.filter((a) => a.type === 'expense');
      for (const category of CATEGORIES) {
        // Follows the composer's rule: lower-cased substring match, first hit in code order. A
        // sector account with 'materials' in its name and a lower code than 'Direct materials'
        // would win that category and fail here, which is the risk when adding expense accounts.
        const found = expenses.find((a) => category.words.some((w) => a.name.toLowerCase().includes(w)));
        assert.equal(found?.name, category.account, `${sector}: ${category.words[0]}`);
      }
      assert.equal(accounts.find((a) => a.role === 'default_expense')?.name, 'Sundry expenses');
    }
  });

  test('bank and cash sit in the bank range', () => {
    for (const [sector, accounts] of charts) {
      for (const a of accounts.filter((x) => x.role === 'bank' || x.role === 'petty_cash')) {
        // Codes are stored as text, so they are converted before the range check; both 1000 and
        // 1099 are inside.
        assert.ok(Number(a.code) >= 1000 && Number(a.code) <= 1099, `${sector}: ${a.name} ${a.code}`);
      }
      assert.equal(accounts.find((a) => a.role === 'bank')?.name, 'Main bank account');
      assert.equal(accounts.find((a) => a.role === 'petty_cash')?.name, 'Petty cash');
    }
  });

  const extras = [
    { sector: 'construction', name: 'Subcontractors' },
    { sector: 'transport', name: 'Vehicle repairs' },
    { sector: 'hospitality', name: 'Food and beverage purchases' },
  ];
  for (const extra of extras) {
    test(`${extra.sector} adds ${extra.name} and other sectors do not`, () => {
      for (const [sector, accounts] of charts) {
        // Comparing the two booleans covers both directions at once: the account must be present
        // in its own sector and absent in the other ten charts, 'none' and 'other' included.
        assert.equal(accounts.some((a) => a.name === extra.name), sector === extra.sector, sector);
      }
    });
  }

  test('a business with no sector gets the common chart alone', () => {
    // 'none' and 'other' must match code for code, while the remaining sectors may add accounts
    // but not drop any of these. The non-null assertions hold because the hook stores both keys.
    const none = charts.get('none')!.map((a) => a.code);
    const other = charts.get('other')!.map((a) => a.code);
    assert.deepEqual(none, other);
    for (const [sector, accounts] of charts) {
      const codes = new Set(accounts.map((a) => a.code));
      for (const code of none) assert.ok(codes.has(code), `${sector} keeps ${code}`);
    }
  });
});

describe('numbering', () => {
  test('each series counts from 1 for each business, without gaps', async () => {
    const numbers: string[] = [];
    // The quote sits between invoices to show that series do not share a counter: the third INV is
    // 000003, not 000004. The tests in this group use a different series each on the shared
    // business, so none shifts another's numbers.
    for (const series of ['INV', 'INV', 'QUO', 'INV']) {
      const [row] = await p.query('select books.next_number($1, $2) as number', [orgId, series]);
      numbers.push(String(row.number));
    }
    assert.deepEqual(numbers, ['INV-000001', 'INV-000002', 'QUO-000001', 'INV-000003']);
    const [other] = await p.query('select books.next_number($1, $2) as number', [otherOrgId, 'INV']);
    assert.equal(other.number, 'INV-000001');
  });

  test('a number taken in a transaction that fails is given again', async () => {
    // The block takes a number and then fails, so its transaction rolls back.
    const failed = await refusal(p.query(
      `do $$ begin perform books.next_number('${orgId}', 'BIL'); raise exception 'stopped after numbering'; end $$`));
    // Confirms the block got past numbering and stopped at its own raise. Otherwise a failure
    // inside next_number would also lead to 000001 below and prove nothing.
    assert.equal(failed, 'stopped after numbering');
    // The rollback must also undo the counter, so 1 is handed out again. A plain Postgres sequence
    // would not do this, since its values are not returned on rollback.
    const [row] = await p.query(`select books.next_number($1, 'BIL') as number`, [orgId]);
    assert.equal(row.number, 'BIL-000001');
  });

  test('numbers grow past six digits instead of wrapping', async () => {
    // next_value holds the number to hand out next, not the last one used, so seeding 999999
    // yields CNT-999999 first. The second call gives 1000000 in seven digits: six is a minimum
    // width, not a cap.
    await p.query(`insert into books.counters (org_id, series, next_value) values ($1, 'CNT', 999999)`, [orgId]);
    const rows = await p.query(`select books.next_number($1, 'CNT') as number from generate_series(1, 2)`, [orgId]);
    assert.deepEqual(rows.map((r) => r.number), ['CNT-999999', 'CNT-1000000']);
  });

  test('numbers taken at the same time are all different and consecutive', async () => {
    // All twelve calls start without waiting for one another. A counter read and written back in
    // separate unlocked steps could give two callers the same number.
    const taken = await Promise.all(Array.from({ length: 12 }, () =>
      p.query(`select books.next_number($1, 'RCT') as number`, [orgId])));
    // Answers may arrive in any order. Text sorting is enough because the numbers are padded to
    // equal width, and comparing with 000001 to 000012 exposes both duplicates and gaps.
    const numbers = taken.map(([row]) => String(row.number)).sort();
    assert.deepEqual(numbers, Array.from({ length: 12 }, (_, i) => `RCT-${String(i + 1).padStart(6, '0')}`));
  });

  test('an unknown series shape is refused in words', async () => {
    // The same letters in upper case are accepted above, so the lower case alone is what gets
    // refused.
    assert.equal(await refusal(p.query(`select books.next_number($1, 'inv')`, [orgId])),
      'INVALID: That numbering series is not known.');
  });
});

describe('helpers', () => {
  test('account_by_role takes the first active account and names a missing role in words', async () => {
    // This test alters accounts, so it uses a business of its own and leaves the shared charts
    // untouched.
    const id = await createOrg(owner, { p_legal_name: 'Role Checks Ltd' });
    await p.query(`insert into books.accounts (org_id, code, name, type, role) values ($1, '1010', 'Second bank', 'asset', 'bank')`, [id]);
    const pick = async (role: string): Promise<string> => {
      const [row] = await p.query(
        `select a.name from books.accounts a where a.id = books.account_by_role($1, $2)`, [id, role]);
      return String(row.name);
    };
    assert.equal(await pick('bank'), 'Main bank account');
    // Code 1000 is the main bank account. Once it is inactive the lookup must move on to 1010,
    // which shows that it goes by code order among active accounts.
    await p.query(`update books.accounts set is_active = false where org_id = $1 and code = '1000'`, [id]);
    assert.equal(await pick('bank'), 'Second bank');
    // Clearing the role leaves the account in place but with no holder for the role, so the lookup
    // must raise. The message uses the role's full wording, not its key.
    await p.query(`update books.accounts set role = null where org_id = $1 and role = 'grni'`, [id]);
    assert.equal(await refusal(pick('grni')),
      'INVALID: This business has no goods received not invoiced account in its chart of accounts. Add one on the website first.');
  });

  test('require, can and membership answer by the caller’s membership', async () => {
    const viewer = await p.newUser({ fullName: 'Ifeoma Viewer' });
    const claimant = await p.newUser({ fullName: 'Sani Claimant' });
    // Adds both members directly, joining on the business's own role rows so that role_id belongs
    // to the same business. is_claimant follows from the role key.
    await p.query(
      `insert into books.memberships (org_id, user_id, role_id, is_claimant)
       select $1, u.user_id, r.id, r.key = 'claimant'
       from (values ($2::uuid, 'viewer'), ($3::uuid, 'claimant')) u (user_id, key)
       join books.roles r on r.org_id = $1 and r.key = u.key`,
      [orgId, viewer.userId, claimant.userId],
    );
    // On success require answers the caller's user id; otherwise it raises. A non-member gets the
    // same NOT_FOUND as a null business, so the answer does not reveal that the business exists.
    // can gives false where require would raise, even for a caller who is not signed in. The
    // 'bank.viewer' case shows that holding 'bank.view' is not matched by prefix.
    const cases: { who: string | null; sql: string; org: string | null; answer: string }[] = [
      { who: owner.userId, sql: `books.require($1, 'settings.manage')`, org: orgId, answer: owner.userId },
      { who: viewer.userId, sql: `books.require($1, 'sales.view')`, org: orgId, answer: viewer.userId },
      { who: viewer.userId, sql: `books.require($1, 'invoice.create')`, org: orgId,
        answer: 'FORBIDDEN: You do not have permission to raise invoices and quotes. Ask an owner of the business to change your role.' },
      { who: claimant.userId, sql: `books.require($1, 'sales.view')`, org: orgId,
        answer: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },
      { who: outsider.userId, sql: `books.require($1, 'sales.view')`, org: orgId,
        answer: 'NOT_FOUND: That business cannot be found.' },
      { who: owner.userId, sql: `books.require($1, 'sales.view')`, org: null,
        answer: 'NOT_FOUND: That business cannot be found.' },
      { who: null, sql: `books.require($1, 'sales.view')`, org: orgId, answer: 'NOT_SIGNED_IN: Please sign in again.' },
      { who: owner.userId, sql: `books.can($1, 'team.manage')`, org: orgId, answer: 'true' },
      { who: viewer.userId, sql: `books.can($1, 'bank.view')`, org: orgId, answer: 'true' },
      { who: viewer.userId, sql: `books.can($1, 'bank.viewer')`, org: orgId, answer: 'false' },
      { who: viewer.userId, sql: `books.can($1, 'expense.pay')`, org: orgId, answer: 'false' },
      { who: claimant.userId, sql: `books.can($1, 'sales.view')`, org: orgId, answer: 'false' },
      { who: outsider.userId, sql: `books.can($1, 'sales.view')`, org: orgId, answer: 'false' },
      { who: null, sql: `books.can($1, 'sales.view')`, org: orgId, answer: 'false' },
      { who: claimant.userId, sql: `(books.membership($1)).is_claimant`, org: orgId, answer: 'true' },
      { who: viewer.userId, sql: `(books.membership($1)).is_claimant`, org: orgId, answer: 'false' },
    ];
    for (const c of cases) {
      assert.equal(await withClaims(c.who, c.sql, c.org), c.answer, `${c.who ?? 'nobody'}: ${c.sql}`);
    }
  });
});

describe('row-level security', () => {
  // The placeholders are filled in inside each test, once the ids exist. Each table needs at least
  // one row matching own and one matching other for its test to mean anything.
  const tables = [
    { table: 'books.organisations', own: `id = '{org}'`, other: `id = '{other}'` },
    { table: 'books.roles', own: `org_id = '{org}'`, other: `org_id = '{other}'` },
    { table: 'books.memberships', own: `org_id = '{org}'`, other: `org_id = '{other}'` },
    { table: 'books.accounts', own: `org_id = '{org}'`, other: `org_id = '{other}'` },
    { table: 'books.counters', own: `org_id = '{org}'`, other: `org_id = '{other}'` },
    { table: 'books.claimant_invitations', own: `org_id = '{org}'`, other: `org_id = '{other}'` },
    { table: 'books.profiles', own: `user_id = '{me}'`, other: `user_id = '{them}'` },
  ];

  before(async () => {
    // Guarantees a counter row for both businesses; the insert below does the same for
    // invitations. Without the other business's rows, an empty answer would pass whether or not
    // they were hidden.
    await p.query(`select books.next_number($1, 'PO'), books.next_number($2, 'PO')`, [orgId, otherOrgId]);
    await p.query(
      `insert into books.claimant_invitations (org_id, email) values ($1, 'a@example.ng'), ($2, 'b@example.ng')`,
      [orgId, otherOrgId],
    );
  });

  for (const t of tables) {
    test(`a signed-in user reads their own rows of ${t.table} and never another business’s`, async () => {
      // A string pattern replaces only its first occurrence, so each placeholder may appear once
      // per condition.
      const fill = (where: string): string => where.replace('{org}', orgId).replace('{other}', otherOrgId)
        .replace('{me}', owner.userId).replace('{them}', outsider.userId);
      const own = await asUser(owner.userId, `select * from ${t.table} where ${fill(t.own)}`);
      assert.ok((own.rows ?? []).length > 0, `own rows of ${t.table}: ${own.error ?? 'none'}`);
      const theirs = await asUser(owner.userId, `select * from ${t.table} where ${fill(t.other)}`);
      // Expects an empty result, not an error: row-level security filters out foreign rows
      // silently. A refusal would carry error instead of rows and fail this comparison.
      assert.deepEqual(theirs, { rows: [] });
    });
  }

  test('a claimant reads their own membership but not the team or the invitations', async () => {
    const claimant = await p.newUser({ fullName: 'Bisi Claimant' });
    await p.query(
      `insert into books.memberships (org_id, user_id, role_id, is_claimant)
       select $1, $2, id, true from books.roles where org_id = $1 and key = 'claimant'`,
      [orgId, claimant.userId],
    );
    // The query asks for the whole team without naming a user, so any narrowing must come from the
    // policy. The owner's membership exists too and must not appear.
    const members = await asUser(claimant.userId, `select user_id from books.memberships where org_id = '${orgId}'`);
    assert.deepEqual(members, { rows: [{ user_id: claimant.userId }] });
    const invitations = await asUser(claimant.userId, `select email from books.claimant_invitations where org_id = '${orgId}'`);
    assert.deepEqual(invitations, { rows: [] });
  });

  // The first statement tries to join another business; the others change rows the user is able to
  // read, so being allowed to see a row must not imply being allowed to change it.
  const writes = [
    `insert into books.memberships (org_id, user_id, role_id) select '{other}', '{me}', id from books.roles limit 1`,
    `update books.accounts set name = 'Mine now' where org_id = '{org}'`,
    `delete from books.counters where org_id = '{org}'`,
    `update books.profiles set full_name = 'Someone else' where user_id = '{me}'`,
  ];
  for (const sql of writes) {
    test(`a signed-in user cannot write straight to the tables: ${sql.split(' ').slice(0, 3).join(' ')}`, async () => {
      const filled = sql.replace('{org}', orgId).replace('{other}', otherOrgId).replace('{me}', owner.userId);
      const result = await asUser(owner.userId, filled);
      // Postgres says 'permission denied' when the table grant is missing. Relying on policies
      // alone would read differently: a filtered update or delete touches no rows and raises
      // nothing, so the fallback text would fail the match.
      assert.match(result.error ?? 'it was allowed', /permission denied/);
    });
  }
});

describe('documents bucket', () => {
  // A JPEG's opening bytes, then text to read back.
  const picture = (): Blob => new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('fake jpeg bytes')], { type: 'image/jpg' });

  test('a member stores and reads files under their own business only', async () => {
    // The first path segment is the business id, and access is decided by it. The timestamp keeps
    // names from colliding between runs.
    const own = `${orgId}/receipts/${Date.now()}.jpg`;
    const stored = await owner.client.storage.from('documents').upload(own, picture(), { contentType: 'image/jpg' });
    assert.equal(stored.error, null);
    const read = await owner.client.storage.from('documents').download(own);
    assert.equal(read.error, null);
    // None of the four leading bytes is valid UTF-8 where it stands, so each decodes to one
    // replacement character. Slicing off four characters leaves exactly the text.
    assert.equal((await read.data?.text())?.slice(4), 'fake jpeg bytes');

    // Three ways to miss one's own folder: another business's id, no id in front, and a first
    // segment that is not an id at all.
    for (const path of [`${otherOrgId}/receipts/${Date.now()}.jpg`, `receipts/${Date.now()}.jpg`, `not-an-id/${Date.now()}.jpg`]) {
      const refused = await owner.client.storage.from('documents').upload(path, picture(), { contentType: 'image/jpg' });
      assert.notEqual(refused.error, null, path);
    }
    // Counts every stored object outside the first business's folder, to show that the refused
    // uploads left nothing behind. It must run before the claimant test below, which stores a file
    // under the second business.
    const [count] = await p.query(`select count(*)::int as n from storage.objects where name not like $1`, [`${orgId}/%`]);
    assert.equal(count.n, 0);

    const peek = await outsider.client.storage.from('documents').download(own);
    assert.notEqual(peek.error, null);
    // A signed link would let its holder read the file without signing in, so creating one must be
    // refused just like a download. The 300 is its lifetime in seconds.
    const signed = await outsider.client.storage.from('documents').createSignedUrl(own, 300);
    assert.notEqual(signed.error, null);
  });

  test('a claimant stores receipts under the business they claim from', async () => {
    const claimant = await p.newUser({ fullName: 'Kemi Claimant' });
    // This claimant belongs to the second business, so the allowed and refused folders are the
    // reverse of the owner's test. It shows that access follows membership and that being a
    // claimant is enough to upload.
    await p.query(
      `insert into books.memberships (org_id, user_id, role_id, is_claimant)
       select $1, $2, id, true from books.roles where org_id = $1 and key = 'claimant'`,
      [otherOrgId, claimant.userId],
    );
    const path = `${otherOrgId}/receipts/${Date.now()}.png`;
    const stored = await claimant.client.storage.from('documents')
      .upload(path, new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }), { contentType: 'image/png' });
    assert.equal(stored.error, null);
    const refused = await claimant.client.storage.from('documents')
      .upload(`${orgId}/receipts/${Date.now()}.png`, new Blob([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }), { contentType: 'image/png' });
    assert.notEqual(refused.error, null);
  });

  test('the bucket is private, takes images up to 10 MB, including image/jpg', async () => {
    const [bucket] = await p.query(`select public, file_size_limit, allowed_mime_types from storage.buckets where id = 'documents'`);
    assert.equal(bucket.public, false);
    // The limit is held in bytes, 10485760, and converted first in case the bigint column arrives
    // as text.
    assert.equal(Number(bucket.file_size_limit), 10 * 1024 * 1024);
    // image/jpg is not the registered name for JPEG, but the uploads above declare it, so the
    // bucket must list it beside image/jpeg.
    for (const type of ['image/jpg', 'image/jpeg', 'image/png', 'image/heic']) {
      assert.ok((bucket.allowed_mime_types as string[]).includes(type), type);
    }
  });
});
