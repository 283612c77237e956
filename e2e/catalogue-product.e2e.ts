/*
 * Drives the product, store and brand screens of a running shop in a real browser. Expected values
 * come either from the shop's API, such as the product record, or from text read off the screen
 * just before. The tests share the shop and `open` from `useShop`, and each closes its own context
 * at the end. Results that arrive after an action are polled, while plain `expect` calls check
 * what must already hold at that moment.
 */
import { describe, expect, it } from 'vitest';
import { loginToken, shopApi, snap, swipe, toastTexts, topScreen, picturesLoaded } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';

const { shop, open } = useShop();

/**
 * The `!` only quiets the type check: without a demo account whose `userRoleOne` is 1, `member` is
 * undefined and the failure appears later, in `signedIn`.
 */
const member = DEMO_ACCOUNTS.find((a) => a.userRoleOne === 1)!;

/** a product of zone 1 or 2 with at least two purchase-type groups (colour and size) and some stock */
async function productWithTypes(): Promise<{ id: string; detail: GoodsDetail }> {
  // Order matters here: products from these two lists are tried before any from the paged list
  // added below.
  const lists = [
    await shopApi<{ id: number }[]>(shop, '/app/getIndexGoodsList/1'),
    await shopApi<{ id: number }[]>(shop, '/app/getIndexGoodsList/2'),
  ];
  // Stops at the first empty page or after 30 pages, so the search ends even if the list never
  // runs dry. All lists are loaded before the first detail is requested.
  for (let pageNum = 1; pageNum <= 30; pageNum++) {
    const page = await shopApi<{ id: number }[]>(shop, '/app/getIndexConsumeGoodsList', { pageNum: String(pageNum) });
    if (page.length === 0) break;
    lists.push(page);
  }
  // Details are fetched one at a time and the first match wins, so a run costs one request per
  // rejected product. Stock must exceed 5: a product with 5 is passed over, one with 6 is taken.
  // An inventory that is not a number compares as false and is passed over too.
  for (const g of lists.flat()) {
    const detail = await shopApi<GoodsDetail>(shop, `/app/getGoodsById/${g.id}`);
    if (detail.goodsPropertyList.length >= 2 && Number(detail.goods.goodsInventory) > 5) return { id: String(g.id), detail };
  }
  throw new Error('the demo catalogue has no product with two purchase-type groups');
}

/**
 * Returns only the storage halves of the options for `open`; the caller spreads them and adds its
 * own `path`. Each call fetches a new token.
 */
async function signedIn() {
  const authorization = await loginToken(shop, member.userTel, DEMO_PASSWORD);
  return { storage: { launchFlag: true }, secure: { authorization } };
}

describe('product detail', () => {
  it('purchase types are chosen in the layer and the product goes into the cart with the server reply shown', async () => {
    const { id, detail } = await productWithTypes();
    const { context, page } = await open({ ...(await signedIn()), path: `pages/product/product?id=${id}` });
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.locator('.name').innerText()).toBe(detail.goods.goodsName);
    await expect.poll(() => product.locator('.van-swipe-item').count()).toBeGreaterThan(1);
    await picturesLoaded(page, product);
    await snap(page, 'product-detail');

    // the first option of every group is chosen at the start
    const firsts = detail.goodsPropertyList.map((g) => g.goodsPropertyValue.split(',')[0]!);
    // Group values are one comma-separated string, so "red,blue" gives "red". The order of the
    // chosen texts must match the order of the groups in the record.
    expect(await product.locator('.row .chosen').allInnerTexts()).toEqual(firsts);

    await product.locator('.row.tap').click();
    const layer = page.locator('.spec-layer');
    await expect.poll(() => layer.isVisible()).toBe(true);
    // Only the last group is changed, which shows that the other groups keep their choice.
    // `nth(1)` and `lastOptions[1]` both mean the second option, so that group needs at least two.
    const last = detail.goodsPropertyList.length - 1;
    const lastOptions = detail.goodsPropertyList[last]!.goodsPropertyValue.split(',');
    const group = layer.locator('.group').nth(last);
    await group.locator('.option').nth(1).click();
    await expect.poll(() => group.locator('.option.selected').innerText()).toBe(lastOptions[1]);
    // This pause serves the snapshot alone; the check after the button polls by itself.
    await page.waitForTimeout(300);
    await snap(page, 'product-spec-layer');
    await layer.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => layer.isVisible()).toBe(false);
    // With two groups `last` is 1: `slice(0, 1)` keeps the first group's first option, and the
    // second option of the last group follows it.
    const chosen = [...firsts.slice(0, last), lastOptions[1]!];
    expect(await product.locator('.row .chosen').allInnerTexts()).toEqual(chosen);

    // Raises the quantity before adding; the stock of more than 5 demanded by `productWithTypes`
    // leaves room for it.
    await product.locator('.van-stepper__plus').click();
    await product.getByRole('button', { name: '加入购物车' }).click();
    await expect.poll(() => toastTexts(page)).toContain('加入购物车成功');
    await context.close();
  });

  it('a tap on a picture opens the full-screen preview, which the back gesture closes', async () => {
    const { id } = await productWithTypes();
    // Opened without a token, so the preview and the purchase-type layer are exercised for a
    // visitor who is not signed in.
    const { context, page } = await open({ storage: { launchFlag: true }, path: `pages/product/product?id=${id}` });
    const product = topScreen(page, 'pages/product/product');
    await expect.poll(() => product.locator('.van-swipe-item').count()).toBeGreaterThan(1);
    await page.waitForTimeout(400);
    await product.locator('.carousel').click();
    const preview = page.locator('.van-image-preview');
    await expect.poll(() => preview.isVisible()).toBe(true);
    // One step back must be used up by the preview. If it also left the screen, the check on
    // `product` two lines down would fail.
    await page.goBack();
    await expect.poll(() => preview.isVisible()).toBe(false);
    expect(await product.isVisible()).toBe(true);

    // the back gesture closes the purchase-type layer too, before it leaves the screen
    await product.locator('.row.tap').click();
    const layer = page.locator('.spec-layer');
    await expect.poll(() => layer.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => layer.isVisible()).toBe(false);
    expect(await product.isVisible()).toBe(true);

    // `scrollHeight` lies beyond the largest possible offset, and the browser clamps it to the
    // very bottom.
    await product.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await picturesLoaded(page, product);
    await snap(page, 'product-detail-lower');
    await context.close();
  });
});

