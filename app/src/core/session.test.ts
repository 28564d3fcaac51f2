/*
 * Drives useSession with a fake auth client and a queue of prepared answers, and checks the state
 * it returns. A test sets mockAuth.stored, queues what the context loads will get, then calls
 * `start`; later changes come through `notify` or the actions on the state. Each load that has a
 * session takes one entry from mockAnswers, so entries must be queued before the load that needs
 * them and in the order the loads ask. The kept, sentences and day modules are not mocked here, so
 * the tests also cover how the hook works with them.
 */
import { act, renderHook } from '@testing-library/react-native';
import { later, org as organisation } from '../testing/fixtures';
import type { Organisation, SessionContext, SessionState } from './session';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { keepFor, keptOwner, rereadKept } from './kept';
import { OFFLINE_MESSAGE } from './sentences';
import { useSession } from './session';
import { businessTimeZone, businessToday } from '../kit/day';

type FakeSession = { user: { id: string }; access_token: string };
type Listener = (event: string, session: FakeSession | null) => void;

const mockAuth = {
  stored: null as FakeSession | null,
  listeners: [] as Listener[],
  unsubscribe: jest.fn(),
  signOutError: null as { message: string } | null,
  // What reading the stored session failed with (a refresh with no connection).
  readError: null as Error | null,
  // Listeners run synchronously and set state in the hook, so a call from a test has to be wrapped
  // in act, as `notify` does.
  emit(event: string, session: FakeSession | null): void {
    mockAuth.listeners.forEach((listener) => listener(event, session));
  },
};

// Each call of the context procedure takes the next answer: a value, a failure, or a pending promise.
const mockAnswers: (() => Promise<unknown>)[] = [];
/**
 * The hook catches what a load throws, so a load with nothing queued shows up as the error
 * 'unexpected call' in the state and does not stop the test by itself.
 */
const mockRpc = jest.fn((_name: string, _args?: unknown): Promise<unknown> => {
  const next = mockAnswers.shift();
  if (!next) throw new Error('unexpected call');
  return next();
});
const mockShowAlert = jest.fn();

// Jest moves these mock calls above the imports and lets a factory refer to outer variables whose
// names begin with `mock`. The small wrapping functions read mockRpc and mockAuth when called, by
// which time the constants have been set.
jest.mock('./gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
  rpc: (name: string, args?: unknown) => mockRpc(name, args),
  supabase: {
    auth: {
      // Session and error come back together because the hook uses both: no session with an error
      // means it could not be read, while no session without one means nobody is signed in.
      getSession: () => Promise.resolve({ data: { session: mockAuth.stored }, error: mockAuth.readError }),
      onAuthStateChange: (listener: Listener) => {
        mockAuth.listeners.push(listener);
        return { data: { subscription: { unsubscribe: mockAuth.unsubscribe } } };
      },
      // The hook clears its state on the SIGNED_OUT event, not on the result of this call. A
      // refused sign-out therefore returns before emitting, and the session stays.
      signOut: async () => {
        if (mockAuth.signOutError) return { error: mockAuth.signOutError };
        mockAuth.emit('SIGNED_OUT', null);
        return { error: null };
      },
    },
  },
}));

jest.mock('../platform/alert', () => ({
  showAlert: (title: string, message?: string) => mockShowAlert(title, message),
}));

const session = (id: string): FakeSession => ({ user: { id }, access_token: `token-${id}` });

const org = (id: string, extra: Partial<Organisation> = {}): Organisation =>
  organisation({ id, name: `Business ${id}`, ...extra });

const context = (email: string, organizations: Organisation[]): SessionContext => ({
  user: { email, full_name: null },
  organizations,
});

const answer = (value: unknown): void => {
  mockAnswers.push(() => Promise.resolve(value));
};
/**
 * The queue holds functions, so the rejected promise is made when the load asks for it; made here,
 * it would count as an unhandled rejection before anything awaited it.
 */
const fail = (message: string): void => {
  mockAnswers.push(() => Promise.reject(new Error(message)));
};
/**
 * Takes its place in the queue now and is settled later by the test, which can so look at the
 * state while a load is still waiting, or finish loads out of order.
 */
