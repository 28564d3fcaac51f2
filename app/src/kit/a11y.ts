import { createContext } from 'react';
import { Platform, type TextProps } from 'react-native';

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

/**
 * The name of a control that shows text of its own. A phone's screen reader hears
 * the label given; the browser names the control by what it shows, in reading order,
 * because there a name must hold every visible word (for those who steer by voice)
 * and the page's blocks give the words their spaces.
 */
export function controlName(label: string | undefined): { accessibilityLabel?: string } {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: label };
}

/** A picture made of letters (a name's initials) that the browser must not read into a control's name; phones read the label. */
export function decorative(): { 'aria-hidden'?: boolean } {
  return Platform.OS === 'web' ? { 'aria-hidden': true } : {};
}
