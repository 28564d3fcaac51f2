import AsyncStorage from '@react-native-async-storage/async-storage';

/** Where the backend client keeps its sign-in session (localStorage on the web). */
export const keyValueStore = AsyncStorage;

export type KeyValueStore = typeof keyValueStore;
