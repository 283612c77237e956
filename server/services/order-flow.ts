import { transaction, type DB } from '../db';
import { lockMembers } from '../db/lock';
import type { OrderRow } from '../db/schema';
import { Account, addEntry, creditConsume, creditPoints, EntryKind } from '../queries/balance';
import { insertRating, markReturnArrived, memberOrder, moveOrder, returnStock } from '../queries/orders';
import { closeWaitingPayments, markPaymentRefunded, paidPaymentOf, type ClosedPayment } from '../queries/payments';
import { ApiError, Codes } from '../http/errors';
import { Status } from './order-records';
import { closeAtProviders, type PaymentProviders } from './payments';
import { grantOrderRewards, rewardEarners, takeBackOrderRewards } from './rewards';

// The order state machine. Each move is one transaction whose update only
// succeeds on the state it leaves; whatever the move brings with it (stock
// back, points, the rating, the refund) happens only when the update did, so
// two taps, a tap and the sweep, or two processes' sweeps never do it twice.

const refuse = (msg: string) => new ApiError(Codes.refused, msg);
export const NOT_FOUND_MSG = '订单不存在';

/** The member's own order, or a refusal that does not tell another's from a missing one. */
export async function requireOrder(db: DB, memberId: number, id: number): Promise<OrderRow> {
  const o = await memberOrder(db, memberId, id);
  if (!o) throw new ApiError(Codes.notFound, NOT_FOUND_MSG);
  return o;
}

/** Work a caller does in the move's own transaction, once the move succeeded (an audit entry, say). */
export type Within = (trx: DB) => Promise<void>;

/** Closes an unpaid order: stock back, waiting payments closed here and at their providers. */
export async function closeOrder(
  db: DB,
  providers: PaymentProviders,
  o: OrderRow,
  reason: string,
  now: number,
  within?: Within,
): Promise<boolean> {
  const closed: ClosedPayment[] = [];
  const moved = await transaction(db, async (trx) => {
    if (!(await moveOrder(trx, o.id, [Status.unpaid], { status: Status.closed, cancel_reason: reason, closed_at: now, updated_at: now })))
      return false;
    await returnStock(trx, o.goods_id, o.amount, o.goods_parameter);
    closed.push(...(await closeWaitingPayments(trx, o.id, now)));
    await within?.(trx);
    return true;
  });
  await closeAtProviders(providers, closed);
  return moved;
}

export async function cancelOrder(db: DB, providers: PaymentProviders, o: OrderRow, reason: string, now: number): Promise<void> {
  // The row's own status spares a transaction when the order is plainly not unpaid. That row may
  // be out of date, so closeOrder's guarded update still decides, and both failures give the same
  // message.
  if (o.status !== Status.unpaid || !(await closeOrder(db, providers, o, reason, now))) throw refuse('只有待付款的订单可以取消');
}

/** The sweep: an order unpaid for too long closes, unless its provider says it was paid meanwhile. */
export async function closeIfStillUnpaid(db: DB, providers: PaymentProviders, o: OrderRow, now: number): Promise<boolean> {
  return closeOrder(db, providers, o, '超时未支付，系统自动关闭', now);
}

export async function remindOrder(db: DB, o: OrderRow, now: number): Promise<void> {
  // The order stays in paid; only the times change, so a later reminder overwrites the earlier
  // one.
  if (!(await moveOrder(db, o.id, [Status.paid], { reminded_at: now, updated_at: now }))) throw refuse('只有待发货的订单可以提醒发货');
}

export async function confirmReceipt(db: DB, o: OrderRow, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (!(await moveOrder(trx, o.id, [Status.shipped], { status: Status.received, received_at: now, updated_at: now }))) return false;
    // Runs in the receipt's transaction: if granting the rewards throws, the order stays shipped
    // and can be confirmed again.
    await grantOrderRewards(trx, o, now);
    return true;
  });
}

export const DEFAULT_RATING_TEXT = '系统默认好评';

/** Rates a received order: the rating joins the goods, the points reach the member. */
export async function rateOrder(db: DB, o: OrderRow, type: number, content: string, now: number): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (!(await moveOrder(trx, o.id, [Status.received], { status: Status.complete, rated_at: now, updated_at: now }))) return false;
    await insertRating(trx, {
      goods_id: o.goods_id,
      store_id: o.store_id,
      member_id: o.member_id,
      order_id: o.id,
      evalute_type: type,
      content,
      property_value: o.goods_parameter,
      created_at: now,
    });
    if (o.points > 0) {
      await creditPoints(trx, o.member_id, o.points, now);
      await addEntry(trx, {
        memberId: o.member_id,
        account: Account.points,
        kind: EntryKind.orderPoints,
        amount: o.points,
        remark: `订单${o.order_num}完成`,
        orderId: o.id,
        now,
      });
    }
    return true;
  });
}

