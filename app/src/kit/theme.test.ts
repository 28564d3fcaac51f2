import type { TextStyle } from 'react-native';
import { buttonKinds } from './components/Button';
import { colour, text, tints, toneText, type Tone } from './theme';

/** The contrast ratio of two opaque colours, as the web's accessibility guidelines work it out. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string): number => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Large text is 24 px, or 18.66 px in bold.
function isLarge(style: TextStyle): boolean {
  const size = style.fontSize ?? 14;
  const bold = style.fontWeight === 'bold' || Number(style.fontWeight) >= 700;
  return size >= 24 || (bold && size >= 18.66);
}

type Pair = [what: string, fg: string, bg: string, large: boolean];

const lightGrounds = { page: colour.page, card: colour.card, fill: colour.fill } as const;

const pairs: Pair[] = [
  // The text styles on every light ground; the hero figure sits on the night panel.
  ...Object.entries(text).flatMap(([name, style]): Pair[] =>
    name === 'hero'
      ? [[`text.hero on night`, style.color, colour.night, isLarge(style)]]
      : Object.entries(lightGrounds).map(([ground, bg]): Pair => [`text.${name} on ${ground}`, style.color, bg, isLarge(style)]),
  ),
  // A tint's two text colours on its own wash.
  ...Object.entries(tints).flatMap(([name, tint]): Pair[] => [
    [`tints.${name}.fg on its bg`, tint.fg, tint.bg, false],
    [`tints.${name}.ink on its bg`, tint.ink, tint.bg, false],
  ]),
  // Toned amounts and notes stand on the page and in entry blocks.
  ...(['good', 'bad', 'warn'] as Tone[]).flatMap((name): Pair[] =>
    Object.entries(lightGrounds).map(([ground, bg]): Pair => [
      `${name} text on ${ground}`,
      toneText(name, [name]) ?? '',
      bg,
      false,
    ]),
  ),
  ...Object.entries(buttonKinds).map(([kind, look]): Pair => [`${kind} button`, look.text, look.background, false]),
  ['links on the page', colour.brand, colour.page, false],
  ['quiet text on fill', colour.muted, colour.fill, false],
  ['night labels', colour.nightText, colour.night, false],
  ['night labels on the soft night', colour.nightText, colour.nightSoft, false],
  ['figures on night', colour.white, colour.nightSoft, false],
  ['active chip', colour.white, colour.ink, false],
  ['white on good', colour.white, colour.good, false],
  ['white on bad', colour.white, colour.bad, false],
];

describe('theme contrast', () => {
  test.each(pairs)('%s reads', (_what, fg, bg, large) => {
    expect(fg).toMatch(/^#[0-9A-F]{6}$/i);
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
  });

  test('the ratio itself is right at its ends and in between', () => {
    expect(contrast('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrast('#FFFFFF', '#FFFFFF')).toBe(1);
    // The grey that failed before: 2.91 on fill.
    expect(contrast('#8B93A1', '#F7F8FA')).toBeCloseTo(2.91, 2);
  });
});
