/*
 * Runs loggedPath over a table of addresses: everything from the first question mark is cut off
 * and a phone number is masked.
 */
import { describe, expect, it } from 'vitest';
import { loggedPath } from './log-privacy';

describe('loggedPath', () => {
  it.each([
    ['/app/getGoodsById/13955550001', '/app/getGoodsById/139****0001'],
    ['/app/login?tel=13955550001&code=123456', '/app/login'],
    ['/app/a?b?c', '/app/a'],
    ['?only=query', ''],
    ['/', '/'],
  ])('%s is logged as %s', (url, logged) => {
    expect(loggedPath(url)).toBe(logged);
  });
});
