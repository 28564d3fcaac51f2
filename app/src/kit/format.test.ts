/*
 * Pins the exact texts and numbers the formatting functions return for ordinary, missing and
 * awkward input, largely as tables of input and expected result. The date tests also depend on the
 * current time, so their block freezes the clock before each test and removes fake timers and
 * spies afterwards. The business zone is left at its default, Lagos, which decides what "today"
 * means for calendar dates.
 */
import { bucket, counted, difference, initials, money, shortDate, shortMoney, tintFor, toNumber, when } from './format';
import { tints } from './theme';

describe('toNumber', () => {
  // The whole text has to be a number: "12abc" counts 0, where parseFloat would read 12. A boolean
  // counts 0 too, although Number(true) is 1.
  test.each([
    [42, 42],
    [-3.5, -3.5],
    ['1234.50', 1234.5],
    [' 7 ', 7],
    ['', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [true, 0],
  ])('%p reads as %p', (input, expected) => {
    expect(toNumber(input)).toBe(expected);
  });
});

describe('money', () => {
  // Rounding works on the decimal digits: 999.995 keeps "99999", the next digit 5 adds one to give
  // "100000", and the point goes back in as 1000.00. The sign comes from the value before
  // rounding, so -0.001 shows a minus while -0, which is not below zero, shows none. 1e21 is where
  // String() changes to an exponent, so it takes a separate path.
  test.each([
    [-1234.5, undefined, '-₦1,234.50'],
    [null, undefined, '₦0.00'],
    [undefined, undefined, '₦0.00'],
    [0, 'NGN', '₦0.00'],
    [-0, 'NGN', '₦0.00'],
    ['1234567.891', 'NGN', '₦1,234,567.89'],
    ['250000', undefined, '₦250,000.00'],
    [999.995, undefined, '₦1,000.00'],
    [1.005, undefined, '₦1.01'],
    [0.005, undefined, '₦0.01'],
    [0.004, undefined, '₦0.00'],
    [-0.001, undefined, '-₦0.00'],
    [12, 'USD', '$12.00'],
    [12, 'GBP', '£12.00'],
    [1500.5, 'EUR', '€1,500.50'],
    [12, 'KES', 'KES 12.00'],
    [-5, 'KES', '-KES 5.00'],
    [12, null, '₦12.00'],
    [12, '', '₦12.00'],
    ['not a number', undefined, '₦0.00'],
    [1e21, undefined, '₦1,000,000,000,000,000,000,000.00'],
    [123, undefined, '₦123.00'],
    [1000, undefined, '₦1,000.00'],
  ])('money(%p, %p) is %p', (amount, currency, expected) => {
    expect(money(amount, currency)).toBe(expected);
  });
});

describe('shortMoney', () => {
  // The scaled figure keeps two decimals below 10, one below 100 and none from 100 up, and
  // trailing zeros are dropped: 1,234,567 gives 1.23m, 12,345,678 gives 12.3m. The unit is picked
  // before rounding, so 9,999.6 stays under the "k" threshold and is written 10,000. There is no
  // unit above "m", hence 1000m.
  test.each([
    [2_500_000, undefined, '₦2.5m'],
    [150_000, undefined, '₦150k'],
    [12_340, undefined, '₦12.3k'],
    [10_000, undefined, '₦10k'],
    [9_999.6, undefined, '₦10,000'],
    [999_999, undefined, '₦1000k'],
    [100_000, undefined, '₦100k'],
    [1_000_000, undefined, '₦1m'],
    [9_999, undefined, '₦9,999'],
    [-25_000, undefined, '-₦25k'],
    [1_234_567, undefined, '₦1.23m'],
    [12_345_678, undefined, '₦12.3m'],
    [123_456_789, undefined, '₦123m'],
    [1_000_000_000, undefined, '₦1000m'],
    [1_005_000, undefined, '₦1.01m'],
    [10_050, undefined, '₦10.1k'],
    [100_500, undefined, '₦101k'],
    [20_000_000, undefined, '₦20m'],
    ['45000', undefined, '₦45k'],
    [999.5, undefined, '₦1,000'],
    [0.4, undefined, '₦0'],
    [-0.4, undefined, '-₦0'],
    [null, undefined, '₦0'],
    ['junk', undefined, '₦0'],
    [10_000, 'USD', '$10k'],
    [2_500_000, 'KES', 'KES 2.5m'],
  ])('shortMoney(%p, %p) is %p', (amount, currency, expected) => {
    expect(shortMoney(amount, currency)).toBe(expected);
  });
});

describe('dates', () => {
  // Dates shown as day and month are taken at midday UTC, so any device zone shows the same day.
  const now = new Date('2025-06-15T10:00:00Z');

  beforeEach(() => {
    // Freezes both Date.now(), used for timestamps, and new Date(), used for the business's today.
    // Doing it before each test also discards any time a previous case set.
    jest.useFakeTimers({ now });
  });

  afterEach(() => {
    jest.useRealTimers();
    // Puts back the Date.prototype getters that the device-zone test replaces; otherwise later
    // tests would read shifted dates.
    jest.restoreAllMocks();
  });

  // Timestamps go by elapsed days, rounded: 13 June 22:00 is 36 hours back, 1.5 days, so "2 days
  // ago". 8 June 12:00 is about 6.9 days back, which rounds to 7 and falls through to the date.
  // Later today rounds to 0 and is "Today"; days further ahead show as dates. The year appears
  // only when it differs from the current one.
  test.each([
    [null, ''],
    [undefined, ''],
    ['', ''],
    ['not a date', ''],
    ['2025-06-15', 'Today'],
    ['2025-06-15T09:59:00Z', 'Today'],
    ['2025-06-15T21:00:00Z', 'Today'],
    ['2025-06-14T04:00:00Z', 'Yesterday'],
    ['2025-06-14T05:00:00+01:00', 'Yesterday'],
    ['2025-06-13T22:00:00Z', '2 days ago'],
    ['2025-06-12 10:00:00+00', '3 days ago'],
    ['2025-06-12T10:00:00.123456+00:00', '3 days ago'],
    ['2025-06-09T10:00:00Z', '6 days ago'],
    ['2025-06-08T12:00:00Z', '8 Jun'],
    ['2025-06-01T12:00:00Z', '1 Jun'],
    ['2025-06-20T12:00:00Z', '20 Jun'],
    ['2025-09-03T12:00:00Z', '3 Sep'],
    ['2024-12-25T12:00:00Z', '25 Dec 2024'],
    ['2026-01-02T12:00:00Z', '2 Jan 2026'],
  ])('when(%p) is %p', (date, expected) => {
    expect(when(date)).toBe(expected);
  });

  // A calendar date names a day of the business's calendar (Lagos, UTC+1), whatever the hour.
  test.each<[string, string, string, string]>([
    ['2025-06-15T00:00:00Z', '2025-06-15', 'Today', '15 Jun'],
    ['2025-06-15T11:59:59Z', '2025-06-15', 'Today', '15 Jun'],
    ['2025-06-15T12:00:00Z', '2025-06-15', 'Today', '15 Jun'],
    ['2025-06-15T22:59:59Z', '2025-06-15', 'Today', '15 Jun'],
    ['2025-06-15T23:00:00Z', '2025-06-15', 'Yesterday', '15 Jun'],
    ['2025-06-15T23:30:00Z', '2025-06-16', 'Today', '16 Jun'],
    ['2025-06-15T22:59:59Z', '2025-06-14', 'Yesterday', '14 Jun'],
    ['2025-06-15T12:00:00Z', '2025-06-13', '2 days ago', '13 Jun'],
    ['2025-06-15T23:30:00Z', '2025-06-10', '6 days ago', '10 Jun'],
    ['2025-06-15T23:30:00Z', '2025-06-09', '9 Jun', '9 Jun'],
    ['2025-06-15T12:00:00Z', '2025-06-16', '16 Jun', '16 Jun'],
    ['2025-12-31T22:59:59Z', '2025-01-01', '1 Jan', '1 Jan'],
    ['2025-12-31T23:00:00Z', '2025-12-31', 'Yesterday', '31 Dec'],
    ['2025-12-31T23:00:00Z', '2025-01-01', '1 Jan 2025', '1 Jan'],
    ['2028-02-29T23:30:00Z', '2028-02-29', 'Yesterday', '29 Feb'],
    ['2028-02-28T23:30:00Z', '2028-02-29', 'Today', '29 Feb'],
  ])('at %s, the calendar date %s is %p (%s)', (clock, date, told, short) => {
    // At 23:00Z Lagos passes midnight, so 15 June turns from "Today" to "Yesterday". The same step
    // on 31 December moves the business into 2026, and 1 January 2025 then needs its year.
    // shortDate ignores the clock, so its result stays the same.
    jest.setSystemTime(new Date(clock));
    expect(when(date)).toBe(told);
    expect(shortDate(date)).toBe(short);
  });

  test('a timestamp keeps the elapsed-time rule across midnight and noon', () => {
    // Exactly 12 hours is half a day and rounds up to 1, "Yesterday"; one second less rounds down
    // to "Today". One hour across midnight is still "Today".
    const cases: [string, string, string][] = [
      ['2025-06-15T11:59:59Z', '2025-06-15T00:00:00Z', 'Today'],
      ['2025-06-15T12:00:00Z', '2025-06-15T00:00:00Z', 'Yesterday'],
      ['2025-06-16T00:30:00Z', '2025-06-15T23:30:00Z', 'Today'],
      ['2025-06-16T11:00:00Z', '2025-06-14T23:00:00Z', '2 days ago'],
    ];
    for (const [clock, stamp, told] of cases) {
      jest.setSystemTime(new Date(clock));
      // The clock and stamp are included in both arrays so that a failure shows which case broke.
      expect([clock, stamp, when(stamp)]).toEqual([clock, stamp, told]);
    }
  });

  test('dates are told in the device’s time zone, not in UTC', () => {
    // A device an hour ahead of UTC, as in Lagos.
    const hourAhead = (at: Date): Date => new Date(at.getTime() + 3_600_000);
    // A function, not an arrow, so that "this" is the date being read. The replacements use the
    // UTC getters, which are not mocked, so they neither call themselves nor depend on the zone of
    // the machine running the tests.
    jest.spyOn(Date.prototype, 'getDate').mockImplementation(function (this: Date) {
      return hourAhead(this).getUTCDate();
    });
    jest.spyOn(Date.prototype, 'getMonth').mockImplementation(function (this: Date) {
      return hourAhead(this).getUTCMonth();
    });
    jest.spyOn(Date.prototype, 'getFullYear').mockImplementation(function (this: Date) {
      return hourAhead(this).getUTCFullYear();
    });
    expect(shortDate('2025-03-31T23:30:00Z')).toBe('1 Apr');
    // A calendar date is the day it names, on any device.
    expect(shortDate('2025-03-31')).toBe('31 Mar');
    expect(when('2025-03-31T23:30:00Z')).toBe('1 Apr');
    // An hour ahead this moment is already in 2025, the year of the frozen clock, so no year is
    // shown.
    expect(when('2024-12-31T23:30:00Z')).toBe('1 Jan');
  });
});

describe('initials', () => {
  // Letters are taken by code point, so the emoji stays whole instead of being split into half a
  // surrogate pair. Only the first two words count.
  test.each([
    [null, '?'],
    [undefined, '?'],
    ['', '?'],
    ['   ', ''],
    ['ada', 'A'],
    ['Ada Obi', 'AO'],
    ['ada  obi  eze', 'AO'],
    ['  chioma\tnwosu ', 'CN'],
    ['émile zola', 'ÉZ'],
    ['😀 Smile', '😀S'],
  ])('initials(%p) is %p', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('tintFor', () => {
  // Expected tints worked out apart from this code, from the 32-bit hash of each name.
  test.each([
    ['', 'blue'],
    [null, 'blue'],
    ['A', 'amber'],
    ['B', 'blue'],
    ['Ada', 'rose'],
    ['Ngozi', 'green'],
    ['Adaeze Nwosu Ltd', 'teal'],
    ['Zainab Bello & Sons Nigeria Limited', 'violet'],
    // Negative hashes: the index comes from the absolute value.
    ['Kudora Foods', 'violet'],
    ['Ọlá Adébáyọ̀', 'rose'],
    // Hashes to the lowest 32-bit value, whose absolute value needs a wider integer.
    ['polygenelubricants', 'teal'],
  ] as const)('tintFor(%p) is %p', (name, expected) => {
    // The remainder of the hash by six picks from TINT_ORDER: "A" is 65, remainder 5, amber; "B"
    // is 66, remainder 0, blue. Reordering or extending that list would recolour existing names.
    expect(tintFor(name)).toEqual(tints[expected]);
    expect(tintFor(name)).toBe(tintFor(name));
  });
});

describe('bucket', () => {
  // Bands are tested from oldest to youngest and only an amount above zero counts: "-5" over 90
  // days is passed over, and "0.01" in the next band decides. With no row at all the youngest band
  // is the answer.
  test.each([
    [{ days_31_60: 10, days_61_90: 20, days_over_90: 5 }, 'Over 90 days'],
    [{ days_31_60: '10.00', days_61_90: '20.00', days_over_90: '0.00' }, '61–90 days'],
    [{ days_31_60: 10, days_61_90: 0, days_over_90: 0 }, '31–60 days'],
    [{ days_31_60: 0, days_61_90: 0, days_over_90: 0 }, '1–30 days'],
    [{ days_31_60: null, days_61_90: undefined }, '1–30 days'],
    [{ days_over_90: '-5', days_61_90: '0.01' }, '61–90 days'],
    [{}, '1–30 days'],
    [null, '1–30 days'],
    [undefined, '1–30 days'],
  ])('bucket(%p) is %p', (row, expected) => {
    expect(bucket(row)).toBe(expected);
  });
});

describe('difference', () => {
  // In binary 0.3 − 0.1 is 0.19999999999999998; rounding to nine decimals gives 0.2 yet keeps a
  // real 0.005. toBe also tells 0 from −0, so the equal pair must give plain 0.
  test.each<[number, number, number]>([
    [1000.3, 500.1, 500.2],
    [0.3, 0.1, 0.2],
    [500.15, 0.05, 500.1],
    [300.35, 100.15, 200.2],
    [10.005, 10, 0.005],
    [12.5, 12.5, 0],
    [100, 250.75, -150.75],
  ])('%p − %p is %p', (a, b, result) => {
    expect(difference(a, b)).toBe(result);
  });
});

describe('counted', () => {
  test.each<[number, string]>([
    [0, '0 bills'],
    [1, '1 bill'],
    [2, '2 bills'],
  ])('%p', (n, words) => {
    expect(counted(n, 'bill', 'bills')).toBe(words);
  });
});
