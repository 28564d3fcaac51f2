/*
 * Gives the demo organisation its members by taking the PEOPLE entries one at a time through
 * invitation, account creation, sign-in and session load, with the owner then setting role and job
 * title where the entry calls for it. The owner's client does the inviting and promoting, while a
 * separate client per person does the joining. The user id returned at account creation links
 * these steps, and is kept in ctx.ids for later use.
 */
import { createClient } from '@supabase/supabase-js';
import { call, clientOptions, type SeedContext, type SeedSection } from './context';

// The people of the demo business besides the owner and the first claimant.
// Everyone joins as the app has them join: invited by the owner, signed up,
// and, for full members, given their role by the owner.
const PEOPLE = [
  { email: 'accountant@demo.kudora.ng', name: 'Chinedu Nwosu', role: 'accountant', title: 'Finance manager', phone: '0803 412 7788' },
  { email: 'sales@demo.kudora.ng', name: 'Funmilayo Adeyemi', role: 'sales', title: 'Sales executive', phone: '0805 220 1934' },
  { email: 'stores@demo.kudora.ng', name: 'Ibrahim Musa', role: 'storekeeper', title: 'Yard and stores', phone: null },
  { email: 'approver@demo.kudora.ng', name: 'Kelechi Eze', role: 'approver', title: 'Operations director', phone: '0802 998 4410' },
  { email: 'driver@demo.kudora.ng', name: 'Sunday Okon', role: 'claimant', title: null, phone: '0806 771 3025' },
] as const;

// Invited, not yet joined.
const PENDING = { email: 'site.supervisor@demo.kudora.ng', name: 'Amaka Obi', phone: '0809 114 6621' } as const;

type SessionContext = { organizations: { id: string; is_claimant: boolean }[] };

export const team: SeedSection = {
  name: 'team',
  async run(ctx: SeedContext) {
    for (const person of PEOPLE) {
      await call(ctx.owner.client, 'invite_claimant', {
        p_org_id: ctx.orgId,
        p_email: person.email,
        p_full_name: person.name,
        p_phone: person.phone,
      });
      // The address is marked confirmed at creation, so the password sign-in below works without a
      // confirmation mail.
      const { data, error } = await ctx.admin.auth.admin.createUser({
        email: person.email,
        password: ctx.password,
        email_confirm: true,
        user_metadata: { full_name: person.name },
      });
      if (error || !data.user) throw new Error(`creating ${person.email}: ${error?.message ?? 'no user came back'}`);
      // A client of the person's own keeps this session apart from the owner's, which still has to
      // make the calls further down.
      const client = createClient(ctx.platform.url, ctx.platform.anonKey, clientOptions);
      const signIn = await client.auth.signInWithPassword({ email: person.email, password: ctx.password });
      if (signIn.error) throw new Error(`signing in ${person.email}: ${signIn.error.message}`);
      // Loading the session context is what turns the invitation into a membership.
      const session = await call<SessionContext>(client, 'get_session_context');
      // Stops the seed here if the invitation did not take, before a role is set for someone who
      // is not a member.
      if (!session.organizations.some((o) => o.id === ctx.orgId)) throw new Error(`${person.email} did not join`);
      await client.auth.signOut();

      // The invitation already brings people in as claimants, so the driver's entry skips this
      // call.
      if (person.role !== 'claimant') {
        await call(ctx.owner.client, 'set_member_role', { p_org_id: ctx.orgId, p_user_id: data.user.id, p_role_key: person.role });
      }
      if (person.title) {
        await call(ctx.owner.client, 'set_member_job_title', { p_org_id: ctx.orgId, p_user_id: data.user.id, p_job_title: person.title });
      }
      ctx.ids.set(`person:${person.name}`, data.user.id);
    }
    // No account is created for this address, so the invitation stays open.
    await call(ctx.owner.client, 'invite_claimant', {
      p_org_id: ctx.orgId,
      p_email: PENDING.email,
      p_full_name: PENDING.name,
      p_phone: PENDING.phone,
    });
    // The owner is not in PEOPLE, so the loop above never reaches this title.
    await call(ctx.owner.client, 'set_member_job_title', { p_org_id: ctx.orgId, p_user_id: ctx.owner.userId, p_job_title: 'Managing director' });
  },
};
