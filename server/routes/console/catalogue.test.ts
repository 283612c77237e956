/*
 * Tests the console's catalogue end to end: staff change categories, brands, stores and goods
 * through the console, and the effect is read back through a second shop process, the audit log or
 * the database. Each test opens its own world of three apps on one database, signs in a staff
 * member of some role and usually builds a small catalogue to work on. The world is held in one
 * module variable so that the hook after each test can close it. Prices are sent in cents and come
 * back to members as yuan with two decimals.
 */
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import {
  CATALOGUE_PICTURE_PATH,
  ConsoleMessages,
  CSRF_HEADER,
  GOODS_PICTURE_PATH,
  ROLES,
  ROUTE_PERMISSIONS,
  may,
  type ConsoleRoute,
  type GoodsBody,
  type GoodsRecord,
  type Permission,
  type Role,
} from '../../../contract/console';
import { ConsoleClient, type ConsoleTestApp } from '@test/support/console';
import { call, login, makeTwinApps } from '@test/support/server';
import { GIF_WITH_SCRIPT, PNG, photoWithGps } from '@test/support/pictures';
import { all, one } from '@test/support/sql';
import { newestOrderId, orderForm } from '@test/support/orders';
import { buildConsoleApp } from '../../console-app';
import type { DB } from '../../db';
import { DEMO_STAFF } from '../../demo/staff';
import { PictureMessages, readStoredPicture } from '../../services/uploads';

// The console's catalogue on the shop's database, with a second shop process
// on the same database: what one saves, the member endpoints of the other
// show at once.

interface World {
  t: ConsoleTestApp;
  /** the shop process the console shares its database handle with */
  shop: FastifyInstance;
  /** another shop process on the same database */
  other: FastifyInstance;
  /**
   * The same handle as shop.db, used by the tests to read the audit log and stored rows directly.
   */
  db: DB;
}

let world: World | undefined;
afterEach(async () => {
  // The world is still undefined if opening it failed, hence the optional call. Clearing it
  // afterwards keeps a later failed open from closing the same apps twice.
  await world?.t.close();
  world = undefined;
});

async function open(): Promise<World> {
  const [shop, other] = await makeTwinApps();
  // The console reads the time through this object at each call, so a test moves time on by
  // changing clock.now, without rebuilding the app.
  const clock = { now: Date.UTC(2026, 0, 5, 2) };
  const app = await buildConsoleApp({ config: shop.config, db: shop.db, now: () => clock.now });
  const t = {
    app,
    clock,
    db: shop.db,
    async close() {
      // The console goes first because it works on the database handle of the shop app closed
      // after it.
      await app.close();
      await shop.close();
      await other.close();
    },
  };
  world = { t, shop, other, db: shop.db };
  return world;
}

/**
 * Relies on the demo staff holding an account for the role asked for; the roles test asks for each
 * role in ROLES.
 */
const loginOf = (role: Role) => DEMO_STAFF.find((s) => s.role === role)!.login;
async function staffOf(w: World, role: Role): Promise<ConsoleClient> {
  const c = new ConsoleClient(w.t);
  // Moves the clock 30 seconds on before signing in, so sign-ins in one world never share the same
  // moment.
  w.t.clock.now += 30_000;
  await c.signInAs(loginOf(role));
  return c;
}

/** A category tree of three levels, a brand and a store, made through the console. */
async function buildTree(c: ConsoleClient) {
  // Each level needs the id of the one above, so the calls run in order. The store's trade has to
  // be a top category, while goods have to sit on the third level, which is why the whole tree is
  // handed back.
  const top = await c.call('POST /api/categories', { body: { parentId: null, name: '户外装备', icon: '', sort: 1, onHome: true } });
  // The reply body is the assertion's message, so a refusal shows its reason instead of a bare
  // status.
  expect(top.status, JSON.stringify(top.body)).toBe(200);
  const mid = await c.call('POST /api/categories', { body: { parentId: top.body.id, name: '露营', icon: '', sort: 1, onHome: false } });
  const low = await c.call('POST /api/categories', { body: { parentId: mid.body.id, name: '帐篷', icon: '', sort: 1, onHome: false } });
  const brand = await c.call('POST /api/brands', { body: { name: '山野', logo: '', sort: 1, visible: true } });
  const store = await c.call('POST /api/stores', {
    body: { name: '山野旗舰店', logo: '', introduce: '户外', kefu: 'shanye01', state: 1, tradeId: top.body.id, sort: 1 },
  });
  expect([low.status, brand.status, store.status]).toEqual([200, 200, 200]);
  return { top: top.body, mid: mid.body, low: low.body, brand: brand.body, store: store.body };
}

/**
 * A body the server accepts as it stands, so a test names just the field it is about. The
 * overrides come last and replace whole values: passing groups swaps the full list and does not
 * merge into it. The price of 39_900 cents reads as 399.00 on the member's side.
 */
