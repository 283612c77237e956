/*
 * Seeds test databases and reads the rows back through SQL to check that the demo shop hangs
 * together. One group checks repeatability and growth; the other joins goods with their store,
 * brand and categories and compares each product with the word lists it was built from. The larger
 * runs seed the shared faker first, then the members, then the catalogue, because ratings refer to
 * members that already exist. Mismatches are mostly gathered into lists expected to be empty, so a
 * failed run names the products concerned.
 */
import { fakerZH_CN } from '@faker-js/faker';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../../test/support/server';
import { createTestDatabase } from '../../test/support/database';
import type { DB } from '../db/index';
import { seedDatabase } from './index';
import { seedCatalogue } from './catalogue';
import { seedMembers } from './members';
import { all } from '../../test/support/sql';
import { BRANDS, LEAVES, type ArtObject, type Theme } from './catalogue-words';
import { productScene, tintOf } from './art';

async function seeded(now: number): Promise<DB> {
  // Each call creates its own database, so two seeds made in one test are compared without sharing
  // rows.
  const { db } = await createTestDatabase();
  await seedDatabase(db, { config: testConfig(), now });
  return db;
}

const rows = (db: DB, sql: string) => all(db, sql);

describe('demo catalogue', () => {
  it('is the same shop whenever it is seeded', async () => {
    const a = await seeded(Date.UTC(2025, 5, 1));
    const b = await seeded(Date.UTC(2026, 0, 15));
    // Time columns are left out of these queries on purpose: the generator counts them back from
    // now, so they differ between the two dates while the random draws stay the same.
    for (const sql of [
      'SELECT id, store_id, brand_id, cat3_id, zone, name, photos, retail_price, stock, status FROM goods ORDER BY id',
      'SELECT goods_id, name, options FROM goods_properties ORDER BY id',
      'SELECT id, name, status FROM stores ORDER BY id',
      'SELECT member_id, goods_id FROM followed_goods ORDER BY id',
      'SELECT goods_id, member_id, evalute_type, content, store_reply FROM ratings ORDER BY id',
    ]) {
      expect(await rows(b, sql)).toEqual(await rows(a, sql));
    }
  });

  it('grows to any size, with goods in every zone and every lowest category', async () => {
    const { db } = await createTestDatabase();
    const config = testConfig();
    const ctx = { faker: fakerZH_CN, config, now: Date.UTC(2025, 5, 1), passwordHash: 'x' };
    // The faker instance is shared by the whole module, so it is seeded before the first draw;
    // otherwise the result would depend on which test ran earlier.
    fakerZH_CN.seed(1);
    await seedMembers(db, ctx);
    // The generator deals goods to the lowest categories in turn, so any count not below the
    // number of those categories reaches them all. Zones are drawn by weight instead: zone 3 has
    // 12 of 100, about 360 of these 3000 goods.
    const facts = await seedCatalogue(db, ctx, { goodsCount: 3000 });
    expect(facts.goods).toBe(3000);
    expect(await rows(db, 'SELECT DISTINCT zone FROM goods WHERE status = 2 ORDER BY zone')).toEqual(
      [1, 2, 3, 4].map((zone) => ({ zone })),
    );
    expect(
      await rows(db, `SELECT id FROM categories c WHERE level = 3 AND NOT EXISTS (SELECT 1 FROM goods g WHERE g.cat3_id = c.id)`),
    ).toEqual([]);
    // names are put together from Chinese word lists
    const names = ((await rows(db, 'SELECT name FROM goods')) as { name: string }[]).map((r) => r.name);
    // Asks for at least two Chinese characters in a row, and rejects faker's Latin filler text.
    expect(names.every((n) => /[\u4e00-\u9fff]{2,}/.test(n) && !/lorem|ipsum/i.test(n))).toBe(true);
  });
});

// What a shopper would notice on a fresh seed, checked on the rows as the shop serves them.
interface ShownGoods {
  id: number;
  name: string;
  details: string;
  place: string;
  status: number;
  storeStatus: number;
  store: number;
  storeName: string;
  brandName: string | null;
  leaf: string;
  mid: string;
  top: string;
  /**
   * The lowest category's motif in the form theme:object, not a value stored on the product.
   */
  motif: string;
}

/**
 * Brands are left-joined so that goods without a brand stay in the list with a null brandName. The
 * quoted aliases keep their capitals on engines that fold unquoted names to lower case.
 */
