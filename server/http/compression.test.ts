import type { FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeToken } from '@contract/token';
import { makeTestApp } from '../../test/support/server';
import { acceptedCoding } from './compression';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(() => app.close());

/** The home's consume list (several KB of JSON) asked with the given Accept-Encoding. */
async function consumePage(acceptEncoding?: string) {
  const { r, s } = makeToken(app.config.signingKey, Date.now)('/app/getIndexConsumeGoodsList');
  return app.inject({
    method: 'POST',
    url: '/app/getIndexConsumeGoodsList',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    payload: new URLSearchParams({ pageNum: '1', r, s }).toString(),
  });
}

describe('compressed replies', () => {
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
  ] as const)('an API reply asked with "%s" comes as %s and unpacks to the plain reply', async (accept, coding, unpack) => {
    const plain = await consumePage();
    const packed = await consumePage(accept);
    expect(packed.headers['content-encoding']).toBe(coding);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    const body = JSON.parse(unpack(packed.rawPayload).toString('utf8'));
    expect(body.code).toBe(200);
    expect(body).toEqual(JSON.parse(plain.body));
  });

  it('leaves the reply plain for a phone that accepts no coding we make, and small replies always', async () => {
    for (const accept of [undefined, 'identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const res = await consumePage(accept);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(res.body).code).toBe(200);
    }
    const small = await app.inject({ method: 'POST', url: '/app/nowhere', headers: { 'accept-encoding': 'br' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).code).not.toBe(200);
  });

  it('sends the generated pictures compressed too', async () => {
    const res = await app.inject({ method: 'GET', url: '/files/art/banner/1.svg', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(res.rawPayload).toString('utf8')).toMatch(/^<svg /);
  });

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
