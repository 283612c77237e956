import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, startShop, topScreen, type Shop } from './support/shop';

let shop: Shop;
let browser: Browser;

beforeAll(async () => {
  [shop, browser] = await Promise.all([startShop(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

describe('screen stack', () => {
  it('going back shows the screen beneath exactly where it was scrolled', async () => {
    const { context, page } = await openApp(browser, shop, { storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    const scroller = home.locator('.scroller');
    await expect.poll(() => home.getByText('精品区').first().isVisible()).toBe(true);
    await home.getByText('精品区').first().scrollIntoViewIfNeeded();
    const before = await scroller.evaluate((el) => el.scrollTop);
    expect(before).toBeGreaterThan(300);

    await home.getByText('精品区').first().click();
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/product/list?type=1');

    await page.goBack();
    await expect.poll(() => list.count()).toBe(0);
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    await context.close();
  });

  it('a screen that is not built yet says so instead of showing a blank page', async () => {
    const { context, page } = await openApp(browser, shop, { storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    // the notices screen comes with a later piece of work
    await topScreen(page, 'pages/index/index').locator('header .bar-btn').last().click();
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toContain('该页面暂未开放');
    expect(await topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await context.close();
  });
});
