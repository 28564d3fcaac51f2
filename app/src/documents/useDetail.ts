import { useEffect, useState } from 'react';

/**
 * One document's detail, fetched when the view opens and again when it moves
 * to another row; an answer for a row left behind is dropped. A failed fetch
 * leaves no detail, and the view says so.
 */
export function useDetail<T>(id: string, fetch: (id: string) => Promise<T>): { detail: T | null; loading: boolean } {
  const [detail, setDetail] = useState<T | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setDetail(null);
    fetch(id).then(
      (answer) => {
        if (!live) return;
        setDetail(answer);
        setLoading(false);
      },
      () => {
        if (live) setLoading(false);
      },
    );
    return () => {
      live = false;
    };
    // The fetch is a module function; the row is what moves.
  }, [id]);

  return { detail, loading };
}
