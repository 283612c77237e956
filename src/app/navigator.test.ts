/*
 * Exercises the query codec, the navigator and the screen registry through a started app whose
 * screens are small recorders. A test asks a mounted screen to navigate, awaits `app.settle()`
 * because navigation is queued and asynchronous, then compares the open paths, the shared `events`
 * log and the calls the fake platform took down. The log is emptied before each test, and again
 * inside a test that looks at one step alone. The registry tests at the end compare the screen
 * table with the code that exists for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startApp } from '@test/support/app';
import { Screen, type ScreenClass } from './screen';
import { SCREENS, TAB_BAR } from './registry';
import { url, splitUrl, resolvePath } from '@/common/query';

// Screens that record their events, standing in for real ones.
const events: string[] = [];
/**
 * Builds a new class per call with `path` closed over, so an event names the screen it came from
 * even though the screens share one log.
 */
function recorder(path: string): ScreenClass {
  return class extends Screen {
    query: Record<string, string> = {};
    addressData: unknown = null;
    override onLoad(q: Record<string, string>) {
      this.query = q;
      events.push(`load ${path}`);
    }
    override onShow() {
      events.push(`show ${path}`);
    }
    override onUnload() {
      events.push(`unload ${path}`);
    }
    /**
     * Goes through the screen's own nav handle, so a relative target resolves against this
     * screen's path. The call returns before anything has moved: the navigator only queues the
     * step.
     */
    go(kind: 'push' | 'replace' | 'switchTab' | 'back', target = '') {
      if (kind === 'back') this.$.nav.back();
      else this.$.nav[kind](target);
    }
    /**
     * Hands back the live screen instance beneath, not a copy of its data, so a test can read that
     * screen's query.
     */
    pre() {
      return this.$.nav.prePage();
    }
  };
}
/**
 * One registered screen is held back, to give the case of a path that has a registry row but no
 * code.
 */
const built = new Set<string>(SCREENS.map((s) => s.path).filter((p) => p !== 'pages/report/report'));
/**
 * An unbuilt screen yields undefined at once instead of a rejected promise. The navigator tells
 * the two apart: undefined is refused before anything is created, a rejection counts as a failed
 * load.
 */
const loader = (path: string) => (built.has(path) ? Promise.resolve(recorder(path)) : undefined);
type Rec = Screen & { query: Record<string, string>; go(k: string, t?: string): void; pre(): Screen | undefined; addressData: unknown };

beforeEach(() => {
  // Emptied in place, because the recorder classes hold on to this same array.
  events.length = 0;
});

describe('query codec', () => {
  it.each([['a&b=c?d'], ['100%'], [JSON.stringify({ goodsName: '茶 & 点心', price: '12.50', q: 'x=y?z' })], ['  spaces  and + plus ']])(
    'carries %s exactly',
    (value) => {
      // The number 7 goes in and the text '7' comes out: a query carries text only, so screens
      // must not expect numbers back.
      const target = url('pages/product/product', { id: 7, data: value });
      expect(splitUrl(target).query).toEqual({ id: '7', data: value });
    },
  );

  it('writes records as JSON text', () => {
    const rec = { a: [1, 2], b: 'ä' };
    expect(JSON.parse(splitUrl(url('pages/judge', { rec })).query.rec!)).toEqual(rec);
  });

  it('keeps a broken escape as it stands', () => {
    // `%ZZ` is no valid escape, so decoding the value throws; the whole text then comes back
    // untouched, not half decoded.
    expect(splitUrl('pages/x?a=%E4%ZZ').query.a).toBe('%E4%ZZ');
  });

  // A target is resolved against the folder of the asking screen: from pages/set/set,
  // `../public/login` climbs from pages/set to pages and gives pages/public/login. The last two
  // rows guard the query, where `..` and `//` are data and must not be collapsed like path
  // segments.
  it.each([
    ['pages/public/login', 'register', 'pages/public/register'],
    ['pages/set/set', '../public/login', 'pages/public/login'],
    ['pages/set/set', '/pages/index/index', 'pages/index/index'],
    ['pages/user/withdraw/list', './withdraw?t=1', 'pages/user/withdraw/withdraw?t=1'],
    ['pages/a/b', 'x?u=http://a.b/c/../d', 'pages/a/x?u=http://a.b/c/../d'],
    ['pages/a/b', '/pages/c?q=1//2', 'pages/c?q=1//2'],
  ])('resolves %s + %s', (from, target, expected) => {
    expect(resolvePath(from, target)).toBe(expected);
  });
});

