/*
 * Registers the member-only HTTP routes that take an order from checkout through payment,
 * cancelling, receipt, refund and rating. The declared field rules constrain the input first, and
 * the helpers above the register function then check what those rules cannot express, such as the
 * JSON item list of a cart. Both ways of ordering end in the same checkout call, while the later
 * steps load the member's order and hand that row to the order-flow services. Refusals travel as
 * thrown ApiErrors, so a handler that reaches its return has succeeded.
 */
import type { CartCheckoutItem, OrderDetail, ReasonRow } from '@contract/records/orders';
import type { InvoiceRecord } from '@contract/records/wallet';
import { consumeBalance } from '../queries/balance';
import { memberInvoices } from '../queries/invoices';
import { memberOrders } from '../queries/orders';
import { ApiError, Codes, type Api } from '../http/api';
import { findStore, pictureUrl, PAGE_SIZE } from '../services/catalogue';
import { checkout, payOrder, type LineRequest, type Receiver } from '../services/checkout';
import { trackOf } from '../services/logistics';
import { centsToText } from '../services/money';
import { askRefund, cancelOrder, confirmReceipt, deleteOrder, rateOrder, remindOrder, requireOrder } from '../services/order-flow';
import { CANCEL_REASON, orderPeriods, TAB_STATES, toOrderRecord } from '../services/order-records';
import { createProviders } from '../services/payments';
import { closeReasons } from '../queries/reasons';
import { isIdempotencyKey, postalCode } from '@contract/validators';

// Checkout, payment and the member's orders: the HTTP side. Every order is
// looked up under the signed-in member, so another member's orderId is refused
// as if it did not exist.

const orderId = { type: 'id', label: '订单编号' } as const;
/**
 * Shared by every route that takes a payment method, though createOrder calls the field
 * orderPayType and the others payType. Changing the range here changes it for all of them.
 */
const payType = { type: 'int', min: 1, maxValue: 3, label: '支付方式' } as const;
const receiver = {
  receiverName: { type: 'text', max: 30, label: '收货人' },
  receiverTel: { type: 'tel', label: '收货人手机号' },
  receiverAddress: { type: 'text', max: 200, label: '收货地址' },
  receiverPostcode: { type: 'text', max: 6, label: '邮政编码' },
} as const;
/**
 * Optional, and a client may also send it empty: keyOf treats both as no key.
 */
const key = { type: 'text', optional: true, max: 64, label: '下单标识' } as const;
const money = { type: 'money', maxValue: 1_000_000_000, label: '实付款' } as const;
const MAX_LINES = 50;

/**
 * Turns the four flat form fields into the Receiver that checkout takes. The field rule only
 * limits the postcode's length, so its format is checked here. Name and address lose their outer
 * spaces, while the phone number passes on as it came.
 */
function receiverOf(f: { receiverName: string; receiverTel: string; receiverAddress: string; receiverPostcode: string }): Receiver {
  if (!postalCode(f.receiverPostcode)) throw new ApiError(Codes.badRequest, '邮政编码格式不正确！');
  return { name: f.receiverName.trim(), tel: f.receiverTel, address: f.receiverAddress.trim(), postcode: f.receiverPostcode };
}

/**
 * A missing or empty key means the client sent none. A malformed one is refused instead of being
 * dropped, since dropping it would quietly run the request without the key the client relied on.
 */
function keyOf(k: string | undefined): string | undefined {
  if (k === undefined || k === '') return undefined;
  if (!isIdempotencyKey(k)) throw new ApiError(Codes.badRequest, '下单标识格式不正确');
  return k;
}

/**
 * Reads a non-negative whole number that JSON may carry as a number or as text. 12 and "12" both
 * give 12 and "0" gives 0, while 1.5, "-1", " 3" and a string of ten digits give undefined.
 * Callers must tell 0 from undefined themselves.
 */
const whole = (v: unknown): number | undefined => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : NaN;
  return Number.isSafeInteger(n) && n >= 0 ? n : undefined;
};

