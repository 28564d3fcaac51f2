/*
 * Tries the wording of failed backend calls, first by giving `readable` messages and codes
 * directly, then by sending the same kinds of failure through `rpc` with `supabase.rpc` mocked.
 * The request wrapper is tried next, on fake timers and a mocked global `fetch`, together with the
 * shared connection state it changes. Last comes the listener that the gateway registers while it
 * is being imported, so that part depends on the import having run and on its recorded call still
 * being there. The `console.error` spy is shared by the whole file and made anew for each test.
 */
import {
  EMPTY_MESSAGE,
  fetchWithTimeout,
  MAYBE_DONE_MESSAGE,
  OFFLINE_MESSAGE,
  readable,
  rpc,
  supabase,
  TECHNICAL_MESSAGE,
  TIMEOUT_MESSAGE,
} from './gateway';
import { PROBE_EVERY_MS } from './config';
import { isOnline } from './connection';

let logged: jest.SpyInstance;

// The spy both records and silences the log: the tests below provoke logged errors on purpose, and
// a fresh spy lets each count its own calls from zero.
beforeEach(() => {
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Restoring undoes the spies on `console`, `fetch` and the client. Clearing every mock's recorded
// calls here instead would also wipe those of `AppState.addEventListener`, which the last group
// reads.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('readable', () => {
  // A code is whatever stands before the first colon and space, provided it is not empty and has
  // no lower-case letter. So 'INVALID: Amount: must be above 0: really.' loses just 'INVALID: '
  // and keeps its later colons. A message that is empty from the start gets EMPTY_MESSAGE, while
  // one left empty once its code is cut stays an empty string.
  test.each<[string, string | null | undefined, string]>([
    ['a missing message', undefined, EMPTY_MESSAGE],
    ['a null message', null, EMPTY_MESSAGE],
    ['an empty message', '', EMPTY_MESSAGE],
    ['an upper-case code', 'NOT_FOUND: That claim could not be found.', 'That claim could not be found.'],
    ['a code of digits and punctuation', 'P0001: Try a smaller amount.', 'Try a smaller amount.'],
    ['a code of digits only', '42: The answer.', 'The answer.'],
    ['a code of punctuation only', '--.: Dashes before.', 'Dashes before.'],
    ['later colons after the first separator', 'INVALID: Amount: must be above 0: really.', 'Amount: must be above 0: really.'],
    ['a separator at position 0', ': starts with the separator', ': starts with the separator'],
    ['a code with a lower-case letter', 'Invalid: shown whole', 'Invalid: shown whole'],
    ['a colon without a space', 'INVALID:no space here', 'INVALID:no space here'],
    ['no separator at all', 'Plain sentence.', 'Plain sentence.'],
    ['an empty sentence after a code', 'INVALID: ', ''],
  ])('%s', (_case, message, expected) => {
    expect(readable(message)).toBe(expected);
    // These messages are already fit for the person, so nothing goes to the log.
    expect(logged).not.toHaveBeenCalled();
  });

  // With no code to go by, the wording alone gives a database message away, in either case of
  // letters. In the FORBIDDEN row, cutting the prefix first would leave 'permission denied for
  // schema books' on the screen.
  test.each([
    'new row violates row-level security policy for table "expense_claims"',
    'syntax error at or near "from"',
    'null value in column "org_id" of relation "invoices"',
    'relation "books.widgets" does not exist',
    'duplicate key value violates unique constraint "invoices_pkey"',
    'permission denied for table accounts',
    'PERMISSION DENIED FOR TABLE accounts',
    'Function Does Not Exist',
    // The fragment test comes before the code test.
    'FORBIDDEN: permission denied for schema books',
  ])('database wording is hidden and logged: %s', (message) => {
    expect(readable(message)).toBe(TECHNICAL_MESSAGE);
    expect(logged).toHaveBeenCalledTimes(1);
    // The person sees a general sentence, so the log is where the raw message can still be found.
    expect(logged).toHaveBeenCalledWith(`[rpc] ${message}`);
  });

  // A known code gives a more useful sentence than TECHNICAL_MESSAGE: a duplicate key with 23505
  // reads 'That is already on file.', though the same kind of message without a code is merely
  // hidden. The raw text is logged either way.
  test.each<[string, string, string, string]>([
    ['an id the platform could not read', 'invalid input syntax for type uuid: "nope"', '22P02', 'One of the values cannot be read. Check what you entered.'],
    ['a number past its range', 'value "2147483648" is out of range for type integer', '22003', 'A number is too large. Check the quantities, prices and amounts.'],
    ['an infinite date', 'cannot subtract infinite dates', '22008', 'A date is out of range. Use a real date between 1900 and 2100.'],
    ['a nul character', 'unsupported Unicode escape sequence', '22P05', 'The text holds a character that cannot be kept. Remove it and try again.'],
    ['no session', 'permission denied for function get_dashboard', '42501', 'Sign in first.'],
    ['an expired token', 'JWT expired', 'PGRST303', 'Your session has ended. Sign in again.'],
    ['a race lost to an index', 'duplicate key value violates unique constraint "captures_storage_path_key"', '23505', 'That is already on file.'],
    ['a deleted user', 'insert or update on table "organisations" violates foreign key constraint', '23503', 'Something this refers to cannot be found. Refresh and try again.'],
    ['a serialisation failure', 'could not serialize access due to concurrent update', '40001', 'Someone else changed this at the same moment. Try again.'],
  ])('database wording is mapped by its code: %s', (_case, message, code, expected) => {
    expect(readable(message, code)).toBe(expected);
    expect(logged).toHaveBeenCalledWith(`[rpc] ${message}`);
  });

  test.each<[string, string, string]>([
    ['a sentence from the platform keeps its own words', 'INVALID: The issue date is not a valid date.', 'The issue date is not a valid date.'],
    ['a sentence for no session', 'NOT_SIGNED_IN: Sign in first.', 'Sign in first.'],
  ])('a sentence sent with a code is shown as sent: %s', (_case, message, expected) => {
    // 22P02 has a sentence of its own, as the table above shows, but a message that carries a
    // prefix such as INVALID was written for the person and wins over it.
    expect(readable(message, '22P02')).toBe(expected);
    expect(logged).not.toHaveBeenCalled();
  });

  test('a code with no sentence of its own leaves the message alone', () => {
    // An unknown code falls back to the message. The reverse holds on the next line: a known code
    // supplies the sentence even when the message is null, ahead of EMPTY_MESSAGE.
    expect(readable('Plain sentence.', 'XX999')).toBe('Plain sentence.');
    expect(readable(null, '42501')).toBe('Sign in first.');
  });

  // The same failure comes with or without the error's name in front, so both forms are listed.
  // The last row guards against matching too loosely: after its prefix is cut, 'Failed to fetch
  // the rate.' is an ordinary sentence and must not turn into OFFLINE_MESSAGE.
  test.each([
    ['the browser', 'TypeError: Failed to fetch', OFFLINE_MESSAGE],
    ['the phone', 'TypeError: Network request failed', OFFLINE_MESSAGE],
    ['sign-in on the phone', 'Network request failed', OFFLINE_MESSAGE],
    ['sign-in in the browser', 'Failed to fetch', OFFLINE_MESSAGE],
    ['another browser', 'TypeError: NetworkError when attempting to fetch resource.', OFFLINE_MESSAGE],
    ['a third browser', 'TypeError: Load failed', OFFLINE_MESSAGE],
    ['Node', 'TypeError: fetch failed', OFFLINE_MESSAGE],
    ['our own time-out', 'TimeoutError: The request timed out.', TIMEOUT_MESSAGE],
    ['an aborted request', 'AbortError: The operation was aborted.', TIMEOUT_MESSAGE],
    ['a sentence that only mentions fetching', 'INVALID: Failed to fetch the rate.', 'Failed to fetch the rate.'],
  ])('a request that never arrived, from %s, reads as a sentence', (_from, message, expected) => {
    expect(readable(message)).toBe(expected);
  });

  test('a message over several lines is logged as one line', () => {
    // The line break becomes a space, which keeps the entry whole for anyone reading the log line
    // by line. What `readable` returns is not looked at here.
    readable('duplicate key value violates unique constraint\nDETAIL: Key (id)=(1) already exists.');
    expect(logged).toHaveBeenCalledWith(
      '[rpc] duplicate key value violates unique constraint DETAIL: Key (id)=(1) already exists.',
    );
  });
});

