// The facts the document lists and the party views show of one document.
import type { EntryFact } from '../kit/components';
import { money, toNumber, type Amount } from '../kit/format';

/** The money figures of a document row, as sales and purchases both send them. */
export type OwingRow = {
  total?: Amount;
  balance_due?: Amount;
  days_overdue?: Amount;
};

export function isLate(row: OwingRow): boolean {
  return toNumber(row.days_overdue) > 0 && toNumber(row.balance_due) > 0;
}

/** What is still owing on it, red when late; its total once nothing is. */
export function owingFact(row: OwingRow, currency: string): EntryFact {
  const balance = toNumber(row.balance_due);
  return balance > 0
    ? { label: 'Still owing', value: money(balance, currency), tone: isLate(row) ? 'bad' : undefined }
    : { label: 'Total', value: money(row.total, currency) };
}

/** "Late by {n} days", only for a document that is late. */
export function lateFacts(row: OwingRow): EntryFact[] {
  return isLate(row) ? [{ label: 'Late by', value: `${toNumber(row.days_overdue)} days`, tone: 'bad' }] : [];
}
