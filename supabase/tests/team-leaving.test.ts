/*
 * Exercises account deletion against a running test platform: the check that tells a person
 * whether they may go, the deletion itself, and what remains for others to see. One business with
 * an owner, an accountant and a claimant is built once and shared. Order matters: the deletion
 * check and the refusals read these people while they exist, and a later test deletes the
 * accountant and the claimant. Tests after that make people of their own. Calls go through a
 * signed-in person's client, while direct queries count rows, because somebody deleted can no
 * longer ask for themselves.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform } from '../../server/test/support';
import { receiptPicture } from '../seed/claims';
import { address, joined, makeOwner, ok, person, refused, type Json, type Person, type Platform } from './team-support';

let p: Platform;
let orgId: string;
let owner: Person;
let accountant: Person;
let claimant: Person;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Eze');
  orgId = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Leaving Works Ltd', p_industry: 'construction' })).id;
  // Joining needs a business and an owner's client to send the invitation, so the two calls above
  // have to come first.
  accountant = await joined(p, owner, orgId, 'Emeka Obi', 'accountant');
  claimant = await joined(p, owner, orgId, 'Tunde Bakare', 'claimant');
});

after(async () => {
  // If the platform failed to start, p is still undefined, and the optional call keeps a second
  // error from covering the first.
  await p?.close();
});

async function upload(who: Person, seed: number): Promise<string> {
  // The path starts with the business id, which the later count of stored pictures by prefix
  // relies on. The seed is the claim's amount, so uploads made in the same millisecond still get
  // different names: 42000 and 8000 lie 34000 apart.
  const path = `${orgId}/receipts/${Date.now() + seed}.jpg`;
  const { error } = await who.client.storage.from('documents').upload(path, receiptPicture(seed), { contentType: 'image/jpg' });
  assert.equal(error, null, error?.message);
  return path;
}

/**
 * The steps depend on one another: the capture needs the stored path, and the claim line needs the
 * capture's id. The amount is also the picture's seed, so claims made close together should differ
 * in amount. With submit false the claim stays a draft.
 */
async function sendClaim(who: Person, title: string, amount: number, submit: boolean): Promise<string> {
  const path = await upload(who, amount);
  const capture = await ok(who, 'create_capture', { p_org_id: orgId, p_storage_path: path, p_doc_kind: 'receipt', p_file_name: 'r.jpg' });
  const saved = await ok(who, 'save_expense_claim', {
    p_org_id: orgId, p_title: title, p_lines: [{ description: title, amount, capture_id: capture.capture_id }],
  });
  if (submit) await ok(who, 'submit_expense_claim', { p_claim_id: saved.claim_id });
  return saved.claim_id;
}

/**
 * Counts straight from the database by user id, so it still works when the person's own session is
 * dead. The counts are subqueries, so a deleted user gives one row of zeros and not an empty
 * result.
 */
async function userRows(who: Person): Promise<Json> {
  const [row] = await p.query(
    `select (select count(*)::int from auth.users where id = $1) as users,
            (select count(*)::int from books.profiles where user_id = $1) as profiles,
            (select count(*)::int from books.memberships where user_id = $1) as memberships,
            (select count(*)::int from platform.sessions where user_id = $1) as sessions`,
    [who.userId],
  );
  // Strict deepEqual compares prototypes too, so the row is copied into a plain object before it
  // meets a literal.
  return { ...row };
}

