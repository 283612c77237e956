/*
 * Checks the login password change, first on the screen alone and then inside a started app with
 * real navigation between screens. The lone tests read the recorded toasts and requests. The app
 * test follows the path from a successful change to the sign-in screen and back, and watches the
 * stored token on the way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { startApp } from '@test/support/app';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import type Login from '@/pages/public/login';
import { at } from '@test/support/at';
import Password from './password';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

const filled = { oldPassword: 'old-1', newPassword: 'new-1', cfmPassword: 'new-1' };

/**
 * Registers replies through the script first, then fills the form and submits, so the returned
 * fakes already hold the outcome of one attempt.
 */
function attempt(fields: Partial<typeof filled>, script?: (t: ReturnType<typeof openScreen<Password>>) => void) {
  const t = openScreen(Password);
  script?.(t);
  Object.assign(t.screen, { ...filled, ...fields });
  t.screen.changePassword();
  return t;
}

describe('login password change', () => {
  // The second row leaves all three fields empty and still expects the old password's text, which
  // fixes the order of the checks. In the third row both new fields are '' and therefore equal, so
  // the comparison alone would let them through.
  it.each([
    [{ oldPassword: '' }, '请输入旧密码！'],
    [{ oldPassword: '', newPassword: '', cfmPassword: '' }, '请输入旧密码！'],
    [{ newPassword: '', cfmPassword: '' }, '请输入新密码！'],
    [{ cfmPassword: 'new-2' }, '确认密码与新密码不一致！'],
  ])('%j is refused with "%s" and nothing is sent', (fields, text) => {
    const { fake } = attempt(fields);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends both passwords with a plain token', () => {
    const { fake } = attempt({});
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/updatePassword');
    expect(req.form).toMatchObject({ oldPassword: 'old-1', newPassword: 'new-1' });
    // Nothing follows the second ^ here: unlike the change of number, this token carries no
    // password, though both passwords are in the form.
    expect(req.form.s).toBe(encode(signedInput(req.path, `^${req.form.r}^`), DEV_SIGNING_KEY));
  });

  it('a refusal is only its message, a sign-in code included; the fields stay', async () => {
    const { fake, nav, screen } = attempt({}, (t) => t.fake.reply('/app/updatePassword', { code: 461, msg: '旧密码错误' }));
    await fake.flush();
    // 3000 ms is twice the delay of the success path, so a late push to the sign-in screen would
    // show up in nav.pushed.
    vi.advanceTimersByTime(3000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['旧密码错误']);
    expect(nav.pushed).toEqual([]);
    expect(screen).toMatchObject(filled);
  });

  it('after success the sign-in screen opens on top 1500 ms later; signing in returns to this screen', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    app.navigator.push('/pages/set/password/password');
    await app.settle();
    // The server text is empty, so the toast expected below has to come from the screen's own
    // wording.
    app.fake.reply('/app/updatePassword', { code: 200, msg: '' });
    Object.assign(app.top<Password>(), filled);
    app.top<Password>().changePassword();
    await app.settle();
    expect(app.fake.toasts.at(-1)?.title).toBe('修改成功，请重新登录！');
    // One millisecond short of the delay the screen is still on top; the next one opens the
    // sign-in screen above it.
    vi.advanceTimersByTime(1499);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/set/password/password');
    vi.advanceTimersByTime(1);
    await app.settle();
    expect(app.paths().slice(-2)).toEqual(['pages/set/password/password', 'pages/public/login']);
    // this screen leaves the stored token alone
    expect(app.fake.secureStorage.data.get('authorization')).toBe('tok-1');

    app.fake.reply('/app/login', { code: 200, msg: 'tok-2' });
    const login = app.top<Login>();
    login.mobile = '13800000001';
    login.password = 'new-1';
    login.signIn();
    await app.settle();
    // Signing in goes back after a delay of its own, so the clock has to move before the path is
    // read.
    vi.advanceTimersByTime(1000);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/set/password/password');
    expect(app.fake.secureStorage.data.get('authorization')).toBe('tok-2');
  });
});
