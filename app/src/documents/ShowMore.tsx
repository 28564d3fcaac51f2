import React from 'react';
import type { More } from '../core/useList';
import { Button, Note } from '../kit/components';

export { moreOf, type More } from '../core/useList';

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
