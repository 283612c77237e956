import { transaction, type DB } from '../db';
import { ApiError, Codes } from '../http/errors';
import { followGoods, followStore, unfollowGoods, unfollowStore, unfollowStoreRow } from '../queries/favourites';
import type { MemberRow } from './members';
import { requireGoodsOnSale, requireOpenStore } from './catalogue';

// What a member follows: goods on sale and open stores.

export const FavouriteMessages = {
  goodsFollowed: '收藏成功',
  goodsUnfollowed: '已取消收藏',
  storeFollowed: '关注成功',
  storeUnfollowed: '已取消关注',
  missing: '收藏记录不存在',
  kind: '收藏类型不正确',
} as const;

/** Follows (only goods on sale) or stops following goods; returns the message. */
export async function setFollowingGoods(db: DB, member: MemberRow, goodsId: number, follow: boolean, now: number): Promise<string> {
  if (follow) {
    await requireGoodsOnSale(db, goodsId);
    await transaction(db, (trx) => followGoods(trx, member.id, goodsId, now));
    return FavouriteMessages.goodsFollowed;
  }
  await transaction(db, (trx) => unfollowGoods(trx, member.id, goodsId));
  return FavouriteMessages.goodsUnfollowed;
}

/** Follows (only an open store) or stops following a store; returns the message. */
export async function setFollowingStore(db: DB, member: MemberRow, storeId: number, follow: boolean, now: number): Promise<string> {
  if (follow) {
    await requireOpenStore(db, storeId);
    await transaction(db, (trx) => followStore(trx, member.id, storeId, now));
    return FavouriteMessages.storeFollowed;
  }
  await transaction(db, (trx) => unfollowStore(trx, member.id, storeId));
  return FavouriteMessages.storeUnfollowed;
}

/**
 * Removes one entry of the favourites lists: kind 1 names the goods, kind 2
 * the following of a store itself (as the two tabs send them).
 */
export async function removeFavourite(db: DB, member: MemberRow, kind: number, id: number): Promise<string> {
  if (kind === 1) {
    const removed = await transaction(db, (trx) => unfollowGoods(trx, member.id, id));
    if (!removed) throw new ApiError(Codes.notFound, FavouriteMessages.missing);
    return FavouriteMessages.goodsUnfollowed;
  }
  if (kind === 2) {
    const removed = await transaction(db, (trx) => unfollowStoreRow(trx, member.id, id));
    if (!removed) throw new ApiError(Codes.notFound, FavouriteMessages.missing);
    return FavouriteMessages.storeUnfollowed;
  }
  throw new ApiError(Codes.refused, FavouriteMessages.kind);
}
