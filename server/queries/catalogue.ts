import { sql, type SqlBool, type Expression } from 'kysely';
import { engineOf, hinted, readRows, type DB } from '../db';
import type { GoodsRow, StoreRow } from '../db/schema';
import { indexMatch, plainMatch, walkSooner, type IndexMatch } from './goods-search';
import * as postgres from './pages-postgres';
import { lastTotal, markedPage, stretchFor, tidyMarks } from './goods-marks';
import { countAhead, searchCountsReach, searchedPage, type SearchedList } from './search-marks';

// Catalogue reads: categories, adverts, stores, brands, goods lists and
// search, product detail and ratings.

export const ON_SALE = 2;
export const STORE_OPEN = 1;
/** Goods on this many rows per page; the client never sends a page size. */
export const PAGE_SIZE = 10;

/** The columns a list may filter on; never built from what a request says. */
export type GoodsFilter =
  | { by: 'all' }
  | { by: 'zone' | 'cat1_id' | 'cat2_id' | 'cat3_id' | 'brand_id' | 'store_id'; value: number }
  | { by: 'is_new' | 'is_hot'; store: number };

/** index: 0 overall, 1 sales, 2 price; priceOrder 1 rising, 2 falling. */
export interface GoodsSort {
  index: 0 | 1 | 2;
  priceOrder: 0 | 1 | 2;
}

export interface ListQuery {
  filter: GoodsFilter;
  sort: GoodsSort;
  pageNum: number;
  /** search words: each must occur in the name */
  words?: string[];
  pageSize?: number;
}

export type ListRow = Pick<GoodsRow, 'id' | 'name' | 'photos' | 'retail_price' | 'points' | 'sales' | 'zone' | 'store_id'>;
const LIST_COLUMNS = ['id', 'name', 'photos', 'retail_price', 'points', 'sales', 'zone', 'store_id'] as const;

type SortColumn = 'score' | 'sales' | 'retail_price';

function orderOf({ index, priceOrder }: GoodsSort): { column: SortColumn; dir: 'asc' | 'desc' } {
  // the id breaks ties in the same direction, so the sort index serves every page
  if (index === 1) return { column: 'sales', dir: 'desc' };
  if (index === 2) return { column: 'retail_price', dir: priceOrder === 2 ? 'desc' : 'asc' };
  return { column: 'score', dir: 'desc' };
}

function filterSql(filter: GoodsFilter): Expression<SqlBool> {
  switch (filter.by) {
    case 'all':
      return sql<SqlBool>`status = ${ON_SALE}`;
    case 'is_new':
    case 'is_hot':
      return sql<SqlBool>`status = ${ON_SALE} AND store_id = ${filter.store} AND ${sql.ref(filter.by)} = 1`;
    default:
      return sql<SqlBool>`status = ${ON_SALE} AND ${sql.ref(filter.by)} = ${filter.value}`;
  }
}

/**
 * A page fewer rows than this from its list's nearer end walks there sooner
 * than it reads the marks (tests of small shops set it lower).
 */
export const marksFrom = { rows: 2048 };

/** Offsets below this read the rows as they walk; deeper ones walk the index alone first. */
const DIRECT_ROWS = 50;

/** Which rows of the order a page reads: from the start, or counted back from the end. */
export interface Window {
  offset: number;
  limit: number;
  backwards?: boolean;
}

const reversed = (dir: 'asc' | 'desc') => (dir === 'asc' ? 'desc' : 'asc');

/**
 * How a search reads goods, whatever statistics the planner has: along the
 * sort index (`string`), or through the text index's matches by id (`null`).
 */
type Through = string | null | undefined;

/** The sort index of the whole shop or of one store that a search walks. */
function walkIndex(q: ListQuery): string {
  const { column } = orderOf(q.sort);
  return `goods_${q.filter.by === 'store_id' ? 'store' : 'all'}_${column === 'retail_price' ? 'price' : column}`;
}

