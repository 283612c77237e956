/*
 * Checks goodsDetailRows against the separate catalogue queries on a test app's database. On
 * PostgreSQL this compares the single statement with them; on the other engine goodsDetailRows
 * calls the same queries, so it checks how their results are put together.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp } from '../../test/support/server';
import { all, run } from '../../test/support/sql';
import { findGoods, findStore, goodsProperties, latestRatings, ratingCounts } from './catalogue';
import { goodsDetailRows } from './goods-detail';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

describe('product detail rows', () => {
  it('are what the goods, store, purchase type and rating queries give one by one, ratings newest first and cut at the limit', async () => {
    const db = app.db;
    // The goods with the most ratings, the lowest id on a tie, so that a limit of 3 has the best
    // chance to cut the list.
    const [most] = await all<{ goods_id: number }>(
      db,
      'SELECT goods_id FROM ratings GROUP BY goods_id ORDER BY COUNT(*) DESC, goods_id LIMIT 1',
    );
    // Goods without ratings cover the empty list and the zero counts.
    const [bare] = await all<{ id: number }>(
      db,
      'SELECT id FROM goods g WHERE NOT EXISTS (SELECT 1 FROM ratings r WHERE r.goods_id = g.id) ORDER BY id LIMIT 1',
    );
    // a store without a service account, and a rating whose member is gone
    const goods = (await findGoods(db, Number(bare!.id)))!;
    await run(db, "UPDATE stores SET kefu_qq = '' WHERE id = ?", goods.store_id);
    await run(db, 'UPDATE ratings SET member_id = NULL WHERE id = (SELECT MIN(id) FROM ratings WHERE goods_id = ?)', most!.goods_id);
    for (const [id, limit] of [
      [Number(most!.goods_id), 3],
      [Number(most!.goods_id), 50],
      [Number(bare!.id), 50],
    ] as const) {
      // Read after both updates, so expected and actual values come from the same changed rows.
      const one = (await findGoods(db, id))!;
      const counts = await ratingCounts(db, 'goods_id', id);
      expect(await goodsDetailRows(db, id, limit), `goods ${id}, ${limit} ratings`).toEqual({
        goods: one,
        kefu: (await findStore(db, one.store_id))?.kefu_qq ?? '',
        properties: await goodsProperties(db, id),
        ratings: await latestRatings(db, id, limit),
        total: counts.total,
        good: counts.good,
      });
    }
    // An id without goods must give undefined, not a result with empty lists.
    expect(await goodsDetailRows(db, 987_654, 50)).toBeUndefined();
  });
});
