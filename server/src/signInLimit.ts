// Failed sign-ins counted per e-mail address and per client address, each in
// a sliding window. Past the limit, every sign-in for that address (even a
// correct one) waits until the oldest failure leaves the window.
export type SignInLimitOptions = {
  // Failures allowed per e-mail address within the window.
  perAccount: number;
  // Failures allowed per client address within the window.
  perClient: number;
  windowSeconds: number;
};

export const DEFAULT_SIGN_IN_LIMIT: SignInLimitOptions = { perAccount: 5, perClient: 30, windowSeconds: 300 };

// Entries kept at most; the stalest are dropped first.
const MAX_KEYS = 50_000;

export class SignInLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(readonly options: SignInLimitOptions, private readonly now: () => number = Date.now) {}

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowSeconds * 1000;
    const kept = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (kept.length === 0) this.failures.delete(key);
    else this.failures.set(key, kept);
    return kept;
  }

  // Seconds to wait before this sign-in may be tried, or 0.
  waitSeconds(email: string, client: string): number {
    const checks: [string, number][] = [[`account:${email}`, this.options.perAccount], [`client:${client}`, this.options.perClient]];
    let wait = 0;
    for (const [key, limit] of checks) {
      const times = this.recent(key);
      if (times.length >= limit) {
        const freed = times[times.length - limit]! + this.options.windowSeconds * 1000;
        wait = Math.max(wait, Math.ceil((freed - this.now()) / 1000));
      }
    }
    return wait;
  }

  // Counts an attempt as failed from the start, so that attempts made at the
  // same moment cannot all pass the check before any of them has failed.
  // Answers the seconds to wait (nothing counted), or 0 and the attempt's stamp.
  attempt(email: string, client: string): { wait: number; stamp: number } {
    const wait = this.waitSeconds(email, client);
    if (wait > 0) return { wait, stamp: 0 };
    const stamp = this.now();
    this.failed(email, client, stamp);
    return { wait: 0, stamp };
  }

  failed(email: string, client: string, at = this.now()): void {
    for (const key of [`account:${email}`, `client:${client}`]) {
      const times = this.recent(key);
      times.push(at);
      this.failures.delete(key);
      this.failures.set(key, times);
    }
    while (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value!);
  }

  // A correct sign-in clears the account's failures and takes back its own count.
  succeeded(email: string, client: string, stamp: number): void {
    this.failures.delete(`account:${email}`);
    const key = `client:${client}`;
    const times = this.failures.get(key);
    const at = times?.indexOf(stamp) ?? -1;
    if (times && at >= 0) times.splice(at, 1);
  }
}

export function waitSentence(seconds: number): string {
  const shown = seconds < 60 ? `${seconds} second${seconds === 1 ? '' : 's'}` : `${Math.ceil(seconds / 60)} minute${Math.ceil(seconds / 60) === 1 ? '' : 's'}`;
  return `Too many sign-in attempts have failed. Try again in ${shown}.`;
}