const pending = (): ReturnType<typeof later> => {
  const answer = later();
  mockAnswers.push(() => answer.promise);
  return answer;
};

/**
 * The empty act lets the stored session be read and a queued answer arrive before the test looks.
 * `current` is a function because each render may return a new state object; a state held from
 * earlier would be out of date.
 */
async function start(): Promise<{ current: () => SessionState; unmount: () => Promise<void> }> {
  const hook = await renderHook(() => useSession());
  await act(async () => undefined);
  return { current: () => hook.result.current as SessionState, unmount: hook.unmount };
}

async function notify(event: string, who: FakeSession | null): Promise<void> {
  await act(async () => mockAuth.emit(event, who));
}

beforeEach(() => {
  mockAuth.stored = null;
  mockAuth.listeners = [];
  mockAuth.signOutError = null;
  mockAuth.unsubscribe.mockClear();
  mockAnswers.length = 0;
  mockRpc.mockClear();
  mockShowAlert.mockClear();
});

test('without a stored sign-in nothing is loaded and nobody is signed in', async () => {
  const state = await start();
  expect(state.current()).toMatchObject({ loading: false, signedIn: false, user: null, orgs: [], org: null });
  expect(mockRpc).not.toHaveBeenCalled();
});

test('a stored sign-in is restored and its context loaded', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1')]));
  const state = await start();
  expect(mockRpc).toHaveBeenCalledWith('get_session_context', undefined);
  expect(state.current()).toMatchObject({
    loading: false,
    signedIn: true,
    error: null,
    user: { email: 'ada@baobab.ng' },
    orgIndex: 0,
  });
  expect(state.current().org?.id).toBe('o1');
});

test('a sign-in notification shows the loading flag until its context arrives', async () => {
  const state = await start();
  const waiting = pending();
  await notify('SIGNED_IN', session('u1'));
  // There was no previous session, so this is not the same person and the flag goes up. signedIn
  // follows the auth session and is true at once, while org has to wait for the context.
  expect(state.current()).toMatchObject({ loading: true, signedIn: true, org: null });
  await act(async () => waiting.resolve(context('ada@baobab.ng', [org('o1')])));
  expect(state.current().loading).toBe(false);
  expect(state.current().org?.id).toBe('o1');
});

test('a user with no businesses has no current business and no permission', async () => {
  mockAuth.stored = session('u1');
  answer(context('new@baobab.ng', []));
  const state = await start();
  const now = state.current();
  expect(now).toMatchObject({ signedIn: true, orgs: [], org: null, isClaimant: false });
  // `can` is passed bare to map, which works because it closes over its data and does not use
  // `this`. With no current business it answers false whatever the key.
  expect(['invoice.create', 'expense.approve', ''].map(now.can)).toEqual([false, false, false]);
});

test('the claimant flag follows the current business only', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1', { is_claimant: true }), org('o2', { permissions: ['bill.create'] })]));
  const state = await start();
  expect(state.current().isClaimant).toBe(true);
  // Being the claimant adds no permission: `can` looks in the business's list and nowhere else.
  expect(state.current().can('bill.create')).toBe(false);
  await act(async () => state.current().setOrgIndex(1));
  expect(state.current()).toMatchObject({ orgIndex: 1, isClaimant: false });
  expect(state.current().org?.id).toBe('o2');
});

test('the business’s zone, carried by the session, sets the day of the business shown', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1', { time_zone: 'Africa/Nairobi' }), org('o2', { time_zone: null })]));
  const state = await start();
  // 22:30 UTC on 31 January: already 1 February in Nairobi, still 31 January in Lagos.
  const at = new Date('2027-01-31T22:30:00Z');
  expect([businessTimeZone(), businessToday(at)]).toEqual(['Africa/Nairobi', '2027-02-01']);
  // Switching business recomputes the state, which hands o2's null zone to setBusinessTimeZone,
  // and Lagos then applies. The chosen moment is 01:30 in Nairobi but 23:30 in Lagos, so the two
  // dates differ.
  await act(async () => state.current().setOrgIndex(1));
  expect([businessTimeZone(), businessToday(at)]).toEqual(['Africa/Lagos', '2027-01-31']);
});

