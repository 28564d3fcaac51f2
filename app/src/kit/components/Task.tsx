/*
 * Shows one tinted row with a label and an optional note, read out together as a single name.
 * Press makes the row a button when a handler is given and a plain block otherwise.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spokenList } from '../amount';
import { isTintName, radius, space, tints, type TintName } from '../theme';
import { Icon } from './Icon';
import { Press } from './Press';

export type TaskProps = {
  label: string;
  note?: string;
  tint?: TintName;
  /**
   * Also decides the arrow at the right edge, so a row that cannot be tapped does not look as if
   * it could.
   */
  onPress?: () => void;
  testID?: string;
};

export function Task({ label, note, tint, onPress, testID }: TaskProps): React.JSX.Element {
  // A missing or unknown tint falls back to amber, so a bad name at run time still finds colours.
  const colours = tints[isTintName(tint) ? tint : 'amber'];
  return (
    <Press onPress={onPress} nameFrom="content" label={spokenList([label, note])} testID={testID} style={[styles.task, { backgroundColor: colours.bg }]}>
      <View style={styles.words}>
        <Text style={[styles.label, { color: colours.ink }]}>{label}</Text>
        {note ? <Text style={[styles.note, { color: colours.fg }]}>{note}</Text> : null}
      </View>
      {onPress ? <Icon name="arrow-right" size={17} colour={colours.fg} /> : null}
    </Press>
  );
}

const styles = StyleSheet.create({
  task: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    padding: space.lg,
    marginBottom: space.sm,
  },
  words: { flex: 1, minWidth: 0, marginRight: space.sm },
  label: { fontSize: 15, fontWeight: '600' },
  note: { fontSize: 13, marginTop: 2 },
});
