import { artPath as art } from '../../services/art';
import type { DB } from '../index';
import { DEMO_ACCOUNTS } from './demo-accounts';
import type { SeedContext } from './index';
import {
  BRANDS,
  CATALOGUE,
  COMPLAINTS,
  GENERAL_PRAISE,
  REPLIES,
  STORES,
  type ArtObject,
  type Leaf,
  type Theme,
  type Top,
} from './catalogue-words';

// The demo catalogue: a three-level category tree, stores in every state, brands,
// adverts, goods of the four zones with purchase types and ratings, and what the
// demo members follow. Pictures are addresses of the generated artwork.

export interface CatalogueSeedOptions {
  /** how many goods to generate; a few hundred for the demo, 100 000 for benchmarks */
  goodsCount?: number;
}

export const DEFAULT_GOODS_COUNT = 360;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The object drawn for a top-level category or a brand of that kind of goods. */
export const THEME_OBJECT: Record<Theme, ArtObject> = {
  tea: 'cup', fruit: 'apple', fashion: 'dress', digital: 'phone', beauty: 'lipstick', home: 'lamp', snack: 'cookie', pantry: 'sack',
};

/** Home carousel band colours. */
const BANDS = ['#3f7f5f', '#e4572e', '#2b59c3', '#b5835a', '#c0392b'];

interface LeafRef {
  top: Top;
  leaf: Leaf;
  cat1: number;
  cat2: number;
  cat3: number;
}

export interface CatalogueFacts {
  goods: number;
  stores: number;
  brands: number;
  categories: number;
  ratings: number;
}

