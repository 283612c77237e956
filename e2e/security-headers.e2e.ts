/*
 * Runs the shop's main screens in a real browser while its security headers are in force, then
 * checks that the browser refused nothing. The first test walks from the home to a product and the
 * member centre in one page, waiting for the pictures of each, and asks for violations only at the
 * end. The second takes the opposite side and puts the shop in a frame of a foreign page, where it
 * must not appear.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, picturesLoaded, policyViolations, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { at } from '../test/support/at';

// The shop runs under its own Content-Security-Policy, and no other site can frame it.

const { shop, open, browser } = useShop();

describe('under the shop’s security headers', () => {
  it('the home, a product with its rich text and pictures, and the member centre run without a single refusal; the service worker starts', async () => {
    const token = await loginToken(shop, at(DEMO_ACCOUNTS, 0).userTel, DEMO_PASSWORD);
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token } });
    // Loads the page again because a reload returns the response, whose headers can then be read.
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    await picturesLoaded(page, home);
    // `ready` resolves only once a worker is active and otherwise stays pending, so a worker that
    // fails to start ends in a timeout.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => Boolean(r.active)))).toBe(true);

    await home.locator('.grid .goods-tile').first().click();
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.locator('.details-head').isVisible()).toBe(true);
    await product.locator('.details-head').scrollIntoViewIfNeeded();
    await expect.poll(() => product.locator('.details-head ~ * img').count()).toBeGreaterThan(0);
    await picturesLoaded(page, product);
    // the rich text keeps its inline styles
    expect(
      await product
        .locator('.details-head ~ * img')
        .first()
        .evaluate((img) => getComputedStyle(img).display),
    ).toBe('block');

    await page.goBack();
    await expect.poll(() => topScreen(page, 'pages/product/product').count()).toBe(0);
    await page.locator('.tabbar').getByText('我的').click();
    const user = topScreen(page, 'pages/user/user');
    await expect.poll(() => user.getByText(at(DEMO_ACCOUNTS, 0).userNick).isVisible()).toBe(true);
    await picturesLoaded(page, user);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });

  it('a page of another site that frames the shop shows nothing of it', async () => {
    const context = await browser().newContext();
    const page = await context.newPage();
    await page.setContent(`<iframe id="shop" src="${shop.url}/" width="390" height="600"></iframe>`);
    // The expected result is that nothing appears, so there is no state to poll for; the frame
    // simply gets time to load.
    await page.waitForTimeout(1500);
    const frame = page.frames().find((f) => f !== page.mainFrame());
    // A missing frame and one that cannot be evaluated both count as not shown.
    const shown = frame ? await frame.evaluate(() => document.querySelector('#app') !== null).catch(() => false) : false;
    expect(shown).toBe(false);
    await context.close();
  });
});
