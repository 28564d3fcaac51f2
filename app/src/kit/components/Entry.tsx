/*
 * Draws a card with a title, an optional date and rows of labelled facts, and builds what a screen
 * reader says for it. Entry hands the same title, date and facts to entryLabel that it draws, so
 * the spoken and the visible content come from one set of props.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { spokenAmount, spokenList } from '../amount';
import { lines, useFontScale } from '../scale';
import { colour, radius, space, text, toneText, type Tone } from '../theme';
import { Press } from './Press';

export type EntryFact = { label: string; value: string; tone?: Tone };

export type EntryProps = {
  title: string;
  date?: string;
  facts?: readonly EntryFact[];
  onPress?: () => void;
  testID?: string;
};

/** What a screen reader says for an entry: the party, each fact's value (number, amount, state), then the date. */
export function entryLabel({ title, date, facts }: Pick<EntryProps, 'title' | 'date' | 'facts'>): string {
  // Fact labels are left out of the speech: a fact labelled "Total" with value "₦5.00" adds only
  // its value, passed through spokenAmount. Missing facts count as an empty list.
  return spokenList([title, ...(facts ?? []).map((fact) => spokenAmount(fact.value)), date]);
}

export function Entry({ title, date, facts, onPress, testID }: EntryProps): React.JSX.Element {
  const fontScale = useFontScale();
  return (
    <Press onPress={onPress} nameFrom="content" label={entryLabel({ title, date, facts })} testID={testID} style={styles.entry}>
      <View style={styles.head}>
        <Text style={[text.heading, styles.title]} numberOfLines={lines(2, fontScale)}>
          {title}
        </Text>
        {date ? <Text style={text.small}>{date}</Text> : null}
      </View>
      {(facts ?? []).map((fact, index) => {
        // Only good and bad are asked for here; when no colour comes back, the value keeps the ink
        // of its style. The key below includes the index, so two facts with the same label stay
        // distinct.
        const tinted = toneText(fact.tone, ['good', 'bad']);
        return (
          <View key={`${index}-${fact.label}`} style={styles.fact}>
            <Text style={[text.small, styles.factLabel]}>{fact.label}</Text>
            {/* A value is often money: it wraps when it must, and is never cut. */}
            <Text style={[styles.value, tinted ? { color: tinted } : null]}>
              {fact.value}
            </Text>
          </View>
        );
      })}
    </Press>
  );
}

const styles = StyleSheet.create({
  entry: { backgroundColor: colour.fill, borderRadius: radius.md, padding: space.lg, marginBottom: space.sm },
  head: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, marginRight: space.sm },
  fact: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: space.sm },
  factLabel: { marginRight: space.md },
  value: { flexShrink: 1, fontSize: 14, fontWeight: '500', color: colour.ink, textAlign: 'right' },
});
