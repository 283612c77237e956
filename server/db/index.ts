import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  SqliteQueryCompiler,
  ValueNode,
  type Compilable,
  type LimitNode,
  TableNode,
  type QueryCompiler,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';
import { engineOf } from './engine';
import type { Database as Schema } from './schema';

export type { Database as Schema } from './schema';
export { latestAppliedMigration, listMigrations, migrate } from './migrate';
export { transaction } from './transaction';
export { engineOf, type Engine } from './engine';

/** The query layer: one Kysely over SQLite (default) or PostgreSQL. A transaction is one too. */
export type DB = Kysely<Schema>;

export interface DatabaseSettings {
  /** SQLite file, or ":memory:" for a private one; used when `url` is empty */
  file?: string;
  /** postgres://… : PostgreSQL instead of the file */
  url?: string;
  /** most PostgreSQL connections this process holds */
  poolSize?: number;
}

const sqliteHandles = new WeakMap<DB, Database.Database>();
const statementCaches = new WeakMap<DB, SqliteDatabase>();
const pools = new WeakMap<DB, pg.Pool>();

/** Told each query's time in ms, when metrics are on. */
export type QueryObserver = (ms: number) => void;
interface ObserverSlot {
  fn?: QueryObserver;
}
const observerSlots = new WeakMap<DB, ObserverSlot>();

function queryLog(slot: ObserverSlot) {
  return (event: { level: string; queryDurationMillis: number }) => {
    if (event.level === 'query') slot.fn?.(event.queryDurationMillis);
  };
}

/** Every query of the server has a fixed text, so each is prepared once per connection. */
function withStatementCache(db: Database.Database, max = 500): SqliteDatabase {
  const cache = new Map<string, Database.Statement>();
  return {
    close: () => db.close(),
    prepare(sqlText: string): SqliteStatement {
      let stmt = cache.get(sqlText);
      if (!stmt) {
        stmt = db.prepare(sqlText);
        // texts that vary (multi-row inserts of the seed) must not grow the cache for ever
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(sqlText, stmt);
      }
      return stmt as unknown as SqliteStatement;
    },
  };
}

/**
 * SQLite plans a statement again each time a bound LIMIT takes a new value,
 * which costs more than running it; the row count (a number the server
 * worked out, never a text) is written into the statement instead. The few
 * page sizes give few statement texts; offsets stay bound.
 */
class SqliteCompiler extends SqliteQueryCompiler {
  protected override visitTable(node: TableNode): void {
    const [name, hint] = node.table.identifier.name.split(HINT);
    if (hint === undefined) return super.visitTable(node);
    super.visitTable(TableNode.create(name!));
    this.append(hint === '' ? ' NOT INDEXED' : ` INDEXED BY "${hint}"`);
  }

  protected override visitLimit(node: LimitNode): void {
    const limit = node.limit;
    if (ValueNode.is(limit) && typeof limit.value === 'number' && Number.isSafeInteger(limit.value) && limit.value >= 0)
      this.append(`limit ${limit.value}`);
    else super.visitLimit(node);
  }
}

/** Between a table's name and its planner hint; no name of ours holds it. */
const HINT = '\u0000';

/**
 * The table with a planner hint on SQLite: read through this index, or with
 * `null` through none (the rows it needs by id only). For the few reads whose
 * plan must not hang on whether statistics exist; elsewhere the table alone.
 */
export function hinted<T extends string>(db: DB, table: T, index: string | null): T {
  if (index !== null && !/^[a-z][a-z0-9_]*$/.test(index)) throw new Error(`not an index name: ${index}`);
  if (engineOf(db) !== 'sqlite') return table;
  return `${table}${HINT}${index ?? ''}` as T;
}

class Sqlite extends SqliteDialect {
  override createQueryCompiler(): QueryCompiler {
    return new SqliteCompiler();
  }
}

function openSqlite(file: string): DB {
  const memory = file === ':memory:';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const handle = new Database(file);
  if (!memory) {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = NORMAL');
  }
  handle.pragma('foreign_keys = ON');
  // concurrent writers (a second server process, a script) wait instead of failing at once
  handle.pragma('busy_timeout = 5000');
  const statements = withStatementCache(handle);
  const slot: ObserverSlot = {};
  const db = new Kysely<Schema>({ dialect: new Sqlite({ database: statements }), log: queryLog(slot) });
  sqliteHandles.set(db, handle);
  statementCaches.set(db, statements);
  observerSlots.set(db, slot);
  return db;
}

// BIGINT (times, cents, ids, counts) arrives as a text by default; every value
// the schema keeps lies far inside a double's exact range.
const INT8 = 20;
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

function openPostgres(url: string, poolSize: number): DB {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes });
  // a connection dropped by the server while idle must not take the process down
  pool.on('error', () => {});
  const slot: ObserverSlot = {};
  const db = new Kysely<Schema>({ dialect: new PostgresDialect({ pool }), log: queryLog(slot) });
  pools.set(db, pool);
  observerSlots.set(db, slot);
  return db;
}

/** The PostgreSQL pool's connections: all, idle, and callers waiting for one; undefined on SQLite. */
export function poolUse(db: DB): { total: number; idle: number; waiting: number } | undefined {
  const pool = pools.get(db);
  return pool && { total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount };
}

/** Tells `fn` the time of every query of this database (one observer; undefined stops it). */
export function observeQueries(db: DB, fn: QueryObserver | undefined): void {
  const slot = observerSlots.get(db);
  if (slot) slot.fn = fn;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Opens the database the settings name: PostgreSQL when a URL is given, else the SQLite file (created with its folder). */
export function openDatabase(settings: string | DatabaseSettings): DB {
  const s = typeof settings === 'string' ? { file: settings } : settings;
  if (s.url) return openPostgres(s.url, s.poolSize ?? 10);
  return openSqlite(s.file ?? ':memory:');
}

/** The better-sqlite3 handle under a SQLite database (pragmas, tests); undefined on PostgreSQL. */
export function sqliteHandle(db: DB): Database.Database | undefined {
  return sqliteHandles.get(db);
}

/**
 * On SQLite while no transaction holds the connection, a read's rows at once
 * from its prepared statement (the engine answers synchronously, so several
 * such reads in a row see the same data); undefined otherwise, and on
 * PostgreSQL.
 */
export function readRowsNow<Row>(db: DB, query: Compilable<Row>): Row[] | undefined {
  const statements = statementCaches.get(db);
  if (!statements || sqliteHandles.get(db)!.inTransaction) return undefined;
  const { sql, parameters } = query.compile();
  const statement = statements.prepare(sql) as unknown as Database.Statement;
  const observe = observerSlots.get(db)?.fn;
  if (!observe) return statement.all(...(parameters as unknown[])) as Row[];
  const started = performance.now();
  const rows = statement.all(...(parameters as unknown[])) as Row[];
  observe(performance.now() - started);
  return rows;
}

/**
 * Runs a read and gives its rows: at once on SQLite where it can
 * (`readRowsNow`), as the query layer's turn-taking around it would only add
 * time to the reads every list page makes; otherwise through the query layer.
 */
export async function readRows<Row>(db: DB, query: Compilable<Row>): Promise<Row[]> {
  return readRowsNow(db, query) ?? (await db.executeQuery(query.compile())).rows;
}

export async function closeDatabase(db: DB): Promise<void> {
  await db.destroy();
}
