/*
 * Walks members through the shop's pages in a browser and uses direct server requests for whatever
 * surrounds the walk. A test signs in by telephone number, prepares goods, an address, cart lines
 * or orders through `api`, then gives the same token to `open`, so the page and the requests act
 * for one member. `operator` plays the shop's side in between. The shop is started once for the
 * file, so what one test leaves behind is still there for a later test of the same member; the
 * cart tests therefore empty the cart first. Screens fill in asynchronously, so `expect.poll`
 * waits for a state and a plain `expect` reads what that wait has settled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, shopApi, snap, toastTexts, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';
import type { OrderRecord } from '@contract/records/orders';

// The purchase from end to end against a freshly seeded shop: buying, paying
// through the sandbox cashier, shipping, tracking, receipt, rating, refunds and
// the address book as the checkout's chooser.

const { shop, open: openPhone } = useShop();

/** asks the shop's server as the client would, signed in as `auth` */
function api<T>(auth: string, path: string, form: Record<string, string> = {}, param = ''): Promise<T> {
  // The parameter becomes the last piece of the path, so a path used with one must end in a slash:
  // '/app/getGoodsById/' with '5' asks '/app/getGoodsById/5'. With the empty default the path goes
  // out as it is. `T` is the caller's word for the shape of the answer; nothing here checks it.
  return shopApi<T>(shop, param ? path + encodeURIComponent(param) : path, form, auth);
}

