import { listOf, statusLabel, typed } from './helpers';
import { mailLink, telLink, whatsAppLink } from '../kit/links';

jest.mock('../core/gateway', () => ({ readable: (message?: string | null) => message || 'Something went wrong. Try again.' }));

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

describe('links', () => {
  test('a telephone link carries the phone as stored', () => {
    expect(telLink('0801 234 5678')).toBe('tel:0801 234 5678');
  });

  test.each([
    ['plain words', 'Good day', 'Good%20day'],
    ['a line feed and a comma', 'Good day,\nThank you.', 'Good%20day%2C%0AThank%20you.'],
    ['the marks left alone', "a-b_c.d!e~f*g'h(i)", "a-b_c.d!e~f*g'h(i)"],
    ['the naira sign as UTF-8 bytes', '₦1,200.00', '%E2%82%A61%2C200.00'],
    ['an ampersand and a question mark', 'A & B?', 'A%20%26%20B%3F'],
    ['a dash', 'now — late', 'now%20%E2%80%94%20late'],
  ])('WhatsApp text with %s', (_case, message, encoded) => {
    expect(whatsAppLink('0801 234 5678', message)).toBe(`whatsapp://send?phone=2348012345678&text=${encoded}`);
  });

  test('the mail link encodes the subject and the body', () => {
    expect(mailLink('ada@kola.ng', 'Your account', 'Good day,\n₦5.00')).toBe(
      'mailto:ada@kola.ng?subject=Your%20account&body=Good%20day%2C%0A%E2%82%A65.00',
    );
  });
});

describe('list answers', () => {
  const rows = [{ id: 'a' }];
  test.each<[string, unknown, string[], unknown[]]>([
    ['a bare list', rows, ['rows'], rows],
    ['the first key that holds a list', { rows: null, accounts: rows }, ['rows', 'accounts'], rows],
    ['a key that is not a list', { rows: 'none' }, ['rows'], []],
    ['nothing', null, ['rows'], []],
    ['a number', 7, ['rows'], []],
  ])('%s', (_case, answer, keys, expected) => {
    expect(listOf(answer, ...keys)).toEqual(expected);
  });
});
