/*
 * Exercises the token check that remembers earlier results, looking for ways in which remembering
 * could give a wrong answer. Each test signs a token, passes the time in by hand as the third
 * argument, and asks more than once, since only a later call can be answered from memory.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signJwt, verifyJwtRemembered } from '../src/jwt.ts';

const SECRET = 'jwt-test-secret-0123456789-abcdefghijklmnop';
const OTHER = 'jwt-test-other-secret-0123456789-abcdefghij';

describe('a token checked once and remembered', () => {
  test('is still refused once it expires', () => {
    // The expiry is exclusive: with exp 1000 the token passes at 999 and fails at 1000. The last
    // call goes back to 990 and must pass, so the expired answer itself is not what gets
    // remembered.
    const token = signJwt({ sub: 'a', role: 'authenticated', exp: 1_000 }, SECRET);
    assert.equal(verifyJwtRemembered(token, SECRET, 990).ok, true);
    assert.equal(verifyJwtRemembered(token, SECRET, 999).ok, true);
    assert.deepEqual(verifyJwtRemembered(token, SECRET, 1_000), { ok: false, reason: 'expired' });
    assert.deepEqual(verifyJwtRemembered(token, SECRET, 990), { ok: true, claims: { sub: 'a', role: 'authenticated', exp: 1_000 } });
  });

  test('is checked again against another secret', () => {
    const token = signJwt({ sub: 'b', role: 'authenticated', exp: 2_000 }, SECRET);
    // This call puts the token in memory; remembering it by its text alone would let the next
    // check pass under a different secret.
    assert.equal(verifyJwtRemembered(token, SECRET, 1_500).ok, true);
    assert.deepEqual(verifyJwtRemembered(token, OTHER, 1_500), { ok: false, reason: 'signature' });
  });

  test('a refused token is never remembered as good', () => {
    const forged = signJwt({ sub: 'c', role: 'service_role' }, OTHER);
    // The second round matters, as the first refusal could have left something behind.
    for (let i = 0; i < 2; i++) assert.deepEqual(verifyJwtRemembered(forged, SECRET, 1_500), { ok: false, reason: 'signature' });
  });

  test('hands out claims nobody can change for the next request', () => {
    const token = signJwt({ sub: 'd', role: 'authenticated' }, SECRET);
    const first = verifyJwtRemembered(token, SECRET, 1_500);
    assert.ok(first.ok);
    // The cast only gets past the type checker. Modules run in strict mode, where writing to a
    // frozen property throws a TypeError instead of being ignored.
    assert.throws(() => { (first.claims as Record<string, unknown>).role = 'service_role'; }, TypeError);
    const again = verifyJwtRemembered(token, SECRET, 1_500);
    assert.ok(again.ok);
    assert.equal(again.claims.role, 'authenticated');
  });
});
