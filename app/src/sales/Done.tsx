/*
 * Shows a tick, the number, a sentence and whatever the caller passes as children, with a button
 * below them. It keeps no state: the page's back action and the button both call the same
 * `onDone`, so the caller cannot tell one way out from the other.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { headingProps } from '../kit/a11y';
import { Button, Icon, Page } from '../kit/components';
import { colour, radius, space, text, tints } from '../kit/theme';

export type DoneProps = {
  /** The number the backend gave what was just made. */
  number: string;
  sentence: string;
  onDone: () => void;
  children?: React.ReactNode;
};

/** What stands once a document or a receipt is recorded; every way out is done. */
export function Done({ number, sentence, onDone, children }: DoneProps): React.JSX.Element {
  return (
    <Page onBack={onDone} testID="done">
      <View style={styles.top}>
        <View style={styles.tick}>
          <Icon name="check" size={30} colour={tints.green.fg} />
        </View>
        <Text style={[text.display, styles.centre]} {...headingProps(1)}>
          {number}
        </Text>
        <Text style={[text.sub, styles.centre, styles.sentence]}>{sentence}</Text>
      </View>
      {children}
      <Button title="Done" onPress={onDone} />
    </Page>
  );
}

/**
 * Order in the style arrays matters: `sentence` comes after `centre`, so its body colour wins
 * there, while the number keeps the ink colour.
 */
const styles = StyleSheet.create({
  top: { alignItems: 'center', paddingVertical: space.xl },
  tick: {
    width: 64,
    height: 64,
    borderRadius: radius.lg,
    backgroundColor: tints.green.bg,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  centre: { textAlign: 'center', color: colour.ink },
  sentence: { marginTop: space.sm, color: colour.body },
});
