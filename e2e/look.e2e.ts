/*
 * Opens the built screens one by one, measures how they read and handle, and then checks how taps
 * and presses are answered. `beforeAll` asks the running shop for real records and signs in two
 * accounts; the results land in `ids`, `token` and `pendingToken`, which the tests share and only
 * read. The `BUILT` table says how each screen is reached, and `openBuilt` turns a row into an
 * open page that has come to rest. Queries in the tables are functions because vitest reads the
 * tables while collecting tests, before `beforeAll` has filled `ids`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, picturesLoaded, shopApi, snap, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { axeFindings, drawnSize, fitFaults, smallTargets, textSize } from './support/look';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, PENDING_AGREEMENT_ACCOUNT } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';
import type { CartRow } from '@contract/records/orders';

const { shop, open } = useShop();

/**
 * The first demo account with this role serves as the signed-in member throughout. If none had it,
 * `member` would be undefined and the sign-in in `beforeAll` would throw.
 */
const member = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 1)!;

interface Ids {
  /** a shipped order of the member, and one of every other state the screens show */
  shipped: string;
  /**
   * JSON text of a single purchase, handed to the order screen as its `order` parameter.
   */
  buyNow: string;
  /**
   * JSON text of a list with one entry per cart row, handed to the cart's order screen as `data`.
   */
  cartItems: string;
  /**
   * JSON text of the product's ratings, as the ratings screen takes them from its address.
   */
  ratings: string;
  /**
   * JSON text of the member's first address, which the address form opens for editing.
   */
  address: string;
  goods: string;
  store: string;
  brand: { id: string; brandName: string };
  category: { id: string; classfiyName: string };
  /**
   * Kept as the object the server sent; the notice row turns it into JSON and encodes it when the
   * address is built.
   */
  article: unknown;
}
let ids: Ids;
let token: string;
let pendingToken: string;

// The order of calls matters: the catalogue is read first without a token, then both accounts sign
// in, and only then are orders, cart and addresses asked for with the member's token. The first
// entry of a list is taken without a check, so an empty list among those needed stops the setup
// with an error and the tests do not run.
beforeAll(async () => {
  const goods = await shopApi<Array<{ id: number }>>(shop, '/app/getIndexGoodsList/1');
  const stores = await shopApi<Array<{ sysUserId: number }>>(shop, '/app/getShopStreetList', { pageNum: '1' });
  const brands = await shopApi<Array<{ id: number; brandName: string }>>(shop, '/app/getBrandList', { pageNum: '1' });
  const tops = await shopApi<Array<{ id: number }>>(shop, '/app/getOneClassfiyList');
  // Needs a top category from the call before it, as the subcategories are asked for by its id.
  const subs = await shopApi<Array<{ id: number; classfiyName: string }>>(shop, `/app/getOtherClassfiyList/${tops[0]!.id}`);
  const articles = await shopApi<unknown[]>(shop, '/app/getArticleList');
  // Assigned with blanks for what needs a sign-in or the product detail. Those fields are filled
  // in at the end of this hook, before the first test reads them.
  ids = {
    shipped: '',
    buyNow: '',
    cartItems: '',
    ratings: '',
    address: '',
    goods: String(goods[0]!.id),
    store: String(stores[0]!.sysUserId),
    brand: { id: String(brands[0]!.id), brandName: brands[0]!.brandName },
    category: { id: String(subs[0]!.id), classfiyName: subs[0]!.classfiyName },
    article: articles[0],
  };
  // The two sign-ins don't depend on each other and run side by side; the array keeps their order
  // whichever finishes first.
  [token, pendingToken] = await Promise.all([
    loginToken(shop, member.userTel, DEMO_PASSWORD),
    loginToken(shop, PENDING_AGREEMENT_ACCOUNT.userTel, DEMO_PASSWORD),
  ]);
  const shipped = await shopApi<Array<{ id: number }>>(shop, '/app/getOrderList/3', { pageNum: '1' }, token);
  // Loads the product already chosen in `ids.goods`, so the purchase and the ratings below belong
  // to the same product that the product screen opens.
  const detail = await shopApi<GoodsDetail>(shop, `/app/getGoodsById/${ids.goods}`);
  const cart = await shopApi<CartRow[]>(shop, '/app/getCartList', {}, token);
  const addresses = await shopApi<unknown[]>(shop, '/app/getAddressList', {}, token);
  const g = detail.goods;
  ids.shipped = String(shipped[0]!.id);
  // Builds the purchase as if the first value of each property had been picked. Values are
  // comma-separated, so properties "red,blue" and "S,M" give the parameter "red,S". The photo list
  // is cut to its first entry in the same way.
  ids.buyNow = JSON.stringify({
    goodsId: ids.goods,
    storeId: g.storeId,
    goodsParameter: detail.goodsPropertyList.map((p) => p.goodsPropertyValue.split(',')[0]).join(','),
    goodsAmount: 1,
    goodsPhoto: g.goodsPhoto.split(',')[0],
    goodsName: g.goodsName,
    goodsArea: g.goodsZone,
    goodsPrice: g.goodsRetailPrice,
    goodsSupplyPrice: g.goodsSupplyPrice,
    goodsFreight: g.goodsFreight,
    goodsIntegral: g.goodsIntegral,
    invoiceIssupportFlag: g.invoiceIssupportFlag,
  });
  // Turns cart rows into what the order screen reads: the zone goes under `goodsArea`, only the
  // first photo is kept, and invoice and message start out blank.
  ids.cartItems = JSON.stringify(
    cart.map((r) => ({
      goodsName: r.goodsName,
      goodsPhoto: r.goodsPhoto.split(',')[0],
      storeId: r.storeId,
      goodsParameter: r.goodsParameter,
      goodsRetailPrice: r.goodsRetailPrice,
      goodsFreight: r.goodsFreight,
      invoiceIssupportFlag: r.invoiceIssupportFlag,
      goodsAmount: r.goodsAmount,
      goodsArea: r.goodsZone,
      goodsId: r.id,
      invoice: '',
      msg: '',
    })),
  );
  ids.ratings = JSON.stringify(detail.evaluteList);
  ids.address = JSON.stringify(addresses[0]);
});

