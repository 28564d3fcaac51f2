// The app's own backend client against the real platform: it holds the
// signed-in person's token from the sign-in library's news instead of reading
// the session back from storage (a phone's secure store) on every call, and
// leaves the token to the library whenever it is near its end.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backendClient } from '../../app/src/core/client.ts';
import { startTestPlatform, type NewUser, type TestPlatform } from './support.ts';

let p: TestPlatform;
let person: NewUser;

before(async () => {
  p = await startTestPlatform();
  person = await p.newUser({ fullName: 'Client Caller' });
});

after(async () => {
  await p?.close();
});

function appClient() {
  const kept = new Map<string, string>();
  const seen = { storageReads: 0, calls: [] as { path: string; authorization: string | null }[] };
  // The clock the client judges a token's end by, set from each session's own end;
  // the platform's clock is not moved.
  const clock = { now: 0 };
  const client = backendClient({
    url: p.url,
    key: p.anonKey,
    storageKey: 'sb-test-auth-token',
    storage: {
      getItem: async (key) => {
        seen.storageReads += 1;
        return kept.get(key) ?? null;
      },
      setItem: async (key, value) => void kept.set(key, value),
      removeItem: async (key) => void kept.delete(key),
    },
    fetch: (input, init) => {
      const url = new URL(String(input instanceof Request ? input.url : input));
      seen.calls.push({ path: url.pathname, authorization: new Headers(init?.headers).get('authorization') });
      return fetch(input, init);
    },
    now: () => clock.now,
  });
  return { client, seen, clock };
}

async function call(client: ReturnType<typeof appClient>['client'], seen: ReturnType<typeof appClient>['seen']) {
  const { error } = await client.rpc('get_session_context', {});
  assert.equal(error, null);
  return seen.calls.filter((c) => c.path.startsWith('/rest/')).at(-1)!.authorization;
}

describe('the app’s backend client', () => {
  test('calls carry the signed-in token without reading storage each time, and the project key once signed out', async () => {
    const { client, seen, clock } = appClient();
    const { data, error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
    assert.equal(error, null);
    const token = data.session!.access_token;
    clock.now = data.session!.expires_at! * 1000 - 30 * 60_000;

    const readsBefore = seen.storageReads;
    for (let i = 0; i < 5; i++) assert.equal(await call(client, seen), `Bearer ${token}`);
    assert.equal(seen.storageReads, readsBefore, 'no call read the session back from storage');

    // A new session's token replaces the held one (a renewal within the same
    // second can mint the very same token, so a second sign-in shows it).
    const again = await client.auth.signInWithPassword({ email: person.email, password: person.password });
    assert.equal(again.error, null);
    const next = again.data.session!.access_token;
    assert.notEqual(next, token);
    clock.now = again.data.session!.expires_at! * 1000 - 30 * 60_000;
    assert.equal(await call(client, seen), `Bearer ${next}`);

    await client.auth.signOut();
    const { error: anonError } = await client.rpc('get_session_context', {});
    assert.ok(anonError, 'a signed-out caller is refused');
    assert.equal(seen.calls.filter((c) => c.path.startsWith('/rest/')).at(-1)!.authorization, `Bearer ${p.anonKey}`);
  });

  test('near the token’s end the sign-in library is asked, as it would renew it', async () => {
    const { client, seen, clock } = appClient();
    const { data, error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
    assert.equal(error, null);
    const endsAt = data.session!.expires_at! * 1000;

    clock.now = endsAt - 91_000;
    let reads = seen.storageReads;
    await call(client, seen);
    assert.equal(seen.storageReads, reads, 'a minute and a half before the end the held token is used');

    clock.now = endsAt - 89_000;
    reads = seen.storageReads;
    assert.equal(await call(client, seen), `Bearer ${data.session!.access_token}`);
    assert.ok(seen.storageReads > reads, 'closer to the end the library was asked for the session');
  });
});
