/** Opens the picker of pictures already on the device; the local address of the one picked, or null. */
export type ChoosePicture = (options: { quality: number }) => Promise<string | null>;

/** The bytes of a picture at its local address. */
export type ReadPicture = (address: string) => Promise<ArrayBuffer>;