const goodsBody = (tree: Awaited<ReturnType<typeof buildTree>>, over: Partial<GoodsBody> = {}): GoodsBody => ({
  name: '极光双人帐篷',
  zone: 1,
  categoryId: tree.low.id,
  brandId: tree.brand.id,
  storeId: tree.store.id,
  description: '<p>防雨<strong>双层</strong></p>',
  priceCents: 39_900,
  marketPriceCents: 59_900,
  freightCents: 1_000,
  points: 10,
  stock: 20,
  dispatchPlace: '杭州',
  invoice: true,
  isNew: true,
  isHot: false,
  groups: [],
  combinations: [],
  ...over,
});

/** Uploads one file to a console picture route, as the console's page does. */
async function uploadTo(c: ConsoleClient, url: string, data: Buffer, csrf: string | false = c.csrf) {
  // The multipart body is put together by hand because inject sends a raw payload. The part always
  // claims to be p.jpg of type image/jpeg, whatever the bytes are, so these tests also show that
  // the server goes by the content.
  const boundary = `----velmora${Math.random().toString(16).slice(2)}`;
  // Joined as buffers, since passing picture bytes through a string would alter them.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // Passing false as csrf leaves the header out altogether; passing undefined would bring back the
  // client's own token through the default.
  const res = await c.t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie: c.cookie, ...(csrf ? { [CSRF_HEADER]: csrf } : {}) },
    payload,
  });
  // One cast covers both picture routes: the goods route answers with the goods record, the
  // general one with a url, and a refusal with msg.
  return { status: res.statusCode, body: res.json() as GoodsRecord & { msg?: string; url?: string } };
}

const goodsPicture = (id: number) => GOODS_PICTURE_PATH.replace(':id', String(id));
/**
 * A reply without data counts as an empty result. Only the first page is read, which is enough for
 * names that few goods share.
 */
const searchIds = async (app: FastifyInstance, text: string) =>
  ((await call(app, '/app/search', { storeId: 0, text, pageNum: 1 })).data ?? []).map((g) => g.id);
/**
 * The type goes with the level of the category asked for: the tests pass 1 with a top category and
 * 3 with one of the third level.
 */
const categoryIds = async (app: FastifyInstance, id: number, type: number) =>
  ((await call(app, '/app/getGoodsByClassfiyId', { classfiyId: id, type, pageNum: 1 })).data ?? []).map((g) => g.id);

