import { useLoad } from '../core/useLoad';

/**
 * One document's detail, fetched when the view opens and again when it moves
 * to another row; an answer for a row left behind is dropped. A failed fetch
 * leaves no detail, and the view says so.
 */
export function useDetail<T>(
  id: string,
  fetch: (id: string) => Promise<T>,
): { detail: T | null; loading: boolean; keptAt: number | null } {
  // Kept, so that a document looked at lately can be read again with no connection.
  const { data, loading, keptAt } = useLoad(id, fetch, [], 'document');
  return { detail: data, loading, keptAt };
}
