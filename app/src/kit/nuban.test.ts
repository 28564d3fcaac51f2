/*
 * Checks the account number rule from bank name to message: the name gives a code, the code and
 * nine digits give the tenth, and a wrong number gets a sentence.
 */
import { accountNumberProblem, bankCode, checkDigit } from './nuban';

const TEN = 'An account number is ten digits, such as 0123456789.';
const mismatch = (number: string, bank: string): string =>
  `${number} is not a ${bank} account number: its last digit does not match the rest. Check it against a statement.`;

describe('a business bank account number', () => {
  // Spaces are dropped before the digits are counted, and the message carries the bank name
  // trimmed. The 012345678O case ends in a letter, not a zero.
  test.each<[string, string, string | null]>([
    ['0123456785', 'GTBank', null],
    ['0123 456 785', 'Guaranty Trust Bank Plc', null],
    ['1012345671', 'Zenith Bank', null],
    ['0690000032', 'Access', null],
    ['8034561290', 'Moniepoint', null], // not listed: ten digits are enough
    ['8034561290', '', null],
    ['', 'GTBank', null], // nothing typed yet is not an error
    ['01234', 'GTBank', TEN],
    ['01234567850', 'GTBank', TEN],
    ['012345678O', 'Moniepoint', TEN],
    ['0123456789', 'GTBank', mismatch('0123456789', 'GTBank')],
    ['1012345678', ' Zenith ', mismatch('1012345678', 'Zenith')],
  ])('%p at %p', (number, bank, problem) => {
    expect(accountNumberProblem(number, bank)).toBe(problem);
  });

  test.each<[string, string | null]>([
    ['GTBank', '058'],
    ['GT Bank', '058'],
    ['First Bank of Nigeria', '011'],
    ['First City Monument Bank', '214'],
    ['United Bank for Africa', '033'],
    ['UBA', '033'],
    ['Stanbic IBTC Bank', '221'],
    ['Moniepoint', null],
  ])('%p has the code %p', (name, code) => {
    expect(bankCode(name)).toBe(code);
  });

  test('the check digit is ten less the weighted sum’s last digit, 0 for 10', () => {
    // The weighted sum is 215, so 10 - 5 gives 5. In the next case the sum is 0, and the last
    // remainder turns 10 into 0.
    expect(checkDigit('058', '012345678')).toBe(5);
    expect(checkDigit('000', '000000000')).toBe(0);
  });
});
