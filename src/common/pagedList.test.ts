/*
 * Drives a paged list through small screens and checks what is asked of the server, which rows
 * reach the screen and which toasts appear. The pager keeps its state in the screen's own fields,
 * so the tests read the screen rather than the pager. Replies are set on the fake platform first,
 * and rows arrive once `flush` lets them through; `hold` keeps requests pending so that a test can
 * answer them late or out of order. The services are built anew for each test under a fixed clock.
 */
import { encode } from '@contract/encoder';
import { DEV_SIGNING_KEY, findEndpoint, signedInput, tokenInput } from '@contract/member';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effect, reactive } from 'vue';
import { Screen, type Services } from '@/app/screen';
import { createTestServices, type TestServices } from '@test/support/services';
import type { FakeRequest } from '@test/support/fakePlatform';
import { EndWatch } from '@/components/layout/endWatch';
import { firstTwo } from '@test/support/at';
import { pagedList, type PagedListOptions } from './pagedList';

type Row = Record<string, unknown>;

/** A goods list screen as the sortable lists configure it. */
class GoodsScreen extends Screen {
  filterIndex = 0;
  priceOrder = 0;
  type = '2';
  goodsList: Row[] = [];
  /**
   * The last page asked for, not the last one received: reaching the bottom raises it before the
   * request goes out, and a failed page does not lower it.
   */
  pageNum = 1;
  /**
   * Turns true once a page with rows has arrived. It decides what an empty page means: the end of
   * the list when true, no data at all when false.
   */
  loadMore = false;
  empty = false;
  /**
   * Assigned in the constructor because it needs `extra`; its type is inferred from that
   * assignment.
   */
  pager;
  constructor($: Services, extra: Partial<PagedListOptions> = {}) {
    super($);
    this.pager = pagedList(this, {
      rows: 'goodsList',
      path: () => '/app/getGoodsByArea',
      // A function, so the values are read when a request is made: a sort tab changes
      // `filterIndex` and the next request carries it.
      params: () => ({ index: this.filterIndex, priceOrder: this.priceOrder, type: this.type }),
      goods: true,
      ...extra,
    });
  }
  override onLoad() {
    this.pager.start();
  }
  override onReachBottom() {
    this.pager.reachBottom();
  }
  override onPullDown() {
    this.pager.pullDown();
  }
}

let $: TestServices;
const PATH = '/app/getGoodsByArea';

/**
 * The names have no comma, so the picture cut leaves these photos as they are.
 */
const page = (...names: string[]) => ({
  code: 200,
  msg: '',
  data: names.map((goodsName) => ({ goodsName, goodsPhoto: `${goodsName}.jpg` })),
});
const names = (s: { goodsList: Row[] }) => s.goodsList.map((r) => r.goodsName);
const texts = () => $.platform.toasts.map((t) => t.title);
const pagesAsked = () => $.platform.requestsTo(PATH).map((r) => r.form.pageNum);

beforeEach(() => {
  vi.useFakeTimers();
  // The token's `r` is compared with Date.now() after the request, so the clock must stand still
  // in between.
  vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
  $ = createTestServices();
});
afterEach(() => vi.useRealTimers());

