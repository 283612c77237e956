import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import {
  CATALOGUE_FILE_PATH,
  CATALOGUE_LIMITS,
  CATALOGUE_PICTURE_PATH,
  ConsoleMessages,
  GOODS_PICTURE_PATH,
  GOODS_STATES,
  type BrandRecord,
  type CategoryRecord,
  type CsvText,
  type GoodsQuery,
  type GoodsRecord,
  type GoodsRowRecord,
  type ImportLineReport,
  type Permission,
  type StoreRecord,
} from '../../../contract/console';
import { CONTENT_FOLDER } from './content';
import type { ServerConfig } from '../../config';
import { transaction, type DB } from '../../db';
import type { GoodsRow } from '../../db/schema';
import {
  adjustCombinationStock,
  adjustGoodsStock,
  allBrands,
  allCategories,
  allStores,
  brandHasGoods,
  categoryHasChildren,
  categoryHasGoods,
  countGoods,
  findCategoryRow,
  goodsCombinations,
  goodsGroups,
  goodsPerBrand,
  goodsPerCategory,
  goodsPerStore,
  goodsRows,
  moveGoods,
  openOrdersPerStore,
  replacePurchaseTypes,
  type GoodsFilter,
  type GoodsListRow,
  type StoreListRow,
} from '../../queries/console-catalogue';
import { audit } from '../../services/audit';
import {
  integer,
  readBrand,
  readCategory,
  readGoods,
  readStock,
  readStore,
  shownPicture,
  type GoodsInput,
} from '../../services/catalogue-upkeep';
import { staffMay, staffMayChange, type ConsoleApiRegistry, type SignedInStaff } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { csvText, csvValue, parseCsv, sendCsv } from '../../http/csv';
import { ApiError } from '../../http/errors';
import { StaffError } from '../../services/staff';
import { centsToText, textToCents } from '../../services/money';
import { openUpload, withinUploadCap } from '../../http/upload-body';
import { requestContext } from '../../http/request-context';
import { cleanPicture, pictureMime, readStoredPicture, removeStoredPicture, storePicture } from '../../services/uploads';

// The catalogue as operators build it: categories, brands, stores, goods with
// their pictures, purchase types, combinations and stock, and goods in and out
// as CSV. Every change is one transaction with its audit entry. The member
// side reads the same rows and keeps no copy of them in memory, so what is
// saved here is what every server process shows next.

const ON_SALE = 2;
const OFF_SALE = 3;
const GOODS_FOLDER = 'goods';
const CATALOGUE_FOLDER = 'catalogue';
/** The upload folders the console shows previews of, each to the staff who may edit what uses it. */
const SERVED_FOLDERS: ReadonlyMap<string, Permission> = new Map<string, Permission>([
  [GOODS_FOLDER, 'catalogue.read'],
  [CATALOGUE_FOLDER, 'catalogue.read'],
  [CONTENT_FOLDER, 'content.manage'],
]);

const notFound = (): never => {
  throw new StaffError(404, ConsoleMessages.notFound);
};

const splitPhotos = (photos: string) =>
  photos
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '');

// --- categories ------------------------------------------------------------

async function categoryRecords(db: DB): Promise<CategoryRecord[]> {
  const [rows, counts] = await Promise.all([allCategories(db), goodsPerCategory(db)]);
  const records = rows.map(
    (c): CategoryRecord => ({
      id: Number(c.id),
      parentId: c.parent_id === null ? null : Number(c.parent_id),
      level: Number(c.level) as 1 | 2 | 3,
      name: c.name,
      icon: shownPicture(c.icon),
      sort: Number(c.sort),
      onHome: Number(c.on_home) === 1,
      goodsCount: counts.get(Number(c.id)) ?? 0,
    }),
  );
  // the goods of a lower category count for the ones above it
  const byId = new Map(records.map((r) => [r.id, r]));
  for (const level of [3, 2] as const) {
    for (const r of records) if (r.level === level && r.parentId !== null) byId.get(r.parentId)!.goodsCount += r.goodsCount;
  }
  return records;
}

async function categoryRecord(db: DB, id: number): Promise<CategoryRecord> {
  return (await categoryRecords(db)).find((c) => c.id === id) ?? notFound();
}

// --- brands and stores -------------------------------------------------------

