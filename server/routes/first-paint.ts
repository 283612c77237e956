import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { DB } from '../db';
import { consumeGoodsPage, homeCategoryRecords, homeSlideRecords, homeZoneGoods } from '../services/home';
import { acceptedCoding } from '../http/compression';
import { DEFAULT_OK_MSG, Codes, envelope } from '../http/api';
import { FIRST_SCREEN_SCRIPT } from '../http/page-scripts';

// The page that opens the shop, with the home's first screen in it: the build
// leaves beside the client a renderer made from the client's own code, which
// turns the home's first replies into the shell's markup. The page carries its
// style too, so the phone paints the home as soon as the page has come; the
// app, once its own replies are in, mounts over it. The page also names the
// first slide's picture in a preload hint, so the phone asks for it with the
// page's own files.
//
// Every process renders for itself from the database and keeps the result a
// moment (many members open the shop at once; a change shows within that
// moment, and the app's own replies follow it anyway).

const DOCUMENTS = new Set(['/', '/index.html']);
/** where the build puts the renderer, inside the client folder (never served) */
export const RENDERER_FILE = join('.render', 'home.mjs');
export const FIRST_SCREEN_KEEP_MS = 2000;

/** What the build's renderer offers. */
interface Renderer {
  FIRST_REQUESTS: readonly { key: string; path: string; param?: string; form: Record<string, unknown> }[];
  renderHome(replies: ReadonlyMap<string, string>): Promise<string>;
}

/** The page as sent: plain and compressed, its validator and its preload hint. */
interface Document {
  plain: Buffer;
  br: Buffer;
  gzip: Buffer;
  etag: string;
  link?: string;
}

/** The preload hint for a picture address, or undefined when it is no web address. */
function pictureHint(address: string): string | undefined {
  let href: string;
  try {
    // the shop's own pictures go by their path, as the client asks for them; a
    // stored address that is no web address gets no hint
    const url = new URL(address, 'http://shop.invalid');
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
    href = url.origin === 'http://shop.invalid' ? url.pathname + url.search : url.href;
  } catch {
    return undefined;
  }
  // a header cannot carry a line break or a bare '>' of the address
  if (/[\s<>]/.test(href)) return undefined;
  return `<${href}>; rel=preload; as=image; fetchpriority=high`;
}

/** The reply data of one of the home's first requests, as its route answers; undefined for a request this server does not know. */
async function firstReplyData(db: DB, path: string, param: string | undefined, form: Record<string, unknown>): Promise<unknown> {
  switch (path) {
    case '/app/getIndexSwiperImages':
      return homeSlideRecords(db);
    case '/app/getIndexClassfiy':
      return homeCategoryRecords(db);
    case '/app/getIndexGoodsList/':
      return /^[1-4]$/.test(param ?? '') ? homeZoneGoods(db, Number(param)) : undefined;
    case '/app/getIndexConsumeGoodsList': {
      const pageNum = Number(form.pageNum);
      return Number.isInteger(pageNum) && pageNum >= 1 ? consumeGoodsPage(db, pageNum) : undefined;
    }
  }
  return undefined;
}

/** The page with the rendered home in it, or undefined when the page lacks the places for it. */
export function pageWithFirstScreen(page: string, markup: string): string | undefined {
  const app = '<div id="app"></div>';
  const splash = /<div id="splash">[^<]*<\/div>/.exec(page);
  if (!page.includes(app) || !splash) return undefined;
  // the script comes after the start picture, which it may take away, and before the first paint
  return (
    page
      .replace(splash[0], () => `${splash[0]}<script>${FIRST_SCREEN_SCRIPT}</script>`)
      // hidden until the script finds it is what the member is about to see
      .replace(app, () => `<div id="app"><div id="first-screen" hidden>${markup}</div></div>`)
  );
}

/**
 * The page with the build's own style sheets written into it: the drawn home
 * paints once the page has come, not a round trip later. A sheet that points
 * at other files (relative to its own address) or could end the element early
 * stays a link.
 */
