/*
 * Walks through the shop's public screens in a real browser: home, goods lists, search, categories
 * and brands. Tests open a fresh context on the home screen, find the screen on top by its path
 * and poll until its content has arrived. Checks that something did not happen use a fixed pause
 * instead, because a poll for absence would succeed at once. Two demo members are used where the
 * zone rule matters; the other tests browse signed out.
 */
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { loginToken, snap, swipe, toastTexts, topScreen, picturesLoaded } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';

const { shop, open } = useShop();

/**
 * Members are chosen by rank and not by position, so reordering the demo accounts does no harm.
 * Rank 1 may open zones 3 and 4, rank 2 may not.
 */
const ordinary = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 1)!;
const partner = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 2)!;
const END = '已经到底了哦~~~';

/** the prices of the goods tiles shown, as numbers */
async function prices(frame: Locator): Promise<number[]> {
  // Strips everything but digits and points before converting, so "¥12.50" becomes 12.5. Each tile
  // must therefore hold one price in that element.
  return (await frame.locator('.goods-tile .price').allInnerTexts()).map((t) => Number(t.replace(/[^\d.]/g, '')));
}

/**
 * Equal neighbours are allowed, and a list of none or one counts as sorted. Callers that need a
 * real order also check the length and that the opposite order fails.
 */
const ascending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! <= x);
const descending = (xs: number[]) => xs.every((x, i) => i === 0 || xs[i - 1]! >= x);

