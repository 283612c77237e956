// Amounts travel as decimal texts with two places ("1234.50") and are kept as
// integer cents; points use the same form in hundredths of a point.

/** 123450 → "1234.50"; -5 → "-0.05" */
export function centsToText(cents: number): string {
  if (!Number.isSafeInteger(cents)) throw new RangeError(`not a whole number of cents: ${cents}`);
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(cents);
  const units = Math.floor(abs / 100);
  const rest = abs % 100;
  return `${sign}${units}.${rest < 10 ? '0' : ''}${rest}`;
}

const DECIMAL = /^(\d{1,13})(?:\.(\d{0,2}))?$/;

/**
 * "12" → 1200, "12.5" → 1250, "12." → 1200; undefined for anything else
 * (signs, exponents, more than two places, blanks), so a typed amount is
 * never rounded behind the member's back.
 */
export function textToCents(text: string): number | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const frac = (m[2] ?? '').padEnd(2, '0');
  return Number(m[1]) * 100 + Number(frac);
}
