import { useCallback, useEffect, useRef, useState } from 'react';
import { isOnline, onConnection } from '../core/connection';
import { onForeground } from '../platform/foreground';
import { onWaitingClaims, sendWaiting, type WaitingClaim, waitingClaims } from './waiting';

export type Waiting = {
  /** The business's claims waiting on the device, oldest first. */
  claims: readonly WaitingClaim[];
  /** Sends what waits, if there is a connection (`anyway`: try even if the last call found none). */
  send: (anyway?: boolean) => void;
};

/**
 * The claims waiting on the device for one business, sent when the screen
 * opens with a connection, when the connection returns and when the app comes
 * back in front; `onSent` runs once some went, so the list can show them.
 */
export function useWaiting(orgId: string | null, onSent: () => void): Waiting {
  const [all, setAll] = useState<readonly WaitingClaim[]>([]);
  const sentNow = useRef(onSent);
  sentNow.current = onSent;
  const live = useRef(true);

  const send = useCallback((anyway = false): void => {
    if (!anyway && !isOnline()) return;
    void sendWaiting().then((sent) => {
      if (live.current && sent > 0) sentNow.current();
    });
  }, []);

  useEffect(() => {
    live.current = true;
    void waitingClaims().then((claims) => {
      if (live.current) setAll(claims);
    });
    const stopList = onWaitingClaims((claims) => {
      if (live.current) setAll(claims);
    });
    const stopConnection = onConnection((online) => {
      if (online) send();
    });
    const stopFront = onForeground((inFront) => {
      // The probe's timer sleeps in the background: coming back in front, it tries.
      if (inFront) send(true);
    });
    send();
    return () => {
      live.current = false;
      stopList();
      stopConnection();
      stopFront();
    };
  }, [send]);

  return { claims: orgId === null ? [] : all.filter((claim) => claim.orgId === orgId), send };
}
