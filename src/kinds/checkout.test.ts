/*
 * Drives the single-product and cart checkouts from opening to payment against a fake platform.
 * Each test registers replies, opens a screen with its order as JSON text, flushes pending work,
 * acts on the screen and then inspects recorded requests, toasts, payments and navigation. Replies
 * needed while opening must be registered before the screen opens; those for creating the order
 * can follow later. Timers are faked, so delayed navigation moves only when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen, type TestServices } from '@test/support/services';
import CreateOrder from '@/pages/order/createOrder';
import CartCreateOrder from '@/pages/cart/createOrder';
import { firstTwo } from '@test/support/at';

// The fake clock lets the payment tests stop one millisecond before a delayed navigation; real
// timers come back after each test.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const address = {
  id: 3,
  receiverName: '张三',
  receiverTel: '13800000001',
  receiverProvince: '浙江省',
  receiverCity: '杭州市',
  receiverDistrict: '西湖区',
  receiverDetailedAddress: '文三路 1 号',
  receiverPostcode: '310000',
  defaultAddressFlag: 1,
};
/**
 * Overrides are spread last, so a test states only the fields it cares about.
 */
const buyNow = (over: Record<string, unknown> = {}) => ({
  goodsId: '12',
  storeId: 5,
  goodsParameter: '红色,XL',
  goodsAmount: 3,
  goodsPhoto: 'p.jpg',
  goodsName: '围巾',
  goodsArea: 1,
  goodsPrice: 19.9,
  goodsSupplyPrice: 10,
  goodsFreight: 0,
  goodsIntegral: 1,
  invoiceIssupportFlag: 1,
  ...over,
});

/**
 * Passing null for the address means "no address"; only undefined would bring back the default
 * one. The store name echoes the requested storeId, which shows which store a reply belongs to.
 */
function services(balance: unknown = '100.00', addr: unknown = address) {
  const $ = createTestServices();
  $.platform.reply('/app/getAddressData', { code: 200, msg: '', data: addr });
  $.platform.reply('/app/getOrderPageInfo', (req) => ({
    code: 200,
    msg: '',
    data: { consumeBalance: balance, storeName: `店${req.form.storeId}`, storeLogo: 'l.png' },
  }));
  $.platform.reply('/app/getInvoiceList', {
    code: 200,
    msg: '',
    data: [
      { id: 41, invoiceType: 1, invoiceTitle: '个人' },
      { id: 42, invoiceType: 2, invoiceTitle: '某公司' },
    ],
  });
  return $;
}
/**
 * The flush lets the replies requested at opening settle, so the tests begin with address, store
 * and invoices in place.
 */
async function openBuyNow(order: Record<string, unknown>, $: TestServices = services()) {
  const opened = openScreen(CreateOrder, { order: JSON.stringify(order) }, $);
  await opened.fake.flush();
  return opened;
}
const toasts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

