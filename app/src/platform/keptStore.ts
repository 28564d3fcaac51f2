import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './keyValueTypes';

// What is kept for reading offline and claims waiting to be sent: larger than
// a session and not secret, so AsyncStorage on the phone (localStorage in the
// browser) rather than the keychain, whose values are 2 KB at most.
export const keptStore: KeyValueStore = AsyncStorage;
