import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, loginToken, openApp, policyViolations, shopApi, snap, startShop, topScreen, type Shop } from './support/shop';
import { startAlipayStandIn, type AlipayStandIn } from '../test/support/stand-ins/alipay';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';

// Paying with Alipay on its own phone page: the shop runs with an Alipay app
// whose gateway is a local stand-in, the browser leaves for its cashier and
// comes back through the shop's return address.

let alipay: AlipayStandIn;
/**
 * Set in beforeAll, so the helpers that read it may run only inside tests.
 */
let shop: Shop;
let browser: Browser;

/** a free port, so the shop's own address (where Alipay returns the member) is known before it starts */
async function freePort(): Promise<number> {
  const s = createServer();
  // Port 0 asks the system for a free one. The number has to be read before the server closes,
  // since address() gives null afterwards.
  await new Promise<void>((ok) => s.listen(0, '127.0.0.1', ok));
  const port = (s.address() as AddressInfo).port;
  await new Promise((ok) => s.close(ok));
  return port;
}

beforeAll(async () => {
  alipay = await startAlipayStandIn();
  const port = await freePort();
  [shop, browser] = await Promise.all([
    startShop({ ...alipay.env, PORT: String(port), BASE_URL: `http://127.0.0.1:${port}` }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // The question marks cover a start that failed halfway, when some of the three were never set.
  // What did start is still closed.
  await browser?.close();
  await shop?.close();
  await alipay?.close();
});

async function aProduct(auth: string): Promise<{ id: string; name: string }> {
  for (const g of await shopApi<{ id: number }[]>(shop, `/app/getIndexGoodsList/1`, {}, auth)) {
    const d = await shopApi<GoodsDetail>(shop, `/app/getGoodsById/${g.id}`, {}, auth);
    // Goods are asked for one by one until one has at least five in stock, which leaves enough for
    // both tests to buy the same product.
    if (Number(d.goods.goodsInventory) >= 5) return { id: String(g.id), name: d.goods.goodsName };
  }
  throw new Error('no goods in stock');
}

async function member(tel: string) {
  const auth = await loginToken(shop, tel, DEMO_PASSWORD);
  // Saves a default address, as the checkout helper waits for a receiver's name before it submits.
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
  return auth;
}

/** buys the product now with Alipay and waits for the stand-in's cashier */
async function checkOutWithAlipay(page: Page, name: string) {
  const product = topScreen(page, 'pages/product/product');
  // Waits for the right product's name, so that the buy button is not pressed on a screen still
  // loading.
  await expect.poll(() => product.locator('.name').first().innerText()).toBe(name);
  await product.getByRole('button', { name: '立即购买' }).click();
  const checkout = topScreen(page, 'pages/order/createOrder');
  await expect.poll(() => checkout.locator('.address .name').innerText()).not.toBe('');
  await checkout.getByRole('radio', { name: '支付宝支付' }).click();
  await checkout.getByRole('button', { name: '提交订单' }).click();
  await atCashier(page);
}

async function atCashier(page: Page) {
  // The browser leaves the shop's site here, so the test waits for the address first and then for
  // the pay button.
  await page.waitForURL((u) => u.href.startsWith(alipay.gateway));
  await expect.poll(() => page.getByRole('button', { name: '确认付款' }).isVisible()).toBe(true);
}

async function landsOnResult(page: Page) {
  await page.waitForURL((u) => u.href.startsWith(shop.url));
  const result = topScreen(page, 'pages/order/paySuccess');
  await expect.poll(() => result.locator('.title').innerText()).toBe('支付成功');
}

describe('paying with Alipay', () => {
  it('a member pays at Alipay and lands on the payment result, the order paid by its notification', { timeout: 90_000 }, async () => {
    const auth = await member('13800000001');
    const g = await aProduct(auth);
    const { context, page } = await openApp(browser, shop, {
      storage: { launchFlag: true },
      secure: { authorization: auth },
      path: `pages/product/product?id=${g.id}`,
    });
    await checkOutWithAlipay(page, g.name);
    await page.screenshot({ path: 'e2e/screens/alipay-cashier.png' });
    // Taken while the cashier is open: the last trade listed is the one just made. Its number
    // picks out the matching notifications below.
    const trade = [...alipay.trades.values()].at(-1)!;
    await page.getByRole('button', { name: '确认付款' }).click();
    await landsOnResult(page);
    await snap(page, 'alipay-pay-success');
    // The list must hold exactly one answer. A missing notification gives [], and a repeated one
    // gives two entries, so both fail.
    expect(alipay.notified.filter((n) => n.fields.out_trade_no === trade.outTradeNo).map((n) => n.answer)).toEqual(['success']);
    expect(alipay.requests.every((r) => r.signOk)).toBe(true);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();
  });

  it(
    'a member leaves the Alipay page without paying, finds the order under 待付款 and pays it from there',
    { timeout: 90_000 },
    async () => {
      const auth = await member('13800000002');
      const g = await aProduct(auth);
      const { context, page } = await openApp(browser, shop, {
        storage: { launchFlag: true },
        secure: { authorization: auth },
        path: `pages/product/product?id=${g.id}`,
      });
      await checkOutWithAlipay(page, g.name);
      // Returns to the shop by the cashier's own link, leaving the order unpaid.
      await page.getByRole('link', { name: '放弃付款，返回商家' }).click();

      await page.waitForURL((u) => u.href.startsWith(shop.url));
      const list = topScreen(page, 'pages/order/order');
      await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待付款');
      // Narrowed by the product's name, since the list may hold other orders.
      const card = list.locator('.van-tab__panel .card').filter({ hasText: g.name }).first();
      await expect.poll(() => card.isVisible()).toBe(true);
      await snap(page, 'alipay-left-unpaid');
      await card.getByRole('button', { name: '立即支付' }).click();
      await page.locator('.van-action-sheet__item', { hasText: '支付宝' }).click();
      // The second attempt passes through the cashier again, so the same helpers check both its
      // opening and the return.
      await atCashier(page);
      await page.getByRole('button', { name: '确认付款' }).click();
      await landsOnResult(page);
      await context.close();
    },
  );
});
