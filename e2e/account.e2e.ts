/*
 * Drives the account screens in a real browser against a running shop: registration, password
 * recovery, the settings screens, signing out and accepting new terms. Tests either start on the
 * sign-in screen or fetch a token first and open the member centre already signed in. Texted codes
 * come from the shop's development outbox, and screens are found by their path through topScreen.
 * The shop is shared by the tests and their changes stay in it, so tests that change a login
 * password use a demo member of their own. Each test closes its browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { png } from './support/png';
import { loginToken, snap, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, PENDING_AGREEMENT_ACCOUNT } from '../server/demo/demo-accounts';
import { at } from '../test/support/at';

const { shop, open } = useShop();

/** The newest code texted to a number, read from the development outbox. */
async function codeFor(tel: string): Promise<string> {
  // Declared outside the poll so that the value which finally matched can be returned after it.
  let code: string | null = null;
  // The message may not be in the outbox yet when the code is asked for. A null or a text that is
  // not six digits fails the match, and the poll then fetches the outbox again.
  await expect
    .poll(async () => {
      const res = await fetch(`${shop.url}/dev/outbox?tel=${tel}`);
      const body = (await res.json()) as { messages: Array<{ code: string | null }> };
      code = body.messages[0]?.code ?? null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  // The assertion holds because the poll ends without an error only once code is a six-digit
  // string.
  return code!;
}

/**
 * Gives a locator and does not wait, so callers poll isVisible on it. first() is needed because
 * several toasts can match at once, and Playwright refuses isVisible on a locator that matches
 * more than one element. A string matches as a part of the toast's text.
 */
function toast(page: Page, text: string | RegExp) {
  return page.locator('.van-toast').filter({ hasText: text }).first();
}

/** Signs in through the sign-in screen on show. */
async function signInHere(page: Page, tel: string, password: string): Promise<void> {
  // The sign-in screen may still be on its way when this is called, for example after a password
  // change, so its arrival is awaited before the fields are filled.
  const login = topScreen(page, 'pages/public/login');
  await expect.poll(() => login.isVisible(), { timeout: 5000 }).toBe(true);
  await login.getByPlaceholder('请输入手机号码').fill(tel);
  await login.getByPlaceholder('请输入密码').fill(password);
  await login.getByRole('button', { name: '登录' }).click();
  await expect.poll(() => toast(page, '登录成功！').isVisible()).toBe(true);
  // Waits until the screen has left the page, not just for the toast. Callers go straight on to
  // the screen beneath, which would still be covered.
  await expect.poll(() => login.count(), { timeout: 5000 }).toBe(0);
}

/** The member centre of a signed-in member, and from it the settings screen. */
async function openSettings(page: Page) {
  // The page must already be on the member centre with a member signed in. The settings screen is
  // reached through the first button of the header, so the order of the header's buttons matters
  // here.
  const user = topScreen(page, 'pages/user/user');
  await expect.poll(() => user.isVisible()).toBe(true);
  await user.locator('header .bar-btn').first().click();
  const settings = topScreen(page, 'pages/set/set');
  await expect.poll(() => settings.isVisible()).toBe(true);
  return settings;
}

describe('registration and recovery', () => {
  it('registers a new number with the texted code and a referrer code, then signs in with it', async () => {
    // The last four digits matter later: the new member is expected to appear as 用户5678.
    const tel = '13912345678';
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/public/login' });
    await expect.poll(() => topScreen(page, 'pages/public/login').isVisible()).toBe(true);
    await topScreen(page, 'pages/public/login').getByText('马上注册').click();
    const reg = topScreen(page, 'pages/public/register');
    await expect.poll(() => reg.isVisible()).toBe(true);
    await reg.getByPlaceholder('请输入手机号码').fill(tel);
    await reg.getByPlaceholder('请输入密码', { exact: true }).fill('reg-pass-1');
    await reg.getByPlaceholder('请输入确认密码').fill('reg-pass-1');
    await reg.getByRole('button', { name: '获取验证码' }).click();
    // The countdown on the button shows that the request was accepted. The pattern takes 50 to 59
    // seconds, such as "59 s", so it has to be seen within the first seconds.
    await expect.poll(() => reg.locator('.sms-code').innerText(), { timeout: 3000 }).toMatch(/^5\d s$/);
    await reg.getByPlaceholder('请输入验证码').fill(await codeFor(tel));
    // The referrer code is that of the first demo account, so it belongs to a member the shop
    // knows.
    await reg.getByPlaceholder('请输入推荐码(选填)').fill(at(DEMO_ACCOUNTS, 0).userShareid);
    await snap(page, 'register');
    await reg.getByRole('button', { name: '注册' }).click();
    await expect.poll(() => toast(page, '注册成功').isVisible()).toBe(true);
    // back on the sign-in screen, not signed in
    await expect.poll(() => reg.count(), { timeout: 5000 }).toBe(0);
    // Registration leaves no token in storage, which is why the test signs in by hand next.
    expect(await page.evaluate(() => localStorage.getItem('velmora.secure.authorization'))).toBeNull();
    await signInHere(page, tel, 'reg-pass-1');
    await page.locator('.tabbar').getByText('我的').click();
    await expect
      .poll(() =>
        topScreen(page, 'pages/user/user')
          .getByText(`用户${tel.slice(-4)}`)
          .isVisible(),
      )
      .toBe(true);
    await context.close();
  });

  it('recovers a forgotten password with the texted code and signs in with the new one', async () => {
    // This member's login password is different after the test, so no other test here signs in as
    // this one with the demo password.
    const member = at(DEMO_ACCOUNTS, 1);
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/public/login' });
    await expect.poll(() => topScreen(page, 'pages/public/login').isVisible()).toBe(true);
    await topScreen(page, 'pages/public/login').getByText('忘记密码?').click();
    const fp = topScreen(page, 'pages/public/forget_password');
    await expect.poll(() => fp.isVisible()).toBe(true);
    await fp.getByPlaceholder('请输入手机号码').fill(member.userTel);
    await fp.getByRole('button', { name: '获取验证码' }).click();
    // codeFor waits for the message itself, so no wait for the countdown is needed between the
    // button and this line.
    await fp.getByPlaceholder('请输入验证码').fill(await codeFor(member.userTel));
    await fp.getByPlaceholder('请输入密码', { exact: true }).fill('found-it-2');
    await fp.getByPlaceholder('请输入确认密码').fill('found-it-2');
    await snap(page, 'forget_password');
    await fp.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => toast(page, '密码重置成功').isVisible()).toBe(true);
    await expect.poll(() => fp.count(), { timeout: 5000 }).toBe(0);
    // the old password no longer works, the new one does
    const login = topScreen(page, 'pages/public/login');
    await login.getByPlaceholder('请输入手机号码').fill(member.userTel);
    // The form is sent with the old password first. The refusal leaves the sign-in screen open,
    // and signInHere then overwrites both fields on that same screen.
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => toast(page, '手机号码或密码错误').isVisible()).toBe(true);
    await signInHere(page, member.userTel, 'found-it-2');
    await context.close();
  });
});

