/*
 * Checks the favourites screen against fake services: loading both lists, opening or refusing a
 * row, removing one, swiping and switching tabs. Touches are passed in as plain points, so a
 * gesture is a start, some moves and an end called in that order. The state to watch is theIndex
 * for the open row, oldIndex for the closing one and isStop for a decided gesture. Fake timers
 * make the 200 ms and 1000 ms delays exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { encode } from '@contract/encoder';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import type { FollowedGoodsRow, FollowedStoreRow } from '@contract/records/catalogue';
import Favourites from './keep';

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

const goodsRow = (id: number, goodsStatus: unknown = 2): FollowedGoodsRow => ({
  id,
  goodsName: `好物${id}`,
  goodsPhoto: `g${id}a.svg,g${id}b.svg`,
  goodsRetailPrice: '19.90',
  goodsZone: 3,
  collectCount: 8,
  goodsStatus: goodsStatus as number,
});
/**
 * The owner's id differs from the row id by 100, so a test can tell which of the two was used.
 */
const storeRow = (id: number, storeStatus: unknown = 1): FollowedStoreRow => ({
  id,
  sysUserId: 100 + id,
  storeLogo: `s${id}.svg`,
  storeName: `店铺${id}`,
  storeStatus: storeStatus as number,
});

/**
 * Null is not replaced by a default, so a test can pass it through as the reply's data.
 */
function open(goods: unknown = [goodsRow(1), goodsRow(2)], stores: unknown = [storeRow(1)]) {
  const services = createTestServices();
  services.platform.reply('/app/getUserAttentionGoodsList', { code: 200, msg: '', data: goods });
  services.platform.reply('/app/getUserAttentionStoreList', { code: 200, msg: '', data: stores });
  return openScreen(Favourites, {}, services);
}
const texts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);
const at = (x: number, y: number) => [{ x, y }];

