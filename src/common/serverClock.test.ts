import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { createTestServices } from '../../test/support/services';
import { makeTestApp, throughServer } from '../../test/support/server';
import { rawReply } from '../../test/support/fakePlatform';
import { DEMO_PASSWORD } from '../../server/demo/demo-accounts';
import { CLOCK_REFUSAL } from '@contract/member';
import { createServerClock } from './serverClock';
import type { ApiResponse } from '@contract/types';

describe('server clock', () => {
  const T = 1_750_000_000_000;

  it('takes the offset at the middle of the round trip, from x-server-time, else from Date', () => {
    const clock = createServerClock(() => T + 400);
    // The middle of the round trip is T + 100 and the server told T + 360100, so the offset is
    // 360000. The 200 ms of travel does not leak into it.
    expect(clock.learn({ 'x-server-time': String(T + 360_000 + 100) }, T, T + 200)).toBe(true);
    expect(clock.offset).toBe(360_000);
    expect(clock.now()).toBe(T + 400 + 360_000);

    const byDate = createServerClock(() => T);
    byDate.learn({ date: new Date(T - 3_600_000).toUTCString() }, T, T);
    // A Date header names only the second, so 500 ms are added to aim at its middle. Here that
    // gives an offset of -3599500, half a second from the true one.
    expect(Math.abs(byDate.offset + 3_600_000)).toBeLessThanOrEqual(1000);
  });

  it('keeps its offset through the network’s jitter and replies that tell no time', () => {
    const clock = createServerClock(() => T);
    clock.learn({ 'x-server-time': String(T + 86_400_000) }, T, T);
    const replies: (Record<string, string> | undefined)[] = [
      { 'x-server-time': String(T + 86_400_000 + 300) },
      {},
      { 'x-server-time': 'soon' },
      { date: 'yesterday' },
      undefined,
    ];
    for (const headers of replies) {
      expect(clock.learn(headers, T, T)).toBe(false);
    }
    // a reply that came back before it went out says nothing
    expect(clock.learn({ 'x-server-time': String(T) }, T + 10, T)).toBe(false);
    expect(clock.offset).toBe(86_400_000);
  });
});

describe('a phone whose clock is off', () => {
  let app: FastifyInstance;
  // The server's now() reads this on every call, so a row can change the shift while the one app
  // keeps running.
  let skew = 0;
  beforeAll(async () => {
    // the server's clock stands `skew` ms behind the phone's (a phone running fast)
    app = await makeTestApp({ now: () => Date.now() - skew });
  });
  afterAll(() => app.close());

  function phone() {
    const $ = createTestServices();
    $.platform.reply(() => true, throughServer(app));
    const post = <T>(path: string, form: Record<string, unknown> = {}, ...args: unknown[]) =>
      new Promise<ApiResponse<T>>((resolve) =>
        $.request.requestPost(path, { ...form, ...$.token(path, ...args) }, resolve, resolve, () =>
          resolve({ code: -1, msg: 'transport' }),
        ),
      );
    return { $, post };
  }

  it.each([
    ['6 minutes fast', 6 * 60_000],
    ['6 minutes slow', -6 * 60_000],
    ['an hour fast', 3_600_000],
    ['a day slow', -86_400_000],
  ])('%s: browsing and signing in work, each refused request sent once more without a word', async (_what, by) => {
    skew = by;
    const { $, post } = phone();
    expect((await post('/app/getIndexClassfiy')).code).toBe(200);
    // refused for its time once, then accepted from the corrected clock
    expect($.platform.requests).toHaveLength(2);
    // The second sending carries a new r, so its signature differs too.
    expect($.platform.requests[0]!.form.s).not.toBe($.platform.requests[1]!.form.s);

    const login = await post('/app/login', { userTel: '13800000001', userPassword: DEMO_PASSWORD }, '13800000001', DEMO_PASSWORD);
    expect(login.code).toBe(200);
    $.platform.secureStorage.set('authorization', login.msg);
    expect((await post('/app/getUserInfo')).code).toBe(200);
    // the clock was learned once: later requests go through the first time
    expect($.platform.requests).toHaveLength(4);
    expect($.platform.toasts).toEqual([]);
  });

  it('a refusal for its time is sent again only once, and a refusal for another reason not at all', async () => {
    const { $ } = createTestServicesWithReply(
      rawReply(JSON.stringify(CLOCK_REFUSAL), 200, { 'x-server-time': String(Date.now() + 3_600_000) }),
    );
    $.request.requestPost('/app/getIndexClassfiy', { ...$.token('/app/getIndexClassfiy') });
    await $.platform.flush();
    expect($.platform.requests).toHaveLength(2);
    expect($.platform.toasts.map((t) => t.title)).toEqual([CLOCK_REFUSAL.msg]);

    const other = createTestServicesWithReply({ code: 403, msg: '请求签名校验失败' });
    other.$.request.requestPost('/app/getIndexClassfiy', { ...other.$.token('/app/getIndexClassfiy') });
    await other.$.platform.flush();
    expect(other.$.platform.requests).toHaveLength(1);
  });
});

function createTestServicesWithReply(reply: object) {
  const $ = createTestServices();
  $.platform.reply(() => true, reply);
  return { $ };
}
