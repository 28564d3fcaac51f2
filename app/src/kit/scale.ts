import { useWindowDimensions } from 'react-native';

/** From this text size on (the phone's larger accessibility sizes) texts wrap rather than being cut. */
export const LARGE_TEXT = 1.3;

/** The phone's text size setting: 1 as shipped, 2 at the largest accessibility size. */
export function useFontScale(): number {
  const { fontScale } = useWindowDimensions();
  return Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
}

/** The lines a text may take: the design's count at usual sizes, as many as it needs at large ones. */
export function lines(count: number, fontScale: number): number | undefined {
  return fontScale >= LARGE_TEXT ? undefined : count;
}
