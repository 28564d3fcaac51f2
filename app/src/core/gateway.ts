import { createClient } from '@supabase/supabase-js';
import { keyValueStore } from '../platform/keyValue';

// Literal reads, so that the bundler inlines the values at build time.
export const SUPABASE_URL: string = process.env.EXPO_PUBLIC_SUPABASE_URL ?? '';
export const SUPABASE_ANON_KEY: string = process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY ?? '';
export const WEBSITE_URL: string = (process.env.EXPO_PUBLIC_WEBSITE_URL ?? '').replace(/\/+$/, '');

// The client refuses an empty URL or key; a build without settings still starts
// (and its calls fail) rather than crashing on import.
const UNSET_URL = 'http://127.0.0.1:54321';
const UNSET_KEY = 'unset';

export const supabase = createClient(SUPABASE_URL || UNSET_URL, SUPABASE_ANON_KEY || UNSET_KEY, {
  auth: {
    storage: keyValueStore,
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
  },
});

const TECHNICAL_FRAGMENTS = [
  'violates',
  'syntax error at',
  'null value in column',
  'does not exist',
  'duplicate key value',
  'permission denied for',
] as const;

export const EMPTY_MESSAGE = 'Something went wrong. Try again.';
export const TECHNICAL_MESSAGE = 'Something went wrong. Try again, and tell us if it keeps happening.';

export function readable(message?: string | null): string {
  if (!message) return EMPTY_MESSAGE;
  const lower = message.toLowerCase();
  if (TECHNICAL_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
    // The raw wording is kept for us, never shown; one line per failure.
    console.error(`[rpc] ${message.replace(/\s*[\r\n]+\s*/g, ' ')}`);
    return TECHNICAL_MESSAGE;
  }
  const separator = message.indexOf(': ');
  if (separator > 0) {
    const code = message.slice(0, separator);
    if (code === code.toUpperCase()) return message.slice(separator + 2);
  }
  return message;
}

export type RpcArgs = Record<string, unknown>;

export async function rpc<T = unknown>(name: string, args?: RpcArgs): Promise<T> {
  const { data, error } = await supabase.rpc(name, args ?? {});
  if (error) throw new Error(readable(error.message));
  return data as T;
}

export type AuthSession = NonNullable<
  Awaited<ReturnType<typeof supabase.auth.getSession>>['data']['session']
>;
