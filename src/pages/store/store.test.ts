/*
 * The store page is opened against prepared replies, and its fields, toasts, requests and pushed
 * addresses are checked. The open helper registers the store reply, opens the screen for store 5
 * and flushes, so each test starts from a loaded page. Later replies are registered just before
 * the action that needs them, and nothing a reply changes is visible until the next flush.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import type { GoodsRecord, StoreInfo } from '@contract/records/catalogue';
import StoreFront from './store';

/**
 * The second argument is the goods zone, which decides whether a member may open the goods.
 */
const goods = (id: number, zone: number): GoodsRecord => ({
  id,
  goodsName: `好物${id}`,
  goodsPhoto: `a${id}.svg,b${id}.svg`,
  goodsRetailPrice: '9.90',
  goodsZone: zone,
});

const info = (over: Partial<StoreInfo> = {}): StoreInfo => ({
  storeAdvertiseList: [{ adverImageurl: 'https://shop.test/ad1.svg' }, { adverImageurl: 'https://shop.test/ad2.svg' }],
  storeName: '山野茶舍',
  storeLogo: 'https://shop.test/logo.svg',
  storeIntroduce: '高山茶园直供',
  goodsCount: 36,
  attentionCount: 120,
  praise: 98,
  isAttention: false,
  newGoodsList: [goods(1, 1), goods(2, 3)],
  hotGoodsList: [goods(3, 2)],
  ...over,
});

async function open(data: StoreInfo = info()) {
  const services = createTestServices();
  // The reply has to be registered before the screen opens, since onLoad sends the request at
  // once.
  services.platform.reply('/app/getStoreInfo', { code: 200, msg: '', data });
  const t = openScreen(StoreFront, { id: '5' }, services);
  // Checked before the flush: loading is set when the request goes out and cleared only once it
  // settles.
  expect(t.screen.loading).toBe(true);
  await t.fake.flush();
  return t;
}

describe('store front', () => {
  it('loads the store of the query once and takes every field from the reply', async () => {
    const { screen, fake } = await open();
    expect(fake.requests.map((r) => [r.path, r.form.storeId])).toEqual([['/app/getStoreInfo', '5']]);
    expect(screen).toMatchObject({
      storeId: '5',
      imgList: info().storeAdvertiseList,
      storeName: '山野茶舍',
      storeLogo: 'https://shop.test/logo.svg',
      storeIntroduce: '高山茶园直供',
      goodsCount: 36,
      attentionCount: 120,
      praise: 98,
      isAttention: false,
      newGoodsList: info().newGoodsList,
      hotGoodsList: info().hotGoodsList,
      loading: false,
    });
    // Showing the page again, as on return from another one, must not load the store a second
    // time.
    screen.onShow?.();
    expect(fake.requests).toHaveLength(1);
  });

  it('a store without adverts or new goods gets empty lists, and a malformed reply loses nothing else', async () => {
    // The null list stands for a malformed field: it has to read as an empty list without stopping
    // the assignments of the other fields.
    const { screen } = await open({ ...info({ storeAdvertiseList: [], newGoodsList: [] }), hotGoodsList: null as never });
    expect(screen.imgList).toEqual([]);
    expect(screen.newGoodsList).toEqual([]);
    expect(screen.hotGoodsList).toEqual([]);
    expect(screen.storeName).toBe('山野茶舍');
  });

  it('follow, then stop: the button follows each reply and the follower figure stays as loaded', async () => {
    const { screen, fake } = await open();
    // The number in the path is the action: 2 follows and 1 stops following, chosen from
    // isAttention at the time of the tap.
    fake.reply('/app/attentionStore/2', { code: 200, msg: '关注成功' });
    fake.reply('/app/attentionStore/1', { code: 200, msg: '已取消关注' });
    screen.toAttention();
    await fake.flush();
    expect(screen.isAttention).toBe(true);
    screen.toAttention();
    await fake.flush();
    expect(screen.isAttention).toBe(false);
    // The first request is the store load made by open, so slice(1) leaves the two follow calls.
    expect(fake.requests.slice(1).map((r) => [r.path, r.form.storeId])).toEqual([
      ['/app/attentionStore/2', '5'],
      ['/app/attentionStore/1', '5'],
    ]);
    expect(fake.toasts.map((t) => t.title)).toEqual(['关注成功', '已取消关注']);
    // Neither reply carries a new count, and the screen does not adjust the 120 itself.
    expect(screen.attentionCount).toBe(120);
  });

  it('a refused follow leaves the button as it was', async () => {
    const { screen, fake } = await open(info({ isAttention: true }));
    fake.reply('/app/attentionStore/1', { code: 400, msg: '操作失败' });
    screen.toAttention();
    await fake.flush();
    expect(screen.isAttention).toBe(true);
    expect(fake.toasts.map((t) => t.title)).toEqual(['操作失败']);
  });

  // Rank 1 may open zone 3, while rank 2 gets the refusal there but may open zone 1; the rank
  // given as the text '2' checks that a string is accepted too.
  it.each([
    [1, 3, ['/pages/product/product?id=2'], []],
    [2, 3, [], ['非普通消费者不可在新人区和拓客区消费！']],
    ['2', 1, ['/pages/product/product?id=1'], []],
  ])('a member of rank %j tapping a zone-%j goods', async (rank, zone, pushed, toasts) => {
    const { screen, fake, nav } = await open();
    fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { userRoleOne: rank } });
    // In the default store, newGoodsList[1] is goods 2 in zone 3 and newGoodsList[0] is goods 1 in
    // zone 1, which gives the ids in the expected addresses.
    screen.openGoods(zone === 3 ? screen.newGoodsList[1]! : screen.newGoodsList[0]!);
    await fake.flush();
    expect(nav.pushed).toEqual(pushed);
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('search, report and the section headers carry the store identifier', async () => {
    const { screen, nav } = await open();
    screen.onSearchTap();
    // Index 0 is the only title button the screen answers to; it opens the report page.
    screen.onTitleButton(0);
    screen.toList(1);
    screen.toList(2);
    expect(nav.pushed).toEqual([
      '/pages/search/search?storeId=5',
      '/pages/report/report?f=2&id=5',
      '/pages/store/list?type=1&storeId=5',
      '/pages/store/list?type=2&storeId=5',
    ]);
  });
});
