/*
 * Draws a row with a greeting over a name at the left and a tinted pill with initials at the
 * right. Only the pill is wrapped in Press, so tapping the words does nothing. The initials and
 * the tint come from the caller and are not worked out from the name here.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { lines, useFontScale } from '../scale';
import { colour, radius, space, type Tint } from '../theme';
import { Icon } from './Icon';
import { Press } from './Press';

export type HeaderProps = {
  greeting: string;
  name: string;
  initials: string;
  tint: Tint;
  /**
   * Runs when the pill is pressed. With initials "KF" the pill's spoken label is "Switch business,
   * KF".
   */
  onPress?: () => void;
  testID?: string;
};

export function Header({ greeting, name, initials, tint, onPress, testID }: HeaderProps): React.JSX.Element {
  const fontScale = useFontScale();
  return (
    <View style={styles.header} testID={testID}>
      <View style={styles.words}>
        <Text style={styles.greeting}>{greeting}</Text>
        <Text style={styles.name} numberOfLines={lines(1, fontScale)}>
          {name}
        </Text>
      </View>
      <Press onPress={onPress} label={`Switch business, ${initials}`} style={[styles.pill, { backgroundColor: tint.bg }]}>
        <Text style={[styles.initials, { color: tint.fg }]}>{initials}</Text>
        <Icon name="chevron-down" size={13} colour={tint.fg} />
      </Press>
    </View>
  );
}

/**
 * The words take the width the pill leaves, so a long name is cut by its line limit before it can
 * push the pill out.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  words: { flex: 1, minWidth: 0, marginRight: space.md },
  greeting: { fontSize: 13, fontWeight: '500', color: colour.muted },
  name: { fontSize: 20, fontWeight: '700', color: colour.ink, marginTop: 2 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xs,
  },
  initials: { fontSize: 13, fontWeight: '700' },
});
