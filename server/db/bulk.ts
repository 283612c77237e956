import { sql, type Insertable } from 'kysely';
import { engineOf } from './engine';
import type { DB } from './index';
import type { Database as Schema } from './schema';

// Multi-row inserts for the seed and scripts: hundreds of rows per statement,
// so filling 100 000 goods takes seconds on PostgreSQL, not minutes.

// both engines take tens of thousands of bound values per statement; stay well below
const MAX_VALUES = 20_000;

export async function insertRows<T extends keyof Schema & string>(db: DB, table: T, rows: readonly Insertable<Schema[T]>[]): Promise<void> {
  if (rows.length === 0) return;
  const columns = Object.keys(rows[0]!).length || 1;
  const chunk = Math.max(1, Math.floor(MAX_VALUES / columns));
  for (let i = 0; i < rows.length; i += chunk) {
    // the builder's types cannot follow a table chosen by a parameter
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

/**
 * After rows were inserted with their own ids, PostgreSQL's identity counters
 * must be moved past them, or the next insert without an id collides.
 * SQLite picks the next row id from the rows themselves.
 */
export async function syncIdentity(db: DB, tables: readonly (keyof Schema & string)[]): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  for (const table of tables) {
    await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), GREATEST((SELECT MAX(id) FROM ${sql.table(table)}), 1))`.execute(db);
  }
}