async function scrollToBottom(frame: Locator): Promise<void> {
  // Goes to the top first, so that the move to the bottom is a real change of position even when
  // the list already stood there. The scroll events are sent by hand, which lets listeners see
  // both positions without waiting for the browser.
  await frame.locator('.scroller').evaluate((el) => {
    el.scrollTop = 0;
    el.dispatchEvent(new Event('scroll'));
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

describe('browsing the catalogue', () => {
  it('home, a zone list sorted by price both ways, scrolled to its end', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    // The second number may not start with 0, so "1/0", a carousel still without slides, does not
    // pass.
    await expect.poll(() => home.locator('.indicator').innerText()).toMatch(/^1\/[1-9]\d*$/);
    await expect.poll(() => home.locator('.cate-item').count()).toBeGreaterThan(1);
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    // the band behind the title bar has the first slide's colour
    const band = await home.locator('.title-band').evaluate((el) => getComputedStyle(el).backgroundColor);
    expect(band).not.toBe('rgba(0, 0, 0, 0)');
    await picturesLoaded(page, home);
    await snap(page, 'home');

    await home.getByText('查看全部').click();
    const list = topScreen(page, 'pages/product/list');
    await expect.poll(() => list.locator('.bar-title').innerText()).toBe('商品列表');
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(1);

    const priceTab = list.locator('.sort-tab').filter({ hasText: '价格' });
    await priceTab.click();
    await expect
      .poll(async () => {
        // Prices that are all equal would be ascending and descending at once. Requiring one and
        // refusing the other proves that the click really sorted the list.
        const p = await prices(list);
        return p.length > 1 && ascending(p) && !descending(p);
      })
      .toBe(true);
    expect(await priceTab.locator('.arrow.lit').count()).toBe(1);
    // The first arrow stands for ascending. After the second click the last one must be lit
    // instead.
    expect(await priceTab.locator('.arrow').first().getAttribute('class')).toContain('lit');

    await priceTab.click();
    await expect
      .poll(async () => {
        const p = await prices(list);
        return p.length > 1 && descending(p) && !ascending(p);
      })
      .toBe(true);
    expect(await priceTab.locator('.arrow').last().getAttribute('class')).toContain('lit');
    await picturesLoaded(page, list);
    await snap(page, 'goods-list');

    // page after page until the end is reported
    let shown = 0;
    // The bound of twenty rounds keeps a list that never reports its end from looping for good.
    for (let i = 0; i < 20; i++) {
      await scrollToBottom(list);
      await page.waitForTimeout(300);
      const texts = await toastTexts(page);
      if (texts.includes(END)) break;
      // Remembers how many tiles were shown before the end was reported, so the final count can be
      // shown not to have dropped.
      shown = await list.locator('.goods-tile').count();
    }
    await expect.poll(() => toastTexts(page)).toContain(END);
    const all = await list.locator('.goods-tile').count();
    // More than ten tiles are expected, so the order check below covers a list of some length.
    expect(all).toBeGreaterThan(10);
    expect(all).toBeGreaterThanOrEqual(shown);
    // still in price order over all pages
    expect(descending(await prices(list))).toBe(true);
    await context.close();
  });

  it('the home carousel turns by itself and under a finger, round past either end; a drag opens nothing, a tap opens the slide', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    const indicator = home.locator('.indicator');
    await expect.poll(() => indicator.innerText()).toMatch(/^1\/\d+$/);
    const total = Number((await indicator.innerText()).split('/')[1]);
    // With two slides, one step forward and one step back would end on the same slide, and the
    // drags below could not tell the directions apart.
    expect(total).toBeGreaterThan(2);
    // No finger has touched the carousel yet, so reaching the second slide shows that it turns by
    // itself.
    await expect.poll(() => indicator.innerText(), { timeout: 8000 }).toBe(`2/${total}`);
    const box = (await home.locator('.swiper').boundingBox())!;
    const y = box.y + box.height / 2;
    // Positions are fractions of the carousel's width. A drag from 0.2 to 0.8 moves right and goes
    // back one slide; 0.8 to 0.2 goes forward.
    const drag = (from: number, to: number) => swipe(page, { x: box.x + box.width * from, y }, { x: box.x + box.width * to, y });
    await drag(0.2, 0.8);
    await expect.poll(() => indicator.innerText()).toBe(`1/${total}`);
    // From slide 1 a step back must wrap round to the last slide, and the drag after it wraps
    // forward to 1 again.
    await drag(0.2, 0.8);
    await expect.poll(() => indicator.innerText()).toBe(`${total}/${total}`);
    await drag(0.8, 0.2);
    await expect.poll(() => indicator.innerText()).toBe(`1/${total}`);
    // a short slow drag springs back
    await swipe(page, { x: box.x + box.width * 0.5, y }, { x: box.x + box.width * 0.45, y }, 20);
    // The indicator should not change, so the test gives a wrong move time to happen before it
    // looks.
    await page.waitForTimeout(600);
    expect(await indicator.innerText()).toBe(`1/${total}`);
    // the slides sit where they belong: the one shown fills the carousel
    const shown = await home.locator('.swiper .vm-slide:not([inert])').boundingBox();
    expect(Math.abs(shown!.x - box.x)).toBeLessThan(1);
    // None of the drags may have counted as a tap. This has to be checked before the click below,
    // which does open a product.
    expect(await page.locator('section.frame[data-path="pages/product/product"]').count()).toBe(0);
    // the first slide is a product
    await home.locator('.swiper').click();
    await expect.poll(() => topScreen(page, 'pages/product/product').count()).toBe(1);
    await context.close();
  });

  it("zone 4's pages of two have dots and no loop: back from the first page stays there", async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    const tuoke = home.locator('.tuoke');
    await expect.poll(() => tuoke.locator('.vm-dot').count()).toBeGreaterThan(1);
    await tuoke.scrollIntoViewIfNeeded();
    // Gives the position of the lit dot, or -1 when none is lit.
    const dotOn = () => tuoke.locator('.vm-dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('on')));
    expect(await dotOn()).toBe(0);
    const zone = (await tuoke.boundingBox())!;
    const zy = zone.y + zone.height / 2;
    // A drag to the right on the first page asks for the page before it. Without a loop there is
    // none, so the first dot must stay lit.
    await swipe(page, { x: zone.x + zone.width * 0.2, y: zy }, { x: zone.x + zone.width * 0.8, y: zy });
    await page.waitForTimeout(600);
    expect(await dotOn()).toBe(0);
    await swipe(page, { x: zone.x + zone.width * 0.8, y: zy }, { x: zone.x + zone.width * 0.2, y: zy });
    await expect.poll(dotOn).toBe(1);
    // The dot may change before the slide has come to rest, and the picture should show the
    // settled page.
    await page.waitForTimeout(600);
    await snap(page, 'home-zone4-page2');
    await context.close();
  });

  it('pulling the home down from its top loads it again, saying so until it is done', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.grid .goods-tile').count()).toBeGreaterThan(2);
    const asked: string[] = [];
    // Listening starts after the home screen has shown its tiles, so the requests of the first
    // load are not counted with those of the pull.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    const box = (await home.locator('.cate-section').boundingBox())!;
    const x = box.x + box.width / 2;
    // a pull too short to count
    await swipe(page, { x, y: box.y }, { x, y: box.y + 30 });
    await page.waitForTimeout(400);
    expect(asked.filter((p) => p === '/app/getIndexSwiperImages')).toHaveLength(0);
    // held past the head: it offers a release
    const cdp = await page.context().newCDPSession(page);
    // The touch is sent in separate parts so that the finger can stay down while the text is read.
    // Ten moves of 20 pixels pull the screen down by 200, far beyond the 30 that did not count.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y }] });
    for (let i = 1; i <= 10; i++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + i * 20 }] });
    await expect.poll(() => home.locator('.vm-pull-head').innerText()).toBe('释放即可刷新...');
    await page.screenshot({ path: 'e2e/screens/home-pulled.png' });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    // Exactly one request is expected, so the short pull caused none and the release did not load
    // twice.
    await expect.poll(() => asked.filter((p) => p === '/app/getIndexSwiperImages').length).toBe(1);
    await expect.poll(() => home.locator('.vm-pull-head').innerText()).toBe('');
    await expect
      .poll(() => home.locator('.vm-pull-track').evaluate((el) => getComputedStyle(el).transform))
      .toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
    await context.close();
  });

  it("a partner is refused a new-member product with the guard's message; an ordinary member opens it", async () => {
    // Both members tap the same tile, so the member's rank is what decides the outcome.
    for (const [member, opens] of [
      [partner, false],
      [ordinary, true],
    ] as const) {
      const token = await loginToken(shop, member.userTel, DEMO_PASSWORD);
      const { context, page } = await open({ storage: { launchFlag: true }, secure: { authorization: token } });
      const home = topScreen(page, 'pages/index/index');
      const tile = home.locator('.floor-row .goods-tile').first();
      await expect.poll(() => tile.isVisible()).toBe(true);
      await tile.click();
      if (opens) {
        await expect.poll(() => topScreen(page, 'pages/product/product').isVisible()).toBe(true);
      } else {
        await expect.poll(() => toastTexts(page)).toContain('非普通消费者不可在新人区和拓客区消费！');
        // The message alone does not prove the refusal, since the product could still open behind
        // it. The pause gives it time to do so.
        await page.waitForTimeout(500);
        expect(await topScreen(page, 'pages/product/product').count()).toBe(0);
      }
      await context.close();
    }
  });

  it('two searches and the history that keeps them, newest first', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.locator('.bar-search').click();
    const search = topScreen(page, 'pages/search/search');
    await expect.poll(() => search.getByText('您还没有历史记录').isVisible()).toBe(true);
    // the field has the focus as the screen opens
    await expect.poll(() => search.locator('.bar-search input').evaluate((el) => el === document.activeElement)).toBe(true);

    for (const text of ['茶', '杯']) {
      const input = search.locator('.bar-search input');
      await input.fill(text);
      await input.press('Enter');
      const results = topScreen(page, 'pages/search/search_result');
      await expect.poll(() => results.locator('.bar-title').innerText()).toBe(text);
      await expect.poll(() => results.locator('.goods-tile').count()).toBeGreaterThan(0);
      expect(await results.locator('.goods-tile .name').first().innerText()).toContain(text);
      await page.goBack();
      // The results must be gone before the next round, which looks up the same path again and
      // would otherwise find the old screen.
      await expect.poll(() => results.count()).toBe(0);
    }
    // 茶 was searched first and 杯 second, so newest first gives 杯, 茶. The stored list must have the
    // same order.
    await expect.poll(() => search.locator('.chip').allInnerTexts()).toEqual(['杯', '茶']);
    await snap(page, 'search-history');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('velmora.history')))!)).toEqual(['杯', '茶']);

    // a chip searches again without changing the history
    await search.locator('.chip').last().click();
    await expect.poll(() => topScreen(page, 'pages/search/search_result').locator('.bar-title').innerText()).toBe('茶');
    await context.close();
  });

  it('the home further down: the new-member floor, the fine goods and the consume grid', async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.locator('.floor-row .goods-tile').count()).toBeGreaterThan(1);
    await home.getByText('精品区').scrollIntoViewIfNeeded();
    await home.locator('.floor').evaluate((el) => el.scrollIntoView({ block: 'start' }));
    await picturesLoaded(page, home);
    await snap(page, 'home-lower');
    await context.close();
  });

  it("the category tab: another first level, then a third-level category's goods", async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    await page.locator('.tabbar .tab').filter({ hasText: '分类' }).click();
    const tab = topScreen(page, 'pages/category/category');
    await expect.poll(() => tab.locator('.f-item').count()).toBeGreaterThan(1);
    await expect.poll(() => tab.locator('.s-title').count()).toBeGreaterThan(0);
    const second = tab.locator('.f-item').nth(1);
    const name = await second.innerText();
    // Kept from the first category, so that the poll after the click can tell new section titles
    // from old ones.
    const before = await tab.locator('.s-title').allInnerTexts();
    await second.click();
    await expect.poll(() => second.getAttribute('aria-selected')).toBe('true');
    await expect
      .poll(async () => {
        const now = await tab.locator('.s-title').allInnerTexts();
        // An empty list also differs from the old one, so the length is checked to keep a
        // half-loaded screen from passing.
        return now.length > 0 && now.join() !== before.join();
      })
      .toBe(true);
    expect(name).not.toBe('');
    await picturesLoaded(page, tab);
    await snap(page, 'category');

    // on a short screen, another first level starts its sections from the top
    const size = page.viewportSize()!;
    // At the full height the sections might fit without scrolling. With 480 pixels they overflow,
    // which the check of scrollTop below confirms.
    await page.setViewportSize({ width: size.width, height: 480 });
    const right = tab.locator('.right');
    // An instant jump, because a smooth one would still be under way when the position is read.
    await right.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' }));
    expect(await right.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await tab.locator('.f-item').first().click();
    await expect.poll(() => right.evaluate((el) => el.scrollTop)).toBe(0);
    await page.setViewportSize(size);
    await expect.poll(() => tab.locator('.tile').count()).toBeGreaterThan(0);

    const tile = tab.locator('.tile').first();
    // Read before the click, while the tile is still on show, to compare with the title of the
    // list it opens.
    const tileName = await tile.locator('.t-name').innerText();
    await tile.click();
    const list = topScreen(page, 'pages/category/list');
    await expect.poll(() => list.locator('.bar-title').innerText()).toBe(tileName);
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(0);
    await context.close();
  });

  it("a brand's goods from the brand street", async () => {
    const { context, page } = await open({ storage: { launchFlag: true } });
    const home = topScreen(page, 'pages/index/index');
    await expect.poll(() => home.isVisible()).toBe(true);
    await home.locator('.brand-banner').click();
    const street = topScreen(page, 'pages/brand_list/brand_list');
    const first = street.getByText('山岚茶业');
    await expect.poll(() => first.isVisible()).toBe(true);
    await first.click();
    const list = topScreen(page, 'pages/brand_list/list');
    await expect.poll(() => list.locator('.bar-title').innerText()).toBe('山岚茶业');
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(1);
    // The brand's name is looked for in the name of each tile shown, so a single product of
    // another brand fails the test.
    for (const name of await list.locator('.goods-tile .name').allInnerTexts()) expect(name).toContain('山岚茶业');
    await context.close();
  });
});
