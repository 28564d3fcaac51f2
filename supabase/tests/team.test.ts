/*
 * Checks the team procedures against a running test platform: what the team screen receives, who
 * may change roles and job titles, and what a member's session holds after a change. One business
 * with six people, and an outsider who owns another, is built once and shared. The tests run in
 * order on the same rows: the first block expects the exact roles and counts set up here, so it
 * has to come before the block that moves the viewer and the sales member around. A change is made
 * through an owner's client, then read back through the member's session and from the tables.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform } from '../../server/test/support';
import { joined, makeOwner, memberships, ok, person, refused, seat, type Json, type Person, type Platform } from './team-support';

let p: Platform;
let orgId: string;
let owner: Person;
let coOwner: Person;
let accountant: Person;
let sales: Person;
let viewer: Person;
let claimant: Person;
let outsider: Person;
let otherOrgId: string;

before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Ngozi Eze');
  orgId = (await ok(owner, 'create_organization', { p_vat_registered: true, p_legal_name: 'Team Roles Ltd', p_industry: 'construction' })).id;
  accountant = await joined(p, owner, orgId, 'Emeka Obi', 'accountant');
  sales = await joined(p, owner, orgId, 'Funke Ade', 'sales');
  viewer = await joined(p, owner, orgId, 'Bola Viewer', 'viewer');
  claimant = await joined(p, owner, orgId, 'Tunde Bakare', 'claimant');
  // The co-owner joins as a viewer and is raised directly in the database, because set_member_role
  // refuses the owner key. From then on they count under owner and no longer under viewer.
  coOwner = await joined(p, owner, orgId, 'Kemi Adebayo', 'viewer');
  await makeOwner(p, orgId, coOwner);
  // The outsider signs up without an invitation, so they have no place in the main business.
  // Owning another one lets the tests show that an owner's rights stop at their own business.
  outsider = await person(p, 'Chidi Other');
  otherOrgId = (await ok(outsider, 'create_organization', { p_vat_registered: true, p_legal_name: 'Team Rival Ltd' })).id;
});

after(async () => {
  await p?.close();
});

describe('the team screen’s answer', () => {
  test('members with their one role, owners first; the pending invitation with its phone; roles to offer', async () => {
    // The address goes in with capitals and outer spaces and is expected back trimmed and in lower
    // case. The phone number loses its outer spaces but keeps the inner ones.
    await ok(owner, 'invite_claimant', { p_org_id: orgId, p_email: ' Waiting.One@Example.NG ', p_full_name: 'Still Waiting', p_phone: ' 0801 234 5678 ' });
    await p.query(`update books.memberships set job_title = 'Site accountant' where org_id = $1 and user_id = $2`, [orgId, accountant.userId]);
    const team = await ok(accountant, 'get_team', { p_org_id: orgId });

    const shown = team.members.map((m: Json) => [m.full_name, m.email, m.roles, m.is_owner, m.is_self, m.job_title]);
    // Builds an expected row in the same field order as shown. The accountant is the one asking,
    // so is_self is true on their row and false on the others.
    const row = (who: Person, key: string, name: string, isOwner = false, title: string | null = null) =>
      [who.name, who.email, [{ key, name }], isOwner, who === accountant, title];
    // The order is part of the check: the co-owner joined last but stands second, because owners
    // come first.
    assert.deepEqual(shown, [
      row(owner, 'owner', 'Owner', true),
      row(coOwner, 'owner', 'Owner', true),
      row(accountant, 'accountant', 'Accountant', false, 'Site accountant'),
      row(sales, 'sales', 'Sales'),
      row(viewer, 'viewer', 'Viewer'),
      row(claimant, 'claimant', 'Claimant'),
    ]);
    // Date.parse gives NaN for text it cannot read, so a missing or malformed date fails here.
    assert.ok(team.members.every((m: Json) => !Number.isNaN(Date.parse(m.joined_at))));

    assert.deepEqual(team.invites.map((i: Json) => [i.email, i.full_name, i.phone, i.role, i.role_name]), [
      ['waiting.one@example.ng', 'Still Waiting', '0801 234 5678', 'claimant', 'Claimant'],
    ]);
    assert.ok(team.invites[0].id);
    assert.equal(
      await refused(owner, 'invite_claimant', { p_org_id: orgId, p_email: 'long.phone@example.ng', p_full_name: 'Long Phone', p_phone: '0'.repeat(41) }),
      'INVALID: That phone number is too long. Check it and try again.',
    );
    // Still one: the invitation refused for its 41-character phone number left nothing behind, and
    // those of the people who have since joined are no longer pending.
    assert.equal((await ok(owner, 'get_team', { p_org_id: orgId })).invites.length, 1);
    // The owner role is not offered, which agrees with set_member_role refusing that key.
    assert.deepEqual(team.available_roles.map((r: Json) => r.key),
      ['accountant', 'approver', 'sales', 'purchasing', 'storekeeper', 'viewer', 'claimant']);
  });

  test('who may invite and who may change roles', async () => {
    // The two flags are can_manage and can_manage_roles, in that order. The claimant has no row
    // here because get_team refuses them, as the last test of this block shows.
    const cases: [string, Person, boolean, boolean][] = [
      ['the owner', owner, true, true],
      ['a co-owner', coOwner, true, true],
      ['an accountant', accountant, false, false],
      ['sales', sales, false, false],
      ['a viewer', viewer, false, false],
    ];
    for (const [label, who, canManage, canManageRoles] of cases) {
      const team = await ok(who, 'get_team', { p_org_id: orgId });
      assert.deepEqual([team.can_manage, team.can_manage_roles], [canManage, canManageRoles], label);
    }
  });

  test('roles: what each can and cannot do, and how many hold it', async () => {
    // Asked by a sales member, so reading the roles does not need the right to change them.
    const { roles } = await ok(sales, 'get_roles', { p_org_id: orgId });
    const byKey = Object.fromEntries(roles.map((r: Json) => [r.key, r]));
    // The counts follow the set-up: two owners, and one viewer, since the co-owner has left that
    // role. Roles nobody holds are listed with 0, and the person still waiting on an invitation
    // does not count as a claimant.
    assert.deepEqual(roles.map((r: Json) => [r.key, r.member_count]), [
      ['owner', 2], ['accountant', 1], ['approver', 0], ['sales', 1], ['purchasing', 0], ['storekeeper', 0], ['viewer', 1], ['claimant', 1],
    ]);
    assert.ok(byKey.sales.can.includes('Raise invoices and quotes'));
    assert.ok(byKey.sales.cannot.includes('See bank balances or reports'));
    assert.ok(!byKey.storekeeper.can.includes('Raise invoices and quotes'));
    assert.deepEqual(byKey.claimant.can, ['Send expense claims with photographs of the receipts', 'Follow their own claims until they are paid']);
    assert.deepEqual(byKey.owner.cannot, []);
    for (const role of roles) assert.ok(role.name && role.description, `${role.key} has a name and a description`);
  });

  test('claimants and other businesses see no team', async () => {
    for (const name of ['get_team', 'get_roles']) {
      // The two answers differ on purpose of rule: a claimant belongs to the business and is told
      // what they may not do, while an outsider is told it cannot be found, which does not confirm
      // that it exists.
      assert.equal(await refused(claimant, name, { p_org_id: orgId }), 'FORBIDDEN: Claimants can only send and follow their own expense claims.');
      assert.equal(await refused(outsider, name, { p_org_id: orgId }), 'NOT_FOUND: That business cannot be found.');
    }
  });
});

describe('changing a role', () => {
  // The same keys that get_team offers. The owner is left out because that role can be neither
  // given nor taken away through set_member_role.
  const ROLES = ['accountant', 'approver', 'sales', 'purchasing', 'storekeeper', 'viewer', 'claimant'];
  // Permissions that none of the roles above may bring with them; a change of role that hands one
  // over fails the test below.
  const MANAGING = ['team.manage', 'roles.manage', 'settings.manage'];

  // Asks for the session context anew on each call, so it shows the effect of a change without a
  // new sign-in. Somebody with no place in the business makes it throw, as seat then finds
  // nothing.
  async function keysOf(who: Person): Promise<{ keys: string[]; isClaimant: boolean; role: string }> {
    const org = await seat(who, orgId);
    return { keys: org!.permissions, isClaimant: org!.is_claimant, role: org!.role };
  }

  // Reads the keys from the role's own row, a second source to hold the session's answer against.
  async function roleKeys(key: string): Promise<string[]> {
    const [row] = await p.query(`select permissions from books.roles where org_id = $1 and key = $2`, [orgId, key]);
    return row!.permissions as string[];
  }

  test('from every role to every other, the next session holds exactly the new role’s keys', async () => {
    // Seven roles give 7 × 6 = 42 ordered pairs. The last is claimant → viewer, so the shared
    // viewer ends in the role they started with.
    for (const from of ROLES) {
      for (const to of ROLES.filter((r) => r !== from)) {
        // Setting the starting role first makes a pair independent of the one before it. When the
        // outer loop moves from viewer to claimant, the member already holds claimant, so giving
        // someone the role they have must succeed as well.
        await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: viewer.userId, p_role_key: from });
        await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: viewer.userId, p_role_key: to });
        const now = await keysOf(viewer);
        const label = `${from} → ${to}`;
        // Sorted copies make the order of the keys irrelevant, while a missing, extra or doubled
        // key still fails.
        assert.deepEqual([...now.keys].sort(), [...(await roleKeys(to))].sort(), label);
        assert.equal(now.isClaimant, to === 'claimant', label);
        assert.deepEqual(now.keys.filter((k) => MANAGING.includes(k)), [], `${label} grants no right to manage`);
        // The role and the claimant flag are separate columns, so a change has to move both.
        // Reading the table shows a mismatch even if the session hides it.
        const [row] = await memberships(p, orgId).then((all) => all.filter((m) => m.user_id === viewer.userId));
        assert.deepEqual([row!.key, row!.is_claimant, row!.is_owner], [to, to === 'claimant', false], label);
      }
    }
  });

  // What a person notices: keys gained and lost (at least these), and kept.
  const CHANGES: [string, string, string[], string[], string[]][] = [
    ['claimant', 'accountant', ['invoice.create', 'expense.pay', 'bank.view', 'reports.view'], [], []],
    ['accountant', 'claimant', [], ['invoice.create', 'expense.approve', 'expense.pay', 'bank.view', 'tax.view'], []],
    ['sales', 'storekeeper', ['stock.receive', 'stock.adjust', 'asset.count', 'asset.view'],
      ['invoice.create', 'receipt.create', 'customer.manage', 'sales.view'], ['stock.view', 'asset.report', 'project.view']],
    ['approver', 'viewer', ['bank.view', 'tax.view'], ['expense.approve', 'bill.approve', 'po.approve'],
      ['sales.view', 'purchases.view', 'reports.view']],
    ['storekeeper', 'purchasing', ['vendor.manage', 'bill.create', 'po.create', 'purchases.view'],
      ['stock.adjust', 'asset.count', 'asset.view'], ['stock.receive', 'stock.view']],
    ['viewer', 'approver', ['expense.approve', 'bill.approve', 'po.approve'], ['bank.view', 'tax.view'], ['reports.view']],
    ['purchasing', 'sales', ['invoice.create', 'receipt.create', 'customer.manage', 'sales.view'],
      ['vendor.manage', 'bill.create', 'po.create', 'stock.receive', 'purchases.view'], ['stock.view']],
  ];

  // A row of CHANGES reads: from, to, gained, lost, kept. The lists are minimums, so further gains
  // or losses do not fail. For sales → storekeeper, stock.receive must appear, invoice.create must
  // go and stock.view must be there before and after.
  test('gains and losses of each change, as the member sees them', async () => {
    for (const [from, to, gains, losses, keeps] of CHANGES) {
      const label = `${from} → ${to}`;
      await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: sales.userId, p_role_key: from });
      // Taken after the move to the starting role, so the differences below come from the second
      // change alone. Inside this loop, before and after are snapshots and hide the imported hooks
      // of the same names.
      const before = await keysOf(sales);
      // The co-owner makes this change and the owner made the first, so the right to change roles
      // is used by both.
      await ok(coOwner, 'set_member_role', { p_org_id: orgId, p_user_id: sales.userId, p_role_key: to });
      const after = await keysOf(sales);
      const gained = after.keys.filter((k) => !before.keys.includes(k));
      const lost = before.keys.filter((k) => !after.keys.includes(k));
      for (const k of gains) assert.ok(gained.includes(k), `${label} gains ${k}`);
      for (const k of losses) assert.ok(lost.includes(k), `${label} loses ${k}`);
      for (const k of keeps) assert.ok(before.keys.includes(k) && after.keys.includes(k), `${label} keeps ${k}`);
      assert.equal(after.isClaimant, to === 'claimant', label);
    }
    // Seeing everything a viewer sees is part of keeping the books.
    await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: sales.userId, p_role_key: 'viewer' });
    const asViewer = await keysOf(sales);
    await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: sales.userId, p_role_key: 'accountant' });
    const asAccountant = await keysOf(sales);
    // Lists what a viewer has and an accountant lacks; an empty list means the viewer's keys are a
    // subset of the accountant's.
    assert.deepEqual(asViewer.keys.filter((k) => !asAccountant.keys.includes(k)), [], 'viewer → accountant loses nothing');
    // Gives the shared member back the role from the set-up, as the check above leaves them an
    // accountant.
    await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: sales.userId, p_role_key: 'sales' });
  });

  test('a claimant made an accountant reaches the member’s procedures, and back again loses them', async () => {
    // A new person goes through these changes, so the shared claimant is still a claimant for the
    // refusals tested below.
    const tunde = await joined(p, owner, orgId, 'Aisha Bello', 'claimant');
    assert.match(await refused(tunde, 'get_team', { p_org_id: orgId }), /^FORBIDDEN: /);
    // The key is accepted with outer spaces and a capital letter. The session then answers with
    // the role's display name, Accountant, and not with its key.
    await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: tunde.userId, p_role_key: ' Accountant ' });
    const org = await seat(tunde, orgId);
    assert.deepEqual([org!.is_claimant, org!.role], [false, 'Accountant']);
    await ok(tunde, 'get_team', { p_org_id: orgId });
    await ok(tunde, 'list_expense_claims', { p_org_id: orgId, p_status: 'submitted' });
    await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: tunde.userId, p_role_key: 'claimant' });
    // A claimant holds no permission keys at all, so their access to their own claims below cannot
    // come from a key.
    assert.deepEqual((await seat(tunde, orgId))!.permissions, []);
    assert.match(await refused(tunde, 'list_expense_claims', { p_org_id: orgId, p_status: 'submitted' }), /^FORBIDDEN: /);
    // Their own claims stay theirs through every change.
    await ok(tunde, 'get_my_claims', { p_org_id: orgId });
  });

  test('refusals say why and change nothing', async () => {
    // One snapshot covers all the refusals in this test: it is compared at the end, so a row
    // changed by one of the calls would show there.
    const before = await memberships(p, orgId);
    // The owner key gets the same answer as an unknown or missing one, so this procedure cannot
    // make an owner. An owner's role is also closed to a co-owner, although the co-owner may
    // change other members.
    const cases: [string, Person, Record<string, unknown>, string][] = [
      ['their own role', owner, { p_user_id: owner.userId, p_role_key: 'viewer' },
        'FORBIDDEN: You cannot change your own role. Somebody else with the right to manage people has to do it.'],
      ['an owner’s, by a co-owner', coOwner, { p_user_id: owner.userId, p_role_key: 'viewer' },
        'FORBIDDEN: The owner has full control and their role cannot be changed here.'],
      ['an unknown key', owner, { p_user_id: viewer.userId, p_role_key: 'boss' }, 'INVALID: Choose one of the roles offered.'],
      ['the owner key', owner, { p_user_id: viewer.userId, p_role_key: 'owner' }, 'INVALID: Choose one of the roles offered.'],
      ['no key', owner, { p_user_id: viewer.userId, p_role_key: null }, 'INVALID: Choose one of the roles offered.'],
      ['nobody named', owner, { p_user_id: null, p_role_key: 'viewer' }, 'INVALID: Choose whose role to change.'],
      ['someone not in the business', owner, { p_user_id: outsider.userId, p_role_key: 'viewer' },
        'NOT_FOUND: That person is not in this business.'],
      ['without the right', accountant, { p_user_id: viewer.userId, p_role_key: 'sales' },
        'FORBIDDEN: You do not have permission to change what members can do. Ask an owner of the business to change your role.'],
      ['a claimant', claimant, { p_user_id: viewer.userId, p_role_key: 'sales' },
        'FORBIDDEN: Claimants can only send and follow their own expense claims.'],
    ];
    for (const [label, who, args, message] of cases) {
      assert.equal(await refused(who, 'set_member_role', { p_org_id: orgId, ...args }), message, label);
    }
    // The member named here does exist, but the answer speaks of the business, so an outsider
    // learns nothing about who is in it.
    assert.equal(
      await refused(outsider, 'set_member_role', { p_org_id: orgId, p_user_id: viewer.userId, p_role_key: 'sales' }),
      'NOT_FOUND: That business cannot be found.',
    );
    // Their own business does not reach into this one.
    assert.equal(
      await refused(outsider, 'set_member_role', { p_org_id: otherOrgId, p_user_id: viewer.userId, p_role_key: 'sales' }),
      'NOT_FOUND: That person is not in this business.',
    );
    // memberships sorts by user id, so the two lists can be compared row by row.
    assert.deepEqual(await memberships(p, orgId), before);
  });

  test('two owners changing one member at once: one wins and the member holds that one role', async () => {
    const target = await joined(p, owner, orgId, 'Yemi Race', 'viewer');
    for (let round = 0; round < 4; round++) {
      // Even rounds set accountant against claimant, odd rounds claimant against storekeeper. One
      // side is a claimant in both pairs, so a round may end with the flag set or cleared,
      // depending on who comes last.
      const keys = round % 2 === 0 ? ['accountant', 'claimant'] : ['claimant', 'storekeeper'];
      const outcomes = await Promise.all([
        owner.client.rpc('set_member_role', { p_org_id: orgId, p_user_id: target.userId, p_role_key: keys[0] }),
        coOwner.client.rpc('set_member_role', { p_org_id: orgId, p_user_id: target.userId, p_role_key: keys[1] }),
        owner.client.rpc('set_member_role', { p_org_id: orgId, p_user_id: target.userId, p_role_key: keys[0] }),
        coOwner.client.rpc('set_member_role', { p_org_id: orgId, p_user_id: target.userId, p_role_key: keys[1] }),
      ]);
      // Overlapping changes have to wait for one another and then succeed; a deadlock passed on to
      // a caller would show up here as an error.
      assert.deepEqual(outcomes.map((o) => o.error), [null, null, null, null]);
      const rows = (await memberships(p, orgId)).filter((m) => m.user_id === target.userId);
      assert.equal(rows.length, 1);
      // Timing decides which key wins, so either is accepted. What must hold is that the role, the
      // claimant flag and the session's permissions agree: storekeeper with the flag still set
      // would fail.
      const held = rows[0]!.key as string;
      assert.ok(keys.includes(held), `round ${round}: holds ${held}`);
      assert.equal(rows[0]!.is_claimant, held === 'claimant', `round ${round}: the claimant flag follows the role`);
      const org = await seat(target, orgId);
      assert.equal(org!.is_claimant, held === 'claimant');
      assert.deepEqual([...org!.permissions].sort(), [...(await roleKeys(held))].sort());
    }
  });
});

describe('a job title', () => {
  test('the website sets and clears it; the team shows it', async () => {
    await ok(owner, 'set_member_job_title', { p_org_id: orgId, p_user_id: sales.userId, p_job_title: '  Sales lead ' });
    let team = await ok(owner, 'get_team', { p_org_id: orgId });
    assert.equal(team.members.find((m: Json) => m.user_id === sales.userId).job_title, 'Sales lead');
    // A title made of nothing but spaces clears the field, and the team then shows null and not an
    // empty text.
    await ok(owner, 'set_member_job_title', { p_org_id: orgId, p_user_id: sales.userId, p_job_title: '  ' });
    team = await ok(owner, 'get_team', { p_org_id: orgId });
    assert.equal(team.members.find((m: Json) => m.user_id === sales.userId).job_title, null);
    // The last row sends 101 characters to pass the length limit. The outsider is a real user, so
    // it is their lack of a place in this business that gets them refused.
    const cases: [Person, Record<string, unknown>, string][] = [
      [accountant, { p_user_id: sales.userId, p_job_title: 'Boss' },
        'FORBIDDEN: You do not have permission to manage the team. Ask an owner of the business to change your role.'],
      [owner, { p_user_id: outsider.userId, p_job_title: 'Spy' }, 'NOT_FOUND: That person is not in this business.'],
      [owner, { p_user_id: sales.userId, p_job_title: 'x'.repeat(101) }, 'INVALID: The job title is too long. Keep it under 100 characters.'],
    ];
    for (const [who, args, message] of cases) {
      assert.equal(await refused(who, 'set_member_job_title', { p_org_id: orgId, ...args }), message);
    }
  });
});
