import React from 'react';
import { Button, Note } from '../kit/components';
import type { MorePages } from './morePages';

/** A list answered a page at a time: how many there are in all, and the way to the next page. */
export type More = { count: number; busy: boolean; error: string | null; onPress: () => void };

export function moreOf<T>(pages: MorePages<T>, count: number | null | undefined): More {
  return { count: count ?? 0, busy: pages.busy, error: pages.error, onPress: pages.showMore };
}

/** Under a paged list: why the last page failed, and "Show more" while some are not shown yet. */
export function ShowMore({ shown, more }: { shown: number; more: More }): React.JSX.Element {
  return (
    <>
      {more.error ? <Note tone="bad">{more.error}</Note> : null}
      {shown < more.count ? (
        <Button title="Show more" kind="secondary" busy={more.busy} onPress={more.onPress} testID="show-more" />
      ) : null}
    </>
  );
}
