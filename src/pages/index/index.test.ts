/*
 * Opens the home tab on a fake platform with scripted replies and checks its loading, carousel,
 * advert taps, zones and scanning. `home` sets a default reply for each of the six opening
 * requests, lets a test override them, and opens the screen, which sends its requests at once.
 * Nothing is answered until `flush`, so a test can look at the state in between. Tests that count
 * requests after the load first flush and then empty the recorded list. The scan tests go through
 * `scan`, which prepares the camera's answers before the title button is pressed.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import type { FakePlatform } from '@test/support/fakePlatform';
import { encode } from '@contract/encoder';
import { DEV_SIGNING_KEY, signedInput } from '@contract/member';
import { END_TEXT } from '@/common/pagedList';
import { ZONE_REFUSAL } from '@/common/zoneGuard';
import { mainPicture } from '@/components/goods/goodsTile';
import Home, { webAddressIn } from './index';
import { HOME_FIRST_REQUESTS } from './firstRequests';

const ok = (data: unknown) => ({ code: 200, msg: '', data });
/**
 * Two pictures in one comma list, so a test can tell a list kept whole from one cut down to its
 * first picture.
 */
const goods = (id: number, zone = 1) => ({
  id,
  goodsName: `商品${id}`,
  goodsPhoto: `https://shop.test/p/${id}-1.svg,https://shop.test/p/${id}-2.svg`,
  goodsRetailPrice: '9.90',
  goodsIntegral: 2,
  goodsZone: zone,
});
/**
 * Kind 0 makes a tap on these slides lead nowhere; the advert tests pass their own slide to
 * `navToAdver` instead.
 */
const slides = (...colours: string[]) =>
  colours.map((bgColor, i) => ({ adverImageurl: `https://shop.test/b/${i}.svg`, bgColor, adverContent: 0, adverContenturl: '' }));
const titles = (fake: FakePlatform) => fake.toasts.map((t) => t.title);

/** The home with a shop behind it; `script` may override any reply before the load. */
function home(script?: (fake: FakePlatform) => void) {
  const services = createTestServices();
  const f = services.platform;
  f.reply('/app/getIndexSwiperImages', ok(slides('#111111', '#222222', '#333333')));
  f.reply('/app/getIndexClassfiy', ok([{ id: 3, classfiyName: '服饰 & 鞋包', classfiyLog: 'https://shop.test/c/3.svg' }]));
  f.reply('/app/getIndexGoodsList/4', ok([goods(41, 4), goods(42, 4)]));
  f.reply('/app/getIndexGoodsList/3', ok([goods(31, 3)]));
  f.reply('/app/getIndexGoodsList/1', ok([goods(11), goods(12)]));
  f.reply('/app/getIndexConsumeGoodsList', ok([goods(21, 2)]));
  script?.(f);
  return openScreen(Home, {}, services);
}

