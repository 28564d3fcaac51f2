/*
 * Sends Android's hardware back event to the phone's history and checks which routes the listener
 * is told of. The route stack lives in the module, so each test begins with startRoute, which cuts
 * it back to home, and ends by removing its listener.
 */
import { DeviceEventEmitter } from 'react-native';
import { history } from './history';

// The button, as Android sends it: unheld, the system leaves the app.
function pressBack(): void {
  DeviceEventEmitter.emit('hardwareBackPress');
}

describe("Android's back button", () => {
  const seen: string[] = [];
  let stop: () => void;
  beforeEach(() => {
    seen.length = 0;
    history.startRoute();
    stop = history.onRoute((route) => seen.push(route));
  });
  afterEach(() => stop());

  test('returns through the routes opened, one a press, to home', () => {
    history.pushRoute('more');
    history.pushRoute('stock');
    // A repeat of the top route is not stacked. The stack is home, more, stock, so two presses
    // give more, then home.
    history.pushRoute('stock');
    pressBack();
    expect(seen).toEqual(['more']);
    pressBack();
    expect(seen).toEqual(['more', 'home']);
  });

  test('on home it is the system’s: the app is left, no route moves', () => {
    const { BackHandler } = jest.requireActual<typeof import('react-native')>('react-native');
    const leave = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    // With home alone on the stack the handler returns false, and React Native then calls exitApp.
    pressBack();
    expect(seen).toEqual([]);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  test('a shell started again (signed in anew) does not go back into the last one’s routes', () => {
    history.pushRoute('sales');
    history.startRoute();
    expect(history.goBack()).toBe(false);
    expect(seen).toEqual([]);
  });

  test('the edge swipe goes back the same way', () => {
    history.pushRoute('team');
    expect(history.goBack()).toBe(true);
    expect(seen).toEqual(['home']);
  });
});
