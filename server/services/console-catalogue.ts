/*
 * Checks what staff send in, writes it to the catalogue tables and shapes the stored rows into the
 * records the console shows. A change reads the current row inside the transaction, checks the
 * rows it refers to, writes, and ends with an audit entry. Refusals are thrown as StaffError from
 * within the transaction callback. Goods saved from the editor and from CSV lines meet in the same
 * two functions, insertGoodsAudited and updateGoodsAudited, which differ only by the audit action
 * passed in. Shelf state, pictures and stock each have their own path outside those saves.
 */
import {
  CATALOGUE_LIMITS,
  ConsoleMessages,
  type BrandRecord,
  type CategoryRecord,
  type GoodsQuery,
  type GoodsRecord,
  type GoodsRowRecord,
  type ImportLineReport,
  type StoreRecord,
} from '../../contract/console';
import { transaction, type DB } from '../db';
import type { GoodsRow } from '../db/schema';
import {
  adjustCombinationStock,
  adjustGoodsStock,
  allBrands,
  allCategories,
  brandExists,
  brandHasGoods,
  categoryHasChildren,
  categoryHasGoods,
  countGoods,
  deleteBrand as deleteBrandRow,
  deleteCategory as deleteCategoryRow,
  findBrandRow,
  findCategoryRow,
  findLiveGoodsRow,
  findLiveStoreRow,
  findStoreStatus,
  goodsCombinations,
  goodsGroups,
  goodsPage,
  goodsPerBrand,
  goodsPerCategory,
  goodsPerStore,
  goodsPhotos,
  goodsRowById,
  goodsStock,
  goodsUpTo,
  insertBrand,
  insertCategory,
  insertGoods,
  insertStore,
  liveGoodsExists,
  liveGoodsPhotos,
  liveGoodsShelf,
  liveGoodsStatus,
  liveGoodsStock,
  markStoreDeleted,
  moveGoods,
  moveStoreGoods,
  openOrdersPerStore,
  replacePurchaseTypes,
  setGoodsPhotos,
  storeRowById,
  storeRows,
  updateBrand as updateBrandRow,
  updateCategory as updateCategoryRow,
  updateGoods as updateGoodsRow,
  updateStore as updateStoreRow,
  type GoodsFilter,
  type GoodsListRow,
  type StoreListRow,
} from '../queries/console-catalogue';
import { paging, text, wholeNumber } from '../http/console-fields';
import { csvValue } from '../http/csv';
import { audit, type Actor } from './audit';
import { integer, readBrand, readCategory, readGoods, readStock, readStore, shownPicture, type GoodsInput } from './catalogue-upkeep';
import { textToCents } from './money';
import { StaffError } from './staff';

// The catalogue as operators build it: categories, brands, stores, goods with
// their pictures, purchase types, combinations and stock, and goods in and out
// as CSV. Every change is one transaction with its audit entry. The member
// side reads the same rows and keeps no copy of them in memory, so what is
// saved here is what every server process shows next.

export const ON_SALE = 2;
/**
 * New goods start in this state, and a deleted store's goods on sale are moved to it.
 */
export const OFF_SALE = 3;

/**
 * The never return type lets it stand on the right of ??, so the value on the left is known to be
 * present afterwards. A bare call after an if does not narrow the variable, which is why
 * updateGoodsAudited still writes before!.
 */
const notFound = (): never => {
  throw new StaffError(404, ConsoleMessages.notFound);
};

/**
 * The photos column is one comma-separated text. Blank pieces are dropped, so an empty column
 * gives an empty list and not a list holding one empty name; "a.png, ,b.png" gives a.png and
 * b.png.
 */
const splitPhotos = (photos: string) =>
  photos
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

// --- categories ------------------------------------------------------------

export async function categoryRecords(db: DB): Promise<CategoryRecord[]> {
  // A category missing from the counts map is shown with 0 goods.
  const [rows, counts] = await Promise.all([allCategories(db), goodsPerCategory(db)]);
  const records = rows.map((c): CategoryRecord => ({
    id: Number(c.id),
    parentId: c.parent_id === null ? null : Number(c.parent_id),
    level: Number(c.level) as 1 | 2 | 3,
    name: c.name,
    icon: shownPicture(c.icon),
    sort: Number(c.sort),
    onHome: Number(c.on_home) === 1,
    goodsCount: counts.get(Number(c.id)) ?? 0,
  }));
  // the goods of a lower category count for the ones above it
  const byId = new Map(records.map((r) => [r.id, r]));
  // Level 3 has to be added into level 2 before level 2 is added into level 1. With 4 and 6 goods
  // in two third-level categories, their parent reaches 10 and passes 10 upwards; the other way
  // round the top would miss them. The map holds the same objects as the list, so the additions
  // show in the result.
  for (const level of [3, 2] as const) {
    for (const r of records) if (r.level === level && r.parentId !== null) byId.get(r.parentId)!.goodsCount += r.goodsCount;
  }
  return records;
}

/**
 * Builds the whole list to answer one record, because the goods count of an upper category depends
 * on the categories below it.
 */
