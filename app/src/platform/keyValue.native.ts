import * as SecureStore from 'expo-secure-store';
import type { KeyValueStore } from './keyValueTypes';

export type { KeyValueStore } from './keyValueTypes';

/** The system's secure storage as the split store sees it. */
export type SecureBacking = {
  getItemAsync: (key: string) => Promise<string | null>;
  setItemAsync: (key: string, value: string) => Promise<void>;
  deleteItemAsync: (key: string) => Promise<void>;
};

// The keychain and the keystore take about 2 KB a value, and a session with its
// user is larger. A value is kept in pieces of at most PIECE characters (three
// bytes each at worst in UTF-8, so under the limit) at `key.0`, `key.1`, …, and
// `key` holds how many there are.
export const PIECE = 600;
const COUNT = /^pieces:(\d+)$/;

function pieces(value: string): string[] {
  const out: string[] = [];
  let at = 0;
  while (at < value.length) {
    let end = Math.min(at + PIECE, value.length);
    // Never split a character written as two UTF-16 units.
    const last = value.charCodeAt(end - 1);
    if (end < value.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    out.push(value.slice(at, end));
    at = end;
  }
  return out;
}

async function countOf(backing: SecureBacking, key: string): Promise<number> {
  const head = await backing.getItemAsync(key);
  const match = head === null ? null : COUNT.exec(head);
  return match ? Number(match[1]) : 0;
}

export function splitStore(backing: SecureBacking): KeyValueStore {
  const drop = async (key: string, from: number, to: number): Promise<void> => {
    for (let index = from; index < to; index += 1) await backing.deleteItemAsync(`${key}.${index}`);
  };
  return {
    async getItem(key) {
      const head = await backing.getItemAsync(key);
      if (head === null) return null;
      const match = COUNT.exec(head);
      if (!match) return head;
      const parts: string[] = [];
      for (let index = 0; index < Number(match[1]); index += 1) {
        const part = await backing.getItemAsync(`${key}.${index}`);
        // A piece gone missing (a write cut short) is no session at all.
        if (part === null) return null;
        parts.push(part);
      }
      return parts.join('');
    },
    async setItem(key, value) {
      const before = await countOf(backing, key);
      const parts = pieces(value);
      // The count goes last, so it never names a piece not yet written.
      for (const [index, part] of parts.entries()) await backing.setItemAsync(`${key}.${index}`, part);
      await backing.setItemAsync(key, `pieces:${parts.length}`);
      await drop(key, parts.length, before);
    },
    async removeItem(key) {
      const before = await countOf(backing, key);
      await backing.deleteItemAsync(key);
      await drop(key, 0, before);
    },
  };
}

/** The session lives in the keychain (iOS) or the keystore (Android). */
export const keyValueStore: KeyValueStore = splitStore(SecureStore);