describe('can tests whole keys of the current business', () => {
  // The list is searched for an equal string. A search inside a string would let 'bill' and
  // 'bill.' through, and nothing trims, folds case or expands '*'.
  test.each<[string, boolean]>([
    ['bill.create', true],
    ['invoice.create', true],
    ['bill.approve', false],
    ['bill', false],
    ['bill.', false],
    ['Bill.create', false],
    [' bill.create', false],
    ['bill.create.all', false],
    ['*', false],
  ])('%p → %p', async (key, expected) => {
    mockAuth.stored = session('u1');
    answer(context('ada@baobab.ng', [org('o1', { permissions: ['bill.create', 'invoice.create'] })]));
    const state = await start();
    expect(state.current().can(key)).toBe(expected);
  });
});

test('a business sent without a permission list grants nothing', async () => {
  mockAuth.stored = session('u1');
  // The cast gets a missing list past the type. The hook treats anything that is not an array as
  // an empty list, without which `can` would throw here.
  answer(context('ada@baobab.ng', [{ ...org('o1'), permissions: undefined as unknown as string[] }]));
  const state = await start();
  expect(state.current().can('invoice.create')).toBe(false);
});

test('a failed load after a good one keeps the businesses, and the next good load clears the error', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1'), org('o2')]));
  const state = await start();

  const waiting = pending();
  let reloading: Promise<void> = Promise.resolve();
  // The promise is stored, not awaited: it cannot settle until `waiting` does, so awaiting it
  // inside this act would hang the test.
  await act(async () => {
    reloading = state.current().reload();
  });
  // A reload keeps the screen in front: no loading flag.
  expect(state.current().loading).toBe(false);
  await act(async () => {
    // This is not one of the connection sentences, so no kept answer is looked up and the error is
    // shown. The failure path leaves the context alone, which is why both businesses remain.
    waiting.reject(new Error('We could not reach Kudora.'));
    await reloading;
  });
  expect(state.current()).toMatchObject({ error: 'We could not reach Kudora.', loading: false });
  expect(state.current().orgs.map((o) => o.id)).toEqual(['o1', 'o2']);

  answer(context('ada@baobab.ng', [org('o1'), org('o2'), org('o3')]));
  await act(async () => state.current().reload());
  expect(state.current().error).toBeNull();
  expect(state.current().orgs).toHaveLength(3);
});

test('a failure with an empty message still counts as an error', async () => {
  mockAuth.stored = session('u1');
  // An empty string would read as no error wherever the state is tested for truth, so the hook
  // falls back to the general sentence.
  fail('');
  const state = await start();
  expect(state.current().error).toBe('Something went wrong. Try again.');
});

test('signing out clears the context; signing in as someone else keeps the chosen index', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('a1'), org('a2')]));
  const state = await start();
  await act(async () => state.current().setOrgIndex(1));

  // No answer is queued for this: with no session the load clears the context and returns before
  // calling the backend.
  await act(async () => state.current().signOut());
  expect(state.current()).toMatchObject({ signedIn: false, loading: false, user: null, orgs: [], org: null });

  answer(context('bola@baobab.ng', [org('b1'), org('b2'), org('b3')]));
  await notify('SIGNED_IN', session('u2'));
  expect(state.current().orgIndex).toBe(1);
  expect(state.current().org?.id).toBe('b2');
});

test('a chosen index beyond a shorter list falls back to the first business, and returns when the list grows', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('a1'), org('a2'), org('a3')]));
  const state = await start();
  await act(async () => state.current().setOrgIndex(2));

  // The chosen index stays 2 throughout. With one business 2 is out of range, so 0 is shown; with
  // three again it fits, and a3 returns without a new choice.
  answer(context('ada@baobab.ng', [org('a1')]));
  await act(async () => state.current().reload());
  expect(state.current().orgIndex).toBe(0);
  expect(state.current().org?.id).toBe('a1');

  answer(context('ada@baobab.ng', [org('a1'), org('a2'), org('a3')]));
  await act(async () => state.current().reload());
  expect(state.current().org?.id).toBe('a3');
});

