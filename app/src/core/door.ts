import { keyValueStore } from '../platform/keyValue';
import { fetchWithTimeout, PROJECT_KEY, PROJECT_URL, SESSION_KEY } from './config';

// The sign-in service, spoken to directly: signing in, signing up, a reset
// link and a new confirmation link. The full backend client is a large part
// of the app's code, so it loads only once someone is signed in; until then
// these few requests go out from here, say the same as that client says, and
// keep the session where it will find it. Once it has loaded, it is adopted
// and takes these requests over, so that one client holds the session.

export type ServiceFailure = { message: string };
export type ServiceAnswer = { error: ServiceFailure | null };

/** What the full client offers for the same requests, in its own call shapes. */
export type SignInService = {
  signInWithPassword(credentials: { email: string; password: string }): Promise<ServiceAnswer>;
  signUp(credentials: { email: string; password: string; options: { data: Record<string, unknown> } }): Promise<ServiceAnswer>;
  resetPasswordForEmail(email: string, options: { redirectTo: string }): Promise<ServiceAnswer>;
  resend(credentials: { type: 'signup'; email: string }): Promise<ServiceAnswer>;
};

/** A session as kept in storage: what the service answered, with its expiry as a time. */
export type StoredSession = {
  access_token: string;
  refresh_token: string;
  expires_in?: number;
  expires_at: number;
  token_type?: string;
  user: { id: string; email?: string };
};

const AUTH_URL = `${PROJECT_URL}/auth/v1`;

const HEADERS: Record<string, string> = {
  apikey: PROJECT_KEY,
  Authorization: `Bearer ${PROJECT_KEY}`,
  'Content-Type': 'application/json;charset=UTF-8',
  // The answers' error codes are read in this version's form.
  'X-Supabase-Api-Version': '2024-01-01',
};

let adopted: SignInService | null = null;
const listeners = new Set<() => void>();

/** Hands the requests over to the full client once it has loaded. */
export function adopt(service: SignInService): void {
  adopted = service;
}

/** Told each time someone has signed in here; returns the way to stop listening. */
export function onSignedIn(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function signedIn(): void {
  for (const listener of [...listeners]) listener();
}

function isSession(value: unknown): value is StoredSession {
  if (typeof value !== 'object' || value === null) return false;
  const session = value as Partial<StoredSession>;
  return (
    typeof session.access_token === 'string' && session.access_token !== '' &&
    typeof session.refresh_token === 'string' && session.refresh_token !== '' &&
    typeof session.expires_at === 'number' &&
    typeof session.user === 'object' && session.user !== null && typeof session.user.id === 'string'
  );
}

/** The session kept from an earlier visit, expired or not (the full client renews it), or null. */
export async function storedSession(): Promise<StoredSession | null> {
  try {
    const kept = await keyValueStore.getItem(SESSION_KEY);
    if (!kept) return null;
    const parsed: unknown = JSON.parse(kept);
    return isSession(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

// The service's wording, as it words it in whichever field it used.
function wordingOf(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    for (const field of ['msg', 'message', 'error_description', 'error'] as const) {
      const value = (body as Record<string, unknown>)[field];
      if (typeof value === 'string' && value) return value;
    }
  }
  return '';
}

type Posted = { body: unknown; error: ServiceFailure | null };

async function post(path: string, body: Record<string, unknown>, redirectTo?: string): Promise<Posted> {
  const query = redirectTo ? `${path.includes('?') ? '&' : '?'}redirect_to=${encodeURIComponent(redirectTo)}` : '';
  let response: Response;
  try {
    response = await fetchWithTimeout(`${AUTH_URL}${path}${query}`, {
      method: 'POST',
      headers: HEADERS,
      body: JSON.stringify(body),
    });
  } catch (failure) {
    // Never reached the service: the connection's own wording, which the screens turn into a sentence.
    return { body: null, error: { message: failure instanceof Error ? failure.message : String(failure) } };
  }
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    answer = null;
  }
  if (!response.ok) return { body: answer, error: { message: wordingOf(answer) } };
  return { body: answer, error: null };
}

// A session the service sent, kept with its expiry as a time, as the full client keeps one.
async function keep(body: unknown): Promise<boolean> {
  if (typeof body !== 'object' || body === null) return false;
  const answer = body as Partial<StoredSession>;
  if (typeof answer.access_token !== 'string' || typeof answer.refresh_token !== 'string' || !answer.user) return false;
  const session = {
    ...answer,
    expires_at: typeof answer.expires_at === 'number'
      ? answer.expires_at
      : Math.round(Date.now() / 1000) + (typeof answer.expires_in === 'number' ? answer.expires_in : 0),
  };
  if (!isSession(session)) return false;
  await keyValueStore.setItem(SESSION_KEY, JSON.stringify(session));
  return true;
}

// No captcha, and no code challenge: links come back to the website, not to the app.
const security = { gotrue_meta_security: {} };

const direct: SignInService = {
  async signInWithPassword({ email, password }) {
    const { body, error } = await post('/token?grant_type=password', { email, password, ...security });
    if (error) return { error };
    if (!(await keep(body))) return { error: { message: '' } };
    signedIn();
    return { error: null };
  },
  async signUp({ email, password, options }) {
    const { body, error } = await post('/signup', {
      email, password, data: options.data, ...security, code_challenge: null, code_challenge_method: null,
    });
    if (error) return { error };
    // Where addresses need no confirmation the service signs the person in at once.
    if (await keep(body)) signedIn();
    return { error: null };
  },
  async resetPasswordForEmail(email, { redirectTo }) {
    const { error } = await post('/recover', { email, code_challenge: null, code_challenge_method: null, ...security }, redirectTo);
    return { error };
  },
  async resend({ type, email }) {
    const { error } = await post('/resend', { email, type, ...security, code_challenge: null, code_challenge_method: null });
    return { error };
  },
};

/** The requests of the sign-in screen, through the full client once it is here. */
export const door: SignInService = {
  async signInWithPassword(credentials) {
    if (!adopted) return direct.signInWithPassword(credentials);
    const answer = await adopted.signInWithPassword(credentials);
    if (!answer.error) signedIn();
    return answer;
  },
  async signUp(credentials) {
    if (!adopted) return direct.signUp(credentials);
    const answer = await adopted.signUp(credentials);
    if (!answer.error && (await storedSession())) signedIn();
    return answer;
  },
  resetPasswordForEmail: (email, options) => (adopted ?? direct).resetPasswordForEmail(email, options),
  resend: (credentials) => (adopted ?? direct).resend(credentials),
};

/**
 * Sets a new password with the short session a checked reset link carries.
 * That session is used for this request only and kept nowhere: the person
 * signs in with the new password afterwards, as on the website.
 */
export async function setNewPassword(accessToken: string, password: string): Promise<ServiceAnswer> {
  let response: Response;
  try {
    response = await fetchWithTimeout(`${AUTH_URL}/user`, {
      method: 'PUT',
      headers: { ...HEADERS, Authorization: `Bearer ${accessToken}` },
      body: JSON.stringify({ password }),
    });
  } catch (failure) {
    return { error: { message: failure instanceof Error ? failure.message : String(failure) } };
  }
  if (response.ok) return { error: null };
  let answer: unknown = null;
  try {
    answer = await response.json();
  } catch {
    answer = null;
  }
  return { error: { message: wordingOf(answer) } };
}
