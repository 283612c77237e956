/*
 * Keeps the rows of followed_goods and followed_stores in step with the follower counts on goods
 * and stores, and lists what a member follows. The number of rows an insert or delete really
 * touched decides whether bump moves the count, so a repeated call leaves it alone. No function
 * here opens a transaction: on a plain connection a failure between the two statements would leave
 * row and count apart.
 */
import type { DB } from '../db';
import type { GoodsRow } from '../db/schema';

// What members follow, and the counters on goods and stores that go with it.
// Each change of a following and its counter runs in the caller's transaction;
// a counter never drops below zero.

const inserted = (r: { numInsertedOrUpdatedRows?: bigint }) => Number(r.numInsertedOrUpdatedRows ?? 0) > 0;

export async function isFollowingGoods(db: DB, memberId: number, goodsId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('followed_goods')
      .select('id')
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst()) !== undefined
  );
}

export async function isFollowingStore(db: DB, memberId: number, storeId: number): Promise<boolean> {
  return (
    (await db
      .selectFrom('followed_stores')
      .select('id')
      .where('member_id', '=', memberId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()) !== undefined
  );
}

async function bump(db: DB, table: 'goods' | 'stores', id: number, by: 1 | -1): Promise<void> {
  // The two tables name their count differently; the computed key in the update below relies on
  // this choice.
  const column = table === 'goods' ? 'collect_count' : 'attention_count';
  let q = db
    .updateTable(table)
    .set((eb) => ({ [column]: eb(eb.ref(column), '+', by) }))
    .where('id', '=', id);
  // A count already at 0 matches no row, so the update changes nothing and raises no error.
  if (by < 0) q = q.where(column, '>', 0);
  await q.execute();
}

/** True when the member did not follow the goods before. */
export async function followGoods(db: DB, memberId: number, goodsId: number, now: number): Promise<boolean> {
  // A conflicting row is skipped instead of raising an error; the insert then reports 0 rows, the
  // count stays and the caller gets false.
  const r = await db
    .insertInto('followed_goods')
    .values({ member_id: memberId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (inserted(r)) await bump(db, 'goods', goodsId, 1);
  return inserted(r);
}

export async function unfollowGoods(db: DB, memberId: number, goodsId: number): Promise<boolean> {
  const r = await db.deleteFrom('followed_goods').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  // The driver's count is a bigint; 0 means there was nothing to unfollow, so the count must not
  // fall.
  const gone = Number(r.numDeletedRows) > 0;
  if (gone) await bump(db, 'goods', goodsId, -1);
  return gone;
}

export async function followStore(db: DB, memberId: number, storeId: number, now: number): Promise<boolean> {
  const r = await db
    .insertInto('followed_stores')
    .values({ member_id: memberId, store_id: storeId, created_at: now })
    .onConflict((oc) => oc.doNothing())
    .executeTakeFirst();
  if (inserted(r)) await bump(db, 'stores', storeId, 1);
  return inserted(r);
}

export async function unfollowStore(db: DB, memberId: number, storeId: number): Promise<boolean> {
  const r = await db.deleteFrom('followed_stores').where('member_id', '=', memberId).where('store_id', '=', storeId).executeTakeFirst();
  const gone = Number(r.numDeletedRows) > 0;
  if (gone) await bump(db, 'stores', storeId, -1);
  return gone;
}

/** Removes a store following by its own id, when it is the member's. */
export async function unfollowStoreRow(db: DB, memberId: number, rowId: number): Promise<boolean> {
  // The caller knows only the following's id, so the delete itself returns the store whose count
  // has to drop. Another member's row id matches nothing and gives false.
  const row = await db
    .deleteFrom('followed_stores')
    .where('id', '=', rowId)
    .where('member_id', '=', memberId)
    .returning('store_id')
    .executeTakeFirst();
  if (row) await bump(db, 'stores', row.store_id, -1);
  return row !== undefined;
}

export type FollowedGoods = Pick<
  GoodsRow,
  'id' | 'name' | 'photos' | 'retail_price' | 'points' | 'sales' | 'zone' | 'store_id' | 'collect_count' | 'status'
>;

/**
 * Status is returned but not filtered on, so goods of every status are listed. Followings created
 * at the same moment are ordered by their own id, newest first.
 */
export function followedGoods(db: DB, memberId: number): Promise<FollowedGoods[]> {
  return db
    .selectFrom('followed_goods as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select(['g.id', 'g.name', 'g.photos', 'g.retail_price', 'g.points', 'g.sales', 'g.zone', 'g.store_id', 'g.collect_count', 'g.status'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
}

/**
 * Here id is the following's own id, the one unfollowStoreRow takes, and store_id is the store's;
 * in followedGoods id is the goods' id.
 */
export function followedStores(
  db: DB,
  memberId: number,
): Promise<{ id: number; store_id: number; name: string; logo: string; status: number }[]> {
  return db
    .selectFrom('followed_stores as f')
    .innerJoin('stores as s', 's.id', 'f.store_id')
    .select(['f.id', 's.id as store_id', 's.name', 's.logo', 's.status'])
    .where('f.member_id', '=', memberId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
}
