import { WEBSITE_URL } from '../core/config';
import { door, setNewPassword } from '../core/door';
import { connectionFailure } from '../core/sentences';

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
  return outcome(() => door.signInWithPassword({ email, password }));
}

export function signUp(email: string, password: string, fullName: string): Promise<AuthOutcome> {
  return outcome(() => door.signUp({ email, password, options: { data: { full_name: fullName } } }));
}

export function sendPasswordReset(email: string): Promise<AuthOutcome> {
  return outcome(() => door.resetPasswordForEmail(email, { redirectTo: `${WEBSITE_URL}/auth/reset` }));
}

export function resendConfirmation(email: string): Promise<AuthOutcome> {
  return outcome(() => door.resend({ type: 'signup', email }));
}

export function chooseNewPassword(accessToken: string, password: string): Promise<AuthOutcome> {
  return outcome(() => setNewPassword(accessToken, password));
}
