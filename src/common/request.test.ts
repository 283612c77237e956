/*
 * Pins down the request client that screens use, run against a fake platform. Each test gets a
 * fresh platform, client and navigation log from `setup`, queues a reply or a failure on the
 * platform, sends, and then calls `flush` so that the reply reaches the callbacks. Time is faked,
 * so the delayed move to another screen happens only when a test advances the clock. What the
 * client did is read back from the platform's records: requests, toasts, loading steps and logs.
 * The cases cover form posts, file uploads and pictures, which share the token but differ in
 * headers and failure texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, rawReply, type FakePlatform } from '@test/support/fakePlatform';
import { createRequestClient } from './request';
import type { RequestClient } from '@/app/screen';
import { at, firstTwo } from '@test/support/at';

const BASE = 'https://api.shop.test';

/**
 * Reassigned by each `setup` call. A test that calls `setup` again must queue its replies on the
 * new `fake`, since the new client talks to that one.
 */
let fake: FakePlatform;
let client: RequestClient;
let navigated: string[];

function setup(secure?: Record<string, unknown>) {
  fake = createFakePlatform({ secure });
  navigated = [];
  // The arrow looks up `navigated` when it is called, not when the client is made, so a timer left
  // over from an earlier client would write into the newest array. Tests that loop over `setup`
  // therefore run the clock out before the next round.
  client = createRequestClient({ platform: fake, config: { baseUrl: BASE }, navigate: (url) => navigated.push(url) });
}

