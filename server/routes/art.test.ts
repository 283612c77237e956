/*
 * Requests generated pictures from one test app and checks three things: well-formed addresses
 * give a stable SVG, malformed ones a 404 that is not an SVG, and names from the database come out
 * escaped. The tests share the app and its database, which closes after the last one.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/support/server';
import { one, run } from '../../test/support/sql';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

const get = (url: string) => app.inject({ method: 'GET', url });

describe('/files/art/', () => {
  it.each([
    '/files/art/goods/1-1.svg',
    '/files/art/goods/1-4.svg',
    '/files/art/detail/1-2.svg',
    '/files/art/logo/1.svg',
    '/files/art/banner/1.svg',
    '/files/art/category/1.svg',
    '/files/art/category/40.svg',
    '/files/art/brand/1.svg',
    '/files/art/avatar/7.svg',
    // ids without a row still get a picture
    '/files/art/goods/99999-1.svg',
    '/files/art/logo/99999.svg',
  ])('draws %s, the same every time, cached long', async (url) => {
    const first = await get(url);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    expect(first.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    // The s flag lets the dot match line breaks, so a drawing of several lines must still run from
    // its opening tag to its closing one.
    expect(first.body).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>.*<\/svg>$/s);
    expect((await get(url)).body).toBe(first.body);
  });

  it('puts the product name on its first picture', async () => {
    const name = ((await one(app.db, 'SELECT name FROM goods WHERE id = 1')) as { name: string }).name;
    const body = (await get('/files/art/goods/1-1.svg')).body;
    // Looking for single words lets the picture break the name at its spaces.
    for (const word of name.split(' ')) expect(body).toContain(word);
  });

  // Most addresses break one rule of the route's name pattern: goods need a picture number of one
  // digit, logos take none, and ids have no leading zero and at most nine digits.
  it.each([
    '/files/art/goods/1.svg',
    '/files/art/logo/1-1.svg',
    '/files/art/goods/1-10.svg',
    '/files/art/goods/0-1.svg',
    '/files/art/shoes/1.svg',
    '/files/art/logo/01.svg',
    '/files/art/logo/1.png',
    '/files/art/logo/1.svg.svg',
    '/files/art/logo/..%2F..%2Fpackage.json',
    '/files/art/logo/1234567890.svg',
  ])('refuses %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).not.toMatch(/svg/);
  });

  it('escapes names, so a store named with markup draws as text', async () => {
    await run(app.db, 'UPDATE stores SET name = ? WHERE id = 2', '<script>alert(1)</script>&"店');
    const body = (await get('/files/art/logo/2.svg')).body;
    expect(body).not.toContain('<script');
    // The start of the escaped tag is enough, so a logo showing only the first characters passes.
    expect(body).toContain('&lt;s');
  });
});
