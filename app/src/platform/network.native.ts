import type { DeviceNetwork } from './networkTypes';

export type { DeviceNetwork } from './networkTypes';

// The phone build carries no network-state module: the gateway's own calls
// tell whether the backend was reached, and coming to the front asks again.
export const deviceNetwork: DeviceNetwork = {
  now: () => null,
  watch: () => () => undefined,
};
