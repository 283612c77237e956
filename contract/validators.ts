// Pure predicates over input texts and reply values. None of them shows
// anything; screens pick the message. Patterns apply to the value's text form.

const text = (value: unknown): string => String(value);

/**
 * False for null, undefined, "", 0, false, [] and a list whose text form is
 * empty (such as [""]); true for everything else, "0" and " " included.
 */
export function isNotEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '' || value === 0 || value === false) return false;
  if (Array.isArray(value)) return String(value) !== '';
  return true;
}

/** Mainland mobile number: 11 digits, 1 then 3–9. */
export function isTel(value: unknown): boolean {
  return /^1[3-9][0-9]{9}$/.test(text(value));
}

/** Six digits, no leading 0. */
export function postalCode(value: unknown): boolean {
  return /^[1-9][0-9]{5}$/.test(text(value));
}

/** 13 to 19 digits, no leading 0. */
export function bankCard(value: unknown): boolean {
  return /^[1-9][0-9]{12,18}$/.test(text(value));
}

/**
 * The key a client makes for one checkout, payment or money movement, so a
 * retry after a lost reply is answered as the first request was: 8 to 64
 * letters, digits, "_" or "-".
 */
export function isIdempotencyKey(value: unknown): boolean {
  return /^[A-Za-z0-9_-]{8,64}$/.test(text(value));
}

const MONTH = '(?:0[0-9]|1[0-2])';
const DAY = '(?:[0-2][0-9]|3[01])';
const ID15 = new RegExp(`^[1-9][0-9]{7}${MONTH}${DAY}[0-9]{3}$`);
const ID18 = new RegExp(`^[1-9][0-9]{5}[1-9][0-9]{3}${MONTH}${DAY}(?:[0-9]{4}|[0-9]{3}[Xx])$`);

/** Resident identity number, 15 or 18 characters; no check digit, no calendar check. */
export function isIdentityNum(value: unknown): boolean {
  const s = text(value);
  return ID15.test(s) || ID18.test(s);
}

/** At most `places` characters after the first "." (characters, not digits). */
export function isDecimals(value: unknown, places: number): boolean {
  const s = text(value);
  const dot = s.indexOf('.');
  return dot < 0 || s.length - dot - 1 <= places;
}

/** Holds a web address anywhere: http(s):// and a host of two or more labels. */
export function isUrl(value: unknown): boolean {
  return /https?:\/\/[A-Za-z0-9_-]+(?:\.[A-Za-z0-9_-]+)+/.test(text(value));
}

export function isPositiveInteger(value: unknown): boolean {
  return /^[1-9][0-9]*$/.test(text(value));
}

/** 17 letters or digits, "-", one letter or digit. */
export function isSocialNum(value: unknown): boolean {
  return /^[A-Za-z0-9]{17}-[A-Za-z0-9]$/.test(text(value));
}

export function isChineseChar(value: unknown): boolean {
  return /[\u4E00-\u9FA5\uF900-\uFA2D]/.test(text(value));
}

/** True when the value reads as a whole number (despite the name); "" reads as 0. */
export function isNotInteger(value: unknown): boolean {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = Number(value);
  else return false;
  return Number.isInteger(n);
}

export const validators = {
  isNotEmpty,
  isTel,
  postalCode,
  bankCard,
  isIdentityNum,
  isDecimals,
  isUrl,
  isPositiveInteger,
  isSocialNum,
  isChineseChar,
  isNotInteger,
};
