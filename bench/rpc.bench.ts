// What the local platform adds to a procedure call: the same function called
// through supabase-js over HTTP and straight on the database, in the same run,
// 1,000 calls each (p50, p95 and their ratio); and the sign-in round trip.
// PGlite always; PostgreSQL as well when DATABASE_URL is set.
import { forEachDatabase, main, measure, ms } from './support.ts';

const CALLS = 1_000;
const WARM_UP = 50;
const SIGN_INS = 30;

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

main(() => forEachDatabase(async (database, platform) => {
  await platform.query(FIXTURE);
  const { client, userId, email, password } = await platform.person('Bench Caller');

  const args = { p_text: 'Fuel to Ikeja', p_amount: '12500.00' };
  const viaPlatform = await measure({ calls: CALLS, warmUp: WARM_UP }, async () => {
    const { error } = await client.rpc('bench_echo', args);
    if (error) throw new Error(error.message);
  });

  const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
  const direct = await measure({ calls: CALLS, warmUp: WARM_UP }, () =>
    platform.db.transaction(async (q) => {
      await q('set local role authenticated');
      await q(`select set_config('request.jwt.claims', $1, true)`, [claims]);
      return q('select public.bench_echo(p_text => $1, p_amount => $2::numeric)::text as result', [args.p_text, args.p_amount]);
    }),
  );

  const fresh = platform.client();
  const signIns = await measure({ calls: SIGN_INS, warmUp: Math.min(WARM_UP, SIGN_INS) }, async () => {
    const { error } = await fresh.auth.signInWithPassword({ email, password });
    if (error) throw error;
  });

  console.log(`\n${database}`);
  console.log(`  RPC through the platform (${CALLS} calls): p50 ${ms(viaPlatform.p50)}, p95 ${ms(viaPlatform.p95)}`);
  console.log(`  same function on the database (${CALLS} calls): p50 ${ms(direct.p50)}, p95 ${ms(direct.p95)}`);
  console.log(`  ratio platform / database: p50 ${(viaPlatform.p50 / direct.p50).toFixed(1)}×, p95 ${(viaPlatform.p95 / direct.p95).toFixed(1)}×`);
  console.log(`  sign-in round trip (${SIGN_INS} sign-ins): p50 ${ms(signIns.p50)}`);
}));
