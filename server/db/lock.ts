import { engineOf, type Queryable } from './engine';

/**
 * Adds FOR UPDATE on PostgreSQL, where rows read before a write must be
 * locked against another process. SQLite has no row locks and needs none:
 * it lets one writer in at a time.
 */
export function forUpdate<Q extends { forUpdate(): Q }>(db: Queryable, query: Q): Q {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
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
