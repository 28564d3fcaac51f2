/*
 * Draws one field of the rows as a line of bars, each with its rounded value above and its label
 * below. trendLayout keeps missing values apart from zeros and sizes the bars on one scale; Trend
 * draws its columns, or nothing when it returns null.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { toNumber } from '../format';
import { colour } from '../theme';

export type TrendRow = { label: string } & Record<string, unknown>;

/**
 * A gap has no value, text or height, so check gap before reading them.
 */
export type TrendColumn =
  | { label: string; gap: true }
  | { label: string; gap: false; value: number; text: string; height: number; colour: string };

const LABEL_ROOM = 40;
const LEAST_BAR = 4;

/** Columns of a trend, or null when every row is a gap. Bars rise from the lowest value, not from zero. */
export function trendLayout(
  data: readonly TrendRow[],
  field: string,
  height: number,
  suffix: string,
  rising: string,
): TrendColumn[] | null {
  // Null and missing fields must be caught before toNumber, or a month without figures could be
  // drawn as a real 0.
  const values = data.map((row) => (row[field] == null ? null : toNumber(row[field])));
  const present = values.filter((value): value is number => value !== null);
  if (present.length === 0) return null;
  // Zero is always part of the scale. For -10 and 20 the span is 30, so with a plot of 70 the
  // heights are 0, raised to 4, and 70. With no value below 0, low is 0 and heights are in
  // proportion to the values.
  const high = Math.max(0, ...present);
  const low = Math.min(0, ...present);
  // When all values are 0 this avoids 0 / 0, which would make the heights NaN.
  const span = high - low === 0 ? 1 : high - low;
  const plot = height - LABEL_ROOM;
  return data.map((row, i): TrendColumn => {
    const label = String(row.label ?? '');
    const value = values[i];
    if (value === null) return { label, gap: true };
    // Only the text is rounded; the height uses the exact value, so 12.6 reads "13%" but is not
    // drawn as 13.
    return {
      label,
      gap: false,
      value,
      text: `${Math.round(value)}${suffix}`,
      height: Math.max(LEAST_BAR, ((value - low) / span) * plot),
      colour: value < 0 ? colour.bad : rising,
    };
  });
}

export type TrendProps = {
  data: readonly TrendRow[];
  field: string;
  height?: number;
  suffix?: string;
  colour?: string;
  testID?: string;
};

/**
 * The colour prop is renamed to rising because its default needs the theme's colour. Values below
 * 0 keep the theme's bad colour whatever is passed.
 */
export function Trend({
  data,
  field,
  height = 110,
  suffix = '%',
  colour: rising = colour.good,
  testID = 'trend',
}: TrendProps): React.JSX.Element | null {
  const columns = trendLayout(data, field, height, suffix, rising);
  if (columns === null) return null;
  return (
    <View style={[styles.plot, { height }]} testID={testID}>
      {columns.map((column, i) => (
        <View key={`${i}:${column.label}`} style={styles.column}>
          {column.gap ? (
            <View style={styles.gap} testID={`${testID}-gap`} />
          ) : (
            <>
              <Text style={styles.value}>{column.text}</Text>
              <View
                testID={`${testID}-bar`}
                style={[styles.bar, { height: column.height, backgroundColor: column.colour }]}
              />
            </>
          )}
          <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
            {column.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  gap: { width: 22, height: 4, borderRadius: 2, backgroundColor: colour.line },
  value: { fontSize: 10, fontWeight: '700', color: colour.muted, marginBottom: 3 },
  bar: { width: 22, borderRadius: 5 },
  label: { fontSize: 11, fontWeight: '500', color: colour.muted, marginTop: 6 },
});