/**
 * Encodes values for use in an address, so JSON text and Chinese characters survive it: `{ type:
 * '1' }` gives "type=1", and an `&` inside a value becomes %26 instead of starting a new
 * parameter.
 */
const q = (o: Record<string, string>) => new URLSearchParams(o).toString();

interface Built {
  /** the screen path */
  path: string;
  /** what follows the path after "?" */
  query?: () => string;
  /** opened by a signed-in member (the pending one for the acceptance screen) */
  member?: 'signed' | 'pending';
  /** a first start shows the guide */
  firstStart?: boolean;
  /** opened from this screen, which leads to it */
  via?: string;
  /** device storage beyond the launch flag */
  storage?: Record<string, unknown>;
}

// Every built screen but the entry screen, which shows nothing of its own and hands over at once.
const BUILT: Built[] = [
  { path: 'pages/guide', firstStart: true },
  { path: 'pages/index/index' },
  { path: 'pages/category/category' },
  { path: 'pages/cart/cart', member: 'signed' },
  { path: 'pages/user/user', member: 'signed' },
  { path: 'pages/agreement', member: 'pending', via: 'pages/user/user' },
  { path: 'pages/product/list', query: () => q({ type: '1' }) },
  { path: 'pages/product/product', query: () => q({ id: ids.goods }), member: 'signed' },
  { path: 'pages/category/list', query: () => q({ type: '1', ...ids.category }) },
  { path: 'pages/brand_list/brand_list' },
  { path: 'pages/brand_list/list', query: () => q(ids.brand) },
  { path: 'pages/store/store_list' },
  { path: 'pages/store/store', query: () => q({ id: ids.store }), member: 'signed' },
  { path: 'pages/store/list', query: () => q({ type: '1', storeId: ids.store }) },
  { path: 'pages/search/search', storage: { history: ['桂花乌龙', '保温杯 大容量 316不锈钢 男女通用 便携', '茶'] } },
  { path: 'pages/search/search_result', query: () => q({ text: '茶', storeId: '' }) },
  { path: 'pages/public/login' },
  { path: 'pages/public/register' },
  { path: 'pages/public/forget_password' },
  { path: 'pages/user/keep/keep', member: 'signed' },
  { path: 'pages/set/set', member: 'signed' },
  { path: 'pages/set/personal-data/personal-data', member: 'signed' },
  { path: 'pages/set/userInfo_edit/userInfo_edit', query: () => q({ type: '1', data: '小雨点' }), member: 'signed' },
  { path: 'pages/set/password/password', member: 'signed' },
  { path: 'pages/set/password/transaction_password', member: 'signed' },
  { path: 'pages/set/binding_tel/binding_tel', member: 'signed' },
  { path: 'pages/set/agreement/list', member: 'signed' },
  { path: 'pages/set/agreement/agreement', query: () => q({ t: '1' }) },
  { path: 'pages/user/mingxi/mingxi', query: () => q({ t: '4' }), member: 'signed' },
  { path: 'pages/user/integral/integral', member: 'signed' },
  { path: 'pages/user/withdraw/list', member: 'signed' },
  { path: 'pages/user/withdraw/withdraw', query: () => q({ type: '3', money: '50.00' }), member: 'signed' },
  { path: 'pages/user/withdraw/withdraw_record', query: () => q({ type: '3' }), member: 'signed' },
  { path: 'pages/user/transfer/list', member: 'signed' },
  { path: 'pages/user/transfer/transfer', query: () => q({ type: '4', money: '0.00' }), member: 'signed' },
  { path: 'pages/user/transfer/transfer_record', query: () => q({ type: '3' }), member: 'signed' },
  { path: 'pages/user/bank/bank', member: 'signed' },
  { path: 'pages/user/bank/bank_edit', query: () => q({ type: 'add' }), member: 'signed' },
  { path: 'pages/user/invoice/invoice', member: 'signed' },
  { path: 'pages/user/invoice/invoice_edit', query: () => q({ type: 'add' }), member: 'signed' },
  { path: 'pages/order/createOrder', query: () => q({ order: ids.buyNow }), member: 'signed' },
  { path: 'pages/cart/createOrder', query: () => q({ data: ids.cartItems }), member: 'signed' },
  { path: 'pages/order/paySuccess', member: 'signed' },
  { path: 'pages/order/order', query: () => q({ state: '0' }), member: 'signed' },
  { path: 'pages/order/orderDetail', query: () => q({ orderId: ids.shipped }), member: 'signed' },
  { path: 'pages/order/logistics', query: () => q({ orderId: ids.shipped }), member: 'signed' },
  {
    path: 'pages/order/refund',
    query: () => q({ orderId: ids.shipped, refundOrderReason: '质量问题,发错货,与描述不符' }),
    member: 'signed',
  },
  {
    path: 'pages/order/refund_logistics',
    query: () => q({ orderId: ids.shipped, msg: '尺码不合适', reasons: '质量问题' }),
    member: 'signed',
  },
  { path: 'pages/order/appraise', query: () => q({ orderId: ids.shipped }), member: 'signed' },
  { path: 'pages/evaluate/evaluate', query: () => q({ evaluteList: ids.ratings }) },
  { path: 'pages/user/address/address', member: 'signed' },
  { path: 'pages/user/address/addressManage', query: () => q({ type: 'edit', data: ids.address }), member: 'signed' },
  { path: 'pages/notice/notice/notice' },
  { path: 'pages/notice/detail/detail', query: () => q({ detailDate: encodeURIComponent(JSON.stringify(ids.article)) }) },
  { path: 'pages/report/report', query: () => q({ f: '1', id: ids.goods }), member: 'signed' },
  {
    path: 'pages/user/share/share',
    query: () => q({ userShareid: member.userShareid, userNick: member.userNick, userHead: '' }),
    member: 'signed',
  },
  { path: 'pages/user/partner/partner', member: 'signed' },
  { path: 'pages/user/store_application/agreement', member: 'signed' },
  { path: 'pages/user/store_application/store_application', member: 'signed' },
];

