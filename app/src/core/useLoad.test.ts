/*
 * Exercises `useLoad` with calls that stay pending until the test settles them, so answers can be
 * made to land late, out of order or after unmounting. `mount` logs each call in `asked`, and its
 * index there is how a test picks which one to settle. Most of the cases turn on the hook's ticket
 * count: a load may change the state only while its ticket is still the latest. The last case uses
 * a fetch that answers at once and drives the app's state listener instead.
 */
import { act, renderHook } from '@testing-library/react-native';
import { later } from '../testing/fixtures';
import { useLoad, type Load } from './useLoad';

// An empty or absent message falls back to this fixed sentence, which the failure cases below
// compare against.
jest.mock('./gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

type Props = { owner: string | null; period: string };
type Asked = { owner: string; period: string; settle: (outcome: unknown) => void };

const FIRST: Props = { owner: 'org-1', period: 'month' };

/**
 * A hook whose every call waits for the case to settle it: a string answers,
 * an Error or any other value fails.
 */
async function mount(first: Props = FIRST) {
  const asked: Asked[] = [];
  const fetch = (owner: string, period: string): Promise<string> => {
    const answer = later<string>();
    asked.push({
      owner,
      period,
      settle: (outcome) => (typeof outcome === 'string' ? answer.resolve(outcome) : answer.reject(outcome as Error)),
    });
    return answer.promise;
  };
  // The fetch closure is new on every render and reads `period` from the props; listing
  // `props.period` as an input is what makes a change of period ask again.
  const hook = await renderHook((props: Props) => useLoad(props.owner, (owner) => fetch(owner, props.period), [props.period]), {
    initialProps: first,
  });
  return {
    asked,
    now: (): Load<string> => hook.result.current,
    change: (props: Props): Promise<void> => act(async () => hook.rerender(props)),
    settle: (index: number, outcome: unknown): Promise<void> => act(async () => asked[index].settle(outcome)),
    run: (what: 'refresh' | 'reload'): Promise<void> => act(async () => hook.result.current[what]()),
    unmount: (): Promise<void> => hook.unmount(),
  };
}

/**
 * Picks the four state fields, so `toEqual` need not match `keptAt` or the functions.
 */
const shown = (load: Load<string>) => ({ data: load.data, error: load.error, loading: load.loading, refreshing: load.refreshing });

describe('loading', () => {
  test('on mount, for the owner and its inputs; nothing has landed until the answer', async () => {
    const screen = await mount();
    expect(screen.asked.map(({ owner, period }) => [owner, period])).toEqual([['org-1', 'month']]);
    expect(shown(screen.now())).toEqual({ data: null, error: null, loading: true, refreshing: false });
    await screen.settle(0, 'May');
    expect(shown(screen.now())).toEqual({ data: 'May', error: null, loading: false, refreshing: false });
  });

  test('without an owner nothing is asked or awaited, a refresh does not spin, and an owner arriving loads', async () => {
    const screen = await mount({ owner: null, period: 'month' });
    // With a null owner `ask` returns false before it takes a ticket or calls the fetch, and
    // `refresh` sets `refreshing` only when it returned true.
    await screen.run('refresh');
    expect(screen.asked).toHaveLength(0);
    expect(shown(screen.now())).toEqual({ data: null, error: null, loading: false, refreshing: false });
    await screen.change(FIRST);
    expect(screen.asked.map((call) => call.owner)).toEqual(['org-1']);
    expect(screen.now().loading).toBe(true);
  });

  test('a render with the same owner and inputs asks nothing more', async () => {
    const screen = await mount();
    await screen.settle(0, 'May');
    // A new props object makes a new `inputs` array too, but the effect compares the owner and
    // each input by value, so it does not run again.
    await screen.change({ ...FIRST });
    expect(screen.asked).toHaveLength(1);
  });
});

describe('an answer asked before a change is dropped', () => {
  // The late answer is for the first key; a refresh was waiting on it when the key changed.
  test.each<[string, 'before' | 'after', Props, Partial<ReturnType<typeof shown>>]>([
    // A business's figures never show under another's name, not even while its own load.
    ['another owner starts empty', 'before', { owner: 'org-2', period: 'month' }, { data: null, loading: true }],
    ['another owner starts empty', 'after', { owner: 'org-2', period: 'month' }, { data: null, loading: true }],
    // Another period of the same business keeps what was shown until its own answer lands.
    ['other inputs keep what was shown', 'before', { owner: 'org-1', period: 'year' }, { data: 'org-1 month', loading: false }],
    ['other inputs keep what was shown', 'after', { owner: 'org-1', period: 'year' }, { data: 'org-1 month', loading: false }],
  ])('%s; the late answer lands %s the new one', async (_case, when, next, meanwhile) => {
    const screen = await mount();
    await screen.settle(0, 'org-1 month');
    await screen.run('refresh');
    // Tickets run 1 for the mount and 2 for the refresh; the change's cleanup moves the count to 3
    // and the new load takes 4. The answer at index 1 still holds 2, so it is dropped whether it
    // comes before or after the new one.
    await screen.change(next);
    expect(screen.asked.map(({ owner, period }) => `${owner} ${period}`)).toEqual(['org-1 month', 'org-1 month', `${next.owner} ${next.period}`]);
    // `refreshing` is still true: the change asks without clearing it, and it ends when the latest
    // load does.
    expect(shown(screen.now())).toMatchObject({ ...meanwhile, refreshing: true });
    if (when === 'before') {
      await screen.settle(1, 'late');
      expect(shown(screen.now())).toMatchObject(meanwhile);
    }
    await screen.settle(2, 'the new answer');
    if (when === 'after') await screen.settle(1, 'late');
    expect(shown(screen.now())).toEqual({ data: 'the new answer', error: null, loading: false, refreshing: false });
  });

  test('a failure asked before a change does not show under the new choice', async () => {
    const screen = await mount();
    await screen.change({ owner: 'org-1', period: 'year' });
    // The change came before any answer, so this failure holds an old ticket and the screen goes
    // on waiting for the year.
    await screen.settle(0, new Error('The month could not be read.'));
    expect(screen.now().error).toBeNull();
    await screen.settle(1, 'the year');
    expect(shown(screen.now())).toEqual({ data: 'the year', error: null, loading: false, refreshing: false });
  });

  test('of two reloads for the same choice only the later lands', async () => {
    const screen = await mount();
    await screen.run('reload');
    // The mount's load is the older one here. The reload took the later ticket, so index 0 is out
    // of date although owner and inputs are the same.
    await screen.settle(1, 'newer');
    await screen.settle(0, 'older');
    expect(screen.now().data).toBe('newer');
  });

  test('an answer after the screen has gone changes nothing and logs nothing', async () => {
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const screen = await mount();
      await screen.run('refresh');
      // Unmounting runs the effect's cleanup, which moves the ticket count on; both calls still
      // pending then return before setting any state.
      await screen.unmount();
      await screen.settle(0, 'late');
      await screen.settle(1, new Error('late'));
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or later cases would run with `console.error`
      // silenced.
      logged.mockRestore();
    }
  });
});