describe('single-product checkout', () => {
  it('19.9 × 3 shows and sends 59.7; the form carries the address in one line and the key made at opening', async () => {
    const { screen, fake } = await openBuyNow(buyNow());
    // In floating point 19.9 × 3 is 59.699999999999996, so exact equality with 59.7 holds only if
    // the amount is rounded.
    expect([screen.goodsAmountPrice, screen.order.orderActualPrice]).toEqual([59.7, 59.7]);
    expect([screen.storeName, screen.consumeBalance]).toEqual(['店5', '100.00']);
    fake.reply('/app/createOrder', { code: 200, msg: '', data: { orderNo: 'X1' } });
    fake.answerPay({ ok: true });
    screen.desc = '尽快发货';
    screen.submitOrder();
    // A second tap while the first creation is still unanswered must not send another order; the
    // count below expects one request.
    screen.submitOrder();
    await fake.flush();
    const sent = fake.requestsTo('/app/createOrder');
    expect(sent).toHaveLength(1);
    // Numbers are compared as strings because form fields travel as text. Invoice "0" stands for
    // no invoice chosen, and "1" is the pay type when none is picked.
    expect(sent[0]!.form).toMatchObject({
      receiverName: '张三',
      receiverAddress: '浙江省杭州市西湖区文三路 1 号',
      receiverPostcode: '310000',
      goodsId: '12',
      goodsParameter: '红色,XL',
      goodsAmount: '3',
      invoiceId: '0',
      orderActualPrice: '59.7',
      orderPayType: '1',
      msg: '尽快发货',
      idempotencyKey: screen.idempotencyKey,
    });
    // What the creation reply carries in data goes to the payment provider unchanged.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: { orderNo: 'X1' } }]);
    // the server takes 8 to 64 letters, digits, "-" and "_"
    expect(screen.idempotencyKey).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
  });

  it('a refused creation unlocks "提交订单" and sends the same key again', async () => {
    const { screen, fake } = await openBuyNow(buyNow());
    // Answers only the next creation, with a refusal; the second attempt below fails in transport
    // instead. Both ways of failing must release the submit lock.
    fake.replyOnce('/app/createOrder', { code: 500, msg: '库存不足' });
    screen.submitOrder();
    await fake.flush();
    expect(screen.submitting).toBe(false);
    expect(toasts(fake)).toContain('库存不足');
    fake.failTransport('/app/createOrder');
    screen.submitOrder();
    await fake.flush();
    expect(screen.submitting).toBe(false);
    const keys = fake.requestsTo('/app/createOrder').map((r) => r.form.idempotencyKey);
    expect(keys).toHaveLength(2);
    // One distinct key across two requests: a retry has to repeat the key, since a new one would
    // make it look like a separate order.
    expect(new Set(keys).size).toBe(1);
  });

  // Covers a cent short, exactly equal and a cent to spare. An equal balance is enough, and "10"
  // against 9.99 must be compared as numbers, because as text "10" sorts before "9.99".
  it.each([
    ['10.00', 10.01, false],
    ['10.00', 10, true],
    ['10', 9.99, true],
  ])('balance %s against %s with pay type 3: sent %s', async (balance, price, sent) => {
    const { screen, fake } = await openBuyNow(buyNow({ goodsPrice: price, goodsAmount: 1 }), services(balance));
    // A null data still counts as a created order, as pay type 3 needs nothing for a provider.
    fake.reply('/app/createOrder', { code: 200, msg: '', data: null });
    screen.choosePayType(3);
    screen.submitOrder();
    await fake.flush();
    expect(fake.requestsTo('/app/createOrder')).toHaveLength(sent ? 1 : 0);
    expect(toasts(fake).includes('消费金余额不足！')).toBe(!sent);
  });

  it('without an address nothing is sent; the address book writes the chosen one in without a request', async () => {
    const { screen, fake, nav } = await openBuyNow(buyNow(), services('100', null));
    screen.submitOrder();
    expect(toasts(fake)).toEqual(['请选择地址！']);
    screen.toAddressBook();
    expect(nav.pushed).toEqual(['/pages/user/address/address?source=1']);
    const before = fake.requests.length;
    // Assigns the field directly, as the address book does when an address is chosen. The request
    // count must not move, so the choice is used as given and not fetched again.
    screen.addressData = { ...address, receiverName: '李四' };
    expect(fake.requests.length).toBe(before);
    fake.reply('/app/createOrder', { code: 200, msg: '', data: {} });
    screen.submitOrder();
    // There is no flush before this check: the request leaves within submitOrder itself, with the
    // address held at that moment.
    expect(fake.lastRequest('/app/createOrder')?.form.receiverName).toBe('李四');
  });

  it('invoice choice: a record sends its id, "不开发票" sends 0; without invoices the sheet does not open', async () => {
    const { screen, fake } = await openBuyNow(buyNow());
    expect(screen.invoiceList).toEqual(['个人', '某公司', '不开发票']);
    // The sheet answers with a zero-based position in invoiceList: 1 is the second record, id 42,
    // and 2 is the added "不开发票" entry, which has no record and gives id 0.
    fake.answerSheet(1);
    screen.openInvoice();
    await fake.flush();
    expect([screen.invoiceId, screen.invoice, fake.sheets[0]!.title]).toEqual([42, '某公司', '请选择发票']);
    fake.answerSheet(2);
    screen.openInvoice();
    await fake.flush();
    expect([screen.invoiceId, screen.invoice]).toEqual([0, '不开发票']);

    // Flag 2 means the invoice list is not even requested, so opening the sheet ends in a toast.
    const { screen: plain, fake: f2 } = await openBuyNow(buyNow({ invoiceIssupportFlag: 2 }));
    expect(f2.requestsTo('/app/getInvoiceList')).toHaveLength(0);
    plain.openInvoice();
    expect(toasts(f2)).toEqual(['暂无发票数据，请先去添加！']);
  });

  // The sheet has three entries, so only 0, 1 and 2 are positions. Null, a negative, one past the
  // end and a fraction must all change nothing.
  it.each([null, -1, 3, 1.5])('an invoice sheet answered %j leaves the invoice as it was', async (answer) => {
    const { screen, fake } = await openBuyNow(buyNow());
    const before = [screen.invoiceId, screen.invoice];
    fake.answerSheet(answer);
    screen.openInvoice();
    await fake.flush();
    expect([screen.invoiceId, screen.invoice]).toEqual(before);
  });

  it('goods of zone 4 show no store header', async () => {
    // The zone is given once as a number and once as a string; both forms must be understood.
    expect((await openBuyNow(buyNow({ goodsArea: 4 }))).screen.showStore).toBe(false);
    expect((await openBuyNow(buyNow({ goodsArea: '2' }))).screen.showStore).toBe(true);
  });
});

