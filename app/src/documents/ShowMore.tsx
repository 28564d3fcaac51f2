import React from 'react';
import { Button, Note } from '../kit/components';
import type { MorePages } from './morePages';

/** A list answered a page at a time: whether some are not shown yet, and the way to the next page. */
export type More = { hasMore: boolean; busy: boolean; error: string | null; onPress: () => void };

export function moreOf<T>(pages: MorePages<T>, hasMore: boolean): More {
  return { hasMore, busy: pages.busy, error: pages.error, onPress: pages.showMore };
}

/** Under a paged list: why the last page failed, and "Show more" while some are not shown yet. */
export function ShowMore({ more }: { more: More }): React.JSX.Element {
  return (
    <>
      {more.error ? <Note tone="bad">{more.error}</Note> : null}
      {more.hasMore ? (
        <Button title="Show more" kind="secondary" busy={more.busy} onPress={more.onPress} testID="show-more" />
      ) : null}
    </>
  );
}
