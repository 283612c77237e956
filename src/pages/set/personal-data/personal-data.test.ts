/*
 * Checks the personal data screen alone, as a mounted view, and in a started app together with the
 * edit screen. A small in-memory store stands for the server: saves and uploads change its record,
 * and the next load returns the changed values. That lets the tests prove that the screen loads
 * again after a change and does not just repeat its own input. Timed steps are reached by flushing
 * replies first and then moving the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@test/support/services';
import { startApp } from '@test/support/app';
import type { FakeRequest } from '@test/support/fakePlatform';
import { loadView, mountView, textOf } from '@test/support/views';
import { DEFAULT_AVATAR } from '@/common/avatar';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { encode } from '@contract/encoder';
import type UserInfoEdit from '@/pages/set/userInfo_edit/userInfo_edit';
import PersonalData from './personal-data';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00.000Z') }));
afterEach(() => vi.useRealTimers());

/**
 * Ends in a letter, so it can travel only as text.
 */
const ID = '11010519491231002X';
/**
 * The nickname holds &, = and ?, which would split a query string if they were not encoded on the
 * way to the edit screen. A function gives each test its own object, since serve changes the
 * record in place.
 */
const member = () => ({ userHead: '', userNick: '小美&b=c?d', userTruename: '王小美', userIdNumber: ID, userTel: '13800000001' });

/** A tiny member store answering the record, the saves and the upload as a server would. */
function serve(fake: ReturnType<typeof openScreen>['fake'], record = member()) {
  // Answered by a function so that each load sees the record as it is then. The spread hands out a
  // copy, so the screen cannot change the store by changing what it received.
  fake.reply('/app/getUserInfo', () => ({ code: 200, msg: '', data: { ...record } }));
  fake.reply(/^\/app\/updateUserInfo\//, (req: FakeRequest) => {
    // The last path segment tells which half is saved: 1 writes the nickname alone, anything else
    // the legal name and identity number. A save of one half therefore cannot wipe the other with
    // the empty fields sent along.
    if (req.path.endsWith('/1')) record.userNick = req.form.userNick!;
    else Object.assign(record, { userTruename: req.form.userTruename, userIdNumber: req.form.userIdNumber });
    return { code: 200, msg: '修改成功' };
  });
  fake.reply('/app/uploadHead', () => {
    record.userHead = 'https://shop.test/files/new-head.png';
    return { code: 200, msg: record.userHead };
  });
  // Returned so that a test can compare the store itself with what the screen shows.
  return record;
}

