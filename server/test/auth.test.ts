/*
 * Exercises the platform's sign-up, sign-in, refresh, reset, sign-out and administration over
 * HTTP, mostly through the Supabase client and with bare `fetch` where the raw status, headers or
 * body matter. One test platform is started for the whole run, and its database and mailbox are
 * shared, so tests take fresh addresses and compare counts before and after. Mailed links are read
 * back with `p.mail`, opened, and the tokens in the redirect's fragment are turned into a client
 * again. Several tests depend on the order of their steps, since links and refresh tokens are used
 * up or replaced along the way.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { signJwt } from '../src/jwt.ts';
import { startTestPlatform, uniqueEmail, type TestPlatform } from './support.ts';

let p: TestPlatform;
before(async () => { p = await startTestPlatform(); });
after(async () => { await p.close(); });

/**
 * Picks the first link that leads to the verify endpoint, so other links in the mail do not
 * matter. The assertion also narrows the type, which lets the function return a plain string.
 */
function verifyLinkOf(text: string[]): string {
  const link = text.find((l) => l.includes('/auth/v1/verify'));
  assert.ok(link, 'a verify link was mailed');
  return link;
}

/**
 * Session values travel after the "#" of the redirect. `URLSearchParams` strips a leading "?" but
 * not a "#", so without `slice(1)` the first key would be read with the "#" attached.
 */
function fragmentOf(location: string | null): URLSearchParams {
  assert.ok(location, 'a redirect address');
  return new URLSearchParams(new URL(location).hash.slice(1));
}

/**
 * Loads a token pair taken from a redirect into a fresh client, so that later calls such as
 * `updateUser` run as that session.
 */
