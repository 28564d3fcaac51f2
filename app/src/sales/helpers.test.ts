/*
 * Runs the helpers against tables of input and expected result, one test per row, so a new case
 * needs only a new row.
 */
import { statusLabel, typed } from './helpers';

// The toString row guards the own-property check: a bare lookup would find the function objects
// inherit.
describe('statusLabel', () => {
  test.each([
    ['draft', 'Draft'],
    ['posted', 'Unpaid'],
    ['sent', 'Sent'],
    ['partially_paid', 'Part paid'],
    ['overdue', 'Overdue'],
    ['paid', 'Paid'],
    ['void', 'Void'],
    ['accepted', 'Accepted'],
    ['expired', 'Expired'],
    ['converted', 'Became an invoice'],
    ['disputed', 'disputed'],
    ['toString', 'toString'],
    [null, ''],
  ])('%p reads %p', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });
});

describe('typed numbers', () => {
  test.each<[string | null, number]>([
    ['12', 12],
    [' 12.5 ', 12.5],
    ['.5', 0.5],
    ['3.', 3],
    ['-2', -2],
    ['', 0],
    ['   ', 0],
    [null, 0],
    ['1,000', 0],
    ['12abc', 0],
    ['1e3', 0],
    ['0x10', 0],
    ['Infinity', 0],
  ])('%p reads %p', (text, value) => {
    expect(typed(text)).toBe(value);
  });
});
