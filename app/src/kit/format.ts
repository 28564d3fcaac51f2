import { businessToday } from './day';
import { tints, type Tint } from './theme';

/** An amount as the backend sends it: a number, a numeric text, or nothing. */
export type Amount = number | string | null | undefined;

/** A calendar date (YYYY-MM-DD) or an ISO-8601 timestamp. */
export type DateText = string | Date | null | undefined;

/** Reads an amount; missing or unreadable amounts count 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return 0;
    const read = Number(trimmed);
    return Number.isFinite(read) ? read : 0;
  }
  return 0;
}

export const currencyMarks = { NGN: '₦', USD: '$', GBP: '£', EUR: '€' } as const;

function codeOf(currency: string | null | undefined): string {
  return currency == null || currency.trim() === '' ? 'NGN' : currency.trim();
}

/** The mark written before an amount: a known sign, or the code and a space. */
export function symbol(currency?: string | null): string {
  const code = codeOf(currency);
  return Object.prototype.hasOwnProperty.call(currencyMarks, code)
    ? currencyMarks[code as keyof typeof currencyMarks]
    : `${code} `;
}

/**
 * Writes a non-negative number with a fixed count of decimals, rounding half up
 * on its shortest decimal form, so 1.005 gives 1.01 rather than toFixed's 1.00.
 */
function fixed(value: number, decimals: number): string {
  const written = String(value);
  if (/e/i.test(written)) {
    // Exponent forms: tiny values round to zero; huge ones have no fraction to round.
    if (value < 1) return value.toFixed(decimals);
    const whole = plainInteger(value);
    return decimals > 0 ? `${whole}.${'0'.repeat(decimals)}` : whole;
  }
  const [whole, fraction = ''] = written.split('.');
  const kept = fraction.slice(0, decimals).padEnd(decimals, '0');
  let digits = whole + kept;
  if (fraction.length > decimals && fraction.charCodeAt(decimals) >= 53 /* '5' */) {
    digits = addOne(digits);
  }
  if (decimals === 0) return digits;
  const cut = digits.length - decimals;
  return `${digits.slice(0, cut) || '0'}.${digits.slice(cut)}`;
}

/** Adds one to a text of decimal digits. */
function addOne(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i -= 1) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

/** The digits of a huge whole number that String() writes with an exponent. */
function plainInteger(value: number): string {
  const [mantissa, exponent] = value.toExponential().split('e');
  const [lead, rest = ''] = mantissa.split('.');
  return (lead + rest).padEnd(Number(exponent) + 1, '0');
}

function grouped(whole: string): string {
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Full amount: sign, mark, two decimals, thousands grouped by commas. */
export function money(amount: unknown, currency?: string | null): string {
  const value = toNumber(amount);
  const [whole, fraction] = fixed(Math.abs(value), 2).split('.');
  return `${value < 0 ? '-' : ''}${symbol(currency)}${grouped(whole)}.${fraction}`;
}

function compact(value: number): string {
  const decimals = value >= 100 ? 0 : value >= 10 ? 1 : 2;
  const written = fixed(value, decimals);
  return written.includes('.') ? written.replace(/0+$/, '').replace(/\.$/, '') : written;
}

/** Amount for tight places: millions as "m", ten thousands and more as "k", else whole. */
export function shortMoney(amount: unknown, currency?: string | null): string {
  const value = toNumber(amount);
  const size = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  const mark = symbol(currency);
  // The thresholds test the raw value, so 999,999 reads 1000k, not 1m.
  if (size >= 1_000_000) return `${sign}${mark}${compact(size / 1_000_000)}m`;
  if (size >= 10_000) return `${sign}${mark}${compact(size / 1_000)}k`;
  return `${sign}${mark}${grouped(fixed(size, 0))}`;
}

const DATE_FORM =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Milliseconds since the epoch, or null for a missing or unreadable date. */
export function readDate(date: DateText): number | null {
  if (date == null) return null;
  if (date instanceof Date) return Number.isNaN(date.getTime()) ? null : date.getTime();
  const found = DATE_FORM.exec(date.trim());
  if (!found) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = found;
  const millis = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  // A calendar date is midnight UTC; so is a timestamp the backend sent without a zone.
  let at = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), millis);
  if (zone && zone.toUpperCase() !== 'Z') {
    const offset = /^([+-])(\d{2}):?(\d{2})?$/.exec(zone);
    if (!offset) return null;
    const minutes = Number(offset[2]) * 60 + Number(offset[3] ?? 0);
    at -= (offset[1] === '-' ? -1 : 1) * minutes * 60_000;
  }
  return Number.isNaN(at) ? null : at;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const DAY = 86_400_000;

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

