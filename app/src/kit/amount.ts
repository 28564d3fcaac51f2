/**
 * The one reader of amounts and quantities as people type them. Thousands
 * separators and blanks are accepted ("2,500", "1 234.50", "₦7,800"); anything
 * it cannot read is an error to show under the field, never 0 or a cut number.
 */
export type AmountReading =
  | { ok: true; value: number | null }
  | { ok: false; value: null; message: string };

export type AmountRules = {
  /** Places allowed after the point: 2 for money (default), 4 for quantities. */
  decimals?: number;
  /** Whether a minus sign is allowed (a stock count difference, say). */
  negative?: boolean;
  /** The largest value accepted; money is numeric(18,2) in the books. */
  max?: number;
};

const MONEY_MAX = 9_999_999_999_999_999.99;
const BLANKS = /[\s\u00a0\u2009\u202f]/g;
const MARKS = /^(₦|NGN|N(?=\d))/i;
const GROUPED = /^\d{1,3}(,\d{3})+(\.\d*)?$/;
const PLAIN = /^(\d+\.?\d*|\.\d+)$/;

export function readAmount(text: string | null | undefined, rules: AmountRules = {}): AmountReading {
  const decimals = rules.decimals ?? 2;
  const max = rules.max ?? MONEY_MAX;
  let rest = (text ?? '').replace(BLANKS, '');
  if (rest === '') return { ok: true, value: null };

  let sign = 1;
  if (rest.startsWith('-') || rest.startsWith('−')) {
    sign = -1;
    rest = rest.slice(1);
  } else if (rest.startsWith('+')) {
    rest = rest.slice(1);
  }
  rest = rest.replace(MARKS, '');

  if (rest.includes(',') && !GROUPED.test(rest)) {
    return fail('Put commas only between thousands, such as 2,500 or 1,234.50.');
  }
  const digits = rest.replace(/,/g, '');
  if (!PLAIN.test(digits)) return fail('Type a number, such as 2,500 or 1,234.50.');
  if (sign < 0 && !rules.negative) return fail('Type an amount of 0 or more.');

  const fraction = digits.includes('.') ? digits.split('.')[1] : '';
  if (fraction.length > decimals) {
    return fail(decimals === 0 ? 'Type a whole number.' : `Use at most ${decimals} decimal places.`);
  }
  const value = sign * Number(digits);
  if (!Number.isFinite(value) || Math.abs(value) > max) return fail('That number is too large.');
  return { ok: true, value: value || 0 };
}

/** A quantity: like an amount, with four places after the point. */
export function readQuantity(text: string | null | undefined, rules: AmountRules = {}): AmountReading {
  return readAmount(text, { decimals: 4, max: 99_999_999_999_999.9999, ...rules });
}

/** The value, 0 for an empty box; the caller must have refused errors already. */
export function amountOrZero(reading: AmountReading): number {
  return reading.ok && reading.value !== null ? reading.value : 0;
}

/** The message to show under a field, or null when it reads. */
export function amountError(reading: AmountReading): string | null {
  return reading.ok ? null : reading.message;
}

function fail(message: string): AmountReading {
  return { ok: false, value: null, message };
}

const SHOWN_AMOUNT = /^([-−])?(₦|\$|£|€|[A-Z]{3} )?(\d{1,3}(?:,\d{3})*|\d+)(\.\d+)?([km])?$/;
const SCALES = [
  { size: 1e9, word: 'billion' },
  { size: 1e6, word: 'million' },
] as const;

export type SpokenRules = {
  /** A figure is heard as people say it ("₦4.1 million"); a row's amount keeps its naira. */
  round?: boolean;
};

/**
 * How a screen reader should say an amount the screen shows ("₦4,100,000.00",
 * "₦4.1m"): the mark, whole naira, kobo only when there are any, and millions
 * in words. A text that is not an amount comes back as it is.
 */
export function spokenAmount(shown: string, rules: SpokenRules = {}): string {
  const found = SHOWN_AMOUNT.exec(shown.trim());
  if (!found) return shown;
  const [, minus, mark = '', whole, fraction = '', short] = found;
  const sign = minus ? 'minus ' : '';
  if (short) return `${sign}${mark}${whole}${fraction} ${short === 'm' ? 'million' : 'thousand'}`;
  const value = Number(whole.replace(/,/g, '') + fraction);
  if (rules.round) {
    for (const { size, word } of SCALES) {
      const tenths = Math.round((value / size) * 10) / 10;
      // 999,960,000 is heard as "1 billion", not "1000 million".
      if (value >= size || (size > 1e6 && tenths >= 1)) return `${sign}${mark}${tenths} ${word}`;
    }
  }
  const kobo = /^\.0*$/.test(fraction) ? '' : fraction;
  return `${sign}${mark}${whole}${kobo}`;
}

/** Says the texts of a block one after another, as a person reads them, leaving out empty ones. */
export function spokenList(parts: readonly (string | null | undefined | false)[]): string {
  return parts
    .filter((part): part is string => typeof part === 'string' && part.trim() !== '')
    .map((part) => part.trim())
    .join(', ');
}