/** The cart checkout's item list, each item checked; the server reads only what it needs. */
function cartLines(text: string): LineRequest[] {
  const bad = () => new ApiError(Codes.badRequest, '订单商品格式不正确');
  let items: unknown;
  try {
    items = JSON.parse(text);
  } catch {
    throw bad();
  }
  // Valid JSON may still be a bare number, null or an object, and map below needs an array.
  if (!Array.isArray(items)) throw bad();
  // An empty or overlong list is well formed, so it gets its own message and the refused code, not
  // badRequest. Fifty items pass and fifty-one do not.
  if (items.length === 0) throw new ApiError(Codes.refused, '请选择要结算的商品');
  if (items.length > MAX_LINES) throw new ApiError(Codes.refused, `一次最多结算${MAX_LINES}件商品`);
  return items.map((raw: unknown) => {
    // typeof reports 'object' for null and for arrays too, so both need their own test.
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw bad();
    // The cast only names the possible keys. Their values stay unknown, which forces each one
    // through a check before use.
    const item = raw as Partial<Record<keyof CartCheckoutItem | 'invoiceId', unknown>>;
    const goodsId = whole(item.goodsId);
    const amount = whole(item.goodsAmount);
    const parameter = item.goodsParameter ?? '';
    const remark = item.msg ?? '';
    // No invoice is 0, the same default createOrder uses. A null is neither undefined nor empty,
    // so whole turns it into undefined and the item is refused.
    const invoiceId = item.invoiceId === undefined || item.invoiceId === '' ? 0 : whole(item.invoiceId);
    // goodsId is tested for falsiness because 0 is no product, but invoiceId must be compared with
    // undefined, as its 0 is a valid value.
    if (!goodsId || amount === undefined || invoiceId === undefined) throw bad();
    if (typeof parameter !== 'string' || parameter.length > 200 || typeof remark !== 'string' || remark.length > 200) throw bad();
    return { goodsId, amount, parameter, remark, invoiceId };
  });
}

/**
 * Runs once per api. The payment providers are built here and shared by the handlers through the
 * closure, not rebuilt for each request.
 */