describe('stores and favourites', () => {
  it('a store followed from its front shows in favourites and is swiped away', async () => {
    const { detail } = await productWithTypes();
    const storeId = String(detail.goods.storeId);
    const opts = await signedIn();
    const { context, page } = await open({ ...opts, path: `pages/store/store?id=${storeId}` });
    const front = topScreen(page, 'pages/store/store');
    await expect.poll(() => front.locator('.goods-tile').count()).toBeGreaterThan(0);
    // Kept because the favourites list is searched by this name further down.
    const name = await front.locator('.store-block .name').innerText();
    expect(name).not.toBe('');
    await picturesLoaded(page, front);
    await snap(page, 'store-front');

    const follow = front.locator('.follow');
    // The member must not follow this store yet. The test removes the follow again at its end, so
    // a full run leaves the starting state behind.
    expect(await follow.innerText()).toBe('关注');
    await follow.click();
    await expect.poll(() => toastTexts(page)).toContain('关注成功');
    await expect.poll(() => follow.innerText()).toBe('已关注');

    // A second page of the same context shares its local storage, so favourites load afresh while
    // the store front stays open in the first page.
    const keepPage = await context.newPage();
    await keepPage.goto(`${shop.url}/#/pages/user/keep/keep`);
    const keep = topScreen(keepPage, 'pages/user/keep/keep');
    // The test adds no favourite product itself, so the demo account must bring some along.
    await expect.poll(() => keep.locator('.row.goods').count()).toBeGreaterThan(0);
    await picturesLoaded(keepPage, keep);
    await snap(keepPage, 'favourites');
    await keepPage.locator('.tabs .tab').nth(1).click();
    // `hasText` matches parts of the text, so a count of 1 also demands that no other row contains
    // this name.
    const row = keep.locator('.swipe-row').filter({ hasText: name });
    await expect.poll(() => row.count()).toBe(1);
    await picturesLoaded(keepPage, keep);
    // a closed row keeps its delete button out of sight, corners included
    expect(await row.locator('.delete').isVisible()).toBe(false);
    // The finger moves left across half the row at mid height: in a row 300 wide starting at 0,
    // from x 240 to x 90.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    await swipe(keepPage, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.3, y });
    await expect.poll(() => row.locator('.row').getAttribute('class')).toContain('open');
    expect(await row.locator('.delete').isVisible()).toBe(true);
    await snap(keepPage, 'favourites-swiped');
    await row.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toastTexts(keepPage)).toContain('已取消关注');
    await expect.poll(() => row.count()).toBe(0);
    await context.close();
  });

  it('store street opens a store, and coming back keeps the street as it was', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/store/store_list' });
    const street = topScreen(page, 'pages/store/store_list');
    await expect.poll(() => street.locator('.card').count()).toBeGreaterThan(1);
    const shown = await street.locator('.card').count();
    await picturesLoaded(page, street);
    await snap(page, 'store-street');
    const first = await street.locator('.card .title').first().innerText();
    await street.locator('.card').first().click();
    const front = topScreen(page, 'pages/store/store');
    await expect.poll(() => front.locator('.store-block .name').innerText()).toBe(first);
    await page.goBack();
    await expect.poll(() => front.count()).toBe(0);
    // A poll would pass on the first equal count and miss a reload that comes a little later, so
    // the test waits and then reads once.
    await page.waitForTimeout(500);
    expect(await street.locator('.card').count()).toBe(shown);
    await context.close();
  });

  it('brand street opens a brand goods list under its name', async () => {
    const { context, page } = await open({ storage: { launchFlag: true }, path: 'pages/brand_list/brand_list' });
    const street = topScreen(page, 'pages/brand_list/brand_list');
    await expect.poll(() => street.locator('.card').count()).toBeGreaterThan(1);
    await picturesLoaded(page, street);
    await snap(page, 'brand-street');
    // The title is read before the tap, because it is what the next screen must show in its bar.
    const brand = await street.locator('.card .title').nth(1).innerText();
    await street.locator('.card').nth(1).click();
    const list = topScreen(page, 'pages/brand_list/list');
    await expect.poll(() => list.locator('.bar-title').innerText()).toBe(brand);
    await expect.poll(() => list.locator('.goods-tile').count()).toBeGreaterThan(0);
    await context.close();
  });
});