describe('catalogue: what the member sees', () => {
  it('a goods row made, put on sale, renamed and taken off sale is seen at once by another shop process', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    const made = await c.call('POST /api/goods', { body: goodsBody(tree) });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const id = made.body.id;
    // made off sale, and no sale without a picture
    expect(made.body.state).toBe(3);
    // Tried before the upload on purpose: the goods row is complete except for its picture, so the
    // missing picture is the one reason left to refuse it.
    expect((await c.call('POST /api/goods/:id/on-sale', { params: { id: String(id) } })).body.msg).toBe('请先上传商品图片再上架');
    expect(await searchIds(w.other, '极光')).not.toContain(id);

    const pic = await uploadTo(c, goodsPicture(id), PNG);
    expect(pic.status, JSON.stringify(pic.body)).toBe(200);
    expect(pic.body.pictures).toHaveLength(1);
    const on = await c.call('POST /api/goods/:id/on-sale', { params: { id: String(id) } });
    expect(on.body.state).toBe(2);

    // the other process: search, the category lists at each level, the top categories, the product detail
    expect(await searchIds(w.other, '极光')).toContain(id);
    // The categories were made in this test, so the list must hold exactly this goods row. The top
    // category finds it too, although the row is filed two levels below.
    expect(await categoryIds(w.other, tree.low.id, 3)).toEqual([id]);
    expect(await categoryIds(w.other, tree.top.id, 1)).toEqual([id]);
    const tops = (await call(w.other, '/app/getOneClassfiyList')).data!;
    // A containment check, because the database may hold other top categories besides the one made
    // here.
    expect(tops.map((t) => t.id)).toContain(tree.top.id);
    const detail = await call(w.other, `/app/getGoodsById/${id}`);
    expect(detail.data!.goods).toMatchObject({
      goodsName: '极光双人帐篷',
      goodsRetailPrice: '399.00',
      goodsDetails: '<p>防雨<strong>双层</strong></p>',
    });
    // The stored name is 32 hex digits chosen by the server, and the extension is png although the
    // upload called itself p.jpg.
    expect(detail.data!.goods.goodsPhoto).toMatch(/^\/files\/goods\/[0-9a-f]{32}\.png$/);

    // a member puts it in the cart; the name changes; the index follows on either engine
    const token = await login(w.other, '13800000001');
    // Has to happen while the goods row is on sale; the same call is refused further down, once it
    // is off sale.
    expect((await call(w.other, '/app/addShopCar', { goodsAmount: 1, goodsId: id, goodsParameter: '' }, { token })).code).toBe(200);
    // An update sends the whole body again, so goodsBody fills in the fields that are not meant to
    // change.
    const renamed = await c.call('POST /api/goods/:id', {
      params: { id: String(id) },
      body: goodsBody(tree, { name: '星河单人帐篷', priceCents: 29_900 }),
    });
    expect(renamed.status).toBe(200);
    // Both searches are needed: the old name must stop matching and the new one must start, or the
    // index would hold a stale entry.
    expect(await searchIds(w.other, '极光')).not.toContain(id);
    expect(await searchIds(w.other, '星河')).toContain(id);
    expect((await call(w.other, `/app/getGoodsById/${id}`)).data!.goods.goodsRetailPrice).toBe('299.00');

    // off sale: gone from search and lists, still in the cart, still viewable, not buyable
    await c.call('POST /api/goods/:id/off-sale', { params: { id: String(id) } });
    expect(await searchIds(w.other, '星河')).not.toContain(id);
    expect(await categoryIds(w.other, tree.low.id, 3)).toEqual([]);
    const cart = (await call(w.other, '/app/getCartList', {}, { token })).data!;
    // The cart line carries the new name, so the cart follows the goods row and keeps no copy from
    // the moment of adding.
    expect(cart.find((l) => l.id === id)?.goodsName).toBe('星河单人帐篷');
    expect((await call(w.other, `/app/getGoodsById/${id}`)).code).toBe(200);
    expect((await call(w.other, '/app/addShopCar', { goodsAmount: 1, goodsId: id, goodsParameter: '' }, { token })).code).not.toBe(200);

    // every change audited
    const actions = (
      await all<{ action: string }>(
        w.db,
        "SELECT action FROM audit_log WHERE record_kind = 'goods' AND record_id = ? ORDER BY id",
        String(id),
      )
    ).map((r) => r.action);
    // There is one on-sale entry although the route was called twice: the refused attempt before
    // the upload left no trace. The member's cart calls do not show up among the goods entries
    // either.
    expect(actions).toEqual(['goods.create', 'goods.picture', 'goods.on-sale', 'goods.update', 'goods.off-sale']);
  });

  it('purchase types: every combination priced and stocked, the goods at the lowest price and the sum of the stock; stock adjusted with a reason', async () => {
    const w = await open();
    const c = await staffOf(w, 'owner');
    const tree = await buildTree(c);
    const groups = [
      { name: '颜色', options: ['红', '蓝'] },
      { name: '尺码', options: ['S', 'M'] },
    ];
    // A key joins one option of each group with a comma, in the order of the groups. Two colours
    // and two sizes make four keys, and each of them must be given.
    const combinations = [
      { key: '红,S', priceCents: 10_000, stock: 1 },
      { key: '红,M', priceCents: 12_000, stock: 2 },
      { key: '蓝,S', priceCents: 9_000, stock: 3 },
      { key: '蓝,M', priceCents: 11_000, stock: 4 },
    ];
    // Dropping the first entry leaves 红,S without a price and stock, and the message must name
    // that very combination.
    const missing = await c.call('POST /api/goods', { body: goodsBody(tree, { groups, combinations: combinations.slice(1) }) });
    expect([missing.status, missing.body.msg]).toEqual([400, '请填写组合「红,S」的价格和库存']);
    const made = await c.call('POST /api/goods', { body: goodsBody(tree, { groups, combinations }) });
    // The goods' own price and stock come from the combinations: the lowest of 10_000, 12_000,
    // 9_000 and 11_000 is 9_000, and 1 + 2 + 3 + 4 is 10. The 39_900 and 20 that goodsBody sends
    // are not used.
    expect(made.body).toMatchObject({ priceCents: 9_000, stock: 10, groups });
    const id = String(made.body.id);
    await uploadTo(c, goodsPicture(made.body.id), PNG);
    await c.call('POST /api/goods/:id/on-sale', { params: { id } });
    const detail = await call(w.other, `/app/getGoodsById/${id}`);
    // Members get the options of a group as one comma-joined string, so an option with a comma in
    // it could not be told from two options.
    expect(detail.data!.goodsPropertyList).toEqual([
      { goodsPropertyName: '颜色', goodsPropertyValue: '红,蓝' },
      { goodsPropertyName: '尺码', goodsPropertyValue: 'S,M' },
    ]);

    // Once goods have purchase types, a change of stock must say which combination it is for,
    // because the total is only their sum.
    expect((await c.call('POST /api/goods/:id/stock', { params: { id }, body: { delta: 5, reason: '到货' } })).body.msg).toBe(
      '请选择要调整库存的购买类型组合',
    );
    // The limit is the combination's own stock. 红,S has 1, so taking 2 is refused although the
    // goods hold 10 in all.
    const low = await c.call('POST /api/goods/:id/stock', { params: { id }, body: { delta: -2, reason: '盘点', combination: '红,S' } });
    expect([low.status, low.body.msg]).toEqual([400, '库存不足：现有1件，不能减少2件']);
    const up = await c.call('POST /api/goods/:id/stock', { params: { id }, body: { delta: 5, reason: '到货', combination: '红,S' } });
    // Adding 5 to 红,S takes it from 1 to 6 and the total from 10 to 15.
    expect(up.body.stock).toBe(15);
    expect(up.body.combinations.find((x) => x.key === '红,S')!.stock).toBe(6);
    const entry = await one<{ after_json: string }>(
      w.db,
      "SELECT after_json FROM audit_log WHERE action = 'goods.stock' AND record_id = ?",
      id,
    );
    // The stock in the entry is the total of the goods after the change, 15, and not the 6 of the
    // combination.
    expect(JSON.parse(entry!.after_json)).toEqual({ stock: 15, delta: 5, reason: '到货', combination: '红,S' });
    // a refused adjustment left nothing behind
    expect((await all(w.db, "SELECT id FROM audit_log WHERE action = 'goods.stock'")).length).toBe(1);

    // saving again keeps each combination's stock; a new option starts with what the editor gave
    const again = await c.call('POST /api/goods/:id', {
      params: { id },
      body: goodsBody(tree, {
        groups: [{ name: '颜色', options: ['红', '蓝', '绿'] }, groups[1]!],
        combinations: [...combinations, { key: '绿,S', priceCents: 8_000, stock: 7 }, { key: '绿,M', priceCents: 8_000, stock: 0 }],
      }),
    });
    // The body still says 1 for 红,S, but the stored 6 counts: 6 + 2 + 3 + 4 is 15, and the new 绿
    // options add 7 and 0, which makes 22. Taking the body's numbers would give 17. The lowest
    // price is now the 8_000 of 绿.
    expect(again.body).toMatchObject({ priceCents: 8_000, stock: 22 });

    // a member buys one combination: its price is charged, its stock and the goods' go down, and come back on cancelling
    const token = await login(w.other, '13800000001');
    const blueM = { id: Number(id), name: made.body.name, price: 11_000, freight: 1_000, parameter: '蓝,M' };
    // 8_000 is the price shown for the goods as a whole, but 蓝,M costs 11_000, so an order at the
    // lower price must be turned away.
    const cheap = await call(w.other, '/app/createOrder', orderForm({ ...blueM, price: 8_000 }), { token });
    expect(cheap.msg).toBe('商品价格或运费已变动，请返回重新下单');
    expect((await call(w.other, '/app/createOrder', orderForm(blueM), { token })).code).toBe(200);
    // Reads the goods anew at each call, so every check sees the stock as the latest order or
    // cancellation left it.
    const stockOf = async () => (await c.call('GET /api/goods/:id', { params: { id } })).body;
    // One piece is sold: the total goes from 22 to 21 and 蓝,M from 4 to 3. The order refused just
    // before took nothing.
    expect((await stockOf()).stock).toBe(21);
    expect((await stockOf()).combinations.find((x) => x.key === '蓝,M')!.stock).toBe(3);
    // The price is right for 绿,M, so only its stock of 0 can be the cause, even though the goods
    // still have 21 pieces in other combinations.
    const none = await call(w.other, '/app/createOrder', orderForm({ ...blueM, price: 8_000, parameter: '绿,M' }), { token });
    expect(none.msg).toBe(`「${made.body.name}」库存不足`);
    const orderId = await newestOrderId(w.other, '13800000001');
    expect((await call(w.other, '/app/cancelOrder', { orderId, reasons: '我不想买了' }, { token })).code).toBe(200);
    // Cancelling must restore both numbers, the total to 22 and 蓝,M to 4; giving back only one
    // would leave the total different from the sum.
    expect((await stockOf()).stock).toBe(22);
    expect((await stockOf()).combinations.find((x) => x.key === '蓝,M')!.stock).toBe(4);
  });
});

