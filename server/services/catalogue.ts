import type Database from 'better-sqlite3';
import type { GoodsRecord as ClientGoodsRecord } from '../../src/common/records/catalogue';
import type { GoodsRow as ClientGoodsRow } from '../../src/common/records/home';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { artPath } from './art';
import { ApiError, Codes } from './errors';
import { fileUrl } from './members';
import { centsToText } from './money';

// Catalogue rows and the records the client receives. Shared by the catalogue
// routes and the domains built on them (cart, orders).

/** Goods on this many rows per page; the client never sends a page size. */
export const PAGE_SIZE = 10;

export const ON_SALE = 2;
export const STORE_OPEN = 1;

/** What a member is told about goods that are not on sale. */
export const GOODS_STATUS_MSG: Record<number, string> = {
  1: '该商品处于审核中！',
  3: '该商品已被下架！',
  4: '该商品已被违规下架！',
  5: '该商品已被驳回！',
  [-1]: '该商品已被删除！',
};

export const STORE_STATUS_MSG: Record<number, string> = {
  2: '该商铺打烊了！',
  3: '该商铺已被强制关闭！',
  4: '该商铺已被驳回！',
  5: '该商铺正在审核！',
  [-1]: '该商铺已被删除！',
};

export interface GoodsRow {
  id: number;
  store_id: number;
  brand_id: number | null;
  cat1_id: number;
  cat2_id: number;
  cat3_id: number;
  zone: number;
  name: string;
  photos: string;
  retail_price: number;
  market_price: number | null;
  supply_price: number;
  points: number;
  stock: number;
  sales: number;
  freight: number;
  dispatch_place: string;
  details: string;
  invoice_flag: number;
  status: number;
  is_new: number;
  is_hot: number;
  score: number;
  collect_count: number;
  created_at: number;
}

export interface StoreRow {
  id: number;
  member_id: number | null;
  name: string;
  logo: string;
  banner: string;
  introduce: string;
  kefu_qq: string;
  status: number;
  attention_count: number;
  sort: number;
  motif: string;
  created_at: number;
}

/** A goods row of the lists. Prices are decimal texts. */
export type GoodsListRecord = {
  id: number;
  goodsName: string;
  goodsPhoto: string;
  goodsRetailPrice: string;
  goodsIntegral: number;
  goodsSalesVolume: number;
  goodsZone: number;
  storeId: number;
};

/** The whole goods record of the product detail. */
export type GoodsRecord = GoodsListRecord & {
  goodsRetailPriceO: string;
  goodsSupplyPrice: string;
  goodsInventory: number;
  goodsFreight: string;
  goodsDispatchPlace: string;
  goodsDetails: string;
  invoiceIssupportFlag: number;
  collectCount: number;
  goodsStatus: number;
  brandId: number | null;
};

/**
 * A stored picture address as the client gets it: site-relative ones ("/files/art/…")
 * are put under the base address, names of uploads under its /files/, full addresses stay.
 */
export function pictureUrl(config: ServerConfig, stored: string): string {
  if (stored.startsWith('/') && !stored.startsWith('//')) return config.baseUrl + stored;
  return fileUrl(config, stored);
}

/** Each of a comma-joined list of pictures, made absolute. */
export function picturesUrl(config: ServerConfig, stored: string): string {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => pictureUrl(config, p))
    .join(',');
}

/** Pictures in rich text are stored site-relative too. */
export function richTextUrls(config: ServerConfig, html: string): string {
  return html.replace(/(<img\b[^>]*?\bsrc=")(\/(?!\/)[^"]*)"/gi, (_m, head: string, path: string) => `${head}${config.baseUrl}${path}"`);
}

export function toGoodsListRecord(g: Pick<GoodsRow, 'id' | 'name' | 'photos' | 'retail_price' | 'points' | 'sales' | 'zone' | 'store_id'>, config: ServerConfig): GoodsListRecord {
  return {
    id: g.id,
    goodsName: g.name,
    goodsPhoto: picturesUrl(config, g.photos),
    goodsRetailPrice: centsToText(g.retail_price),
    goodsIntegral: g.points,
    goodsSalesVolume: g.sales,
    goodsZone: g.zone,
    storeId: g.store_id,
  } satisfies ClientGoodsRow;
}

export function toGoodsRecord(g: GoodsRow, config: ServerConfig): GoodsRecord {
  return {
    ...toGoodsListRecord(g, config),
    goodsRetailPriceO: g.market_price === null ? '' : centsToText(g.market_price),
    goodsSupplyPrice: centsToText(g.supply_price),
    goodsInventory: g.stock,
    goodsFreight: centsToText(g.freight),
    goodsDispatchPlace: g.dispatch_place,
    goodsDetails: richTextUrls(config, g.details),
    invoiceIssupportFlag: g.invoice_flag,
    collectCount: g.collect_count,
    goodsStatus: g.status,
    brandId: g.brand_id,
  } satisfies ClientGoodsRecord;
}

export const LIST_COLUMNS = 'id, name, photos, retail_price, points, sales, zone, store_id';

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

export function orderBy({ index, priceOrder }: GoodsSort): string {
  // the id breaks ties in the same direction, so the sort index serves every page
  if (index === 1) return 'sales DESC, id DESC';
  if (index === 2) return priceOrder === 2 ? 'retail_price DESC, id DESC' : 'retail_price ASC, id ASC';
  return 'score DESC, id DESC';
}

function where(filter: GoodsFilter): { sql: string; args: number[] } {
  switch (filter.by) {
    case 'all':
      return { sql: `status = ${ON_SALE}`, args: [] };
    case 'is_new':
    case 'is_hot':
      return { sql: `status = ${ON_SALE} AND store_id = ? AND ${filter.by} = 1`, args: [filter.store] };
    default:
      return { sql: `status = ${ON_SALE} AND ${filter.by} = ?`, args: [filter.value] };
  }
}

/** Turns search words into LIKE patterns that match them literally. */
export function likePatterns(text: string): string[] {
  const escape = (s: string) => `%${s.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const words = text.split(/\s+/).filter((w) => w !== '').slice(0, 5);
  // a text of blanks alone is searched as it stands
  return (words.length ? words : [text]).map(escape);
}

export interface ListQuery {
  filter: GoodsFilter;
  sort: GoodsSort;
  pageNum: number;
  /** search words: each must occur in the name */
  words?: string[];
  pageSize?: number;
}

type ListRow = Parameters<typeof toGoodsListRecord>[0];

type Statement = Database.Statement<unknown[]>;
const statements = new WeakMap<DB, Map<string, Statement>>();

function prepared(db: DB, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare<unknown[]>(sql)));
  return stmt;
}