describe('navigator', () => {
  it('opens the entry screen first and mirrors it in the history', async () => {
    const app = await startApp({ loader });
    expect(app.paths()).toEqual(['pages/judge']);
    expect(events).toEqual(['load pages/judge', 'show pages/judge']);
    // The first screen replaces the base history entry instead of pushing one, so the count of
    // entries above the base starts at 0.
    expect(app.fake.history.calls).toEqual([{ op: 'replace', path: 'pages/judge' }]);
  });

  it('pushes, goes back one step and shows the screen beneath again', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('switchTab', '/pages/index/index');
    await app.settle();
    app.top<Rec>().go('push', '/pages/product/product?id=5');
    await app.settle();
    // Relative to pages/product/product, hence pages/product/list.
    app.top<Rec>().go('push', 'list?type=3');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product', 'pages/product/list']);
    expect(app.top<Rec>().query).toEqual({ type: '3' });
    expect((app.top<Rec>().pre() as Rec).query).toEqual({ id: '5' });
    events.length = 0;
    app.top<Rec>().go('back');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product']);
    // The closing screen unloads before the one beneath shows, and the latter is not loaded again
    // since its instance was kept.
    expect(events).toEqual(['unload pages/product/list', 'show pages/product/product']);
    expect(app.fake.history.calls.at(-1)).toEqual({ op: 'rewind', delta: 1, path: 'pages/product/product?id=5' });
  });

  it('a back asked by a screen that has closed already does nothing, so the screen beneath stays', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('switchTab', '/pages/index/index');
    app.navigator.push('/pages/set/set');
    app.navigator.push('/pages/set/password/transaction_password');
    await app.settle();
    // Keeps the instance past its closing. Its nav handle still carries its entry, whose id is
    // then missing from the open entries, and that is how the late back is recognised.
    const closing = app.top<Rec>();
    app.fake.history.back(); // the member goes back by hand
    await app.settle();
    // Without that id check this call would close pages/set/set, as two screens are still open at
    // this point.
    closing.go('back'); // the screen's own delayed back arrives afterwards
    closing.go('back');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/set/set']);
  });

  it('replaces the top screen and keeps the one beneath', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('replace', '/pages/guide');
    await app.settle();
    expect(app.paths()).toEqual(['pages/guide']);
    expect(events).toContain('unload pages/judge');
  });

  it('switching to a tab closes the screens above and keeps tabs alive', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('switchTab', '/pages/index/index');
    await app.settle();
    const home = app.top();
    // Both pushes are asked from the home screen, since the first is still queued when the second
    // is made. Absolute targets keep the result independent of who asks.
    app.top<Rec>().go('push', '/pages/set/set');
    app.top<Rec>().go('push', '/pages/set/password/password');
    await app.settle();
    app.top<Rec>().go('switchTab', '/pages/user/user');
    await app.settle();
    expect(app.paths()).toEqual(['pages/user/user']);
    // Two pushes stood above the base entry, so one rewind of 2 drops both and the base then shows
    // the new tab.
    expect(app.fake.history.calls.at(-1)).toEqual({ op: 'rewind', delta: 2, path: 'pages/user/user' });
    events.length = 0;
    app.top<Rec>().go('switchTab', '/pages/index/index');
    await app.settle();
    expect(app.top()).toBe(home);
    // an existing tab is shown again, not loaded again
    expect(events).toEqual(['show pages/index/index']);
  });

  it('a push onto a tab screen switches to it', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('push', '/pages/cart/cart');
    await app.settle();
    expect(app.paths()).toEqual(['pages/cart/cart']);
  });

  it('a screen that is not built gives a clear message and nothing opens', async () => {
    const app = await startApp({ loader });
    // Two different refusals: the first path has a registry row but no code, the second has no row
    // at all. Both are turned down before the stack or the history is touched.
    app.top<Rec>().go('push', '/pages/report/report?id=1');
    app.top<Rec>().go('push', '/pages/nowhere');
    await app.settle();
    expect(app.paths()).toEqual(['pages/judge']);
    expect(app.fake.toasts.map((t) => t.title)).toEqual(['该页面暂未开放：pages/report/report', '页面不存在：pages/nowhere']);
  });

  it.each(TAB_BAR.items.map((t) => t.path))('a back press on the tab %s leaves the app', async (tab) => {
    const app = await startApp({ loader });
    app.top<Rec>().go('switchTab', `/${tab}`);
    await app.settle();
    app.fake.history.back();
    await app.settle();
    expect(app.fake.quitCount).toBe(1);
  });

  it('a back press on the entry screen leaves the app; elsewhere it goes back one step', async () => {
    const app = await startApp({ loader });
    // The entry screen is marked `isQuit`, so this quits without queuing a step; the navigator's
    // state is unchanged and the test can carry on from it.
    app.fake.history.back();
    expect(app.fake.quitCount).toBe(1);
    app.top<Rec>().go('switchTab', '/pages/index/index');
    app.top<Rec>().go('push', '/pages/search/search');
    await app.settle();
    app.fake.history.back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.fake.quitCount).toBe(1);
  });

  it('a back press on the only screen leaves the app, and going back there changes nothing', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('replace', '/pages/guide');
    await app.settle();
    // Unlike a back press, a back asked by the screen itself never quits: with fewer than two
    // entries open it is dropped.
    app.top<Rec>().go('back');
    await app.settle();
    expect(app.paths()).toEqual(['pages/guide']);
    app.fake.history.back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/guide']);
    expect(app.fake.quitCount).toBe(1);
  });

  it('a back press closes an open popup before it leaves the screen', async () => {
    const app = await startApp({ loader });
    app.top<Rec>().go('switchTab', '/pages/index/index');
    app.top<Rec>().go('push', '/pages/product/product?id=1');
    await app.settle();
    const close = vi.fn();
    // Registered after the screen has settled, because placing a screen clears the list of open
    // overlays.
    app.navigator.openOverlay(close);
    app.fake.history.back();
    await app.settle();
    expect(close).toHaveBeenCalledOnce();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product']);
    // The press was spent on the popup, so the address of the screen still on show is restored and
    // the screen count stays as it was.
    expect(app.fake.history.calls.at(-1)).toEqual({ op: 'restore', path: 'pages/product/product?id=1' });
    app.fake.history.back();
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
  });

  it('a reload keeps the top screen, with the home tab beneath', async () => {
    // The home tab and the product open within one queued step, so no other navigation can slip in
    // between them.
    const app = await startApp({ loader, platform: { initialPath: 'pages/product/product?id=42' } });
    expect(app.paths()).toEqual(['pages/index/index', 'pages/product/product']);
    expect(app.top<Rec>().query).toEqual({ id: '42' });
  });

  it('a reload on a tab opens that tab; on an unknown path the entry screen', async () => {
    expect((await startApp({ loader, platform: { initialPath: 'pages/cart/cart' } })).paths()).toEqual(['pages/cart/cart']);
    expect((await startApp({ loader, platform: { initialPath: 'pages/zzz' } })).paths()).toEqual(['pages/judge']);
  });

  it('operations run in the order asked, although screens load asynchronously', async () => {
    // Only pages/set/set is slow (20 ms against 0). Were the steps not queued, the search screen
    // would finish loading first and land beneath it.
    const slow = (path: string) =>
      built.has(path) ? new Promise<ScreenClass>((r) => setTimeout(() => r(recorder(path)), path.includes('set') ? 20 : 0)) : undefined;
    const app = await startApp({ loader: slow, start: false });
    // Not awaited, so the three calls below join the queue while the entry screen is still
    // loading.
    void app.navigator.start();
    app.navigator.switchTab('/pages/index/index');
    app.navigator.push('/pages/set/set');
    app.navigator.push('/pages/search/search');
    await new Promise((r) => setTimeout(r, 50));
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/set/set', 'pages/search/search']);
  });

  it('a screen whose code fails to load says so, and later navigation still works', async () => {
    // The loader runs twice per push, once to see whether the screen is built and once to create
    // it. The first rejection is swallowed, which is why a single message is expected.
    const flaky = (path: string) => (path === 'pages/set/set' ? Promise.reject(new Error('chunk failed')) : loader(path));
    const app = await startApp({ loader: flaky });
    app.top<Rec>().go('switchTab', '/pages/index/index');
    app.top<Rec>().go('push', '/pages/set/set');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index']);
    expect(app.fake.toasts.map((t) => t.title)).toEqual(['页面加载失败，请稍后重试']);
    // The failed step was caught inside the queue, so the steps chained after it still run.
    app.top<Rec>().go('push', '/pages/search/search');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/search/search']);
    // a replace by a screen that fails to load keeps the current one
    app.top<Rec>().go('replace', '/pages/set/set');
    await app.settle();
    expect(app.paths()).toEqual(['pages/index/index', 'pages/search/search']);
  });

  it('a fault in a screen handler is logged and navigation goes on', async () => {
    const Broken = class extends Screen {
      override onLoad() {
        throw new Error('boom');
      }
    };
    const app = await startApp({ loader: (p) => (p === 'pages/judge' ? Promise.resolve(Broken) : loader(p)) });
    // The screen is on the stack before its `onLoad` runs, so it stays open although the handler
    // threw.
    expect(app.paths()).toEqual(['pages/judge']);
    expect(app.fake.logs.some((l) => String(l[0]).includes('onLoad failed'))).toBe(true);
  });

  it('a screen handler whose promise rejects is logged, not left unhandled', async () => {
    const Broken = class extends Screen {
      override onLoad() {
        // The cast gets a promise past the `void` return type, as an async handler would; a plain
        // try/catch around the call would miss this rejection.
        return Promise.reject(new Error('boom')) as unknown as void;
      }
    };
    const app = await startApp({ loader: (p) => (p === 'pages/judge' ? Promise.resolve(Broken) : loader(p)) });
    await app.settle();
    expect(app.fake.logs.some((l) => String(l[0]) === 'pages/judge onLoad failed' && String(l[1]).includes('boom'))).toBe(true);
  });
});