describe('catalogue: bad input', () => {
  // Each row spoils one thing in an otherwise valid body, so the message can be traced to it.
  // Several values sit just past a limit: 61 characters where 60 are allowed, 100_000_001 cents
  // against 1000000 yuan, 1_000_001 cents of freight against 10000 yuan. The two rows with bad
  // options send no combinations, so they also show that the groups are checked before the
  // combinations are.
  it.each([
    [{ name: '' }, '请填写商品名称'],
    [{ name: '长'.repeat(61) }, '商品名称不能超过60个字'],
    [{ zone: 5 }, '商品专区必须在1到4之间'],
    [{ priceCents: -1 }, '售价必须在0到1000000元之间'],
    [{ priceCents: 100_000_001 }, '售价必须在0到1000000元之间'],
    [{ priceCents: 12.5 }, '售价必须是以分计的整数'],
    [{ freightCents: 1_000_001 }, '运费必须在0到10000元之间'],
    [{ stock: -3 }, '库存必须在0到1000000之间'],
    [{ stock: 1_000_001 }, '库存必须在0到1000000之间'],
    [{ categoryId: 999_999 }, '商品分类不存在'],
    [{ storeId: 999_999 }, '所属店铺不存在'],
    [{ brandId: 999_999 }, '品牌不存在'],
    [{ groups: [{ name: '颜色', options: ['红,黑'] }] }, '第1组购买类型的选项不能为空、不能超过20个字，且不能含逗号'],
    [{ groups: [{ name: '颜色', options: ['红', '红'] }] }, '第1组购买类型的选项重复'],
    [
      { groups: [{ name: '颜色', options: ['红'] }], combinations: [{ key: '红', priceCents: 100, stock: -1 }] },
      '组合「红」的库存必须在0到1000000之间',
    ],
    [
      { groups: [{ name: '颜色', options: ['红'] }], combinations: [{ key: '黑', priceCents: 100, stock: 1 }] },
      '购买类型组合「黑」不属于这些购买类型',
    ],
  ] as [Partial<GoodsBody>, string][])('goods %j is refused: %s', async (over, msg) => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    const r = await c.call('POST /api/goods', { body: goodsBody(tree, over) });
    expect([r.status, r.body.msg]).toEqual([400, msg]);
    // Limited to goods entries, because building the tree goes through the console as well and is
    // a change in its own right.
    expect(await all(w.db, "SELECT id FROM audit_log WHERE record_kind = 'goods'")).toEqual([]);
  });

  it('a description is stored cleaned, and the member reads it so', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    // Each piece tests another rule: an event attribute, a script with its text, a picture with a
    // javascript address and a link with one.
    const dirty = '<p onclick="alert(1)">好<script>alert(1)</script></p><img src="javascript:alert(1)"><a href="javascript:x">链</a>';
    const g = await c.call('POST /api/goods', { body: goodsBody(tree, { description: dirty }) });
    // The script goes together with its text and the picture disappears whole, while the link
    // keeps its text, loses its href and gains a rel.
    const clean = '<p>好</p><a rel="noopener noreferrer nofollow">链</a>';
    expect(g.body.description).toBe(clean);
    // Read from the table itself, which shows that the cleaning happens on saving and not just
    // when the console answers.
    expect((await one<{ details: string }>(w.db, 'SELECT details FROM goods WHERE id = ?', g.body.id))!.details).toBe(clean);
  });

  it('categories, stores and brands: their fields, the level, a category of the middle for goods', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    // The tree supplies the wrong levels: a category under the third level would be a fourth, the
    // shown-on-home flag is set on a second-level one, a store takes a third-level trade, and
    // goods are filed on the middle level.
    const cases: [ConsoleRoute, unknown, string][] = [
      ['POST /api/categories', { parentId: null, name: '', icon: '', sort: 0, onHome: false }, '请填写分类名称'],
      [
        'POST /api/categories',
        { parentId: tree.low.id, name: '四级', icon: '', sort: 0, onHome: false },
        '分类最多三级，三级分类下不能再建分类',
      ],
      ['POST /api/categories', { parentId: tree.top.id, name: '二级', icon: '', sort: 0, onHome: true }, '只有一级分类可在首页显示'],
      [
        'POST /api/categories',
        { parentId: null, name: '图标', icon: 'javascript:alert(1)', sort: 0, onHome: false },
        '分类图标请使用上传的图片',
      ],
      ['POST /api/categories', { parentId: null, name: '排序', icon: '', sort: -1, onHome: false }, '排序必须在0到9999之间'],
      ['POST /api/brands', { name: '', logo: '', sort: 0, visible: true }, '请填写品牌名称'],
      [
        'POST /api/stores',
        { name: '店', logo: '', introduce: '', kefu: 'a b', state: 1, tradeId: null, sort: 0 },
        '客服账号只能包含字母、数字和 . @ - _',
      ],
      [
        'POST /api/stores',
        { name: '店', logo: '', introduce: '', kefu: '', state: 3, tradeId: null, sort: 0 },
        '营业状态只能是营业中或已关闭',
      ],
      [
        'POST /api/stores',
        { name: '店', logo: '', introduce: '', kefu: '', state: 1, tradeId: tree.low.id, sort: 0 },
        '经营类目须是一级分类',
      ],
      ['POST /api/goods', goodsBody(tree, { categoryId: tree.mid.id }), '商品分类须选到三级分类'],
    ];
    for (const [key, body, msg] of cases) {
      const r = await c.call(key, { body } as never);
      // The route key stands on both sides so that a failing comparison names the case it came
      // from.
      expect([key, r.status, r.body.msg]).toEqual([key, 400, msg]);
    }
  });

  it('deleting: a category with goods or lower ones, a brand with goods, a store with open orders are refused; a store without is closed to members', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    // These goods are what keeps the third-level category and the brand from being deleted below;
    // the middle category is held by its child alone.
    const g = await c.call('POST /api/goods', { body: goodsBody(tree) });
    const del = (key: 'POST /api/categories/:id/delete' | 'POST /api/brands/:id/delete' | 'POST /api/stores/:id/delete', id: number) =>
      c.call(key, { params: { id: String(id) } });

    expect((await del('POST /api/categories/:id/delete', tree.mid.id)).body.msg).toBe('该分类下还有下级分类，不能删除');
    expect((await del('POST /api/categories/:id/delete', tree.low.id)).body.msg).toBe('该分类下还有商品，不能删除；请先把商品移到其他分类');
    expect((await del('POST /api/brands/:id/delete', tree.brand.id)).body.msg).toBe('该品牌下还有商品，不能删除；可以将其设为不显示');

    // a seeded store with orders still in progress
    const busy = await one<{ store_id: number; n: number }>(
      w.db,
      'SELECT store_id, COUNT(*) AS n FROM orders WHERE status IN (1, 2, 3, 4, 7) GROUP BY store_id ORDER BY store_id LIMIT 1',
    );
    // The message quotes the number of open orders, so the expected count is read from the
    // database with the same store. The answer is 409 and not 400, since the request is well
    // formed and only the state of the store stands in its way.
    const refused = await del('POST /api/stores/:id/delete', Number(busy!.store_id));
    expect([refused.status, refused.body.msg]).toEqual([409, `该店铺还有${Number(busy!.n)}笔未完成的订单，不能删除；可以先关闭店铺`]);
    // closing it instead is allowed
    const closed = await c.call('POST /api/stores/:id', {
      params: { id: String(busy!.store_id) },
      body: { name: '暂停营业的店', logo: '', introduce: '', kefu: '', state: 2, tradeId: null, sort: 0 },
    });
    expect(closed.body.state).toBe(2);

    // the new store, with its goods on sale, has no orders: deleted, its goods leave the lists
    await uploadTo(c, goodsPicture(g.body.id), PNG);
    await c.call('POST /api/goods/:id/on-sale', { params: { id: String(g.body.id) } });
    // Checked before the delete, so the absence afterwards is known to come from deleting the
    // store and not from goods that were never listed.
    expect(await searchIds(w.other, '极光')).toContain(g.body.id);
    expect((await del('POST /api/stores/:id/delete', tree.store.id)).status).toBe(200);
    expect(await searchIds(w.other, '极光')).not.toContain(g.body.id);
    expect((await c.call('GET /api/stores')).body.rows.map((s) => s.id)).not.toContain(tree.store.id);

    // a brand and a category left empty go
    const empty = await c.call('POST /api/categories', { body: { parentId: null, name: '空分类', icon: '', sort: 0, onHome: false } });
    expect((await del('POST /api/categories/:id/delete', empty.body.id)).status).toBe(200);
    // Ordered by id, so the list also gives the sequence: the store first, then the empty
    // category. The refused deletes earlier in the test added no entry.
    expect(await all(w.db, "SELECT action FROM audit_log WHERE action IN ('category.delete', 'store.delete') ORDER BY id")).toEqual([
      { action: 'store.delete' },
      { action: 'category.delete' },
    ]);
  });
});

