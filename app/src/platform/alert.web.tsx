/*
 * Queues messages and questions in module state and draws the oldest one in a Modal. Raising one
 * appends it and notifies the subscribed host, which re-renders with the first item. Pressing a
 * button or closing the Modal removes that item, which brings up the next, and then settles the
 * question's promise. The queue works without a mounted host, but nothing is shown or answered
 * until one renders.
 */
import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, Text, View, StyleSheet } from 'react-native';
import { colour, radius, space, text } from '../kit/theme';
import type { AlertHostComponent, AskToConfirm, ConfirmChoices, ShowAlert } from './alertTypes';

export type { AlertHostComponent, AskToConfirm, ConfirmChoices, ShowAlert } from './alertTypes';

// react-native-web has no Alert: messages queue here and AlertHost shows them one at a time.
type Pending = {
  id: number;
  title: string;
  message?: string;
  choices?: ConfirmChoices;
  /**
   * Set for a question only; a plain message has nobody waiting for an answer.
   */
  answer?: (confirmed: boolean) => void;
};

/**
 * Replaced, never changed in place: useSyncExternalStore compares snapshots by identity, so a push
 * into the same array would not re-render the host.
 */
let pending: readonly Pending[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Pending[]): void {
  pending = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Returns the same array until the next publish; a fresh copy on each call would make React
 * re-render without end.
 */
function current(): readonly Pending[] {
  return pending;
}

export const showAlert: ShowAlert = (title, message) => {
  publish([...pending, { id: nextId++, title, message }]);
};

export const askToConfirm: AskToConfirm = (title, message, choices) =>
  new Promise((resolve) => {
    publish([...pending, { id: nextId++, title, message, choices, answer: resolve }]);
  });

export const AlertHost: AlertHostComponent = () => {
  const queue = useSyncExternalStore(subscribe, current, current);
  const shown = queue[0];
  if (!shown) return null;
  const close = (confirmed: boolean): void => {
    // Filters the live queue by id, not the rendered snapshot, so an item added since that render
    // is kept. With ids 1 and 2 waiting, closing 1 leaves 2. The item goes before its answer is
    // given, so code resumed by the answer finds it already gone.
    publish(pending.filter((item) => item.id !== shown.id));
    shown.answer?.(confirmed);
  };
  // Without choices there is a single OK button, whose true goes nowhere as no answer is set.
  const choices = shown.choices;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => close(false)}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert" accessibilityLabel={shown.title}>
          <Text style={styles.title}>{shown.title}</Text>
          {shown.message ? <Text style={styles.message}>{shown.message}</Text> : null}
          <View style={styles.buttons}>
            {choices ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={choices.cancel}
                onPress={() => close(false)}
                style={({ pressed }) => [styles.button, styles.quiet, pressed && styles.pressed]}
              >
                <Text style={[styles.buttonText, styles.quietText]}>{choices.cancel}</Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={choices?.confirm ?? 'OK'}
              onPress={() => close(true)}
              style={({ pressed }) => [styles.button, choices?.destructive && styles.danger, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>{choices?.confirm ?? 'OK'}</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.lg,
    backgroundColor: 'rgba(11, 15, 26, 0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: colour.card,
    borderRadius: radius.lg,
    padding: space.lg,
  },
  title: { ...text.heading, marginBottom: space.sm },
  message: { ...text.sub, marginBottom: space.sm },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: space.sm, marginTop: space.md },
  button: {
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingVertical: space.sm,
    paddingHorizontal: space.lg,
    borderRadius: radius.sm,
    backgroundColor: colour.brand,
  },
  quiet: { backgroundColor: colour.fill },
  quietText: { color: colour.body },
  danger: { backgroundColor: colour.bad },
  pressed: { opacity: 0.7 },
  buttonText: { fontSize: 15, fontWeight: '600', color: colour.white },
});
