/*
 * Builds one app for the whole suite and checks the headers of its answers to pages, missing files
 * and API calls alike. The requests go in through inject, so no port is opened. The app's clock is
 * fixed at NOW, which lets both time headers be compared as exact text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { call, makeTestApp } from '../../test/support/server';

let app: FastifyInstance;
/**
 * Date.UTC counts months from 0, so this is 2 January 2026, 03:04:05.678. The milliseconds tell
 * the two time headers apart: x-server-time keeps the 678, Date stops at the second.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);
beforeAll(async () => {
  app = await makeTestApp({ seed: false, now: () => NOW, config: { allowedOrigins: ['https://partner.example.com'] } });
});
afterAll(() => app.close());

describe('every page and reply', () => {
  it.each([
    ['the page', 'GET', '/'],
    ['a screen path', 'GET', '/pages/index/index'],
    ['a missing file', 'GET', '/files/none.png'],
    ['an API reply', 'POST', '/app/getIndexClassfiy'],
    ['an unknown endpoint', 'POST', '/app/nothing'],
  ] as const)('%s carries the security headers and the server time', async (_name, method, url) => {
    const res = await app.inject({ method, url });
    const csp = String(res.headers['content-security-policy']);
    // the shop's own files, and inline only the page's one script, by its hash
    expect(csp).toMatch(/script-src 'self'( 'sha256-[A-Za-z0-9+/]+=*')+;/);
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(res.headers).toMatchObject({
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-server-time': String(NOW),
      date: 'Fri, 02 Jan 2026 03:04:05 GMT',
    });
    // Helmet sends this header unless it is switched off, so its absence shows that the option
    // took effect.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('lets an allowed origin read the server time, and keeps API replies to the shop’s pages', async () => {
    const res = await app.inject({ method: 'POST', url: '/app/getIndexClassfiy', headers: { origin: 'https://partner.example.com' } });
    expect(String(res.headers['access-control-expose-headers'])).toContain('x-server-time');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect((await app.inject({ method: 'GET', url: '/' })).headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('a refused request tells the time too', async () => {
    // the test clock is far from the caller's: the token is refused for its time
    const res = await call(app, '/app/getIndexClassfiy', {}, { now: NOW - 6 * 60_000 });
    // Six minutes are 360000 ms, more than the default window of 300000 ms.
    expect(res.code).toBe(403);
    // Here s is not 64 hex digits. The time header is set in onSend, which runs for refusals as
    // well.
    const raw = await app.inject({
      method: 'POST',
      url: '/app/getIndexClassfiy',
      payload: 'r=1&s=2',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(raw.headers['x-server-time']).toBe(String(NOW));
  });
});
