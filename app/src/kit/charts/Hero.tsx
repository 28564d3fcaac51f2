/*
 * Draws a dark panel with one large figure, an optional pill for its change and an optional row of
 * smaller cells. Values arrive as finished text and are shown as given. A cell with onPress
 * becomes a button, whose label for a phone's screen reader goes through spokenAmount and then
 * controlName; in the browser the button is named by the words it shows.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { controlName } from '../a11y';
import { spokenAmount } from '../amount';
import { lines, useFontScale } from '../scale';
import { colour, radius, space, text, type Tone } from '../theme';

/**
 * Hero uses label as the React key of the cell, so labels must differ within one hero. Of the
 * tones, 'bad' alone changes how the value looks.
 */
export type HeroItem = {
  label: string;
  value: string;
  tone?: Tone;
  onPress?: () => void;
};

export type HeroProps = {
  label: string;
  value: string;
  /**
   * Shown as it stands, so an arrow or sign belongs in the text; without it the pill is left out.
   */
  delta?: string;
  /**
   * Any tone other than 'bad', or none at all, gives the green pill.
   */
  deltaTone?: Tone;
  items?: readonly HeroItem[];
  testID?: string;
};

// Tones on the dark panel: the bad red and the good green at 18 per cent.
export const heroDelta = {
  bad: { background: 'rgba(224,61,47,0.18)', text: '#FF9B8C' },
  good: { background: 'rgba(0,168,96,0.18)', text: '#5FE0A0' },
} as const;

export const HERO_BAD_VALUE = '#FF9B8C';

/**
 * The ids of the value and the pill are built from testID, and are left undefined without it so
 * that no "undefined-value" appears.
 */
export function Hero({ label, value, delta, deltaTone, items = [], testID }: HeroProps): React.JSX.Element {
  const fontScale = useFontScale();
  const pill = deltaTone === 'bad' ? heroDelta.bad : heroDelta.good;
  return (
    <View style={styles.panel} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={text.hero} numberOfLines={1} adjustsFontSizeToFit testID={testID ? `${testID}-value` : undefined}>
        {value}
      </Text>
      {delta ? (
        <View style={[styles.delta, { backgroundColor: pill.background }]} testID={testID ? `${testID}-delta` : undefined}>
          <Text style={[styles.deltaText, { color: pill.text }]}>{delta}</Text>
        </View>
      ) : null}
      {items.length > 0 ? (
        <View style={styles.cells}>
          {items.map((item) => {
            // Built once for both branches below, so a cell looks the same whether or not it can
            // be pressed.
            const inner = (
              <>
                <Text style={styles.cellLabel} numberOfLines={lines(2, fontScale)}>
                  {item.label}
                </Text>
                <Text style={[styles.cellValue, item.tone === 'bad' && styles.cellBad]} numberOfLines={1} adjustsFontSizeToFit>
                  {item.value}
                </Text>
              </>
            );
            // Rounding applies to the spoken label alone: "₦4,100,000.00" stays on screen and is
            // heard as "₦4.1 million", while "₦450k" is heard as "₦450 thousand". In the browser
            // controlName returns an empty object, so the spread adds no label.
            return item.onPress ? (
              <Pressable
                key={item.label}
                style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
                onPress={item.onPress}
                accessibilityRole="button"
                {...controlName(`${item.label}, ${spokenAmount(item.value, { round: true })}`)}
              >
                {inner}
              </Pressable>
            ) : (
              <View key={item.label} style={styles.cell}>
                {inner}
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * In cell, flex 1 with minWidth 0 lets the browser make a cell narrower than its text, so one long
 * value cannot push the others out of their equal widths.
 */
const styles = StyleSheet.create({
  panel: { backgroundColor: colour.night, borderRadius: radius.xl, padding: space.xl, marginBottom: space.md },
  label: {
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.4,
    color: colour.nightText,
    textTransform: 'uppercase',
    marginBottom: space.xs,
  },
  delta: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.sm + 2,
    paddingVertical: space.xs,
    marginTop: space.sm,
  },
  deltaText: { fontSize: 12, fontWeight: '700' },
  cells: {
    flexDirection: 'row',
    gap: space.sm,
    borderTopWidth: 1,
    borderTopColor: colour.nightSoft,
    marginTop: space.lg,
    paddingTop: space.md,
  },
  cell: { flex: 1, minWidth: 0, minHeight: 44, justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  cellLabel: { fontSize: 11, color: colour.nightText },
  cellValue: { fontSize: 16, fontWeight: '700', color: colour.white, fontVariant: ['tabular-nums'], marginTop: 2 },
  cellBad: { color: HERO_BAD_VALUE },
});