function pageOf(db: DB, q: ListQuery, narrow?: Expression<SqlBool>, win?: Window, through?: Through) {
  const size = q.pageSize ?? PAGE_SIZE;
  const { column, dir } = orderOf(q.sort);
  const walk = win?.backwards ? reversed(dir) : dir;
  let page = db.selectFrom(through === undefined ? 'goods' : hinted(db, 'goods', through)).where(filterSql(q.filter));
  if (q.words?.length) page = page.where(plainMatch(db, q.words));
  if (narrow) page = page.where(narrow);
  return page
    .orderBy(column, walk)
    .orderBy('id', walk)
    .limit(win?.limit ?? size)
    .offset(win?.offset ?? (q.pageNum - 1) * size);
}

/** The facet of the count table a filter's rows are counted under. */
function facetOf(filter: GoodsFilter): [string, number] {
  switch (filter.by) {
    case 'all':
      return ['all', 0];
    case 'is_new':
    case 'is_hot':
      return [filter.by, filter.store];
    default:
      return [filter.by, filter.value];
  }
}

/**
 * A page past the middle of its list is the same rows counted back from the
 * end, so the walk over the index stays short at either end. Needs the list's
 * row count, which SQLite keeps in goods_counts; undefined walks forwards.
 */
async function windowFromEnd(db: DB, q: ListQuery, known?: number): Promise<Window | undefined> {
  if (engineOf(db) !== 'sqlite' || q.words?.length) return undefined;
  const size = q.pageSize ?? PAGE_SIZE;
  const offset = (q.pageNum - 1) * size;
  const n = known ?? (await keptCount(db, ...facetOf(q.filter)));
  if (offset * 2 < n) return undefined;
  return { offset: Math.max(0, n - offset - size), limit: Math.max(0, Math.min(size, n - offset)), backwards: true };
}

/**
 * The ids of a list page, in order. The filter and the sort are one index's
 * columns and the id is in every index, so the offset is walked over the index
 * alone and no row is read for the pages skipped. Kept apart so its plan can be checked.
 */
export function listPageQuery(db: DB, q: ListQuery, narrow?: Expression<SqlBool>, win?: Window, through?: Through) {
  return pageOf(db, q, narrow, win, through).select('id');
}

/** The walk tried first for a short word reads at most this many rows of the sort index per row wanted. */
const WALK_SPAN = 100;

/**
 * A search page by walking the filter's sort index over a bounded stretch of
 * `span` rows, matching each name on the index: words many names hold are
 * found within a few rows, and the text index's matches would cost more to
 * read and sort. Undefined when the stretch holds too few matches to be sure.
 */
async function walkedPage(db: DB, q: ListQuery, span: number): Promise<ListRow[] | undefined> {
  const size = q.pageSize ?? PAGE_SIZE;
  const { column, dir } = orderOf(q.sort);
  const [edge] = await readRows(
    db,
    db
      .selectFrom(hinted(db, 'goods', walkIndex(q)))
      .select([column, 'id'])
      .where(filterSql(q.filter))
      .orderBy(column, dir)
      .orderBy('id', dir)
      .limit(1)
      .offset(Math.max(0, Math.ceil(span) - 1)),
  );
  // the stretch ends at the edge row; the id breaks ties in the sort's direction
  const within = edge
    ? sql<SqlBool>`(${sql.ref(column)}, id) ${sql.raw(dir === 'desc' ? '>=' : '<=')} (${edge[column]}, ${edge.id})`
    : undefined;
  const rows = await readPage(db, q, within, walkIndex(q));
  // a full page found within the stretch is the page; without an edge the stretch was the whole list
  return !edge || rows.length === size ? rows : undefined;
}

/** Twice the rows a walk should need to find the page, given how many names hold the words. */
function spanFor({ estimate, goods }: IndexMatch, rowsWanted: number): number {
  return Math.min(goods ?? Infinity, (2 * rowsWanted * (goods ?? 0)) / Math.max(1, estimate ?? 1));
}

const SHORT_WORD = 3;

/** What the PostgreSQL page statements need of a list query. */
function shapeOf(q: ListQuery): postgres.PageShape {
  const size = q.pageSize ?? PAGE_SIZE;
  return {
    ...orderOf(q.sort),
    filter: filterSql(q.filter),
    facet: facetOf(q.filter),
    offset: (q.pageNum - 1) * size,
    size,
    columns: LIST_COLUMNS,
  };
}

/** A first search page read slower than this counts the stretches it lies in, so the next ask reads them. */
const SLOW_FIRST_PAGE_MS = 1;

