// Whether the backend can be reached: what the device says (the browser knows
// when it has no network) and what the last call found, whichever came last.
import { useEffect, useState } from 'react';
import { deviceNetwork } from '../platform/network';

let online = deviceNetwork.now() ?? true;
const listeners = new Set<(online: boolean) => void>();

export function isOnline(): boolean {
  return online;
}

/** A call reached the backend (true) or found no network (false). */
export function noteConnection(reached: boolean): void {
  if (reached === online) return;
  online = reached;
  for (const listener of [...listeners]) listener(reached);
}

export function onConnection(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

deviceNetwork.watch(noteConnection);

export function useOnline(): boolean {
  const [now, setNow] = useState(online);
  useEffect(() => {
    setNow(online);
    return onConnection(setNow);
  }, []);
  return now;
}
