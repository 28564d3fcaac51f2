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

/**
 * The keys of one action made of several calls that each record something of
 * their own (one payment per supplier): each part keeps its key through
 * retries of the whole action, and gets a new one only once it went through.
 */
export type RequestKeys = {
  /** The key of this part of the action, made on first use. */
  current: (part: string) => string;
  /** This part went through: doing it again is a new action. */
  done: (part: string) => void;
};

export function useRequestKeys(): RequestKeys {
  const keys = useRef(new Map<string, string>());
  const handle = useRef<RequestKeys | null>(null);
  handle.current ??= {
    current: (part) => {
      const held = keys.current.get(part) ?? newRequestKey();
      keys.current.set(part, held);
      return held;
    },
    done: (part) => {
      keys.current.delete(part);
    },
  };
  return handle.current;
}
