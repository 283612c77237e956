import { sql } from 'kysely';
import type { DB } from '../db';
import type { Updateable } from 'kysely';
import type { NewOrder, OrderRow, OrdersTable } from '../db/schema';

// Orders. Reads name the member; every change of state is an update on the
// state it leaves, so two requests (or two processes' sweeps) cannot both move
// the same order.

export function memberOrder(db: DB, memberId: number, id: number): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

export function findOrder(db: DB, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export function ordersByKey(db: DB, memberId: number, key: string): Promise<OrderRow[]> {
  return db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('checkout_key', '=', key).orderBy('line_no').execute();
}

export function ordersByIds(db: DB, ids: readonly number[]): Promise<OrderRow[]> {
  if (ids.length === 0) return Promise.resolve([]);
  return db.selectFrom('orders').selectAll().where('id', 'in', ids).orderBy('id').execute();
}

/** One page of a member's orders in the given states (all states when null), newest first. */
export function memberOrders(
  db: DB,
  memberId: number,
  states: readonly number[] | null,
  limit: number,
  offset: number,
): Promise<OrderRow[]> {
  let q = db.selectFrom('orders').selectAll().where('member_id', '=', memberId).where('deleted', '=', 0);
  if (states) q = q.where('status', 'in', states);
  return q.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute();
}

export async function insertOrder(db: DB, order: NewOrder): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow();
  return row.id;
}

type Changes = Omit<Updateable<OrdersTable>, 'id'>;

/** Moves the order from one of `from` to what `changes` says; false when it was no longer there. */
export async function moveOrder(db: DB, id: number, from: readonly number[], changes: Changes & { updated_at: number }): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set(changes)
    .where('id', '=', id)
    .where('status', 'in', from)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Takes the amount out of stock, counting it as sold; false when too little is
 * left or the goods are off sale. Goods with purchase-type combinations take
 * it out of the chosen combination's stock too, so the goods' stock stays
 * their sum.
 */
export async function reserveStock(db: DB, goodsId: number, amount: number, parameter = ''): Promise<boolean> {
  const combination = await db
    .updateTable('goods_combinations')
    .set({ stock: sql<number>`stock - ${amount}` })
    .where('goods_id', '=', goodsId)
    .where('parameter', '=', parameter)
    .where('stock', '>=', amount)
    .executeTakeFirst();
  if (Number(combination.numUpdatedRows) !== 1 && (await hasCombinations(db, goodsId))) return false;
  const r = await db
    .updateTable('goods')
    .set({ stock: sql<number>`stock - ${amount}`, sales: sql<number>`sales + ${amount}` })
    .where('id', '=', goodsId)
    .where('status', '=', 2)
    .where('stock', '>=', amount)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

async function hasCombinations(db: DB, goodsId: number): Promise<boolean> {
  return (await db.selectFrom('goods_combinations').select('id').where('goods_id', '=', goodsId).limit(1).executeTakeFirst()) !== undefined;
}

/** The price of one combination of the goods' purchase types, or undefined when the goods have none. */
export async function combinationPrice(db: DB, goodsId: number, parameter: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('goods_combinations')
    .select('price')
    .where('goods_id', '=', goodsId)
    .where('parameter', '=', parameter)
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.price);
}

export async function returnStock(db: DB, goodsId: number, amount: number, parameter = ''): Promise<void> {
  await db
    .updateTable('goods_combinations')
    .set({ stock: sql<number>`stock + ${amount}` })
    .where('goods_id', '=', goodsId)
    .where('parameter', '=', parameter)
    .execute();
  await db
    .updateTable('goods')
    .set({
      stock: sql<number>`stock + ${amount}`,
      sales: sql<number>`CASE WHEN sales >= ${amount} THEN sales - ${amount} ELSE 0 END`,
    })
    .where('id', '=', goodsId)
    .execute();
}

/** Orders that have stood in a state since before a time: what the sweep moves on. */
export async function dueOrders(
  db: DB,
  status: number,
  column: 'created_at' | 'shipped_at' | 'received_at',
  before: number,
  limit: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', status)
    .where('deleted', '=', 0)
    .where(column, '<', before)
    .orderBy(column)
    .limit(limit)
    .execute();
  return rows.map((r) => r.id);
}

/** The store's reply to an order's rating; false when the order has none. */
export async function replyToRating(db: DB, orderId: number, content: string, now: number): Promise<boolean> {
  const r = await db
    .updateTable('ratings')
    .set({ store_reply: content, replied_at: now })
    .where('order_id', '=', orderId)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) > 0;
}

/** Marks the payment's orders paid, only those still unpaid; answers how many. */
export async function settleUnpaidOrders(
  db: DB,
  ids: readonly number[],
  payNum: string,
  payType: number,
  now: number,
  paid: number,
  unpaid: number,
): Promise<number> {
  const r = await db
    .updateTable('orders')
    .set({ status: paid, pay_num: payNum, pay_type: payType, paid_at: now, updated_at: now })
    .where('id', 'in', ids)
    .where('status', '=', unpaid)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/** Notes the returned parcel arrived; false unless the order is in `refunding` with a return not yet noted. */
export async function markReturnArrived(db: DB, id: number, refunding: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('orders')
    .set({ return_arrived_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', refunding)
    .where('return_num', '<>', '')
    .where('return_arrived_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function insertRating(
  db: DB,
  values: {
    goods_id: number;
    store_id: number;
    member_id: number;
    order_id: number;
    evalute_type: number;
    content: string;
    property_value: string;
    created_at: number;
  },
): Promise<void> {
  await db.insertInto('ratings').values(values).execute();
}
