import type { DB } from '../db';
import { forUpdate } from '../db/lock';

// Cart lines: the same goods with the same purchase types is one line.

export function cartLine(db: DB, memberId: number, goodsId: number, parameter: string): Promise<{ id: number; amount: number } | undefined> {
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
export async function addCartLine(db: DB, memberId: number, goodsId: number, amount: number, parameter: string, now: number): Promise<boolean> {
  const r = await db
    .insertInto('cart_items')
    .values({ member_id: memberId, goods_id: goodsId, amount, parameter, created_at: now, updated_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Sets the amount only if it is still what was read, so two taps cannot both add past the stock. */
export async function setCartAmount(db: DB, id: number, from: number, to: number, now: number): Promise<boolean> {
  const r = await db.updateTable('cart_items').set({ amount: to, updated_at: now }).where('id', '=', id).where('amount', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
