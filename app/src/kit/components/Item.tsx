import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { initials, tintFor } from '../format';
import { space, text, toneText, type Tone } from '../theme';
import { Press } from './Press';

export type ItemProps = {
  name: string;
  meta?: string;
  /** Already formatted; an empty text still takes its place, a missing one does not. */
  amount?: string | null;
  note?: string;
  tone?: Tone;
  onPress?: () => void;
  badge?: React.ReactNode;
  avatar?: boolean;
  testID?: string;
};

export function Item({
  name,
  meta,
  amount,
  note,
  tone,
  onPress,
  badge,
  avatar = true,
  testID,
}: ItemProps): React.JSX.Element {
  const tint = tintFor(name);
  const hasAmount = amount != null;
  const hasBadge = badge != null && badge !== false;
  const hasNote = !hasBadge && Boolean(note);
  const amountColour = toneText(tone, ['bad', 'good']);
  const noteColour = toneText(tone, ['bad', 'warn']);
  return (
    <Press onPress={onPress} label={name} style={styles.row} testID={testID}>
      {avatar ? (
        <View style={[styles.avatar, { backgroundColor: tint.bg }]} testID={childId(testID, 'avatar')}>
          <Text style={[styles.initials, { color: tint.fg }]}>{initials(name)}</Text>
        </View>
      ) : null}
      <View style={styles.middle}>
        <Text style={text.heading} numberOfLines={1}>
          {name}
        </Text>
        {meta ? (
          <Text style={text.small} numberOfLines={1} testID={childId(testID, 'meta')}>
            {meta}
          </Text>
        ) : null}
      </View>
      {hasAmount || hasBadge || hasNote ? (
        <View style={styles.right}>
          {hasAmount ? (
            <Text style={[text.amount, styles.end, amountColour ? { color: amountColour } : null]} testID={childId(testID, 'amount')}>
              {amount}
            </Text>
          ) : null}
          {hasBadge ? <View style={styles.badge}>{badge}</View> : null}
          {hasNote ? (
            <Text
              style={[text.small, styles.end, noteColour ? { color: noteColour } : null]}
              numberOfLines={1}
              testID={childId(testID, 'note')}
            >
              {note}
            </Text>
          ) : null}
        </View>
      ) : null}
    </Press>
  );
}

function childId(testID: string | undefined, name: string): string | undefined {
  return testID ? `${testID}-${name}` : undefined;
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  avatar: { width: 44, height: 44, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: space.md },
  initials: { fontSize: 15, fontWeight: '700' },
  middle: { flex: 1, minWidth: 0 },
  right: { maxWidth: '40%', alignItems: 'flex-end', marginLeft: space.md },
  end: { textAlign: 'right' },
  badge: { marginTop: 2 },
});
