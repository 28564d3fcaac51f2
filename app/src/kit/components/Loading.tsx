/*
 * Shows a spinner with an optional line of text under it, and presents the whole as a progress bar
 * to assistive technology.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { colour, space, text } from '../theme';

export type LoadingProps = { label?: string; testID?: string };

/**
 * Without a label nothing is written on screen, but the block is still announced as 'Loading'. The
 * testID sits on the outer View, not on the spinner.
 */
export function Loading({ label, testID }: LoadingProps): React.JSX.Element {
  return (
    <View style={styles.loading} testID={testID} accessibilityRole="progressbar" accessibilityLabel={label ?? 'Loading'}>
      <ActivityIndicator color={colour.brand} />
      {label ? <Text style={[text.sub, styles.label]}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingVertical: space.xxl },
  label: { marginTop: space.md, textAlign: 'center' },
});
