/*
 * Runs the claimant invitation procedure against one business built before the tests and checks
 * the stored row, the e-mail and the invited person's access. The tests share that business and
 * its data, so their order counts: the sign-up relies on the invitation sent by the first test,
 * and the resend relies on the pending invitation made in the refusals test. Accepted calls are
 * followed by a look at tables and mail, refused calls by a comparison with the counts taken
 * beforehand.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { ok, refused, world, type Json, type World } from './claims-support';

let w: World;

before(async () => {
  w = await world('Claims Invitations Ltd');
});

after(async () => {
  // If the setup fails, w is still undefined here; the optional chaining then skips the close, so
  // the setup error is not buried under a second one.
  await w?.p.close();
});

describe('inviting a claimant', () => {
  // The form the address must be stored in: the call below sends it padded and in mixed case, and
  // it has to come back trimmed and lower-cased with its +site tag kept.
  const email = 'kemi.adebayo+site@example.ng';

  test('records the invitation for 14 days and mails a sign-up link', async () => {
    const invite = await ok(w.owner, 'invite_claimant', {
      p_org_id: w.orgId,
      p_email: '  Kemi.Adebayo+Site@Example.NG ',
      p_full_name: ' Kemi Adebayo ',
      p_phone: '0801 234 5678',
    });
    assert.ok(invite.invite_id);
    assert.equal(invite.email, email);

    const [row] = await w.p.query(
      `select email, full_name, invited_by, accepted_at,
              extract(epoch from expires_at - created_at)::int as lifetime
         from books.claimant_invitations where id = $1`,
      [invite.invite_id],
    );
    // Strict deepEqual also compares prototypes, so the row is spread into a plain object. The
    // lifetime is in seconds: 14 * 86,400 = 1,209,600.
    assert.deepEqual({ ...row }, {
      email, full_name: 'Kemi Adebayo', invited_by: w.owner.userId, accepted_at: null, lifetime: 14 * 86_400,
    });

    const [mail, ...more] = await w.p.mail(email);
    assert.equal(more.length, 0, 'one e-mail');
    assert.match(mail!.subject, /Claims Invitations Ltd/);
    assert.match(mail!.text, /^Hello Kemi Adebayo,/);
    assert.match(mail!.text, /Ngozi Eze has added you to Claims Invitations Ltd/);
    assert.equal(mail!.links.length, 1);
    const link = mail!.links[0]!;
    assert.ok(mail!.text.includes(link), 'the link is in the text too');
    // The platform serves the app, so the sign-up link points at its address.
    assert.ok(link.startsWith(`${w.p.url}/`), link);
    // searchParams decodes a bare + as a space, so this equality holds only if the link carries
    // the plus sign percent-encoded.
    assert.equal(new URL(link).searchParams.get('email'), email);
  });

  test('the invited person signs up and finds the business as a claimant', async () => {
    // Signing up with the invited address is the whole acceptance step; no further call is made
    // before the business shows up in the session.
    const kemi = await w.p.newUser({ email, fullName: 'Kemi Adebayo' });
    const { data: session, error } = await kemi.client.rpc('get_session_context', {});
    assert.equal(error, null);
    const org = session.organizations.find((o: Json) => o.id === w.orgId);
    assert.equal(org?.is_claimant, true);
    assert.deepEqual(org?.permissions, []);
    const mine = await kemi.client.rpc('get_my_claims', { p_org_id: w.orgId });
    assert.equal(mine.error, null);
    assert.deepEqual(mine.data.claims, []);
    // A claimant belongs to the business, so the queue answers FORBIDDEN, whereas an outsider gets
    // NOT_FOUND in the cases below.
    const queue = await kemi.client.rpc('list_expense_claims', { p_org_id: w.orgId, p_status: 'submitted' });
    assert.match(queue.error?.message ?? '', /^FORBIDDEN: /);
  });

  test('refusals say why and send nothing', async () => {
    // Sent before the counts are taken, so its own mail and row belong to the baseline. The last
    // case collides with it, written as Waiting@ to show that letter case is ignored.
    await ok(w.owner, 'invite_claimant', { p_org_id: w.orgId, p_email: 'waiting@example.ng', p_full_name: 'Still Waiting', p_phone: null });
    const mailBefore = (await w.p.mail()).length;
    const [invitesBefore] = await w.p.query('select count(*)::int as n from books.claimant_invitations');
    const cases: [string, () => [typeof w.owner, Record<string, unknown>], string | RegExp][] = [
      ['an approver', () => [w.approver, { p_org_id: w.orgId, p_email: 'a@example.ng', p_full_name: 'A' }],
        'FORBIDDEN: You do not have permission to manage the team. Ask an owner of the business to change your role.'],
      ['a claimant', () => [w.claimant, { p_org_id: w.orgId, p_email: 'a@example.ng', p_full_name: 'A' }], /^FORBIDDEN: /],
      ['another business', () => [w.outsider, { p_org_id: w.orgId, p_email: 'a@example.ng', p_full_name: 'A' }], /^NOT_FOUND: /],
      ['no @', () => [w.owner, { p_org_id: w.orgId, p_email: 'nobody', p_full_name: 'A' }],
        'INVALID: Enter a valid e-mail address, such as name@example.com.'],
      ['no domain', () => [w.owner, { p_org_id: w.orgId, p_email: 'a@b', p_full_name: 'A' }],
        'INVALID: Enter a valid e-mail address, such as name@example.com.'],
      ['two @', () => [w.owner, { p_org_id: w.orgId, p_email: 'a@@b.ng', p_full_name: 'A' }],
        'INVALID: Enter a valid e-mail address, such as name@example.com.'],
      ['a space inside', () => [w.owner, { p_org_id: w.orgId, p_email: 'a b@c.ng', p_full_name: 'A' }],
        'INVALID: Enter a valid e-mail address, such as name@example.com.'],
      ['a blank name', () => [w.owner, { p_org_id: w.orgId, p_email: 'a@example.ng', p_full_name: '  ' }], 'INVALID: Enter their name.'],
      ['someone already in the business', () => [w.owner, { p_org_id: w.orgId, p_email: w.approver.email.toUpperCase(), p_full_name: 'Emeka' }],
        `CONFLICT: ${w.approver.email} is already in this business.`],
      ['someone invited and not yet joined', () => [w.owner, { p_org_id: w.orgId, p_email: 'Waiting@example.ng', p_full_name: 'Again' }],
        'CONFLICT: waiting@example.ng has already been invited and has not joined yet.'],
    ];
    for (const [label, make, expected] of cases) {
      const [who, args] = make();
      const message = await refused(who, 'invite_claimant', args);
      if (typeof expected === 'string') assert.equal(message, expected, label);
      else assert.match(message, expected, label);
    }
    // Counted without an address, so a message to an unexpected recipient would show up too.
    assert.equal((await w.p.mail()).length, mailBefore);
    const [invitesAfter] = await w.p.query('select count(*)::int as n from books.claimant_invitations');
    assert.equal(invitesAfter!.n, invitesBefore!.n);
  });

  test('an expired invitation can be sent again', async () => {
    // Needs the pending row left by the previous test. Moving its expiry into the past lifts the
    // conflict that refused the same address there.
    await w.p.query(`update books.claimant_invitations set expires_at = now() - interval '1 day' where email = 'waiting@example.ng'`);
    const again = await ok(w.owner, 'invite_claimant', { p_org_id: w.orgId, p_email: 'waiting@example.ng', p_full_name: 'Still Waiting', p_phone: null });
    assert.ok(again.invite_id);
    // One mail from the first invitation and one from this one.
    assert.equal((await w.p.mail('waiting@example.ng')).length, 2);
  });
});
