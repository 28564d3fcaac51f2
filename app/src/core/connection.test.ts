// Whether the app holds actions back follows the phone's own news of its
// network, and comes back the moment the phone says so, not at the next probe.

type State = { isConnected?: boolean | null; isInternetReachable?: boolean | null };

/**
 * Jest lifts jest.mock above the declarations and lets its factory refer to an outer variable only
 * when the name starts with "mock".
 */
let mockPhone: { first: State; send: (state: State) => void };

// Both functions read mockPhone when they are called, not when the mock is made, so each start can
// put a new phone in place first.
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => mockPhone.first,
  addNetworkStateListener: (listener: (state: State) => void) => {
    mockPhone.send = listener;
    return { remove: () => undefined };
  },
}));

const ONLINE = { isConnected: true, isInternetReachable: true };
const NONE = { isConnected: false, isInternetReachable: false };

/**
 * Both modules come from one isolated load, so a call made through config changes the same online
 * state that connection reports.
 */
type Loaded = {
  connection: typeof import('./connection');
  config: typeof import('./config');
};

/** The app as it starts, on a phone whose first answer is `first`. */
async function start(first: State): Promise<Loaded> {
  // Set before the imports, because connection starts watching the network as it loads. Until a
  // listener is registered, send does nothing.
  mockPhone = { first, send: () => undefined };
  let loaded!: Loaded;
  // A fresh module registry gives each test its own online flag, listeners and pending probe.
  await jest.isolateModulesAsync(async () => {
    loaded = { connection: await import('./connection'), config: await import('./config') };
  });
  // Moves no time, but lets waiting promises settle, so the phone's first answer has arrived
  // before a test looks.
  await jest.advanceTimersByTimeAsync(0);
  return loaded;
}

let fetchMock: jest.SpyInstance;

beforeEach(() => {
  // The probe waits on a timer, so its seconds are stepped through by hand.
  jest.useFakeTimers();
  fetchMock = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Counts only the health requests, leaving out the calls a test makes itself.
 */
const probes = (): number => fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/auth/v1/health')).length;

describe('the connection follows the phone', () => {
  test.each([
    ['with a network', ONLINE, true],
    ['without one', NONE, false],
    ['not knowing yet', { isConnected: null, isInternetReachable: null }, true],
  ])('a phone starting %s is read so before any call', async (_case, first, online) => {
    const { connection } = await start(first);
    // A phone that does not know yet counts as online, so nothing is held back without a reason.
    expect(connection.isOnline()).toBe(online);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('losing the network holds actions back at once, without a failed call', async () => {
    const { connection } = await start(ONLINE);
    const told = jest.fn();
    connection.onConnection(told);
    mockPhone.send(NONE);
    expect(connection.isOnline()).toBe(false);
    expect(told.mock.calls).toEqual([[false]]);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test('after a failed call and the phone saying it has no network, its news of the network brings actions back at once', async () => {
    const { connection, config } = await start(ONLINE);
    const told = jest.fn();
    connection.onConnection(told);
    await expect(config.fetchWithTimeout('http://127.0.0.1:9/rest/v1/rpc/x')).rejects.toBeInstanceOf(TypeError);
    // The failed call has already marked the app offline, so this news changes nothing for the
    // listeners. It matters to the pending probe, which gives up when the device reports no
    // network.
    mockPhone.send(NONE);
    // While the phone says it has no network, the backend is not asked again.
    await jest.advanceTimersByTimeAsync(config.PROBE_EVERY_MS * 2);
    expect(probes()).toBe(0);

    mockPhone.send(ONLINE);
    expect(connection.isOnline()).toBe(true);
    // One false, not two: noteConnection stays silent when the state is the one already held.
    expect(told.mock.calls).toEqual([[false], [true]]);
    await jest.advanceTimersByTimeAsync(config.PROBE_EVERY_MS * 2);
    // The earlier timer ran out without asking and set no other, so coming back online leaves
    // nothing to fire.
    expect(probes()).toBe(0);
  });

  test('a call that fails while the phone still says it has a network is looked into by the probe', async () => {
    const { connection, config } = await start(ONLINE);
    await expect(config.fetchWithTimeout('http://127.0.0.1:9/rest/v1/rpc/x')).rejects.toBeInstanceOf(TypeError);
    expect(connection.isOnline()).toBe(false);
    // A 404 is enough: any answer shows that the backend was reached.
    fetchMock.mockResolvedValue(new Response('{}', { status: 404 }));
    await jest.advanceTimersByTimeAsync(config.PROBE_EVERY_MS);
    expect(probes()).toBe(1);
    expect(connection.isOnline()).toBe(true);
  });
});
