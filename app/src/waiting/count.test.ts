/*
 * Checks that waitingCount adds its four counts, reading strings as numbers and missing ones as
 * zero: 1 + '3' + 3 + 1 makes 8, while draft_invoices adds nothing.
 */
import { waitingCount } from './count';

describe('the Waiting tab’s count', () => {
  test.each<[string, Record<string, unknown> | null, number]>([
    ['claims to approve and to pay, bills and orders to approve', { claims_to_approve: 1, claims_to_reimburse: '3', bills_to_approve: 3, orders_to_approve: 1 }, 8],
    ['what the screen lists and nothing else', { draft_invoices: 4, negative_stock: 2, bills_to_approve: 2 }, 2],
    ['an answer without the purchase counts', { claims_to_approve: 2 }, 2],
    ['no attention at all', null, 0],
  ])('%s', (_case, attention, count) => {
    expect(waitingCount(attention)).toBe(count);
  });
});