describe('catalogue: import and export', () => {
  it('each line of an import is saved or refused on its own, with the reason named by its line', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    const existing = await c.call('POST /api/goods', { body: goodsBody(tree) });
    // Thirteen columns, the last of them the state. A line may leave that one off, which is why
    // the message for a short line asks for at least 12.
    const header = '编号,商品名称,专区,三级分类编号,品牌编号,店铺编号,售价(元),市场价(元),运费(元),积分,库存,发货地,状态';
    const { low, store } = tree;
    const csv = [
      header,
      `,新帐篷,1,${low.id},,${store.id},199.5,,0,0,8,杭州,`,
      `,贵帐篷,1,${low.id},,${store.id},-1,,0,0,8,杭州,`,
      `,错分类,1,999999,,${store.id},10,,0,0,8,杭州,`,
      `${existing.body.id},"改名, 带逗号",2,${low.id},,${store.id},88,,5,0,30,宁波,在售`,
      `,'=公式名,1,${low.id},,${store.id},1.234,,0,0,1,,`,
      `,短行,1`,
      '',
    ].join('\r\n');
    const r = await c.call('POST /api/goods/import', { body: { csv } });
    // The import as a whole answers 200 even when some lines are refused; what happened to each
    // line is told in the report.
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    expect(r.body.saved).toBe(2);
    expect(r.body.report.map(({ line, ok, msg }) => ({ line, ok, msg }))).toEqual([
      { line: 2, ok: true, msg: '' },
      { line: 3, ok: false, msg: '售价须是最多两位小数的金额' },
      { line: 4, ok: false, msg: '商品分类不存在' },
      { line: 5, ok: true, msg: '' },
      { line: 6, ok: false, msg: '售价须是最多两位小数的金额' },
      { line: 7, ok: false, msg: '应有12列以上，这一行只有3列' },
    ]);
    const made = await c.call('GET /api/goods/:id', { params: { id: String(r.body.report[0]!.goodsId) } });
    // 199.5 yuan becomes 19_950 cents. The line leaves the state empty, and the goods start in
    // state 3, just as goods made by hand do.
    expect(made.body).toMatchObject({ name: '新帐篷', priceCents: 19_950, stock: 8, state: 3 });
    const changed = await c.call('GET /api/goods/:id', { params: { id: String(existing.body.id) } });
    // what the line does not carry (the description) stays; the stock is set as an audited adjustment
    expect(changed.body).toMatchObject({
      name: '改名, 带逗号',
      zone: 2,
      priceCents: 8_800,
      freightCents: 500,
      stock: 30,
      description: '<p>防雨<strong>双层</strong></p>',
    });
    // The import leaves two entries for the one line, because the change of stock from 20 to 30 is
    // recorded separately from the other fields.
    expect(
      (
        await all<{ action: string }>(
          w.db,
          "SELECT action FROM audit_log WHERE record_id = ? AND record_kind = 'goods' ORDER BY id",
          String(existing.body.id),
        )
      ).map((a) => a.action),
    ).toEqual(['goods.create', 'goods.import', 'goods.stock']);

    // the export reads back as it went in, a formula-like name guarded
    await c.call('POST /api/goods/:id', { params: { id: String(existing.body.id) }, body: goodsBody(tree, { name: '=1+1' }) });
    const out = await c.call('GET /api/goods/export', { query: { storeId: String(store.id) } });
    expect(out.res.headers['content-type']).toContain('text/csv');
    const text = out.res.body;
    // The byte order mark at the start lets spreadsheet programs recognise the file as UTF-8,
    // which the Chinese headings need.
    expect(text.startsWith('\ufeff' + header + '\r\n')).toBe(true);
    // The leading apostrophe keeps a spreadsheet from running =1+1 as a formula. The stock is 30,
    // from the import, although the save just before sent 20: saving existing goods leaves their
    // stock alone.
    expect(text).toContain(`${existing.body.id},'=1+1,1,${low.id},${tree.brand.id},${store.id},399.00,599.00,10.00,10,30,杭州,已下架`);
    // The exported text goes back in unchanged, so the import has to cope with the byte order
    // mark, the apostrophe and the state column.
    const back = await c.call('POST /api/goods/import', { body: { csv: text } });
    expect(back.body.report.every((l) => l.ok)).toBe(true);
    // The apostrophe is taken off again on import; otherwise each round of export and import would
    // change the name.
    expect((await c.call('GET /api/goods/:id', { params: { id: String(existing.body.id) } })).body.name).toBe('=1+1');
  });
});

