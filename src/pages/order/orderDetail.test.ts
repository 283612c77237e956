/*
 * Runs the order detail and logistics screens against canned server replies and checks what each
 * would show. `open` and `track` follow the same path: a reply is registered on the test services,
 * the screen is opened with order id 7, and a flush lets the reply arrive before anything is read.
 * The order tests then read the getters derived from the stored order, while the logistics tests
 * read the fields filled from the reply.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import OrderDetail from './orderDetail';
import Logistics from './logistics';

/**
 * Every time field is filled whatever the state, so a line missing from `infoLines` is missing
 * because of the state and not for want of a value.
 */
const order = (orderStatus: unknown, goodsArea = 1) => ({
  id: 7,
  orderNum: 'N7',
  orderStatus,
  goodsId: 9,
  goodsArea,
  orderPayNum: 'P7',
  orderPayTime: 't1',
  orderShipmentsTime: 't2',
  orderTakegoodsTime: 't3',
  orderEvaluateTime: 't4',
});
/**
 * The reply has to be registered before the screen opens, because `onLoad` sends the request at
 * once.
 */
async function open(data: unknown, code = 200) {
  const $ = createTestServices();
  $.platform.reply('/app/getOrderDetail', { code, msg: '订单不存在', data });
  const opened = openScreen(OrderDetail, { orderId: '7' }, $);
  await opened.fake.flush();
  return opened;
}
/**
 * Three different day counts, so an explanation that read the wrong field would show the wrong
 * number.
 */
const days = { cancel_order_day: 1, delivery_order_day: 10, evaluate_order_day: 7 };
/**
 * Flattens a line to one string with the emphasised parts between asterisks, so one comparison
 * covers wording and emphasis together.
 */
const lineText = (l: { text: string; em?: boolean }[]) => l.map((p) => (p.em ? `*${p.text}*` : p.text)).join('');

describe('order detail', () => {
  it.each([
    [1, 0, '拍下成功，待买家支付。', '*自订单创建日1天*后未支付，订单将自动关闭。', ['订单编号:']],
    [6, 0, '拍下成功，待买家支付。', '*自订单创建日1天*后未支付，订单将自动关闭。', ['订单编号:']],
    [
      2,
      1,
      '拍下成功，待卖家发货。',
      '*发货高峰期，请耐心等待。*可点击《提醒发货》，卖家将最快发货。',
      ['订单编号:', '支付交易号:', '支付时间:'],
    ],
    [3, 2, '发货成功，待买家收货。', '*自发货日10天*后未收货，订单将自动收货。', ['订单编号:', '支付交易号:', '支付时间:', '发货时间:']],
    [
      4,
      3,
      '收货成功，待买家评价。',
      '*自收货日7天*后未评价，订单将自动默认好评。',
      ['订单编号:', '支付交易号:', '支付时间:', '发货时间:', '收货时间:'],
    ],
    [
      '5',
      4,
      '评价成功，交易完成。',
      '*您的订单已完成*后续有任何问题，请与卖家或平台联系。',
      ['订单编号:', '支付交易号:', '支付时间:', '发货时间:', '收货时间:', '评价时间:'],
    ],
    [7, 5, '售后问题已经解决', '我们将*全心全意为您服务。*', ['订单编号:', '支付交易号:', '支付时间:']],
    [8, 5, '售后问题已经解决', '我们将*全心全意为您服务。*', ['订单编号:', '支付交易号:', '支付时间:']],
  ])('state %s: %s steps reached, explanation and lines', async (state, reached, first, second, labels) => {
    // One row passes the state as the string "5": states are compared after conversion to a
    // number.
    const { screen } = await open({ order: order(state), ...days });
    // The count is `stepIndex` + 1: state 3 has index 1 and so 2 steps reached, state 1 has index
    // −1 and so none.
    expect(screen.steps.filter((s) => s.reached)).toHaveLength(reached);
    expect(lineText(screen.explanation[0])).toBe(first);
    expect(lineText(screen.explanation[1])).toBe(second);
    expect(screen.infoLines.map((l) => l.label)).toEqual(labels);
  });

  it('state 2 shows "已付款" highlighted and the rest ahead', async () => {
    const { screen } = await open({ order: order(2), ...days });
    expect(screen.steps.map((s) => s.text)).toEqual(['已付款', '待发货', '待收货', '待评价', '售后']);
  });

  it('a refused reply leaves the unpaid explanation with 0 days', async () => {
    // The success handler does not get as far as storing anything here, so the initial −1 and 0
    // days are what the getters work from.
    const { screen } = await open(null, 500);
    expect([screen.stepIndex, lineText(screen.explanation[1])]).toEqual([-1, '*自订单创建日0天*后未支付，订单将自动关闭。']);
  });

  it.each([
    [1, 4, ['/pages/product/product?id=9'], []],
    [2, 4, [], ['非普通消费者不可在新人区和拓客区消费！']],
  ])('rank %s opening goods of zone %s', async (rank, zone, pushed, toasts) => {
    const { screen, fake, nav } = await open({ order: order(5, zone), ...days });
    // The rank comes from this reply, requested on the tap, so it must be in place before
    // `toGoods` runs.
    fake.reply('/app/getUserInfo', { code: 200, msg: '', data: { userRoleOne: rank } });
    screen.toGoods();
    await fake.flush();
    expect([nav.pushed, fake.toasts.map((t) => t.title)]).toEqual([pushed, toasts]);
  });
});

describe('logistics', () => {
  async function track(data: unknown) {
    const $ = createTestServices();
    $.platform.reply('/app/getLogisticsList', { code: 200, msg: '', data });
    const opened = openScreen(Logistics, { orderId: '7' }, $);
    await opened.fake.flush();
    return opened;
  }
  it('shows the newest entry first, each once', async () => {
    const e = (n: number) => ({ remark: `r${n}`, datetime: `d${n}` });
    // The reply lists the entries oldest first; the screen is expected to turn them round.
    const { screen, fake } = await track({ logisticsCompany: '顺丰速运', logisticsNum: 'SF1', logisticsList: [e(1), e(2), e(3)] });
    expect(fake.lastRequest('/app/getLogisticsList')?.form.orderId).toBe('7');
    expect([screen.logisticsCompany, screen.logisticsNum, screen.logisticsList.map((x) => x.remark)]).toEqual([
      '顺丰速运',
      'SF1',
      ['r3', 'r2', 'r1'],
    ]);
    // A single entry is the edge case of the reversal: it must not appear twice.
    expect((await track({ logisticsCompany: 'a', logisticsNum: 'b', logisticsList: [e(1)] })).screen.logisticsList).toHaveLength(1);
    expect((await track({ logisticsCompany: 'a', logisticsNum: 'b' })).screen.logisticsList).toEqual([]);
  });
  it('a reply without data shows the message and no track', async () => {
    const { screen, fake } = await track(null);
    expect([screen.logisticsList, fake.toasts.map((t) => t.title)]).toEqual([[], ['没有查询到相关快递信息！']]);
  });
});
