// What a person is shown when a call fails: the backend's own sentence when it
// sent one, never the database's wording, and a sentence for a connection
// that failed or timed out.

const TECHNICAL_FRAGMENTS = [
  'violates',
  'syntax error at',
  'null value in column',
  'does not exist',
  'duplicate key value',
  'permission denied for',
] as const;

export const EMPTY_MESSAGE = 'Something went wrong. Try again.';
export const OFFLINE_MESSAGE = 'No connection. Check your data or Wi-Fi and try again.';
export const TIMEOUT_MESSAGE = 'The connection is too slow to answer. Check your data or Wi-Fi and try again.';
// A call carrying a request key that got no answer may still have been
// recorded; the key makes a retry safe, and the person should know both.
export const MAYBE_DONE_MESSAGE =
  'The connection failed before an answer came back, so this may have gone through. Check your data or Wi-Fi and try again: it will not be recorded twice.';

// How each client and engine words a request that never reached the server:
// browsers' fetch, React Native's, Node's, and the libraries that wrap them.
const NETWORK_FAILURE = /^(TypeError: |AuthRetryableFetchError: |FetchError: )?(Failed to fetch|Network request failed|NetworkError when attempting to fetch resource\.?|Load failed|fetch failed|The Internet connection appears to be offline\.?|Network Error)$/i;
const TIMED_OUT = /^(TimeoutError|AbortError)(: |$)|timed out|the operation was aborted/i;
export const TECHNICAL_MESSAGE = 'Something went wrong. Try again, and tell us if it keeps happening.';

// What the platform or the database answers by code when no sentence came
// with it: the sentence a person is shown instead.
const BY_CODE: Record<string, string> = {
  '42501': 'Sign in first.',
  PGRST301: 'Your session has ended. Sign in again.',
  PGRST303: 'Your session has ended. Sign in again.',
  PGRST202: 'This version of the app does not match the server. Update the app and try again.',
  '23505': 'That is already on file.',
  '23503': 'Something this refers to cannot be found. Refresh and try again.',
  '23502': 'Something needed is missing. Fill in every required detail.',
  '23514': 'One of the values is not allowed. Check what you entered.',
  '22P02': 'One of the values cannot be read. Check what you entered.',
  '22007': 'A date cannot be read. Check what you entered.',
  '22008': 'A date is out of range. Use a real date between 1900 and 2100.',
  '22003': 'A number is too large. Check the quantities, prices and amounts.',
  '22P05': 'The text holds a character that cannot be kept. Remove it and try again.',
  '40001': 'Someone else changed this at the same moment. Try again.',
  '40P01': 'Someone else changed this at the same moment. Try again.',
  '57014': 'That took too long. Try again in a moment.',
};

function logged(message: string): void {
  // The raw wording is kept for us, never shown; one line per failure.
  console.error(`[rpc] ${message.replace(/\s*[\r\n]+\s*/g, ' ')}`);
}

/** Whether a sentence shown for a failed call says the connection failed, rather than a refusal. */
export function saysNoConnection(sentence: string): boolean {
  return sentence === OFFLINE_MESSAGE || sentence === TIMEOUT_MESSAGE || sentence === MAYBE_DONE_MESSAGE;
}

/** The sentence for a request that never reached the server or never came back, or null. */
export function connectionFailure(message?: string | null): string | null {
  const trimmed = (message ?? '').trim();
  if (NETWORK_FAILURE.test(trimmed)) return OFFLINE_MESSAGE;
  if (TIMED_OUT.test(trimmed)) return TIMEOUT_MESSAGE;
  return null;
}

/** `keyed`: the call carried a request key, so a lost answer is safe to retry. */
export function readable(message?: string | null, code?: string | null, keyed = false): string {
  if (!message) return (code && BY_CODE[code]) || EMPTY_MESSAGE;
  const failure = connectionFailure(message);
  if (failure) return keyed ? MAYBE_DONE_MESSAGE : failure;
  const byCode = code ? BY_CODE[code] : undefined;
  const lower = message.toLowerCase();
  if (TECHNICAL_FRAGMENTS.some((fragment) => lower.includes(fragment))) {
    logged(message);
    return byCode ?? TECHNICAL_MESSAGE;
  }
  const separator = message.indexOf(': ');
  if (separator > 0) {
    const prefix = message.slice(0, separator);
    if (prefix === prefix.toUpperCase()) return message.slice(separator + 2);
  }
  if (byCode) {
    logged(message);
    return byCode;
  }
  return message;
}

