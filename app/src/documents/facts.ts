// The facts the document lists and the party views show of one document.
import type { EntryFact } from '../kit/components';
import { money, toNumber, type Amount } from '../kit/format';

/** What is still owing on a document, as its side of the books names it. */
export type Owing = {
  /** Still owing on an invoice; left to pay the supplier on a bill. */
  owing?: Amount;
  total?: Amount;
  days_overdue?: Amount;
};

export function isLate(row: Owing): boolean {
  return toNumber(row.days_overdue) > 0 && toNumber(row.owing) > 0;
}

/** What is still owing on it under its label, red when late; its total once nothing is. */
export function owingFact(row: Owing, currency: string, label = 'Still owing'): EntryFact {
  const owing = toNumber(row.owing);
  return owing > 0
    ? { label, value: money(owing, currency), tone: isLate(row) ? 'bad' : undefined }
    : { label: 'Total', value: money(row.total, currency) };
}

/** "Late by {n} days", only for a document that is late. */
export function lateFacts(row: Owing): EntryFact[] {
  return isLate(row) ? [{ label: 'Late by', value: `${toNumber(row.days_overdue)} days`, tone: 'bad' }] : [];
}
