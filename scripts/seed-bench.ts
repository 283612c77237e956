// Builds a demo database with a large catalogue, for benchmarks and for trying
// the shop with many goods:
//
//   npx tsx scripts/seed-bench.ts [FILE] [--goods N]     (default data/bench.db, 100000 goods)
//
// then DATABASE_FILE=FILE npm run server serves it. With DATABASE_URL set the
// catalogue goes into that PostgreSQL database instead, which must be empty.
import { fakerZH_CN } from '@faker-js/faker';
import { sql } from 'kysely';
import { existsSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { loadConfig } from '../server/config';
import { closeDatabase, engineOf, migrate, openDatabase, transaction, type DB } from '../server/db';
import { seedCatalogue, type CatalogueFacts } from '../server/demo/catalogue';
import { tidyGoodsMarks } from '../server/queries/catalogue';
import { remarkAll, unmarkAll } from '../server/queries/goods-marks';
import { seedMembers } from '../server/demo/members';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { hashPasswordSync } from '../server/services/passwords';

export interface BenchDatabase {
  db: DB;
  facts: CatalogueFacts;
  ms: number;
}

export interface BenchTarget {
  /** SQLite file (replaced) */
  file?: string;
  /** PostgreSQL database (empty) */
  url?: string;
}

const BULK_TABLES = ['goods', 'ratings', 'goods_properties'];

/** The secondary indexes of the tables filled in bulk, as statements that make them again. */
async function bulkIndexes(db: DB): Promise<{ name: string; sql: string }[]> {
  const list = BULK_TABLES.map((t) => `'${t}'`).join(', ');
  if (engineOf(db) === 'postgres') {
    const rows = await sql<{ name: string; sql: string }>`
      SELECT indexname AS name, indexdef AS sql FROM pg_indexes
       WHERE tablename IN (${sql.raw(list)}) AND indexname NOT IN (SELECT conname FROM pg_constraint)`.execute(db);
    return rows.rows;
  }
  const rows = await sql<{ name: string; sql: string }>`
    SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL AND tbl_name IN (${sql.raw(list)})`.execute(db);
  return rows.rows;
}

/** A fresh database with the demo members and `goodsCount` generated goods. */
export async function buildBenchDatabase(target: BenchTarget, goodsCount: number): Promise<BenchDatabase> {
  if (!target.url && target.file) for (const f of [target.file, `${target.file}-wal`, `${target.file}-shm`]) if (existsSync(f)) rmSync(f);
  const config = loadConfig({ SCRYPT_N: '1024', LOG_LEVEL: 'silent' });
  const db = openDatabase({ file: target.file, url: target.url, poolSize: 8 });
  await migrate(db);
  const started = performance.now();
  const now = Date.now();
  const ctx = { faker: fakerZH_CN, config, now, passwordHash: hashPasswordSync(DEMO_PASSWORD, config.scrypt) };
  let facts!: CatalogueFacts;
  // filling the tables first and building their indexes after is several times faster
  const indexes = await bulkIndexes(db);
  await transaction(db, async (trx) => {
    for (const i of indexes) await sql.raw(`DROP INDEX ${i.name}`).execute(trx);
    // the lists' position marks are off while the goods go in, and made afresh after
    await unmarkAll(trx);
    fakerZH_CN.seed(20_251);
    await seedMembers(trx, ctx);
    fakerZH_CN.seed(20_252);
    facts = await seedCatalogue(trx, ctx, { goodsCount });
    // the server's own seed then leaves this database as it is
    for (const name of ['members', 'catalogue']) {
      await trx
        .insertInto('settings')
        .values({ key: `seeded:${name}`, value: new Date(now).toISOString() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: (eb) => eb.ref('excluded.value') }))
        .execute();
    }
    for (const i of indexes) await sql.raw(i.sql).execute(trx);
  });
  // on PostgreSQL VACUUM also marks the pages all-visible, so the covering indexes answer alone (and its
  // autovacuum would gather the statistics soon anyway); SQLite is left without statistics, as a shop's own file is
  if (engineOf(db) === 'postgres') await sql.raw('VACUUM ANALYZE').execute(db);
  // the lists' position marks, cut along the sort indexes the vacuum left ready
  await remarkAll(db);
  await tidyGoodsMarks(db, { all: true });
  return { db, facts, ms: performance.now() - started };
}

/**
 * A new PostgreSQL database beside the one `url` names, for a benchmark run
 * (the user must be allowed to create databases); dropped again by `drop`.
 */
export async function scratchPostgres(url: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velmora_bench_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE DATABASE "${name}"`);
  await admin.end();
  const u = new URL(url);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
      await c.end();
    },
  };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const args = process.argv.slice(2);
  const goodsAt = args.indexOf('--goods');
  const goods = goodsAt >= 0 ? Number(args[goodsAt + 1]) : 100_000;
  const file = args.find((a, i) => !a.startsWith('--') && !(goodsAt >= 0 && i === goodsAt + 1)) ?? 'data/bench.db';
  if (!Number.isInteger(goods) || goods < 1) throw new Error('--goods takes a whole number');
  const url = loadConfig(process.env).databaseUrl;
  const { db, facts, ms } = await buildBenchDatabase(url ? { url } : { file }, goods);
  await closeDatabase(db);
  console.log(
    `${url ? 'PostgreSQL' : file}: ${facts.goods} goods, ${facts.ratings} ratings, ${facts.stores} stores, ${facts.brands} brands in ${Math.round(ms)} ms`,
  );
}
