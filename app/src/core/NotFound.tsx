import React from 'react';
import { Button, Empty, Page } from '../kit/components';

export type NotFoundProps = { onHome: () => void };

/** An address that names no screen: an old link, or one typed wrong. */
export function NotFound({ onHome }: NotFoundProps): React.JSX.Element {
  return (
    <Page title="Kudora" testID="not-found">
      <Empty
        title="That page does not exist"
        body="The link may be old, or the address mistyped."
        action={<Button title="Go to Home" onPress={onHome} testID="not-found-home" />}
      />
    </Page>
  );
}