/**
 * An empty company and num mean that no goods are being sent back.
 */
export interface RefundAsk {
  reasons: string;
  msg: string;
  company: string;
  num: string;
}

export async function askRefund(db: DB, o: OrderRow, ask: RefundAsk, now: number): Promise<void> {
  if (o.status !== Status.paid && o.status !== Status.shipped) throw refuse('当前订单状态不能申请退款');
  if (o.status === Status.paid && (ask.company !== '' || ask.num !== '')) throw refuse('订单尚未发货，无需退货，请选择仅退款');
  const moved = await moveOrder(db, o.id, [Status.paid, Status.shipped], {
    status: Status.refunding,
    refund_reasons: ask.reasons,
    refund_msg: ask.msg,
    return_company: ask.company,
    return_num: ask.num,
    refund_asked_at: now,
    // a refusal of an earlier ask no longer stands
    refund_refused_reason: '',
    refund_refused_at: null,
    return_arrived_at: null,
    updated_at: now,
  });
  if (!moved) throw refuse('当前订单状态不能申请退款');
}

export async function deleteOrder(db: DB, o: OrderRow, now: number): Promise<void> {
  // Only a flag is set; the row and its status remain. Orders still under way cannot be hidden.
  if (!(await moveOrder(db, o.id, [Status.complete, Status.closed, Status.refunded], { deleted: 1, updated_at: now }))) {
    throw refuse('只有已完成、已取消或已退款的订单可以删除');
  }
}

// ── operator moves ────────────────────────────────────────────────────────

export async function shipOrder(db: DB, o: OrderRow, company: string, num: string, now: number, within?: Within): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (
      !(await moveOrder(trx, o.id, [Status.paid], {
        status: Status.shipped,
        logistics_company: company,
        logistics_num: num,
        shipped_at: now,
        updated_at: now,
      }))
    )
      return false;
    await within?.(trx);
    return true;
  });
}

/** The state a refund was asked from: shipped when the parcel had left, else paid. */
export const stateBeforeRefund = (o: OrderRow): number => (o.shipped_at !== null ? Status.shipped : Status.paid);

/** Refuses a refund: the order goes back where it was, with the reason the member reads. */
export async function refuseRefund(db: DB, o: OrderRow, reason: string, now: number, within?: Within): Promise<boolean> {
  return transaction(db, async (trx) => {
    const back = stateBeforeRefund(o);
    if (
      !(await moveOrder(trx, o.id, [Status.refunding], {
        status: back,
        refund_refused_reason: reason,
        refund_refused_at: now,
        updated_at: now,
      }))
    )
      return false;
    await within?.(trx);
    return true;
  });
}

/** Notes that the returned parcel of a refund has reached the shop. */
export async function noteReturnArrived(db: DB, o: OrderRow, now: number, within?: Within): Promise<boolean> {
  return transaction(db, async (trx) => {
    if (!(await markReturnArrived(trx, o.id, Status.refunding, now))) return false;
    await within?.(trx);
    return true;
  });
}

/** Pays the order's amount back the way it came and returns the stock. */
export async function approveRefund(db: DB, providers: PaymentProviders, o: OrderRow, now: number, within?: Within): Promise<boolean> {
  let providerRefund: { payNum: string; payType: number } | undefined;
  const moved = await transaction(db, async (trx) => {
    if (!(await moveOrder(trx, o.id, [Status.refunding], { status: Status.refunded, refunded_at: now, updated_at: now }))) return false;
    await returnStock(trx, o.goods_id, o.amount, o.goods_parameter);
    // the earners and the buyer in one go, in the order every money path locks members
    await lockMembers(trx, [o.member_id, ...(await rewardEarners(trx, o.id))]);
    await takeBackOrderRewards(trx, o, now);
    const payment = await paidPaymentOf(trx, o.id);
    if (payment?.pay_type === 3) {
      await creditConsume(trx, o.member_id, o.total_cents, now);
      await addEntry(trx, {
        memberId: o.member_id,
        account: Account.consume,
        kind: EntryKind.orderRefund,
        amount: o.total_cents,
        remark: `订单${o.order_num}退款`,
        orderId: o.id,
        now,
      });
    } else if (payment) {
      providerRefund = { payNum: payment.pay_num, payType: payment.pay_type };
      await markPaymentRefunded(trx, payment.id);
    }
    await within?.(trx);
    return true;
  });
  if (providerRefund) await providers.forPayType(providerRefund.payType)?.refund(providerRefund.payNum, o.total_cents, o.order_num);
  return moved;
}