beforeEach(() => {
  // The clock has to be faked before a test sends anything: the expected `timestamps` header needs
  // a fixed moment, and the 1500 ms delays are stepped through with `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
  setup({ authorization: 'tok-1' });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('requestPost', () => {
  it('posts the form as texts to the base URL with the token and send-time headers', async () => {
    fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { id: 1 } });
    const ok = vi.fn();
    // null and undefined must arrive as empty texts, while 0 must arrive as '0': a plain falsy
    // check in the conversion would lose `n`.
    client.requestPost('/app/getUserInfo', { r: 1714564800000, s: 'abc', a: null, b: undefined, n: 0, t: true }, ok);
    await fake.flush();

    const req = at(fake.requests, 0);
    expect(req.kind).toBe('post');
    expect(req.url).toBe(`${BASE}/app/getUserInfo`);
    expect(req.timeoutMs).toBe(60000);
    expect(req.form).toEqual({ r: '1714564800000', s: 'abc', a: '', b: '', n: '0', t: 'true' });
    expect(req.headers).toEqual({
      'Content-type': 'application/x-www-form-urlencoded;charset=utf-8',
      authorization: 'tok-1',
      timestamps: String(Date.parse('2024-05-01T12:00:00.000Z')),
    });
    expect(ok).toHaveBeenCalledWith({ code: 200, msg: '', data: { id: 1 } });
    expect(fake.toasts).toEqual([]);
  });

  it('keeps the order of the form fields', () => {
    client.requestPost('/app/search', { storeId: 0, index: 2, priceOrder: 1, text: '茶', pageNum: 3, r: 1, s: 'x' });
    // `toEqual` on two objects ignores key order, so the key lists are compared as arrays.
    expect(Object.keys(fake.requests[0]!.form)).toEqual(['storeId', 'index', 'priceOrder', 'text', 'pageNum', 'r', 's']);
  });

  it('rounds timestamps down to the second while r keeps its milliseconds', () => {
    // Without a "Z" these are local times, which does no harm: both moments lie in the same second
    // in whatever zone the test runs. 12:00:00.999 must round down to 12:00:00; rounding to the
    // nearest second would give 12:00:01 and part the two headers.
    vi.setSystemTime(new Date('2024-05-01T12:00:00.000'));
    client.requestPost('/app/a', { r: Date.now() });
    vi.setSystemTime(new Date('2024-05-01T12:00:00.999'));
    client.requestPost('/app/a', { r: Date.now() });
    const [a, b] = firstTwo(fake.requests);
    expect(a.headers.timestamps).toBe(b.headers.timestamps);
    expect(a.headers.timestamps).toMatch(/000$/);
    expect(a.form.r).not.toBe(b.form.r);
  });

  it('sends no authorization header when no token is stored, or an empty one', () => {
    for (const stored of [undefined, '']) {
      setup(stored === undefined ? {} : { authorization: stored });
      client.requestPost('/app/a', {});
      expect(fake.requests).toHaveLength(1);
      // `in` also catches a header that is present with the value undefined, which `toBeUndefined`
      // would let pass.
      expect('authorization' in fake.requests[0]!.headers).toBe(false);
    }
  });

  it('sends no token when the protected storage cannot be read, and still sends', () => {
    fake.secureStorage.failReads();
    client.requestPost('/app/a', {});
    // No flush comes first: the request must have gone out by the time `requestPost` returns, even
    // though reading the token failed.
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]!.headers.authorization).toBeUndefined();
  });

  // A number is sent as its text, but an object gives no header at all, rather than "[object
  // Object]".
  it.each([
    [12345, '12345'],
    [{ token: 'x' }, undefined],
  ])('sends a stored token %j as %j', (stored, header) => {
    setup({ authorization: stored });
    client.requestPost('/app/a', {});
    expect(fake.requests[0]!.headers.authorization).toBe(header);
  });

  it('reads the token afresh for every call', () => {
    client.requestPost('/app/a', {});
    // The same client stays in use while the storage changes beneath it. A token remembered at
    // creation would give 'tok-1' three times.
    fake.secureStorage.set('authorization', 'tok-2');
    client.requestPost('/app/a', {});
    fake.secureStorage.remove('authorization');
    client.requestPost('/app/a', {});
    expect(fake.requests.map((r) => r.headers.authorization)).toEqual(['tok-1', 'tok-2', undefined]);
  });

  it('hides the loading indicator right after sending, before a slow reply arrives', async () => {
    // The held reply keeps the request open, so the hide seen below can only come from the sending
    // itself.
    fake.hold('/app/slow');
    const ok = vi.fn();
    client.requestPost('/app/slow', {}, ok);
    expect(fake.loading).toEqual([{ type: 'show', title: '正在加载中...', mask: true }, { type: 'hide' }]);
    expect(fake.loadingShown).toBe(false);
    expect(fake.pending()).toHaveLength(1);

    fake.pending()[0]!.respond({ code: 200, msg: '' });
    await fake.flush();
    expect(ok).toHaveBeenCalledOnce();
    // Still one show and one hide: the arriving reply must not hide the indicator a second time,
    // which could take down one that belongs to another request.
    expect(fake.loading).toHaveLength(2);
  });

  it('counts a code sent as text by its value', async () => {
    // A strict comparison with the number 200 would send this reply to `fail`. The envelope is
    // handed on as it came, with its code still a text.
    fake.reply('/app/a', { code: '200', msg: 'x' });
    const ok = vi.fn();
    const fail = vi.fn();
    client.requestPost('/app/a', {}, ok, fail);
    await fake.flush();
    expect(ok).toHaveBeenCalledWith({ code: '200', msg: 'x' });
    expect(fail).not.toHaveBeenCalled();
  });

  it('takes the body of a reply with any HTTP status as the envelope', async () => {
    // HTTP status 500 around an envelope with code 200 counts as a success, because only the
    // envelope's code decides.
    fake.reply('/app/a', rawReply(JSON.stringify({ code: 200, msg: '' }), 500));
    const ok = vi.fn();
    client.requestPost('/app/a', {}, ok);
    await fake.flush();
    expect(ok).toHaveBeenCalledOnce();
  });

  describe('failure table without onFailure', () => {
    // 459 and 523 sit just outside the two ranges and must lead nowhere, like 500. 460 to 462 go
    // to sign-in; 520 to 522 go to the agreement screen, which gets the code in its query. One
    // code of each range is a text, so the lookup has to work by value.
    it.each([
      [460, '/pages/public/login'],
      [461, '/pages/public/login'],
      ['462', '/pages/public/login'],
      [520, '/pages/agreement?code=520'],
      [521, '/pages/agreement?code=521'],
      ['522', '/pages/agreement?code=522'],
      [500, null],
      [459, null],
      [523, null],
    ])('code %j: toast of msg, then %s after 1500 ms', async (code, target) => {
      fake.reply('/app/a', { code, msg: '请先登录' });
      const ok = vi.fn();
      client.requestPost('/app/a', {}, ok);
      await fake.flush();

      expect(ok).not.toHaveBeenCalled();
      expect(fake.toasts).toEqual([{ title: '请先登录', icon: 'none', position: 'middle' }]);
      // Stepping 1499 ms and then 1 ms fixes the delay exactly; the further 10 seconds show that
      // the move is not repeated.
      vi.advanceTimersByTime(1499);
      expect(navigated).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(navigated).toEqual(target ? [target] : []);
      vi.advanceTimersByTime(10000);
      expect(navigated).toHaveLength(target ? 1 : 0);
    });
  });

  it('hands any failure to onFailure alone when given', async () => {
    // One code of each kind: sign-in, agreement and plain refusal. The 5000 ms below outlast the
    // 1500 ms delay, so a move that was scheduled anyway would show up.
    for (const code of [461, 521, 500]) {
      setup({ authorization: 'tok-1' });
      fake.reply('/app/a', { code, msg: 'no' });
      const fail = vi.fn();
      const ok = vi.fn();
      client.requestPost('/app/a', {}, ok, fail);
      await fake.flush();
      vi.advanceTimersByTime(5000);
      expect(fail).toHaveBeenCalledWith({ code, msg: 'no' });
      expect(ok).not.toHaveBeenCalled();
      expect(fake.toasts).toEqual([]);
      expect(navigated).toEqual([]);
    }
  });

  it('pushes the sign-in screen once for each of two 460 failures', async () => {
    fake.reply('/app/a', { code: 460, msg: '请先登录' });
    client.requestPost('/app/a', {});
    client.requestPost('/app/a', {});
    await fake.flush();
    // Both timers start at the same faked moment, so one step runs the two of them. The failures
    // are not merged.
    vi.advanceTimersByTime(1500);
    expect(fake.toasts).toHaveLength(2);
    expect(navigated).toEqual(['/pages/public/login', '/pages/public/login']);
  });

  it('drops a body that is not a JSON envelope', async () => {
    // The first two bodies fail to parse. The other three are valid JSON but not envelopes, so a
    // successful parse is not enough, and reading a code from null would throw.
    for (const body of ['<html>502 Bad Gateway</html>', '', 'null', '[1,2]', '42']) {
      setup({ authorization: 'tok-1' });
      fake.reply('/app/a', rawReply(body));
      const ok = vi.fn();
      const fail = vi.fn();
      client.requestPost('/app/a', {}, ok, fail);
      await fake.flush();
      vi.advanceTimersByTime(5000);
      expect(ok).not.toHaveBeenCalled();
      expect(fail).not.toHaveBeenCalled();
      expect(fake.toasts).toEqual([]);
      expect(navigated).toEqual([]);
    }
  });

  it.each([
    ['the network is gone', { errMsg: 'request:fail Failed to fetch' }, '网络连接失败，请检查网络后重试'],
    ['the server is unreachable', { errMsg: 'request:fail' }, '网络连接失败，请检查网络后重试'],
    ['the time-out ran out', { errMsg: 'request:fail timeout' }, '网络请求超时，请稍后重试'],
  ])('when %s: logs what the platform said, toasts a plain message for 2000 ms and calls no reply callback', async (_, failure, text) => {
    fake.failTransport('/app/a', failure);
    const ok = vi.fn();
    const fail = vi.fn();
    // The check inside the callback fixes the order: the toast is already up when the
    // transport-failure callback runs.
    const retry = vi.fn(() => expect(fake.toasts).toHaveLength(1));
    client.requestPost('/app/a', {}, ok, fail, retry);
    await fake.flush();
    expect(fake.logs).toEqual([['====error===', failure]]);
    expect(fake.toasts).toEqual([{ title: text, duration: 2000, icon: 'none' }]);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(retry).toHaveBeenCalledOnce();
    expect(fake.loadingShown).toBe(false);
  });

  it('calls the transport-failure callback only when no reply arrives', async () => {
    // A refusal with code 500 is still a reply, so it belongs to the failure handling and not to
    // this callback.
    fake.reply('/app/a', { code: 500, msg: 'x' });
    const retry = vi.fn();
    client.requestPost('/app/a', {}, undefined, undefined, retry);
    await fake.flush();
    expect(retry).not.toHaveBeenCalled();
  });

  it.each([
    ['a success', { code: 200, msg: '', data: 1 }],
    ['a refusal with the default handling', { code: 500, msg: '出错了' }],
    ['a sign-in demand', { code: 461, msg: '登录已失效' }],
    ['a body that is no envelope', rawReply('<html>')],
    ['a transport failure', null],
  ])('calls onSettled once after %s, when the reply has been handled', async (_, reply) => {
    // null in the table stands for no reply at all.
    if (reply) fake.reply('/app/a', reply);
    else fake.failTransport('/app/a', { errMsg: 'request:fail' });
    const order: string[] = [];
    client.requestPost(
      '/app/a',
      {},
      () => order.push('success'),
      undefined,
      undefined,
      () => order.push('settled'),
    );
    // Nothing may be called while `requestPost` is still running; callers can rely on the
    // callbacks coming later.
    expect(order).toEqual([]);
    await fake.flush();
    expect(order.filter((o) => o === 'settled')).toHaveLength(1);
    expect(order.at(-1)).toBe('settled');
  });

  it('treats a platform that throws while sending as a transport failure', async () => {
    // Replaced after the client was made, so the client has to look `post` up at the time of
    // sending.
    fake.http.post = () => {
      throw new Error('offline');
    };
    client.requestPost('/app/a', {});
    // Checked before the flush: a throw during sending must not leave the indicator standing.
    expect(fake.loadingShown).toBe(false);
    await fake.flush();
    expect(fake.toasts[0]).toMatchObject({ title: '网络连接失败，请检查网络后重试', duration: 2000 });
    // The thrown error is logged in the shape of a platform failure, its message as `errMsg`.
    // Having no "timeout" in it, it gets the network text.
    expect(fake.logs).toEqual([['====error===', { errMsg: 'offline' }]]);
  });
});

