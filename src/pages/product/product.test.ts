/*
 * Exercises the product screen from loading to checkout against canned replies. `detail` builds
 * the server's answer, `open` registers it, opens product 7 and waits until it has arrived, and
 * each test then acts on the screen and reads its fields, the requests sent or the addresses
 * pushed. Tests about the time before a reply skip `open` or hold the reply back, so that they
 * control when it arrives. The clock is fake because the purchase-type layer closes on a timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { splitUrl } from '@/common/query';
import { BUY_NOW_ORDER_KEYS, type GoodsDetail, type GoodsRecord } from '@contract/records/catalogue';
import ProductDetail from './product';

// A fixed start time makes anything derived from the clock the same on each run.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-12-23T12:00:00Z') }));
afterEach(() => vi.useRealTimers());

/**
 * A complete record that a test changes in one or two fields through `over`. The photo list ends
 * in a comma on purpose, which gives an empty last part the screen has to skip.
 */
const goods = (over: Partial<GoodsRecord> = {}): GoodsRecord => ({
  id: 7,
  goodsName: '山茶花保湿面霜 50g',
  goodsPhoto: 'https://shop.test/a.svg,https://shop.test/b.svg,',
  goodsRetailPrice: '89.00',
  goodsRetailPriceO: '129.00',
  goodsSupplyPrice: '60.00',
  goodsIntegral: 89,
  goodsSalesVolume: 312,
  goodsInventory: 40,
  goodsFreight: '6.00',
  goodsDispatchPlace: '浙江杭州',
  goodsDetails: '<p>细腻</p>',
  goodsZone: 1,
  storeId: 3,
  invoiceIssupportFlag: 1,
  ...over,
});

/**
 * Two options in each of two groups give one flat option list: 0 白色, 1 黑色, 2 L, 3 XL. The numbers
 * passed to `selectSpec` are positions in that list.
 */
const twoGroups = [
  { goodsPropertyName: '颜色', goodsPropertyValue: '白色,黑色' },
  { goodsPropertyName: '尺码', goodsPropertyValue: 'L,XL' },
];

/**
 * `over` changes the reply around the product and `g` the product itself; a `goods` given in
 * `over` would replace the one built from `g`.
 */
function detail(over: Partial<GoodsDetail> = {}, g: Partial<GoodsRecord> = {}): GoodsDetail {
  return { goods: goods(g), kefu: '123456', goodsPropertyList: twoGroups, evaluteList: [], praise: 98, isAttention: false, ...over };
}

/**
 * The reply is registered for id 7 only, and before the screen opens, since opening sends the
 * request. On return the load request is already the first entry in `requests`.
 */
async function open(data: GoodsDetail = detail(), opts: { canOpenURL?: boolean } = {}) {
  const services = createTestServices({ platform: { canOpenURL: opts.canOpenURL } });
  services.platform.reply('/app/getGoodsById/7', { code: 200, msg: '', data });
  const t = openScreen(ProductDetail, { id: '7' }, services);
  await t.fake.flush();
  return t;
}

const texts = (fake: { toasts: { title: string }[] }) => fake.toasts.map((t) => t.title);

