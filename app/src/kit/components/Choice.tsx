import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colour, radius, space, text } from '../theme';
import { Icon } from './Icon';
import { Press } from './Press';

export type ChoiceProps = {
  title: string;
  /** A line under the title: what the choice means, or the figures of what is chosen. */
  detail?: string;
  /** Already formatted; shown whole at the right. */
  amount?: string;
  on: boolean;
  onPress: () => void;
  /** A box that ticks (several may be on) rather than a round mark (one of a set). */
  tick?: boolean;
  testID?: string;
};

/** One row to switch on or off: a bill among several, an account to pay from, a yes-or-no detail. */
export function Choice({ title, detail, amount, on, onPress, tick = false, testID }: ChoiceProps): React.JSX.Element {
  const label = [title, detail, amount].filter((part) => Boolean(part)).join(', ');
  return (
    <Press
      onPress={onPress}
      label={label}
      role={tick ? 'checkbox' : 'radio'}
      selected={on}
      style={[styles.row, on && styles.rowOn]}
      testID={testID}
    >
      <View style={[tick ? styles.box : styles.dot, on && styles.markOn]}>
        {on ? <Icon name="check" size={14} colour={colour.white} /> : null}
      </View>
      <View style={styles.middle}>
        <Text style={text.heading}>{title}</Text>
        {detail ? <Text style={text.small}>{detail}</Text> : null}
      </View>
      {amount ? <Text style={[text.amount, styles.amount]}>{amount}</Text> : null}
    </Press>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderColor: colour.line,
    borderRadius: radius.md,
    padding: space.md,
    marginBottom: space.sm,
  },
  rowOn: { borderColor: colour.brand, backgroundColor: colour.brandWash },
  box: { width: 22, height: 22, borderRadius: 6, borderWidth: 1.5, borderColor: colour.faint, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 22, height: 22, borderRadius: 11, borderWidth: 1.5, borderColor: colour.faint, alignItems: 'center', justifyContent: 'center' },
  markOn: { backgroundColor: colour.brand, borderColor: colour.brand },
  middle: { flex: 1, minWidth: 0, marginLeft: space.md },
  amount: { flexShrink: 0, marginLeft: space.md },
});
