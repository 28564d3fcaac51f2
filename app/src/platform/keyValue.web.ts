import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueTypes';

export type { KeyValueStore } from './keyValueTypes';

/** The browser keeps the session where it always has: localStorage, through AsyncStorage. */
export const keyValueStore: KeyValueStore = AsyncStorage;
