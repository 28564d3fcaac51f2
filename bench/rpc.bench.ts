// What the local platform adds to a procedure call. The same function is called
// over HTTP and straight on the database, in turns (so that the machine's drift
// moves all alike), 1,000 calls each. Over HTTP it is called three times: through
// the app's own backend client (its very code, with the session kept in memory
// as the browser keeps it, on Node's fetch), through the whole supabase-js
// library for the record, and from a plain keep-alive
// HTTP client, which measures the platform alone (its HTTP hop, token check,
// routing and statement). The direct call is made the honest way: one
// statement from the plain database client, under the same role and with the
// same claims as the platform's; the same call made as a transaction of its
// own (begin, role, claims, call, commit: five round trips) is shown beside it
// for the record. Then the steps the platform's path is made
// of, timed the same way: an HTTP round trip that the platform answers after
// the token check without the database, the token check alone, and the
// platform's one statement sent straight to the database. Then the sign-in
// round trip. PGlite always; PostgreSQL as well when DATABASE_URL is set.
import http from 'node:http';
import { backendClient } from '../app/src/core/client.ts';
import { timedFetch } from '../app/src/core/timedFetch.ts';
import { signJwt, verifyJwt } from '../server/src/jwt.ts';
import { forEachDatabase, goal, main, measure, measureInterleaved, ms, printTiming } from './support.ts';

const CALLS = 1_000;
const WARM_UP = 50;
const SIGN_INS = 30;
// The app's call, p50, against the same function called straight in one
// statement. PGlite answers in this process, so there the figure is recorded
// and the goal is the platform's own floor: HTTP with the token check and one
// statement.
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

// A screen's call on a business with some history: the first page of the
// invoices of a business with 2,000 of them, so that the ratio weighs what a
// call costs the database as well as what the platform adds to it.
const INVOICES = 2_000;
const HISTORY = [
  `insert into books.customers (org_id, code, name, currency, created_by)
   select $1, 'CUS-' || lpad(g::text, 4, '0'), 'Customer ' || g || ' Ltd', 'NGN', $2 from generate_series(1, 100) g`,
  `with c as (select id, row_number() over (order by code) as n from books.customers where org_id = $1)
   insert into books.sales_documents (org_id, doc_type, doc_number, customer_id, issue_date, due_date, currency, status,
     subtotal, tax_total, total, expected_receipt, balance_due, approved_at, created_by)
   select $1, 'invoice', 'INV-' || lpad(g::text, 6, '0'), c.id, current_date - (${INVOICES} - g) / 3, current_date - (${INVOICES} - g) / 3 + 30,
          'NGN', 'posted', 100000, 7500, 107500, 107500, 107500, now(), $2
     from generate_series(1, ${INVOICES}) g join c on c.n = g % 100 + 1`,
];

