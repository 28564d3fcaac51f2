// A call that hears nothing back for `timeoutMs` is given up, so a dead link
// ends in a sentence instead of a spinner that never stops. Kept free of the
// device's own modules, so the same code can be measured off the phone.

export class TimeoutError extends Error {
  constructor() {
    super('The request timed out.');
    this.name = 'TimeoutError';
  }
}

export type TimedFetchOptions = {
  timeoutMs: number;
  // Told whether each call reached the backend (an answer of any kind) or found no network.
  noted?: (reached: boolean) => void;
};

/** `send` with a time-out; a caller's own abort still wins. */
export function timedFetch(send: typeof fetch, { timeoutMs, noted }: TimedFetchOptions): typeof fetch {
  return (input, init = {}) => {
    const controller = new AbortController();
    const outer = init.signal;
    if (outer) {
      if (outer.aborted) controller.abort();
      else outer.addEventListener('abort', () => controller.abort(), { once: true });
    }
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    return send(input, { ...init, signal: controller.signal })
      .then((response) => {
        noted?.(true);
        return response;
      })
      .catch((failure: unknown) => {
        if (timedOut) throw new TimeoutError();
        // fetch rejects with a TypeError only when no answer could be had at all.
        if (failure instanceof TypeError) noted?.(false);
        throw failure;
      })
      .finally(() => clearTimeout(timer));
  };
}
