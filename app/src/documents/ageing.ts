// What the sales and the purchase screens read alike from an ageing and
// from a document's dates and lines.
import { difference, shortDate, toNumber, type Amount } from '../kit/format';

/** A customer's or supplier's line of an ageing. */
export type AgedParty = {
  name: string;
  total?: Amount;
  current?: Amount;
  days_1_30?: Amount;
  days_31_60?: Amount;
  days_61_90?: Amount;
  days_over_90?: Amount;
};

/** What a party owes, or is owed, past its due date. */
export function lateAmount(row: AgedParty): number {
  return difference(toNumber(row.total), toNumber(row.current));
}

/** Parties with money owing, the most overdue first; equal lateness by what is owing in all. */
export function byLateness<T extends AgedParty>(rows: readonly T[]): T[] {
  return rows
    .filter((row) => toNumber(row.total) > 0)
    .sort((a, b) => lateAmount(b) - lateAmount(a) || toNumber(b.total) - toNumber(a.total));
}

// The ageing bands in the order shown.
export const AGE_BANDS = [
  { key: 'current', label: 'Not yet due' },
  { key: 'days_1_30', label: '1 to 30 days late' },
  { key: 'days_31_60', label: '31 to 60 days late' },
  { key: 'days_61_90', label: '61 to 90 days late' },
  { key: 'days_over_90', label: 'Over 90 days late' },
] as const;

// Short units (kg, pcs, m2) are abbreviations and never take a plural.
const ABBREVIATION = /^([a-z]{1,2}|[a-z]*[0-9][a-z0-9]*|pcs|ltr|kgs|hrs|sqm|doz)$/i;

/** A unit as it reads after a quantity: "1 bag", "20 bags", "3 boxes", "2 kg". */
export function unitAfter(quantity: number, unit: string): string {
  if (quantity === 1 || ABBREVIATION.test(unit) || /s$/i.test(unit)) return unit;
  if (/(x|z|ch|sh)$/i.test(unit)) return `${unit}es`;
  if (/[^aeiou]y$/i.test(unit)) return `${unit.slice(0, -1)}ies`;
  return `${unit}s`;
}

/** A document line's second row: "{quantity} {unit} × {price}", without the unit when it has none. */
export function lineNote(quantity: unknown, unit: string | null | undefined, price: string): string {
  const count = toNumber(quantity);
  return `${[String(count), unit ? unitAfter(count, unit) : null].filter((part) => Boolean(part)).join(' ')} × ${price}`;
}

/** Under what is still owing: how late it is, else when it falls due. */
export function dueNote(daysOverdue: Amount, dueDate: string | null | undefined): string | undefined {
  const days = toNumber(daysOverdue);
  if (days > 0) return `${days} days late`;
  return dueDate ? `Due ${shortDate(dueDate)}` : undefined;
}
