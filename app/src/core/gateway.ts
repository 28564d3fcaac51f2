import type { StorageClient } from '@supabase/storage-js';
import { followsForeground, onForeground } from '../platform/foreground';
import { keyValueStore } from '../platform/keyValue';
import { backendClient } from './client';
import { fetchWithTimeout, PROJECT_KEY, PROJECT_URL, SESSION_KEY } from './config';
import { adopt } from './door';
import { readable } from './sentences';

export {
  CALL_TIMEOUT_MS,
  fetchWithTimeout,
  SUPABASE_ANON_KEY,
  SUPABASE_URL,
  TimeoutError,
  WEBSITE_URL,
} from './config';
export {
  connectionFailure,
  EMPTY_MESSAGE,
  MAYBE_DONE_MESSAGE,
  OFFLINE_MESSAGE,
  readable,
  TECHNICAL_MESSAGE,
  TIMEOUT_MESSAGE,
} from './sentences';

// The one backend client, made of the parts the app uses (sign-in, procedure
// calls and, loaded only when a screen first needs it, the file store) rather
// than the whole library, so the first load carries no realtime client. It
// sends what the whole library sends and keeps the session under its key.
const client = backendClient({
  url: PROJECT_URL,
  key: PROJECT_KEY,
  storageKey: SESSION_KEY,
  storage: keyValueStore,
  fetch: fetchWithTimeout,
});
const { auth, fetchWithSession } = client;

// On a phone the refresh runs only while the app is in front, as the library asks.
if (followsForeground) {
  onForeground((inFront) => {
    void (inFront ? auth.startAutoRefresh() : auth.stopAutoRefresh());
  });
}

let files: Promise<StorageClient> | undefined;
function fileStore(): Promise<StorageClient> {
  files ??= import('@supabase/storage-js').then(({ StorageClient: Store }) => new Store(`${PROJECT_URL}/storage/v1`, {}, fetchWithSession));
  return files;
}

type Bucket = ReturnType<StorageClient['from']>;

// A bucket of the file store, reached once the store's code has loaded.
function bucket(id: string): Pick<Bucket, 'upload' | 'createSignedUrl'> {
  const opened = async (): Promise<Bucket> => (await fileStore()).from(id);
  return {
    upload: async (...args: Parameters<Bucket['upload']>) => (await opened()).upload(...args),
    createSignedUrl: async (...args: Parameters<Bucket['createSignedUrl']>) => (await opened()).createSignedUrl(...args),
  };
}

export const supabase = {
  auth,
  rpc: client.rpc,
  storage: { from: bucket },
};

// From now on the sign-in screen's requests go through this client too.
adopt(auth);

export type RpcArgs = Record<string, unknown>;

export async function rpc<T = unknown>(name: string, args?: RpcArgs): Promise<T> {
  const { data, error } = await supabase.rpc(name, args ?? {});
  // A call with a request key whose answer was lost may have been recorded, and is safe to repeat.
  if (error) throw new Error(readable(error.message, error.code, typeof args?.p_request_key === 'string'));
  return data as T;
}

export type AuthSession = NonNullable<
  Awaited<ReturnType<typeof supabase.auth.getSession>>['data']['session']
>;
