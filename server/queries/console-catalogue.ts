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

const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export function allCategories(db: DB) {
  return db.selectFrom('categories').selectAll().orderBy('level').orderBy('sort').orderBy('id').execute();
}

export function findCategoryRow(db: DB, id: number) {
  return db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Goods filed under each lowest-level category, deleted ones left out. */
export async function goodsPerCategory(db: DB): Promise<Map<number, number>> {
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
  return (await db.selectFrom('goods').select('id').where('brand_id', '=', id).limit(1).executeTakeFirst()) !== undefined;
}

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
  let q = db
    .selectFrom('orders')
    .select(['store_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('status', 'in', [...OPEN_ORDERS]);
  if (storeId !== undefined) q = q.where('store_id', '=', storeId);
  const rows = await q.groupBy('store_id').execute();
  return new Map(rows.map((r) => [Number(r.store_id), Number(r.n)]));
}

export interface GoodsFilter {
  q?: string;
  state?: number;
  storeId?: number;
  category?: { id: number; level: number };
  zone?: number;
}

function goodsSelection(db: DB, f: GoodsFilter) {
  let q = db.selectFrom('goods as g').where('g.status', 'in', f.state === undefined ? [...LIVE_GOODS] : [f.state]);
  if (f.q) q = q.where(sql<boolean>`g.name LIKE ${likeText(f.q)} ESCAPE '\\'`);
  if (f.storeId !== undefined) q = q.where('g.store_id', '=', f.storeId);
  if (f.zone !== undefined) q = q.where('g.zone', '=', f.zone);
  if (f.category) q = q.where(f.category.level === 1 ? 'g.cat1_id' : f.category.level === 2 ? 'g.cat2_id' : 'g.cat3_id', '=', f.category.id);
  return q;
}

export function goodsRows(db: DB, f: GoodsFilter) {
  return goodsSelection(db, f)
    .innerJoin('stores as s', 's.id', 'g.store_id')
    .innerJoin('categories as c', 'c.id', 'g.cat3_id')
    .selectAll('g')
    .select(['s.name as store_name', 'c.name as category_name'])
    .orderBy('g.id', 'desc');
}
export type GoodsListRow = GoodsRow & { store_name: string; category_name: string };

export async function countGoods(db: DB, f: GoodsFilter): Promise<number> {
  const r = await goodsSelection(db, f).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(r.n);
}

export function goodsGroups(db: DB, goodsId: number) {
  return db.selectFrom('goods_properties').select(['name', 'options']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute();
}

export function goodsCombinations(db: DB, goodsId: number) {
  return db.selectFrom('goods_combinations').select(['parameter', 'price', 'stock']).where('goods_id', '=', goodsId).orderBy('id').execute();
}

/** Replaces the goods' purchase-type groups and combinations. */
export async function replacePurchaseTypes(
  trx: DB,
  goodsId: number,
  groups: ReadonlyArray<{ name: string; options: string[] }>,
  combinations: ReadonlyArray<{ key: string; priceCents: number; stock: number }>,
): Promise<void> {
  await trx.deleteFrom('goods_properties').where('goods_id', '=', goodsId).execute();
  await trx.deleteFrom('goods_combinations').where('goods_id', '=', goodsId).execute();
  if (groups.length) {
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
  const r = await trx.updateTable('goods').set({ status: to }).where('id', '=', id).where('status', 'in', [...from]).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Adds `delta` to the stock unless it would fall below nothing or rise past `max`; false then. */
export async function adjustGoodsStock(trx: DB, id: number, delta: number, max: number): Promise<boolean> {
  const r = await trx
    .updateTable('goods')
    .set({ stock: sql<number>`stock + ${delta}` })
    .where('id', '=', id)
    .where(sql<boolean>`stock + ${delta} >= 0`)
    .where(sql<boolean>`stock + ${delta} <= ${max}`)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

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
