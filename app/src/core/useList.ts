// A list answered a page at a time, loaded the same way on every list screen:
// the first page comes with the screen's load (and its refresh), "Show more"
// fetches the next one after what is already shown, and an answer asked for
// another business, another search or an earlier load never lands.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { failureText, listOf } from './answers';
import { useLoad, type Load } from './useLoad';

/** A page as fetched: its rows, and whether the backend said more follow it. */
export type FetchedPage<T> = { rows: readonly T[]; hasMore?: boolean };

/** A list procedure's answer: a page of `rows` (or another key), and whether more follow it. */
export type PagedAnswer = { has_more?: boolean | null } & Record<string, unknown>;

/** The page in a list procedure's answer: its rows under `key`, and `has_more`. */
export function pageIn<T>(answer: unknown, key = 'rows', moreKey = 'has_more'): FetchedPage<T> {
  const more = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>)[moreKey] : undefined;
  return { rows: listOf<T>(answer, key), hasMore: more === true };
}

export type Pages<T> = {
  /** The first page and every page added since. */
  rows: T[];
  busy: boolean;
  error: string | null;
  showMore: () => void;
  /** Whether more follow the last page added; null until one is. */
  hasMore: boolean | null;
};

/**
 * `first` is the page the screen loaded; a new one (a reload, another
 * business, another search) starts again from it, and a page asked for before
 * is dropped when it comes. With `keyOf`, a row already shown is not added
 * twice (a row added meanwhile moves the later ones down a place).
 */
export function usePages<T>(
  first: readonly T[],
  fetchPage: (offset: number) => Promise<readonly T[] | FetchedPage<T>>,
  keyOf?: (row: T) => string,
): Pages<T> {
  const [added, setAdded] = useState<T[]>([]);
  const [hasMore, setHasMore] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const round = useRef(0);

  useEffect(() => {
    round.current += 1;
    setAdded([]);
    setHasMore(null);
    setBusy(false);
    setError(null);
  }, [first]);

  useEffect(
    () => () => {
      round.current += 1;
    },
    [],
  );

  const shown = first.length + added.length;
  const showMore = useCallback((): void => {
    const asked = round.current;
    setBusy(true);
    setError(null);
    fetchPage(shown).then(
      (answer) => {
        if (round.current !== asked) return;
        const page: FetchedPage<T> = 'rows' in answer ? answer : { rows: answer };
        setAdded((rows) => {
          if (!keyOf) return [...rows, ...page.rows];
          const seen = new Set([...first, ...rows].map(keyOf));
          return [...rows, ...page.rows.filter((row) => !seen.has(keyOf(row)))];
        });
        setHasMore(page.hasMore ?? null);
        setBusy(false);
      },
      (failure: unknown) => {
        if (round.current !== asked) return;
        setError(failureText(failure));
        setBusy(false);
      },
    );
  }, [fetchPage, first, keyOf, shown]);

  const rows = useMemo(() => [...first, ...added], [first, added]);
  return { rows, busy, error, showMore, hasMore };
}

/** Under a paged list: whether some are not shown yet, and the way to the next page. */
export type More = { hasMore: boolean; busy: boolean; error: string | null; onPress: () => void };

/** The way to more of `pages`; `firstHasMore` is what the first page said, until a later one says. */
export function moreOf<T>(pages: Pages<T>, firstHasMore: boolean): More {
  return { hasMore: pages.hasMore ?? firstHasMore, busy: pages.busy, error: pages.error, onPress: pages.showMore };
}

const NO_ROWS: readonly never[] = [];

// A number that changes whenever one of the values does (compared one by one).
function useGeneration(values: readonly unknown[]): number {
  const last = useRef<readonly unknown[] | null>(null);
  const generation = useRef(0);
  const before = last.current;
  if (before === null || before.length !== values.length || values.some((value, i) => !Object.is(value, before[i]))) {
    generation.current += 1;
    last.current = values;
  }
  return generation.current;
}

export type List<A, T> = Load<A> & {
  /** Every row shown: the first page's and those added by "Show more". */
  rows: T[];
  more: More;
};

export type ListOptions<A, T> = {
  /** What the fetch reads besides the owner (a search, a tab): a list of fixed length. */
  inputs?: readonly unknown[];
  /** The page in an answer; by default its `rows` and `has_more`. */
  pageOf?: (answer: A) => FetchedPage<T>;
  keyOf?: (row: T) => string;
  /** What the list is, to keep its first page for reading offline (see `useLoad`). */
  keep?: string;
};

/**
 * One list of the owner's, a page at a time: `fetchPage(owner, offset)` asks
 * for the page starting at `offset`. The first page is loaded as `useLoad`
 * loads (its answer is `data`, for the figures that come with it); "Show
 * more" asks for the next after every row shown.
 */
export function useList<A, T>(
  owner: string | null,
  fetchPage: (owner: string, offset: number) => Promise<A>,
  { inputs = [], pageOf = (answer: A) => pageIn<T>(answer), keyOf, keep }: ListOptions<A, T> = {},
): List<A, T> {
  const load = useLoad(owner, (asked) => fetchPage(asked, 0), inputs, keep);
  const fetchNow = useRef(fetchPage);
  fetchNow.current = fetchPage;
  const pageNow = useRef(pageOf);
  pageNow.current = pageOf;

  const first = useMemo(() => (load.data === null ? null : pageNow.current(load.data)), [load.data]);
  // A new owner or new inputs make a new first page, which drops what was asked before.
  const asked = useGeneration([owner, ...inputs]);
  const fetchMore = useCallback(
    async (offset: number): Promise<FetchedPage<T>> =>
      owner === null ? { rows: [] } : pageNow.current(await fetchNow.current(owner, offset)),
    // `asked` stands for the inputs, which the fetch reads through its ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [owner, asked],
  );
  const pages = usePages<T>(first?.rows ?? NO_ROWS, fetchMore, keyOf);
  return { ...load, rows: pages.rows, more: moreOf(pages, first?.hasMore === true) };
}
