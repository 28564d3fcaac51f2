import { identify, isRefusal, REFUSAL_TEXT, type ApiRole, type Ctx } from './context.ts';
import { catalogueOf, forgetCatalogue } from './db/catalogue.ts';
import { isDbError } from './db/driver.ts';
import { readBody, sendJson, sendRawJson, TooLarge, type Req, type Res } from './http.ts';
import { rpcErrorAnswer } from './rpcErrors.ts';

const BODY_LIMIT = 5 * 1024 * 1024;
// The shape of what a call may send: far beyond any procedure's own needs, and
// short of what would take the platform's stack or memory with it.
const MAX_ARGUMENTS = 100;
const MAX_DEPTH = 32;
const MAX_NAMES = 1000;
const MAX_VALUES = 500_000;
const IDENTIFIER = /^[a-z_][a-z0-9_]*$/;

type ApiErrorBody = { code: string; message: string; details: string | null; hint: string | null };

class RestError extends Error {
  constructor(readonly status: number, readonly body: ApiErrorBody) {
    super(body.message);
  }
}

function restError(status: number, code: string, message: string, details: string | null = null, hint: string | null = null): RestError {
  return new RestError(status, { code, message, details, hint });
}

type Arg = { name: string | null; type: string };
type Candidate = { retset: boolean; rettype: string; typtype: string; ndefaults: number; args: Arg[] };

// Every input argument of each public function of that name, with its declared type
// as the catalogue spells it (so a cast to it is always well formed).
const LOOKUP = `
select p.proretset as retset, p.prorettype::regtype::text as rettype, t.typtype::text as typtype,
       p.pronargdefaults::int as ndefaults,
       coalesce((
         select json_agg(json_build_object('name', a.name, 'type', format_type(a.typ, null)) order by a.ord)
         from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]),
                     coalesce(p.proargmodes, array_fill('i'::"char", array[p.pronargs::int])),
                     coalesce(p.proargnames, '{}'::text[])) with ordinality as a(typ, mode, name, ord)
         where a.mode in ('i', 'b', 'v')
       ), '[]'::json) as args
from pg_proc p join pg_type t on t.oid = p.prorettype
where p.pronamespace = 'public'::regnamespace and p.proname = $1 and p.prokind = 'f'`;

function describeCall(name: string, keys: string[]): string {
  return `public.${name}(${keys.join(', ')})`;
}

function choose(name: string, candidates: Candidate[], keys: string[]): Candidate {
  const fits = candidates.filter((c) => {
    const names = c.args.map((a) => a.name ?? '');
    const required = names.slice(0, names.length - c.ndefaults);
    return keys.every((k) => names.includes(k)) && required.every((r) => r !== '' && keys.includes(r));
  });
  if (fits.length === 1) return fits[0]!;
  if (fits.length > 1) {
    throw restError(300, 'PGRST203', `Could not choose the best candidate function between several functions named public.${name}`);
  }
  const hint = candidates.length > 0
    ? `The function takes (${candidates[0]!.args.map((a) => a.name).join(', ')}); check the names of the arguments sent.`
    : null;
  throw restError(
    404,
    'PGRST202',
    `Could not find the function ${describeCall(name, keys)} in the schema cache`,
    `Searched for the function public.${name} with the arguments ${keys.length > 0 ? keys.join(', ') : 'none'}.`,
    hint,
  );
}

// The SQL is built only from the catalogue's own spelling of types and from names
// checked against IDENTIFIER and against the function's arguments; values travel as
// one JSON parameter, read back typed exactly as a record of the declared types.
function callSql(name: string, fn: Candidate, keys: string[]): { sql: string; empty: boolean } {
  const byName = new Map(fn.args.map((a) => [a.name, a.type]));
  const named = keys.map((k) => `"${k}" => _."${k}"`).join(', ');
  const columns = keys.map((k) => `"${k}" ${byName.get(k)}`).join(', ');
  const from = keys.length > 0 ? ` from json_to_record($1::json) as _(${columns})` : '';
  const call = `public."${name}"(${named})`;
  if (fn.rettype === 'void') return { sql: `select ${call}${from}`, empty: true };
  if (fn.retset) {
    const source = keys.length > 0 ? `json_to_record($1::json) as _(${columns}), lateral ${call} as r` : `${call} as r`;
    return { sql: `select coalesce(json_agg(r), '[]'::json)::text as result from ${source}`, empty: false };
  }
  if (fn.rettype === 'json' || fn.rettype === 'jsonb') return { sql: `select (${call})::text as result${from}`, empty: false };
  if (fn.typtype === 'c' || fn.rettype === 'record') {
    const source = keys.length > 0 ? `json_to_record($1::json) as _(${columns}), lateral ${call} as r` : `${call} as r`;
    return { sql: `select to_json(r)::text as result from ${source}`, empty: false };
  }
  return { sql: `select to_json(${call})::text as result${from}`, empty: false };
}