describe('rpc', () => {
  type Answer = { data: unknown; error: { message: string } | null };
  // The client reports a refusal as a resolved value with `error` filled, not as a rejection. The
  // cast is needed because a plain promise lacks the rest of the type the client declares; `rpc`
  // just awaits it.
  const answer = (value: Answer): jest.SpyInstance =>
    jest.spyOn(supabase, 'rpc').mockImplementation(() => Promise.resolve(value) as never);

  test('sends an empty object when no arguments are given', async () => {
    const call = answer({ data: null, error: null });
    await rpc('get_session_context');
    expect(call).toHaveBeenCalledWith('get_session_context', {});
  });

  // Null data with a null error is a valid answer: `rpc` decides failure by `error` alone, so the
  // last row must resolve with null and not throw.
  test.each<[string, unknown]>([
    ['a record', { id: 'o1', name: 'Baobab' }],
    ['a list', [1, 2, 3]],
    ['a number', 7],
    ['none', null],
  ])('yields the answer unchanged: %s', async (_case, data) => {
    const call = answer({ data, error: null });
    await expect(rpc('get_dashboard', { p_org_id: 'o1', p_as_at: '2025-03-01' })).resolves.toEqual(data);
    expect(call).toHaveBeenCalledWith('get_dashboard', { p_org_id: 'o1', p_as_at: '2025-03-01' });
  });

  test.each<[string, string | undefined, string]>([
    ['WRONG_STATUS: That claim has already been paid.', 'P0001', 'That claim has already been paid.'],
    ['permission denied for function pay_expense_claim', undefined, TECHNICAL_MESSAGE],
    ['permission denied for function pay_expense_claim', '42501', 'Sign in first.'],
    ['invalid input syntax for type uuid: "c1"', '22P02', 'One of the values cannot be read. Check what you entered.'],
    ['', undefined, EMPTY_MESSAGE],
  ])('fails with the readable form of %p (code %p)', async (message, code, expected) => {
    // The code is spread in when there is one, so the other rows have no `code` property at all.
    // The cast is there because `Answer` does not declare it.
    answer({ data: null, error: { message, ...(code ? { code } : {}) } as { message: string } });
    // Given an Error object, `toThrow` compares the whole message; a plain string would pass on a
    // partial match.
    await expect(rpc('pay_expense_claim', { p_claim_id: 'c1' })).rejects.toThrow(new Error(expected));
  });

  // A string in `p_request_key` changes how a lost answer reads, because the backend may have done
  // the work before the connection broke. A refusal is an answer that did arrive, so it keeps its
  // own words even with a key.
  test.each<[string, string, string | undefined, string]>([
    ['a lost connection', 'TypeError: Failed to fetch', undefined, MAYBE_DONE_MESSAGE],
    ['a lost connection on the phone', 'TypeError: Network request failed', undefined, MAYBE_DONE_MESSAGE],
    ['our own time-out', 'TimeoutError: The request timed out.', undefined, MAYBE_DONE_MESSAGE],
    ['a refusal', 'CONFLICT: That request was already made with other details. Start again.', 'P0001', 'That request was already made with other details. Start again.'],
  ])('a call with a request key that meets %s', async (_case, message, code, expected) => {
    answer({ data: null, error: { message, ...(code ? { code } : {}) } as { message: string } });
    await expect(rpc('record_customer_receipt', { p_org_id: 'o1', p_request_key: '5b1f3a52-8c1e-4f63-9d0e-2f1f6a7c9b10' }))
      .rejects.toThrow(new Error(expected));
  });

  test('without a request key a lost connection reads as it always did', async () => {
    answer({ data: null, error: { message: 'TypeError: Failed to fetch' } });
    // The same lost connection as in the table above, differing in the missing key: nothing
    // suggests a recorded action, so the plain offline sentence is right.
    await expect(rpc('get_dashboard', { p_org_id: 'o1' })).rejects.toThrow(new Error(OFFLINE_MESSAGE));
  });

  test('a failure of the client itself reaches the caller unchanged', async () => {
    const failure = new Error('Lock acquisition timed out');
    jest.spyOn(supabase, 'rpc').mockImplementation(() => Promise.reject(failure) as never);
    // `toBe` asks for the very same object: `rpc` does not catch a rejection, so it is neither
    // wrapped nor reworded.
    await expect(rpc('get_session_context')).rejects.toBe(failure);
  });
});

