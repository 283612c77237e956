/*
 * Checks the layer that the endpoints share: reply envelopes, request tokens, login tokens, member
 * gates, uploads, cross-origin headers and the serving of client files. A test usually calls open,
 * which builds an app with the sign-in route and the probe routes and keeps it in app, where raw
 * and the closing hook find it. The probe handlers echo what the plumbing handed them or fail on
 * purpose, so the replies show what happened before the handler ran. Tests that sign in need the
 * seeded members; many others pass seed: false.
 */
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeToken } from '@contract/token';
import { call, callRaw, login, makeTestApp, upload, type TestAppOptions } from '../test/support/server';
import { DEMO_PASSWORD } from './demo/demo-accounts';
import { registerSignIn as signIn } from './routes/account';
import { ApiError, type RouteModule } from './http/api';
import { pictureUrl } from './services/catalogue';
import { run } from '../test/support/sql';

// Route modules that exercise the plumbing on endpoints whose real handlers
// belong to other domains.
const probe: RouteModule = (api) => {
  // The reply code is derived from the agreement number: 6 pending gives 515 + 6 = 521. Zero or
  // null lets the member through.
  api.addMemberGate(({ member }) => {
    if (member.pending_agreement) throw new ApiError(515 + member.pending_agreement, '请先阅读并同意协议');
  });
  // these two reply with what they received, not the endpoint's record
  // @ts-expect-error the probe reads no page, and its data is not the map's
  api.post('/app/getBrandList', { auth: 'optional' }, ({ member }) => ({ data: { tel: member?.user_tel ?? null } }));
  // The trailing slash marks a prefix endpoint: the next path element arrives as param. The rule
  // admits 1 and 2, yet the handler receives the element as text, and fields marked with a
  // question mark may be left out.
  api.post(
    '/app/updateUserInfo/',
    {
      auth: 'member',
      param: { type: 'int', min: 1, maxValue: 2 },
      fields: { userNick: 'text?', userTruename: 'text?', userIdNumber: 'text?' },
    },
    // @ts-expect-error the probe's data is not the map's
    ({ param, fields }) => ({ msg: '修改成功', data: { param, fields } }),
  );
  // No rule is given for param here, so an element such as 5 reaches the handler unchecked.
  api.post('/app/sendMessage/', { auth: 'none', fields: { telphone: 'tel' } }, ({ param, fields }) => ({
    msg: `kind ${param} to ${fields.telphone}`,
  }));
  // Throws a plain Error and not an ApiError, so that the reply has to come from the app's general
  // error handler.
  api.post('/app/getCartList', { auth: 'member' }, () => {
    throw new Error('database on fire');
  });
  // Opting out of the gates lets a member who still has to agree reach this route; with gates it
  // would be blocked by the very state it is meant to clear.
  api.post('/app/agree', { auth: 'member', gates: false }, () => ({ msg: 'agreed' }));
  // @ts-expect-error the map's uploads carry no fields; the plumbing reads those a route names all the same
  api.upload('/app/upStoreImage', { auth: 'member', maxBytes: 1024, fields: { kind: 'int' } }, ({ file, fields }) => ({
    msg: `${file.filename} ${file.mimetype} ${file.data.length} ${fields.kind}`,
  }));
};

let app: FastifyInstance;
/**
 * opts is spread last, so a test can replace the default routes. Call this once per test: app
 * holds one instance, and the hook below closes the latest.
 */
const open = async (opts: TestAppOptions = {}) => (app = await makeTestApp({ routes: [signIn, probe], ...opts }));
afterEach(async () => {
  await app?.close();
});

/**
 * Injects a request exactly as given, adding no request token, login token or form encoding, so a
 * test can send what the other helpers would not produce. It needs open to have run first.
 */
function raw(method: 'GET' | 'POST' | 'PUT' | 'OPTIONS', url: string, payload?: string, headers: Record<string, string> = {}) {
  return app.inject({ method, url, payload, headers });
}

