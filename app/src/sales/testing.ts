// Shared by the sales screen tests: a signed-in member's session and an rpc
// stand-in that answers from a table of fixtures.
import type { Organisation, SessionState } from '../core/session';

export type Answer = unknown | Error | ((args: Record<string, unknown>) => unknown);

export type Call = { name: string; args: Record<string, unknown> };

export function business(extra: Partial<Organisation> = {}): Organisation {
  return {
    id: 'org-1',
    name: 'Baobab Crafts Limited',
    base_currency: 'NGN',
    is_claimant: false,
    permissions: ['invoice.create', 'receipt.create', 'customer.manage', 'vendor.manage'],
    role: 'owner',
    ...extra,
  };
}

export function sessionFor(org: Organisation = business()): SessionState {
  return {
    loading: false,
    error: null,
    signedIn: true,
    user: { email: 'ada@baobab.ng', full_name: 'Ada Obi' },
    orgs: [org],
    org,
    orgIndex: 0,
    setOrgIndex: () => undefined,
    isClaimant: false,
    can: (key: string) => org.permissions.includes(key),
    reload: () => Promise.resolve(),
    signOut: () => Promise.resolve(),
  };
}

/**
 * An rpc that answers each procedure from the table: a value, an Error to
 * fail with, or a function of the arguments. Every call is kept in `calls`.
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
        return Promise.reject(new Error(`No answer for ${name} in this test.`));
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
