// A document list answered a page at a time: the paging itself is the one
// every list screen shares (core/useList); this names it as the document
// lists first used it.
import { pageIn, usePages, type FetchedPage, type Pages } from '../core/useList';

export type { FetchedPage } from '../core/useList';
export type MorePages<T> = Pages<T>;

/** A list procedure's answer: a page of `rows`, and whether more follow it. */
type PagedAnswer = { rows?: unknown; has_more?: boolean | null } | null;

/** The next page after those shown, for `useMorePages`, asked of the business's list procedure. */
export function nextPages<T>(
  orgId: string | null,
  ask: (orgId: string, offset: number) => Promise<PagedAnswer>,
): (offset: number) => Promise<FetchedPage<T>> {
  return async (offset) => (orgId === null ? { rows: [] } : pageIn<T>(await ask(orgId, offset)));
}

export const useMorePages = usePages;
