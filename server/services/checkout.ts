import { mayOpen, ZONE_REFUSAL } from '@contract/zones';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { isUniqueViolation, isUniqueViolationOn } from '../db/lock';
import type { MemberRow, OrderRow } from '../db/schema';
import { Account, addEntry, debitConsume, EntryKind } from '../queries/balance';
import { deleteCartLineOf } from '../queries/cart';
import { memberInvoice } from '../queries/invoices';
import { combinationPrice, insertOrder, ordersByIds, ordersByKey, reserveStock, settleUnpaidOrders } from '../queries/orders';
import {
  closeWaitingPayments,
  findPaymentByNum,
  insertPayment,
  paymentByKey,
  paymentOrderIds,
  paymentStatus,
  settlePayment,
  waitingPaymentFor,
  PaymentStatus,
  type ClosedPayment,
} from '../queries/payments';
import { checkPurchaseTypes, requireGoodsOnSale } from './catalogue';
import { ApiError, Codes } from '../http/errors';
import { Status } from './order-records';
import { closeAtProviders, makeNumber, requireProvider, type PaymentProviders } from './payments';
import { requestDigest, requireSameRequest, type RequestKey } from '../http/request-digest';

// Creating orders and paying them. The server prices every line itself and
// refuses a checkout whose amount differs; stock is taken with conditional
// updates inside the one transaction that creates the orders, so it never goes
// below zero; a checkout's idempotency key makes a retry find the orders the
// first attempt made.

// the zone rule and its text are the client's own, one copy for both sides
export const ZONE_MSG = ZONE_REFUSAL;
export const BALANCE_MSG = '消费金余额不足！';
export const CART_CHANGED_MSG = '购物车已变化，请刷新后重试';
const MAX_AMOUNT = 9999;

export interface Receiver {
  name: string;
  tel: string;
  address: string;
  postcode: string;
}

export interface LineRequest {
  goodsId: number;
  parameter: string;
  amount: number;
  remark: string;
  /** 0: no invoice */
  invoiceId: number;
}

export interface CheckoutRequest {
  member: MemberRow;
  receiver: Receiver;
  lines: LineRequest[];
  payType: number;
  /** what the client showed, in cents; must be what the server computes */
  claimedCents: number;
  /** the checkout's idempotency key, when it sent one */
  key: string | undefined;
  /** the lines came from the cart: they leave it */
  fromCart: boolean;
  now: number;
}

export interface PayResult {
  /** the provider's order information (pay types 1 and 2) */
  data?: unknown;
  msg: string;
}

export interface PaymentDeps {
  db: DB;
  config: ServerConfig;
  providers: PaymentProviders;
  /** the member's browser, which a provider's order names */
  client?: { ip: string; openid?: string };
}

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

const NUMBER_TRIES = 4;
const isNumberClash = (err: unknown) => isUniqueViolationOn(err, 'orders', 'order_num') || isUniqueViolationOn(err, 'payments', 'pay_num');

/** Order and payment numbers are drawn at random within their second; work that drew one already taken runs again. */
async function withFreshNumbers<T>(work: () => Promise<T>): Promise<T> {
  for (let tries = 1; ; tries++) {
    try {
      return await work();
    } catch (err) {
      if (tries >= NUMBER_TRIES || !isNumberClash(err)) throw err;
    }
  }
}

async function priceLines(db: DB, member: MemberRow, lines: LineRequest[]) {
  const priced = [];
  for (const line of lines) {
    const goods = await requireGoodsOnSale(db, line.goodsId);
    if (!mayOpen(member.user_role_one, goods.zone)) throw refuse(ZONE_MSG);
    await checkPurchaseTypes(db, goods.id, line.parameter);
    if (line.amount < 1) throw refuse('购买数量至少为1件');
    if (line.amount > MAX_AMOUNT) throw refuse(`购买数量不能超过${MAX_AMOUNT}件`);
    if (line.amount > goods.stock)
      throw refuse(goods.stock > 0 ? `「${goods.name}」库存仅剩${goods.stock}件` : `「${goods.name}」库存不足`);
    if (line.invoiceId > 0) {
      if (goods.invoice_flag !== 1) throw refuse(`「${goods.name}」不支持开具发票`);
      if (!(await memberInvoice(db, member.id, line.invoiceId))) throw refuse('发票信息不存在');
    }
    // a combination of purchase types has its own price; the member's claimed total is checked against it
    const price = (await combinationPrice(db, goods.id, line.parameter)) ?? goods.retail_price;
    const total = price * line.amount + goods.freight;
    priced.push({ line, goods, price, total });
  }
  return priced;
}