describe('payment after creation', () => {
  // Columns are pay type, provider answer, expected replacement and whether the success toast
  // shows. A cancelled payment leads to the order list, not back to the checkout, because the
  // order already exists.
  it.each([
    [3, null, ['/pages/order/paySuccess'], true],
    [1, { ok: true }, ['/pages/order/paySuccess'], false],
    [2, { ok: false, errMsg: 'requestPayment:fail cancel' }, ['/pages/order/order?state=1'], false],
  ])('pay type %s (provider answers %j) replaces the checkout with %j', async (payType, answer, replaced, toast) => {
    const { screen, fake, nav } = await openBuyNow(buyNow({ goodsAmount: 1 }));
    fake.reply('/app/createOrder', { code: 200, msg: '', data: 'info' });
    if (answer) fake.answerPay(answer);
    screen.choosePayType(payType);
    screen.submitOrder();
    await fake.flush();
    vi.advanceTimersByTime(799);
    // Only pay type 3 waits before leaving: at 799 ms nothing has been replaced, and the next
    // millisecond completes the 800.
    if (payType === 3) expect(nav.replaced).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.replaced).toEqual(replaced);
    expect(toasts(fake).includes('支付成功！')).toBe(toast);
    // Type 1 goes to wxpay and type 2 to alipay, while type 3 must not call a provider at all.
    expect(fake.payments.map((p) => p.provider)).toEqual(answer ? [payType === 1 ? 'wxpay' : 'alipay'] : []);
  });
});

