/*
 * Holds the share of a credit limit used, and the tint read from that share: green below 80, amber
 * from 80, red from 100. A limit of 0 gives 0 per cent.
 */
import { creditPercent, creditTint } from './Customer';

describe('the credit gauge', () => {
  test.each<[string, number, number, number, 'red' | 'amber' | 'green']>([
    ['no limit', 5000, 0, 0, 'green'],
    ['half used', 5000, 10000, 50, 'green'],
    ['just under 80 per cent', 7999.99, 10000, 79.9999, 'green'],
    ['80 per cent in whole naira', 8000, 10000, 80, 'amber'],
    ['80 per cent where binary division falls short', 129.64, 162.05, 80, 'amber'],
    ['80 per cent, another such pair', 34.16, 42.7, 80, 'amber'],
    ['exactly the limit', 162.05, 162.05, 100, 'red'],
    ['beyond the limit', 14000, 10000, 140, 'red'],
  ])('%s: %p of %p', (_case, balance, limit, percent, tint) => {
    // toBe allows no rounding slack, so 129.64 of 162.05 must give exactly 80.
    expect(creditPercent(balance, limit)).toBe(percent);
    expect(creditTint(creditPercent(balance, limit))).toBe(tint);
  });
});
