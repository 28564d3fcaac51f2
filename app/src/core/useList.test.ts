/*
 * Exercises `useList` with a fetch whose answers the test releases by hand, so the order in which
 * pages come back is under its control. `mount` renders the hook and records each call in `asked`,
 * and a test then settles a call by its index there, first pages and later ones counted together.
 * Indexes follow the order of asking, so a page must have been asked for before it can be settled.
 * The cases cover adding pages, failures, and answers that arrive after the list has started
 * again.
 */
import { act, renderHook } from '@testing-library/react-native';
import { later } from '../testing/fixtures';
import { useList, type List } from './useList';

jest.mock('./gateway', () => ({
  readable: (message?: string | null) => message || 'Something went wrong. Try again.',
}));

type Row = { id: string };
type Answer = { rows: Row[]; has_more: boolean; count: number };
type Props = { owner: string | null; search: string };
type Asked = { owner: string; search: string; offset: number; settle: (outcome: Answer | Error) => void };

const FIRST: Props = { owner: 'org-1', search: '' };

/** A page of rows named by their ids. */
const page = (ids: string[], hasMore: boolean, count = 0): Answer => ({ rows: ids.map((id) => ({ id })), has_more: hasMore, count });

async function mount(first: Props = FIRST) {
  const asked: Asked[] = [];
  const fetchPage = (owner: string, offset: number, search: string): Promise<Answer> => {
    const answer = later<Answer>();
    asked.push({
      owner,
      search,
      offset,
      settle: (outcome) => (outcome instanceof Error ? answer.reject(outcome) : answer.resolve(outcome)),
    });
    return answer.promise;
  };
  const hook = await renderHook(
    (props: Props) =>
      useList<Answer, Row>(props.owner, (owner, offset) => fetchPage(owner, offset, props.search), {
        inputs: [props.search],
        keyOf: (row) => row.id,
      }),
    { initialProps: first },
  );
  return {
    asked,
    // Read through `hook.result.current` at each call, because a render replaces the returned list
    // and a stored copy would go stale.
    now: (): List<Answer, Row> => hook.result.current,
    ids: (): string[] => hook.result.current.rows.map((row) => row.id),
    change: (props: Props): Promise<void> => act(async () => hook.rerender(props)),
    // Inside `act`, the promise's continuations and the state updates they cause finish before the
    // next expectation reads the hook.
    settle: (index: number, outcome: Answer | Error): Promise<void> => act(async () => asked[index]!.settle(outcome)),
    more: (): Promise<void> => act(async () => hook.result.current.more.onPress()),
    refresh: (): Promise<void> => act(async () => hook.result.current.refresh()),
  };
}

describe('a list a page at a time', () => {
  test('the first page with its figures, then each next page after every row shown, until no more follow', async () => {
    const list = await mount();
    expect(list.now().loading).toBe(true);
    await list.settle(0, page(['a', 'b'], true, 5));
    expect(list.ids()).toEqual(['a', 'b']);
    expect(list.now().data?.count).toBe(5);
    expect(list.now().more.hasMore).toBe(true);

    await list.more();
    expect(list.now().more.busy).toBe(true);
    await list.settle(1, page(['c', 'd'], true));
    await list.more();
    await list.settle(2, page(['e'], false));
    // Each offset is the number of rows then shown: 0 at the load, 2 after a and b, 4 after c and
    // d.
    expect(list.asked.map((call) => call.offset)).toEqual([0, 2, 4]);
    expect(list.ids()).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(list.now().more).toMatchObject({ hasMore: false, busy: false, error: null });
  });

  test('a row already shown is not added twice', async () => {
    const list = await mount();
    await list.settle(0, page(['a', 'b'], true));
    await list.more();
    // b is already among the shown keys, so only c of this page is added.
    await list.settle(1, page(['b', 'c'], false));
    expect(list.ids()).toEqual(['a', 'b', 'c']);
  });

  test('a failed page says why, keeps what is shown, and may be asked again', async () => {
    const list = await mount();
    await list.settle(0, page(['a'], true));
    await list.more();
    await list.settle(1, new Error('The line dropped.'));
    expect(list.ids()).toEqual(['a']);
    // `hasMore` stays true because no later page has landed to replace what the first one said;
    // the retry below asks at offset 1 again.
    expect(list.now().more).toMatchObject({ hasMore: true, busy: false, error: 'The line dropped.' });
    await list.more();
    await list.settle(2, page(['b'], false));
    expect(list.ids()).toEqual(['a', 'b']);
    expect(list.now().more.error).toBeNull();
  });
});

describe('a page asked before a change never lands', () => {
  test.each<[string, Props]>([
    ['another business', { owner: 'org-2', search: '' }],
    ['another search', { owner: 'org-1', search: 'cement' }],
  ])('%s starts again from its own first page', async (_case, next) => {
    const list = await mount();
    await list.settle(0, page(['a'], true));
    await list.more();
    await list.change(next);
    // Index 2 is the new choice's first page. Landing it replaces `first` and moves the round on,
    // so the older page at index 1 no longer matches and is dropped.
    await list.settle(2, page(['x'], true));
    await list.settle(1, page(['late'], false));
    expect(list.asked.map((call) => [call.owner, call.search, call.offset])).toEqual([
      ['org-1', '', 0],
      ['org-1', '', 1],
      [next.owner, next.search, 0],
    ]);
    expect(list.ids()).toEqual(['x']);
    // The late page said nothing follows it; had it landed, this would be false.
    expect(list.now().more.hasMore).toBe(true);
    await list.more();
    expect(list.asked[3]).toMatchObject({ owner: next.owner, search: next.search, offset: 1 });
  });

  test('a refresh starts again from the first page and drops a page still on its way', async () => {
    const list = await mount();
    await list.settle(0, page(['a'], true));
    await list.more();
    await list.refresh();
    expect(list.now().refreshing).toBe(true);
    // a shows once here because the new first page replaces the old rows rather than joining them.
    await list.settle(2, page(['new', 'a'], true));
    await list.settle(1, page(['late'], false));
    expect(list.ids()).toEqual(['new', 'a']);
    expect(list.now().refreshing).toBe(false);
  });
});
