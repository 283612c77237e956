/*
 * Checks the change of a member's mobile number against a faked platform and clock. The tests fill
 * the form, submit it, and then look at the toasts, the requests and the navigation recorded by
 * the fakes. Replies have to be flushed before the clock is moved, because the delayed steps start
 * from a handled reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { at } from '@test/support/at';
import BindingTel from './binding_tel';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Input that passes the three checks; each test overrides just the fields it wants to break.
 */
const filled = { password: 'login-1', userTel: '13900000002', code: '135790' };

/**
 * The script runs before the submit, so a reply it registers is in place when the request goes
 * out.
 */
function attempt(fields: Partial<typeof filled>, script?: (t: ReturnType<typeof openScreen<BindingTel>>) => void) {
  const t = openScreen(BindingTel);
  script?.(t);
  Object.assign(t.screen, { ...filled, ...fields });
  t.screen.changeMobile();
  return t;
}

describe('mobile number change', () => {
  // The first row breaks two fields and expects one text, which pins the password check ahead of
  // the number check.
  it.each([
    [{ password: '', userTel: '' }, '登录密码不能为空！'],
    [{ userTel: '1390000000' }, '手机号码格式不正确！'],
    [{ code: '' }, '请输入验证码！'],
  ])('%j is refused with "%s" and nothing is sent', (fields, text) => {
    const { fake } = attempt(fields);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
  });

  it('a malformed new number is refused for the code request too', () => {
    const { screen, fake } = openScreen(BindingTel);
    screen.userTel = '1390000000';
    screen.getCode();
    expect(fake.toasts.map((t) => t.title)).toEqual(['手机号码格式不正确！']);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends the login password, the new number as telphone and the code; the token carries the password', () => {
    const { fake } = attempt({});
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/updateUserTel');
    expect(req.form).toMatchObject({ password: 'login-1', telphone: '13900000002', code: '135790' });
    // The random part r is read back from the sent form, since the expected token can be computed
    // only with the same value. The login password follows the second ^.
    expect(req.form.s).toBe(encode(signedInput(req.path, `^${req.form.r}^login-1`), DEV_SIGNING_KEY));
  });

  it('on success shows the server message and goes back 1000 ms later, still signed in', async () => {
    const t = openScreen(BindingTel);
    t.fake.secureStorage.data.set('authorization', 'tok-1');
    t.fake.reply('/app/updateUserTel', { code: 200, msg: '换绑成功' });
    Object.assign(t.screen, filled);
    t.screen.changeMobile();
    await t.fake.flush();
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['换绑成功']);
    vi.advanceTimersByTime(999);
    expect(t.nav.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(t.nav.backs).toBe(1);
    expect(t.fake.secureStorage.data.get('authorization')).toBe('tok-1');
  });

  it('a refusal gets the default handling; a second tap sends again', async () => {
    const { fake, nav, screen } = attempt({}, (t) => t.fake.reply('/app/updateUserTel', { code: 462, msg: '登录已过期' }));
    // The second tap comes before the first reply is flushed. The form names no busy flag, so both
    // requests go out and each refusal pushes the sign-in screen.
    screen.changeMobile();
    await fake.flush();
    vi.advanceTimersByTime(1500);
    expect(fake.requests).toHaveLength(2);
    expect(nav.pushed).toEqual(['/pages/public/login', '/pages/public/login']);
  });
});
