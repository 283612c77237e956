import { PostgresAdapter, type DialectAdapter } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Anything that runs queries: a database, a transaction, a migration's handle. */
export interface Queryable {
  getExecutor(): { readonly adapter: DialectAdapter };
}

/** Which engine a database (or a transaction of one) runs on, for the few queries that differ. */
export function engineOf(db: Queryable): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
