/*
 * Checks the change of the payment password, which is confirmed by phone number and SMS code. Each
 * test submits once through attempt and reads what the fakes recorded. Besides the refused inputs
 * and the sent form, it covers how server refusals are handled, since this form leaves them to the
 * request client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import { at } from '@test/support/at';
import TransactionPassword from './transaction_password';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

const filled = { userTel: '13800000001', code: '246810', password: 'pay-1', cfpwd: 'pay-1' };

function attempt(fields: Partial<typeof filled>, script?: (t: ReturnType<typeof openScreen<TransactionPassword>>) => void) {
  const t = openScreen(TransactionPassword);
  script?.(t);
  // The overrides are spread last, so a field in `fields` wins over the same one in `filled`.
  Object.assign(t.screen, { ...filled, ...fields });
  t.screen.changePayPassword();
  return t;
}

describe('transaction password change', () => {
  // Each row leaves at least the named field wrong, and the first two rows break later fields as
  // well. The single expected text proves that checking stops at the first failure: number, code,
  // password, confirmation.
  it.each([
    [{ userTel: '', code: '', password: '' }, '手机号码格式不正确！'],
    [{ code: '', password: '' }, '请输入验证码！'],
    [{ password: '', cfpwd: '' }, '请输入新密码！'],
    [{ cfpwd: 'pay-2' }, '确认密码与新密码不一致！'],
  ])('%j is refused with "%s" and nothing is sent', (fields, text) => {
    const { fake } = attempt(fields);
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
  });

  it('sends code, number and the new password as payPassword with a plain token', () => {
    const { fake } = attempt({});
    const req = at(fake.requests, 0);
    expect(req.path).toBe('/app/updatePayPassword');
    expect(req.form).toMatchObject({ code: '246810', userTel: '13800000001', payPassword: 'pay-1' });
    expect(req.form.s).toBe(encode(signedInput(req.path, `^${req.form.r}^`), DEV_SIGNING_KEY));
  });

  it('shows "修改成功！" whatever the server said, and goes back 1500 ms later', async () => {
    // The code is the string '200' here, so this also shows that a success code is accepted as
    // text and not just as a number.
    const { fake, nav } = attempt({}, (t) => t.fake.reply('/app/updatePayPassword', { code: '200', msg: 'ok from server' }));
    await fake.flush();
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功！']);
    vi.advanceTimersByTime(1499);
    expect(nav.backs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nav.backs).toBe(1);
  });

  // One row for each outcome: 500 shows its message and stays, 460 also opens the sign-in screen,
  // 521 opens the agreement page with the code in its query.
  it.each([
    [{ code: 500, msg: '验证码错误' }, []],
    [{ code: 460, msg: '请先登录' }, ['/pages/public/login']],
    [{ code: 521, msg: '请先同意协议' }, ['/pages/agreement?code=521']],
  ])('a refusal %j gets the default handling', async (reply, pushed) => {
    const { fake, nav } = attempt({}, (t) => t.fake.reply('/app/updatePayPassword', reply));
    await fake.flush();
    // Long enough for the delayed pushes, and equal to the delay after a success, so backs staying
    // 0 shows that a refusal does not close the screen.
    vi.advanceTimersByTime(1500);
    expect(fake.toasts.map((t) => t.title)).toEqual([reply.msg]);
    expect(nav.pushed).toEqual(pushed);
    expect(nav.backs).toBe(0);
  });
});
