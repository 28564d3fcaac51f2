// The three settings the app is built with, and the one way it reaches the
// network. Kept apart from the backend client so the sign-in screen can load
// without it.

import { isOnline, noteConnection } from './connection';
import { deviceNetwork } from '../platform/network';
import { timedFetch, TimeoutError } from './timedFetch';

// Literal reads, so that the bundler inlines the values at build time.
export const SUPABASE_URL: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const SUPABASE_ANON_KEY: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
export const WEBSITE_URL: string = (process.env.EXPO_PUBLIC_WEBSITE_URL ?? '').replace(/\/+$/, '');

// The client refuses an empty URL or key; a build without settings still starts
// (and its calls fail) rather than crashing on import.
const UNSET_URL = 'http://127.0.0.1:54321';
const UNSET_KEY = 'unset';

// A call that hears nothing back for this long is given up, so a dead link
// ends in a sentence instead of a spinner that never stops.
export const CALL_TIMEOUT_MS = 30_000;

export { TimeoutError };

// The global is looked up on each call, so that a test may stand in for it.
const timed = timedFetch((input, init) => fetch(input, init), {
  timeoutMs: CALL_TIMEOUT_MS,
  noted: (reached) => {
    noteConnection(reached);
    if (!reached) askAgainLater();
  },
});

/** fetch with a time-out; a caller's own abort still wins. */
export function fetchWithTimeout(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  return timed(input, init);
}

// A call that found no network may only have lost one answer on a network
// that still works: the backend is asked again, lightly, until it answers, so
// the actions held back while offline come back by themselves. When the
// device itself says it has no network, its own "online" news brings them back.
export const PROBE_EVERY_MS = 5_000;
let probe: ReturnType<typeof setTimeout> | null = null;

function askAgainLater(): void {
  if (probe !== null) return;
  probe = setTimeout(() => {
    probe = null;
    if (isOnline() || deviceNetwork.now() === false) return;
    // Any answer at all, even a refusal, says the backend can be reached.
    fetchWithTimeout(`${PROJECT_URL}/auth/v1/health`, { headers: { apikey: PROJECT_KEY } }).catch(() => undefined);
  }, PROBE_EVERY_MS);
}

export const PROJECT_URL: string = (SUPABASE_URL || UNSET_URL).replace(/\/+$/, '');
export const PROJECT_KEY: string = SUPABASE_ANON_KEY || UNSET_KEY;

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return 'local';
  }
}

/** Where the signed-in session is kept, under the key the hosted library uses. */
export const SESSION_KEY = `sb-${hostOf(PROJECT_URL).split('.')[0]}-auth-token`;
