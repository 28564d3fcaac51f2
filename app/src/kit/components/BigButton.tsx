/*
 * Draws a large brand-coloured button with a title and an optional line under it. Press gets the
 * handler, the busy flag and the spoken name, while a large spinner takes the place of both texts
 * during busy.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import { spokenList } from '../amount';
import { colour, radius, shadow, space } from '../theme';
import { Press } from './Press';

export type BigButtonProps = {
  title: string;
  subtitle?: string;
  onPress?: () => void;
  busy?: boolean;
  testID?: string;
};

export function BigButton({ title, subtitle, onPress, busy = false, testID }: BigButtonProps): React.JSX.Element {
  // The label is built from the props and not from the drawn texts, so the button keeps its name
  // while the spinner stands in for them.
  return (
    <Press onPress={onPress} label={spokenList([title, subtitle])} nameFrom="content" busy={busy} testID={testID} style={styles.big}>
      {busy ? (
        <ActivityIndicator size="large" color={colour.white} testID="button-spinner" />
      ) : (
        <>
          <Text style={styles.title}>{title}</Text>
          {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
        </>
      )}
    </Press>
  );
}

const styles = StyleSheet.create({
  big: {
    backgroundColor: colour.brand,
    borderRadius: radius.xl,
    paddingVertical: space.xl,
    paddingHorizontal: space.lg,
    minHeight: 96,
    justifyContent: 'center',
    marginBottom: space.md,
    ...shadow.lift,
  },
  title: { fontSize: 20, fontWeight: '700', color: colour.white },
  subtitle: { fontSize: 13, color: 'rgba(255, 255, 255, 0.75)', marginTop: space.xs },
});
