import pg from 'pg';
import { closeDatabase, migrate, openDatabase, type DB } from '../../server/db';

// The database of a server test: SQLite in memory, or, in the PostgreSQL run
// (TEST_DATABASE_URL set and VELMORA_TEST_ENGINE=postgres), a database of its
// own copied from a migrated template, so test files run in parallel.

export type TestEngine = 'sqlite' | 'postgres';
export const testEngine: TestEngine = process.env.VELMORA_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/**
 * Every database of one run carries the run's name, so runs of other
 * checkouts on the same PostgreSQL server neither meet nor drop each other's.
 */
export function runName(): string {
  const run = process.env.VELMORA_TEST_RUN;
  if (!run || !/^[a-z0-9]+$/.test(run)) throw new Error('VELMORA_TEST_RUN is not set: the PostgreSQL run starts in its global setup');
  return run;
}

/** Template databases the PostgreSQL run copies: migrated, and migrated and seeded with the test settings. */
export const templates = () => ({ empty: `velmora_tpl_${runName()}_empty`, seeded: `velmora_tpl_${runName()}_seeded` });
/** blank: no tables at all; empty: migrated; seeded: migrated and holding the demo shop as the test settings seed it */
export type TestDatabaseKind = 'blank' | 'empty' | 'seeded';

export function adminUrl(): string {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) throw new Error('TEST_DATABASE_URL is not set');
  return url;
}

export function databaseUrl(name: string): string {
  const u = new URL(adminUrl());
  u.pathname = `/${name}`;
  return u.toString();
}

let admin: pg.Pool | undefined;
const adminPool = () => (admin ??= new pg.Pool({ connectionString: adminUrl(), max: 2 }));
let counter = 0;

export interface TestDatabase {
  db: DB;
  /** the PostgreSQL address of the database ('' on SQLite) */
  url: string;
  /** closes and, on PostgreSQL, drops it */
  drop(): Promise<void>;
}

/** A fresh database of the kind (SQLite: in memory; seeded is migrated only there, the caller seeds). */
export async function createTestDatabase(kind: TestDatabaseKind = 'empty'): Promise<TestDatabase> {
  if (testEngine === 'sqlite') {
    const db = openDatabase(':memory:');
    if (kind !== 'blank') await migrate(db);
    return { db, url: '', drop: () => closeDatabase(db) };
  }
  const name = `velmora_t_${runName()}_${process.pid}_${counter++}`;
  await adminPool().query(`CREATE DATABASE "${name}" TEMPLATE "${kind === 'blank' ? 'template0' : templates()[kind]}"`);
  const url = databaseUrl(name);
  const db = openDatabase({ url, poolSize: 4 });
  return {
    db,
    url,
    async drop() {
      await closeDatabase(db);
      await adminPool().query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
    },
  };
}