export async function categoryRecord(db: DB, id: number): Promise<CategoryRecord> {
  return (await categoryRecords(db)).find((c) => c.id === id) ?? notFound();
}

/** Files a new category under its parent (at most three levels); answers its id. */
export function createCategory(db: DB, staff: Actor, body: Record<string, unknown>, now: number): Promise<number> {
  // Read before the transaction opens, so a body that is refused here costs no database work. This
  // function is not async, so such a refusal is thrown directly and not as a rejected promise.
  const c = readCategory(body);
  return transaction(db, async (trx) => {
    // The level comes from the parent and not from the body: no parent gives 1, a parent at level
    // 2 gives 3. categoryChain relies on levels and parents agreeing in this way.
    let level = 1;
    if (c.parentId !== null) {
      const parent = await findCategoryRow(trx, c.parentId);
      if (!parent) throw new StaffError(400, '上级分类不存在');
      if (Number(parent.level) === 3) throw new StaffError(400, '分类最多三级，三级分类下不能再建分类');
      level = Number(parent.level) + 1;
    }
    // Can only be checked here, once the parent has settled the level.
    if (c.onHome && level !== 1) throw new StaffError(400, '只有一级分类可在首页显示');
    const row = await insertCategory(trx, {
      parent_id: c.parentId,
      level,
      name: c.name,
      icon: c.icon,
      sort: c.sort,
      on_home: c.onHome ? 1 : 0,
    });
    // The derived level is added to the entry because the parsed body does not hold it.
    await audit(trx, staff, { action: 'category.create', kind: 'category', id: Number(row.id), after: { ...c, level } }, now);
    return Number(row.id);
  });
}

export async function updateCategory(db: DB, staff: Actor, id: number, body: Record<string, unknown>, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findCategoryRow(trx, id)) ?? notFound();
    // The saved icon is handed to the reader, so unlike in createCategory the row must be fetched
    // before the body is read.
    const c = readCategory(body, before.icon);
    // The stored level decides, since an update writes neither parent nor level. Goods carry the
    // ids of all three levels of their chain, so moving a category here would leave those ids
    // pointing at its old place.
    if (c.onHome && Number(before.level) !== 1) throw new StaffError(400, '只有一级分类可在首页显示');
    await updateCategoryRow(trx, id, { name: c.name, icon: c.icon, sort: c.sort, on_home: c.onHome ? 1 : 0 });
    await audit(
      trx,
      staff,
      {
        action: 'category.update',
        kind: 'category',
        id,
        before: { name: before.name, icon: before.icon, sort: before.sort, onHome: before.on_home === 1 },
        after: { name: c.name, icon: c.icon, sort: c.sort, onHome: c.onHome },
      },
      now,
    );
  });
}

/** Removes a category with no lower categories and no goods filed under it. */
export async function deleteCategory(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findCategoryRow(trx, id)) ?? notFound();
    // Lower categories point at this row through parent_id, and categoryChain follows that link
    // without expecting a gap.
    if (await categoryHasChildren(trx, id)) throw new StaffError(409, '该分类下还有下级分类，不能删除');
    // Goods keep their chain in three columns, one for each level, so the id alone does not tell
    // which column to look in; the level goes with it.
    if (await categoryHasGoods(trx, id, Number(before.level)))
      throw new StaffError(409, '该分类下还有商品，不能删除；请先把商品移到其他分类');
    await deleteCategoryRow(trx, id);
    await audit(
      trx,
      staff,
      { action: 'category.delete', kind: 'category', id, before: { name: before.name, level: before.level, parentId: before.parent_id } },
      now,
    );
  });
}

// --- brands and stores -------------------------------------------------------

export async function brandRecords(db: DB): Promise<BrandRecord[]> {
  // Brands without an entry in the counts map show 0 goods.
  const [rows, counts] = await Promise.all([allBrands(db), goodsPerBrand(db)]);
  return rows.map((b) => ({
    id: Number(b.id),
    name: b.name,
    logo: shownPicture(b.logo),
    sort: Number(b.sort),
    visible: Number(b.visible) === 1,
    goodsCount: counts.get(Number(b.id)) ?? 0,
  }));
}

export function createBrand(db: DB, staff: Actor, body: Record<string, unknown>, now: number): Promise<number> {
  // The parsed brand serves twice: its fields are written to the row, with visible turned into 1
  // or 0, and the object itself becomes the audit entry's after value.
  const b = readBrand(body);
  return transaction(db, async (trx) => {
    const row = await insertBrand(trx, { name: b.name, logo: b.logo, sort: b.sort, visible: b.visible ? 1 : 0 });
    await audit(trx, staff, { action: 'brand.create', kind: 'brand', id: Number(row.id), after: b }, now);
    return Number(row.id);
  });
}

