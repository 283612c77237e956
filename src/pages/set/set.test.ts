/*
 * Checks the settings screen: the cache size text, the rows that open other screens, customer
 * service, clearing the cache and signing out. Most tests open the screen alone with a faked
 * platform whose options describe the device. The sign-out is also followed through a started app,
 * because its effect shows in the stack of screens and in the member centre beneath. Work started
 * by a tap is flushed before its result is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { startApp } from '@test/support/app';
import type { FakePlatformOptions } from '@test/support/fakePlatform';
import type User from '@/pages/user/user';
import Settings, { fileSizeText } from './set';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The options become the faked device, so each test names just the system, cache or storage it
 * depends on.
 */
function open(platform: FakePlatformOptions = {}) {
  return openScreen(Settings, {}, createTestServices({ platform }));
}

describe('cache size text', () => {
  // The rows sit on both sides of each unit's limit. The unit is chosen before rounding: 1048575
  // is one byte short of a megabyte, so it is divided by 1024 to 1023.999 and reads "1024.00KB".
  // Text is taken as a number, while negative and NaN input reads "0B".
  it.each([
    [0, '0B'],
    [1, '1B'],
    [1023, '1023B'],
    [1024, '1.00KB'],
    [1536, '1.50KB'],
    [1048575, '1024.00KB'],
    [1048576, '1.00MB'],
    [5 * 1048576 + 262144, '5.25MB'],
    [1073741823, '1024.00MB'],
    [1073741824, '1.00GB'],
    [3.5 * 1073741824, '3.50GB'],
    [1536.9, '1.50KB'],
    ['2048', '2.00KB'],
    [-5, '0B'],
    [Number.NaN, '0B'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(fileSizeText(bytes)).toBe(text);
  });
});

describe('settings', () => {
  it('shows the installed version and the cache size once loaded', async () => {
    const { screen, fake } = open({ appVersion: '2.0.1', cacheSize: 1536 });
    // The version is there at once, while the size is read only after the pending work has been
    // flushed.
    expect(screen.version).toBe('2.0.1');
    await fake.flush();
    expect(screen.fileSizeString).toBe('1.50KB');
  });

  it('rows lead to their screens', () => {
    const { screen, nav } = open();
    screen.toPersonal();
    screen.toPassword();
    screen.toTransactionPassword();
    screen.toBindingTel();
    screen.toAgreementList();
    screen.toAbout();
    expect(nav.pushed).toEqual([
      '/pages/set/personal-data/personal-data',
      '/pages/set/password/password',
      '/pages/set/password/transaction_password',
      '/pages/set/binding_tel/binding_tel',
      '/pages/set/agreement/list',
      '/pages/set/agreement/agreement?t=2',
    ]);
  });

  it('customer service opens the QQ chat with the configured account; without QQ the system alert shows', async () => {
    const ok = openScreen(Settings, {}, createTestServices({ config: { serviceQQ: '12345678' } }));
    ok.screen.toService();
    await ok.fake.flush();
    expect(ok.fake.opened).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=12345678']);
    expect(ok.fake.alerts).toEqual([]);

    // A second screen on a device that cannot open the chat address; the alert replaces the jump.
    const none = openScreen(Settings, {}, createTestServices({ platform: { canOpenURL: false } }));
    none.screen.toService();
    await none.fake.flush();
    expect(none.fake.alerts).toEqual(['本机没有安装QQ，无法启动']);
  });

  it('clearing on a system other than Android clears the cache, says so for 2000 ms and reads the size again', async () => {
    const { screen, fake } = open({ system: { platform: 'ios', osName: 'iOS' }, cacheSize: 4096 });
    await fake.flush();
    expect(screen.fileSizeString).toBe('4.00KB');
    screen.clearCache();
    await fake.flush();
    // One call clears the whole cache here; the Android test below expects entry by entry deletion
    // and no such call.
    expect(fake.cacheCleared).toBe(1);
    expect(fake.toasts.map((t) => [t.title, t.duration])).toEqual([['缓存清理完成', 2000]]);
    expect(screen.fileSizeString).toBe('0B');
  });

  it('clearing on Android deletes every cache entry, then one message and a fresh size', async () => {
    const { screen, fake } = open({
      system: { platform: 'android', osName: 'Android' },
      cacheFiles: ['images-v1', 'velmora.history', 'tiles'],
      cacheSize: 2048,
    });
    await fake.flush();
    // The first reading gave 2048 and later ones give 0, so "0B" at the end proves that the size
    // was read again after the deletions.
    vi.spyOn(fake.system, 'cacheSize').mockResolvedValue(0);
    screen.clearCache();
    await fake.flush();
    expect(fake.deletedCacheFiles).toEqual(['images-v1', 'velmora.history', 'tiles']);
    expect(fake.cacheCleared).toBe(0);
    // Three entries are deleted but the message appears once, not once per entry.
    expect(fake.toasts.map((t) => t.title)).toEqual(['缓存清理完成']);
    expect(screen.fileSizeString).toBe('0B');
  });

  it('on Android a failed deletion is only logged; the size stays when nothing could be deleted', async () => {
    const { screen, fake } = open({ system: { osName: 'Android' }, cacheFiles: ['locked'], cacheSize: 2048 });
    await fake.flush();
    // The one entry cannot be deleted, so there is no success toast and the old size stands.
    vi.spyOn(fake.system, 'deleteCacheFile').mockRejectedValue(new Error('EBUSY'));
    screen.clearCache();
    await fake.flush();
    expect(fake.toasts).toEqual([]);
    expect(fake.logs).toContainEqual(['EBUSY']);
    expect(screen.fileSizeString).toBe('2.00KB');

    // Now the listing itself fails, which is logged with a fixed text and not with the error's own
    // message as above.
    vi.spyOn(fake.system, 'listCacheFiles').mockRejectedValue(new Error('EACCES'));
    screen.clearCache();
    await fake.flush();
    expect(fake.logs).toContainEqual(['文件路径读取失败']);
  });

  it('cancelling the sign-out leaves the token stored', async () => {
    const { screen, fake, nav } = open({ secure: { authorization: 'tok-1' } });
    // The answer is set before logout opens the question.
    fake.answerModal(false);
    screen.logout();
    await fake.flush();
    // Five times the 200 ms that a confirmed sign-out waits, so a late change of screen would be
    // noticed.
    vi.advanceTimersByTime(1000);
    expect(fake.modals[0]!.options.content).toBe('确定要退出登录么');
    expect(fake.secureStorage.data.get('authorization')).toBe('tok-1');
    expect(nav.replaced).toEqual([]);
  });

  it('signing out removes the token, and 200 ms later the sign-in screen replaces settings; back shows the member centre', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    // Answers by the request's header: with a token the member's data, without one a 460 refusal.
    // A load after the sign-out would therefore be refused and could open the sign-in screen
    // again.
    app.fake.reply('/app/getUserInfo', (req) =>
      req.headers.authorization ? { code: 200, msg: '', data: { userNick: '小美' } } : { code: 460, msg: '请先登录' },
    );
    app.navigator.switchTab('/pages/user/user');
    await app.settle();
    // The first title button of the member centre opens settings, which puts the two screens on
    // the stack that the rest of the test relies on.
    app.top().onTitleButton!(0);
    await app.settle();
    expect(app.paths()).toEqual(['pages/user/user', 'pages/set/set']);
    const settings = app.top<Settings>();
    app.fake.answerModal(true);
    settings.logout();
    await app.settle();
    // The token is gone before the clock moves; only the change of screen waits for the 200 ms.
    expect(app.fake.secureStorage.data.has('authorization')).toBe(false);
    vi.advanceTimersByTime(199);
    await app.settle();
    expect(app.paths()).toEqual(['pages/user/user', 'pages/set/set']);
    vi.advanceTimersByTime(1);
    await app.settle();
    // Settings is replaced and not covered, so going back from the sign-in screen lands on the
    // member centre.
    expect(app.paths()).toEqual(['pages/user/user', 'pages/public/login']);

    // back on the member centre: no old member's data, and it does not push the sign-in screen again
    const asked = app.fake.requests.filter((r) => r.path === '/app/getUserInfo').length;
    app.navigator.back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/user/user']);
    expect(app.fake.requests.filter((r) => r.path === '/app/getUserInfo')).toHaveLength(asked);
    expect(app.top<User>().user).toEqual({});
    // Gives a delayed push time to happen before the stack is read once more.
    vi.advanceTimersByTime(1500);
    await app.settle();
    expect(app.paths()).toEqual(['pages/user/user']);
  });

  it('signing out leaves the guide flag alone', async () => {
    const { screen, fake } = open({ storage: { launchFlag: true }, secure: { authorization: 'tok-1' } });
    fake.answerModal(true);
    screen.logout();
    await fake.flush();
    // The flag lies in ordinary storage and the token in secure storage; signing out must not
    // empty the former.
    expect(fake.storage.data.get('launchFlag')).toBe(true);
  });
});
