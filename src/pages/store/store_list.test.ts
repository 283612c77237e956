/*
 * Two street pages share their paging, so one parameterised suite runs against both, with the
 * endpoint and row maker as the varying parts. It opens a page, flushes the first reply, then
 * triggers onReachBottom or onShow and compares the list, page number, requests and toasts. The
 * two closing suites cover what differs: the address each page pushes when a card is tapped, and
 * the refusal of a store without a usable identifier.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import type { BrandRecord, StoreRecord } from '@contract/records/catalogue';
import type { Services } from '@/app/screen';
import type { Street } from '@/kinds/street';
import StoreList from './store_list';
import BrandList from '@/pages/brand_list/brand_list';

/**
 * The id is typed unknown so that tests can pass missing, zero and blank identifiers that
 * StoreRecord would not allow.
 */
const store = (id: unknown, name = `店铺${String(id)}`): StoreRecord => ({
  sysUserId: id as number,
  storeName: name,
  storeLogo: `https://shop.test/logo/${String(id)}.svg`,
  storeIntroduce: '好物',
  attentionStoreCount: 12,
  evaluateCount: 30,
  favorableRate: 97,
});
const brand = (id: number): BrandRecord => ({ id, brandName: `品牌${id}`, brandLogo: `https://shop.test/brand/${id}.svg` });

// The store street and the brand street page alike.
describe.each([
  {
    name: 'store street',
    Screen: StoreList as new (s: Services) => Street<object>,
    path: '/app/getShopStreetList',
    row: (i: number) => store(i) as object,
  },
  {
    name: 'brand street',
    Screen: BrandList as new (s: Services) => Street<object>,
    path: '/app/getBrandList',
    row: (i: number) => brand(i) as object,
  },
])('$name paging', ({ Screen, path, row }) => {
  // Two rows a page with running numbers: page(1) holds rows 1 and 2, page(2) rows 3 and 4, so a
  // repeated or skipped page would show in the list.
  const page = (n: number) => [row(2 * n - 1), row(2 * n)];

  it('appends each page, reports the end on every empty page and asks for the next page every time', async () => {
    const services = createTestServices();
    const fake = services.platform;
    fake.reply((r) => r.path === path && r.form.pageNum === '1', { code: 200, msg: '', data: page(1) });
    fake.reply((r) => r.path === path && r.form.pageNum === '2', { code: 200, msg: '', data: page(2) });
    // Every page past the second is empty, which lets the test reach the end more than once.
    fake.reply((r) => r.path === path && Number(r.form.pageNum) > 2, { code: 200, msg: '', data: [] });
    const { screen } = openScreen(Screen, {}, services);
    expect(screen.loading).toBe(true);
    await fake.flush();
    expect(screen.loading).toBe(false);
    expect(screen.list).toEqual(page(1));
    screen.onReachBottom();
    await fake.flush();
    screen.onReachBottom();
    await fake.flush();
    screen.onReachBottom();
    await fake.flush();
    // Opening asks for page 1 and the three bottom reaches for pages 2 to 4. Pages 3 and 4 are
    // empty, hence two end messages, and the page number still advances to 4.
    expect(fake.requests.map((r) => [r.path, r.form.pageNum])).toEqual([1, 2, 3, 4].map((n) => [path, String(n)]));
    expect(screen.list).toEqual([...page(1), ...page(2)]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['已经到底了哦~~~', '已经到底了哦~~~']);
    expect(screen.pageNum).toBe(4);
  });

  it('an empty street says it is at the end, on the first page too', async () => {
    // An empty array, null, 0 and '' all have to count as an empty page, not as an error or a row.
    for (const data of [[], null, 0, '']) {
      const services = createTestServices();
      services.platform.reply(path, { code: 200, msg: '', data });
      const { screen, fake } = openScreen(Screen, {}, services);
      await fake.flush();
      expect(screen.list).toEqual([]);
      expect(fake.toasts.map((t) => t.title)).toEqual(['已经到底了哦~~~']);
    }
  });

  it('coming back keeps the list as it was instead of listing the page twice', async () => {
    const services = createTestServices();
    services.platform.reply(path, { code: 200, msg: '', data: page(1) });
    const { screen, fake } = openScreen(Screen, {}, services);
    await fake.flush();
    // Two shows in a row must neither send a request nor append page 1 again.
    screen.onShow?.();
    screen.onShow?.();
    await fake.flush();
    expect(fake.requests).toHaveLength(1);
    expect(screen.list).toEqual(page(1));
  });
});

describe('store street cards', () => {
  it('opens a store by its identifier, and refuses one without', () => {
    const { screen, nav, fake } = openScreen(StoreList);
    screen.openStore(store(15));
    screen.openStore(store('15'));
    // Each of these six values fails validStoreId, '0' by its numeric value and ' ' after
    // trimming, so there are six toasts and no further push.
    for (const id of [undefined, null, 0, '0', '', ' ']) screen.openStore(store(id));
    expect(nav.pushed).toEqual(['/pages/store/store?id=15', '/pages/store/store?id=15']);
    expect(fake.toasts.map((t) => t.title)).toEqual(Array(6).fill('商铺编号无效'));
  });
});

describe('brand street cards', () => {
  it('opens the brand goods list with its id and name, in that order', () => {
    const { screen, nav } = openScreen(BrandList);
    screen.openBrand({ id: 4, brandName: '山&海', brandLogo: '' });
    // The & in the name has to arrive as %26, or it would end the brandName parameter early.
    expect(nav.pushed).toEqual(['/pages/brand_list/list?id=4&brandName=%E5%B1%B1%26%E6%B5%B7']);
  });
});