describe('uploadFile', () => {
  it('uploads the file with texts for fields and the upload headers', async () => {
    fake.reply('/app/uploadHead', { code: 200, msg: 'https://shop.test/files/a.png' });
    const ok = vi.fn();
    client.uploadFile('/app/uploadHead', '/tmp/pick/1.png', { r: 5, s: 'x', none: null }, ok);
    expect(fake.loading).toEqual([{ type: 'show', title: '正在加载中...', mask: true }, { type: 'hide' }]);
    await fake.flush();
    const req = at(fake.requests, 0);
    expect(req).toMatchObject({
      kind: 'upload',
      url: `${BASE}/app/uploadHead`,
      filePath: '/tmp/pick/1.png',
      form: { r: '5', s: 'x', none: '' },
      timeoutMs: 60000,
    });
    // The header name is all lower case here, unlike 'Content-type' in posts, and `toEqual`
    // compares names exactly.
    expect(req.headers).toEqual({
      'content-type': 'multipart/form-data',
      authorization: 'tok-1',
      timestamps: String(Date.parse('2024-05-01T12:00:00.000Z')),
    });
    expect(ok).toHaveBeenCalledWith({ code: 200, msg: 'https://shop.test/files/a.png' });
  });

  // Unlike a post, an upload answered with 521 only shows the toast; 461 still leads to sign-in.
  it.each([
    [461, ['/pages/public/login']],
    [521, []],
    [500, []],
  ])('code %j without onFailure: toast, then %j', async (code, moves) => {
    fake.reply('/app/upStoreImage', { code, msg: '失败了' });
    client.uploadFile('/app/upStoreImage', 'p', {});
    await fake.flush();
    vi.advanceTimersByTime(1500);
    expect(fake.toasts).toEqual([{ title: '失败了', icon: 'none', position: 'middle' }]);
    expect(navigated).toEqual(moves);
  });

  it('hands a failure to onFailure alone when given', async () => {
    fake.reply('/app/upStoreImage', { code: 461, msg: 'x' });
    const fail = vi.fn();
    client.uploadFile('/app/upStoreImage', 'p', {}, undefined, fail);
    await fake.flush();
    vi.advanceTimersByTime(1500);
    expect(fail).toHaveBeenCalledOnce();
    expect(fake.toasts).toEqual([]);
    expect(navigated).toEqual([]);
  });

  it('drops a body that is not JSON', async () => {
    fake.reply('/app/uploadHead', rawReply('Request Entity Too Large', 413));
    const ok = vi.fn();
    const fail = vi.fn();
    client.uploadFile('/app/uploadHead', 'p', {}, ok, fail);
    await fake.flush();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    expect(fake.toasts).toEqual([]);
  });

  // Uploads know a third text, for a file that cannot be read. Their toast lasts 1500 ms and
  // carries `mask`, where a failed post shows 2000 ms without it.
  it.each([
    [{ errMsg: 'uploadFile:fail Failed to fetch' }, '网络连接失败，请检查网络后重试'],
    [{ errMsg: 'uploadFile:fail timeout' }, '网络请求超时，请稍后重试'],
    [{ errMsg: 'uploadFile:fail file not found' }, '文件读取失败，请重新选择'],
  ])('on the transport failure %j logs it and says %s through the message helper', async (failure, text) => {
    fake.failTransport('/app/uploadHead', failure);
    const ok = vi.fn();
    const retry = vi.fn();
    client.uploadFile('/app/uploadHead', 'p', {}, ok, undefined, retry);
    await fake.flush();
    expect(retry).toHaveBeenCalledOnce();
    expect(fake.logs).toEqual([['====error===', failure]]);
    expect(fake.toasts).toEqual([{ title: text, duration: 1500, mask: false, icon: 'none' }]);
    expect(ok).not.toHaveBeenCalled();
  });
});

describe('picture', () => {
  it('fetches an API picture with the login token alone, sends the token nowhere else, and gives null for a failure', async () => {
    const path = `/app/storeImage/${'a'.repeat(32)}.png`;
    expect(await client.picture(path)).toBe(`local:${BASE}${path}`);
    // The exact match also shows that a picture request carries no `timestamps` header.
    expect(fake.pictures).toEqual([{ url: `${BASE}${path}`, headers: { authorization: 'tok-1' } }]);
    // A full address, one without a scheme, a path outside /app/ and a path without its leading
    // slash. The second starts with a slash too, so testing for that alone would send the token to
    // another host.
    for (const elsewhere of ['https://evil.test/app/x.png', '//evil.test/app/x.png', '/files/heads/x.png', 'app/x.png']) {
      expect(await client.picture(elsewhere), elsewhere).toBeNull();
    }
    expect(fake.pictures).toHaveLength(1);
    // The same path succeeded above, so the null shows that the earlier result is not reused.
    fake.missingPictures.add(`${BASE}${path}`);
    expect(await client.picture(path)).toBeNull();
    client.releasePicture('local:x');
    expect(fake.releasedPictures).toEqual(['local:x']);
  });
});
