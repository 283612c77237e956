/*
 * Checks the scripted fake platform directly through its services, then checks the test services
 * that run a screen on top of it. The tests script rules, queued answers or faults, make the calls
 * an app would make, and compare both the results and what the fake recorded. Each test builds a
 * fake of its own, so no rule, answer or stored value carries over. The two tests that depend on
 * timers switch to a simulated clock and must switch back, as that clock is global.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, rawReply, transportFailure } from './fakePlatform';
import { createTestServices, openScreen } from './services';
import { Screen } from '@/app/screen';

const post = (fake: ReturnType<typeof createFakePlatform>, url: string, form: Record<string, string> = {}) =>
  fake.http.post(url, form, {}, 60000);

describe('fake platform', () => {
  it('answers from once-rules first, then the latest lasting rule; matches by path, RegExp or predicate', async () => {
    const fake = createFakePlatform();
    fake.reply('/app/a', { code: 1 });
    fake.reply(/^\/app\/a/, { code: 2 });
    fake.replyOnce('/app/a', { code: 0 });
    // As the newest lasting rule, this predicate is tried first from here on; a request without k
    // = 'v' falls through to the older rules.
    fake.reply(
      (r) => r.form.k === 'v',
      (r) => ({ code: 3, data: r.path }),
    );
    const code = async (url: string, form?: Record<string, string>) => JSON.parse((await post(fake, url, form)).body);
    expect(await code('https://h.test/app/a')).toEqual({ code: 0 });
    // The once-rule was used up by the first request. The predicate declines the empty form, so
    // the RegExp answers 2 ahead of the older string rule's 1.
    expect(await code('https://h.test/app/a')).toEqual({ code: 2 });
    expect(await code('/app/c', { k: 'v' })).toEqual({ code: 3, data: '/app/c' });
    expect(fake.requestsTo('/app/a').map((r) => r.url)).toEqual(['https://h.test/app/a', 'https://h.test/app/a']);
  });

  it('sends raw bodies and transport failures as scripted, and leaves unmatched requests waiting', async () => {
    const fake = createFakePlatform();
    fake.reply('/app/raw', rawReply('<html>', 502));
    fake.failTransport('/app/down', { errMsg: 'timeout' });
    expect(await post(fake, '/app/raw')).toEqual({ status: 502, body: '<html>', headers: {} });
    await expect(post(fake, '/app/down')).rejects.toEqual({ errMsg: 'timeout' });
    // Not awaited here: no rule matches, so the promise stays open until the test answers the
    // request by hand.
    const waiting = post(fake, '/app/none');
    expect(fake.pending().map((r) => r.path)).toEqual(['/app/none']);
    fake.pending()[0]!.respond(transportFailure({ errMsg: 'late' }));
    await expect(waiting).rejects.toEqual({ errMsg: 'late' });
  });

  it('holds matching requests until released, answering from the rules as they stand then', async () => {
    const fake = createFakePlatform();
    fake.reply('/app/a', { code: 1 });
    const stop = fake.hold('/app/a');
    const first = post(fake, '/app/a');
    fake.reply('/app/a', { code: 2 });
    // Stopping affects only requests issued later; the first one stays held until it is released.
    stop();
    const second = post(fake, '/app/a');
    expect(fake.pending()).toHaveLength(1);
    // Release looks the rules up again, so the first request gets 2, although 1 was the only rule
    // when it was sent.
    fake.pending()[0]!.release();
    expect(JSON.parse((await first).body).code).toBe(2);
    expect(JSON.parse((await second).body).code).toBe(2);
  });

  it('answers modals and sheets from the queue, or when answered later', async () => {
    const fake = createFakePlatform();
    fake.answerModal(true);
    expect(await fake.ui.modal({ content: '确定删除？' })).toEqual({ confirm: true });
    const later = fake.ui.actionSheet(['拍照', '相册']);
    // Gives an early answer every chance to arrive, so the undefined below shows that the sheet is
    // really waiting.
    await fake.flush();
    expect(fake.sheets[0]!.answer).toBeUndefined();
    fake.answerSheet(1);
    expect(await later).toBe(1);
    expect(fake.modals).toEqual([{ options: { content: '确定删除？' }, answer: true }]);
    // The record also has a title of undefined, which toEqual ignores.
    expect(fake.sheets).toEqual([{ items: ['拍照', '相册'], answer: 1 }]);
  });

  it('copies stored values, applies async writes a moment later, and fails as told', async () => {
    const fake = createFakePlatform({ storage: { history: ['a'] } });
    const list = fake.storage.get('history') as string[];
    list.push('b');
    expect(fake.storage.get('history')).toEqual(['a']);
    void fake.storage.setAsync('store', { step: 1 });
    // Must run before any await, because the write lands in a microtask.
    expect(fake.storage.data.has('store')).toBe(false);
    await fake.flush();
    expect(fake.storage.data.get('store')).toEqual({ step: 1 });

    fake.storage.failReads();
    expect(() => fake.storage.get('history')).toThrow();
    fake.storage.failAsyncWrites();
    await expect(fake.storage.setAsync('x', 1)).rejects.toBeDefined();
    fake.storage.heal();
    // Faults throw before the data is touched, so the value from the start is still there after
    // healing.
    expect(fake.storage.get('history')).toEqual(['a']);
  });

  it('runs its timers on the global clock, so fake timers drive them', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(1000);
      const fake = createFakePlatform();
      const fn = vi.fn();
      fake.timers.setTimeout(fn, 500);
      vi.advanceTimersByTime(500);
      expect(fn).toHaveBeenCalledOnce();
      // Started at 1000 and advanced by 500, the clock reads 1500.
      expect(fake.timers.now()).toBe(1500);
    } finally {
      // In finally, so a failed expectation cannot leave later tests on the simulated clock.
      vi.useRealTimers();
    }
  });

  it('records system calls and passes back gestures to the history handlers', async () => {
    const fake = createFakePlatform({ initialPath: '/pages/cart/cart' });
    const back = vi.fn();
    fake.history.onBack(back);
    fake.history.push('/pages/x');
    fake.history.back();
    fake.system.quit();
    fake.system.closeSplash();
    expect(await fake.system.openURL('mqqwpa://im/chat?uin=1')).toBe(true);
    expect(fake.history.initial()).toBe('/pages/cart/cart');
    // The back gesture calls the handlers but adds no entry, so only the push is listed.
    expect(fake.history.calls).toEqual([{ op: 'push', path: '/pages/x' }]);
    expect(back).toHaveBeenCalledOnce();
    expect([fake.quitCount, fake.splashClosed, fake.opened]).toEqual([1, 1, ['mqqwpa://im/chat?uin=1']]);
  });
});

describe('test services', () => {
  it('route the request client moves to nav.pushed and open a screen with load then show', async () => {
    const order: string[] = [];
    class Probe extends Screen {
      override onLoad(q: Record<string, string>) {
        order.push(`load:${q.id}`);
        this.$.request.requestPost('/app/getUserInfo', { ...this.$.token('/app/getUserInfo') });
      }
      override onShow() {
        order.push('show');
      }
    }
    vi.useFakeTimers();
    try {
      const $ = createTestServices();
      $.platform.reply('/app/getUserInfo', { code: 461, msg: '登录已失效' });
      const { fake, nav } = openScreen(Probe, { id: '7' }, $);
      await fake.flush();
      // The flush delivers the reply but moves no timers, so simulated time has to pass before the
      // move to the login page is checked.
      vi.advanceTimersByTime(1500);
      expect(order).toEqual(['load:7', 'show']);
      expect(fake.requests[0]!.url).toBe('https://shop.test/app/getUserInfo');
      expect(nav.pushed).toEqual(['/pages/public/login']);
    } finally {
      vi.useRealTimers();
    }
  });
});
