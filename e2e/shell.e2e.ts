/*
 * Checks the frame around the screens: the stack that keeps a screen alive beneath the next one,
 * the title bar, the message for a screen that fails to load, and the start without a network. The
 * tests share the file's shop, except the offline one, which starts its own because it has to shut
 * it down. They need no signed-in member and find the current screen by its path through
 * `topScreen`.
 */
import { describe, expect, it } from 'vitest';
import { startShop, topScreen } from './support/shop';
import { useShop } from './support/journey';

const { open } = useShop();

describe('screen stack', () => {
  it('going back shows the screen beneath exactly where it was scrolled', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    const scroller = home.locator('.scroller');
    await expect.poll(() => home.getByText('精品区').first().isVisible()).toBe(true);
    await home.getByText('精品区').first().scrollIntoViewIfNeeded();
    const before = await scroller.evaluate((el) => el.scrollTop);
    // Without a real distance the test would prove nothing: a list that never scrolled also
    // returns to 0.
    expect(before).toBeGreaterThan(300);

    await home.getByText('精品区').first().click();
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/product/list?type=1');

    await page.goBack();
    // The position is read only after the upper screen has left the page, and it must match to the
    // pixel.
    await expect.poll(() => list.count()).toBe(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    await context.close();
  });

  it('the title stands in the middle of the bar, with or without a back button', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    const middleOf = async (path: string) => {
      const title = topScreen(page, path).locator('.bar-title');
      await expect.poll(() => title.isVisible()).toBe(true);
      await page.waitForTimeout(400); // the slide-in of a pushed screen
      return title.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Computes the middle of the space inside the padding, not of the element. A bar 390 wide
        // with 50 on both sides gives 50 + 290 / 2 = 195, the centre; with 50 on the left alone it
        // gives 50 + 340 / 2 = 220 and fails.
        return box.left + parseFloat(style.paddingLeft) + (box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)) / 2;
      });
    };
    const width = page.viewportSize()!.width;
    await page.locator('.tabbar').getByText('购物车').click();
    expect(Math.abs((await middleOf('pages/cart/cart')) - width / 2)).toBeLessThan(2);
    await page.locator('.tabbar').getByText('首页').click();
    await topScreen(page, 'pages/index/index').getByText('精品区').first().click();
    expect(Math.abs((await middleOf('pages/product/list')) - width / 2)).toBeLessThan(2);
    await context.close();
  });

  it('a screen whose code cannot be fetched says so instead of showing a blank page', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/product/product?id=5' });
    await expect.poll(() => topScreen(page, 'pages/product/product').isVisible()).toBe(true);
    // every screen of the shop is built now, so the checkout's code is made unreachable instead
    await context.route(/\/assets\/createOrder-[^/]*\.js/, (route) => route.abort());
    // The block is set after the product has loaded and before this tap, so only the checkout's
    // code is hit.
    await topScreen(page, 'pages/product/product').getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('页面加载失败，请稍后重试');
    // The failed screen must not replace the one the member was on.
    expect(await topScreen(page, 'pages/product/product').isVisible()).toBe(true);
    await context.close();
  });

  it('after one visit the shop starts with no network and no server: the shell, the home, a plain offline message, and every tab opens', async () => {
    // a shop of its own, shut down after the first visit: nothing but the phone's copy can answer
    const own = await startShop();
    // The second argument puts this phone on the test's own shop instead of the file's.
    const { context, page } = await open({ storage: { launchFlag: true } }, own);
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    // installed: every file of the shell is on the phone now
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await context.setOffline(true);
    await own.close();

    // Waiting for the worker had to come before the network and server went away; from here on
    // only the worker can answer this reload.
    await page.reload();
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.isVisible()).toBe(true);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toBe('网络连接失败，请检查网络后重试');
    await page.screenshot({ path: 'e2e/screens/offline-home.png' });
    const body = () => page.locator('body').innerText();
    // Technical error texts must not reach the member. The last part catches a counter with a
    // total of zero, such as "1/0".
    expect(await body()).not.toMatch(/errMsg|request:fail|\d+\/0\b/);
    expect(await home.locator('.indicator').count()).toBe(0);

    // tabs never opened before: their code was kept at the first visit
    for (const [text, path] of [
      ['分类', 'pages/category/category'],
      ['购物车', 'pages/cart/cart'],
      ['我的', 'pages/user/user'],
      ['首页', 'pages/index/index'],
    ] as const) {
      // `exact` keeps a tab's label from matching a longer text in the bar.
      await page.locator('.tabbar').getByText(text, { exact: true }).click();
      await expect.poll(() => topScreen(page, path).isVisible()).toBe(true);
      expect(await body()).not.toMatch(/页面加载失败|errMsg|request:fail/);
    }
    await context.close();
  });
});