/**
 * Opens the row's screen with the storage and sign-in it needs and returns once it is at rest. The
 * caller has to call `close`, which ends the whole browser context and not just the page.
 */
async function openBuilt(screen: Built): Promise<{ page: Page; close: () => Promise<void> }> {
  const authorization = screen.member === 'signed' ? token : screen.member === 'pending' ? pendingToken : undefined;
  // A first start passes no storage and no path, so the app meets an unused device. Otherwise
  // `via` wins over the screen's own path and query: the agreement row opens pages/user/user and
  // relies on the app to lead on from there. A plain row with a query gives, for example,
  // "pages/product/list?type=1".
  const { context, page } = await open({
    storage: screen.firstStart ? undefined : { launchFlag: true, ...screen.storage },
    secure: authorization ? { authorization } : undefined,
    path: screen.firstStart ? '' : (screen.via ?? `${screen.path}${screen.query ? `?${screen.query()}` : ''}`),
  });
  // Looks for the row's own path even when `via` was opened, so the wait also covers the app's
  // move from one screen to the other.
  const frame = topScreen(page, screen.path);
  await expect.poll(() => frame.isVisible(), { timeout: 8000 }).toBe(true);
  await settled(page, screen.path);
  return { page, close: () => context.close() };
}

/** replies in, pictures of the first view loaded, transitions over */
async function settled(page: Page, path: string): Promise<void> {
  // Playwright counts the network as idle after 500 ms without a request. Replies come before
  // pictures here because a reply may bring the pictures to wait for.
  await page.waitForLoadState('networkidle');
  await picturesLoaded(page, topScreen(page, path));
}

