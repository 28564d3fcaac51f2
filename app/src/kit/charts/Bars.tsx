/*
 * Turns rows of amounts into groups of vertical bars with a legend under them. barsLayout does the
 * arithmetic without drawing anything, and Bars renders the peak and the columns it returns. One
 * peak is shared by the whole chart, so two bars can be compared by height even when their keys or
 * columns differ.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shortMoney, toNumber } from '../format';
import { colour, space, text } from '../theme';

/**
 * key names the row field to read and is also the React key of the bar and of its legend entry, so
 * it must differ between the keys of one chart.
 */
export type BarKey = { key: string; label: string; colour: string };

/** One column: a label and one amount per key. */
export type BarRow = { label: string } & Record<string, unknown>;

export type BarColumn = {
  label: string;
  /** Reaches the peak exactly, so carries the peak label. */
  atPeak: boolean;
  bars: { key: string; colour: string; height: number }[];
};

export type BarsGeometry = { peak: number; plot: number; columns: BarColumn[] };

// Room under and over the bars for the month and peak labels.
const LABEL_ROOM = 34;
/**
 * Keeps a bar in sight when its amount is 0, tiny or negative.
 */
const LEAST_BAR = 4;

export function barsLayout(data: readonly BarRow[], keys: readonly BarKey[], height: number): BarsGeometry {
  const values = data.map((row) => keys.map((key) => toNumber(row[key.key])));
  // The floor of 1 keeps 0 out of the division below when there are no rows or all amounts are 0.
  // If the largest amount is 0.5, it is measured against 1 and fills half the plot, and no column
  // counts as being at the peak.
  const peak = Math.max(1, ...values.flat());
  const plot = height - LABEL_ROOM;
  // values[i][j] belongs to row i and key j, so neither list may be reordered or filtered in
  // between. With height 160 the plot is 126: amounts of 1000 and 1 give 126 and 0.126, and the
  // second is raised to 4.
  const columns = data.map((row, i) => ({
    label: String(row.label ?? ''),
    atPeak: values[i].some((value) => value === peak),
    bars: keys.map((key, j) => ({
      key: key.key,
      colour: key.colour,
      height: Math.max(LEAST_BAR, (values[i][j] / peak) * plot),
    })),
  }));
  return { peak, plot, columns };
}

export type BarsProps = {
  data: readonly BarRow[];
  keys: readonly BarKey[];
  currency?: string | null;
  height?: number;
  testID?: string;
};

/**
 * The index in each column's React key lets two rows carry the same label.
 */
export function Bars({ data, keys, currency = 'NGN', height = 160, testID = 'bars' }: BarsProps): React.JSX.Element {
  const { peak, columns } = barsLayout(data, keys, height);
  return (
    <View testID={testID}>
      <View style={[styles.plot, { height }]}>
        {columns.map((column, i) => (
          <View key={`${i}:${column.label}`} style={styles.column} testID={`${testID}-column`}>
            {column.atPeak ? (
              <Text style={styles.peak} testID={`${testID}-peak`}>
                {shortMoney(peak, currency)}
              </Text>
            ) : null}
            <View style={styles.group}>
              {column.bars.map((bar, j) => (
                <View
                  key={bar.key}
                  testID={`${testID}-bar`}
                  style={[styles.bar, j > 0 && styles.apart, { height: bar.height, backgroundColor: bar.colour }]}
                />
              ))}
            </View>
            <Text style={styles.label} numberOfLines={1} adjustsFontSizeToFit>
              {column.label}
            </Text>
          </View>
        ))}
      </View>
      <View style={styles.legend}>
        {keys.map((key) => (
          <View key={key.key} style={styles.legendItem}>
            <View style={[styles.swatch, { backgroundColor: key.colour }]} />
            <Text style={text.small}>{key.label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  plot: { flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  peak: { fontSize: 10, fontWeight: '700', color: colour.muted, marginBottom: 3 },
  group: { flexDirection: 'row', alignItems: 'flex-end' },
  bar: { width: 12, borderRadius: 5 },
  apart: { marginLeft: 4 },
  label: { fontSize: 11, fontWeight: '500', color: colour.muted, marginTop: 6 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginTop: space.md },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: space.lg, marginBottom: space.xs },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: 6 },
});
