/*
 * Repeats one journey with the browser clock shifted by three different offsets: load the home
 * screen, sign in through the login form and reach the member centre. It ends by checking that no
 * toast complained about the request time and that no policy violation was recorded.
 */
import { describe, expect, it } from 'vitest';
import { policyViolations, toastTexts, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { at } from '../test/support/at';

// A phone whose clock is off: the shop must work as on any other phone.

const { open } = useShop();

describe('a phone whose clock is off', () => {
  it.each([
    ['6 minutes fast', 6 * 60_000],
    ['6 minutes slow', -6 * 60_000],
    ['a day fast', 86_400_000],
  ])('%s: the home shows its goods and a sign-in works', async (_what, clockOffsetMs) => {
    const { context, page } = await open({ storage: { launchFlag: true }, clockOffsetMs });
    // Proves that the offset took effect, with a minute to spare: at 6 minutes fast the page must
    // be more than 5 minutes ahead of the test's own clock.
    expect(await page.evaluate(() => Date.now())).toBeGreaterThan(Date.now() + clockOffsetMs - 60_000);

    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    expect(await home.locator('.floor-row .goods-tile').count()).toBeGreaterThan(0);

    // the member centre asks for a sign-in, which works, and then shows the member
    const member = at(DEMO_ACCOUNTS, 0);
    await page.locator('.tabbar').getByText('我的').click();
    const login = topScreen(page, 'pages/public/login');
    // Tapping the member tab while signed out must lead to the login screen, which gets 5 seconds
    // to appear.
    await expect.poll(() => login.isVisible(), { timeout: 5000 }).toBe(true);
    await login.getByPlaceholder('请输入手机号码').fill(member.userTel);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('登录成功！').isVisible()).toBe(true);
    const user = topScreen(page, 'pages/user/user');
    await expect.poll(() => user.getByText(member.userNick).isVisible(), { timeout: 5000 }).toBe(true);
    expect(await user.getByText('未登录').count()).toBe(0);

    // Joined into one string so that the message is also found inside a longer toast; on an array,
    // `toContain` compares whole entries.
    expect((await toastTexts(page)).join()).not.toContain('请求时间无效');
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });
});
