import * as ImagePicker from 'expo-image-picker';
import type { ChoosePicture, ReadPicture } from './pickerTypes';

export type { ChoosePicture, ReadPicture } from './pickerTypes';

/** The extension of a picked file: from its name, else from its type, else "jpg". */
export function pictureExtension(fileName?: string | null, mimeType?: string | null): string {
  const name = fileName ?? '';
  const dot = name.lastIndexOf('.');
  const fromName = dot >= 0 ? name.slice(dot + 1) : '';
  if (/^[a-z0-9]+$/i.test(fromName)) return fromName.toLowerCase();
  const fromType = /^image\/([a-z0-9]+)/i.exec(mimeType ?? '')?.[1];
  return fromType ? fromType.toLowerCase() : 'jpg';
}

// The browser hands out "blob:" addresses with no extension; the fragment
// carries one, as the phone's addresses do, and is dropped when reading.
export function withExtension(address: string, extension: string): string {
  return `${withoutFragment(address)}#picture.${extension}`;
}

function withoutFragment(address: string): string {
  const hash = address.indexOf('#');
  return hash >= 0 ? address.slice(0, hash) : address;
}

// A file picker: the browser has no library of pictures to ask about.
export const choosePicture: ChoosePicture = async ({ quality }) => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  if (!asset?.uri) return null;
  return withExtension(asset.uri, pictureExtension(asset.fileName, asset.mimeType));
};

export const readPicture: ReadPicture = async (address) => {
  const response = await fetch(withoutFragment(address));
  if (!response.ok) throw new Error('The picture could not be read.');
  return response.arrayBuffer();
};
