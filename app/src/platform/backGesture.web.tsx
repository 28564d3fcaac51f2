import React from 'react';
import type { BackGestureProps } from './backGestureTypes';

export type { BackGestureProps } from './backGestureTypes';

// The browser has its own back gesture and button; the history takes them.
export function BackGesture({ children }: BackGestureProps): React.JSX.Element {
  return <>{children}</>;
}