async function shown(db: DB): Promise<ShownGoods[]> {
  return all<ShownGoods>(
    db,
    `SELECT g.id, g.name, g.details, g.dispatch_place AS place, g.status, s.status AS "storeStatus", g.store_id AS store,
            s.name AS "storeName", b.name AS "brandName", c3.name AS leaf, c2.name AS mid, c1.name AS top, c3.motif
       FROM goods g JOIN stores s ON s.id = g.store_id LEFT JOIN brands b ON b.id = g.brand_id
       JOIN categories c3 ON c3.id = g.cat3_id JOIN categories c2 ON c2.id = g.cat2_id JOIN categories c1 ON c1.id = g.cat1_id
      ORDER BY g.id`,
  );
}

const leafOf = (g: ShownGoods) => LEAVES.get(g.leaf)!;
/**
 * Takes the bare item name from the details list, since the product name also carries brand,
 * quality and pack. Details without that list entry make this throw.
 */
const itemOf = (g: ShownGoods) => /<li>品名：([^<]+)<\/li>/.exec(g.details)![1]!;

// words that belong to one kind of goods and read as nonsense on any other
const TELLTALE: [RegExp, (g: ShownGoods) => boolean][] = [
  [/果肉|坏果|汁水|果径/, (g) => g.mid === '时令鲜果'],
  [/米很香|新米|米香/, (g) => g.leaf === '大米'],
  [/汤色|回甘|茶底/, (g) => g.top === '茶叶冲饮'],
  [/版型|尺码/, (g) => g.top === '服饰鞋包'],
  [/续航/, (g) => ['手机', '耳机', '智能穿戴'].includes(g.leaf)],
  [/鲜活|捕捞|冷冻|急冻|解冻/, (g) => g.mid === '海鲜水产'],
  [/饮酒|醒酒/, (g) => g.mid === '酒类'],
  [/敏感肌|肌肤/, (g) => g.top === '美妆个护'],
];

// the thing a product is must be what its picture shows
const DRAWN: [RegExp, string][] = [
  [/虾(?!夷)/, 'shrimp'],
  [/蟹(?!田)/, 'crab'],
  [/扇贝|生蚝|花甲/, 'scallop'],
  [/海参|刺参/, 'seacucumber'],
  [/带鱼段|黄鱼|三文鱼|鳕鱼/, 'fish'],
  [/键盘/, 'keyboard'],
  [/鼠标/, 'mouse'],
  [/显示器/, 'monitor'],
  [/水壶/, 'kettle'],
  [/电饭煲/, 'ricecooker'],
  [/手机/, 'phone'],
  [/笔记本|游戏本/, 'laptop'],
  [/耳机/, 'headphones'],
  [/手表/, 'watch'],
  [/吹风机/, 'dryer'],
  [/苹果/, 'apple'],
  [/樱桃|车厘子/, 'cherry'],
  [/葡萄$/, 'grape'],
  [/芒$/, 'mango'],
  [/橙|橘|柑/, 'orange'],
  [/茶饼/, 'teacake'],
  [/壶$/, 'teapot'],
  [/连衣裙|长裙|吊带裙/, 'dress'],
  [/大衣|羽绒服|外套/, 'coat'],
  [/裤$/, 'pants'],
  [/鞋$/, 'shoe'],
];

// a name that states a quantity or a packing must not offer purchase types of the same measure
const MEASURES: [string, RegExp][] = [
  ['weight', /\d(?:\.\d+)?\s*(?:g|kg|斤)(?![a-z])/i],
  ['volume', /\d(?:\.\d+)?\s*(?:ml|L)(?![a-z])/i],
  ['count', /\d+\s*(?:枚|包|片|杯|支|盒|袋|瓶|只|条|饼|人份|件)|[单两三一]\s*(?:只|条|壶|对|件)|整提|整箱/],
  ['length', /\d+\s*(?:cm|mm)(?![a-z])/i],
  ['packing', /罐装|礼盒|袋装|盒装|简装|整箱|单瓶|双支|单壶/],
];
/**
 * Names every measure found in a text: "500g" gives weight, "2盒" gives count, and a text with both
 * gives both.
 */
const measures = (text: string) => MEASURES.filter(([, re]) => re.test(text)).map(([m]) => m);
// sizes that change what a product costs: fruit or shrimp by size, capacities, memory and storage
const SIZED = /[中大小]号|[中大]果|特大|果径|\d\s*(?:GB|TB)|\d\s*L$/;