describe('envelope on every reply', () => {
  // The last column is the code inside the envelope; the HTTP status stays 200 in every row. A
  // wrong method gives 404 and not 405, because the router finds no match and the not-found
  // handler answers API paths with its own envelope.
  it.each([
    ['an unknown /app/ path', 'POST', '/app/noSuchThing', undefined, {}, 404],
    ['a wrong method', 'GET', '/app/login', undefined, {}, 404],
    ['another wrong method', 'PUT', '/app/login', 'a=1', { 'content-type': 'application/x-www-form-urlencoded' }, 404],
    ['a prefix endpoint without its element', 'POST', '/app/updateUserInfo/', undefined, {}, 404],
    ['a JSON body', 'POST', '/app/login', '{"userTel":"13800000001"}', { 'content-type': 'application/json' }, 415],
    ['a text body', 'POST', '/app/login', 'hello', { 'content-type': 'text/plain' }, 415],
    ['a malformed URL', 'POST', '/app/%zz', undefined, {}, 400],
    ['no token at all', 'POST', '/app/updateVersion', undefined, {}, 403],
  ] as const)('%s', async (_what, method, url, payload, headers, code) => {
    await open({ seed: false });
    const res = await raw(method, url, payload, headers);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = res.json();
    expect(body.code).toBe(code);
    expect(typeof body.msg).toBe('string');
    expect(body.msg).not.toBe('');
  });

  it('refuses an oversized body clearly and keeps serving', async () => {
    await open({ seed: false, config: { bodyLimit: 2048 } });
    // The form is 5008 bytes against a limit of 2048, so it is refused while the body is being
    // read, before any handler or token check.
    const big = await raw('POST', '/app/login', `userTel=${'1'.repeat(5000)}`, {
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(big.statusCode).toBe(200);
    expect(big.json()).toEqual({ code: 413, msg: '请求内容过大' });
    expect((await call(app, '/app/updateVersion')).code).toBe(200);
  });

  it('refuses malformed forms with a message naming the field', async () => {
    await open({ seed: false });
    // The token is made over the path and the covered values in order, here the phone and the
    // password. It is signed for the first phone alone.
    const token = makeToken(app.config.signingKey, Date.now)('/app/login', '13800000001', DEMO_PASSWORD);
    const twice = await raw(
      'POST',
      '/app/login',
      `userTel=13800000001&userTel=13800000002&userPassword=${DEMO_PASSWORD}&r=${token.r}&s=${token.s}`,
      { 'content-type': 'application/x-www-form-urlencoded' },
    );
    expect(twice.json().code).toBe(403); // the token covers the phone, which is no longer one text
    expect(await callRaw(app, '/app/login', { userTel: '13800000001' })).toEqual({ code: 400, msg: '密码不能为空' });
    expect(await call(app, '/app/sendMessage/1', { telphone: '1380000000x' })).toEqual({
      code: 400,
      msg: 'telphone格式不正确',
    });
  });

  it('answers a failing handler with a generic 500 and logs it without form values or tokens', async () => {
    // Collects the log lines in memory. The level is info so that lines about refused requests are
    // captured too, not just errors.
    const lines: string[] = [];
    await open({ config: { logLevel: 'info' }, logStream: { write: (l) => void lines.push(l) } });
    const token = await login(app, '13800000001');
    expect(await call(app, '/app/login', { userTel: '13800000001', userPassword: 'wrong-secret-9' })).toMatchObject({
      code: 422,
    });
    // The route declares no such field, so this also covers form values that no handler asked for.
    const reply = await call(app, '/app/getCartList', { userPassword: 'another-secret-7' }, { token });
    expect(reply).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试' });
    const log = lines.join('');
    // Proves that the log was really captured; without it, the absence checks on the next line
    // would pass on an empty log.
    expect(log).toContain('database on fire');
    for (const secret of [DEMO_PASSWORD, 'wrong-secret-9', 'another-secret-7', token]) expect(log).not.toContain(secret);
    // the server is still up
    expect((await call(app, '/app/getUserInfo', {}, { token })).code).toBe(200);
  });
});

describe('route plumbing', () => {
  it('passes the path element of a prefix endpoint, checked by its rule and covered by the token', async () => {
    await open();
    const token = await login(app, '13800000002');
    // An empty userNick comes back as empty text, while userTruename, which was not sent, is
    // missing from the reply.
    expect(await call(app, '/app/updateUserInfo/2', { userNick: '', userIdNumber: '110' }, { token })).toEqual({
      code: 200,
      msg: '修改成功',
      data: { param: '2', fields: { userNick: '', userIdNumber: '110' } },
    });
    // args sets the values the token is made over, so this one is signed for element 1 but sent to
    // element 2. Were the path element not covered, a token could be moved to another one.
    expect((await call(app, '/app/updateUserInfo/2', {}, { token, args: [1] })).code).toBe(403);
    // The token matches the URL here, so the 400 comes from the rule: 3 is above maxValue 2.
    expect((await call(app, '/app/updateUserInfo/3', {}, { token })).code).toBe(400);
    expect(await call(app, '/app/sendMessage/5', { telphone: '13912345678' })).toMatchObject({
      code: 200,
      msg: 'kind 5 to 13912345678',
    });
    expect((await call(app, '/app/sendMessage/5', { telphone: '13912345678' }, { args: [1, '13912345678'] })).code).toBe(403);
  });

  it('gives optional routes the member behind a valid token and nobody otherwise', async () => {
    await open();
    const token = await login(app, '13800000003');
    expect((await callRaw(app, '/app/getBrandList', {}, { token })).data).toEqual({ tel: '13800000003' });
    expect((await callRaw(app, '/app/getBrandList')).data).toEqual({ tel: null });
    // A well-formed but unknown login token counts as signed out on an optional route, where a
    // member route would refuse it.
    expect((await callRaw(app, '/app/getBrandList', {}, { token: 'f'.repeat(64) })).data).toEqual({ tel: null });
  });

  it('refuses a replayed request, except anonymous ones to public routes', async () => {
    await open();
    const r = String(Date.now());
    // Freezing the clock at r gives one signature that can be sent again unchanged, which is what
    // a replay is.
    const signed = makeToken(app.config.signingKey, () => Number(r))('/app/login', '13800000001', DEMO_PASSWORD);
    // The first send carries a made-up login token and the next one none. If that header were part
    // of what identifies a sign-in, the second would pass as new.
    const first = await call(
      app,
      '/app/login',
      { userTel: '13800000001', userPassword: DEMO_PASSWORD },
      { ...signed, token: 'f'.repeat(64) },
    );
    expect(first.code).toBe(200);
    const again = await call(app, '/app/login', { userTel: '13800000001', userPassword: DEMO_PASSWORD }, signed);
    expect(again).toEqual({ code: 403, msg: '请求已失效，请勿重复提交' });
    // a made-up, another member's or no login token does not make a captured sign-in new
    const other = await login(app, '13800000004');
    for (const header of ['x', 'f'.repeat(64), other]) {
      const replayed = await call(app, '/app/login', { userTel: '13800000001', userPassword: DEMO_PASSWORD }, { ...signed, token: header });
      expect(replayed.code).toBe(403);
    }

    // A successful sign-in returns the login token in msg, not in data.
    const token = first.msg;
    const info = makeToken(app.config.signingKey, () => Number(r))('/app/getUserInfo');
    expect((await call(app, '/app/getUserInfo', {}, { token, ...info })).code).toBe(200);
    expect((await call(app, '/app/getUserInfo', {}, { token, ...info })).code).toBe(403);
    // the same millisecond from another member is their own request
    expect((await call(app, '/app/getUserInfo', {}, { token: other, ...info })).code).toBe(200);

    const brands = makeToken(app.config.signingKey, () => Number(r))('/app/getBrandList');
    // Nobody is signed in and the route allows that, so the same signed request is accepted twice.
    expect((await callRaw(app, '/app/getBrandList', {}, brands)).code).toBe(200);
    expect((await callRaw(app, '/app/getBrandList', {}, brands)).code).toBe(200);
  });

  it('runs the member gates unless a route opts out', async () => {
    await open();
    const token = await login(app, '13800000001');
    // The agreement becomes pending after the sign-in, so the refusal shows that the gate looks at
    // the member on each request and not just when the login token is issued.
    await run(app.db, "UPDATE members SET pending_agreement = 6 WHERE user_tel = '13800000001'");
    expect(await call(app, '/app/getUserInfo', {}, { token })).toEqual({ code: 521, msg: '请先阅读并同意协议' });
    expect((await call(app, '/app/agree', {}, { token })).code).toBe(200);
    // a request without a member is not gated
    expect((await callRaw(app, '/app/getBrandList')).code).toBe(200);
  });

  it('takes uploads with their fields, capping the file size', async () => {
    await open();
    const token = await login(app, '13800000005');
    const png = { filename: 'shop.png', contentType: 'image/png', data: Buffer.alloc(600, 1) };
    // 600 bytes fit under the route's own cap of 1024; the 2000 bytes in the next upload do not.
    expect(await upload(app, '/app/upStoreImage', png, { kind: 2 }, { token })).toEqual({
      code: 200,
      msg: 'shop.png image/png 600 2',
    });
    expect(await upload(app, '/app/upStoreImage', { ...png, data: Buffer.alloc(2000) }, { kind: 2 }, { token })).toEqual({
      code: 413,
      msg: '上传的文件过大',
    });
    expect(await upload(app, '/app/upStoreImage', null, { kind: 2 }, { token })).toEqual({
      code: 400,
      msg: '请选择要上传的文件',
    });
    // The three refusals below differ in cause: no login token gives 460, a signature that does
    // not match gives 403, and an ordinary form sent to an upload endpoint gives 400.
    expect((await upload(app, '/app/upStoreImage', png, { kind: 2 })).code).toBe(460);
    expect((await upload(app, '/app/upStoreImage', png, { kind: 2 }, { token, s: '0'.repeat(64) })).code).toBe(403);
    expect((await call(app, '/app/upStoreImage', { kind: 2 }, { token })).code).toBe(400);
  });

  it('refuses to register a path outside the contract or of the wrong kind', async () => {
    // the compiler refuses both; the check at registration holds for code it does not see
    // @ts-expect-error not a path of the map
    const outside: RouteModule = (api) => api.post('/app/nope', { auth: 'none' }, () => {});
    // @ts-expect-error an upload, not a form post
    const wrongKind: RouteModule = (api) => api.post('/app/uploadHead', { auth: 'member' }, () => {});
    // buildApp runs the route modules before it resolves, so an error thrown while registering
    // rejects the promise and the app never starts. These calls bypass open because there is no
    // instance to keep.
    await expect(makeTestApp({ seed: false, routes: [outside] })).rejects.toThrow(/not an endpoint/);
    await expect(makeTestApp({ seed: false, routes: [wrongKind] })).rejects.toThrow(/api.upload/);
  });
});

describe('cross-origin calls', () => {
  const origin = 'https://shop.example.com';

  it('are answered only for the configured origins', async () => {
    await open({ seed: false, env: { ALLOWED_ORIGINS: `${origin}, http://localhost:5173` } });
    // A preflight is answered by the hook that runs ahead of routing, which is why it gets a bare
    // 204 and no envelope although no route handles OPTIONS.
    const pre = await raw('OPTIONS', '/app/login', undefined, { origin, 'access-control-request-method': 'POST' });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(pre.headers['access-control-allow-headers']).toBe('authorization, timestamps, content-type');
    const ok = await call(app, '/app/updateVersion', {}, { headers: { origin } });
    expect(ok.code).toBe(200);
    const other = await raw('OPTIONS', '/app/login', undefined, {
      origin: 'https://evil.example',
      'access-control-request-method': 'POST',
    });
    // The missing header is the refusal: the browser then withholds the reply from the calling
    // page. The status is not checked because it does not decide this.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('are not answered when no origin is configured', async () => {
    // With an empty list the cross-origin hook is not installed at all.
    await open({ seed: false });
    const pre = await raw('OPTIONS', '/app/login', undefined, { origin, 'access-control-request-method': 'POST' });
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('client and files', () => {
  it('says how to build the client when it is missing', async () => {
    await open({ seed: false });
    const res = await raw('GET', '/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('npm run build');
  });

  it('serves the built client, its screen paths and the uploaded files', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)');
    const uploadDir = mkdtempSync(join(tmpdir(), 'velmora-files-'));
    writeFileSync(join(uploadDir, 'a1b2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    writeFileSync(join(uploadDir, '.hidden'), 'x');
    // The folders must be filled before this call, because the app looks for index.html once,
    // while it is being built, and decides then whether it has a client.
    await open({ seed: false, config: { clientDir, uploadDir } });

    expect((await raw('GET', '/')).body).toContain('<title>Velmora</title>');
    // A path without a file extension is taken for a screen and gets index.html, so reloading or
    // opening a deep address works.
    const screen = await raw('GET', '/pages/user/user');
    expect(screen.statusCode).toBe(200);
    expect(screen.body).toContain('<title>Velmora</title>');
    const asset = await raw('GET', '/assets/index-abc123.js');
    expect(asset.headers['cache-control']).toContain('immutable');
    // A missing file with an extension must stay a 404; answering with the page would hand HTML to
    // a browser that expects a script.
    expect((await raw('GET', '/assets/missing.js')).statusCode).toBe(404);

    const file = await raw('GET', '/files/a1b2.png');
    expect(file.statusCode).toBe(200);
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    expect((await raw('GET', '/files/.hidden')).statusCode).not.toBe(200);
    // The encoded slash decodes to ../package.json, a path outside the upload folder.
    expect((await raw('GET', '/files/..%2Fpackage.json')).statusCode).not.toBe(200);
    // API paths stay the API's
    expect((await raw('GET', '/app/getUserInfo')).json().code).toBe(404);
  });

  it('names the first slide picture in the page that opens the shop, and keeps pictures a day with their validators', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'static'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(clientDir, 'static', 'brand.jpg'), Buffer.from([0xff, 0xd8, 0xff]));
    writeFileSync(join(clientDir, 'sw.js'), 'self.x = 1');
    await open({ config: { clientDir } });
    // Works out the expected picture independently: adverts tied to no store, visible, lowest sort
    // first, with id settling ties. It needs seeded data and throws if no such advert exists.
    const first = (
      await app.db
        .selectFrom('adverts')
        .select('image')
        .where('store_id', 'is', null)
        .where('visible', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .executeTakeFirstOrThrow()
    ).image;
    const expected = `<${pictureUrl(first)}>; rel=preload; as=image; fetchpriority=high`;
    for (const path of ['/', '/index.html']) {
      const page = await raw('GET', path);
      // The second argument names the path in a failure message, since the loop checks two.
      expect(page.headers.link, path).toBe(expected);
      expect(page.headers['cache-control']).toBe('no-cache');
    }
    // another screen opens first there: no hint for the home's picture
    expect((await raw('GET', '/pages/user/user')).headers.link).toBeUndefined();

    // 86400 seconds is one day. After that the browser asks again with the etag, and an unchanged
    // picture costs a 304 without a body.
    const picture = await raw('GET', '/static/brand.jpg');
    expect(picture.headers['cache-control']).toBe('public, max-age=86400');
    const again = await raw('GET', '/static/brand.jpg', undefined, { 'if-none-match': String(picture.headers.etag) });
    expect(again.statusCode).toBe(304);
    // The service worker has to be checked afresh, or a browser could go on running an old one
    // after a new build.
    expect((await raw('GET', '/sw.js')).headers['cache-control']).toBe('no-cache');
  });

  it('sends the compressed copy of an asset the build wrote, to a browser that takes it', async () => {
    const clientDir = mkdtempSync(join(tmpdir(), 'velmora-client-'));
    mkdirSync(join(clientDir, 'assets'));
    writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Velmora</title>');
    writeFileSync(join(clientDir, 'assets', 'app-1.js'), 'console.log("plain")');
    // The content is not real Brotli, just text unlike the plain file, so the body shows which of
    // the two was sent.
    writeFileSync(join(clientDir, 'assets', 'app-1.js.br'), 'brotli bytes');
    await open({ seed: false, config: { clientDir } });
    // Gzip is accepted as well, but only a .br copy exists next to the asset.
    const br = await raw('GET', '/assets/app-1.js', undefined, { 'accept-encoding': 'br, gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body).toBe('brotli bytes');
    // Without accept-encoding the client has not said it can decode Brotli, so it must get the
    // plain file.
    const plain = await raw('GET', '/assets/app-1.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe('console.log("plain")');
  });
});
