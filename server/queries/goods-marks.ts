import { sql, type Expression, type SqlBool } from 'kysely';
import { engineOf, readRows, readRowsNow, transaction, type DB } from '../db';

// The position marks of the goods lists (see migration 024): a deep page adds
// up the stretches before it and walks its index from the nearest mark, so it
// reads about as much at page 10 000 as at page 6. The triggers keep each
// stretch's count; cutting stretches that grew long, and joining ones that
// shrank, is the upkeep's.

export type MarkColumn = 'score' | 'sales' | 'retail_price';
export const MARK_COLUMNS: readonly MarkColumn[] = ['score', 'sales', 'retail_price'];

/** The key of a list's first mark: below every sort value. */
export const FIRST_MARK = -9_007_199_254_740_991;

/** What a marked page needs of its list. */
export interface MarkedList {
  facet: [string, number];
  /** the list's goods on sale */
  filter: Expression<SqlBool>;
  column: MarkColumn;
}

/**
 * Rows `offset`… of the list in `dir` order, `size` of them, with `columns`,
 * in that order; undefined when the list is not marked (marks are off while a
 * bulk fill runs). A falling order is the rising one counted from its end, so
 * one set of marks serves both. One statement: the stretches and the walk see
 * the same goods.
 */
export async function markedPage<C extends string>(
  db: DB,
  list: MarkedList,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
  columns: readonly C[],
): Promise<Record<C, unknown>[] | undefined> {
  const now = markedPageNow(db, list, dir, offset, size, columns);
  if (now !== 'not now') return now;
  if (engineOf(db) === 'postgres' && !db.isTransaction) return markedPageByCounts(db, list, dir, offset, size, columns);
  const [facet, value] = list.facet;
  const col = sql.ref(list.column);
  // the first row wanted in rising order, and how many
  const [most, least] = engineOf(db) === 'postgres' ? ['GREATEST', 'LEAST'] : ['MAX', 'MIN'];
  const int = (n: number) => sql`CAST(${n} AS INTEGER)`;
  const start = dir === 'asc' ? int(offset) : sql`${sql.raw(most)}(0, total - ${int(offset + size)})`;
  const wanted = dir === 'asc' ? int(size) : sql`${sql.raw(most)}(0, ${sql.raw(least)}(${int(size)}, total - ${int(offset)}))`;
  const statement = sql<Record<C, unknown> & { sort_key: number | null; marks: number | null }>`
      WITH s AS MATERIALIZED (
        SELECT k1, k2, SUM(n) OVER (ORDER BY k1, k2 ROWS UNBOUNDED PRECEDING) - n AS before, SUM(n) OVER () AS total
          FROM goods_marks WHERE facet = ${facet} AND value = ${value} AND ord = ${list.column}
      ), w AS MATERIALIZED (
        SELECT ${start} AS a, ${wanted} AS lim FROM s LIMIT 1
      ), m AS MATERIALIZED (
        SELECT s.k1, s.k2, w.a - s.before AS skip, w.lim FROM s, w WHERE s.before <= w.a ORDER BY s.k1 DESC, s.k2 DESC LIMIT 1
      )
      SELECT ${sql.join(columns.map((c) => sql.ref(c)))}, ${col} AS sort_key, NULL AS marks FROM goods WHERE id IN (
        SELECT id FROM goods WHERE ${list.filter} AND (${col}, id) >= ((SELECT k1 FROM m), (SELECT k2 FROM m))
         ORDER BY ${col}, id LIMIT (SELECT COALESCE(MAX(lim), 0) FROM m) OFFSET (SELECT COALESCE(MAX(skip), 0) FROM m)
      )
      UNION ALL SELECT ${sql.join(columns.map(() => sql`NULL`))}, NULL, COUNT(*) FROM s`;
  const rows = await readRows(db, { compile: () => statement.compile(db) });
  // one row says whether the list has marks at all
  const flag = rows.findIndex((r) => r.marks !== null);
  if (flag < 0 || Number(rows[flag]!.marks) === 0) return undefined;
  rows.splice(flag, 1);
  const sign = dir === 'asc' ? 1 : -1;
  const id = (r: object) => Number((r as { id?: unknown }).id);
  return rows
    .sort((x, y) => sign * (Number(x.sort_key) - Number(y.sort_key) || id(x) - id(y)))
    .map(({ marks: _m, sort_key: _k, ...r }) => r as unknown as Record<C, unknown>);
}

