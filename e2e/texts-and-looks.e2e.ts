/*
 * Drives the shop's screens in a phone-sized page and compares rendered text, element counts and
 * computed colours with fixed expectations. Each test opens its own page and closes its context at
 * the end, while one shop serves them all. Content that arrives late is polled for first, and the
 * plain expectations after a poll rely on that wait.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from 'playwright-core';
import { loginToken, shopApi, snap, toastTexts, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { OrderRecord } from '@contract/records/orders';

// The shop's own wording and colours where they are easy to get wrong: sums as
// bare figures, empty lists left empty, the emphasised words of an order in
// red, a signed-out member centre with nothing in it, forms that cut nothing.

const { shop, open: openPhone } = useShop();
/**
 * Written as getComputedStyle returns an opaque colour, since the two are compared as strings; a
 * hex form would not match.
 */
const BRAND = 'rgb(214, 25, 74)';

/**
 * The token is handed over as protected storage, so a test starts on its screen without going
 * through the login form.
 */
function open(auth: string, path: string) {
  return openPhone({ storage: { launchFlag: true }, secure: { authorization: auth }, path });
}

describe('orders and the cart', () => {
  it('an order card shows the paid sum bare; a tab with no orders stays blank while it loads and after', async () => {
    const auth = await loginToken(shop, '13800000002', DEMO_PASSWORD);
    const { context, page } = await open(auth, 'pages/order/order?state=0');
    const list = topScreen(page, 'pages/order/order');
    const sum = list.locator('.card .sum').first();
    await expect.poll(() => sum.isVisible()).toBe(true);
    // Anchored at both ends: 共2件商品 实付款59.9 passes, while a currency sign before the figure or a
    // unit after it fails.
    expect(await sum.innerText()).toMatch(/^共\d+件商品 实付款\d+(\.\d+)?$/);

    // the next tab's page is held, then comes empty
    const held: Route[] = [];
    // A route that is kept and not answered leaves its request pending, so the loading state lasts
    // as long as the test needs it.
    await page.route('**/app/getOrderList/2', (route) => void held.push(route));
    await list.getByRole('tab', { name: '待发货' }).click();
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await expect.poll(() => list.locator('.card').count()).toBe(0);
    expect(await list.innerText()).not.toContain('暂无');
    for (const r of held.splice(0))
      await r.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '', data: [] }) });
    // The toast shows that the empty reply has been handled; without this wait the two checks
    // below could still be looking at the loading state.
    await expect.poll(() => toastTexts(page)).toContain('暂无数据！');
    expect(await list.locator('.card').count()).toBe(0);
    expect(await list.innerText()).not.toContain('暂无订单');
    await context.close();
  });

  it('the cart total is the currency sign and the figure, with no label before it', async () => {
    const auth = await loginToken(shop, '13800000003', DEMO_PASSWORD);
    const { context, page } = await open(auth, 'pages/cart/cart');
    const total = topScreen(page, 'pages/cart/cart').locator('.bar .total');
    await expect.poll(() => total.isVisible()).toBe(true);
    // ¥128 and ¥128.5 pass; a label before the sign or a thousands comma fails.
    expect(await total.innerText()).toMatch(/^¥\d+(\.\d+)?$/);
    await context.close();
  });

  it('the order detail draws its emphasised explanation in red; the refund screen lists its reasons with no heading above', async () => {
    const auth = await loginToken(shop, '13800000002', DEMO_PASSWORD);
    // The account needs at least one order in this list: on an empty reply `unpaid` is undefined
    // and reading its id throws.
    const [unpaid] = await shopApi<OrderRecord[]>(shop, '/app/getOrderList/1', { pageNum: '1' }, auth);
    const { context, page } = await open(auth, `pages/order/orderDetail?orderId=${unpaid!.id}`);
    const detail = topScreen(page, 'pages/order/orderDetail');
    const em = detail.locator('.explain .em').first();
    await expect.poll(() => em.innerText()).toMatch(/^自订单创建日\d+天$/);
    expect(await em.evaluate((el) => getComputedStyle(el).color)).toBe(BRAND);
    // This can fail the test too, as snap runs the accessibility rules after saving the picture.
    await snap(page, 'order-detail-explanation');

    const other = await context.newPage();
    // The reasons travel as one comma-separated value, encoded to survive the address; two reasons
    // give the two checkboxes expected below.
    await other.goto(`${shop.url}/#/pages/order/refund?refundOrderReason=${encodeURIComponent('不想要了,质量问题')}&orderId=${unpaid!.id}`);
    const refund = topScreen(other, 'pages/order/refund');
    await expect.poll(() => refund.getByRole('checkbox').count()).toBe(2);
    // The wording must be absent from the visible text and still name the group, so assistive
    // technology can tell what the checkboxes are for.
    expect(await refund.innerText()).not.toContain('退货/退款原因');
    expect(await refund.getByRole('group', { name: '退货/退款原因' }).count()).toBe(1);
    await context.close();
  });
});

describe('member centre and address form', () => {
  it('signed out, the member centre shows an empty record: no balances, no rank; 我的收藏 keeps its pink', async () => {
    const { context, page } = await openPhone({ storage: { launchFlag: true }, path: 'pages/user/user' });
    const user = topScreen(page, 'pages/user/user');
    await expect.poll(() => user.getByText('点击登录').isVisible()).toBe(true);
    // Five empty strings, not an empty list: the places for the figures are there, without even a
    // zero in them.
    expect(await user.locator('.balances .value').allInnerTexts()).toEqual(['', '', '', '', '']);
    expect(await user.locator('.vip-card .rank').innerText()).toBe('');
    const icon = user.locator('.mix-list-cell', { hasText: '我的收藏' }).locator('svg.vm-icon');
    expect(await icon.evaluate((el) => getComputedStyle(el).stroke)).toBe('rgb(250, 67, 106)');
    await context.close();
  });

  it('a pasted phone number or postcode is kept whole and its wrong length is told, not cut to fit', async () => {
    const auth = await loginToken(shop, '13800000004', DEMO_PASSWORD);
    const { context, page } = await open(auth, 'pages/user/address/addressManage?type=add');
    const form = topScreen(page, 'pages/user/address/addressManage');
    const tel = form.getByPlaceholder('收货人手机号码');
    await expect.poll(() => tel.isVisible()).toBe(true);
    await form.getByPlaceholder('收货人姓名').fill('晓梅');
    await tel.focus();
    // The text arrives in one input event, as a paste does, without key presses. It has 12 digits,
    // so a field limited to 11 would show 13800000001 and hide the mistake.
    await page.keyboard.insertText('138000000012');
    expect(await tel.inputValue()).toBe('138000000012');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toastTexts(page)).toContain('请输入正确的手机号码！');

    const postcode = form.getByPlaceholder('邮政编码');
    await postcode.focus();
    // Seven digits where a postcode has six: a field that cut its text would show 310000.
    await page.keyboard.insertText('3100001');
    expect(await postcode.inputValue()).toBe('3100001');
    await context.close();
  });
});
