/*
 * Exercises the store application form and the agreement shown before it, on fake services with a
 * fixed clock. A form is filled step by step from the STORE_STEPS table and moved on with
 * change(), then judged by its current step, the toasts, the device storage and the requests sent.
 * Restoring is tested by handing what one screen saved to a second one. The later suites deal with
 * the pictures, the category sheet, the date limits and the agreement's two buttons.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen, type TestServices } from '@test/support/services';
import { STORE_APPLICATION_FIELDS } from '@contract/records/member';
import { PICTURE_FIELDS, STORE_STEPS } from '@contract/storeApplicationSteps';
import StoreAgreement from './agreement';
import StoreApplication, { STORE_KEY, storeImageName, storeImagePath } from './store_application';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 June, 23:30 UTC. At UTC+1 it is already 2 June, which would
  // expose a date taken from local time.
  vi.setSystemTime(Date.UTC(2025, 5, 1, 23, 30));
});
afterEach(() => vi.useRealTimers());

const categories = [
  { id: 3, classfiyName: '茶叶' },
  { id: 7, classfiyName: '水果' },
];

/**
 * The saved form must be in storage before the screen opens, because the screen restores it while
 * loading. Without one the key is absent and the form keeps its initial values.
 */
function services(saved?: Record<string, unknown>): TestServices {
  const $ = createTestServices({ platform: { secure: { authorization: 'tok-5', ...(saved ? { [STORE_KEY]: saved } : {}) } } });
  $.platform.reply('/app/getOneClassfiyList', { code: 200, msg: '', data: categories });
  return $;
}

/**
 * The flush lets the category reply arrive, so the category names are there when a test starts.
 */
async function open(saved?: Record<string, unknown>) {
  const t = openScreen(StoreApplication, {}, services(saved));
  await t.fake.flush();
  return t;
}

/** Fills every field of a step; `skip` stays empty. */
function fill(screen: StoreApplication, step: number, skip: string[] = []) {
  // Dates are left as they are, since the screen starts them at today; the category gets its name
  // and id together, as the sheet would set them. A text field such as company becomes "company值".
  for (const f of STORE_STEPS[step]!) {
    if (skip.includes(f.field)) continue;
    if (f.control === 'picture') screen.form[f.field] = `https://shop.test/${f.field}.png`;
    else if (f.control === 'category') Object.assign(screen.form, { classfiyName: '茶叶', storeClassify: '3' });
    else if (f.control !== 'date') screen.form[f.field] = `${f.field}值`;
  }
}

/**
 * 32 hex digits and a known ending: the shape storeImagePath requires before it gives a path.
 */
const NAME = `${'b'.repeat(32)}.png`;
const toasts = (fake: TestServices['platform']) => fake.toasts.map((t) => t.title);
const submissions = (fake: TestServices['platform']) => fake.requests.filter((r) => r.path === '/app/storeApplication');

describe('a new form', () => {
  it('starts on step 0 with the capital the number 0 and both dates today in UTC', async () => {
    const { screen } = await open();
    expect(screen.current).toBe(0);
    expect(screen.form.registeredCapital).toBe(0);
    expect(screen.form.companyEstablishmentDate).toBe('2025-06-01');
    expect(screen.form.approvalDate).toBe('2025-06-01');
    expect(screen.classfiyNames).toEqual(['茶叶', '水果']);
  });

  it.each(STORE_STEPS.map((fields, step) => [step, fields] as const))(
    "checks step %i's required fields in table order",
    async (step, fields) => {
      const { screen, fake } = await open();
      // The steps before the tested one are filled so that change(), starting from step 0, runs
      // through them and stops here.
      for (let s = 0; s < step; s++) fill(screen, s);
      const required = fields.filter((f) => f.required);
      const seen: string[] = [];
      fill(
        screen,
        step,
        required.map((f) => f.field),
      );
      if (step === 0) screen.form.registeredCapital = 0;
      for (const f of required) {
        // Going back to 0 makes the next tap check everything again. The field just reported is
        // filled after its message is noted, so each round stops at the next required one.
        screen.current = 0;
        screen.change();
        seen.push(toasts(fake).at(-1)!);
        expect(screen.current).toBe(step);
        if (f.control === 'category') Object.assign(screen.form, { classfiyName: '茶叶', storeClassify: '3' });
        else screen.form[f.field] = f.control === 'picture' ? 'https://shop.test/x.png' : '1';
      }
      expect(seen).toEqual(required.map((f) => f.required));
    },
  );

  it('passing step 0 shows step 1 together with "法人代表姓名不能为空！"', async () => {
    const { screen, fake } = await open();
    fill(screen, 0);
    // One tap does both: step 0 passes and is saved, then the run goes on and stops at the first
    // empty field of step 1.
    screen.change();
    expect(screen.current).toBe(1);
    expect(toasts(fake)).toEqual(['法人代表姓名不能为空！']);
  });

  it('the capital at its initial 0 stops step 0; a typed "0" passes', async () => {
    const { screen, fake } = await open();
    fill(screen, 0);
    screen.form.registeredCapital = 0;
    screen.change();
    expect(toasts(fake)).toEqual(['注册资本不能为空！']);
    screen.form.registeredCapital = '0';
    // The number 0 counts as empty but the text "0" does not. The tap still ends on step 1, where
    // nothing is filled.
    screen.change();
    expect(screen.current).toBe(1);
  });

  it('"上一步" stays on step 0, and goes back one step elsewhere without checking', async () => {
    const { screen, fake } = await open();
    screen.prev();
    expect(screen.current).toBe(0);
    screen.current = 3;
    screen.prev();
    expect(screen.current).toBe(2);
    expect(fake.toasts).toEqual([]);
  });
});