export function seedCatalogue(db: DB, { faker, now }: SeedContext, { goodsCount = DEFAULT_GOODS_COUNT }: CatalogueSeedOptions = {}): CatalogueFacts {
  const int = (min: number, max: number) => faker.number.int({ min, max });
  const chance = (p: number) => faker.datatype.boolean(p);
  const one = <T>(list: readonly T[]): T => faker.helpers.arrayElement(list as T[]);
  const before = (maxDays: number, minDays = 0) => now - int(minDays * DAY_MS, maxDays * DAY_MS);

  return db.transaction((): CatalogueFacts => {
    // Categories: the top level first, so its ids run from 1 in the order shown.
    const insCategory = db.prepare(
      'INSERT INTO categories (id, parent_id, level, name, icon, sort, on_home, motif) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    let catId = 0;
    const topIds = CATALOGUE.map((top, i) => {
      const id = ++catId;
      insCategory.run(id, null, 1, top.name, art.category(id), i, i < 7 ? 1 : 0, `${top.theme}:${THEME_OBJECT[top.theme]}`);
      return id;
    });
    const leaves: LeafRef[] = [];
    CATALOGUE.forEach((top, t) => {
      top.mids.forEach((mid, m) => {
        const cat2 = ++catId;
        insCategory.run(cat2, topIds[t], 2, mid.name, art.category(cat2), m, 0, `${top.theme}:${mid.leaves[0]!.art}`);
        mid.leaves.forEach((leaf, l) => {
          const cat3 = ++catId;
          insCategory.run(cat3, cat2, 3, leaf.name, art.category(cat3), l, 0, `${top.theme}:${leaf.art}`);
          leaves.push({ top, leaf, cat1: topIds[t]!, cat2, cat3 });
        });
      });
    });

    // Brands
    const insBrand = db.prepare('INSERT INTO brands (id, name, logo, sort, visible, motif) VALUES (?, ?, ?, ?, 1, ?)');
    const brandsOf = new Map<Theme, number[]>();
    BRANDS.forEach((b, i) => {
      const id = i + 1;
      insBrand.run(id, b.name, art.brand(id), i, `${b.theme}:${THEME_OBJECT[b.theme]}`);
      brandsOf.set(b.theme, [...(brandsOf.get(b.theme) ?? []), id]);
    });

    // Stores
    const insStore = db.prepare(
      `INSERT INTO stores (id, name, logo, banner, introduce, kefu_qq, status, attention_count, sort, motif, created_at)
       VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, ?, ?)`,
    );
    const openStoresOf = new Map<Theme, number[]>();
    const closedStoresOf = new Map<Theme, number[]>();
    const storeStatus = new Map<number, number>();
    STORES.forEach((s, i) => {
      const id = i + 1;
      const theme = s.themes[0]!;
      const followers = s.status === 1 ? int(120, 6800) : int(0, 300);
      insStore.run(id, s.name, art.logo(id), s.intro, faker.string.numeric({ length: int(8, 10), allowLeadingZeros: false }),
        s.status, followers, i, `${theme}:${THEME_OBJECT[theme]}`, before(900, 200));
      storeStatus.set(id, s.status);
      for (const t of s.themes) {
        const into = s.status === 1 ? openStoresOf : closedStoresOf;
        into.set(t, [...(into.get(t) ?? []), id]);
      }
    });
    // a store front without new goods, and one without adverts, so both layouts show
    const NO_NEW_STORE = 8;
    const NO_ADVERT_STORE = 12;

    // Goods
    const insGoods = db.prepare(
      `INSERT INTO goods (id, store_id, brand_id, cat1_id, cat2_id, cat3_id, zone, name, photos, retail_price, market_price,
         supply_price, points, stock, sales, freight, dispatch_place, details, invoice_flag, status, is_new, is_hot, score,
         collect_count, created_at)
       VALUES (@id, @store, @brand, @cat1, @cat2, @cat3, @zone, @name, @photos, @retail, @market, @supply, @points, @stock,
         @sales, @freight, @place, @details, @invoice, @status, @isNew, @isHot, @score, @collect, @created)`,
    );
    const insProperty = db.prepare('INSERT INTO goods_properties (goods_id, name, options, sort) VALUES (?, ?, ?, ?)');
    const insRating = db.prepare(
      `INSERT INTO ratings (goods_id, store_id, member_id, evalute_type, content, property_value, store_reply, created_at, replied_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const memberIds = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map((r) => r.id);

    // goods in each review state, followed by the demo members below
    const FORCED_STATUS: Record<number, number> = { 31: 1, 32: 3, 33: 4, 34: 5, 35: -1 };
    const SOLD_OUT = 41;
    const goodsRows: { id: number; zone: number; status: number; store: number; theme: Theme }[] = [];
    let ratings = 0;

    for (let id = 1; id <= goodsCount; id++) {
      const ref = leaves[(id - 1) % leaves.length]!;
      const { top, leaf } = ref;
      const closedStores = closedStoresOf.get(top.theme) ?? [];
      const fromClosed = closedStores.length > 0 && chance(0.04);
      const store = fromClosed ? one(closedStores) : one(openStoresOf.get(top.theme)!);
      const brands = brandsOf.get(top.theme) ?? [];
      const brandId = brands.length && chance(0.85) ? one(brands) : null;
      const brandName = brandId ? BRANDS[brandId - 1]!.name : '';
      const item = one(leaf.items);
      const pack = one(leaf.packs);
      const name = [brandName, item, one(leaf.quals), pack].filter((s) => s !== '').join(' ');
      const zone = faker.helpers.weightedArrayElement([
        { weight: 30, value: 1 }, { weight: 45, value: 2 }, { weight: 12, value: 3 }, { weight: 13, value: 4 },
      ]);
      let yuan = int(leaf.price[0], leaf.price[1]);
      if (zone === 3) yuan = Math.max(9, Math.round(yuan * 0.35));
      const cents = yuan * 100 + one([0, 0, 90, 80, 50]) - (chance(0.3) ? 10 : 0);
      const retail = Math.max(990, cents);
      const market = chance(0.78) ? Math.round((retail * (1.2 + faker.number.float({ min: 0, max: 0.7 }))) / 100) * 100 : null;
      const sales = Math.floor(Math.pow(faker.number.float({ min: 0, max: 1 }), 3) * 20000);
      let status = fromClosed ? one([1, 3, 4, 5]) : chance(0.03) ? one([1, 3, 4, 5, -1]) : 2;
      if (FORCED_STATUS[id] !== undefined) status = storeStatus.get(store) === 1 ? FORCED_STATUS[id]! : status;
      const pictures = int(3, 5);
      const photos = Array.from({ length: pictures }, (_, n) => art.goods(id, n + 1)).join(',');
      const place = one(top.places);
      const created = before(240, 1);
      const details =
        `<p>${top.blurbs[0]}</p><p><img src="${art.detail(id, 1)}" style="width:100%;display:block" alt=""></p>` +
        `<p>${top.blurbs[1]}</p><p><img src="${art.detail(id, 2)}" style="width:100%;display:block" alt=""></p>` +
        `<ul><li>品名：${item}</li><li>产地：${place}</li>${pack ? `<li>规格：${pack}</li>` : ''}<li>品类：${top.name} / ${leaf.name}</li></ul>` +
        `<p>${top.blurbs[2]}</p>`;
      insGoods.run({
        id, store, brand: brandId, cat1: ref.cat1, cat2: ref.cat2, cat3: ref.cat3, zone, name, photos,
        retail, market, supply: Math.round(retail * (0.55 + faker.number.float({ min: 0, max: 0.25 }))),
        points: Math.floor(retail / 1000) * (zone === 4 ? 2 : 1),
        stock: id === SOLD_OUT || chance(0.015) ? 0 : int(20, 3000),
        sales, freight: chance(0.6) ? 0 : one([500, 800, 1000, 1200]), place, details,
        invoice: chance(0.7) ? 1 : 0, status,
        isNew: store !== NO_NEW_STORE && chance(0.3) ? 1 : 0,
        isHot: sales > 8000 || chance(0.2) ? 1 : 0,
        score: Math.round(sales * 0.5 + faker.number.float({ min: 0, max: 10000 })),
        collect: int(0, 2500), created,
      });
      goodsRows.push({ id, zone, status, store, theme: top.theme });

      // purchase types: most goods of a kind that has them offer them, with a few options dropped now and then
      const groups: string[][] = [];
      if (leaf.props.length && chance(0.85)) {
        leaf.props.forEach(([groupName, options], sort) => {
          const kept = options.filter((_, k) => k < 2 || chance(0.75));
          insProperty.run(id, groupName, kept.join(','), sort);
          groups.push(kept);
        });
      }

      // ratings, mostly good, some with the store's reply
      if (memberIds.length) {
        const count = faker.helpers.weightedArrayElement([
          { weight: 2, value: 0 }, { weight: 3, value: 1 }, { weight: 3, value: 2 }, { weight: 2, value: 3 }, { weight: 2, value: 5 },
        ]);
        for (let k = 0; k < count; k++) {
          const type = faker.helpers.weightedArrayElement([{ weight: 85, value: 1 }, { weight: 9, value: 2 }, { weight: 6, value: 3 }]);
          const content = type === 1
            ? (chance(0.5) ? `${one(top.praise)}，${one(GENERAL_PRAISE)}` : one(top.praise))
            : one(COMPLAINTS);
          const at = Math.min(now - 3600_000, created + int(1, 60) * DAY_MS + int(0, DAY_MS));
          const reply = chance(0.5) ? (type === 1 ? one(REPLIES.slice(0, 3)) : one(REPLIES.slice(3))) : '';
          insRating.run(id, store, one(memberIds), type, content, groups.map((g) => one(g)).join(','), reply, at,
            reply ? Math.min(now, at + int(1, 48) * 3600_000) : null);
          ratings++;
        }
      }
    }

    // Adverts: the home carousel points at goods of zone 1 and 3, at two stores, and one slide opens nothing
    const onSale = (pred: (g: (typeof goodsRows)[number]) => boolean) => goodsRows.find((g) => g.status === 2 && pred(g));
    const teaZone1 = onSale((g) => g.zone === 1 && g.theme === 'tea') ?? onSale((g) => g.zone === 1);
    const zone3 = onSale((g) => g.zone === 3);
    const insAdvert = db.prepare(
      `INSERT INTO adverts (id, store_id, image, bg_color, kind, target_id, title, subtitle, sort, visible, motif)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    );
    let advertId = 0;
    const slides: [kind: number, target: number, title: string, subtitle: string, motif: string][] = [
      [1, teaZone1?.id ?? 0, '明前新茶 鲜爽上市', '精品区 限时特惠', 'tea:leaf'],
      [1, zone3?.id ?? 0, '新人福利 低价尝鲜', '新人福利区 每人限购', 'fruit:cherry'],
      [2, 7, '数码狂欢节', '极客派数码旗舰店', 'digital:headphones'],
      [0, 0, '冬季家居焕新', '暖心好物 温暖过冬', 'home:pillow'],
      [2, 11, '坚果年货礼盒', '坚果时光零食铺', 'snack:nut'],
    ];
    slides.forEach(([kind, target, title, subtitle, motif], i) => {
      const id = ++advertId;
      insAdvert.run(id, null, art.banner(id), BANDS[i], target ? kind : 0, target, title, subtitle, i, motif);
    });
    const setBanner = db.prepare('UPDATE stores SET banner = ? WHERE id = ?');
    STORES.forEach((s, i) => {
      const storeId = i + 1;
      if (s.status !== 1 || storeId === NO_ADVERT_STORE) return;
      const theme = s.themes[0]!;
      const short = s.name.replace(/(旗舰店|专营店|直营店|生活馆|零食铺)$/, '');
      const ads: [string, string][] = [
        [`${short}`, '品质好物 正品保障'],
        ['年终大促', '全场满199减30'],
        ['新品上市', '关注店铺 优先购'],
      ].slice(0, int(2, 3)) as [string, string][];
      ads.forEach(([title, subtitle], k) => {
        const id = ++advertId;
        const leaf = leaves.find((l) => l.top.theme === theme && chance(0.3)) ?? leaves.find((l) => l.top.theme === theme)!;
        insAdvert.run(id, storeId, art.banner(id), '', 0, 0, title, subtitle, k, `${theme}:${leaf.leaf.art}`);
        if (k === 0) setBanner.run(art.banner(id), storeId);
      });
    });

    // What the demo members follow: the first one follows goods and stores in every state,
    // so each status message of the favourites shows; the others follow a few open ones.
    const memberByTel = db.prepare('SELECT id FROM members WHERE user_tel = ?');
    const insFollowGoods = db.prepare('INSERT OR IGNORE INTO followed_goods (member_id, goods_id, created_at) VALUES (?, ?, ?)');
    const insFollowStore = db.prepare('INSERT OR IGNORE INTO followed_stores (member_id, store_id, created_at) VALUES (?, ?, ?)');
    const bumpGoods = db.prepare('UPDATE goods SET collect_count = collect_count + 1 WHERE id = ?');
    const bumpStore = db.prepare('UPDATE stores SET attention_count = attention_count + 1 WHERE id = ?');
    const followGoods = (member: number, goods: number) => {
      if (insFollowGoods.run(member, goods, before(60)).changes) bumpGoods.run(goods);
    };
    const followStore = (member: number, store: number) => {
      if (insFollowStore.run(member, store, before(60)).changes) bumpStore.run(store);
    };
    const listed = goodsRows.filter((g) => g.status === 2);
    const inState = [1, 3, 4, 5, -1].map((s) => goodsRows.find((g) => g.status === s)).filter((g) => g !== undefined);
    DEMO_ACCOUNTS.forEach((account, i) => {
      const row = memberByTel.get(account.userTel) as { id: number } | undefined;
      if (!row) return;
      const picks = listed.filter((_, k) => k % 37 === i * 3 + 2).slice(0, i === 0 ? 4 : 2);
      for (const g of picks) followGoods(row.id, g.id);
      if (i === 0) {
        for (const g of inState) followGoods(row.id, g.id);
        // store 1 stays unfollowed, so following it from its front can be tried
        for (const s of [3, 9, 13, 14, 15, 16, 17]) if (storeStatus.has(s)) followStore(row.id, s);
      } else {
        followStore(row.id, [2, 5, 7, 10][i - 1] ?? 2);
      }
    });

    return { goods: goodsCount, stores: STORES.length, brands: BRANDS.length, categories: catId, ratings };
  })();
}
