/*
 * Groups content under an optional small heading with an optional link at its right, and leaves a
 * gap below unless it is the last block. The head row appears when either the title or the action
 * is given.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { headingProps } from '../a11y';
import { colour, space, text } from '../theme';
import { Press } from './Press';

export type SectionProps = {
  title?: string;
  action?: string;
  /**
   * Without it the action is still drawn, but as plain text: Press turns into a simple View.
   */
  onAction?: () => void;
  last?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: React.ReactNode;
};

/**
 * An action without a title gets an empty View on the left, because space-between would otherwise
 * put the lone link at the left edge.
 */
export function Section({ title, action, onAction, last, style, testID, children }: SectionProps): React.JSX.Element {
  return (
    <View style={[!last && styles.gap, style]} testID={testID}>
      {title || action ? (
        <View style={styles.head}>
          {title ? (
            <Text style={text.eyebrow} {...headingProps(2)}>
              {title}
            </Text>
          ) : (
            <View />
          )}
          {action ? (
            <Press onPress={onAction} label={action} role="link" hitSlop={12}>
              <Text style={styles.action}>{action}</Text>
            </Press>
          ) : null}
        </View>
      ) : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginBottom: space.xl },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: space.md,
  },
  action: { fontSize: 13, fontWeight: '600', color: colour.brand },
});