async function signedInClient(accessToken: string, refreshToken: string): Promise<SupabaseClient> {
  const client = p.client();
  const { error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  assert.equal(error, null);
  return client;
}

describe('sign-up and confirmation', () => {
  test('a sign-up gives no session, keeps the name and mails a link that confirms the address', async () => {
    const email = uniqueEmail('signup');
    const client = p.client();
    // Nine lower-case letters are enough: the password has to be long enough, but needs no
    // capitals, digits or signs.
    const { data, error } = await client.auth.signUp({ email, password: 'lowercase', options: { data: { full_name: 'Ngozi Okafor' } } });
    assert.equal(error, null);
    assert.equal(data.session, null);
    assert.equal(data.user?.email, email);
    assert.equal(data.user?.user_metadata.full_name, 'Ngozi Okafor');
    // Compared with `undefined`, so the field has to be absent from the answer; a null would fail
    // here.
    assert.equal(data.user?.email_confirmed_at, undefined);

    const [stored] = await p.query('select raw_user_meta_data, email_confirmed_at from auth.users where id = $1', [data.user!.id]);
    // A deep comparison, so extra keys stored beside the name would fail as well.
    assert.deepEqual(stored!.raw_user_meta_data, { full_name: 'Ngozi Okafor' });

    // The password is right, so the refusal comes from the missing confirmation and has its own
    // code rather than `invalid_credentials`. Inside this test the name `before` hides the
    // imported hook.
    const before = await client.auth.signInWithPassword({ email, password: 'lowercase' });
    assert.equal(before.error?.message, 'Email not confirmed');
    assert.equal(before.error?.code, 'email_not_confirmed');
    assert.equal(before.error?.status, 400);

    const mails = await p.mail(email);
    assert.equal(mails.length, 1);
    // No redirect address was given at sign-up, so the link answers with a page of its own and
    // status 200 instead of a redirect carrying a session.
    const confirm = await fetch(verifyLinkOf(mails[0]!.links));
    assert.equal(confirm.status, 200);
    const confirmed = await confirm.text();
    assert.match(confirmed, /confirmed/);
    // The page leads back into the app rather than stopping there.
    assert.ok(confirmed.includes(`<a class="button" href="${p.url}/">Open Kudora and sign in</a>`), confirmed);

    const { data: signedIn, error: signInError } = await client.auth.signInWithPassword({ email, password: 'lowercase' });
    assert.equal(signInError, null);
    const session = signedIn.session!;
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, 3600);
    // `expires_at` is in seconds while `Date.now()` is in milliseconds. The minute of slack covers
    // the time between issuing the session and checking it.
    assert.ok(Math.abs(session.expires_at! - (Date.now() / 1000 + 3600)) < 60);
    assert.ok(session.refresh_token.length >= 32);
    assert.equal(session.user.id, data.user!.id);
    assert.ok(session.user.email_confirmed_at);

    // The link works once.
    const again = await fetch(verifyLinkOf(mails[0]!.links));
    assert.equal(again.status, 403);
  });

  test('a new confirmation link can be asked for; it replaces the old one, and a confirmed or unknown address gets the same answer and no mail', async () => {
    const email = uniqueEmail('resend');
    const client = p.client();
    assert.equal((await client.auth.signUp({ email, password: 'lowercase' })).error, null);
    // Capitals and surrounding blanks are sent on purpose: the request must still find the account
    // signed up with the plain address.
    assert.equal((await client.auth.resend({ type: 'signup', email: ` ${email.toUpperCase()} ` })).error, null);
    const mails = await p.mail(email);
    assert.equal(mails.length, 2);
    const [first, second] = [verifyLinkOf(mails[0]!.links), verifyLinkOf(mails[1]!.links)];
    // The newer mail is told by its wording, because the order of the two is not relied on. If
    // `mails[0]` says "new link" it becomes `newest` and `oldest` is `second`; otherwise
    // `mails[1]` is the newest and `oldest` is `first`.
    const newest = mails.find((m) => m.text.includes('new link')) ?? mails[1]!;
    const oldest = newest === mails[1] ? first : second;
    // Tried while the address is still unconfirmed and the new link unused, so the 403 can only
    // come from the replacement. After the next line it would prove less.
    assert.equal((await fetch(oldest)).status, 403, 'the first link no longer works');
    assert.equal((await fetch(verifyLinkOf(newest.links))).status, 200);
    assert.equal((await client.auth.signInWithPassword({ email, password: 'lowercase' })).error, null);

    // The first address is confirmed by now and the second has no account. Neither request may
    // report an error, which would tell the two apart.
    for (const address of [email, uniqueEmail('nobody')]) {
      assert.equal((await p.client().auth.resend({ type: 'signup', email: address })).error, null);
    }
    assert.equal((await p.mail(email)).length, 2, 'a confirmed address is sent nothing');
  });

  test('the mailed link lands on an allowed redirect address with the session', async () => {
    const email = uniqueEmail('redirect');
    const target = `${p.url}/welcome`;
    await p.client().auth.signUp({ email, password: 'password1', options: { emailRedirectTo: target } });
    // `redirect: 'manual'` keeps `fetch` from following the 303, so that the status and the
    // `location` header can be looked at.
    const res = await fetch(verifyLinkOf((await p.mail(email))[0]!.links), { redirect: 'manual' });
    assert.equal(res.status, 303);
    const location = res.headers.get('location')!;
    assert.ok(location.startsWith(`${target}#`), location);
    const fragment = fragmentOf(location);
    assert.equal(fragment.get('type'), 'signup');
    assert.ok(fragment.get('access_token'));
  });

  test('the client can confirm with the mailed token instead of opening the link', async () => {
    const email = uniqueEmail('otp');
    await p.client().auth.signUp({ email, password: 'password1' });
    // The link's `token` parameter is the very value that `verifyOtp` takes as `token_hash`.
    const tokenHash = new URL(verifyLinkOf((await p.mail(email))[0]!.links)).searchParams.get('token')!;
    const client = p.client();
    // The altered token comes first: a failed try must leave the real one usable, which the next
    // call shows.
    const wrong = await client.auth.verifyOtp({ token_hash: `${tokenHash}x`, type: 'signup' });
    assert.equal(wrong.error?.code, 'otp_expired');
    const { data, error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(data.session?.access_token);
    // `verifyOtp` left its session in this client, so `getUser` needs no token passed in.
    assert.equal((await client.auth.getUser()).data.user?.email, email);
    // A used token gets the same code as a wrong one, even from a fresh client.
    const again = await p.client().auth.verifyOtp({ token_hash: tokenHash, type: 'signup' });
    assert.equal(again.error?.code, 'otp_expired');
  });

  // In `email`, "taken" and "new" are markers that each test swaps for a real address; other text
  // is sent as it stands. "seven77" has seven characters, one below the minimum of eight. An empty
  // password is refused as missing input with `validation_failed`, not as `weak_password`.
  const refusals = [
    { name: 'an address that has an account', email: 'taken', password: 'password1', status: 422, code: 'user_already_exists', message: /already/i },
    { name: 'a password of seven characters', email: 'new', password: 'seven77', status: 422, code: 'weak_password', message: /at least 8 characters/ },
    { name: 'an empty password', email: 'new', password: '', status: 422, code: 'validation_failed', message: /password/ },
    { name: 'an address without a domain', email: 'no-at-sign', password: 'password1', status: 400, code: 'validation_failed', message: /email/i },
  ];
  for (const c of refusals) {
    test(`a sign-up with ${c.name} is refused and creates nothing`, async () => {
      // Made in every case, even where it is not used, and before the counts below, so its own row
      // and mail belong to the starting figures.
      const taken = uniqueEmail('taken');
      await p.client().auth.signUp({ email: taken, password: 'password1' });
      // The taken address is sent in capitals, so the duplicate must be found without regard to
      // case.
      const email = c.email === 'taken' ? taken.toUpperCase() : c.email === 'new' ? uniqueEmail('refused') : c.email;
      // Counts the whole table, not one address, so a row created under any form of the address
      // would show. This relies on the tests of a file running one after another, as `node:test`
      // does by default.
      const [{ n: usersBefore }] = (await p.query('select count(*)::int as n from auth.users')) as [{ n: number }];
      const mailsBefore = (await p.mail()).length;
      const { data, error } = await p.client().auth.signUp({ email, password: c.password });
      assert.equal(data.user, null);
      assert.equal(error?.status, c.status);
      assert.equal(error?.code, c.code);
      assert.match(error!.message, c.message);
      const [{ n: usersAfter }] = (await p.query('select count(*)::int as n from auth.users')) as [{ n: number }];
      assert.equal(usersAfter, usersBefore);
      assert.equal((await p.mail()).length, mailsBefore);
    });
  }

  test('the already-registered wording is the one the app looks for', async () => {
    const { email } = await p.newUser();
    const { error } = await p.client().auth.signUp({ email, password: 'password1' });
    // Compared word for word, where the table of refusals above accepts any message containing
    // "already".
    assert.equal(error?.message, 'User already registered');
  });
});

describe('sign-in', () => {
  test('wrong pairs are refused with the same wording, whether or not the address exists', async () => {
    const { email } = await p.newUser({ password: 'right-password' });
    // A wrong password for a real account, a good password for an unknown address, and the right
    // password in the wrong case. All three must give the same status, code and message, so the
    // answer does not tell which part was wrong.
    const cases = [
      { email, password: 'wrong-password' },
      { email: uniqueEmail('nobody'), password: 'right-password' },
      { email, password: 'RIGHT-PASSWORD' },
    ];
    for (const c of cases) {
      const { data, error } = await p.client().auth.signInWithPassword(c);
      assert.equal(data.session, null);
      assert.equal(error?.status, 400);
      assert.equal(error?.code, 'invalid_credentials');
      assert.equal(error?.message, 'Invalid login credentials');
      assert.ok(error!.message.toLowerCase().includes('invalid'));
    }
  });

  test('the address is matched without regard to case or blanks', async () => {
    const { email, password } = await p.newUser();
    const { error } = await p.client().auth.signInWithPassword({ email: `  ${email.toUpperCase()} `, password });
    assert.equal(error, null);
  });

  test('the session lets the client read its user', async () => {
    // `newUser` hands back a client that is already signed in, so no sign-in step is needed here.
    const { client, userId } = await p.newUser({ fullName: 'Chidi Eze' });
    const { data, error } = await client.auth.getUser();
    assert.equal(error, null);
    assert.equal(data.user?.id, userId);
    assert.equal(data.user?.user_metadata.full_name, 'Chidi Eze');
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; using an old one again ends the whole session', async () => {
    const { client, userId } = await p.newUser();
    // Kept before the refresh, because the client then replaces its session and the old token
    // could no longer be read from it.
    const first = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    assert.equal(refreshed.error, null);
    const second = refreshed.data.session!;
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(second.user.id, userId);

    // Sent by hand so that the raw status and the `code` in the body can be checked without the
    // client's handling in between.
    const reuse = await fetch(`${p.url}/auth/v1/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { apikey: p.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    assert.equal(reuse.status, 400);
    assert.equal((await reuse.json()).code, 'refresh_token_already_used');

    // The token issued after the reused one belongs to the ended session too.
    const other = p.client();
    const { error } = await other.auth.refreshSession({ refresh_token: second.refresh_token });
    assert.ok(error);
    // This access token was issued moments ago and has not expired. Its refusal shows that the
    // platform checks that the session still exists, not just the signature and the end time.
    const user = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.anonKey, authorization: `Bearer ${second.access_token}` } });
    assert.equal(user.status, 403);
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await p.client().auth.refreshSession({ refresh_token: 'not-a-token' });
    assert.equal(error?.code, 'refresh_token_not_found');
  });
});

describe('password reset', () => {
  test('the mailed link opens a recovery session that sets a new password once', async () => {
    const { email, password } = await p.newUser({ password: 'old-password' });
    const redirectTo = `${p.url}/auth/reset`;
    const { error } = await p.client().auth.resetPasswordForEmail(email, { redirectTo });
    assert.equal(error, null);
    const mails = await p.mail(email);
    // The newest mail is taken, so earlier mail to the same address would not get in the way.
    const reset = mails.at(-1)!;
    assert.equal(reset.subject, 'Reset your password');
    const link = verifyLinkOf(reset.links);
    assert.equal(new URL(link).searchParams.get('redirect_to'), redirectTo);

    const res = await fetch(link, { redirect: 'manual' });
    assert.equal(res.status, 303);
    const location = res.headers.get('location')!;
    assert.ok(location.startsWith(`${redirectTo}#`));
    const fragment = fragmentOf(location);
    assert.equal(fragment.get('type'), 'recovery');

    // `fetch` does not send the fragment, so the server returns the reset page without seeing the
    // tokens in it.
    const page = await fetch(location);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /new password/i);

    const recovering = await signedInClient(fragment.get('access_token')!, fragment.get('refresh_token')!);
    // Both refused passwords come before the accepted one: a refusal must leave the recovery
    // session open for another try. "short" fails on length, and the old password fails because it
    // would change nothing.
    const short = await recovering.auth.updateUser({ password: 'short' });
    assert.equal(short.error?.code, 'weak_password');
    const same = await recovering.auth.updateUser({ password });
    assert.equal(same.error?.code, 'same_password');
    const changed = await recovering.auth.updateUser({ password: 'new-password' });
    assert.equal(changed.error, null);

    assert.equal((await p.client().auth.signInWithPassword({ email, password })).error?.code, 'invalid_credentials');
    assert.equal((await p.client().auth.signInWithPassword({ email, password: 'new-password' })).error, null);
    // Once used, a link with a redirect target still redirects, but with an error in place of a
    // session. Comparing with `true` also fails when there is no `location` header, since the
    // optional chain then gives `undefined`.
    assert.equal((await fetch(link, { redirect: 'manual' })).headers.get('location')?.includes('error=access_denied'), true);
  });

  test('a new password ends the other sessions of the account', async () => {
    const { client, email, password } = await p.newUser();
    const elsewhere = await p.signIn(email, password);
    const { error } = await client.auth.updateUser({ password: 'another-password' });
    assert.equal(error, null);
    // `getUser` asks the server, so it notices the ended session, whereas the tokens held by this
    // client are unchanged. The client that changed the password stays signed in.
    assert.ok((await elsewhere.auth.getUser()).error);
    assert.equal((await client.auth.getUser()).error, null);
  });

  test('an unknown address gets the same answer and no mail', async () => {
    const email = uniqueEmail('unknown');
    // Counts the mail to all addresses, so a message sent elsewhere by mistake would be noticed
    // too.
    const before = (await p.mail()).length;
    const { data, error } = await p.client().auth.resetPasswordForEmail(email, { redirectTo: `${p.url}/auth/reset` });
    assert.equal(error, null);
    assert.deepEqual(data, {});
    assert.equal((await p.mail()).length, before);
  });

  test('a redirect to a foreign site is not followed: the link stays on this platform', async () => {
    const { email } = await p.newUser();
    await p.client().auth.resetPasswordForEmail(email, { redirectTo: 'https://attacker.example/steal' });
    const link = verifyLinkOf((await p.mail(email)).at(-1)!.links);
    const res = await fetch(link, { redirect: 'manual' });
    const location = res.headers.get('location')!;
    // The request itself is accepted and the foreign address is replaced by the platform's own
    // reset page. Checking up to the "#" pins the whole path, so the session tokens go nowhere
    // else.
    assert.ok(location.startsWith(`${p.url}/auth/reset#`), location);
  });
});

describe('sign-out', () => {
  test('signing out ends the session: its tokens no longer work', async () => {
    const { client } = await p.newUser();
    // Copied before signing out, because the client forgets its session then and the tokens are
    // still needed to try them against the server.
    const session = (await client.auth.getSession()).data.session!;
    const { error } = await client.auth.signOut();
    assert.equal(error, null);
    assert.equal((await client.auth.getSession()).data.session, null);
    const user = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.anonKey, authorization: `Bearer ${session.access_token}` } });
    assert.equal(user.status, 403);
    const { error: refreshError } = await p.client().auth.refreshSession({ refresh_token: session.refresh_token });
    assert.ok(refreshError);
  });

  test('a local sign-out leaves the other sessions', async () => {
    const { client, email, password } = await p.newUser();
    const other = await p.signIn(email, password);
    // The scope is needed: without it the client signs out globally, which would end the other
    // session as well.
    await client.auth.signOut({ scope: 'local' });
    assert.equal((await other.auth.getUser()).error, null);
  });
});

