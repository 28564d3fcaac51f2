/*
 * Drives the phone's network adapter through a fake `expo-network` and checks both what `now()`
 * returns and what each watcher hears. `start()` gives every test a newly loaded adapter and a
 * `phone` to control it. The first `watch` subscribes and asks the first question, which stays
 * open until `answer` or `refuse`; `send` delivers changes through the subscription. A test can
 * therefore choose which of the two arrives first.
 */
import type { DeviceNetwork } from './networkTypes';

// The system's module stands in here: the test says what the phone answers
// when asked, and sends its news of changes.
type State = { type?: string; isConnected?: boolean | null; isInternetReachable?: boolean | null } | undefined;

type FakeNetwork = {
  asked: number;
  subscriptions: number;
  answer: (state: State) => Promise<void>;
  refuse: () => Promise<void>;
  send: (state: State) => void;
};

/**
 * The `mock` prefix matters: Jest hoists `jest.mock` above the imports and lets its factory refer
 * only to outside variables named this way.
 */
let mockNetwork: {
  ask: () => Promise<State>;
  listen: (listener: (state: State) => void) => { remove: () => void };
};

jest.mock('expo-network', () => ({
  // Wrapped in functions so that `mockNetwork` is looked up at each call, after `start()` has
  // filled it, and not when the factory runs.
  getNetworkStateAsync: () => mockNetwork.ask(),
  addNetworkStateListener: (listener: (state: State) => void) => mockNetwork.listen(listener),
}));

