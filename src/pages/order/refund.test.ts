/*
 * Drives the refund, return shipment, rating and ratings list screens through the fake platform,
 * whose sheets and modals are answered in advance. The return test passes the address produced by
 * the first screen on to the second, so both ends of the hand-over are checked together. Fake
 * timers let the tests step over the delay between a reply's message and the change of screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import { at } from '@test/support/at';
import Refund from './refund';
import RefundLogistics from './refund_logistics';
import Appraise from './appraise';
import Evaluate from '../evaluate/evaluate';

// The screens navigate from a timer after a successful reply; real timers are restored afterwards
// so the fake clock does not leak into other tests.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());
const toasts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

describe('refund screen', () => {
  it('checks in order: a reason, then the description; without reasons it always stops at the first', () => {
    // No reasons in the query gives an empty list, so nothing can be ticked and the first check
    // cannot be passed, even with a description filled in.
    const { screen, fake } = openScreen(Refund, { orderId: '4' });
    expect(screen.items).toEqual([]);
    screen.msg = '坏了';
    screen.askRefund();
    const { screen: s2, fake: f2 } = openScreen(Refund, { refundOrderReason: '质量问题,发错货', orderId: '4' });
    s2.checkboxChange(['发错货']);
    s2.askRefund();
    // Neither screen may open the sheet while a check fails, hence the sum of 0.
    expect([toasts(fake), toasts(f2), fake.sheets.length + f2.sheets.length]).toEqual([['请选择退货/退款类型！'], ['请输入详细介绍！'], 0]);
  });

  it('refund only asks first, sends empty carrier and number, then shows the after-sales tab 1000 ms later', async () => {
    const { screen, fake, nav } = openScreen(Refund, { refundOrderReason: '质量问题,发错货', orderId: '4' });
    // Ticked in the reverse of the order offered; the form below must still carry them in the
    // order offered.
    screen.checkboxChange(['发错货', '质量问题']);
    screen.msg = '有划痕';
    fake.reply('/app/refund', { code: 200, msg: '申请已提交' });
    // Both answers are queued before `askRefund`: index 0 picks refund only, and the modal that
    // follows is confirmed.
    fake.answerSheet(0);
    fake.answerModal(true);
    screen.askRefund();
    await fake.flush();
    expect(fake.sheets[0]).toMatchObject({ title: '请选择是否退货', items: ['仅退款', '退货退款'] });
    expect(fake.modals[0]!.options).toMatchObject({ title: '提示', content: '是否确认退款？' });
    expect(fake.lastRequest('/app/refund')?.form).toMatchObject({
      orderId: '4',
      msg: '有划痕',
      reasons: '质量问题,发错货',
      logisticsCompany: '',
      logisticsNum: '',
    });
    // The message is shown at once and the list only after the full 1000 ms.
    vi.advanceTimersByTime(1000);
    expect([toasts(fake), nav.replaced]).toEqual([['申请已提交'], ['/pages/order/order?state=5']]);
  });

  it('a return carries description and reasons to the shipment screen, which checks and sends all five', async () => {
    const { screen, fake, nav } = openScreen(Refund, { refundOrderReason: '质量问题', orderId: '4' });
    screen.checkboxChange(['质量问题']);
    // The description holds "&" and "=", which would break the next screen's query if it were not
    // encoded.
    screen.msg = 'a&b=c';
    fake.answerSheet(1);
    screen.askRefund();
    await fake.flush();
    // Choosing the return sends nothing yet: the request waits for the carrier and the number.
    expect(fake.requestsTo('/app/refund')).toHaveLength(0);
    const { path, query } = splitUrl(at(nav.replaced, 0));
    expect(path).toBe('/pages/order/refund_logistics');
    const { screen: ship, fake: f2, nav: n2 } = openScreen(RefundLogistics, query);
    // With both fields empty only the carrier is complained about; once it is filled in, the next
    // call complains about the number.
    ship.sendReturn();
    ship.logisticsCompany = '顺丰';
    ship.sendReturn();
    ship.logisticsNum = 'SF123';
    f2.reply('/app/refund', { code: 200, msg: '已提交' });
    ship.sendReturn();
    // A second tap while the first request is under way: `sending` stops it, so only one form is
    // expected below.
    ship.sendReturn();
    await f2.flush();
    // Only the first two messages are compared, as the server's own message follows them.
    expect(toasts(f2).slice(0, 2)).toEqual(['请填写物流公司!', '请填写物流编号!']);
    expect(f2.requestsTo('/app/refund').map((r) => r.form)).toEqual([
      expect.objectContaining({ orderId: '4', msg: 'a&b=c', reasons: '质量问题', logisticsCompany: '顺丰', logisticsNum: 'SF123' }),
    ]);
    vi.advanceTimersByTime(1000);
    expect(n2.replaced).toEqual(['/pages/order/order?state=5']);
  });
});

describe('rating form and ratings list', () => {
  it('checks the face before the text, sends the last face chosen and lands on the member centre', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getOrderDetail', {
      code: 200,
      msg: '',
      data: { order: { goodsName: '围巾', goodsPhoto: 'p.jpg', goodsParameter: '' } },
    });
    const { screen, fake, nav } = openScreen(Appraise, { orderId: '8' }, $);
    await fake.flush();
    // The goods come from the order detail reply, and the screen scrolls to the top once on
    // opening.
    expect([screen.order.goodsName, nav.scrolledTo]).toEqual(['围巾', [0]]);
    screen.evaluteContent = '很好';
    // Text without a face, then a face without text: each stops at its own message, and no rating
    // is sent.
    screen.sendRating();
    screen.choose(1);
    screen.evaluteContent = '';
    screen.sendRating();
    screen.choose(2);
    // Only the face chosen last has the "s" picture; the earlier choice of 1 is back to its plain
    // one.
    expect(screen.faces.map((f) => f.picture)).toEqual(['/static/appraise/a3.png', '/static/appraise/a2s.png', '/static/appraise/a1.png']);
    screen.evaluteContent = '一般';
    fake.reply('/app/evalute', { code: 200, msg: '' });
    screen.sendRating();
    await fake.flush();
    // The face is a number on the screen but a string in the sent form.
    expect(fake.lastRequest('/app/evalute')?.form).toMatchObject({ evaluteType: '2', evaluteContent: '一般', orderId: '8' });
    vi.advanceTimersByTime(800);
    expect([toasts(fake), nav.switched]).toEqual([['请选择评价类型', '写点什么吧 ^_^', '评价成功！'], ['/pages/user/user']]);
  });

  it('a refused rating keeps the choice and the text', async () => {
    const { screen, fake } = openScreen(Appraise, { orderId: '8' });
    fake.reply('/app/evalute', { code: 500, msg: '已评价' });
    screen.choose(3);
    screen.evaluteContent = '差';
    screen.sendRating();
    await fake.flush();
    // `sending` must be false again, otherwise the member could not try again after a refusal.
    expect([screen.evaluteType, screen.evaluteContent, screen.sending]).toEqual([3, '差', false]);
  });

  // A missing list, an empty one and text that is not JSON must all end the same way, without an
  // exception.
  it.each([[undefined], ['[]'], ['oops']])('the ratings list with %s shows "评价数据为空！"', (evaluteList) => {
    const { screen, fake } = openScreen(Evaluate, evaluteList === undefined ? {} : { evaluteList });
    expect([screen.evaluteList, toasts(fake)]).toEqual([[], ['评价数据为空！']]);
  });
});
