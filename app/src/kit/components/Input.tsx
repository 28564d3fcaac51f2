/*
 * Wraps the platform's TextInput with the theme's look and with defaults for the placeholder
 * colour and the accessible label.
 */
import React from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';
import { colour, radius, space } from '../theme';

/**
 * The ref is an ordinary prop here: it arrives within settings and reaches the TextInput through
 * the spread.
 */
export type InputProps = TextInputProps & { ref?: React.Ref<TextInput> };

/** One text box; every setting the caller gives passes through, its style last. */
export function Input({ style, multiline, placeholderTextColor, accessibilityLabel, ...settings }: InputProps): React.JSX.Element {
  // The props with defaults are taken out of settings first. Left in, an explicit undefined would
  // overwrite the default when settings is spread after it. Without a label of its own, the box is
  // announced by its placeholder.
  return (
    <TextInput
      placeholderTextColor={placeholderTextColor ?? colour.faint}
      accessibilityLabel={accessibilityLabel ?? settings.placeholder}
      multiline={multiline}
      {...settings}
      style={[styles.input, multiline && styles.lines, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    backgroundColor: colour.fill,
    borderWidth: 0,
    borderRadius: radius.md,
    fontSize: 16,
    color: colour.ink,
    minHeight: 52,
    paddingHorizontal: space.lg,
    paddingVertical: space.md,
  },
  lines: { minHeight: 96, textAlignVertical: 'top' },
});
