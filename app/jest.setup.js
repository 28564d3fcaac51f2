// The safe-area library's own mock: fixed metrics, so providers render at once.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// AsyncStorage has no native module under jest; its own mock keeps values in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The backend client builds its realtime socket factory at creation and Node 20
// has no global WebSocket. Nothing here subscribes to realtime, so opening one
// is a fault in the test.
if (typeof globalThis.WebSocket === 'undefined') {
  globalThis.WebSocket = class WebSocketUnavailableInTests {
    constructor() {
      throw new Error('WebSocket is not available in unit tests');
    }
  };
}

// The keychain has no native module under jest: values kept in memory, refused
// past the size the system takes, so a store that forgets to split fails here.
jest.mock('expo-secure-store', () => {
  const values = new Map();
  return {
    getItemAsync: jest.fn(async (key) => (values.has(key) ? values.get(key) : null)),
    setItemAsync: jest.fn(async (key, value) => {
      if (new TextEncoder().encode(value).length > 2048) throw new Error(`The value for ${key} is larger than 2048 bytes.`);
      values.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key) => {
      values.delete(key);
    }),
  };
});

// React Native's own mock of the screen says the text is drawn at twice its size; a phone
// as shipped draws it at one. Tests of the larger sizes set theirs (src/testing/fontScale.ts).
const { Dimensions } = require('react-native');
Dimensions.set({
  window: { ...Dimensions.get('window'), fontScale: 1 },
  screen: { ...Dimensions.get('screen'), fontScale: 1 },
});
