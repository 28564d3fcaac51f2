/*
 * Checks that list answers of differing shapes come down to a plain array, and that whatever was
 * thrown comes down to a sentence for the user.
 */
import { failureText, listOf } from './answers';

// Replaces the real wording with one fixed sentence, so these tests do not depend on it.
jest.mock('./sentences', () => ({ readable: (message?: string | null) => message || 'Something went wrong. Try again.' }));

describe('list answers', () => {
  const rows = [{ id: 'a' }];
  // A key holding something other than an array is passed over, and an unusable answer gives an
  // empty list.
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

describe('failure text', () => {
  test.each<[string, unknown, string]>([
    ['an error with a message', new Error('That customer cannot be found.'), 'That customer cannot be found.'],
    ['an error without one', new Error(''), 'Something went wrong. Try again.'],
    ['something thrown that is not an error', 'boom', 'Something went wrong. Try again.'],
  ])('%s', (_case, failure, shown) => {
    expect(failureText(failure)).toBe(shown);
  });
});
