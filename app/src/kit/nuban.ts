/**
 * A business's bank account number goes on its invoices, so it has to be one
 * that can be paid into: ten digits (NUBAN), and for the banks whose code is
 * known here, a last digit that agrees with the bank code and the first nine.
 * The backend holds the same table and the same rule.
 */

const BANK_CODES: Readonly<Record<string, string>> = {
  access: '044', accessdiamond: '044', citi: '023', eco: '050', fidelity: '070',
  first: '011', fbn: '011', fcmb: '214', firstcitymonument: '214', gt: '058', gtb: '058',
  gtco: '058', guarantytrust: '058', heritage: '030', jaiz: '301', keystone: '082',
  polaris: '076', providus: '101', stanbic: '221', stanbicibtc: '221',
  standardchartered: '068', sterling: '232', suntrust: '100', uba: '033',
  unitedforafrica: '033', union: '032', unity: '215', wema: '035', zenith: '057',
};

const WEIGHTS = [3, 7, 3, 3, 7, 3, 3, 7, 3, 3, 7, 3] as const;

/** "GTBank", "GT Bank Plc" and "gtbank" name one bank. */
export function bankKey(name: string): string {
  return name.toLowerCase().replace(/[^a-z]/g, '').replace(/plc$/, '').replace(/bank|ofnigeria|nigeria/g, '');
}

/** The three-digit code of a bank known here, else null. */
export function bankCode(name: string): string | null {
  return BANK_CODES[bankKey(name)] ?? null;
}

/** The check digit a bank's account number must end with. */
export function checkDigit(code: string, firstNine: string): number {
  const digits = code + firstNine;
  let sum = 0;
  for (let i = 0; i < WEIGHTS.length; i += 1) sum += Number(digits[i]) * WEIGHTS[i]!;
  return (10 - (sum % 10)) % 10;
}

/** Why an account number cannot be used for this bank, or null when it can (or nothing is typed yet). */
export function accountNumberProblem(typed: string, bankName: string): string | null {
  const number = typed.replace(/\s/g, '');
  if (number === '') return null;
  if (!/^[0-9]{10}$/.test(number)) return 'An account number is ten digits, such as 0123456789.';
  const code = bankCode(bankName);
  if (code === null) return null;
  if (checkDigit(code, number.slice(0, 9)) !== Number(number[9])) {
    return `${number} is not a ${bankName.trim()} account number: its last digit does not match the rest. Check it against a statement.`;
  }
  return null;
}
