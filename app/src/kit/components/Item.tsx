import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { decorative } from '../a11y';
import { spokenAmount, spokenList } from '../amount';
import { initials, tintFor } from '../format';
import { lines, useFontScale } from '../scale';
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
  /** Lines the name may take before it is cut; 0 for a name that must show whole, such as who a cost came from. */
  nameLines?: number;
  testID?: string;
};

/** The words of a badge given as the kit's Badge (or anything with a text label). */
function badgeWords(badge: React.ReactNode): string | undefined {
  if (!React.isValidElement<{ label?: unknown }>(badge)) return undefined;
  return typeof badge.props.label === 'string' ? badge.props.label : undefined;
}

/** What a screen reader says for a row: the name, what is under it, the amount, then its state. */
export function itemLabel({ name, meta, amount, note, badge }: Pick<ItemProps, 'name' | 'meta' | 'amount' | 'note' | 'badge'>): string {
  const state = badge != null && badge !== false ? badgeWords(badge) : note;
  return spokenList([name, meta, amount != null ? spokenAmount(amount) : null, state]);
}

export function Item({
  name,
  meta,
  amount,
  note,
  tone,
  onPress,
  badge,
  avatar = true,
  nameLines = 2,
  testID,
}: ItemProps): React.JSX.Element {
  const fontScale = useFontScale();
  const tint = tintFor(name);
  const hasAmount = amount != null;
  const hasBadge = badge != null && badge !== false;
  const hasNote = !hasBadge && Boolean(note);
  const amountColour = toneText(tone, ['bad', 'good']);
  const noteColour = toneText(tone, ['bad', 'warn']);
  return (
    <Press
      onPress={onPress}
      nameFrom="content"
      label={itemLabel({ name, meta, amount, note, badge })}
      style={[styles.row, hasAmount && styles.rowWraps]}
      testID={testID}
    >
      {avatar ? (
        <View style={[styles.avatar, { backgroundColor: tint.bg }]} testID={childId(testID, 'avatar')} {...decorative()}>
          <Text style={[styles.initials, { color: tint.fg }]}>{initials(name)}</Text>
        </View>
      ) : null}
      <View style={styles.middle}>
        <Text style={text.heading} numberOfLines={nameLines > 0 ? lines(nameLines, fontScale) : undefined}>
          {name}
        </Text>
        {/* Meta may carry money ("on ₦… of sales"): it wraps, and is never cut. */}
        {meta ? (
          <Text style={text.small} testID={childId(testID, 'meta')}>
            {meta}
          </Text>
        ) : null}
      </View>
      {hasAmount || hasBadge || hasNote ? (
        // With an amount the column takes the amount's whole width; where the name would have
        // less than its room beside it, the amount goes under it, at the right.
        <View style={[styles.right, hasAmount ? styles.rightWhole : styles.rightCapped]}>
          {hasAmount ? (
            <Text
              style={[text.amount, styles.end, amountColour ? { color: amountColour } : null]}
              testID={childId(testID, 'amount')}
            >
              {amount}
            </Text>
          ) : null}
          {hasBadge ? <View style={styles.badge}>{badge}</View> : null}
          {hasNote ? (
            <Text
              style={[text.small, styles.end, styles.note, noteColour ? { color: noteColour } : null]}
              numberOfLines={lines(1, fontScale)}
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

// Beside an amount a note is a word or two ("owes you"); a longer one is cut rather than crowding the name.
const NOTE_WIDTH = 140;
// The least a name is given beside an amount before the amount moves under it.
const NAME_ROOM = 110;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: space.md },
  avatar: { width: 44, height: 44, borderRadius: 15, alignItems: 'center', justifyContent: 'center', marginRight: space.md },
  initials: { fontSize: 15, fontWeight: '700' },
  rowWraps: { flexWrap: 'wrap' },
  middle: { flexGrow: 1, flexShrink: 1, flexBasis: NAME_ROOM, minWidth: 0 },
  right: { alignItems: 'flex-end' },
  // Unshrinkable, so an amount is one unbroken line: never an ellipsis, never a break inside the figure.
  rightWhole: { flexShrink: 0, marginLeft: 'auto', paddingLeft: space.md },
  rightCapped: { maxWidth: '40%', marginLeft: space.md },
  end: { textAlign: 'right' },
  note: { maxWidth: NOTE_WIDTH },
  badge: { marginTop: 2 },
});
