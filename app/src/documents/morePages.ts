// A list answered a page at a time: the first page comes with the screen's
// load, and "Show more" fetches the next one after what is already shown.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText, listOf } from '../core/answers';

/** A page as fetched: its rows, and whether the backend said more follow it. */
export type FetchedPage<T> = { rows: readonly T[]; hasMore?: boolean };

/** A list procedure's answer: a page of `rows`, and whether more follow it. */
type PagedAnswer = { rows?: unknown; has_more?: boolean | null } | null;

/** The next page after those shown, for `useMorePages`, asked of the business's list procedure. */
export function nextPages<T>(
  orgId: string | null,
  ask: (orgId: string, offset: number) => Promise<PagedAnswer>,
): (offset: number) => Promise<FetchedPage<T>> {
  return async (offset) => {
    if (orgId === null) return { rows: [] };
    const answer = await ask(orgId, offset);
    return { rows: listOf<T>(answer, 'rows'), hasMore: answer?.has_more === true };
  };
}

export type MorePages<T> = {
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
 * business) starts again from it, and an answer asked for before is dropped.
 * With `keyOf`, a row already shown is not added twice (a document added
 * meanwhile moves the later ones down a place).
 */
export function useMorePages<T>(
  first: readonly T[],
  fetchPage: (offset: number) => Promise<readonly T[] | FetchedPage<T>>,
  keyOf?: (row: T) => string,
): MorePages<T> {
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

  return { rows: [...first, ...added], busy, error, showMore, hasMore };
}