describe('catalogue: pictures', () => {
  it('an upload is decoded and written anew without its metadata; one that does not decode, or comes without the CSRF token, is refused', async () => {
    const w = await open();
    const c = await staffOf(w, 'operations');
    const tree = await buildTree(c);
    const g = await c.call('POST /api/goods', { body: goodsBody(tree) });
    const id = g.body.id;
    const photo = await photoWithGps();
    const ok = await uploadTo(c, goodsPicture(id), photo);
    expect(ok.status).toBe(200);
    // The public address starts with /files/, while the storage is asked for the path after it,
    // beginning with the folder goods.
    const stored = ok.body.pictures[0]!.slice('/files/'.length);
    const data = (await readStoredPicture(w.db, w.shop.config, 'goods', stored))!;
    // Different bytes show that the picture was written anew and not merely copied.
    expect(data.equals(photo)).toBe(false);
    const meta = await sharp(data).metadata();
    // The place where a photo was taken is kept in its EXIF data, so without that block the
    // position is gone too.
    expect(meta.exif).toBeUndefined();
    // turned upright
    expect([meta.width, meta.height]).toEqual([48, 64]);
    // the console serves it to staff for the editor's preview
    const shown = await w.t.app.inject({ method: 'GET', url: ok.body.pictures[0]!, headers: { cookie: c.cookie } });
    expect([shown.statusCode, shown.headers['content-type']]).toEqual([200, 'image/jpeg']);

    const broken = await uploadTo(c, goodsPicture(id), GIF_WITH_SCRIPT);
    expect([broken.status, broken.body.msg]).toEqual([400, PictureMessages.broken]);
    // Plain text under the name p.jpg gets another message than a picture that starts well but
    // does not decode.
    const notPicture = await uploadTo(c, CATALOGUE_PICTURE_PATH, Buffer.from('hello'));
    expect([notPicture.status, notPicture.body.msg]).toEqual([400, PictureMessages.notPicture]);
    const noCsrf = await uploadTo(c, goodsPicture(id), PNG, false);
    expect([noCsrf.status, noCsrf.body.msg]).toEqual([403, ConsoleMessages.csrf]);
    // Still the one picture from the first upload: none of the three refused ones was attached to
    // the goods.
    expect((await c.call('GET /api/goods/:id', { params: { id: String(id) } })).body.pictures).toHaveLength(1);

    // reorder and remove by list; a picture not of the goods is refused
    const second = await uploadTo(c, goodsPicture(id), PNG);
    const [a, b] = second.body.pictures as [string, string];
    expect(
      (await c.call('POST /api/goods/:id/pictures/order', { params: { id: String(id) }, body: { pictures: [b, a] } })).body.pictures,
    ).toEqual([b, a]);
    // The address has the right form but belongs to no picture of these goods, so form alone is
    // not enough to be accepted.
    const foreign = await c.call('POST /api/goods/:id/pictures/order', {
      params: { id: String(id) },
      body: { pictures: [b, '/files/goods/' + 'a'.repeat(32) + '.png'] },
    });
    expect(foreign.body.msg).toBe('商品图片只能从已上传的图片中排序或删除');
    // There is no separate call for removing: the list sent becomes the new list, and b is removed
    // by being left out.
    expect(
      (await c.call('POST /api/goods/:id/pictures/order', { params: { id: String(id) }, body: { pictures: [a] } })).body.pictures,
    ).toEqual([a]);

    // an icon: uploaded, then saved by its address
    const icon = await uploadTo(c, CATALOGUE_PICTURE_PATH, PNG);
    const cat = await c.call('POST /api/categories/:id', {
      params: { id: String(tree.top.id) },
      body: { parentId: null, name: '户外装备', icon: icon.body.url!, sort: 1, onHome: true },
    });
    expect(cat.body.icon).toBe(icon.body.url);
  });
});

