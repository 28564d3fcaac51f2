import React from 'react';
import { Pressable, StyleSheet, View, type AccessibilityRole, type Insets, type StyleProp, type ViewStyle } from 'react-native';
import { controlName } from '../a11y';

// Shared by the kit only: a block that is tappable when given onPress, and dims while pressed.
export type PressProps = {
  onPress?: () => void;
  label?: string;
  role?: AccessibilityRole;
  style?: StyleProp<ViewStyle>;
  hitSlop?: number | Insets;
  disabled?: boolean;
  busy?: boolean;
  selected?: boolean;
  /** Whether a browser names it by the label or by the text it shows; phones always hear the label. */
  nameFrom?: 'label' | 'content';
  testID?: string;
  children?: React.ReactNode;
};

export const PRESSED_OPACITY = 0.6;

/** The smallest touch area, in points, on the phone and in the browser (which ignores hitSlop). */
export const TOUCH_MIN = 44;

export function Press({
  onPress,
  label,
  role = 'button',
  style,
  hitSlop,
  disabled,
  busy,
  selected,
  nameFrom = 'label',
  testID,
  children,
}: PressProps): React.JSX.Element {
  if (!onPress) {
    return (
      <View style={style} testID={testID}>
        {children}
      </View>
    );
  }
  const inactive = Boolean(disabled || busy);
  return (
    <Pressable
      accessibilityRole={role}
      {...(nameFrom === 'content' ? controlName(label) : { accessibilityLabel: label })}
      accessibilityState={{ disabled: inactive, busy: Boolean(busy), selected }}
      disabled={inactive}
      hitSlop={hitSlop}
      onPress={inactive ? undefined : onPress}
      testID={testID}
      style={({ pressed }) => [styles.target, style, pressed && !inactive ? { opacity: PRESSED_OPACITY } : null]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: TOUCH_MIN, minHeight: TOUCH_MIN },
});
