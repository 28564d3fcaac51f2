import type { SupabaseClient } from '@supabase/supabase-js';

export type SeedPlatform = {
  url: string;
  anonKey: string;
  serviceKey: string;
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
};

export type SeedPerson = {
  client: SupabaseClient;
  userId: string;
  email: string;
  name: string;
};

// What one section hands to the ones after it. The business section fills
// owner, claimant and orgId; reading them before then is a seeding mistake.
export type SeedContext = {
  readonly platform: SeedPlatform;
  readonly password: string;
  readonly admin: SupabaseClient;
  client(): SupabaseClient;
  owner: SeedPerson;
  claimant: SeedPerson;
  orgId: string;
  // Ids that later sections look up by name: "customer:Dangote Site Office", …
  ids: Map<string, string>;
};

export type SeedSection = {
  name: string;
  run(ctx: SeedContext): Promise<void>;
};

export const clientOptions = { auth: { persistSession: false, autoRefreshToken: false } } as const;

// Refuses with the procedure's message so a broken section names itself.
export async function call<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}
