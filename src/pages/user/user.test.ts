/*
 * Checks the member centre in its signed-in, signed-out and dead-token states, then the cover
 * gesture and the links. What onShow() does depends on whether a token is held and on what earlier
 * shows left behind, so the tests call it again to stand for a return to the tab. Replies take
 * effect after flush(), and the move to sign-in waits on a timer that the tests advance by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { loadView, mountView, textOf } from '@test/support/views';
import User from './user';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A stored token is enough for onShow() to count the member as signed in, with no login during the
 * test itself.
 */
const signedIn = () => createTestServices({ platform: { secure: { authorization: 'tok-1' } } });
const member = {
  userNick: '老周',
  userHead: 'https://shop.test/h.png',
  userRoleOne: 4,
  userRoleTwo: 3,
  userDistributionIntegral: '30',
  userPersonalIntegral: '12',
  isShowStore: 0,
  userShareid: '88',
};

describe('member centre', () => {
  it('shows the member with rank, badge and points total, and asks again every time it shows', async () => {
    const $ = signedIn();
    $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: member });
    const { screen, fake } = openScreen(User, {}, $);
    await fake.flush();
    // The points total is 30 + 12 = 42, and an isShowStore of 0 hides the store row.
    expect([screen.user.userNick, screen.rankLabel, screen.badge, screen.integral, screen.showStore]).toEqual([
      '老周',
      '创始合伙人',
      '主管',
      42,
      false,
    ]);
    screen.onShow();
    await fake.flush();
    expect(fake.requests.filter((r) => r.path === '/app/getUserInfo')).toHaveLength(2);
  });

  it('an empty record shows "暂无数据！" and keeps what it had', async () => {
    const $ = signedIn();
    $.platform.replyOnce('/app/getUserInfo', { code: 200, msg: '', data: member });
    const { screen, fake } = openScreen(User, {}, $);
    await fake.flush();
    fake.reply('/app/getUserInfo', { code: 200, msg: '', data: '' });
    screen.onShow();
    await fake.flush();
    // The success handler returns before it assigns user, so the earlier member stays on screen.
    expect(fake.toasts.at(-1)?.title).toBe('暂无数据！');
    expect(screen.user.userNick).toBe('老周');
  });

  it('signed out it leads to sign-in once; a back from there shows nobody and leads nowhere', async () => {
    const none = createTestServices();
    none.platform.reply('/app/getUserInfo', { code: 460, msg: '请先登录' });
    const out = openScreen(User, {}, none);
    await out.fake.flush();
    // The advance has to cover FAILURE_MOVE_DELAY_MS, as the refusal only schedules the push.
    vi.advanceTimersByTime(1500);
    // The first show set loginLed before asking, so this one clears the record and stops: the
    // request count stays at one.
    out.screen.onShow();
    vi.advanceTimersByTime(1500);
    expect(out.nav.pushed).toEqual(['/pages/public/login']);
    expect(out.fake.requests).toHaveLength(1);
    expect(out.screen.user).toEqual({});
  });

  it('signed out it shows an empty record: no balances, no points and no rank', async () => {
    const none = createTestServices();
    none.platform.reply('/app/getUserInfo', { code: 460, msg: '请先登录' });
    const { screen, fake } = openScreen(User, {}, none);
    await fake.flush();
    expect([screen.rankLabel, screen.badge, screen.integral]).toEqual(['', null, '']);
    const View = await loadView('src/pages/user/user.vue');
    const shown = mountView(View, { page: screen });
    const text = textOf(shown.root);
    expect(text).toContain('点击登录');
    // A bare digit fails the match too, so a balance or points total rendered as 0 would be
    // caught.
    expect(text).not.toMatch(/0\.00|普通用户|创始合伙人|\d/);
    shown.unmount();
  });

  it('a dead token is dropped, so sign-in opens once', async () => {
    const $ = signedIn();
    $.platform.replyOnce('/app/getUserInfo', { code: 200, msg: '', data: member });
    const { screen, fake, nav } = openScreen(User, {}, $);
    await fake.flush();
    fake.reply('/app/getUserInfo', { code: 461, msg: '登录已失效，请重新登录' });
    screen.onShow();
    await fake.flush();
    // The record is cleared as the refusal arrives, before the delayed push to sign-in.
    expect(screen.user).toEqual({});
    vi.advanceTimersByTime(1500);
    expect(nav.pushed).toEqual(['/pages/public/login']);
    // back from the sign-in screen: shown again, no request, no second sign-in screen
    screen.onShow();
    vi.advanceTimersByTime(1500);
    expect(nav.pushed).toEqual(['/pages/public/login']);
    expect(fake.requests).toHaveLength(2);
  });

  // The touch starts at 200, so a pull of 90 is a move to 290. Pulls from 80 up to but not
  // including 100 are held at 80px; from 100 on the move is ignored and the cover keeps its last
  // place, 30px after [30, 120] and 0px after [120] alone.
  it.each([
    [[40], 'translateY(40px)'],
    [[90], 'translateY(80px)'],
    [[30, 120], 'translateY(30px)'],
    [[120], 'translateY(0px)'],
    [[50, -10], 'translateY(50px)'],
  ])('a pull of %j leaves the cover at %s; release springs it back', (moves, at) => {
    const { screen } = openScreen(User);
    screen.coverTouchstart(200);
    expect(screen.coverTransition).toBe('transform .1s linear');
    for (const d of moves) screen.coverTouchmove(200 + d);
    expect(screen.coverTransform).toBe(at);
    // Read before the release, because coverTouchend() clears moving. A last move above the start,
    // as in [50, -10], has already cleared it, and then the release changes nothing.
    const moved = screen.moving;
    screen.coverTouchend();
    expect([screen.coverTransform, screen.coverTransition]).toEqual(
      moved ? ['translateY(0px)', 'transform 0.3s cubic-bezier(.21,1.93,.53,.64)'] : [at, 'transform .1s linear'],
    );
  });

  it('the balance items open their statements, points the points screen, the share row carries the member', async () => {
    const $ = signedIn();
    // The flag comes as the text "1" here, and the nickname holds & and =, which would break the
    // query apart if they were not encoded as %26 and %3D.
    $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: { ...member, isShowStore: '1', userNick: 'A&B=C' } });
    const { screen, fake, nav } = openScreen(User, {}, $);
    await fake.flush();
    expect(screen.showStore).toBe(true);
    screen.toMingXi(1);
    screen.toMingXi(4);
    screen.navTo('/pages/user/integral/integral');
    screen.toShare();
    screen.onTitleButton(1);
    expect(nav.pushed).toEqual([
      '/pages/user/mingxi/mingxi?t=1',
      '/pages/user/mingxi/mingxi?t=4',
      '/pages/user/integral/integral',
      '/pages/user/share/share?userShareid=88&userNick=A%26B%3DC&userHead=https%3A%2F%2Fshop.test%2Fh.png',
      '/pages/notice/notice/notice',
    ]);
  });
});
