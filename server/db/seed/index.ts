import { fakerZH_CN, type Faker } from '@faker-js/faker';
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../../config';
import { hashPasswordSync } from '../../services/passwords';
import type { DB } from '../index';
import { DEMO_PASSWORD } from './demo-accounts';
import { seedMembers } from './members';
import { seedAccount } from './account';
import { seedCatalogue } from './catalogue';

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

export type Seeder = (db: DB, ctx: SeedContext) => void;

// in order: later seeders build on the rows of earlier ones
const SEEDERS: [name: string, seed: Seeder][] = [
  ['members', seedMembers],
  ['account', seedAccount],
  ['catalogue', seedCatalogue],
];

export interface SeedOptions {
  config: ServerConfig;
  now?: number;
}

const seedOf = (name: string) => createHash('sha256').update(`velmora:${name}`).digest().readUInt32BE(0);
const doneKey = (name: string) => `seeded:${name}`;

/**
 * Runs the seeders that have not run on this database yet, each recorded in
 * the settings, so a demo database made before a domain existed gets that
 * domain's demo data at the next start. Returns the names that ran.
 */
export function seedDatabase(db: DB, { config, now = Date.now() }: SeedOptions): string[] {
  const done = db.prepare('SELECT 1 FROM settings WHERE key = ?');
  const pending = SEEDERS.filter(([name]) => !done.get(doneKey(name)));
  if (pending.length === 0) return [];
  const passwordHash = hashPasswordSync(DEMO_PASSWORD, config.scrypt);
  const record = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)');
  db.transaction(() => {
    for (const [name, seed] of pending) {
      fakerZH_CN.seed(seedOf(name));
      fakerZH_CN.setDefaultRefDate(now);
      seed(db, { faker: fakerZH_CN, config, now, passwordHash });
      record.run(doneKey(name), new Date(now).toISOString());
    }
  })();
  return pending.map(([name]) => name);
}

/** True when the database holds no members yet (a new database). */
export function isDatabaseEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0;
}

/** True when the database was filled by the seed rather than by a real shop. */
export function isDemoDatabase(db: DB): boolean {
  return db.prepare("SELECT 1 FROM settings WHERE key LIKE 'seeded:%' LIMIT 1").get() !== undefined;
}