describe('favourites: lists', () => {
  it('asks for both lists on load; an empty one shows as no rows', async () => {
    const { screen, fake } = open(null, [storeRow(1)]);
    await fake.flush();
    expect(fake.requests.map((r) => r.path)).toEqual(['/app/getUserAttentionGoodsList', '/app/getUserAttentionStoreList']);
    expect(screen.goodsList).toEqual([]);
    expect(screen.shopList).toHaveLength(1);
  });

  it('each list is loading until its first reply, whatever it says; a pull-down shows no skeleton', async () => {
    const services = createTestServices();
    // Only the goods list has a reply, a refusal; the store request stays pending until it is
    // given one below.
    services.platform.reply('/app/getUserAttentionGoodsList', { code: 460, msg: '请先登录' });
    const { screen, fake } = openScreen(Favourites, {}, services);
    expect([screen.goodsLoading, screen.shopLoading]).toEqual([true, true]);
    await fake.flush();
    // The refusal ends the goods skeleton too, because the flag is cleared in settled and not in
    // success.
    expect([screen.goodsLoading, screen.shopLoading]).toEqual([false, true]);
    fake.reply('/app/getUserAttentionStoreList', { code: 200, msg: '', data: [] });
    fake.pending().forEach((r) => r.release());
    await fake.flush();
    expect([screen.goodsLoading, screen.shopLoading]).toEqual([false, false]);
    screen.onPullDown();
    // A pull-down loads again without raising the flags, which only onLoad does.
    expect([screen.goodsLoading, screen.shopLoading]).toEqual([false, false]);
  });

  it('a pull-down asks again and stops its spinner 1000 ms later, replies or not', async () => {
    const { screen, fake, nav } = open();
    await fake.flush();
    fake.hold('/app/getUserAttentionGoodsList');
    screen.onPullDown();
    // Two requests from the load and two from the pull-down. The goods reply is held, so the
    // spinner's stop can depend only on the timer.
    expect(fake.requests).toHaveLength(4);
    vi.advanceTimersByTime(999);
    expect(nav.pullDownStopped).toBe(0);
    vi.advanceTimersByTime(1);
    expect(nav.pullDownStopped).toBe(1);
  });

  // A null text means the product opens. The text forms "3" and "-1" must give the same message as
  // the numbers, and statuses outside the table, such as 0 and 2, refuse nothing.
  it.each([
    [1, '该商品处于审核中！'],
    [3, '该商品已被下架！'],
    ['3', '该商品已被下架！'],
    [4, '该商品已被违规下架！'],
    [5, '该商品已被驳回！'],
    [-1, '该商品已被删除！'],
    ['-1', '该商品已被删除！'],
    [2, null],
    [0, null],
    [undefined, null],
  ])('a followed product of status %j', (status, text) => {
    const { screen, fake, nav } = open();
    screen.openGoods(goodsRow(9, status));
    expect(texts(fake)).toEqual(text ? [text] : []);
    // no zone guard: a zone-3 product opens for any rank
    expect(nav.pushed).toEqual(text ? [] : ['/pages/product/product?id=9']);
  });

  // Empty text counts as no status, so the store opens.
  it.each([
    [2, '该商铺打烊了！'],
    [3, '该商铺已被强制关闭！'],
    [4, '该商铺已被驳回！'],
    ['5', '该商铺正在审核！'],
    [-1, '该商铺已被删除！'],
    [1, null],
    ['', null],
  ])('a followed store of status %j', (status, text) => {
    const { screen, fake, nav } = open();
    screen.openStore(storeRow(4, status));
    expect(texts(fake)).toEqual(text ? [text] : []);
    // Row 4 opens store 104: the address takes sysUserId, not the row id.
    expect(nav.pushed).toEqual(text ? [] : ['/pages/store/store?id=104']);
  });

  it('removing sends the row id with its type in the form and the token, then reloads both lists', async () => {
    const { screen, fake } = open();
    await fake.flush();
    screen.touchStart(1, at(200, 50));
    // 50 px left against 2 px down, so row 1 opens.
    screen.touchMove(1, at(150, 52));
    expect(screen.theIndex).toBe(1);
    fake.reply('/app/deleteCoupon', { code: 200, msg: '已取消收藏' });
    // The shorter list comes from the server, so the row disappears through the reload and not by
    // a local removal.
    fake.reply('/app/getUserAttentionGoodsList', { code: 200, msg: '', data: [goodsRow(1)] });
    screen.remove(screen.goodsList[1]!, 1);
    await fake.flush();
    const req = fake.requests.find((r) => r.path === '/app/deleteCoupon')!;
    expect(req.form).toMatchObject({ id: '2', type: '1' });
    // Worked out from the r this request carried, so the check holds whatever r was.
    expect(req.form.s).toBe(encode(signedInput(req.path, `!${req.form.r}!1`), DEV_SIGNING_KEY));
    expect(texts(fake)).toEqual(['已取消收藏']);
    expect(fake.requests.slice(-2).map((r) => r.path)).toEqual(['/app/getUserAttentionGoodsList', '/app/getUserAttentionStoreList']);
    expect(screen.goodsList).toHaveLength(1);
    expect([screen.theIndex, screen.oldIndex, screen.isStop]).toEqual([null, null, false]);

    screen.remove(screen.shopList[0]!, 2);
    // For a store the row id 1 is sent, not the owner's id 101.
    expect(fake.requests.at(-1)!.form).toMatchObject({ id: '1', type: '2' });
  });

  it('a refused removal leaves the row in place and open', async () => {
    const { screen, fake } = open();
    await fake.flush();
    screen.touchStart(0, at(200, 50));
    screen.touchMove(0, at(180, 50));
    fake.reply('/app/deleteCoupon', { code: 404, msg: '收藏记录不存在' });
    screen.remove(screen.goodsList[0]!, 1);
    await fake.flush();
    expect(screen.goodsList).toHaveLength(2);
    // The swipe state is cleared only in the success handler, which a refusal does not reach.
    expect(screen.theIndex).toBe(0);
  });
});