/** Creates one order per line, then pays them with the balance or opens a provider payment. */
export async function checkout(deps: PaymentDeps, req: CheckoutRequest): Promise<PayResult> {
  const { db } = deps;
  const digest = checkoutDigest(req);
  if (req.key !== undefined) {
    const earlier = await ordersByKey(db, req.member.id, req.key);
    if (earlier.length > 0) return earlierReply(deps, req, earlier, digest);
  }
  if (req.payType !== 3) requireProvider(deps.providers, req.payType);
  const priced = await priceLines(db, req.member, req.lines);
  const total = priced.reduce((sum, p) => sum + p.total, 0);
  if (total !== req.claimedCents) throw refuse('商品价格或运费已变动，请返回重新下单');
  if (req.payType === 3 && req.member.consume_cents < total) throw refuse(BALANCE_MSG);

  let orders: OrderRow[];
  try {
    orders = await withFreshNumbers(() =>
      transaction(db, async (trx) => {
        // goods rows are taken in one order, so two cart checkouts never wait on each other in a circle
        for (const { line, goods } of [...priced].sort((a, b) => a.goods.id - b.goods.id)) {
          if (!(await reserveStock(trx, goods.id, line.amount, line.parameter))) throw refuse(`「${goods.name}」库存不足`);
        }
        const ids: number[] = [];
        for (const [i, { line, goods, price, total: lineTotal }] of priced.entries()) {
          ids.push(
            await insertOrder(trx, {
              order_num: makeNumber('V', req.now),
              member_id: req.member.id,
              store_id: goods.store_id,
              goods_id: goods.id,
              goods_name: goods.name,
              goods_photo: goods.photos.split(',')[0]!.trim(),
              goods_parameter: line.parameter,
              goods_zone: goods.zone,
              price_cents: price,
              amount: line.amount,
              freight_cents: goods.freight,
              total_cents: lineTotal,
              points: goods.points * line.amount * 100,
              status: Status.unpaid,
              pay_type: req.payType,
              receiver_name: req.receiver.name,
              receiver_tel: req.receiver.tel,
              receiver_address: req.receiver.address,
              receiver_postcode: req.receiver.postcode,
              invoice_id: line.invoiceId > 0 ? line.invoiceId : null,
              remark: line.remark,
              checkout_key: req.key ?? null,
              request_digest: req.key === undefined ? null : digest,
              line_no: i,
              created_at: req.now,
              updated_at: req.now,
            }),
          );
          // a line already ordered (or removed) is no longer in the cart: the whole checkout is undone
          if (req.fromCart && !(await deleteCartLineOf(trx, req.member.id, goods.id, line.parameter))) throw refuse(CART_CHANGED_MSG);
        }
        const made = await ordersByIds(trx, ids);
        if (req.payType === 3) await payWithBalance(trx, req.member.id, made, req.now);
        else await openPayment(trx, req.member.id, made, req.payType, req.now);
        return made;
      }),
    );
  } catch (err) {
    // the same checkout sent twice at once: the second finds what the first made
    if (req.key !== undefined && isUniqueViolation(err)) {
      const earlier = await ordersByKey(db, req.member.id, req.key);
      if (earlier.length > 0) return earlierReply(deps, req, earlier, digest);
    }
    throw err;
  }
  return replyFor(deps, req.member, orders, req.payType, req.now);
}

/**
 * What a checkout's key stands for: what is bought and where it goes. The pay
 * type is left out, since a retry may pay the same orders another way.
 */
function checkoutDigest(req: CheckoutRequest): string {
  const r = req.receiver;
  const lines = req.lines.map((l) => [l.goodsId, l.parameter, l.amount, l.remark, l.invoiceId]);
  return requestDigest('checkout', [req.fromCart, r.name, r.tel, r.address, r.postcode, req.claimedCents, lines]);
}

