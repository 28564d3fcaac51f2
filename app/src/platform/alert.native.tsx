import { Alert } from 'react-native';
import type { AlertHostComponent, ShowAlert } from './alertTypes';

export type { AlertHostComponent, ShowAlert } from './alertTypes';

export const showAlert: ShowAlert = (title, message) => {
  Alert.alert(title, message);
};

// The system draws the dialogs itself.
export const AlertHost: AlertHostComponent = () => null;
