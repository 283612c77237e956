import { createServer } from 'node:net';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';
import { startWxpayStandIn, type WxpayStandIn } from '../test/support/stand-ins/wxpay';
import { launchBrowser, loginToken, openApp, shopApi, snap, startShop, topScreen, type Shop } from './support/shop';

// WeChat Pay in a phone's browser against the local stand-in: the member goes
// to its H5 page, leaves it once without paying and finds the order under
// "待付款", pays it from there and comes back to the payment result.

let wx: WxpayStandIn;
let shop: Shop;
let browser: Browser;

/** a port nobody holds, so the shop's BASE_URL can name it before it starts */
const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 asks the system for any free port, on the loopback address only.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolves only once the probe has closed; while it still listened, the shop could not bind
      // the same port.
      s.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  wx = await startWxpayStandIn({ h5Page: true });
  const port = await freePort();
  // The shop and the browser do not depend on each other, so they start side by side.
  [shop, browser] = await Promise.all([
    startShop({ ...wx.env, PORT: String(port), BASE_URL: `http://127.0.0.1:${port}` }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
  await wx?.close();
});

describe('WeChat Pay in a phone browser', () => {
  it(
    'leaves the H5 page without paying, finds the order under "待付款", pays it there and lands on "支付成功"',
    { timeout: 90_000 },
    async () => {
      const auth = await loginToken(shop, '13800000001', DEMO_PASSWORD);
      // Checkout fills in the receiver from the member's address, so one is saved as the default
      // before the app opens.
      await shopApi(
        shop,
        '/app/updateAddress',
        {
          receiverName: '晓梅',
          receiverTel: '13800000003',
          receiverProvince: '广东省',
          receiverCity: '深圳市',
          receiverDistrict: '南山区',
          receiverDetailedAddress: '科技园 8 栋',
          receiverPostcode: '518000',
          defaultAddressFlag: '1',
        },
        auth,
      );
      const [first] = await shopApi<{ id: number }[]>(shop, `/app/getIndexGoodsList/1`, {}, auth);
      const detail = await shopApi<GoodsDetail>(shop, `/app/getGoodsById/${first!.id}`, {}, auth);
      const name = detail.goods.goodsName;

      const { context, page } = await openApp(browser, shop, {
        storage: { launchFlag: true },
        secure: { authorization: auth },
        path: `pages/product/product?id=${first!.id}`,
      });
      const product = topScreen(page, 'pages/product/product');
      await expect.poll(() => product.locator('.name').first().innerText()).toBe(name);
      await product.getByRole('button', { name: '立即购买' }).click();
      const checkout = topScreen(page, 'pages/order/createOrder');
      // Waits until the address has loaded; submitting earlier could send an order without a
      // receiver.
      await expect.poll(() => checkout.locator('.address .name').innerText()).not.toBe('');
      await checkout.getByRole('radio', { name: '微信支付' }).click();
      await checkout.getByRole('button', { name: '提交订单' }).click();

      // the provider's page, with the shop's return address
      await page.waitForURL(`${wx.url}/h5?**`);
      // searchParams decodes the parameter, so the pattern sees the plain return address, which
      // must end in P and digits.
      expect(new URL(page.url()).searchParams.get('redirect_url')).toMatch(/\/app\/pay\/wxpay\/return\?payNum=P\d+$/);
      await page.screenshot({ path: 'e2e/screens/wxpay-h5.png' });
      await page.getByRole('link', { name: '取消支付' }).click();

      const list = topScreen(page, 'pages/order/order');
      await expect.poll(() => list.locator('.van-tab--active').innerText(), { timeout: 15_000 }).toBe('待付款');
      const card = list.locator('.van-tab__panel .card').filter({ hasText: name });
      // The account may hold other unpaid orders for the same goods, so the check is for at least
      // one card and the first is paid.
      await expect.poll(() => card.count()).toBeGreaterThan(0);
      await snap(page, 'wxpay-back-unpaid');
      await card.first().getByRole('button', { name: '立即支付' }).click();
      await page.locator('.van-action-sheet__item', { hasText: '微信' }).click();

      await page.waitForURL(`${wx.url}/h5?**`);
      await page.getByRole('button', { name: '确认支付' }).click();
      const result = topScreen(page, 'pages/order/paySuccess');
      await expect.poll(() => result.locator('.title').innerText(), { timeout: 15_000 }).toBe('支付成功');
      await snap(page, 'wxpay-paid');
      // the stand-in's notification reached the shop, signed and sealed as the platform's
      expect([...wx.orders.values()].filter((o) => o.trade_state === 'SUCCESS')).toHaveLength(1);
      await context.close();
    },
  );
});
