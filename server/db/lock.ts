import type { Kysely } from 'kysely';
import { engineOf, type Queryable } from './engine';
import type { Database as Schema } from './schema';

/**
 * Locks rows read before a write against another process on PostgreSQL.
 * SQLite has no row locks and needs none: it lets one writer in at a time.
 *
 * The lock is FOR NO KEY UPDATE: no caller changes a key of the rows it
 * locks, and unlike FOR UPDATE it does not block the FOR KEY SHARE that a
 * foreign-key check takes on the row referred to (a member's referrer, an
 * order's member), which would otherwise let two writers wait on each other.
 */
export function forUpdate<Q extends { forNoKeyUpdate(): Q }>(db: Queryable, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forNoKeyUpdate() : query;
}

/**
 * Locks the member rows a movement of money will change, all at once and in
 * ascending id order. Every path that changes several members (transfers,
 * rewards up the referrer tree, taking rewards back) goes through here first,
 * so two of them queue on their first common member instead of each holding
 * a row the other waits for.
 */
export async function lockMembers(db: Kysely<Schema>, ids: Iterable<number>): Promise<void> {
  const sorted = [...new Set(ids)].sort((a, b) => a - b);
  if (sorted.length === 0 || engineOf(db) !== 'postgres') return;
  // the rows are locked as the sorted result is read, so in id order
  await db.selectFrom('members').select('id').where('id', 'in', sorted).orderBy('id').forNoKeyUpdate().execute();
}

/** True for the error of an insert or update that broke a unique constraint, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** True when the unique violation is on the given column, so a caller can tell a clash it may retry from one it must report. */
export function isUniqueViolationOn(err: unknown, table: string, column: string): boolean {
  if (!isUniqueViolation(err)) return false;
  const e = err as { message?: unknown; table?: unknown; detail?: unknown };
  if (typeof e.table === 'string') return e.table === table && String(e.detail ?? '').startsWith(`Key (${column})=`);
  return String(e.message ?? '').includes(`${table}.${column}`);
}
