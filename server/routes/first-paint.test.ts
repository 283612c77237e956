import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { callRaw, makeTestApp } from '@test/support/server';
import { firstPaintPage, pageWithFirstScreen, RENDERER_FILE } from './first-paint';

/**
 * Holds both places the drawn home needs, the empty app element and the start picture, and two
 * sheets: one that can be written into the page and one that must stay a link.
 */
const PAGE =
  '<!doctype html><html><head><title>Velmora</title><link rel="stylesheet" crossorigin href="./assets/app-1.css"><link rel="stylesheet" crossorigin href="./assets/art-1.css"></head>' +
  '<body><div id="app"></div><div id="splash">Velmora</div></body></html>';
const STYLE = '.home{color:red}';
const STYLE_WITH_PICTURE = '.band{background:url(./band.png)}';

// A stand-in for the build's renderer: it asks for what the home asks for and
// writes back the replies it was handed, escaped, so a test can read them.
const RENDERER = `
export const FIRST_REQUESTS = [
  { key: '/app/getIndexSwiperImages', path: '/app/getIndexSwiperImages', form: {} },
  { key: '/app/getIndexClassfiy', path: '/app/getIndexClassfiy', form: {} },
  { key: '/app/getIndexGoodsList/4', path: '/app/getIndexGoodsList/', param: '4', form: {} },
  { key: '/app/getIndexConsumeGoodsList', path: '/app/getIndexConsumeGoodsList', form: { pageNum: 1 } },
];
const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
export async function renderHome(replies) {
  if (globalThis.__renderFails) throw new Error('renderer broke');
  return '<pre>' + escape(JSON.stringify(Object.fromEntries(replies))) + '</pre>';
}
`;

/**
 * Passing null leaves the renderer out. A new folder for each call also gives the renderer a new
 * path, so Node's module cache cannot hand one test the module loaded by another.
 */
function clientDir(renderer: string | null = RENDERER): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
  writeFileSync(join(dir, 'index.html'), PAGE);
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'assets', 'app-1.css'), STYLE);
  writeFileSync(join(dir, 'assets', 'art-1.css'), STYLE_WITH_PICTURE);
  if (renderer !== null) {
    mkdirSync(join(dir, '.render'));
    writeFileSync(join(dir, RENDERER_FILE), renderer);
  }
  return dir;
}

/** The replies the page was rendered from, read back out of the stand-in's markup. */
function renderedReplies(html: string): Record<string, { code: number; data: unknown }> {
  // &amp; is undone last, the reverse of the escaping. Done first, it would turn an escaped
  // '&amp;lt;' into '&lt;' and then wrongly into '<'.
  const text = /<pre>(.*)<\/pre>/s.exec(html)![1]!.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
  // The renderer is handed each reply as JSON text, so the values need a second parse after the
  // object around them.
  return Object.fromEntries(Object.entries(JSON.parse(text) as Record<string, string>).map(([k, v]) => [k, JSON.parse(v)]));
}

let app: FastifyInstance | undefined;
afterEach(async () => {
  // The renderer runs in this same process and reads the flag from globalThis; left set, it would
  // break the rendering in later tests.
  delete (globalThis as { __renderFails?: boolean }).__renderFails;
  await app?.close();
  app = undefined;
});

