/*
 * Checks how an amount is floored and held between two bounds that may come as numbers, text, null
 * or undefined.
 */
import { describe, expect, it } from 'vitest';
import { boundsOf, clampAmount } from './numberBox';

describe('number box bounds', () => {
  it.each([
    // value, min, max, kept
    [3, 1, 10, 3],
    [0, 1, 10, 1],
    [-4, 1, 10, 1],
    [11, 1, 10, 10],
    ['7', 1, '10', 7],
    [2.7, 1, 10, 2],
    ['abc', 1, 10, 1],
    ['', 1, 10, 1],
    [5, 1, undefined, 5],
    [5, 1, null, 5],
    [Infinity, 1, 8, 8],
  ])('%j within %j … %j is %j', (value, min, max, kept) => {
    expect(clampAmount(value, min, max)).toBe(kept);
  });

  it('an upper bound below the lower one pins the quantity to the lower bound', () => {
    expect(boundsOf(1, 0)).toEqual({ lo: 1, hi: 1 });
    expect(clampAmount(1, 1, 0)).toBe(1);
    expect(clampAmount(5, 1, 0)).toBe(1);
    // A bound that is no number also pins: Number('x') is NaN, so hi takes the value of lo.
    expect(clampAmount(5, 1, 'x')).toBe(1);
  });
});
