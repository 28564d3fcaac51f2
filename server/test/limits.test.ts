/*
 * Checks how repeated failed sign-ins are held back, and who may read the mail outbox. The sign-in
 * tests run mostly through HTTP against platforms started with small limits, while the exact
 * waiting times are tested on the limiter alone with a clock set by hand. Each test that needs a
 * platform starts its own, so failures counted in one cannot hold back another.
 */
import assert from 'node:assert/strict';
import { networkInterfaces } from 'node:os';
import { after, describe, test } from 'node:test';
import { SignInLimiter } from '../src/signInLimit.ts';
import { startTestPlatform, type TestPlatform } from './support.ts';

/**
 * Platforms started by any test are collected here and closed together at the end, also when a
 * test failed halfway.
 */
const started: TestPlatform[] = [];
after(async () => {
  await Promise.all(started.map((p) => p.close()));
});

async function platform(opts: Parameters<typeof startTestPlatform>[0]): Promise<TestPlatform> {
  const p = await startTestPlatform(opts);
  started.push(p);
  return p;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Calls the endpoint directly, because the tests need the plain status and the retry-after header
 * of a refusal.
 */
async function signIn(p: TestPlatform, email: string, password: string): Promise<{ status: number; body: Record<string, unknown>; retryAfter: string | null }> {
  const res = await fetch(`${p.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: p.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown>, retryAfter: res.headers.get('retry-after') };
}

describe('failed sign-ins slow down', () => {
  test('past the limit for one address even the right password waits, then works once the window has passed', async () => {
    // The client limit is set far out of reach, so only the limit per address can cause the 429.
    const p = await platform({ signInLimit: { perAccount: 3, perClient: 100, windowSeconds: 2 } });
    const ada = await p.newUser({ fullName: 'Ada Obi' });
    const attempts = [];
    // One after another, so that each failure is on record before the next attempt.
    for (let i = 0; i < 3; i++) attempts.push((await signIn(p, ada.email, 'wrong-password')).status);
    assert.deepEqual(attempts, [400, 400, 400]);

    const held = await signIn(p, ada.email, ada.password);
    assert.equal(held.status, 429);
    // The window is 2 seconds and part of it may have gone already, so either 1 or 2 is right; the
    // optional s covers "1 second".
    assert.match(String(held.body.msg), /^Too many sign-in attempts have failed\. Try again in [12] seconds?\.$/);
    assert.ok(Number(held.retryAfter) >= 1 && Number(held.retryAfter) <= 2, `retry-after ${held.retryAfter}`);
    // Another address is not held back by this one's failures.
    const bola = await p.newUser({ fullName: 'Bola Ade' });
    assert.equal((await signIn(p, bola.email, bola.password)).status, 200);

    // A little longer than the 2-second window, so that all three failures have dropped out of it.
    await sleep(2100);
    const after = await signIn(p, ada.email, ada.password);
    assert.equal(after.status, 200);
    assert.equal(typeof after.body.access_token, 'string');
  });

  test('one client trying many addresses is held back too', async () => {
    // The other way round: every attempt uses a new address, so the limit per address never comes
    // into play and the fifth attempt is stopped by the client's own count of 4.
    const p = await platform({ signInLimit: { perAccount: 100, perClient: 4, windowSeconds: 60 } });
    const statuses = [];
    for (let i = 0; i < 6; i++) statuses.push((await signIn(p, `guess-${i}@example.test`, 'wrong-password')).status);
    assert.deepEqual(statuses, [400, 400, 400, 400, 429, 429]);
  });

  test('30 wrong passwords in a row: the limit holds from the sixth with the default settings', async () => {
    const p = await platform({});
    const ada = await p.newUser({ fullName: 'Ada Obi' });
    // All 30 are sent at once, so the answers come in no fixed order and only their numbers are
    // compared: 5 refused for the password, 25 for the limit. If a failure counted only after its
    // password check had finished, more than five could slip through together.
    const statuses = await Promise.all(Array.from({ length: 30 }, () => signIn(p, ada.email, 'wrong-password').then((r) => r.status)));
    assert.equal(statuses.filter((s) => s === 400).length, 5, statuses.join(' '));
    assert.equal(statuses.filter((s) => s === 429).length, 25, statuses.join(' '));
  });

  test('the wait counts from the oldest failure still in the window', () => {
    let now = 0;
    const limiter = new SignInLimiter({ perAccount: 2, perClient: 50, windowSeconds: 60 }, () => now);
    // Times are in milliseconds, expected waits in seconds. With failures at 0 and 20 s the limit
    // of 2 is reached, and at 20 s the wait is 0 + 60 - 20 = 40. Just after 60 s the first one
    // drops out and the wait is 0. The failure at 61 s makes two again, now counted from the one
    // at 20 s: 20 + 60 - 61 = 19.
    const cases: [number, 'fail' | 'check', number?][] = [
      [0, 'fail'], [10_000, 'check', 0], [20_000, 'fail'], [20_000, 'check', 40], [59_000, 'check', 1],
      [60_001, 'check', 0], [61_000, 'fail'], [61_000, 'check', 19], [80_001, 'check', 0],
    ];
    for (const [at, what, expected] of cases) {
      now = at;
      // Failures come from one client address and the question from another, so the wait can only
      // stem from the account's count.
      if (what === 'fail') limiter.failed('a@example.test', '10.0.0.1');
      else assert.equal(limiter.waitSeconds('a@example.test', '10.0.0.2'), expected, `at ${at} ms`);
    }
  });
});

describe('the mail outbox', () => {
  // The first IPv4 address of this machine that is not loopback, or undefined when there is none;
  // the next test is then skipped with the reason given.
  const outside = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

  test('is listed to this computer, and to nobody on the network', { skip: outside ? false : 'this machine has no network address besides loopback' }, async () => {
    // Listening on every interface makes the network address reachable at all; on loopback alone
    // the remote request would fail to connect instead of getting its 404.
    const p = await platform({ host: '0.0.0.0' });
    await p.sendMail({ to: 'ada@example.test', subject: 'Reset your password', text: 'secret link', links: ['http://x/reset?token=secret'] });
    const port = new URL(p.url).port;
    for (const path of ['/_mail.json', '/_mail']) {
      const local = await fetch(`http://127.0.0.1:${port}${path}`);
      assert.equal(local.status, 200, path);
      assert.match(await local.text(), /secret/);
      // Goes to the same machine, but through its network address, so the platform sees a caller
      // that is not on loopback.
      const remote = await fetch(`http://${outside}:${port}${path}`);
      assert.equal(remote.status, 404, `${path} from ${outside}`);
      assert.doesNotMatch(await remote.text(), /secret/);
    }
  });

  test('is not served at all in production', async () => {
    const p = await platform({ production: true });
    // The mail is really there, so a 404 below means it is withheld and not that the outbox is
    // empty.
    await p.sendMail({ to: 'ada@example.test', subject: 'Reset your password', text: 'secret link' });
    for (const path of ['/_mail.json', '/_mail', '/_mail/?to=ada@example.test']) {
      const res = await fetch(`${p.url}${path}`);
      assert.equal(res.status, 404, path);
      assert.doesNotMatch(await res.text(), /secret/);
    }
  });
});
