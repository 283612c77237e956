/*
 * Pairs start paths with guide flags for homeOpensFirst: the home path ignores the flag, the
 * entry, guide and unknown paths follow it, and other screens give false even when it is set.
 */
import { describe, expect, it } from 'vitest';
import { homeOpensFirst } from './firstScreen';

describe('whether the home opens first', () => {
  it.each([
    ['', true, true],
    ['', undefined, false],
    ['', '', false],
    ['pages/judge', true, true],
    ['pages/guide', true, true],
    ['pages/guide', false, false],
    ['pages/nowhere?x=1', true, true],
    ['pages/index/index', undefined, true],
    ['pages/category/category', true, false],
    ['pages/product/product?id=5', true, false],
  ] as const)('start at "%s" with the guide flag %s: %s', (path, flag, home) => {
    expect(homeOpensFirst(flag, path)).toBe(home);
  });
});
