import { Alert, type AlertButton } from 'react-native';

/** Answers the next "Leave without saving?" question with the button of that text; returns what was asked. */
export function answerLeaving(answer: 'Leave' | 'Keep editing'): jest.SpyInstance {
  return jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === answer)?.onPress?.();
  });
}
