/*
 * Checks what a signed-in user is told about themselves, their businesses and a business's
 * dashboard, against a platform started once for all the groups. Calls under test go through each
 * person's own client, so they run with that person's rights, while p.query sets up or inspects
 * rows directly. Loading the session context is more than a read: it also turns a pending
 * invitation for the user's confirmed address into a membership, so the invitation tests load it
 * first and look at the invitation row afterwards. Users are created afresh for nearly every test,
 * which keeps one test's memberships out of another's lists.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestPlatform } from '../../server/test/support.ts';

/**
 * Derived from the starter function, so it follows any change to what that function returns.
 */
type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
/**
 * The client acts as this person; the id and email are for rows written or read directly in the
 * database.
 */
type Person = { client: SupabaseClient; userId: string; email: string };
/**
 * Answers are cast to this shape and not checked against it at run time. The real check is the
 * strict comparison of whole objects in the tests, where an extra or missing field fails.
 */
type Organisation = { id: string; name: string; base_currency: string; is_claimant: boolean; permissions: string[]; role: string; time_zone: string };
type SessionContext = { user: { email: string; full_name: string | null }; organizations: Organisation[] };

/**
 * What an owner is expected to hold. Arrays are compared element by element, so the order here is
 * part of the expectation, and a new permission must be put in the place where the server returns
 * it.
 */
const ALL_KEYS = [
  'invoice.create', 'receipt.create', 'customer.manage', 'invoice.void', 'vendor.manage', 'bill.create', 'po.create',
  'stock.receive', 'expense.approve', 'expense.pay', 'bill.approve', 'bill.pay', 'bill.void', 'po.approve', 'sales.view', 'purchases.view', 'bank.view',
  'stock.view', 'stock.adjust', 'asset.view', 'asset.manage', 'asset.count', 'asset.report', 'reports.view', 'tax.view',
  'einvoice.retry', 'settings.manage', 'team.manage', 'roles.manage', 'project.view', 'item.manage', 'stock.manage',
  'project.manage', 'journal.post',
];
/**
 * Exactly the keys above that end in .view, in the same relative order.
 */
const VIEWER_KEYS = ['sales.view', 'purchases.view', 'bank.view', 'stock.view', 'asset.view', 'reports.view', 'tax.view', 'project.view'];

/**
 * Set in the hook below, so it can be used inside hooks and tests but not directly in the body of
 * a describe, which runs earlier.
 */
let p: Platform;

/**
 * The client reports a failed call in error instead of throwing, so it has to be checked before
 * the data is used. Calling this may accept a waiting invitation, so where a test needs the state
 * before that, it must read it first.
 */
async function context(person: Person): Promise<SessionContext> {
  const { data, error } = await person.client.rpc('get_session_context', {});
  assert.equal(error, null);
  return data as SessionContext;
}

/**
 * Goes through the real function as the given person, who becomes the Owner. Country and currency
 * are fixed to NG and NGN, so a test needing others calls the function itself.
 */
async function createOrg(person: Person, name: string, industry: string | null = null): Promise<string> {
  const { data, error } = await person.client.rpc('create_organization', {
    p_legal_name: name, p_country_code: 'NG', p_base_currency: 'NGN', p_org_type: 'business', p_industry: industry, p_slug: null,
  });
  assert.equal(error, null);
  return (data as { id: string }).id;
}

/**
 * Writes the membership directly, without an invitation. The role is looked up by key within the
 * same business, and an unknown key selects no row, so nothing is inserted and no error is raised.
 * Only the claimant key sets is_claimant.
 */
async function join(orgId: string, person: Person, roleKey: string): Promise<void> {
  await p.query(
    `insert into books.memberships (org_id, user_id, role_id, is_owner, is_claimant)
     select $1, $2, r.id, false, r.key = 'claimant' from books.roles r where r.org_id = $1 and r.key = $3`,
    [orgId, person.userId, roleKey],
  );
}

/**
 * Stores the address in lower case and returns the id of the new row. The lifetime is a Postgres
 * interval added to now(), so a negative one such as '-1 minute' makes an invitation that has
 * already expired.
 */
async function invite(orgId: string, email: string, expiresIn = '14 days'): Promise<string> {
  const [row] = await p.query(
    `insert into books.claimant_invitations (org_id, email, full_name, expires_at)
     values ($1, lower($2), 'Invited Person', now() + $3::interval) returning id`,
    [orgId, email, expiresIn],
  );
  return String(row.id);
}

