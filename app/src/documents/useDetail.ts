import { useLoad } from '../core/useLoad';

/**
 * One document's detail, fetched when the view opens and again when it moves
 * to another row; an answer for a row left behind is dropped. A failed fetch
 * leaves no detail, and the view says so.
 */
export function useDetail<T>(id: string, fetch: (id: string) => Promise<T>): { detail: T | null; loading: boolean } {
  const { data, loading } = useLoad(id, fetch);
  return { detail: data, loading };
}
