/*
 * Exercises the registration screen: the order of its checks, the signed request and the outcome
 * of each kind of reply. `attempt` submits a filled form with per-case overrides and returns
 * before any reply is handled; flush then delivers it. Unlike sign-in, a success here leaves the
 * session logged out, so it ends in a plain return to the previous screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { at } from '@test/support/at';
import Register from './register';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.250Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Valid as it stands; the referrer code is the one field left empty, which the checks must accept.
 */
const filled = { userTel: '13800000009', password: 'n3w-pass', cfpwd: 'n3w-pass', code: '123456', inviteCode: '' };
type Fields = typeof filled;

/**
 * Overrides are spread after `filled`, so they win, and the script runs first so that the reply is
 * ready before the submit.
 */
function attempt(fields: Partial<Fields>, script?: (t: ReturnType<typeof openScreen<Register>>) => void) {
  const t = openScreen(Register);
  script?.(t);
  Object.assign(t.screen, { ...filled, ...fields });
  t.screen.register();
  return t;
}

describe('registration', () => {
  // The first row leaves phone, passwords and code empty and still expects one toast, the phone
  // message, so checking must stop at the first failure.
  it.each([
    [{ userTel: '', password: '', cfpwd: '', code: '' }, '手机号码格式不正确！'],
    [{ userTel: '1380000000' }, '手机号码格式不正确！'],
    [{ password: '', cfpwd: '', code: '' }, '请输入密码！'],
    // the passwords are compared before the code is looked at
    [{ cfpwd: 'other', code: '' }, '确认密码格式不正确！'],
    [{ code: '' }, '请输入验证码！'],
  ])('%j is refused with "%s" and nothing is sent', (fields, text) => {
    const { fake, screen } = attempt(fields);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
    expect(screen.registering).toBe(false);
  });

  it('sends the form, an empty referrer code as empty text, with a token over phone, r and password', () => {
    const { fake, screen } = attempt({});
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/register');
    expect(req.form).toMatchObject({ userTel: '13800000009', code: '123456', inviteCode: '', password: 'n3w-pass' });
    // Beside the path, the token covers phone, r and password joined by '#'; code and inviteCode
    // are sent but take no part in it.
    expect(req.form.s).toBe(encode(signedInput(req.path, `13800000009#${req.form.r}#n3w-pass`), DEV_SIGNING_KEY));
    expect(screen.registering).toBe(true);
  });

  it('the referrer code goes as typed', () => {
    const { fake } = attempt({ inviteCode: '00123' });
    // The leading zeros must survive, so the value has to travel as text; as a number it would
    // become 123.
    expect(fake.requests[0]!.form.inviteCode).toBe('00123');
  });

  it('on success shows the server message and goes back 1000 ms later, not signed in', async () => {
    const { fake, nav, screen, $ } = attempt({}, (t) => t.fake.reply('/app/register', { code: 200, msg: '注册成功' }));
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['注册成功']);
    vi.advanceTimersByTime(999);
    expect(nav.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nav.backs).toBe(1);
    expect(screen.registering).toBe(true);
    expect($.session.hasLogin).toBe(false);
    expect(fake.secureStorage.data.has('authorization')).toBe(false);
  });

  it('a refusal shows its message, keeps the fields and enables the button, whatever the code', async () => {
    const { fake, nav, screen } = attempt({ inviteCode: '999' }, (t) => t.fake.reply('/app/register', { code: 461, msg: '推荐码不存在' }));
    await fake.flush();
    // Waits past the 1000 ms used on success, so a delayed push would be caught below.
    vi.advanceTimersByTime(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['推荐码不存在']);
    expect(screen.registering).toBe(false);
    expect(screen).toMatchObject({ ...filled, inviteCode: '999' });
    expect(nav.pushed).toEqual([]);
  });

  it('a transport failure enables the button again and logs no password', async () => {
    const { fake, screen } = attempt({}, (t) => t.fake.failTransport('/app/register', { errMsg: 'request:fail timeout' }));
    await fake.flush();
    expect(fake.toasts.at(-1)?.title).toBe('网络请求超时，请稍后重试');
    expect(screen.registering).toBe(false);
    // The whole log is searched as one string, so the password is found wherever in an entry it
    // might sit.
    expect(JSON.stringify(fake.logs)).not.toContain('n3w-pass');
  });

  it('the agreement link opens the registration agreement; back goes back', () => {
    const { screen, nav } = openScreen(Register);
    screen.toAgreement();
    screen.navBack();
    expect(nav.pushed).toEqual(['/pages/set/agreement/agreement?t=1']);
    expect(nav.backs).toBe(1);
  });
});