const searchKey = (q: ListQuery, words: string[]) => JSON.stringify([q.filter, orderOf(q.sort).column, words]);

/** A whole-shop or in-store search as the kept counts see it. */
export function searchedList(db: DB, q: ListQuery, words: string[]): SearchedList {
  const { column } = orderOf(q.sort);
  return {
    facet: facetOf(q.filter),
    filter: filterSql(q.filter),
    match: plainMatch(db, words),
    column,
    table: engineOf(db) === 'sqlite' ? hinted(db, 'goods', walkIndex(q)) : 'goods',
    key: searchKey(q, words),
  };
}

/** The deepest search page walked first on PostgreSQL; deeper ones take the text index's matches. */
const POSTGRES_WALK_PAGES = 10;

/** A list page: on the first pages read straight; deeper, its ids picked first and only those rows read. */
export async function listGoodsRows(db: DB, q: ListQuery): Promise<ListRow[]> {
  if (!q.words?.length) return readPage(db, q);
  const words = q.words;
  const size = q.pageSize ?? PAGE_SIZE;
  const offset = (q.pageNum - 1) * size;
  if (q.filter.by !== 'all' && q.filter.by !== 'store_id') return searchPage(db, q, words);
  const { dir } = orderOf(q.sort);
  const key = searchKey(q, words);
  const listOf = () => searchedList(db, q, words);
  if (offset < DIRECT_ROWS) {
    // the first pages from counts kept here already; one read slowly the other way counts stretches for the next ask,
    // once it is answered
    if (searchCountsReach(db, key, dir, offset, size)) {
      const kept = await searchedPage(db, listOf(), dir, offset, size, LIST_COLUMNS, 0);
      if (kept) return kept as ListRow[];
    }
    const started = performance.now();
    const rows = await searchPage(db, q, words);
    if (performance.now() - started > SLOW_FIRST_PAGE_MS) void countAhead(db, listOf(), dir, offset, size, LIST_COLUMNS);
    return rows;
  }
  const list = listOf();
  // from the counts already kept; failing that, words few enough names hold are read sooner through the
  // text index's matches than one stretch is counted (SQLite, which can tell), others count a few more stretches
  const kept = await searchedPage(db, list, dir, offset, size, LIST_COLUMNS, 0);
  if (kept) return kept as ListRow[];
  const match = engineOf(db) === 'sqlite' ? await indexMatch(db, words) : undefined;
  if (match?.estimate === undefined || match.estimate * (match.matchCost ?? 1) > stretchFor(match.goods ?? 0)) {
    const rows = await searchedPage(db, list, dir, offset, size, LIST_COLUMNS);
    if (rows) return rows as ListRow[];
  }
  return searchPage(db, q, words, match);
}

/** A search page read without the counts: walking a stretch of the sort index, or through the text index. */
async function searchPage(db: DB, q: ListQuery, words: string[], known?: IndexMatch): Promise<ListRow[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  const wanted = q.pageNum * size;
  // on PostgreSQL the walk and the text index are one statement
  if (engineOf(db) === 'postgres' && (q.filter.by === 'all' || q.filter.by === 'store_id') && q.pageNum <= POSTGRES_WALK_PAGES) {
    return postgres.searchPage(db, shapeOf(q), plainMatch(db, words), (await indexMatch(db, words)).where);
  }
  // whole-shop and in-store searches have sort indexes that carry the name (SQLite)
  const walkable = engineOf(db) === 'sqlite' && (q.filter.by === 'all' || q.filter.by === 'store_id');
  if (walkable && (q.pageNum - 1) * size < DIRECT_ROWS && words.some((w) => w !== '' && Array.from(w).length < SHORT_WORD)) {
    const walked = await walkedPage(db, q, WALK_SPAN * wanted);
    if (walked) return walked;
  }
  const match = known ?? (await indexMatch(db, words));
  // a bounded walk where it should be the cheaper read, the index's matches if it falls short
  if (walkable && walkSooner(match, wanted)) {
    const walked = await walkedPage(db, q, spanFor(match, wanted));
    if (walked) return walked;
  }
  // through the text index's matches when it narrows (by id, never along an index the planner may guess), else along the sort index
  return readPage(db, q, match.where, !walkable ? undefined : match.via === 'text index' ? null : walkIndex(q));
}

