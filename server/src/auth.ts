/*
 * Answers the HTTP routes under /auth/v1/: sign-up, sign-in, token refresh, mailed links, the
 * user's own account, sign-out and user administration. A request enters at handleAuth, which
 * picks a route handler; the handler validates its input first, then does its database work,
 * mostly inside one transaction, and answers through ok. Refusals are thrown as AuthError from any
 * depth and turned into a response in one place, at the end of handleAuth. State lives in the
 * database: users in auth.users, sessions and refresh tokens in platform tables, with tokens
 * stored as hashes. Sessions come into being in startSession, reached by password or by a mailed
 * token, and are carried on by refresh until a row's revoked_at is set.
 */
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Query, Row } from './db/driver.ts';
import { isDbError } from './db/driver.ts';
import { identify, isRefusal, REFUSAL_TEXT, type Caller, type Ctx } from './context.ts';
import { signJwt, type Claims } from './jwt.ts';
import { sendMail } from './mail.ts';
import { waitSentence } from './signInLimit.ts';
import { escapeHtml, page, readBody, redirect, sendHtml, sendJson, TooLarge, type Req, type Res } from './http.ts';

/**
 * Counted in code points by checkNewPassword, so a character outside the basic plane counts once.
 */
export const MIN_PASSWORD_LENGTH = 8;
/**
 * Seconds, as make_interval(secs => ...) in consumeToken expects: 24 * 3600 is 86400, one day from
 * confirmation_sent_at.
 */
const CONFIRMATION_TTL_SECONDS = 24 * 3600;
/**
 * One hour, in seconds. The text of the mail in recover promises "within an hour", so the two must
 * change together.
 */
const RECOVERY_TTL_SECONDS = 3600;
/**
 * 65536 bytes; jsonBody answers 413 when readBody reports a longer body.
 */
const BODY_LIMIT = 64 * 1024;
const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };

// ---------------------------------------------------------------- passwords

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 } as const;

/**
 * Wraps Node's callback form in a promise. Node's default memory ceiling for scrypt is 32 MiB and
 * the cost is about 128 * N * r bytes, so N = 16384 with r = 8 takes 16 MiB; raising either much
 * further would also need a maxmem option.
 */
function scrypt(password: string, salt: Buffer, opts: ScryptOptions, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/**
 * Stores the parameters beside the salt and key, in the form scrypt$16384$8$1$salt$key.
 * checkPassword reads them back from there, so the constants can be changed later and older hashes
 * still verify with the values they were made with. The separator cannot occur inside the base64
 * parts.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, SCRYPT.keylen);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Computed once so that an unknown address costs as much as a wrong password.
let dummyHash: Promise<string> | undefined;

/**
 * Resolves to whether the password matches the stored hash. A user that does not exist, has no
 * password or has a hash in another format is checked against the dummy hash, so the key
 * derivation runs in those cases too.
 */
async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const encoded = typeof stored === 'string' && stored.startsWith('scrypt$') ? stored : await (dummyHash ??= hashPassword(randomBytes(12).toString('hex')));
  // The leading "scrypt" marker is skipped; the other five parts come in the order hashPassword
  // wrote them.
  const [, n, r, p, salt, key] = encoded.split('$');
  const expected = Buffer.from(key ?? '', 'base64');
  // Deriving exactly expected.length bytes matters because timingSafeEqual throws when its two
  // buffers differ in length.
  const actual = await scrypt(password, Buffer.from(salt ?? '', 'base64'), { N: Number(n), r: Number(r), p: Number(p) }, expected.length);
  // For the dummy hash, encoded differs from stored, so the result is false whatever the key
  // comparison would say. The costly derivation has already been done by then.
  return encoded === stored && timingSafeEqual(actual, expected);
}

// ---------------------------------------------------------------- tokens

function newToken(): string {
  // 32 random bytes, 256 bits, give 43 base64url characters that need no escaping in a link. Used
  // for refresh, confirmation and recovery tokens alike.
  return randomBytes(32).toString('base64url');
}

/**
 * The form in which tokens are stored and looked up. A plain SHA-256 without salt suffices because
 * the input is random rather than chosen by a person, and it has to be deterministic so that a
 * token can be found by equality on its hash.
 */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// ---------------------------------------------------------------- users

const USER_COLUMNS = `id, aud, role, email, encrypted_password, email_confirmed_at, confirmation_sent_at,
  recovery_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at`;

/**
 * Mirrors USER_COLUMNS. Query results are cast to this type without a check, so a column added
 * here must be added to that list as well, or it will be undefined at run time.
 */
type UserRow = {
  id: string;
  aud: string;
  role: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown>;
  raw_user_meta_data: Record<string, unknown>;
  created_at: Date;
  updated_at: Date;
};

/**
 * Returns undefined rather than null for a missing date, so that the key drops out when the object
 * is serialised as JSON.
 */
function iso(d: Date | string | null | undefined): string | undefined {
  if (d === null || d === undefined) return undefined;
  return d instanceof Date ? d.toISOString() : new Date(d).toISOString();
}

/**
 * The public shape of a user, built field by field so that encrypted_password, which is part of
 * the row, stays out of the answer. Passing the row itself to a response would expose the hash.
 * The single e-mail identity has no table behind it here: it is derived from the same row and
 * reuses the user's id.
 */
