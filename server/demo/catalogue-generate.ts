import { artPath as art } from './art';
import { DEMO_ACCOUNTS } from './demo-accounts';
import type { SeedContext } from './index';
import {
  BRANDS,
  CATALOGUE,
  COMPLAINTS,
  GENERAL_PRAISE,
  REPLIES,
  STORES,
  THEME_OBJECT,
  type Item,
  type Leaf,
  type StoreSeed,
  type Theme,
  type Top,
} from './catalogue-words';

// The demo catalogue as rows: a three-level category tree, stores in every state,
// brands, adverts, goods of the four zones with purchase types and ratings, and
// what the demo members follow. Pictures are addresses of the generated artwork.
// No database here: the rows come out per table, keyed by column, in the order
// they are to be inserted, so any engine can write them in bulk.

export interface CatalogueSeedOptions {
  /** how many goods to generate; a few hundred for the demo, 100 000 for benchmarks */
  goodsCount?: number;
}

export const DEFAULT_GOODS_COUNT = 360;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Home carousel band colours. */
const BANDS = ['#3f7f5f', '#e4572e', '#2b59c3', '#b5835a', '#c0392b'];

interface LeafRef {
  top: Top;
  leaf: Leaf;
  cat1: number;
  cat2: number;
  cat3: number;
}

const itemName = (item: Item) => (typeof item === 'string' ? item : item[0]);

/**
 * The price range of a product: the category's, or the share of it that its pack's size earns.
 * The shares do not overlap, so a bigger pack always costs more than a smaller one of its kind.
 */
export function priceRange(leaf: Leaf, pack: string): [number, number] {
  const [lo, hi] = leaf.price;
  const sizes = leaf.packs.filter((p) => p !== '');
  const rank = sizes.indexOf(pack);
  if (rank < 0 || sizes.length < 2) return [lo, hi];
  const step = (hi - lo) / sizes.length;
  return [Math.round(lo + step * rank), Math.round(lo + step * (rank + 1)) - 1];
}

/** The lowest categories a store sells: its brand's kinds, or its own trade. */
export function storeTrade(store: StoreSeed): readonly string[] {
  return store.brand ? BRANDS.find((b) => b.name === store.brand)!.trade : (store.trade ?? []);
}

export interface CatalogueFacts {
  goods: number;
  stores: number;
  brands: number;
  categories: number;
  ratings: number;
}

/** The members already seeded that the catalogue refers to. */
export interface CatalogueMembers {
  /** every member, in id order (raters are drawn from these) */
  ids: readonly number[];
  /** the demo accounts' ids by mobile number */
  idByTel: ReadonlyMap<string, number>;
}

