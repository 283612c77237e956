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
