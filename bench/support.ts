// What the benchmarks share: the platform on a fresh database of each kind,
// people signed in through the real client, the timing loop and its
// percentiles, and the figures as printed.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Db } from '../server/src/db/driver.ts';
import { migrate } from '../server/src/db/migrate.ts';
import { openPglite } from '../server/src/db/pglite.ts';
import { openPostgres } from '../server/src/db/postgres.ts';
import { startPlatform, type Platform } from '../server/src/platform.ts';

export type { SupabaseClient } from '@supabase/supabase-js';

export type Database = 'PGlite' | 'PostgreSQL';

export type Person = { client: SupabaseClient; userId: string; email: string; password: string };

export type BenchPlatform = Platform & {
  // The database itself, for timing a procedure without the platform in front.
  db: Db;
  // A fresh client with no session and no background refresh.
  client(): SupabaseClient;
  // A confirmed user made with the service key, signed in through the real client.
  person(fullName: string): Promise<Person>;
  signIn(email: string, password: string): Promise<SupabaseClient>;
};

const quiet = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } } as const;

async function benchPlatform(db: Db): Promise<BenchPlatform> {
  // The clearance worker stays still unless a benchmark starts it, so that it never runs beside another's timings.
  const platform = await startPlatform({ db, quiet: true, clearance: { mode: 'manual' } });
  const client = (): SupabaseClient => createClient(platform.url, platform.anonKey, quiet);
  const signIn = async (email: string, password: string): Promise<SupabaseClient> => {
    const signedIn = client();
    const { error } = await signedIn.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`Signing in ${email} failed: ${error.message}`);
    return signedIn;
  };
  return {
    ...platform,
    db,
    client,
    signIn,
    async person(fullName) {
      const email = `bench-${randomBytes(4).toString('hex')}@example.test`;
      const password = `bench-${randomBytes(6).toString('hex')}`;
      const admin = createClient(platform.url, platform.serviceKey, quiet);
      const { data, error } = await admin.auth.admin.createUser({
        email, password, email_confirm: true, user_metadata: { full_name: fullName },
      });
      if (error || !data.user) throw new Error(`Could not make ${email}: ${error?.message ?? 'no user came back'}`);
      return { client: await signIn(email, password), userId: data.user.id, email, password };
    },
  };
}

async function onServer(base: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

// PGlite in memory always; PostgreSQL as well, in a database of its own that
// is dropped afterwards, when DATABASE_URL is set.
export async function forEachDatabase(run: (database: Database, platform: BenchPlatform) => Promise<void>): Promise<void> {
  const lite = await openPglite();
  await migrate(lite);
  const onLite = await benchPlatform(lite);
  try {
    await run('PGlite', onLite);
  } finally {
    await onLite.close();
  }

  const base = process.env.DATABASE_URL;
  if (!base) {
    console.log('\nPostgreSQL: skipped (set DATABASE_URL to measure it too)');
    return;
  }
  const name = `kudora_bench_${randomBytes(4).toString('hex')}`;
  await onServer(base, `create database ${name}`);
  try {
    const url = new URL(base);
    url.pathname = `/${name}`;
    const db = await openPostgres(url.toString());
    await migrate(db);
    const onPostgres = await benchPlatform(db);
    try {
      await run('PostgreSQL', onPostgres);
    } finally {
      await onPostgres.close();
    }
  } finally {
    await onServer(base, `drop database if exists ${name} with (force)`);
  }
}

// Runs a benchmark's main, reporting a failure through the exit code.
export function main(work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}

// A procedure called as the app calls it; a refusal stops the benchmark.
export async function call<T = unknown>(client: SupabaseClient, name: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`, { cause: (error as { cause?: unknown }).cause ?? error });
  return data as T;
}

export type Timing = { p50: number; p95: number };

// The nearest-rank percentile of times sorted in ascending order.
export function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

// `warmUp` untimed calls, then `calls` timed ones, one after another. Each call
// is told its place in the whole run, so that no two need the same row.
export async function measure(
  { calls, warmUp }: { calls: number; warmUp: number },
  call: (i: number) => Promise<unknown>,
): Promise<Timing> {
  for (let i = 0; i < warmUp; i++) await call(i);
  const times: number[] = [];
  for (let i = warmUp; i < warmUp + calls; i++) {
    const started = process.hrtime.bigint();
    await call(i);
    times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

// Seconds since it was started, each time it is asked.
export function stopwatch(): () => number {
  const started = process.hrtime.bigint();
  return () => Number(process.hrtime.bigint() - started) / 1e9;
}

// Milliseconds as printed: `digits` after the point, right-aligned to `width`.
export function ms(n: number, digits = 2, width = 0): string {
  return `${n.toFixed(digits)} ms`.padStart(width);
}

// One line of a named timing: the name in a column of `nameWidth`, then p50 and p95.
export function printTiming(name: string, { p50, p95 }: Timing, nameWidth: number, figureWidth: number): void {
  const figure = (n: number): string => n.toFixed(2).padStart(figureWidth);
  console.log(`  ${name.padEnd(nameWidth)} p50 ${figure(p50)} ms   p95 ${figure(p95)} ms`);
}
