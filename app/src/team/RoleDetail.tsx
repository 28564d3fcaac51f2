/*
 * Draws what a role allows and forbids as cards of short texts with an icon beside each. The card
 * of lines is shared: the role-change form uses it for gains and losses with other icons and
 * colours. Order is kept as given, and nothing is filtered or sorted.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card, Icon, Section, type IconName } from '../kit/components';
import { colour, space, text } from '../kit/theme';
import type { Role } from './api';

/** A card of texts, each behind its glyph. */
export function Lines({ items, icon, glyphColour, plain, testID }: {
  items: readonly string[];
  icon: IconName;
  glyphColour: string;
  plain?: boolean;
  testID?: string;
}): React.JSX.Element {
  // The index in the key keeps two identical texts apart. Spacing goes above each line but the
  // first, so the card has no extra gap at its top.
  return (
    <Card tint={plain ? 'plain' : undefined} testID={testID}>
      {items.map((item, index) => (
        <View key={`${index}-${item}`} style={[styles.line, index > 0 && styles.spaced]}>
          <Icon name={icon} size={16} colour={glyphColour} style={styles.glyph} />
          <Text style={[text.body, styles.words]}>{item}</Text>
        </View>
      ))}
    </Card>
  );
}

export type RoleDetailProps = { role: Role };

export function RoleDetail({ role }: RoleDetailProps): React.JSX.Element {
  // The lists come from the backend, so null or a missing field is read as an empty list; calling
  // map on null would break the sheet.
  const can = Array.isArray(role.can) ? role.can : [];
  // An empty list here removes the whole "Cannot" section, heading included.
  const cannot = Array.isArray(role.cannot) ? role.cannot : [];
  return (
    <View testID={`role-${role.key}`}>
      <Section title={`${role.name} can`}>
        <Lines items={can} icon="check" glyphColour={colour.good} />
      </Section>
      {cannot.length > 0 ? (
        <Section title="Cannot">
          <Lines items={cannot} icon="x" glyphColour={colour.muted} plain />
        </Section>
      ) : null}
    </View>
  );
}

/**
 * `flex: 1` with `minWidth: 0` lets a long text wrap beside the icon instead of pushing past the
 * edge of the card.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  spaced: { marginTop: space.sm },
  glyph: { marginTop: 3, marginRight: space.md },
  words: { flex: 1, minWidth: 0 },
});
