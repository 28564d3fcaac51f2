import { createContext } from 'react';
import type { TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3 | 4;

/**
 * The props of a heading with its level: the page's title is 1, its sections 2.
 * The browser build reads the level from aria-level; phones hear "heading".
 */
export function headingProps(level: HeadingLevel): TextProps {
  const props: TextProps & { 'aria-level': number } = { accessibilityRole: 'header', 'aria-level': level };
  return props;
}

/**
 * Inside a sheet: where a page tells the sheet its title, so the dialog is
 * named by it, and knows it is not the screen's main region.
 */
export const SheetTitle = createContext<((title: string | null) => void) | null>(null);
