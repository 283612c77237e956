/*
 * These tests drive the personal data form in both of its modes through a faked platform. Each
 * opens the screen with a query, fills or reads its fields, calls saveProfile and then looks at
 * the toasts, recorded requests and back steps. Fake timers are on throughout, because a
 * successful save leaves the screen only after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { url, splitUrl } from '@/common/query';
import UserInfoEdit from './userInfo_edit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function open(query: Record<string, unknown>) {
  // The query makes the round trip through url and splitUrl, so onLoad reads what a page address
  // would carry; the second mode parses its data as JSON text.
  return openScreen(UserInfoEdit, splitUrl(url('pages/set/userInfo_edit/userInfo_edit', query)).query);
}

describe('personal data edit', () => {
  it.each([
    [{ type: 1 }, { userNick: '' }, '昵称不能为空！'],
    [{ type: 2 }, { userTruename: '', userIdNumber: '' }, '真实姓名不能为空！'],
    [{ type: 2 }, { userTruename: '王小美', userIdNumber: '' }, '身份证号码格式不正确！'],
    [{ type: 2 }, { userTruename: '王小美', userIdNumber: '11010519491231002' }, '身份证号码格式不正确！'],
    [{ type: 2 }, { userTruename: '王小美', userIdNumber: '1101051949123100211' }, '身份证号码格式不正确！'],
  ])('%j with %j is refused with "%s" and nothing is sent', (query, fields, text) => {
    const { screen, fake } = open(query);
    Object.assign(screen, fields);
    screen.saveProfile();
    expect(fake.toasts.map((t) => t.title)).toEqual([text]);
    expect(fake.requests).toHaveLength(0);
  });

  // Eighteen characters pass with either case of the final X, and so do fifteen digits; the 17 and
  // 19 character numbers above are refused.
  it.each([['11010519491231002x'], ['11010519491231002X'], ['110105491231002']])('identity number %s passes', (id) => {
    const { screen, fake } = open({ type: 2, data: { userTruename: '王小美', userIdNumber: id } });
    screen.saveProfile();
    expect(fake.requests[0]!.form).toMatchObject({ userNick: '', userTruename: '王小美', userIdNumber: id });
  });

  it('takes the type by value and reads a broken record as empty fields', () => {
    expect(openScreen(UserInfoEdit, { type: '2', data: '{not json' }).screen).toMatchObject({
      type: 2,
      userTruename: '',
      userIdNumber: '',
    });
    expect(openScreen(UserInfoEdit, {}).screen).toMatchObject({ type: 1, userNick: '' });
  });

  it('a refused save keeps the screen and its fields', async () => {
    const { screen, fake, nav } = open({ type: 1, data: '旧' });
    fake.reply('/app/updateUserInfo/1', { code: 500, msg: '昵称已被占用' });
    screen.userNick = '新';
    screen.saveProfile();
    await fake.flush();
    // Two seconds is well past the 500 ms back delay, so a wrongly scheduled return would show up
    // in nav.backs.
    vi.advanceTimersByTime(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['昵称已被占用']);
    expect(nav.backs).toBe(0);
    expect(screen.userNick).toBe('新');
  });
});