/**
 * The same page on SQLite, its statements run one after another with nothing
 * between them, so they see the same goods. The stretches' counts come as one
 * text, which SQLite adds up far sooner than a window over them.
 */
function markedPageNow<C extends string>(
  db: DB,
  list: MarkedList,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
  columns: readonly C[],
): Record<C, unknown>[] | undefined | 'not now' {
  const [facet, value] = list.facet;
  const sums = readRowsNow(db, {
    compile: () =>
      sql<{
        counts: string | null;
      }>`SELECT group_concat(n) AS counts FROM (SELECT n FROM goods_marks WHERE facet = ${facet} AND value = ${value} AND ord = ${list.column} ORDER BY k1, k2)`.compile(
        db,
      ),
  });
  if (!sums) return 'not now';
  const text = sums[0]?.counts;
  if (text === null || text === undefined) return undefined;
  const counts = text.split(',').map(Number);
  const total = counts.reduce((t, n) => t + n, 0);
  // the first row wanted in rising order, and how many
  const start = dir === 'asc' ? offset : Math.max(0, total - offset - size);
  const wanted = dir === 'asc' ? size : Math.max(0, Math.min(size, total - offset));
  if (wanted === 0 || start >= total) return [];
  let at = 0;
  let before = 0;
  while (before + counts[at]! <= start) before += counts[at++]!;
  // nothing runs between these reads: each answers synchronously
  const [mark] = readRowsNow(db, {
    compile: () =>
      sql<{
        k1: number;
        k2: number;
      }>`SELECT k1, k2 FROM goods_marks WHERE facet = ${facet} AND value = ${value} AND ord = ${list.column} ORDER BY k1, k2 LIMIT 1 OFFSET ${at}`.compile(
        db,
      ),
  })!;
  const { k1, k2 } = mark!;
  const col = sql.ref(list.column);
  const rows = readRowsNow(db, {
    compile: () =>
      sql<
        Record<C, unknown> & { sort_key: number; id: number }
      >`SELECT ${sql.join(columns.map((c) => sql.ref(c)))}, ${col} AS sort_key FROM goods WHERE id IN (
      SELECT id FROM goods WHERE ${list.filter} AND (${col}, id) >= (${k1}, ${k2}) ORDER BY ${col}, id LIMIT ${wanted} OFFSET ${start - before})`.compile(
        db,
      ),
  })!;
  const sign = dir === 'asc' ? 1 : -1;
  return rows
    .sort((x, y) => sign * (x.sort_key - y.sort_key || x.id - y.id))
    .map(({ sort_key: _k, ...r }) => r as unknown as Record<C, unknown>);
}

const totals = new WeakMap<object, Map<string, number>>();

function noteTotal(db: DB, list: MarkedList, total: number) {
  let known = totals.get(db);
  if (!known) totals.set(db, (known = new Map()));
  if (known.size > 10_000) known.clear();
  known.set(list.facet.join(':'), total);
}

/** How many goods a list held when a marked page of it was last read here (PostgreSQL), if one was. */
export function lastTotal(db: DB, facet: [string, number]): number | undefined {
  return totals.get(db)?.get(facet.join(':'));
}

/**
 * A row count written into the statement: told the page's size, PostgreSQL
 * reads its rows by id instead of readying a hash for a tenth of the list.
 */
export function literal(n: number) {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`not a row count: ${n}`);
  return sql.raw(String(n));
}

/**
 * The same page on PostgreSQL in two short statements, which it plans far
 * sooner than the one above: the stretches' counts as one text, then the walk
 * from the mark they point to. A change landing between the two moves the
 * page as one landing between two pages would.
 */
