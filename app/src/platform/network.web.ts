import type { DeviceNetwork } from './networkTypes';

export type { DeviceNetwork } from './networkTypes';

// The browser knows when it has no network at all, and says when that changes.
export const deviceNetwork: DeviceNetwork = {
  now: () => (typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? null : navigator.onLine),
  watch: (listener) => {
    if (typeof window === 'undefined') return () => undefined;
    const online = (): void => listener(true);
    const offline = (): void => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
