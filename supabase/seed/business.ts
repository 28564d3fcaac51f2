/*
 * Creates two sign-in accounts and one organization, and fills ctx.owner, ctx.claimant and
 * ctx.orgId along the way. Both accounts are made first, since the owner's client creates the
 * organization and the claimant's client has to accept the invitation to it. An account that
 * cannot be made or signed in, a failed procedure or an unaccepted invitation throws.
 */
import { createClient } from '@supabase/supabase-js';
import { call, clientOptions, type SeedContext, type SeedPerson, type SeedSection } from './context';

const OWNER = { email: 'owner@demo.kudora.ng', name: 'Adaeze Okafor' } as const;
const CLAIMANT = { email: 'claimant@demo.kudora.ng', name: 'Tunde Bakare' } as const;
const BUSINESS = { legalName: 'Lagos Build & Supply Ltd', industry: 'construction' } as const;

type SessionContext = { organizations: { id: string; is_claimant: boolean }[] };

/**
 * The admin client creates the account with its email already confirmed, so the password sign-in
 * can follow at once. Each person gets a client of their own, because a client holds one session
 * and later calls must run as the right user.
 */
async function signedIn(ctx: SeedContext, person: { email: string; name: string }): Promise<SeedPerson> {
  const { data, error } = await ctx.admin.auth.admin.createUser({
    email: person.email,
    password: ctx.password,
    email_confirm: true,
    user_metadata: { full_name: person.name },
  });
  if (error || !data.user) throw new Error(`creating ${person.email}: ${error?.message ?? 'no user came back'}`);
  const client = createClient(ctx.platform.url, ctx.platform.anonKey, clientOptions);
  const signIn = await client.auth.signInWithPassword({ email: person.email, password: ctx.password });
  if (signIn.error) throw new Error(`signing in ${person.email}: ${signIn.error.message}`);
  return { client, userId: data.user.id, email: person.email, name: person.name };
}

export const business: SeedSection = {
  name: 'business',
  async run(ctx) {
    ctx.owner = await signedIn(ctx, OWNER);
    ctx.claimant = await signedIn(ctx, CLAIMANT);

    const org = await call<{ id: string }>(ctx.owner.client, 'create_organization', {
      p_legal_name: BUSINESS.legalName,
      p_country_code: 'NG',
      p_base_currency: 'NGN',
      p_org_type: 'business',
      p_industry: BUSINESS.industry,
      p_slug: null,
      p_vat_registered: true,
    });
    ctx.orgId = org.id;

    await ctx.platform.query(
      `insert into books.claimant_invitations (org_id, email, full_name, invited_by)
       values ($1, $2, $3, $4)`,
      [org.id, CLAIMANT.email, CLAIMANT.name, ctx.owner.userId],
    );
    // Loading the session context is what turns the invitation into a membership.
    const session = await call<SessionContext>(ctx.claimant.client, 'get_session_context');
    // Both conditions must hold on the same entry: a membership without the claimant flag stops
    // the seed too.
    if (!session.organizations.some((o) => o.id === org.id && o.is_claimant)) {
      throw new Error('the claimant invitation was not accepted');
    }
  },
};