export async function updateBrand(db: DB, staff: Actor, id: number, body: Record<string, unknown>, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findBrandRow(trx, id)) ?? notFound();
    // Needs the saved logo, so it runs after the row is found; an unknown id is therefore answered
    // with not found before the body is looked at.
    const b = readBrand(body, before.logo);
    await updateBrandRow(trx, id, { name: b.name, logo: b.logo, sort: b.sort, visible: b.visible ? 1 : 0 });
    await audit(
      trx,
      staff,
      {
        action: 'brand.update',
        kind: 'brand',
        id,
        before: { name: before.name, logo: before.logo, sort: before.sort, visible: before.visible === 1 },
        after: b,
      },
      now,
    );
  });
}

export async function deleteBrand(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findBrandRow(trx, id)) ?? notFound();
    // Goods hold the brand's id, so a brand in use is kept. The message points to the other way
    // out, which is updateBrand with visible switched off.
    if (await brandHasGoods(trx, id)) throw new StaffError(409, '该品牌下还有商品，不能删除；可以将其设为不显示');
    await deleteBrandRow(trx, id);
    await audit(trx, staff, { action: 'brand.delete', kind: 'brand', id, before: { name: before.name } }, now);
  });
}

/**
 * Both maps are looked up with Number(s.id), because a Map compares keys strictly and the text "7"
 * would not find the key 7. A store missing from either map has a count of 0.
 */
const toStore = (s: StoreListRow, goods: Map<number, number>, open: Map<number, number>): StoreRecord => ({
  id: Number(s.id),
  name: s.name,
  logo: shownPicture(s.logo),
  introduce: s.introduce,
  kefu: s.kefu_qq,
  state: Number(s.status),
  tradeId: s.trade_id === null ? null : Number(s.trade_id),
  tradeName: s.trade_name ?? '',
  sort: Number(s.sort),
  goodsCount: goods.get(Number(s.id)) ?? 0,
  openOrders: open.get(Number(s.id)) ?? 0,
});

export async function storeRecords(db: DB): Promise<StoreRecord[]> {
  // The two counts are fetched once for all stores and shared by every row, so the number of
  // queries does not grow with the number of stores.
  const [rows, goods, open] = await Promise.all([storeRows(db), goodsPerStore(db), openOrdersPerStore(db)]);
  return rows.map((s) => toStore(s, goods, open));
}

export async function storeRecord(db: DB, id: number): Promise<StoreRecord> {
  const s = (await storeRowById(db, id)) ?? notFound();
  // Open orders are asked for this store alone, while the goods counts come for all stores and
  // toStore picks the one it needs.
  const [goods, open] = await Promise.all([goodsPerStore(db), openOrdersPerStore(db, id)]);
  return toStore(s, goods, open);
}

/**
 * Null means the store has no trade and passes. Any other id must be an existing first-level
 * category; a missing one and one of the wrong level get the same message.
 */
async function requireTrade(trx: DB, id: number | null): Promise<void> {
  if (id === null) return;
  const c = await findCategoryRow(trx, id);
  if (!c || Number(c.level) !== 1) throw new StaffError(400, '经营类目须是一级分类');
}

export function createStore(db: DB, staff: Actor, body: Record<string, unknown>, now: number): Promise<number> {
  const s = readStore(body);
  return transaction(db, async (trx) => {
    // Checked inside the transaction, ahead of the insert, so a store is not written with a trade
    // that was refused.
    await requireTrade(trx, s.tradeId);
    const row = await insertStore(trx, {
      name: s.name,
      logo: s.logo,
      introduce: s.introduce,
      kefu_qq: s.kefu,
      status: s.state,
      trade_id: s.tradeId,
      sort: s.sort,
      created_at: now,
    });
    await audit(trx, staff, { action: 'store.create', kind: 'store', id: Number(row.id), after: s }, now);
    return Number(row.id);
  });
}

export async function updateStore(db: DB, staff: Actor, id: number, body: Record<string, unknown>, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findLiveStoreRow(trx, id)) ?? notFound();
    // Logo and state of the saved row are passed to the reader, which createStore has no
    // counterpart for; this is why the body is read only after the row.
    const s = readStore(body, { logo: before.logo, state: Number(before.status) });
    await requireTrade(trx, s.tradeId);
    await updateStoreRow(trx, id, {
      name: s.name,
      logo: s.logo,
      introduce: s.introduce,
      kefu_qq: s.kefu,
      status: s.state,
      trade_id: s.tradeId,
      sort: s.sort,
    });
    await audit(
      trx,
      staff,
      {
        action: 'store.update',
        kind: 'store',
        id,
        before: {
          name: before.name,
          logo: before.logo,
          introduce: before.introduce,
          kefu: before.kefu_qq,
          state: before.status,
          tradeId: before.trade_id,
          sort: before.sort,
        },
        after: s,
      },
      now,
    );
  });
}