/** The page's rows, narrowed by `narrow` besides the filter and words. */
async function readPage(db: DB, q: ListQuery, narrow?: Expression<SqlBool>, through?: Through): Promise<ListRow[]> {
  const size = q.pageSize ?? PAGE_SIZE;
  if ((q.pageNum - 1) * size < DIRECT_ROWS) return readRows(db, pageOf(db, q, narrow, undefined, through).select(LIST_COLUMNS));
  let n: number | undefined;
  if (!q.words?.length && !narrow) {
    // from the nearest position mark, unless the list's nearer end is only a short walk away (as last seen on
    // PostgreSQL, where counting costs a statement); a list not marked (during a bulk fill) walks as below
    const offset = (q.pageNum - 1) * size;
    const facet = facetOf(q.filter);
    n = engineOf(db) === 'sqlite' ? await keptCount(db, ...facet) : lastTotal(db, facet);
    if (n === undefined || Math.min(offset, n - offset - size) >= marksFrom.rows) {
      const { column, dir } = orderOf(q.sort);
      const rows = await markedPage(db, { facet, filter: filterSql(q.filter), column }, dir, offset, size, LIST_COLUMNS);
      if (rows) return rows as ListRow[];
    }
  }
  if (engineOf(db) === 'postgres' && !q.words?.length) return postgres.deepPage(db, shapeOf(q));
  // the kept count read above, if it was (SQLite's; PostgreSQL's is only as last seen)
  const win = await windowFromEnd(db, q, engineOf(db) === 'sqlite' ? n : undefined);
  if (win?.limit === 0) return [];
  const { column, dir } = orderOf(q.sort);
  return readRows(
    db,
    db
      .selectFrom('goods')
      .select(LIST_COLUMNS)
      .where('id', 'in', listPageQuery(db, q, narrow, win, through))
      .orderBy(column, dir)
      .orderBy('id', dir),
  );
}

export async function findGoods(db: DB, id: number): Promise<GoodsRow | undefined> {
  return (await readRows(db, db.selectFrom('goods').selectAll().where('id', '=', id)))[0];
}

export async function findStore(db: DB, id: number): Promise<StoreRow | undefined> {
  return (await readRows(db, db.selectFrom('stores').selectAll().where('id', '=', id)))[0];
}

/** Ratings of goods or of a store: how many, and how many good. */
export async function ratingCounts(db: DB, column: 'goods_id' | 'store_id', id: number): Promise<{ total: number; good: number }> {
  const [row] = await readRows(
    db,
    db
      .selectFrom('rating_counts')
      .select(['total', 'good'])
      .where('scope', '=', column === 'goods_id' ? 'goods' : 'store')
      .where('id', '=', id),
  );
  return { total: Number(row?.total ?? 0), good: Number(row?.good ?? 0) };
}

export interface SlideRow {
  image: string;
  bg_color: string;
  kind: number;
  target_id: number;
}