describe('personal data', () => {
  it('shows the record on each show; a member without a portrait keeps the default one', async () => {
    const { screen, fake } = openScreen(PersonalData, {}, undefined);
    expect(screen.avatar_img).toBe(DEFAULT_AVATAR);
    serve(fake);
    screen.onShow();
    await fake.flush();
    expect(screen).toMatchObject({ avatar_img: DEFAULT_AVATAR, userNick: '小美&b=c?d', userTruename: '王小美', userIdNumber: ID });
  });

  it('an empty record shows "暂无数据！" and keeps the rows', async () => {
    const t = openScreen(PersonalData);
    // Opening the screen has already asked for the record; this answers that waiting request so
    // that there are values to keep.
    t.fake.pending()[0]!.respond({ code: 200, msg: '', data: { userNick: 'A', userHead: 'https://x.test/a.png' } });
    await t.fake.flush();
    // Three shapes of an empty answer, each expected to give one toast and leave the earlier
    // values alone.
    for (const data of [null, {}, undefined]) {
      t.fake.replyOnce('/app/getUserInfo', { code: 200, msg: '', data });
      t.screen.onShow();
      await t.fake.flush();
    }
    expect(t.fake.toasts.map((x) => x.title)).toEqual(['暂无数据！', '暂无数据！', '暂无数据！']);
    expect(t.screen).toMatchObject({ userNick: 'A', avatar_img: 'https://x.test/a.png' });
  });

  it('never shows the identity number', async () => {
    const View = await loadView('src/pages/set/personal-data/personal-data.vue');
    // Built from the prototype without running the constructor, so the view gets the screen's
    // methods and plain data and needs no services.
    const page = Object.assign(Object.create(PersonalData.prototype) as PersonalData, member(), { avatar_img: DEFAULT_AVATAR });
    const text = textOf(mountView(View, { page }).root);
    expect(text).toContain('王小美');
    expect(text).toContain('小美&b=c?d');
    expect(text).not.toContain(ID);
    expect(text).not.toContain('身份证');
  });

  it('a new portrait is uploaded with a plain token; "修改成功！" and 500 ms later the record shows it', async () => {
    const { screen, fake } = openScreen(PersonalData);
    serve(fake);
    await fake.flush();
    // The picker's answer is set before changeAvatar, which asks for a picture straight away.
    fake.answerImage({ path: 'blob:picked-1', preview: 'blob:preview', size: 2048 });
    screen.changeAvatar();
    await fake.flush();
    const upload = fake.lastRequest('/app/uploadHead')!;
    expect(upload).toMatchObject({ kind: 'upload', filePath: 'blob:picked-1' });
    // The upload token puts * around r where the password forms use ^, with nothing after the
    // second one.
    expect(upload.form.s).toBe(encode(signedInput('/app/uploadHead', `*${upload.form.r}*`), DEV_SIGNING_KEY));
    expect(fake.toasts.map((t) => t.title)).toEqual(['修改成功！']);
    // The store already holds the new portrait, but the screen shows the old one until its reload
    // at 500 ms.
    vi.advanceTimersByTime(499);
    await fake.flush();
    expect(screen.avatar_img).toBe(DEFAULT_AVATAR);
    vi.advanceTimersByTime(1);
    await fake.flush();
    expect(screen.avatar_img).toBe('https://shop.test/files/new-head.png');
  });

  it('a cancelled picker sends nothing; a refused upload is only its message', async () => {
    const { screen, fake, nav } = openScreen(PersonalData);
    serve(fake);
    await fake.flush();
    // null is the picker's answer for a cancelled choice.
    fake.answerImage(null);
    screen.changeAvatar();
    await fake.flush();
    expect(fake.requestsTo('/app/uploadHead')).toHaveLength(0);

    // Takes the place of the upload answer that serve registered.
    fake.reply('/app/uploadHead', { code: 521, msg: '请先同意协议' });
    fake.answerImage({ path: 'blob:picked-2', preview: 'blob:p', size: 10 });
    screen.changeAvatar();
    await fake.flush();
    // Well past the 500 ms reload, so neither a delayed page push nor a new portrait can still be
    // on its way.
    vi.advanceTimersByTime(2000);
    expect(fake.toasts.map((t) => t.title)).toEqual(['请先同意协议']);
    expect(nav.pushed).toEqual([]);
    expect(screen.avatar_img).toBe(DEFAULT_AVATAR);
  });

  it('round trip: nickname and legal name reach the edit screen intact, are saved, and show on return', async () => {
    const app = await startApp({ platform: { storage: { launchFlag: true }, secure: { authorization: 'tok-1' } } });
    const record = serve(app.fake);
    app.navigator.push('/pages/set/personal-data/personal-data');
    await app.settle();
    // Kept for the whole test: the same screen object waits under the edit screen and is expected
    // to show the saved values after the return.
    const personal = app.top<PersonalData>();
    expect(personal.userNick).toBe('小美&b=c?d');

    personal.editNick();
    await app.settle();
    let edit = app.top<UserInfoEdit>();
    expect(app.paths().at(-1)).toBe('pages/set/userInfo_edit/userInfo_edit');
    // Type 1 hands over the nickname alone, so the legal fields arrive empty, and the save below
    // sends them empty too.
    expect(edit).toMatchObject({ type: 1, userNick: '小美&b=c?d', userTruename: '', userIdNumber: '' });
    edit.userNick = '新昵称';
    edit.saveProfile();
    await app.settle();
    const nickSave = app.fake.lastRequest(/updateUserInfo/)!;
    expect(nickSave.path).toBe('/app/updateUserInfo/1');
    expect(nickSave.form).toMatchObject({ userNick: '新昵称', userTruename: '', userIdNumber: '' });
    // Here the token also carries the 1 from the end of the path, after the second *.
    expect(nickSave.form.s).toBe(encode(signedInput(nickSave.path, `*${nickSave.form.r}*1`), DEV_SIGNING_KEY));
    expect(app.fake.toasts.at(-1)?.title).toBe('修改成功');
    // The edit screen closes 500 ms after a save; showing this screen again loads the record.
    vi.advanceTimersByTime(500);
    await app.settle();
    expect(app.paths().at(-1)).toBe('pages/set/personal-data/personal-data');
    expect(personal.userNick).toBe('新昵称');

    personal.editTruename();
    await app.settle();
    edit = app.top<UserInfoEdit>();
    // Type 2 is the mirror case: name and number arrive, the nickname stays empty.
    expect(edit).toMatchObject({ type: 2, userNick: '', userTruename: '王小美', userIdNumber: ID });
    edit.userTruename = '王美';
    edit.userIdNumber = '110105194912310021';
    edit.saveProfile();
    await app.settle();
    const nameSave = app.fake.lastRequest(/updateUserInfo/)!;
    expect(nameSave.path).toBe('/app/updateUserInfo/2');
    expect(nameSave.form).toMatchObject({ userNick: '', userTruename: '王美', userIdNumber: '110105194912310021' });
    vi.advanceTimersByTime(500);
    await app.settle();
    expect(personal).toMatchObject({ userTruename: '王美', userIdNumber: '110105194912310021', userNick: '新昵称' });
    // The second save sent userNick as '', yet the stored nickname is still the one from the first
    // save.
    expect(record.userNick).toBe('新昵称');
  });
});
