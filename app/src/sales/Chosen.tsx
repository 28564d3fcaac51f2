/*
 * Draws a form field that is one button in one of two states, decided by whether a name is given:
 * a filled row with initials, name and an optional second line, or a dashed row inviting a choice.
 * It holds no state of its own; the parent passes in what was chosen and hears of a tap through
 * the callback. A warning, when there is one, sits under the button and outside its tap area.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { decorative } from '../kit/a11y';
import { spokenList } from '../kit/amount';
import { Icon, Note } from '../kit/components';
import { initials, tintFor } from '../kit/format';
import { colour, radius, space, text, tints } from '../kit/theme';

export type ChosenProps = {
  label: string;
  /** The chosen party's name; none while nothing is chosen. */
  name?: string | null;
  /**
   * Appears under the name and is spoken with it; without a name it is neither shown nor spoken.
   */
  second?: string | null;
  onChange: () => void;
  /**
   * Does not depend on the name, so it can stand under the empty box too; null or an empty string
   * draws nothing.
   */
  warning?: string | null;
};

/** The field of a form that shows who was chosen and opens the picker when tapped. */
export function Chosen({ label, name, second, onChange, warning }: ChosenProps): React.JSX.Element {
  // Worked out before the name is checked, so tintFor is also called with null or undefined; the
  // empty state ignores the result and takes the plain tint.
  const tint = tintFor(name);
  return (
    <View style={styles.field}>
      <Text style={[text.eyebrow, styles.label]}>{label}</Text>
      <Pressable
        onPress={onChange}
        accessibilityRole="button"
        // Everything the box shows follows the question, so the name holds its visible words.
        accessibilityLabel={spokenList([label, name ?? 'Choose one', name ? second : null, name ? 'Change' : null])}
        style={({ pressed }) => [name ? styles.box : styles.empty, pressed ? styles.pressed : null]}
      >
        {name ? (
          <>
            <View style={[styles.tile, { backgroundColor: tint.bg }]} {...decorative()}>
              <Text style={[styles.initials, { color: tint.fg }]}>{initials(name)}</Text>
            </View>
            <View style={styles.words}>
              <Text style={text.heading} numberOfLines={1}>
                {name}
              </Text>
              {second ? (
                <Text style={text.small} numberOfLines={1}>
                  {second}
                </Text>
              ) : null}
            </View>
            <Text style={styles.change}>Change</Text>
          </>
        ) : (
          <>
            <View style={[styles.tile, { backgroundColor: tints.plain.bg }]}>
              <Icon name="plus" colour={tints.plain.fg} />
            </View>
            <Text style={styles.choose}>Choose one</Text>
          </>
        )}
      </Pressable>
      {warning ? (
        <View style={styles.warning}>
          <Note tone="warn">{warning}</Note>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The words take the room left between the tile and Change, and minWidth 0 lets them shrink, so a
 * long name is cut to one line instead of pushing Change off the edge.
 */
const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colour.fill,
    borderRadius: radius.md,
    padding: space.md,
  },
  empty: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colour.faint,
    padding: space.md,
  },
  pressed: { opacity: 0.6 },
  tile: { width: 40, height: 40, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  initials: { fontSize: 14, fontWeight: '700' },
  words: { flex: 1, minWidth: 0, marginHorizontal: space.md },
  change: { fontSize: 14, fontWeight: '600', color: colour.brand },
  choose: { marginLeft: space.md, fontSize: 15, color: colour.muted },
  warning: { marginTop: space.sm },
});