describe('saving and restoring', () => {
  it('saves each passed step, never the two passwords, and submits the 48 fields in order', async () => {
    const { screen, fake } = await open();
    for (let s = 0; s < 5; s++) fill(screen, s);
    fake.reply('/app/storeApplication', { code: 200, msg: '提交成功' });
    // With all five steps filled, this single tap saves each of them and sends the application.
    screen.change();
    // Storage is read before the flush, because a successful reply removes the saved form.
    const saved = fake.secureStorage.data.get(STORE_KEY) as Record<string, unknown>;
    expect(saved.storeName).toBe('storeName值');
    expect(saved.classfiyName).toBe('茶叶');
    expect(saved).not.toHaveProperty('storePassword');
    expect(saved).not.toHaveProperty('storePayPassword');
    const [sent] = submissions(fake);
    // r and s are not fields of the application, so they are left out before the order is
    // compared.
    expect(Object.keys(sent!.form).filter((k) => k !== 'r' && k !== 's')).toEqual([...STORE_APPLICATION_FIELDS]);
    // The passwords are taken from the open form, the other fields from the saved copy. The
    // category's name is saved for display but is not among the fields sent.
    expect(sent!.form).toMatchObject({ storePassword: 'storePassword值', storePayPassword: 'storePayPassword值', storeClassify: '3' });
    expect(sent!.form).not.toHaveProperty('classfiyName');
    await fake.flush();
    expect(toasts(fake).at(-1)).toBe('提交成功');
    expect(fake.secureStorage.data.has(STORE_KEY)).toBe(false);
    expect(screen.current).toBe(5);
    // On step 5 change() returns at once, so the count of submissions stays at one.
    screen.change();
    expect(submissions(fake)).toHaveLength(1);
  });

  it('a failed submission keeps step 4 and the saved form', async () => {
    const { screen, fake } = await open();
    for (let s = 0; s < 5; s++) fill(screen, s);
    fake.reply('/app/storeApplication', { code: 422, msg: '您已提交店铺申请，请耐心等待审核' });
    screen.change();
    await fake.flush();
    // Moving to step 5 and removing the saved form both happen in the success callback, which this
    // reply does not reach.
    expect(screen.current).toBe(4);
    expect(fake.secureStorage.data.has(STORE_KEY)).toBe(true);
    // and the member may try again
    vi.advanceTimersByTime(2000);
    // This tap sends again only because submitting has been cleared by now; while it is set,
    // change() does nothing.
    screen.change();
    expect(submissions(fake)).toHaveLength(2);
  });

  it('restored with every step saved, one tap on step 0 asks only for the passwords, then submits', async () => {
    const first = await open();
    for (let s = 0; s < 5; s++) fill(first.screen, s);
    // The submission is made to fail so that the saved form survives for the second screen.
    first.fake.reply('/app/storeApplication', { code: 500, msg: '服务器繁忙' });
    first.screen.change();
    await first.fake.flush();
    const saved = first.fake.secureStorage.data.get(STORE_KEY) as Record<string, unknown>;

    const { screen, fake } = await open(saved);
    expect(screen.form.classfiyName).toBe('茶叶');
    expect(screen.current).toBe(0);
    screen.change();
    // Steps 0 to 3 pass on the restored values; step 4 stops because the passwords were never
    // saved and come back empty.
    expect(screen.current).toBe(4);
    expect(toasts(fake)).toEqual(['交易密码不能为空！']);
    Object.assign(screen.form, { storePayPassword: '246810', storePassword: 'login-1' });
    fake.reply('/app/storeApplication', { code: 200, msg: '提交成功' });
    screen.change();
    expect(submissions(fake)).toHaveLength(1);
    // The screen's own copy is empty at opening and the request is built from it, so the restored
    // company is sent because the tap saved its step again.
    expect(submissions(fake)[0]!.form.company).toBe('company值');
  });

  it('restored with only steps 0 and 1 saved, one tap ends on step 2 with "商标注册名称不能为空！"', async () => {
    const first = await open();
    fill(first.screen, 0);
    fill(first.screen, 1);
    // Saves steps 0 and 1 and stops at the empty step 2, which is therefore missing from storage.
    first.screen.change();
    expect(first.screen.current).toBe(2);
    const saved = first.fake.secureStorage.data.get(STORE_KEY) as Record<string, unknown>;

    const { screen, fake } = await open(saved);
    screen.change();
    expect(screen.current).toBe(2);
    expect(toasts(fake)).toEqual(['商标注册名称不能为空！']);
    // the fields no saved step held are empty, the capital and the dates too
    expect(screen.form.tradeMarkName).toBe('');
  });

  it('a saved form without a field restores it empty, the capital and dates included', async () => {
    const { screen } = await open({ company: '甲公司' });
    expect(screen.form.company).toBe('甲公司');
    // Restoring overwrites all the fields, so the initial 0 and today's dates give way to empty
    // text when the saved form lacks them.
    expect(screen.form.registeredCapital).toBe('');
    expect(screen.form.approvalDate).toBe('');
  });
});

