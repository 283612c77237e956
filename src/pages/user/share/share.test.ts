/*
 * Opens the share screen with a member's query and follows its link into the QR code, the
 * clipboard and the photo album. Drawing the code starts on load and ends later, so the tests
 * flush before they read or save the picture. The sheet's answer is set before save() runs, as
 * save() waits for it first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen, TEST_BASE_URL } from '@test/support/services';
import Share from './share';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const query = { userShareid: '80000005', userNick: '甜甜烘焙', userHead: 'https://shop.test/a.png' };

describe('share screen', () => {
  it('the QR code and the copied link hold the same text: base URL, /app/shareRegister/ and the share code', async () => {
    const { screen, fake } = openScreen(Share, query);
    await fake.flush();
    const link = `${TEST_BASE_URL}/app/shareRegister/80000005`;
    expect(fake.qrcodes).toEqual([{ text: link, size: 300 }]);
    expect(screen.erweima.startsWith('data:image/png;base64,')).toBe(true);
    screen.sharurl();
    await fake.flush();
    expect(fake.clipboardTexts).toEqual([link]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['复制成功']);
  });

  it('encodes a share code that is not a plain word', async () => {
    const { fake } = openScreen(Share, { ...query, userShareid: 'a/b?c' });
    await fake.flush();
    // A raw slash or question mark would split the path or start a query, so a/b?c becomes
    // a%2Fb%3Fc.
    expect(fake.qrcodes[0]!.text).toBe(`${TEST_BASE_URL}/app/shareRegister/a%2Fb%3Fc`);
  });

  it('saves the picture to the album from the sheet; cancelling does nothing', async () => {
    const { screen, fake } = openScreen(Share, query);
    await fake.flush();
    // null is a dismissed sheet and 0 its single item; save() returns before writing unless the
    // answer is 0.
    fake.answerSheet(null);
    await screen.save();
    expect(fake.filesWritten).toEqual([]);

    fake.answerSheet(0);
    await screen.save();
    expect(fake.sheets.map((s) => s.items)).toEqual([['保存图片到相册'], ['保存图片到相册']]);
    // The file is written from bare base64, so the data URL prefix is cut off first.
    expect(fake.filesWritten[0]!.data).toBe(screen.erweima.replace('data:image/png;base64,', ''));
    expect(fake.savedToAlbum).toEqual([fake.filesWritten[0]!.path]);
    expect(fake.toasts.at(-1)).toEqual({ title: '图片保存成功', icon: 'none', duration: 2200 });
  });

  it('an album that refuses shows the failure description as JSON', async () => {
    const { screen, fake } = openScreen(Share, query);
    await fake.flush();
    // A rejection that is not an Error is stringified as it is; an Error would be reduced to its
    // message, since JSON.stringify drops that.
    fake.files.saveToAlbum = () => Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' });
    fake.answerSheet(0);
    await screen.save();
    expect(fake.toasts.map((t) => t.title)).toEqual(['{"errMsg":"saveImageToPhotosAlbum:fail auth deny"}']);
  });
});
