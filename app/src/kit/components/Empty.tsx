/*
 * Shows a centred message for a place with nothing to list, with an optional explanation and an
 * optional action below it.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space, text } from '../theme';

export type EmptyProps = { title: string; body?: string; action?: React.ReactNode; testID?: string };

export function Empty({ title, body, action, testID }: EmptyProps): React.JSX.Element {
  return (
    <View style={styles.empty} testID={testID}>
      <Text style={[text.heading, styles.centre]}>{title}</Text>
      {body ? <Text style={[text.sub, styles.centre, styles.body]}>{body}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

/**
 * The container centres its children at their own width; alignSelf 'stretch' lets the action, such
 * as a button, span the full width instead.
 */
const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: space.xxl },
  centre: { textAlign: 'center' },
  body: { marginTop: space.xs },
  action: { marginTop: space.lg, alignSelf: 'stretch' },
});