// A plain calendar date (no time of day) names a day, not a moment.
function calendarDay(date: DateText): { y: number; m: number; d: number; at: number } | null {
  if (typeof date !== 'string') return null;
  const found = CALENDAR_DATE.exec(date.trim());
  if (!found) return null;
  const [y, m, d] = [Number(found[1]), Number(found[2]), Number(found[3])];
  return { y, m, d, at: Date.UTC(y, m - 1, d) };
}

function relative(days: number): string | null {
  if (days === 0) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days >= 2 && days <= 6) return `${days} days ago`;
  return null;
}

/**
 * A date told relative to today: "Today", "Yesterday", "{n} days ago", else day and month.
 * A calendar date counts calendar days back from the business's today; a timestamp
 * counts elapsed time and is shown in the device's time zone.
 */
export function when(date: DateText): string {
  const day = calendarDay(date);
  if (day) {
    const today = businessToday();
    const days = Math.round((Date.parse(`${today}T00:00:00Z`) - day.at) / DAY);
    const dayMonth = `${day.d} ${MONTHS[day.m - 1]}`;
    return relative(days) ?? (String(day.y) === today.slice(0, 4) ? dayMonth : `${dayMonth} ${day.y}`);
  }
  const at = readDate(date);
  if (at == null) return '';
  const now = Date.now();
  // Elapsed time, not calendar days; Math.round sends halves up.
  const told = relative(Math.round((now - at) / DAY));
  if (told) return told;
  const local = new Date(at);
  const dayMonth = `${local.getDate()} ${MONTHS[local.getMonth()]}`;
  return local.getFullYear() === new Date(now).getFullYear() ? dayMonth : `${dayMonth} ${local.getFullYear()}`;
}

/** Day and month, never a year: a calendar date as it is named, a timestamp in the device's time zone. */
export function shortDate(date: DateText): string {
  const day = calendarDay(date);
  if (day) return `${day.d} ${MONTHS[day.m - 1]}`;
  const at = readDate(date);
  if (at == null) return '';
  const local = new Date(at);
  return `${local.getDate()} ${MONTHS[local.getMonth()]}`;
}

/** Hours and minutes in the device's time zone, on the 24-hour clock: "14:32". */
export function clockTime(at: number): string {
  const local = new Date(at);
  return `${String(local.getHours()).padStart(2, '0')}:${String(local.getMinutes()).padStart(2, '0')}`;
}

/** Up to two initials of a name, or "?" when there is no name. */
export function initials(name: string | null | undefined): string {
  if (name == null || name === '') return '?';
  return name
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((word) => Array.from(word)[0] ?? '')
    .join('')
    .toUpperCase();
}

const TINT_ORDER = ['blue', 'violet', 'teal', 'green', 'rose', 'amber'] as const;

/** A tint chosen from the name, the same for the same name every time. */
export function tintFor(name: string | null | undefined): Tint {
  const source = name ?? '';
  let hash = 0;
  for (let i = 0; i < source.length; i += 1) {
    hash = (Math.imul(hash, 31) + source.charCodeAt(i)) | 0;
  }
  return tints[TINT_ORDER[Math.abs(hash) % TINT_ORDER.length]];
}

export type AgeingRow = {
  days_31_60?: Amount;
  days_61_90?: Amount;
  days_over_90?: Amount;
};

/** The age band of a debt: its oldest band that holds money. */
export function bucket(row: AgeingRow | null | undefined): string {
  if (toNumber(row?.days_over_90) > 0) return 'Over 90 days';
  if (toNumber(row?.days_61_90) > 0) return '61–90 days';
  if (toNumber(row?.days_31_60) > 0) return '31–60 days';
  return '1–30 days';
}

/** "{n} word" or "{n} words": a count of 0 takes the plural. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many}`;
}

/**
 * a − b for amounts that are whole kobo, without the binary noise that makes
 * 1000.30 − 500.10 come out below 500.20; ties between such figures then
 * compare equal. `|| 0` so equal figures give 0, not −0.
 */
export function difference(a: number, b: number): number {
  return Number((a - b).toFixed(9)) || 0;
}