describe('product detail: loading', () => {
  it('shows its skeleton from the load until the reply is in, whatever the reply', async () => {
    const services = createTestServices();
    const t = openScreen(ProductDetail, { id: '7' }, services);
    // Read before any flush, while the request is still unanswered.
    expect(t.screen.loading).toBe(true);
    t.fake.pending()[0]!.respond({ code: 200, msg: '', data: detail() });
    await t.fake.flush();
    expect(t.screen.loading).toBe(false);
    expect(t.screen.goods.goodsRetailPrice).toBe('89.00');

    // Two ways for a load to go wrong: the request fails outright, or the server refuses it. Both
    // must end the skeleton just as a good reply does.
    for (const end of [
      (r: { fail(): void }) => r.fail(),
      (r: { respond(x: unknown): void }) => r.respond({ code: 500, msg: '商品不存在' }),
    ]) {
      const again = openScreen(ProductDetail, { id: '7' }, createTestServices());
      // The two callbacks expect different parameter types, so no single type fits the call; the
      // cast gets past that.
      end(again.fake.pending()[0]! as never);
      await again.fake.flush();
      expect(again.screen.loading).toBe(false);
    }
    // without an id nothing is asked for and nothing waits
    expect(openScreen(ProductDetail, {}).screen.loading).toBe(false);
  });

  it('asks for the product of the query and shows its pictures, skipping empty parts', async () => {
    const { screen, fake } = await open();
    expect(fake.requests[0]!.path).toBe('/app/getGoodsById/7');
    expect(screen.goodsId).toBe('7');
    expect(screen.kefu).toBe('123456');
    // Two pictures from a string that splits into three parts, as the last one is empty.
    expect(screen.imgList).toEqual(['https://shop.test/a.svg', 'https://shop.test/b.svg']);
    expect(screen.praise).toBe(98);
  });

  it('keeps an id from the query to one path element', () => {
    // An unencoded slash or question mark would change which path is asked for; encoded, the whole
    // id stays one element.
    const { fake } = openScreen(ProductDetail, { id: '7/../x?y=1' });
    expect(fake.requests[0]!.path).toBe('/app/getGoodsById/7%2F..%2Fx%3Fy%3D1');
  });

  it('without an id it asks for nothing', () => {
    const { fake, screen } = openScreen(ProductDetail, {});
    expect(fake.requests).toEqual([]);
    expect(screen.goods).toEqual({});
  });

  it('starts with the first option of every group chosen', async () => {
    // The third group names 经典 twice, to show how a repeated option is treated.
    const { screen } = await open(
      detail({ goodsPropertyList: [...twoGroups, { goodsPropertyName: '款式', goodsPropertyValue: '经典,限定,经典' }] }),
    );
    expect(screen.specList).toEqual([
      { id: 0, name: '颜色' },
      { id: 1, name: '尺码' },
      { id: 2, name: '款式' },
    ]);
    expect(screen.specSelected).toEqual(['白色', 'L', '经典']);
    // a repeated option text shares the position of its first occurrence
    expect(screen.specChildList.filter((o) => o.pid === 2)).toEqual([
      { id: 0, pid: 2, name: '经典', selected: true },
      { id: 1, pid: 2, name: '限定', selected: false },
      { id: 0, pid: 2, name: '经典', selected: false },
    ]);
    // Exactly one option per group is chosen: the second 经典 shares id 0 with the first but is not
    // marked.
    expect(screen.specChildList.filter((o) => o.selected).map((o) => o.name)).toEqual(['白色', 'L', '经典']);
  });

  it('shows 0 as the market price when there is none, and hides the store button for zone 4 only', async () => {
    // Empty, null and missing prices all become the number 0, while a real price stays the string
    // the server sent.
    for (const [price, shown] of [
      ['', 0],
      [null, 0],
      [undefined, 0],
      ['129.00', '129.00'],
    ] as const) {
      const { screen } = await open(detail({}, { goodsRetailPriceO: price }));
      expect(screen.marketPrice).toBe(shown);
    }
    // The zone counts as 4 whether it comes as a number or a string.
    for (const [zone, store] of [
      [4, false],
      ['4', false],
      [3, true],
      [1, true],
    ] as const) {
      const { screen } = await open(detail({}, { goodsZone: zone }));
      expect(screen.showStore).toBe(store);
    }
  });

  it('a pull-down starts the lists over and stops the spinner before the reply', async () => {
    const { screen, fake, nav } = await open();
    // Moves the choice to XL and the amount to 3, so the checks below can tell what a pull-down
    // resets from what it keeps.
    screen.selectSpec(3);
    screen.goodsAmount = 3;
    // Holding the reply keeps the screen in the state between the pull-down and the new data.
    const stop = fake.hold('/app/getGoodsById/7');
    screen.onPullDown();
    expect(nav.pullDownStopped).toBe(1);
    // The lists built from the product are emptied at once, before the reply; the groups as
    // received and the chosen amount are left alone.
    expect([screen.imgList, screen.specList, screen.specChildList, screen.specSelected]).toEqual([[], [], [], []]);
    expect(screen.goodsPropertyList).toHaveLength(2);
    expect(screen.goodsAmount).toBe(3);
    stop();
    fake.pending().forEach((r) => r.release());
    await fake.flush();
    expect(screen.imgList).toHaveLength(2);
    // The choice is back to the first option of each group: XL is L again.
    expect(screen.specSelected).toEqual(['白色', 'L']);
  });

  it('two replies in flight do not list pictures or purchase types twice', async () => {
    const services = createTestServices();
    // The hold starts before the screen opens, so the first load is still waiting when the
    // pull-down sends the second.
    const stop = services.platform.hold('/app/getGoodsById/7');
    const { screen, fake } = openScreen(ProductDetail, { id: '7' }, services);
    screen.onPullDown();
    stop();
    fake.reply('/app/getGoodsById/7', { code: 200, msg: '', data: detail() });
    fake.pending().forEach((r) => r.release());
    await fake.flush();
    // Both requests did go out, so the lists below had two chances to be filled; 2 pictures and
    // not 4 shows that the second reply did not add to the first.
    expect(fake.requests).toHaveLength(2);
    expect(screen.imgList).toHaveLength(2);
    expect(screen.specList).toHaveLength(2);
    expect(screen.specSelected).toEqual(['白色', 'L']);
  });

  it('a refused load leaves the screen empty', async () => {
    const services = createTestServices();
    services.platform.reply('/app/getGoodsById/7', { code: 404, msg: '商品不存在', data: null });
    const { screen, fake } = openScreen(ProductDetail, { id: '7' }, services);
    await fake.flush();
    // The server's message is shown and nothing from the reply is stored.
    expect(texts(fake)).toEqual(['商品不存在']);
    expect(screen.goods).toEqual({});
    expect(screen.imgList).toEqual([]);
  });
});