describe('paged list', () => {
  it('sends the screen params in order, then pageNum, then the request token', () => {
    const s = new GoodsScreen($);
    s.filterIndex = 2;
    s.priceOrder = 1;
    s.onLoad();
    const req = $.platform.lastRequest(PATH)!;
    // The order of the keys is part of the check: the screen's own fields, then the page, then the
    // two token fields.
    expect(Object.keys(req.form)).toEqual(['index', 'priceOrder', 'type', 'pageNum', 'r', 's']);
    expect(req.form).toMatchObject({ index: '2', priceOrder: '1', type: '2', pageNum: '1' });
    expect(req.form.r).toBe(String(Date.now()));
    // The signature is recomputed from the `r` actually sent; the empty list stands for a path
    // without an extra element.
    expect(req.form.s).toBe(encode(signedInput(PATH, tokenInput(findEndpoint(PATH)!.endpoint, req.form.r!, [])), DEV_SIGNING_KEY));
  });

  it('keeps pageNum where the screen places it and signs the path element', () => {
    class Records extends Screen {
      list: Row[] = [];
      pageNum = 1;
      loadMore = false;
      empty = false;
      t = '3';
      pager = pagedList(this, {
        rows: 'list',
        path: () => '/app/getMingXiList/',
        param: () => this.t,
        // The 0 only holds the place of `pageNum` between the other two fields; the pager puts the
        // real page number there.
        params: () => ({ type: this.t, pageNum: 0, typec: 0 }),
      });
    }
    const s = new Records($);
    // Without a `start` first, the page still goes from 1 to 2 before the request, hence the '2'
    // below.
    s.pager.reachBottom();
    const req = $.platform.lastRequest()!;
    expect(req.path).toBe('/app/getMingXiList/3');
    expect(Object.keys(req.form)).toEqual(['type', 'pageNum', 'typec', 'r', 's']);
    expect(req.form.pageNum).toBe('2');
    // The path element is signed twice over: as part of the path and as a value in the token
    // input.
    expect(req.form.s).toBe(
      encode(
        signedInput('/app/getMingXiList/3', tokenInput(findEndpoint('/app/getMingXiList/3')!.endpoint, req.form.r!, ['3'])),
        DEV_SIGNING_KEY,
      ),
    );
  });

  it('an empty first page says "暂无数据！" and sets empty; an empty page 2 says it again', async () => {
    $.platform.reply(PATH, { code: 200, msg: '', data: [] });
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();
    expect(texts()).toEqual(['暂无数据！']);
    expect(s.empty).toBe(true);
    expect(s.loadMore).toBe(false);

    // An empty first page does not stop later requests. `loadMore` is still false, so page 2
    // brings the no-data text again.
    s.onReachBottom();
    await $.platform.flush();
    expect(pagesAsked()).toEqual(['1', '2']);
    expect(texts()).toEqual(['暂无数据！', '暂无数据！']);
  });

  it('appends page after page; an empty page reports the end, at every further reach-bottom', async () => {
    $.platform.reply(PATH, (req: FakeRequest) =>
      req.form.pageNum === '1' ? page('a', 'b') : req.form.pageNum === '2' ? page('c') : { code: 200, msg: '', data: [] },
    );
    const s = new GoodsScreen($);
    s.onLoad();
    // Page 2 is asked before page 1 has been answered; the pager does not wait for an open
    // request.
    s.onReachBottom();
    await $.platform.flush();
    expect(names(s)).toEqual(['a', 'b', 'c']);
    expect(s.loadMore).toBe(true);

    // The end is not remembered: these two calls ask for pages 3 and 4, and each empty reply shows
    // the text again.
    s.onReachBottom();
    s.onReachBottom();
    await $.platform.flush();
    expect(names(s)).toEqual(['a', 'b', 'c']);
    expect(texts()).toEqual(['已经到底了哦~~~', '已经到底了哦~~~']);
    expect(s.pageNum).toBe(4);
    expect(pagesAsked()).toEqual(['1', '2', '3', '4']);
  });

  it.each([
    // 10 rows a page, 60 px each, on a 800 px screen
    ['19 rows: page 1 leaves the end in view, page 2 fills the screen', 19, ['1', '2'], []],
    ['7 rows: the end shows once and nothing more is asked', 7, ['1', '2'], ['已经到底了哦~~~']],
    ['no rows', 0, ['1'], ['暂无数据！']],
  ])('rows are reported for the view to ask again while the end is in view: %s', async (_label, count, asked, said) => {
    const all = Array.from({ length: count }, (_, i) => `r${i + 1}`);
    $.platform.reply(PATH, (req: FakeRequest) => {
      // Page 1 starts at row 0 and page 2 at row 10, so 19 rows split into 10 and 9, while 7 rows
      // leave page 2 empty.
      const from = (Number(req.form.pageNum) - 1) * 10;
      return { code: 200, msg: '', data: all.slice(from, from + 10).map((goodsName) => ({ goodsName })) };
    });
    const s = new GoodsScreen($);
    const watch = new EndWatch(50);
    // what the frame does once the rows are laid out
    $.nav.rowsArrived = () => {
      watch.rowsArrived();
      // Measuring waits for a microtask, so the row count is read after the code that reported the
      // rows has finished.
      queueMicrotask(() => {
        // With 19 rows, page 1 is 600 px high and leaves the end in view, so page 2 is asked; then
        // 1140 px exceed the 800 px screen and the asking stops. With 7 rows the list stays at 420
        // px, and it is the empty page 2 that ends it.
        if (watch.laidOut({ scrollTop: 0, scrollHeight: s.goodsList.length * 60, clientHeight: 800 })) s.onReachBottom();
      });
    };
    s.onLoad();
    // More rounds than the expected pages need, so an unwanted extra request would show up in
    // `pagesAsked`.
    for (let i = 0; i < 6; i++) await $.platform.flush();
    expect(names(s)).toEqual(all);
    expect(pagesAsked()).toEqual(asked);
    expect(texts()).toEqual(said);
  });

  it.each([
    ['the number 0', 0],
    ['null', null],
    ['empty text', ''],
    ['a list of empty texts', ['']],
    ['absent', undefined],
    ['a record instead of a list', { id: 1 }],
  ])('data that is %s counts as a page without rows', async (_label, data) => {
    // For the absent case the key itself is left out, rather than sent as undefined.
    $.platform.reply(PATH, data === undefined ? { code: 200, msg: '' } : { code: 200, msg: '', data });
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();
    expect(texts()).toEqual(['暂无数据！']);
    expect(s.goodsList).toEqual([]);
    expect(s.empty).toBe(true);
  });

  it('cuts goodsPhoto of goods rows to its first picture', async () => {
    const data = [
      { id: 1, goodsPhoto: 'https://x/1.jpg,https://x/2.jpg' },
      { id: 2, goodsPhoto: 'https://x/3.jpg' },
      { id: 3, goodsPhoto: '' },
      { id: 4 },
    ];
    $.platform.reply(PATH, { code: 200, msg: '', data });
    const goods = new GoodsScreen($);
    goods.onLoad();
    // Gets the same reply without the goods option, to show that the cut depends on it.
    const plain = new GoodsScreen($, { goods: false });
    plain.onLoad();
    await $.platform.flush();
    // An empty photo stays an empty text and a missing one stays undefined.
    expect(goods.goodsList.map((r) => r.goodsPhoto)).toEqual(['https://x/1.jpg', 'https://x/3.jpg', '', undefined]);
    expect(plain.goodsList.map((r) => r.goodsPhoto)).toEqual(data.map((r) => r.goodsPhoto));
  });

  it('maps each row after the picture cut', async () => {
    $.platform.reply(PATH, { code: 200, msg: '', data: [{ goodsPhoto: 'a,b', state: 1 }] });
    // The tip records what the mapper was given: 'a:1' means that it saw the photo already cut
    // from 'a,b' to 'a'.
    const s = new GoodsScreen($, { map: (row: Row) => ({ ...row, stateTip: `${row.goodsPhoto}:${row.state}` }) });
    s.onLoad();
    await $.platform.flush();
    expect(s.goodsList).toEqual([{ goodsPhoto: 'a', state: 1, stateTip: 'a:1' }]);
  });

  it('a pull-down on page 3 starts over at page 1 with an empty list and stops the spinner before the reply', async () => {
    $.platform.reply(PATH, page('x'));
    const s = new GoodsScreen($);
    s.onLoad();
    s.onReachBottom();
    s.onReachBottom();
    await $.platform.flush();
    expect(names(s)).toEqual(['x', 'x', 'x']);
    s.empty = true; // left alone by a pull-down

    // Holding the reply makes the state between the pull-down and its answer visible.
    $.platform.hold(PATH);
    s.onPullDown();
    expect($.nav.pullDownStopped).toBe(1);
    expect(s).toMatchObject({ pageNum: 1, loadMore: false, goodsList: [], empty: true });
    expect($.platform.pending()).toHaveLength(1);
    expect($.platform.pending()[0]!.form.pageNum).toBe('1');

    $.platform.pending()[0]!.release();
    await $.platform.flush();
    expect(names(s)).toEqual(['x']);
  });

  it('drops a reply to a page asked before a pull-down, and keeps replies asked after it', async () => {
    $.platform.replyOnce(PATH, page('a'));
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();

    $.platform.hold(PATH);
    s.onReachBottom(); // page 2, answered late
    s.onPullDown(); // page 1 again
    const [late, fresh] = firstTwo($.platform.pending());
    // The new page 1 is answered first, so when the old page 2 arrives there are rows it could
    // wrongly be appended to.
    fresh.respond(page('n1'));
    await $.platform.flush();
    late.respond(page('old2'));
    await $.platform.flush();

    expect(names(s)).toEqual(['n1']);
    expect(texts()).toEqual([]);
  });

  it('reports each page request of the current list as settled, refused ones too, but not superseded ones', async () => {
    const settled = vi.fn();
    const s = new GoodsScreen($, { settled });
    // Used up by the first request, so the refusal affects just that page.
    $.platform.replyOnce(PATH, { code: 500, msg: '服务器繁忙' });
    s.onLoad();
    await $.platform.flush();
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled).toHaveBeenCalledWith(s);

    $.platform.hold(PATH);
    s.onReachBottom();
    s.onPullDown();
    const [late, fresh] = firstTwo($.platform.pending());
    late.respond(page('old'));
    await $.platform.flush();
    // Still one: the reply to the superseded page is not reported, and the count rises only with
    // the page asked by the pull-down.
    expect(settled).toHaveBeenCalledTimes(1);
    fresh.respond(page('a'));
    await $.platform.flush();
    expect(settled).toHaveBeenCalledTimes(2);
  });

  it('a sort-tab restart drops late replies too, keeps loadMore, so an empty page 1 reports the end', async () => {
    $.platform.replyOnce(PATH, page('a'));
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();

    $.platform.hold(PATH);
    s.onReachBottom();
    s.filterIndex = 1;
    s.pager.restart();
    // Unlike a pull-down, a plain restart leaves `loadMore` true, which is why the empty page 1
    // below reports the end instead of no data.
    expect(s).toMatchObject({ pageNum: 1, loadMore: true, goodsList: [] });
    const [late, fresh] = firstTwo($.platform.pending());
    expect(fresh.form.index).toBe('1');
    late.respond(page('old'));
    fresh.respond({ code: 200, msg: '', data: [] });
    await $.platform.flush();
    expect(names(s)).toEqual([]);
    expect(texts()).toEqual(['已经到底了哦~~~']);
  });

  it('a state-tab restart clears loadMore', async () => {
    $.platform.reply(PATH, page('a'));
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();
    $.platform.reply(PATH, { code: 200, msg: '', data: [] });
    // Clearing the flag makes the same empty page 1 count as a list without data.
    s.pager.restart({ clearLoadMore: true });
    await $.platform.flush();
    expect(texts()).toEqual(['暂无数据！']);
    expect(s.empty).toBe(true);
  });

  it('appends pages in the order their replies arrive', async () => {
    $.platform.replyOnce(PATH, page('p1'));
    const s = new GoodsScreen($);
    s.onLoad();
    await $.platform.flush();
    $.platform.hold(PATH);
    s.onReachBottom();
    s.onReachBottom();
    const [p2, p3] = firstTwo($.platform.pending());
    // Both pages belong to the current list, so neither is dropped, and rows are appended on
    // arrival without sorting by page.
    p3.respond(page('p3'));
    await $.platform.flush();
    p2.respond(page('p2'));
    await $.platform.flush();
    expect(names(s)).toEqual(['p1', 'p3', 'p2']);
  });

  it('a failed page gets the default handling and changes nothing; pageNum is not set back', async () => {
    $.platform.replyOnce(PATH, page('a'));
    // Answers the requests after the first, whose reply was set for one use.
    $.platform.reply(PATH, { code: 500, msg: '服务繁忙' });
    const s = new GoodsScreen($);
    s.onLoad();
    s.onReachBottom();
    await $.platform.flush();
    expect(names(s)).toEqual(['a']);
    expect(texts()).toEqual(['服务繁忙']);
    expect(s.pageNum).toBe(2);
    // The page number stayed at 2 after the failure, so this asks for page 3 and not for page 2
    // again.
    s.onReachBottom();
    expect(pagesAsked()).toEqual(['1', '2', '3']);
  });

  it('without flags an empty page always reports the end, the first one too, and needs no flag fields', async () => {
    class Brands extends Screen {
      list: Row[] = [];
      pageNum = 1;
      pager = pagedList(this, { rows: 'list', path: () => '/app/getBrandList', flags: false });
      override onShow() {
        // Asks for the current page without resetting anything, so showing the screen twice asks
        // for page 1 twice.
        this.pager.fetch();
      }
    }
    $.platform.replyOnce('/app/getBrandList', { code: 200, msg: '', data: [] });
    $.platform.reply('/app/getBrandList', { code: 200, msg: '', data: [{ id: 7, brandLogo: 'a,b' }] });
    const s = new Brands($);
    s.onShow();
    await $.platform.flush();
    expect(texts()).toEqual(['已经到底了哦~~~']);
    expect(s).not.toHaveProperty('empty');
    expect(s).not.toHaveProperty('loadMore');

    s.onShow();
    s.pager.reachBottom();
    await $.platform.flush();
    // One row comes from the second page 1 and one from page 2. The logo keeps its comma, since
    // the goods option is not set.
    expect(s.list).toEqual([
      { id: 7, brandLogo: 'a,b' },
      { id: 7, brandLogo: 'a,b' },
    ]);
    expect($.platform.requestsTo('/app/getBrandList').map((r) => r.form.pageNum)).toEqual(['1', '1', '2']);
    expect(s).not.toHaveProperty('loadMore');
  });

  it('shows the guard text instead of fetching', () => {
    // The type is written out because the guard refers to `s` inside its own initialiser, where it
    // could not be inferred.
    const s: GoodsScreen = new GoodsScreen($, {
      guard: (): string | null => (s.type ? null : '提现类型未识别，请重新进入该页面！'),
    });
    s.type = '';
    s.onLoad();
    s.onReachBottom();
    expect($.platform.requests).toEqual([]);
    expect(texts()).toEqual(['提现类型未识别，请重新进入该页面！', '提现类型未识别，请重新进入该页面！']);
    s.type = '1';
    // The guard is asked again on each attempt, so the list works as soon as the type is known.
    s.onReachBottom();
    expect($.platform.requests).toHaveLength(1);
  });

  it('changes reach the views when the navigator has made the screen reactive', async () => {
    $.platform.reply(PATH, page('a', 'b'));
    // The pager was built in the constructor with the plain `this`, before this wrapping. The
    // effect runs again only if the pager's writes go through the reactive screen.
    const s = reactive(new GoodsScreen($));
    let seen = -1;
    effect(() => {
      // Packs two fields into one number: 102 is two rows with `loadMore` set, and 0 is no rows
      // with it cleared.
      seen = s.goodsList.length + (s.loadMore ? 100 : 0);
    });
    s.onLoad();
    await $.platform.flush();
    expect(seen).toBe(102);
    s.onPullDown();
    // Effects run synchronously on a change, so the pull-down's reset is seen without waiting for
    // the reply.
    expect(seen).toBe(0);
  });
});
