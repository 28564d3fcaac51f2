// What a screen shows of one business (or of one row), loaded the same way on
// every screen: when it opens, when what it asks for changes, when it comes
// back in front, and on refresh.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from './answers';
import { isOnline, onConnection } from './connection';
import { useFocused } from './focus';
import { keepAnswer, keptAnswer, keptName } from './kept';
import { saysNoConnection } from './sentences';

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
  /** When `data` was loaded, if it is the kept answer shown for want of a connection; null when it is live. */
  keptAt: number | null;
};

type Landed<T> = { owner: string | null; data: T | null; error: string | null; keptAt: number | null };

// Matches no owner, so nothing counts as landed before the first answer.
const NOT_YET: Landed<never> = { owner: null, data: null, error: null, keptAt: null };


/**
 * Loads `fetch(owner)` on mount, again whenever `owner` or one of `inputs` (a
 * period, a search: a list of fixed length) changes, and on refresh. Only the
 * latest load may land: an answer for another owner, for inputs left behind,
 * or after the screen has gone is dropped, so nothing shows under a choice it
 * was not asked for. A new owner starts with nothing; new inputs and refreshes
 * keep the last good answer on show until the next lands, and so does a
 * failure. With no owner (no business yet) nothing is asked or awaited.
 *
 * With `keep` (what the answer is: "home", "sales"), every answer is kept on
 * the device; with no connection the kept answer for the same owner and
 * inputs is shown instead, with the time it was loaded, and the screen asks
 * again by itself once the connection returns.
 */
export function useLoad<T>(
  owner: string | null,
  fetch: (owner: string) => Promise<T>,
  inputs: readonly unknown[] = [],
  keep?: string,
): Load<T> {
  const [landed, setLanded] = useState<Landed<T>>(NOT_YET);
  const [refreshing, setRefreshing] = useState(false);
  const latest = useRef(0);
  // The fetch of the latest render: it reads the inputs now chosen.
  const fetchNow = useRef(fetch);
  fetchNow.current = fetch;
  const ownerNow = useRef(owner);
  ownerNow.current = owner;
  const inputsNow = useRef(inputs);
  inputsNow.current = inputs;
  const keepNow = useRef(keep);
  keepNow.current = keep;

  // `byPerson` (a refresh, "Try again"): the call goes even when the last one found no connection.
  const ask = useCallback((byPerson = false): boolean => {
    const asked = ownerNow.current;
    if (asked === null) return false;
    const ticket = ++latest.current;
    const name = keepNow.current === undefined ? null : keptName(keepNow.current, asked, inputsNow.current);
    const showKept = async (): Promise<boolean> => {
      const kept = name === null ? null : await keptAnswer(name);
      if (kept === null) return false;
      if (ticket === latest.current) {
        setLanded({ owner: asked, data: kept.answer as T, error: null, keptAt: kept.at });
        setRefreshing(false);
      }
      return true;
    };
    const load = async (): Promise<void> => {
      // Known to be offline: the kept answer at once, rather than a wait for a call that cannot go.
      if (!byPerson && !isOnline() && (await showKept())) return;
      let data: T;
      try {
        data = await fetchNow.current(asked);
      } catch (failure) {
        const sentence = failureText(failure);
        if (saysNoConnection(sentence) && (await showKept())) return;
        if (ticket !== latest.current) return;
        setLanded((was) => ({
          owner: asked,
          data: was.owner === asked ? was.data : null,
          error: sentence,
          keptAt: was.owner === asked ? was.keptAt : null,
        }));
        setRefreshing(false);
        return;
      }
      if (name !== null) void keepAnswer(name, data);
      if (ticket !== latest.current) return;
      setLanded({ owner: asked, data, error: null, keptAt: null });
      setRefreshing(false);
    };
    void load();
    return true;
  }, []);

  // The connection is back: what is shown may be old, or a failure.
  useEffect(
    () =>
      onConnection((online) => {
        if (online) ask();
      }),
    [ask],
  );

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
    if (ask(true)) setRefreshing(true);
  }, [ask]);

  const reload = useCallback((): void => {
    ask(true);
  }, [ask]);

  const mine = owner !== null && landed.owner === owner;
  return {
    data: mine ? landed.data : null,
    error: mine ? landed.error : null,
    loading: owner !== null && !mine,
    refreshing,
    refresh,
    reload,
    keptAt: mine ? landed.keptAt : null,
  };
}
