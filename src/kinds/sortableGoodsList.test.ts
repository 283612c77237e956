/*
 * Runs one set of expectations over five goods list screens that share their sorting, paging and
 * tap handling. A table first pins down what each screen sends and which title it sets; the later
 * groups use mostly the zone list as the example for behaviour the screens share. Each case builds
 * its own fake services, scripts replies, opens the screen and drives it through its handlers.
 * Replies are delivered by awaiting `flush`, so checks placed before it describe the state while a
 * request is still out.
 */
import { describe, expect, it } from 'vitest';
import { reactive, watch, nextTick } from 'vue';
import { openScreen, createTestServices } from '@test/support/services';
import type { FakePlatform } from '@test/support/fakePlatform';
import type { Query, Services } from '@/app/screen';
import { END_TEXT, NO_DATA_TEXT } from '@/common/pagedList';
import { ZONE_REFUSAL } from '@/common/zoneGuard';
import type { SortableGoodsList } from './sortableGoodsList';
import CategoryGoodsList from '@/pages/category/list';
import ZoneGoodsList from '@/pages/product/list';
import StoreGoodsList from '@/pages/store/list';
import BrandGoodsList from '@/pages/brand_list/list';
import SearchResult from '@/pages/search/search_result';

/**
 * A constructor type taking services, so that the table can hold the screen classes side by side
 * and `open` can build whichever it is given.
 */
type ListClass = new (s: Services) => SortableGoodsList;

/**
 * `extra` is spread last, so a test can replace a default such as `goodsZone`. The photo field
 * holds two addresses joined by a comma, which the paging test relies on to show that just the
 * first is kept.
 */
const goods = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  goodsName: `商品${id}`,
  goodsPhoto: `https://shop.test/p/${id}-1.svg,https://shop.test/p/${id}-2.svg`,
  goodsRetailPrice: '19.90',
  goodsSalesVolume: 12,
  goodsZone: 1,
  ...extra,
});
const page = (...ids: number[]) => ({ code: 200, msg: '', data: ids.map((id) => goods(id)) });
const toastTexts = (t: { fake: { toasts: { title: string }[] } }) => t.fake.toasts.map((x) => x.title);
/** the list request's fields less the token, in the order sent */
const sent = (form: Record<string, string>) => Object.entries(form).filter(([k]) => k !== 'r' && k !== 's');

/** Opens a list; `script` sets the server's replies before the first request goes out. */
function open(Cls: ListClass, query: Query = {}, script?: (fake: FakePlatform) => void) {
  // The services are created here rather than by `openScreen`, because the first request goes out
  // while the screen opens and the scripted replies must already be in place.
  const services = createTestServices();
  script?.(services.platform);
  return openScreen(Cls, query, services);
}