/**
 * A zero timeout runs after the promise callbacks already queued, so the adapter has handled the
 * reply by the time this resolves. It relies on real timers.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

const ONLINE = { type: 'WIFI', isConnected: true, isInternetReachable: true };
const CELLULAR = { type: 'CELLULAR', isConnected: true, isInternetReachable: true };
const NONE = { type: 'NONE', isConnected: false, isInternetReachable: false };

/** A fresh adapter over a fake system module, as when the app starts. */
async function start(): Promise<{ deviceNetwork: DeviceNetwork; phone: FakeNetwork }> {
  const listeners = new Set<(state: State) => void>();
  // Empty until the adapter asks, so an `answer` or `refuse` before the first `watch` settles
  // nothing.
  let reply: { resolve: (state: State) => void; reject: (error: Error) => void } | null = null;
  const phone: FakeNetwork = {
    asked: 0,
    subscriptions: 0,
    answer: async (state) => {
      reply?.resolve(state);
      await settle();
    },
    refuse: async () => {
      reply?.reject(new Error('The network module is not available.'));
      await settle();
    },
    send: (state) => {
      // Goes over a copy, so a listener added or removed during delivery does not change who gets
      // this message.
      for (const listener of [...listeners]) listener(state);
    },
  };
  mockNetwork = {
    ask: () => {
      phone.asked += 1;
      return new Promise<State>((resolve, reject) => {
        reply = { resolve, reject };
      });
    },
    listen: (listener) => {
      phone.subscriptions += 1;
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
  };
  let deviceNetwork!: DeviceNetwork;
  // The adapter keeps its reading, watchers and subscription flags at module level. Loading it in
  // an isolated registry gives each test its own set; a shared copy would carry the last reading
  // and the single subscription into the next test.
  await jest.isolateModulesAsync(async () => {
    ({ deviceNetwork } = await import('./network.native'));
  });
  return { deviceNetwork, phone };
}

describe('the phone’s own reading of its network', () => {
  test.each<[string, State, boolean | null]>([
    ['connected and reaching the internet', ONLINE, true],
    ['no connection at all', NONE, false],
    // Its own internet check can fail where the backend is reached: the app's calls tell.
    [
      'connected, but the system’s own internet check failed',
      { type: 'WIFI', isConnected: true, isInternetReachable: false },
      true,
    ],
    ['connected, reachability not known yet (null)', { type: 'CELLULAR', isConnected: true, isInternetReachable: null }, true],
    ['connected, reachability not given', { type: 'CELLULAR', isConnected: true }, true],
    ['nothing known', { type: 'UNKNOWN', isConnected: null, isInternetReachable: null }, null],
    ['an empty answer', undefined, null],
  ])('first answer: %s reads %p', async (_case, state, expected) => {
    const { deviceNetwork, phone } = await start();
    const heard = jest.fn();
    deviceNetwork.watch(heard);
    expect(deviceNetwork.now()).toBeNull();
    await phone.answer(state);
    expect(deviceNetwork.now()).toBe(expected);
    // An unknown state is not passed on as news: the watcher is called only for true or false,
    // never with null.
    expect(heard.mock.calls).toEqual(expected === null ? [] : [[expected]]);
  });

  test('losing the network and finding it again reaches every watcher, once for each change', async () => {
    const { deviceNetwork, phone } = await start();
    const first = jest.fn();
    const second = jest.fn();
    deviceNetwork.watch(first);
    deviceNetwork.watch(second);
    await phone.answer(ONLINE);

    phone.send(NONE);
    expect(deviceNetwork.now()).toBe(false);
    phone.send(NONE);
    phone.send(CELLULAR);
    // Moving from one network to another says nothing new.
    phone.send(ONLINE);
    // A moment of unknown reachability keeps the last reading.
    phone.send({ type: 'WIFI', isConnected: true, isInternetReachable: null });
    expect(deviceNetwork.now()).toBe(true);

    // Seven states arrive but only three change the reading: true from the first answer, false
    // from the first NONE, true from CELLULAR. The repeats equal the reading already held and are
    // dropped.
    for (const watcher of [first, second]) expect(watcher.mock.calls).toEqual([[true], [false], [true]]);
  });

  test('a watcher that stops hears nothing more; the others still do', async () => {
    const { deviceNetwork, phone } = await start();
    const leaving = jest.fn();
    const staying = jest.fn();
    const stop = deviceNetwork.watch(leaving);
    deviceNetwork.watch(staying);
    await phone.answer(ONLINE);
    stop();

    phone.send(NONE);
    expect(leaving.mock.calls).toEqual([[true]]);
    expect(staying.mock.calls).toEqual([[true], [false]]);
  });

  test('several watchers share one subscription and one first question, kept when all have stopped', async () => {
    const { deviceNetwork, phone } = await start();
    // Loading the adapter alone does not touch the system; the subscription waits for the first
    // watcher.
    expect(phone.subscriptions).toBe(0);
    const stops = [jest.fn(), jest.fn(), jest.fn()].map((watcher) => deviceNetwork.watch(watcher));
    await phone.answer(ONLINE);
    expect(phone).toMatchObject({ subscriptions: 1, asked: 1 });

    for (const stop of stops) stop();
    const later = jest.fn();
    deviceNetwork.watch(later);
    phone.send(NONE);
    // The late watcher is not told the current reading (true) on joining, only the change that
    // follows. That it hears this at all shows the subscription outlived the earlier watchers.
    expect(later.mock.calls).toEqual([[false]]);
    expect(phone).toMatchObject({ subscriptions: 1, asked: 1 });
  });

  test('news that comes before the first answer is newer than that answer', async () => {
    const { deviceNetwork, phone } = await start();
    const heard = jest.fn();
    deviceNetwork.watch(heard);
    phone.send(NONE);
    // The late ONLINE must be ignored. If it were taken, the reading would turn true and the
    // watcher would hear a second call.
    await phone.answer(ONLINE);
    expect(deviceNetwork.now()).toBe(false);
    expect(heard.mock.calls).toEqual([[false]]);
  });

  test('a first question that fails leaves the reading unknown, and later news still counts', async () => {
    const { deviceNetwork, phone } = await start();
    const heard = jest.fn();
    deviceNetwork.watch(heard);
    // The rejection is absorbed inside the adapter and does not count as news, so the reading
    // stays null until the subscription speaks.
    await phone.refuse();
    expect(deviceNetwork.now()).toBeNull();
    phone.send(NONE);
    expect(heard.mock.calls).toEqual([[false]]);
  });
});