async function markedPageByCounts<C extends string>(
  db: DB,
  list: MarkedList,
  dir: 'asc' | 'desc',
  offset: number,
  size: number,
  columns: readonly C[],
): Promise<Record<C, unknown>[] | undefined> {
  const [facet, value] = list.facet;
  const stretches = sql`FROM goods_marks WHERE facet = ${facet} AND value = ${value} AND ord = ${list.column}`;
  const sums = sql<{ counts: string | null }>`SELECT string_agg(n::text, ',' ORDER BY k1, k2) AS counts ${stretches}`;
  const [row] = await readRows(db, { compile: () => sums.compile(db) });
  if (!row?.counts) return undefined;
  const counts = row.counts.split(',').map(Number);
  const total = counts.reduce((t, n) => t + n, 0);
  noteTotal(db, list, total);
  const start = dir === 'asc' ? offset : Math.max(0, total - offset - size);
  const wanted = dir === 'asc' ? size : Math.max(0, Math.min(size, total - offset));
  if (wanted === 0 || start >= total) return [];
  let at = 0;
  let before = 0;
  while (before + counts[at]! <= start) before += counts[at++]!;
  const col = sql.ref(list.column);
  const page = sql<Record<C, unknown> & { sort_key: number; id: number }>`
    SELECT ${sql.join(columns.map((c) => sql.ref(c)))}, ${col} AS sort_key FROM goods WHERE id IN (
      SELECT id FROM goods WHERE ${list.filter} AND (${col}, id) >= (SELECT k1, k2 ${stretches} ORDER BY k1, k2 LIMIT 1 OFFSET ${at})
       ORDER BY ${col}, id LIMIT ${literal(wanted)} OFFSET ${start - before})`;
  const rows = await readRows(db, { compile: () => page.compile(db) });
  const sign = dir === 'asc' ? 1 : -1;
  return rows
    .sort((x, y) => sign * (Number(x.sort_key) - Number(y.sort_key) || Number(x.id) - Number(y.id)))
    .map(({ sort_key: _k, ...r }) => r as unknown as Record<C, unknown>);
}

/** The filter a count row stands for, as the catalogue queries write it. */
export type FacetFilter = (facet: string, value: number) => Expression<SqlBool>;

/** How many rows a list of n goods is cut into stretches of: the walk and the adding up about even. */
export function stretchFor(n: number): number {
  return Math.max(256, Math.min(8192, Math.round(2 * Math.sqrt(n))));
}

interface Mark {
  k1: number;
  k2: number;
  n: number;
}

/**
 * Cuts every stretch of one list longer than twice its size into stretches of
 * that size, and joins neighbours that together hold less than one. Holds off
 * writers of goods while it runs (on PostgreSQL by a lock on the table), so
 * each writer finds the stretches as they stand after it. Returns how many
 * marks were made or removed.
 */
export async function tidyList(
  db: DB,
  filterOf: FacetFilter,
  facet: string,
  value: number,
  column: MarkColumn,
  size?: number,
): Promise<number> {
  return transaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`LOCK TABLE goods IN SHARE MODE`.execute(trx);
    const marks = (
      await readRows(
        trx,
        trx
          .selectFrom('goods_marks')
          .select(['k1', 'k2', 'n'])
          .where('facet', '=', facet)
          .where('value', '=', value)
          .where('ord', '=', column)
          .orderBy('k1')
          .orderBy('k2'),
      )
    ).map((m): Mark => ({ k1: Number(m.k1), k2: Number(m.k2), n: Number(m.n) }));
    if (marks.length === 0) return 0;
    const total = marks.reduce((t, m) => t + m.n, 0);
    const stretch = size ?? stretchFor(total);
    const filter = filterOf(facet, value);
    const col = sql.ref(column);
    const key = (m: Pick<Mark, 'k1' | 'k2'>) => ({ facet, value, ord: column, k1: m.k1, k2: m.k2 });
    let changed = 0;
    // a new stretch's version: far from any a stretch of the same first key had before
    const made = Date.now();
    // join first: a stretch that shrank goes into the one before it
    for (let i = 1; i < marks.length; i++) {
      const prev = marks[i - 1]!;
      const m = marks[i]!;
      if (prev.n + m.n < stretch) {
        await trx
          .deleteFrom('goods_marks')
          .where((eb) => eb.and(key(m)))
          .execute();
        prev.n += m.n;
        await trx
          .updateTable('goods_marks')
          .set({ n: prev.n, v: sql`v + 1` })
          .where((eb) => eb.and(key(prev)))
          .execute();
        marks.splice(i--, 1);
        changed++;
      }
    }
    for (let i = 0; i < marks.length; i++) {
      const m = marks[i]!;
      if (m.n <= 2 * stretch) continue;
      const next = marks[i + 1];
      const from = m.k1 === FIRST_MARK ? sql<SqlBool>`1 = 1` : sql<SqlBool>`(${col}, id) >= (${m.k1}, ${m.k2})`;
      const upTo = next ? sql<SqlBool>`(${col}, id) < (${next.k1}, ${next.k2})` : sql<SqlBool>`1 = 1`;
      // each new mark is the row `stretch` rows past the one before; the rest stays with the last
      let at: Pick<Mark, 'k1' | 'k2'> | undefined;
      let left = m.n;
      const cuts: Mark[] = [];
      while (left > 2 * stretch) {
        const after = at ? sql<SqlBool>`(${col}, id) >= (${at.k1}, ${at.k2})` : from;
        const [row] = await readRows(
          trx,
          trx
            .selectFrom('goods')
            .select([sql<number>`${col}`.as('k1'), sql<number>`id`.as('k2')])
            .where(filter)
            .where(after)
            .where(upTo)
            .orderBy(column)
            .orderBy('id')
            .limit(1)
            .offset(stretch),
        );
        if (!row) break;
        at = { k1: Number(row.k1), k2: Number(row.k2) };
        cuts.push({ ...at, n: 0 });
        left -= stretch;
      }
      if (cuts.length === 0) continue;
      await trx
        .updateTable('goods_marks')
        .set({ n: stretch, v: sql`v + 1` })
        .where((eb) => eb.and(key(m)))
        .execute();
      cuts.forEach((c, j) => (c.n = j === cuts.length - 1 ? left : stretch));
      await trx
        .insertInto('goods_marks')
        .values(cuts.map((c) => ({ ...key(c), n: c.n, v: made })))
        .execute();
      changed += cuts.length;
      marks.splice(i + 1, 0, ...cuts);
      i += cuts.length;
    }
    return changed;
  });
}