export type RpcOutcome = { status: 200; json: string } | { status: 204 };

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
// Raised by the platform's dispatcher when a signed-in caller's user or session is gone.
const ENDED_SESSION = 'PT401';
const ENDED_TEXT = 'NOT_SIGNED_IN: Your session has ended. Please sign in again.';

// Whose user and session the dispatcher checks are still there, in the call's own
// statement (the same rule as the sign-in routes' live-session check): a
// signed-in caller's claims must name a user, and a session when they carry one.
function sessionToCheck(role: ApiRole, claims: Record<string, unknown>): { user: string | null; session: string | null } {
  if (role !== 'authenticated') return { user: null, session: null };
  const { sub, session_id: sessionId } = claims;
  if (typeof sub !== 'string' || !UUID.test(sub)) throw restError(401, 'PGRST301', ENDED_TEXT);
  if (sessionId === undefined) return { user: sub, session: null };
  if (typeof sessionId !== 'string' || !UUID.test(sessionId)) throw restError(401, 'PGRST301', ENDED_TEXT);
  return { user: sub, session: sessionId };
}

type Prepared = { sql: string; empty: boolean };

// A function's signature is read from the catalogue once per process (a name the
// catalogue does not know is asked again next time, in case it has been made since)
// and the statement for each set of argument names is built once. A kept signature
// that does not fit the arguments sent is read again before the call is refused.
async function prepare(ctx: Ctx, name: string, keys: string[]): Promise<{ prepared: Prepared; cached: boolean }> {
  const kept = catalogueOf(ctx.db);
  const callKey = `call:${name}(${keys.join(',')})`;
  const ready = kept.get(callKey) as Prepared | undefined;
  if (ready) return { prepared: ready, cached: true };
  const signatureKey = `signature:${name}`;
  const read = async (): Promise<Candidate[]> => {
    const candidates = (await ctx.db.query(LOOKUP, [name])) as Candidate[];
    if (candidates.length > 0) kept.set(signatureKey, candidates);
    else kept.delete(signatureKey);
    return candidates;
  };
  const known = kept.get(signatureKey) as Candidate[] | undefined;
  let fn: Candidate;
  try {
    fn = choose(name, known ?? (await read()), keys);
  } catch (e) {
    if (known === undefined) throw e;
    fn = choose(name, await read(), keys);
  }
  const prepared = callSql(name, fn, keys);
  kept.set(callKey, prepared);
  return { prepared, cached: false };
}

// Calls public.<name> with named arguments as `role` with `claims`: one statement,
// in a transaction of its own, that takes the caller's role and claims and makes the call.
export async function callRpc(
  ctx: Ctx,
  role: ApiRole,
  claims: Record<string, unknown>,
  name: string,
  args: Record<string, unknown>,
  request: { method: string; path: string } = { method: 'POST', path: `/rpc/${name}` },
): Promise<RpcOutcome> {
  if (!IDENTIFIER.test(name)) throw restError(404, 'PGRST202', `Could not find the function public.${name.slice(0, 63)} in the schema cache`);
  const keys = Object.keys(args);
  const badKey = keys.find((k) => !IDENTIFIER.test(k));
  if (badKey !== undefined) {
    throw restError(404, 'PGRST202', `Could not find the function ${describeCall(name, keys)} in the schema cache`, `No argument can be named ${JSON.stringify(badKey)}.`);
  }
  const siteUrl = ctx.websiteUrl ?? ctx.url;
  const signedIn = sessionToCheck(role, claims);
  const run = async ({ sql, empty }: Prepared): Promise<RpcOutcome> => {
    let rows;
    try {
      rows = await ctx.db.queryNamed(
        'platform_call_rpc',
        'select platform.call_rpc($1, $2, $3, $4, $5, $6, $7::json, $8, $9::uuid, $10::uuid) as result',
        [role, JSON.stringify(claims), request.method, request.path, siteUrl, sql, keys.length > 0 ? JSON.stringify(args) : null, empty,
         signedIn.user, signedIn.session],
      );
    } catch (e) {
      // The platform's check and the procedures' own both say why in the house form; keep their sentence.
      if (isDbError(e) && e.code === ENDED_SESSION) {
        throw restError(401, 'PGRST301', /^NOT_SIGNED_IN: \S/.test(e.message) ? e.message : ENDED_TEXT);
      }
      throw e;
    }
    if (empty) return { status: 204 as const };
    const result = rows[0]?.result;
    return { status: 200 as const, json: typeof result === 'string' ? result : 'null' };
  };
  const { prepared, cached } = await prepare(ctx, name, keys);
  try {
    return await run(prepared);
  } catch (e) {
    // A function dropped or remade outside the platform's knowledge since it was
    // read: nothing ran (the statement failed as a whole), so read it again and call once more.
    if (!cached || !isDbError(e) || e.code !== '42883') throw e;
    forgetCatalogue(ctx.db);
    return run((await prepare(ctx, name, keys)).prepared);
  }
}

