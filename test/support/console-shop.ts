import type { FastifyInstance } from 'fastify';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../server/app';
import { buildConsoleApp } from '../../server/console-app';
import { closeDatabase, openDatabase, sqliteHandle, type DB } from '../../server/db';
import { seedDatabase } from '../../server/demo';
import type { ConsoleTestApp } from './console';
import { createTestDatabase, testEngine } from './database';
import { TEST_SEED_NOW, testConfig } from './server';

// The console and the member's shop as two server processes on one database:
// each with a connection (a pool on PostgreSQL, a connection to one file on
// SQLite) of its own, so nothing one keeps in memory is seen by the other.

export interface ConsoleAndShop {
  t: ConsoleTestApp;
  shop: FastifyInstance;
  close(): Promise<void>;
}

export async function makeConsoleAndShop(): Promise<ConsoleAndShop> {
  const config = testConfig();
  const seeded = testEngine === 'postgres';
  const made = await createTestDatabase(seeded ? 'seeded' : 'empty');
  if (!seeded) await seedDatabase(made.db, { config, now: TEST_SEED_NOW });
  let consoleDb: DB;
  let shopDb: DB;
  const closing: Array<() => Promise<void>> = [];
  if (made.url) {
    config.databaseUrl = made.url;
    consoleDb = made.db;
    shopDb = openDatabase({ url: made.url, poolSize: 4 });
    closing.push(() => closeDatabase(shopDb), made.drop);
  } else {
    const file = join(mkdtempSync(join(tmpdir(), 'velmora-console-shop-')), 'shop.db');
    writeFileSync(file, sqliteHandle(made.db)!.serialize());
    await made.drop();
    consoleDb = openDatabase(file);
    shopDb = openDatabase(file);
    closing.push(
      () => closeDatabase(consoleDb),
      () => closeDatabase(shopDb),
    );
  }
  const clock = { now: Date.UTC(2026, 0, 5, 2) };
  const app = await buildConsoleApp({ config, db: consoleDb, now: () => clock.now });
  const shop = await buildApp({ config, db: shopDb });
  const close = async () => {
    await app.close();
    await shop.close();
    for (const c of closing) await c();
  };
  return { t: { app, clock, db: consoleDb, close }, shop, close };
}
