import { fakerZH_CN, type Faker } from '@faker-js/faker';
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../config';
import { hashPasswordSync } from '../services/passwords';
import { sql } from 'kysely';
import { engineOf, transaction, type DB } from '../db/index';
import { DEMO_PASSWORD } from './demo-accounts';
import { seedMembers } from './members';
import { seedAccount } from './account';
import { seedCatalogue } from './catalogue';
import { seedOrders } from './orders';
import { seedCommunity } from './community';
import { seedWallet } from './wallet';
import { seedStaff } from './staff';

// The demo shop. Each seeder starts from its own fixed seed, so adding a
// domain's seeder leaves the data of the others as it was, and every machine
// gets the same shop.

export interface SeedContext {
  /** Chinese-locale faker, seeded afresh for each seeder */
  faker: Faker;
  config: ServerConfig;
  /** the seed's clock: dates are laid out before it */
  now: number;
  /** hash of the demo password, shared by every seeded member */
  passwordHash: string;
}

export type Seeder = (db: DB, ctx: SeedContext) => Promise<unknown>;

// in order: later seeders build on the rows of earlier ones
const SEEDERS: [name: string, seed: Seeder][] = [
  ['members', seedMembers],
  ['account', seedAccount],
  ['catalogue', seedCatalogue],
  ['orders', seedOrders],
  ['community', seedCommunity],
  // last: it writes the history behind the balances the others left
  ['wallet', seedWallet],
  ['staff', seedStaff],
];

export interface SeedOptions {
  config: ServerConfig;
  now?: number;
}

const seedOf = (name: string) => createHash('sha256').update(`velmora:${name}`).digest().readUInt32BE(0);
const doneKey = (name: string) => `seeded:${name}`;
// any fixed number: the advisory lock of the seed on PostgreSQL
const SEED_LOCK = 7_412_001;

/**
 * Runs the seeders that have not run on this database yet, each recorded in
 * the settings, so a demo database made before a domain existed gets that
 * domain's demo data at the next start. Returns the names that ran.
 */
export async function seedDatabase(db: DB, { config, now = Date.now() }: SeedOptions): Promise<string[]> {
  const pendingIn = async (d: DB) => {
    const done = new Set((await d.selectFrom('settings').select('key').where('key', 'like', 'seeded:%').execute()).map((r) => r.key));
    return SEEDERS.filter(([name]) => !done.has(doneKey(name)));
  };
  if ((await pendingIn(db)).length === 0) return [];
  const passwordHash = hashPasswordSync(DEMO_PASSWORD, config.scrypt);
  return transaction(db, async (trx) => {
    // two processes starting on one new PostgreSQL database: the second waits here, then finds it seeded
    if (engineOf(trx) === 'postgres') await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx);
    const pending = await pendingIn(trx);
    for (const [name, seed] of pending) {
      fakerZH_CN.seed(seedOf(name));
      fakerZH_CN.setDefaultRefDate(now);
      await seed(trx, { faker: fakerZH_CN, config, now, passwordHash });
      await trx
        .insertInto('settings')
        .values({ key: doneKey(name), value: new Date(now).toISOString() })
        .execute();
    }
    return pending.map(([name]) => name);
  });
}

/** True when the database holds no members yet (a new database). */
export async function isDatabaseEmpty(db: DB): Promise<boolean> {
  return (await db.selectFrom('members').select('id').limit(1).executeTakeFirst()) === undefined;
}

/** True when the database was filled by the seed rather than by a real shop. */
export async function isDemoDatabase(db: DB): Promise<boolean> {
  return (await db.selectFrom('settings').select('key').where('key', 'like', 'seeded:%').limit(1).executeTakeFirst()) !== undefined;
}