describe('the five goods lists', () => {
  // Columns: case name, screen class, opening query, request path, expected title, expected
  // fields. An undefined title means `nav.title` is still unset after opening. The fields are
  // pairs in an array instead of an object, so a changed sending order fails the test as well as a
  // changed value.
  const members: Array<[string, ListClass, Query, string, string | undefined, Array<[string, string]>]> = [
    [
      'category',
      CategoryGoodsList,
      { type: '3', id: '12', classfiyName: '毛峰 & 毛尖' },
      '/app/getGoodsByClassfiyId',
      '毛峰 & 毛尖',
      [
        ['index', '0'],
        ['priceOrder', '0'],
        ['classfiyId', '12'],
        ['type', '3'],
        ['pageNum', '1'],
      ],
    ],
    [
      'zone',
      ZoneGoodsList,
      { type: '3' },
      '/app/getGoodsByArea',
      undefined,
      [
        ['index', '0'],
        ['priceOrder', '0'],
        ['type', '3'],
        ['pageNum', '1'],
      ],
    ],
    [
      'zone with a name',
      ZoneGoodsList,
      { type: '1', classfiyName: '精品' },
      '/app/getGoodsByArea',
      '精品',
      [
        ['index', '0'],
        ['priceOrder', '0'],
        ['type', '1'],
        ['pageNum', '1'],
      ],
    ],
    [
      'store section',
      StoreGoodsList,
      { type: '2', storeId: '7' },
      '/app/getGoodsByStoreArea',
      undefined,
      [
        ['index', '0'],
        ['priceOrder', '0'],
        ['type', '2'],
        ['storeId', '7'],
        ['pageNum', '1'],
      ],
    ],
    [
      'brand',
      BrandGoodsList,
      { id: '5', brandName: '山岚茶业' },
      '/app/getGoodsByBrandId',
      '山岚茶业',
      [
        ['index', '0'],
        ['priceOrder', '0'],
        ['brandId', '5'],
        ['pageNum', '1'],
      ],
    ],
    [
      'search in the shop',
      SearchResult,
      { text: '茶 =?&', storeId: '0' },
      '/app/search',
      '茶 =?&',
      [
        ['storeId', '0'],
        ['index', '0'],
        ['priceOrder', '0'],
        ['text', '茶 =?&'],
        ['pageNum', '1'],
      ],
    ],
    [
      'search in a store',
      SearchResult,
      { text: '茶', storeId: '9' },
      '/app/search',
      '茶',
      [
        ['storeId', '9'],
        ['index', '0'],
        ['priceOrder', '0'],
        ['text', '茶'],
        ['pageNum', '1'],
      ],
    ],
    [
      'search opened without a store',
      SearchResult,
      { text: '茶' },
      '/app/search',
      '茶',
      [
        ['storeId', '0'],
        ['index', '0'],
        ['priceOrder', '0'],
        ['text', '茶'],
        ['pageNum', '1'],
      ],
    ],
  ];

  // Titles and search texts with spaces, `&`, `=` and `?` must come through unchanged, which is
  // why the table includes them.
  it.each(members)('%s: title and first request', (_name, Cls, query, path, title, fields) => {
    const { fake, nav } = open(Cls, query);
    expect(nav.title).toBe(title);
    expect(fake.requests.map((r) => r.path)).toEqual([path]);
    expect(sent(fake.requests[0]!.form)).toEqual(fields);
    // `sent` leaves out `r` and `s`, so the form of `s` is checked separately: 64 lower-case
    // hexadecimal digits.
    expect(fake.requests[0]!.form.s).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('sort tabs', () => {
  // From 0, three taps on the price tab give 1, 2, 1. A tap on tab 1 or 0 puts the order back to
  // 0, so the final price tap yields 1 again instead of carrying on to 2.
  it('price alternates 1 and 2, another tab clears it, and the price tab starts again at 1', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => {
      f.reply('/app/getGoodsByArea', page(1, 2));
    });
    await t.fake.flush();
    const steps: Array<[number, number, number, string]> = [
      // tab, index, priceOrder, lit arrow
      [2, 2, 1, 'up'],
      [2, 2, 2, 'down'],
      [2, 2, 1, 'up'],
      [1, 1, 0, ''],
      [1, 1, 0, ''],
      [0, 0, 0, ''],
      [2, 2, 1, 'up'],
    ];
    for (const [tab, index, priceOrder, arrow] of steps) {
      t.screen.tabClick(tab);
      // Read before the flush: the sort state, the emptied list and the page number must change
      // within the tap itself, not when the reply comes.
      expect([t.screen.filterIndex, t.screen.priceOrder, t.screen.priceArrow]).toEqual([index, priceOrder, arrow]);
      // the list starts over at page 1 at once
      expect(t.screen.goodsList).toEqual([]);
      expect(t.screen.pageNum).toBe(1);
      const form = t.fake.lastRequest('/app/getGoodsByArea')!.form;
      // Form values are sent as strings, hence the conversion of the numbers from the table.
      expect([form.index, form.priceOrder, form.pageNum]).toEqual([String(index), String(priceOrder), '1']);
      await t.fake.flush();
      expect(t.screen.goodsList.map((g) => g.id)).toEqual([1, 2]);
    }
  });

  // The first page brings one row and sets `loadMore`. The tab switch leaves that flag on, so the
  // empty page that follows counts as the end of a list and `empty` stays false.
  it('keeps loadMore: an empty first page after a switch reports the end, not "no data"', async () => {
    const t = open(BrandGoodsList, { id: '5', brandName: 'x' }, (f) => {
      f.replyOnce('/app/getGoodsByBrandId', page(1));
      f.reply('/app/getGoodsByBrandId', { code: 200, msg: '', data: [] });
    });
    await t.fake.flush();
    t.screen.tabClick(1);
    expect(t.screen.loadMore).toBe(true);
    await t.fake.flush();
    expect(toastTexts(t)).toEqual([END_TEXT]);
    expect(t.screen.empty).toBe(false);
  });

  // Two requests are out at once, the default order and then the price order. The newer one is
  // answered first with 20 and 21; the older reply with 1 and 2 arrives last and must not replace
  // or extend the list.
  it('drops a reply of the order the member has just left', async () => {
    // unanswered requests wait until the test answers them
    const t = open(ZoneGoodsList, { type: '2' });
    t.screen.tabClick(2);
    const [first, second] = t.fake.pending();
    second!.respond(page(20, 21));
    await t.fake.flush();
    first!.respond(page(1, 2));
    await t.fake.flush();
    expect(t.screen.goodsList.map((g) => g.id)).toEqual([20, 21]);
  });
});

describe('paging', () => {
  // The reply's `data` is 0 rather than an array and is treated as a page without rows. As no page
  // has brought rows yet, page 2 gives the "no data" text again and not the end text.
  it('an empty first page says "暂无数据！" and sets empty; the next page is asked for at every reach-bottom', async () => {
    const t = open(CategoryGoodsList, { type: '1', id: '1', classfiyName: '茶' }, (f) => {
      f.reply('/app/getGoodsByClassfiyId', { code: 200, msg: '', data: 0 });
    });
    await t.fake.flush();
    expect(toastTexts(t)).toEqual([NO_DATA_TEXT]);
    expect(t.screen.empty).toBe(true);
    t.screen.onReachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest()!.form.pageNum).toBe('2');
    expect(toastTexts(t)).toEqual([NO_DATA_TEXT, NO_DATA_TEXT]);
  });

  // Here `data` is null after a first page of two rows. Reaching the bottom three times asks for
  // pages 2, 3 and 4, each giving the end text, while the two rows stay.
  it('after the last page every reach-bottom asks for the next number and reports the end again', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => {
      f.replyOnce('/app/getGoodsByArea', page(1, 2));
      f.reply('/app/getGoodsByArea', { code: 200, msg: '', data: null });
    });
    await t.fake.flush();
    // the first picture only
    expect(t.screen.goodsList[0]!.goodsPhoto).toBe('https://shop.test/p/1-1.svg');
    for (const n of [2, 3, 4]) {
      t.screen.onReachBottom();
      await t.fake.flush();
      expect(t.fake.lastRequest()!.form.pageNum).toBe(String(n));
    }
    expect(toastTexts(t)).toEqual([END_TEXT, END_TEXT, END_TEXT]);
    expect(t.screen.goodsList).toHaveLength(2);
  });

  it('a pull-down starts over at page 1, clears loadMore, keeps the sort and stops the spinner before the reply', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => {
      f.reply('/app/getGoodsByArea', page(1, 2));
    });
    await t.fake.flush();
    t.screen.tabClick(2);
    t.screen.onReachBottom();
    t.screen.onReachBottom();
    await t.fake.flush();
    // Holding the replies keeps the pull-down's request pending, so the next checks see the screen
    // between asking and being answered. The earlier requests were flushed, which makes this one
    // the first in `pending()`.
    const stop = t.fake.hold('/app/getGoodsByArea');
    t.screen.onPullDown();
    expect(t.nav.pullDownStopped).toBe(1);
    expect([t.screen.pageNum, t.screen.loadMore, t.screen.goodsList.length]).toEqual([1, false, 0]);
    const form = t.fake.pending()[0]!.form;
    // Index 2 and price order 1 come from the tap on the price tab before the pull-down; only the
    // page number goes back.
    expect([form.index, form.priceOrder, form.pageNum]).toEqual(['2', '1', '1']);
    stop();
  });

  // Page 2 is refused, and the next reach-bottom asks for page 3, not page 2 again. The list
  // therefore ends up with the rows of pages 1 and 3.
  it('a failed page leaves the list and keeps pageNum moving on', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => {
      f.replyOnce('/app/getGoodsByArea', page(1));
      f.replyOnce('/app/getGoodsByArea', { code: 500, msg: '服务繁忙' });
    });
    await t.fake.flush();
    t.screen.onReachBottom();
    await t.fake.flush();
    expect(toastTexts(t)).toEqual(['服务繁忙']);
    t.fake.reply('/app/getGoodsByArea', page(3));
    t.screen.onReachBottom();
    await t.fake.flush();
    expect(t.fake.lastRequest()!.form.pageNum).toBe('3');
    expect(t.screen.goodsList.map((g) => g.id)).toEqual([1, 3]);
  });
});

