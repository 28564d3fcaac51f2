import { connectionFailure, rpc, supabase, WEBSITE_URL } from '../core/gateway';

// The authentication service's own wording comes back as it is: the sign-in
// screens match on it ("invalid", "already") and show the rest unchanged.
export type AuthOutcome = { error: string | null };

const FALLBACK = 'Something went wrong. Try again.';

// A connection that failed reads as the gateway's sentence; the service's own
// wording is kept as it is for the screens to match.
function wording(message: string | undefined): string {
  if (!message) return FALLBACK;
  return connectionFailure(message) ?? message;
}

// The client answers with an error value, but a broken connection can still
// throw; both end as the message shown.
async function outcome(call: () => Promise<{ error: { message?: string } | null }>): Promise<AuthOutcome> {
  try {
    const { error } = await call();
    return { error: error ? wording(error.message) : null };
  } catch (failure) {
    return { error: wording(failure instanceof Error ? failure.message : undefined) };
  }
}

export function signIn(email: string, password: string): Promise<AuthOutcome> {
  return outcome(() => supabase.auth.signInWithPassword({ email, password }));
}

export function signUp(email: string, password: string, fullName: string): Promise<AuthOutcome> {
  return outcome(() => supabase.auth.signUp({ email, password, options: { data: { full_name: fullName } } }));
}

export function sendPasswordReset(email: string): Promise<AuthOutcome> {
  return outcome(() => supabase.auth.resetPasswordForEmail(email, { redirectTo: `${WEBSITE_URL}/auth/reset` }));
}

export function resendConfirmation(email: string): Promise<AuthOutcome> {
  return outcome(() => supabase.auth.resend({ type: 'signup', email }));
}

export type NewBusiness = {
  legalName: string;
  industry: string | null;
};

export function createOrganization(business: NewBusiness): Promise<unknown> {
  return rpc('create_organization', {
    p_legal_name: business.legalName,
    p_country_code: 'NG',
    p_base_currency: 'NGN',
    p_org_type: 'business',
    p_industry: business.industry,
    p_slug: null,
  });
}
