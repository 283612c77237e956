/*
 * Exercises the cart screen against a fake server: totals and selection, deletion and emptying,
 * and the hand-offs to checkout and product pages. Lines are loaded once, and selection and
 * quantity changes then stay on the screen, so many tests count the requests to `/app/getCartList`
 * to show that no reload took place. Emptying the cart is the exception, as its reload comes after
 * a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import type { CartRow } from '@contract/records/orders';
import { at } from '@test/support/at';
import Cart, { CLEARED_TOAST_MS } from './cart';

// The reload after emptying runs on a timer, which the tests step by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Price, amount and freight are `unknown` so that decimal texts can be passed as well as numbers.
 * `extra` is spread last and so overrides the defaults.
 */
const row = (id: number, price: unknown, amount: unknown, freight: unknown = 0, extra: Partial<CartRow> = {}): CartRow => ({
  id,
  goodsName: `好物${id}`,
  goodsPhoto: `a${id}.jpg,b${id}.jpg`,
  goodsParameter: '红色',
  goodsRetailPrice: price as number,
  goodsAmount: amount as number,
  goodsInventory: 9,
  goodsFreight: freight as number,
  goodsZone: 1,
  storeId: 7,
  invoiceIssupportFlag: 1,
  ...extra,
});

/**
 * The flush delivers the first reply, so the returned screen already has its lines, all of them
 * selected.
 */
async function open(rows: unknown) {
  const services = createTestServices();
  services.platform.reply('/app/getCartList', { code: 200, msg: '', data: rows });
  const opened = openScreen(Cart, {}, services);
  await opened.fake.flush();
  return opened;
}
const toasts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

describe('cart: total', () => {
  // Freight is added once per line: 10 × 3 + 5 = 35, where freight per piece would give 45. The
  // next case needs the rounding, as 0.1 + 0.2 is 0.30000000000000004 in floating point.
  it.each([
    ['freight once per line', [row(1, 10, 3, 5)], 35],
    ['0.1 + 0.2 shows 0.3', [row(1, 0.1, 1), row(2, 0.2, 1)], 0.3],
    ['12.50 shows 12.5', [row(1, '12.50', 1)], 12.5],
    ['decimal texts count as numbers', [row(1, '19.9', '3', '0')], 59.7],
  ])('%s', async (_name, rows, total) => {
    const { screen } = await open(rows);
    expect(screen.total).toBe(total);
  });

  it('nothing selected is 0; selecting one line again brings the select-all mark back', async () => {
    // The total starts at 10 + (5 × 2 + 1) = 21, and taking out the first line leaves 11.
    const { screen } = await open([row(1, 10, 1), row(2, 5, 2, 1)]);
    expect([screen.total, screen.allChecked]).toEqual([21, true]);
    screen.check(0);
    expect([screen.total, screen.allChecked]).toEqual([11, false]);
    screen.check(1);
    expect(screen.total).toBe(0);
    screen.check(0);
    screen.check(1);
    expect(screen.allChecked).toBe(true);
    screen.checkAll();
    expect([screen.total, screen.allChecked, screen.cartList.every((r) => !r.checked)]).toEqual([0, false, true]);
    screen.checkAll();
    expect([screen.total, screen.allChecked]).toEqual([21, true]);
  });

  it('a quantity change lives only here until a pull-down restores the server quantities and selects every line', async () => {
    const { screen, fake, nav } = await open([row(1, 10, 1), row(2, 5, 1)]);
    screen.check(1);
    // With the second line deselected, four pieces at 10 make 40. The reload replaces the lines,
    // so the amounts return to 1, both are selected and the total is 10 + 5 = 15.
    screen.numberChange({ index: 0, number: 4 });
    expect(screen.total).toBe(40);
    expect(fake.requestsTo('/app/getCartList')).toHaveLength(1);
    screen.onPullDown();
    expect(nav.pullDownStopped).toBe(1);
    await fake.flush();
    expect(screen.cartList.map((r) => [r.goodsAmount, r.checked])).toEqual([
      [1, true],
      [1, true],
    ]);
    expect(screen.total).toBe(15);
  });

  it('an empty reply shows the empty state and "暂无数据！"', async () => {
    const { screen, fake } = await open([]);
    expect(screen.empty).toBe(true);
    expect(toasts(fake)).toEqual(['暂无数据！']);
  });
});