describe('skeleton of the first page', () => {
  // Goes through each way a first page can end: with rows, without rows, with a transport failure
  // and with a refusal. The skeleton must come down in all four, or the screen would seem to load
  // forever.
  it('shows from the load until the first reply, rows or none, and again for a tab switch or pull-down', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => f.replyOnce('/app/getGoodsByArea', page(1)));
    expect(t.screen.firstPageLoading).toBe(true);
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(false);
    // further pages do not bring it back
    t.fake.reply('/app/getGoodsByArea', { code: 200, msg: '', data: [] });
    t.screen.onReachBottom();
    expect(t.screen.firstPageLoading).toBe(false);
    await t.fake.flush();
    t.screen.tabClick(1);
    expect(t.screen.firstPageLoading).toBe(true);
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(false);
    t.fake.failTransport('/app/getGoodsByArea');
    t.screen.onPullDown();
    expect(t.screen.firstPageLoading).toBe(true);
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(false);
    // a refused first page gets the default toast and takes the skeleton down too
    t.fake.reply('/app/getGoodsByArea', { code: 500, msg: '服务繁忙' });
    t.screen.tabClick(0);
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(false);
  });

  // The skeleton belongs to the latest first page. If the dropped reply cleared the flag, the
  // emptied list would show without its skeleton while the newer request is still out.
  it('an older reply does not end the skeleton of a newer first page', async () => {
    const t = open(ZoneGoodsList, { type: '1' });
    t.screen.tabClick(2);
    const [older, newer] = t.fake.pending();
    older!.respond(page(1));
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(true);
    newer!.respond(page(2));
    await t.fake.flush();
    expect(t.screen.firstPageLoading).toBe(false);
  });

  it('reaches the view through the observed screen', async () => {
    const $ = createTestServices();
    // Vue notices only writes made through the proxy. A state change written to the raw screen
    // object would leave the watcher silent, and this case would fail although the values
    // themselves were right.
    const screen = reactive(new ZoneGoodsList($)) as ZoneGoodsList;
    const seen: boolean[] = [];
    // With `flush: 'sync'` the callback runs at every change; the default batches changes and
    // could merge a quick true and false into nothing. The watcher is set up before `onLoad`, so
    // that the switch to true is recorded too.
    watch(
      () => screen.firstPageLoading,
      (v) => seen.push(v),
      { flush: 'sync' },
    );
    $.platform.reply('/app/getGoodsByArea', page(1));
    screen.onLoad({ type: '1' });
    await $.platform.flush();
    await nextTick();
    expect(seen).toEqual([true, false]);
    expect(screen.goodsList).toHaveLength(1);
  });
});

