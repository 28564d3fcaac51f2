/*
 * Hands its props to Item unchanged and adds avatar after the spread, so no prop can override it.
 */
import React from 'react';
import { Item } from './Item';
import type { Tone } from '../theme';

export type RowProps = {
  name: string;
  meta?: string;
  amount?: string | null;
  note?: string;
  tone?: Tone;
  onPress?: () => void;
  badge?: React.ReactNode;
  testID?: string;
};

export function Row(props: RowProps): React.JSX.Element {
  return <Item {...props} avatar />;
}