/** Deletes a store with no open orders; its goods on sale go off the shelf. */
export async function deleteStore(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = (await findLiveStoreRow(trx, id)) ?? notFound();
    // No entry in the map means no open orders, so the missing value counts as 0 and the store may
    // be deleted.
    const open = (await openOrdersPerStore(trx, id)).get(id) ?? 0;
    if (open > 0) throw new StaffError(409, `该店铺还有${open}笔未完成的订单，不能删除；可以先关闭店铺`);
    // its orders and ratings keep referring to it: the row stays, marked deleted, and its goods leave the lists
    if (!(await markStoreDeleted(trx, id, before.status))) throw new StaffError(409, ConsoleMessages.stale);
    // Only goods in state ON_SALE are moved; those in other states keep theirs. It shares the
    // transaction with the marking, so the store is not left deleted with its goods still on sale.
    // The result is kept in the audit entry as goodsTakenOff.
    const off = await moveStoreGoods(trx, id, ON_SALE, OFF_SALE);
    await audit(
      trx,
      staff,
      {
        action: 'store.delete',
        kind: 'store',
        id,
        before: { name: before.name, state: before.status },
        after: { state: -1, goodsTakenOff: off },
      },
      now,
    );
  });
}

// --- goods -------------------------------------------------------------------

const toGoodsRow = (g: GoodsListRow): GoodsRowRecord => ({
  id: Number(g.id),
  name: g.name,
  photo: shownPicture(splitPhotos(g.photos)[0] ?? ''),
  zone: Number(g.zone),
  state: Number(g.status),
  storeId: Number(g.store_id),
  storeName: g.store_name,
  categoryName: g.category_name,
  priceCents: Number(g.retail_price),
  stock: Number(g.stock),
  sales: Number(g.sales),
  createdAt: Number(g.created_at),
});

/**
 * Extends the list row with what only the editor needs. Pictures are given in their shown form,
 * which orderPictures can turn back into stored names, and the combination key is the stored
 * parameter that adjustStock expects. importLine also calls it, to fill in what a CSV line lacks.
 */
export async function goodsRecord(db: DB, id: number): Promise<GoodsRecord> {
  const g = (await goodsRowById(db, id)) ?? notFound();
  const [groups, combinations] = await Promise.all([goodsGroups(db, id), goodsCombinations(db, id)]);
  return {
    ...toGoodsRow(g),
    brandId: g.brand_id === null ? null : Number(g.brand_id),
    cat1Id: Number(g.cat1_id),
    cat2Id: Number(g.cat2_id),
    cat3Id: Number(g.cat3_id),
    pictures: splitPhotos(g.photos).map(shownPicture),
    description: g.details,
    marketPriceCents: g.market_price === null ? null : Number(g.market_price),
    freightCents: Number(g.freight),
    points: Number(g.points),
    dispatchPlace: g.dispatch_place,
    invoice: Number(g.invoice_flag) === 1,
    isNew: Number(g.is_new) === 1,
    isHot: Number(g.is_hot) === 1,
    groups: groups.map((p) => ({ name: p.name, options: p.options.split(',') })),
    combinations: combinations.map((c) => ({ key: c.parameter, priceCents: Number(c.price), stock: Number(c.stock) })),
  };
}

/** Refused with not found unless the goods exist and are not deleted. */
export async function requireLiveGoods(db: DB, id: number): Promise<void> {
  if (!(await liveGoodsExists(db, id))) notFound();
}

/** The goods' category chain, from its lowest-level category; refused unless it is one. */
async function categoryChain(trx: DB, id: number): Promise<{ cat1: number; cat2: number; cat3: number }> {
  // With category 30 under 12 under 3, the id 30 gives cat1 3, cat2 12 and cat3 30. Two reads are
  // enough, because the second-level row already holds the id of the first.
  const c3 = await findCategoryRow(trx, id);
  if (!c3) throw new StaffError(400, '商品分类不存在');
  if (Number(c3.level) !== 3) throw new StaffError(400, '商品分类须选到三级分类');
  // The parent is taken to exist: createCategory gives level 3 only below a level 2 row, and
  // deleteCategory refuses a category that still has lower ones.
  const c2 = (await findCategoryRow(trx, Number(c3.parent_id)))!;
  return { cat1: Number(c2.parent_id), cat2: Number(c2.id), cat3: Number(c3.id) };
}

/**
 * Runs before goods are inserted or updated, in the same transaction, and hands back the category
 * chain so that the caller need not look it up again.
 */
async function checkGoodsReferences(trx: DB, g: GoodsInput): Promise<{ cat1: number; cat2: number; cat3: number }> {
  const chain = await categoryChain(trx, g.categoryId);
  if (g.brandId !== null && !(await brandExists(trx, g.brandId))) throw new StaffError(400, '品牌不存在');
  const store = await findStoreStatus(trx, g.storeId);
  // A deleted store keeps its row with status -1, so finding the row is not enough. Any other
  // status is accepted here.
  if (!store || Number(store.status) === -1) throw new StaffError(400, '所属店铺不存在');
  return chain;
}

/**
 * Stock and status are left out for the callers to add. An insert adds both; an update adds only
 * the stock, so saving the fields does not change whether the goods are on sale.
 */
