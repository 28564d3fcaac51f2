/*
 * Drives the sign-in requests through door with the global fetch replaced. The fake records each
 * request in sent and replies with whatever answer currently holds, so a test sets answer, makes a
 * call, then looks at the request, at the session kept under SESSION_KEY and at whether an
 * onSignedIn listener was told. All three are shared, and are reset before each test. The order of
 * the groups matters: adopt has no way back, so the test that hands door a full client comes last,
 * after those that need the direct requests.
 */
import { keyValueStore } from '../platform/keyValue';
import { AuthClient } from '@supabase/auth-js';
import { PROJECT_URL, SESSION_KEY } from './config';
import { adopt, door, onSignedIn, storedSession, type ServiceAnswer, type SignInService } from './door';

type Sent = { url: string; method?: string; headers: Record<string, string>; body: unknown };

const sent: Sent[] = [];
/**
 * A function rather than a ready response, because a response body can be read only once and
 * because a case may reject instead of answering.
 */
let answer: () => Promise<Response> | Response;

/**
 * An undefined body is sent as empty text, which fails to parse as JSON; post then treats the
 * answer as null.
 */
const reply = (status: number, body: unknown): (() => Response) => () =>
  new Response(body === undefined ? '' : JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

const user = { id: 'user-1', email: 'ada@baobab.ng', aud: 'authenticated', role: 'authenticated' };
/**
 * Carries expires_in but no expires_at, so keeping this session means working out its expiry.
 */
const tokens = { access_token: 'access-1', refresh_token: 'refresh-1', token_type: 'bearer', expires_in: 3600, user };

beforeEach(async () => {
  // Emptied in place, since the fake fetch and the tests share this one array.
  sent.length = 0;
  answer = reply(200, {});
  // A session kept by one test would otherwise be found by the next.
  await keyValueStore.removeItem(SESSION_KEY);
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    sent.push({
      url: String(input),
      method: init?.method,
      headers: Object.fromEntries(new Headers(init?.headers).entries()),
      body: init?.body ? JSON.parse(String(init.body)) : null,
    });
    return answer();
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Reads the store directly, because storedSession answers null for a malformed session too and
 * would hide that something had been written.
 */
const kept = async (): Promise<unknown> => {
  const value = await keyValueStore.getItem(SESSION_KEY);
  return value === null ? null : JSON.parse(value);
};

describe('signing in without the full client', () => {
  test('asks for a password grant with the project key, keeps the session with its expiry and tells the listeners', async () => {
    answer = reply(200, tokens);
    const heard = jest.fn();
    const stop = onSignedIn(heard);
    // Taken in whole seconds, rounded as keep rounds them, to give the expiry a lower bound. If
    // this reads 1000, expires_at must be at least 4600, and at most 3600 past the clock read
    // after the call.
    const before = Math.round(Date.now() / 1000);
    try {
      expect(await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'pass word' })).toEqual({ error: null });
    } finally {
      // Listeners live in a set of the module, so one left behind would also be told of sign-ins
      // in later tests.
      stop();
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe(`${PROJECT_URL}/auth/v1/token?grant_type=password`);
    expect(sent[0]!.method).toBe('POST');
    expect(sent[0]!.headers.apikey).toBeTruthy();
    // Nobody has a token yet, so the project key stands in both headers. The names are in lower
    // case because Headers normalises them.
    expect(sent[0]!.headers.authorization).toBe(`Bearer ${sent[0]!.headers.apikey}`);
    expect(sent[0]!.body).toEqual({ email: 'ada@baobab.ng', password: 'pass word', gotrue_meta_security: {} });
    const session = (await kept()) as { expires_at: number };
    expect(session).toMatchObject({ ...tokens });
    expect(session.expires_at).toBeGreaterThanOrEqual(before + 3600);
    expect(session.expires_at).toBeLessThanOrEqual(Math.round(Date.now() / 1000) + 3600);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('the full client, created afterwards, finds the session where it was kept', async () => {
    answer = reply(200, tokens);
    await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'pass word' });
    // Shares only the store and the key with door. Automatic renewal is off, so the client starts
    // no background refreshing.
    const client = new AuthClient({
      url: `${PROJECT_URL}/auth/v1`,
      storageKey: SESSION_KEY,
      storage: keyValueStore,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    });
    // The library reads expires_at as seconds since 1970; with the expiry about an hour ahead it
    // hands back the stored session as it is.
    const { data } = await client.getSession();
    expect(data.session?.access_token).toBe('access-1');
    expect(data.session?.user.id).toBe('user-1');
    // It had no need to ask the service again for a session that has not expired.
    expect(sent).toHaveLength(1);
  });

  // The wording is looked for in msg, message, error_description and error, in that order, so the
  // row with both of the last two shows the description and not "invalid_grant". Where no words
  // are found the message is empty. The last row is a 200 that still counts as a refusal, since it
  // holds no tokens to keep.
  test.each<[string, () => Promise<Response> | Response, string]>([
    ['the service’s msg', reply(400, { code: 400, msg: 'Invalid login credentials' }), 'Invalid login credentials'],
    ['its message', reply(400, { message: 'Email not confirmed' }), 'Email not confirmed'],
    ['its error description', reply(400, { error: 'invalid_grant', error_description: 'Invalid login credentials' }), 'Invalid login credentials'],
    ['its error alone', reply(429, { error: 'Too many attempts. Try again in 30 seconds.' }), 'Too many attempts. Try again in 30 seconds.'],
    ['a server fault with no words', reply(503, undefined), ''],
    ['a connection that failed', () => Promise.reject(new TypeError('Failed to fetch')), 'Failed to fetch'],
    ['an answer without a session', reply(200, { user }), ''],
  ])('a refusal keeps nothing and tells nobody: %s', async (_case, refusal, message) => {
    answer = refusal;
    const heard = jest.fn();
    const stop = onSignedIn(heard);
    try {
      // A failure comes back as a value, even when fetch itself rejects, so the caller needs no
      // catch.
      expect(await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'wrong' })).toEqual({ error: { message } });
    } finally {
      stop();
    }
    expect(await kept()).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('the other requests of the sign-in screen', () => {
  test('a sign-up with the name; signed in at once only when the service sent a session', async () => {
    const heard = jest.fn();
    const stop = onSignedIn(heard);
    try {
      // A bare user without tokens is the answer when the address has yet to be confirmed: the
      // sign-up succeeds, but nobody is signed in.
      answer = reply(200, user);
      expect(await door.signUp({ email: 'ada@baobab.ng', password: 'long enough', options: { data: { full_name: 'Ada Obi' } } }))
        .toEqual({ error: null });
      expect(sent[0]!.url).toBe(`${PROJECT_URL}/auth/v1/signup`);
      expect(sent[0]!.body).toMatchObject({ email: 'ada@baobab.ng', password: 'long enough', data: { full_name: 'Ada Obi' } });
      expect(await kept()).toBeNull();
      expect(heard).not.toHaveBeenCalled();

      // The same request, now answered with tokens, both keeps the session and tells the listener.
      answer = reply(200, tokens);
      await door.signUp({ email: 'ada@baobab.ng', password: 'long enough', options: { data: { full_name: 'Ada Obi' } } });
      expect(await kept()).toMatchObject({ access_token: 'access-1' });
      expect(heard).toHaveBeenCalledTimes(1);

      // The code field is not among those read for wording, so only msg reaches the caller.
      answer = reply(422, { code: 'user_already_exists', msg: 'User already registered' });
      expect(await door.signUp({ email: 'ada@baobab.ng', password: 'long enough', options: { data: {} } }))
        .toEqual({ error: { message: 'User already registered' } });
    } finally {
      stop();
    }
  });

  test('a reset link goes back to the page given; a new confirmation link names its kind', async () => {
    // The address has a query of its own. Unless it is encoded whole, its "&y=2" would be read as
    // a second parameter of the recover request.
    await door.resetPasswordForEmail('ada@baobab.ng', { redirectTo: 'https://kudora.ng/auth/reset?x=1&y=2' });
    expect(sent[0]!.url).toBe(`${PROJECT_URL}/auth/v1/recover?redirect_to=${encodeURIComponent('https://kudora.ng/auth/reset?x=1&y=2')}`);
    expect(sent[0]!.body).toMatchObject({ email: 'ada@baobab.ng' });
    await door.resend({ type: 'signup', email: 'ada@baobab.ng' });
    expect(sent[1]!.url).toBe(`${PROJECT_URL}/auth/v1/resend`);
    expect(sent[1]!.body).toMatchObject({ email: 'ada@baobab.ng', type: 'signup' });
    // Neither request signs anyone in, so the store stays empty.
    expect(await kept()).toBeNull();
  });
});

describe('the session kept from an earlier visit', () => {
  // An expiry of 1 is one second into 1970, long past. The session must still be found, as
  // renewing it is left to the full client.
  const valid = { ...tokens, expires_at: 1 };
  // Each damaged row spoils one thing in a session that is otherwise whole. JSON.stringify drops a
  // field set to undefined, so the "no expiry" row has no expires_at at all.
  test.each<[string, string | null, boolean]>([
    ['none', null, false],
    ['one in full, even expired', JSON.stringify(valid), true],
    ['not JSON', '{broken', false],
    ['no refresh token', JSON.stringify({ ...valid, refresh_token: '' }), false],
    ['no expiry', JSON.stringify({ ...valid, expires_at: undefined }), false],
    ['no user', JSON.stringify({ ...valid, user: null }), false],
    ['a bare string', JSON.stringify('access-1'), false],
  ])('%s', async (_case, value, found) => {
    // For the null row nothing is written, and the store is already empty from the reset.
    if (value !== null) await keyValueStore.setItem(SESSION_KEY, value);
    const session = await storedSession();
    // Optional access would turn a missing token into undefined; testing for null first keeps "no
    // session" distinct from a session without a token.
    expect(session === null ? null : session.access_token).toBe(found ? 'access-1' : null);
  });
});

describe('once the full client has loaded', () => {
  test('it takes the requests over; the listeners hear of a sign-in only when it succeeded', async () => {
    const ok = async (): Promise<ServiceAnswer> => ({ error: null });
    // The mocks take their parameters from SignInService, so a change to its call shapes shows up
    // here when types are checked.
    const full = {
      signInWithPassword: jest.fn<Promise<ServiceAnswer>, Parameters<SignInService['signInWithPassword']>>(ok),
      signUp: jest.fn<Promise<ServiceAnswer>, Parameters<SignInService['signUp']>>(ok),
      resetPasswordForEmail: jest.fn<Promise<ServiceAnswer>, Parameters<SignInService['resetPasswordForEmail']>>(ok),
      resend: jest.fn<Promise<ServiceAnswer>, Parameters<SignInService['resend']>>(ok),
    };
    const heard = jest.fn();
    const stop = onSignedIn(heard);
    // From here on door sends its requests to full, and this lasts for the rest of the file.
    adopt(full);
    try {
      await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'pass word' });
      expect(full.signInWithPassword).toHaveBeenCalledWith({ email: 'ada@baobab.ng', password: 'pass word' });
      // The mock tells nobody itself; door tells the listeners after an adopted sign-in that came
      // back without an error.
      expect(heard).toHaveBeenCalledTimes(1);

      // Applies to the next call only; after it the mock succeeds again.
      full.signInWithPassword.mockResolvedValueOnce({ error: { message: 'Invalid login credentials' } });
      expect(await door.signInWithPassword({ email: 'ada@baobab.ng', password: 'wrong' }))
        .toEqual({ error: { message: 'Invalid login credentials' } });
      // Still one, the count from the first sign-in: the refused one added nothing.
      expect(heard).toHaveBeenCalledTimes(1);

      await door.resetPasswordForEmail('ada@baobab.ng', { redirectTo: 'https://kudora.ng/auth/reset' });
      await door.resend({ type: 'signup', email: 'ada@baobab.ng' });
      expect(full.resetPasswordForEmail).toHaveBeenCalledTimes(1);
      expect(full.resend).toHaveBeenCalledTimes(1);
      // Nothing went through fetch, which shows that the direct requests were bypassed.
      expect(sent).toHaveLength(0);
    } finally {
      stop();
    }
  });
});
