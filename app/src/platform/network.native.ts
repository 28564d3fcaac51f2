import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';
import type { DeviceNetwork } from './networkTypes';

export type { DeviceNetwork } from './networkTypes';

// The phone says when it loses its network and when it has one again, so an
// action is held back before a call fails and comes back the moment the
// network does, without waiting for the backend to be asked again.

/**
 * Offline only when there is no connection at all. The system's own check of
 * the internet (false behind a sign-in page, or where its test address is
 * blocked while the backend is not) is left to the app's calls to find out:
 * read as offline, it would hold everything back with nothing to ask again.
 */
function readingOf(state: NetworkState | null | undefined): boolean | null {
  if (!state) return null;
  const { isConnected } = state as { isConnected?: boolean | null };
  if (isConnected === false) return false;
  if (isConnected === true) return true;
  return null;
}

let reading: boolean | null = null;
const watchers = new Set<(online: boolean) => void>();
// One native subscription for the life of the app, made at the first watcher
// and kept after the last leaves: iOS's path monitor cannot be started again
// once it has been stopped.
let subscribed = false;
// News from the subscription is newer than the answer to the first question.
let heard = false;

function take(state: NetworkState | null | undefined): void {
  const next = readingOf(state);
  if (next === null || next === reading) return;
  reading = next;
  for (const watcher of [...watchers]) watcher(next);
}

function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  addNetworkStateListener((state) => {
    heard = true;
    take(state);
  });
  getNetworkStateAsync().then(
    (state) => {
      if (!heard) take(state);
    },
    // No answer leaves the reading unknown: the gateway's own calls still tell.
    () => undefined,
  );
}

export const deviceNetwork: DeviceNetwork = {
  now: () => reading,
  watch: (listener) => {
    watchers.add(listener);
    subscribe();
    return () => {
      watchers.delete(listener);
    };
  },
};
