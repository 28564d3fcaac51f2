import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { space, text } from '../theme';

export type FieldProps = {
  label?: string;
  hint?: string;
  testID?: string;
  children?: React.ReactNode;
};

export function Field({ label, hint, testID, children }: FieldProps): React.JSX.Element {
  return (
    <View style={styles.field} testID={testID}>
      {label ? <Text style={[text.eyebrow, styles.label]}>{label}</Text> : null}
      {children}
      {hint ? <Text style={[text.small, styles.hint]}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  label: { marginBottom: space.sm },
  hint: { marginTop: space.xs },
});
