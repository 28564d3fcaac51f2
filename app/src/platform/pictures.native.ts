import { Directory, File, Paths } from 'expo-file-system';
import type { PictureShelf } from './picturesTypes';

export type { PictureShelf } from './picturesTypes';

// The camera's and the library's files live in the cache, which the system may
// empty: a waiting claim's pictures are copied into the app's own documents.
function folder(): Directory {
  return new Directory(Paths.document, 'waiting-receipts');
}

export const pictureShelf: PictureShelf = {
  keep: async (id, address, extension) => {
    const place = folder();
    if (!place.exists) place.create({ intermediates: true, idempotent: true });
    const target = new File(place, `${id}.${extension}`);
    if (target.exists) target.delete();
    await new File(address).copy(target);
  },
  address: async (id) => {
    const place = folder();
    if (!place.exists) return null;
    const found = place.list().find((entry) => entry instanceof File && entry.name.startsWith(`${id}.`));
    return found ? found.uri : null;
  },
  drop: async (id) => {
    const place = folder();
    if (!place.exists) return;
    for (const entry of place.list()) if (entry instanceof File && entry.name.startsWith(`${id}.`)) entry.delete();
  },
  dropAll: async () => {
    const place = folder();
    if (place.exists) place.delete();
  },
};
