import { BackHandler } from 'react-native';
import type { History } from './historyTypes';

export type { History } from './historyTypes';

// Android's back button: an open Modal closes itself through onRequestClose; with
// none open, back returns to the routes opened before, then leaves the app.
const routes: string[] = [];
const listeners = new Set<(route: string) => void>();

BackHandler.addEventListener('hardwareBackPress', () => {
  if (routes.length < 2 || listeners.size === 0) return false;
  routes.pop();
  const previous = routes[routes.length - 1];
  listeners.forEach((listener) => listener(previous));
  return true;
});

export const history: History = {
  startRoute: () => null,
  pushRoute(route) {
    if (routes[routes.length - 1] !== route) routes.push(route);
  },
  onRoute(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  holdBack: () => () => undefined,
  warnBeforeLeaving: () => undefined,
};
