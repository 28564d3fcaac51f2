/*
 * Pins the font sizes fittedSize picks for given texts and widths, and the character widths
 * emWidth adds up to get there. Null means that no allowed size fits, and an empty text takes the
 * largest.
 */
import { emWidth, FIGURE_SIZE, fittedSize } from './fit';
import { layout, space } from './theme';

// The inner width of a tile at 390 points: the page's gutters, the grid's pull-out, each tile's margin and padding.
const content = 390 - 2 * layout.gutter + 2 * space.xs;
const HALF = content / 2 - 2 * space.xs - 2 * space.lg;
const WIDE = content - 2 * space.xs - 2 * space.lg;

describe('fitting a figure to its tile', () => {
  test.each<[string, number, number | null]>([
    ['₦0', HALF, FIGURE_SIZE.max],
    ['₦835,810.00', HALF, 19],
    ['₦99,999,999.99', HALF, 15],
    ['₦99,999,999.99', WIDE, FIGURE_SIZE.max],
    ['-₦99,999,999.99', HALF, 14],
    ['₦9,999,999,999,999.99', HALF, null],
    ['', HALF, FIGURE_SIZE.max],
  ])('%p in %p points is drawn at %p', (text, width, size) => {
    const fitted = fittedSize(text, width);
    expect(fitted).toBe(size);
    // Guards the promise behind the exact sizes: width in ems times font size stays within the
    // tile.
    if (fitted !== null) expect(emWidth(text) * fitted).toBeLessThanOrEqual(width);
  });

  test('separators and the naira sign take their own widths', () => {
    // Three digits and two separators: 1.92 + 0.68 = 2.6 ems.
    expect(emWidth('1,0.0')).toBeCloseTo(3 * 0.64 + 2 * 0.34);
    expect(emWidth('₦')).toBeGreaterThan(emWidth('9'));
  });
});
