// What the tax screens work out from the backend's answers.
import { businessToday } from '../kit/day';
import { toNumber } from '../kit/format';
import type { TintName, Tone } from '../kit/theme';
import type { Problems, VatReturn } from './api';

/** The current month as the backend is asked for it: its first day to the business's today. */
export function currentPeriod(now: Date = new Date()): { from: string; to: string } {
  const to = businessToday(now);
  return { from: `${to.slice(0, 8)}01`, to };
}

/** Refused and stuck invoices together. */
export function notCleared(problems: Problems | null | undefined): number {
  return toNumber(problems?.summary?.rejected) + toNumber(problems?.summary?.stuck);
}

/**
 * How far the reclaimable VAT is from the input VAT account in the books,
 * without its sign; 0 without a ledger check. Binary subtraction makes
 * 128.02 − 127.52 a hair over 0.5, so the noise is dropped before the
 * warning threshold reads it.
 */
export function ledgerDifference(vat: VatReturn | null | undefined): number {
  if (!vat?.ledger_check) return 0;
  const gap = toNumber(vat.purchases?.recoverable_input_vat) - toNumber(vat.ledger_check.input_vat_account);
  return Math.abs(Number(gap.toFixed(9))) || 0;
}

/** The clearance gauge's tint at a rate in per cent. */
export function clearanceTint(rate: number): TintName {
  if (rate >= 99) return 'green';
  if (rate >= 90) return 'blue';
  return 'amber';
}

/** How a row of all invoices reads an e-invoice status. */
export function statusNote(status: string | null | undefined): { note: string; tone: Tone } {
  switch (status) {
    case 'cleared':
      return { note: 'cleared', tone: 'good' };
    case 'rejected':
      return { note: 'refused', tone: 'bad' };
    case 'pending':
      return { note: 'waiting', tone: 'plain' };
    default:
      return { note: 'not required', tone: 'plain' };
  }
}

/** The alert after "Send them all again". */
export function sentAgainText(sent: number, stillNotReady: number): string {
  if (stillNotReady > 0) return `${sent} sent. ${stillNotReady} still need fixing first.`;
  return sent === 1 ? '1 invoice sent again.' : `${sent} invoices sent again.`;
}

/** The VAT view's note on invoices that have not cleared. */
export function unclearedText(n: number): string {
  return n === 1
    ? '1 invoice in this period have not cleared with the tax authority.'
    : `${n} invoices in this period have not cleared with the tax authority.`;
}
