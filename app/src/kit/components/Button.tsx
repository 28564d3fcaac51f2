/*
 * Draws a button on top of Press in one of several looks and two sizes, and decides when it is
 * held back. Busy, disabled and offline all dim it, but Press hears of them by two routes:
 * disabled and offline are merged into one flag, and busy goes separately. Busy swaps the title
 * for a spinner; offline adds a note to the spoken label and, unless busy, under the title.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { lines, useFontScale } from '../scale';
import { colour, radius, space } from '../theme';
import { Press } from './Press';

/**
 * ButtonKind is taken from these keys, so an entry added here becomes a kind callers may pass.
 */
export const buttonKinds = {
  primary: { background: colour.brand, text: colour.white },
  secondary: { background: colour.brandWash, text: colour.brand },
  quiet: { background: colour.fill, text: colour.body },
  danger: { background: colour.badWash, text: colour.bad },
} as const;

export type ButtonKind = keyof typeof buttonKinds;

export const OFFLINE_NOTE = 'You are offline';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  kind?: ButtonKind;
  busy?: boolean;
  disabled?: boolean;
  small?: boolean;
  /** The action needs the backend and there is no connection: held back, and it says so. */
  offline?: boolean;
  /**
   * Applied last, so it overrides the size, the background and even the dimmed opacity.
   */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Button({
  title,
  onPress,
  kind = 'primary',
  busy = false,
  disabled = false,
  small = false,
  offline = false,
  style,
  testID,
}: ButtonProps): React.JSX.Element {
  const fontScale = useFontScale();
  // A kind outside the table, possible only where types were bypassed, gets the primary look.
  const look = buttonKinds[kind] ?? buttonKinds.primary;
  // This only dims the button; holding back the press is left to Press, through its disabled and
  // busy props.
  const inactive = busy || disabled || offline;
  return (
    <Press
      onPress={onPress}
      label={offline ? `${title}: ${OFFLINE_NOTE}` : title}
      disabled={disabled || offline}
      busy={busy}
      testID={testID}
      style={[
        styles.button,
        small ? styles.small : styles.normal,
        { backgroundColor: look.background },
        inactive && styles.inactive,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={kind === 'primary' ? colour.white : colour.brand} testID="button-spinner" />
      ) : (
        // Two lines rather than a cut word on a narrow phone or at a large text size.
        <Text style={[small ? styles.smallTitle : styles.title, { color: look.text }]} numberOfLines={lines(2, fontScale)}>
          {title}
        </Text>
      )}
      {offline && !busy ? <Text style={[styles.offline, { color: look.text }]}>{OFFLINE_NOTE}</Text> : null}
    </Press>
  );
}

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: space.lg },
  normal: { minHeight: 52, borderRadius: radius.md },
  small: { minHeight: 44, borderRadius: radius.sm, paddingHorizontal: space.md },
  inactive: { opacity: 0.4 },
  title: { fontSize: 15, fontWeight: '600', textAlign: 'center' },
  offline: { fontSize: 12, textAlign: 'center' },
  smallTitle: { fontSize: 14, fontWeight: '600', textAlign: 'center' },
});