describe('pictures and category', () => {
  it.each([
    ['https://shop.test/0123abcd.png', '0123abcd.png'],
    ['http://localhost:8080/ab.jpg', 'ab.jpg'],
    ['https://cdn.test/a/b/c.png?x=1', 'c.png'],
    ['c.png', 'c.png'],
  ])('the delete of %s names %s', (address, name) => {
    // An address that splits into four parts, such as https:, an empty part, shop.test and
    // 0123abcd.png, gives the fourth. The longer cdn address gives its last part, c.png?x=1, cut
    // at the question mark.
    expect(storeImageName(address)).toBe(name);
  });

  it('uploads a picked picture into its slot and shows it as fetched with the login token; cancelling the picker does nothing', async () => {
    const { screen, fake } = await open();
    // A null answer is a cancelled picker, and the method returns before it uploads.
    fake.answerImage(null);
    await screen.ChooseImage('storeLogo');
    // full-size or compressed is the member's to choose
    expect(fake.imagePicks).toEqual([{ source: 'both', compressed: 'choice' }]);
    expect(fake.requests.filter((r) => r.kind === 'upload')).toHaveLength(0);
    fake.reply('/app/upStoreImage', { code: 200, msg: `/app/storeImage/${NAME}` });
    fake.answerImage({ path: 'blob:1', preview: 'blob:1', size: 10 });
    await screen.ChooseImage('storeLogo');
    await fake.flush();
    expect(fake.requests.find((r) => r.kind === 'upload')!.filePath).toBe('blob:1');
    expect(screen.form.storeLogo).toBe(`/app/storeImage/${NAME}`);
    // The slot keeps the path from the upload reply, while the preview is a second request that
    // carries the login token.
    expect(fake.pictures).toEqual([{ url: `https://shop.test/app/storeImage/${NAME}`, headers: { authorization: 'tok-5' } }]);
    expect(screen.previews.storeLogo).toBe(`local:https://shop.test/app/storeImage/${NAME}`);
  });

  it('shows the pictures of a restored form by their names, an earlier address form too; one that does not come shows as missing', async () => {
    const other = `${'c'.repeat(32)}.jpg`;
    // The screen is opened by hand here because the missing picture must be registered before
    // loading starts to fetch.
    const { screen, fake } = await (async () => {
      const $ = services({
        storeLogo: `http://localhost:8080/${NAME}`,
        businessLicensePhotograph: `/app/storeImage/${other}`,
        cardOpenAccountPhoto: 'https://elsewhere.test/x.png',
      });
      $.platform.missingPictures.add(`https://shop.test/app/storeImage/${other}`);
      const t = openScreen(StoreApplication, {}, $);
      await t.fake.flush();
      return t;
    })();
    expect(fake.pictures.map((p) => p.url).sort()).toEqual([
      `https://shop.test/app/storeImage/${NAME}`,
      `https://shop.test/app/storeImage/${other}`,
    ]);
    // The two nulls differ in origin: the licence picture was requested and did not come, while
    // x.png does not fit the name pattern and was not requested.
    expect(screen.previews).toEqual({
      storeLogo: `local:https://shop.test/app/storeImage/${NAME}`,
      businessLicensePhotograph: null,
      cardOpenAccountPhoto: null,
    });
    expect(storeImagePath('https://elsewhere.test/../x.png')).toBeUndefined();
    // leaving the screen gives the fetched pictures back
    screen.onUnload();
    // Only the picture that was fetched is given back; the null slots hold nothing to release.
    expect(fake.releasedPictures).toEqual([`local:https://shop.test/app/storeImage/${NAME}`]);
  });

  it('deletes after the modal, by the name after the host; "再看看" keeps the picture', async () => {
    const { screen, fake } = await open();
    screen.form.storeLogo = 'https://shop.test/abc.png';
    fake.answerModal(false);
    await screen.DelImg('storeLogo');
    expect(fake.modals[0]!.options).toMatchObject({
      title: '提示',
      content: '确定要删除这段回忆吗？',
      cancelText: '再看看',
      confirmText: '再见',
    });
    expect(screen.form.storeLogo).toBe('https://shop.test/abc.png');
    fake.reply('/app/delStoreImage', { code: 200, msg: '' });
    fake.answerModal(true);
    await screen.DelImg('storeLogo');
    // The slot is emptied in the reply's callback, not when DelImg resolves, so the flush has to
    // come before the checks.
    await fake.flush();
    expect(fake.requests.find((r) => r.path === '/app/delStoreImage')!.form.fileName).toBe('abc.png');
    expect(toasts(fake)).toEqual(['删除成功！']);
    expect(screen.form.storeLogo).toBe('');
    expect(screen.previews.storeLogo).toBeUndefined();
  });

  it('has eleven picture slots', () => {
    expect(PICTURE_FIELDS).toHaveLength(11);
  });

  it('the category sheet titled "标题" sets the name and keeps the id; dismissing changes nothing', async () => {
    const { screen, fake } = await open();
    fake.answerSheet(null);
    await screen.chooseClassfiy();
    expect(screen.form.storeClassify).toBe('');
    fake.answerSheet(1);
    await screen.chooseClassfiy();
    // The dismissed sheet was number 0, so this is the second. Index 1 picks 水果, and its id 7 is
    // stored as the text "7".
    expect(fake.sheets[1]).toMatchObject({ title: '标题', items: ['茶叶', '水果'] });
    expect([screen.form.classfiyName, screen.form.storeClassify]).toEqual(['水果', '7']);
  });

  it('dates outside 1950–2050 are not taken', async () => {
    const { screen } = await open();
    screen.setDate('approvalDate', '2049-12-31');
    // Dates are compared as text, which works because YYYY-MM-DD sorts by time. The refused value
    // leaves the earlier one in place.
    screen.setDate('approvalDate', '1949-12-31');
    expect(screen.form.approvalDate).toBe('2049-12-31');
  });
});

describe('store application agreement', () => {
  it('shows the agreement of kind 3; "同意" replaces it with the form, "取消" goes back', async () => {
    const $ = createTestServices();
    // With null data there is no agreement to show, only the toast, yet agree() still opens the
    // form.
    $.platform.reply('/app/getAgreementList', { code: 200, msg: '', data: null });
    const { screen, fake, nav } = openScreen(StoreAgreement, {}, $);
    await fake.flush();
    expect(fake.requests[0]!.form.types).toBe('3');
    expect(toasts(fake)).toEqual(['暂无数据！']);
    screen.agree();
    expect(nav.replaced).toEqual(['/pages/user/store_application/store_application']);
    screen.cancel();
    expect(nav.backs).toBe(1);
  });
});
