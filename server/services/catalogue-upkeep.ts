/*
 * Turns the untyped bodies the console sends into typed inputs for saving, throwing a StaffError
 * with status 400 at the first value that breaks a rule. Small readers such as integer, cents and
 * pictureField each settle one value, and the larger ones build a whole record from them. Goods
 * take the longest path: the purchase groups are read first, the combinations are then matched
 * against the keys those groups produce, and price and stock are derived from the result. No state
 * is kept between calls; what is already saved comes in as an argument where a rule depends on it.
 */
import { CATALOGUE_LIMITS, type Combination, type GoodsBody, type PurchaseGroup } from '../../contract/console';
import { StaffError } from './staff';
import { isStoredName } from './uploads';
import { sanitiseRichText } from './rich-text';
import { text } from '../http/console-fields';

// The catalogue's rules: every field the console saves, read and checked here
// with a message naming the field, before anything is written. The checks
// that need the database (does the category exist, is it the lowest level)
// are the saving code's, in the same transaction as the write.

const refuse = (msg: string): never => {
  // TypeScript does not narrow types after a plain call to this function, because the constant
  // itself has no declared type. Hence the `return refuse(...)` where narrowing is needed, and the
  // casts elsewhere.
  throw new StaffError(400, msg);
};

/** A whole number in bounds; a text of digits is taken too (CSV cells). */
export function integer(v: unknown, label: string, min: number, max: number): number {
  // Text is limited to 15 digits, so the conversion is exact: " 12 " gives 12, while "1.5" and
  // "1e3" are refused. An empty string counts as not filled in, not as zero.
  let n: number;
  if (typeof v === 'number') n = v;
  else if (typeof v === 'string' && /^\s*-?\d{1,15}\s*$/.test(v)) n = Number(v);
  else if (v === undefined || v === null || v === '') return refuse(`请填写${label}`);
  else return refuse(`${label}必须是整数`);
  // Catches what the number branch lets through: NaN, infinities, fractions and values too large
  // to be exact.
  if (!Number.isSafeInteger(n)) refuse(`${label}必须是整数`);
  // Both bounds are inclusive.
  if (n < min || n > max) refuse(`${label}必须在${min}到${max}之间`);
  return n;
}

