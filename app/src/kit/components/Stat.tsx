import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { isTintName, radius, space, tints, type TintName } from '../theme';
import { Press } from './Press';

export type StatProps = {
  label: string;
  value: string | number;
  note?: string;
  tint?: TintName;
  onPress?: () => void;
  wide?: boolean;
  testID?: string;
};

export function Stat({ label, value, note, tint, onPress, wide, testID }: StatProps): React.JSX.Element {
  const colours = tints[isTintName(tint) ? tint : 'plain'];
  return (
    <Press
      onPress={onPress}
      label={label}
      testID={testID}
      style={[styles.tile, wide ? styles.wide : styles.half, { backgroundColor: colours.bg }]}
    >
      <Text style={[styles.label, { color: colours.fg }]} numberOfLines={1}>
        {label}
      </Text>
      <Text style={[styles.value, { color: colours.ink }]} numberOfLines={1}>
        {value}
      </Text>
      {note ? (
        <Text style={[styles.note, { color: colours.fg }]} numberOfLines={2}>
          {note}
        </Text>
      ) : null}
    </Press>
  );
}

const styles = StyleSheet.create({
  tile: { borderRadius: radius.lg, padding: space.lg, margin: space.xs, flexShrink: 1 },
  half: { flexBasis: '47%', flexGrow: 1 },
  wide: { flexBasis: '100%', flexGrow: 1 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1.1, textTransform: 'uppercase' },
  value: { fontSize: 24, fontWeight: '700', letterSpacing: -0.8, fontVariant: ['tabular-nums'], marginTop: space.xs },
  note: { fontSize: 12, fontWeight: '500', marginTop: space.xs },
});
