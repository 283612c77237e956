import { sql } from 'kysely';
import { engineOf, type DB } from '../db';
import type { GoodsRow } from '../db/schema';
import { findGoods, findStore, goodsProperties, latestRatings, ratingCounts, type RatingRow } from './catalogue';

// What the product detail shows of one goods row and the rows around it.

export interface GoodsDetailRows {
  goods: GoodsRow;
  /** the store's customer-service account ('' without one) */
  kefu: string;
  properties: { name: string; options: string }[];
  ratings: RatingRow[];
  /** ratings in all, and good ones */
  total: number;
  good: number;
}

/** The goods row with its store's account, purchase types, latest ratings and rating counts; undefined when no such goods. */
export async function goodsDetailRows(db: DB, id: number, ratingsShown: number): Promise<GoodsDetailRows | undefined> {
  if (engineOf(db) === 'postgres') return inOneStatement(db, id, ratingsShown);
  const goods = await findGoods(db, id);
  if (!goods) return undefined;
  const store = await findStore(db, goods.store_id);
  const ratings = await latestRatings(db, goods.id, ratingsShown);
  const properties = await goodsProperties(db, goods.id);
  const { total, good } = await ratingCounts(db, 'goods_id', goods.id);
  return { goods, kefu: store?.kefu_qq ?? '', properties, ratings, total, good };
}

interface DetailStatementRow extends GoodsRow {
  detail_kefu: string | null;
  detail_properties: { name: string; options: string }[];
  detail_ratings: RatingRow[];
  detail_total: number | null;
  detail_good: number | null;
}

/**
 * On PostgreSQL the same in one statement, the lists as JSON: each round trip
 * costs the server process more than the statement's few index look-ups.
 */
async function inOneStatement(db: DB, id: number, ratingsShown: number): Promise<GoodsDetailRows | undefined> {
  const row = (
    await sql<DetailStatementRow>`
      SELECT g.*,
        (SELECT s.kefu_qq FROM stores s WHERE s.id = g.store_id) AS detail_kefu,
        (SELECT COALESCE(json_agg(json_build_object('name', p.name, 'options', p.options) ORDER BY p.sort, p.id), '[]')
           FROM goods_properties p WHERE p.goods_id = g.id) AS detail_properties,
        (SELECT COALESCE(json_agg(r ORDER BY r.created_at DESC, r.id DESC), '[]') FROM (
           SELECT r.id, r.member_id, r.content, r.property_value, r.store_reply, r.created_at, m.user_nick, m.user_head
             FROM ratings r LEFT JOIN members m ON m.id = r.member_id
            WHERE r.goods_id = g.id ORDER BY r.created_at DESC, r.id DESC LIMIT ${ratingsShown}) r) AS detail_ratings,
        (SELECT c.total FROM rating_counts c WHERE c.scope = 'goods' AND c.id = g.id) AS detail_total,
        (SELECT c.good FROM rating_counts c WHERE c.scope = 'goods' AND c.id = g.id) AS detail_good
      FROM goods g WHERE g.id = ${id}`.execute(db)
  ).rows[0];
  if (!row) return undefined;
  const { detail_kefu, detail_properties, detail_ratings, detail_total, detail_good, ...goods } = row;
  return {
    goods,
    kefu: detail_kefu ?? '',
    properties: detail_properties,
    ratings: detail_ratings,
    total: Number(detail_total ?? 0),
    good: Number(detail_good ?? 0),
  };
}
