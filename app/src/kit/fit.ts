// How large a one-line figure can be drawn in a given width without being cut.
// Widths are in ems of the bold figures the tiles use; a little generous, so
// that a figure that "fits" here fits on every device font.

const NARROW = new Set([',', '.', ' ', ':', '(', ')']);

/** The width of a text in ems, at one em per unit of font size. */
export function emWidth(text: string): number {
  let width = 0;
  for (const mark of text) {
    if (NARROW.has(mark)) width += 0.34;
    else if (mark === '₦' || mark === 'm' || mark === 'w' || mark === 'M' || mark === 'W') width += 0.9;
    else width += 0.64;
  }
  return width;
}

export const FIGURE_SIZE = { max: 24, min: 13 } as const;

/** The largest whole font size from `max` down to `min` at which the text fits the width; null when none does. */
export function fittedSize(text: string, width: number, max: number = FIGURE_SIZE.max, min: number = FIGURE_SIZE.min): number | null {
  const ems = emWidth(text);
  if (ems === 0) return max;
  // Two points kept spare for the rounding of the device's own text layout.
  const size = Math.min(max, Math.floor((width - 2) / ems));
  return size >= min ? size : null;
}