describe('catalogue: roles', () => {
  // The id 999999 matches no record, so an allowed role gets as far as the handler without
  // changing anything, and the same list can run for each role. The import carries a heading and
  // no goods line for the same reason.
  const routes: [ConsoleRoute, object][] = [
    ['GET /api/categories', {}],
    ['POST /api/categories/:id', { params: { id: '999999' }, body: { parentId: null, name: '无', icon: '', sort: 0, onHome: false } }],
    ['POST /api/categories/:id/delete', { params: { id: '999999' } }],
    ['GET /api/brands', {}],
    ['POST /api/brands/:id/delete', { params: { id: '999999' } }],
    ['GET /api/stores', {}],
    ['POST /api/stores/:id/delete', { params: { id: '999999' } }],
    ['GET /api/goods', {}],
    ['GET /api/goods/:id', { params: { id: '999999' } }],
    ['GET /api/goods/export', {}],
    ['POST /api/goods/:id/off-sale', { params: { id: '999999' } }],
    ['POST /api/goods/:id/stock', { params: { id: '999999' }, body: { delta: 1, reason: '盘点' } }],
    ['POST /api/goods/import', { body: { csv: '编号\r\n' } }],
  ];

  it.each(ROLES)('%s: allowed catalogue routes answer, the others are refused and nothing is recorded', async (role) => {
    const w = await open();
    const c = await staffOf(w, role);
    for (const [key, args] of routes) {
      const r = await c.call(key, args as never);
      // The expectation comes from the contract's own permission table, so changing a role there
      // changes what this test asks of the server.
      const allowed = may(role, ROUTE_PERMISSIONS[key] as Permission);
      // For an allowed role the call only has to get past the permission check: 400 and 404 are as
      // good as 200 here. The key is given as the message to name the failing route.
      if (allowed) expect([200, 400, 404], key).toContain(r.status);
      else expect([r.status, r.body.msg], key).toEqual([403, ConsoleMessages.forbidden]);
    }
    // The upload is not among the routes above, since it is sent as multipart, so its permission
    // is tested by itself.
    const up = await uploadTo(c, CATALOGUE_PICTURE_PATH, PNG);
    expect(up.status).toBe(may(role, 'catalogue.manage') ? 200 : 403);
    // Entries about staff and pictures are left out, as this test signs in and, for some roles,
    // uploads a picture. Nothing else may have been recorded, neither by refused calls nor by
    // allowed ones that found no record.
    expect(await all(w.db, "SELECT action FROM audit_log WHERE record_kind NOT IN ('staff', 'picture')")).toEqual([]);
  });
});
