/*
 * Wraps its children in a padded, rounded box that can be tappable. A tint swaps the plain
 * background for a coloured one, and the caller's style is applied last, so it can override
 * either.
 */
import React from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { colour, isTintName, radius, shadow, space, tints, type TintName } from '../theme';
import { Press } from './Press';

export type CardProps = {
  tint?: TintName;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  /** What a screen reader says for a tappable card. */
  accessibilityLabel?: string;
  testID?: string;
  children?: React.ReactNode;
};

export function Card({ tint, onPress, style, accessibilityLabel, testID, children }: CardProps): React.JSX.Element {
  // The guard narrows tint before it indexes the table. A refused value gets the plain look, which
  // also carries the soft shadow; a tinted card has none.
  const look = isTintName(tint) ? { backgroundColor: tints[tint].bg } : styles.plain;
  return (
    <Press onPress={onPress} label={accessibilityLabel} style={[styles.card, look, style]} testID={testID}>
      {children}
    </Press>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: radius.lg, padding: space.lg, marginBottom: space.md },
  plain: { backgroundColor: colour.card, ...shadow.soft },
});
