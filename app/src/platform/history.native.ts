import { BackHandler } from 'react-native';
import type { History } from './historyTypes';

export type { History } from './historyTypes';

// Android's back button and the edge swipe: an open Modal closes itself through
// onRequestClose; with none open, back returns to the routes opened before,
// then (the button) leaves the app. The shell starts on home.
const routes: string[] = ['home'];
const listeners = new Set<(route: string) => void>();

function back(): boolean {
  if (routes.length < 2 || listeners.size === 0) return false;
  routes.pop();
  const previous = routes[routes.length - 1]!;
  listeners.forEach((listener) => listener(previous));
  return true;
}

BackHandler.addEventListener('hardwareBackPress', back);

export const history: History = {
  startRoute() {
    // A new shell (signed in again) starts a new stack.
    routes.splice(0, routes.length, 'home');
    return null;
  },
  pushRoute(route) {
    if (routes[routes.length - 1] !== route) routes.push(route);
  },
  onRoute(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  goBack: back,
  holdBack: () => () => undefined,
  warnBeforeLeaving: () => undefined,
};
