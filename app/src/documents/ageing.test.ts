/*
 * Checks how ageing rows are ranked and how quantities and due dates are worded. Each tied pair
 * runs through lateAmount and then byLateness, once with customer rows and once with supplier
 * rows. The note tables mix numeric strings with numbers, since both must read alike.
 */
import { byLateness, dueNote, lateAmount, lineNote } from './ageing';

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
    // Small goes in first, so a stable sort that saw only a tie would leave it there and fail.
    const rows = [
      { customer_id: 'c-small', name: 'Small', total: smallTotal, current: smallCurrent },
      { customer_id: 'c-big', name: 'Big', total: bigTotal, current: bigCurrent },
    ];
    // Must match exactly: byLateness turns to the totals only when the difference is 0. Plain 0.30
    // - 0.10 gives 0.19999999999999998, which would rank Big below 0.20.
    expect(lateAmount(rows[0])).toBe(lateAmount(rows[1]));
    expect(byLateness(rows).map((row) => row.name)).toEqual(['Big', 'Small']);
  });

  test.each(TIES)('suppliers: %s less %s against %s less %s', (bigTotal, bigCurrent, smallTotal, smallCurrent) => {
    const rows = [
      { vendor_id: 'v-small', name: 'Small', total: smallTotal, current: smallCurrent },
      { vendor_id: 'v-big', name: 'Big', total: bigTotal, current: bigCurrent },
    ];
    expect(lateAmount(rows[0])).toBe(lateAmount(rows[1]));
    expect(byLateness(rows).map((row) => row.name)).toEqual(['Big', 'Small']);
  });
});

describe('line notes and due notes', () => {
  // "day" keeps its y after a vowel, while "delivery" takes "ies"; null and empty units both drop
  // out.
  test.each<[unknown, string | null, string]>([
    ['20.0000', 'bag', '20 bags × ₦5,000.00'],
    ['1.0000', 'bag', '1 bag × ₦5,000.00'],
    [3, 'box', '3 boxes × ₦5,000.00'],
    [2, 'delivery', '2 deliveries × ₦5,000.00'],
    [2, 'day', '2 days × ₦5,000.00'],
    [12, 'kg', '12 kg × ₦5,000.00'],
    [4, 'pcs', '4 pcs × ₦5,000.00'],
    [6, 'm2', '6 m2 × ₦5,000.00'],
    [1, null, '1 × ₦5,000.00'],
    ['2.5', '', '2.5 × ₦5,000.00'],
  ])('%p %p', (quantity, unit, note) => {
    expect(lineNote(quantity, unit, '₦5,000.00')).toBe(note);
  });

  // Days above zero win over the due date.
  test.each<[number | string, string | null, string | undefined]>([
    [3, '2025-04-20', '3 days late'],
    ['0', '2025-04-20', 'Due 20 Apr'],
    [0, null, undefined],
  ])('%p days over, due %p', (days, due, note) => {
    expect(dueNote(days, due)).toBe(note);
  });
});
