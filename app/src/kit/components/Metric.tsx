import React from 'react';
import { Item } from './Item';
import type { Tone } from '../theme';

export type MetricProps = {
  title: string;
  value?: string | null;
  note?: string;
  tone?: Tone;
  onPress?: () => void;
  testID?: string;
};

/** A label and its value; the note stands under the label. */
export function Metric({ title, value, note, tone, onPress, testID }: MetricProps): React.JSX.Element {
  return <Item name={title} meta={note} amount={value} tone={tone} onPress={onPress} avatar={false} testID={testID} />;
}
