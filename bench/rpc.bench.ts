// What the local platform adds to a procedure call. The same function is called
// through supabase-js over HTTP and straight on the database, in turns (so that
// the machine's drift moves both alike), 1,000 calls each; beside them, the
// steps the platform's path is made of, timed the same way: an HTTP round trip
// that the platform answers after the token check without the database, the
// token check alone, and the platform's one statement sent straight to the
// database. Then the sign-in round trip. PGlite always; PostgreSQL as well when
// DATABASE_URL is set.
import { signJwt, verifyJwt } from '../server/src/jwt.ts';
import { forEachDatabase, goal, main, measure, measureInterleaved, ms, printTiming } from './support.ts';

const CALLS = 1_000;
const WARM_UP = 50;
const SIGN_INS = 30;
// The platform's call, p50, against the same function called straight. PGlite
// answers in this process, so there the goal is the platform's own floor:
// HTTP with the token check and one statement.
const GOAL_RATIO = { PostgreSQL: 1.5, PGlite: null } as const;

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
  const token = (await client.auth.getSession()).data.session!.access_token;
  const args = { p_text: 'Fuel to Ikeja', p_amount: '12500.00' };
  const claims = JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });
  const headers = { apikey: platform.anonKey, authorization: `Bearer ${token}` };
  // The token check needs the platform's secret, which stays inside it; a token
  // of the same shape signed here costs the same to check.
  const secret = 'bench-secret-of-the-same-length-as-any-other-0123';
  const sameShape = signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 }, secret);
  const prepared = `select to_json(public."bench_echo"("p_text" => _."p_text", "p_amount" => _."p_amount"))::text as result
                      from json_to_record($1::json) as _("p_text" text, "p_amount" numeric)`;

  const timings = await measureInterleaved({ calls: CALLS, warmUp: WARM_UP }, {
    platform: async () => {
      const { error } = await client.rpc('bench_echo', args);
      if (error) throw new Error(error.message);
    },
    direct: () =>
      platform.db.transaction(async (q) => {
        await q('set local role authenticated');
        await q(`select set_config('request.jwt.claims', $1, true)`, [claims]);
        return q('select public.bench_echo(p_text => $1, p_amount => $2::numeric)::text as result', [args.p_text, args.p_amount]);
      }),
    statement: () =>
      platform.db.query('select platform.call_rpc($1, $2, $3, $4, $5, $6, $7::json, $8, $9::uuid, $10::uuid) as result', [
        'authenticated', claims, 'POST', '/rpc/bench_echo', platform.url, prepared, JSON.stringify(args), false, userId, null,
      ]),
    http: async () => {
      const res = await fetch(`${platform.url}/rest/v1/`, { headers });
      await res.arrayBuffer();
    },
    token: async () => {
      for (let i = 0; i < 100; i++) if (!verifyJwt(sameShape, secret).ok) throw new Error('The token did not check.');
    },
  });
  const tokenCheck = { p50: timings.token.p50 / 100, p95: timings.token.p95 / 100 };

  const fresh = platform.client();
  const signIns = await measure({ calls: SIGN_INS, warmUp: Math.min(WARM_UP, SIGN_INS) }, async () => {
    const { error } = await fresh.auth.signInWithPassword({ email, password });
    if (error) throw error;
  });

  const { platform: via, direct, statement, http } = timings;
  const width = 52;
  console.log(`\n${database} (${CALLS} calls of each, in turns)`);
  printTiming('RPC through the platform (supabase-js, HTTP)', via, width, 7);
  printTiming('same function on the database (role, claims, call)', direct, width, 7);
  console.log(`  ratio platform / database: p50 ${(via.p50 / direct.p50).toFixed(2)}×, p95 ${(via.p95 / direct.p95).toFixed(2)}×`);
  console.log('  where the platform\u2019s time goes (p50):');
  printTiming('  its one statement, sent straight to the database', statement, width, 7);
  printTiming('  an HTTP round trip with the token check, no database', http, width, 7);
  printTiming('  of which the token check', tokenCheck, width, 7);
  const rest = via.p50 - statement.p50 - http.p50;
  console.log(`  ${'  the rest (client library, body, routing)'.padEnd(width)} p50 ${rest.toFixed(2).padStart(7)} ms`);
  console.log(`  floor of this engine: HTTP and token check ${ms(http.p50)} + one statement ${ms(statement.p50)} = ${ms(http.p50 + statement.p50)}`);
  console.log(`  sign-in round trip (${SIGN_INS} sign-ins): p50 ${ms(signIns.p50)}`);
  goal(`${database}: RPC p50 over the direct call`, via.p50 / direct.p50, GOAL_RATIO[database], '×');
  goal(`${database}: RPC p50 over its floor (HTTP + one statement)`, via.p50 / (http.p50 + statement.p50), 1.5, '×');
}));
