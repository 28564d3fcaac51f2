/*
 * Holds money subtraction to exact decimal results, then holds customers and suppliers to the same
 * order when their late amounts tie. Both lists depend on the first part: if equal sums came out a
 * hair apart, the sort would never reach its tie-break.
 */
import { suppliersOwed, lateAmount as supplierLate } from './Bills';
import { difference } from './helpers';
import { owedOrder, lateAmount as customerLate } from './Sales';

describe('difference', () => {
  test.each<[number, number, number]>([
    [1000.3, 500.1, 500.2],
    [0.3, 0.1, 0.2],
    [500.15, 0.05, 500.1],
    [300.35, 100.15, 200.2],
    [10.005, 10, 0.005],
    [12.5, 12.5, 0],
    [100, 250.75, -150.75],
  ])('%p − %p is %p', (a, b, result) => {
    // A plain a - b would fail here, since 0.3 - 0.1 gives 0.19999999999999998 in binary.
    expect(difference(a, b)).toBe(result);
  });
});

// Pairs whose late amounts are equal in kobo, though the binary subtraction
// puts the one with the larger total a hair lower.
const TIES: [string, string, string, string][] = [
  // larger total, its current, smaller total, its current
  ['1000.30', '500.10', '500.20', '0'],
  ['0.30', '0.10', '0.20', '0'],
  ['900.15', '400.10', '500.05', '0'],
];

describe('equal late amounts go by what is owed in all, largest first', () => {
  test.each(TIES)('customers: %s less %s against %s less %s', (bigTotal, bigCurrent, smallTotal, smallCurrent) => {
    const rows = [
      { customer_id: 'c-small', name: 'Small', total: smallTotal, current: smallCurrent },
      { customer_id: 'c-big', name: 'Big', total: bigTotal, current: bigCurrent },
    ];
    expect(customerLate(rows[0])).toBe(customerLate(rows[1]));
    // Small goes in first, so a stable sort without the tie-break would leave it there.
    expect(owedOrder(rows).map((row) => row.name)).toEqual(['Big', 'Small']);
  });

  test.each(TIES)('suppliers: %s less %s against %s less %s', (bigTotal, bigCurrent, smallTotal, smallCurrent) => {
    const rows = [
      { vendor_id: 'v-small', name: 'Small', total: smallTotal, current: smallCurrent },
      { vendor_id: 'v-big', name: 'Big', total: bigTotal, current: bigCurrent },
    ];
    // Both must be the very same number: 900.15 less 400.10, and 500.05 less 0.
    expect(supplierLate(rows[0])).toBe(supplierLate(rows[1]));
    expect(suppliersOwed(rows).map((row) => row.name)).toEqual(['Big', 'Small']);
  });
});
