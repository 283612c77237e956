/*
 * Checks how the shop starts and how a member signs in, by driving it in a browser through
 * Playwright. Tests open their own browser context with `open`, poll until the expected screen
 * shows, act on it and close the context at the end. Device storage decides which start is seen:
 * with no `launchFlag` the guide comes, with the flag set the home does. Where a second start
 * matters, a second page is opened in the same context, because pages of one context share their
 * storage. The update check also starts a server of its own, as the offered version is given when
 * a server starts.
 */
import { describe, expect, it } from 'vitest';
import { policyViolations, snap, startShop, swipe, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { at } from '../test/support/at';

const { shop, open } = useShop();

describe('launch', () => {
  it('a first start shows the guide; "跳过" reaches the home tab; a second start goes straight there', async () => {
    const { context, page } = await open();
    const guide = topScreen(page, 'pages/guide');
    // Polled, because a single `isVisible()` answers for that instant and does not wait for the
    // app to mount the screen.
    await expect.poll(() => guide.isVisible()).toBe(true);
    await expect.poll(() => guide.locator('.dots').isVisible()).toBe(true);
    await snap(page, 'guide');
    await page.getByText('跳过').click();
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/index/index');

    // the same device, started again
    const again = await context.newPage();
    // The new page finds what the first one left in localStorage. The address names no screen, so
    // the app itself has to choose between guide and home.
    await again.goto(`${shop.url}/`);
    await expect.poll(() => topScreen(again, 'pages/index/index').isVisible()).toBe(true);
    // A count of zero is stricter than "not visible", which a guide hidden beneath the home would
    // also pass.
    expect(await topScreen(again, 'pages/guide').count()).toBe(0);
    await context.close();
  });

  it('a start on the home sends each of its six requests once, from the boot script; a first start sends none before the guide is passed', async () => {
    const { context, page } = await open();
    await expect.poll(() => topScreen(page, 'pages/guide').isVisible()).toBe(true);
    // Resource timing looks back over what the page has already fetched, so no listener had to be
    // in place before `open` loaded it. Comparing the filtered names with an empty list makes a
    // failure print the requests that were sent too early.
    const early = (await page.evaluate(() => performance.getEntriesByType('resource').map((r) => r.name))).filter((n) =>
      n.includes('/app/getIndex'),
    );
    expect(early).toEqual([]);
    await page.getByText('跳过').click();
    await expect.poll(() => topScreen(page, 'pages/index/index').locator('.goods-tile').count()).toBeGreaterThan(2);

    // started again: the requests leave before the entry script has run, and the home takes their replies
    const again = await context.newPage();
    // A raw DevTools session is used because its request event carries the initiator's call stack,
    // which Playwright's own request object does not offer.
    const cdp = await context.newCDPSession(again);
    await cdp.send('Network.enable');
    const sent: { url: string; from: string[] }[] = [];
    // Subscribed before `goto`: past events are not replayed, and the requests of interest are
    // among the first the page sends.
    cdp.on('Network.requestWillBeSent', (e) => {
      if (!e.request.url.includes('/app/')) return;
      // A request with no script behind it has no stack and gets an empty `from`, which fails the
      // boot script check further down. A frame without a url would make `new URL` throw;
      // about:blank gives the harmless path "blank" instead.
      sent.push({
        url: new URL(e.request.url).pathname,
        from: (e.initiator.stack?.callFrames ?? []).map((f) => new URL(f.url || 'about:blank').pathname),
      });
    });
    await again.goto(`${shop.url}/`);
    const home = topScreen(again, 'pages/index/index');
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    expect(await home.locator('.carousel img').count()).toBeGreaterThan(0);
    const homeRequests = sent.filter((r) => r.url.startsWith('/app/getIndex'));
    // Sorting takes out the order of sending, which is not under test. Repeats stay in the list,
    // so a path sent twice would give seven entries and fail; that is how "once" is checked.
    expect(homeRequests.map((r) => r.url).sort()).toEqual([
      '/app/getIndexClassfiy',
      '/app/getIndexConsumeGoodsList',
      '/app/getIndexGoodsList/1',
      '/app/getIndexGoodsList/3',
      '/app/getIndexGoodsList/4',
      '/app/getIndexSwiperImages',
    ]);
    // The boot script may call through helpers, so it only has to appear somewhere in the stack.
    // The pattern leaves the part after "prefetch-" open, so a name such as
    // /assets/prefetch-a1_B.js matches whatever the build puts there.
    for (const r of homeRequests) expect(r.from.some((f) => /\/assets\/prefetch-[\w-]+\.js$/.test(f))).toBe(true);
    await context.close();
  });

  it('the page itself shows the home before any of the shop’s scripts has come; the app then mounts over it; a first start keeps the start picture over it', async () => {
    // Service workers are blocked because requests they handle can pass by `page.route`; a cached
    // script could then arrive in spite of the abort below.
    const { context, page } = await open({ storage: { launchFlag: true }, serviceWorkers: 'block' });
    // no script file of the shop arrives: what shows is the page alone
    await page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    await page.goto(`${shop.url}/`);
    const drawn = page.locator('#first-screen section.frame[data-path="pages/index/index"]');
    await expect.poll(() => drawn.isVisible()).toBe(true);
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await drawn.locator('.cate-item').count()).toBeGreaterThan(3);
    const firstSlide = drawn.locator('.carousel img').first();
    // `complete` is also true for an image that failed to load, so the natural width has to show
    // that pixels really came.
    await expect.poll(() => firstSlide.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await firstSlide.getAttribute('src')).toMatch(/^\/files\/art\/banner\//);
    expect(await page.locator('.tabbar').isVisible()).toBe(true);
    // the page's one inline script ran under the policy
    expect(await policyViolations(page)).toEqual([]);
    await snap(page, 'home-drawn-by-the-page');

    // with its scripts the app takes over: one home, its own, as always
    await page.unroute(/\/assets\/[^/]+\.js$/);
    // Removing the route does not bring back the scripts already refused; only a new load asks for
    // them again.
    await page.reload();
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    expect(await page.locator('#first-screen').count()).toBe(0);
    expect(await home.count()).toBe(1);
    expect(await policyViolations(page)).toEqual([]);
    await context.close();

    // a first start: the guide comes, and the drawn home stays hidden under the start picture until then
    const fresh = await open({ serviceWorkers: 'block' });
    await fresh.page.route(/\/assets\/[^/]+\.js$/, (route) => route.abort());
    await fresh.page.goto(`${shop.url}/`);
    await expect.poll(() => fresh.page.locator('#splash').isVisible()).toBe(true);
    // `isHidden()` is also true when nothing matches, so the count first proves that the drawn
    // home is in the page at all.
    expect(await fresh.page.locator('#first-screen').count()).toBe(1);
    expect(await fresh.page.locator('#first-screen').isHidden()).toBe(true);
    await fresh.page.unroute(/\/assets\/[^/]+\.js$/);
    await fresh.page.reload();
    await expect.poll(() => topScreen(fresh.page, 'pages/guide').isVisible()).toBe(true);
    expect(await topScreen(fresh.page, 'pages/index/index').count()).toBe(0);
    await fresh.context.close();
  });

  it('the last slide offers "立即体验" instead of the dots', async () => {
    const { context, page } = await open();
    const guide = topScreen(page, 'pages/guide');
    await expect.poll(() => guide.isVisible()).toBe(true);
    await page.waitForTimeout(400); // the slide-in of the screen
    const box = (await guide.boundingBox())!;
    // Three swipes go from the first slide to the last. Each runs leftwards at mid height over 75
    // % of the width: for a guide 390 wide at x = 0, from 331.5 to 39. The pause after each lets
    // the slide come to rest before the next swipe begins.
    for (let i = 0; i < 3; i++) {
      const y = box.y + box.height / 2;
      await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.1, y });
      await page.waitForTimeout(600);
    }
    await expect.poll(() => guide.getByText('立即体验').isVisible()).toBe(true);
    expect(await guide.locator('.dots').count()).toBe(0);
    await snap(page, 'guide-last');
    await guide.getByText('立即体验').click();
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await context.close();
  });
});

