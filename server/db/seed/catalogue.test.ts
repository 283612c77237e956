import { fakerZH_CN } from '@faker-js/faker';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../../test/support/server';
import { migrate, openDatabase, type DB } from '../index';
import { seedDatabase } from './index';
import { seedCatalogue } from './catalogue';
import { seedMembers } from './members';

function seeded(now: number): DB {
  const db = openDatabase(':memory:');
  migrate(db);
  seedDatabase(db, { config: testConfig(), now });
  return db;
}

const rows = (db: DB, sql: string) => db.prepare(sql).all();

describe('demo catalogue', () => {
  it('is the same shop whenever it is seeded', () => {
    const a = seeded(Date.UTC(2025, 5, 1));
    const b = seeded(Date.UTC(2026, 0, 15));
    for (const sql of [
      'SELECT id, store_id, brand_id, cat3_id, zone, name, photos, retail_price, stock, status FROM goods ORDER BY id',
      'SELECT goods_id, name, options FROM goods_properties ORDER BY id',
      'SELECT id, name, status FROM stores ORDER BY id',
      'SELECT member_id, goods_id FROM followed_goods ORDER BY id',
      'SELECT goods_id, member_id, evalute_type, content, store_reply FROM ratings ORDER BY id',
    ]) {
      expect(rows(b, sql)).toEqual(rows(a, sql));
    }
  });

  it('grows to any size, with goods in every zone and every lowest category', () => {
    const db = openDatabase(':memory:');
    migrate(db);
    const config = testConfig();
    const ctx = { faker: fakerZH_CN, config, now: Date.UTC(2025, 5, 1), passwordHash: 'x' };
    fakerZH_CN.seed(1);
    seedMembers(db, ctx);
    const facts = seedCatalogue(db, ctx, { goodsCount: 3000 });
    expect(facts.goods).toBe(3000);
    expect(rows(db, 'SELECT DISTINCT zone FROM goods WHERE status = 2 ORDER BY zone')).toEqual([1, 2, 3, 4].map((zone) => ({ zone })));
    expect(rows(db, `SELECT id FROM categories c WHERE level = 3 AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.cat3_id = c.id)`)).toEqual([]);
    // names are put together from Chinese word lists
    const names = (rows(db, 'SELECT name FROM goods') as { name: string }[]).map((r) => r.name);
    expect(names.every((n) => /[\u4e00-\u9fff]{2,}/.test(n) && !/lorem|ipsum/i.test(n))).toBe(true);
  });
});