/**
 * Tidies the marks of every list with a stretch out of size; with `all`, every
 * marked list. Returns how many marks were made or removed.
 */
export async function tidyMarks(db: DB, filterOf: FacetFilter, opts: { size?: number; all?: boolean } = {}): Promise<number> {
  const lists = await readRows(
    db,
    db
      .selectFrom('goods_marks')
      .select(['facet', 'value', 'ord', sql<number>`SUM(n)`.as('total'), sql<number>`MAX(n)`.as('most'), sql<number>`COUNT(*)`.as('marks')])
      .groupBy(['facet', 'value', 'ord']),
  );
  let changed = 0;
  for (const l of lists) {
    const stretch = opts.size ?? stretchFor(Number(l.total));
    // out of size: a stretch past twice the size, or more marks than the list needs
    const tidy = opts.all || Number(l.most) > 2 * stretch || Number(l.marks) > 2 * Math.ceil(Number(l.total) / stretch) + 1;
    if (tidy) changed += await tidyList(db, filterOf, l.facet, Number(l.value), l.ord as MarkColumn, opts.size);
  }
  return changed;
}

/** Every list marked afresh as one stretch of what it holds now: after a bulk fill, before tidying. */
export async function remarkAll(db: DB): Promise<void> {
  await transaction(db, async (trx) => {
    if (engineOf(trx) === 'postgres') await sql`LOCK TABLE goods IN SHARE MODE`.execute(trx);
    await trx.deleteFrom('goods_marks').execute();
    for (const ord of MARK_COLUMNS) {
      await sql`INSERT INTO goods_marks (facet, value, ord, k1, k2, n) SELECT facet, value, ${ord}, ${FIRST_MARK}, 0, n FROM goods_counts`.execute(
        trx,
      );
    }
    await sql`INSERT INTO goods_marks (facet, value, ord, k1, k2, n) SELECT 'all', 0, o.ord, ${FIRST_MARK}, 0, 0 FROM (${sql.join(
      MARK_COLUMNS.map((c) => sql`SELECT ${c} AS ord`),
      sql` UNION ALL `,
    )}) AS o WHERE true ON CONFLICT DO NOTHING`.execute(trx);
  });
}

/** Marks off: a bulk fill that follows keeps nothing here, and `remarkAll` turns them on again. */
export async function unmarkAll(db: DB): Promise<void> {
  await db.deleteFrom('goods_marks').execute();
}
