/** What the device itself says of its connection: online, offline, or nothing known. */
export type DeviceNetwork = {
  /** true or false when the device can tell; null when it cannot. */
  now: () => boolean | null;
  /** Calls `listener` whenever the device's own reading changes; returns the way to stop. */
  watch: (listener: (online: boolean) => void) => () => void;
};
