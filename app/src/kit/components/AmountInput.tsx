import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { currencyMarks } from '../format';
import { colour, radius, space } from '../theme';

export type AmountInputProps = {
  /** The text as typed; the caller reads it as a number where it is used. */
  value: string;
  onChangeText: (text: string) => void;
  currency?: string | null;
  /** Shown before the box instead of the currency's mark, as it is (a unit such as "bag", or nothing). */
  prefix?: string;
  testID?: string;
  /** What a screen reader calls the box, where a form has more than one amount. */
  label?: string;
};

/** The mark before the box: a known sign, or the bare code (no trailing space here). */
export function amountMark(currency?: string | null): string {
  const code = currency == null || currency.trim() === '' ? 'NGN' : currency.trim();
  return Object.prototype.hasOwnProperty.call(currencyMarks, code)
    ? currencyMarks[code as keyof typeof currencyMarks]
    : code;
}

export function AmountInput({ value, onChangeText, currency, prefix, testID, label = 'Amount' }: AmountInputProps): React.JSX.Element {
  return (
    <View style={styles.row} testID={testID}>
      {prefix === undefined || prefix !== '' ? <Text style={styles.mark}>{prefix ?? amountMark(currency)}</Text> : null}
      <TextInput
        value={value}
        onChangeText={onChangeText}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={colour.faint}
        accessibilityLabel={label}
        style={styles.box}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colour.fill,
    borderRadius: radius.lg,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  mark: { fontSize: 26, fontWeight: '600', color: colour.muted, marginRight: space.sm },
  box: { flex: 1, minWidth: 0, fontSize: 40, fontWeight: '700', color: colour.ink, padding: 0 },
});