describe('product detail: purchase types, cart and buy now', () => {
  it('choosing the second option of the second group gives "白色,XL" to the cart', async () => {
    const { screen, fake } = await open();
    fake.reply('/app/addShopCar', { code: 200, msg: '加入购物车成功' });
    screen.selectSpec(3);
    expect(screen.specSelected).toEqual(['白色', 'XL']);
    // One flag per option in the flat list: choosing XL clears L but leaves 白色 in the other group
    // as it was.
    expect(screen.specChildList.map((o) => o.selected)).toEqual([true, false, false, true]);
    // Chosen after the size, yet the colour still comes first: the order follows the groups and
    // not the taps.
    screen.selectSpec(1);
    expect(screen.specSelected).toEqual(['黑色', 'XL']);
    screen.numberChange(2);
    screen.addCart();
    await fake.flush();
    // The sent form holds strings, so the amount 2 arrives as "2".
    expect(fake.requests.at(-1)!.form).toMatchObject({ goodsAmount: '2', goodsId: '7', goodsParameter: '黑色,XL' });
    expect(texts(fake)).toEqual(['加入购物车成功']);
  });

  it('without purchase-type groups the cart and the order carry an empty goodsParameter', async () => {
    const { screen, fake, nav } = await open(detail({ goodsPropertyList: [] }));
    expect(screen.goodsPropertyList).toEqual([]);
    fake.reply('/app/addShopCar', { code: 200, msg: '加入购物车成功' });
    screen.addCart();
    // An empty string and not a missing field: the parameter is sent even when there is nothing to
    // choose.
    expect(fake.requests.at(-1)!.form.goodsParameter).toBe('');
    screen.buyNow();
    expect(JSON.parse(splitUrl(nav.pushed[0]!).query.order!).goodsParameter).toBe('');
  });

  it('a refused add to cart shows the server message and the screen stays', async () => {
    const { screen, fake, nav } = await open();
    fake.reply('/app/addShopCar', { code: 400, msg: '购买数量不能超过库存40件' });
    screen.addCart();
    await fake.flush();
    expect(texts(fake)).toEqual(['购买数量不能超过库存40件']);
    expect(nav.pushed).toEqual([]);
  });

  it('buy now hands the order record, keys in order, to the checkout without asking the server', async () => {
    const { screen, fake, nav } = await open();
    screen.selectSpec(3);
    screen.numberChange(3);
    // Counts the requests before the tap, so the comparison after it does not depend on how many
    // the load needed.
    const sent = fake.requests.length;
    screen.buyNow();
    expect(fake.requests).toHaveLength(sent);
    const { path, query } = splitUrl(nav.pushed[0]!);
    expect(path).toBe('/pages/order/createOrder');
    // Compares the key order too, which the `toEqual` on the parsed record below would not notice.
    expect(Object.keys(JSON.parse(query.order!))).toEqual([...BUY_NOW_ORDER_KEYS]);
    // The photo is only the first picture of the list, and the zone travels as `goodsArea`. The
    // amount stays a number here, unlike in the cart form.
    expect(JSON.parse(query.order!)).toEqual({
      goodsId: '7',
      storeId: 3,
      goodsParameter: '白色,XL',
      goodsAmount: 3,
      goodsPhoto: 'https://shop.test/a.svg',
      goodsName: '山茶花保湿面霜 50g',
      goodsArea: 1,
      goodsPrice: '89.00',
      goodsSupplyPrice: '60.00',
      goodsFreight: '6.00',
      goodsIntegral: 89,
      invoiceIssupportFlag: 1,
    });
  });

  it('a name holding "&", "=" and "?" reaches the checkout whole', async () => {
    // The name also holds "%20", which would turn into a space if the query were decoded twice,
    // and quotes, which the JSON has to escape.
    const { screen, nav } = await open(detail({}, { goodsName: 'A&B=C?D%20 "引号"' }));
    screen.buyNow();
    expect(JSON.parse(splitUrl(nav.pushed[0]!).query.order!).goodsName).toBe('A&B=C?D%20 "引号"');
  });

  it('with no stock the number box is pinned, yet cart and buy now still go ahead', async () => {
    const { screen, fake, nav } = await open(detail({}, { goodsInventory: 0 }));
    // The limit of 0 applies to the number box only; the amount stays 1, and it is the server that
    // refuses the cart.
    expect(screen.maxAmount).toBe(0);
    fake.reply('/app/addShopCar', { code: 400, msg: '该商品库存不足' });
    screen.addCart();
    expect(fake.requests.at(-1)!.form.goodsAmount).toBe('1');
    screen.buyNow();
    expect(nav.pushed[0]).toMatch(/^\/pages\/order\/createOrder\?order=/);
  });
});