describe('the deletion check', () => {
  test('sole owners with and without others, a co-owner, a claimant, somebody with no business', async () => {
    const loner = await person(p, 'Lone Owner');
    const alone = (await ok(loner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Alone Trading' })).id;
    const twoOrgs = await person(p, 'Two Businesses');
    await ok(twoOrgs, 'create_organization', { p_vat_registered: true, p_legal_name: 'First Ventures' });
    await ok(twoOrgs, 'create_organization', { p_vat_registered: true, p_legal_name: 'Second Ventures' });
    const partnerA = await person(p, 'Partner Ada');
    const shared = (await ok(partnerA, 'create_organization', { p_vat_registered: true, p_legal_name: 'Shared Partners' })).id;
    // The second partner joins as a viewer and is then raised to owner. With the claimant added
    // below, the first partner should see other_owners 1 and other_members 2, as the co-owner
    // counts in both numbers.
    const partnerB = await joined(p, partnerA, shared, 'Partner Bayo', 'viewer');
    await makeOwner(p, shared, partnerB);
    await joined(p, partnerA, shared, 'Shared Claimant', 'claimant');
    const nobody = await person(p, 'No Business');
    assert.ok(alone);

    // other_members leaves out the person asking, so Leaving Works Ltd shows 2: the accountant and
    // the claimant. The blocked reason names the business when there is one and gives the number
    // when there are two.
    const cases: [string, Person, Json][] = [
      ['a sole owner with others in the business', owner, {
        can_delete: false,
        blocked_reason: 'You are the only owner of Leaving Works Ltd, and a business always needs an owner.',
        memberships: [{ name: 'Leaving Works Ltd', role: 'Owner', is_owner: true }],
        owns: [{ name: 'Leaving Works Ltd', other_owners: 0, other_members: 2 }],
      }],
      ['a sole owner alone', loner, {
        can_delete: false,
        blocked_reason: 'You are the only owner of Alone Trading, and a business always needs an owner.',
        memberships: [{ name: 'Alone Trading', role: 'Owner', is_owner: true }],
        owns: [{ name: 'Alone Trading', other_owners: 0, other_members: 0 }],
      }],
      ['the sole owner of two businesses', twoOrgs, {
        can_delete: false,
        blocked_reason: 'You are the only owner of 2 businesses, and a business always needs an owner.',
        memberships: [{ name: 'First Ventures', role: 'Owner', is_owner: true }, { name: 'Second Ventures', role: 'Owner', is_owner: true }],
        owns: [{ name: 'First Ventures', other_owners: 0, other_members: 0 }, { name: 'Second Ventures', other_owners: 0, other_members: 0 }],
      }],
      ['an owner with a co-owner', partnerA, {
        can_delete: true,
        blocked_reason: '',
        memberships: [{ name: 'Shared Partners', role: 'Owner', is_owner: true }],
        owns: [{ name: 'Shared Partners', other_owners: 1, other_members: 2 }],
      }],
      ['a member', accountant, {
        can_delete: true, blocked_reason: '', memberships: [{ name: 'Leaving Works Ltd', role: 'Accountant', is_owner: false }], owns: [],
      }],
      ['a claimant', claimant, {
        can_delete: true, blocked_reason: '', memberships: [{ name: 'Leaving Works Ltd', role: 'Claimant', is_owner: false }], owns: [],
      }],
      ['somebody with no business', nobody, { can_delete: true, blocked_reason: '', memberships: [], owns: [] }],
    ];
    for (const [label, who, expected] of cases) {
      const check = await ok(who, 'get_account_deletion_check');
      // These four fields are compared exactly; the lists of what goes and what stays are checked
      // separately below.
      assert.deepEqual(
        { can_delete: check.can_delete, blocked_reason: check.blocked_reason, memberships: check.memberships, owns: check.owns },
        expected, label,
      );
      // what_goes begins with three fixed entries, then has one for each membership in the same
      // order. The owner of two businesses gets First Ventures fourth and Second Ventures fifth;
      // for somebody with no business, both sides of the second comparison are empty.
      assert.deepEqual(check.what_goes.slice(0, 3),
        ['Your sign-in: your e-mail address and password', 'Your name and your profile', 'Your bank details'], label);
      assert.deepEqual(check.what_goes.slice(3), expected.memberships.map((m: Json) => `Your place in ${m.name}`), label);
      assert.equal(check.what_stays.length, 3, label);
      assert.match(check.why_it_stays, /Former member/, label);
    }
  });
});

describe('deleting an account', () => {
  test('a wrong confirmation or a sole owner is refused, and nothing changes', async () => {
    // "deleted" and "delete me" both begin with the right word, so matching a prefix would not be
    // enough. The owner's row gives the right word, which leaves sole ownership as the reason for
    // the refusal.
    const cases: [Person, unknown, string][] = [
      [claimant, null, 'INVALID: Type delete to confirm.'],
      [claimant, '', 'INVALID: Type delete to confirm.'],
      [claimant, 'yes', 'INVALID: Type delete to confirm.'],
      [claimant, 'deleted', 'INVALID: Type delete to confirm.'],
      [claimant, 'delete me', 'INVALID: Type delete to confirm.'],
      [owner, 'delete', 'FORBIDDEN: You are the only owner of Leaving Works Ltd, and a business always needs an owner. '
        + 'Make someone else an owner, or close the business, on the website first.'],
    ];
    for (const [who, confirm, message] of cases) {
      const before = await userRows(who);
      assert.equal(await refused(who, 'delete_my_account', { p_confirm: confirm }), message, String(confirm));
      assert.deepEqual(await userRows(who), before, String(confirm));
      // This proves the rows existed beforehand, so that "unchanged" cannot mean zero before and
      // after. The number of sessions is compared with itself because the test does not fix it.
      assert.deepEqual(before, { users: 1, profiles: 1, memberships: 1, sessions: before.sessions });
    }
  });

  test('what a member recorded stays, read as “Former member”; their sign-in, place, profile and bank details go', async () => {
    // Bank details are stored first, so that has_bank_details being false later shows a removal
    // and not a value that was false from the start.
    await ok(claimant, 'set_my_bank_details', { p_bank_name: 'GTBank', p_account_number: '0123456789', p_account_name: null });
    const approved = await sendClaim(claimant, 'Diesel for the site', 42000, true);
    const waiting = await sendClaim(claimant, 'Cement samples', 8000, true);
    await sendClaim(claimant, 'Taxi, unsent', 3000, false);
    // The approver is deleted too, so this one claim has to survive losing both its claimant and
    // the person who approved it.
    await ok(accountant, 'approve_expense_claim', { p_claim_id: approved });
    const tundeSession = claimant.client;
    // The refresh token has to be read while the session is alive; it is tried again after the
    // deletion.
    const { data: held } = await tundeSession.auth.getSession();
    const refreshToken = held.session!.refresh_token;

    // Outer spaces and letter case do not count in the confirmation: "  Delete " and "DELETE" are
    // both accepted as delete.
    await ok(claimant, 'delete_my_account', { p_confirm: '  Delete ' });
    await ok(accountant, 'delete_my_account', { p_confirm: 'DELETE' });

    for (const who of [claimant, accountant]) {
      assert.deepEqual(await userRows(who), { users: 0, profiles: 0, memberships: 0, sessions: 0 }, who.name);
    }
    const claims = await ok(owner, 'list_expense_claims', { p_org_id: orgId, p_status: null });
    // The default sort compares the rows as text, so they fall in order of title and the
    // procedure's own order does not matter.
    assert.deepEqual(claims.rows.map((c: Json) => [c.title, c.claimant, c.status]).sort(), [
      ['Cement samples', 'Former member', 'submitted'],
      ['Diesel for the site', 'Former member', 'approved'],
      ['Taxi, unsent', 'Former member', 'draft'],
    ]);
    const detail = await ok(owner, 'get_expense_claim', { p_claim_id: approved });
    assert.equal(detail.claimant.name, 'Former member');
    assert.equal(detail.approved_by_name, 'Former member');
    assert.equal(detail.claimant.has_bank_details, false);
    assert.ok(detail.claim.journal_number, 'the approval journal stays');
    // Three captures and three pictures include those of the unsent draft. The one journal comes
    // from the approved claim, so this count has to run before the waiting claim is approved
    // below.
    const [kept] = await p.query(
      `select (select count(*)::int from books.captures where org_id = $1) as captures,
              (select count(*)::int from storage.objects where name like $1 || '/%') as pictures,
              (select count(*)::int from books.journals where org_id = $1 and source_kind = 'expense_claim') as journals`,
      [orgId],
    );
    assert.deepEqual({ ...kept }, { captures: 3, pictures: 3, journals: 1 });
    // The business goes on: the claim left waiting can still be decided.
    await ok(owner, 'approve_expense_claim', { p_claim_id: waiting });
    const team = await ok(owner, 'get_team', { p_org_id: orgId });
    assert.deepEqual(team.members.map((m: Json) => m.full_name), ['Ngozi Eze']);

    // Their tokens no longer work, and neither does their password.
    const rpc = await tundeSession.rpc('get_session_context', {});
    assert.equal(rpc.status, 401);
    assert.equal(rpc.error?.message, 'NOT_SIGNED_IN: Your session has ended. Please sign in again.');
    const list = await tundeSession.storage.from('documents').list(orgId);
    // An error or an empty list will do, since both give the old session no file names.
    assert.ok(list.error || (list.data ?? []).length === 0);
    const picture = await tundeSession.storage.from('documents').download(`${orgId}/receipts/x.jpg`);
    assert.ok(picture.error);
    const user = await tundeSession.auth.getUser();
    assert.ok(user.error, 'the platform no longer knows the user');
    // A fresh client has no session of its own, so the saved refresh token is all it can offer.
    const refreshed = await p.client().auth.refreshSession({ refresh_token: refreshToken });
    assert.ok(refreshed.error, 'the refresh token is refused');
    const signIn = await p.client().auth.signInWithPassword({ email: claimant.email, password: claimant.password });
    assert.equal(signIn.error?.message, 'Invalid login credentials');

    // The address is free again, and a new account starts with nothing.
    const again = await person(p, 'Tunde Bakare', claimant.email);
    const session = await ok(again, 'get_session_context');
    assert.deepEqual(session.organizations, []);
    assert.deepEqual(session.user, { email: claimant.email, full_name: 'Tunde Bakare' });
  });

  test('every key that names a user lets the user go: personal rows follow, records forget who', async () => {
    // The foreign keys are read from PostgreSQL's catalogue, so a table added later is covered
    // without touching the query. In confdeltype, c means the rows are deleted with the user and n
    // means the column is set to null.
    const keys = await p.query(
      `select c.conrelid::regclass::text as "table", c.confdeltype::text as rule
         from pg_constraint c
        where c.contype = 'f' and c.confrelid = 'auth.users'::regclass
        order by 1, 2`,
    );
    const cascading = keys.filter((k) => k.rule === 'c').map((k) => k.table);
    // A new cascading key fails here until its table is added to the list, so rows cannot start to
    // vanish with a user unnoticed.
    assert.deepEqual(cascading, ['books.memberships', 'books.profiles', 'platform.sessions']);
    // What is left are the rules that block the deletion (a and r) and the one that writes a
    // default value (d).
    const blocking = keys.filter((k) => k.rule !== 'c' && k.rule !== 'n');
    assert.deepEqual(blocking, [], 'no key stops a deletion or keeps a dangling id');
  });

  test('an owner with a co-owner may leave; two co-owners leaving at once leave the business one owner', async () => {
    for (let round = 0; round < 3; round++) {
      const first = await person(p, `First Partner ${round}`);
      const org = (await ok(first, 'create_organization', { p_vat_registered: true, p_legal_name: `Partners ${round} Ltd` })).id;
      const second = await joined(p, first, org, `Second Partner ${round}`, 'viewer');
      await makeOwner(p, org, second);
      // Both requests go out before either is answered, so they can overlap in the database. The
      // result must match one going after the other: the first leaves, which makes the second the
      // sole owner, who is refused. A check that is not guarded against the overlap could let both
      // go and leave no owner.
      const outcomes = await Promise.all([first, second].map((who) => who.client.rpc('delete_my_account', { p_confirm: 'delete' })));
      const left = outcomes.filter((o) => o.error === null).length;
      assert.equal(left, 1, `round ${round}: exactly one leaves`);
      assert.match(outcomes.find((o) => o.error)!.error!.message, /^FORBIDDEN: You are the only owner of Partners \d Ltd/);
      const owners = await p.query(`select count(*)::int as n from books.memberships where org_id = $1 and is_owner`, [org]);
      assert.equal(owners[0]!.n, 1, `round ${round}: one owner remains`);
    }
  });

  // With no business there is no ownership to block the deletion, so the right word is enough.
  test('a person with no business may leave at once', async () => {
    const passer = await person(p, 'Just Looking', address('Just Looking'));
    await ok(passer, 'delete_my_account', { p_confirm: 'delete' });
    assert.deepEqual(await userRows(passer), { users: 0, profiles: 0, memberships: 0, sessions: 0 });
  });
});
