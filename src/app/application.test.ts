/*
 * Checks the update offer at launch and the choice between guide and home tab. The launch tests
 * build the application object directly on a fake platform, which records requests, dialogs,
 * opened addresses and quits. The entry tests start the app with its navigator and look at the
 * stack of screen paths. Work in both runs through promises, so flush() or settle() has to come
 * before the expectations.
 */
import { describe, expect, it } from 'vitest';
import { Application, INSTALLED_VERSION, updateOffered } from './application';
import { createTestServices } from '@test/support/services';
import { startApp } from '@test/support/app';
import type Guide from '@/pages/guide';

// The installed version is the text '1133', so a text is compared character by character: '12'
// wins because '2' is above '1' in second place, and '999' wins although the number 999 loses.
// '113' is a mere beginning of '1133' and sorts before it. Otherwise null counts as 0, true as 1,
// and undefined becomes NaN, which is never greater.
describe('version comparison', () => {
  it.each<[unknown, boolean]>([
    [1134, true],
    [1133, false],
    [999, false],
    ['1134', true],
    ['12', true],
    ['2', true],
    ['999', true],
    ['1133', false],
    ['1000', false],
    ['113', false],
    [undefined, false],
    [null, false],
    [true, false],
    [false, false],
  ])('server version %j offers an update: %s', (version, offered) => {
    expect(updateOffered(INSTALLED_VERSION, version)).toBe(offered);
  });
});

/**
 * Returns before the check has got anywhere, because the platform info arrives through a promise.
 * A test can therefore still set the dialog's answer or replace openURL before it calls flush().
 */
function launch(platform: string, data: unknown) {
  const $ = createTestServices({ platform: { system: { platform } } });
  $.platform.reply('/app/updateVersion', { code: 200, msg: '', data });
  new Application($.platform, $.call).onLaunch();
  return $.platform;
}

describe('launch step', () => {
  it('on Android a newer version forces the update: "立即更新" opens the address, then the app quits', async () => {
    const fake = launch('android', { version: 1134, content: '修复若干问题', uploadUrl: 'https://dl.example.com/v.apk' });
    fake.answerModal(true);
    await fake.flush();
    expect(fake.modals[0]!.options).toMatchObject({
      title: '版本更新',
      content: '修复若干问题',
      confirmText: '立即更新',
      cancelText: '退出',
    });
    expect(fake.opened).toEqual(['https://dl.example.com/v.apk']);
    expect(fake.quitCount).toBe(1);
  });

  // The failed opening is caught and logged inside the dialog's handler, so the quit after it
  // still runs.
  it('quits also when the download address cannot be opened', async () => {
    const fake = launch('android', { version: 1134, content: '', uploadUrl: 'https://dl.example.com/v.apk' });
    fake.system.openURL = () => Promise.reject(new Error('no browser'));
    fake.answerModal(true);
    await fake.flush();
    expect(fake.quitCount).toBe(1);
  });

  it('"退出" quits without opening anything', async () => {
    // As a text '999' is newer than '1133'; the number 999 would bring up no dialog to answer.
    const fake = launch('android', { version: '999', content: '', uploadUrl: 'https://dl.example.com/v.apk' });
    fake.answerModal(false);
    await fake.flush();
    expect(fake.opened).toEqual([]);
    expect(fake.quitCount).toBe(1);
  });

  it.each([
    ['android', { version: 1133 }],
    ['android', null],
  ])('no dialog on %s for %j', async (platform, data) => {
    const fake = launch(platform, data);
    await fake.flush();
    // The one request proves that the check ran, so the missing dialog is due to the answer's
    // data.
    expect(fake.requests).toHaveLength(1);
    expect(fake.modals).toHaveLength(0);
  });

  it('on another platform no update request is sent', async () => {
    // Version 2000 would be offered on Android, so only the platform keeps the request from being
    // sent.
    const fake = launch('ios', { version: 2000 });
    await fake.flush();
    expect(fake.requests).toHaveLength(0);
  });
});

describe('entry screen and guide', () => {
  it('a first start shows the guide; "跳过" writes launchFlag and reaches the home tab', async () => {
    const app = await startApp({ platform: { system: { windowHeight: 700 } } });
    expect(app.paths()).toEqual(['pages/guide']);
    const guide = app.top<Guide>();
    expect(app.fake.splashClosed).toBe(1);
    expect(guide.swiperHeight).toBe('700px');
    guide.launchApp();
    await app.settle();
    expect(app.fake.storage.data.get('launchFlag')).toBe(true);
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('a later start goes straight to the home tab', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true } } });
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it.each([[''], [false], [0]])('a launchFlag of %j counts as not seen', async (flag) => {
    const app = await startApp({ platform: { storage: { launchFlag: flag } } });
    expect(app.paths()).toEqual(['pages/guide']);
  });

  it('a storage read error shows the guide', async () => {
    // The start is held back so that the very first read of the flag already fails.
    const app = await startApp({ start: false });
    app.fake.storage.failReads();
    void app.navigator.start();
    await app.settle();
    expect(app.paths()).toEqual(['pages/guide']);
    expect(app.fake.logs.length).toBeGreaterThan(0);
  });

  // The guide gives way to the home tab only once the flag is stored.
  it('when launchFlag cannot be written the guide stays open', async () => {
    const app = await startApp();
    app.fake.storage.failAsyncWrites();
    app.top<Guide>().launchApp();
    await app.settle();
    expect(app.paths()).toEqual(['pages/guide']);
  });
});
