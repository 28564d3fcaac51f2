/*
 * Draws a pill that can be shown as chosen, with an optional count after its label. It keeps no
 * state: the caller's active flag picks the colours and goes to Press as selected, so the look and
 * the spoken state agree.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spokenList } from '../amount';
import { colour, radius, space } from '../theme';
import { Press } from './Press';

export type ChipProps = {
  label: string;
  active?: boolean;
  onPress?: () => void;
  /**
   * Zero is a count: both the drawing and the label test for null or undefined, not for
   * truthiness. A label "Unpaid" with count 0 shows "0" and hands "Unpaid" and "0" to spokenList.
   */
  count?: number | string | null;
  testID?: string;
};

export function Chip({ label, active = false, onPress, count, testID }: ChipProps): React.JSX.Element {
  return (
    <Press
      onPress={onPress}
      nameFrom="content"
      label={spokenList([label, count != null ? String(count) : null])}
      selected={active}
      testID={testID}
      style={styles.target}
    >
      <View style={[styles.chip, active ? styles.activeChip : styles.idleChip]}>
        <Text style={active ? styles.activeLabel : styles.idleLabel}>{label}</Text>
        {count != null ? <Text style={[styles.count, active && styles.activeCount]}>{String(count)}</Text> : null}
      </View>
    </Press>
  );
}

const styles = StyleSheet.create({
  // The pill is drawn 32 points high; the touch area around it is 44.
  target: { justifyContent: 'center', alignSelf: 'flex-start', marginRight: space.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: 14,
    paddingVertical: space.sm,
  },
  idleChip: { backgroundColor: colour.fill },
  activeChip: { backgroundColor: colour.ink },
  idleLabel: { fontSize: 14, fontWeight: '500', color: colour.body },
  activeLabel: { fontSize: 14, fontWeight: '600', color: colour.white },
  count: { fontSize: 12, fontWeight: '700', color: colour.muted, marginLeft: 6 },
  activeCount: { color: 'rgba(255, 255, 255, 0.7)' },
});
