// The quantity rule of the number box, apart from its view so it runs in Node.

/** The bounds the box works within; an upper bound below the lower one pins it to the lower. */
export function boundsOf(min: unknown, max: unknown): { lo: number; hi: number } {
  const lo = Number.isFinite(Number(min)) ? Math.ceil(Number(min)) : 1;
  const top = max === undefined || max === null || max === '' ? Infinity : Number(max);
  const hi = Number.isNaN(top) ? lo : Math.max(lo, Math.floor(top));
  return { lo, hi };
}

/** A whole quantity within the bounds; text that is no number falls back to the lower bound. */
export function clampAmount(value: unknown, min: unknown, max: unknown): number {
  const { lo, hi } = boundsOf(min, max);
  const n = Math.floor(Number(value));
  if (!Number.isFinite(n)) return Number(value) === Infinity ? hi : lo;
  return Math.min(Math.max(n, lo), hi);
}
