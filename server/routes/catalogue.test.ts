/*
 * Runs the shop's browsing endpoints against one seeded test database and compares their answers
 * with plain SQL over the same tables. The list tests mostly follow one pattern: a simple scan
 * gives the expected order, the paged endpoint or listGoodsRows gives the actual one, and both
 * must agree before and after edits. Helpers at the top read the database and gather pages, while
 * expectCountsKept and expectMarksKept check the derived tables that deep paging relies on. App,
 * database and tokens are shared by all tests, so those that edit goods put the rows back for the
 * ones that follow.
 */
import type { FastifyInstance } from 'fastify';
import { ZONE_REFUSAL } from '@contract/zones';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, callRaw, login, makeTestApp, testEngine, type FormFor } from '../../test/support/server';
import { listGoodsRows, listPageQuery, marksFrom, searchedList, tidyGoodsMarks } from '../queries/catalogue';
import { countAhead, forgetSearchCounts, MOST_ROUNDS_AHEAD, searchCountsReach } from '../queries/search-marks';
import { GOODS_STATUS_MSG, PAGE_SIZE, STORE_STATUS_MSG, searchWords, type GoodsFilter, type GoodsSort } from '../services/catalogue';
import { all as sqlAll, one as sqlOne, run as sqlRun } from '../../test/support/sql';

/**
 * Holds just the goods fields the tests compare. allPages gives this type to whatever list it
 * reads, so for stores and brands the rows are only counted or cast to another shape.
 */
interface Row {
  id: number;
  goodsName: string;
  goodsPhoto: string;
  goodsRetailPrice: string;
  goodsSalesVolume: number;
  goodsZone: number;
  storeId: number;
}

let app: FastifyInstance;
let ordinary: string; // rank 1
let partner: string; // rank 2
beforeAll(async () => {
  app = await makeTestApp();
  ordinary = await login(app, '13800000001');
  partner = await login(app, '13800000002');
});
afterAll(async () => {
  await app.close();
});

/**
 * The cast hides a missing row from the type checker: a query that finds nothing fails where its
 * first property is read, not here.
 */
const one = async <T>(text: string, ...args: unknown[]) => (await sqlOne<T>(app.db, text, ...args)) as T;
const all = <T>(text: string, ...args: unknown[]) => sqlAll<T>(app.db, text, ...args);
/**
 * The statement has to name its count n, as this helper reads that column.
 */
const count = async (sql: string, ...args: unknown[]) => (await one<{ n: number }>(sql, ...args)).n;

/** Every page of a list until the first empty one; the pages asked for are counted. */
async function allPages(path: string, fields: Record<string, string | number>) {
  // The page after the last row must still answer 200 with an empty list, since that is what ends
  // the loop. With 20 rows a page, 45 rows come as 20, 20 and 5; page 4 is empty and pages is 3.
  // An endpoint that ignored pageNum would keep this running until the test times out.
  const rows: Row[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const reply = await callRaw<Row[]>(app, path, { ...fields, pageNum });
    expect(reply.code).toBe(200);
    expect(reply.data!.length).toBeLessThanOrEqual(PAGE_SIZE);
    if (reply.data!.length === 0) return { rows, pages: pageNum - 1 };
    rows.push(...reply.data!);
  }
}

/**
 * Rounding undoes binary fractions: 19.99 * 100 gives 1998.9999999999998, which would otherwise
 * break comparisons between equal prices.
 */
const cents = (r: Row) => Math.round(Number(r.goodsRetailPrice) * 100);

