import type { PurchaseRow } from './api';

const BILL_STATES: Record<string, string> = {
  draft: 'Awaiting approval',
  posted: 'Unpaid',
  partially_paid: 'Part-paid',
  paid: 'Paid',
  void: 'Void',
  credited: 'Credited',
};

const ORDER_STATES: Record<string, string> = {
  draft: 'Draft',
  submitted: 'Awaiting approval',
  approved: 'Unbilled order',
  rejected: 'Sent back',
  converted: 'Billed',
};

/** What an order or a bill is, in words: a code the tables do not know is shown as it comes. */
export function purchaseState(row: Pick<PurchaseRow, 'doc_type' | 'status' | 'sent_back'>): string {
  if (row.doc_type !== 'purchase_order' && row.status === 'draft' && row.sent_back === true) return 'Sent back';
  const table = row.doc_type === 'purchase_order' ? ORDER_STATES : BILL_STATES;
  const status = row.status ?? '';
  return Object.prototype.hasOwnProperty.call(table, status) ? table[status]! : status;
}

/** Whether money can be paid against it: an approved bill not yet settled. */
export function isPayable(row: Pick<PurchaseRow, 'doc_type' | 'status'>): boolean {
  return row.doc_type === 'bill' && (row.status === 'posted' || row.status === 'partially_paid');
}