describe('a deleted user', () => {
  test('their access and refresh tokens no longer work anywhere on the platform', async () => {
    const { client, userId } = await p.newUser();
    const session = (await client.auth.getSession()).data.session!;
    // Shows that the call works before the deletion, so the refusals below come from the deletion
    // and not from the call itself.
    assert.equal((await client.rpc('get_session_context', {})).error, null);
    assert.equal((await p.admin().auth.admin.deleteUser(userId)).error, null);

    const rpc = await client.rpc('get_session_context', {});
    assert.deepEqual([rpc.status, rpc.error?.message], [401, 'NOT_SIGNED_IN: Your session has ended. Please sign in again.']);
    const upload = await client.storage.from('documents').upload(`${crypto.randomUUID()}/receipts/1.jpg`, new Uint8Array([0xff, 0xd8, 0xff]), { contentType: 'image/jpeg' });
    // The storage client gives `statusCode` as a string, hence '401' in quotes.
    assert.equal((upload.error as { statusCode?: string } | null)?.statusCode, '401');
    const user = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.anonKey, authorization: `Bearer ${session.access_token}` } });
    assert.equal(user.status, 403);
    const { error: refreshError } = await p.client().auth.refreshSession({ refresh_token: session.refresh_token });
    // The same code as for a token that was never issued, not `refresh_token_already_used`.
    assert.equal(refreshError?.code, 'refresh_token_not_found');
  });
});

