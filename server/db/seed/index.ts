import { fakerZH_CN, type Faker } from '@faker-js/faker';
import { createHash } from 'node:crypto';
import type { ServerConfig } from '../../config';
import { hashPasswordSync } from '../../services/passwords';
import type { DB } from '../index';
import { DEMO_PASSWORD } from './demo-accounts';
import { seedMembers } from './members';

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
];

export interface SeedOptions {
  config: ServerConfig;
  now?: number;
}

const seedOf = (name: string) => createHash('sha256').update(`velmora:${name}`).digest().readUInt32BE(0);

export function seedDatabase(db: DB, { config, now = Date.now() }: SeedOptions): void {
  const passwordHash = hashPasswordSync(DEMO_PASSWORD, config.scrypt);
  db.transaction(() => {
    for (const [name, seed] of SEEDERS) {
      fakerZH_CN.seed(seedOf(name));
      fakerZH_CN.setDefaultRefDate(now);
      seed(db, { faker: fakerZH_CN, config, now, passwordHash });
    }
  })();
}

/** True when the database holds no members yet (a new database). */
export function isDatabaseEmpty(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n === 0;
}
