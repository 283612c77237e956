// Builds a demo database with a large catalogue, for benchmarks and for trying
// the shop with many goods:
//
//   npx tsx scripts/seed-bench.ts [FILE] [--goods N]     (default data/bench.db, 100000 goods)
//
// then DATABASE_FILE=FILE npm run server serves it.
import { fakerZH_CN } from '@faker-js/faker';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/config';
import { migrate, openDatabase, type DB } from '../server/db';
import { seedCatalogue, type CatalogueFacts } from '../server/db/seed/catalogue';
import { seedMembers } from '../server/db/seed/members';
import { DEMO_PASSWORD } from '../server/db/seed/demo-accounts';
import { hashPasswordSync } from '../server/services/passwords';

export interface BenchDatabase {
  db: DB;
  facts: CatalogueFacts;
  ms: number;
}

/** A fresh database at `file` with the demo members and `goodsCount` generated goods. */
export function buildBenchDatabase(file: string, goodsCount: number): BenchDatabase {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(f)) rmSync(f);
  const config = loadConfig({ DATABASE_FILE: file, SCRYPT_N: '1024', LOG_LEVEL: 'silent' });
  const db = openDatabase(file);
  migrate(db);
  const started = performance.now();
  const now = Date.now();
  const ctx = { faker: fakerZH_CN, config, now, passwordHash: hashPasswordSync(DEMO_PASSWORD, config.scrypt) };
  let facts!: CatalogueFacts;
  // filling the tables first and building their indexes after is several times faster
  const indexes = db
    .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN ('goods', 'ratings', 'goods_properties')")
    .all() as { name: string; sql: string }[];
  db.transaction(() => {
    for (const i of indexes) db.exec(`DROP INDEX ${i.name}`);
    fakerZH_CN.seed(20_251);
    seedMembers(db, ctx);
    fakerZH_CN.seed(20_252);
    facts = seedCatalogue(db, ctx, { goodsCount });
    // the server's own seed then leaves this database as it is
    const mark = db.prepare('INSERT OR REPLACE INTO settings (key, value) VALUES (?, ?)');
    for (const name of ['members', 'catalogue']) mark.run(`seeded:${name}`, new Date(now).toISOString());
    for (const i of indexes) db.exec(i.sql);
  })();
  db.pragma('optimize');
  return { db, facts, ms: performance.now() - started };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const goodsAt = args.indexOf('--goods');
  const goods = goodsAt >= 0 ? Number(args[goodsAt + 1]) : 100_000;
  const file = args.find((a, i) => !a.startsWith('--') && !(goodsAt >= 0 && i === goodsAt + 1)) ?? 'data/bench.db';
  if (!Number.isInteger(goods) || goods < 1) throw new Error('--goods takes a whole number');
  const { db, facts, ms } = buildBenchDatabase(file, goods);
  db.close();
  console.log(`${file}: ${facts.goods} goods, ${facts.ratings} ratings, ${facts.stores} stores, ${facts.brands} brands in ${Math.round(ms)} ms`);
}