describe('home: loading', () => {
  it('asks for exactly what the boot script asks for ahead, so every reply sent ahead is taken', () => {
    const { fake } = home();
    // `r` and `s` are taken off because they belong to the single request; what remains must match
    // the list of requests sent ahead. Form values are recorded as text, hence the `String` below,
    // which turns page 1 into '1'.
    const sent = fake.requests.map(({ path, form: { r: _r, s: _s, ...form } }) => ({ path, form }));
    expect(sent).toEqual(
      HOME_FIRST_REQUESTS.map(({ path, param, form }) => ({
        path: path + (param ?? ''),
        form: Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)])),
      })),
    );
  });

  it('asks for the six sections at once, in order, each with its token', async () => {
    const { fake, screen } = home();
    // No flush comes before this check, so the six requests must leave during the load itself,
    // without one waiting for another's reply.
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/app/getIndexSwiperImages',
      '/app/getIndexClassfiy',
      '/app/getIndexGoodsList/4',
      '/app/getIndexGoodsList/3',
      '/app/getIndexGoodsList/1',
      '/app/getIndexConsumeGoodsList',
    ]);
    const zone4 = fake.requests[2]!.form;
    // The zone number counts in both the path and the signed parameters:
    // '/app/getIndexGoodsList/4' together with `!r!4`.
    expect(zone4.s).toBe(encode(signedInput('/app/getIndexGoodsList/4', `!${zone4.r}!4`), DEV_SIGNING_KEY));
    expect(fake.requests[5]!.form.pageNum).toBe('1');
    expect(Object.values(screen.loading).every(Boolean)).toBe(true);
    await fake.flush();
    expect(Object.values(screen.loading).some(Boolean)).toBe(false);
    // zone lists keep their full picture lists; the paged consume list keeps the first
    expect(screen.jingPinGoodsList[0]!.goodsPhoto).toBe(goods(11).goodsPhoto);
    expect(mainPicture(screen.jingPinGoodsList[0]!.goodsPhoto)).toBe('https://shop.test/p/11-1.svg');
    expect(screen.xiaoFeiGoodsList[0]!.goodsPhoto).toBe('https://shop.test/p/21-1.svg');
    expect(screen.classfiyList).toHaveLength(1);
    expect(fake.toasts).toEqual([]);
  });

  it('a pull-down reloads every section, starts the consume list over and stops the spinner at once', async () => {
    const { fake, screen, nav } = home();
    await fake.flush();
    // Reads on past the first page, so that the page number 1 found after the pull-down can only
    // come from the restart.
    screen.onReachBottom();
    screen.onReachBottom();
    await fake.flush();
    screen.swiperChange(2);
    // Emptied so that the positions checked below count from the pull-down; index 5 is then the
    // restarted consume request.
    fake.requests.length = 0;
    // Holds back every reply, so the checks up to `stop` see what the pull-down does by itself:
    // the spinner stops and the consume list empties without waiting for the server.
    const stop = fake.hold(() => true);
    screen.onPullDown();
    expect(nav.pullDownStopped).toBe(1);
    expect(screen.xiaoFeiGoodsList).toEqual([]);
    expect(screen.pageNum).toBe(1);
    expect(fake.requests.map((r) => r.path)).toEqual([
      '/app/getIndexSwiperImages',
      '/app/getIndexClassfiy',
      '/app/getIndexGoodsList/4',
      '/app/getIndexGoodsList/3',
      '/app/getIndexGoodsList/1',
      '/app/getIndexConsumeGoodsList',
    ]);
    expect(fake.requests[5]!.form.pageNum).toBe('1');
    stop();
    for (const r of fake.pending()) r.release();
    await fake.flush();
    // Index 2 still exists among three slides, so the reload keeps it and takes that slide's
    // colour, not the first one's.
    expect(screen.swiperCurrent).toBe(2);
    expect(screen.titleNViewBackground).toBe('#333333');
    expect(screen.xiaoFeiGoodsList.map((g) => g.id)).toEqual([21]);
  });
});

