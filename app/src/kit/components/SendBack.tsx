/*
 * Draws a card with a reason box over a Cancel and a Send back button. It holds no state: the
 * text, the busy flag and the outcome of both buttons belong to the caller, so each keystroke goes
 * out through the change handler and returns as the new reason.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { space } from '../theme';
import { Button } from './Button';
import { Card } from './Card';
import { Field } from './Field';
import { Input } from './Input';

export type SendBackProps = {
  reason: string;
  onChangeReason: (reason: string) => void;
  busy: boolean;
  onCancel: () => void;
  onSend: () => void;
  /** An example reason of the kind of thing sent back. */
  placeholder?: string;
};

/** Why a claim or an order goes back to whoever raised it; not without a reason. */
export function SendBack({
  reason,
  onChangeReason,
  busy,
  onCancel,
  onSend,
  placeholder = 'The fuel receipt is missing',
}: SendBackProps): React.JSX.Element {
  // Send back stays disabled while the trimmed reason is empty, so "   " does not count as one.
  // Trimming serves that check alone: the caller holds the text as typed, outer spaces included.
  return (
    <Card testID="send-back">
      <Field label="Why are you sending it back?" hint="They will read this, so tell them what to change.">
        <Input
          value={reason}
          onChangeText={onChangeReason}
          multiline
          autoFocus
          placeholder={placeholder}
          accessibilityLabel="Why are you sending it back?"
        />
      </Field>
      <View style={styles.pair}>
        <Button title="Cancel" kind="quiet" onPress={onCancel} style={styles.half} />
        <Button
          title="Send back"
          kind="danger"
          busy={busy}
          disabled={reason.trim() === ''}
          onPress={onSend}
          style={styles.half}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  pair: { flexDirection: 'row', gap: space.sm },
  half: { flex: 1 },
});
