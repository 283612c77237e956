/*
 * Serves the console's lists, counts and edits of categories, brands, stores and goods. Shared
 * unexecuted selections carry the filters, and thin readers add an id, a limit or an offset before
 * running them. Stores and goods are deleted by setting their status to -1, so most of their reads
 * have to exclude that state, while categories and brands are really removed. Writes that depend
 * on an earlier read repeat the expected value in their WHERE and answer false when it no longer
 * holds.
 */
import { sql } from 'kysely';
import type { DB } from '../db';
import type { GoodsRow } from '../db/schema';

// What the console reads and writes of the catalogue: the same tables the
// member lists, search and product detail read, so a save is what they show
// next (the name index and the list counts follow by their triggers).

/** Goods states that count as existing (-1 is deleted). */
export const LIVE_GOODS = [1, 2, 3, 4, 5] as const;
/** Orders still in progress: unpaid, paid, shipped, received (a refund may follow), refund asked. */
export const OPEN_ORDERS = [1, 2, 3, 4, 7] as const;

/**
 * Escapes backslash, percent and underscore so that typed text matches literally: `5%_a` becomes
 * `%5\%\_a%`. It works only together with the ESCAPE clause in `goodsSelection`.
 */
const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function allCategories(db: DB) {
  return db.selectFrom('categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute();
}

export function findCategoryRow(db: DB, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Goods filed under each lowest-level category, deleted ones left out. */
export async function goodsPerCategory(db: DB): Promise<Map<number, number>> {
  // A category without live goods forms no group, so it has no key in the map; a missing key means
  // 0. The other per-brand and per-store maps behave the same.
  const rows = await db
    .selectFrom('goods')
    .select(['cat3_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...LIVE_GOODS])
    .groupBy('cat3_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.cat3_id), Number(r.n)]));
}

/** Whether any goods row (deleted ones too: they keep the reference) is filed under the category. */
export async function categoryHasGoods(db: DB, id: number, level: number): Promise<boolean> {
  // Goods rows carry a category id for each of the three levels, so a top category is checked on
  // its own column without walking down the tree. Any level besides 1 and 2 is taken as the
  // lowest.
  const column = level === 1 ? 'cat1_id' : level === 2 ? 'cat2_id' : 'cat3_id';
  const row = await db.selectFrom('goods').select('id').where(column, '=', id).limit(1).executeTakeFirst();
  return row !== undefined;
}

export async function categoryHasChildren(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

export function allBrands(db: DB) {
  return db.selectFrom('brands').selectAll().orderBy('sort').orderBy('id').execute();
}

export async function goodsPerBrand(db: DB): Promise<Map<number, number>> {
  // Goods may have no brand. Without the null test they would form a group of their own, and
  // `Number(null)` would file it under brand 0.
  const rows = await db
    .selectFrom('goods')
    .select(['brand_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...LIVE_GOODS])
    .where('brand_id', 'is not', null)
    .groupBy('brand_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.brand_id), Number(r.n)]));
}

export async function brandHasGoods(db: DB, id: number): Promise<boolean> {
  // The status is not tested, so deleted goods count here. A brand missing from `goodsPerBrand`
  // can therefore still answer true.
  return (await db.selectFrom('goods').select('id').where('brand_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

/**
 * Returns the query unexecuted so that `storeRows` can run it whole and `storeRowById` can narrow
 * it. The left join keeps stores whose `trade_id` is null; their `trade_name` is null too.
 */
export function allStores(db: DB) {
  return db
    .selectFrom('stores as s')
    .leftJoin('categories as c', 'c.id', 's.trade_id')
    .select(['s.id', 's.name', 's.logo', 's.introduce', 's.kefu_qq', 's.status', 's.trade_id', 's.sort', 'c.name as trade_name'])
    .where('s.status', '<>', -1)
    .orderBy('s.sort')
    .orderBy('s.id');
}
export type StoreListRow = Awaited<ReturnType<ReturnType<typeof allStores>['executeTakeFirstOrThrow']>>;

export async function goodsPerStore(db: DB): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...LIVE_GOODS])
    .groupBy('store_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.store_id), Number(r.n)]));
}

export async function openOrdersPerStore(db: DB, storeId?: number): Promise<Map<number, number>> {
  // For one store with no open orders the result is an empty map, not an entry of 0.
  let q = db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...OPEN_ORDERS]);
  if (storeId !== undefined) q = q.where('store_id', '=', storeId);
  const rows = await q.groupBy('store_id').execute();
  return new Map(rows.map((r) => [Number(r.store_id), Number(r.n)]));
}

/**
 * Absent fields do not filter, and those present must all hold. `storeId` and `zone` are compared
 * with undefined, so 0 is a filter value; an empty `q` filters nothing.
 */
export interface GoodsFilter {
  q?: string;
  state?: number;
  storeId?: number;
  category?: { id: number; level: number };
  zone?: number;
}

function goodsSelection(db: DB, f: GoodsFilter) {
  // A given state replaces the live list instead of narrowing it, so state -1 selects deleted
  // goods.
  let q = db.selectFrom('goods as g').where('g.status', 'in', f.state === undefined ? [...LIVE_GOODS] : [f.state]);
  // SQLite's LIKE ignores case for ASCII letters by default, while PostgreSQL's does not, so the
  // same text can match more names on SQLite.
  if (f.q) q = q.where(sql<boolean>`g.name LIKE ${likeText(f.q)} ESCAPE '\\'`);
  if (f.storeId !== undefined) q = q.where('g.store_id', '=', f.storeId);
  if (f.zone !== undefined) q = q.where('g.zone', '=', f.zone);
  if (f.category)
    q = q.where(f.category.level === 1 ? 'g.cat1_id' : f.category.level === 2 ? 'g.cat2_id' : 'g.cat3_id', '=', f.category.id);
  return q;
}

/**
 * The `g.` prefix in the shared filter matters here, since the joined tables have columns of the
 * same names. `countGoods` skips both joins, so its total equals the rows listed as long as every
 * goods row has its store and lowest category.
 */
export function goodsRows(db: DB, f: GoodsFilter) {
  return goodsSelection(db, f)
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .innerJoin('categories as c', 'c.id', 'g.cat3_id')
    .selectAll('g')
    .select(['s.name as store_name', 'c.name as category_name'])
    .orderBy('g.id', 'desc');
}
/**
 * The readers below cast their rows to this type, so the compiler won't notice if it and the
 * columns selected in `goodsRows` drift apart.
 */
export type GoodsListRow = GoodsRow & { store_name: string; category_name: string };

export async function countGoods(db: DB, f: GoodsFilter): Promise<number> {
  const r = await goodsSelection(db, f)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function goodsGroups(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_properties')
    .select(['name', 'options'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function goodsCombinations(db: DB, goodsId: number) {
  return db
    .selectFrom('goods_combinations')
    .select(['parameter', 'price', 'stock'])
    .where('goods_id', '=', goodsId)
    .orderBy('id')
    .execute();
}

/** Replaces the goods' purchase-type groups and combinations. */
export async function replacePurchaseTypes(
  trx: DB,
  goodsId: number,
  groups: ReadonlyArray<{ name: string; options: string[] }>,
  combinations: ReadonlyArray<{ key: string; priceCents: number; stock: number }>,
): Promise<void> {
  // Old rows go first and new ones follow, so this belongs in a transaction: a failure in between
  // would otherwise leave the goods without purchase types. Two empty lists simply clear them.
  await trx.deleteFrom('goods_properties').where('goods_id', '=', goodsId).execute();
  await trx.deleteFrom('goods_combinations').where('goods_id', '=', goodsId).execute();
  // An INSERT with no rows is not valid SQL, hence the length checks.
  if (groups.length) {
    // The array position becomes `sort`, the order `goodsGroups` reads back. Options S and M are
    // stored as `S,M`, so a comma inside an option could not be told from the separator.
    await trx
      .insertInto('goods_properties')
      .values(groups.map((g, i) => ({ goods_id: goodsId, name: g.name, options: g.options.join(','), sort: i })))
      .execute();
  }
  if (combinations.length) {
    await trx
      .insertInto('goods_combinations')
      .values(combinations.map((c) => ({ goods_id: goodsId, parameter: c.key, price: c.priceCents, stock: c.stock })))
      .execute();
  }
}

/** Moves the goods between states; false when it was not in one of `from`. */
export async function moveGoods(trx: DB, id: number, from: readonly number[], to: number): Promise<boolean> {
  // Testing the state inside the UPDATE leaves no gap between check and change. An unknown id also
  // answers false.
  const r = await trx
    .updateTable('goods')
    .set({ status: to })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Adds `delta` to the stock unless it would fall below nothing or rise past `max`; false then. */
export async function adjustGoodsStock(trx: DB, id: number, delta: number, max: number): Promise<boolean> {
  // The sum is worked out in the database from the current stock, not from a number read earlier.
  // With stock 5, two calls of -3 leave 2: the second would give -1, matches no row and answers
  // false. Both bounds are inclusive.
  const r = await trx
    .updateTable('goods')
    .set({ stock: sql<number>`stock + ${delta}` })
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .where(sql<boolean>`stock + ${delta} <= ${max}`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/**
 * Applies the same bounds as `adjustGoodsStock` to one combination, and leaves the stock on the
 * goods row alone. Goods and parameter together must name a single row, because only a count of
 * exactly 1 is reported as success.
 */
export async function adjustCombinationStock(trx: DB, goodsId: number, parameter: string, delta: number, max: number): Promise<boolean> {
  const r = await trx
    .updateTable('goods_combinations')
    .set({ stock: sql<number>`stock + ${delta}` })
    .where('goods_id', '=', goodsId)
    .where('parameter', '=', parameter)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .where(sql<boolean>`stock + ${delta} <= ${max}`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- the console's single-row reads and writes -----------------------------------

export function insertCategory(
  trx: DB,
  values: { parent_id: number | null; level: number; name: string; icon: string; sort: number; on_home: number },
) {
  return trx.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow();
}

/**
 * Parent and level are not among the values, so an edit cannot move a category within the tree and
 * the three category ids on goods stay consistent with it.
 */
export async function updateCategory(
  trx: DB,
  id: number,
  values: { name: string; icon: string; sort: number; on_home: number },
): Promise<void> {
  await trx.updateTable('categories').set(values).where('id', '=', id).execute();
}

/** Removes the category; stores trading in it keep trading, in no named trade. */
export async function deleteCategory(trx: DB, id: number): Promise<void> {
  // Stores let go of the category first, so none is left pointing at a removed row. Goods and
  // child categories are not touched here; `categoryHasGoods` and `categoryHasChildren` tell
  // whether there are any.
  await trx.updateTable('stores').set({ trade_id: null }).where('trade_id', '=', id).execute();
  await trx.deleteFrom('categories').where('id', '=', id).execute();
}

export function findBrandRow(db: DB, id: number) {
  return db.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function brandExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('brands').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export function insertBrand(trx: DB, values: { name: string; logo: string; sort: number; visible: number }) {
  return trx.insertInto('brands').values(values).returning('id').executeTakeFirstOrThrow();
}

export async function updateBrand(
  trx: DB,
  id: number,
  values: { name: string; logo: string; sort: number; visible: number },
): Promise<void> {
  await trx.updateTable('brands').set(values).where('id', '=', id).execute();
}

/**
 * Removes the row itself and changes no goods; `brandHasGoods` tells whether some still name the
 * brand.
 */
export async function deleteBrand(trx: DB, id: number): Promise<void> {
  await trx.deleteFrom('brands').where('id', '=', id).execute();
}

export function storeRows(db: DB) {
  return allStores(db).execute();
}

/**
 * Keeps the exclusion in `allStores`, so a deleted store answers undefined here while
 * `findStoreStatus` still finds it.
 */
export function storeRowById(db: DB, id: number) {
  return allStores(db).where('s.id', '=', id).executeTakeFirst();
}

/** The store's state, deleted ones too. */
export function findStoreStatus(db: DB, id: number) {
  return db.selectFrom('stores').select('status').where('id', '=', id).executeTakeFirst();
}

export function findLiveStoreRow(db: DB, id: number) {
  return db.selectFrom('stores').selectAll().where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

interface StoreValues {
  name: string;
  logo: string;
  introduce: string;
  kefu_qq: string;
  status: number;
  trade_id: number | null;
  sort: number;
}

export function insertStore(trx: DB, values: StoreValues & { created_at: number }) {
  return trx.insertInto('stores').values(values).returning('id').executeTakeFirstOrThrow();
}

/**
 * Writes every field of `StoreValues`, the status included, whatever the row holds at that moment;
 * only `markStoreDeleted` makes its change depend on the state.
 */
export async function updateStore(trx: DB, id: number, values: StoreValues): Promise<void> {
  await trx.updateTable('stores').set(values).where('id', '=', id).execute();
}

/** Marks the store deleted; false when its state is no longer `from`. */
export async function markStoreDeleted(trx: DB, id: number, from: number): Promise<boolean> {
  const r = await trx.updateTable('stores').set({ status: -1 }).where('id', '=', id).where('status', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Moves the store's goods in state `from` to `to`; answers how many. */
export async function moveStoreGoods(trx: DB, storeId: number, from: number, to: number): Promise<number> {
  // Goods in other states stay as they are. The reverse call does not exactly undo a move, because
  // it also takes goods that were in `to` beforehand.
  const r = await trx
    .updateTable('goods')
    .set({ status: to })
    .where('store_id', '=', storeId)
    .where('status', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

export async function goodsRowById(db: DB, id: number): Promise<GoodsListRow | undefined> {
  // The empty filter still applies the live states, so deleted goods answer undefined.
  return (await goodsRows(db, {}).where('g.id', '=', id).executeTakeFirst()) as GoodsListRow | undefined;
}

/**
 * Ids are unique and sorted falling, so pages have a fixed order, though goods added between two
 * requests push later rows down by one each.
 */
export async function goodsPage(db: DB, f: GoodsFilter, size: number, offset: number): Promise<GoodsListRow[]> {
  return (await goodsRows(db, f).limit(size).offset(offset).execute()) as GoodsListRow[];
}

export async function goodsUpTo(db: DB, f: GoodsFilter, limit: number): Promise<GoodsListRow[]> {
  return (await goodsRows(db, f).limit(limit).execute()) as GoodsListRow[];
}

/**
 * Undefined means either no such goods or deleted ones; the narrower `liveGoods` readers below
 * draw the same line.
 */
export function findLiveGoodsRow(db: DB, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

export async function liveGoodsExists(db: DB, id: number): Promise<boolean> {
  return (await db.selectFrom('goods').select('id').where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) !== undefined;
}

export function liveGoodsShelf(db: DB, id: number) {
  return db.selectFrom('goods').select(['status', 'photos', 'store_id']).where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

export function liveGoodsStatus(db: DB, id: number) {
  return db.selectFrom('goods').select('status').where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

export function liveGoodsPhotos(db: DB, id: number) {
  return db.selectFrom('goods').select(['photos', 'status']).where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

export function liveGoodsStock(db: DB, id: number) {
  return db.selectFrom('goods').select('stock').where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
}

/** The goods' pictures, deleted goods too. */
export function goodsPhotos(db: DB, id: number) {
  return db.selectFrom('goods').select('photos').where('id', '=', id).executeTakeFirst();
}

/**
 * Finds deleted goods too, and throws when the id does not exist, unlike `liveGoodsStock`.
 */
export function goodsStock(db: DB, id: number) {
  return db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
}

/**
 * Status and photos are left out because they change through `moveGoods` and `setGoodsPhotos`, so
 * saving the form fields cannot overwrite them. Stock is included, and is written as an absolute
 * number rather than a difference.
 */
type GoodsValues = Pick<
  GoodsRow,
  | 'store_id'
  | 'brand_id'
  | 'cat1_id'
  | 'cat2_id'
  | 'cat3_id'
  | 'zone'
  | 'name'
  | 'retail_price'
  | 'market_price'
  | 'points'
  | 'freight'
  | 'dispatch_place'
  | 'details'
  | 'invoice_flag'
  | 'is_new'
  | 'is_hot'
  | 'stock'
>;

export function insertGoods(trx: DB, values: GoodsValues & { status: number; created_at: number }) {
  return trx.insertInto('goods').values(values).returning('id').executeTakeFirstOrThrow();
}

export async function updateGoods(trx: DB, id: number, values: GoodsValues): Promise<void> {
  await trx.updateTable('goods').set(values).where('id', '=', id).execute();
}

/** Sets the goods' pictures; false when they are no longer `from`. */
export async function setGoodsPhotos(trx: DB, id: number, from: string, to: string): Promise<boolean> {
  // Compares the whole stored string. If two edits both read A and the first saves B, the second
  // no longer matches A, answers false and leaves B in place.
  const r = await trx.updateTable('goods').set({ photos: to }).where('id', '=', id).where('photos', '=', from).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