// One request on a kept-alive connection, the answer read to its end.
function plainRequest(agent: http.Agent, url: URL, method: string, headers: Record<string, string>, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

main(() => forEachDatabase(async (database, platform) => {
  await platform.query(FIXTURE);
  const { client, userId, email, password } = await platform.person('Bench Caller');
  const kept = new Map<string, string>();
  const app = backendClient({
    url: platform.url,
    key: platform.anonKey,
    storageKey: 'sb-bench-auth-token',
    storage: {
      getItem: async (key) => kept.get(key) ?? null,
      setItem: async (key, value) => void kept.set(key, value),
      removeItem: async (key) => void kept.delete(key),
    },
    fetch: timedFetch((input, init) => fetch(input, init), { timeoutMs: 30_000 }),
  });
  {
    const { error } = await app.auth.signInWithPassword({ email, password });
    if (error) throw new Error(`Signing the app's client in failed: ${error.message}`);
  }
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

  const org = (await client.rpc('create_organization', { p_legal_name: 'Bench Invoicing Ltd', p_industry: 'construction' })).data as { id: string };
  await platform.db.transaction(async (q) => {
    await q('set local session_replication_role = replica');
    for (const sql of HISTORY) await q(sql, [org.id, userId]);
  });
  await platform.query('vacuum analyze');
  const listArgs = { p_org_id: org.id, p_doc_type: 'invoice', p_limit: 10, p_offset: 0 };
  // The statement the platform builds for that call.
  const listSql = `select (public."list_sales_documents"("p_org_id" => _."p_org_id", "p_doc_type" => _."p_doc_type", "p_limit" => _."p_limit", "p_offset" => _."p_offset"))::text as result
                     from json_to_record($1::json) as _("p_org_id" uuid, "p_doc_type" text, "p_limit" integer, "p_offset" integer)`;

  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const rpcUrl = new URL(`${platform.url}/rest/v1/rpc/bench_echo`);
  const rootUrl = new URL(`${platform.url}/rest/v1/`);
  const body = JSON.stringify(args);
  const postHeaders = { ...headers, 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };

  const timings = await measureInterleaved({ calls: CALLS, warmUp: WARM_UP }, {
    platform: async () => {
      const status = await plainRequest(agent, rpcUrl, 'POST', postHeaders, body);
      if (status !== 200) throw new Error(`The call answered ${status}.`);
    },
    app: async () => {
      const { error } = await app.rpc('bench_echo', args);
      if (error) throw new Error(error.message);
    },
    library: async () => {
      const { error } = await client.rpc('bench_echo', args);
      if (error) throw new Error(error.message);
    },
    // One statement: the role and the claims set for it alone, then the call.
    direct: () =>
      platform.db.queryNamed('bench_direct_call', `select public.bench_echo(p_text => $2, p_amount => $3::numeric)::text as result
                                                      from (select set_config('role', 'authenticated', true),
                                                                   set_config('request.jwt.claims', $1, true)) as asked`,
      [claims, args.p_text, args.p_amount]),
    transaction: () =>
      platform.db.transaction(async (q) => {
        await q('set local role authenticated');
        await q(`select set_config('request.jwt.claims', $1, true)`, [claims]);
        return q('select public.bench_echo(p_text => $1, p_amount => $2::numeric)::text as result', [args.p_text, args.p_amount]);
      }),
    statement: () =>
      platform.db.queryNamed('platform_call_rpc', 'select platform.call_rpc($1, $2, $3, $4, $5, $6, $7::json, $8, $9::uuid, $10::uuid) as result', [
        'authenticated', claims, 'POST', '/rpc/bench_echo', platform.url, prepared, JSON.stringify(args), false, userId, null,
      ]),
    http: () => plainRequest(agent, rootUrl, 'GET', headers),
    listed: async () => {
      const { error } = await app.rpc('list_sales_documents', listArgs);
      if (error) throw new Error(error.message);
    },
    listedLibrary: async () => {
      const { error } = await client.rpc('list_sales_documents', listArgs);
      if (error) throw new Error(error.message);
    },
    listedStatement: () =>
      platform.db.queryNamed('platform_call_rpc', 'select platform.call_rpc($1, $2, $3, $4, $5, $6, $7::json, $8, $9::uuid, $10::uuid) as result', [
        'authenticated', claims, 'POST', '/rpc/list_sales_documents', platform.url, listSql, JSON.stringify(listArgs), false, userId, null,
      ]),
    listedDirect: () =>
      platform.db.queryNamed('bench_direct_list', `select public.list_sales_documents(p_org_id => $2::uuid, p_doc_type => 'invoice',
                                                                                  p_limit => 10, p_offset => 0)::text as result
                                                     from (select set_config('role', 'authenticated', true),
                                                                  set_config('request.jwt.claims', $1, true)) as asked`,
      [claims, org.id]),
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

  const { platform: via, app: own, library, direct, transaction, statement, http: hop, listed, listedLibrary, listedStatement, listedDirect } = timings;
  agent.destroy();
  const width = 52;
  console.log(`\n${database} (${CALLS} calls of each, in turns)`);
  printTiming('RPC through the app\u2019s own client', own, width, 7);
  printTiming('  (through the whole supabase-js library)', library, width, 7);
  printTiming('RPC through the platform (plain HTTP client)', via, width, 7);
  printTiming('same function on the database, one statement', direct, width, 7);
  printTiming('  (as a transaction of five round trips)', transaction, width, 7);
  console.log(`  ratio app's client / one statement: p50 ${(own.p50 / direct.p50).toFixed(2)}×`
    + ` (plain HTTP ${(via.p50 / direct.p50).toFixed(2)}×); the client and Node’s fetch add ${ms(own.p50 - via.p50)}`);
  console.log('  where the platform’s time goes (p50):');
  printTiming('  its one statement, sent straight to the database', statement, width, 7);
  printTiming('  an HTTP round trip with the token check, no database', hop, width, 7);
  printTiming('  of which the token check', tokenCheck, width, 7);
  const rest = via.p50 - statement.p50 - hop.p50;
  console.log(`  ${'  the rest (body, routing, answer)'.padEnd(width)} p50 ${rest.toFixed(2).padStart(7)} ms`);
  console.log(`  floor of this engine: HTTP and token check ${ms(hop.p50)} + one statement ${ms(statement.p50)} = ${ms(hop.p50 + statement.p50)}`);
  console.log(`  sign-in round trip (${SIGN_INS} sign-ins): p50 ${ms(signIns.p50)}`);
  console.log(`  a screen's call: the first page of ${INVOICES.toLocaleString('en-GB')} invoices`);
  printTiming('  list_sales_documents through the app\u2019s own client', listed, width, 7);
  printTiming('    (through the whole supabase-js library)', listedLibrary, width, 7);
  printTiming('  the same, one statement on the database', listedDirect, width, 7);
  printTiming('  the platform\u2019s own statement for it, sent straight', listedStatement, width, 7);
  console.log(`  ratio: p50 ${(listed.p50 / listedDirect.p50).toFixed(2)}× (supabase-js ${(listedLibrary.p50 / listedDirect.p50).toFixed(2)}×)`);
  goal(`${database}: a screen's RPC p50 through the app's client over the one-statement direct call`, listed.p50 / listedDirect.p50, GOAL_RATIO[database], '×');
  goal(`${database}: a screen's RPC p50 through the whole supabase-js over the one-statement direct call`, listedLibrary.p50 / listedDirect.p50, null, '×');
  goal(`${database}: an empty RPC p50 through the app's client over the one-statement direct call`, own.p50 / direct.p50, null, '×');
  goal(`${database}: RPC p50 through plain HTTP over the one-statement direct call`, via.p50 / direct.p50, null, '×');
  goal(`${database}: RPC p50 over its floor (HTTP + one statement)`, via.p50 / (hop.p50 + statement.p50), 1.5, '×');
}));
