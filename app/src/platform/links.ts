/*
 * Hands both calls to React Native's Linking; a failed open rejects.
 */
import { Linking } from 'react-native';

export function canOpenLink(url: string): Promise<boolean> {
  return Linking.canOpenURL(url);
}

export async function openLink(url: string): Promise<void> {
  await Linking.openURL(url);
}