describe('product detail: spec layer', () => {
  it('shows, slides out, and hides 250 ms later; taps while sliding out do nothing', async () => {
    const { screen } = await open();
    expect(screen.specClass).toBe('none');
    screen.toggleSpec();
    expect(screen.specClass).toBe('show');
    screen.toggleSpec(); // "完成"
    expect(screen.specClass).toBe('hide');
    // 200 ms into the slide. The tap that follows must neither reopen the layer nor restart the
    // wait.
    vi.advanceTimersByTime(200);
    screen.toggleSpec(); // "完成" again within 250 ms
    expect(screen.specClass).toBe('hide');
    // 249 ms after the layer began to slide out it is still there; the next millisecond completes
    // the 250.
    vi.advanceTimersByTime(49);
    expect(screen.specClass).toBe('hide');
    vi.advanceTimersByTime(1);
    expect(screen.specClass).toBe('none');
    // A timer left over from the ignored tap would have run by now, and the layer must still be
    // closed.
    vi.advanceTimersByTime(1000);
    expect(screen.specClass).toBe('none');
    // Once hidden, the layer can be opened again.
    screen.toggleSpec();
    expect(screen.specClass).toBe('show');
  });
});

describe('product detail: follow, store, service, report, ratings', () => {
  it('following twice sends 2, then 1, and the highlight follows each reply', async () => {
    const { screen, fake } = await open();
    fake.reply('/app/attentionGoods/2', { code: 200, msg: '收藏成功' });
    fake.reply('/app/attentionGoods/1', { code: 200, msg: '已取消收藏' });
    // The screen starts unfollowed, so this tap sends 2; the second tap sends 1 because the first
    // reply has changed `isAttention` by then.
    screen.toFavorite();
    await fake.flush();
    expect(screen.isAttention).toBe(true);
    screen.toFavorite();
    await fake.flush();
    expect(screen.isAttention).toBe(false);
    // Skips the first request, which loaded the product.
    expect(fake.requests.slice(1).map((r) => [r.path, r.form.goodsId])).toEqual([
      ['/app/attentionGoods/2', '7'],
      ['/app/attentionGoods/1', '7'],
    ]);
    expect(texts(fake)).toEqual(['收藏成功', '已取消收藏']);
  });

  it('a double tap before the reply leaves the product followed, and a refusal changes nothing', async () => {
    const { screen, fake } = await open();
    fake.reply('/app/attentionGoods/2', { code: 200, msg: '收藏成功' });
    // Both taps happen before any reply, so `isAttention` is still false at the second one and it
    // must not count as an unfollow.
    screen.toFavorite();
    screen.toFavorite();
    await fake.flush();
    expect(screen.isAttention).toBe(true);
    // A refused unfollow: the highlight stays as it was.
    fake.reply('/app/attentionGoods/1', { code: 460, msg: '请先登录' });
    screen.toFavorite();
    await fake.flush();
    expect(screen.isAttention).toBe(true);
  });

  it('customer service opens the QQ chat with the number encoded; without QQ the alert shows', async () => {
    // The space, "&" and "=" in the number would otherwise cut the address short or add a
    // parameter to it.
    const { screen, fake } = await open(detail({ kefu: '800 1&x=2' }), { canOpenURL: false });
    screen.toService();
    await fake.flush();
    // The address is tried even when it cannot be opened; the alert comes from that attempt
    // failing.
    expect(fake.opened).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=800%201%26x%3D2']);
    expect(fake.alerts).toEqual(['本机没有安装QQ，无法启动']);
    const ok = await open();
    ok.screen.toService();
    await ok.fake.flush();
    expect(ok.fake.opened).toEqual(['mqqwpa://im/chat?chat_type=wpa&uin=123456']);
    expect(ok.fake.alerts).toEqual([]);
  });

  it('store, report and ratings open their screens', async () => {
    // The rating text holds "&", so the list reaches the ratings screen whole only if its JSON is
    // encoded in the address.
    const ratings = [
      {
        userHead: 'h',
        userNick: '小林',
        evaluteContent: '好用&实惠',
        goodsPropertyValue: '',
        createTime: '2026-12-01',
        storeReplyContent: '',
      },
    ];
    const { screen, nav } = await open(detail({ evaluteList: ratings }));
    screen.toStore();
    screen.onTitleButton(0);
    screen.toEvaluate();
    // The pushed addresses are in the order of the three taps; the ratings address is taken apart
    // separately below, because its query holds JSON.
    expect(nav.pushed.slice(0, 2)).toEqual(['/pages/store/store?id=3', '/pages/report/report?f=1&id=7']);
    const { path, query } = splitUrl(nav.pushed[2]!);
    expect(path).toBe('/pages/evaluate/evaluate');
    expect(JSON.parse(query.evaluteList!)).toEqual(ratings);
  });
});