const goodsColumns = (g: GoodsInput, chain: { cat1: number; cat2: number; cat3: number }) => ({
  store_id: g.storeId,
  brand_id: g.brandId,
  cat1_id: chain.cat1,
  cat2_id: chain.cat2,
  cat3_id: chain.cat3,
  zone: g.zone,
  name: g.name,
  retail_price: g.priceCents,
  market_price: g.marketPriceCents,
  points: g.points,
  freight: g.freightCents,
  dispatch_place: g.dispatchPlace,
  details: g.description,
  invoice_flag: g.invoice ? 1 : 0,
  is_new: g.isNew ? 1 : 0,
  is_hot: g.isHot ? 1 : 0,
});

/** What the audit trail keeps of a goods row: its fields, without the description's whole text. */
const goodsAudit = (
  g: Pick<
    GoodsRow,
    | 'name'
    | 'zone'
    | 'cat3_id'
    | 'brand_id'
    | 'store_id'
    | 'retail_price'
    | 'market_price'
    | 'freight'
    | 'points'
    | 'stock'
    | 'status'
    | 'details'
  >,
) => ({
  name: g.name,
  zone: g.zone,
  categoryId: g.cat3_id,
  brandId: g.brand_id,
  storeId: g.store_id,
  priceCents: g.retail_price,
  marketPriceCents: g.market_price,
  freightCents: g.freight,
  points: g.points,
  stock: g.stock,
  state: g.status,
  descriptionChars: g.details.length,
});

/**
 * Expects to be called inside a transaction, since it writes the goods row, the purchase types and
 * the audit entry one after another. The import passes its own action so that its rows can be told
 * apart in the audit trail.
 */
async function insertGoodsAudited(trx: DB, staff: Actor, g: GoodsInput, now: number, action = 'goods.create'): Promise<number> {
  const chain = await checkGoodsReferences(trx, g);
  // made off the shelf: it goes on sale once it has its pictures
  const row = await insertGoods(trx, { ...goodsColumns(g, chain), stock: g.stock, status: OFF_SALE, created_at: now });
  const id = Number(row.id);
  // Has to follow the insert, because the purchase types are stored under the new row's id.
  await replacePurchaseTypes(trx, id, g.groups, g.combinations);
  await audit(
    trx,
    staff,
    {
      action,
      kind: 'goods',
      id,
      after: {
        ...goodsAudit({ ...goodsColumns(g, chain), stock: g.stock, status: OFF_SALE }),
        groups: g.groups,
        combinations: g.combinations,
      },
    },
    now,
  );
  return id;
}

/**
 * Saves the goods' fields. The stock is the adjustment's to change: it stays,
 * except that with purchase types it is their combinations' sum (a combination
 * kept keeps its stock, a new one starts with what the editor gave).
 */
async function updateGoodsAudited(trx: DB, staff: Actor, id: number, g: GoodsInput, now: number, action = 'goods.update'): Promise<void> {
  const before = await findLiveGoodsRow(trx, id);
  if (!before) notFound();
  const chain = await checkGoodsReferences(trx, g);
  // Saved stock by combination key. The key decides what counts as the same combination, so one
  // whose key changes is treated as new.
  const kept = new Map((await goodsCombinations(trx, id)).map((c) => [c.parameter, Number(c.stock)]));
  // If red is saved with 5 and the editor sends red 9 and blue 3, red stays at 5 and blue starts
  // at 3, which makes the goods' stock 8 below. A combination that is no longer sent drops out
  // together with its stock.
  const combinations = g.combinations.map((c) => ({ ...c, stock: kept.get(c.key) ?? c.stock }));
  const stock = combinations.length ? combinations.reduce((s, c) => s + c.stock, 0) : Number(before!.stock);
  // Stocks that are each within the limit can still add up to more than it, so the sum is checked
  // as well, before anything is written.
  if (stock > CATALOGUE_LIMITS.stock) throw new StaffError(400, `库存合计不能超过${CATALOGUE_LIMITS.stock}件`);
  const columns = { ...goodsColumns(g, chain), stock };
  await updateGoodsRow(trx, id, columns);
  // Takes the merged list and not g.combinations; the editor's own numbers would overwrite stock
  // that was sold or adjusted in the meantime.
  await replacePurchaseTypes(trx, id, g.groups, combinations);
  // The status in the after value is copied from the old row, because the written columns do not
  // include one.
  await audit(
    trx,
    staff,
    {
      action,
      kind: 'goods',
      id,
      before: goodsAudit(before!),
      after: { ...goodsAudit({ ...columns, status: before!.status }), groups: g.groups, combinations },
    },
    now,
  );
}

export function createGoods(db: DB, staff: Actor, body: Record<string, unknown>, now: number): Promise<number> {
  // Parsing needs nothing from the database, so it is done before the transaction starts.
  const g = readGoods(body);
  return transaction(db, (trx) => insertGoodsAudited(trx, staff, g, now));
}

export async function updateGoods(db: DB, staff: Actor, id: number, body: Record<string, unknown>, now: number): Promise<void> {
  // No saved row is passed to the reader here: the body has to carry the full set of fields, as it
  // does for new goods.
  const g = readGoods(body);
  await transaction(db, (trx) => updateGoodsAudited(trx, staff, id, g, now));
}

