/*
 * Runs the same story on five screens that go back by themselves some time after a success. The
 * whole app is started, so there is a real stack: the screen beneath is pushed first, then the
 * form, which is filled in and submitted. The member then goes back by hand before the timer is
 * due, and the stack must stay the same once that time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '@test/support/app';
import type { Screen } from '@/app/screen';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.250Z') }));
afterEach(() => vi.useRealTimers());

// Screens that go back a moment after a success. A member who has already
// gone back by then must not lose the screen beneath as well.
const cases = [
  {
    screen: '/pages/public/register',
    beneath: '/pages/public/login',
    endpoint: '/app/register',
    fields: { userTel: '13800000009', password: 'p1', cfpwd: 'p1', code: '123456' },
    run: 'register',
    delay: 1000,
  },
  {
    screen: '/pages/public/forget_password',
    beneath: '/pages/public/login',
    endpoint: '/app/forgetPassword',
    fields: { userTel: '13800000001', code: '123456', password: 'p1', cfpwd: 'p1' },
    run: 'resetPassword',
    delay: 1000,
  },
  {
    screen: '/pages/set/password/transaction_password',
    beneath: '/pages/set/set',
    endpoint: '/app/updatePayPassword',
    fields: { userTel: '13800000001', code: '123456', password: 'p1', cfpwd: 'p1' },
    run: 'changePayPassword',
    delay: 1500,
  },
  {
    screen: '/pages/set/binding_tel/binding_tel',
    beneath: '/pages/set/set',
    endpoint: '/app/updateUserTel',
    fields: { password: 'p1', userTel: '13900000001', code: '123456' },
    run: 'changeMobile',
    delay: 1000,
  },
  {
    screen: '/pages/set/userInfo_edit/userInfo_edit?type=1&data=old',
    beneath: '/pages/set/personal-data/personal-data',
    endpoint: '/app/updateUserInfo/1',
    fields: { userNick: '新昵称' },
    run: 'saveProfile',
    delay: 500,
  },
] as const;

describe('a success followed by a back of the member', () => {
  it.each(cases)('$screen keeps the screen beneath', async ({ screen, beneath, endpoint, fields, run, delay }) => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    // The personal data screen, beneath in one of the cases, asks for this record whenever it is
    // shown.
    app.fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { userNick: 'old' } });
    app.fake.reply(endpoint, { code: 200, msg: '成功' });
    app.navigator.push(beneath);
    await app.settle();
    app.navigator.push(screen);
    await app.settle();
    const top = app.top<Screen & Record<string, () => void>>();
    Object.assign(top, fields);
    // `run` names the submitting method, as each screen calls it something else.
    top[run]!();
    await app.settle();
    // Without this check a form refused by its own validation would pass too, since no timer would
    // ever have been started.
    expect(app.fake.lastRequest(endpoint)).toBeDefined();

    app.navigator.backPress();
    await app.settle();
    const stack = app.paths();
    // The stack lists paths without the leading slash, hence the slice.
    expect(stack.at(-1)).toBe(beneath.slice(1));
    // Goes 500 ms past the screen's own delay, to 1500 for a delay of 1000, so a late back would
    // have run by now.
    vi.advanceTimersByTime(delay + 500);
    await app.settle();
    expect(app.paths()).toEqual(stack);
  });
});