/** A checkout whose key made orders already: the same checkout gets their reply, another one is refused. */
function earlierReply(deps: PaymentDeps, req: CheckoutRequest, earlier: OrderRow[], digest: string): Promise<PayResult> {
  requireSameRequest(earlier[0]!.request_digest, digest);
  return replyFor(deps, req.member, earlier, req.payType, req.now);
}

/** The reply for orders already made: settled, or the provider order of their waiting payment. */
async function replyFor(deps: PaymentDeps, member: MemberRow, orders: OrderRow[], payType: number, now: number): Promise<PayResult> {
  const fresh = await ordersByIds(
    deps.db,
    orders.map((o) => o.id),
  );
  if (fresh.some((o) => o.status === Status.closed)) throw refuse('订单已关闭');
  const unpaid = fresh.filter((o) => o.status === Status.unpaid);
  if (unpaid.length === 0) return { msg: '支付成功' };
  if (payType !== 3) return providerOrder(deps, member, unpaid, payType, now);
  const closed = await withFreshNumbers(() =>
    transaction(deps.db, async (trx) => {
      const still = (
        await ordersByIds(
          trx,
          unpaid.map((o) => o.id),
        )
      ).filter((o) => o.status === Status.unpaid);
      return still.length > 0 ? payWithBalance(trx, member.id, still, now) : [];
    }),
  );
  await closeAtProviders(deps.providers, closed);
  return { msg: '支付成功' };
}

async function providerOrder(
  deps: PaymentDeps,
  member: MemberRow,
  orders: OrderRow[],
  payType: number,
  now: number,
  key?: RequestKey,
): Promise<PayResult> {
  const provider = requireProvider(deps.providers, payType);
  const ids = orders.map((o) => o.id);
  let payment = await waitingPaymentFor(deps.db, ids);
  if (!payment || payment.pay_type !== payType) {
    const closed = await withFreshNumbers(() =>
      transaction(deps.db, async (trx) => {
        const superseded: ClosedPayment[] = [];
        for (const o of orders) superseded.push(...(await closeWaitingPayments(trx, o.id, now)));
        await openPayment(trx, member.id, orders, payType, now, key);
        return superseded;
      }),
    );
    await closeAtProviders(deps.providers, closed);
    payment = await waitingPaymentFor(deps.db, ids);
  }
  if (!payment) throw new ApiError(Codes.busy, '服务器繁忙，请稍后重试');
  const subject =
    orders.length === 1 ? orders[0]!.goods_name.slice(0, 60) : `${orders[0]!.goods_name.slice(0, 40)}等${orders.length}件商品`;
  const data = await provider.createOrder({ payNum: payment.pay_num, totalCents: payment.total_cents, subject, client: deps.client });
  return { data, msg: '下单成功' };
}

async function openPayment(db: DB, memberId: number, orders: OrderRow[], payType: number, now: number, key?: RequestKey): Promise<void> {
  const total = orders.reduce((s, o) => s + o.total_cents, 0);
  await insertPayment(
    db,
    { payNum: makeNumber('P', now), memberId, payType, totalCents: total, now, key: key?.key, digest: key?.digest },
    orders.map((o) => o.id),
  );
}

/** Marks the payment's orders paid; every one must still be unpaid, else nothing changes. */
async function settleOrders(db: DB, paymentId: number, payNum: string, payType: number, now: number): Promise<void> {
  const ids = await paymentOrderIds(db, paymentId);
  if ((await settleUnpaidOrders(db, ids, payNum, payType, now, Status.paid, Status.unpaid)) !== ids.length)
    throw refuse('订单已关闭或已支付');
}