export async function withStylesInline(page: string, clientDir: string): Promise<string> {
  const links = [...page.matchAll(/<link rel="stylesheet"(?: crossorigin)? href="\.\/(assets\/[\w.-]+\.css)">/g)];
  let out = page;
  for (const [tag, file] of links) {
    const css = await readFile(join(clientDir, file!), 'utf8').catch(() => undefined);
    if (css === undefined || /url\(|<\/style|<!--/i.test(css)) continue;
    // the link stays, disabled (never fetched): the app's code, about to load a
    // screen's style, sees this sheet is on the page already
    out = out.replace(tag, () => `<style>${css}</style>${tag.replace(/>$/, ' disabled>')}`);
  }
  return out;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function makeDocument(html: string, link: string | undefined): Promise<Document> {
  const plain = Buffer.from(html);
  // in the thread pool, not on the event loop; once per moment, not per member
  const [br, gz] = await Promise.all([brotli(plain, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }), gzipped(plain, { level: 9 })]);
  return { plain, br, gzip: gz, etag: `"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`, link };
}

/** The renderer in `file`, loaded again when a new build has replaced it; undefined when there is none. */
function renderers(file: string): () => Promise<Renderer | undefined> {
  let loaded: { version: number; renderer: Promise<Renderer | undefined> } | undefined;
  return async () => {
    const version = await stat(file).then(
      (s) => s.mtimeMs,
      () => undefined,
    );
    if (version === undefined) return undefined;
    if (loaded?.version !== version) {
      const renderer = import(`${pathToFileURL(file).href}?v=${version}`).then((mod: Partial<Renderer>) =>
        typeof mod.renderHome === 'function' && Array.isArray(mod.FIRST_REQUESTS) ? (mod as Renderer) : undefined,
      );
      loaded = { version, renderer };
    }
    return loaded.renderer;
  };
}

/**
 * The page that opens the shop, made afresh at most every `keepMs`: the home
 * rendered from the database when the renderer is there and knows nothing this
 * server does not answer, else the page as built; with the hint either way.
 */
export function firstPaintPage(db: DB, clientDir: string, now: () => number = Date.now, keepMs = FIRST_SCREEN_KEEP_MS) {
  const renderer = renderers(join(clientDir, RENDERER_FILE));
  let made: { at: number; doc: Promise<Document> } | undefined;

  async function build(): Promise<Document> {
    // read each time: a new build may have replaced the client while the server runs
    const page = await readFile(join(clientDir, 'index.html'), 'utf8');
    const render = await renderer();
    const slides = await homeSlideRecords(db);
    const link = slides[0] ? pictureHint(slides[0].adverImageurl) : undefined;
    if (!render) return makeDocument(page, link);
    const replies = new Map<string, string>();
    for (const r of render.FIRST_REQUESTS) {
      const data = r.path === '/app/getIndexSwiperImages' ? slides : await firstReplyData(db, r.path, r.param, r.form);
      // a first screen this server cannot answer in full is left to the app
      if (data === undefined) return makeDocument(page, link);
      replies.set(r.key, JSON.stringify(envelope(Codes.ok, DEFAULT_OK_MSG, data)));
    }
    const html = pageWithFirstScreen(page, await render.renderHome(replies));
    return makeDocument(html ? await withStylesInline(html, clientDir) : page, link);
  }

  return (): Promise<Document> => {
    const t = now();
    if (!made || t - made.at >= keepMs || t < made.at) {
      const doc = build();
      made = { at: t, doc };
      // a failure is not kept: the next page asks again
      doc.catch(() => {
        if (made?.doc === doc) made = undefined;
      });
    }
    return made.doc;
  };
}

export function addFirstPaint(app: FastifyInstance, db: DB, clientDir: string): void {
  const document = firstPaintPage(db, clientDir);
  app.addHook('onRequest', async (req, reply) => {
    if (req.method !== 'GET' || !DOCUMENTS.has(req.url.split('?')[0]!)) return;
    let doc: Document;
    try {
      doc = await document();
    } catch (err) {
      // the page as built, from the files, is worth more than a failed one
      req.log.warn({ err }, 'no first screen');
      return;
    }
    reply.header('cache-control', 'no-cache').header('etag', doc.etag);
    if (doc.link) reply.header('link', doc.link);
    const seen = req.headers['if-none-match'];
    if (typeof seen === 'string' && seen.split(',').some((tag) => tag.trim().replace(/^W\//, '') === doc.etag)) {
      return reply.code(304).send();
    }
    const coding = acceptedCoding(req.headers['accept-encoding']);
    const body = coding === 'br' ? doc.br : coding === 'gzip' ? doc.gzip : doc.plain;
    // the compression step names the header for a body it leaves as it is
    if (coding) reply.header('content-encoding', coding).header('vary', 'Accept-Encoding');
    return reply.type('text/html; charset=utf-8').send(body);
  });
}