async function checkBelievable(db: DB): Promise<void> {
  const goods = await shown(db);
  const props = new Map<number, string[]>();
  for (const p of await all<{ goods_id: number; options: string }>(db, 'SELECT goods_id, options FROM goods_properties ORDER BY id')) {
    // There is one row per purchase type with its options joined by commas; here all options of a
    // product end up in one flat list.
    props.set(p.goods_id, [...(props.get(p.goods_id) ?? []), ...p.options.split(',')]);
  }
  // Only good ratings are collected, because the other types take their text from a complaints
  // list common to all categories.
  const praise = new Map<number, string[]>();
  for (const r of await all<{ goods_id: number; content: string }>(
    db,
    'SELECT goods_id, content FROM ratings WHERE evalute_type = 1 ORDER BY id',
  )) {
    praise.set(r.goods_id, [...(praise.get(r.goods_id) ?? []), r.content]);
  }
  const faults: string[] = [];
  // Stops recording after 20 faults to keep the failure message readable. The check still fails,
  // since the list is no longer empty.
  const fault = (g: ShownGoods, what: string) =>
    faults.length < 20 && faults.push(`#${g.id} ${g.name} (${g.storeName}, ${g.leaf}): ${what}`);
  const namesInStore = new Set<string>();
  // Recognises a brand's own store by its name starting with the brand's name; gives undefined for
  // stores that sell several brands.
  const ownStore = (storeName: string) => BRANDS.find((b) => storeName.startsWith(b.name))?.name;

  for (const g of goods) {
    const leaf = leafOf(g);
    // description, origin and ratings from the product's own category
    if (!leaf.blurbs.every((b) => g.details.includes(b))) fault(g, 'description of another kind');
    const item = leaf.items.find((i) => (typeof i === 'string' ? i : i[0]) === itemOf(g));
    // An item written as a pair has its own single origin; a plain string may come from any of the
    // category's places.
    const origins = typeof item === 'string' || !item ? leaf.places : [item[1]];
    if (!origins.includes(g.place)) fault(g, `ships from ${g.place}`);
    for (const text of praise.get(g.id) ?? []) {
      // A good rating is either one praise phrase of the category alone, or that phrase, a
      // full-width comma and a general one.
      if (!leaf.praise.some((p) => text === p || text.startsWith(`${p}，`))) fault(g, `rated "${text}"`);
    }
    for (const [word, fits] of TELLTALE) {
      const text = [g.name, g.details, ...(praise.get(g.id) ?? [])].join(' ');
      if (word.test(text) && !fits(g)) fault(g, `says ${word.exec(text)![0]}`);
    }
    // the picture shows the thing
    const drawn = DRAWN.find(([re]) => re.test(itemOf(g)));
    // The first matching pattern decides, so the order of DRAWN matters. For example, 虾夷扇贝 is kept
    // from the shrimp pattern by its lookahead and goes on to scallop. Items that match no pattern
    // are not checked.
    if (drawn && g.motif.split(':')[1] !== drawn[1]) fault(g, `drawn as ${g.motif}`);
    // one name once per store
    if (namesInStore.has(`${g.store}:${g.name}`)) fault(g, 'name listed twice in its store');
    namesInStore.add(`${g.store}:${g.name}`);
    // brands: a brand's own store sells that brand only; a brand sells only what it makes
    const owner = ownStore(g.storeName);
    // A product without a brand also counts as a fault here, because null differs from the owner's
    // name.
    if (owner && g.brandName !== owner) fault(g, `brand ${g.brandName ?? 'none'} in ${owner}'s store`);
    if (g.brandName) {
      const brand = BRANDS.find((b) => b.name === g.brandName)!;
      if (!brand.trade.includes(g.leaf)) fault(g, `${g.brandName} does not make ${g.leaf}`);
      if (!g.name.startsWith(g.brandName)) fault(g, 'name lacks its brand');
    }
    // clothes for the store's wearers
    if (/女装/.test(g.storeName) && (g.mid === '男装' || /男/.test(g.name))) fault(g, "men's wear in a women's store");
    if (/男装/.test(g.storeName) && (g.mid === '女装' || /女/.test(g.name))) fault(g, "women's wear in a men's store");
    // purchase types never a weight or a size: the product has one price, which could not follow it
    for (const option of props.get(g.id) ?? []) {
      // The two tests complement each other: "256GB" is no weight, as the letter after G rules
      // that out, but SIZED reports it as a size; "2L" is reported as both volume and size.
      const sized = [...measures(option), ...(SIZED.test(option) ? ['size'] : [])];
      if (sized.length) fault(g, `offers ${option} (${sized.join(', ')}) at one price`);
    }
  }
  expect(faults).toEqual([]);

  // a bigger pack of a kind costs more than a smaller one (at the full prices of zones 1, 2 and 4)
  const priced = await all<{ id: number; leaf: string; zone: number; price: number; details: string }>(
    db,
    'SELECT g.id, c.name AS leaf, g.zone, g.retail_price AS price, g.details FROM goods g JOIN categories c ON c.id = g.cat3_id WHERE g.zone <> 3 ORDER BY g.id',
  );
  const dearer: string[] = [];
  for (const [name, leaf] of LEAVES) {
    const sizes = leaf.packs.filter((p) => p !== '');
    // One price list per pack, in the order of leaf.packs. That order must run from small to big,
    // because priceRange gives a later pack a higher share of the range.
    const byPack = sizes.map((pack) =>
      priced.filter((g) => g.leaf === name && /<li>规格：([^<]+)<\/li>/.exec(g.details)?.[1] === pack).map((g) => Number(g.price)),
    );
    for (let r = 1; r < sizes.length; r++) {
      // Compares the dearest smaller pack with the cheapest next one, and equal prices count as a
      // fault: 12900 and 15900 against 15900 is reported. Packs without goods are skipped, as
      // there is nothing to compare.
      if (byPack[r - 1]!.length && byPack[r]!.length && Math.max(...byPack[r - 1]!) >= Math.min(...byPack[r]!)) {
        dearer.push(`${name}: ${sizes[r - 1]} up to ${Math.max(...byPack[r - 1]!)}, ${sizes[r]} from ${Math.min(...byPack[r]!)}`);
      }
    }
  }
  expect(dearer).toEqual([]);

  // every kind and every brand has something a shopper can buy
  const buyable = goods.filter((g) => g.status === 2 && g.storeStatus === 1);
  expect([...LEAVES.keys()].filter((leaf) => !buyable.some((g) => g.leaf === leaf))).toEqual([]);
  expect(BRANDS.map((b) => b.name).filter((b) => !buyable.some((g) => g.brandName === b))).toEqual([]);
}