describe('settings', () => {
  it('changes the login password and signs in again with the new one', async () => {
    // A member used by this test alone in the file, because the login password stays changed
    // afterwards.
    const member = at(DEMO_ACCOUNTS, 2);
    // The token is fetched from the shop directly and placed in the browser's storage, so the test
    // begins signed in without passing through the sign-in screen.
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const settings = await openSettings(page);
    await snap(page, 'settings');
    await settings.getByText('登录密码').click();
    const pw = topScreen(page, 'pages/set/password/password');
    await expect.poll(() => pw.isVisible()).toBe(true);
    await pw.getByPlaceholder('旧密码').fill(DEMO_PASSWORD);
    await pw.getByPlaceholder('新密码').fill('changed-3');
    await pw.getByPlaceholder('确认密码').fill('changed-3');
    await snap(page, 'password');
    await pw.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '修改成功，请重新登录！').isVisible()).toBe(true);
    // A successful change ends the session and brings up the sign-in screen. Signing in with the
    // new password proves that the shop stored it.
    await signInHere(page, member.userTel, 'changed-3');
    // signing in returns to the password screen
    await expect.poll(() => pw.isVisible()).toBe(true);
    await context.close();
  });

  it('changes the avatar and the nickname and shows them', async () => {
    const member = at(DEMO_ACCOUNTS, 3);
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const settings = await openSettings(page);
    await settings.getByText('个人资料').click();
    const personal = topScreen(page, 'pages/set/personal-data/personal-data');
    await expect.poll(() => personal.getByText(member.userNick).isVisible()).toBe(true);
    await expect.poll(() => personal.getByText(member.userTruename).isVisible()).toBe(true);
    // Read before the upload, so that the address found afterwards can be shown to be a different
    // one.
    const before = await personal.locator('img.avatar').getAttribute('src');

    // the picker's file input stays open while a chooser is being waited for
    const chooser = page.waitForEvent('filechooser');
    // The wait for the chooser was started before this click. Started after it, the wait could
    // miss the event and hang until its timeout.
    await personal.getByText('头像').click();
    await chooser;
    const picker = page.locator('input[type=file][data-picker=image]');
    // The picture is built in memory, so the test needs no image file on disk. It goes straight
    // into the picker's input.
    await picker.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png(96, [250, 67, 106]) });
    await expect.poll(() => toast(page, '修改成功！').isVisible()).toBe(true);
    await expect.poll(() => personal.locator('img.avatar').getAttribute('src'), { timeout: 5000 }).toMatch(/\/files\//);
    expect(await personal.locator('img.avatar').getAttribute('src')).not.toBe(before);
    // complete is also true for a picture that failed to load, so a natural width above 0 is
    // needed to show that the new file was really decoded.
    await expect
      .poll(() => personal.locator('img.avatar').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);

    await personal.getByText('昵称').click();
    const edit = topScreen(page, 'pages/set/userInfo_edit/userInfo_edit');
    // The field has to hold the present nickname before it is overwritten. Filling earlier could
    // be undone when the screen puts the stored value in.
    await expect.poll(() => edit.getByPlaceholder('请输入新昵称').inputValue()).toBe(member.userNick);
    await edit.getByPlaceholder('请输入新昵称').fill('周末去爬山');
    await snap(page, 'userInfo_edit');
    await edit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    // The legal-name edit below has the same path, so the nickname edit must be gone before that
    // path is looked up again.
    await expect.poll(() => edit.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => personal.getByText('周末去爬山').isVisible()).toBe(true);
    await snap(page, 'personal-data');

    // the legal-name edit shows the identity number in its field only
    await personal.getByText('真实姓名').click();
    const nameEdit = topScreen(page, 'pages/set/userInfo_edit/userInfo_edit');
    await expect.poll(() => nameEdit.getByPlaceholder('请输入真实姓名').inputValue()).toBe(member.userTruename);
    // Leaves without saving, so the legal name stays as it was.
    await page.goBack();
    await expect.poll(() => nameEdit.count()).toBe(0);

    // and the member centre shows them too
    await page.goBack();
    // Two steps back are needed: personal data to settings, then settings to the member centre.
    await page.goBack();
    const user = topScreen(page, 'pages/user/user');
    await expect.poll(() => user.getByText('周末去爬山').isVisible()).toBe(true);
    expect(await user.locator('img.avatar').getAttribute('src')).toMatch(/\/files\//);
    await context.close();
  });

  it('edits the legal name with the identity number never in the address bar or the history, and a reload of the form goes back to the personal data', async () => {
    const member = at(DEMO_ACCOUNTS, 0);
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const settings = await openSettings(page);
    await settings.getByText('个人资料').click();
    const personal = topScreen(page, 'pages/set/personal-data/personal-data');
    await expect.poll(() => personal.getByText(member.userTruename).isVisible()).toBe(true);

    // A locator is resolved anew at each use, so it can be made before the screen exists and still
    // works after the reload further down.
    const nameEdit = topScreen(page, 'pages/set/userInfo_edit/userInfo_edit');
    // Waits for a filled name field, because the screen can be visible before the record is in it.
    // The identity number read next would otherwise be empty.
    const openNameEdit = async () => {
      await personal.getByText('真实姓名').click();
      await expect.poll(() => nameEdit.getByPlaceholder('请输入真实姓名').inputValue()).not.toBe('');
    };
    await openNameEdit();
    const idNumber = await nameEdit.getByPlaceholder('请输入身份证号').inputValue();
    // Guards the checks that follow. An empty number would be found in every text, and a shorter
    // one would make the slice below meaningless. Eighteen characters are expected, the last a
    // digit or X.
    expect(idNumber).toMatch(/^\d{17}[\dX]$/);
    // what the address bar and the history hold at each step
    const exposed = async () => {
      // Both are read in one call, so they describe the same moment. The history state is turned
      // into JSON so that a number nested deep inside it is found too.
      const [href, state] = await page.evaluate(() => [location.href, JSON.stringify(history.state)]);
      // Keeps the texts that give something away, so an empty list means nothing was exposed.
      // Besides the whole number it looks for characters 6 to 13, the date of birth:
      // 11010519491231002X gives 19491231. The last test catches a record passed as JSON, plain or
      // with its brace encoded as %7B.
      return [href, state].filter((t) => t.includes(idNumber) || t.includes(idNumber.slice(6, 14)) || /%7B|\{"user/i.test(t));
    };
    expect(await exposed()).toEqual([]);
    // The address says which kind of edit is open and carries nothing of the record.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/set/userInfo_edit/userInfo_edit?type=2');
    await snap(page, 'userInfo_edit-legal');

    // the record is gone after a reload: the personal data, not an empty form
    await page.reload();
    // The reload starts the app afresh, hence the longer wait of eight seconds.
    await expect.poll(() => personal.getByText(member.userTruename).isVisible(), { timeout: 8000 }).toBe(true);
    expect(await nameEdit.count()).toBe(0);
    expect(await exposed()).toEqual([]);

    await openNameEdit();
    // The form is filled again after the reload with the same number, so the record was fetched
    // anew and not lost.
    expect(await nameEdit.getByPlaceholder('请输入身份证号').inputValue()).toBe(idNumber);
    await nameEdit.getByPlaceholder('请输入真实姓名').fill('林晓雨');
    // Checked again with an unsaved name in the form, and once more after saving and after going
    // back, since each of these steps could write to the address or the history.
    expect(await exposed()).toEqual([]);
    await nameEdit.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page, '修改成功').isVisible()).toBe(true);
    await expect.poll(() => nameEdit.count(), { timeout: 5000 }).toBe(0);
    await expect.poll(() => personal.getByText('林晓雨').isVisible()).toBe(true);
    expect(await exposed()).toEqual([]);
    // since the reload the home screen lies beneath
    await page.goBack();
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    expect(await exposed()).toEqual([]);
    await context.close();
  });

  it('signs out; back on the member centre nobody shows and sign-in opens only when asked for', async () => {
    const member = at(DEMO_ACCOUNTS, 4);
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const settings = await openSettings(page);
    await settings.getByRole('button', { name: '退出登录' }).click();
    // The dialog is looked up on the page and not inside the settings screen.
    const dialog = page.locator('.van-dialog');
    await expect.poll(() => dialog.getByText('确定要退出登录么').isVisible()).toBe(true);
    await snap(page, 'logout-dialog');
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => topScreen(page, 'pages/public/login').isVisible(), { timeout: 5000 }).toBe(true);
    // replaced: the settings screen is gone from the stack
    await expect.poll(() => topScreen(page, 'pages/set/set').count()).toBe(0);
    // The token must be gone from storage as well, or a reload would bring the member back.
    expect(await page.evaluate(() => localStorage.getItem('velmora.secure.authorization'))).toBeNull();
    // back shows the member centre with nobody signed in, and it does not push the sign-in screen again
    await page.goBack();
    await expect.poll(() => topScreen(page, 'pages/public/login').count()).toBe(0);
    expect(page.url()).toContain('#/pages/user/user');
    const centre = topScreen(page, 'pages/user/user');
    await expect.poll(() => centre.getByText('点击登录').isVisible()).toBe(true);
    expect(await centre.getByText(member.userNick).count()).toBe(0);
    // A screen that must not appear cannot be polled for, as its absence would satisfy the poll at
    // once. The test waits two seconds and then looks, which gives a late redirect time to show
    // itself.
    await page.waitForTimeout(2000);
    expect(await topScreen(page, 'pages/public/login').count()).toBe(0);
    // its own row leads to the sign-in screen when the member wants it
    await centre.getByText('点击登录').click();
    await expect.poll(() => topScreen(page, 'pages/public/login').isVisible(), { timeout: 5000 }).toBe(true);
    await context.close();
  });

  it('the other settings screens open and read as they should', async () => {
    // Shares its member with the legal-name test. That works because neither test touches the
    // login password: this one changes the transaction password.
    const member = at(DEMO_ACCOUNTS, 0);
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const settings = await openSettings(page);
    expect(await settings.getByText('当前版本').isVisible()).toBe(true);

    await settings.getByText('交易密码').click();
    const pay = topScreen(page, 'pages/set/password/transaction_password');
    await expect.poll(() => pay.isVisible()).toBe(true);
    await pay.getByPlaceholder('登录手机号').fill(member.userTel);
    await pay.getByRole('button', { name: '获取验证码' }).click();
    // The code goes to the member's own number, which is also the number typed in the first field.
    await pay.getByPlaceholder('请输入验证码').fill(await codeFor(member.userTel));
    await pay.getByPlaceholder('新密码').fill('pay-pass-9');
    await pay.getByPlaceholder('确认密码').fill('pay-pass-9');
    await snap(page, 'transaction_password');
    await pay.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '修改成功！').isVisible()).toBe(true);
    await expect.poll(() => pay.count(), { timeout: 5000 }).toBe(0);

    await settings.getByText('换绑手机').click();
    const tel = topScreen(page, 'pages/set/binding_tel/binding_tel');
    await expect.poll(() => tel.isVisible()).toBe(true);
    // Seven digits where a mobile number has eleven, so the request must end in the format
    // message. The number stays unchanged and the test goes back.
    await tel.getByPlaceholder('新手机号').fill('1391234');
    await tel.getByRole('button', { name: '获取验证码' }).click();
    await expect.poll(() => toast(page, '手机号码格式不正确！').isVisible()).toBe(true);
    await snap(page, 'binding_tel');
    await page.goBack();

    await settings.getByText('服务协议').click();
    const list = topScreen(page, 'pages/set/agreement/list');
    await expect.poll(() => list.isVisible()).toBe(true);
    await snap(page, 'agreement-list');
    await list.getByText('隐私协议').click();
    const reading = topScreen(page, 'pages/set/agreement/agreement');
    // The title tells which text is open, because the privacy terms and the page about the shop
    // use the same screen path.
    await expect.poll(() => reading.locator('.bar-title').innerText()).toBe('隐私协议');
    await expect.poll(() => reading.locator('.rich-text').innerText()).not.toBe('');
    await snap(page, 'agreement-privacy');
    await page.goBack();
    // The first step back returns to the list of agreements, this one to the settings, where the
    // next row is clicked.
    await page.goBack();

    await settings.getByText('关于商城').click();
    const about = topScreen(page, 'pages/set/agreement/agreement');
    await expect.poll(() => about.locator('.bar-title').innerText()).toBe('关于商城');
    await expect.poll(() => about.locator('.rich-text').innerText()).not.toBe('');
    await context.close();
  });
});

describe('agreements', () => {
  it('a member with new terms is led to them, accepts, and the next request goes through', async () => {
    const member = PENDING_AGREEMENT_ACCOUNT;
    const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/user/user' });
    const accept = topScreen(page, 'pages/agreement');
    // The test opened the member centre, yet the terms must come up on top of it without a click.
    await expect.poll(() => accept.isVisible(), { timeout: 5000 }).toBe(true);
    await expect.poll(() => accept.locator('.rich-text').innerText()).not.toBe('');
    await snap(page, 'agreement-accept');
    await accept.getByRole('button', { name: '同意' }).click();
    await expect.poll(() => accept.count(), { timeout: 5000 }).toBe(0);
    // The nickname comes into view once the terms are accepted, which shows that the member's data
    // could be loaded after all.
    await expect.poll(() => topScreen(page, 'pages/user/user').getByText(member.userNick).isVisible()).toBe(true);
    await context.close();
  });
});