/**
 * Turns the time of acceptance into a yes or no, so tests can compare the whole row without
 * knowing the moment it was accepted.
 */
async function invitation(id: string): Promise<{ accepted: boolean; accepted_user_id: string | null }> {
  const [row] = await p.query(
    'select accepted_at is not null as accepted, accepted_user_id from books.claimant_invitations where id = $1', [id]);
  return row as { accepted: boolean; accepted_user_id: string | null };
}

before(async () => {
  p = await startTestPlatform();
});

after(async () => {
  // If the platform never started, p is still undefined, and the optional call leaves the original
  // error as the one reported.
  await p?.close();
});

describe('get_session_context', () => {
  test('a user with no business gets their name and an empty list', async () => {
    const person = await p.newUser({ fullName: 'Ngozi Eze' });
    assert.deepEqual(await context(person), { user: { email: person.email, full_name: 'Ngozi Eze' }, organizations: [] });
  });

  test('a user without a profile row gets no name rather than an error', async () => {
    const person = await p.newUser({ fullName: 'Yusuf Bello' });
    // Removes the row that normally supplies the name; the user itself remains, so the email must
    // still be returned.
    await p.query('delete from books.profiles where user_id = $1', [person.userId]);
    assert.deepEqual((await context(person)).user, { email: person.email, full_name: null });
  });

  test('the name follows a change to the user’s metadata', async () => {
    const person = await p.newUser({ fullName: 'Funke Adeyemi' });
    // The || operator merges the two JSON objects, replacing full_name and keeping any other
    // metadata. Nothing touches the profile here, so the new name has to reach the context without
    // further help.
    await p.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || '{"full_name": "Funke Adeyemi-Cole"}' where id = $1`,
      [person.userId],
    );
    assert.equal((await context(person)).user.full_name, 'Funke Adeyemi-Cole');
  });

  test('businesses come in the order the user joined them, each with its own permissions and role', async () => {
    const person = await p.newUser({ fullName: 'Halima Sule' });
    const other = await p.newUser({ fullName: 'Obinna Ike' });
    // Created first, joined last: the order must follow joining, not creation.
    const joinedLast = await createOrg(other, 'Port Harcourt Logistics', 'transport');
    const first = await createOrg(person, 'Abuja Bakery', 'hospitality');
    const second = await createOrg(person, 'Enugu Tech Hub', 'technology');
    // Joined only after the other two were created. By creation the order would be Port Harcourt,
    // Abuja, Enugu; by joining it is Abuja, Enugu, Port Harcourt, so the two rules cannot be
    // confused.
    await join(joinedLast, person, 'viewer');

    const got = await context(person);
    assert.deepEqual(got.organizations, [
      { id: first, name: 'Abuja Bakery', base_currency: 'NGN', is_claimant: false, permissions: ALL_KEYS, role: 'Owner', time_zone: 'Africa/Lagos' },
      { id: second, name: 'Enugu Tech Hub', base_currency: 'NGN', is_claimant: false, permissions: ALL_KEYS, role: 'Owner', time_zone: 'Africa/Lagos' },
      { id: joinedLast, name: 'Port Harcourt Logistics', base_currency: 'NGN', is_claimant: false, permissions: VIEWER_KEYS, role: 'Viewer', time_zone: 'Africa/Lagos' },
    ]);
    // The other user's view of the same business is theirs alone.
    assert.deepEqual((await context(other)).organizations.map((o) => [o.id, o.role]), [[joinedLast, 'Owner']]);
  });

  test('a business created in another currency says so', async () => {
    const person = await p.newUser({ fullName: 'Grace Umeh' });
    // Country and currency are sent in lower case on purpose: 'ghs' must come back as 'GHS'.
    const { data, error } = await person.client.rpc('create_organization', {
      p_legal_name: 'Accra Imports', p_country_code: 'gh', p_base_currency: 'ghs', p_org_type: 'business', p_industry: null, p_slug: null,
    });
    assert.equal(error, null);
    const [org] = (await context(person)).organizations;
    assert.deepEqual([org.id, org.base_currency], [(data as { id: string }).id, 'GHS']);
  });
});

describe('claimant invitations', () => {
  // One business serves the whole group. Most tests bring a new user, so each of their lists
  // starts empty and only their own invitation can add to it.
  let owner: Person;
  let orgId: string;
  before(async () => {
    owner = await p.newUser({ fullName: 'Adaeze Okafor' });
    orgId = await createOrg(owner, 'Lagos Build & Supply Ltd', 'construction');
  });

  test('a confirmed user with a pending invitation becomes a claimant when loading the context', async () => {
    const claimant = await p.newUser({ fullName: 'Tunde Bakare' });
    const id = await invite(orgId, claimant.email);
    // This load is what accepts the invitation; no separate step does so. The claimant role comes
    // with an empty permission list.
    const got = await context(claimant);
    assert.deepEqual(got.organizations, [
      { id: orgId, name: 'Lagos Build & Supply Ltd', base_currency: 'NGN', is_claimant: true, permissions: [], role: 'Claimant', time_zone: 'Africa/Lagos' },
    ]);
    assert.deepEqual(await invitation(id), { accepted: true, accepted_user_id: claimant.userId });
    // Loading again changes nothing.
    assert.deepEqual((await context(claimant)).organizations.map((o) => o.id), [orgId]);
  });

  test('an unconfirmed address is not matched until it is confirmed', async () => {
    const claimant = await p.newUser({ fullName: 'Bisi Alade' });
    await p.query('update auth.users set email_confirmed_at = null where id = $1', [claimant.userId]);
    const id = await invite(orgId, claimant.email);
    assert.deepEqual((await context(claimant)).organizations, []);
    // Being passed over must not use the invitation up, since the same row has to work once the
    // address is confirmed below.
    assert.deepEqual(await invitation(id), { accepted: false, accepted_user_id: null });

    await p.query('update auth.users set email_confirmed_at = now() where id = $1', [claimant.userId]);
    assert.deepEqual((await context(claimant)).organizations.map((o) => [o.id, o.is_claimant]), [[orgId, true]]);
  });

  test('an address held in capitals still matches the invitation', async () => {
    const claimant = await p.newUser({ fullName: 'Amina Yakubu' });
    // Only the stored address changes; claimant.email keeps the value it had. As invite lowers its
    // copy, the two sides differ in case alone, and the match has to ignore that.
    await p.query('update auth.users set email = upper(email) where id = $1', [claimant.userId]);
    const id = await invite(orgId, claimant.email);
    assert.deepEqual((await context(claimant)).organizations.map((o) => [o.id, o.is_claimant]), [[orgId, true]]);
    assert.deepEqual(await invitation(id), { accepted: true, accepted_user_id: claimant.userId });
  });

  test('an expired invitation is not used', async () => {
    const claimant = await p.newUser({ fullName: 'Chidi Okeke' });
    // Everything but the expiry is in order, so the empty list can only come from the date.
    const id = await invite(orgId, claimant.email, '-1 minute');
    assert.deepEqual((await context(claimant)).organizations, []);
    assert.deepEqual(await invitation(id), { accepted: false, accepted_user_id: null });
  });

  test('an invitation for somebody else’s address is left alone', async () => {
    const claimant = await p.newUser({ fullName: 'Dayo Ojo' });
    // The invited address ends with the user's own, so a comparison that looked for one inside the
    // other would wrongly match.
    const id = await invite(orgId, `not-${claimant.email}`);
    assert.deepEqual((await context(claimant)).organizations, []);
    assert.deepEqual(await invitation(id), { accepted: false, accepted_user_id: null });
  });

  test('an invitation to a business the user already runs leaves them its owner', async () => {
    const id = await invite(orgId, owner.email);
    const [org] = (await context(owner)).organizations;
    assert.deepEqual([org.id, org.is_claimant, org.role, org.permissions], [orgId, false, 'Owner', ALL_KEYS]);
    // The invitation is still marked as accepted, though it changes nothing: the owner's role and
    // permissions must not be replaced by the claimant's.
    assert.deepEqual(await invitation(id), { accepted: true, accepted_user_id: owner.userId });
  });
});

describe('get_dashboard', () => {
  let owner: Person;
  let orgId: string;
  // Filled by the hook below, one person for each role key. The owner is not in it, which is why
  // the section tests pick the owner separately.
  const members = new Map<string, Person>();
  before(async () => {
    owner = await p.newUser({ fullName: 'Kelechi Amadi' });
    orgId = await createOrg(owner, 'Ibadan Hardware', 'retail');
    for (const role of ['viewer', 'sales', 'storekeeper', 'approver', 'claimant']) {
      const person = await p.newUser({ fullName: `Member ${role}` });
      await join(orgId, person, role);
      members.set(role, person);
    }
  });

  test('a new business has nothing recorded and nothing waiting', async () => {
    // A fixed date keeps the month in question the same whenever the tests run.
    const { data, error } = await owner.client.rpc('get_dashboard', { p_org_id: orgId, p_as_at: '2026-12-23' });
    assert.equal(error, null);
    const dashboard = data as Record<string, unknown>;
    // Compared as a whole, so a new counter on the dashboard must be listed here as well.
    assert.deepEqual(dashboard.attention, {
      claims_to_approve: 0, claims_to_reimburse: 0, draft_invoices: 0,
      unreconciled_bank_lines: 0, negative_stock: 0, uncleared_einvoices: 0, bills_to_approve: 0, orders_to_approve: 0,
    });
    // Number accepts a figure sent as text or as a number. A figure missing from the answer
    // becomes NaN and fails, with its name as the message.
    for (const figure of ['cash', 'receivables', 'overdue_receivables', 'payables', 'stock_value', 'cash_change_month']) {
      assert.equal(Number(dashboard[figure]), 0, figure);
    }
    assert.equal(dashboard.currency, 'NGN');
    assert.equal(dashboard.has_transactions, false);
  });

  // What each role may see. Sales, for example, gets receivables and stock but not cash, payables
  // or performance. Adding a role here also means adding it to the hook above, or its person will
  // not be found.
  const sections = [
    { role: 'owner', visible: { cash: true, receivables: true, payables: true, stock: true, performance: true } },
    { role: 'viewer', visible: { cash: true, receivables: true, payables: true, stock: true, performance: true } },
    { role: 'sales', visible: { cash: false, receivables: true, payables: false, stock: true, performance: false } },
    { role: 'storekeeper', visible: { cash: false, receivables: false, payables: false, stock: true, performance: false } },
    { role: 'approver', visible: { cash: false, receivables: true, payables: true, stock: true, performance: true } },
  ];
  for (const s of sections) {
    test(`shows the ${s.role} the sections their permissions allow`, async () => {
      // Looked up inside the test because the loop runs while the tests are being registered,
      // before the hook has created anyone.
      const person = s.role === 'owner' ? owner : members.get(s.role)!;
      const { data, error } = await person.client.rpc('get_dashboard', { p_org_id: orgId, p_as_at: '2026-12-23' });
      assert.equal(error, null);
      const dashboard = data as { visible_sections: unknown; month_to_date?: unknown };
      assert.deepEqual(dashboard.visible_sections, s.visible);
      // Without the reports the month's profit must not leak through the hero line.
      assert.equal('month_to_date' in dashboard && dashboard.month_to_date !== null, s.visible.performance);
    });
  }

  test('refuses claimants, outsiders and a missing business', async () => {
    const outsider = await p.newUser({ fullName: 'Outside Person' });
    // Gives the owner a business that exists but that they do not belong to.
    const outsiderOrg = await createOrg(outsider, 'Jos Dairy');
    // A business one does not belong to, a null id and an id that matches nothing give the same
    // message, so the answer does not reveal whether a business exists. The claimant is a member,
    // and so is told the real reason instead.
    const cases = [
      { who: members.get('claimant')!, org: orgId, message: 'FORBIDDEN: Claimants can only send and follow their own expense claims.' },
      { who: outsider, org: orgId, message: 'NOT_FOUND: That business cannot be found.' },
      { who: owner, org: outsiderOrg, message: 'NOT_FOUND: That business cannot be found.' },
      { who: owner, org: null, message: 'NOT_FOUND: That business cannot be found.' },
      { who: owner, org: '00000000-0000-4000-8000-000000000000', message: 'NOT_FOUND: That business cannot be found.' },
    ];
    for (const c of cases) {
      const { data, error } = await c.who.client.rpc('get_dashboard', { p_org_id: c.org, p_as_at: '2026-12-23' });
      // A refusal must carry no data with it, not merely an error alongside a filled dashboard.
      assert.equal(data, null);
      assert.equal(error?.message, c.message, String(c.org));
    }
  });
});
