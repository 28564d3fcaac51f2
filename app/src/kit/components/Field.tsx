/*
 * Frames a form control, passed as children, with a label above and one line of help or error text
 * below.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colour, space, text } from '../theme';

export type FieldProps = {
  label?: string;
  hint?: string;
  /** What is wrong with the value, shown under the field in place of the hint. */
  error?: string | null;
  testID?: string;
  children?: React.ReactNode;
};

/**
 * The error is tested first, so a field with both shows the error alone. A null or empty error
 * counts as none and brings the hint back. The alert role marks the error for assistive
 * technology.
 */
export function Field({ label, hint, error, testID, children }: FieldProps): React.JSX.Element {
  return (
    <View style={styles.field} testID={testID}>
      {label ? <Text style={[text.eyebrow, styles.label]}>{label}</Text> : null}
      {children}
      {error ? (
        <Text style={[text.small, styles.hint, styles.error]} accessibilityRole="alert">
          {error}
        </Text>
      ) : hint ? (
        <Text style={[text.small, styles.hint]}>{hint}</Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  hint: { marginTop: space.xs },
  error: { color: colour.bad },
});
