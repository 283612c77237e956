import type { GoodsRecord as ClientGoodsRecord } from '@contract/records/catalogue';
import type { GoodsRow as ClientGoodsRow } from '@contract/records/home';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import type { GoodsRow, StoreRow } from '../db/schema';
import {
  findGoods,
  findStore,
  goodsProperties,
  listGoodsRows,
  ON_SALE,
  ratingCounts,
  STORE_OPEN,
  type ListQuery,
} from '../queries/catalogue';
import { artPath } from '../demo/art';
import { ApiError, Codes } from '../http/errors';
import { fileUrl } from './members';
import { centsToText } from './money';

// Catalogue rows and the records the client receives. Shared by the catalogue
// routes and the domains built on them (cart, orders).

export {
  findGoods,
  findStore,
  ON_SALE,
  PAGE_SIZE,
  STORE_OPEN,
  type GoodsFilter,
  type GoodsSort,
  type ListQuery,
} from '../queries/catalogue';
export type { GoodsRow, StoreRow } from '../db/schema';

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
 * stay so, names of uploads go under /files/, full addresses stay. The client
 * resolves relative ones against the API's origin, so a phone that reached the
 * shop at any of the machine's addresses loads them from there.
 */
export function pictureUrl(stored: string): string {
  if (stored.startsWith('/') && !stored.startsWith('//')) return stored;
  return fileUrl(stored);
}

/** Each of a comma-joined list of pictures, made absolute. */
export function picturesUrl(stored: string): string {
  return stored
    .split(',')
    .map((p) => p.trim())
    .filter((p) => p !== '')
    .map((p) => pictureUrl(p))
    .join(',');
}

export function toGoodsListRecord(
  g: Pick<GoodsRow, 'id' | 'name' | 'photos' | 'retail_price' | 'points' | 'sales' | 'zone' | 'store_id'>,
): GoodsListRecord {
  return {
    id: g.id,
    goodsName: g.name,
    goodsPhoto: picturesUrl(g.photos),
    goodsRetailPrice: centsToText(g.retail_price),
    goodsIntegral: g.points,
    goodsSalesVolume: g.sales,
    goodsZone: g.zone,
    storeId: g.store_id,
  } satisfies ClientGoodsRow;
}

export function toGoodsRecord(g: GoodsRow): GoodsRecord {
  return {
    ...toGoodsListRecord(g),
    goodsRetailPriceO: g.market_price === null ? '' : centsToText(g.market_price),
    goodsSupplyPrice: centsToText(g.supply_price),
    goodsInventory: g.stock,
    goodsFreight: centsToText(g.freight),
    goodsDispatchPlace: g.dispatch_place,
    // its pictures are site-relative too: the client resolves them
    goodsDetails: g.details,
    invoiceIssupportFlag: g.invoice_flag,
    collectCount: g.collect_count,
    goodsStatus: g.status,
    brandId: g.brand_id,
  } satisfies ClientGoodsRecord;
}

/** The words of a search text, each to occur in the name as it stands. */
export function searchWords(text: string): string[] {
  const words = text
    .split(/\s+/)
    .filter((w) => w !== '')
    .slice(0, 5);
  // a text of blanks alone is searched as it stands
  return words.length ? words : [text];
}

export async function listGoods(db: DB, q: ListQuery): Promise<GoodsListRecord[]> {
  return (await listGoodsRows(db, q)).map((r) => toGoodsListRecord(r));
}

/** Goods that may be shown and sold: on sale in an open store. */
export async function requireGoodsOnSale(db: DB, id: number): Promise<GoodsRow> {
  const goods = await findGoods(db, id);
  if (!goods) throw new ApiError(Codes.notFound, '商品不存在');
  if (goods.status !== ON_SALE) throw new ApiError(Codes.refused, GOODS_STATUS_MSG[goods.status] ?? '该商品暂不可购买');
  const store = await findStore(db, goods.store_id);
  if (!store || store.status !== STORE_OPEN) throw new ApiError(Codes.refused, STORE_STATUS_MSG[store?.status ?? -1] ?? '该商铺暂停营业');
  return goods;
}

/** Refuses purchase types that the goods do not offer: one option of every group, in order. */
export async function checkPurchaseTypes(db: DB, goodsId: number, parameter: string): Promise<void> {
  const groups = (await goodsProperties(db, goodsId)).map((p) => p.options.split(','));
  if (groups.length === 0) {
    if (parameter !== '') throw new ApiError(Codes.refused, '该商品没有可选的购买类型');
    return;
  }
  if (parameter === '') throw new ApiError(Codes.refused, '请选择购买类型');
  const chosen = parameter.split(',');
  if (chosen.length !== groups.length || chosen.some((c, i) => !groups[i]!.includes(c))) {
    throw new ApiError(Codes.refused, '所选购买类型不存在，请重新选择');
  }
}

/** Share of good ratings of goods or a store in per cent. */
export async function praiseOf(db: DB, column: 'goods_id' | 'store_id', id: number): Promise<{ total: number; praise: number }> {
  const { total, good } = await ratingCounts(db, column, id);
  return { total, praise: praiseFrom(total, good) };
}

/** Share of good ratings in per cent, whole; 100 while there are none yet. */
export function praiseFrom(total: number, good: number): number {
  return total === 0 ? 100 : Math.round((good * 100) / total);
}

/** A member's avatar, or a drawn one when the member has none. */
export function avatarUrl(config: ServerConfig, head: string | null | undefined, seed: number): string {
  return head ? pictureUrl(head) : pictureUrl(artPath.avatar(seed));
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as the shop shows it, in China time: "2025-05-31 18:04:09". */
export function displayTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

/** An open store, or the refusal telling why it is not. */
export async function requireOpenStore(db: DB, id: number): Promise<StoreRow> {
  const store = await findStore(db, id);
  if (!store) throw new ApiError(Codes.notFound, '店铺不存在');
  if (store.status !== STORE_OPEN) throw new ApiError(Codes.refused, STORE_STATUS_MSG[store.status] ?? '该商铺暂停营业');
  return store;
}
