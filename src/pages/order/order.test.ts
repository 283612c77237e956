/*
 * Checks the order list screen and the state table behind its rows. The open helper prepares the
 * replies, opens the list on a tab and waits for the first load; the tests then call the screen's
 * methods and compare requests, toasts, dialogs and navigation. Answers to sheets and dialogs are
 * set before the action that opens them, and fake timers let the delayed reloads be stepped
 * through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import type { OrderRecord } from '@contract/records/orders';
import { at } from '@test/support/at';
import OrderList from './order';
import { ACCENT, emphasised, GREY, stateLook } from './orderStates';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The status is typed unknown so that a test can pass it as text as well as a number.
 */
const order = (id: number, orderStatus: unknown): OrderRecord => ({
  id,
  orderNum: `N${id}`,
  orderStatus: orderStatus as number,
  createTime: '2026-12-20 10:00:00',
  goodsId: 9,
  goodsName: '围巾',
  goodsPhoto: 'p.jpg',
  goodsParameter: '红色',
  goodsPrice: '19.90',
  goodsAmount: 1,
  goodsArea: 1,
  orderActualPrice: '19.90',
  receiverName: '张三',
  receiverTel: '13800000001',
  receiverAddress: '浙江省杭州市',
});
/**
 * Type 1 goes to the cancel sheet and type 2 to refunds, whether the type comes as a number or as
 * text. The last name has a comma of its own, to show that a reason is not split at it.
 */
const reasons = [
  { reasonTypes: 1, reasonName: '不想买了' },
  { reasonTypes: '2', reasonName: '质量问题' },
  { reasonTypes: 2, reasonName: '发错货,少件' },
];

/**
 * The keys of pages are tab and page number, so '3:1' is page 1 of tab 3. A page that is not
 * listed answers with an empty list, which is how the tests reach the end of the rows.
 */
async function open(state: string, pages: Record<string, unknown[]> = {}) {
  const $ = createTestServices();
  $.platform.reply('/app/getCloseOrderReasonList', { code: 200, msg: '', data: reasons });
  $.platform.reply(/\/app\/getOrderList\//, (req) => ({
    code: 200,
    msg: '',
    data: pages[`${req.path.split('/').pop()}:${req.form.pageNum}`] ?? [],
  }));
  const opened = openScreen(OrderList, { state }, $);
  await opened.fake.flush();
  return opened;
}
const toasts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