describe('tokens the platform did not issue', () => {
  const secret = 'a-secret-that-is-not-the-platforms-own-32+';
  // Each `token` is a function, so the expiry is worked out when the test runs. The first token is
  // well formed and ends ten minutes ahead, leaving the signature as its one fault. The last
  // claims `service_role` and has nothing after its final dot, where the signature belongs.
  const cases = [
    { name: 'signed with another secret', token: () => signJwt({ sub: crypto.randomUUID(), role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, secret) },
    { name: 'not a token at all', token: () => 'garbage' },
    { name: 'with no signature algorithm', token: () => `${Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.` },
  ];
  for (const c of cases) {
    test(`a token ${c.name} is refused with 401`, async () => {
      // The `apikey` is genuine here, so the 401 is about the bearer token. The request below puts
      // the bad token in both headers.
      const res = await fetch(`${p.url}/auth/v1/user`, { headers: { apikey: p.anonKey, authorization: `Bearer ${c.token()}` } });
      assert.equal(res.status, 401);
      const admin = await fetch(`${p.url}/auth/v1/admin/users`, {
        method: 'POST',
        headers: { apikey: c.token(), authorization: `Bearer ${c.token()}`, 'content-type': 'application/json' },
        body: JSON.stringify({ email: uniqueEmail('forged'), password: 'password1', email_confirm: true }),
      });
      assert.equal(admin.status, 401);
    });
  }

  test('every answer carries the API version the client reads error codes by', async () => {
    const res = await fetch(`${p.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: p.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'x@example.test', password: 'nope' }),
    });
    assert.equal(res.headers.get('x-supabase-api-version'), '2024-01-01');
    // The whole body is compared: the code and the sentence each appear under two names, and
    // dropping or adding a key fails the test.
    assert.deepEqual(await res.json(), {
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
      message: 'Invalid login credentials',
    });
  });
});

describe('administration with the service key', () => {
  test('creates a confirmed user who can sign in, and deletes them', async () => {
    const admin = p.admin();
    const email = uniqueEmail('seeded');
    // `email_confirm: true` marks the address as confirmed at once, so the sign-in below works
    // without opening a mailed link.
    const { data, error } = await admin.auth.admin.createUser({ email, password: 'password1', email_confirm: true, user_metadata: { full_name: 'Seeded Person' } });
    assert.equal(error, null);
    assert.equal(data.user?.user_metadata.full_name, 'Seeded Person');
    const client = await p.signIn(email, 'password1');
    assert.equal((await client.auth.getUser()).data.user?.id, data.user!.id);

    const duplicate = await admin.auth.admin.createUser({ email, password: 'password1' });
    // The administrator gets `email_exists`, while a public sign-up for a taken address gets
    // `user_already_exists`.
    assert.equal(duplicate.error?.code, 'email_exists');

    const deleted = await admin.auth.admin.deleteUser(data.user!.id);
    assert.equal(deleted.error, null);
    assert.equal((await p.query('select 1 from auth.users where id = $1', [data.user!.id])).length, 0);
    // After deletion the pair is refused just like one for an address that never had an account,
    // and deleting the same id again gives 404.
    assert.equal((await p.client().auth.signInWithPassword({ email, password: 'password1' })).error?.code, 'invalid_credentials');
    assert.equal((await admin.auth.admin.deleteUser(data.user!.id)).error?.status, 404);
  });

  test('an unconfirmed user made by the administrator cannot sign in yet', async () => {
    const email = uniqueEmail('unconfirmed');
    // Without `email_confirm` the account starts unconfirmed and meets the same refusal as someone
    // who signed up and has not opened the link.
    await p.admin().auth.admin.createUser({ email, password: 'password1' });
    assert.equal((await p.client().auth.signInWithPassword({ email, password: 'password1' })).error?.code, 'email_not_confirmed');
  });

  test('the anon key and a user session cannot administer', async () => {
    const { client } = await p.newUser();
    const token = (await client.auth.getSession()).data.session!.access_token;
    // Both tokens are genuine but lack the right to administer, so the answer is 403. Tokens the
    // platform did not issue get 401.
    for (const bearer of [p.anonKey, token]) {
      // The `Authorization` header is set by hand so that the bearer under test is sent, with the
      // anon key kept as `apikey` in both rounds.
      const anon = createClient(p.url, p.anonKey, { auth: { persistSession: false, autoRefreshToken: false }, global: { headers: { Authorization: `Bearer ${bearer}` } } });
      const { error } = await anon.auth.admin.createUser({ email: uniqueEmail('sneaky'), password: 'password1', email_confirm: true });
      assert.equal(error?.status, 403);
    }
  });
});