describe('cart checkout', () => {
  // The area comes last with a default of 1, so a call giving six arguments sets zone 4 for that
  // line.
  const item = (goodsId: number, storeId: number, price: number, amount: number, freight = 0, goodsArea = 1) => ({
    goodsName: `g${goodsId}`,
    goodsPhoto: 'p.jpg',
    storeId,
    goodsParameter: '',
    goodsRetailPrice: price,
    goodsFreight: freight,
    invoiceIssupportFlag: 1,
    goodsAmount: amount,
    goodsArea,
    goodsId,
    invoice: '',
    msg: '',
  });

  it('lines join in the order their store replies arrive; submitting waits for every one, a failed one joins without a store', async () => {
    const $ = services('50');
    // Holds the store replies before the screen opens, so the test can answer each one by hand and
    // choose the order.
    const release = $.platform.hold('/app/getOrderPageInfo');
    const { screen, fake } = openScreen(CartCreateOrder, { data: JSON.stringify([item(1, 8, 10, 1, 5), item(2, 9, 0.1, 2, 0, 4)]) }, $);
    release();
    // The total is there before any store has replied: 10 × 1 + 5 freight is 15, and 0.1 × 2 adds
    // 0.2.
    expect(screen.orderActualPrice).toBe(15.2);
    // The cart starts with pay type 2, unlike the single-product checkout, which starts with 1.
    expect(screen.payType).toBe(2);
    const [first, second] = firstTwo(fake.pending().filter((r) => r.path === '/app/getOrderPageInfo'));
    // Answers the second line's store first, so arrival order differs from cart order.
    second.respond({ code: 200, msg: '', data: { consumeBalance: '50', storeName: '九号店', storeLogo: '9.png' } });
    await fake.flush();
    // One store reply is still outstanding, so this attempt must end in the toast and send
    // nothing.
    screen.submitOrder();
    expect(toasts(fake)).toEqual(['订单信息加载中，请稍候']);
    // A failed store request still has to count as finished, otherwise submitting would stay
    // blocked. Its line joins last, with an empty store name.
    first.fail();
    await fake.flush();
    expect(screen.orderList.map((i) => [i.goodsId, i.storeName])).toEqual([
      [2, '九号店'],
      [1, ''],
    ]);
    fake.reply('/app/cartCreateOrder', { code: 200, msg: '', data: 'ali' });
    fake.answerPay({ ok: false });
    // Index 0 is goods 2, which joined first. The message is typed after joining and must still
    // reach the sent list.
    screen.orderList[0]!.msg = '包装好一点';
    screen.submitOrder();
    await fake.flush();
    const form = fake.lastRequest('/app/cartCreateOrder')!.form;
    expect(form).toMatchObject({ payType: '2', orderActualPrice: '15.2', idempotencyKey: screen.idempotencyKey });
    // The lines travel as JSON text inside one form field, so they are parsed before comparing.
    const sent = JSON.parse(form.orderList!);
    expect(sent.map((i: { goodsId: number; msg: string; storeLogo: string }) => [i.goodsId, i.msg, i.storeLogo])).toEqual([
      [2, '包装好一点', '9.png'],
      [1, '', ''],
    ]);
    expect($.nav.replaced).toEqual(['/pages/order/order?state=1']);
  });

  it('the cart beneath drops the ordered lines once the orders are made, not on a refusal', async () => {
    const $ = services();
    const cart = { dropOrdered: vi.fn() };
    $.nav.prePageValue = cart;
    const { screen, fake } = openScreen(
      CartCreateOrder,
      { data: JSON.stringify([{ ...item(1, 8, 10, 1), goodsParameter: '红色' }, item(2, 9, 1, 1)]) },
      $,
    );
    // Both store replies must be in first, or the submission would be turned away as still
    // loading.
    await fake.flush();
    fake.reply('/app/cartCreateOrder', { code: 422, msg: '购物车已变化，请刷新后重试' });
    screen.submitOrder();
    await fake.flush();
    // After a refusal the goods are still unordered, so the cart has to keep them.
    expect(cart.dropOrdered).not.toHaveBeenCalled();
    fake.reply('/app/cartCreateOrder', { code: 200, msg: '', data: 'ali' });
    fake.answerPay({ ok: true });
    screen.submitOrder();
    await fake.flush();
    expect(cart.dropOrdered).toHaveBeenCalledTimes(1);
    // Lines are named by goods id together with the chosen parameter, and goods without a
    // parameter pass an empty string.
    expect(cart.dropOrdered.mock.calls[0]![0]).toEqual([
      { goodsId: 1, goodsParameter: '红色' },
      { goodsId: 2, goodsParameter: '' },
    ]);
  });

  it('an empty hand-off shows no goods and an amount of 0', async () => {
    const { screen, fake } = openScreen(CartCreateOrder, { data: '[]' }, services());
    await fake.flush();
    // With no lines there is no store to wait for, so the pending count is 0 as well.
    expect([screen.orderList.length, screen.orderActualPrice, screen.storesPending]).toEqual([0, 0, 0]);
  });
});
