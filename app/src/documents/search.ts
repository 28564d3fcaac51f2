import { useCallback, useEffect, useRef, useState } from 'react';

/** How long the pickers wait after a key before they search. */
export const SEARCH_DELAY = 300;

/**
 * The search box of a picker: each opening clears the box and lists at once;
 * each change waits for a pause in typing, then searches for the text of that
 * moment. A search still waiting when the picker hides runs all the same.
 */
export function useSearch(shown: boolean, fetch: (search: string) => void): [string, (next: string) => void] {
  const [search, setSearch] = useState('');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latestFetch = useRef(fetch);
  latestFetch.current = fetch;

  const cancel = (): void => {
    if (pending.current !== null) clearTimeout(pending.current);
    pending.current = null;
  };

  useEffect(() => {
    if (!shown) return;
    cancel();
    setSearch('');
    latestFetch.current('');
  }, [shown]);

  useEffect(() => cancel, []);

  const change = useCallback((next: string) => {
    setSearch(next);
    cancel();
    pending.current = setTimeout(() => {
      pending.current = null;
      latestFetch.current(next);
    }, SEARCH_DELAY);
  }, []);

  return [search, change];
}