describe('browsing without signing in', () => {
  it.each([
    ['/app/getIndexSwiperImages', {}],
    ['/app/getIndexClassfiy', {}],
    ['/app/getIndexGoodsList/4', {}],
    ['/app/getIndexGoodsList/3', {}],
    ['/app/getIndexGoodsList/1', {}],
    ['/app/getIndexConsumeGoodsList', { pageNum: 1 }],
    ['/app/getOneClassfiyList', {}],
    ['/app/getOtherClassfiyList/1', {}],
    ['/app/getGoodsByClassfiyId', { index: 0, priceOrder: 0, classfiyId: 1, type: 1, pageNum: 1 }],
    ['/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1, pageNum: 1 }],
    ['/app/getGoodsByStoreArea', { index: 0, priceOrder: 0, type: 2, storeId: 1, pageNum: 1 }],
    ['/app/getGoodsByBrandId', { index: 0, priceOrder: 0, brandId: 1, pageNum: 1 }],
    ['/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '茶', pageNum: 1 }],
    ['/app/getShopStreetList', { pageNum: 1 }],
    ['/app/getBrandList', { pageNum: 1 }],
  ])('%s answers with rows', async (path, fields) => {
    const reply = await callRaw<unknown[]>(app, path, fields);
    expect(reply.code).toBe(200);
    expect(reply.data!.length).toBeGreaterThan(0);
  });

  it('shows product detail and store front, not followed', async () => {
    const goods = await call(app, '/app/getGoodsById/5');
    expect(goods.code).toBe(200);
    expect(goods.data!.isAttention).toBe(false);
    const store = await call(app, '/app/getStoreInfo', { storeId: 1 });
    expect(store.data!.isAttention).toBe(false);
  });

  it.each([
    ['/app/attentionGoods/2', { goodsId: 5 }],
    ['/app/attentionStore/2', { storeId: 1 }],
    ['/app/addShopCar', { goodsAmount: 1, goodsId: 5, goodsParameter: '' }],
    ['/app/getUserAttentionGoodsList', {}],
    ['/app/getUserAttentionStoreList', {}],
    ['/app/deleteCoupon', { id: 1, type: 1 }],
  ])('%s needs a member (460)', async (path, fields) => {
    expect((await callRaw(app, path, fields)).code).toBe(460);
  });
});

describe('home and category tree', () => {
  it('fills each home zone with its own goods on sale, and the carousel with slides that point at what exists', async () => {
    // Zone 2 is missing from this loop because the home page has a paged list for it, read to its
    // end just below.
    for (const zone of [4, 3, 1]) {
      const { data } = await call(app, `/app/getIndexGoodsList/${zone}`);
      expect(data!.length).toBeGreaterThan(0);
      expect(data!.every((r) => r.goodsZone === zone)).toBe(true);
      for (const r of data!) expect((await one<{ status: number }>('SELECT status FROM goods WHERE id = ?', r.id)).status).toBe(2);
    }
    const consume = await allPages('/app/getIndexConsumeGoodsList', {});
    expect(consume.rows.length).toBe(await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2 AND zone = 2'));
    // The length check alone would pass if one row came twice and another not at all; distinct ids
    // rule that out.
    expect(new Set(consume.rows.map((r) => r.id)).size).toBe(consume.rows.length);

    const { data: slides } = await call(app, '/app/getIndexSwiperImages');
    // What adverContenturl means depends on adverContent: with 1 it is a goods id, with 2 a store
    // id. Each such target is opened for real, so a slide that leads to a missing or refused page
    // fails here.
    for (const s of slides!) {
      expect(s.adverImageurl.startsWith('/files/art/')).toBe(true);
      expect(s.bgColor).toMatch(/^#[0-9a-f]{6}$/i);
      if (s.adverContent === 1) expect((await call(app, `/app/getGoodsById/${s.adverContenturl}`)).code).toBe(200);
      if (s.adverContent === 2) expect((await call(app, '/app/getStoreInfo', { storeId: s.adverContenturl })).code).toBe(200);
    }
    // Without this, the two conditional checks in the loop could pass simply because no slide of
    // that kind exists.
    expect(slides!.map((s) => s.adverContent)).toEqual(expect.arrayContaining([1, 2]));
  });

  it('gives the second and third levels under one first-level category, each third level under a second level of the same reply', async () => {
    const { data: tops } = await call(app, '/app/getOneClassfiyList');
    expect(tops!.length).toBeGreaterThan(1);
    for (const top of tops!) {
      const { data } = await call(app, `/app/getOtherClassfiyList/${top.id}`);
      const second = data!.filter((c) => c.types === 2);
      const third = data!.filter((c) => c.types !== 2);
      expect(second.length).toBeGreaterThan(0);
      expect(second.every((c) => c.parentId === top.id)).toBe(true);
      // Third-level entries must name a parent from this same reply; a parent that exists only in
      // the database would leave the client without a section to put them in.
      const ids = new Set(second.map((c) => c.id));
      expect(third.every((c) => c.parentId !== undefined && ids.has(c.parentId))).toBe(true);
      expect(third.every((c) => c.classfiyLog?.startsWith('/files/art/'))).toBe(true);
      // the second level comes first, so the client can fill its sections before their tiles
      expect(data!.findIndex((c) => c.types !== 2)).toBe(second.length);
    }
  });
});

describe('goods lists', () => {
  const zone1 = () => count('SELECT COUNT(*) AS n FROM goods WHERE status = 2 AND zone = 1');

  /** The kept count of every list filter is what counting its goods on sale finds. */
  async function expectCountsKept() {
    // Rows that have dropped to zero are left out because the counting query below yields no group
    // for an empty list, and the two results are compared row by row.
    const kept = await all<{ facet: string; value: number; n: number }>(
      'SELECT facet, value, n FROM goods_counts WHERE n <> 0 ORDER BY facet, value',
    );
    // This recounts the lists from the goods themselves. The value column holds what the list is
    // filtered by: 0 for the whole shop, and the store's id for the is_new and is_hot lists, which
    // exist per store. Goods without a brand are skipped, since they belong to no brand list.
    const counted = await all<{ facet: string; value: number; n: number }>(`SELECT facet, value, COUNT(*) AS n FROM (
        SELECT 'all' AS facet, 0 AS value FROM goods WHERE status = 2 UNION ALL SELECT 'zone', zone FROM goods WHERE status = 2
        UNION ALL SELECT 'cat3_id', cat3_id FROM goods WHERE status = 2 UNION ALL SELECT 'brand_id', brand_id FROM goods WHERE status = 2 AND brand_id IS NOT NULL
        UNION ALL SELECT 'cat1_id', cat1_id FROM goods WHERE status = 2 UNION ALL SELECT 'store_id', store_id FROM goods WHERE status = 2 UNION ALL SELECT 'cat2_id', cat2_id FROM goods WHERE status = 2
        UNION ALL SELECT 'is_new', store_id FROM goods WHERE status = 2 AND is_new = 1 UNION ALL SELECT 'is_hot', store_id FROM goods WHERE status = 2 AND is_hot = 1
      ) AS f GROUP BY facet, value ORDER BY facet, value`);
    expect(kept).toEqual(counted);
  }

  it('pages a zone to its end: every listed row once, then an empty page', async () => {
    const { rows, pages } = await allPages('/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1 });
    expect(rows).toHaveLength(await zone1());
    expect(new Set(rows.map((r) => r.id)).size).toBe(rows.length);
    // The number of pages shows that no short page appears before the last one: 45 rows at 20 a
    // page must take 3 requests, not more.
    expect(pages).toBe(Math.ceil((await zone1()) / PAGE_SIZE));
    expect(rows.every((r) => r.goodsZone === 1)).toBe(true);
  });

  // Ties are broken by id in the same direction as the main column: rising prices with rising ids,
  // falling prices and sales with falling ids. Without a fixed tie order, rows of equal price
  // could appear twice or vanish at a page boundary.
  it.each([
    ['price rising', 2, 1, (a: Row, b: Row) => cents(a) - cents(b) || a.id - b.id],
    ['price falling', 2, 2, (a: Row, b: Row) => cents(b) - cents(a) || b.id - a.id],
    ['sales', 1, 0, (a: Row, b: Row) => b.goodsSalesVolume - a.goodsSalesVolume || b.id - a.id],
  ])('sorts by %s across pages', async (_name, index, priceOrder, order) => {
    const { rows } = await allPages('/app/getGoodsByArea', { index, priceOrder, type: 1 });
    expect(rows).toHaveLength(await zone1());
    // The sort works on a copy, because sorting in place would reorder rows itself and the
    // comparison would then pass for any order.
    expect(rows.map((r) => r.id)).toEqual([...rows].sort(order).map((r) => r.id));
  });

  it('keeps to its filter: category level, store section, brand', async () => {
    const cat2 = (await one<{ id: number }>('SELECT id FROM categories WHERE level = 2 ORDER BY id LIMIT 1')).id;
    const byCat = await allPages('/app/getGoodsByClassfiyId', { index: 0, priceOrder: 0, classfiyId: cat2, type: 2 });
    // The endpoint returns these by score, so both sides are brought into id order; this test is
    // about which goods are listed, not about their sequence. The comparator is needed as a plain
    // sort would compare numbers as text, placing 10 before 9.
    expect(byCat.rows.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      (await all<{ id: number }>('SELECT id FROM goods WHERE status = 2 AND cat2_id = ? ORDER BY id', cat2)).map((r) => r.id),
    );
    const hot = await allPages('/app/getGoodsByStoreArea', { index: 1, priceOrder: 0, type: 2, storeId: 1 });
    expect(hot.rows.length).toBe(await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2 AND store_id = 1 AND is_hot = 1'));
    expect(hot.rows.every((r) => r.storeId === 1)).toBe(true);
    const brand = await allPages('/app/getGoodsByBrandId', { index: 2, priceOrder: 1, brandId: 1 });
    expect(brand.rows.length).toBe(await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2 AND brand_id = 1'));
  });

  it.runIf(testEngine === 'sqlite')(
    'walks every list page over one covering index, never sorting or reading the rows skipped',
    async () => {
      // One filter for each kind of goods list. The new and hot lists take a store instead of a
      // value, matching how their counts are kept per store.
      const filters: GoodsFilter[] = [
        { by: 'zone', value: 1 },
        { by: 'cat1_id', value: 1 },
        { by: 'cat2_id', value: 9 },
        { by: 'cat3_id', value: 10 },
        { by: 'brand_id', value: 1 },
        { by: 'is_new', store: 1 },
        { by: 'is_hot', store: 1 },
      ];
      const sorts: GoodsSort[] = [
        { index: 0, priceOrder: 0 },
        { index: 1, priceOrder: 0 },
        { index: 2, priceOrder: 1 },
        { index: 2, priceOrder: 2 },
      ];
      // searches of the whole shop and of one store walk theirs, matching names on the index
      const searches = [{ by: 'all' } as const, { by: 'store_id', value: 1 } as const].map((filter) => ({ filter, words: ['茶'] }));
      for (const { filter, words } of [...filters.map((filter) => ({ filter, words: undefined })), ...searches]) {
        for (const sort of sorts) {
          // Compiling gives the statement and its parameters without running it, so the plan
          // examined is that of the very query the list uses. Page 3 makes it skip rows, which is
          // where reading the table for skipped rows would cost most.
          const { sql, parameters } = listPageQuery(app.db, { filter, sort, pageNum: 3, words }).compile();
          const plan = (await all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, ...parameters)).map((r) => r.detail).join(' | ');
          // SEARCH with an equality on the leading column means the walk starts inside the index
          // rather than scanning it, and COVERING means the index holds every column needed, so
          // the table is not read. The message names filter and sort, as one test covers all
          // combinations.
          expect(plan, `${JSON.stringify(filter)} ${JSON.stringify(sort)}`).toMatch(
            /^SEARCH goods USING COVERING INDEX goods_\w+ \((status|store_id)=\?/,
          );
          // SQLite reports a temporary B-tree when it has to sort or group the rows itself, which
          // would mean the index does not already deliver them in the list's order.
          expect(plan).not.toContain('TEMP B-TREE');
        }
      }
    },
  );

  it('pages past the middle from the end with the same rows, as goods come, go and move between lists', async () => {
    // The expected order comes straight from the table, with no paging involved, and is read
    // afresh after each edit.
    const scan = async () =>
      (await all<{ id: number }>('SELECT id FROM goods WHERE status = 2 AND zone = 1 ORDER BY retail_price DESC, id DESC')).map(
        (r) => r.id,
      );
    const listed = async () => (await allPages('/app/getGoodsByArea', { index: 2, priceOrder: 2, type: 1 })).rows.map((r) => r.id);
    const [moved, hidden] = (await all<{ id: number }>('SELECT id FROM goods WHERE status = 2 AND zone = 1 ORDER BY id LIMIT 2')).map(
      (r) => r.id,
    );
    const before = await scan();
    // A shorter list might never get to the pages read from the end, and the test would then pass
    // without trying them.
    expect(before.length).toBeGreaterThan(2 * PAGE_SIZE + 50);
    expect(await listed()).toEqual(before);
    // Three edits change the list in different ways: one row leaves for another zone, one goes off
    // sale, and a new one arrives. The new row costs 1, so in falling price order it belongs near
    // the end, where the pages counted from the end start.
    await sqlRun(app.db, 'UPDATE goods SET zone = 2 WHERE id = ?', moved);
    await sqlRun(app.db, 'UPDATE goods SET status = 3 WHERE id = ?', hidden);
    await sqlRun(
      app.db,
      `INSERT INTO goods (id, store_id, cat1_id, cat2_id, cat3_id, zone, name, retail_price, status, created_at)
       SELECT CAST(? AS INTEGER), store_id, cat1_id, cat2_id, cat3_id, 1, '新到', 1, 2, 0 FROM goods WHERE id = 1`,
      100_004,
    );
    expect(await listed()).toEqual(await scan());
    await sqlRun(app.db, 'DELETE FROM goods WHERE id = 100004');
    await sqlRun(app.db, 'UPDATE goods SET zone = 1 WHERE id = ?', moved);
    await sqlRun(app.db, 'UPDATE goods SET status = 2 WHERE id = ?', hidden);
    // Undoing the edits must also bring the kept counts back; a count left one too high or too low
    // would shift the pages that are read from the end.
    expect(await listed()).toEqual(before);
    // a list nothing is counted under has no deep page either
    expect(
      await listGoodsRows(app.db, { filter: { by: 'brand_id', value: 987_654 }, sort: { index: 0, priceOrder: 0 }, pageNum: 9 }),
    ).toEqual([]);
    await expectCountsKept();
  });

  /** Every stretch of the position marks holds the goods on sale its keys bound, and each list's stretches its whole list. */
  async function expectMarksKept() {
    // A mark is the first key (k1, k2) of a stretch, where k1 is a value of the column named by
    // ord and k2 is a goods id. The ordering by list, column and key matters, because the loop
    // takes the following row as the end of the current stretch.
    const marks = await all<{ facet: string; value: number; ord: string; k1: number; k2: number; n: number }>(
      'SELECT facet, value, ord, k1, k2, n FROM goods_marks ORDER BY facet, value, ord, k1, k2',
    );
    const where: Record<string, string> = {
      all: 'status = 2',
      zone: 'status = 2 AND zone = ?',
      cat1_id: 'status = 2 AND cat1_id = ?',
      cat2_id: 'status = 2 AND cat2_id = ?',
      cat3_id: 'status = 2 AND cat3_id = ?',
      brand_id: 'status = 2 AND brand_id = ?',
      store_id: 'status = 2 AND store_id = ?',
      is_new: 'status = 2 AND store_id = ? AND is_new = 1',
      is_hot: 'status = 2 AND store_id = ? AND is_hot = 1',
    };
    const held: string[] = [];
    const counted: string[] = [];
    for (const [i, m] of marks.entries()) {
      // A stretch ends where the next mark of the same list and column begins. The last one of a
      // list has no such mark and stays open at the top, so it also takes in goods added beyond
      // the highest key.
      const next =
        marks[i + 1]?.facet === m.facet && marks[i + 1]?.value === m.value && marks[i + 1]?.ord === m.ord ? marks[i + 1] : undefined;
      // The condition for the whole shop has no placeholder, so passing the value would shift
      // every parameter after it.
      const args = m.facet === 'all' ? [] : [m.value];
      const upTo = next ? ` AND (${m.ord} < ? OR (${m.ord} = ? AND id < ?))` : '';
      // Keys are compared as pairs, start included and end excluded, so neighbouring stretches
      // share no row. With marks (500, 12) and (700, 3), the goods at price 500 with id 12 counts
      // in the first stretch, price 500 with id 11 lies before it, and price 700 with id 3 opens
      // the next.
      const n = await count(
        `SELECT COUNT(*) AS n FROM goods WHERE ${where[m.facet]} AND (${m.ord} > ? OR (${m.ord} = ? AND id >= ?))${upTo}`,
        ...args,
        m.k1,
        m.k1,
        m.k2,
        ...(next ? [next.k1, next.k1, next.k2] : []),
      );
      // Both sides become labelled texts, so a failure names the list, column and key that
      // disagree, and counts are made numbers first in case a driver returns them as text.
      held.push(`${m.facet} ${m.value} ${m.ord} ${m.k1},${m.k2}: ${Number(m.n)}`);
      counted.push(`${m.facet} ${m.value} ${m.ord} ${m.k1},${m.k2}: ${Number(n)}`);
    }
    expect(held).toEqual(counted);
    // every list with goods on sale is marked in each sort column
    const lists = new Set(marks.filter((m) => Number(m.n) > 0).map((m) => `${m.facet} ${m.value} ${m.ord}`));
    // The loop above checks only marks that exist, so a list with none at all would slip through.
    // Here each list with a positive count must have a non-empty stretch in all three sort
    // columns.
    const facets = await all<{ facet: string; value: number }>('SELECT facet, value FROM goods_counts WHERE n > 0');
    for (const f of facets)
      for (const ord of ['score', 'sales', 'retail_price']) expect(lists.has(`${f.facet} ${Number(f.value)} ${ord}`)).toBe(true);
  }

  it('pages every list and sort from its position marks as OFFSET over a scan does, through ties, edits and goods taken off sale', async () => {
    // Each filter is paired with the condition that describes it in plain SQL; the two have to be
    // changed together, or the scan would list other goods than the query.
    const lists: { filter: GoodsFilter; where: string; args: number[] }[] = [
      { filter: { by: 'all' }, where: 'status = 2', args: [] },
      { filter: { by: 'zone', value: 1 }, where: 'status = 2 AND zone = ?', args: [1] },
      { filter: { by: 'store_id', value: 1 }, where: 'status = 2 AND store_id = ?', args: [1] },
      { filter: { by: 'is_hot', store: 1 }, where: 'status = 2 AND store_id = ? AND is_hot = 1', args: [1] },
    ];
    const sorts: [GoodsSort, string][] = [
      [{ index: 0, priceOrder: 0 }, 'score DESC, id DESC'],
      [{ index: 1, priceOrder: 0 }, 'sales DESC, id DESC'],
      [{ index: 2, priceOrder: 1 }, 'retail_price, id'],
      [{ index: 2, priceOrder: 2 }, 'retail_price DESC, id DESC'],
    ];
    // Small pages give many page boundaries in a small shop, so more of them fall inside a stretch
    // and beside tied rows.
    const pageSize = 3;
    // every page deep enough to be read from the marks, and one past the end, beside OFFSET on a scan
    const expectPagesAsScan = async (label: string) => {
      for (const { filter, where, args } of lists) {
        const n = await count(`SELECT COUNT(*) AS n FROM goods WHERE ${where}`, ...args);
        for (const [sort, order] of sorts) {
          const scan = (await all<{ id: number }>(`SELECT id FROM goods WHERE ${where} ORDER BY ${order}`, ...args)).map((r) =>
            Number(r.id),
          );
          // Page 18 skips 17 * 3 = 51 rows. For 100 goods the last page is 34 and the loop goes on
          // to 35, where the slice from 102 is empty and the query must return nothing as well. A
          // list of 48 goods or fewer is not compared at all.
          for (let pageNum = 18; pageNum <= Math.ceil(n / pageSize) + 1; pageNum++) {
            const rows = await listGoodsRows(app.db, { filter, sort, pageNum, pageSize });
            expect(
              rows.map((r) => Number(r.id)),
              `${label} ${JSON.stringify(filter)} ${order} page ${pageNum}`,
            ).toEqual(scan.slice((pageNum - 1) * pageSize, pageNum * pageSize));
          }
        }
      }
    };
    // Takes the columns the edits below touch, for goods in any status; the finally block writes
    // them back. An edit of a further column needs that column added here and there.
    const saved = await all<{
      id: number;
      sales: number;
      retail_price: number;
      score: number;
      status: number;
      zone: number;
      is_hot: number;
    }>('SELECT id, sales, retail_price, score, status, zone, is_hot FROM goods ORDER BY id');
    const ids = saved.filter((g) => g.status === 2).map((g) => Number(g.id));
    // Copies are inserted at top plus their source id, so they cannot meet an existing id, and one
    // condition, id > top, removes them again.
    const top = Number((await one<{ top: number }>('SELECT MAX(id) AS top FROM goods')).top);
    // every deep page of this small shop from the marks
    const walkFromEnd = marksFrom.rows;
    // The threshold belongs to a shared object, not to this test, so its old value is kept and
    // restored in the finally block; otherwise later tests would page under the changed setting.
    marksFrom.rows = 0;
    try {
      // stretches of a few rows each, so every page crosses marks
      expect(await tidyGoodsMarks(app.db, { size: 4, all: true })).toBeGreaterThan(0);
      await expectMarksKept();
      await expectPagesAsScan('cut');
      // ties in every sort column, a price and a sale changed, goods off sale and back, moved, added and removed
      await sqlRun(
        app.db,
        `UPDATE goods SET sales = 7, retail_price = 990, score = 50 WHERE id IN (${ids.filter((_, i) => i % 3 === 0).join(',')})`,
      );
      // Index 5 is not a multiple of 3, so this row is outside the group just tied at 990 and
      // moves on its own to the cheap end of the price order.
      await sqlRun(app.db, 'UPDATE goods SET retail_price = 1 WHERE id = ?', ids[5]);
      await sqlRun(app.db, 'UPDATE goods SET sales = sales + 1000 WHERE id = ?', ids[8]);
      // Index 8 is among these (8 % 7 is 1), so the goods whose sales just rose by 1000 leaves the
      // lists again: its stretch has to give it up under the new key, not the old one.
      await sqlRun(app.db, `UPDATE goods SET status = 3 WHERE id IN (${ids.filter((_, i) => i % 7 === 1).join(',')})`);
      // Changing zone and hot flag in one statement moves a row between several lists at once,
      // while its place in the whole-shop and store lists stays the same.
      await sqlRun(app.db, 'UPDATE goods SET zone = 2, is_hot = 1 - is_hot WHERE id IN (?, ?)', ids[2], ids[11]);
      await sqlRun(
        app.db,
        `INSERT INTO goods (id, store_id, cat1_id, cat2_id, cat3_id, zone, name, retail_price, sales, score, status, created_at)
         SELECT CAST(? AS INTEGER) + id, store_id, cat1_id, cat2_id, cat3_id, 1, '新到', retail_price, sales, score, 2, 0 FROM goods WHERE id IN (${ids.slice(0, 12).join(',')})`,
        top,
      );
      // Two of the twelve copies go again, so marks are tested against removal of rows as well as
      // against a status change. Ten copies stay until the finally block.
      await sqlRun(app.db, 'DELETE FROM goods WHERE id IN (?, ?)', top + ids[3]!, top + ids[4]!);
      await expectMarksKept();
      await expectPagesAsScan('edited');
      // cut again to another size and joined where the edits thinned them
      await tidyGoodsMarks(app.db, { size: 5, all: true });
      await expectMarksKept();
      await expectPagesAsScan('recut');
    } finally {
      marksFrom.rows = walkFromEnd;
      await sqlRun(app.db, 'DELETE FROM goods WHERE id > ?', top);
      // Goods are restored one by one, each through an ordinary update, so the marks and counts
      // have to follow these changes too; the checks after the block confirm it.
      for (const g of saved) {
        await sqlRun(
          app.db,
          'UPDATE goods SET sales = ?, retail_price = ?, score = ?, status = ?, zone = ?, is_hot = ? WHERE id = ?',
          g.sales,
          g.retail_price,
          g.score,
          g.status,
          g.zone,
          g.is_hot,
          g.id,
        );
      }
    }
    await expectMarksKept();
    await expectCountsKept();
  });

  it.runIf(testEngine === 'postgres')(
    'keeps every count through concurrent transactions that add, move, hide and remove goods',
    async () => {
      // Only zones 1 and 2 are picked because the workers move goods with zone = 3 - zone, which
      // swaps exactly these two: 3 - 1 = 2 and 3 - 2 = 1.
      const picked = (await all<{ id: number }>('SELECT id FROM goods WHERE zone IN (1, 2) ORDER BY id LIMIT 24')).map((r) => Number(r.id));
      const before = await all('SELECT id, zone, status, is_hot FROM goods WHERE id IN (' + picked.join(',') + ') ORDER BY id');
      const nextId = Number((await one<{ top: number }>('SELECT MAX(id) AS top FROM goods')).top) + 1;
      // the goods rows a statement changes, locked in one order, so that only the counts are left to collide over
      const locked = (ids: number[]) => `id IN (SELECT id FROM goods WHERE id IN (${ids.join(',')}) ORDER BY id FOR UPDATE)`;
      // statements of several rows each, at once on every connection and each tried once: a deadlock or a lost change fails it
      const worker = async (w: number) => {
        for (let round = 0; round < 8; round++) {
          // The multipliers make the workers overlap in shifting combinations. The three picks may
          // coincide: worker 0 in round 0 takes indexes 0, 3 and 0, which is harmless inside an IN
          // list.
          const ids = [picked[(w + round) % 24]!, picked[(w * 5 + round * 7 + 3) % 24]!, picked[(w * 11 + round) % 24]!];
          await sqlRun(app.db, `UPDATE goods SET zone = 3 - zone, is_hot = 1 - is_hot WHERE ${locked(ids)}`);
          // Leaving out the first pick means the two updates of a round touch different sets of
          // goods, so moves and status changes mix differently from worker to worker.
          await sqlRun(app.db, `UPDATE goods SET status = CASE WHEN status = 2 THEN 3 ELSE 2 END WHERE ${locked(ids.slice(1))}`);
          // The insert copies goods 1 and 2 to id and id + 1. Rounds are 3 apart and workers 100
          // apart; the last round reaches only 7 * 3 + 1 = 22 beyond a worker's start, so no two
          // inserts use the same id.
          const id = nextId + w * 100 + round * 3;
          await sqlRun(
            app.db,
            `INSERT INTO goods (id, store_id, cat1_id, cat2_id, cat3_id, brand_id, zone, is_new, name, retail_price, status, created_at)
           SELECT CAST(? AS INTEGER) + id - 1, store_id, cat1_id, cat2_id, cat3_id, brand_id, 1, 1, '新到', 1, 2, 0 FROM goods WHERE id IN (1, 2)`,
            id,
          );
          if (round % 2 === 1) await sqlRun(app.db, 'DELETE FROM goods WHERE id IN (?, ?)', id - 1, id + 1);
        }
      };
      // the marks' stretches are cut and joined while the writers run: each writer finds them as they stand after
      let writing = true;
      const tidying = async () => {
        // The size runs through 3, 4 and 5, so each pass finds stretches cut for another size and
        // has work to do while the writers are busy.
        for (let round = 0; writing; round++) await tidyGoodsMarks(app.db, { size: 3 + (round % 3), all: true });
      };
      try {
        const tidy = tidying();
        // The flag is cleared in finally, so it also drops when a worker fails; otherwise the
        // tidying loop would go on for ever and keep using the database during the clean-up.
        await Promise.all(Array.from({ length: 12 }, (_, w) => worker(w))).finally(() => (writing = false));
        // The tidying pass still under way has to end before the checks read the marks, or they
        // could see stretches in the middle of being changed.
        await tidy;
        await expectCountsKept();
        await expectMarksKept();
      } finally {
        // Every inserted id is nextId or higher, so this removes the workers' goods whatever round
        // they got to, also after a failure halfway.
        await sqlRun(app.db, 'DELETE FROM goods WHERE id >= ?', nextId);
        for (const row of before as { id: number; zone: number; status: number; is_hot: number }[]) {
          await sqlRun(app.db, 'UPDATE goods SET zone = ?, status = ?, is_hot = ? WHERE id = ?', row.zone, row.status, row.is_hot, row.id);
        }
      }
      // The clean-up changes goods through the same tables, so counts and marks must agree once
      // more before the next test uses them.
      await expectCountsKept();
      await expectMarksKept();
    },
  );

  it('lists only goods on sale', async () => {
    const hidden = (await all<{ id: number }>('SELECT id FROM goods WHERE status <> 2')).map((r) => r.id);
    // Without a hidden product in the seeded data the comparison below would prove nothing.
    expect(hidden.length).toBeGreaterThan(0);
    const { rows } = await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: ' ' });
    expect(rows.filter((r) => hidden.includes(r.id))).toEqual([]);
  });

  it('sends prices as decimal texts and every picture as an address on the API’s origin', async () => {
    const { data } = await call(app, '/app/getIndexConsumeGoodsList', { pageNum: 1 });
    for (const row of data!) {
      expect(row.goodsRetailPrice).toMatch(/^\d+\.\d{2}$/);
      // The trailing dash matters: for goods 1 it keeps a picture of goods 10 from passing as its
      // own.
      for (const pic of row.goodsPhoto.split(',')) expect(pic.startsWith(`/files/art/goods/${row.id}-`)).toBe(true);
    }
    // A correct prefix does not prove that the address works, so one picture is fetched through
    // the same app.
    const path = data![0]!.goodsPhoto.split(',')[0]!;
    const picture = await app.inject({ method: 'GET', url: path });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

describe('search', () => {
  it('finds goods by every word, in the whole shop or in one store', async () => {
    const shop = await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '龙井' });
    expect(shop.rows.length).toBeGreaterThan(2);
    expect(shop.rows.every((r) => r.goodsName.includes('龙井'))).toBe(true);
    const storeId = shop.rows[0]!.storeId;
    const inStore = await allPages('/app/search', { storeId, index: 0, priceOrder: 0, text: '龙井' });
    expect(inStore.rows.length).toBeGreaterThan(0);
    expect(inStore.rows.every((r) => r.storeId === storeId)).toBe(true);
    // This relies on the searched word occurring in goods of more than one store; if the store
    // were ignored, both lists would be the same length.
    expect(inStore.rows.length).toBeLessThan(shop.rows.length);
    const two = await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '龙井 特级' });
    expect(two.rows.every((r) => r.goodsName.includes('龙井') && r.goodsName.includes('特级'))).toBe(true);
  });

  // the order each sort gives, written out plainly
  const ORDER: Record<string, string> = {
    '0,0': 'score DESC, id DESC',
    '1,0': 'sales DESC, id DESC',
    '2,1': 'retail_price ASC, id ASC',
    '2,2': 'retail_price DESC, id DESC',
  };
  /** What a scan of every name finds, in the order of the sort. */
  async function scanned(text: string, storeId: number, sort: string) {
    // Text made of blanks has no words, so the text itself becomes the pattern: a search for a
    // single space finds names containing a space, not the whole shop.
    const words = text.split(/\s+/).filter((w) => w !== '');
    // SQLite's LIKE ignores the case of ASCII letters by default, while Postgres needs ILIKE for
    // that.
    const like = testEngine === 'postgres' ? 'ILIKE' : 'LIKE';
    // Wildcards in the search text are escaped so that they stand for themselves: the word 100%
    // becomes the pattern %100\%%, where only the outer signs match anything.
    const patterns = (words.length ? words : [text]).map((w) => `%${w.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    const where = patterns.map(() => `name ${like} ? ESCAPE '\\'`).join(' AND ');
    const store = storeId ? ` AND store_id = ${storeId}` : '';
    return (
      await all<{ id: number }>(`SELECT id FROM goods WHERE status = 2${store} AND ${where} ORDER BY ${ORDER[sort]}`, ...patterns)
    ).map((r) => Number(r.id));
  }

  it('finds through the text index what a scan of every name finds, in the same order, for words of any length', async () => {
    // a name with latin letters and a name shorter than the index's pieces
    for (const [id, name] of [
      [100_001, 'Velmora 竹纤维 Towel'],
      [100_002, '茶'],
      [100_003, '龙井'],
    ] as const) {
      await sqlRun(
        app.db,
        `INSERT INTO goods (id, store_id, cat1_id, cat2_id, cat3_id, zone, name, retail_price, status, score, created_at)
         SELECT CAST(? AS INTEGER), store_id, cat1_id, cat2_id, cat3_id, zone, ?, 990, 2, 7, 0 FROM goods WHERE id = 1`,
        id,
        name,
      );
    }
    const sample = (await one<{ name: string; store_id: number }>(
      'SELECT name, store_id FROM goods WHERE status = 2 ORDER BY id LIMIT 1',
    ))!;
    // Array.from splits by code points, so a character stored as two code units is not cut in
    // half. Characters two to five give a word from inside a name, which a search matching only
    // from the start would miss.
    const inner = Array.from(sample.name).slice(1, 5).join('');
    // The mix covers single characters, words in either case, two words in reversed order, a
    // blank, and texts expected to find nothing.
    const texts = ['龙井', '茶', '井', '龙井 特级', inner, 'towel', 'TOWEL velmora', 'el', 'V', ' ', '不存在的商品', 'zz'];
    for (const text of texts) {
      // Three orders search the whole shop and one searches the sample's store, so each sort and
      // both scopes are tried without running all combinations.
      for (const [sort, storeId] of [
        ['0,0', 0],
        ['1,0', 0],
        ['2,1', 0],
        ['2,2', sample.store_id],
      ] as const) {
        const [index, priceOrder] = sort.split(',').map(Number);
        // Pages are read through the endpoint to the end, so the comparison covers the complete
        // result and not just its first page.
        const { rows } = await allPages('/app/search', { storeId, index: index!, priceOrder: priceOrder!, text });
        expect(
          rows.map((r) => r.id),
          `${JSON.stringify(text)} sort ${sort} store ${storeId}`,
        ).toEqual(await scanned(text, storeId, sort));
      }
    }
    expect((await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: 'towel' })).rows.map((r) => r.id)).toEqual([
      100_001,
    ]);
    // the index follows renames and removals
    await sqlRun(app.db, "UPDATE goods SET name = '白毫银针' WHERE id = 100002");
    // The scan on its own could agree with the index while both lacked the renamed row, so its
    // presence is checked separately.
    const renamed = await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '银针' });
    expect(renamed.rows.map((r) => r.id)).toContain(100_002);
    expect(renamed.rows.map((r) => r.id)).toEqual(await scanned('银针', 0, '0,0'));
    await sqlRun(app.db, 'DELETE FROM goods WHERE id IN (100001, 100002, 100003)');
    expect((await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text: 'towel' })).rows).toEqual([]);
  });

  it('pages deep into a search from the counts kept per stretch as OFFSET over a scan does, cold or warm, through renames and edits', async () => {
    // The store with the most goods on sale gives in-store searches the best chance of being long
    // enough to reach page 26.
    const store = Number(
      (
        await one<{ store_id: number }>(
          'SELECT store_id FROM goods WHERE status = 2 GROUP BY store_id ORDER BY COUNT(*) DESC, store_id LIMIT 1',
        )
      ).store_id,
    );
    const searches: string[][] = [[' '], ['装'], ['0'], ['G'], ['5', '装']];
    const pageSize = 2;
    const expectPagesAsScan = async (label: string) => {
      for (const words of searches) {
        for (const sort of Object.keys(ORDER)) {
          const [index, priceOrder] = sort.split(',').map(Number) as [0 | 1 | 2, 0 | 1 | 2];
          for (const storeId of [0, store]) {
            const scan = await scanned(words.join(' '), storeId, sort);
            // With 200 matches at 2 a page this is 101, one page beyond the end. The pages tried
            // are then 26 to 39, every seventh one after that, and 100 and 101, followed by the
            // jumps back.
            const last = Math.ceil(scan.length / pageSize) + 1;
            // the pages past the first rows, in the order a member scrolls to them, then jumps back, to the first pages too
            const pages = [
              ...Array.from({ length: last }, (_, i) => i + 1).filter((p) => p >= 26 && (p < 40 || p % 7 === 0 || p >= last - 1)),
              30,
              26,
              1,
              2,
              25,
            ];
            for (const pageNum of pages) {
              const filter: GoodsFilter = storeId ? { by: 'store_id', value: storeId } : { by: 'all' };
              // Calling the query directly allows a page size of 2, so that page 26 already skips
              // 50 matches; the endpoint itself sends no page size.
              const rows = await listGoodsRows(app.db, { filter, sort: { index, priceOrder }, pageNum, pageSize, words });
              expect(
                rows.map((r) => Number(r.id)),
                `${label} ${JSON.stringify(words)} ${sort} store ${storeId} page ${pageNum}`,
              ).toEqual(scan.slice((pageNum - 1) * pageSize, pageNum * pageSize));
            }
          }
        }
      }
    };
    const saved = await all<{ id: number; name: string; status: number; sales: number }>(
      'SELECT id, name, status, sales FROM goods ORDER BY id',
    );
    const ids = saved.filter((g) => g.status === 2).map((g) => Number(g.id));
    try {
      await tidyGoodsMarks(app.db, { size: 4, all: true });
      // Earlier tests have searched this database too, so counts kept from them are dropped first;
      // otherwise the pass labelled cold might start warm.
      forgetSearchCounts(app.db);
      await expectPagesAsScan('cold');
      // The same pages again, now with the counts the first pass left behind: using them must not
      // change any answer.
      await expectPagesAsScan('warm');
      // names gain and lose the words, goods leave and come back, sales move rows within and across stretches
      await sqlRun(app.db, `UPDATE goods SET name = name || ' 装G0' WHERE id IN (${ids.filter((_, i) => i % 5 === 0).join(',')})`);
      // The groups overlap on purpose or not, and the last statement wins: index 25 is in both (25
      // % 5 is 0, 25 % 11 is 3), so it gains the words and then loses them. The new name contains
      // none of the searched texts.
      await sqlRun(app.db, `UPDATE goods SET name = '无字' WHERE id IN (${ids.filter((_, i) => i % 11 === 3).join(',')})`);
      await sqlRun(app.db, `UPDATE goods SET status = 3 WHERE id IN (${ids.filter((_, i) => i % 9 === 4).join(',')})`);
      // Adding 3 moves a row only a little: it may stay within its stretch in the sales order or
      // cross into a neighbouring one, and the kept counts must be right in both cases.
      await sqlRun(app.db, `UPDATE goods SET sales = sales + 3 WHERE id IN (${ids.filter((_, i) => i % 4 === 1).join(',')})`);
      // The kept counts are deliberately not dropped before this pass, so those taken under the
      // old names have to be recognised as out of date.
      await expectPagesAsScan('edited');
      await tidyGoodsMarks(app.db, { size: 6, all: true });
      await expectPagesAsScan('recut');
      // stretches holding more matches than the walk's steps, so pages start from the keys kept inside them
      await tidyGoodsMarks(app.db, { size: 80, all: true });
      await expectPagesAsScan('wide');
      await expectPagesAsScan('wide, warm');
    } finally {
      // Each of the three edited columns is written back for all goods, including those that were
      // not touched, which spares keeping track of the overlapping groups.
      for (const g of saved)
        await sqlRun(app.db, 'UPDATE goods SET name = ?, status = ?, sales = ? WHERE id = ?', g.name, g.status, g.sales, g.id);
    }
  });

  it('counts ahead for a first page only while the counts can reach it, and answers it as a scan does either way', async () => {
    const onSale = await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2');
    // Lowest score, then lowest id, is the very end of the score order, which sorts both falling.
    // Renaming this product puts the only match as far from page 1 as it can be.
    const last = await one<{ id: number; name: string }>('SELECT id, name FROM goods WHERE status = 2 ORDER BY score, id LIMIT 1');
    const top = await one<{ id: number; name: string }>('SELECT id, name FROM goods WHERE status = 2 ORDER BY score DESC, id DESC LIMIT 1');
    const candidates = await Promise.all(['装', '0', 'G', '茶', '井'].map(async (w) => ({ w, n: (await scanned(w, 0, '0,0')).length })));
    // The word with the most matches is chosen from the data rather than fixed, and the check
    // after it stops the test if even that one is too rare. At one match in five, ten matches take
    // about 50 rows, roughly seven rounds of 8.
    const dense = candidates.sort((a, b) => b.n - a.n)[0]!;
    // matches often enough that a few rounds of a few rows reach a first page
    expect(dense.n / onSale).toBeGreaterThan(0.2);
    const filter: GoodsFilter = { by: 'all' };
    const query = (words: string[]) => ({ filter, sort: { index: 0, priceOrder: 0 } as GoodsSort, pageNum: 1, pageSize: 10, words });
    // The key has to be the one under which counting files its results: filter, sort column and
    // words, in that form. As the words are part of it in their given order, the two cases with
    // the same words reversed do not share counts.
    const reaches = (words: string[]) => searchCountsReach(app.db, JSON.stringify([filter, 'score', words]), 'desc', 0, 10);
    /** Rounds counted ahead of page 1 of `words`, `budget` rows each, until the counts reach it or a round is refused. */
    const roundsFor = async (words: string[], budget: number) => {
      // The loop ends when the counts reach the page or a round is refused. The limit of twice
      // MOST_ROUNDS_AHEAD is a stop of its own, so a search that is never refused fails an
      // assertion instead of hanging.
      let rounds = 0;
      while (
        !reaches(words) &&
        rounds <= 2 * MOST_ROUNDS_AHEAD &&
        (await countAhead(app.db, searchedList(app.db, query(words), words), 'desc', 0, 10, ['id'], budget))
      )
        rounds++;
      return { rounds, reach: reaches(words) };
    };
    try {
      // The new name is made of words no other goods carries, which leaves exactly one match in
      // the shop.
      await sqlRun(app.db, "UPDATE goods SET name = '孤品 独一' WHERE id = ?", last.id);
      await tidyGoodsMarks(app.db, { size: 4, all: true });
      forgetSearchCounts(app.db);
      const cases = [
        // one name at the far end of the list: a few rows a round could not get there, so counting stops soon
        { words: ['孤品', '独一'], budget: 8, reach: false },
        // the same when the whole list fits in the rounds: a page from counts this sparse would walk the list, so no more rounds
        { words: ['独一', '孤品'], budget: Math.ceil(onSale / 4), reach: false },
        { words: [dense.w], budget: 8, reach: true },
      ];
      for (const c of cases) {
        const { rounds, reach } = await roundsFor(c.words, c.budget);
        expect(reach, c.words.join(' ')).toBe(c.reach);
        expect(rounds, c.words.join(' ')).toBeGreaterThan(0);
        // A promising search may use the full allowance, but a hopeless one must be dropped after
        // at most two rounds. The check before it makes sure at least one round took place, so
        // that giving up is a result of counting.
        expect(rounds, c.words.join(' ')).toBeLessThanOrEqual(c.reach ? MOST_ROUNDS_AHEAD : 2);
        // Whether the counts got there or were abandoned, the page itself has to be the same as
        // the scan's first ten rows.
        const rows = await listGoodsRows(app.db, query(c.words));
        expect(rows.map((r) => Number(r.id))).toEqual((await scanned(c.words.join(' '), 0, '0,0')).slice(0, 10));
      }
      // a search given up on stays read as before, without more rounds
      expect((await roundsFor(['孤品', '独一'], 8)).rounds).toBe(0);
      // a name changed in the counted stretches is counted again by the next round, though the counts reached the page
      await sqlRun(app.db, 'UPDATE goods SET name = ? WHERE id = ?', `${top.name}${dense.w}`, top.id);
      // countAhead is called directly, because roundsFor would stop at once: the counts already
      // reach the page and its loop would run no round.
      expect(await countAhead(app.db, searchedList(app.db, query([dense.w]), [dense.w]), 'desc', 0, 10, ['id'], 8)).toBe(true);
      expect(reaches([dense.w])).toBe(true);
      const fresh = await scanned(dense.w, 0, '0,0');
      // The renamed product has the highest score, so it must now lead the results; a page built
      // from the old count of its stretch would be off by one.
      expect(fresh[0]).toBe(Number(top.id));
      expect((await listGoodsRows(app.db, query([dense.w]))).map((r) => Number(r.id))).toEqual(fresh.slice(0, 10));
    } finally {
      await sqlRun(app.db, 'UPDATE goods SET name = ? WHERE id = ?', last.name, last.id);
      await sqlRun(app.db, 'UPDATE goods SET name = ? WHERE id = ?', top.name, top.id);
    }
  });

  it('finds on the first pages with a short page size what a scan finds, whether the bounded walk suffices or not', async () => {
    const onSale = await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2');
    // with one row a page the walk's stretch is 100 rows a page: shorter than the shop on the first pages, longer after
    expect(onSale).toBeGreaterThan(300);
    // The lowest score puts this product at the far end of the default order, so words taken from
    // its name can lie beyond the stretch the first pages walk.
    const sample = (await one<{ name: string }>('SELECT name FROM goods WHERE status = 2 ORDER BY score LIMIT 1'))!;
    const store = Number(
      (await one<{ store_id: number }>('SELECT store_id FROM goods WHERE status = 2 GROUP BY store_id ORDER BY COUNT(*) DESC LIMIT 1'))!
        .store_id,
    );
    for (const text of [
      '茶',
      '井',
      Array.from(sample.name)[0]!,
      Array.from(sample.name).slice(1, 3).join(''),
      Array.from(sample.name).slice(0, 4).join(''),
      'zz',
    ]) {
      for (const sort of ['0,0', '1,0', '2,1', '2,2'] as const) {
        const [index, priceOrder] = sort.split(',').map(Number) as [0 | 1 | 2, 0 | 1 | 2];
        for (const storeId of [0, store]) {
          const filter: GoodsFilter = storeId ? { by: 'store_id', value: storeId } : { by: 'all' };
          const ids: number[] = [];
          for (let pageNum = 1; pageNum <= 6; pageNum++) {
            // Six pages of one row are joined together. Where fewer than six goods match, the
            // later pages add nothing, so the result still equals the first six rows of the scan.
            ids.push(
              ...(await listGoodsRows(app.db, { filter, sort: { index, priceOrder }, pageNum, words: searchWords(text), pageSize: 1 })).map(
                (r) => Number(r.id),
              ),
            );
          }
          expect(ids, `${text} ${sort} store ${storeId}`).toEqual((await scanned(text, storeId, sort)).slice(0, 6));
        }
      }
    }
  });

  it('matches % and _ literally, and letters in either case', async () => {
    const id = 100_000;
    await sqlRun(
      app.db,
      `INSERT INTO goods (id, store_id, cat1_id, cat2_id, cat3_id, zone, name, retail_price, status, created_at)
       SELECT CAST(? AS INTEGER), store_id, cat1_id, cat2_id, cat3_id, zone, '100%纯棉_毛巾x100', 1990, 2, 0 FROM goods WHERE id = 1`,
      id,
    );
    // Unescaped, the first two texts would match nearly any name; each has to find just the one
    // product that contains the sign. The last two differ in case from each other but not in what
    // they find.
    for (const text of ['%', '_', '0%纯', '棉_毛', 'x', 'X100']) {
      const { rows } = await allPages('/app/search', { storeId: 0, index: 0, priceOrder: 0, text });
      expect(rows.map((r) => r.id)).toEqual([id]);
    }
    await sqlRun(app.db, 'DELETE FROM goods WHERE id = ?', id);
  });
});

describe('refusing bad input', () => {
  // The message is compared and not just the code, so a request refused for another reason does
  // not pass. Several cases name something that exists at the wrong place: category 1 exists, but
  // not at level 3.
  it.each([
    ['/app/getGoodsById/abc', {}, '商品编号格式不正确'],
    ['/app/getGoodsById/0', {}, '商品编号格式不正确'],
    ['/app/getGoodsById/999999', {}, '商品不存在'],
    ['/app/getIndexGoodsList/5', {}, '专区不存在'],
    ['/app/getIndexGoodsList/x', {}, '专区不存在'],
    ['/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 9, pageNum: 1 }, '专区不存在'],
    ['/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1, pageNum: -1 }, '页码格式不正确'],
    ['/app/getGoodsByArea', { index: 0, priceOrder: 0, type: 1, pageNum: 0 }, '页码格式不正确'],
    ['/app/getGoodsByArea', { index: 3, priceOrder: 0, type: 1, pageNum: 1 }, '排序方式格式不正确'],
    ['/app/getGoodsByArea', { index: 2, priceOrder: 5, type: 1, pageNum: 1 }, '价格排序格式不正确'],
    ['/app/getGoodsByClassfiyId', { index: 0, priceOrder: 0, classfiyId: 1, type: 4, pageNum: 1 }, '分类级别不正确'],
    ['/app/getGoodsByClassfiyId', { index: 0, priceOrder: 0, classfiyId: 1, type: 3, pageNum: 1 }, '分类不存在'],
    ['/app/getOtherClassfiyList/9', {}, '分类不存在'],
    ['/app/getGoodsByStoreArea', { index: 0, priceOrder: 0, type: 3, storeId: 1, pageNum: 1 }, '店铺栏目不存在'],
    ['/app/getGoodsByBrandId', { index: 0, priceOrder: 0, brandId: 999, pageNum: 1 }, '品牌不存在'],
    ['/app/getStoreInfo', { storeId: 999 }, '店铺不存在'],
    ['/app/search', { storeId: 0, index: 0, priceOrder: 0, text: '', pageNum: 1 }, '搜索内容不能为空'],
    ['/app/search', { storeId: -1, index: 0, priceOrder: 0, text: '茶', pageNum: 1 }, '店铺编号格式不正确'],
  ])('%s %j → %s', async (path, fields, msg) => {
    const reply = await callRaw(app, path, fields);
    expect(reply.code).not.toBe(200);
    expect(reply.msg).toBe(msg);
  });
});

describe('product detail', () => {
  it('carries the goods record, purchase types, ratings with store replies and the praise', async () => {
    // The query picks the goods this test needs: on sale, with purchase types, and with at least
    // two ratings that carry a store reply, as the WHERE clause filters before HAVING counts.
    const id = (
      await one<{ goods_id: number }>(
        `SELECT r.goods_id FROM ratings r JOIN goods g ON g.id = r.goods_id
        WHERE g.status = 2 AND r.store_reply <> '' AND EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id)
        GROUP BY r.goods_id HAVING COUNT(*) >= 2 ORDER BY r.goods_id LIMIT 1`,
      )
    ).goods_id;
    const { data } = await call(app, `/app/getGoodsById/${id}`);
    // arrayContaining sets a lower bound: the record may carry further fields, but none of these
    // may go missing.
    expect(Object.keys(data!.goods).sort()).toEqual(
      expect.arrayContaining([
        'id',
        'goodsName',
        'goodsPhoto',
        'goodsRetailPrice',
        'goodsRetailPriceO',
        'goodsSupplyPrice',
        'goodsIntegral',
        'goodsSalesVolume',
        'goodsInventory',
        'goodsFreight',
        'goodsDispatchPlace',
        'goodsDetails',
        'goodsZone',
        'storeId',
        'invoiceIssupportFlag',
        'collectCount',
        'goodsStatus',
      ]),
    );
    expect(data!.goods.goodsFreight).toMatch(/^\d+\.\d{2}$/);
    expect(data!.kefu).toMatch(/^\d{8,10}$/);
    expect(data!.goodsPropertyList.length).toBeGreaterThan(0);
    expect(data!.goodsPropertyList[0]!.goodsPropertyValue.split(',').length).toBeGreaterThan(1);
    // rich text pictures point at this server
    expect(data!.goods.goodsDetails).toContain(`<img src="/files/art/detail/${id}-1.svg"`);
    const { n, good } = await one<{ n: number; good: number }>(
      'SELECT COUNT(*) AS n, COUNT(CASE WHEN evalute_type = 1 THEN 1 END) AS good FROM ratings WHERE goods_id = ?',
      id,
    );
    expect(data!.evaluteList).toHaveLength(n);
    // Praise is the share of ratings of type 1 in whole per cent: 7 of 9 is 77.8 and goes out as
    // 78. Division by zero cannot occur, since the query asked for at least two ratings.
    expect(data!.praise).toBe(Math.round((good * 100) / n));
    const rating = data!.evaluteList.find((r) => r.storeReplyContent !== '')!;
    // toEqual compares the full set of keys, so a field added to the reply, such as the member's
    // id or telephone number, would fail here.
    expect(rating).toEqual({
      userHead: expect.stringMatching(/^\/files\//),
      userNick: expect.any(String),
      evaluteContent: expect.any(String),
      goodsPropertyValue: expect.any(String),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      storeReplyContent: expect.any(String),
    });
  });
});

describe('following and favourites', () => {
  const collectCount = async (id: number) =>
    (await one<{ collect_count: number }>('SELECT collect_count FROM goods WHERE id = ?', id)).collect_count;

  it('follows and stops following goods: detail state, favourites and the follower figure', async () => {
    // Goods nobody follows are chosen, so the partner's first follow is certain to add a row.
    const id = (
      await one<{ id: number }>(
        `SELECT id FROM goods WHERE status = 2 AND id NOT IN (SELECT goods_id FROM followed_goods) ORDER BY id LIMIT 1`,
      )
    ).id;
    const before = await collectCount(id);
    const detail = async () => (await call(app, `/app/getGoodsById/${id}`, {}, { token: partner })).data!.isAttention;
    const favourites = async () => (await call(app, '/app/getUserAttentionGoodsList', {}, { token: partner })).data!.map((g) => g.id);

    expect(await call(app, '/app/attentionGoods/2', { goodsId: id }, { token: partner })).toMatchObject({ code: 200, msg: '收藏成功' });
    // a second tap on a stale screen changes nothing
    expect((await call(app, '/app/attentionGoods/2', { goodsId: id }, { token: partner })).code).toBe(200);
    // Two follow requests were sent, but the figure may rise by one only: it counts followers, not
    // requests.
    expect(await collectCount(id)).toBe(before + 1);
    expect(await detail()).toBe(true);
    expect(await favourites()).toContain(id);
    // another member's view is their own
    expect((await call(app, `/app/getGoodsById/${id}`, {}, { token: ordinary })).data!.isAttention).toBe(false);

    expect(await call(app, '/app/attentionGoods/1', { goodsId: id }, { token: partner })).toMatchObject({ code: 200, msg: '已取消收藏' });
    expect(await detail()).toBe(false);
    expect(await favourites()).not.toContain(id);
    expect(await collectCount(id)).toBe(before);

    await call(app, '/app/attentionGoods/2', { goodsId: id }, { token: partner });
    // With type 1 the id is the goods id. This second way of unfollowing must lower the follower
    // figure just as the follow endpoint does.
    expect(await call(app, '/app/deleteCoupon', { id, type: 1 }, { token: partner })).toMatchObject({ code: 200 });
    expect(await favourites()).not.toContain(id);
    expect(await collectCount(id)).toBe(before);
    // Nothing is left to remove, so the repeat is refused, unlike a repeated follow, which
    // succeeds.
    expect((await call(app, '/app/deleteCoupon', { id, type: 1 }, { token: partner })).code).not.toBe(200);
  });

  it('follows a store from its front and removes it by the favourites row, which only its member may do', async () => {
    const storeId = 1;
    const figure = async () =>
      (await one<{ attention_count: number }>('SELECT attention_count FROM stores WHERE id = ?', storeId)).attention_count;
    const before = await figure();
    expect(await call(app, '/app/attentionStore/2', { storeId }, { token: partner })).toMatchObject({ code: 200, msg: '关注成功' });
    expect((await call(app, '/app/getStoreInfo', { storeId }, { token: partner })).data!.isAttention).toBe(true);
    expect(await figure()).toBe(before + 1);
    const list = (await call(app, '/app/getUserAttentionStoreList', {}, { token: partner })).data!;
    // In this list sysUserId holds the store's id, while id is that of the favourites row. Removal
    // with type 2 takes the row's id, so the two must not be confused.
    const row = list.find((s) => s.sysUserId === storeId)!;
    expect(row).toMatchObject({ storeName: '山岚茶业旗舰店', storeStatus: 1, storeLogo: expect.stringMatching(/^\/files\//) });

    // The refused attempt must leave the row in place: the partner's own removal right after still
    // succeeds, and the figure falls by exactly one.
    expect((await call(app, '/app/deleteCoupon', { id: row.id, type: 2 }, { token: ordinary })).code).not.toBe(200);
    expect(await call(app, '/app/deleteCoupon', { id: row.id, type: 2 }, { token: partner })).toMatchObject({
      code: 200,
      msg: '已取消关注',
    });
    expect(await figure()).toBe(before);
    expect((await call(app, '/app/getStoreInfo', { storeId }, { token: partner })).data!.isAttention).toBe(false);

    await call(app, '/app/attentionStore/2', { storeId }, { token: partner });
    expect(await call(app, '/app/attentionStore/1', { storeId }, { token: partner })).toMatchObject({ code: 200, msg: '已取消关注' });
    expect(await figure()).toBe(before);
  });

  it("lists the demo member's goods and stores in every review state", async () => {
    // This depends on the seeded favourites of the first member; comparing sets ignores how many
    // goods are in each state but fails if one state is absent.
    const goods = (await call(app, '/app/getUserAttentionGoodsList', {}, { token: ordinary })).data!;
    expect(new Set(goods.map((g) => g.goodsStatus))).toEqual(new Set([1, 2, 3, 4, 5, -1]));
    const stores = (await call(app, '/app/getUserAttentionStoreList', {}, { token: ordinary })).data!;
    expect(new Set(stores.map((s) => s.storeStatus))).toEqual(new Set([1, 2, 3, 4, 5, -1]));
  });

  it('refuses what is not on sale or not open with its status message, and still shows goods taken off the shelf', async () => {
    // These three states hide the product completely, so even opening its detail page gives the
    // status message.
    for (const status of [1, 5, -1]) {
      const id = (await one<{ id: number }>('SELECT id FROM goods WHERE status = ? ORDER BY id LIMIT 1', status)).id;
      expect((await call(app, `/app/getGoodsById/${id}`)).msg).toBe(GOODS_STATUS_MSG[status]);
    }
    // States 3 and 4 still show the detail page, but following and adding to the cart are refused
    // with the message of that state.
    for (const status of [3, 4]) {
      const id = (await one<{ id: number }>('SELECT id FROM goods WHERE status = ? ORDER BY id LIMIT 1', status)).id;
      expect((await call(app, `/app/getGoodsById/${id}`)).code).toBe(200);
      expect((await call(app, '/app/attentionGoods/2', { goodsId: id }, { token: partner })).msg).toBe(GOODS_STATUS_MSG[status]);
      expect((await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: id, goodsParameter: '' }, { token: partner })).msg).toBe(
        GOODS_STATUS_MSG[status],
      );
    }
    for (const status of [2, 3, 4, 5, -1]) {
      const id = (await one<{ id: number }>('SELECT id FROM stores WHERE status = ? ORDER BY id LIMIT 1', status)).id;
      expect((await call(app, '/app/getStoreInfo', { storeId: id })).msg).toBe(STORE_STATUS_MSG[status]);
      expect((await call(app, '/app/attentionStore/2', { storeId: id }, { token: partner })).msg).toBe(STORE_STATUS_MSG[status]);
    }
  });

  it('answers only 1 and 2 after the follow paths', async () => {
    expect((await call(app, '/app/attentionGoods/3', { goodsId: 5 }, { token: partner })).code).toBe(404);
    expect((await call(app, '/app/attentionStore/0', { storeId: 1 }, { token: partner })).code).toBe(404);
  });
});

describe('/app/addShopCar', () => {
  let twoGroups: { id: number; stock: number; groups: string[][] };
  let plain: number;
  let soldOut: number;
  beforeAll(async () => {
    // The stock range leaves room for the later steps, which add 5 pieces and then ask for stock -
    // 4 more. No cart may hold the product yet, because the lines helper reads the lines of all
    // members.
    const id = (
      await one<{ goods_id: number }>(
        `SELECT p.goods_id FROM goods_properties p JOIN goods g ON g.id = p.goods_id JOIN stores s ON s.id = g.store_id
        WHERE g.status = 2 AND s.status = 1 AND g.stock BETWEEN 10 AND 5000
          AND NOT EXISTS (SELECT 1 FROM cart_items c WHERE c.goods_id = g.id)
        GROUP BY p.goods_id HAVING COUNT(*) = 2 ORDER BY p.goods_id LIMIT 1`,
      )
    ).goods_id;
    // The groups are read in sort order, since a purchase type is written as one option from each
    // group, joined by commas in that order.
    twoGroups = {
      id,
      stock: (await one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', id)).stock,
      groups: (await all<{ options: string }>('SELECT options FROM goods_properties WHERE goods_id = ? ORDER BY sort', id)).map((p) =>
        p.options.split(','),
      ),
    };
    plain = (
      await one<{ id: number }>(
        `SELECT g.id FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.status = 2 AND s.status = 1 AND g.stock > 0
          AND NOT EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 1`,
      )
    ).id;
    // Goods without purchase types are needed here as well: otherwise the empty type would be a
    // second reason for refusal beside the empty stock.
    soldOut = (
      await one<{ id: number }>(
        `SELECT g.id FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.status = 2 AND s.status = 1 AND g.stock = 0
          AND NOT EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 1`,
      )
    ).id;
  });

  // The ordinary member has rank 1 and may buy from every zone used here, so whatever zone the
  // chosen goods are in cannot cause a refusal.
  const add = (fields: FormFor<'/app/addShopCar'>) => call(app, '/app/addShopCar', fields, { token: ordinary });
  const lines = (goodsId: number) =>
    all<{ amount: number; parameter: string }>('SELECT amount, parameter FROM cart_items WHERE goods_id = ? ORDER BY id', goodsId);

  it('refuses amounts out of bounds and purchase types the product does not offer', async () => {
    const [g1, g2] = twoGroups.groups;
    // One option from each group in group order is the valid form. The cases below depart from it
    // by giving one option only, by swapping the groups and by adding a third option.
    const ok = `${g1![0]},${g2![1]}`;
    const cases: [FormFor<'/app/addShopCar'>, string][] = [
      [{ goodsId: twoGroups.id, goodsAmount: 0, goodsParameter: ok }, '购买数量至少为1件'],
      [{ goodsId: twoGroups.id, goodsAmount: -2, goodsParameter: ok }, '购买数量至少为1件'],
      [{ goodsId: twoGroups.id, goodsAmount: twoGroups.stock + 1, goodsParameter: ok }, `购买数量不能超过库存${twoGroups.stock}件`],
      [{ goodsId: twoGroups.id, goodsAmount: 'x', goodsParameter: ok }, '购买数量格式不正确'],
      [{ goodsId: twoGroups.id, goodsAmount: 1, goodsParameter: '' }, '请选择购买类型'],
      [{ goodsId: twoGroups.id, goodsAmount: 1, goodsParameter: g1![0]! }, '所选购买类型不存在，请重新选择'],
      [{ goodsId: twoGroups.id, goodsAmount: 1, goodsParameter: `${g2![0]},${g1![0]}` }, '所选购买类型不存在，请重新选择'],
      [{ goodsId: twoGroups.id, goodsAmount: 1, goodsParameter: `${ok},${g1![0]}` }, '所选购买类型不存在，请重新选择'],
      [{ goodsId: plain, goodsAmount: 1, goodsParameter: '红色' }, '该商品没有可选的购买类型'],
      [{ goodsId: soldOut, goodsAmount: 1, goodsParameter: '' }, '该商品库存不足'],
      [{ goodsId: 999999, goodsAmount: 1, goodsParameter: '' }, '商品不存在'],
    ];
    for (const [fields, msg] of cases) expect((await add(fields)).msg, JSON.stringify(fields)).toBe(msg);
    // None of the refused requests may have left a line behind.
    expect(await lines(twoGroups.id)).toEqual([]);
  });

  it('adds a line, grows it for the same purchase types up to the stock, and keeps other types apart', async () => {
    const [g1, g2] = twoGroups.groups;
    const first = `${g1![0]},${g2![0]}`;
    const second = `${g1![0]},${g2![1]}`;
    expect(await add({ goodsId: twoGroups.id, goodsAmount: 2, goodsParameter: first })).toMatchObject({ code: 200, msg: '加入购物车成功' });
    expect(await add({ goodsId: twoGroups.id, goodsAmount: 3, goodsParameter: first })).toMatchObject({ code: 200 });
    expect(await add({ goodsId: twoGroups.id, goodsAmount: 1, goodsParameter: second })).toMatchObject({ code: 200 });
    expect(await lines(twoGroups.id)).toEqual([
      { amount: 5, parameter: first },
      { amount: 1, parameter: second },
    ]);
    // With 5 in the cart, stock - 4 more would make stock + 1, one too many. For a stock of 100
    // that is 96 asked while 95 are possible. The single piece of the other type is not part of
    // the 5 in the message.
    const over = await add({ goodsId: twoGroups.id, goodsAmount: twoGroups.stock - 4, goodsParameter: first });
    expect(over.msg).toBe(`购物车中已有5件，最多还能加入${twoGroups.stock - 5}件`);
    expect((await lines(twoGroups.id))[0]!.amount).toBe(5);
    expect(await add({ goodsId: plain, goodsAmount: 1 })).toMatchObject({ code: 200 });
    expect(await lines(plain)).toEqual([{ amount: 1, parameter: '' }]);
  });

  it('takes goods of zones 3 and 4 only from members of rank 1', async () => {
    const inZone = async (zone: number) =>
      (
        await one<{ id: number }>(
          `SELECT g.id FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.status = 2 AND s.status = 1 AND g.stock > 0 AND g.zone = ?
            AND NOT EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id) ORDER BY g.id LIMIT 1`,
          zone,
        )
      ).id;
    for (const zone of [3, 4]) {
      const goodsId = await inZone(zone);
      const refused = await call(app, '/app/addShopCar', { goodsId, goodsAmount: 1 }, { token: partner });
      // toEqual also demands that the refusal carries nothing besides code and message.
      expect(refused).toEqual({ code: 422, msg: ZONE_REFUSAL });
      expect((await add({ goodsId, goodsAmount: 1 })).code).toBe(200);
    }
    // The same member can buy from zone 1, which shows that the refusals above come from the zone
    // and not from the member or the token.
    expect((await call(app, '/app/addShopCar', { goodsId: await inZone(1), goodsAmount: 1 }, { token: partner })).code).toBe(200);
  });
});

describe('stores and brands', () => {
  it('pages the store street and the brands to an empty page', async () => {
    const street = await allPages('/app/getShopStreetList', {});
    // Closed stores and those in other states are not listed, so only status 1 is counted; brands
    // have no such condition.
    expect(street.rows.length).toBe(await count('SELECT COUNT(*) AS n FROM stores WHERE status = 1'));
    const brands = await allPages('/app/getBrandList', {});
    expect(brands.rows.length).toBe(await count('SELECT COUNT(*) AS n FROM brands'));
  });

  it('fills the store front: adverts, figures, new and best-selling goods of that store', async () => {
    const { data } = await call(app, '/app/getStoreInfo', { storeId: 1 });
    expect(data).toMatchObject({
      storeName: '山岚茶业旗舰店',
      storeLogo: `/files/art/logo/1.svg`,
      goodsCount: await count('SELECT COUNT(*) AS n FROM goods WHERE status = 2 AND store_id = 1'),
      attentionCount: expect.any(Number),
      praise: expect.any(Number),
    });
    expect(data!.storeAdvertiseList.length).toBeGreaterThan(0);
    expect(data!.newGoodsList.length).toBeGreaterThan(0);
    expect([...data!.newGoodsList, ...data!.hotGoodsList].every((g) => g.storeId === 1)).toBe(true);
  });

  it('shows each store’s and product’s rating figures as ratings come, change, move and go', async () => {
    const figures = async () => {
      // allPages types its rows as goods, so the cast goes through unknown to reach the store's
      // own fields.
      const street = (await allPages('/app/getShopStreetList', {})).rows as unknown as {
        sysUserId: number;
        evaluateCount: number;
        favorableRate: number;
      }[];
      return street.map((s) => [s.sysUserId, s.evaluateCount, s.favorableRate]);
    };
    // The left join keeps stores without a rating: they count 0 and are expected to show 100 per
    // cent. The order by sort and id must match the street's, as both results are compared
    // position by position.
    const counted = async () => {
      const stores = await all<{ id: number; total: number; good: number }>(
        `SELECT s.id, COUNT(r.id) AS total, COUNT(CASE WHEN r.evalute_type = 1 THEN 1 END) AS good
           FROM stores s LEFT JOIN ratings r ON r.store_id = s.id WHERE s.status = 1 GROUP BY s.id ORDER BY s.sort, s.id`,
      );
      return stores.map((s) => [
        Number(s.id),
        Number(s.total),
        Number(s.total) === 0 ? 100 : Math.round((Number(s.good) * 100) / Number(s.total)),
      ]);
    };
    expect(await figures()).toEqual(await counted());
    const goods = (await one<{ id: number; store_id: number }>('SELECT id, store_id FROM goods WHERE status = 2 ORDER BY id LIMIT 1'))!;
    const other = (await one<{ id: number; store_id: number }>(
      'SELECT id, store_id FROM goods WHERE status = 2 AND store_id <> ? ORDER BY id LIMIT 1',
      goods.store_id,
    ))!;
    // The small created_at values 1, 2 and 3 serve as labels: the statements below use them to
    // pick out single ratings, and the clean-up finds all three by them.
    await sqlRun(
      app.db,
      `INSERT INTO ratings (goods_id, store_id, evalute_type, created_at) VALUES (?, ?, 3, 1), (?, ?, 3, 2), (?, ?, 1, 3)`,
      goods.id,
      goods.store_id,
      goods.id,
      goods.store_id,
      goods.id,
      goods.store_id,
    );
    await sqlRun(app.db, 'UPDATE ratings SET evalute_type = 1 WHERE goods_id = ? AND created_at = 1', goods.id);
    // Moving a rating to goods of another store changes four figures at once: the old and new
    // product and the old and new store.
    await sqlRun(
      app.db,
      'UPDATE ratings SET goods_id = ?, store_id = ? WHERE goods_id = ? AND created_at = 2',
      other.id,
      other.store_id,
      goods.id,
    );
    await sqlRun(app.db, "UPDATE ratings SET store_reply = '谢谢' WHERE goods_id = ?", goods.id);
    // By now the first product has gained two good ratings and the other one a poor one. For
    // example, 8 good of 10 becomes 10 of 12, shown as 83, and 4 of 5 becomes 4 of 6, shown as 67.
    // The reply text just written must not affect any figure.
    expect(await figures()).toEqual(await counted());
    const praise = async (id: number) => (await call(app, `/app/getGoodsById/${id}`, {})).data!.praise;
    const byScan = async (id: number) => {
      const r = (await one<{ total: number; good: number }>(
        'SELECT COUNT(*) AS total, COUNT(CASE WHEN evalute_type = 1 THEN 1 END) AS good FROM ratings WHERE goods_id = ?',
        id,
      ))!;
      return Number(r.total) === 0 ? 100 : Math.round((Number(r.good) * 100) / Number(r.total));
    };
    for (const id of [goods.id, other.id]) expect(await praise(id)).toBe(await byScan(id));
    await sqlRun(app.db, 'DELETE FROM ratings WHERE goods_id IN (?, ?) AND created_at <= 3', goods.id, other.id);
    // After the removal the figures are compared with a new count, so a total that was raised on
    // insert but not lowered on delete shows up here.
    expect(await figures()).toEqual(await counted());
    for (const id of [goods.id, other.id]) expect(await praise(id)).toBe(await byScan(id));
  });
});
