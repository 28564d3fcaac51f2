/*
 * Shows a percentage as a figure and a filled track. gaugeLayout settles the number, the width and
 * the colours, and Gauge draws what it returns. Loose input is accepted for both percent and tone,
 * so the limits are applied there and not in the view.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toNumber } from '../format';
import { colour, isTintName, space, text, tints, type Tint } from '../theme';

/**
 * percent and fill differ at the low end: 1.4 is shown as 1% but fills 3 per cent of the track.
 */
export type GaugeGeometry = { percent: number; shown: string; fill: number; tint: Tint };

/** The gauge's reading: limited to 0 … 100, filling at least a 3 per cent sliver. */
export function gaugeLayout(percent: unknown, tone: unknown): GaugeGeometry {
  // Limiting comes first, so 137 reads as 100 and -5 as 0, and the fill cannot run past the track.
  const read = Math.min(100, Math.max(0, toNumber(percent)));
  // Rounding touches the text alone: 99.6 shows 100% and fills 99.6. A tone that is not a tint
  // name falls back to blue.
  return {
    percent: read,
    shown: `${Math.round(read)}%`,
    fill: Math.max(3, read),
    tint: tints[isTintName(tone) ? tone : 'blue'],
  };
}

export type GaugeProps = {
  percent: unknown;
  label: string;
  note?: string;
  tone?: string;
  testID?: string;
};

export function Gauge({ percent, label, note, tone = 'blue', testID = 'gauge' }: GaugeProps): React.JSX.Element {
  const gauge = gaugeLayout(percent, tone);
  return (
    <View testID={testID}>
      <View style={styles.head}>
        <Text style={styles.label}>{label}</Text>
        <Text style={[text.figure, styles.figure, { color: gauge.tint.ink }]} testID={`${testID}-percent`}>
          {gauge.shown}
        </Text>
      </View>
      <View style={styles.track}>
        <View
          testID={`${testID}-fill`}
          style={[styles.fill, { width: `${gauge.fill}%`, backgroundColor: gauge.tint.fg }]}
        />
      </View>
      {note ? <Text style={[text.small, styles.note]}>{note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  label: { ...text.sub, color: colour.ink, flex: 1 },
  figure: { fontSize: 20 },
  track: { height: 10, borderRadius: 5, backgroundColor: '#F0F2F6', overflow: 'hidden' },
  fill: { height: 10, borderRadius: 5 },
  note: { marginTop: space.sm },
});
