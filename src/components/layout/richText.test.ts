/*
 * Pins down which inline styles survive in a text and which link targets count as leaving the
 * shop. Both halves are tables of a case name, an input and the expected result, run straight
 * through the pure functions. For styles an empty string means nothing was kept; for links
 * undefined means the address is not reported as outside.
 */
import { describe, expect, it } from 'vitest';
import { keepStyle, outsideHost } from './richText';

describe('rich-text styles', () => {
  // The doubled backslashes reach the filter as single ones. An escaped or commented name matches
  // no kept property, and an escaped value fails on its backslash.
  it.each([
    ['a full-screen overlay', 'position:fixed;inset:0;z-index:9999;background:#fff', ''],
    ['absolute placement', 'position: absolute; top: 0; left: 0; width: 100%', 'width: 100%'],
    ['sticky and relative offsets', 'position:sticky;position:relative;top:-400px', ''],
    ['a transform that moves or scales', 'transform: translateY(-100vh) scale(20); translate: 0 -900px', ''],
    ['an escaped or commented property name', 'posit\\ion: fixed; po/**/sition: fixed', ''],
    ['an escaped value', 'display: \\62 lock; color: \\72 ed', ''],
    ['pictures from elsewhere', 'background-color: url(https://evil.test/t.gif); background: url(x)', ''],
    ['negative margins', 'margin-top: -2000px; margin: 0 -10px; margin-bottom: 8px', 'margin-bottom: 8px'],
    [
      'editor formatting',
      'color: rgb(51, 51, 51); font-family: "Microsoft YaHei", sans-serif; text-align:center; font-size: 16px !important',
      'color: rgb(51, 51, 51); font-family: "Microsoft YaHei", sans-serif; text-align: center; font-size: 16px !important',
    ],
    ['upper-case names', 'COLOR: red; Position: Fixed', 'color: red'],
  ])('%s', (_name, style, kept) => {
    // The comparison is exact because kept declarations are rebuilt: names in lower case, one
    // space after the colon and "; " between them.
    expect(keepStyle(style)).toBe(kept);
  });
});

describe('links that leave the shop', () => {
  // The route sits in the fragment, so a link of only "#/..." resolves to this same origin.
  const page = 'https://shop.test/index.html#/pages/notice/detail/detail';
  it.each([
    ['another site', 'https://evil.test/login', 'evil.test'],
    ['another site without a scheme', '//evil.test/x', 'evil.test'],
    ['the same host on another port', 'https://shop.test:8443/', 'shop.test:8443'],
    ['plain http to the shop’s host', 'http://shop.test/', 'shop.test'],
    ['a look-alike host', 'https://shop.test.evil.test/', 'shop.test.evil.test'],
    ['an address with credentials', 'https://shop.test@evil.test/', 'evil.test'],
    ['the shop’s own screen', '#/pages/product/product?id=3', undefined],
    ['a site-relative address', '/files/art/notice/1.svg', undefined],
    ['the API on its own origin', 'https://api.shop.test/files/a.pdf', undefined],
    ['a phone number', 'tel:4008001234', undefined],
    ['a mail address', 'mailto:help@shop.test', undefined],
  ])('%s', (_name, href, host) => {
    // Origins are compared, not host names, so another port or plain http counts as outside. The
    // API's origin is let through only because it is passed in here.
    expect(outsideHost(href, page, ['https://api.shop.test'])).toBe(host);
  });
});
