// Shared set-up for the team tests: a business whose people join the way the
// app has them join (invited as claimants, signed up, then given a role by an
// owner), a co-owner made as the website would make one, and helpers.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { startTestPlatform } from '../../server/test/support';

export type Platform = Awaited<ReturnType<typeof startTestPlatform>>;
export type Client = Awaited<ReturnType<Platform['newUser']>>['client'];
export type Person = { client: Client; userId: string; email: string; name: string; password: string };
export type Json = Record<string, any>;

export async function ok<T = Json>(who: Person, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await who.client.rpc(name, args);
  assert.equal(error, null, `${name} as ${who.name} failed: ${error?.message}`);
  return data as T;
}

export async function refused(who: Person, name: string, args: Record<string, unknown> = {}): Promise<string> {
  const { data, error } = await who.client.rpc(name, args);
  assert.ok(error, `${name} as ${who.name} should have been refused, but answered ${JSON.stringify(data)}`);
  return error.message;
}

export function address(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z]+/g, '.')}.${randomBytes(4).toString('hex')}@team.test`;
}

export async function person(p: Platform, name: string, email = address(name)): Promise<Person> {
  const user = await p.newUser({ fullName: name, email });
  return { client: user.client, userId: user.userId, email: user.email, name, password: user.password };
}

// Invited by the owner, signed up, and (unless a claimant) given the role.
export async function joined(p: Platform, owner: Person, orgId: string, name: string, roleKey: string): Promise<Person> {
  const email = address(name);
  await ok(owner, 'invite_claimant', { p_org_id: orgId, p_email: email, p_full_name: name, p_phone: null });
  const who = await person(p, name, email);
  const session = await ok(who, 'get_session_context');
  assert.ok(session.organizations.some((o: Json) => o.id === orgId && o.is_claimant), `${name} did not join`);
  if (roleKey !== 'claimant') await ok(owner, 'set_member_role', { p_org_id: orgId, p_user_id: who.userId, p_role_key: roleKey });
  return who;
}

// The website makes co-owners; there is no procedure for it on the phone's side.
export async function makeOwner(p: Platform, orgId: string, who: Person): Promise<void> {
  await p.query(
    `update books.memberships m set is_owner = true, is_claimant = false,
            role_id = (select r.id from books.roles r where r.org_id = m.org_id and r.key = 'owner')
      where m.org_id = $1 and m.user_id = $2`,
    [orgId, who.userId],
  );
}

// What this person's session says of one business.
export async function seat(who: Person, orgId: string): Promise<Json | undefined> {
  const session = await ok(who, 'get_session_context');
  return session.organizations.find((o: Json) => o.id === orgId);
}

export async function memberships(p: Platform, orgId: string): Promise<Json[]> {
  return p.query(
    `select m.user_id::text, r.key, m.is_owner, m.is_claimant, m.job_title
       from books.memberships m join books.roles r on r.id = m.role_id
      where m.org_id = $1 order by m.user_id`,
    [orgId],
  );
}
