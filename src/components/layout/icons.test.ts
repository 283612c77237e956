/*
 * Checks that the different spellings of a glyph, a glyph class and a plain icon name lead to the
 * same shared drawing object.
 */
import { describe, expect, it } from 'vitest';
import { ICONS, iconShape } from './icons';

describe('icon lookup', () => {
  it.each([
    [{ code: '\ue60d', font: 'yticon' as const }, 'scan'],
    [{ code: 'e744', font: 'yticon' as const }, 'message'],
    [{ code: '\ue60f' }, 'settings'],
    [{ code: '&#xe621;', font: 'iconfont' as const }, 'report'],
    [{ code: 'U+E607', font: 'iconfont' as const }, 'list'],
    [{ name: 'icon-dizhi' }, 'location'],
    [{ name: 'cart' }, 'cart'],
  ])('draws %o as %s', (opts, name) => {
    expect(iconShape(opts)).toBe(ICONS[name]);
  });

  it('draws nothing for an unknown glyph, and a code point only from its own font', () => {
    expect(iconShape({ name: 'nope' })).toBeUndefined();
    // This code point belongs to yticon, so naming the other font must not fall back to it.
    expect(iconShape({ code: '\ue60d', font: 'iconfont' })).toBeUndefined();
  });
});