describe('registry', () => {
  it('has the logic and the view of every screen it lists, and no view besides', async () => {
    const { logic, views } = await import('./screenCode');
    // These two are left out of the comparison, so the last check also fails if either turns up
    // among `views`.
    const inEntry = ['pages/judge', 'pages/index/index'];
    const listed = SCREENS.map((s) => s.path as string).filter((p) => !inEntry.includes(p));
    expect(listed.filter((p) => !logic[`../${p}.ts`] || !views[`../${p}.vue`])).toEqual([]);
    // The slice cuts the leading `../` and the trailing `.vue`: `../pages/cart/cart.vue` becomes
    // pages/cart/cart, the form the registry uses.
    expect(
      Object.keys(views)
        .map((k) => k.slice(3, -4))
        .sort(),
    ).toEqual(listed.sort());
  });

  it('has the 60 screens, the entry screen first, and pull-down on exactly the marked ones', () => {
    expect(SCREENS).toHaveLength(60);
    // The length alone would miss a duplicate that hides a lost screen; the set size catches it.
    expect(new Set(SCREENS.map((s) => s.path)).size).toBe(60);
    expect(SCREENS[0].path).toBe('pages/judge');
    // Filtering keeps the registry's order and `toEqual` compares it, so moving a marked row there
    // fails this check too.
    expect(SCREENS.filter((s) => s.pullDown).map((s) => s.path)).toEqual([
      'pages/index/index',
      'pages/product/product',
      'pages/cart/cart',
      'pages/user/address/address',
      'pages/notice/notice/notice',
      'pages/search/search_result',
      'pages/product/list',
      'pages/store/list',
      'pages/category/list',
      'pages/brand_list/list',
      'pages/user/bank/bank',
      'pages/user/keep/keep',
      'pages/user/invoice/invoice',
      'pages/user/mingxi/mingxi',
    ]);
    // On these screens a back press with no overlay open leaves the app, whatever lies beneath.
    expect(SCREENS.filter((s) => s.isQuit).map((s) => s.path)).toEqual([
      'pages/judge',
      'pages/index/index',
      'pages/cart/cart',
      'pages/user/user',
      'pages/category/category',
    ]);
  });
});

afterEach(() => {
  // The load-order test waits on real `setTimeout` delays, so a faked clock must not carry over
  // from one test to the next.
  vi.useRealTimers();
});