/** Goods of one kind look apart: two products of different names never share a drawing (in the demo's few hundred). */
async function checkDrawings(db: DB): Promise<void> {
  const goods = await shown(db);
  const drawings = new Map<string, string>();
  const alike: string[] = [];
  for (const g of goods) {
    const [theme, object] = g.motif.split(':') as [Theme, ArtObject];
    const info = { name: g.name, category: g.leaf, theme, object };
    // The same three fixed strings go in for each product, so keys differ only through the
    // product's own details.
    const key = `${g.leaf}|${productScene(info, 'm', 'a', 'l')}|${tintOf(info)}`;
    const other = drawings.get(key);
    // Equal names may share a drawing, since two stores can list the same product name.
    if (other !== undefined && other !== g.name) alike.push(`${g.name} looks like ${other}`);
    drawings.set(key, g.name);
  }
  expect(alike).toEqual([]);
}

describe('a demo catalogue a shopper believes', () => {
  it('has texts, origins, pictures, brands, stores, purchase types and prices that fit each product', async () => {
    const db = await seeded(Date.UTC(2025, 5, 1));
    await checkBelievable(db);
    await checkDrawings(db);
  });

  it('still fits when grown for benchmarks', async () => {
    const { db } = await createTestDatabase();
    const ctx = { faker: fakerZH_CN, config: testConfig(), now: Date.UTC(2025, 5, 1), passwordHash: 'x' };
    // Uses a different seed from the growth test above, so the rules are tried on another set of
    // draws. Drawings are not compared at this size.
    fakerZH_CN.seed(7);
    await seedMembers(db, ctx);
    await seedCatalogue(db, ctx, { goodsCount: 4000 });
    await checkBelievable(db);
  });

  it('promises on its slides, store adverts and notices only what the shop does: no coupons, discounts, fees or purchase limits', async () => {
    const db = await seeded(Date.UTC(2025, 5, 1));
    const adverts = (await rows(db, 'SELECT title, subtitle FROM adverts')) as { title: string; subtitle: string }[];
    // Matches wording such as "满100减20", "满100元减20" or "8折".
    const promise = /券|满\s*\d+\s*(?:元\s*)?减|\d\s*折|折扣|% off|限购|限时|包邮|翻倍|手续费|叠加/i;
    expect(adverts.filter((a) => promise.test(a.title + a.subtitle))).toEqual([]);
    const notices = (await rows(db, 'SELECT title, content FROM articles')) as { title: string; content: string }[];
    // Without this, an empty articles table would pass the next check without testing anything.
    expect(notices.length).toBeGreaterThan(0);
    // Tags are removed first so that markup inside a phrase cannot split it: "满<b>100</b>减" is
    // tested as "满100减".
    expect(notices.filter((n) => promise.test(n.title + n.content.replace(/<[^>]+>/g, ''))).map((n) => n.title)).toEqual([]);
  });
});
