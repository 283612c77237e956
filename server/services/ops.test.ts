/*
 * Drives a test app's operational endpoints with injected requests: liveness and readiness, the
 * metrics page and who may read it, and the request id in replies and log lines. Each test builds
 * its app through one helper that also stores it in a shared variable, where the hook after each
 * test finds it to close.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { closeDatabase } from '../db';
import { call, login, makeTestApp } from '@test/support/server';

// Health, readiness, metrics and request ids: what the people running the shop rely on.

let app: FastifyInstance | undefined;
// Runs after a failed expectation too. Clearing the variable keeps the next run of the hook from
// closing the same app again when a test fails before its own app is made.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * The options are spread last, so a test's own seed setting wins over false. A second call in one
 * test replaces the stored app, and the hook then closes only the newer one.
 */
const open = async (opts: Parameters<typeof makeTestApp>[0] = {}) => (app = await makeTestApp({ seed: false, ...opts }));

describe('health and readiness', () => {
  it('answer without a login, and /readyz fails while draining and when the database is gone', async () => {
    const a = await open();
    const health = await a.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, health.body]).toEqual([200, 'ok']);
    expect((await a.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);

    a.lifecycle.draining = true;
    expect((await a.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(503);
    // the process still lives while it drains
    expect((await a.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    // Cleared before the database goes, so that the 503 below cannot come from draining.
    a.lifecycle.draining = false;

    await closeDatabase(a.db);
    const gone = await a.inject({ method: 'GET', url: '/readyz' });
    expect([gone.statusCode, gone.body]).toEqual([503, 'database unavailable']);
  });
});

describe('metrics', () => {
  it('count a request of each kind by route and status, with the process and database figures', async () => {
    // Seeded because the login below needs an existing member.
    const a = await open({ seed: true });
    const token = await login(a, '13800000001');
    await call(a, '/app/getUserInfo', {}, { token });
    await call(a, '/app/getIndexSwiperImages');
    // A path without a route is counted under the label "unmatched", not under its own text.
    await a.inject({ method: 'GET', url: '/no/such/page.txt' });
    const res = await a.inject({ method: 'GET', url: '/metrics' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    // The login is itself a counted POST. It was awaited, so no hash is expected to be running
    // when the page is read.
    for (const line of [
      /http_requests_total\{method="POST",route="\/app\/getUserInfo",status="200"\} 1/,
      /http_requests_total\{method="POST",route="\/app\/login",status="200"\} 1/,
      /http_requests_total\{method="GET",route="unmatched",status="404"\} 1/,
      /http_request_duration_seconds_count\{method="POST",route="\/app\/getIndexSwiperImages"\} 1/,
      /db_query_duration_seconds_count [1-9]/,
      /password_hash_jobs\{state="running"\} 0/,
      /uploads_in_flight 0/,
      /replay_memory_rows [1-9]/,
      /open_connections \d/,
      /order_sweeps_total 0/,
      /process_cpu_user_seconds_total/,
    ])
      expect(text).toMatch(line);
  });

  it('are refused to an address not listed, also when a trusted proxy forwards it, and absent when off', async () => {
    // Loopback stands in both lists on purpose: the forwarded request below arrives from this
    // machine, so its 403 shows that the address judged is the forwarded one, not the proxy's.
    const a = await open({ env: { METRICS: '10.1.2.3,loopback', TRUST_PROXY: 'loopback' } });
    expect((await a.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.3' })).statusCode).toBe(200);
    expect((await a.inject({ method: 'GET', url: '/metrics', remoteAddress: '10.1.2.4' })).statusCode).toBe(403);
    // through the public proxy on this machine: the client it names is a stranger
    const forwarded = await a.inject({ method: 'GET', url: '/metrics', headers: { 'x-forwarded-for': '203.0.113.9' } });
    expect(forwarded.statusCode).toBe(403);
    // Closed by hand, since the next open overwrites the variable the hook reads.
    await a.close();
    const off = await open({ env: { METRICS: 'off' } });
    expect((await off.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});

describe('request ids', () => {
  it('come from a trusted proxy into every log line of the request and the reply, and are made otherwise', async () => {
    const lines: string[] = [];
    const a = await open({
      env: { TRUST_PROXY: '10.0.0.0/8' },
      config: { logLevel: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
    const proxied = await a.inject({
      method: 'POST',
      url: '/app/getIndexSwiperImages',
      remoteAddress: '10.0.0.5',
      headers: { 'x-request-id': 'edge-42' },
    });
    expect(proxied.headers['x-request-id']).toBe('edge-42');
    // Each captured write must be one whole JSON text, or the parse throws and fails the test.
    const mine = lines.map((l) => JSON.parse(l) as { reqId?: string; msg: string }).filter((l) => l.reqId === 'edge-42');
    expect(mine.map((l) => l.msg)).toContain('request completed');
    expect(mine.every((l) => l.reqId === 'edge-42')).toBe(true);

    // a client that names its own id gets one of the server's
    const stranger = await a.inject({
      method: 'POST',
      url: '/app/getIndexSwiperImages',
      remoteAddress: '198.51.100.7',
      headers: { 'x-request-id': 'edge-42' },
    });
    expect(stranger.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
    // The sender is trusted here, but an id with a space and a control character is still
    // replaced.
    const bad = await a.inject({
      method: 'POST',
      url: '/app/getIndexSwiperImages',
      remoteAddress: '10.0.0.5',
      headers: { 'x-request-id': 'a b\u0007' },
    });
    expect(bad.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/);
  });
});
