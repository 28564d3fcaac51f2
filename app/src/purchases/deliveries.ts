import type { GoodsReceipt } from './api';

/** "a delivery" or "{n} deliveries", and " · " with their numbers when the first has one. */
export function deliveries(receipts: readonly GoodsReceipt[]): { what: string; numbers: string } {
  const what = receipts.length === 1 ? 'a delivery' : `${receipts.length} deliveries`;
  const numbers = receipts[0]?.grn_number ? ` · ${receipts.map((r) => r.grn_number ?? '').join(', ')}` : '';
  return { what, numbers };
}