/**
 * A missing or empty parameter sets no condition. One that is given must pass its check, with
 * state limited to 1 to 5 and zone to 1 to 4.
 */
function goodsFilter(query: Partial<GoodsQuery>): GoodsFilter {
  const f: GoodsFilter = {};
  if (query.q) f.q = text({ q: query.q }, 'q', { label: '搜索词', max: 60 });
  if (query.state) f.state = wholeNumber(query.state, '商品状态', 1, 5);
  if (query.storeId) f.storeId = wholeNumber(query.storeId, '店铺编号');
  if (query.zone) f.zone = wholeNumber(query.zone, '专区', 1, 4);
  return f;
}

async function withCategory(db: DB, query: Partial<GoodsQuery>, f: GoodsFilter): Promise<GoodsFilter> {
  if (!query.categoryId) return f;
  // The level travels with the id because goods store one category id for each level. An unknown
  // id becomes id 0 at level 3, so the condition stays in place; dropping it would list goods of
  // all categories.
  const c = await findCategoryRow(db, wholeNumber(query.categoryId, '分类编号'));
  // no such category: no goods
  return { ...f, category: c ? { id: Number(c.id), level: Number(c.level) } : { id: 0, level: 3 } };
}

export async function goodsList(
  db: DB,
  query: Partial<GoodsQuery>,
): Promise<{ rows: GoodsRowRecord[]; total: number; page: number; size: number }> {
  const { page, size, offset } = paging(query);
  const f = await withCategory(db, query, goodsFilter(query));
  // Page and total use the same filter object, so the total fits the rows being paged through.
  const [rows, total] = await Promise.all([goodsPage(db, f, size, offset), countGoods(db, f)]);
  return { rows: rows.map(toGoodsRow), total, page, size };
}

/** The goods the list's filter picks, as rows for the export (at most 100,000). */
export async function goodsForExport(db: DB, query: Partial<GoodsQuery>): Promise<GoodsListRow[]> {
  // Builds the same filter as goodsList but does not read the paging, so the export covers the
  // whole selection and not just the page on screen.
  const f = await withCategory(db, query, goodsFilter(query));
  return goodsUpTo(db, f, 100_000);
}

export async function putOnSale(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const g = (await liveGoodsShelf(trx, id)) ?? notFound();
    // Repeating the request succeeds without a write or a second audit entry.
    if (Number(g.status) === ON_SALE) return;
    if (splitPhotos(g.photos).length === 0) throw new StaffError(400, '请先上传商品图片再上架');
    // Moves the goods only from the state read above. If another request changed that state in
    // between, nothing is moved and the operator is told that the view is out of date.
    if (!(await moveGoods(trx, id, [Number(g.status)], ON_SALE))) throw new StaffError(409, ConsoleMessages.stale);
    await audit(
      trx,
      staff,
      { action: 'goods.on-sale', kind: 'goods', id, before: { state: Number(g.status) }, after: { state: ON_SALE } },
      now,
    );
  });
}

export async function takeOffSale(db: DB, staff: Actor, id: number, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const g = (await liveGoodsStatus(trx, id)) ?? notFound();
    // Goods in any state other than on sale are left as they are, without an error and without an
    // audit entry.
    if (Number(g.status) !== ON_SALE) return;
    // cart lines stay: the cart shows them, and checkout refuses goods that are off sale
    if (!(await moveGoods(trx, id, [ON_SALE], OFF_SALE))) throw new StaffError(409, ConsoleMessages.stale);
    await audit(trx, staff, { action: 'goods.off-sale', kind: 'goods', id, before: { state: ON_SALE }, after: { state: OFF_SALE } }, now);
  });
}

/** Reorders or removes the goods' pictures, named as shown or as stored. */
export async function orderPictures(db: DB, staff: Actor, id: number, list: string[], now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const g = (await liveGoodsPhotos(trx, id)) ?? notFound();
    const current = splitPhotos(g.photos);
    // The console knows pictures by their shown form while the column holds stored names; this map
    // leads from the first to the second.
    const byShown = new Map(current.map((p) => [shownPicture(p), p]));
    // An unmatched name becomes the empty text, which cannot be mistaken for a picture because
    // splitPhotos drops empty names.
    const next = list.map((p) => byShown.get(p) ?? current.find((c) => c === p) ?? '');
    if (next.some((p) => p === '')) throw new StaffError(400, '商品图片只能从已上传的图片中排序或删除');
    // Compared after the names are resolved, so one picture given once as shown and once as stored
    // is still found to be a duplicate.
    if (new Set(next).size !== next.length) throw new StaffError(400, '商品图片重复');
    // Keeps the rule putOnSale sets at the start: goods on sale have at least one picture.
    if (next.length === 0 && Number(g.status) === ON_SALE) throw new StaffError(400, '在售商品至少保留一张图片');
    // The column text goes along exactly as it was read, as the value expected to be there still.
    // Text joined again from the list could differ from it, for example by a space after a comma.
    if (!(await setGoodsPhotos(trx, id, g.photos, next.join(',')))) throw new StaffError(409, ConsoleMessages.stale);
    // removed pictures stay stored: orders made with them still show them
    await audit(trx, staff, { action: 'goods.pictures', kind: 'goods', id, before: { pictures: current }, after: { pictures: next } }, now);
  });
}

