// Shared by the screen tests: a business, a signed-in member's session, and an
// rpc stand-in that answers from a table of fixtures.
import { MAYBE_DONE_MESSAGE } from '../core/sentences';
import type { Organisation, SessionState } from '../core/session';

export function org(extra: Partial<Organisation> = {}): Organisation {
  return {
    id: 'org-1',
    name: 'Baobab Crafts Limited',
    base_currency: 'NGN',
    is_claimant: false,
    permissions: [],
    role: 'owner',
    ...extra,
  };
}

/**
 * Signed in to `business` (or to none), holding its permissions; a claimant
 * when the business says so. Switching, reloading and signing out are mocks a
 * test can read.
 */
export function session(business: Organisation | null = org(), extra: Partial<SessionState> = {}): SessionState {
  return {
    loading: false,
    error: null,
    signedIn: true,
    user: { email: 'ada@baobab.ng', full_name: 'Ada Obi' },
    orgs: business ? [business] : [],
    org: business,
    orgIndex: 0,
    setOrgIndex: jest.fn(),
    isClaimant: business?.is_claimant === true,
    can: (key: string) => business?.permissions.includes(key) === true,
    reload: jest.fn(() => Promise.resolve()),
    signOut: jest.fn(() => Promise.resolve()),
    ...extra,
  };
}

/** A value to answer with, an Error to fail with, or a function of the arguments. */
export type Answer = unknown | Error | ((args: Record<string, unknown>) => unknown);

export type Call = { name: string; args: Record<string, unknown> };

/**
 * An rpc that answers each procedure from the table and fails for any other.
 * Every call is kept in `calls`; `named` gives the arguments of one procedure's.
 */
export function answering(table: Record<string, Answer>): {
  rpc: (name: string, args?: Record<string, unknown>) => Promise<unknown>;
  calls: Call[];
  named: (name: string) => Record<string, unknown>[];
} {
  const calls: Call[] = [];
  return {
    calls,
    named: (name) => calls.filter((call) => call.name === name).map((call) => call.args),
    rpc: (name, args = {}) => {
      calls.push({ name, args });
      if (!Object.prototype.hasOwnProperty.call(table, name)) {
        return Promise.reject(new Error(`No answer for ${name}`));
      }
      const entry = table[name];
      const value = typeof entry === 'function' ? (entry as (a: Record<string, unknown>) => unknown)(args) : entry;
      return value instanceof Error ? Promise.reject(value) : Promise.resolve(value);
    },
  };
}

/** A promise with its settling handed out, for answers that arrive when a test says. */
export function later<T = unknown>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a call that carries a request key sends as its key: a version 4 UUID. */
export const A_REQUEST_KEY: unknown = expect.stringMatching(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

/**
 * For a keyed call: the first call fails as one whose answer was lost on the
 * way back (it may have gone through), every later one answers `answer`.
 */
export function lostOnce(answer: Answer): (args: Record<string, unknown>) => unknown {
  let lost = false;
  return (args) => {
    if (lost) return typeof answer === 'function' ? (answer as (a: Record<string, unknown>) => unknown)(args) : answer;
    lost = true;
    return new Error(MAYBE_DONE_MESSAGE);
  };
}