describe('favourites: swipe rows', () => {
  // Moves start at (100, 10). At x 95 the travel is exactly 5 px, which already counts. At (90,
  // 30) it is 10 px across and 20 px down, so the list scrolls. To the right neither branch
  // applies and the gesture stays open.
  it.each([
    ['4 px to the left', at(100, 10), null, false],
    ['5 px to the left', at(95, 10), 0, true],
    ['more vertical than horizontal', at(90, 30), null, true],
    ['to the right', at(140, 12), null, false],
  ])('a move %s', (_, to, opened, decided) => {
    const { screen } = open();
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, to);
    expect(screen.theIndex).toBe(opened);
    expect(screen.isStop).toBe(decided);
  });

  it('a vertical drift under 5 px sideways decides nothing until the sideways travel counts', () => {
    const { screen } = open();
    screen.touchStart(0, at(100, 10));
    // 2 px across is under the limit, so the 50 px down are not even compared. The next move, 20
    // px left and 10 px down, opens the row.
    screen.touchMove(0, at(98, 60));
    expect(screen.isStop).toBe(false);
    screen.touchMove(0, at(80, 20));
    expect(screen.theIndex).toBe(0);
  });

  it('once decided, later moves change nothing; the next touch starts undecided', () => {
    const { screen } = open();
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, at(100, 40)); // not sideways yet
    screen.touchMove(0, at(94, 40)); // more vertical: scrolls
    // 80 px to the left would open the row, but the move before, 6 px across and 30 px down, has
    // already settled the gesture as scrolling.
    screen.touchMove(0, at(20, 40));
    expect(screen.theIndex).toBeNull();
    screen.touchEnd();
    expect(screen.isStop).toBe(false);
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, at(60, 12));
    expect(screen.theIndex).toBe(0);
  });

  it('touching anywhere closes the open row, and only one row opens at a time', () => {
    const { screen } = open();
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, at(60, 10));
    screen.touchEnd();
    screen.touchStart(1, at(100, 90));
    // The new touch moves row 0 from open to closing before any movement.
    expect([screen.theIndex, screen.oldIndex]).toEqual([null, 0]);
    screen.touchMove(1, at(50, 90));
    screen.touchEnd();
    expect([screen.theIndex, screen.oldIndex]).toEqual([1, 0]);
  });

  it('two fingers decide the gesture at once and move nothing', () => {
    const { screen } = open();
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, at(60, 10));
    screen.touchEnd();
    screen.touchStart(1, [
      { x: 100, y: 90 },
      { x: 150, y: 90 },
    ]);
    expect(screen.isStop).toBe(true);
    // The second finger ends touchStart before it touches the row state, so row 0 stays open.
    expect(screen.theIndex).toBe(0);
    screen.touchMove(1, at(40, 90));
    expect(screen.theIndex).toBe(0);
    screen.touchEnd();
    screen.touchStart(1, at(100, 90));
    screen.touchMove(1, [
      { x: 50, y: 90 },
      { x: 150, y: 90 },
    ]);
    expect(screen.isStop).toBe(true);
    // The single touch had closed row 0. The first point alone went 50 px left, yet the finger
    // count is tested before any travel.
    expect(screen.theIndex).toBeNull();
  });
});

describe('favourites: tabs', () => {
  it('switching scrolls to the top at once and clears the rows 200 ms after the last switch', () => {
    const { screen, nav } = open();
    screen.touchStart(0, at(100, 10));
    screen.touchMove(0, at(60, 10));
    screen.tabClick('goods'); // the current tab: nothing
    expect(nav.scrolledTo).toEqual([]);
    screen.tabClick('shop');
    expect(screen.typeClass).toBe('shop');
    expect(nav.scrolledTo).toEqual([0]);
    vi.advanceTimersByTime(150);
    screen.tabClick('goods');
    vi.advanceTimersByTime(150);
    // The first switch would have cleared the rows at 200 ms, but the second, at 150 ms, restarted
    // the wait. At 300 ms the row is still open, and at 350 ms it is cleared.
    expect(screen.theIndex).toBe(0);
    vi.advanceTimersByTime(50);
    expect([screen.typeClass, screen.theIndex, screen.oldIndex]).toEqual(['goods', null, null]);
    expect(nav.scrolledTo).toEqual([0, 0]);
  });
});