/** Adds a stored picture after the goods' others, up to the limit. */
export async function addPicture(db: DB, staff: Actor, id: number, name: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const g = (await goodsPhotos(trx, id)) ?? notFound();
    const current = splitPhotos(g.photos);
    // Refuses when the list is already full, so adding one picture brings it at most up to the
    // limit.
    if (current.length >= CATALOGUE_LIMITS.pictures) throw new StaffError(400, `商品图片最多${CATALOGUE_LIMITS.pictures}张`);
    const next = [...current, name];
    // Two uploads at the same time both start from the same old text; passing that text along lets
    // the later one be refused as stale and not overwrite the first one's picture.
    if (!(await setGoodsPhotos(trx, id, g.photos, next.join(',')))) throw new StaffError(409, ConsoleMessages.stale);
    await audit(trx, staff, { action: 'goods.picture', kind: 'goods', id, before: { pictures: current }, after: { pictures: next } }, now);
  });
}

/**
 * Words the refusal from the stock read earlier, since the adjusting queries only answer whether
 * they succeeded. With 5 in stock and a change of -8 the sum is -3, so the text says that 5 are
 * there and 8 cannot be taken; otherwise the upper limit was the obstacle.
 */
const stockRefusal = (stock: number, delta: number) =>
  stock + delta < 0 ? `库存不足：现有${stock}件，不能减少${-delta}件` : `库存不能超过${CATALOGUE_LIMITS.stock}件`;

/** Adjusts the goods' stock (and with purchase types, the named combination's) by the given amount. */
export async function adjustStock(db: DB, staff: Actor, id: number, body: Record<string, unknown>, now: number): Promise<void> {
  const s = readStock(body);
  await transaction(db, async (trx) => {
    const g = (await liveGoodsStock(trx, id)) ?? notFound();
    const combinations = await goodsCombinations(trx, id);
    const before = Number(g.stock);
    // Goods with purchase types need a combination to be named, and goods without them must not
    // name one.
    if (combinations.length) {
      if (s.combination === undefined) throw new StaffError(400, '请选择要调整库存的购买类型组合');
      const c = combinations.find((x) => x.parameter === s.combination);
      if (!c) throw new StaffError(400, `购买类型组合「${s.combination}」不存在`);
      // The combination and then the goods' total change by the same amount, which keeps the total
      // equal to the combinations' sum. Both carry the limit, so a refusal of the second throws
      // and takes the first back with the transaction.
      if (!(await adjustCombinationStock(trx, id, s.combination, s.delta, CATALOGUE_LIMITS.stock)))
        throw new StaffError(400, stockRefusal(Number(c.stock), s.delta));
    } else if (s.combination !== undefined) throw new StaffError(400, '该商品没有购买类型');
    if (!(await adjustGoodsStock(trx, id, s.delta, CATALOGUE_LIMITS.stock))) throw new StaffError(400, stockRefusal(before, s.delta));
    await audit(
      trx,
      staff,
      {
        action: 'goods.stock',
        kind: 'goods',
        id,
        before: { stock: before },
        after: { stock: before + s.delta, delta: s.delta, reason: s.reason, combination: s.combination ?? null },
      },
      now,
    );
  });
}

// --- CSV ---------------------------------------------------------------------

export const CSV_HEADER = [
  '编号',
  '商品名称',
  '专区',
  '三级分类编号',
  '品牌编号',
  '店铺编号',
  '售价(元)',
  '市场价(元)',
  '运费(元)',
  '积分',
  '库存',
  '发货地',
  '状态',
] as const;

/**
 * A blank optional cell gives null, which stays distinct from an amount of 0; a blank required
 * cell is refused. Text that textToCents cannot read comes back undefined and is refused too.
 */
const yuanCell = (label: string, v: string, optional: boolean): number | null => {
  const t = v.trim();
  if (t === '') {
    if (optional) return null;
    throw new StaffError(400, `请填写${label}`);
  }
  const c = textToCents(t);
  if (c === undefined) throw new StaffError(400, `${label}须是最多两位小数的金额`);
  return c;
};

