/*
 * Checks the frame around the shop's screens: how they stack and scroll, how the title bar is laid
 * out, and what appears when code or network is unavailable. Each test opens its own context on
 * the one shared shop and closes it at the end, so blocked requests and offline mode stay within
 * the test that set them.
 */
import { describe, expect, it } from 'vitest';
import { topScreen } from './support/shop';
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
    // The position has to be well away from the top; at 0 the comparison after going back would
    // hold even if scrolling were lost.
    expect(before).toBeGreaterThan(300);

    await home.getByText('精品区').first().click();
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/product/list?type=1');

    await page.goBack();
    // The upper screen must have left the stack before the position is read, and the value must
    // then match exactly.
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
      // Measures the middle of the area inside the padding, since that is where centred text
      // stands. With left 0, width 390 and paddings of 50, it is 50 + 290 / 2 = 195, half the
      // width. Paddings of 60 and 20 would give 215 and fail.
      return title.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        return box.left + parseFloat(style.paddingLeft) + (box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)) / 2;
      });
    };
    const width = page.viewportSize()!.width;
    await page.locator('.tabbar').getByText('购物车').click();
    // Up to 2 pixels of deviation are tolerated, which absorbs fractions from layout. This is a
    // tab's own screen; the list checked below is pushed on top of one.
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
    await topScreen(page, 'pages/product/product').getByRole('button', { name: '立即购买' }).click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('页面加载失败，请稍后重试');
    // The failed navigation must leave the current screen standing beneath the message.
    expect(await topScreen(page, 'pages/product/product').isVisible()).toBe(true);
    await context.close();
  });

  it('once opened, the shop starts without a network and says the network is gone', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // A page loaded before its service worker became active may run without it. The reload lets
    // the worker take control, which the next line waits for before the network is cut.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);

    await context.setOffline(true);
    // With the network off, this reload can succeed only from what the browser has kept, so the
    // home screen appearing proves the worker served it. Data requests still fail, and that is
    // what the message below reports.
    await page.reload();
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('request:fail');
    await context.close();
  });
});
