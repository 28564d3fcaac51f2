import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Db } from '../src/db/driver.ts';
import { migrate } from '../src/db/migrate.ts';
import { dumpPglite, openPglite } from '../src/db/pglite.ts';
import { openPostgres } from '../src/db/postgres.ts';
import type { Mail } from '../src/mail.ts';
import { startPlatform, type Platform, type PlatformOptions } from '../src/platform.ts';

export type { Mail } from '../src/mail.ts';

export type NewUser = { client: SupabaseClient; userId: string; email: string; password: string };

export type TestPlatform = Platform & {
  // The database behind the platform, for work the platform must not hear of.
  db: Db;
  // A fresh anonymous client: no stored session, no background refresh.
  client(): SupabaseClient;
  // Every message in the outbox, oldest first (optionally only those to one address).
  mail(to?: string): Promise<Mail[]>;
  // Signed up through the real sign-up, confirmed by following the mailed link, signed in.
  newUser(opts?: { email?: string; password?: string; fullName?: string }): Promise<NewUser>;
  // A client signed in as an existing user.
  signIn(email: string, password: string): Promise<SupabaseClient>;
  // A client that acts with the service key.
  admin(): SupabaseClient;
};

export function uniqueEmail(label = 'user'): string {
  return `${label}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}@example.test`;
}

function clientFor(url: string, key: string): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
}

// A migrated PGlite image per process: each test platform loads a copy of it
// instead of booting and migrating from nothing.
let pgliteImage: Promise<Blob> | undefined;

async function migratedPglite(): Promise<Db> {
  pgliteImage ??= (async () => {
    const db = await openPglite();
    try {
      await migrate(db);
      return await dumpPglite(db);
    } finally {
      await db.close();
    }
  })();
  return openPglite({ image: await pgliteImage });
}

async function freshPostgres(): Promise<{ db: Db; url: string; drop: () => Promise<void> }> {
  const base = process.env.DATABASE_URL;
  if (!base) throw new Error('KUDORA_TEST_DB=postgres needs DATABASE_URL.');
  const name = `kudora_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString());
  return {
    db,
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}

// A database that outlives the platforms opened on it, for restarts: a PGlite
// folder, or a PostgreSQL database of its own. The caller drops it.
export type KeptDatabase = {
  open(): Promise<Db>;
  // Where a platform in another process finds it.
  where: { dataDir: string } | { databaseUrl: string };
  drop(): Promise<void>;
};

export async function keptDatabase(): Promise<KeptDatabase> {
  if (process.env.KUDORA_TEST_DB === 'postgres') {
    const fresh = await freshPostgres();
    await fresh.db.close();
    return { open: () => openPostgres(fresh.url), where: { databaseUrl: fresh.url }, drop: fresh.drop };
  }
  const dataDir = await mkdtemp(path.join(tmpdir(), 'kudora-kept-'));
  return {
    open: () => openPglite({ dataDir }),
    where: { dataDir },
    drop: () => rm(dataDir, { recursive: true, force: true }),
  };
}

export type TestPlatformOptions = Pick<PlatformOptions, 'jwtSecret' | 'websiteUrl' | 'clearance' | 'signInLimit' | 'production' | 'host'> & {
  // A database opened by the caller (see keptDatabase); closed with the platform, never dropped.
  db?: Db;
};

export async function startTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const usePostgres = process.env.KUDORA_TEST_DB === 'postgres';
  const fresh = opts.db
    ? { db: opts.db, drop: async () => undefined }
    : usePostgres ? await freshPostgres() : { db: await migratedPglite(), drop: async () => undefined };
  let platform: Platform;
  try {
    // The clearance worker waits to be driven unless a test asks for it to run.
    platform = await startPlatform({ quiet: true, ...opts, clearance: { mode: 'manual', ...opts.clearance }, db: fresh.db });
  } catch (e) {
    await fresh.drop().catch(() => undefined);
    throw e;
  }

  const mail = async (to?: string): Promise<Mail[]> => {
    const res = await fetch(`${platform.url}/_mail.json${to ? `?to=${encodeURIComponent(to)}` : ''}`);
    if (!res.ok) throw new Error(`The outbox answered ${res.status}.`);
    return (await res.json()) as Mail[];
  };

  const signIn = async (email: string, password: string): Promise<SupabaseClient> => {
    const client = clientFor(platform.url, platform.anonKey);
    const { error } = await client.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`Signing in ${email} failed: ${error.message}`);
    return client;
  };

  const newUser = async (opts: { email?: string; password?: string; fullName?: string } = {}): Promise<NewUser> => {
    const email = (opts.email ?? uniqueEmail()).trim().toLowerCase();
    const password = opts.password ?? `Pw-${randomBytes(9).toString('base64url')}`;
    const fullName = opts.fullName ?? 'Test User';
    const client = clientFor(platform.url, platform.anonKey);
    const { data, error } = await client.auth.signUp({ email, password, options: { data: { full_name: fullName } } });
    if (error || !data.user) throw new Error(`Signing up ${email} failed: ${error?.message ?? 'no user returned'}`);
    const message = (await mail(email)).at(-1);
    const link = message?.links.find((l) => l.includes('/auth/v1/verify'));
    if (!link) throw new Error(`No confirmation link was mailed to ${email}.`);
    const confirm = await fetch(link, { redirect: 'manual' });
    if (confirm.status >= 400) throw new Error(`Following the confirmation link failed with ${confirm.status}.`);
    await confirm.arrayBuffer();
    const signedIn = await client.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw new Error(`Signing in ${email} failed: ${signedIn.error.message}`);
    return { client, userId: data.user.id, email, password };
  };

  return {
    ...platform,
    db: fresh.db,
    client: () => clientFor(platform.url, platform.anonKey),
    admin: () => clientFor(platform.url, platform.serviceKey),
    mail,
    newUser,
    signIn,
    async close() {
      await platform.close();
      await fresh.drop();
    },
  };
}
