/*
 * Checks the seeded shop from two sides: the full seed run gives equal content under different
 * clocks, and the catalogue seeder called directly fills a much larger shop without gaps. Each
 * database is created fresh, so no rows carry over between runs.
 */
import { fakerZH_CN } from '@faker-js/faker';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../../test/support/server';
import { createTestDatabase } from '../../../test/support/database';
import type { DB } from '../index';
import { seedDatabase } from './index';
import { seedCatalogue } from './catalogue';
import { seedMembers } from './members';
import { all } from '../../../test/support/sql';

async function seeded(now: number): Promise<DB> {
  const { db } = await createTestDatabase();
  await seedDatabase(db, { config: testConfig(), now });
  return db;
}

const rows = (db: DB, sql: string) => all(db, sql);

describe('demo catalogue', () => {
  it('is the same shop whenever it is seeded', async () => {
    const a = await seeded(Date.UTC(2025, 5, 1));
    const b = await seeded(Date.UTC(2026, 0, 15));
    // Columns holding times are left out, since they move with the clock. Ordering by id makes the
    // comparison row by row, so a change in generation order fails too.
    for (const sql of [
      'SELECT id, store_id, brand_id, cat3_id, zone, name, photos, retail_price, stock, status FROM goods ORDER BY id',
      'SELECT goods_id, name, options FROM goods_properties ORDER BY id',
      'SELECT id, name, status FROM stores ORDER BY id',
      'SELECT member_id, goods_id FROM followed_goods ORDER BY id',
      'SELECT goods_id, member_id, evalute_type, content, store_reply FROM ratings ORDER BY id',
    ]) {
      expect(await rows(b, sql)).toEqual(await rows(a, sql));
    }
  });

  it('grows to any size, with goods in every zone and every lowest category', async () => {
    const { db } = await createTestDatabase();
    const config = testConfig();
    const ctx = { faker: fakerZH_CN, config, now: Date.UTC(2025, 5, 1), passwordHash: 'x' };
    // The faker instance is shared by the whole module and keeps its position from earlier draws.
    // Calling the seeders directly bypasses the reseeding in seedDatabase, so it is done here.
    fakerZH_CN.seed(1);
    // Members come first because seedCatalogue reads their ids from the table.
    await seedMembers(db, ctx);
    const facts = await seedCatalogue(db, ctx, { goodsCount: 3000 });
    expect(facts.goods).toBe(3000);
    expect(await rows(db, 'SELECT DISTINCT zone FROM goods WHERE status = 2 ORDER BY zone')).toEqual([1, 2, 3, 4].map((zone) => ({ zone })));
    // An empty result means no level 3 category lacks goods; unlike the zone query, this one
    // counts goods of any status.
    expect(await rows(db, `SELECT id FROM categories c WHERE level = 3 AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.cat3_id = c.id)`)).toEqual([]);
    // names are put together from Chinese word lists
    const names = ((await rows(db, 'SELECT name FROM goods')) as { name: string }[]).map((r) => r.name);
    expect(names.every((n) => /[\u4e00-\u9fff]{2,}/.test(n) && !/lorem|ipsum/i.test(n))).toBe(true);
  });
});