describe('cart: deleting', () => {
  it('deletes one line by its own identifier and shows the empty state after the last one without a reload', async () => {
    const { screen, fake } = await open([row(1, 10, 1, 0, { lineId: 55 })]);
    fake.reply('/app/deleteCartItem', { code: 200, msg: '' });
    screen.deleteCartItem(0);
    // The second tap finds the same row still being deleted and returns, so one request goes out.
    screen.deleteCartItem(0);
    await fake.flush();
    expect(fake.requestsTo('/app/deleteCartItem').map((r) => [r.form.id, r.form.lineId])).toEqual([['1', '55']]);
    expect(toasts(fake)).toContain('删除成功！');
    expect([screen.cartList.length, screen.empty]).toEqual([0, true]);
    // Removing the last line sets the empty state during the recalculation, without asking the
    // server again.
    expect(fake.requestsTo('/app/getCartList')).toHaveLength(1);
  });

  it('a refused deletion keeps the line; emptying asks first and reloads', async () => {
    const { screen, fake } = await open([row(1, 10, 1), row(2, 1, 1)]);
    fake.replyOnce('/app/deleteCartItem', { code: 500, msg: '删除失败' });
    screen.deleteCartItem(1);
    await fake.flush();
    expect(screen.cartList).toHaveLength(2);
    // Declining the question sends nothing; the one request counted below is the refused deletion
    // of the single line.
    fake.answerModal(false);
    screen.clearCart();
    await fake.flush();
    expect(fake.requestsTo('/app/deleteCartItem')).toHaveLength(1);
    fake.answerModal(true);
    fake.reply('/app/deleteCartItem', { code: 200, msg: '' });
    fake.reply('/app/getCartList', { code: 200, msg: '', data: [] });
    screen.clearCart();
    await fake.flush();
    expect(fake.modals[1]!.options.content).toBe('清空购物车？');
    // Emptying uses the same endpoint as deleting one line, with id 0 standing for the whole cart.
    expect(fake.lastRequest('/app/deleteCartItem')?.form.id).toBe('0');
    // the empty state at once; the reload waits until "清空成功！" has been shown its time
    expect(toasts(fake).slice(-1)).toEqual(['清空成功！']);
    expect([screen.cartList, screen.empty]).toEqual([[], true]);
    expect(fake.requestsTo('/app/getCartList')).toHaveLength(1);
    // Only now does the reload go out; its empty reply brings its own toast, which would otherwise
    // have covered the success text.
    vi.advanceTimersByTime(CLEARED_TOAST_MS);
    await fake.flush();
    expect(fake.requestsTo('/app/getCartList')).toHaveLength(2);
    expect(toasts(fake).slice(-2)).toEqual(['清空成功！', '暂无数据！']);
    expect(screen.empty).toBe(true);
  });
});

describe('cart: hand-offs', () => {
  it('"去结算" hands the selected lines in order with the shown quantities and first pictures', async () => {
    // The picture is cut in two steps: loading keeps the part before the comma, `x.jpg&&w=1`, and
    // checkout keeps the part before `&&`, `x.jpg`.
    const { screen, nav } = await open([row(1, 10, 1, 2, { goodsPhoto: 'x.jpg&&w=1,y.jpg' }), row(2, 5, 1), row(3, 1, 1)]);
    screen.check(1);
    screen.numberChange({ index: 2, number: 3 });
    screen.createOrder();
    const { path, query } = splitUrl(at(nav.pushed, 0));
    expect(path).toBe('/pages/cart/createOrder');
    const items = JSON.parse(query.data!);
    expect(items.map((i: { goodsId: number; goodsAmount: number }) => [i.goodsId, i.goodsAmount])).toEqual([
      [1, 1],
      [3, 3],
    ]);
    // Array equality compares positions too, so this pins the order of the fields in the
    // serialised data as well as their names.
    expect(Object.keys(items[0])).toEqual([
      'goodsName',
      'goodsPhoto',
      'storeId',
      'goodsParameter',
      'goodsRetailPrice',
      'goodsFreight',
      'invoiceIssupportFlag',
      'goodsAmount',
      'goodsArea',
      'goodsId',
      'invoice',
      'msg',
    ]);
    expect([items[0].goodsPhoto, items[1].goodsPhoto]).toEqual(['x.jpg', 'a3.jpg']);
  });

  it('lines ordered by a cart checkout leave the list; the others keep their selection and quantities', async () => {
    // Two lines share goods id 1 and differ only in their parameter, so dropping the red one must
    // leave the blue one.
    const { screen, fake } = await open([row(1, 10, 1), row(2, 5, 1), row(1, 10, 1, 0, { goodsParameter: '蓝色' })]);
    screen.check(1);
    screen.numberChange({ index: 1, number: 4 });
    screen.dropOrdered([{ goodsId: 1, goodsParameter: '红色' }]);
    expect(screen.cartList.map((r) => [r.id, r.goodsParameter, r.checked, r.goodsAmount])).toEqual([
      [2, '红色', false, 4],
      [1, '蓝色', true, 1],
    ]);
    // Only the blue line counts, at 10; the remaining line of four pieces is still deselected.
    expect(screen.total).toBe(10);
    // The id comes as text here and still matches the numeric 1, because both sides are compared
    // as strings.
    screen.dropOrdered([{ goodsId: '1', goodsParameter: '蓝色' }]);
    expect(screen.total).toBe(0);
    screen.dropOrdered([{ goodsId: 2, goodsParameter: '红色' }]);
    expect([screen.cartList, screen.empty]).toEqual([[], true]);
    // the list was not asked again
    expect(fake.requestsTo('/app/getCartList')).toHaveLength(1);
  });

  it('with nothing selected an empty list goes to checkout', async () => {
    const { screen, nav } = await open([row(1, 10, 1)]);
    screen.checkAll();
    screen.createOrder();
    expect(splitUrl(at(nav.pushed, 0)).query.data).toBe('[]');
  });

  it('the picture opens the product only when the zone guard passes', async () => {
    // For a member with role 2 the goods in zone 4 are refused with a toast while those in zone 2
    // pass, so product 2 is the only page opened.
    const { screen, fake, nav } = await open([row(1, 10, 1, 0, { goodsZone: 4 }), row(2, 1, 1, 0, { goodsZone: 2 })]);
    fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { userRoleOne: 2 } });
    screen.navToDetailPage(0);
    screen.navToDetailPage(1);
    await fake.flush();
    expect(toasts(fake)).toContain('非普通消费者不可在新人区和拓客区消费！');
    expect(nav.pushed).toEqual(['/pages/product/product?id=2']);
  });
});
