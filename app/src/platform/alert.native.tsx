/*
 * Shows messages and two-answer questions with the system's Alert, and turns the button callbacks
 * of a question into a promise of true or false.
 */
import { Alert } from 'react-native';
import type { AlertHostComponent, AskToConfirm, ShowAlert } from './alertTypes';

export type { AlertHostComponent, AskToConfirm, ConfirmChoices, ShowAlert } from './alertTypes';

export const showAlert: ShowAlert = (title, message) => {
  Alert.alert(title, message);
};

export const askToConfirm: AskToConfirm = (title, message, choices) =>
  new Promise((resolve) => {
    // Closing without a button reaches only onDismiss; without it the promise would stay pending.
    Alert.alert(
      title,
      message,
      [
        { text: choices.cancel, style: 'cancel', onPress: () => resolve(false) },
        { text: choices.confirm, style: choices.destructive ? 'destructive' : 'default', onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });

// The system draws the dialogs itself.
export const AlertHost: AlertHostComponent = () => null;