describe('update check', () => {
  it('on Android a newer version shows "版本更新" over the guide, and "退出" leaves the app', async () => {
    // A separate server, so that the shared one keeps offering no newer version, which the next
    // test depends on.
    const newer = await startShop({ LATEST_VERSION: '1134', UPDATE_CONTENT: '修复了若干问题' });
    // Everything after the start sits inside the `try`, so the extra server is stopped even when
    // an expectation throws.
    try {
      const { context, page } = await open({ platform: 'android' }, newer);
      const dialog = page.locator('.van-dialog');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      await expect.poll(() => topScreen(page, 'pages/guide').count()).toBe(1);
      expect(await dialog.innerText()).toContain('版本更新');
      expect(await dialog.innerText()).toContain('修复了若干问题');
      await snap(page, 'update-dialog');
      await dialog.getByText('退出').click();
      await expect.poll(() => page.getByText('已退出').isVisible()).toBe(true);
      await context.close();
    } finally {
      await newer.close();
    }
  });

  it('on Android with no newer version, no dialog shows', async () => {
    const { context, page } = await open({ platform: 'android', storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    // Absence can't be polled for, as the first look would pass at once. The pause gives a late
    // dialog time to appear before the single check.
    await page.waitForTimeout(500);
    expect(await page.locator('.van-dialog:visible').count()).toBe(0);
    await context.close();
  });
});

describe('sign-in', () => {
  const member = at(DEMO_ACCOUNTS, 0);

  it('a request that needs a sign-in leads to the sign-in screen; signing in returns and the token survives a reload', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await page.locator('.tabbar').getByText('我的').click();
    // the server's message, then the sign-in screen 1500 ms later
    await expect.poll(() => page.locator('.van-toast').filter({ hasText: '登录' }).first().isVisible()).toBe(true);
    const login = topScreen(page, 'pages/public/login');
    // The 1500 ms delay alone is longer than vitest's standard poll limit of 1000 ms, hence the
    // longer timeout here.
    await expect.poll(() => login.isVisible(), { timeout: 5000 }).toBe(true);
    await snap(page, 'login');
    await login.getByPlaceholder('请输入手机号码').fill(member.userTel);
    await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD);
    await login.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByText('登录成功！').isVisible()).toBe(true);
    await expect.poll(() => login.count(), { timeout: 5000 }).toBe(0);
    const user = topScreen(page, 'pages/user/user');
    await expect.poll(() => user.getByText(member.userNick).isVisible()).toBe(true);
    // The value is kept as JSON, so the token is parsed out of its quotes before the match. With
    // nothing stored, null reaches `toMatch` and the test fails there.
    const stored = await page.evaluate(() => localStorage.getItem('velmora.secure.authorization'));
    expect(stored && JSON.parse(stored)).toMatch(/^[0-9a-f]{64}$/);

    // The reload throws away what the app held in memory, so the nickname can show again only if
    // the sign-in is restored from storage.
    await page.reload();
    await expect.poll(() => topScreen(page, 'pages/user/user').getByText(member.userNick).isVisible()).toBe(true);
    await context.close();
  });

  it('a wrong password shows the server message and enables the button again', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/public/login' });
    const login = topScreen(page, 'pages/public/login');
    await expect.poll(() => login.isVisible()).toBe(true);
    await login.getByPlaceholder('请输入手机号码').fill(member.userTel);
    await login.getByPlaceholder('请输入密码').fill('not-the-password');
    const button = login.getByRole('button', { name: '登录' });
    await button.click();
    // `innerText()` needs exactly one match, so `:visible` leaves out toasts that are still in the
    // page but no longer shown.
    await expect.poll(() => page.locator('.van-toast:visible').innerText()).toMatch(/错误/);
    await expect.poll(() => button.isEnabled()).toBe(true);
    await snap(page, 'login-refused');
    expect(await login.getByPlaceholder('请输入手机号码').inputValue()).toBe(member.userTel);
    await context.close();
  });

  it('the back gesture goes back one screen', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    await expect.poll(() => topScreen(page, 'pages/index/index').isVisible()).toBe(true);
    await page.locator('.tabbar').getByText('我的').click();
    await expect.poll(() => topScreen(page, 'pages/public/login').isVisible(), { timeout: 5000 }).toBe(true);
    await page.goBack();
    // Waiting for the sign-in screen to go comes first, because the two checks after it look only
    // once and could otherwise run in the middle of the change.
    await expect.poll(() => topScreen(page, 'pages/public/login').count()).toBe(0);
    expect(await topScreen(page, 'pages/user/user').isVisible()).toBe(true);
    expect(page.url()).toContain('#/pages/user/user');
    await context.close();
  });
});
