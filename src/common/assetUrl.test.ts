/*
 * Pins which addresses receive the API base: those with a single leading slash do, while full,
 * protocol-relative and bare relative ones stay as they are. The base is passed explicitly, so no
 * result depends on the configuration.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, resolveRichText } from './assetUrl';

describe('picture addresses', () => {
  // The second row's base ends in a slash that must not be doubled; undefined becomes an empty
  // string.
  it.each([
    ['/files/art/goods/1-1.svg', '', '/files/art/goods/1-1.svg'],
    ['/files/art/goods/1-1.svg', 'https://api.example.com/', 'https://api.example.com/files/art/goods/1-1.svg'],
    ['https://cdn.example.com/a.png', 'https://api.example.com', 'https://cdn.example.com/a.png'],
    ['//cdn.example.com/a.png', 'https://api.example.com', '//cdn.example.com/a.png'],
    ['static/logo.png', 'https://api.example.com', 'static/logo.png'],
    ['', 'https://api.example.com', ''],
    [undefined, 'https://api.example.com', ''],
  ])('resolves %j against the API base %j', (src, base, expected) => {
    expect(assetUrl(src, base)).toBe(expected);
  });

  it('resolves the pictures of rich text, and only those', () => {
    // The link's href has the same shape as a picture address, yet must stay.
    const html = '<p><a href="/files/x">x</a><img src="/files/art/detail/1-1.svg" alt=""><img src="https://cdn.example.com/b.png"></p>';
    expect(resolveRichText(html, '')).toBe(html);
    expect(resolveRichText(html, 'https://api.example.com')).toBe(
      '<p><a href="/files/x">x</a><img src="https://api.example.com/files/art/detail/1-1.svg" alt=""><img src="https://cdn.example.com/b.png"></p>',
    );
  });
});