describe('fetchWithTimeout', () => {
  // The fake timers must be in place before `fetchWithTimeout` is called, or its time-out would
  // run on the real clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a call that hears nothing back ends in the time-out sentence', async () => {
    // Settles on abort and at no other time, so the test ends only if `fetchWithTimeout` passes a
    // signal to `fetch` and aborts it.
    const hang = jest.fn((_input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted.')));
      }),
    );
    jest.spyOn(globalThis, 'fetch').mockImplementation(hang);
    const call = fetchWithTimeout('http://127.0.0.1:9/rest/v1/rpc/x');
    jest.advanceTimersByTime(30_000);
    // Turns the rejection into a value to inspect. Had the call resolved with a response, the
    // `instanceof` check below would fail.
    const failure = await call.catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(readable(`${(failure as Error).name}: ${(failure as Error).message}`)).toBe(TIMEOUT_MESSAGE);
  });

  test('an answer in time passes through untouched', async () => {
    const answer = new Response('{}', { status: 200 });
    jest.spyOn(globalThis, 'fetch').mockResolvedValue(answer);
    // Identity, not equality: the caller gets the response `fetch` gave, not a copy.
    await expect(fetchWithTimeout('http://127.0.0.1:9/')).resolves.toBe(answer);
  });
  test('a lost answer holds actions back only until the backend answers again', async () => {
    // Three requests in order: the caller's own call fails, the first probe fails, and the second
    // probe gets a 404. Even that status proves the backend is reachable, so it ends the offline
    // state.
    const fetchMock = jest
      .spyOn(globalThis, 'fetch')
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(new Response('{}', { status: 404 }));
    await expect(fetchWithTimeout('http://127.0.0.1:9/rest/v1/rpc/x')).rejects.toBeInstanceOf(TypeError);
    expect(isOnline()).toBe(false);
    // The first look again still finds nothing; the second hears an answer, whatever it says.
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    // The async form of advancing lets promises settle between timers, so the probe's outcome has
    // landed by the time the state is read.
    expect(isOnline()).toBe(false);
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS);
    expect(isOnline()).toBe(true);
    // One call and two probes make three, so index 2 is the probe that succeeded.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect(String(fetchMock.mock.calls[2][0])).toMatch(/\/auth\/v1\/health$/);
    // Online again, nothing more is asked.
    await jest.advanceTimersByTimeAsync(PROBE_EVERY_MS * 3);
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('token refresh follows the app in front', () => {
  test.each([
    ['active', 'startAutoRefresh'],
    ['background', 'stopAutoRefresh'],
    ['inactive', 'stopAutoRefresh'],
  ] as const)('the app becoming %s calls %s', (state, called) => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    // The listener was registered when the gateway was imported, before any test ran, so it is
    // fetched from the mock's recorded calls and then called by hand.
    const calls = jest.mocked(AppState.addEventListener).mock.calls;
    const changed = calls.find(([event]) => event === 'change')?.[1];
    expect(changed).toBeDefined();
    // Both methods are replaced so that no real refresh timer starts and outlives the test.
    const start = jest.spyOn(supabase.auth, 'startAutoRefresh').mockResolvedValue(undefined);
    const stop = jest.spyOn(supabase.auth, 'stopAutoRefresh').mockResolvedValue(undefined);
    changed!(state);
    expect(called === 'startAutoRefresh' ? start : stop).toHaveBeenCalledTimes(1);
    // Checking the other method too catches a listener that calls both. 'inactive' counts as not
    // being in front.
    expect(called === 'startAutoRefresh' ? stop : start).not.toHaveBeenCalled();
  });
});
