/*
 * Opens raw TCP connections to a listening app, sends only the beginning of a large multipart
 * upload and then falls silent, so whatever the server answers was decided from the headers and
 * form fields alone. One helper writes the request text, another sends it and collects the reply,
 * and a third takes the JSON envelope out of it. The refusal cases expect an early answer; the
 * last case expects silence and uses the stalled upload to occupy its address's only place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { findEndpoint, tokenArgs } from '@contract/member';
import { makeToken } from '@contract/token';
import { PNG } from '../../test/support/pictures';
import { login, makeTestApp, upload } from '../../test/support/server';

// Uploads over a real socket to 127.0.0.1, sent slowly enough to see what the
// server does before the file has arrived.

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  app = await makeTestApp({ env: { UPLOADS_PER_ADDRESS: '1', UPLOAD_LIMIT: String(5 * 1024 * 1024) } });
  // Port 0 lets the system choose a free port, so the number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

const BOUNDARY = '----velmoraSlowUpload';
const PATH = '/app/uploadHead';

/** The start of a multipart upload of a 5 MB file: headers, the token fields, and the file part's first bytes. */
function start(authorization: string | undefined, signed = true): string {
  const hit = findEndpoint(PATH)!;
  const { r, s } = makeToken(app.config.signingKey, Date.now)(PATH, ...tokenArgs(hit.endpoint, hit.param, {}));
  const fields = signed ? { r, s } : {};
  // The token fields must stand before the file part, because openUpload stops collecting fields
  // at the first file.
  const head = Object.entries(fields)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  const filePart = `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // Content-Length announces 5242880 bytes while far fewer are sent, so the server goes on waiting
  // for the rest.
  return (
    `POST ${PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    (authorization ? `Authorization: ${authorization}\r\n` : '') +
    `Content-Length: ${5 * 1024 * 1024}\r\n\r\n${head}${filePart}`
  );
}

/** Sends the start, then nothing more; resolves with what the server answered meanwhile. */
function sendStart(text: string, waitMs = 1500): Promise<{ reply: string; socket: ReturnType<typeof connect> }> {
  return new Promise((resolve) => {
    // The binary encoding writes one byte per character. As UTF-8, a PNG byte of 0x80 or above
    // would become two.
    const socket = connect(port, '127.0.0.1', () => socket.write(text + PNG.subarray(0, 16).toString('binary'), 'binary'));
    let reply = '';
    // Without a listener, a connection reset by the server would surface as an uncaught error.
    socket.on('error', () => undefined);
    socket.on('data', (d) => {
      reply += d.toString();
      if (reply.includes('\r\n\r\n{')) setTimeout(() => resolve({ reply, socket }), 20);
    });
    // If a reply has already resolved the promise, this later call does nothing; otherwise the
    // caller gets what arrived, possibly an empty string.
    setTimeout(() => resolve({ reply, socket }), waitMs);
  });
}

const envelopeOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)) as { code: number; msg: string };

describe('an upload', () => {
  it.each([
    ['without a login token', undefined, true, 460],
    ['with a login token of nobody', 'not-a-token', true, 461],
    ['without a request token', 'token', false, 403],
  ])('%s is refused before its file has arrived, and its connection closed', async (_what, auth, signed, code) => {
    const authorization = auth === 'token' ? await login(app, '13800000001') : auth;
    const { reply, socket } = await sendStart(start(authorization, signed));
    // Refusals travel with HTTP status 200; the reason is the code in the envelope.
    expect(reply).toMatch(/^HTTP\/1.1 200/);
    expect(reply.toLowerCase()).toContain('connection: close');
    expect(envelopeOf(reply).code).toBe(code);
    socket.destroy();
  });

  it('in flight holds its address’s share: a second from the same address is refused meanwhile, another address’s goes through', async () => {
    const token = await login(app, '13800000001');
    const { reply, socket } = await sendStart(start(token), 300);
    // Silence means the tokens passed and the server is waiting for the file, so the upload still
    // holds its place.
    expect(reply).toBe('');
    const same = await upload(app, PATH, { data: PNG }, {}, { token, remoteAddress: '127.0.0.1' });
    expect(same).toEqual({ code: 503, msg: '操作过于频繁，请稍后重试' });
    const other = await upload(app, PATH, { data: PNG }, {}, { token: await login(app, '13800000003'), remoteAddress: '192.0.2.4' });
    expect(other.code).toBe(200);
    socket.destroy();
    // the place is given back when the connection goes
    await new Promise((r) => setTimeout(r, 100));
    expect((await upload(app, PATH, { data: PNG }, {}, { token, remoteAddress: '127.0.0.1' })).code).toBe(200);
  });
});