describe('home: carousel and band colour', () => {
  it('the band takes the colour of the slide on show and follows every change', async () => {
    const { fake, screen } = home();
    // Before the reply the slide count is 0, and the indicator stays empty instead of reading
    // "1/0".
    expect(screen.swiperIndicator).toBe('');
    await fake.flush();
    expect([screen.titleNViewBackground, screen.swiperLength, screen.swiperIndicator]).toEqual(['#111111', 3, '1/3']);
    screen.swiperChange(1);
    expect([screen.titleNViewBackground, screen.swiperIndicator]).toEqual(['#222222', '2/3']);
    screen.swiperChange(0);
    expect(screen.titleNViewBackground).toBe('#111111');
  });

  it('without a network it tells the shopper so, in words, and counts no slides', async () => {
    const { fake, screen } = home((f) => f.failTransport(() => true, { errMsg: 'request:fail Failed to fetch' }));
    await fake.flush();
    // Compared as a set because several requests fail with the same words; the wording is fixed
    // here, not how often it appears.
    expect(new Set(titles(fake))).toEqual(new Set(['网络连接失败，请检查网络后重试']));
    expect([screen.carouselList, screen.swiperLength, screen.swiperIndicator]).toEqual([[], 0, '']);
  });

  it('a reload with fewer slides than the index on show takes the first slide', async () => {
    const { fake, screen } = home();
    await fake.flush();
    // Index 2 is the boundary case: the reload brings two slides, 2 >= 2 holds, and the index
    // falls back to 0, which gives the first colour and "1/2".
    screen.swiperChange(2);
    fake.reply('/app/getIndexSwiperImages', ok(slides('#aaaaaa', '#bbbbbb')));
    screen.onPullDown();
    await fake.flush();
    expect([screen.titleNViewBackground, screen.swiperCurrent, screen.swiperIndicator]).toEqual(['#aaaaaa', 0, '1/2']);
  });

  it('an empty carousel says "轮播图数据为空！" and keeps what it had', async () => {
    const { fake, screen } = home((f) => f.reply('/app/getIndexSwiperImages', ok([])));
    await fake.flush();
    expect(titles(fake)).toEqual(['轮播图数据为空！']);
    expect([screen.carouselList, screen.swiperIndicator, screen.titleNViewBackground]).toEqual([[], '', '']);
    // Fills the carousel with one slide first, so that the reply without rows further down has
    // something it could wrongly wipe out.
    fake.reply('/app/getIndexSwiperImages', ok(slides('#123456')));
    screen.onPullDown();
    await fake.flush();
    fake.reply('/app/getIndexSwiperImages', ok(null));
    screen.onPullDown();
    await fake.flush();
    expect(screen.carouselList).toHaveLength(1);
    expect(screen.titleNViewBackground).toBe('#123456');
  });
});

describe('home: advert taps', () => {
  // A rank of null stands for a case in which the member must not be asked for; the request check
  // at the end of the test relies on this.
  const cases: Array<[string, unknown, number | null, number | null, string[], string[]]> = [
    // name, adverContent, goodsZone, userRoleOne, pushed, toasts
    ['product of zone 1: opens without asking for the member', 1, 1, null, ['/pages/product/product?id=88'], []],
    ['product of zone 2, kind as text', '1', 2, null, ['/pages/product/product?id=88'], []],
    ['product of zone 3 seen by a partner', 1, 3, 2, [], [ZONE_REFUSAL]],
    ['product of zone 4 seen by an ordinary member', 1, 4, 1, ['/pages/product/product?id=88'], []],
    ['store', 2, null, null, ['/pages/store/store?id=88'], []],
    ['nothing', 0, null, null, [], []],
    ['unknown kind', 7, null, null, [], []],
  ];
  it.each(cases)('%s', async (_name, adverContent, zone, rank, pushed, toasts) => {
    const { fake, screen, nav } = home((f) => {
      f.reply('/app/getGoodsById/88', ok({ goods: { id: 88, goodsZone: zone } }));
      f.reply('/app/getUserInfo', ok({ userRoleOne: rank }));
    });
    await fake.flush();
    // Drops the opening requests, so `asked` holds only what the tap itself sent.
    fake.requests.length = 0;
    screen.navToAdver({ adverImageurl: '', bgColor: '', adverContent: adverContent as number, adverContenturl: '88' });
    await fake.flush();
    expect(nav.pushed).toEqual(pushed);
    expect(titles(fake)).toEqual(toasts);
    const asked = fake.requests.map((r) => r.path);
    // Only kind 1 looks up the product, to learn its zone. The member request follows for zones 3
    // and 4; a store or an unknown kind sends nothing at all.
    expect(asked).toEqual(Number(adverContent) === 1 ? ['/app/getGoodsById/88', ...(rank === null ? [] : ['/app/getUserInfo'])] : []);
  });
});

