/*
 * Shows a short sentence in place of a trend that has too few months, with any children drawn
 * below it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toNumber } from '../format';
import { space, text } from '../theme';

/**
 * Any count of 1 or less, 0 included, takes the one-month sentence; 2 or "2" gives "2 months so
 * far".
 */
export function notEnoughYet(months: unknown): string {
  const count = toNumber(months);
  return count <= 1
    ? 'One month of figures so far — a trend needs a few more.'
    : `${count} months so far — a trend needs a few more.`;
}

export type NotEnoughYetProps = { months: unknown; testID?: string; children?: React.ReactNode };

export function NotEnoughYet({ months, testID, children }: NotEnoughYetProps): React.JSX.Element {
  return (
    <View testID={testID}>
      <Text style={[text.small, styles.sentence]}>{notEnoughYet(months)}</Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  sentence: { marginBottom: space.md },
});
