import { AuthClient } from '@supabase/auth-js';
import { PostgrestClient } from '@supabase/postgrest-js';
import type { StorageClient } from '@supabase/storage-js';
import { keyValueStore } from '../platform/keyValue';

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

export class TimeoutError extends Error {
  constructor() {
    super('The request timed out.');
    this.name = 'TimeoutError';
  }
}

/** fetch with a time-out; a caller's own abort still wins. */
export function fetchWithTimeout(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
  const controller = new AbortController();
  const outer = init.signal;
  if (outer) {
    if (outer.aborted) controller.abort();
    else outer.addEventListener('abort', () => controller.abort(), { once: true });
  }
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CALL_TIMEOUT_MS);
  return fetch(input, { ...init, signal: controller.signal })
    .catch((failure: unknown) => {
      throw timedOut ? new TimeoutError() : failure;
    })
    .finally(() => clearTimeout(timer));
}

const projectUrl = (SUPABASE_URL || UNSET_URL).replace(/\/+$/, '');
const projectKey = SUPABASE_ANON_KEY || UNSET_KEY;

// The one backend client, made of the parts the app uses (sign-in, procedure
// calls and, loaded only when a screen first needs it, the file store) rather
// than the whole library, so the first load carries no realtime client. It
// sends what the whole library sends and keeps the session under its key.
const auth = new AuthClient({
  url: `${projectUrl}/auth/v1`,
  headers: { Authorization: `Bearer ${projectKey}`, apikey: projectKey },
  storageKey: `sb-${hostOf(projectUrl).split('.')[0]}-auth-token`,
  storage: keyValueStore,
  persistSession: true,
  autoRefreshToken: true,
  detectSessionInUrl: false,
  fetch: fetchWithTimeout,
});

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return 'local';
  }
}

// Every call carries the project key, and the signed-in person's token when there is one.
const fetchWithSession: typeof fetch = async (input, init) => {
  const { data } = await auth.getSession();
  const headers = new Headers(init?.headers);
  if (!headers.has('apikey')) headers.set('apikey', projectKey);
  if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${data.session?.access_token ?? projectKey}`);
  return fetchWithTimeout(input, { ...init, headers });
};

const rest = new PostgrestClient(`${projectUrl}/rest/v1`, { fetch: fetchWithSession });

let files: Promise<StorageClient> | undefined;
function fileStore(): Promise<StorageClient> {
  files ??= import('@supabase/storage-js').then(({ StorageClient: Store }) => new Store(`${projectUrl}/storage/v1`, {}, fetchWithSession));
  return files;
}

type Bucket = ReturnType<StorageClient['from']>;

// A bucket of the file store, reached once the store's code has loaded.
function bucket(id: string): Pick<Bucket, 'upload' | 'createSignedUrl'> {
  const opened = async (): Promise<Bucket> => (await fileStore()).from(id);
  return {
    upload: async (...args: Parameters<Bucket['upload']>) => (await opened()).upload(...args),
    createSignedUrl: async (...args: Parameters<Bucket['createSignedUrl']>) => (await opened()).createSignedUrl(...args),
  };
}

export const supabase = {
  auth,
  rpc: (name: string, args: Record<string, unknown>) => rest.rpc(name, args),
  storage: { from: bucket },
};

const TECHNICAL_FRAGMENTS = [
  'violates',
  'syntax error at',
  'null value in column',
  'does not exist',
  'duplicate key value',
  'permission denied for',
] as const;

export const EMPTY_MESSAGE = 'Something went wrong. Try again.';
export const OFFLINE_MESSAGE = 'No connection. Check your data or Wi-Fi and try again.';
export const TIMEOUT_MESSAGE = 'The connection is too slow to answer. Check your data or Wi-Fi and try again.';

// How each client and engine words a request that never reached the server:
// browsers' fetch, React Native's, Node's, and the libraries that wrap them.
const NETWORK_FAILURE = /^(TypeError: |AuthRetryableFetchError: |FetchError: )?(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|The Internet connection appears to be offline\.?|Network Error)$/i;
const TIMED_OUT = /^(TimeoutError|AbortError)(: |$)|timed out|the operation was aborted/i;
export const TECHNICAL_MESSAGE = 'Something went wrong. Try again, and tell us if it keeps happening.';

// What the platform or the database answers by code when no sentence came
// with it: the sentence a person is shown instead.
const BY_CODE: Record<string, string> = {
  '42501': 'Sign in first.',
  PGRST301: 'Your session has ended. Sign in again.',
  PGRST303: 'Your session has ended. Sign in again.',
  PGRST202: 'This version of the app does not match the server. Update the app and try again.',
  '23505': 'That is already on file.',
  '23503': 'Something this refers to cannot be found. Refresh and try again.',
  '23502': 'Something needed is missing. Fill in every required detail.',
  '23514': 'One of the values is not allowed. Check what you entered.',
  '22P02': 'One of the values cannot be read. Check what you entered.',
  '22007': 'A date cannot be read. Check what you entered.',
  '22008': 'A date is out of range. Use a real date between 1900 and 2100.',
  '22003': 'A number is too large. Check the quantities, prices and amounts.',
  '22P05': 'The text holds a character that cannot be kept. Remove it and try again.',
  '40001': 'Someone else changed this at the same moment. Try again.',
  '40P01': 'Someone else changed this at the same moment. Try again.',
  '57014': 'That took too long. Try again in a moment.',
};

function logged(message: string): void {
  // The raw wording is kept for us, never shown; one line per failure.
  console.error(`[rpc] ${message.replace(/\s*[\r\n]+\s*/g, ' ')}`);
}

/** The sentence for a request that never reached the server or never came back, or null. */
export function connectionFailure(message?: string | null): string | null {
  const trimmed = (message ?? '').trim();
  if (NETWORK_FAILURE.test(trimmed)) return OFFLINE_MESSAGE;
  if (TIMED_OUT.test(trimmed)) return TIMEOUT_MESSAGE;
  return null;
}

export function readable(message?: string | null, code?: string | null): string {
  if (!message) return (code && BY_CODE[code]) || EMPTY_MESSAGE;
  const failure = connectionFailure(message);
  if (failure) return failure;
  const byCode = code ? BY_CODE[code] : undefined;
  const lower = message.toLowerCase();
  if (TECHNICAL_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
    logged(message);
    return byCode ?? TECHNICAL_MESSAGE;
  }
  const separator = message.indexOf(': ');
  if (separator > 0) {
    const prefix = message.slice(0, separator);
    if (prefix === prefix.toUpperCase()) return message.slice(separator + 2);
  }
  if (byCode) {
    logged(message);
    return byCode;
  }
  return message;
}

export type RpcArgs = Record<string, unknown>;

export async function rpc<T = unknown>(name: string, args?: RpcArgs): Promise<T> {
  const { data, error } = await supabase.rpc(name, args ?? {});
  if (error) throw new Error(readable(error.message, error.code));
  return data as T;
}

export type AuthSession = NonNullable<
  Awaited<ReturnType<typeof supabase.auth.getSession>>['data']['session']
>;
