import { readable } from '../core/gateway';

export const STATUS_LABELS = {
  draft: 'Draft',
  posted: 'Unpaid',
  sent: 'Sent',
  partially_paid: 'Part paid',
  overdue: 'Overdue',
  paid: 'Paid',
  void: 'Void',
  accepted: 'Accepted',
  expired: 'Expired',
  converted: 'Became an invoice',
} as const;

/** The label of a sales status; a code the table does not know is shown as it comes. */
export function statusLabel(status: string | null | undefined): string {
  const code = status ?? '';
  return Object.prototype.hasOwnProperty.call(STATUS_LABELS, code)
    ? STATUS_LABELS[code as keyof typeof STATUS_LABELS]
    : code;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/**
 * A number typed into a box: a point as the decimal separator, spaces around
 * ignored; empty, or anything that is not wholly a number, reads 0.
 */
export function typed(value: string | null | undefined): number {
  const trimmed = (value ?? '').trim();
  if (!DECIMAL.test(trimmed)) return 0;
  return Number(trimmed);
}

/** The message of a failed call, already user text from the gateway. */
export function failureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  return readable(null);
}

/** Trimmed text, or null when nothing is left. */
export function orNull(value: string): string | null {
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** The elements of a list answer, whichever of its shapes the backend used. */
export function listOf<T>(answer: unknown, ...keys: string[]): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (answer !== null && typeof answer === 'object') {
    for (const key of keys) {
      const found = (answer as Record<string, unknown>)[key];
      if (Array.isArray(found)) return found as T[];
    }
  }
  return [];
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