async function brandRecords(db: DB): Promise<BrandRecord[]> {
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

async function storeRecords(db: DB): Promise<StoreRecord[]> {
  const [rows, goods, open] = await Promise.all([allStores(db).execute(), goodsPerStore(db), openOrdersPerStore(db)]);
  return rows.map((s) => toStore(s, goods, open));
}

async function storeRecord(db: DB, id: number): Promise<StoreRecord> {
  const s = (await allStores(db).where('s.id', '=', id).executeTakeFirst()) ?? notFound();
  const [goods, open] = await Promise.all([goodsPerStore(db), openOrdersPerStore(db, id)]);
  return toStore(s, goods, open);
}

async function requireTrade(trx: DB, id: number | null): Promise<void> {
  if (id === null) return;
  const c = await findCategoryRow(trx, id);
  if (!c || Number(c.level) !== 1) throw new StaffError(400, '经营类目须是一级分类');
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

async function goodsRecord(db: DB, id: number): Promise<GoodsRecord> {
  const g = ((await goodsRows(db, {}).where('g.id', '=', id).executeTakeFirst()) as GoodsListRow | undefined) ?? notFound();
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

/** The goods' category chain, from its lowest-level category; refused unless it is one. */
async function categoryChain(trx: DB, id: number): Promise<{ cat1: number; cat2: number; cat3: number }> {
  const c3 = await findCategoryRow(trx, id);
  if (!c3) throw new StaffError(400, '商品分类不存在');
  if (Number(c3.level) !== 3) throw new StaffError(400, '商品分类须选到三级分类');
  const c2 = (await findCategoryRow(trx, Number(c3.parent_id)))!;
  return { cat1: Number(c2.parent_id), cat2: Number(c2.id), cat3: Number(c3.id) };
}

async function checkGoodsReferences(trx: DB, g: GoodsInput): Promise<{ cat1: number; cat2: number; cat3: number }> {
  const chain = await categoryChain(trx, g.categoryId);
  if (g.brandId !== null && !(await trx.selectFrom('brands').select('id').where('id', '=', g.brandId).executeTakeFirst())) throw new StaffError(400, '品牌不存在');
  const store = await trx.selectFrom('stores').select('status').where('id', '=', g.storeId).executeTakeFirst();
  if (!store || Number(store.status) === -1) throw new StaffError(400, '所属店铺不存在');
  return chain;
}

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
const goodsAudit = (g: Pick<GoodsRow, 'name' | 'zone' | 'cat3_id' | 'brand_id' | 'store_id' | 'retail_price' | 'market_price' | 'freight' | 'points' | 'stock' | 'status' | 'details'>) => ({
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

async function createGoods(trx: DB, staff: SignedInStaff, g: GoodsInput, now: number, action = 'goods.create'): Promise<number> {
  const chain = await checkGoodsReferences(trx, g);
  const row = await trx
    .insertInto('goods')
    // made off the shelf: it goes on sale once it has its pictures
    .values({ ...goodsColumns(g, chain), stock: g.stock, status: OFF_SALE, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  const id = Number(row.id);
  await replacePurchaseTypes(trx, id, g.groups, g.combinations);
  await audit(trx, staff.row, { action, kind: 'goods', id, after: { ...goodsAudit({ ...goodsColumns(g, chain), stock: g.stock, status: OFF_SALE }), groups: g.groups, combinations: g.combinations } }, now);
  return id;
}

/**
 * Saves the goods' fields. The stock is the adjustment's to change: it stays,
 * except that with purchase types it is their combinations' sum (a combination
 * kept keeps its stock, a new one starts with what the editor gave).
 */
async function updateGoods(trx: DB, staff: SignedInStaff, id: number, g: GoodsInput, now: number, action = 'goods.update'): Promise<void> {
  const before = await trx.selectFrom('goods').selectAll().where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
  if (!before) notFound();
  const chain = await checkGoodsReferences(trx, g);
  const kept = new Map((await goodsCombinations(trx, id)).map((c) => [c.parameter, Number(c.stock)]));
  const combinations = g.combinations.map((c) => ({ ...c, stock: kept.get(c.key) ?? c.stock }));
  const stock = combinations.length ? combinations.reduce((s, c) => s + c.stock, 0) : Number(before!.stock);
  if (stock > CATALOGUE_LIMITS.stock) throw new StaffError(400, `库存合计不能超过${CATALOGUE_LIMITS.stock}件`);
  const columns = { ...goodsColumns(g, chain), stock };
  await trx.updateTable('goods').set(columns).where('id', '=', id).execute();
  await replacePurchaseTypes(trx, id, g.groups, combinations);
  await audit(trx, staff.row, { action, kind: 'goods', id, before: goodsAudit(before!), after: { ...goodsAudit({ ...columns, status: before!.status }), groups: g.groups, combinations } }, now);
}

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
  const c = await findCategoryRow(db, wholeNumber(query.categoryId, '分类编号'));
  // no such category: no goods
  return { ...f, category: c ? { id: Number(c.id), level: Number(c.level) } : { id: 0, level: 3 } };
}

// --- CSV ---------------------------------------------------------------------

const CSV_HEADER = ['编号', '商品名称', '专区', '三级分类编号', '品牌编号', '店铺编号', '售价(元)', '市场价(元)', '运费(元)', '积分', '库存', '发货地', '状态'] as const;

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
  if (cells.length < CSV_HEADER.length - 1) throw new StaffError(400, `应有${CSV_HEADER.length - 1}列以上，这一行只有${cells.length}列`);
  const v = cells.map(csvValue);
  const id = v[0]!.trim() === '' ? 0 : integer(v[0], '编号', 1, Number.MAX_SAFE_INTEGER);
  const current = id ? await goodsRecord(db, id).catch(() => undefined) : undefined;
  if (id && !current) throw new StaffError(400, `编号为${id}的商品不存在`);
  const price = yuanCell('售价', v[6]!, false)!;
  const market = yuanCell('市场价', v[7]!, true);
  const freight = yuanCell('运费', v[8]!, true) ?? 0;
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
  if (current && current.groups.length) {
    // goods with purchase types keep them; their price and stock are the combinations'
    input.groups = current.groups;
    input.combinations = current.combinations;
    input.priceCents = Math.min(...current.combinations.map((c) => c.priceCents));
  }
  return { id, input };
}

// --- the routes ----------------------------------------------------------------

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/categories', async ({ db }) => ({ rows: await categoryRecords(db) }));

  api.route('POST /api/categories', async ({ body, staff, db, now }) => {
    const c = readCategory(bodyOf(body));
    const id = await transaction(db, async (trx) => {
      let level = 1;
      if (c.parentId !== null) {
        const parent = await findCategoryRow(trx, c.parentId);
        if (!parent) throw new StaffError(400, '上级分类不存在');
        if (Number(parent.level) === 3) throw new StaffError(400, '分类最多三级，三级分类下不能再建分类');
        level = Number(parent.level) + 1;
      }
      if (c.onHome && level !== 1) throw new StaffError(400, '只有一级分类可在首页显示');
      const row = await trx
        .insertInto('categories')
        .values({ parent_id: c.parentId, level, name: c.name, icon: c.icon, sort: c.sort, on_home: c.onHome ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, staff.row, { action: 'category.create', kind: 'category', id: Number(row.id), after: { ...c, level } }, now);
      return Number(row.id);
    });
    return categoryRecord(db, id);
  });

  api.route('POST /api/categories/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '分类编号');
    await transaction(db, async (trx) => {
      const before = (await findCategoryRow(trx, id)) ?? notFound();
      const c = readCategory(bodyOf(body), before.icon);
      if (c.onHome && Number(before.level) !== 1) throw new StaffError(400, '只有一级分类可在首页显示');
      await trx.updateTable('categories').set({ name: c.name, icon: c.icon, sort: c.sort, on_home: c.onHome ? 1 : 0 }).where('id', '=', id).execute();
      await audit(
        trx,
        staff.row,
        { action: 'category.update', kind: 'category', id, before: { name: before.name, icon: before.icon, sort: before.sort, onHome: before.on_home === 1 }, after: { name: c.name, icon: c.icon, sort: c.sort, onHome: c.onHome } },
        now,
      );
    });
    return categoryRecord(db, id);
  });

  api.route('POST /api/categories/:id/delete', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '分类编号');
    await transaction(db, async (trx) => {
      const before = (await findCategoryRow(trx, id)) ?? notFound();
      if (await categoryHasChildren(trx, id)) throw new StaffError(409, '该分类下还有下级分类，不能删除');
      if (await categoryHasGoods(trx, id, Number(before.level))) throw new StaffError(409, '该分类下还有商品，不能删除；请先把商品移到其他分类');
      // stores trading in it keep trading, in no named trade
      await trx.updateTable('stores').set({ trade_id: null }).where('trade_id', '=', id).execute();
      await trx.deleteFrom('categories').where('id', '=', id).execute();
      await audit(trx, staff.row, { action: 'category.delete', kind: 'category', id, before: { name: before.name, level: before.level, parentId: before.parent_id } }, now);
    });
    return { done: true as const };
  });

  api.route('GET /api/brands', async ({ db }) => ({ rows: await brandRecords(db) }));

  api.route('POST /api/brands', async ({ body, staff, db, now }) => {
    const b = readBrand(bodyOf(body));
    const id = await transaction(db, async (trx) => {
      const row = await trx
        .insertInto('brands')
        .values({ name: b.name, logo: b.logo, sort: b.sort, visible: b.visible ? 1 : 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, staff.row, { action: 'brand.create', kind: 'brand', id: Number(row.id), after: b }, now);
      return Number(row.id);
    });
    return (await brandRecords(db)).find((r) => r.id === id)!;
  });

  api.route('POST /api/brands/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '品牌编号');
    await transaction(db, async (trx) => {
      const before = (await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound();
      const b = readBrand(bodyOf(body), before.logo);
      await trx.updateTable('brands').set({ name: b.name, logo: b.logo, sort: b.sort, visible: b.visible ? 1 : 0 }).where('id', '=', id).execute();
      await audit(trx, staff.row, { action: 'brand.update', kind: 'brand', id, before: { name: before.name, logo: before.logo, sort: before.sort, visible: before.visible === 1 }, after: b }, now);
    });
    return (await brandRecords(db)).find((r) => r.id === id) ?? notFound();
  });

  api.route('POST /api/brands/:id/delete', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '品牌编号');
    await transaction(db, async (trx) => {
      const before = (await trx.selectFrom('brands').selectAll().where('id', '=', id).executeTakeFirst()) ?? notFound();
      if (await brandHasGoods(trx, id)) throw new StaffError(409, '该品牌下还有商品，不能删除；可以将其设为不显示');
      await trx.deleteFrom('brands').where('id', '=', id).execute();
      await audit(trx, staff.row, { action: 'brand.delete', kind: 'brand', id, before: { name: before.name } }, now);
    });
    return { done: true as const };
  });

  api.route('GET /api/stores', async ({ db }) => ({ rows: await storeRecords(db) }));

  api.route('POST /api/stores', async ({ body, staff, db, now }) => {
    const s = readStore(bodyOf(body));
    const id = await transaction(db, async (trx) => {
      await requireTrade(trx, s.tradeId);
      const row = await trx
        .insertInto('stores')
        .values({ name: s.name, logo: s.logo, introduce: s.introduce, kefu_qq: s.kefu, status: s.state, trade_id: s.tradeId, sort: s.sort, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, staff.row, { action: 'store.create', kind: 'store', id: Number(row.id), after: s }, now);
      return Number(row.id);
    });
    return storeRecord(db, id);
  });

  api.route('POST /api/stores/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '店铺编号');
    await transaction(db, async (trx) => {
      const before = (await trx.selectFrom('stores').selectAll().where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      const s = readStore(bodyOf(body), { logo: before.logo, state: Number(before.status) });
      await requireTrade(trx, s.tradeId);
      await trx
        .updateTable('stores')
        .set({ name: s.name, logo: s.logo, introduce: s.introduce, kefu_qq: s.kefu, status: s.state, trade_id: s.tradeId, sort: s.sort })
        .where('id', '=', id)
        .execute();
      await audit(
        trx,
        staff.row,
        {
          action: 'store.update',
          kind: 'store',
          id,
          before: { name: before.name, logo: before.logo, introduce: before.introduce, kefu: before.kefu_qq, state: before.status, tradeId: before.trade_id, sort: before.sort },
          after: s,
        },
        now,
      );
    });
    return storeRecord(db, id);
  });

  api.route('POST /api/stores/:id/delete', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '店铺编号');
    await transaction(db, async (trx) => {
      const before = (await trx.selectFrom('stores').selectAll().where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      const open = (await openOrdersPerStore(trx, id)).get(id) ?? 0;
      if (open > 0) throw new StaffError(409, `该店铺还有${open}笔未完成的订单，不能删除；可以先关闭店铺`);
      // its orders and ratings keep referring to it: the row stays, marked deleted, and its goods leave the lists
      const r = await trx.updateTable('stores').set({ status: -1 }).where('id', '=', id).where('status', '=', before.status).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new StaffError(409, ConsoleMessages.stale);
      const off = await trx.updateTable('goods').set({ status: OFF_SALE }).where('store_id', '=', id).where('status', '=', ON_SALE).executeTakeFirst();
      await audit(trx, staff.row, { action: 'store.delete', kind: 'store', id, before: { name: before.name, state: before.status }, after: { state: -1, goodsTakenOff: Number(off.numUpdatedRows) } }, now);
    });
    return { done: true as const };
  });

  api.route('GET /api/goods', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const f = await withCategory(db, query, goodsFilter(query));
    const [rows, total] = await Promise.all([goodsRows(db, f).limit(size).offset(offset).execute(), countGoods(db, f)]);
    return { rows: (rows as GoodsListRow[]).map(toGoodsRow), total, page, size };
  });

  api.route('GET /api/goods/export', async ({ query, db, reply, now }) => {
    const f = await withCategory(db, query, goodsFilter(query));
    const rows = (await goodsRows(db, f).limit(100_000).execute()) as GoodsListRow[];
    const yuan = (c: number | null) => (c === null ? '' : centsToText(Number(c)));
    const csv: CsvText = csvText(
      CSV_HEADER,
      rows.map((g) => [
        Number(g.id),
        g.name,
        Number(g.zone),
        Number(g.cat3_id),
        g.brand_id === null ? '' : Number(g.brand_id),
        Number(g.store_id),
        yuan(g.retail_price),
        yuan(g.market_price),
        yuan(g.freight),
        Number(g.points),
        Number(g.stock),
        g.dispatch_place,
        GOODS_STATES[Number(g.status)] ?? '',
      ]),
    );
    return sendCsv(reply, `goods-${new Date(now + 8 * 3600_000).toISOString().slice(0, 10).replace(/-/g, '')}.csv`, csv);
  });

  api.route('POST /api/goods/import', async ({ body, staff, db, now }) => {
    // the console's bodies are capped at 256 KB: a few thousand lines a file
    const csv = text(bodyOf(body), 'csv', { label: '导入文件', max: 250_000 });
    const lines = parseCsv(csv);
    if (lines.length < 2) throw new StaffError(400, '导入文件没有商品行（第一行是表头）');
    if (lines.length > 3001) throw new StaffError(400, '一次最多导入3000行');
    const report: ImportLineReport[] = [];
    let saved = 0;
    for (let i = 1; i < lines.length; i++) {
      const cells = lines[i]!;
      if (cells.every((c) => c.trim() === '')) continue;
      const line = i + 1;
      try {
        // each line its own transaction: a refused line leaves the others saved
        const goodsId = await transaction(db, async (trx) => {
          const { id, input } = await importLine(trx, cells);
          if (id === 0) return createGoods(trx, staff, input, now, 'goods.import');
          const stock = input.combinations.length ? undefined : input.stock;
          await updateGoods(trx, staff, id, input, now, 'goods.import');
          // a line's stock is what the goods hold from now on, audited as an adjustment
          if (stock !== undefined) {
            const cur = await trx.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow();
            const delta = stock - Number(cur.stock);
            if (delta !== 0) {
              await adjustGoodsStock(trx, id, delta, CATALOGUE_LIMITS.stock);
              await audit(trx, staff.row, { action: 'goods.stock', kind: 'goods', id, before: { stock: Number(cur.stock) }, after: { stock, delta, reason: `导入第${line}行` } }, now);
            }
          }
          return id;
        });
        saved++;
        report.push({ line, ok: true, goodsId, msg: '' });
      } catch (err) {
        if (!(err instanceof StaffError)) throw err;
        report.push({ line, ok: false, goodsId: null, msg: err.message });
      }
    }
    return { saved, report };
  });

  api.route('GET /api/goods/:id', async ({ params, db }) => goodsRecord(db, wholeNumber(params.id, '商品编号')));

  api.route('POST /api/goods', async ({ body, staff, db, now }) => {
    const g = readGoods(bodyOf(body));
    const id = await transaction(db, (trx) => createGoods(trx, staff, g, now));
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    const g = readGoods(bodyOf(body));
    await transaction(db, (trx) => updateGoods(trx, staff, id, g, now));
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/on-sale', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await transaction(db, async (trx) => {
      const g = (await trx.selectFrom('goods').select(['status', 'photos', 'store_id']).where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      if (Number(g.status) === ON_SALE) return;
      if (splitPhotos(g.photos).length === 0) throw new StaffError(400, '请先上传商品图片再上架');
      if (!(await moveGoods(trx, id, [Number(g.status)], ON_SALE))) throw new StaffError(409, ConsoleMessages.stale);
      await audit(trx, staff.row, { action: 'goods.on-sale', kind: 'goods', id, before: { state: Number(g.status) }, after: { state: ON_SALE } }, now);
    });
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/off-sale', async ({ params, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    await transaction(db, async (trx) => {
      const g = (await trx.selectFrom('goods').select('status').where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      if (Number(g.status) !== ON_SALE) return;
      // cart lines stay: the cart shows them, and checkout refuses goods that are off sale
      if (!(await moveGoods(trx, id, [ON_SALE], OFF_SALE))) throw new StaffError(409, ConsoleMessages.stale);
      await audit(trx, staff.row, { action: 'goods.off-sale', kind: 'goods', id, before: { state: ON_SALE }, after: { state: OFF_SALE } }, now);
    });
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/pictures/order', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    const list = bodyOf(body).pictures;
    if (!Array.isArray(list) || list.some((p) => typeof p !== 'string')) throw new StaffError(400, '商品图片格式错误');
    await transaction(db, async (trx) => {
      const g = (await trx.selectFrom('goods').select(['photos', 'status']).where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      const current = splitPhotos(g.photos);
      const byShown = new Map(current.map((p) => [shownPicture(p), p]));
      const next = (list as string[]).map((p) => byShown.get(p) ?? current.find((c) => c === p) ?? '');
      if (next.some((p) => p === '')) throw new StaffError(400, '商品图片只能从已上传的图片中排序或删除');
      if (new Set(next).size !== next.length) throw new StaffError(400, '商品图片重复');
      if (next.length === 0 && Number(g.status) === ON_SALE) throw new StaffError(400, '在售商品至少保留一张图片');
      const r = await trx.updateTable('goods').set({ photos: next.join(',') }).where('id', '=', id).where('photos', '=', g.photos).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new StaffError(409, ConsoleMessages.stale);
      // removed pictures stay stored: orders made with them still show them
      await audit(trx, staff.row, { action: 'goods.pictures', kind: 'goods', id, before: { pictures: current }, after: { pictures: next } }, now);
    });
    return goodsRecord(db, id);
  });

  api.route('POST /api/goods/:id/stock', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '商品编号');
    const s = readStock(bodyOf(body));
    await transaction(db, async (trx) => {
      const g = (await trx.selectFrom('goods').select('stock').where('id', '=', id).where('status', '<>', -1).executeTakeFirst()) ?? notFound();
      const combinations = await goodsCombinations(trx, id);
      const before = Number(g.stock);
      if (combinations.length) {
        if (s.combination === undefined) throw new StaffError(400, '请选择要调整库存的购买类型组合');
        const c = combinations.find((x) => x.parameter === s.combination);
        if (!c) throw new StaffError(400, `购买类型组合「${s.combination}」不存在`);
        if (!(await adjustCombinationStock(trx, id, s.combination, s.delta, CATALOGUE_LIMITS.stock))) throw new StaffError(400, stockRefusal(Number(c.stock), s.delta));
      } else if (s.combination !== undefined) throw new StaffError(400, '该商品没有购买类型');
      if (!(await adjustGoodsStock(trx, id, s.delta, CATALOGUE_LIMITS.stock))) throw new StaffError(400, stockRefusal(before, s.delta));
      await audit(
        trx,
        staff.row,
        { action: 'goods.stock', kind: 'goods', id, before: { stock: before }, after: { stock: before + s.delta, delta: s.delta, reason: s.reason, combination: s.combination ?? null } },
        now,
      );
    });
    return goodsRecord(db, id);
  });
}