/**
 * Makes a flat file name from a screen path: "pages/order/paySuccess" becomes "order-paySuccess".
 * Without this the slashes would be taken as folders.
 */
const name = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-');

describe('every built screen reads and handles well', () => {
  it.each(BUILT)('$path: no serious accessibility finding, labels fit at 100, 150 and 200 % text size, 44 px targets', async (screen) => {
    const { page, close } = await openBuilt(screen);
    const frame = topScreen(page, screen.path);
    // Findings are gathered under a heading for each check and judged once at the end, so one run
    // reports them all instead of stopping at the first.
    const found: Record<string, unknown> = {};
    const note = (what: string, list: unknown[]) => {
      // Empty lists are left out, so a screen with no findings ends as `{}`, which the last
      // expectation compares with.
      if (list.length) found[what] = list;
    };
    // the tab bar under a tab screen is read with it
    const tabBar = page.locator('nav.tabbar');
    // A function, since the fit has to be measured anew at every text size. The tab bar is
    // measured only where there is one; on other screens the count is 0 and adds nothing.
    const fit = async () => [...(await fitFaults(frame)), ...((await tabBar.count()) ? await fitFaults(tabBar) : [])];
    await snap(page, `text100-${name(screen.path)}`);
    note('axe', await axeFindings(page));
    note('targets', await smallTargets(frame));
    note('fit 100 %', await fit());
    for (const share of [1.5, 2]) {
      await textSize(page, share);
      // the text really grew, px sizes included, and the layout kept the phone's width
      expect([await drawnSize(page, 14), await page.evaluate(() => innerWidth)]).toEqual([14 * share, 390]);
      // Larger text moves the layout, so the screen has to come to rest again before it is
      // pictured and measured.
      await settled(page, screen.path);
      await snap(page, `text${share * 100}-${name(screen.path)}`);
      note(`fit ${share * 100} %`, await fit());
      note(`axe ${share * 100} %`, await axeFindings(page));
    }
    // Closed before the verdict, so the context does not stay open when findings make the last
    // expectation throw. For the same reason the report is written before it.
    await close();
    // the findings, for reading beside the screenshots
    mkdirSync('e2e/screens/look', { recursive: true });
    writeFileSync(`e2e/screens/look/${name(screen.path)}.json`, JSON.stringify(found, null, 1));
    expect(found).toEqual({});
  });
});