// How the hosted service maps a database error to an HTTP status.
function statusOf(code: string, role: ApiRole): number {
  if (code === '42501') return role === 'anon' ? 401 : 403;
  if (code === '23503' || code === '23505' || code === '40001') return 409;
  if (code === '42883' || code === '42P01') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('54')) return 413;
  if (code === 'P0001') return 400;
  const cls = code.slice(0, 2);
  if (['22', '23', '42', 'P0', '2B', '39'].includes(cls)) return 400;
  if (['08', '53'].includes(cls)) return 503;
  if (['28', '0L', '0P'].includes(cls)) return 403;
  if (['3D', '3F'].includes(cls)) return 404;
  return 500;
}

const shapeError = (message: string): RestError => restError(400, 'PGRST102', message);

// Walks the arguments without recursion, so that no nesting can exhaust the stack.
function checkShape(args: Record<string, unknown>): void {
  if (Object.keys(args).length > MAX_ARGUMENTS) throw shapeError(`A call takes at most ${MAX_ARGUMENTS} arguments.`);
  const pending: [unknown, number][] = [[args, 1]];
  let values = 0;
  while (pending.length > 0) {
    const [value, depth] = pending.pop()!;
    values += 1;
    if (values > MAX_VALUES) throw shapeError(`The request holds more than ${MAX_VALUES.toLocaleString('en-GB')} values. Send less at once.`);
    if (typeof value !== 'object' || value === null) continue;
    if (depth > MAX_DEPTH) throw shapeError(`The details sent are nested more than ${MAX_DEPTH} levels deep.`);
    const children = Array.isArray(value) ? value : Object.values(value);
    if (!Array.isArray(value) && children.length > MAX_NAMES) {
      throw shapeError(`A set of details sent has more than ${MAX_NAMES.toLocaleString('en-GB')} names in it.`);
    }
    for (const child of children) pending.push([child, depth + 1]);
  }
}

function parseArgs(raw: Buffer): Record<string, unknown> {
  const textBody = raw.toString('utf8');
  if (textBody.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(textBody);
  } catch (e) {
    throw restError(400, 'PGRST102', 'The request body is not valid JSON.', e instanceof Error ? e.message.slice(0, 200) : null);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw restError(400, 'PGRST102', 'The arguments must be sent as one JSON object.');
  }
  checkShape(parsed as Record<string, unknown>);
  return parsed as Record<string, unknown>;
}

export async function handleRest(ctx: Ctx, req: Req, res: Res, url: URL): Promise<boolean> {
  if (!url.pathname.startsWith('/rest/v1')) return false;
  const m = /^\/rest\/v1\/rpc\/([^/]+)\/?$/.exec(url.pathname);
  const caller = identify(ctx, req);
  let role: ApiRole = 'anon';
  let called: { name: string; args: Record<string, unknown> } = { name: '', args: {} };
  try {
    if (isRefusal(caller)) {
      throw restError(401, caller.reason === 'expired' ? 'PGRST303' : 'PGRST301', REFUSAL_TEXT[caller.reason]);
    }
    role = caller.role;
    if (!m) throw restError(404, 'PGRST125', 'Only functions are served here: use /rest/v1/rpc/<name>');
    const name = decodeURIComponent(m[1]!);
    let args: Record<string, unknown>;
    if (req.method === 'POST') {
      let raw: Buffer;
      try {
        raw = await readBody(req, BODY_LIMIT);
      } catch (e) {
        if (e instanceof TooLarge) throw restError(413, 'PGRST413', 'The request is too large: at most 5 MB can be sent at once.');
        throw e;
      }
      args = parseArgs(raw);
    } else if (req.method === 'GET') {
      args = Object.fromEntries(url.searchParams.entries());
      checkShape(args);
    } else {
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
    called = { name, args };
    const outcome = await callRpc(ctx, role, caller.claims, name, args, { method: req.method, path: url.pathname.slice('/rest/v1'.length) });
    if (outcome.status === 204) {
      res.writeHead(204);
      res.end();
    } else {
      sendRawJson(res, 200, outcome.json);
    }
  } catch (e) {
    if (e instanceof RestError) {
      sendJson(res, e.status, e.body);
    } else if (isDbError(e)) {
      const answer = await rpcErrorAnswer(ctx.db.query, e, { role, ...called, status: statusOf(e.code ?? 'XX000', role) });
      sendJson(res, answer.status, answer.body);
    } else {
      throw e;
    }
  }
  return true;
}
