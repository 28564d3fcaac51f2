import type { TextStyle, ViewStyle } from 'react-native';

// Every colour that text is drawn in reads at 4.5:1 or more on the backgrounds it is drawn on;
// the theme's test computes each pair.
export const colour = {
  ink: '#0B0F1A',
  body: '#5A6472',
  muted: '#677080',
  faint: '#C4CAD4',
  line: '#EEF0F4',
  page: '#FFFFFF',
  card: '#FFFFFF',
  brand: '#2141E6',
  brandInk: '#0F1F7A',
  brandWash: '#EEF1FE',
  night: '#0E1424',
  nightSoft: '#1B2334',
  nightText: '#8A93A8',
  good: '#007A45',
  goodInk: '#04613A',
  goodWash: '#E8F8F0',
  bad: '#C03020',
  badInk: '#8E1F16',
  badWash: '#FDEDEB',
  warn: '#9A5C00',
  warnInk: '#7A4E00',
  warnWash: '#FEF5E4',
  violet: '#6A48D8',
  violetWash: '#F1EDFE',
  teal: '#0B7A7A',
  tealWash: '#E6F7F7',
  rose: '#BF2A60',
  roseWash: '#FDEBF1',
  white: '#FFFFFF',
  // Fill of inputs, quiet buttons, inactive chips and entry blocks.
  fill: '#F7F8FA',
} as const;

/**
 * In the coloured tints bg is the pale wash, fg the strong colour and ink a darker shade of it.
 */
export type Tint = { readonly bg: string; readonly fg: string; readonly ink: string };

/**
 * tintFor in format.ts picks from these by name, so renaming one it lists breaks that code.
 */
export const tints = {
  blue: { bg: colour.brandWash, fg: colour.brand, ink: colour.brandInk },
  green: { bg: colour.goodWash, fg: colour.good, ink: colour.goodInk },
  red: { bg: colour.badWash, fg: colour.bad, ink: colour.badInk },
  amber: { bg: colour.warnWash, fg: colour.warn, ink: colour.warnInk },
  violet: { bg: colour.violetWash, fg: colour.violet, ink: '#3D2A8C' },
  teal: { bg: colour.tealWash, fg: colour.teal, ink: '#055757' },
  rose: { bg: colour.roseWash, fg: colour.rose, ink: '#8C1F44' },
  plain: { bg: colour.fill, fg: colour.body, ink: colour.ink },
} as const satisfies Record<string, Tint>;

export type TintName = keyof typeof tints;

/** Tones are meanings; components that colour a whole block map them to tints. */
export const tone = {
  plain: { badge: 'plain', note: 'amber' },
  good: { badge: 'green', note: 'green' },
  warn: { badge: 'amber', note: 'amber' },
  bad: { badge: 'red', note: 'red' },
  muted: { badge: 'plain', note: 'amber' },
  info: { badge: 'blue', note: 'blue' },
} as const satisfies Record<string, { badge: TintName; note: TintName }>;

export type Tone = keyof typeof tone;

/**
 * The own-property test keeps inherited names such as "toString" from passing as tones, and it is
 * what makes the cast to Tone hold.
 */
function toneEntry(name: string | null | undefined): (typeof tone)[Tone] | undefined {
  return name != null && Object.prototype.hasOwnProperty.call(tone, name) ? tone[name as Tone] : undefined;
}

/** The tint of a badge: plain for a missing or unknown tone. */
export function badgeTint(name?: string | null): Tint {
  return tints[toneEntry(name)?.badge ?? 'plain'];
}

/** The tint of a note: warn when no tone is given, amber for a tone without a note tint. */
export function noteTint(name?: string | null): Tint {
  // No tone is looked up as warn, which gives amber. An unknown name finds no entry and reaches
  // amber through the second fallback.
  return tints[toneEntry(name ?? 'warn')?.note ?? 'amber'];
}

/** Colour of a text that honours a tone, or undefined to keep its own colour. */
export function toneText(name: string | null | undefined, honour: readonly Tone[]): string | undefined {
  // The caller's list decides first: 'bad' yields no colour unless `honour` contains it.
  if (name == null || !honour.includes(name as Tone)) return undefined;
  if (name === 'bad') return colour.bad;
  if (name === 'good') return colour.good;
  // Warn takes its dark ink, whereas bad and good take their base colours.
  if (name === 'warn') return colour.warnInk;
  // plain, muted and info end here even when the caller honours them.
  return undefined;
}

/**
 * Narrows an unknown value so that it can index tints without a cast.
 */
export function isTintName(name: unknown): name is TintName {
  return typeof name === 'string' && Object.prototype.hasOwnProperty.call(tints, name);
}

export const space = { xs: 4, sm: 8, md: 12, lg: 20, xl: 28, xxl: 40 } as const;

export const radius = { sm: 10, md: 14, lg: 20, xl: 28, pill: 999 } as const;

export const layout = { gutter: 20 } as const;

/**
 * Gives digits equal width, so figures line up and do not shift as they change. It is typed apart
 * because an array written inside an `as const` object becomes readonly, which TextStyle does not
 * accept here.
 */
const tabular: TextStyle['fontVariant'] = ['tabular-nums'];

/**
 * Each style carries its own colour; hero is white and needs a dark or strongly coloured ground.
 */
export const text = {
  hero: { fontSize: 44, fontWeight: '700', letterSpacing: -1.6, color: colour.white, fontVariant: tabular },
  display: { fontSize: 30, fontWeight: '700', letterSpacing: -1, color: colour.ink, fontVariant: tabular },
  figure: { fontSize: 22, fontWeight: '700', letterSpacing: -0.6, color: colour.ink, fontVariant: tabular },
  amount: { fontSize: 16, fontWeight: '600', letterSpacing: -0.3, color: colour.ink, fontVariant: tabular },
  title: { fontSize: 26, fontWeight: '700', letterSpacing: -0.7, color: colour.ink },
  heading: { fontSize: 16, fontWeight: '600', letterSpacing: -0.2, color: colour.ink },
  body: { fontSize: 15, fontWeight: '400', color: colour.ink, lineHeight: 22 },
  sub: { fontSize: 14, fontWeight: '400', color: colour.body, lineHeight: 20 },
  small: { fontSize: 12, fontWeight: '400', color: colour.muted, lineHeight: 17 },
  eyebrow: { fontSize: 11, fontWeight: '700', letterSpacing: 1.4, color: colour.muted, textTransform: 'uppercase' },
} as const satisfies Record<string, TextStyle>;

/**
 * Android draws its shadow from elevation, while iOS uses the offset, opacity and radius, so both
 * sets have to be changed together.
 */
export const shadow = {
  soft: {
    shadowColor: colour.ink,
    shadowOpacity: 0.05,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 8 },
    elevation: 2,
  },
  lift: {
    shadowColor: colour.brand,
    shadowOpacity: 0.22,
    shadowRadius: 20,
    shadowOffset: { width: 0, height: 8 },
    elevation: 6,
  },
} as const satisfies Record<string, ViewStyle>;