export default function register(api: Api): void {
  const { db, config } = api;
  const providers = createProviders(config, db, (err) => api.fastify.log.warn({ err }, 'payment provider'));
  // The part of the checkout dependencies that is the same for every request. Handlers spread it
  // and add the caller's IP address, so this object itself is not changed.
  const deps = { db, config, providers };

  api.post(
    '/app/getOrderPageInfo',
    { auth: 'member', fields: { storeId: { type: 'int', min: 0, label: '店铺编号' } } },
    async ({ fields, member }) => {
      // Store number 0 skips the lookup. Name and logo are then empty strings, as they are when no
      // store is found, so the client always gets both keys. An empty logo stays empty and is not
      // turned into a picture address.
      const store = fields.storeId > 0 ? await findStore(db, fields.storeId) : undefined;
      return {
        data: {
          consumeBalance: centsToText(await consumeBalance(db, member.id)),
          storeName: store?.name ?? '',
          storeLogo: store && store.logo !== '' ? pictureUrl(store.logo) : '',
        },
      };
    },
  );

  // The keys must be spelled as InvoiceRecord has them, invoiceCompayAddress included; the return
  // annotation makes the compiler reject a key renamed only here.
  api.post('/app/getInvoiceList', { auth: 'member' }, async ({ member }) => ({
    data: (await memberInvoices(db, member.id)).map((i): InvoiceRecord => ({
      id: i.id,
      invoiceType: i.invoice_type,
      invoiceTitle: i.title,
      invoiceDutyParagraph: i.duty_paragraph,
      invoiceCompayAddress: i.company_address,
      invoiceTel: i.tel,
      invoiceOpenBank: i.open_bank,
      invoiceBankCard: i.bank_card,
    })),
  }));

  // Buys one product directly, as a list of one line. The receiver and the key are checked while
  // the arguments are built, so a bad postcode or key throws before checkout is called. The
  // client's price is passed on as a claim, under the name claimedCents.
  api.post(
    '/app/createOrder',
    {
      auth: 'member',
      fields: {
        ...receiver,
        goodsId: { type: 'id', label: '商品编号' },
        goodsParameter: { type: 'text', optional: true, max: 200, label: '购买类型' },
        goodsAmount: { type: 'int', min: 1, maxValue: 9999, label: '购买数量' },
        invoiceId: { type: 'int', optional: true, min: 0, label: '发票' },
        orderActualPrice: money,
        orderPayType: payType,
        msg: { type: 'text', optional: true, max: 200, label: '备注' },
        idempotencyKey: key,
      },
    },
    async ({ fields, member, now, req }) =>
      checkout(
        { ...deps, client: { ip: req.ip } },
        {
          member,
          receiver: receiverOf(fields),
          lines: [
            {
              goodsId: fields.goodsId,
              parameter: fields.goodsParameter ?? '',
              amount: fields.goodsAmount,
              remark: fields.msg ?? '',
              invoiceId: fields.invoiceId ?? 0,
            },
          ],
          payType: fields.orderPayType,
          claimedCents: fields.orderActualPrice,
          key: keyOf(fields.idempotencyKey),
          fromCart: false,
          now,
        },
      ),
  );

  // The cart variant gets its items as JSON text in one form field. Fifty items with 200
  // characters each of parameter and remark come to 20,000 characters, so the 60,000 limit leaves
  // room for the other keys and JSON escapes.
  api.post(
    '/app/cartCreateOrder',
    {
      auth: 'member',
      fields: {
        ...receiver,
        payType,
        orderList: { type: 'text', max: 60_000, label: '订单商品' },
        orderActualPrice: money,
        idempotencyKey: key,
      },
    },
    async ({ fields, member, now, req }) =>
      checkout(
        { ...deps, client: { ip: req.ip } },
        {
          member,
          receiver: receiverOf(fields),
          lines: cartLines(fields.orderList),
          payType: fields.payType,
          claimedCents: fields.orderActualPrice,
          key: keyOf(fields.idempotencyKey),
          fromCart: true,
          now,
        },
      ),
  );

  // Arguments are evaluated in order, so an order the member does not have is refused before the
  // key's format is looked at.
  api.post('/app/payOrder', { auth: 'member', fields: { payType, orderId, idempotencyKey: key } }, async ({ fields, member, now, req }) =>
    payOrder(
      { ...deps, client: { ip: req.ip } },
      member,
      await requireOrder(db, member.id, fields.orderId),
      fields.payType,
      now,
      keyOf(fields.idempotencyKey),
    ),
  );

  api.post(
    '/app/getOrderList/',
    {
      auth: 'member',
      param: { type: 'int', min: 0, maxValue: 5, label: '订单状态' },
      fields: { pageNum: { type: 'id', maxValue: 100_000, label: '页码' } },
    },
    async ({ param, fields, member }) => {
      // Pages count from 1: page 1 starts at offset 0 and page 3 at 2 * PAGE_SIZE. A tab without
      // an entry in TAB_STATES passes null as its state.
      const rows = await memberOrders(db, member.id, TAB_STATES[Number(param)] ?? null, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE);
      return { data: rows.map((o) => toOrderRecord(o)) };
    },
  );

  api.post('/app/getOrderDetail', { auth: 'member', fields: { orderId } }, async ({ fields, member }) => {
    const order = await requireOrder(db, member.id, fields.orderId);
    const data: OrderDetail = { order: toOrderRecord(order), ...(await orderPeriods(db)) };
    return { data };
  });

  // Asked for without a reason type, so each row carries its own. cancelOrder accepts only names
  // listed under CANCEL_REASON.
  api.post('/app/getCloseOrderReasonList', { auth: 'member' }, async () => ({
    data: (await closeReasons(db)).map((r): ReasonRow => ({ reasonTypes: r.reason_type, reasonName: r.name })),
  }));

  api.post(
    '/app/cancelOrder',
    { auth: 'member', fields: { orderId, reasons: { type: 'text', max: 100, label: '取消原因' } } },
    async ({ fields, member, now }) => {
      // The text must equal the name of a listed cancel reason exactly, so free text is refused,
      // and that happens before the order is read.
      if (!(await closeReasons(db, CANCEL_REASON)).some((r) => r.name === fields.reasons))
        throw new ApiError(Codes.badRequest, '请选择取消订单原因');
      // The providers go along because cancelling an unpaid order may also have to close its
      // payment at the provider.
      await cancelOrder(db, providers, await requireOrder(db, member.id, fields.orderId), fields.reasons, now);
      return { msg: '订单已取消' };
    },
  );

  api.post('/app/deleteOrder', { auth: 'member', fields: { orderId } }, async ({ fields, member, now }) => {
    await deleteOrder(db, await requireOrder(db, member.id, fields.orderId), now);
    return { msg: '删除成功' };
  });

  api.post('/app/remindOrder', { auth: 'member', fields: { orderId } }, async ({ fields, member, now }) => {
    await remindOrder(db, await requireOrder(db, member.id, fields.orderId), now);
    return { msg: '已提醒卖家尽快发货' };
  });

  api.post('/app/deliveryOrder', { auth: 'member', fields: { orderId } }, async ({ fields, member, now }) => {
    const order = await requireOrder(db, member.id, fields.orderId);
    // confirmReceipt reports an order in the wrong state through its result, not by throwing, so
    // the result must be checked or the member would be told of a success that did not happen.
    if (!(await confirmReceipt(db, order, now))) throw new ApiError(Codes.refused, '只有待收货的订单可以确认收货');
    return { msg: '确认收货成功' };
  });

  api.post('/app/getLogisticsList', { auth: 'member', fields: { orderId } }, async ({ fields, member, now }) => {
    const track = trackOf(await requireOrder(db, member.id, fields.orderId), now);
    // Without a track the answer has no data key at all; this is not treated as an error.
    return track ? { data: track } : {};
  });

  api.post(
    '/app/refund',
    {
      auth: 'member',
      fields: {
        orderId,
        msg: { type: 'text', max: 500, label: '详细介绍' },
        reasons: { type: 'text', max: 300, label: '退款原因' },
        logisticsCompany: { type: 'text', optional: true, max: 30, label: '物流公司' },
        logisticsNum: { type: 'text', optional: true, max: 40, label: '物流编号' },
      },
    },
    async ({ fields, member, now }) => {
      const company = (fields.logisticsCompany ?? '').trim();
      const num = (fields.logisticsNum ?? '').trim();
      // Company and number must be both given or both empty, and spaces alone count as empty. With
      // a company but no number the comparison is false !== true, and the message asks for the
      // number.
      if ((company === '') !== (num === '')) throw new ApiError(Codes.badRequest, company === '' ? '请填写物流公司!' : '请填写物流编号!');
      const order = await requireOrder(db, member.id, fields.orderId);
      await askRefund(db, order, { reasons: fields.reasons, msg: fields.msg, company, num }, now);
      return { msg: '退款申请已提交，请等待卖家处理' };
    },
  );

  api.post(
    '/app/evalute',
    {
      auth: 'member',
      fields: {
        evaluteType: { type: 'int', min: 1, maxValue: 3, label: '评价类型' },
        evaluteContent: { type: 'text', max: 500, label: '评价内容' },
        orderId,
      },
    },
    async ({ fields, member, now }) => {
      // The lookup comes first, so another member's order is refused whatever the review text
      // says.
      const order = await requireOrder(db, member.id, fields.orderId);
      if (fields.evaluteContent.trim() === '') throw new ApiError(Codes.badRequest, '写点什么吧 ^_^');
      // A false result means the order was not waiting for a rating, and nothing may be reported
      // as saved.
      if (!(await rateOrder(db, order, fields.evaluteType, fields.evaluteContent.trim(), now)))
        throw new ApiError(Codes.refused, '只有待评价的订单可以评价');
      return { msg: '评价成功！' };
    },
  );
}
