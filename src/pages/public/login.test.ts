/*
 * Exercises the sign-in screen: refused input, the signed request, and what follows a success, a
 * refusal or a transport failure. `signIn` submits and returns at once, so assertions made before
 * flush see the request in flight. Time is frozen and moves only when a test advances it, which
 * makes both the r value and the delayed login predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { encode } from '@contract/encoder';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { at } from '@test/support/at';
import Login from './login';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.250Z') }));
afterEach(() => vi.useRealTimers());

/**
 * `reply` is called before the fields are filled and submitted, so the fake already knows its
 * answer when the request arrives.
 */
function signIn(mobile: string, password: string, reply?: (t: ReturnType<typeof openScreen<Login>>) => void) {
  const t = openScreen(Login);
  reply?.(t);
  t.screen.mobile = mobile;
  t.screen.password = password;
  t.screen.signIn();
  return t;
}

describe('sign-in', () => {
  // Each row expects exactly one toast: with both fields empty, the phone message wins and the
  // password is not mentioned.
  it.each([
    ['', '', '手机号码不能为空！'],
    ['', 'secret', '手机号码不能为空！'],
    ['1380000000', 'secret', '手机号码格式不正确！'],
    ['12800000000', 'secret', '手机号码格式不正确！'],
    ['13800000001', '', '密码不能为空！'],
  ])('refuses %j / %j with "%s" and sends nothing', (mobile, password, text) => {
    const { fake, screen } = signIn(mobile, password);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
    expect(screen.logining).toBe(false);
  });

  it('sends the credentials with a token over phone, r and password', () => {
    const { fake, screen } = signIn('13800000001', 'p@ss word');
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/login');
    // The clock stands still, so r can be compared with Date.now() exactly, down to the 250 ms in
    // the start time.
    expect(req.form).toMatchObject({ userTel: '13800000001', userPassword: 'p@ss word', r: String(Date.now()) });
    expect(req.form.s).toBe(encode(signedInput('/app/login', `13800000001#${Date.now()}#p@ss word`), DEV_SIGNING_KEY));
    expect(screen.logining).toBe(true);
  });

  it('on success shows "登录成功！", stores the token 1000 ms later and goes back', async () => {
    const { fake, screen, nav, $ } = signIn('13800000001', '123456', (t) => t.fake.reply('/app/login', { code: 200, msg: 'tok-1' }));
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录成功！']);
    vi.advanceTimersByTime(999);
    // The toast is already up at 999 ms, but neither the token nor the step back may come before
    // 1000.
    expect(fake.secureStorage.data.has('authorization')).toBe(false);
    expect(nav.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(fake.secureStorage.data.get('authorization')).toBe('tok-1');
    expect($.session.hasLogin).toBe(true);
    expect(nav.backs).toBe(1);
    // The flag stays set after success, so the button is not enabled again while the screen is
    // closing.
    expect(screen.logining).toBe(true);
  });

  it('a refusal shows the server message, keeps the fields and enables the button, with no move to sign-in', async () => {
    const { fake, screen, nav } = signIn('13800000001', 'wrong', (t) =>
      t.fake.reply('/app/login', { code: 461, msg: '手机号码或密码错误' }),
    );
    await fake.flush();
    // Twice the success delay passes, so a late move would show up in the assertions below.
    vi.advanceTimersByTime(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['手机号码或密码错误']);
    expect(screen.logining).toBe(false);
    expect(screen.mobile).toBe('13800000001');
    expect(nav.pushed).toEqual([]);
  });

  it('a transport failure shows the transport toast and lets the member try again', async () => {
    const { fake, screen } = signIn('13800000001', '123456', (t) => t.fake.failTransport('/app/login', { errMsg: 'request:fail timeout' }));
    await fake.flush();
    expect(fake.toasts.at(-1)?.title).toBe('网络请求超时，请稍后重试');
    expect(screen.logining).toBe(false);
  });

  it('links lead to registration and recovery', () => {
    const { screen, nav } = openScreen(Login);
    screen.toRegist();
    screen.toForget();
    expect(nav.pushed).toEqual(['register', 'forget_password']);
  });
});