/** Pays unpaid orders from the consumption balance, with one statement entry per order. */
async function payWithBalance(db: DB, memberId: number, orders: OrderRow[], now: number, key?: RequestKey): Promise<ClosedPayment[]> {
  const total = orders.reduce((s, o) => s + o.total_cents, 0);
  const superseded: ClosedPayment[] = [];
  for (const o of orders) superseded.push(...(await closeWaitingPayments(db, o.id, now)));
  if (!(await debitConsume(db, memberId, total, now))) throw refuse(BALANCE_MSG);
  const payNum = makeNumber('P', now);
  const paymentId = await insertPayment(
    db,
    { payNum, memberId, payType: 3, totalCents: total, now, key: key?.key, digest: key?.digest },
    orders.map((o) => o.id),
  );
  await settlePayment(db, paymentId, '', now);
  await settleOrders(db, paymentId, payNum, 3, now);
  for (const o of orders) {
    await addEntry(db, {
      memberId,
      account: Account.consume,
      kind: EntryKind.orderPaid,
      amount: -o.total_cents,
      remark: `订单${o.order_num}支付`,
      orderId: o.id,
      now,
    });
  }
  return superseded;
}

/** /app/payOrder: pays one unpaid order of the member; a key makes a retry get the first answer again. */
export async function payOrder(
  deps: PaymentDeps,
  member: MemberRow,
  order: OrderRow,
  payType: number,
  now: number,
  requestKey?: string,
): Promise<PayResult> {
  const key = requestKey === undefined ? undefined : { key: requestKey, digest: requestDigest('pay', [order.id, payType]) };
  if (key !== undefined) {
    const earlier = await keyedAnswer(deps, member, order, key);
    if (earlier) return earlier;
  }
  try {
    if (order.status !== Status.unpaid)
      throw refuse(order.status === Status.closed ? '订单已关闭，无法支付' : '该订单已支付，请勿重复支付');
    if (payType !== 3) return await providerOrder(deps, member, [order], payType, now, key);
    const closed = await withFreshNumbers(() =>
      transaction(deps.db, async (trx) => {
        const fresh = await ordersByIds(trx, [order.id]);
        if (fresh[0]?.status !== Status.unpaid) throw refuse('该订单已支付，请勿重复支付');
        return payWithBalance(trx, member.id, fresh, now, key);
      }),
    );
    await closeAtProviders(deps.providers, closed);
    return { msg: '支付成功' };
  } catch (err) {
    // the same payment sent twice at once: the one that lost the race answers as the winner did
    const earlier =
      key !== undefined && (err instanceof ApiError || isUniqueViolation(err)) ? await keyedAnswer(deps, member, order, key) : undefined;
    if (earlier) return earlier;
    throw err;
  }
}

async function keyedAnswer(deps: PaymentDeps, member: MemberRow, order: OrderRow, key: RequestKey): Promise<PayResult | undefined> {
  const payment = await paymentByKey(deps.db, member.id, key.key);
  if (!payment) return undefined;
  requireSameRequest(payment.request_digest, key.digest);
  if (!(await paymentOrderIds(deps.db, payment.id)).includes(order.id)) throw new ApiError(Codes.badRequest, '支付标识已用于其他订单');
  if (payment.status === PaymentStatus.paid) return { msg: '支付成功' };
  if (payment.status !== PaymentStatus.waiting) throw refuse('支付单已关闭');
  const provider = requireProvider(deps.providers, payment.pay_type);
  return {
    data: await provider.createOrder({
      payNum: payment.pay_num,
      totalCents: payment.total_cents,
      subject: order.goods_name.slice(0, 60),
      client: deps.client,
    }),
    msg: '下单成功',
  };
}

/** A provider's notification: settles its payment once, however often it comes. */
export async function settleNotification(db: DB, payNum: string, totalCents: number, providerRef: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const payment = await findPaymentByNum(trx, payNum);
    if (!payment) throw new ApiError(Codes.notFound, '支付单不存在');
    if (payment.total_cents !== totalCents) throw refuse('支付金额不符');
    if (payment.status === PaymentStatus.paid) return;
    if (payment.status !== PaymentStatus.waiting) throw refuse('支付单已关闭');
    if (!(await settlePayment(trx, payment.id, providerRef, now))) {
      if ((await paymentStatus(trx, payment.id)) === PaymentStatus.paid) return;
      throw refuse('支付单已关闭');
    }
    await settleOrders(trx, payment.id, payNum, payment.pay_type, now);
  });
}