export function userJson(u: UserRow): Record<string, unknown> {
  const email = u.email ?? '';
  return {
    id: u.id,
    aud: u.aud,
    role: u.role,
    email,
    email_confirmed_at: iso(u.email_confirmed_at),
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at),
    confirmed_at: iso(u.email_confirmed_at),
    recovery_sent_at: iso(u.recovery_sent_at),
    last_sign_in_at: iso(u.last_sign_in_at),
    app_metadata: u.raw_app_meta_data,
    user_metadata: u.raw_user_meta_data,
    identities: [
      {
        identity_id: u.id,
        id: u.id,
        user_id: u.id,
        identity_data: { email, email_verified: u.email_confirmed_at !== null, phone_verified: false, sub: u.id },
        provider: 'email',
        last_sign_in_at: iso(u.last_sign_in_at),
        created_at: iso(u.created_at),
        updated_at: iso(u.updated_at),
        email,
      },
    ],
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}

/**
 * Takes the query function as a parameter so that it can run inside a transaction or directly on
 * the database; inside one, pass the transaction's q.
 */
async function userById(q: Query, id: string): Promise<UserRow | undefined> {
  const rows = await q(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] as UserRow | undefined;
}

/**
 * Lower-cases the argument, not the column, so it depends on addresses being stored in lower case.
 * normalEmail sees to that for the rows written here.
 */
async function userByEmail(q: Query, email: string): Promise<UserRow | undefined> {
  const rows = await q(`select ${USER_COLUMNS} from auth.users where email = lower($1)`, [email]);
  return rows[0] as UserRow | undefined;
}

// ---------------------------------------------------------------- sessions

type Method = 'password' | 'recovery' | 'otp' | 'email/signup';

/**
 * What a client gets on sign-in, on refresh and from POST /verify; sessionFragment carries the
 * same values, without the user, in a redirect.
 */
export type SessionJson = {
  access_token: string;
  token_type: 'bearer';
  /**
   * Seconds of life counted from issue, while expires_at is the same limit as a Unix time in
   * seconds.
   */
  expires_in: number;
  expires_at: number;
  /**
   * The token in plain form. The database holds just its hash, so it cannot be handed out a second
   * time.
   */
  refresh_token: string;
  user: Record<string, unknown>;
};

/**
 * Signs the claims for one session. startedAt is the session's start, not the time of issue, so
 * amr keeps the original sign-in time through refreshes while iat and exp move on.
 */
function accessToken(ctx: Ctx, user: UserRow, sessionId: string, method: string, startedAt: number): { token: string; exp: number } {
  const iat = Math.floor(Date.now() / 1000);
  // Both are in seconds: with iat 1700000000 and jwtExpiry 3600, exp is 1700003600. It is returned
  // next to the token so that expires_at agrees with the claim exactly.
  const exp = iat + ctx.jwtExpiry;
  const claims: Claims = {
    aud: 'authenticated',
    exp,
    iat,
    iss: `${ctx.url}/auth/v1`,
    sub: user.id,
    email: user.email ?? '',
    phone: '',
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    role: 'authenticated',
    aal: 'aal1',
    amr: [{ method, timestamp: startedAt }],
    session_id: sessionId,
    is_anonymous: false,
  };
  return { token: signJwt(claims, ctx.secret), exp };
}

/**
 * Writes the session, its first refresh token and the sign-in time. The callers pass a
 * transaction's q, so that a failure part way does not leave a session without a token.
 */
async function startSession(ctx: Ctx, q: Query, user: UserRow, method: Method): Promise<SessionJson> {
  const [session] = await q(
    `insert into platform.sessions (user_id, method) values ($1, $2) returning id, extract(epoch from created_at)::bigint as started`,
    [user.id, method],
  );
  const refresh = newToken();
  // Needs the session's id, so the session row has to be inserted first. There is no parent_id,
  // which marks the start of the chain that refresh continues.
  await q('insert into platform.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashToken(refresh), session!.id]);
  // Returns the updated row so that the user in the answer shows this sign-in in last_sign_in_at;
  // the row passed in was read before it.
  const [signedIn] = await q(`update auth.users set last_sign_in_at = now() where id = $1 returning ${USER_COLUMNS}`, [user.id]);
  const fresh = signedIn as UserRow;
  const { token, exp } = accessToken(ctx, fresh, String(session!.id), method, Number(session!.started));
  return { access_token: token, token_type: 'bearer', expires_in: ctx.jwtExpiry, expires_at: exp, refresh_token: refresh, user: userJson(fresh) };
}

// ---------------------------------------------------------------- answers

export class AuthError extends Error {
  /**
   * extra is merged into the JSON body by sendAuthError. A numeric retry_after in it also becomes
   * the Retry-After header.
   */
  constructor(readonly status: number, readonly code: string, message: string, readonly extra: Record<string, unknown> = {}) {
    super(message);
  }
}

/**
 * The never return type lets TypeScript narrow after a call, which is why callers can use a value
 * right after a check such as "if (!user) fail(...)" without a return. Thrown inside a transaction
 * callback, it also leaves that callback early.
 */
function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): never {
  throw new AuthError(status, code, message, extra);
}

function sendAuthError(res: Res, e: AuthError): void {
  const retry: Record<string, string> = typeof e.extra.retry_after === 'number' ? { 'retry-after': String(e.extra.retry_after) } : {};
  // Code and message are each sent under two names, for clients that read either. extra is spread
  // last, so a key in it with one of these names would win.
  sendJson(res, e.status, { code: e.code, error_code: e.code, msg: e.message, message: e.message, ...e.extra }, { ...API_VERSION, ...retry });
}

function ok(res: Res, body: unknown, status = 200): void {
  // A 204 answer carries no body, so this bypasses sendJson and ends the response directly; logout
  // uses it.
  if (status === 204) {
    res.writeHead(204, API_VERSION);
    res.end();
    return;
  }
  sendJson(res, status, body, API_VERSION);
}

/**
 * Reads the body as a JSON object or fails with a 4xx answer. The request stream can be consumed
 * once, so a handler should call this a single time and pass the result on, as token does.
 */
