/**
 * Pictures kept on the device for claims waiting to be sent: copied from the
 * address the camera or the picker gave (which may not outlive the app or
 * the page) and read back through an address the picture reader and an
 * image can use.
 */
export type PictureShelf = {
  /** Copies the picture at `address` under `id`; `extension` is kept with it. */
  keep: (id: string, address: string, extension: string) => Promise<void>;
  /** An address of the kept picture, or null when it is not there. */
  address: (id: string) => Promise<string | null>;
  drop: (id: string) => Promise<void>;
  dropAll: () => Promise<void>;
};
