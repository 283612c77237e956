/*
 * Exercises reply compression at three depths. Requests through the full test app check which
 * coding is chosen and that a packed body unpacks to the plain one. A bare Fastify instance with
 * only the compression hook and one route that varies by caller shows that kept bytes don't cross
 * between callers. The store and the header parser are also called directly. Repeated requests
 * matter throughout: the first packs, the second packs again and keeps, the third reads the store.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeToken } from '@contract/token';
import { makeTestApp } from '../../test/support/server';
import { acceptedCoding, CompressedReplies, registerCompression } from './compression';

let app: FastifyInstance;
// One app, hence one store, serves the first group, so bytes kept by one test row can answer a
// later one.
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

/** The home's consume list (several KB of JSON) asked with the given Accept-Encoding. */
async function consumePage(acceptEncoding?: string) {
  // The token is signed for this very path and travels in the form, where the API reads it.
  // Without a coding the accept-encoding header is left out altogether.
  const { r, s } = makeToken(app.config.signingKey, Date.now)('/app/getIndexConsumeGoodsList');
  return app.inject({
    method: 'POST',
    url: '/app/getIndexConsumeGoodsList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: new URLSearchParams({ pageNum: '1', r, s }).toString(),
  });
}

const unpackers = { br: brotliDecompressSync, gzip: gunzipSync };

describe('compressed replies', () => {
  // Brotli wins at equal weight even when listed last; q=0 refuses it, and any weight above 0,
  // such as 0.5, is enough for gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
  ] as const)('an API reply asked with "%s" comes as %s and unpacks to the plain reply', async (accept, coding) => {
    // Asked without Accept-Encoding, so the hook returns before any digest is noted and the three
    // asks below still start from first sight.
    const plain = await consumePage();
    // the first sight is packed for itself, the next ones from what was kept
    for (const packed of [await consumePage(accept), await consumePage(accept), await consumePage(accept)]) {
      expect(packed.headers['content-encoding']).toBe(coding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
      const body = JSON.parse(unpackers[coding](packed.rawPayload).toString('utf8'));
      expect(body.code).toBe(200);
      expect(body).toEqual(JSON.parse(plain.body));
    }
  });

  it('leaves the reply plain for a phone that accepts no coding we make, and small replies always', async () => {
    for (const accept of [undefined, 'identity', 'deflate', 'br;q=0, gzip;q=0']) {
      // Asked twice because a second sight is where bytes would be kept.
      for (let i = 0; i < 2; i++) {
        const res = await consumePage(accept);
        expect(res.headers['content-encoding']).toBeUndefined();
        // Vary is set before the coding is chosen, so a large reply left plain carries it too.
        expect(res.headers.vary).toContain('Accept-Encoding');
        expect(JSON.parse(res.body).code).toBe(200);
      }
    }
    const small = await app.inject({ method: 'POST', url: '/app/nowhere', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).not.toBe(200);
  });

  it('sends the generated pictures compressed too', async () => {
    const url = '/files/art/banner/1.svg';
    const first = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    const svg = brotliDecompressSync(res.rawPayload).toString('utf8');
    expect(svg).toMatch(/^<svg /);
    // The first reply may come in either form; what counts is that its text equals the second's.
    expect(first.headers['content-encoding'] ? brotliDecompressSync(first.rawPayload).toString('utf8') : first.body).toBe(svg);
  });

  // A coding that isn't named takes the weight of "*": "*" alone allows both and brotli is tried
  // first, while "*;q=0" rules brotli out beside a named gzip.
  it.each([
    ['br', 'br'],
    ['*', 'br'],
    ['gzip;q=1.0, *;q=0', 'gzip'],
    ['BR', 'br'],
    ['identity', undefined],
    ['', undefined],
  ] as const)('reads Accept-Encoding "%s" as %s', (header, coding) => {
    expect(acceptedCoding(header)).toBe(coding);
  });
});

describe('compressed bytes kept for replies asked again', () => {
  /** One path whose reply differs per caller, as a member's own record does. */
  async function perCallerApp() {
    const a = Fastify();
    const store = registerCompression(a);
    a.get('/me', async (req, reply) => {
      const who = String(req.headers['x-member']);
      // Sixty items of over 40 bytes each pass the 1024-byte minimum, below which nothing would be
      // packed.
      const items = Array.from({ length: Number(req.headers['x-items'] ?? 60) }, (_, i) => ({
        i,
        owner: who,
        note: `地址 ${who} 号 ${i}`,
      }));
      return reply.type('application/json; charset=utf-8').send(JSON.stringify({ who, items }));
    });
    return { a, store };
  }

  it('answers each caller with the bytes of their own reply, whoever asked the same path before', async () => {
    const { a, store } = await perCallerApp();
    const ask = (who: string, coding: 'br' | 'gzip') =>
      a.inject({ method: 'GET', url: '/me', headers: { 'x-member': who, 'accept-encoding': coding } });
    const seen: string[] = [];
    for (let round = 0; round < 3; round++) {
      for (const who of ['7', '8']) {
        for (const coding of ['br', 'gzip'] as const) {
          const res = await ask(who, coding);
          expect(res.headers.vary).toContain('Accept-Encoding');
          const text = res.headers['content-encoding']
            ? unpackers[res.headers['content-encoding'] as 'br' | 'gzip'](res.rawPayload).toString('utf8')
            : res.body;
          expect(res.headers['content-encoding']).toBe(coding);
          expect(JSON.parse(text).who).toBe(who);
          seen.push(text);
        }
      }
    }
    // packed at first sight, kept from the second: one body per caller and coding
    expect(store.size).toBe(4);
    // Twelve texts (3 rounds, 2 callers, 2 codings) reduce to one per caller: neither coding nor
    // level alters the content.
    expect(new Set(seen).size).toBe(2);
    await a.close();
  });

  it('compresses a reply at first sight, and keeps the store within its bytes, dropping the least recently used', async () => {
    const { a } = await perCallerApp();
    const res = await a.inject({ method: 'GET', url: '/me', headers: { 'x-member': '1', 'x-items': '400', 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(res.rawPayload).toString('utf8')).items).toHaveLength(400);
    await a.close();

    // Bodies of 300 bytes pass the quarter limit of 1000. Thirteen fit (3900); the fourteenth
    // makes 4200, so the oldest goes.
    const store = new CompressedReplies({ maxBytes: 4000 });
    const body = (n: number) => Buffer.alloc(300, n);
    for (let n = 0; n < 40; n++) {
      store.keep(CompressedReplies.keyOf('br', String(n)), body(n));
      // the first is asked all along, so it stays
      expect(store.get(CompressedReplies.keyOf('br', '0'))).toEqual(body(0));
      expect(store.bytes).toBeLessThanOrEqual(4000);
    }
    // Key 0 moves to the end at each read, which leaves 1 the oldest, dropped when n is 13.
    expect(store.get(CompressedReplies.keyOf('br', '1'))).toBeUndefined();
    expect(store.get(CompressedReplies.keyOf('br', '39'))).toEqual(body(39));
    // The coding is part of the key, so brotli bytes can't answer a gzip request.
    expect(store.get(CompressedReplies.keyOf('gzip', '39'))).toBeUndefined();
  });
});
