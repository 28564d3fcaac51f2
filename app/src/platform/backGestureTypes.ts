import type React from 'react';

export type BackGestureProps = {
  /** What a completed swipe from the left edge does. */
  onBack: () => void;
  /** Off where there is nothing to go back to. */
  enabled?: boolean;
  children: React.ReactNode;
};
