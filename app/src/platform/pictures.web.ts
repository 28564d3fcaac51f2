import type { PictureShelf } from './picturesTypes';

export type { PictureShelf } from './picturesTypes';

// IndexedDB rather than data addresses in localStorage: a receipt photographed
// at 0.6 quality is a few hundred kilobytes, a third more as text, and
// localStorage holds about 5 MB for everything the page keeps (the session
// and the kept answers too). IndexedDB keeps the file itself, as a Blob, and
// the browser lets it grow far past that.
const DATABASE = 'kudora-device';
const STORE = 'waiting-receipts';

type Kept = { blob: Blob; extension: string };

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      opening = null;
      reject(request.error ?? new Error('The device store could not be opened.'));
    };
  });
  return opening;
}

async function run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await database();
  return new Promise<T>((resolve, reject) => {
    const transaction = db.transaction(STORE, mode);
    const request = act(transaction.objectStore(STORE));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('The device store refused.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The device store refused.'));
  });
}

// One address per picture while the page is open; a new page makes new ones.
const addresses = new Map<string, string>();

function forget(id: string): void {
  const address = addresses.get(id);
  if (address !== undefined) URL.revokeObjectURL(address.split('#')[0] ?? address);
  addresses.delete(id);
}

export const pictureShelf: PictureShelf = {
  keep: async (id, address, extension) => {
    const response = await fetch(address.split('#')[0] ?? address);
    if (!response.ok) throw new Error('The picture could not be read.');
    const blob = await response.blob();
    await run('readwrite', (store) => store.put({ blob, extension } satisfies Kept, id));
    forget(id);
  },
  address: async (id) => {
    const known = addresses.get(id);
    if (known !== undefined) return known;
    const kept = (await run<Kept | undefined>('readonly', (store) => store.get(id) as IDBRequest<Kept | undefined>)) ?? null;
    if (kept === null) return null;
    // The fragment carries the extension, as the picker's addresses do.
    const address = `${URL.createObjectURL(kept.blob)}#picture.${kept.extension}`;
    addresses.set(id, address);
    return address;
  },
  drop: async (id) => {
    forget(id);
    await run('readwrite', (store) => store.delete(id));
  },
  dropAll: async () => {
    for (const id of [...addresses.keys()]) forget(id);
    await run('readwrite', (store) => store.clear());
  },
};
