/*
 * Runs a test server on a loopback port with deadlines shortened to fractions of a second, then
 * misbehaves towards it over raw sockets and measures when each one closes. The tests share one
 * app and its port, so the server must be listening before a socket is opened. The last case
 * builds its own app and injects the request without a socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect, type Socket } from 'node:net';
import { loadConfig } from '../config';
import { makeTestApp } from '../../test/support/server';

// Real sockets to 127.0.0.1: the deadlines live in the HTTP server, not in the routes.
const limits = loadConfig({
  HEADERS_TIMEOUT: '400',
  BODY_TIMEOUT: '800',
  IDLE_TIMEOUT: '300',
  SOCKET_TIMEOUT: '5000',
  REQUEST_TIMEOUT: '5000',
  MAX_CONNECTIONS_PER_ADDRESS: '5',
}).limits;

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await makeTestApp({ seed: false, config: { limits } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

function open(): Promise<Socket> {
  return new Promise((resolve, reject) => {
    // Resolves once the TCP handshake is done, which can come before the server decides to drop
    // the connection. The error listener stays attached, and a reject after the resolve has no
    // effect.
    const s = connect(port, '127.0.0.1', () => resolve(s));
    s.on('error', reject);
  });
}

/** Sends `text` a byte every `everyMs` until the server closes; resolves with the ms it stayed open and what came back. */
function trickle(s: Socket, text: string, everyMs: number): Promise<{ ms: number; reply: string }> {
  const start = Date.now();
  let reply = '';
  s.on('data', (d) => (reply += d.toString()));
  s.on('error', () => undefined);
  let i = 0;
  const timer = setInterval(() => {
    // At 20 ms a byte, 2000 characters would take 40 seconds, so the text cannot run out before a
    // deadline of 400 or 800 ms.
    if (!s.destroyed && i < text.length) s.write(text[i++]!);
  }, everyMs);
  return new Promise((resolve) =>
    s.on('close', () => {
      clearInterval(timer);
      resolve({ ms: Date.now() - start, reply });
    }),
  );
}

const filler = 'x'.repeat(2000);

describe('slow connections', () => {
  it('headers trickling in are cut off at the headers deadline', async () => {
    const s = await open();
    const { ms } = await trickle(s, `POST /app/getIndexClassfiy HTTP/1.1\r\nHost: a\r\nX-Filler: ${filler}`, 20);
    // The lower bound leaves 50 ms of slack because the clock starts after the connection opened.
    // The sweep runs every 100 ms (a quarter of 400), so the close can come somewhat late.
    expect(ms).toBeGreaterThanOrEqual(350);
    expect(ms).toBeLessThan(2500);
  });

  it('a body trickling in is cut off at the body deadline', async () => {
    const s = await open();
    s.write(
      'POST /app/getIndexClassfiy HTTP/1.1\r\nHost: a\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n',
    );
    const { ms, reply } = await trickle(s, filler, 20);
    expect(ms).toBeGreaterThanOrEqual(700);
    expect(ms).toBeLessThan(3000);
    // Bytes still being written when the server closes can reset the connection and lose the 408,
    // so an empty reply passes too.
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('an idle kept-alive connection is closed after the idle deadline', async () => {
    const s = await open();
    let reply = '';
    s.on('data', (d) => (reply += d.toString()));
    const start = Date.now();
    s.write('GET /nothing.png HTTP/1.1\r\nHost: a\r\n\r\n');
    await new Promise((resolve) => s.on('close', resolve));
    expect(reply).toContain('HTTP/1.1 404');
    expect(Date.now() - start).toBeLessThan(2500);
  });

  it('one address holds only its share of connections', async () => {
    const sockets = await Promise.all(Array.from({ length: 8 }, () => open()));
    const closed = await Promise.all(
      sockets.map(
        (s) =>
          new Promise<boolean>((resolve) => {
            s.on('error', () => undefined);
            s.on('close', () => resolve(true));
            // 200 ms stays under the 300 ms idle and 400 ms headers deadlines, so a close seen
            // here comes from the cap: 8 opened less 5 allowed leaves 3.
            setTimeout(() => resolve(false), 200);
          }),
      ),
    );
    expect(closed.filter(Boolean)).toHaveLength(3);
    sockets.forEach((s) => s.destroy());
  });
});

describe('a request that is not answered in time', () => {
  it('is answered "busy" at the request deadline', async () => {
    const slow = await makeTestApp({
      seed: false,
      config: { limits: { ...limits, requestTimeoutMs: 100 } },
      routes: [(api) => api.fastify.post('/app/slowForTest', () => new Promise(() => undefined))],
    });
    try {
      const res = await slow.inject({ method: 'POST', url: '/app/slowForTest' });
      expect(JSON.parse(res.body)).toEqual({ code: 503, msg: '服务器繁忙，请稍后重试' });
    } finally {
      await slow.close();
    }
  });
});
