import { sql, type Expression, type SqlBool } from 'kysely';
import type { DB } from '../db';
import type { ListRow } from './catalogue';

// List pages on PostgreSQL, each in one statement: a round trip costs more
// there than the index walk the statement saves.

/** A list page as the catalogue queries it: the rows wanted of one filter, in one order. */
export interface PageShape {
  /** the filter's rows on sale */
  filter: Expression<SqlBool>;
  /** the count row the filter's goods are counted under */
  facet: [string, number];
  column: 'score' | 'sales' | 'retail_price';
  dir: 'asc' | 'desc';
  offset: number;
  size: number;
  columns: readonly (keyof ListRow)[];
}

const reversed = (dir: 'asc' | 'desc') => (dir === 'asc' ? 'desc' : 'asc');

function inOrder(db: DB, ids: Expression<unknown>, { column, dir, columns }: PageShape): Promise<ListRow[]> {
  return db
    .selectFrom('goods')
    .select(columns)
    .where('id', 'in', sql<number>`${ids}`)
    .orderBy(column, dir)
    .orderBy('id', dir)
    .execute();
}

/**
 * A deep page: a page before the middle of its list walks the index forwards,
 * one past it walks back from the end, whichever is shorter by the kept count.
 * Both walks are in the statement and the count picks one: the other's LIMIT
 * is 0, so it reads nothing. Only the page's rows are read, by id.
 */
export function deepPage(db: DB, shape: PageShape): Promise<ListRow[]> {
  const { filter, facet, column, dir, offset, size } = shape;
  const n = countOf(facet);
  const walk = (d: 'asc' | 'desc') => db.selectFrom('goods').select('id').where(filter).orderBy(column, d).orderBy('id', d);
  const forwards = walk(dir)
    .limit(sql<number>`CASE WHEN ${offset * 2} < ${n} THEN ${size} ELSE 0 END`)
    .offset(offset);
  const backwards = walk(reversed(dir))
    .limit(sql<number>`CASE WHEN ${offset * 2} < ${n} THEN 0 ELSE LEAST(${size}, GREATEST(0, ${n} - ${offset})) END`)
    .offset(sql<number>`GREATEST(0, ${n} - ${offset + size})`);
  return inOrder(db, sql`(${forwards} UNION ALL ${backwards})`, shape);
}

/** The walk reads at most this many rows of the sort index per row wanted. */
export const WALK_SPAN = 100;

/**
 * The stretch walked for `wanted` rows of a list of n goods. Walking costs
 * about a quarter of what the text index costs a match, so the walk is the
 * cheaper read while names holding the words are denser than
 * √(wanted ÷ 4n); the stretch that finds them at that density is √(4·wanted·n).
 * Deeper pages thus walk less than WALK_SPAN rows per row wanted.
 */
function stretchOf(wanted: number, n: Expression<number>) {
  return sql<number>`LEAST(${WALK_SPAN * wanted}, CEIL(SQRT(${4 * wanted}::float8 * ${n})))::bigint`;
}

const countOf = ([facet, value]: [string, number]) =>
  sql<number>`COALESCE((SELECT n FROM goods_counts WHERE facet = ${facet} AND value = ${value}), 0)`;

/**
 * A search page of the whole shop or of one store, first looked for by walking
 * a stretch of its sort index (which carries the names), matching each name: a
 * word many names hold is found within a few rows, where the text index would
 * hand over every name that holds it. The stretch is the start of the list, so
 * a full page found in it is the page; otherwise the text index's candidates
 * (`narrowed`) give it, in the same statement.
 */
export function searchPage(db: DB, shape: PageShape, match: Expression<SqlBool>, narrowed?: Expression<SqlBool>): Promise<ListRow[]> {
  const { filter, facet, column, dir, offset, size } = shape;
  const stretch = db
    .selectFrom('goods')
    .select(['id', 'name', column])
    .where(filter)
    .orderBy(column, dir)
    .orderBy('id', dir)
    .limit(stretchOf(offset + size, countOf(facet)))
    .as('stretch');
  const walked = db.selectFrom(stretch).select('id').where(match).orderBy(column, dir).orderBy('id', dir).limit(size).offset(offset);
  const found = sql<number>`(SELECT COUNT(*) FROM walked)`;
  let indexed = db.selectFrom('goods').select('id').where(filter).where(match);
  if (narrowed) indexed = indexed.where(narrowed);
  // the text index is asked only when the walk came short: the condition is decided before either is read
  indexed = indexed
    .where(sql<SqlBool>`${found} < ${size}`)
    .orderBy(column, dir)
    .orderBy('id', dir)
    .limit(size)
    .offset(offset);
  const ids = sql`(WITH walked AS MATERIALIZED ${walked} SELECT id FROM walked WHERE ${found} = ${size} UNION ALL ${indexed})`;
  return inOrder(db, ids, shape);
}
