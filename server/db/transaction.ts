import type { Kysely } from 'kysely';
import { engineOf } from './engine';
import type { Database as Schema } from './schema';

// One transaction helper for both engines. Inside a transaction it simply runs
// the work, so helpers that need one compose. A write that lost a race to
// another transaction (PostgreSQL's serialisation failure or deadlock, SQLite's
// busy snapshot) is tried again a few times; after that the failure is thrown,
// never taken for success.

export interface TransactionOptions {
  /** PostgreSQL isolation level; SQLite transactions are serialisable anyway */
  isolation?: 'read committed' | 'repeatable read' | 'serializable';
  /** tries in all (default 5) */
  attempts?: number;
}

const RETRIED = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT']);

export function isRetriable(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
  return RETRIED.has(code);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function transaction<T>(
  db: Kysely<Schema>,
  work: (trx: Kysely<Schema>) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  if (db.isTransaction) return work(db);
  const attempts = opts.attempts ?? 5;
  const postgres = engineOf(db) === 'postgres';
  for (let attempt = 1; ; attempt++) {
    try {
      let builder = db.transaction();
      if (postgres && opts.isolation) builder = builder.setIsolationLevel(opts.isolation);
      return await builder.execute(work);
    } catch (err) {
      if (attempt >= attempts || !isRetriable(err)) throw err;
      // spread the retries so the same two do not collide again
      await pause(Math.random() * 10 * attempt);
    }
  }
}