/** The statement of a list page; kept apart so its query plan can be checked. */
export function listSql(q: ListQuery): { sql: string; args: (number | string)[] } {
  const size = q.pageSize ?? PAGE_SIZE;
  const w = where(q.filter);
  const order = orderBy(q.sort);
  const page = [size, (q.pageNum - 1) * size];
  if (q.words?.length) {
    // pick the page from the search index, then read only those rows
    const index = q.filter.by === 'store_id' ? 'goods_store_search' : 'goods_search';
    const like = q.words.map(() => ` AND name LIKE ? ESCAPE '\\'`).join('');
    return {
      sql: `SELECT ${LIST_COLUMNS} FROM goods WHERE id IN (SELECT id FROM goods INDEXED BY ${index} WHERE ${w.sql}${like} ORDER BY ${order} LIMIT ? OFFSET ?) ORDER BY ${order}`,
      args: [...w.args, ...q.words, ...page],
    };
  }
  return { sql: `SELECT ${LIST_COLUMNS} FROM goods WHERE ${w.sql} ORDER BY ${order} LIMIT ? OFFSET ?`, args: [...w.args, ...page] };
}

export function listGoods(db: DB, config: ServerConfig, q: ListQuery): GoodsListRecord[] {
  const { sql, args } = listSql(q);
  const rows = prepared(db, sql).all(...args) as ListRow[];
  return rows.map((r) => toGoodsListRecord(r, config));
}

export function findGoods(db: DB, id: number): GoodsRow | undefined {
  return prepared(db, 'SELECT * FROM goods WHERE id = ?').get(id) as GoodsRow | undefined;
}

export function findStore(db: DB, id: number): StoreRow | undefined {
  return prepared(db, 'SELECT * FROM stores WHERE id = ?').get(id) as StoreRow | undefined;
}

/** Goods that may be shown and sold: on sale in an open store. */
export function requireGoodsOnSale(db: DB, id: number): GoodsRow {
  const goods = findGoods(db, id);
  if (!goods) throw new ApiError(Codes.notFound, '商品不存在');
  if (goods.status !== ON_SALE) throw new ApiError(Codes.refused, GOODS_STATUS_MSG[goods.status] ?? '该商品暂不可购买');
  const store = findStore(db, goods.store_id);
  if (!store || store.status !== STORE_OPEN) throw new ApiError(Codes.refused, STORE_STATUS_MSG[store?.status ?? -1] ?? '该商铺暂停营业');
  return goods;
}

/** Share of good ratings in per cent, whole; 100 while there are none yet. */
export function praiseOf(db: DB, column: 'goods_id' | 'store_id', id: number): { total: number; praise: number } {
  const row = prepared(db, `SELECT COUNT(*) AS total, COUNT(CASE WHEN evalute_type = 1 THEN 1 END) AS good FROM ratings WHERE ${column} = ?`)
    .get(id) as { total: number; good: number };
  return { total: row.total, praise: row.total === 0 ? 100 : Math.round((row.good * 100) / row.total) };
}

/** A member's avatar, or a drawn one when the member has none. */
export function avatarUrl(config: ServerConfig, head: string | null | undefined, seed: number): string {
  return head ? pictureUrl(config, head) : pictureUrl(config, artPath.avatar(seed));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the shop shows it, in China time: "2025-05-31 18:04:09". */
export function displayTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}