/** an operator move of the sandbox (ship an order, approve a refund) */
async function operator(path: string, form: Record<string, string>): Promise<void> {
  // Goes straight to the server with no member's token, unlike `api`, because the move is not the
  // member's own.
  const res = await fetch(`${shop.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  // The outcome is read from the `code` in the body, not from the HTTP status. `msg` is given to
  // `expect` as its message, so a refused move fails the test with the server's own reason.
  const body = (await res.json()) as { code: number; msg: string };
  expect(Number(body.code), body.msg).toBe(200);
}

/** zone 1 goods with stock, and the purchase types to buy them with */
async function goods(auth: string, count: number, maxPrice = Infinity): Promise<{ id: string; name: string; parameter: string }[]> {
  // Asks the details one product after another, in the order of the server's list, and stops as
  // soon as `count` products fit. The same shop state therefore gives the same choice.
  const out: { id: string; name: string; parameter: string }[] = [];
  for (const g of await api<{ id: number }[]>(auth, '/app/getIndexGoodsList/', {}, '1')) {
    const d = await api<GoodsDetail>(auth, '/app/getGoodsById/', {}, String(g.id));
    // Both limits are inclusive for the buyer: a stock of exactly 5 and a price of exactly
    // `maxPrice` pass. Only the retail price is compared, so freight can still lift the order's
    // total above `maxPrice`.
    if (Number(d.goods.goodsInventory) < 5 || Number(d.goods.goodsRetailPrice) > maxPrice) continue;
    // Takes the first choice of each property and joins them with commas: property values
    // "red,blue" and "S,M" give "red,S". A product without properties gets an empty string.
    out.push({
      id: String(g.id),
      name: d.goods.goodsName,
      parameter: d.goodsPropertyList.map((p) => p.goodsPropertyValue.split(',')[0]).join(','),
    });
    if (out.length === count) return out;
  }
  // A short list is an error, never a partial result. That is why callers may write `g!` and
  // `two[0]!` after asking for enough products.
  throw new Error('not enough goods in stock');
}

async function signIn(tel: string): Promise<string> {
  return loginToken(shop, tel, DEMO_PASSWORD);
}

/**
 * Hands the phone the token that `api` uses, so the page starts as that member. A call gives a
 * browser context of its own, which the test has to close.
 */
function open(auth: string, path: string) {
  return openPhone({ storage: { launchFlag: true }, secure: { authorization: auth }, path });
}

/** a default address of the member's own, so an order can be made through the server */
async function anAddress(auth: string) {
  const address = {
    receiverName: '晓梅',
    receiverTel: '13800000003',
    receiverProvince: '广东省',
    receiverCity: '深圳市',
    receiverDistrict: '南山区',
    receiverDetailedAddress: '科技园 8 栋',
    receiverPostcode: '518000',
    defaultAddressFlag: '1',
  };
  // The posted values are also returned, so a test that creates an order through the server can
  // fill the receiver's fields from the same address.
  await api(auth, '/app/updateAddress', address);
  return address;
}

/**
 * These three look in the whole page instead of the top screen, as sheets, dialogs and the cashier
 * lie over the screens. `hasText` matches part of a text, so '支付宝' also finds a longer label
 * containing it.
 */
const sheetItem = (page: Page, text: string) => page.locator('.van-action-sheet__item', { hasText: text });
const confirmModal = (page: Page) => page.locator('.van-dialog__confirm').click();
const cashier = (page: Page) => page.locator('.vm-cashier');

/** the order cards of the list's current tab, with their names and states */
function orderCards(page: Page) {
  // A locator is looked up anew whenever it is used, so cards kept in a variable follow the list
  // through tab changes and reloads.
  return topScreen(page, 'pages/order/order').locator('.van-tab__panel .card');
}

describe('buying', () => {
  it('buys one product now with the consumption balance, lands on "支付成功" and finds the order under "待发货"', async () => {
    const auth = await signIn('13800000001');
    await anAddress(auth);
    // within the member's consumption balance
    const [g] = await goods(auth, 1, 200);
    // The product is opened by its own path, so the purchase does not depend on where the home
    // screen or a list shows it.
    const { context, page } = await open(auth, `pages/product/product?id=${g!.id}`);
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.locator('.name').first().innerText()).toBe(g!.name);
    await product.getByRole('button', { name: '立即购买' }).click();

    const checkout = topScreen(page, 'pages/order/createOrder');
    // The address and the balance arrive after the screen does. Both are awaited before the
    // payment is chosen and the order submitted, so the button is not pressed on a half-filled
    // checkout.
    await expect.poll(() => checkout.locator('.address .name').innerText()).not.toBe('');
    await expect.poll(() => checkout.locator('.balance').innerText()).toMatch(/可用余额 ¥\d/);
    await snap(page, 'checkout');
    await checkout.getByRole('radio', { name: /消费金/ }).click();
    await checkout.getByRole('button', { name: '提交订单' }).click();
    await expect.poll(() => toastTexts(page)).toContain('支付成功！');

    const result = topScreen(page, 'pages/order/paySuccess');
    await expect.poll(() => result.locator('.title').innerText()).toBe('支付成功');
    await snap(page, 'pay-success');
    await result.getByRole('button', { name: '查看订单' }).click();
    const list = topScreen(page, 'pages/order/order');
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('全部');
    await list.locator('.van-tab', { hasText: '待发货' }).click();
    // Waits for the name before reading the state: right after the tab tap the first card may
    // still belong to the previous tab. The new order is expected on top.
    await expect.poll(() => orderCards(page).first().locator('.name').innerText()).toBe(g!.name);
    expect(await orderCards(page).first().locator('.state').innerText()).toBe('待发货');
    await snap(page, 'orders-to-ship');
    await context.close();
  });

  it(
    'checks out two cart lines with Alipay, cancels in the cashier, pays from "待付款", then ships, tracks, receives and rates it "好"',
    { timeout: 120_000 },
    async () => {
      const auth = await signIn('13800000001');
      await anAddress(auth);
      // Lines left in this member's cart would upset the count of exactly two rows below, so the
      // cart is emptied before the two products are added.
      await api(auth, '/app/deleteCartItem', { id: '0' });
      // Asks for three and drops the first: of A, B and C the cart gets B and C.
      const two = (await goods(auth, 3)).slice(1);
      for (const g of two) await api(auth, '/app/addShopCar', { goodsAmount: '1', goodsId: g.id, goodsParameter: g.parameter });
      const { context, page } = await open(auth, 'pages/index/index');
      await page.locator('.tabbar .tab', { hasText: '购物车' }).click();
      const cart = topScreen(page, 'pages/cart/cart');
      await expect.poll(() => cart.locator('.row').count()).toBe(2);
      await expect.poll(() => cart.locator('.sum').innerText()).toMatch(/^¥\d/);
      await snap(page, 'cart');
      await cart.getByRole('button', { name: '去结算' }).click();

      const checkout = topScreen(page, 'pages/cart/createOrder');
      await expect.poll(() => checkout.locator('.goods').count()).toBe(2);
      // No radio is clicked here: Alipay has to be the choice already made, and the order is
      // submitted with it.
      await expect.poll(() => checkout.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
      await snap(page, 'cart-checkout');
      await checkout.getByRole('button', { name: '提交订单' }).click();
      await expect.poll(() => cashier(page).isVisible()).toBe(true);
      await snap(page, 'sandbox-cashier');
      await cashier(page).getByRole('button', { name: '取消支付' }).click();

      const list = topScreen(page, 'pages/order/order');
      // Cancelling in the cashier does not undo the order. It stays unpaid, and the list opens on
      // the tab that holds it.
      await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待付款');
      // From here on the journey follows only the order with the first product's name. A count of
      // exactly one makes sure the payment goes to that order and not to an older unpaid one of
      // the same name.
      const card = orderCards(page).filter({ hasText: two[0]!.name });
      await expect.poll(() => card.count()).toBe(1);
      await card.getByRole('button', { name: '立即支付' }).click();
      await sheetItem(page, '支付宝').click();
      await expect.poll(() => cashier(page).isVisible()).toBe(true);
      await cashier(page).getByRole('button', { name: '确认支付' }).click();
      await expect.poll(() => toastTexts(page)).toContain('支付成功！');
      // The paid order has to leave the unpaid tab by itself; the test taps nothing between paying
      // and this check.
      await expect.poll(() => orderCards(page).filter({ hasText: two[0]!.name }).count()).toBe(0);

      // the operator ships it; the member follows it, receives it and rates it
      const paid = await api<OrderRecord[]>(auth, '/app/getOrderList/', { pageNum: '1' }, '2');
      // The page shows no id to the test, so the order is found by name in the server's list. Its
      // `id` is needed for shipping, and its `goodsId` later for opening the rated product.
      const order = paid.find((o) => o.goodsName === two[0]!.name)!;
      await operator('/dev/orders/ship', { orderId: String(order.id) });
      // Shipping happens behind the page's back, so it must be finished before this tap, which
      // makes the list ask the server for the tab.
      await list.locator('.van-tab', { hasText: '待收货' }).click();
      const shipped = orderCards(page).filter({ hasText: two[0]!.name });
      await expect.poll(() => shipped.count()).toBe(1);
      await snap(page, 'orders-shipped');
      await shipped.getByRole('button', { name: '快递信息' }).click();
      const track = topScreen(page, 'pages/order/logistics');
      await expect.poll(() => track.locator('.entry').count()).toBeGreaterThan(0);
      // `\S+` demands a company and a number that are not blank, and `[\s\S]*` lets line breaks
      // stand between the two.
      expect(await track.locator('.head').innerText()).toMatch(/快递公司：\S+[\s\S]*快递编号：\S+/);
      await snap(page, 'logistics');
      await page.goBack();
      await expect.poll(() => list.isVisible()).toBe(true);
      // `shipped` was made before the visit to the tracking screen and still works, since it is
      // looked up again in the list that is now on top.
      await shipped.getByRole('button', { name: '确认收货' }).click();
      await confirmModal(page);

      const rate = topScreen(page, 'pages/order/appraise');
      await expect.poll(() => rate.locator('.goods .name').innerText()).toBe(two[0]!.name);
      await rate.getByRole('radio', { name: '好' }).click();
      await rate.locator('textarea').fill('包装很好，物流很快，满意！');
      await snap(page, 'appraise');
      await rate.getByRole('button', { name: '提交评价' }).click();
      await expect.poll(() => toastTexts(page)).toContain('评价成功！');
      await expect.poll(() => topScreen(page, 'pages/user/user').isVisible()).toBe(true);

      // the rating is on the product now
      await context.close();
      // A fresh context holds nothing from the page that sent the rating, so what it shows has
      // come from the server.
      const again = await open(auth, `pages/product/product?id=${order.goodsId}`);
      const product = topScreen(again.page, 'pages/product/product');
      await expect.poll(() => product.locator('.rating-section').innerText()).toContain('评价');
      await product.locator('.rating-head').click();
      const ratings = topScreen(again.page, 'pages/evaluate/evaluate');
      // On an array `toContain` looks for an equal item, so one rating's text must match the whole
      // sentence, not just include it.
      await expect.poll(() => ratings.locator('.content').allInnerTexts()).toContain('包装很好，物流很快，满意！');
      await snap(again.page, 'ratings');
      await again.context.close();
    },
  );
});

describe('after the sale and the address book', () => {
  it('asks a refund with a return shipment and finds the order under "售后"', async () => {
    const auth = await signIn('13800000003');
    // paid from the consumption balance: a product well within it
    const [g] = await goods(auth, 1, 1000);
    const address = await anAddress(auth);
    const detail = await api<GoodsDetail>(auth, '/app/getGoodsById/', {}, g!.id);
    // The total the member would see: retail price plus freight, with a missing freight counted as
    // 0.
    const price = Number(detail.goods.goodsRetailPrice) + Number(detail.goods.goodsFreight ?? 0);
    // Creates the order without the checkout screens, already paid from the balance, so no cashier
    // step follows. The sum is rounded to cents to drop floating point remains: 0.1 + 0.2 is
    // 0.30000000000000004, times 100 and rounded is 30, and "0.3" is sent.
    await api(auth, '/app/createOrder', {
      receiverName: address.receiverName,
      receiverTel: address.receiverTel,
      receiverAddress: address.receiverProvince + address.receiverCity + address.receiverDistrict + address.receiverDetailedAddress,
      receiverPostcode: address.receiverPostcode,
      goodsId: g!.id,
      goodsParameter: g!.parameter,
      goodsAmount: '1',
      invoiceId: '0',
      orderActualPrice: String(Math.round(price * 100) / 100),
      orderPayType: '3',
      msg: '',
      idempotencyKey: `e2e-refund-${Date.now()}`,
    });
    // Creating the order is not used for its answer; the order is fetched from the list instead.
    // Finding it there also shows that it counts as paid.
    const [order] = (await api<OrderRecord[]>(auth, '/app/getOrderList/', { pageNum: '1' }, '2')).filter((o) => o.goodsName === g!.name);
    await operator('/dev/orders/ship', { orderId: String(order!.id) });

    // The order is shipped before the page opens, so the first load of this tab already contains
    // it.
    const { context, page } = await open(auth, 'pages/order/order?state=3');
    // With `.first()` the count can be at most 1, so the poll below waits for at least one
    // matching card and does not mind several.
    const card = orderCards(page).filter({ hasText: g!.name }).first();
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: '退货退款' }).click();
    const refund = topScreen(page, 'pages/order/refund');
    // The reasons are loaded after the screen appears; clicking the first one needs them to be
    // there.
    await expect.poll(() => refund.locator('.reason').count()).toBeGreaterThan(0);
    await refund.locator('.reason').first().click();
    await refund.locator('textarea').fill('尺码不合适，想退货');
    await snap(page, 'refund');
    await refund.getByRole('button', { name: '提 交' }).click();
    // Submitting the form only opens a sheet. The choice made in it decides the way on, and the
    // return with refund leads to the form for the parcel's company and number.
    await sheetItem(page, '退货退款').click();
    const ship = topScreen(page, 'pages/order/refund_logistics');
    await ship.getByPlaceholder('物流公司').fill('顺丰速运');
    await ship.getByPlaceholder('物流编号').fill('SF1029384756');
    await snap(page, 'refund-logistics');
    await ship.getByRole('button', { name: '提交' }).click();

    const list = topScreen(page, 'pages/order/order');
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('售后');
    const after = orderCards(page).filter({ hasText: g!.name });
    await expect.poll(() => after.count()).toBeGreaterThan(0);
    expect(await after.first().locator('.state').innerText()).toBe('退货退款');
    await snap(page, 'orders-after-sale');
    await context.close();
  });

  it("adds a new address from the checkout's address book and sees it chosen", async () => {
    const auth = await signIn('13800000005');
    const [g] = await goods(auth, 1);
    const { context, page } = await open(auth, `pages/product/product?id=${g!.id}`);
    const product = topScreen(page, 'pages/product/product');
    await product.getByRole('button', { name: '立即购买' }).click();
    const checkout = topScreen(page, 'pages/order/createOrder');
    // The sum carries the full-width sign ￥, a different character from the ¥ matched in the
    // balance and the cart. Waiting for a digit after it means the price has been worked out
    // before the address book is opened.
    await expect.poll(() => checkout.locator('.pay-sum').innerText()).toMatch(/￥\d/);
    await checkout.locator('button.address').click();

    const book = topScreen(page, 'pages/user/address/address');
    await expect.poll(() => book.getByRole('button', { name: '新增地址' }).isVisible()).toBe(true);
    await snap(page, 'address-book');
    await book.getByRole('button', { name: '新增地址' }).click();
    const form = topScreen(page, 'pages/user/address/addressManage');
    await form.getByPlaceholder('收货人姓名').fill('周新');
    await form.getByPlaceholder('收货人手机号码').fill('13912345678');
    await form.locator('button.row', { hasText: '地址' }).click();
    const picker = page.locator('.van-cascader');
    // The three levels must be picked in this order, as the options of one depend on the pick
    // before. `:visible` keeps the search to the column on show, and the click itself waits until
    // the wanted option appears there.
    for (const name of ['浙江省', '宁波市', '鄞州区']) {
      await picker.locator('.van-cascader__option:visible', { hasText: name }).first().click();
    }
    // The form joins the region with spaces, while the checkout at the end runs it together and
    // puts one space before the street: "浙江省宁波市鄞州区 天童南路 588 号".
    await expect.poll(() => form.locator('.value').innerText()).toBe('浙江省 宁波市 鄞州区');
    await form.getByPlaceholder('详细地址').fill('天童南路 588 号');
    await form.getByPlaceholder('邮政编码').fill('315100');
    await snap(page, 'address-form');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastTexts(page)).toContain('地址添加成功');

    // Defined before the book is back on top; it is looked up only by the count below, when the
    // saved address must appear exactly once.
    const added = book.locator('.row', { hasText: '周新' });
    await expect.poll(() => book.isVisible()).toBe(true);
    await expect.poll(() => added.count()).toBe(1);
    // Tapping a row in the book opened from the checkout chooses that address and returns there,
    // so the same `checkout` locator is valid again.
    await added.click();
    await expect.poll(() => checkout.isVisible()).toBe(true);
    await expect.poll(() => checkout.locator('.address .name').innerText()).toBe('周新');
    expect(await checkout.locator('.address .line').innerText()).toBe('浙江省宁波市鄞州区 天童南路 588 号');
    await context.close();
  });
});

describe('order tabs and the cart', () => {
  // One member serves the whole group, so the unpaid orders of the first test are still there in
  // the last. Checks there compare before with after instead of expecting fixed totals.
  const TEL = '13800000002';

  /** zone 1 goods in stock with what the server prices them at */
  async function priced(auth: string, count: number) {
    const out: { id: string; name: string; parameter: string; amount: string }[] = [];
    for (const g of await goods(auth, count, 300)) {
      const d = await api<GoodsDetail>(auth, '/app/getGoodsById/', {}, g.id);
      // Price and freight are turned into whole cents before they are added, so the sum is exact:
      // 19.90 and 5.00 become 1990 + 500 = 2490, written as "24.90". The two decimals are kept
      // even when they are zeros.
      out.push({
        ...g,
        amount: ((Math.round(Number(d.goods.goodsRetailPrice) * 100) + Math.round(Number(d.goods.goodsFreight) * 100)) / 100).toFixed(2),
      });
    }
    return out;
  }

  it("a tab tap asks that tab's page 1 once, and no page 2 comes without a scroll", { timeout: 60_000 }, async () => {
    const auth = await signIn(TEL);
    const address = await anAddress(auth);
    const [g] = await priced(auth, 1);
    // enough unpaid orders for two full pages under "全部" and a full first page under "待付款"
    for (let i = 0; i < 12; i++) {
      // The loop index is part of the idempotency key because two requests can fall into the same
      // millisecond; with equal keys they could pass for one order. Twelve orders fill a page of
      // 10 and leave some over.
      await api(auth, '/app/createOrder', {
        receiverName: address.receiverName,
        receiverTel: address.receiverTel,
        receiverAddress: '广东省深圳市南山区科技园 8 栋',
        receiverPostcode: address.receiverPostcode,
        goodsId: g!.id,
        goodsParameter: g!.parameter,
        goodsAmount: '1',
        invoiceId: '0',
        orderActualPrice: g!.amount,
        orderPayType: '2',
        msg: '',
        idempotencyKey: `tabs-${Date.now()}-${i}`,
      });
    }
    const { context, page } = await open(auth, 'pages/order/order?state=0');
    const asked: string[] = [];
    page.on('request', (r) => {
      // Notes a list request as "tab:page", so '/app/getOrderList/1' with `pageNum=1` is kept as
      // "1:1". Requests to other paths are ignored.
      const m = /\/app\/getOrderList\/(\d)/.exec(r.url());
      if (m) asked.push(`${m[1]}:${new URLSearchParams(r.postData() ?? '').get('pageNum')}`);
    });
    await expect.poll(() => orderCards(page).count()).toBe(10);
    // Absence cannot be polled for: the pause gives an unwanted request for page 2 the time to
    // show up before the list is checked.
    await page.waitForTimeout(500);
    // (the listener may come after the opening request)
    expect(asked.filter((a) => a !== '0:1')).toEqual([]);
    // Emptied in place, since the request listener keeps writing into this very array.
    asked.length = 0;
    // the member scrolls "全部" to its end: page 2
    await page
      .locator('.pane')
      .first()
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => asked).toEqual(['0:2']);
    await expect.poll(() => orderCards(page).count()).toBeGreaterThan(10);

    asked.length = 0;
    const list = topScreen(page, 'pages/order/order');
    await list.locator('.van-tab', { hasText: '待付款' }).click();
    await expect.poll(() => orderCards(page).count()).toBe(10);
    // A poll would pass at the first "1:1" and miss a second request just behind it, so the test
    // waits a full second and then compares once.
    await page.waitForTimeout(1000);
    expect(asked).toEqual(['1:1']);
    expect(await toastTexts(page)).not.toContain('已经到底了哦~~~');
    // a tap on the title shown reloads it, once
    await list.locator('.van-tab', { hasText: '待付款' }).click();
    await page.waitForTimeout(1000);
    // The array was not emptied since the first tap, so the second tap must add exactly one entry
    // to it.
    expect(asked).toEqual(['1:1', '1:1']);
    await context.close();
  });

  it('"清空成功！" shows when the cart is emptied', async () => {
    const auth = await signIn(TEL);
    await api(auth, '/app/deleteCartItem', { id: '0' });
    const [g] = await goods(auth, 1);
    await api(auth, '/app/addShopCar', { goodsAmount: '1', goodsId: g!.id, goodsParameter: g!.parameter });
    const { context, page } = await open(auth, 'pages/cart/cart');
    const cart = topScreen(page, 'pages/cart/cart');
    await expect.poll(() => cart.locator('.row').count()).toBe(1);
    await cart.getByRole('button', { name: '清空' }).click();
    // Clearing the cart takes a second step: nothing is expected to happen until the dialog is
    // confirmed.
    await confirmModal(page);
    await expect.poll(() => toastTexts(page)).toContain('清空成功！');
    await expect.poll(() => cart.getByText('空空如也').isVisible()).toBe(true);
    await snap(page, 'cart-cleared');
    // the reload follows and finds the cart empty
    await expect.poll(() => toastTexts(page), { timeout: 4000 }).toContain('暂无数据！');
    await context.close();
  });

  it(
    'after a cart checkout the cart no longer shows the ordered lines, and they cannot be ordered again',
    { timeout: 60_000 },
    async () => {
      const auth = await signIn(TEL);
      await anAddress(auth);
      await api(auth, '/app/deleteCartItem', { id: '0' });
      const two = (await goods(auth, 3)).slice(1);
      for (const g of two) await api(auth, '/app/addShopCar', { goodsAmount: '1', goodsId: g.id, goodsParameter: g.parameter });
      const { context, page } = await open(auth, 'pages/index/index');
      await page.locator('.tabbar .tab', { hasText: '购物车' }).click();
      const cart = topScreen(page, 'pages/cart/cart');
      await expect.poll(() => cart.locator('.row').count()).toBe(2);
      // Keeps the body of the page's own checkout request so that it can be sent again at the end.
      // The listener has to be in place before the order is submitted.
      let sent = '';
      page.on('request', (r) => {
        if (r.url().includes('/app/cartCreateOrder')) sent = r.postData() ?? '';
      });
      await cart.getByRole('button', { name: '去结算' }).click();
      const checkout = topScreen(page, 'pages/cart/createOrder');
      await expect.poll(() => checkout.locator('.goods').count()).toBe(2);
      await checkout.getByRole('button', { name: '提交订单' }).click();
      await expect.poll(() => cashier(page).isVisible()).toBe(true);
      await cashier(page).getByRole('button', { name: '取消支付' }).click();
      await expect.poll(() => topScreen(page, 'pages/order/order').isVisible()).toBe(true);

      // back on the cart tab: the ordered lines are gone, with no reload of the tab
      await page.goBack();
      await expect.poll(() => cart.isVisible()).toBe(true);
      await expect.poll(() => cart.locator('.row').count()).toBe(0);
      await expect.poll(() => cart.getByText('空空如也').isVisible()).toBe(true);
      await snap(page, 'cart-after-checkout');
      await context.close();

      // the same checkout sent again (a stale cart) is refused and makes nothing
      const form = Object.fromEntries(new URLSearchParams(sent));
      const before = await api<OrderRecord[]>(auth, '/app/getOrderList/', { pageNum: '1' }, '1');
      // Also proves that a request was caught: with `sent` still empty there would be no
      // `orderList`, and the refusal below would say nothing about a stale cart.
      expect(form.orderList).toContain(two[0]!.name);
      // The new key is written after the spread and replaces the captured one. The server thus
      // sees a new attempt, not a repeat of the first, and has to refuse it because the cart has
      // changed.
      await expect(api(auth, '/app/cartCreateOrder', { ...form, idempotencyKey: `again-${Date.now()}` })).rejects.toThrow(
        '422 购物车已变化，请刷新后重试',
      );
      const after = await api<OrderRecord[]>(auth, '/app/getOrderList/', { pageNum: '1' }, '1');
      // Compares ids, not the number of orders: a page that is already full keeps its length when
      // an order is added.
      expect(after.map((o) => o.id)).toEqual(before.map((o) => o.id));
    },
  );
});