export function homeSlides(db: DB): Promise<SlideRow[]> {
  return db
    .selectFrom('adverts')
    .select(['image', 'bg_color', 'kind', 'target_id'])
    .where('store_id', 'is', null)
    .where('visible', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function storeAdverts(db: DB, storeId: number): Promise<{ image: string }[]> {
  return db
    .selectFrom('adverts')
    .select('image')
    .where('store_id', '=', storeId)
    .where('visible', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export interface CategoryRow {
  id: number;
  name: string;
  icon: string;
}

export function topCategories(db: DB, { homeOnly }: { homeOnly: boolean }): Promise<CategoryRow[]> {
  let q = db.selectFrom('categories').select(['id', 'name', 'icon']).where('level', '=', 1);
  if (homeOnly) q = q.where('on_home', '=', 1);
  return q.orderBy('sort').orderBy('id').execute();
}

export function findCategory(db: DB, id: number): Promise<{ id: number; level: number } | undefined> {
  return db.selectFrom('categories').select(['id', 'level']).where('id', '=', id).executeTakeFirst();
}

/** The second and third levels under a top category, each level in the order shown. */
export function categoriesUnder(db: DB, top: number): Promise<(CategoryRow & { level: number; parent_id: number })[]> {
  return db
    .selectFrom('categories as c')
    .leftJoin('categories as p', 'p.id', 'c.parent_id')
    .select(['c.id', 'c.name', 'c.icon', 'c.level', sql<number>`c.parent_id`.as('parent_id')])
    .where((eb) => eb.or([eb('c.parent_id', '=', top), eb('p.parent_id', '=', top)]))
    .orderBy('c.level')
    .orderBy(sql`COALESCE(p.sort, c.sort)`)
    .orderBy('c.parent_id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute();
}

export function goodsProperties(db: DB, goodsId: number): Promise<{ name: string; options: string }[]> {
  return readRows(
    db,
    db.selectFrom('goods_properties').select(['name', 'options']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id'),
  );
}

export interface RatingRow {
  id: number;
  member_id: number | null;
  content: string;
  property_value: string;
  store_reply: string;
  created_at: number;
  user_nick: string | null;
  user_head: string | null;
}

export function latestRatings(db: DB, goodsId: number, limit: number): Promise<RatingRow[]> {
  return readRows(
    db,
    db
      .selectFrom('ratings as r')
      .leftJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.member_id', 'r.content', 'r.property_value', 'r.store_reply', 'r.created_at', 'm.user_nick', 'm.user_head'])
      .where('r.goods_id', '=', goodsId)
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(limit),
  );
}

/** The list filter a count row stands for. */
function facetFilter(facet: string, value: number): GoodsFilter {
  if (facet === 'all') return { by: 'all' };
  if (facet === 'is_new' || facet === 'is_hot') return { by: facet, store: value };
  return { by: facet as 'zone' | 'cat1_id' | 'cat2_id' | 'cat3_id' | 'brand_id' | 'store_id', value };
}

/**
 * Cuts the lists' stretches that grew long and joins those that shrank (all
 * of them with `all`); `size` fixes the stretch size. Returns the marks changed.
 */
export function tidyGoodsMarks(db: DB, opts: { size?: number; all?: boolean } = {}): Promise<number> {
  return tidyMarks(db, (facet, value) => filterSql(facetFilter(facet, value)), opts);
}

/** Goods on sale under a list filter, as the triggers keep them. */
async function keptCount(db: DB, facet: string, value: number): Promise<number> {
  const [row] = await readRows(db, db.selectFrom('goods_counts').select('n').where('facet', '=', facet).where('value', '=', value));
  return Number(row?.n ?? 0);
}

export function storeGoodsCount(db: DB, storeId: number): Promise<number> {
  return keptCount(db, 'store_id', storeId);
}

export function openStores(db: DB, limit: number, offset: number): Promise<StoreRow[]> {
  return db
    .selectFrom('stores')
    .selectAll()
    .where('status', '=', STORE_OPEN)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export function visibleBrands(db: DB, limit: number, offset: number): Promise<{ id: number; name: string; logo: string }[]> {
  return db
    .selectFrom('brands')
    .select(['id', 'name', 'logo'])
    .where('visible', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .offset(offset)
    .execute();
}

export async function isBrandVisible(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('brands').select('id').where('id', '=', id).where('visible', '=', 1).executeTakeFirst()) !== undefined;
}

// What the generated artwork draws for a row.

export function goodsArtInfo(db: DB, id: number): Promise<{ name: string; category: string; motif: string } | undefined> {
  return db
    .selectFrom('goods as g')
    .innerJoin('categories as c3', 'c3.id', 'g.cat3_id')
    .select(['g.name', 'c3.name as category', 'c3.motif'])
    .where('g.id', '=', id)
    .executeTakeFirst();
}

export function nameAndMotif(db: DB, table: 'stores' | 'brands', id: number): Promise<{ name: string; motif: string } | undefined> {
  return db.selectFrom(table).select(['name', 'motif']).where('id', '=', id).executeTakeFirst();
}

export async function categoryMotif(db: DB, id: number): Promise<string | undefined> {
  return (await db.selectFrom('categories').select('motif').where('id', '=', id).executeTakeFirst())?.motif;
}

export function advertArtInfo(
  db: DB,
  id: number,
): Promise<{ title: string; subtitle: string; bg_color: string; motif: string } | undefined> {
  return db.selectFrom('adverts').select(['title', 'subtitle', 'bg_color', 'motif']).where('id', '=', id).executeTakeFirst();
}