const stockRefusal = (stock: number, delta: number) =>
  stock + delta < 0 ? `库存不足：现有${stock}件，不能减少${-delta}件` : `库存不能超过${CATALOGUE_LIMITS.stock}件`;

// --- pictures (not JSON) ---------------------------------------------------------

/** Reads the one picture of a multipart upload, decoded and written anew; refused as the member uploads are. */
async function uploadedPicture(req: Parameters<typeof openUpload>[0], config: ServerConfig) {
  if (!req.isMultipart()) throw new StaffError(400, '请以文件上传方式提交图片');
  return withinUploadCap(requestContext(req), async () => {
    const upload = await openUpload(req, { maxBytes: config.uploadLimit });
    try {
      const file = await upload.readFile();
      if (!file) throw new StaffError(400, '请选择要上传的图片');
      return await cleanPicture(file.data);
    } catch (err) {
      if (err instanceof ApiError) throw new StaffError(err.code === 413 ? 413 : 400, err.message);
      if (err instanceof Error && 'code' in err && (err as { code: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new StaffError(413, `图片不能超过${Math.floor(config.uploadLimit / 1024 / 1024)}MB`);
      }
      throw err;
    }
  });
}

/**
 * The catalogue's picture uploads and the pictures themselves, registered on
 * the console's app: multipart is parsed only inside this scope, and the
 * session, permission and CSRF token are checked before the file is read.
 */
export function registerCataloguePictures(app: FastifyInstance, db: DB, config: ServerConfig, clock: () => number): void {
  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, { limits: { fileSize: config.uploadLimit, files: 1 } });

    scope.post<{ Params: { id: string } }>(GOODS_PICTURE_PATH, async (req, reply) => {
      const now = clock();
      const staff = await staffMayChange(db, config, req, reply, now, 'catalogue.manage');
      const id = wholeNumber(req.params.id, '商品编号');
      const exists = await db.selectFrom('goods').select('id').where('id', '=', id).where('status', '<>', -1).executeTakeFirst();
      if (!exists) notFound();
      const picture = await uploadedPicture(req, config);
      const name = await storePicture(db, config, GOODS_FOLDER, picture.data, picture.type);
      try {
        await transaction(db, async (trx) => {
          const g = (await trx.selectFrom('goods').select('photos').where('id', '=', id).executeTakeFirst()) ?? notFound();
          const current = splitPhotos(g.photos);
          if (current.length >= CATALOGUE_LIMITS.pictures) throw new StaffError(400, `商品图片最多${CATALOGUE_LIMITS.pictures}张`);
          const next = [...current, name];
          const r = await trx.updateTable('goods').set({ photos: next.join(',') }).where('id', '=', id).where('photos', '=', g.photos).executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) throw new StaffError(409, ConsoleMessages.stale);
          await audit(trx, staff.row, { action: 'goods.picture', kind: 'goods', id, before: { pictures: current }, after: { pictures: next } }, now);
        });
      } catch (err) {
        await removeStoredPicture(db, config, GOODS_FOLDER, name);
        throw err;
      }
      return reply.header('cache-control', 'no-store').send(await goodsRecord(db, id));
    });

    scope.post(CATALOGUE_PICTURE_PATH, async (req, reply) => {
      const now = clock();
      const staff = await staffMayChange(db, config, req, reply, now, 'catalogue.manage');
      const picture = await uploadedPicture(req, config);
      const name = await storePicture(db, config, CATALOGUE_FOLDER, picture.data, picture.type);
      await audit(db, staff.row, { action: 'catalogue.picture', kind: 'picture', id: name, after: { bytes: picture.data.length } }, now);
      return reply.header('cache-control', 'no-store').send({ url: shownPicture(name) });
    });
  });

  // the catalogue's and the home's uploads, for the editors' previews on the console's own origin
  app.get<{ Params: { folder: string; name: string } }>(CATALOGUE_FILE_PATH, async (req, reply) => {
    const { folder, name } = req.params;
    const needs = SERVED_FOLDERS.get(folder);
    await staffMay(db, config, req, reply, clock(), needs ?? 'catalogue.read');
    if (!needs) notFound();
    const data = (await readStoredPicture(db, config, folder, `${folder}/${name}`)) ?? notFound();
    return reply.type(pictureMime(name)).header('cache-control', 'private, max-age=86400').send(data);
  });
}

