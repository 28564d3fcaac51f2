/*
 * Shows a short message in a box whose background and text colours both come from its tone, and
 * which can be tappable.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { noteTint, radius, space, type Tone } from '../theme';
import { Press } from './Press';

export type NoteProps = {
  /** The text, as children or as `text`. */
  children?: React.ReactNode;
  text?: string;
  tone?: Tone;
  onPress?: () => void;
  testID?: string;
};

export function Note({ children, text, tone, onPress, testID }: NoteProps): React.JSX.Element {
  const tint = noteTint(tone);
  // Children win over text when both are given. Only a plain string can serve as the accessible
  // label: children such as "Due" followed by a number arrive as an array, and the label is then
  // left undefined.
  const words = children ?? text;
  return (
    <Press
      onPress={onPress}
      label={typeof words === 'string' ? words : undefined}
      testID={testID}
      style={[styles.note, { backgroundColor: tint.bg }]}
    >
      <Text style={[styles.text, { color: tint.ink }]}>{words}</Text>
    </Press>
  );
}

const styles = StyleSheet.create({
  note: { borderRadius: radius.md, padding: space.lg, marginBottom: space.md },
  text: { fontSize: 14, lineHeight: 21, fontWeight: '500' },
});
