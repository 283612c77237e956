import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { startApp } from '@test/support/app';
import { createTestServices, type TestServices } from '@test/support/services';
import { findByClass, fire, loadView, mountView, textOf } from '@test/support/views';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { sendSmsCode, type SmsCodeState, type SmsKind } from './smsCode';
import Register from '@/pages/public/register';
import ForgetPassword from '@/pages/public/forget_password';
import BindingTel from '@/pages/set/binding_tel/binding_tel';
import TransactionPassword from '@/pages/set/password/transaction_password';
import { at } from '@test/support/at';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

const TEL = '13800000001';

/**
 * The resting state. The control has to come back to exactly these values after a full countdown
 * or a refusal, or the next send would start from a wrong count.
 */
function host(): SmsCodeState {
  return { count: 60, codeShow: false, timer: null };
}

/** What the button reads. */
const label = (h: SmsCodeState) => (h.codeShow ? `${h.count} s` : '获取验证码');

function tap($: TestServices, h: SmsCodeState, kind: SmsKind = 1, phone = TEL) {
  sendSmsCode($, h, kind, phone);
}

describe('SMS-code control', () => {
  it('runs the timeline of one send: "59 s" at 1 s, "0 s" at 60 s, the button back at 61 s', async () => {
    const $ = createTestServices();
    $.platform.reply(/\/app\/sendMessage\//, { code: 200, msg: '验证码已发送' });
    const h = host();
    tap($, h);
    await $.platform.flush();
    expect($.platform.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
    const seen: Array<[number, string]> = [[0, label(h)]];
    for (const at of [999, 1000, 2000, 59000, 60000, 60999, 61000, 62000]) {
      // The listed times are absolute, counted from the tap, so each step advances only by the
      // distance from the last one seen.
      vi.advanceTimersByTime(at - seen.at(-1)![0]);
      seen.push([at, label(h)]);
    }
    // codeShow turns true only with the first tick, so the button keeps its text for the first
    // second. Zero is shown for a full second as well, which makes the whole run 61 ticks and not
    // 60.
    expect(seen).toEqual([
      [0, '获取验证码'],
      [999, '获取验证码'],
      [1000, '59 s'],
      [2000, '58 s'],
      [59000, '1 s'],
      [60000, '0 s'],
      [60999, '0 s'],
      [61000, '获取验证码'],
      [62000, '获取验证码'],
    ]);
    expect(h).toMatchObject({ count: 60, codeShow: false, timer: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends the number with a token over r, the kind and the number', () => {
    const $ = createTestServices();
    tap($, host(), 5, TEL);
    const req = at($.platform.requests, 0);
    expect(req.path).toBe('/app/sendMessage/5');
    expect(req.form.telphone).toBe(TEL);
    expect(req.form.s).toBe(encode(signedInput(req.path, `~${req.form.r}~5~${TEL}`), DEV_SIGNING_KEY));
  });

  it('a second tap within the first second sends again on the same ticker; taps on the countdown do nothing', async () => {
    const $ = createTestServices();
    $.platform.reply(/\/app\/sendMessage\//, { code: 200, msg: '验证码已发送' });
    const h = host();
    tap($, h);
    vi.advanceTimersByTime(500);
    tap($, h);
    // At 500 ms the countdown is not showing yet, so this tap is not held back.
    expect($.platform.requests).toHaveLength(2);
    // One ticker, not two: a second one would make the count fall twice as fast.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(500);
    expect(label(h)).toBe('59 s');
    tap($, h);
    expect($.platform.requests).toHaveLength(2);
    // With the first second already gone, this reaches 61 s after the first tap. No reply has been
    // awaited by then, so the countdown does not depend on one.
    vi.advanceTimersByTime(60000);
    expect(label(h)).toBe('获取验证码');
    // usable again after the countdown
    tap($, h);
    expect($.platform.requests).toHaveLength(3);
  });

  it.each([
    ['before the first tick', 0],
    ['after the first tick', 3500],
  ])('a refusal %s shows its message and brings the button back at once', async (_when, delay) => {
    const $ = createTestServices();
    $.platform.hold(/\/app\/sendMessage\//);
    const h = host();
    tap($, h);
    vi.advanceTimersByTime(delay);
    $.platform.pending()[0]!.respond({ code: 500, msg: '验证码发送过于频繁，请稍后再试' });
    await $.platform.flush();
    expect($.platform.toasts.map((t) => t.title)).toEqual(['验证码发送过于频繁，请稍后再试']);
    expect(h).toMatchObject({ count: 60, codeShow: false, timer: null });
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(label(h)).toBe('获取验证码');
  });

  it('a refusal with a sign-in code stays on the screen (the control takes its own failures)', async () => {
    const $ = createTestServices();
    $.platform.reply(/\/app\/sendMessage\//, { code: 461, msg: '请先登录' });
    tap($, host(), 3);
    await $.platform.flush();
    // Longer than the 1500 ms after which the request client's default handling would have pushed
    // the sign-in screen.
    vi.advanceTimersByTime(2000);
    expect($.nav.pushed).toEqual([]);
  });

  it('a transport failure leaves the countdown running', async () => {
    const $ = createTestServices();
    $.platform.failTransport(/\/app\/sendMessage\//, { errMsg: 'request:fail timeout' });
    const h = host();
    tap($, h);
    await $.platform.flush();
    vi.advanceTimersByTime(3000);
    // Three ticks from 60. Unlike a refusal, a missing reply does not bring the button back early.
    expect(label(h)).toBe('57 s');
  });

  it('shows the seconds the clock says when a held-back phone fires its ticks late', async () => {
    const $ = createTestServices();
    $.platform.reply(/\/app\/sendMessage\//, { code: 200, msg: '验证码已发送' });
    const h = host();
    tap($, h);
    await $.platform.flush();
    vi.advanceTimersByTime(1000);
    expect(label(h)).toBe('59 s');
    // the page was in the background: 20 s pass with no tick, then one comes
    vi.setSystemTime(Date.now() + 20000);
    vi.advanceTimersByTime(1000);
    expect(label(h)).toBe('38 s');
    vi.advanceTimersByTime(1000);
    expect(label(h)).toBe('37 s');
    // held back past the end: the first tick after it brings the button back
    vi.setSystemTime(Date.now() + 60000);
    vi.advanceTimersByTime(1000);
    expect(h).toMatchObject({ count: 60, codeShow: false, timer: null });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops with the screen that holds it', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true } } });
    app.fake.reply(/\/app\/sendMessage\//, { code: 200, msg: '验证码已发送' });
    app.navigator.push('/pages/public/register');
    await app.settle();
    const screen = app.top<Register>();
    screen.userTel = TEL;
    screen.getCode();
    await app.settle();
    vi.advanceTimersByTime(2000);
    expect(label(screen)).toBe('58 s');
    const ticking = vi.getTimerCount();
    app.navigator.back();
    await app.settle();
    expect(app.paths()).not.toContain('pages/public/register');
    expect(vi.getTimerCount()).toBe(ticking - 1);
    expect(screen.timer).toBeNull();
  });

  // Empty, ten digits, a number starting with 12, and twelve digits. The check comes before
  // anything else, so no ticker is left behind.
  it.each([[''], ['1380000000'], ['12800000000'], ['138000000012']])('%j is refused with no request and no countdown', (phone) => {
    const $ = createTestServices();
    const h = host();
    tap($, h, 1, phone);
    expect($.platform.toasts.map((t) => t.title)).toEqual(['手机号码格式不正确！']);
    expect($.platform.requests).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.timer).toBeNull();
  });

  it.each([
    ['registration', Register, 1],
    ['recovery', ForgetPassword, 2],
    ['phone change (the new number)', BindingTel, 3],
    ['transaction password', TransactionPassword, 5],
  ] as const)('%s asks for kind %i for the number of its phone field', (_name, Cls, kind) => {
    const $ = createTestServices();
    const screen = new Cls($);
    // Each screen holds the state fields itself, starting from the same resting values.
    expect(screen).toMatchObject({ count: 60, codeShow: false, timer: null });
    screen.userTel = TEL;
    screen.getCode();
    expect($.platform.requests.map((r) => [r.path, r.form.telphone])).toEqual([[`/app/sendMessage/${kind}`, TEL]]);
  });
});

describe('SmsCodeButton', () => {
  let View: Component;
  beforeAll(async () => {
    View = await loadView('src/components/form/SmsCodeButton.vue');
  });

  // The button keeps no countdown of its own: codeShow decides between the text and the seconds,
  // and a click is only passed on to the parent.
  it('reads "获取验证码" or the seconds left, and reports taps', () => {
    const onSend = vi.fn();
    const idle = findByClass(mountView(View, { count: 60, codeShow: false, onSend }).root, 'sms-code')!;
    expect(textOf(idle).trim()).toBe('获取验证码');
    fire(idle, 'click');
    expect(onSend).toHaveBeenCalledTimes(1);
    const counting = findByClass(mountView(View, { count: 59, codeShow: true }).root, 'sms-code')!;
    expect(textOf(counting).trim()).toBe('59 s');
  });
});
