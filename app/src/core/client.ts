import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { KeyValueStore } from '../platform/keyValueTypes';

// The backend client the app is made of: sign-in and procedure calls, with
// the signed-in person's token on every call. It leans on nothing of the
// device but what it is handed, so the very same client can be measured off
// the phone.

export type BackendClientOptions = {
  url: string;
  key: string;
  storageKey: string;
  storage: KeyValueStore;
  fetch: typeof fetch;
  now?: () => number;
};

// The sign-in library renews a token this long before it ends; until then
// the token it last handed out is the one it would hand out again.
const RENEW_BEFORE_MS = 90_000;

export function backendClient({ url, key, storageKey, storage, fetch: send, now = Date.now }: BackendClientOptions) {
  const auth = new AuthClient({
    url: `${url}/auth/v1`,
    headers: { Authorization: `Bearer ${key}`, apikey: key },
    storageKey,
    storage,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    fetch: send,
  });

  // Asking the library for the session reads it back from storage (on a phone,
  // the secure store) on every call. The token is kept here from the library's
  // own news instead, and the library is asked only when there is none or it
  // is near its end, so that a renewal still happens where it always did.
  let held: { token: string; endsAt: number | null } | null = null;
  auth.onAuthStateChange((_event, session) => {
    held = session ? { token: session.access_token, endsAt: session.expires_at ? session.expires_at * 1000 : null } : null;
  });

  async function accessToken(): Promise<string | null> {
    if (held && (held.endsAt === null || held.endsAt - now() > RENEW_BEFORE_MS)) return held.token;
    const { data } = await auth.getSession();
    return data.session?.access_token ?? null;
  }

  // Every call carries the project key, and the signed-in person's token when there is one.
  const fetchWithSession: typeof fetch = async (input, init) => {
    const token = await accessToken();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${token ?? key}`);
    return send(input, { ...init, headers });
  };

  const rest = new PostgrestClient(`${url}/rest/v1`, { fetch: fetchWithSession });

  return {
    auth,
    fetchWithSession,
    rpc: (name: string, args: Record<string, unknown>) => rest.rpc(name, args),
  };
}