describe('taps and the sort bar', () => {
  // Columns: the member's rank, the zone of the row, and whether the product page opens.
  it.each([
    [2, 3, false],
    [4, 4, false],
    [2, 1, true],
    [1, 3, true],
  ])('a member of rank %i tapping a zone-%i row: opens %s', async (rank, zone, opens) => {
    const t = open(ZoneGoodsList, { type: String(zone) }, (f) => {
      // The zone is given as a string here and as a number in other cases, so the check has to
      // cope with both.
      f.reply('/app/getGoodsByArea', { code: 200, msg: '', data: [goods(41, { goodsZone: String(zone) })] });
      f.reply('/app/getUserInfo', { code: 200, msg: '', data: { userRoleOne: rank } });
    });
    await t.fake.flush();
    t.screen.navToDetailPage(t.screen.goodsList[0]!);
    // Nothing is pushed before the flush: navigation waits for the member's rank to come back from
    // the server.
    expect(t.nav.pushed).toEqual([]);
    await t.fake.flush();
    expect(t.nav.pushed).toEqual(opens ? ['/pages/product/product?id=41'] : []);
    expect(toastTexts(t)).toEqual(opens ? [] : [ZONE_REFUSAL]);
  });

  // The same zone-3 row is tapped with three answers: rank 1, which opens it, rank 2, which is
  // refused, and a 460 reply that carries no rank. The pressed look must end after each.
  it.each([
    ['opened', { code: 200, msg: '', data: { userRoleOne: 1 } }],
    ['refused', { code: 200, msg: '', data: { userRoleOne: 2 } }],
    ['signed out', { code: 460, msg: '请先登录' }],
  ])('the tapped tile looks pressed until the zone check has answered (%s)', async (_, reply) => {
    const t = open(ZoneGoodsList, { type: '3' }, (f) => {
      f.reply('/app/getGoodsByArea', { code: 200, msg: '', data: [goods(41, { goodsZone: 3 }), goods(42, { goodsZone: 3 })] });
      f.reply('/app/getUserInfo', reply);
    });
    await t.fake.flush();
    expect(t.screen.pressedGoods).toBeNull();
    t.screen.navToDetailPage(t.screen.goodsList[1]!);
    // `toBe` compares identity: the screen holds the very row object from the list, and the second
    // row is tapped so that marking the first by default would fail.
    expect(t.screen.pressedGoods).toBe(t.screen.goodsList[1]);
    await t.fake.flush();
    expect(t.screen.pressedGoods).toBeNull();
  });

  // No reply is scripted for the member request, so it stays pending until it is failed by hand.
  // Without clearing the mark on this path too, the tile would look pressed for good.
  it('a tile stops looking pressed when the zone check gets no reply at all', async () => {
    const t = open(ZoneGoodsList, { type: '1' }, (f) => {
      f.reply('/app/getGoodsByArea', { code: 200, msg: '', data: [goods(41)] });
    });
    await t.fake.flush();
    t.screen.navToDetailPage(t.screen.goodsList[0]!);
    t.fake
      .pending()
      .find((r) => r.path === '/app/getUserInfo')!
      .fail();
    await t.fake.flush();
    expect(t.screen.pressedGoods).toBeNull();
    expect(t.nav.pushed).toEqual([]);
  });

  // A negative offset such as -30 means the page is pulled below its top, and the bar then
  // switches to `absolute`. The boundary value 0 already counts as pinned, as does 800, and the
  // top offset stays '0px' at -30 and 800.
  it('the sort bar stays pinned unless the page is pulled beyond its top', () => {
    const t = open(ZoneGoodsList, { type: '1' });
    t.screen.onScroll(-30);
    expect([t.screen.headerPosition, t.screen.headerTop]).toEqual(['absolute', '0px']);
    t.screen.onScroll(0);
    expect(t.screen.headerPosition).toBe('fixed');
    t.screen.onScroll(800);
    expect([t.screen.headerPosition, t.screen.headerTop]).toEqual(['fixed', '0px']);
  });
});
