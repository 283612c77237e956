/*
 * Exercises the password recovery screen from its field checks to the return to sign-in. Most
 * cases go through `attempt`, which submits a filled form and leaves the reply pending until the
 * test calls flush. The last case runs inside a started app instead, because it has to see which
 * screen lies underneath once this one closes. Fake timers let it stop on either side of the 1000
 * ms delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { startApp } from '@test/support/app';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { at } from '@test/support/at';
import type Login from './login';
import ForgetPassword from './forget_password';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.250Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Passes the field checks as it stands, so a case overrides only the fields it is about.
 */
const filled = { userTel: '13800000001', code: '654321', password: 'fresh-1', cfpwd: 'fresh-1' };

/**
 * The script runs before the submit, so a scripted reply or failure is in place when the request
 * goes out.
 */
function attempt(fields: Partial<typeof filled>, script?: (t: ReturnType<typeof openScreen<ForgetPassword>>) => void) {
  const t = openScreen(ForgetPassword);
  script?.(t);
  Object.assign(t.screen, { ...filled, ...fields });
  t.screen.resetPassword();
  return t;
}

describe('password recovery', () => {
  // Only the first failing check may speak: the third row leaves the code and both passwords empty
  // yet expects the code message alone.
  it.each([
    [{ userTel: '' }, '手机号码格式不正确！'],
    [{ userTel: '12800000000' }, '手机号码格式不正确！'],
    // the code is asked for before the passwords
    [{ code: '', password: '', cfpwd: '' }, '请输入验证码！'],
    [{ password: '', cfpwd: '' }, '请输入密码！'],
    [{ cfpwd: 'fresh-2' }, '确认密码格式不正确！'],
  ])('%j is refused with "%s" and nothing is sent', (fields, text) => {
    const { fake, screen } = attempt(fields);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
    expect(screen.fping).toBe(false);
  });

  it('sends number, code and new password with a token over phone, r and the new password', () => {
    const { fake, screen } = attempt({});
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/forgetPassword');
    expect(req.form).toMatchObject({ userTel: '13800000001', code: '654321', password: 'fresh-1' });
    // The expected token is rebuilt with the r the form itself carried, so the case does not
    // depend on how r is chosen.
    expect(req.form.s).toBe(encode(signedInput(req.path, `13800000001#${req.form.r}#fresh-1`), DEV_SIGNING_KEY));
    expect(screen.fping).toBe(true);
  });

  it('a refusal shows its message and enables the button; a transport failure enables it too', async () => {
    const refused = attempt({}, (t) => t.fake.reply('/app/forgetPassword', { code: 500, msg: '验证码错误' }));
    await refused.fake.flush();
    expect(refused.fake.toasts.map((t) => t.title)).toEqual(['验证码错误']);
    expect(refused.screen).toMatchObject({ ...filled, fping: false });

    const lost = attempt({}, (t) => t.fake.failTransport('/app/forgetPassword'));
    await lost.fake.flush();
    expect(lost.screen.fping).toBe(false);
  });

  it('after success the screen closes 1000 ms later onto the sign-in screen, which keeps what was typed', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true } } });
    app.navigator.push('/pages/public/login');
    await app.settle();
    const login = app.top<Login>();
    login.mobile = '13800000001';
    login.toForget();
    await app.settle();
    const screen = app.top<ForgetPassword>();
    expect(app.paths().at(-1)).toBe('pages/public/forget_password');
    app.fake.reply('/app/forgetPassword', { code: 200, msg: '密码已重置' });
    Object.assign(screen, filled);
    screen.resetPassword();
    await app.settle();
    expect(app.fake.toasts.at(-1)?.title).toBe('密码已重置');
    // At 999 ms the screen must still be open; the one further millisecond reaches 1000 and closes
    // it.
    vi.advanceTimersByTime(999);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/public/forget_password');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/public/login');
    expect(app.top<Login>().mobile).toBe('13800000001');
  });
});
