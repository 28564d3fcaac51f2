/*
 * Lists the items of a chart, one line each, with a swatch, a name, a short amount and sometimes a
 * percentage. Swatch colours come from seriesColour by position, as in Ring, so both must be given
 * the same items in the same order for the colours to match.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { shortMoney } from '../format';
import { lines, useFontScale } from '../scale';
import { colour, space, text } from '../theme';
import { seriesColour, shareAmount, type ShareItem } from './series';

export type LegendProps = {
  data: readonly ShareItem[];
  currency?: string | null;
  testID?: string;
};

/**
 * The share is printed as given, not worked out from the amounts. A missing or null share leaves
 * the percentage out, while 0 is shown as "0%". The index in the key lets two items have the same
 * name.
 */
export function Legend({ data, currency = 'NGN', testID = 'legend' }: LegendProps): React.JSX.Element {
  const fontScale = useFontScale();
  return (
    <View testID={testID}>
      {data.map((item, index) => (
        <View key={`${index}:${item.name}`} style={styles.line} testID={`${testID}-line`}>
          <View style={[styles.swatch, { backgroundColor: seriesColour(index, item.colour) }]} testID={`${testID}-swatch`} />
          <View style={styles.words}>
            <Text style={styles.name} numberOfLines={lines(2, fontScale)}>
              {item.name}
            </Text>
            <Text style={text.small}>{shortMoney(shareAmount(item), currency)}</Text>
          </View>
          {item.share != null ? <Text style={styles.share}>{`${item.share}%`}</Text> : null}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.xs },
  swatch: { width: 10, height: 10, borderRadius: 3, marginRight: space.sm },
  words: { flex: 1, minWidth: 0 },
  name: { ...text.sub, color: colour.ink },
  share: { fontSize: 13, fontWeight: '700', color: colour.ink, fontVariant: ['tabular-nums'], marginLeft: space.sm },
});
