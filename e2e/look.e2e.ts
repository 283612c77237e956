import { mkdirSync, writeFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, picturesLoaded, shopApi, snap, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { axeFindings, fitFaults, smallTargets, textSize } from './support/look';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, PENDING_AGREEMENT_ACCOUNT } from '../server/db/seed/demo-accounts';

const { shop, open } = useShop();

const member = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 1)!;

interface Ids {
  goods: string;
  store: string;
  brand: { id: string; brandName: string };
  category: { id: string; classfiyName: string };
}
let ids: Ids;
let token: string;
let pendingToken: string;

beforeAll(async () => {
  const goods = await shopApi<Array<{ id: number }>>(shop, '/app/getIndexGoodsList/1');
  const stores = await shopApi<Array<{ sysUserId: number }>>(shop, '/app/getShopStreetList', { pageNum: '1' });
  const brands = await shopApi<Array<{ id: number; brandName: string }>>(shop, '/app/getBrandList', { pageNum: '1' });
  const tops = await shopApi<Array<{ id: number }>>(shop, '/app/getOneClassfiyList');
  const subs = await shopApi<Array<{ id: number; classfiyName: string }>>(shop, `/app/getOtherClassfiyList/${tops[0]!.id}`);
  ids = {
    goods: String(goods[0]!.id),
    store: String(stores[0]!.sysUserId),
    brand: { id: String(brands[0]!.id), brandName: brands[0]!.brandName },
    category: { id: String(subs[0]!.id), classfiyName: subs[0]!.classfiyName },
  };
  [token, pendingToken] = await Promise.all([
    loginToken(shop, member.userTel, DEMO_PASSWORD),
    loginToken(shop, PENDING_AGREEMENT_ACCOUNT.userTel, DEMO_PASSWORD),
  ]);
});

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
];

async function openBuilt(screen: Built): Promise<{ page: Page; close: () => Promise<void> }> {
  const authorization = screen.member === 'signed' ? token : screen.member === 'pending' ? pendingToken : undefined;
  const { context, page } = await open({
    storage: screen.firstStart ? undefined : { launchFlag: true, ...screen.storage },
    secure: authorization ? { authorization } : undefined,
    path: screen.firstStart ? '' : (screen.via ?? `${screen.path}${screen.query ? `?${screen.query()}` : ''}`),
  });
  const frame = topScreen(page, screen.path);
  await expect.poll(() => frame.isVisible(), { timeout: 8000 }).toBe(true);
  await settled(page, screen.path);
  return { page, close: () => context.close() };
}

/** replies in, pictures of the first view loaded, transitions over */
async function settled(page: Page, path: string): Promise<void> {
  await page.waitForLoadState('networkidle');
  await picturesLoaded(page, topScreen(page, path));
}

const name = (path: string) => path.replace(/^pages\//, '').replace(/\//g, '-');

describe('every built screen reads and handles well', () => {
  it.each(BUILT)('$path: no serious accessibility finding, labels fit at 100, 150 and 200 % text size, 44 px targets', async (screen) => {
    const { page, close } = await openBuilt(screen);
    const frame = topScreen(page, screen.path);
    const found: Record<string, unknown> = {};
    const note = (what: string, list: unknown[]) => {
      if (list.length) found[what] = list;
    };
    await snap(page, `text100-${name(screen.path)}`);
    note('axe', await axeFindings(page));
    note('targets', await smallTargets(frame));
    note('fit 100 %', await fitFaults(frame));
    for (const share of [1.5, 2]) {
      await textSize(page, share);
      await settled(page, screen.path);
      if (share === 1.5) await snap(page, `text150-${name(screen.path)}`);
      note(`fit ${share * 100} %`, await fitFaults(frame));
      note(`axe ${share * 100} %`, await axeFindings(page));
    }
    await close();
    // the findings, for reading beside the screenshots
    mkdirSync('e2e/screens/look', { recursive: true });
    writeFileSync(`e2e/screens/look/${name(screen.path)}.json`, JSON.stringify(found, null, 1));
    expect(found).toEqual({});
  });
});

describe('a tap is answered at once', () => {
  it('a tapped tile looks pressed while the zone check runs; the product shows its skeleton until its reply is in', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token }, path: 'pages/product/list?type=1' });
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(1);
    // a slow phone: the zone check and the product's reply wait until let through
    const held = (pattern: string) => {
      let release = () => {};
      const gate = new Promise<void>((resolve) => (release = resolve));
      void page.route(pattern, async (route) => {
        await gate;
        await route.continue();
      });
      return () => release();
    };
    const releaseCheck = held('**/app/getUserInfo');
    const releaseDetail = held('**/app/getGoodsById/**');

    await list.locator('.goods-tile').first().click();
    await expect.poll(() => list.locator('.goods-tile.pressed').count()).toBe(1);
    await snap(page, 'tile-pressed');
    releaseCheck();
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.isVisible()).toBe(true);
    await expect.poll(() => product.locator('.intro .shimmer').count()).toBeGreaterThan(0);
    for (const text of ['合伙人价', '好评率', '评价']) expect(await product.getByText(text).count()).toBe(0);
    await snap(page, 'product-skeleton');
    releaseDetail();
    await expect.poll(() => product.getByText('合伙人价').isVisible()).toBe(true);
    expect(await product.locator('.intro .shimmer').count()).toBe(0);
    expect(await list.locator('.goods-tile.pressed').count()).toBe(0);
    await context.close();
  });
});
