import { useRef } from 'react';
import { newRequestKey } from '../platform/requestKey';

/**
 * The key of one intended action (a save, a payment, a receipt): the same key
 * on every retry, so the backend records the action once however often the
 * answer is lost; a new one only once the action has gone through.
 */
export type RequestKey = {
  /** The key of the action under way, made on first use. */
  current: () => string;
  /** The action went through: the next one gets a key of its own. */
  done: () => void;
};

export function useRequestKey(): RequestKey {
  const key = useRef<string | null>(null);
  const handle = useRef<RequestKey | null>(null);
  handle.current ??= {
    current: () => {
      key.current ??= newRequestKey();
      return key.current;
    },
    done: () => {
      key.current = null;
    },
  };
  return handle.current;
}