/** One line of the import as a goods body, its id (0 for a new one), and the fields a CSV line does not carry taken from the saved row. */
async function importLine(db: DB, cells: string[]): Promise<{ id: number; input: GoodsInput }> {
  // The header has 13 names, so 12 cells are enough. The last column, the state, is not read, and
  // an import therefore neither puts goods on sale nor takes them off.
  if (cells.length < CSV_HEADER.length - 1) throw new StaffError(400, `应有${CSV_HEADER.length - 1}列以上，这一行只有${cells.length}列`);
  // From here on cells are picked by position, in the order of CSV_HEADER; a column moved there
  // needs its index moved here as well.
  const v = cells.map(csvValue);
  // Only a blank cell means new goods. A typed 0 is below the minimum of 1, so it cannot be taken
  // for the 0 used internally.
  const id = v[0]!.trim() === '' ? 0 : integer(v[0], '编号', 1, Number.MAX_SAFE_INTEGER);
  // A failed lookup becomes undefined, so that the next check can name the id in its message.
  const current = id ? await goodsRecord(db, id).catch(() => undefined) : undefined;
  if (id && !current) throw new StaffError(400, `编号为${id}的商品不存在`);
  const price = yuanCell('售价', v[6]!, false)!;
  // A blank market price is stored as none, whereas a blank freight below becomes 0.
  const market = yuanCell('市场价', v[7]!, true);
  const freight = yuanCell('运费', v[8]!, true) ?? 0;
  // Goes through the same reader as the editor's body, so a line meets the same checks. A blank
  // stock cell counts as 0: for saved goods without purchase types it empties the stock and does
  // not keep it.
  const input = readGoods({
    name: v[1],
    zone: v[2],
    categoryId: v[3],
    brandId: v[4]!.trim() === '' ? null : v[4],
    storeId: v[5],
    priceCents: price,
    marketPriceCents: market,
    freightCents: freight,
    points: v[9]!.trim() === '' ? 0 : v[9],
    stock: v[10]!.trim() === '' ? 0 : v[10],
    dispatchPlace: v[11] ?? '',
    // what a line does not carry stays as saved
    description: current?.description ?? '',
    invoice: current?.invoice ?? false,
    isNew: current?.isNew ?? false,
    isHot: current?.isHot ?? false,
    groups: [],
    combinations: [],
  });
  // Added after readGoods, which was given empty lists because a line has no columns for purchase
  // types. Left empty, they would make the update remove the saved ones.
  if (current && current.groups.length) {
    // goods with purchase types keep them; their price and stock are the combinations'
    input.groups = current.groups;
    input.combinations = current.combinations;
    // The line's price gives way to the cheapest combination: at 9900 and 12000 cents the goods
    // get 9900. This counts on at least one combination being there, as Math.min of nothing is
    // Infinity.
    input.priceCents = Math.min(...current.combinations.map((c) => c.priceCents));
  }
  return { id, input };
}

/**
 * Saves the lines of an imported goods file (the first is its header): a new
 * goods row for a line without an id, the saved one's fields otherwise.
 */
export async function importGoods(
  db: DB,
  staff: Actor,
  lines: string[][],
  now: number,
): Promise<{ saved: number; report: ImportLineReport[] }> {
  if (lines.length < 2) throw new StaffError(400, '导入文件没有商品行（第一行是表头）');
  // 3000 goods lines and the header line.
  if (lines.length > 3001) throw new StaffError(400, '一次最多导入3000行');
  const report: ImportLineReport[] = [];
  let saved = 0;
  for (let i = 1; i < lines.length; i++) {
    const cells = lines[i]!;
    // Blank lines get no entry in the report, but they still count towards the numbers of the
    // lines after them.
    if (cells.every((c) => c.trim() === '')) continue;
    const line = i + 1;
    try {
      // each line its own transaction: a refused line leaves the others saved
      const goodsId = await transaction(db, async (trx) => {
        const { id, input } = await importLine(trx, cells);
        // The insert already stores the line's stock, so new goods need no adjustment afterwards.
        if (id === 0) return insertGoodsAudited(trx, staff, input, now, 'goods.import');
        // Undefined for goods with purchase types, whose total is the combinations' sum; setting
        // the line's number would break that.
        const stock = input.combinations.length ? undefined : input.stock;
        await updateGoodsAudited(trx, staff, id, input, now, 'goods.import');
        // a line's stock is what the goods hold from now on, audited as an adjustment
        if (stock !== undefined) {
          // Read after the update, which left the stock of such goods as it was. Holding 12 with
          // 20 in the line gives a change of 8; an equal number gives 0 and no stock entry in the
          // audit trail.
          const cur = await goodsStock(trx, id);
          const delta = stock - Number(cur.stock);
          if (delta !== 0) {
            await adjustGoodsStock(trx, id, delta, CATALOGUE_LIMITS.stock);
            await audit(
              trx,
              staff,
              {
                action: 'goods.stock',
                kind: 'goods',
                id,
                before: { stock: Number(cur.stock) },
                after: { stock, delta, reason: `导入第${line}行` },
              },
              now,
            );
          }
        }
        return id;
      });
      // Reached only once the line's transaction has finished, so a refused line is not counted as
      // saved.
      saved++;
      report.push({ line, ok: true, goodsId, msg: '' });
    } catch (err) {
      // Only a StaffError counts as a refusal of this one line. Anything else ends the import
      // without a report, while the lines before it stay saved.
      if (!(err instanceof StaffError)) throw err;
      report.push({ line, ok: false, goodsId: null, msg: err.message });
    }
  }
  return { saved, report };
}
