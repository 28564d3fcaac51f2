/*
 * Draws a small pill around one label, with the background and the ink taken from the same tint
 * that badgeTint gives for the tone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { lines, useFontScale } from '../scale';
import { badgeTint, radius, space, type Tone } from '../theme';

export type BadgeProps = { label: string; tone?: Tone; testID?: string };

export function Badge({ label, tone, testID }: BadgeProps): React.JSX.Element {
  // The line limit is worked out by lines from this scale, so it isn't fixed in the style.
  const fontScale = useFontScale();
  const tint = badgeTint(tone);
  return (
    <View style={[styles.badge, { backgroundColor: tint.bg }]} testID={testID}>
      <Text style={[styles.label, { color: tint.ink }]} numberOfLines={lines(1, fontScale)}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { alignSelf: 'flex-start', borderRadius: radius.pill, paddingHorizontal: space.sm, paddingVertical: 3 },
  label: { fontSize: 11, fontWeight: '700' },
});
