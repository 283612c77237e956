/**
 * The amounts the client shows (cart total, checkout): rounded to two decimals
 * and kept as a number, so 12.50 shows as 12.5 and 0.1 + 0.2 as 0.3. The server
 * computes what is charged in cents; this is only what the member sees.
 */
export function roundAmount(value: number): number {
  if (!Number.isFinite(value)) return 0;
  // to cents first, with the float error of sums like 0.1 + 0.2 or 1.005 * 1 taken out
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}

/** A price or count as the server sent it (number or decimal text); anything else counts 0. */
export function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** price × quantity + freight, the freight once per line */
export function lineAmount(price: unknown, amount: unknown, freight: unknown): number {
  return num(price) * num(amount) + num(freight);
}