export interface CategoryRow {
  id: number;
  parent_id: number | null;
  level: number;
  name: string;
  icon: string;
  sort: number;
  on_home: number;
  motif: string;
}
export interface BrandRow {
  id: number;
  name: string;
  logo: string;
  sort: number;
  visible: number;
  motif: string;
}
export interface StoreRow {
  id: number;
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
export interface GoodsPropertyRow {
  goods_id: number;
  name: string;
  options: string;
  sort: number;
}
export interface RatingRow {
  goods_id: number;
  store_id: number;
  member_id: number;
  evalute_type: number;
  content: string;
  property_value: string;
  store_reply: string;
  created_at: number;
  replied_at: number | null;
}
export interface AdvertRow {
  id: number;
  store_id: number | null;
  image: string;
  bg_color: string;
  kind: number;
  target_id: number;
  title: string;
  subtitle: string;
  sort: number;
  visible: number;
  motif: string;
}
export interface FollowedGoodsRow {
  member_id: number;
  goods_id: number;
  created_at: number;
}
export interface FollowedStoreRow {
  member_id: number;
  store_id: number;
  created_at: number;
}

/** The catalogue's rows per table, each list in insertion order. */
export interface CatalogueRows {
  categories: CategoryRow[];
  brands: BrandRow[];
  stores: StoreRow[];
  goods: GoodsRow[];
  goods_properties: GoodsPropertyRow[];
  ratings: RatingRow[];
  adverts: AdvertRow[];
  followed_goods: FollowedGoodsRow[];
  followed_stores: FollowedStoreRow[];
}

export function generateCatalogue(
  { faker, now }: Pick<SeedContext, 'faker' | 'now'>,
  members: CatalogueMembers,
  { goodsCount = DEFAULT_GOODS_COUNT }: CatalogueSeedOptions = {},
): { rows: CatalogueRows; facts: CatalogueFacts } {
  const int = (min: number, max: number) => faker.number.int({ min, max });
  const chance = (p: number) => faker.datatype.boolean(p);
  const one = <T>(list: readonly T[]): T => faker.helpers.arrayElement(list as T[]);
  const before = (maxDays: number, minDays = 0) => now - int(minDays * DAY_MS, maxDays * DAY_MS);

  const rows: CatalogueRows = {
    categories: [],
    brands: [],
    stores: [],
    goods: [],
    goods_properties: [],
    ratings: [],
    adverts: [],
    followed_goods: [],
    followed_stores: [],
  };

  // Categories: the top level first, so its ids run from 1 in the order shown.
  const category = (id: number, parent: number | null, level: number, name: string, sort: number, onHome: number, motif: string) =>
    rows.categories.push({ id, parent_id: parent, level, name, icon: art.category(id), sort, on_home: onHome, motif });
  let catId = 0;
  const topIds = CATALOGUE.map((top, i) => {
    const id = ++catId;
    category(id, null, 1, top.name, i, i < 7 ? 1 : 0, `${top.theme}:${THEME_OBJECT[top.theme]}`);
    return id;
  });
  const leaves: LeafRef[] = [];
  CATALOGUE.forEach((top, t) => {
    top.mids.forEach((mid, m) => {
      const cat2 = ++catId;
      category(cat2, topIds[t]!, 2, mid.name, m, 0, `${top.theme}:${mid.leaves[0]!.art}`);
      mid.leaves.forEach((leaf, l) => {
        const cat3 = ++catId;
        category(cat3, cat2, 3, leaf.name, l, 0, `${top.theme}:${leaf.art}`);
        leaves.push({ top, leaf, cat1: topIds[t]!, cat2, cat3 });
      });
    });
  });

  // Brands
  const brandsOf = new Map<Theme, number[]>();
  BRANDS.forEach((b, i) => {
    const id = i + 1;
    rows.brands.push({ id, name: b.name, logo: art.brand(id), sort: i, visible: 1, motif: `${b.theme}:${THEME_OBJECT[b.theme]}` });
    brandsOf.set(b.theme, [...(brandsOf.get(b.theme) ?? []), id]);
  });

  // Stores: a brand's own store sells what its brand makes; the others, their trade
  const brandId = new Map(BRANDS.map((b, i) => [b.name, i + 1]));
  const openStoresOf = new Map<string, number[]>();
  const closedStoresOf = new Map<string, number[]>();
  const ownerOf = new Map<number, number>();
  const storeStatus = new Map<number, number>();
  const storeRows = new Map<number, StoreRow>();
  STORES.forEach((s, i) => {
    const id = i + 1;
    const followers = s.status === 1 ? int(120, 6800) : int(0, 300);
    const row: StoreRow = {
      id,
      name: s.name,
      logo: art.logo(id),
      banner: '',
      introduce: s.intro,
      kefu_qq: faker.string.numeric({ length: int(8, 10), allowLeadingZeros: false }),
      status: s.status,
      attention_count: followers,
      sort: i,
      motif: `${s.theme}:${THEME_OBJECT[s.theme]}`,
      created_at: before(900, 200),
    };
    rows.stores.push(row);
    storeRows.set(id, row);
    storeStatus.set(id, s.status);
    if (s.brand) ownerOf.set(id, brandId.get(s.brand)!);
    for (const name of storeTrade(s)) {
      const into = s.status === 1 ? openStoresOf : closedStoresOf;
      into.set(name, [...(into.get(name) ?? []), id]);
    }
  });
  // brands that may sell a kind of goods in a store of several brands
  const makersOf = new Map<string, number[]>();
  BRANDS.forEach((b, i) => {
    for (const name of b.trade) makersOf.set(name, [...(makersOf.get(name) ?? []), i + 1]);
  });
  for (const { leaf } of leaves) {
    if (!openStoresOf.get(leaf.name)?.length) throw new Error(`no open store sells ${leaf.name}`);
  }
  // a store front without new goods, and one without adverts, so both layouts show
  const NO_NEW_STORE = 8;
  const NO_ADVERT_STORE = 12;

  // Goods
  const memberIds = members.ids;

  // goods in each review state, followed by the demo members below
  const FORCED_STATUS: Record<number, number> = { 31: 1, 32: 3, 33: 4, 34: 5, 35: -1 };
  const SOLD_OUT = 41;
  const goodsRows: { id: number; zone: number; status: number; store: number; theme: Theme; ref: LeafRef }[] = [];
  const goodsById = new Map<number, GoodsRow>();
  const namesIn = new Map<number, Set<string>>();
  let ratings = 0;

  for (let id = 1; id <= goodsCount; id++) {
    const ref = leaves[(id - 1) % leaves.length]!;
    const { top, leaf } = ref;
    const closedStores = closedStoresOf.get(leaf.name) ?? [];
    const fromClosed = closedStores.length > 0 && chance(0.04);
    const store = fromClosed ? one(closedStores) : one(openStoresOf.get(leaf.name)!);
    const makers = makersOf.get(leaf.name) ?? [];
    const owner = ownerOf.get(store);
    const brand = owner ?? (makers.length && chance(0.85) ? one(makers) : null);
    const brandName = brand ? BRANDS[brand - 1]!.name : '';
    // a store lists a name once: draw again while it is taken, and number the rare rest
    const taken = namesIn.get(store) ?? namesIn.set(store, new Set()).get(store)!;
    let item!: Item;
    let pack = '';
    let name = '';
    for (let tries = 0; tries < 4 && (name === '' || taken.has(name)); tries++) {
      item = one(leaf.items);
      pack = one(leaf.packs);
      name = [brandName, itemName(item), one(leaf.quals), pack].filter((s) => s !== '').join(' ');
    }
    for (let n = 2; taken.has(name); n++) if (!taken.has(`${name} ${n}号`)) name = `${name} ${n}号`;
    taken.add(name);
    const zone = faker.helpers.weightedArrayElement([
      { weight: 30, value: 1 },
      { weight: 45, value: 2 },
      { weight: 12, value: 3 },
      { weight: 13, value: 4 },
    ]);
    let yuan = int(...priceRange(leaf, pack));
    if (zone === 3) yuan = Math.max(9, Math.round(yuan * 0.35));
    const cents = yuan * 100 + one([0, 0, 90, 80, 50]) - (chance(0.3) ? 10 : 0);
    const retail = Math.max(990, cents);
    const market = chance(0.78) ? Math.round((retail * (1.2 + faker.number.float({ min: 0, max: 0.7 }))) / 100) * 100 : null;
    const sales = Math.floor(Math.pow(faker.number.float({ min: 0, max: 1 }), 3) * 20000);
    let status = fromClosed ? one([1, 3, 4, 5]) : chance(0.03) ? one([1, 3, 4, 5, -1]) : 2;
    if (FORCED_STATUS[id] !== undefined) status = storeStatus.get(store) === 1 ? FORCED_STATUS[id]! : status;
    const pictures = int(3, 5);
    const photos = Array.from({ length: pictures }, (_, n) => art.goods(id, n + 1)).join(',');
    const place = typeof item === 'string' ? one(leaf.places) : item[1];
    const created = before(240, 1);
    const details =
      `<p>${leaf.blurbs[0]}</p><p><img src="${art.detail(id, 1)}" style="width:100%;display:block" alt=""></p>` +
      `<p>${leaf.blurbs[1]}</p><p><img src="${art.detail(id, 2)}" style="width:100%;display:block" alt=""></p>` +
      `<ul><li>品名：${itemName(item)}</li><li>产地：${place}</li>${pack ? `<li>规格：${pack}</li>` : ''}<li>品类：${top.name} / ${leaf.name}</li></ul>` +
      `<p>${leaf.blurbs[2]}</p>`;
    const row: GoodsRow = {
      id,
      store_id: store,
      brand_id: brand,
      cat1_id: ref.cat1,
      cat2_id: ref.cat2,
      cat3_id: ref.cat3,
      zone,
      name,
      photos,
      retail_price: retail,
      market_price: market,
      supply_price: Math.round(retail * (0.55 + faker.number.float({ min: 0, max: 0.25 }))),
      points: Math.floor(retail / 1000) * (zone === 4 ? 2 : 1),
      stock: id === SOLD_OUT || chance(0.015) ? 0 : int(20, 3000),
      sales,
      freight: chance(0.6) ? 0 : one([500, 800, 1000, 1200]),
      dispatch_place: place,
      details,
      invoice_flag: chance(0.7) ? 1 : 0,
      status,
      is_new: store !== NO_NEW_STORE && chance(0.3) ? 1 : 0,
      is_hot: sales > 8000 || chance(0.2) ? 1 : 0,
      score: Math.round(sales * 0.5 + faker.number.float({ min: 0, max: 10000 })),
      collect_count: int(0, 2500),
      created_at: created,
    };
    rows.goods.push(row);
    goodsById.set(id, row);
    goodsRows.push({ id, zone, status, store, theme: top.theme, ref });

    // purchase types: most goods of a kind that has them offer them, with a few options dropped now and then;
    // never a weight or a size, which the product's one price could not follow: those are goods of their own
    const groups: string[][] = [];
    if (leaf.props.length && chance(0.85)) {
      leaf.props.forEach(([groupName, options], sort) => {
        const kept = options.filter((_, k) => k < 2 || chance(0.75));
        rows.goods_properties.push({ goods_id: id, name: groupName, options: kept.join(','), sort });
        groups.push(kept);
      });
    }

    // ratings, mostly good, some with the store's reply
    if (memberIds.length) {
      const count = faker.helpers.weightedArrayElement([
        { weight: 2, value: 0 },
        { weight: 3, value: 1 },
        { weight: 3, value: 2 },
        { weight: 2, value: 3 },
        { weight: 2, value: 5 },
      ]);
      for (let k = 0; k < count; k++) {
        const type = faker.helpers.weightedArrayElement([
          { weight: 85, value: 1 },
          { weight: 9, value: 2 },
          { weight: 6, value: 3 },
        ]);
        const content = type === 1 ? (chance(0.5) ? `${one(leaf.praise)}，${one(GENERAL_PRAISE)}` : one(leaf.praise)) : one(COMPLAINTS);
        const at = Math.min(now - 3600_000, created + int(1, 60) * DAY_MS + int(0, DAY_MS));
        const reply = chance(0.5) ? (type === 1 ? one(REPLIES.slice(0, 3)) : one(REPLIES.slice(3))) : '';
        rows.ratings.push({
          goods_id: id,
          store_id: store,
          member_id: one(memberIds),
          evalute_type: type,
          content,
          property_value: groups.map((g) => one(g)).join(','),
          store_reply: reply,
          created_at: at,
          replied_at: reply ? Math.min(now, at + int(1, 48) * 3600_000) : null,
        });
        ratings++;
      }
    }
  }

  // Adverts: the home carousel points at goods of zone 1 and 3, at two stores, and one slide opens nothing;
  // a slide says only what the shop does, and shows what it opens
  const onSale = (pred: (g: (typeof goodsRows)[number]) => boolean) => goodsRows.find((g) => g.status === 2 && pred(g));
  const greenTea = onSale((g) => g.zone === 1 && g.ref.leaf.art === 'leaf' && g.theme === 'tea') ?? onSale((g) => g.zone === 1);
  const zone3 = onSale((g) => g.zone === 3 && g.theme === 'fruit') ?? onSale((g) => g.zone === 3);
  const motifOf = (g: (typeof goodsRows)[number] | undefined, fallback: string) => (g ? `${g.theme}:${g.ref.leaf.art}` : fallback);
  let advertId = 0;
  const slides: [kind: number, target: number, title: string, subtitle: string, motif: string][] = [
    [1, greenTea?.id ?? 0, '明前新茶 鲜爽上市', '精品区 名优好茶', motifOf(greenTea, 'tea:leaf')],
    [1, zone3?.id ?? 0, '新人福利 低价尝鲜', '新人福利区 普通会员专享', motifOf(zone3, 'fruit:cherry')],
    [2, 7, '数码好物 正品行货', '极客派数码旗舰店', 'digital:laptop'],
    [0, 0, '冬季家居焕新', '暖心好物 温暖过冬', 'home:pillow'],
    [2, 11, '坚果年货礼盒', '馋嘴零食铺', 'snack:nut'],
  ];
  slides.forEach(([kind, target, title, subtitle, motif], i) => {
    const id = ++advertId;
    rows.adverts.push({
      id,
      store_id: null,
      image: art.banner(id),
      bg_color: BANDS[i]!,
      kind: target ? kind : 0,
      target_id: target,
      title,
      subtitle,
      sort: i,
      visible: 1,
      motif,
    });
  });
  STORES.forEach((s, i) => {
    const storeId = i + 1;
    if (s.status !== 1 || storeId === NO_ADVERT_STORE) return;
    const short = s.name.replace(/(旗舰店|专营店|直营店|生活馆|零食铺)$/, '');
    const ads: [string, string][] = [
      [`${short}`, '品质好物 正品保障'],
      ['店铺热卖', '人气好物 放心选购'],
      ['新品上市', '关注店铺 上新不错过'],
    ].slice(0, int(2, 3)) as [string, string][];
    const sold = leaves.filter((l) => storeTrade(s).includes(l.leaf.name));
    ads.forEach(([title, subtitle], k) => {
      const id = ++advertId;
      const leaf = sold.find(() => chance(0.3)) ?? sold[0]!;
      rows.adverts.push({
        id,
        store_id: storeId,
        image: art.banner(id),
        bg_color: '',
        kind: 0,
        target_id: 0,
        title,
        subtitle,
        sort: k,
        visible: 1,
        motif: `${s.theme}:${leaf.leaf.art}`,
      });
      if (k === 0) storeRows.get(storeId)!.banner = art.banner(id);
    });
  });

  // What the demo members follow: the first one follows goods and stores in every state,
  // so each status message of the favourites shows; the others follow a few open ones.
  // A follow counts once, and adds to the count shown on the product or store.
  const followedGoods = new Set<string>();
  const followedStores = new Set<string>();
  const followGoods = (member: number, goods: number) => {
    const created = before(60);
    if (followedGoods.has(`${member}:${goods}`)) return;
    followedGoods.add(`${member}:${goods}`);
    rows.followed_goods.push({ member_id: member, goods_id: goods, created_at: created });
    goodsById.get(goods)!.collect_count++;
  };
  const followStore = (member: number, store: number) => {
    const created = before(60);
    if (followedStores.has(`${member}:${store}`)) return;
    followedStores.add(`${member}:${store}`);
    rows.followed_stores.push({ member_id: member, store_id: store, created_at: created });
    storeRows.get(store)!.attention_count++;
  };
  const listed = goodsRows.filter((g) => g.status === 2);
  const inState = [1, 3, 4, 5, -1].map((s) => goodsRows.find((g) => g.status === s)).filter((g) => g !== undefined);
  DEMO_ACCOUNTS.forEach((account, i) => {
    const member = members.idByTel.get(account.userTel);
    if (member === undefined) return;
    const picks = listed.filter((_, k) => k % 37 === i * 3 + 2).slice(0, i === 0 ? 4 : 2);
    for (const g of picks) followGoods(member, g.id);
    if (i === 0) {
      for (const g of inState) followGoods(member, g.id);
      // store 1 stays unfollowed, so following it from its front can be tried
      for (const s of [3, 9, 13, 14, 15, 16, 17]) if (storeStatus.has(s)) followStore(member, s);
    } else {
      followStore(member, [2, 5, 7, 10][i - 1] ?? 2);
    }
  });

  return { rows, facts: { goods: goodsCount, stores: STORES.length, brands: BRANDS.length, categories: catId, ratings } };
}
