/*
 * Runs the supplier, invitation and ownership calls against one test platform and checks both what
 * they return and the exact wording of their refusals. One business with an owner, an accountant
 * and a viewer is built before the tests, beside a second business owned by an outsider. The tests
 * share these people and run in order, so a role changed in one is still changed in the next
 * unless it is put back. Refusals are compared as text, a code followed by a sentence, so
 * rewording a message on the server breaks them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { startTestPlatform } from '../../server/test/support';
import { address, joined, memberships, ok, person, refused, seat, type Json, type Person, type Platform } from './team-support';

let p: Platform;
let orgId: string;
let owner: Person;
let accountant: Person;
let viewer: Person;
let outsider: Person;
let otherOrgId: string;

// The order matters: the owner must exist before the business, and the business before anyone can
// join it.
before(async () => {
  p = await startTestPlatform();
  owner = await person(p, 'Amaka Website');
  orgId = (await ok(owner, 'create_organization', { p_legal_name: 'Website Work Ltd' })).id;
  accountant = await joined(p, owner, orgId, 'Sade Ledger', 'accountant');
  viewer = await joined(p, owner, orgId, 'Obi Looker', 'viewer');
  outsider = await person(p, 'Ike Elsewhere');
  // The outsider owns a business of their own, so they can make a valid call under their own
  // organisation as well as a wrongful one under this one.
  otherOrgId = (await ok(outsider, 'create_organization', { p_legal_name: 'Elsewhere Ltd' })).id;
});

after(async () => {
  // The optional call covers a platform that failed to start, where p is still undefined and
  // closing it would add a second error.
  await p?.close();
});

describe('a supplier read back for editing', () => {
  test('what was saved comes back, and another business sees nothing', async () => {
    const saved = await ok(owner, 'upsert_vendor', {
      p_org_id: orgId, p_name: 'Kano Cement', p_tax_id: '22223333-0001', p_wht_exempt: true,
      p_address: { street: '4 Bompai Road', city: 'Kano', state: 'Kano' }, p_payment_terms_days: 14,
    });
    // The viewer reads what the owner saved, so the test also shows that reading a supplier does
    // not take the owner's role.
    const vendor = await ok(viewer, 'get_vendor', { p_org_id: orgId, p_vendor_id: saved.vendor_id });
    assert.deepEqual(
      [vendor.name, vendor.tax_id, vendor.wht_exempt, vendor.payment_terms_days, vendor.address.street, vendor.address.city],
      ['Kano Cement', '22223333-0001', true, 14, '4 Bompai Road', 'Kano'],
    );
    // The outsider is a proper member of the organisation named here, so the refusal comes from
    // the supplier belonging elsewhere, not from membership.
    assert.equal(
      await refused(outsider, 'get_vendor', { p_org_id: otherOrgId, p_vendor_id: saved.vendor_id }),
      'NOT_FOUND: That supplier cannot be found.',
    );
    // Here the organisation is the one the outsider is not in, and either code is accepted as the
    // refusal.
    assert.match(await refused(outsider, 'get_vendor', { p_org_id: orgId, p_vendor_id: saved.vendor_id }), /^NOT_A_MEMBER|^NOT_FOUND/);
  });
});

describe('inviting into a role', () => {
  test('the invited person joins in the role named, told so by mail, and the team shows it while pending', async () => {
    const email = address('Tola Books');
    const invite = await ok(owner, 'invite_member', { p_org_id: orgId, p_email: email, p_full_name: 'Tola Books', p_role_key: 'accountant' });
    assert.deepEqual([invite.role, invite.role_name], ['accountant', 'Accountant']);
    const team = await ok(owner, 'get_team', { p_org_id: orgId });
    assert.deepEqual(team.invites.find((i: Json) => i.email === email)?.role_name, 'Accountant');

    // Using the invited address is what ties this person to the invitation; the test makes no
    // separate call to accept it.
    const who = await person(p, 'Tola Books', email);
    // Only subjects beginning "Join " are counted, so other mail to the same address cannot upset
    // the count of one.
    const mail = (await p.mail(email)).filter((m) => m.subject.startsWith('Join '));
    assert.equal(mail.length, 1);
    assert.match(mail[0].text, /as Accountant\./);
    const place = await seat(who, orgId);
    assert.deepEqual([place?.role, place?.is_claimant], ['Accountant', false]);
    // The role must bring its permissions with it, not just its name.
    assert.ok(place?.permissions.includes('bill.pay'));
  });

  test('without a role it is a claimant invitation; refusals', async () => {
    const email = address('Plain Claimant');
    const invite = await ok(owner, 'invite_member', { p_org_id: orgId, p_email: email, p_full_name: 'Plain Claimant' });
    assert.equal(invite.role_name, 'Claimant');
    // Each row holds a label for failures, the caller, the arguments that differ from a good
    // request, and the start of the expected refusal.
    const cases: [string, Person, Json, string][] = [
      ['the owner role', owner, { p_role_key: 'owner' }, 'INVALID: Choose one of the roles offered.'],
      ['an unknown role', owner, { p_role_key: 'janitor' }, 'INVALID: Choose one of the roles offered.'],
      ['a bad address', owner, { p_email: 'not-an-address' }, 'INVALID: Enter a valid e-mail address, such as name@example.com.'],
      ['a viewer', viewer, {}, 'FORBIDDEN: You do not have permission to'],
      ['someone already in', owner, { p_email: accountant.email }, `CONFLICT: ${accountant.email} is already in this business.`],
    ];
    for (const [label, who, args, sentence] of cases) {
      // The row's arguments are spread last so they replace the defaults: { p_role_key: 'owner' }
      // overrides 'sales', while the viewer's empty object leaves a good request, so only the
      // caller can be at fault.
      const message = await refused(who, 'invite_member', {
        p_org_id: orgId, p_email: address('Someone'), p_full_name: 'Someone', p_role_key: 'sales', ...args,
      });
      // Only the start is compared, because the viewer's row gives just the opening of its
      // sentence.
      assert.ok(message.startsWith(sentence), `${label}: ${message}`);
    }
  });
});

describe('co-owners', () => {
  // The steps build on each other: the partner must become an owner before the first owner can be
  // unmade, and only then is the partner the last one.
  test('an owner makes a co-owner and unmakes them; the last owner always stays', async () => {
    const partner = await joined(p, owner, orgId, 'Bisi Partner', 'viewer');
    assert.equal(
      await refused(accountant, 'set_member_owner', { p_org_id: orgId, p_user_id: partner.userId }),
      'FORBIDDEN: Only an owner can make or unmake an owner.',
    );
    await ok(owner, 'set_member_owner', { p_org_id: orgId, p_user_id: partner.userId });
    // The membership is read back separately, so the check rests on what was stored and not on the
    // call's own answer.
    const row = (await memberships(p, orgId)).find((m) => m.user_id === partner.userId);
    assert.deepEqual([row?.key, row?.is_owner], ['owner', true]);
    assert.equal(
      await refused(owner, 'set_member_owner', { p_org_id: orgId, p_user_id: partner.userId }),
      'WRONG_STATUS: They are already an owner.',
    );

    // The co-owner unmakes the first owner, then nobody can unmake the last.
    assert.equal(
      await refused(partner, 'set_member_owner', { p_org_id: orgId, p_user_id: owner.userId, p_is_owner: false }),
      'INVALID: Choose the role they keep.',
    );
    // This is the call refused just above with a role added: someone who stops being an owner
    // needs another role to hold.
    await ok(partner, 'set_member_owner', { p_org_id: orgId, p_user_id: owner.userId, p_is_owner: false, p_role_key: 'accountant' });
    // Two refusals together keep the last owner in place: the partner may not change their own
    // role, and the first owner, now an accountant, may no longer change anyone's.
    assert.equal(
      await refused(partner, 'set_member_owner', { p_org_id: orgId, p_user_id: partner.userId, p_is_owner: false, p_role_key: 'viewer' }),
      'FORBIDDEN: You cannot change your own role. Another owner has to do it.',
    );
    assert.equal(
      await refused(owner, 'set_member_owner', { p_org_id: orgId, p_user_id: partner.userId, p_is_owner: false, p_role_key: 'viewer' }),
      'FORBIDDEN: Only an owner can make or unmake an owner.',
    );
    // Comparing the whole list proves both that one owner is left and that it is the partner.
    const owners = (await memberships(p, orgId)).filter((m) => m.is_owner);
    assert.deepEqual(owners.map((m) => m.user_id), [partner.userId]);
    // Put back for anything after.
    await ok(partner, 'set_member_owner', { p_org_id: orgId, p_user_id: owner.userId });
  });

  // This needs the first owner restored by the test before; as an accountant they would be refused
  // with FORBIDDEN before the missing membership could show.
  test('another business’s member is not found', async () => {
    assert.equal(
      await refused(owner, 'set_member_owner', { p_org_id: orgId, p_user_id: outsider.userId }),
      'NOT_FOUND: That person is not in this business.',
    );
  });
});
