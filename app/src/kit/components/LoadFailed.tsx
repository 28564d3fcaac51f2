import React from 'react';
import { Button } from './Button';
import { Note } from './Note';

export type LoadFailedProps = { sentence: string; onRetry: () => void };

/** What a screen shows in place of its figures when loading them failed: why, and "Try again". */
export function LoadFailed({ sentence, onRetry }: LoadFailedProps): React.JSX.Element {
  return (
    <>
      <Note tone="bad">{sentence}</Note>
      <Button title="Try again" kind="secondary" onPress={onRetry} />
    </>
  );
}
