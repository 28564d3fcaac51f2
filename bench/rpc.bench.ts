// What the local platform adds to a procedure call: the same function called
// through supabase-js over HTTP and straight on the database, in the same run,
// 1,000 calls each (p50, p95 and their ratio); and the sign-in round trip.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import type { Db } from '../server/src/db/driver';
import { migrate } from '../server/src/db/migrate';
import { openPglite } from '../server/src/db/pglite';
import { openPostgres } from '../server/src/db/postgres';
import { startPlatform, type Platform } from '../server/src/platform';

const CALLS = 1_000;
const WARM_UP = 50;
const SIGN_INS = 30;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

async function timings(calls: number, call: () => Promise<unknown>): Promise<number[]> {
  for (let i = 0; i < Math.min(WARM_UP, calls); i++) await call();
  const times: number[] = [];
  for (let i = 0; i < calls; i++) {
    const start = process.hrtime.bigint();
    await call();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return times.sort((a, b) => a - b);
}

const ms = (n: number): string => `${n.toFixed(2)} ms`;

// A procedure written as the app's are, so both paths do the same work in the database.
const FIXTURE = `
create or replace function public.bench_echo(p_text text, p_amount numeric default 0)
returns jsonb language plpgsql security definer set search_path = '' as $$
begin
  if auth.uid() is null then raise exception 'NOT_SIGNED_IN: Please sign in again.'; end if;
  return jsonb_build_object('text', p_text, 'amount', round(p_amount * 1.075, 2), 'user', auth.uid());
end $$;
revoke execute on function public.bench_echo(text, numeric) from public, anon;
grant execute on function public.bench_echo(text, numeric) to authenticated;
`;

async function run(label: string, db: Db): Promise<void> {
  const platform: Platform = await startPlatform({ db, quiet: true });
  try {
    await platform.query(FIXTURE);
    const email = `bench-${randomBytes(4).toString('hex')}@example.test`;
    const password = 'bench-password';
    const admin = createClient(platform.url, platform.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const created = await admin.auth.admin.createUser({ email, password, email_confirm: true });
    if (created.error) throw created.error;
    const userId = created.data.user!.id;

    const client = createClient(platform.url, platform.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signIn = await client.auth.signInWithPassword({ email, password });
    if (signIn.error) throw signIn.error;

    const args = { p_text: 'Fuel to Ikeja', p_amount: '12500.00' };
    const viaPlatform = await timings(CALLS, async () => {
      const { error } = await client.rpc('bench_echo', args);
      if (error) throw new Error(error.message);
    });

    const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
    const direct = await timings(CALLS, () =>
      db.transaction(async (q) => {
        await q('set local role authenticated');
        await q(`select set_config('request.jwt.claims', $1, true)`, [claims]);
        return q('select public.bench_echo(p_text => $1, p_amount => $2::numeric)::text as result', [args.p_text, args.p_amount]);
      }),
    );

    const fresh = createClient(platform.url, platform.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
    const signIns = await timings(SIGN_INS, async () => {
      const { error } = await fresh.auth.signInWithPassword({ email, password });
      if (error) throw error;
    });

    const p50 = percentile(viaPlatform, 50);
    const p95 = percentile(viaPlatform, 95);
    const d50 = percentile(direct, 50);
    const d95 = percentile(direct, 95);
    console.log(`\n${label}`);
    console.log(`  RPC through the platform (${CALLS} calls): p50 ${ms(p50)}, p95 ${ms(p95)}`);
    console.log(`  same function on the database (${CALLS} calls): p50 ${ms(d50)}, p95 ${ms(d95)}`);
    console.log(`  ratio platform / database: p50 ${(p50 / d50).toFixed(1)}×, p95 ${(p95 / d95).toFixed(1)}×`);
    console.log(`  sign-in round trip (${SIGN_INS} sign-ins): p50 ${ms(percentile(signIns, 50))}`);
  } finally {
    await platform.close();
  }
}

async function freshPostgres(base: string): Promise<{ db: Db; drop: () => Promise<void> }> {
  const name = `kudora_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  const db = await openPostgres(url.toString());
  await migrate(db);
  return {
    db,
    async drop() {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

async function main(): Promise<void> {
  const lite = await openPglite();
  await migrate(lite);
  await run('PGlite (in memory)', lite);

  const base = process.env.DATABASE_URL;
  if (base) {
    const fresh = await freshPostgres(base);
    try {
      await run('PostgreSQL', fresh.db);
    } finally {
      await fresh.drop();
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
