import type { DB } from '../db';
import { forUpdate } from '../db/lock';

// Cart lines: the same goods with the same purchase types is one line.

export function cartLine(
  db: DB,
  memberId: number,
  goodsId: number,
  parameter: string,
): Promise<{ id: number; amount: number } | undefined> {
  return forUpdate(
    db,
    db
      .selectFrom('cart_items')
      .select(['id', 'amount'])
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .where('parameter', '=', parameter),
  ).executeTakeFirst();
}

/** Adds the line; false when a parallel request added it first (then grow that one). */
export async function addCartLine(
  db: DB,
  memberId: number,
  goodsId: number,
  amount: number,
  parameter: string,
  now: number,
): Promise<boolean> {
  const r = await db
    .insertInto('cart_items')
    .values({ member_id: memberId, goods_id: goodsId, amount, parameter, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Sets the amount only if it is still what was read, so two taps cannot both add past the stock. */
export async function setCartAmount(db: DB, id: number, from: number, to: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('cart_items')
    .set({ amount: to, updated_at: now })
    .where('id', '=', id)
    .where('amount', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface CartListRow {
  lineId: number;
  amount: number;
  parameter: string;
  goods_id: number;
  name: string;
  photos: string;
  retail_price: number;
  stock: number;
  freight: number;
  zone: number;
  store_id: number;
  invoice_flag: number;
}

/** The member's lines with their goods, newest first. */
export function cartRows(db: DB, memberId: number): Promise<CartListRow[]> {
  return db
    .selectFrom('cart_items as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .select([
      'c.id as lineId',
      'c.amount',
      'c.parameter',
      'g.id as goods_id',
      'g.name',
      'g.photos',
      'g.retail_price',
      'g.stock',
      'g.freight',
      'g.zone',
      'g.store_id',
      'g.invoice_flag',
    ])
    .where('c.member_id', '=', memberId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute();
}

/** Deletes the member's whole cart (goodsId 0), every line of one goods, or one line (lineId). */
export async function deleteCartLines(db: DB, memberId: number, goodsId: number, lineId?: number): Promise<number> {
  let q = db.deleteFrom('cart_items').where('member_id', '=', memberId);
  if (lineId !== undefined) q = q.where('id', '=', lineId);
  if (goodsId !== 0) q = q.where('goods_id', '=', goodsId);
  const r = await q.executeTakeFirst();
  return Number(r.numDeletedRows);
}

/** The line of these goods and purchase types leaves the cart once it is ordered; false when it was not there. */
export async function deleteCartLineOf(db: DB, memberId: number, goodsId: number, parameter: string): Promise<boolean> {
  const r = await db
    .deleteFrom('cart_items')
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId)
    .where('parameter', '=', parameter)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}