/** Money in cents, at most `max` cents, shown in yuan in the message. */
export function cents(v: unknown, label: string, max: number): number {
  // A fractional number gets the message about cents here, before integer would answer with its
  // general one.
  if (typeof v === 'number' && !Number.isInteger(v)) refuse(`${label}必须是以分计的整数`);
  // The widest range is passed so that integer's own range message, which would quote cents, stays
  // out of the way. The next check reports the limit in yuan: a max of 10000 reads as 100元.
  const n = integer(v, label, Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  if (n < 0 || n > max) refuse(`${label}必须在0到${max / 100}元之间`);
  return n;
}

function flag(v: unknown, label: string): boolean {
  // Missing means false, but 1 or "true" is refused rather than converted.
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') refuse(`${label}格式错误`);
  return v as boolean;
}

function optionalId(v: unknown, label: string): number | null {
  // The number 0 and the empty string both mean "none chosen"; the text "0" goes on to integer and
  // fails its minimum of 1.
  if (v === undefined || v === null || v === '' || v === 0) return null;
  return integer(v, label, 1, Number.MAX_SAFE_INTEGER);
}

const sortOf = (b: Record<string, unknown>) =>
  b.sort === undefined || b.sort === null || b.sort === '' ? 0 : integer(b.sort, '排序', 0, 9999);

/**
 * A picture address as saved: '' (none), one of our uploads by its address
 * ("/files/goods/…png", kept as its stored name), or the value already saved
 * (a seeded picture stays as it was).
 */
export function pictureField(v: unknown, label: string, current?: string): string {
  if (v === undefined || v === null || v === '') return '';
  if (typeof v !== 'string') return refuse(`${label}格式错误`);
  // Must come before the stored-name test, which a seeded picture would fail. The form may send
  // back either the saved value or its shown address; both return the saved value unchanged.
  if (current !== undefined && current !== '' && (v === current || v === shownPicture(current))) return current;
  const name = v.startsWith('/files/') ? v.slice('/files/'.length) : v;
  if (!isStoredName(name)) refuse(`${label}请使用上传的图片`);
  return name;
}

/** A stored picture as the records show it: uploads under /files/, others as they are. */
export function shownPicture(stored: string): string {
  // Adds the prefix that pictureField strips, so an address shown in a form can be sent back as it
  // is.
  return isStoredName(stored) ? `/files/${stored}` : stored;
}

export interface CategoryInput {
  parentId: number | null;
  name: string;
  icon: string;
  sort: number;
  onHome: boolean;
}

export function readCategory(b: Record<string, unknown>, currentIcon?: string): CategoryInput {
  return {
    parentId: optionalId(b.parentId, '上级分类'),
    name: text(b, 'name', { label: '分类名称', max: 20 }),
    icon: pictureField(b.icon, '分类图标', currentIcon),
    sort: sortOf(b),
    onHome: flag(b.onHome, '首页显示'),
  };
}

export interface BrandInput {
  name: string;
  logo: string;
  sort: number;
  visible: boolean;
}

export function readBrand(b: Record<string, unknown>, currentLogo?: string): BrandInput {
  return {
    name: text(b, 'name', { label: '品牌名称', max: 30 }),
    logo: pictureField(b.logo, '品牌标志', currentLogo),
    sort: sortOf(b),
    visible: b.visible === undefined ? true : flag(b.visible, '是否显示'),
  };
}

export interface StoreInput {
  name: string;
  logo: string;
  introduce: string;
  kefu: string;
  /**
   * May hold a value other than the two constants below when the saved state is carried over.
   */
  state: number;
  tradeId: number | null;
  sort: number;
}

export const STORE_OPEN = 1;
export const STORE_CLOSED = 2;

export function readStore(b: Record<string, unknown>, current?: { logo: string; state: number }): StoreInput {
  // An absent or null state reads as open. The range is left wide so that an unknown number is
  // refused by the next check with its own message.
  const state = integer(b.state ?? STORE_OPEN, '营业状态', Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER);
  // states from reviews (closed by the mall, in review) stay as they are unless staff open or close it
  if (state !== STORE_OPEN && state !== STORE_CLOSED && state !== current?.state) refuse('营业状态只能是营业中或已关闭');
  return {
    name: text(b, 'name', { label: '店铺名称', max: 30 }),
    logo: pictureField(b.logo, '店铺标志', current?.logo),
    introduce: text(b, 'introduce', { label: '店铺简介', max: 500, optional: true }),
    kefu: text(b, 'kefu', {
      label: '客服账号',
      max: 40,
      optional: true,
      pattern: /^[\w.@-]+$/,
      patternMsg: '客服账号只能包含字母、数字和 . @ - _',
    }),
    state,
    tradeId: optionalId(b.tradeId, '经营类目'),
    sort: sortOf(b),
  };
}

/** A goods form as checked: the contract's body, every field within its rule. */
export type GoodsInput = GoodsBody;

// an option or group name cannot hold the comma that joins them, nor blanks at its ends
const OPTION = /^[^,，\s](?:[^,，]*[^,，\s])?$/;

export function readGroups(v: unknown): PurchaseGroup[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) return refuse('购买类型格式错误');
  if (v.length > CATALOGUE_LIMITS.groups) refuse(`购买类型最多${CATALOGUE_LIMITS.groups}组`);
  // Holds trimmed names, so "颜色" and " 颜色" count as duplicates.
  const names = new Set<string>();
  return v.map((g: unknown, i): PurchaseGroup => {
    const label = `第${i + 1}组购买类型`;
    if (!g || typeof g !== 'object') return refuse(`${label}格式错误`);
    const { name, options } = g as { name?: unknown; options?: unknown };
    if (typeof name !== 'string' || name.trim() === '') refuse(`请填写${label}的名称`);
    const n = (name as string).trim();
    if (n.length > 10 || !OPTION.test(n)) refuse(`${label}的名称不能超过10个字，且不能含逗号`);
    if (names.has(n)) refuse(`购买类型「${n}」重复`);
    names.add(n);
    if (!Array.isArray(options) || options.length === 0) refuse(`请填写${label}的选项`);
    // Anything that is not a string becomes '', which the loop below refuses as an empty option.
    const opts = (options as unknown[]).map((o) => (typeof o === 'string' ? o.trim() : ''));
    if (opts.length > CATALOGUE_LIMITS.optionsPerGroup) refuse(`${label}最多${CATALOGUE_LIMITS.optionsPerGroup}个选项`);
    for (const o of opts) if (o === '' || o.length > 20 || !OPTION.test(o)) refuse(`${label}的选项不能为空、不能超过20个字，且不能含逗号`);
    if (new Set(opts).size !== opts.length) refuse(`${label}的选项重复`);
    return { name: n, options: opts };
  });
}

/** Every combination of the groups' options, one of each group in order, as members choose them. */
export function combinationKeys(groups: readonly PurchaseGroup[]): string[] {
  // Without this, reduce would return its seed, a single empty key, and goods without groups would
  // seem to have one combination.
  if (groups.length === 0) return [];
  // Groups [红, 蓝] and [S, M] give "红,S", "红,M", "蓝,S", "蓝,M". The empty key occurs only as the
  // seed, since readGroups refuses empty options, and its ban on commas keeps each joined key
  // unambiguous.
  return groups.reduce<string[]>((keys, g) => keys.flatMap((k) => g.options.map((o) => (k === '' ? o : `${k},${o}`))), ['']);
}