describe('the page that opens the shop', () => {
  it('carries the home drawn from the replies its routes give, and the one inline script the policy allows by its hash', async () => {
    app = await makeTestApp({ config: { clientDir: clientDir() } });
    const page = await app.inject({ method: 'GET', url: '/' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.body).toMatch(/<div id="app"><div id="first-screen" hidden><pre>/);
    // its style comes with it; a sheet with addresses relative to its own stays a link
    expect(page.body).toContain(`<style>${STYLE}</style><link rel="stylesheet" crossorigin href="./assets/app-1.css" disabled>`);
    expect(page.body).toContain('<link rel="stylesheet" crossorigin href="./assets/art-1.css">');

    const replies = renderedReplies(page.body);
    // Key, address to call and form. The renderer states the zone's 4 apart, as param, while here
    // it is already part of the address.
    const asked: [string, string, Record<string, number>][] = [
      ['/app/getIndexSwiperImages', '/app/getIndexSwiperImages', {}],
      ['/app/getIndexClassfiy', '/app/getIndexClassfiy', {}],
      ['/app/getIndexGoodsList/4', '/app/getIndexGoodsList/4', {}],
      ['/app/getIndexConsumeGoodsList', '/app/getIndexConsumeGoodsList', { pageNum: 1 }],
    ];
    for (const [key, path, form] of asked) {
      const answer = await callRaw<unknown[]>(app, path, form);
      expect(answer.code).toBe(200);
      // The whole envelope is compared, so code and message have to match the route's as well as
      // the data.
      expect(replies[key], key).toEqual(answer);
      // Two empty lists would be equal too and prove nothing, so each reply must hold something.
      expect((answer.data as unknown[]).length, key).toBeGreaterThan(0);
    }

    const scripts = [...page.body.matchAll(/<script>(.*?)<\/script>/g)].map((m) => m[1]!);
    expect(scripts).toHaveLength(1);
    // The browser hashes the exact text between the tags, so the policy must carry the hash of the
    // script as sent; one differing character would block it.
    const hash = createHash('sha256').update(scripts[0]!).digest('base64');
    expect(String(page.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
    // after the start picture it may take away
    expect(page.body.indexOf('<script>')).toBeGreaterThan(page.body.indexOf('<div id="splash">'));
    // the picture hint as before
    expect(page.headers.link).toBe(
      `<${(replies['/app/getIndexSwiperImages']!.data as { adverImageurl: string }[])[0]!.adverImageurl}>; rel=preload; as=image; fetchpriority=high`,
    );
  });

  it('answers an unchanged page with 304, sends it compressed to a browser that takes it, and never serves the renderer', async () => {
    app = await makeTestApp({ config: { clientDir: clientDir() } });
    const plain = await app.inject({ method: 'GET', url: '/index.html' });
    // The tag is a hash of the page's bytes, so the one from /index.html is good for / as well,
    // even if the page was rendered anew in between.
    const etag = String(plain.headers.etag);
    expect(etag).toMatch(/^".+"$/);
    const again = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.body).toBe('');

    // Brotli is expected although gzip is named first in the header.
    const br = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers.vary).toBe('Accept-Encoding');
    // rawPayload keeps the compressed bytes; body would have decoded them as text and spoilt them.
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);

    // The file's own path, a precompressed name beside it, and the dot written as %2E, which a
    // check on the undecoded address would miss. The body is what counts here, whatever the
    // status.
    for (const path of ['/.render/home.mjs', '/.render/home.mjs.br', '/%2Erender/home.mjs']) {
      const res = await app.inject({ method: 'GET', url: path });
      expect(res.body, path).not.toContain('renderHome');
    }
  });

  it('is the page as built when there is no renderer or it fails', async () => {
    app = await makeTestApp({ config: { clientDir: clientDir(null) } });
    const without = await app.inject({ method: 'GET', url: '/' });
    expect(without.statusCode).toBe(200);
    expect(without.body).toBe(PAGE);
    // The hint is made from the slides in the database, so it does not depend on a renderer.
    expect(without.headers.link).toMatch(/rel=preload/);
    // Closed here because the variable is about to be given a second app, and afterEach closes
    // only the one it holds then.
    await app.close();

    // The same page is reached another way: without a renderer the document is made from
    // index.html, while a renderer that throws makes the hook step aside and leave the request to
    // the files.
    (globalThis as { __renderFails?: boolean }).__renderFails = true;
    app = await makeTestApp({ config: { clientDir: clientDir() } });
    const failed = await app.inject({ method: 'GET', url: '/' });
    expect(failed.statusCode).toBe(200);
    expect(failed.body).toBe(PAGE);
  });

  it('shows a change to the home once its moment is over, in every process alike', async () => {
    app = await makeTestApp({ config: { clientDir: clientDir() } });
    const db = app.db;
    let now = 1_000_000;
    // The clock is a variable of the test and the keep time is given, so the moment ends exactly
    // when the test says.
    const page = firstPaintPage(db, app.config.clientDir, () => now, 2000);
    const slideOf = async () =>
      (renderedReplies((await page()).plain.toString())['/app/getIndexSwiperImages']!.data as { adverImageurl: string }[])[0]!
        .adverImageurl;
    const before = await slideOf();
    // Picks the first visible advert that belongs to no store, by sort and then id: the change
    // must hit the slide that slideOf reads.
    const first = await db
      .selectFrom('adverts')
      .select('id')
      .where('store_id', 'is', null)
      .where('visible', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await db.updateTable('adverts').set({ image: 'art/banner/changed.png' }).where('id', '=', first.id).execute();
    // Rendered at 1000000, the page is 1999 ms old here and still under the 2000 it is kept. One
    // more millisecond makes the age equal to the limit, which is enough for a new rendering.
    now += 1999;
    expect(await slideOf()).toBe(before);
    now += 1;
    expect(await slideOf()).toMatch(/changed\.png$/);
    // another process, on the same database, renders the same
    const other = firstPaintPage(db, app.config.clientDir, () => now, 2000);
    // Equal tags mean equal bytes, so nothing that differs between processes, such as a time or a
    // random value, may get into the page.
    expect((await other()).etag).toBe((await page()).etag);
  });
});

describe('placing the drawn home', () => {
  it('puts it into the app’s element and the script after the start picture; a page without those places gets none', () => {
    // $& and $1 have a special meaning in a replacement string. They come through unchanged only
    // because the replacements are given as functions.
    const html = pageWithFirstScreen(PAGE, '<p>$& $1</p>')!;
    expect(html).toContain('<div id="app"><div id="first-screen" hidden><p>$& $1</p></div></div><div id="splash">Velmora</div><script>');
    // This page lacks the start picture, the next one the app element; either gap is enough for
    // undefined.
    expect(pageWithFirstScreen('<!doctype html><div id="app"></div>', '<p></p>')).toBeUndefined();
    expect(pageWithFirstScreen('<!doctype html><div id="splash">x</div>', '<p></p>')).toBeUndefined();
  });
});
