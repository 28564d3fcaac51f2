/*
 * Pins down what the amount reader accepts, what it refuses and which message it gives. Accepted
 * text gives ok with a number, or with null for an empty box, and refused text gives a message and
 * counts as 0 in amountOrZero. Quantities go through the same reader with four decimal places in
 * place of two.
 */
import { amountError, amountOrZero, readAmount, readQuantity } from './amount';

describe('readAmount', () => {
  test.each([
    ['2,500', 2500],
    ['1,234.50', 1234.5],
    ['2,500,000', 2500000],
    ['7,800', 7800],
    ['9,500', 9500],
    ['2500', 2500],
    [' 2 500 ', 2500],
    ['1\u00a0234.5', 1234.5],
    ['₦7,800', 7800],
    ['NGN 1,000', 1000],
    ['0', 0],
    ['0.5', 0.5],
    ['.5', 0.5],
    ['12.', 12],
    ['99,999,999.99', 99999999.99],
  ])('%p reads %p', (typed, value) => {
    expect(readAmount(typed)).toEqual({ ok: true, value });
  });

  // Blanks are stripped before the empty check, so spaces alone read as null, which keeps an
  // untouched box apart from a typed 0.
  test.each([[''], ['   '], [null], [undefined]])('%p is empty, not 0', (typed) => {
    expect(readAmount(typed)).toEqual({ ok: true, value: null });
  });

  // The message depends on the order of the checks: commas, then shape, sign, decimal places and
  // size. So '25,00.00' is told about its commas, and '1e5' fails on shape although Number would
  // read it as 100000.
  test.each([
    ['forty', 'Type a number, such as 2,500 or 1,234.50.'],
    ['2,50', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['25,00.00', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['1,2345', 'Put commas only between thousands, such as 2,500 or 1,234.50.'],
    ['1.2.3', 'Type a number, such as 2,500 or 1,234.50.'],
    ['12abc', 'Type a number, such as 2,500 or 1,234.50.'],
    ['1e5', 'Type a number, such as 2,500 or 1,234.50.'],
    ['Infinity', 'Type a number, such as 2,500 or 1,234.50.'],
    ['0x10', 'Type a number, such as 2,500 or 1,234.50.'],
    ['-5', 'Type an amount of 0 or more.'],
    ['10.555', 'Use at most 2 decimal places.'],
    ['99999999999999999999', 'That number is too large.'],
  ])('%p is refused: %p', (typed, message) => {
    const reading = readAmount(typed);
    expect(reading.ok).toBe(false);
    expect(amountError(reading)).toBe(message);
    expect(amountOrZero(reading)).toBe(0);
  });

  // The second case uses the longer typographic minus, which the reader treats like the hyphen on
  // a keyboard.
  test('a minus sign where the field allows it', () => {
    expect(readAmount('-2', { negative: true, decimals: 4 })).toEqual({ ok: true, value: -2 });
    expect(readAmount('−1,500', { negative: true })).toEqual({ ok: true, value: -1500 });
  });
});

describe('readQuantity', () => {
  test.each([
    ['1,000', 1000],
    ['2.5', 2.5],
    ['0.1234', 0.1234],
  ])('%p reads %p', (typed, value) => {
    expect(readQuantity(typed)).toEqual({ ok: true, value });
  });

  // The rules passed in are spread over the quantity defaults, so decimals: 0 replaces the four
  // places and brings its own message.
  test('four places at most, and whole numbers where asked', () => {
    expect(amountError(readQuantity('1.23456'))).toBe('Use at most 4 decimal places.');
    expect(amountError(readQuantity('1.5', { decimals: 0 }))).toBe('Type a whole number.');
  });
});