export function readCombinations(v: unknown, groups: readonly PurchaseGroup[]): Combination[] {
  const keys = combinationKeys(groups);
  if (keys.length > 200) refuse('购买类型的组合不能超过200种');
  // Without groups, whatever was sent as combinations is ignored.
  if (keys.length === 0) return [];
  if (!Array.isArray(v)) return refuse('请填写每种购买类型组合的价格和库存');
  const given = new Map<string, Combination>();
  for (const c of v as unknown[]) {
    if (!c || typeof c !== 'object') refuse('购买类型组合格式错误');
    const { key, priceCents, stock } = c as { key?: unknown; priceCents?: unknown; stock?: unknown };
    // The key must match exactly, group order included: "S,红" is refused where "红,S" is expected.
    if (typeof key !== 'string' || !keys.includes(key)) refuse(`购买类型组合「${String(key)}」不属于这些购买类型`);
    if (given.has(key as string)) refuse(`购买类型组合「${String(key)}」重复`);
    given.set(key as string, {
      key: key as string,
      priceCents: cents(priceCents, `组合「${String(key)}」的价格`, CATALOGUE_LIMITS.priceCents),
      stock: integer(stock ?? 0, `组合「${String(key)}」的库存`, 0, CATALOGUE_LIMITS.stock),
    });
  }
  const missing = keys.find((k) => !given.has(k));
  if (missing !== undefined) refuse(`请填写组合「${missing}」的价格和库存`);
  // Returned in key order, not the order sent. The assertion holds because a missing key was
  // refused just above.
  return keys.map((k) => given.get(k)!);
}

export function readGoods(b: Record<string, unknown>): GoodsInput {
  const name = text(b, 'name', { label: '商品名称', max: 60 });
  const zone = integer(b.zone, '商品专区', 1, 4);
  const categoryId = integer(b.categoryId, '商品分类', 1, Number.MAX_SAFE_INTEGER);
  const brandId = optionalId(b.brandId, '品牌');
  const storeId = integer(b.storeId, '所属店铺', 1, Number.MAX_SAFE_INTEGER);
  if (b.description !== undefined && b.description !== null && typeof b.description !== 'string') refuse('商品详情格式错误');
  const raw = typeof b.description === 'string' ? b.description : '';
  // The limit applies to the text as sent, before sanitising.
  if (raw.length > CATALOGUE_LIMITS.descriptionChars) refuse(`商品详情不能超过${CATALOGUE_LIMITS.descriptionChars}个字符`);
  const groups = readGroups(b.groups);
  const combinations = readCombinations(b.combinations, groups);
  // With combinations, the goods' price is their lowest and any price sent for the goods is
  // ignored: 1200 and 900 give 900.
  const priceCents = combinations.length
    ? Math.min(...combinations.map((c) => c.priceCents))
    : cents(b.priceCents, '售价', CATALOGUE_LIMITS.priceCents);
  const stock = combinations.length
    ? combinations.reduce((s, c) => s + c.stock, 0)
    : integer(b.stock ?? 0, '库存', 0, CATALOGUE_LIMITS.stock);
  // Each combination is within the limit by itself, but their sum may still exceed it.
  if (stock > CATALOGUE_LIMITS.stock) refuse(`库存合计不能超过${CATALOGUE_LIMITS.stock}件`);
  // Blank is kept as null, distinct from a market price of 0.
  const marketPriceCents =
    b.marketPriceCents === undefined || b.marketPriceCents === null || b.marketPriceCents === ''
      ? null
      : cents(b.marketPriceCents, '市场价', CATALOGUE_LIMITS.priceCents);
  return {
    name,
    zone,
    categoryId,
    brandId,
    storeId,
    description: sanitiseRichText(raw),
    priceCents,
    marketPriceCents,
    freightCents: cents(b.freightCents ?? 0, '运费', CATALOGUE_LIMITS.freightCents),
    points: integer(b.points ?? 0, '积分', 0, 1_000_000),
    stock,
    dispatchPlace: text(b, 'dispatchPlace', { label: '发货地', max: 30, optional: true }),
    invoice: flag(b.invoice, '可开发票'),
    isNew: flag(b.isNew, '新品'),
    isHot: flag(b.isHot, '热销'),
    groups,
    combinations,
  };
}

export interface StockInput {
  delta: number;
  reason: string;
  combination: string | undefined;
}

export function readStock(b: Record<string, unknown>): StockInput {
  // Signed: a negative delta takes stock away. The bounds limit the size of one adjustment, not
  // the stock that results.
  const delta = integer(b.delta, '调整数量', -CATALOGUE_LIMITS.stock, CATALOGUE_LIMITS.stock);
  if (delta === 0) refuse('调整数量不能为0');
  // Blank becomes undefined, meaning no combination was named. Only the type is checked here, not
  // whether the goods have such a combination.
  const combination =
    b.combination === undefined || b.combination === null || b.combination === ''
      ? undefined
      : typeof b.combination === 'string'
        ? b.combination
        : refuse('购买类型组合格式错误');
  return { delta, reason: text(b, 'reason', { label: '调整原因', max: 100 }), combination };
}
