/*
 * Picks a picture through expo-image-picker and reads the bytes at the address it gives.
 */
import * as ImagePicker from 'expo-image-picker';
import type { ChoosePicture, ReadPicture } from './pickerTypes';

export type { ChoosePicture, ReadPicture } from './pickerTypes';

export const choosePicture: ChoosePicture = async ({ quality }) => {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], quality });
  if (result.canceled) return null;
  // An empty list of assets reads as a cancelled pick.
  return result.assets?.[0]?.uri ?? null;
};

export const readPicture: ReadPicture = async (address) => {
  const response = await fetch(address);
  // Status 0 passes although ok is false, since a local file read can report it.
  if (!response.ok && response.status !== 0) throw new Error('The picture could not be read.');
  return response.arrayBuffer();
};
