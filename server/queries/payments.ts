/*
 * Keeps payment attempts and, through `payment_orders`, the orders each one covers; an order may
 * be linked to several attempts. Settling and closing both update only a payment that is still
 * waiting, so whichever runs first wins and the other changes nothing. Lookups go by id, number,
 * member key or covered order, and only paymentByNum takes a row lock.
 */
import type { DB } from '../db';
import { forUpdate } from '../db/lock';
import type { PaymentRow } from '../db/schema';

// Payment attempts and the orders each one pays.

export const PaymentStatus = { waiting: 1, paid: 2, closed: 3, refunded: 4 } as const;

/**
 * The payment goes in first because its links need the new id. Both inserts belong in one
 * transaction: a failure between them would otherwise leave a payment that covers no orders.
 */
export async function insertPayment(
  db: DB,
  p: { payNum: string; memberId: number; payType: number; totalCents: number; now: number; key?: string; digest?: string },
  orderIds: readonly number[],
): Promise<number> {
  // A digest is stored only along with a key; without a key both columns are null, even if a
  // digest was passed.
  const row = await db
    .insertInto('payments')
    .values({
      pay_num: p.payNum,
      member_id: p.memberId,
      pay_type: p.payType,
      total_cents: p.totalCents,
      idempotency_key: p.key ?? null,
      request_digest: p.key === undefined ? null : (p.digest ?? null),
      created_at: p.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // An insert with an empty list of rows is not valid SQL, so a payment without orders skips it.
  if (orderIds.length > 0) {
    await db
      .insertInto('payment_orders')
      .values(orderIds.map((order_id) => ({ payment_id: row.id, order_id })))
      .execute();
  }
  return row.id;
}

/**
 * Locks the row until the caller's transaction ends, so the status it returns cannot be changed by
 * others in the meantime. findPaymentByNum reads the same row without the lock.
 */
export function paymentByNum(db: DB, payNum: string): Promise<PaymentRow | undefined> {
  return forUpdate(db, db.selectFrom('payments').selectAll().where('pay_num', '=', payNum)).executeTakeFirst();
}

/** What a provider's notification or return is checked against, read without a lock. */
export function paymentSummary(db: DB, payNum: string) {
  return db
    .selectFrom('payments')
    .select(['pay_num', 'pay_type', 'status', 'total_cents'])
    .where('pay_num', '=', payNum)
    .executeTakeFirst();
}

/**
 * The key is matched together with the member, so the same key sent by two members never finds the
 * other's payment.
 */
export function paymentByKey(db: DB, memberId: number, key: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('member_id', '=', memberId).where('idempotency_key', '=', key).executeTakeFirst();
}

export async function paymentOrderIds(db: DB, paymentId: number): Promise<number[]> {
  const rows = await db.selectFrom('payment_orders').select('order_id').where('payment_id', '=', paymentId).orderBy('order_id').execute();
  return rows.map((r) => r.order_id);
}

/** The newest payment still waiting that covers exactly these orders (a retried checkout reuses it). */
export async function waitingPaymentFor(db: DB, orderIds: readonly number[]): Promise<PaymentRow | undefined> {
  if (orderIds.length === 0) return undefined;
  // A payment covering exactly these orders must cover the first one, so that single id is enough
  // to gather the candidates. They come highest id first, which makes the first match in the loop
  // the newest.
  const candidates = await db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .selectAll('p')
    .where('po.order_id', '=', orderIds[0]!)
    .where('p.status', '=', PaymentStatus.waiting)
    .orderBy('p.id', 'desc')
    .execute();
  for (const p of candidates) {
    const ids = await paymentOrderIds(db, p.id);
    // Equal length and every linked id being wanted means the same set, in whatever order. For
    // orders 8 and 5, a payment of 5, 8 and 9 fails on length, one of 5 and 9 fails on the 9, and
    // one of 5 and 8 matches. `orderIds` must not repeat an id: 5 given twice has length 2 and
    // misses the payment linked once to 5.
    if (ids.length === orderIds.length && ids.every((id) => orderIds.includes(id))) return p;
  }
  return undefined;
}

/** The paid payment of an order, for refunds. */
export function paidPaymentOf(db: DB, orderId: number): Promise<PaymentRow | undefined> {
  // Refunded payments count too, so an order whose payment has already been marked refunded still
  // finds it. If several qualify, the one with the highest id is taken.
  return db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .selectAll('p')
    .where('po.order_id', '=', orderId)
    .where('p.status', 'in', [PaymentStatus.paid, PaymentStatus.refunded])
    .orderBy('p.id', 'desc')
    .executeTakeFirst();
}

export interface ClosedPayment {
  payNum: string;
  payType: number;
}

/** Closes the waiting payments that cover an order: another way of paying it, or its end, supersedes them. */
export async function closeWaitingPayments(db: DB, orderId: number, now: number): Promise<ClosedPayment[]> {
  // Read before the update, since the closed rows would no longer match the waiting filter and
  // their numbers could not be returned.
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .select(['p.id', 'p.pay_num', 'p.pay_type'])
    .where('po.order_id', '=', orderId)
    .where('p.status', '=', PaymentStatus.waiting)
    .execute();
  if (rows.length === 0) return [];
  // The status is tested again here so that a payment settled since the read keeps its paid
  // status.
  await db
    .updateTable('payments')
    .set({ status: PaymentStatus.closed, closed_at: now })
    .where(
      'id',
      'in',
      rows.map((r) => r.id),
    )
    .where('status', '=', PaymentStatus.waiting)
    .execute();
  return rows.map((r) => ({ payNum: r.pay_num, payType: r.pay_type }));
}

/** Marks the payment paid if it is still waiting; false when something else settled or closed it first. */
export async function settlePayment(db: DB, id: number, providerRef: string, now: number): Promise<boolean> {
  // The status condition makes settling happen once: if the same payment is reported twice, the
  // first call moves it from 1 to 2 and answers true, the second matches no row and answers false.
  // Work that must follow a payment only once can hang on that answer.
  const r = await db
    .updateTable('payments')
    .set({ status: PaymentStatus.paid, paid_at: now, provider_ref: providerRef })
    .where('id', '=', id)
    .where('status', '=', PaymentStatus.waiting)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The payment by its number, read without a lock (its settling is conditional). */
export function findPaymentByNum(db: DB, payNum: string): Promise<PaymentRow | undefined> {
  return db.selectFrom('payments').selectAll().where('pay_num', '=', payNum).executeTakeFirst();
}

export async function paymentStatus(db: DB, id: number): Promise<number | undefined> {
  return (await db.selectFrom('payments').select('status').where('id', '=', id).executeTakeFirst())?.status;
}

export async function paymentStatusByNum(db: DB, payNum: string): Promise<number | undefined> {
  return (await db.selectFrom('payments').select('status').where('pay_num', '=', payNum).executeTakeFirst())?.status;
}

export async function paymentCreatedAt(db: DB, payNum: string): Promise<number | undefined> {
  return (await db.selectFrom('payments').select('created_at').where('pay_num', '=', payNum).executeTakeFirst())?.created_at;
}

export async function paymentTotal(db: DB, payNum: string): Promise<number | undefined> {
  return (await db.selectFrom('payments').select('total_cents').where('pay_num', '=', payNum).executeTakeFirst())?.total_cents;
}

/**
 * Unlike settling and closing, this has no status condition and reports nothing back, so the
 * caller must already know that the payment was paid.
 */
export async function markPaymentRefunded(db: DB, id: number): Promise<void> {
  await db.updateTable('payments').set({ status: PaymentStatus.refunded }).where('id', '=', id).execute();
}

/** The payments of the order still waiting. */
export function waitingPaymentsOfOrder(db: DB, orderId: number) {
  // The 1 is the value of PaymentStatus.waiting.
  return db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .select(['p.pay_num', 'p.pay_type', 'p.total_cents'])
    .where('po.order_id', '=', orderId)
    .where('p.status', '=', 1)
    .execute();
}

/** When the earliest order the payment covers was made. */
export async function firstOrderCreatedAt(db: DB, payNum: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('payments as p')
    .innerJoin('payment_orders as po', 'po.payment_id', 'p.id')
    .innerJoin('orders as o', 'o.id', 'po.order_id')
    .select((eb) => eb.fn.min('o.created_at').as('created'))
    .where('p.pay_num', '=', payNum)
    .executeTakeFirst();
  // MIN without grouping yields a row even if nothing matched, with null in it; the loose `==
  // null` catches that as well as an absent row, where Number(null) would have given 0.
  return row?.created == null ? undefined : Number(row.created);
}