describe('refreshing and failing', () => {
  test('a refresh keeps what is shown and says it is refreshing until its answer lands', async () => {
    const screen = await mount();
    await screen.settle(0, 'before');
    await screen.run('refresh');
    expect(shown(screen.now())).toEqual({ data: 'before', error: null, loading: false, refreshing: true });
    await screen.settle(1, 'after');
    expect(shown(screen.now())).toEqual({ data: 'after', error: null, loading: false, refreshing: false });
  });

  test('a reload is quiet: no refreshing', async () => {
    const screen = await mount();
    await screen.settle(0, 'before');
    await screen.run('reload');
    expect(shown(screen.now())).toEqual({ data: 'before', error: null, loading: false, refreshing: false });
  });

  test.each<[string, unknown, string]>([
    ['an Error', new Error('You do not have permission to see the reports.'), 'You do not have permission to see the reports.'],
    ['an Error without a message', new Error(''), 'Something went wrong. Try again.'],
    ['something other than an Error', { code: 'XX000' }, 'Something went wrong. Try again.'],
  ])('the first load failing with %s: its sentence, no data; trying again clears it once it succeeds', async (_case, failure, sentence) => {
    const screen = await mount();
    await screen.settle(0, failure);
    // A failure lands too, with the owner recorded and no data, which is what ends `loading`.
    expect(shown(screen.now())).toEqual({ data: null, error: sentence, loading: false, refreshing: false });
    await screen.run('reload');
    // "Try again" keeps the sentence until the answer comes.
    expect(screen.now().error).toBe(sentence);
    await screen.settle(1, 'at last');
    expect(shown(screen.now())).toEqual({ data: 'at last', error: null, loading: false, refreshing: false });
  });

  test('a refresh that fails keeps the last good answer, stops spinning and gives the sentence', async () => {
    const screen = await mount();
    await screen.settle(0, 'good');
    await screen.run('refresh');
    // No `keep` was passed, so there is no kept answer to fall back on whatever the sentence says:
    // the failure lands and carries the data over, because the owner is the same.
    await screen.settle(1, new Error('No connection. Check your data and try again.'));
    expect(shown(screen.now())).toEqual({
      data: 'good',
      error: 'No connection. Check your data and try again.',
      loading: false,
      refreshing: false,
    });
  });

  test('a fetch that throws before it answers is a failure like any other', async () => {
    const hook = await renderHook(() =>
      useLoad('org-1', (): Promise<string> => {
        // Thrown before any promise exists, but the call sits inside the `try` of an async
        // function, so it takes the same path as a rejection.
        throw new Error('The business cannot be found.');
      }),
    );
    await act(async () => undefined);
    expect(hook.result.current.error).toBe('The business cannot be found.');
    expect(hook.result.current.loading).toBe(false);
  });
});

describe('coming back in front', () => {
  test('asks again quietly when the app returns from the background, and not while it is away', async () => {
    const { AppState } = jest.requireActual<typeof import('react-native')>('react-native');
    const { FocusRoot } = jest.requireActual<typeof import('./focus')>('./focus');
    const React = jest.requireActual<typeof import('react')>('react');
    const fetch = jest.fn((owner: string) => Promise.resolve(`figures of ${owner}`));
    // Drops earlier registrations so that the lookup below finds the listener added by this
    // render.
    jest.mocked(AppState.addEventListener).mockClear();
    const hook = await renderHook(() => useLoad('org-1', fetch), {
      wrapper: ({ children }: { children: React.ReactNode }) => React.createElement(FocusRoot, null, children),
    });
    await act(async () => undefined);
    // Once, not twice: the hook remembers the focus it mounted with, so being in front at the
    // start does not count as coming back.
    expect(fetch).toHaveBeenCalledTimes(1);
    const changed = jest.mocked(AppState.addEventListener).mock.calls.find(([event]) => event === 'change')![1];
    await act(async () => changed('background'));
    expect(fetch).toHaveBeenCalledTimes(1);
    // Going from away to in front is the change of focus that asks. It calls `ask` directly rather
    // than `refresh`, so `refreshing` stays false.
    await act(async () => changed('active'));
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(hook.result.current.refreshing).toBe(false);
    expect(hook.result.current.data).toBe('figures of org-1');
  });
});