describe('order states', () => {
  // State '3' arrives as text and must be looked up like a number. State 9 is unknown and gets an
  // empty text, no buttons and no delete icon, not an error.
  it.each([
    [1, '待付款', ACCENT, ['取消订单', '立即支付'], false],
    [2, '待发货', ACCENT, ['提醒发货', '退款'], false],
    ['3', '待收货', ACCENT, ['快递信息', '退货退款', '确认收货'], false],
    [4, '待评价', ACCENT, ['评价'], false],
    [5, '交易成功', ACCENT, [], true],
    [6, '取消订单', GREY, [], true],
    [7, '退货退款', ACCENT, ['等待卖家退款'], false],
    [8, '退款成功', ACCENT, ['退款成功'], true],
    [9, '', ACCENT, [], false],
  ])('state %s: %s in %s, buttons %j, delete icon %s', (state, text, colour, buttons, deletable) => {
    const look = stateLook(state);
    expect([look.stateTip, look.stateTipColor, look.buttons.map((b) => b.text), look.deletable]).toEqual([
      text,
      colour,
      buttons,
      deletable,
    ]);
  });

  it('the inactive labels of 7 and 8 do nothing; the last button of 1, 3 and 4 is emphasised', () => {
    expect(stateLook(8).buttons[0]!.action).toBeNull();
    // The arguments are the state and the button's index. State 3 has three buttons, so index 2 is
    // emphasised and index 1 is not; state 2 has none emphasised, not even its last.
    expect([emphasised(1, 1), emphasised(3, 2), emphasised(4, 0), emphasised(2, 1), emphasised(3, 1)]).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('order list: tabs and pages', () => {
  it('opens on the tab of the query, sets the state text on arrival, and pages in its own scroll area', async () => {
    const { screen, fake } = await open('3', { '3:1': [order(1, 3), order(2, 6)] });
    expect(screen.tabCurrentIndex).toBe(3);
    expect(fake.requestsTo(/getOrderList/).map((r) => [r.path, r.form.pageNum])).toEqual([['/app/getOrderList/3', '1']]);
    expect(screen.orderList.map((o) => [o.stateTip, o.stateTipColor])).toEqual([
      ['待收货', ACCENT],
      ['取消订单', GREY],
    ]);
    expect([screen.cancelReasons, screen.refundReasons]).toEqual([['不想买了'], ['质量问题', '发错货,少件']]);
    // Page 2 has no rows, so the screen reports the end. The second call shows that it reports it
    // again and doesn't fall silent.
    screen.loadNextPage();
    await fake.flush();
    screen.loadNextPage();
    await fake.flush();
    expect(toasts(fake)).toEqual(['已经到底了哦~~~', '已经到底了哦~~~']);
  });

  it('a swipe to another tab clears the rows and loads its page 1; a tap on the current title reloads it', async () => {
    const { screen, fake } = await open('0', { '0:1': [order(1, 1)], '1:1': [order(2, 1)] });
    screen.changeTab(1);
    // The rows go at once, before the answer, so the orders of the old tab are never seen under
    // the new title.
    expect(screen.orderList).toEqual([]);
    await fake.flush();
    expect(screen.orderList.map((o) => o.id)).toEqual([2]);
    screen.titleTapped(1);
    await fake.flush();
    expect(fake.requestsTo('/app/getOrderList/1')).toHaveLength(2);
    // After the reload there is still one row: page 1 replaces the list and isn't added to it.
    expect(screen.orderList.map((o) => o.id)).toEqual([2]);
  });

  it('a tap on another title asks its page 1 once: the tap comes before the change, which does the loading', async () => {
    const { screen, fake } = await open('0', { '0:1': [order(1, 1)], '2:1': [order(2, 2)] });
    // the tab row reports a tap first, then the change of the shown tab
    screen.titleTapped(2);
    // The tap on a title that is not the current one must not load by itself. If it did, tab 2
    // would be asked twice.
    screen.changeTab(2);
    await fake.flush();
    expect(fake.requestsTo(/getOrderList/).map((r) => [r.path, r.form.pageNum])).toEqual([
      ['/app/getOrderList/0', '1'],
      ['/app/getOrderList/2', '1'],
    ]);
    expect(screen.orderList.map((o) => o.id)).toEqual([2]);
  });

  it('an empty first page shows "暂无数据！" and leaves the list empty', async () => {
    const { screen, fake } = await open('5');
    expect([screen.orderList, toasts(fake)]).toEqual([[], ['暂无数据！']]);
  });
});

describe('order list: actions', () => {
  it('cancel: reason sheet, then a confirmation, then the reload of the tab 500 ms later', async () => {
    const { screen, fake } = await open('1', { '1:1': [order(1, 1)] });
    fake.reply('/app/cancelOrder', { code: 200, msg: '订单已取消' });
    // The sheet is answered by row index, so 0 picks the only cancel reason, and its text is what
    // goes to the server.
    fake.answerSheet(0);
    fake.answerModal(true);
    screen.act('cancel', at(screen.orderList, 0));
    await fake.flush();
    expect(fake.sheets[0]).toMatchObject({ title: '请选择取消订单原因', items: ['不想买了'] });
    expect(fake.modals[0]!.options).toMatchObject({ title: '提示', content: '是否确认取消订单？' });
    expect(fake.lastRequest('/app/cancelOrder')?.form).toMatchObject({ orderId: '1', reasons: '不想买了' });
    expect(toasts(fake)).toEqual(['订单已取消']);
    // The reload waits 500 ms after the answer, so the second list request appears only once the
    // clock has moved on.
    vi.advanceTimersByTime(500);
    await fake.flush();
    expect(fake.requestsTo('/app/getOrderList/1')).toHaveLength(2);
  });

  // Null is a dismissed sheet. With one cancel reason only index 0 is valid, so -1 and 1 lie just
  // outside on either side, and neither may lead to a confirmation.
  it.each([null, -1, 1])('cancel: a reason sheet answered %j asks nothing and sends nothing', async (answer) => {
    const { screen, fake } = await open('1', { '1:1': [order(1, 1)] });
    fake.answerSheet(answer);
    screen.act('cancel', at(screen.orderList, 0));
    await fake.flush();
    expect([fake.modals, fake.requestsTo('/app/cancelOrder')]).toEqual([[], []]);
  });

  it('delete asks first; remind does not reload; confirm receipt leads to the rating form 1000 ms later', async () => {
    const { screen, fake, nav } = await open('0', { '0:1': [order(1, 5), order(2, 2), order(3, 3)] });
    fake.reply(/deleteOrder|remindOrder|deliveryOrder/, { code: 200, msg: '好的' });
    fake.answerModal(false);
    screen.deleteOrder(at(screen.orderList, 0));
    await fake.flush();
    expect(fake.requestsTo('/app/deleteOrder')).toHaveLength(0);
    fake.answerModal(true);
    screen.act('remind', at(screen.orderList, 1));
    await fake.flush();
    expect(fake.modals[1]!.options.content).toBe('是否确认提醒？');
    vi.advanceTimersByTime(1000);
    // Still the one request from opening: the refused delete sent nothing, and a reminder changes
    // no row, so it starts no reload even after a full second.
    expect(fake.requestsTo(/getOrderList/)).toHaveLength(1);
    fake.answerModal(true);
    // The same order is confirmed twice before any answer arrives, yet only one delivery request
    // may go out.
    screen.act('receive', at(screen.orderList, 2));
    screen.act('receive', at(screen.orderList, 2));
    fake.answerModal(true);
    await fake.flush();
    expect(fake.requestsTo('/app/deliveryOrder')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(nav.replaced).toEqual(['/pages/order/appraise?orderId=3']);
  });

  it('refund replaces the list with the refund screen and every refund reason, commas and all', async () => {
    const { screen, nav } = await open('2', { '2:1': [order(4, 2)] });
    screen.act('refund', at(screen.orderList, 0));
    // Two reasons are joined by a comma and the second holds one itself, so the text reads like
    // three. It has to come through the URL whole.
    const { path, query } = splitUrl(at(nav.replaced, 0));
    expect([path, query]).toEqual(['/pages/order/refund', { refundOrderReason: '质量问题,发错货,少件', orderId: '4' }]);
  });

  it('pay with the balance: "支付成功！" and the tab from page 1 half a second later', async () => {
    const { screen, fake } = await open('1', { '1:1': [order(1, 1)] });
    fake.reply('/app/payOrder', { code: 200, msg: '' });
    // Index 2 is the third row, the balance, and goes out as pay type '3'. No provider is
    // involved, so payments stays empty.
    fake.answerSheet(2);
    screen.act('pay', at(screen.orderList, 0));
    await fake.flush();
    expect(fake.sheets[0]).toMatchObject({ title: '标题', items: ['微信', '支付宝', '消费金'] });
    expect(fake.lastRequest('/app/payOrder')?.form).toMatchObject({ payType: '3', orderId: '1' });
    expect(fake.payments).toEqual([]);
    expect(toasts(fake)).toEqual(['支付成功！']);
    vi.advanceTimersByTime(500);
    // The reload clears the rows first and asks for page 1 afterwards, so the list is empty until
    // the flush.
    expect(screen.orderList).toEqual([]);
    await fake.flush();
    expect(fake.requestsTo('/app/getOrderList/1').map((r) => r.form.pageNum)).toEqual(['1', '1']);
  });

  // After a successful payment the list stays where it is. After a failed one it is replaced by
  // the list on state 1, even when the payment began on tab 3.
  it.each([
    [true, 0, []],
    [false, 3, ['/pages/order/order?state=1']],
  ])('Alipay from the list succeeding %s (on tab %s) ends on %j', async (ok, tab, replaced) => {
    const { screen, fake, nav } = await open(String(tab), { [`${tab}:1`]: [order(1, 1)] });
    fake.reply('/app/payOrder', { code: 200, msg: '', data: { orderNo: 'A1' } });
    fake.answerSheet(1);
    fake.answerPay({ ok });
    screen.act('pay', at(screen.orderList, 0));
    await fake.flush();
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: { orderNo: 'A1' } }]);
    expect(nav.replaced).toEqual(replaced);
    expect(toasts(fake).includes('支付成功！')).toBe(ok);
  });

  it('a retry of the same pay type sends the same key; another pay type its own', async () => {
    const { screen, fake } = await open('1', { '1:1': [order(1, 1)] });
    // When the transport fails, the client can't tell whether the payment reached the server. A
    // retry therefore has to carry the same key, so that the server can recognise it as the same
    // payment.
    fake.failTransport('/app/payOrder');
    // The first two rounds pick the same pay type and must share a key; the third picks another
    // and must get a new one.
    for (const choice of [2, 2, 0]) {
      fake.answerSheet(choice);
      screen.act('pay', at(screen.orderList, 0));
      await fake.flush();
    }
    const keys = fake.requestsTo('/app/payOrder').map((r) => r.form.idempotencyKey);
    expect([keys[0] === keys[1], keys[0] === keys[2], /^[A-Za-z0-9_-]{8,64}$/.test(keys[0]!)]).toEqual([true, false, true]);
  });

  it('a refused payment hands nothing to the provider and unlocks the order; a dismissed sheet sends nothing', async () => {
    const { screen, fake } = await open('1', { '1:1': [order(1, 1)] });
    fake.answerSheet(null);
    screen.act('pay', at(screen.orderList, 0));
    await fake.flush();
    expect(fake.requestsTo('/app/payOrder')).toHaveLength(0);
    fake.reply('/app/payOrder', { code: 500, msg: '订单已支付' });
    fake.answerSheet(0);
    screen.act('pay', at(screen.orderList, 0));
    await fake.flush();
    // The refusal has to release the busy mark, or the order could not be paid again from this
    // list. Only its own message is shown, as the dismissed sheet before it gave no toast.
    expect([fake.payments, screen.isBusy(at(screen.orderList, 0)), toasts(fake)]).toEqual([[], false, ['订单已支付']]);
  });
});