async function jsonBody(req: Req): Promise<Record<string, unknown>> {
  let raw: Buffer;
  try {
    raw = await readBody(req, BODY_LIMIT);
  } catch (e) {
    if (e instanceof TooLarge) fail(413, 'request_too_large', 'The request is too large.');
    throw e;
  }
  // An empty body counts as an empty object, so a missing field is reported by the handler's own
  // validation rather than as bad JSON.
  if (raw.length === 0) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    fail(400, 'bad_json', 'Could not read the request body as JSON.');
  }
  // typeof is "object" for null and for arrays too, hence the separate tests.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail(400, 'bad_json', 'The request body must be a JSON object.');
  return parsed as Record<string, unknown>;
}

/**
 * Treats a value of another type as absent, so a number sent as a password is refused as missing
 * instead of being converted.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Accepts a plain JSON object and gives undefined for anything else. Callers decide what that
 * means: signup falls back to an empty object, putUser refuses.
 */
function metadata(v: unknown): Record<string, unknown> | undefined {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

/**
 * A shape check: one @, no white space, and a dot inside the domain with something on either side
 * of it. Whether the address exists is shown by the mailed link.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Trims and lower-cases before checking, and returns that form. Use the returned value for storing
 * and comparing, since lookups expect lower case.
 */
function normalEmail(v: unknown): string {
  const email = (text(v) ?? '').trim().toLowerCase();
  if (email === '') fail(400, 'validation_failed', 'An e-mail address is needed.');
  if (email.length > 255 || !EMAIL.test(email)) fail(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/**
 * Returns the password unchanged, without trimming; signInWithPassword does not trim either, so
 * spaces at the ends count in both places.
 */
function checkNewPassword(v: unknown): string {
  const password = text(v);
  if (password === undefined || password === '') fail(422, 'validation_failed', 'A password is needed.');
  // Spreading the string counts code points, while the upper limit below counts UTF-16 units.
  // Eight emoji of one code point each pass as 8 here and count as 16 there.
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    fail(422, 'weak_password', `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`, {
      weak_password: { reasons: ['length'] },
    });
  }
  if (password.length > 256) fail(422, 'weak_password', 'Password should be at most 256 characters.', { weak_password: { reasons: ['length'] } });
  return password;
}

// Links carrying a session may only lead back to this platform, the website, or a
// local development server; anything else falls back to the platform's own page.
export function allowedRedirect(ctx: Ctx, raw: string | null | undefined): string | undefined {
  // An absent target and a refused one both give undefined, so callers carry on with their default
  // instead of failing the request.
  if (!raw) return undefined;
  let target: URL;
  try {
    target = new URL(raw);
  } catch {
    return undefined;
  }
  // Restricts the scheme before the host is looked at, since the hostname test below would
  // otherwise accept a local address under another scheme.
  if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
  // Comparing origins means scheme, host and port must all match, while path and query are free.
  // Parsing the configured addresses removes differences such as a trailing slash or an explicit
  // default port.
  const origins = [ctx.url, ctx.websiteUrl].filter((u): u is string => !!u).map((u) => new URL(u).origin);
  // The hostname carries no port, so a development server may listen on whichever it likes. URL
  // keeps the brackets around an IPv6 host, hence the form of the third entry.
  const local = ['localhost', '127.0.0.1', '[::1]'].includes(target.hostname);
  return origins.includes(target.origin) || local ? target.toString() : undefined;
}

/**
 * Puts the plain token in the link, while the row keeps its hash. searchParams escapes
 * redirect_to, so a target with its own query survives as one parameter.
 */
function verifyLink(ctx: Ctx, token: string, type: 'signup' | 'recovery', redirectTo: string | undefined): string {
  const link = new URL(`${ctx.url}/auth/v1/verify`);
  link.searchParams.set('token', token);
  link.searchParams.set('type', type);
  if (redirectTo) link.searchParams.set('redirect_to', redirectTo);
  return link.toString();
}

// ---------------------------------------------------------------- routes

async function signup(ctx: Ctx, req: Req, res: Res, url: URL): Promise<void> {
  const body = await jsonBody(req);
  const email = normalEmail(body.email);
  const password = checkNewPassword(body.password);
  // Sign-up data that is not an object is dropped without an error.
  const data = metadata(body.data) ?? {};
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  // Hashing is slow by design, so it is done before the transaction opens rather than while one is
  // held.
  const encrypted = await hashPassword(password);
  const token = newToken();
  const user = await ctx.db.transaction(async (q) => {
    // The ordinary case of a taken address. Two sign-ups at the same moment can both get past it,
    // which the catch below handles.
    if (await userByEmail(q, email)) fail(422, 'user_already_exists', 'User already registered');
    let rows: Row[];
    try {
      rows = await q(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data, confirmation_token, confirmation_sent_at)
         values ($1, $2, $3::jsonb, $4, now()) returning ${USER_COLUMNS}`,
        [email, encrypted, JSON.stringify(data), hashToken(token)],
      );
    } catch (e) {
      // 23505 is PostgreSQL's unique violation: another request inserted the address after the
      // check above. It gets the same answer as that check.
      if (isDbError(e) && e.code === '23505') fail(422, 'user_already_exists', 'User already registered');
      throw e;
    }
    const link = verifyLink(ctx, token, 'signup', redirectTo);
    // Runs with the transaction's q, inside the callback: if it throws, sign-up fails as a whole
    // and no account is left behind without its link.
    await sendMail(q, {
      to: email,
      subject: 'Confirm your e-mail address',
      text: `Welcome to Kudora.\n\nOpen this link to confirm your address, then sign in:\n${link}\n\nIf you did not create an account, you can ignore this e-mail.`,
      links: [link],
    });
    return rows[0] as UserRow;
  });
  // Answers with the user alone and no session; one is opened once the address has been confirmed.
  ok(res, userJson(user));
}

// A new confirmation link for an address that has not confirmed yet. As the hosted
// service does, the answer is the same whether or not there is such an account.
async function resend(ctx: Ctx, req: Req, res: Res, url: URL): Promise<void> {
  const body = await jsonBody(req);
  if (text(body.type) !== 'signup') fail(400, 'validation_failed', 'Only sign-up confirmations can be sent again.');
  const email = normalEmail(body.email);
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  await ctx.db.transaction(async (q) => {
    const token = newToken();
    // Overwrites the stored hash, so the link sent before stops working, and moves
    // confirmation_sent_at, so the new link gets the full day. An unknown or already confirmed
    // address matches no row and no mail goes out.
    const [user] = await q(
      `update auth.users set confirmation_token = $2, confirmation_sent_at = now()
        where email = lower($1) and email_confirmed_at is null returning email`,
      [email, hashToken(token)],
    );
    if (!user) return;
    const link = verifyLink(ctx, token, 'signup', redirectTo);
    await sendMail(q, {
      to: email,
      subject: 'Confirm your e-mail address',
      text: `Here is a new link to confirm your address for Kudora. Open it, then sign in:\n${link}\n\nIf you did not ask for it, you can ignore this e-mail.`,
      links: [link],
    });
  });
  ok(res, {});
}

/**
 * The order of the steps matters: the limiter first, then the password, then the confirmation
 * state. Nothing is written for a session until all three have passed.
 */
async function signInWithPassword(ctx: Ctx, body: Record<string, unknown>, client: string): Promise<SessionJson> {
  const email = (text(body.email) ?? '').trim().toLowerCase();
  const password = text(body.password) ?? '';
  if (email === '' || password === '') fail(400, 'validation_failed', 'An e-mail address and a password are needed.');
  // Asked before the user is looked up, so a refused attempt costs neither a query nor a key
  // derivation. The stamp identifies this attempt and is given back to the limiter on success.
  const { wait, stamp } = ctx.signInLimiter.attempt(email, client);
  if (wait > 0) fail(429, 'over_request_rate_limit', waitSentence(wait), { retry_after: wait });
  const user = await userByEmail(ctx.db.query, email);
  // Runs even when no user was found; skipping it would make unknown addresses answer noticeably
  // faster. The next line then gives both cases the same error.
  const matches = await checkPassword(password, user?.encrypted_password);
  if (!user || !matches) fail(400, 'invalid_credentials', 'Invalid login credentials');
  // Reported as soon as the password has proved right, so an unconfirmed account with the correct
  // password does not count as a failed attempt.
  ctx.signInLimiter.succeeded(email, client, stamp);
  // Comes after the password check, so the confirmation state is told only to somebody who knows
  // the password.
  if (!user.email_confirmed_at) fail(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction((q) => startSession(ctx, q, user, 'password'));
}

/**
 * Exchanges a refresh token for a new pair in the same session; a token works once. For example,
 * token A yields B and is marked used. If A is presented again, the session is revoked, and B
 * stops working too, because the update below requires a session that is not revoked.
 */
async function refresh(ctx: Ctx, body: Record<string, unknown>): Promise<SessionJson> {
  const given = text(body.refresh_token);
  if (!given) fail(400, 'validation_failed', 'A refresh token is needed.');
  const outcome = await ctx.db.transaction(async (q) => {
    // Marking the token used and reading it is one statement, so of two
    // concurrent uses exactly one succeeds and the other counts as a reuse.
    const [used] = await q(
      `update platform.refresh_tokens t set used_at = now()
       from platform.sessions s
       where t.token_hash = $1 and t.used_at is null and s.id = t.session_id and s.revoked_at is null
       returning t.id, t.session_id, s.user_id, s.method, extract(epoch from s.created_at)::bigint as started`,
      [hashToken(given)],
    );
    // No row was updated: the token is unknown, already used, or belongs to a revoked session. The
    // query below tells these apart.
    if (!used) {
      const [seen] = await q(
        `select t.session_id, s.revoked_at from platform.refresh_tokens t join platform.sessions s on s.id = t.session_id where t.token_hash = $1`,
        [hashToken(given)],
      );
      if (!seen) return { refused: 'missing' as const };
      if (seen.revoked_at) return { refused: 'revoked' as const };
      // A used token presented again: someone else may hold it, so end the session.
      await q('update platform.sessions set revoked_at = now() where id = $1', [seen.session_id]);
      // Refusals are returned, not thrown, because a throw would roll back the revocation just
      // written. They become errors after the transaction has ended.
      return { refused: 'reused' as const };
    }
    const user = await userById(q, String(used.user_id));
    if (!user) return { refused: 'missing' as const };
    const next = newToken();
    // parent_id records which token this one replaced, so the tokens of a session form a chain.
    await q('insert into platform.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2, $3)', [hashToken(next), used.session_id, used.id]);
    await q('update platform.sessions set refreshed_at = now() where id = $1', [used.session_id]);
    // Method and start time come from the session row, so the new access token still states how
    // and when the user originally signed in.
    const { token, exp } = accessToken(ctx, user, String(used.session_id), String(used.method), Number(used.started));
    const session: SessionJson = { access_token: token, token_type: 'bearer', expires_in: ctx.jwtExpiry, expires_at: exp, refresh_token: next, user: userJson(user) };
    return { session };
  });
  if ('refused' in outcome) {
    if (outcome.refused === 'reused') fail(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
    if (outcome.refused === 'revoked') fail(400, 'session_expired', 'Invalid Refresh Token: Session Expired (Revoked)');
    fail(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
  }
  return outcome.session;
}

/**
 * The grant type is read from the query string and its fields from the JSON body. The peer's
 * socket address is the client key for the sign-in limiter, or an empty string when the socket no
 * longer has one.
 */
async function token(ctx: Ctx, req: Req, res: Res, url: URL): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  const body = await jsonBody(req);
  if (grant === 'password') return ok(res, await signInWithPassword(ctx, body, req.socket.remoteAddress ?? ''));
  if (grant === 'refresh_token') return ok(res, await refresh(ctx, body));
  fail(400, 'unsupported_grant_type', 'Unsupported grant type.');
}

type VerifyType = 'signup' | 'email' | 'recovery' | 'magiclink' | 'invite';
/**
 * The run-time counterpart of VerifyType, needed because the type arrives as free text. In
 * consumeToken, recovery uses the recovery token and the other four share the confirmation token.
 */
const VERIFY_TYPES: readonly VerifyType[] = ['signup', 'email', 'recovery', 'magiclink', 'invite'];

// Consumes a mailed token: confirms the address (any kind of link proves it) and
// opens a session. Undefined when the token is unknown, used or too old.
async function consumeToken(ctx: Ctx, tokenValue: string, type: VerifyType): Promise<SessionJson | undefined> {
  // The lookup, the age check and the clearing of the token happen in one update, so of two
  // simultaneous uses one finds the row and the other gets undefined. A recovery mail sent at
  // 10:00 works until 11:00. coalesce keeps the first confirmation time if there is one.
  const hash = hashToken(tokenValue);
  return ctx.db.transaction(async (q) => {
    const rows =
      type === 'recovery'
        ? await q(
            `update auth.users set recovery_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
             where recovery_token = $1 and recovery_sent_at > now() - make_interval(secs => $2) returning ${USER_COLUMNS}`,
            [hash, RECOVERY_TTL_SECONDS],
          )
        : await q(
            `update auth.users set confirmation_token = null, email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
             where confirmation_token = $1 and confirmation_sent_at > now() - make_interval(secs => $2) returning ${USER_COLUMNS}`,
            [hash, CONFIRMATION_TTL_SECONDS],
          );
    const user = rows[0] as UserRow | undefined;
    if (!user) return undefined;
    // The method stored with the session distinguishes recovery from the other kinds, which are
    // all recorded as "otp".
    return startSession(ctx, q, user, type === 'recovery' ? 'recovery' : 'otp');
  });
}

/**
 * Encodes the session for the part of an address after the #. Browsers do not send that part to
 * the server, so the tokens reach the page's script without appearing in the request.
 */
function sessionFragment(session: SessionJson, type: string): string {
  return new URLSearchParams({
    access_token: session.access_token,
    expires_at: String(session.expires_at),
    expires_in: String(session.expires_in),
    refresh_token: session.refresh_token,
    token_type: 'bearer',
    type,
  }).toString();
}

async function verifyGet(ctx: Ctx, res: Res, url: URL): Promise<void> {
  const tokenValue = url.searchParams.get('token') ?? '';
  // The cast is provisional: the type is tested against VERIFY_TYPES before consumeToken gets it,
  // and an unknown one ends up on the same path as an invalid link.
  const type = (url.searchParams.get('type') ?? '') as VerifyType;
  // Checked again although the link was built from a checked target, because the query string can
  // be altered before it comes back.
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  const session = tokenValue !== '' && VERIFY_TYPES.includes(type) ? await consumeToken(ctx, tokenValue, type) : undefined;
  if (!session) {
    if (redirectTo) {
      const fragment = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' });
      // Cuts off a fragment the target already had, since an address can hold one; the page finds
      // the error there under the same keys it would look for a session.
      return redirect(res, `${redirectTo.split('#')[0]}#${fragment.toString()}`);
    }
    return sendHtml(res, 403, page('Link not valid', `<h1>This link is not valid any more</h1><p class="bad">It may have been used already, or it is too old. To confirm your address, open Kudora, sign in, and choose \u201cSend the link again\u201d. For a new password, choose \u201cForgotten your password?\u201d on the sign-in screen.</p>`));
  }
  if (redirectTo) return redirect(res, `${redirectTo.split('#')[0]}#${sessionFragment(session, type)}`);
  // A recovery link without a usable target goes to the platform's own reset page, which receives
  // the session in the fragment.
  if (type === 'recovery') return redirect(res, `${ctx.url}/auth/reset#${sessionFragment(session, type)}`);
  const email = String(session.user.email ?? '');
  // The app's own address opens the app where it is installed, and the web app elsewhere.
  const app = escapeHtml(`${(ctx.websiteUrl ?? ctx.url).replace(/\/$/, '')}/`);
  // The address is put into HTML, so it is escaped first.
  sendHtml(res, 200, page('Address confirmed', `<h1>Your address is confirmed</h1><p>${escapeHtml(email)} is ready. Go back to the app and sign in.</p><p><a class="button" href="${app}">Open Kudora and sign in</a></p>`));
}

async function verifyPost(ctx: Ctx, req: Req, res: Res): Promise<void> {
  const body = await jsonBody(req);
  const type = text(body.type) as VerifyType | undefined;
  if (!type || !VERIFY_TYPES.includes(type)) fail(400, 'validation_failed', 'Verify requires a verification type.');
  // Both fields are treated alike: consumeToken hashes what it is given, so either must hold the
  // token as mailed, not its stored hash.
  const given = text(body.token_hash) ?? text(body.token);
  if (!given) fail(400, 'validation_failed', 'Verify requires a token or a token hash.');
  // Unlike verifyGet, the session goes back as JSON and a failure becomes an error answer rather
  // than a page.
  const session = await consumeToken(ctx, given, type);
  if (!session) fail(403, 'otp_expired', 'Email link is invalid or has expired');
  ok(res, session);
}

async function recover(ctx: Ctx, req: Req, res: Res, url: URL): Promise<void> {
  const body = await jsonBody(req);
  const email = normalEmail(body.email);
  const redirectTo = allowedRedirect(ctx, url.searchParams.get('redirect_to'));
  await ctx.db.transaction(async (q) => {
    const tokenValue = newToken();
    // A second request replaces the first token, so just the latest mail works. The current
    // password stays valid until a new one is set through PUT /user.
    const [user] = await q(
      `update auth.users set recovery_token = $2, recovery_sent_at = now() where email = lower($1) returning email`,
      [email, hashToken(tokenValue)],
    );
    // The answer is the same whether or not the address has an account.
    if (!user) return;
    // Without an accepted target the link names the platform's reset page explicitly; it passes
    // allowedRedirect on the way back because it has the platform's own origin.
    const link = verifyLink(ctx, tokenValue, 'recovery', redirectTo ?? `${ctx.url}/auth/reset`);
    await sendMail(q, {
      to: String(user.email),
      subject: 'Reset your password',
      text: `Someone asked to reset the password of your Kudora account.\n\nOpen this link to choose a new password:\n${link}\n\nThe link works once, within an hour. If you did not ask, you can ignore this e-mail.`,
      links: [link],
    });
  });
  ok(res, {});
}

// A user's token outlives the user and the session it was issued for only on
// paper: once the account is deleted (its sessions go with it), the token no
// longer speaks for anybody. API keys and the service role carry no user.
export async function liveSession(q: Query, role: string, claims: Claims): Promise<boolean> {
  // Roles other than "authenticated" are not tied to a user row, so there is nothing to look up.
  if (role !== 'authenticated') return true;
  const { sub, session_id: sessionId } = claims;
  // Tested before the query, because casting a malformed string to uuid would raise a database
  // error instead of giving a plain false.
  if (typeof sub !== 'string' || !UUID.test(sub)) return false;
  const session = typeof sessionId === 'string' && UUID.test(sessionId) ? sessionId : null;
  // A token without a session_id is judged by its user alone; one with a malformed session_id is
  // refused, not treated as having none.
  if (sessionId !== undefined && session === null) return false;
  const [row] = await q(
    `select exists (select 1 from auth.users u where u.id = $1::uuid)
        and ($2::uuid is null or exists (select 1 from platform.sessions s
                                          where s.id = $2::uuid and s.user_id = $1::uuid and s.revoked_at is null)) as live`,
    [sub, session],
  );
  return row?.live === true;
}

/**
 * The negated form of liveSession for a caller who has already been identified; it queries the
 * database on each call.
 */
export async function endedSession(ctx: Ctx, caller: Caller): Promise<boolean> {
  return !(await liveSession(ctx.db.query, caller.role, caller.claims));
}

type UserCaller = { user: UserRow; sessionId: string; claims: Claims };

/**
 * Resolves the request to a user with a live session, or fails. It is stricter than liveSession,
 * as session_id must be present. A signed token that has not expired is not enough: after a
 * sign-out its session row is revoked and the query below finds nothing.
 */
async function sessionCaller(ctx: Ctx, req: Req): Promise<UserCaller> {
  const caller = identify(ctx, req);
  if (isRefusal(caller)) fail(401, 'bad_jwt', `invalid JWT: ${REFUSAL_TEXT[caller.reason]}`);
  const { claims } = caller;
  if (caller.role !== 'authenticated' || typeof claims.sub !== 'string' || typeof claims.session_id !== 'string') {
    fail(403, 'no_authorization', 'This endpoint requires a valid user session.');
  }
  const [session] = await ctx.db.query('select id from platform.sessions where id = $1::uuid and user_id = $2::uuid and revoked_at is null', [claims.session_id, claims.sub]);
  if (!session) fail(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  const user = await userById(ctx.db.query, claims.sub);
  if (!user) fail(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, sessionId: claims.session_id, claims };
}

async function getUser(ctx: Ctx, req: Req, res: Res): Promise<void> {
  // The user comes from the database, not from the token's claims, which may date from before a
  // change.
  const { user } = await sessionCaller(ctx, req);
  ok(res, userJson(user));
}

async function putUser(ctx: Ctx, req: Req, res: Res): Promise<void> {
  const { user, sessionId } = await sessionCaller(ctx, req);
  const body = await jsonBody(req);
  // Sending the current address again is accepted, since clients may post the whole profile; the
  // comparison is made on the normalised form.
  if (body.email !== undefined && normalEmail(body.email) !== user.email) {
    fail(422, 'email_change_not_allowed', 'The e-mail address of an account cannot be changed here.');
  }
  // undefined means "leave as it is" here and below, which is different from an empty value: an
  // empty password is refused.
  const password = body.password === undefined ? undefined : checkNewPassword(body.password);
  const data = body.data === undefined ? undefined : metadata(body.data);
  if (body.data !== undefined && data === undefined) fail(400, 'validation_failed', 'User data must be a JSON object.');
  // An account without a password does not match here, so it can set its first one.
  if (password !== undefined && (await checkPassword(password, user.encrypted_password))) {
    fail(422, 'same_password', 'New password should be different from the old password.');
  }
  const encrypted = password === undefined ? null : await hashPassword(password);
  const updated = await ctx.db.transaction(async (q) => {
    // A null parameter leaves its column alone through coalesce. Metadata is merged at the top
    // level: {"a":1,"b":2} with {"b":3} sent gives {"a":1,"b":3}, and nested objects are replaced
    // whole.
    const [row] = await q(
      `update auth.users set encrypted_password = coalesce($2, encrypted_password),
         raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb), updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [user.id, encrypted, data === undefined ? null : JSON.stringify(data)],
    );
    // A new password ends every other session of the account.
    if (encrypted !== null) {
      // Same transaction as the password change, so the two take effect together. The session that
      // made the change is excluded and stays signed in.
      await q('update platform.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null', [user.id, sessionId]);
    }
    return row as UserRow;
  });
  ok(res, userJson(updated));
}

async function logout(ctx: Ctx, req: Req, res: Res, url: URL): Promise<void> {
  const { user, sessionId } = await sessionCaller(ctx, req);
  // Without a scope, sign-out ends all sessions of the user, including those on other devices.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (scope === 'local') {
    // Revoking the session row is enough: refresh joins on it, so its refresh tokens stop working
    // without being touched. The revoked_at test in these three updates keeps the time of an
    // earlier revocation.
    await ctx.db.query('update platform.sessions set revoked_at = now() where id = $1 and revoked_at is null', [sessionId]);
  } else if (scope === 'others') {
    await ctx.db.query('update platform.sessions set revoked_at = now() where user_id = $1 and id <> $2 and revoked_at is null', [user.id, sessionId]);
  } else if (scope === 'global') {
    await ctx.db.query('update platform.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [user.id]);
  } else {
    fail(400, 'validation_failed', 'Unknown sign-out scope.');
  }
  ok(res, null, 204);
}

// ---------------------------------------------------------------- admin

function requireServiceRole(ctx: Ctx, req: Req): Caller {
  const caller = identify(ctx, req);
  if (isRefusal(caller)) fail(401, 'bad_jwt', `invalid JWT: ${REFUSAL_TEXT[caller.reason]}`);
  // 401 above is for a key or token that could not be accepted; 403 here is for a valid one with
  // another role.
  if (caller.role !== 'service_role') fail(403, 'not_admin', 'User not allowed');
  return caller;
}

/**
 * Used to screen ids before they reach a uuid comparison in SQL. liveSession, further up, can
 * refer to it because it runs after the module has loaded.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

async function adminCreateUser(ctx: Ctx, req: Req, res: Res): Promise<void> {
  const body = await jsonBody(req);
  const email = normalEmail(body.email);
  // Optional here, unlike in signup. Without one the column stays null, and signing in by password
  // fails until a password is set.
  const password = body.password === undefined ? undefined : checkNewPassword(body.password);
  const encrypted = password === undefined ? null : await hashPassword(password);
  const userMeta = metadata(body.user_metadata) ?? {};
  // Supplied app metadata is spread last, so it overrides the provider defaults key by key.
  const appMeta = { provider: 'email', providers: ['email'], ...(metadata(body.app_metadata) ?? {}) };
  // Just the boolean true confirms the address; the string "true" does not. No mail is sent from
  // here either way.
  const confirmed = body.email_confirm === true;
  const user = await ctx.db.transaction(async (q) => {
    if (await userByEmail(q, email)) fail(422, 'email_exists', 'A user with this email address has already been registered');
    const [row] = await q(
      `insert into auth.users (email, encrypted_password, raw_user_meta_data, raw_app_meta_data, email_confirmed_at)
       values ($1, $2, $3::jsonb, $4::jsonb, case when $5::boolean then now() end) returning ${USER_COLUMNS}`,
      [email, encrypted, JSON.stringify(userMeta), JSON.stringify(appMeta), confirmed],
    );
    return row as UserRow;
  });
  ok(res, userJson(user));
}

async function adminListUsers(ctx: Ctx, res: Res, url: URL): Promise<void> {
  // Absent, zero or non-numeric values fall back to 50, then the result is held between 1 and
  // 1000: "abc" gives 50, -3 gives 1 and 5000 gives 1000.
  const perPage = Math.min(Math.max(Number(url.searchParams.get('per_page')) || 50, 1), 1000);
  const pageNo = Math.max(Number(url.searchParams.get('page')) || 1, 1);
  // Ordering by id after created_at settles ties, so users created at the same moment keep a fixed
  // order across pages. Page 3 with 50 per page skips 100 rows.
  const rows = await ctx.db.query(`select ${USER_COLUMNS} from auth.users order by created_at, id limit $1 offset $2`, [perPage, (pageNo - 1) * perPage]);
  const [{ total }] = (await ctx.db.query('select count(*)::int as total from auth.users')) as [{ total: number }];
  // The count covers the whole table, not the page, and travels in a header; this is why sendJson
  // is called directly instead of ok.
  sendJson(res, 200, { users: rows.map((r) => userJson(r as UserRow)), aud: 'authenticated' }, { ...API_VERSION, 'x-total-count': String(total) });
}

/**
 * Null parameters mean "leave as it is", as in putUser, and metadata is merged in the same way.
 * Unlike there, the address may be changed.
 */
async function adminUpdateUser(ctx: Ctx, req: Req, res: Res, id: string): Promise<void> {
  const body = await jsonBody(req);
  const email = body.email === undefined ? null : normalEmail(body.email);
  const password = body.password === undefined ? undefined : checkNewPassword(body.password);
  const encrypted = password === undefined ? null : await hashPassword(password);
  // A value that is not an object becomes {}, which merges to no change instead of raising an
  // error.
  const userMeta = body.user_metadata === undefined ? null : JSON.stringify(metadata(body.user_metadata) ?? {});
  const appMeta = body.app_metadata === undefined ? null : JSON.stringify(metadata(body.app_metadata) ?? {});
  // Can confirm an address but not undo it: false has the same effect as leaving the field out,
  // and an existing confirmation time is kept.
  const confirm = body.email_confirm === true;
  const user = await ctx.db.transaction(async (q) => {
    if (email !== null) {
      const other = await userByEmail(q, email);
      // The user's own row may come back when the address is unchanged, so only a different id
      // counts as a conflict.
      if (other && other.id !== id) fail(422, 'email_exists', 'A user with this email address has already been registered');
    }
    const [row] = await q(
      `update auth.users set email = coalesce($2, email), encrypted_password = coalesce($3, encrypted_password),
         raw_user_meta_data = raw_user_meta_data || coalesce($4::jsonb, '{}'::jsonb),
         raw_app_meta_data = raw_app_meta_data || coalesce($5::jsonb, '{}'::jsonb),
         email_confirmed_at = case when $6::boolean then coalesce(email_confirmed_at, now()) else email_confirmed_at end,
         updated_at = now()
       where id = $1 returning ${USER_COLUMNS}`,
      [id, email, encrypted, userMeta, appMeta, confirm],
    );
    if (!row) fail(404, 'user_not_found', 'User not found');
    return row as UserRow;
  });
  ok(res, userJson(user));
}

async function adminUser(ctx: Ctx, req: Req, res: Res, id: string): Promise<void> {
  // An id of the wrong shape cannot belong to a user, so it gets the same 404 as an unknown one
  // and does not reach the database.
  if (!UUID.test(id)) fail(404, 'user_not_found', 'User not found');
  if (req.method === 'GET') {
    const user = await userById(ctx.db.query, id);
    if (!user) fail(404, 'user_not_found', 'User not found');
    return ok(res, userJson(user));
  }
  if (req.method === 'PUT') return adminUpdateUser(ctx, req, res, id);
  if (req.method === 'DELETE') {
    // The body is read and its contents ignored, but it must still be empty or a JSON object: a
    // malformed one is refused before anything is deleted.
    await jsonBody(req);
    let rows: Row[];
    try {
      // Returning the deleted row serves both the answer and the test for existence, without a
      // separate select.
      rows = await ctx.db.query(`delete from auth.users where id = $1 returning ${USER_COLUMNS}`, [id]);
    } catch (e) {
      // Turns a database refusal, such as a row elsewhere that still refers to the user, into an
      // ordinary JSON error; other exceptions pass through.
      if (isDbError(e)) fail(500, 'unexpected_failure', 'Database error deleting user');
      throw e;
    }
    if (!rows[0]) fail(404, 'user_not_found', 'User not found');
    return ok(res, userJson(rows[0] as UserRow));
  }
  fail(405, 'method_not_allowed', 'Method not allowed.');
}

// ---------------------------------------------------------------- dispatch

export async function handleAuth(ctx: Ctx, req: Req, res: Res, url: URL): Promise<boolean> {
  // False tells the caller that the request was not for this module and that nothing has been
  // written. True, at the end, means it has been answered, with an error or otherwise.
  if (!url.pathname.startsWith('/auth/v1/')) return false;
  // Keeps the slash before the route name and drops trailing ones, so /auth/v1/token/ is matched
  // as /token.
  const route = url.pathname.slice('/auth/v1'.length).replace(/\/+$/, '');
  const method = req.method ?? 'GET';
  try {
    // Links opened from an e-mail carry no API key.
    if (route === '/verify' && method === 'GET') {
      await verifyGet(ctx, res, url);
      return true;
    }
    if (route === '/health' && method === 'GET') {
      ok(res, { version: 'kudora-local', name: 'auth', description: 'Kudora local platform' });
      return true;
    }
    // Everything below needs an acceptable key or token; a route to be opened straight from a
    // browser link has to be placed above this. Handlers that need a particular user or role call
    // identify again themselves.
    const gate = identify(ctx, req);
    if (isRefusal(gate)) fail(401, 'no_api_key', `Invalid API key: ${REFUSAL_TEXT[gate.reason]}`);

    if (route === '/signup' && method === 'POST') await signup(ctx, req, res, url);
    else if (route === '/token' && method === 'POST') await token(ctx, req, res, url);
    else if (route === '/verify' && method === 'POST') await verifyPost(ctx, req, res);
    else if (route === '/recover' && method === 'POST') await recover(ctx, req, res, url);
    else if (route === '/resend' && method === 'POST') await resend(ctx, req, res, url);
    else if (route === '/user' && method === 'GET') await getUser(ctx, req, res);
    else if (route === '/user' && method === 'PUT') await putUser(ctx, req, res);
    else if (route === '/logout' && method === 'POST') await logout(ctx, req, res, url);
    else if (route === '/settings' && method === 'GET') {
      ok(res, { external: { email: true, phone: false }, disable_signup: false, mailer_autoconfirm: false, phone_autoconfirm: false });
    } else if (route === '/admin/users') {
      // Must come before the method is examined, so that a caller without the service role learns
      // nothing more than 403.
      requireServiceRole(ctx, req);
      if (method === 'POST') await adminCreateUser(ctx, req, res);
      else if (method === 'GET') await adminListUsers(ctx, res, url);
      else fail(405, 'method_not_allowed', 'Method not allowed.');
    } else if (route.startsWith('/admin/users/') && !route.slice('/admin/users/'.length).includes('/')) {
      requireServiceRole(ctx, req);
      // The condition above admits a single path segment, so the rest is the id alone; adminUser
      // checks its shape.
      await adminUser(ctx, req, res, route.slice('/admin/users/'.length));
    } else {
      fail(404, 'not_found', 'No such authentication route.');
    }
  } catch (e) {
    // The single place where a thrown refusal becomes a response. Other exceptions are passed up
    // to the caller, which has to answer them.
    if (e instanceof AuthError) sendAuthError(res, e);
    else throw e;
  }
  return true;
}
