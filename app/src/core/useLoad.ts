// What a screen shows of one business (or of one row), loaded the same way on
// every screen: when it opens, when what it asks for changes, when it comes
// back in front, and on refresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './answers';
import { useFocused } from './focus';

export type Load<T> = {
  /** The last good answer for this owner; null until one has landed. */
  data: T | null;
  /** The sentence of the latest load for this owner that failed, until one succeeds. */
  error: string | null;
  /** Waiting for the first answer (or failure) for this owner; never without an owner. */
  loading: boolean;
  /** A pull to refresh (or the Refresh button) is waiting for its answer. */
  refreshing: boolean;
  /** Pull to refresh: asks again and says so while it waits. */
  refresh: () => void;
  /** Asks again quietly: "Try again", or after a change made on the screen. */
  reload: () => void;
};

type Landed<T> = { owner: string | null; data: T | null; error: string | null };

// Matches no owner, so nothing counts as landed before the first answer.
const NOT_YET: Landed<never> = { owner: null, data: null, error: null };

/**
 * Loads `fetch(owner)` on mount, again whenever `owner` or one of `inputs` (a
 * period, a search: a list of fixed length) changes, and on refresh. Only the
 * latest load may land: an answer for another owner, for inputs left behind,
 * or after the screen has gone is dropped, so nothing shows under a choice it
 * was not asked for. A new owner starts with nothing; new inputs and refreshes
 * keep the last good answer on show until the next lands, and so does a
 * failure. With no owner (no business yet) nothing is asked or awaited.
 */
export function useLoad<T>(
  owner: string | null,
  fetch: (owner: string) => Promise<T>,
  inputs: readonly unknown[] = [],
): Load<T> {
  const [landed, setLanded] = useState<Landed<T>>(NOT_YET);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);
  // The fetch of the latest render: it reads the inputs now chosen.
  const fetchNow = useRef(fetch);
  fetchNow.current = fetch;
  const ownerNow = useRef(owner);
  ownerNow.current = owner;

  const ask = useCallback((): boolean => {
    const asked = ownerNow.current;
    if (asked === null) return false;
    const ticket = ++latest.current;
    new Promise<T>((resolve) => resolve(fetchNow.current(asked))).then(
      (data) => {
        if (ticket !== latest.current) return;
        setLanded({ owner: asked, data, error: null });
        setRefreshing(false);
      },
      (failure: unknown) => {
        if (ticket !== latest.current) return;
        setLanded((was) => ({ owner: asked, data: was.owner === asked ? was.data : null, error: failureText(failure) }));
        setRefreshing(false);
      },
    );
    return true;
  }, []);

  useEffect(() => {
    ask();
    return () => {
      latest.current += 1;
    };
    // The inputs are what the fetch reads; the fetch itself is new every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ask, owner, ...inputs]);

  // Back in front after a while away (the app from the background): what it
  // shows may have changed meanwhile, so it asks again, quietly.
  const focused = useFocused();
  const wasFocused = useRef(focused);
  useEffect(() => {
    if (focused && !wasFocused.current) ask();
    wasFocused.current = focused;
  }, [focused, ask]);

  const refresh = useCallback((): void => {
    if (ask()) setRefreshing(true);
  }, [ask]);

  const reload = useCallback((): void => {
    ask();
  }, [ask]);

  const mine = owner !== null && landed.owner === owner;
  return {
    data: mine ? landed.data : null,
    error: mine ? landed.error : null,
    loading: owner !== null && !mine,
    refreshing,
    refresh,
    reload,
  };
}