test('loads that overlap: the last to finish wins', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1')]));
  const state = await start();
  const first = pending();
  const second = pending();
  await act(async () => {
    void state.current().reload();
    void state.current().reload();
  });
  // Both loads are for the same user, the one thing checked when an answer arrives, so the first
  // load, finishing last, overwrites the second.
  await act(async () => second.resolve(context('ada@baobab.ng', [org('second')])));
  await act(async () => first.resolve(context('ada@baobab.ng', [org('first')])));
  expect(state.current().org?.id).toBe('first');
});

test('an answer for somebody who has since signed out is dropped', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('a1')]));
  const state = await start();
  const late = pending();
  await act(async () => {
    void state.current().reload();
  });
  await notify('SIGNED_OUT', null);
  answer(context('bola@baobab.ng', [org('b1')]));
  await notify('SIGNED_IN', session('u2'));
  // This answer belongs to u1 while the current session is u2's, so it is dropped before it
  // touches the context.
  await act(async () => late.resolve(context('ada@baobab.ng', [org('a1')])));
  expect(state.current().user?.email).toBe('bola@baobab.ng');
  expect(state.current().org?.id).toBe('b1');
});

test('a token refresh for the same person reloads without the loading flag', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1')]));
  const state = await start();
  const waiting = pending();
  // The same person is recognised by user id, so a different token does not raise the flag. The
  // two calls counted below are the load at the start and this one.
  await notify('TOKEN_REFRESHED', { ...session('u1'), access_token: 'fresh' });
  expect(state.current().loading).toBe(false);
  expect(mockRpc).toHaveBeenCalledTimes(2);
  await act(async () => waiting.resolve(context('ada@baobab.ng', [org('o1'), org('o2')])));
  expect(state.current().orgs).toHaveLength(2);
});

test('a sign-out the backend refuses is told, and the sign-in stays', async () => {
  mockAuth.stored = session('u1');
  answer(context('ada@baobab.ng', [org('o1')]));
  const state = await start();
  mockAuth.signOutError = { message: 'Network request failed' };
  await act(async () => state.current().signOut());
  expect(mockShowAlert).toHaveBeenCalledWith('Cannot sign out', 'Network request failed');
  expect(state.current().signedIn).toBe(true);
});

test('the notification subscription ends with the shell', async () => {
  const state = await start();
  await state.unmount();
  // beforeEach cleared the count, and `load` keeps its identity through renders, so the effect
  // subscribes once and is torn down once.
  expect(mockAuth.unsubscribe).toHaveBeenCalledTimes(1);
});

describe('kept on the device', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    rereadKept();
  });
  // The shared beforeEach does not reset readError, so the block that sets it does.
  afterEach(() => {
    mockAuth.readError = null;
  });

  test('opened with no connection, the businesses last loaded stand in', async () => {
    mockAuth.stored = session('user-1');
    answer(context('ada@example.ng', [org('org-1')]));
    const first = await start();
    expect(first.current().org?.id).toBe('org-1');
    // Unmounting discards the hook's own state, so in the second start org-1 can come from nowhere
    // but the device.
    await first.unmount();

    // Connection failures are recognised by comparing whole sentences, so the exported constant is
    // used; a raw wording such as 'Failed to fetch' would be shown as an error.
    fail(OFFLINE_MESSAGE);
    const again = await start();
    expect(again.current().error).toBeNull();
    expect(again.current().org?.id).toBe('org-1');
  });

  test('a refusal is not covered by what was kept', async () => {
    mockAuth.stored = session('user-1');
    answer(context('ada@example.ng', [org('org-1')]));
    await (await start()).unmount();
    fail('Your session has ended. Sign in again.');
    const again = await start();
    expect(again.current().error).toBe('Your session has ended. Sign in again.');
  });

  // Both cases start with no session and user-1 as owner. The read error alone decides: with it
  // the kept data is left in place, without it the load calls keepFor(null) and the owner becomes
  // null.
  test.each([
    ['the stored session could not be refreshed for want of a connection', 'user-1', new Error('Failed to fetch')],
    ['nobody is signed in', null, null],
  ])('%s: what is kept belongs to %p afterwards', async (_case, owner, readError) => {
    await keepFor('user-1');
    mockAuth.stored = null;
    mockAuth.readError = readError;
    await start();
    rereadKept();
    expect(await keptOwner()).toBe(owner);
  });
});
