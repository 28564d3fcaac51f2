import React, { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { spokenAmount, spokenList } from '../amount';
import { FIGURE_SIZE, fittedSize } from '../fit';
import { lines, useFontScale } from '../scale';
import { isTintName, radius, space, tints, type TintName } from '../theme';
import { Press } from './Press';

export type StatProps = {
  label: string;
  value: string | number;
  /** The short form shown when even the smallest size cannot hold the value; the full one stays in the note line. */
  short?: string;
  note?: string;
  tint?: TintName;
  onPress?: () => void;
  wide?: boolean;
  testID?: string;
};

/** What a screen reader says for a figure: what it is, the figure as people say it, then its note. */
export function statLabel({ label, value, note }: Pick<StatProps, 'label' | 'value' | 'note'>): string {
  return spokenList([label, spokenAmount(String(value), { round: true }), note]);
}

export function Stat({ label, value, short, note, tint, onPress, wide, testID }: StatProps): React.JSX.Element {
  const colours = tints[isTintName(tint) ? tint : 'plain'];
  const [measured, setWidth] = useState<number | null>(null);
  const fontScale = useFontScale();
  // The phone draws every size larger by its text setting: the room, in the sizes written here, is that much less.
  const width = measured === null ? null : measured / fontScale;
  const full = String(value);
  // Money is never cut off: the figure shrinks to the tile, else the short form is shown with the full one beneath.
  const size = width === null ? FIGURE_SIZE.max : fittedSize(full, width);
  const shown = size === null && short ? short : full;
  const fontSize = size ?? (short ? (fittedSize(short, width ?? 0) ?? FIGURE_SIZE.min) : FIGURE_SIZE.min);
  const noteShown = shown !== full ? (note ? `${full} · ${note}` : full) : note;
  const measure = (event: LayoutChangeEvent): void => setWidth(event.nativeEvent.layout.width);
  return (
    <Press
      onPress={onPress}
      nameFrom="content"
      label={statLabel({ label, value, note })}
      testID={testID}
      style={[styles.tile, wide ? styles.wide : styles.half, { backgroundColor: colours.bg }]}
    >
      <Text style={[styles.label, { color: colours.fg }]} numberOfLines={lines(2, fontScale)}>
        {label}
      </Text>
      <View onLayout={measure} testID={testID ? `${testID}-figure` : 'stat-figure'}>
        <Text
          style={[styles.value, { color: colours.ink, fontSize, lineHeight: Math.round(FIGURE_SIZE.max * 1.25) }]}
          numberOfLines={1}
          // What the measure above cannot foresee (a device font wider than ours), the phone shrinks to fit.
          adjustsFontSizeToFit
        >
          {shown}
        </Text>
      </View>
      {noteShown ? (
        <Text style={[styles.note, { color: colours.fg }]} numberOfLines={lines(2, fontScale)}>
          {noteShown}
        </Text>
      ) : null}
    </Press>
  );
}

/**
 * Two halves at 47% leave 6% of the row for margins, and flexGrow takes up the rest; at 50% the
 * margins would push the second tile onto a new line.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: radius.lg, padding: space.lg, margin: space.xs, flexShrink: 1 },
  half: { flexBasis: '47%', flexGrow: 1 },
  wide: { flexBasis: '100%', flexGrow: 1 },
  label: { fontSize: 11, fontWeight: '700', letterSpacing: 1.1, textTransform: 'uppercase' },
  value: { fontWeight: '700', letterSpacing: -0.8, fontVariant: ['tabular-nums'], marginTop: space.xs },
  note: { fontSize: 12, fontWeight: '500', marginTop: space.xs },
});
