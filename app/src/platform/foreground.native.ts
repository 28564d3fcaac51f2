import { AppState } from 'react-native';

/**
 * Tells whether the app is in front each time that changes; returns the way to
 * stop listening. Token refresh follows it: a phone suspends timers in the
 * background, and a refresh due then must run the moment the app returns.
 */
export function onForeground(listener: (inFront: boolean) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(state === 'active'));
  return () => subscription.remove();
}

/** Whether the client must start and stop its refresh itself (the browser's client watches the page). */
export const followsForeground = true;