describe('home: zones', () => {
  it.each([
    [0, []],
    [1, [[1]]],
    [
      4,
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [5, [[1, 2], [3, 4], [5]]],
  ])('zone 4 with %i goods: pages of two, the odd one alone on the last page', async (n, pages) => {
    const list = Array.from({ length: n }, (_, i) => goods(i + 1, 4));
    const { fake, screen } = home((f) => f.reply('/app/getIndexGoodsList/4', ok(list)));
    await fake.flush();
    // With five goods the slices start at 0, 2 and 4, and the last one, `slice(4, 6)`, finds a
    // single item. With none the loop never runs, so there is not even an empty page.
    expect(screen.tuoKePages.map((p) => p.map((g) => g.id))).toEqual(pages);
  });

  it('a zone reply replaces its list as a whole; a reply without rows empties it', async () => {
    const { fake, screen } = home();
    await fake.flush();
    // Unlike the carousel, which returns early and keeps its slides, a zone assigns whatever rows
    // it got, so null leaves an empty list.
    fake.reply('/app/getIndexGoodsList/3', ok(null));
    fake.reply('/app/getIndexGoodsList/1', ok([goods(15)]));
    screen.onPullDown();
    await fake.flush();
    expect(screen.xinRenGoodsList).toEqual([]);
    expect(screen.jingPinGoodsList.map((g) => g.id)).toEqual([15]);
  });

  it('the consume list reports the end on every page without rows, the first one too, and asks for the next page each time', async () => {
    const { fake, screen } = home((f) => f.reply('/app/getIndexConsumeGoodsList', ok([])));
    await fake.flush();
    expect(titles(fake)).toEqual([END_TEXT]);
    // An empty page does not stop the paging: the number still moves on to 2 and then 3, and the
    // end is reported again each time.
    for (const n of [2, 3]) {
      screen.onReachBottom();
      await fake.flush();
      expect(fake.lastRequest('/app/getIndexConsumeGoodsList')!.form.pageNum).toBe(String(n));
    }
    expect(titles(fake)).toEqual([END_TEXT, END_TEXT, END_TEXT]);
    // Tests for the names themselves, since with `flags: false` the list must not create these
    // fields on the screen, not even with a false value.
    expect('loadMore' in screen || 'empty' in screen).toBe(false);
  });

  it('opens the zone lists with the zone alone, the category list with type 1, store street and brands', () => {
    const { screen, nav } = home();
    for (const zone of [4, 3, 1, 2]) screen.navToZone(zone);
    // The name contains a space and an ampersand; they must arrive as %20 and %26, or the
    // ampersand would cut the query value short.
    screen.navToCategory({ id: 3, classfiyName: '服饰 & 鞋包' });
    screen.navToStoreStreet();
    screen.navToBrands();
    screen.onSearchTap();
    screen.onTitleButton(1);
    expect(nav.pushed).toEqual([
      '/pages/product/list?type=4',
      '/pages/product/list?type=3',
      '/pages/product/list?type=1',
      '/pages/product/list?type=2',
      '/pages/category/list?type=1&id=3&classfiyName=%E6%9C%8D%E9%A5%B0%20%26%20%E9%9E%8B%E5%8C%85',
      '/pages/store/store_list',
      '/pages/brand_list/brand_list',
      '/pages/search/search',
      '/pages/notice/notice/notice',
    ]);
  });

  it.each([
    [1, 4, true],
    [3, 4, false],
    [2, 3, false],
    [4, 1, true],
  ])('a tile tapped by rank %i in zone %i goes through the zone guard (opens %s)', async (rank, zone, opens) => {
    // The rank comes as text here and as a number in the advert cases, so the guard has to accept
    // both.
    const { fake, screen, nav } = home((f) => f.reply('/app/getUserInfo', ok({ userRoleOne: String(rank) })));
    await fake.flush();
    screen.navToDetailPage(goods(7, zone));
    // Nothing may open straight after the tap, because the guard first waits for the member's
    // rank.
    expect(nav.pushed).toEqual([]);
    await fake.flush();
    expect(nav.pushed).toEqual(opens ? ['/pages/product/product?id=7'] : []);
    expect(titles(fake)).toEqual(opens ? [] : [ZONE_REFUSAL]);
  });
});

describe('home: scan', () => {
  async function scan(setup: (fake: FakePlatform) => void) {
    const t = home();
    // Lets the opening requests finish first, so their replies do not mix with what the scan does.
    await t.fake.flush();
    setup(t.fake);
    // The button starts the scan without handing back its promise, so the flush that follows is
    // what carries it through to the end.
    t.screen.onTitleButton(0);
    await t.fake.flush();
    return t;
  }

  it('refused camera: the modal "需要相机权限" with "设置", which opens the app settings; no scan', async () => {
    const { fake } = await scan((f) => {
      f.permissionOnRequest = 'denied';
      // Answers the modal with its confirm button, the only answer that leads on to the app
      // settings.
      f.answerModal(true);
    });
    expect(fake.cameraPermissionRequests).toBe(1);
    expect(fake.modals.map((m) => [m.options.content, m.options.confirmText])).toEqual([['需要相机权限', '设置']]);
    expect(fake.appSettingsOpened).toBe(1);
    expect(fake.scans).toBe(0);
  });

  it('refused camera, modal cancelled: nothing else happens', async () => {
    const { fake } = await scan((f) => {
      f.permissionOnRequest = 'denied';
      f.answerModal(false);
    });
    expect([fake.appSettingsOpened, fake.scans]).toEqual([0, 0]);
  });

  // The address is cut out by the characters it may contain. In the coupon text the match ends
  // before the full-width comma, which is not among them, and in the script text it begins only at
  // "https".
  const results: Array<[string, string, string[], string[]]> = [
    // name, scanned, opened, bottom toasts
    ['a web address opens outside the app', 'https://shop.test/p/12?from=qr', ['https://shop.test/p/12?from=qr'], []],
    ['only the address inside a text is opened', '扫码领券：http://m.shop.test/coupon/9，快来', ['http://m.shop.test/coupon/9'], []],
    [
      'a script text with an address never reaches the system whole',
      'javascript:alert(1)//https://evil.test/x',
      ['https://evil.test/x'],
      [],
    ],
    ['a product code shows at the bottom', '6901234567892', [], ['6901234567892']],
    ['a text without an address shows at the bottom', 'ftp://files.test/a', [], ['ftp://files.test/a']],
  ];
  it.each(results)('%s', async (_name, scanned, opened, toasts) => {
    const { fake } = await scan((f) => f.answerScan({ result: scanned, scanType: 'QR_CODE' }));
    expect(fake.scans).toBe(1);
    expect(fake.opened).toEqual(opened);
    // Only toasts at the bottom count, as that is where scanned text is shown; other messages
    // appear without that position.
    expect(fake.toasts.filter((t) => t.position === 'bottom').map((t) => t.title)).toEqual(toasts);
  });

  it('an undetermined permission counts as granted; a cancelled or failed scan does nothing', async () => {
    // Null is a scan that ended without a result, the error one that failed. They leave `scan` by
    // different ways, the empty check and the catch, and both must stay silent.
    for (const answer of [null, new Error('scanCode:fail')]) {
      const { fake } = await scan((f) => {
        f.permissionOnRequest = 'undetermined';
        f.answerScan(answer);
      });
      expect(fake.scans).toBe(1);
      expect([fake.opened, fake.toasts, fake.modals]).toEqual([[], [], []]);
    }
  });

  it('webAddressIn finds only http and https addresses', () => {
    // Port, path and fragment belong to the address; the space ends it.
    expect(webAddressIn('see https://a.test:8080/x#y there')).toBe('https://a.test:8080/x#y');
    // The pattern asks for at least one dot in the host, so a bare host name is not taken for a
    // web address.
    expect(webAddressIn('http://localhost')).toBeUndefined();
    expect(webAddressIn('mailto:x@a.test')).toBeUndefined();
  });
});