describe('a tap is answered at once', () => {
  it('a tapped tile looks pressed while the zone check runs; the product shows its skeleton until its reply is in', async () => {
    const { context, page } = await open({
      storage: { launchFlag: true },
      secure: { authorization: token },
      path: 'pages/product/list?type=1',
    });
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(1);
    // a slow phone: the zone check and the product's reply wait until let through
    const held = (pattern: string) => {
      // Replaced at once by the promise's own `resolve`, because a promise runs its executor
      // immediately. The empty function only gives the variable a value until then.
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      // Each matching request waits at the gate and then goes on to the server unchanged. Once
      // released, the gate stays open, so later requests pass without a stop.
      void page.route(pattern, async (route) => {
        await gate;
        await route.continue();
      });
      return () => release();
    };
    // Both holds are set after the list has loaded and before the tap. They are separate so that
    // the two stages can be looked at in turn: first the pressed tile, then the skeleton.
    const releaseCheck = held('**/app/getUserInfo');
    const releaseDetail = held('**/app/getGoodsById/**');

    await list.locator('.goods-tile').first().click();
    await expect.poll(() => list.locator('.goods-tile.pressed').count()).toBe(1);
    await snap(page, 'tile-pressed');
    releaseCheck();
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.isVisible()).toBe(true);
    await expect.poll(() => product.locator('.intro .shimmer').count()).toBeGreaterThan(0);
    // A single look is enough here, as the product's reply is still held back and these texts have
    // nothing to come from yet.
    for (const text of ['合伙人价', '好评率', '评价']) expect(await product.getByText(text).count()).toBe(0);
    await snap(page, 'product-skeleton');
    releaseDetail();
    await expect.poll(() => product.getByText('合伙人价').isVisible()).toBe(true);
    expect(await product.locator('.intro .shimmer').count()).toBe(0);
    // The list screen stays reachable under the product, so this shows that the tile did not keep
    // its pressed look after the tap was done.
    expect(await list.locator('.goods-tile.pressed').count()).toBe(0);
    await context.close();
  });
});

describe('a main button looks pressed while a finger is on it', () => {
  // The buttons to press, each with the screen it is on. All four screens are opened as the
  // signed-in member.
  const MAIN: Array<{ path: string; query?: () => string; text: string }> = [
    { path: 'pages/product/product', query: () => q({ id: ids.goods }), text: '立即购买' },
    { path: 'pages/cart/cart', text: '去结算' },
    { path: 'pages/order/order', query: () => q({ state: '1' }), text: '立即支付' },
    { path: 'pages/order/createOrder', query: () => q({ order: ids.buyNow }), text: '提交订单' },
  ];
  it.each(MAIN)('$text', async ({ path, query, text }) => {
    const { page, close } = await openBuilt({ path, query, member: 'signed' });
    // `exact` keeps out buttons whose name merely contains the text. A list of orders can show the
    // same button several times, so the first one is taken.
    const button = topScreen(page, path).getByRole('button', { name: text, exact: true }).first();
    // Has to come before the box is measured: the mouse works in window coordinates, and a button
    // outside the view could not be pressed there.
    await button.scrollIntoViewIfNeeded();
    // Reads both image and colour, because a button may be filled with a gradient, which computed
    // styles report as an image, or with a plain colour. A change in either alters the joined
    // text.
    const look = () => button.evaluate((el) => `${getComputedStyle(el).backgroundImage} ${getComputedStyle(el).backgroundColor}`);
    const idle = await look();
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Read while the mouse button is still down, as the pressed look lasts no longer than the
    // press.
    const pressed = await look();
    await snap(page, `pressed-${name(path)}`);
    // let go elsewhere, so the press does not become a tap
    await page.mouse.move(2, 2);
    await page.mouse.up();
    expect(pressed).not.toBe(idle);
    // The look must return to exactly what it was before the pointer came near, so a button that
    // stays dark after the finger has left fails here.
    expect(await look()).toBe(idle);
    await close();
  });
});
