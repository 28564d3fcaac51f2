import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { Icon, Section } from '../kit/components';
import { colour, radius, space, text } from '../kit/theme';

type LineListProps<L extends { key: number }> = {
  title: string;
  lines: readonly L[];
  /** Opens the item picker for a new line. */
  onAdd: () => void;
  /** The one line open for changes, if any. */
  openKey: number | null;
  setOpenKey: React.Dispatch<React.SetStateAction<number | null>>;
  renderLine: (line: L, open: boolean, onToggle: () => void) => React.ReactNode;
};

/** The lines of a document or a delivery under their heading: the first line's button while there is none, then each line, one open at a time. */
export function LineList<L extends { key: number }>({
  title,
  lines,
  onAdd,
  openKey,
  setOpenKey,
  renderLine,
}: LineListProps<L>): React.JSX.Element {
  const some = lines.length > 0;
  return (
    <Section title={title} action={some ? 'Add a line' : undefined} onAction={some ? onAdd : undefined}>
      {some ? (
        lines.map((line) => (
          <React.Fragment key={line.key}>
            {renderLine(line, openKey === line.key, () => setOpenKey((current) => (current === line.key ? null : line.key)))}
          </React.Fragment>
        ))
      ) : (
        <Pressable style={styles.first} onPress={onAdd} accessibilityRole="button" accessibilityLabel="Add the first line">
          <Icon name="plus-circle" colour={colour.brand} />
          <Text style={styles.firstWords}>Add the first line</Text>
        </Pressable>
      )}
    </Section>
  );
}

const styles = StyleSheet.create({
  first: {
    minHeight: 64,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colour.line,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    flexDirection: 'row',
    gap: space.sm,
    padding: space.lg,
  },
  firstWords: { ...text.heading, color: colour.brand },
});
