/*
 * Runs the split store against an in-memory keychain and checks the raw entries as well as the
 * values read back. Most tests build their own backing, write through `splitStore`, then look into
 * `held`, where the count sits at the key and the pieces at `key.0` onwards. The last one goes
 * through the exported `keyValueStore` and the system module itself.
 */
import * as SecureStore from 'expo-secure-store';
import { keyValueStore, PIECE, splitStore, type SecureBacking } from './keyValue.native';

// A keychain that refuses values past the system's size, and shows what it holds.
function keychain(): SecureBacking & { held: Map<string, string> } {
  const held = new Map<string, string>();
  return {
    held,
    // A Map gives undefined for an absent key; the store compares with null to tell that nothing
    // is kept.
    getItemAsync: async (key) => held.get(key) ?? null,
    setItemAsync: async (key, value) => {
      // Counted in bytes, not characters: 600 characters of three bytes each make 1800, which
      // still fits.
      if (Buffer.byteLength(value, 'utf8') > 2048) throw new Error('too large');
      held.set(key, value);
    },
    deleteItemAsync: async (key) => {
      held.delete(key);
    },
  };
}

const KEY = 'sb-127-auth-token';

// A session as the client keeps it, with a long token and a name in Yoruba and emoji.
function session(tokenLength: number): string {
  return JSON.stringify({
    access_token: 'a'.repeat(tokenLength),
    refresh_token: 'refresh-1',
    expires_at: 1_800_000_000,
    user: { id: 'user-1', email: 'ada@baobab.ng', user_metadata: { full_name: 'Adébáyọ̀ Ọlọ́rẹ̀ 🧾'.repeat(40) } },
  });
}

describe('the session in the secure store', () => {
  test('a session larger than one stored value goes in pieces and comes back whole', async () => {
    const backing = keychain();
    const store = splitStore(backing);
    const value = session(5000);
    await store.setItem(KEY, value);
    expect(backing.held.get(KEY)).toMatch(/^pieces:\d+$/);
    // Over 5000 characters at 600 a piece need at least nine pieces, plus the count.
    expect(backing.held.size).toBeGreaterThan(3);
    expect(await store.getItem(KEY)).toBe(value);
  });

  test('a shorter session written over a longer one leaves no old pieces behind', async () => {
    const backing = keychain();
    const store = splitStore(backing);
    await store.setItem(KEY, session(5000));
    const short = session(10);
    await store.setItem(KEY, short);
    expect(await store.getItem(KEY)).toBe(short);
    const count = Number(backing.held.get(KEY)!.split(':')[1]);
    expect([...backing.held.keys()].sort()).toEqual([KEY, ...Array.from({ length: count }, (_, i) => `${KEY}.${i}`)].sort());
  });

  test('signing out removes the count and every piece', async () => {
    const backing = keychain();
    const store = splitStore(backing);
    await store.setItem(KEY, session(5000));
    await store.removeItem(KEY);
    expect(backing.held.size).toBe(0);
    expect(await store.getItem(KEY)).toBeNull();
  });

  // Entries are laid down directly, since `setItem` would not leave these states. With `pieces:2`
  // and only piece 0 held, the read of piece 1 gives null and so does the whole value.
  test.each([
    ['nothing kept', new Map<string, string>(), null],
    ['a value kept whole by an earlier build', new Map([[KEY, '{"access_token":"x"}']]), '{"access_token":"x"}'],
    ['a piece gone missing', new Map([[KEY, 'pieces:2'], [`${KEY}.0`, '{"access']]), null],
  ])('%s reads as %p', async (_case, held, expected) => {
    const backing = keychain();
    held.forEach((value, key) => backing.held.set(key, value));
    expect(await splitStore(backing).getItem(KEY)).toBe(expected);
  });

  test('a character written as two units is never cut in half', async () => {
    const backing = keychain();
    // The emoji's first unit falls at index 599, the last place in a full piece, so the first
    // piece must end at 599 characters and the second start with the emoji.
    const value = `${'x'.repeat(PIECE - 1)}🧾${'y'.repeat(10)}`;
    await splitStore(backing).setItem(KEY, value);
    // `toWellFormed` replaces a lone surrogate, so a piece holding half a character would differ
    // from its result.
    for (const [key, part] of backing.held) if (key !== KEY) expect(part).toBe(part.toWellFormed());
    expect(await splitStore(backing).getItem(KEY)).toBe(value);
  });

  test('the phone build keeps it in the system store', async () => {
    await keyValueStore.setItem(KEY, session(3000));
    expect(SecureStore.setItemAsync).toHaveBeenCalledWith(KEY, expect.stringMatching(/^pieces:/));
    expect(await keyValueStore.getItem(KEY)).toBe(session(3000));
    await keyValueStore.removeItem(KEY);
  });
});
