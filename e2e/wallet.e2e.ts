/*
 * Drives the member's money screens in a browser and checks them against what the shop's API
 * reports. Each test signs in through the API, opens the app straight on a screen with that token,
 * acts by visible text or placeholder, and polls until the expected text appears, because screens
 * and toasts arrive asynchronously. The team purchase skips the screens and goes to the endpoints,
 * since only the resulting statement row is under test. Expected balances and shares are worked
 * out in whole cents from values read during the run, so no seeded amount is written down here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loginToken, shopApi, snap, topScreen } from './support/shop';
import { useShop } from './support/journey';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { GoodsDetail } from '@contract/records/catalogue';
import type { StatementEntry } from '@contract/records/wallet';
import type { UserInfo } from '@contract/types';

// The member centre and the wallet against a freshly seeded shop: balances,
// a team purchase paying a profit share, a withdrawal, a transfer to another
// member, bank cards and invoice profiles.

const { shop, open } = useShop();

/**
 * The tests lean on how these seeded accounts relate: a purchase by MEMBER pays PARTNER, and
 * FOUNDER's transfer to SENIOR must show the name 老周 on the other side.
 */
const FOUNDER = '13800000004'; // 老周, rank 4
const PARTNER = '13800000002'; // 阿杰的小店, rank 2, who invited 13800000001
const MEMBER = '13800000001';
const SENIOR = '13800000003';

const signIn = (tel: string) => loginToken(shop, tel, DEMO_PASSWORD);
/**
 * The token is in secure storage before the app opens, so a test begins signed in on its own path
 * and never passes through the login form.
 */
const openAs = async (tel: string, path: string) =>
  open({ storage: { launchFlag: true }, secure: { authorization: await signIn(tel) }, path });
/**
 * Several toasts can match at once, and a Playwright locator that resolves to more than one
 * element throws on isVisible, hence first().
 */
const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text }).first();
/**
 * No first() here: a caller whose text can match several items has to narrow it down, as the
 * withdrawal does with its card pattern.
 */
const sheetItem = (page: Page, text: string | RegExp) => page.locator('.van-action-sheet__item', { hasText: text });
const info = async (tel: string) => shopApi<UserInfo>(shop, '/app/getUserInfo', {}, await signIn(tel));

/**
 * Posts a form without any member token. The verdict is the code field in the JSON body, not the
 * HTTP status, so a refused step stops the test here and not at a later, less telling check.
 */
async function operator(path: string, form: Record<string, string>): Promise<void> {
  const res = await fetch(`${shop.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form),
  });
  expect(((await res.json()) as { code: number }).code).toBe(200);
}

describe('member centre', () => {
  it('shows a demo partner with the rank and the balances, and the points screen', async () => {
    // The expected figures come from the API at run time; the screen must show the same strings,
    // to the character, because the lookups below are exact.
    const me = await info(FOUNDER);
    const { context, page } = await openAs(FOUNDER, 'pages/user/user');
    const centre = topScreen(page, 'pages/user/user');
    await expect.poll(() => centre.getByText('创始合伙人').isVisible()).toBe(true);
    for (const v of [me.userProfitAccount, me.userSharprofitCount, me.userBalance, me.consumeBalance])
      await expect.poll(() => centre.getByText(v, { exact: true }).isVisible()).toBe(true);
    await expect.poll(() => centre.getByText('老周').isVisible()).toBe(true);
    await snap(page, 'wallet-member-centre');
    await centre.getByText('积分', { exact: true }).click();
    const points = topScreen(page, 'pages/user/integral/integral');
    await expect.poll(() => points.getByText('积分总额', { exact: true }).isVisible()).toBe(true);
    await snap(page, 'wallet-points');
    await context.close();
  });
});

describe('wallet', () => {
  it('a purchase by a team member, once received, shows as a profit share on the partner’s statement', async () => {
    const buyer = await signIn(MEMBER);
    const list = await shopApi<{ id: number }[]>(shop, '/app/getIndexGoodsList/1', {}, buyer);
    // Stays undefined when no goods pass the filter, which the check after the loop turns into a
    // clear failure before any order is placed.
    let bought: { id: number; price: number; freight: number; parameter: string } | undefined;
    for (const g of list) {
      const d = await shopApi<GoodsDetail>(shop, `/app/getGoodsById/${g.id}`, {}, buyer);
      // Takes the first goods with at least 2 in stock and a price of at most 300, and fetches no
      // further details once one is found.
      if (Number(d.goods.goodsInventory) < 2 || Number(d.goods.goodsRetailPrice) > 300) continue;
      bought = {
        id: g.id,
        price: Math.round(Number(d.goods.goodsRetailPrice) * 100),
        freight: Math.round(Number(d.goods.goodsFreight) * 100),
        parameter: d.goodsPropertyList.map((p) => p.goodsPropertyValue.split(',')[0]).join(','),
      };
      break;
    }
    expect(bought).toBeDefined();
    await shopApi(
      shop,
      '/app/createOrder',
      {
        receiverName: '林小雨',
        receiverTel: MEMBER,
        receiverAddress: '浙江省杭州市西湖区文三路1号',
        receiverPostcode: '310000',
        goodsId: String(bought!.id),
        goodsParameter: bought!.parameter,
        goodsAmount: '1',
        invoiceId: '0',
        orderActualPrice: ((bought!.price + bought!.freight) / 100).toFixed(2),
        orderPayType: '3',
        msg: '',
        idempotencyKey: `e2e-${Date.now()}`,
      },
      buyer,
    );
    // The first row is taken to be the order just placed, so this relies on the list putting it on
    // top.
    const orders = await shopApi<{ id: number }[]>(shop, '/app/getOrderList/2', { pageNum: '1' }, buyer);
    // The order matters: the operator ships first, then the buyer confirms receipt, and the share
    // is looked for only after that.
    await operator('/dev/orders/ship', { orderId: String(orders[0]!.id) });
    await shopApi(shop, '/app/deliveryOrder', { orderId: String(orders[0]!.id) }, buyer);
    // The share is 500 ten-thousandths of the price, 5%, rounded down to the cent, with freight
    // left out. A price of 12999 cents gives 649.95, floored to 649, shown as "6.49".
    const share = (Math.floor((bought!.price * 500) / 10_000) / 100).toFixed(2);

    const { context, page } = await openAs(PARTNER, 'pages/user/mingxi/mingxi?t=2');
    const statement = topScreen(page, 'pages/user/mingxi/mingxi');
    const first = statement.locator('.row').first();
    // The dot of the amount is escaped so that it matches only a dot, and [\s\S]* lets the label
    // and the amount stand on different lines of the row.
    await expect.poll(() => first.innerText()).toMatch(new RegExp(`产品提成[\\s\\S]*\\+${share.replace('.', '\\.')}`));
    await snap(page, 'wallet-statement');
    await context.close();
  });

  it('withdraws part of the bonus to a bound card: the record is in progress and the balance lower', async () => {
    // Read before anything is submitted: this is the baseline for the lower balance checked at the
    // end.
    const before = await info(SENIOR);
    const { context, page } = await openAs(SENIOR, 'pages/user/withdraw/list');
    const menu = topScreen(page, 'pages/user/withdraw/list');
    await menu.getByText('奖金').click();
    const form = topScreen(page, 'pages/user/withdraw/withdraw');
    await expect.poll(() => form.isVisible()).toBe(true);
    await form.getByPlaceholder('金额').fill('12.30');
    await form.getByText('请选择银行卡').click();
    // Picks the first bound card whose entry starts with 62, so the account needs at least one
    // such card.
    await sheetItem(page, /^62/).first().click();
    await form.getByPlaceholder('交易密码').fill(DEMO_PASSWORD);
    await snap(page, 'wallet-withdraw');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '提现申请已提交，请等待审核').isVisible()).toBe(true);
    const records = topScreen(page, 'pages/user/withdraw/withdraw_record');
    // The records screen opens by itself after the toast, so this poll gets a longer timeout than
    // those on a screen already there.
    await expect.poll(() => records.locator('.row').first().innerText(), { timeout: 5000 }).toMatch(/-12\.30[\s\S]*处理中/);
    await snap(page, 'wallet-withdraw-records');
    // back to the menu, which shows the lower balance
    await page.goBack();
    // Subtracts in cents to avoid floating-point drift: a balance of "100.00" gives 10000 - 1230 =
    // 8770, so "87.70".
    const lower = ((Math.round(Number(before.userBalance) * 100) - 1230) / 100).toFixed(2);
    // The menu locator from the start still works, because Playwright looks the element up again
    // on each use.
    await expect.poll(() => menu.getByText(`¥ ${lower}`).isVisible()).toBe(true);
    await context.close();
  });

  it('transfers dividends to another demo member, seen on both statements', async () => {
    const { context, page } = await openAs(FOUNDER, 'pages/user/transfer/list');
    const menu = topScreen(page, 'pages/user/transfer/list');
    // nth counts from zero, so this is the second group; the lookup for 分红 is confined to it.
    await menu.locator('.group').nth(1).getByText('分红').click();
    const form = topScreen(page, 'pages/user/transfer/transfer');
    await form.getByPlaceholder('转账金额').fill('8.88');
    await form.getByPlaceholder('请输入收款人手机号').fill(SENIOR);
    await snap(page, 'wallet-transfer');
    await form.getByRole('button', { name: '确认' }).click();
    // The form's button only brings up a dialog; the success toast is awaited after confirming
    // there.
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page, '转账成功').isVisible()).toBe(true);
    const records = topScreen(page, 'pages/user/transfer/transfer_record');
    await expect
      .poll(() => records.locator('.row').first().innerText(), { timeout: 5000 })
      .toMatch(new RegExp(`转账->${SENIOR}[\\s\\S]*-8\\.88`));
    await context.close();

    const sent = await shopApi<StatementEntry[]>(
      shop,
      '/app/getMingXiList/1',
      { type: '1', typec: '0', pageNum: '1' },
      await signIn(FOUNDER),
    );
    // The API gives the amount without a sign, while the record row above shows it as -8.88. Only
    // these two fields are compared.
    expect(sent[0]).toMatchObject({ type: 14, money: '8.88' });
    // The receiving side needs a session of its own, opened after the sender's context is closed.
    // Its row must name the sender and carry a plus sign.
    const other = await openAs(SENIOR, 'pages/user/mingxi/mingxi?t=4');
    const statement = topScreen(other.page, 'pages/user/mingxi/mingxi');
    await expect.poll(() => statement.locator('.row').first().innerText()).toMatch(/伙伴转账 -来自老周[\s\S]*\+8\.88/);
    await other.context.close();
  });

  it('adds, edits and deletes a bank card', async () => {
    const { context, page } = await openAs(MEMBER, 'pages/user/bank/bank');
    const list = topScreen(page, 'pages/user/bank/bank');
    await list.getByRole('button', { name: '新增银行卡' }).click();
    const form = topScreen(page, 'pages/user/bank/bank_edit');
    await form.getByPlaceholder('持卡人').fill('林小雨');
    // Takes the last element whose whole text is 发卡行, as the form may show that text more than
    // once.
    await form.getByText('发卡行', { exact: true }).last().click();
    await sheetItem(page, '招商银行').click();
    await form.getByPlaceholder('银行卡号').fill('6225880123456789');
    await form.getByPlaceholder('手机号').fill(MEMBER);
    await form.getByPlaceholder('开户地址').fill('杭州高新支行');
    await snap(page, 'wallet-bank-edit');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '银行卡添加成功').isVisible()).toBe(true);
    // Found by card number, which the edit below leaves alone, so the same locator follows the
    // card through the change and the deletion.
    const card = list.locator('.card', { hasText: '6225880123456789' });
    await expect.poll(() => card.isVisible(), { timeout: 5000 }).toBe(true);
    // The edit screen must have left the DOM before it is opened again; otherwise the form locator
    // could still hit the old one.
    await expect.poll(() => form.count(), { timeout: 5000 }).toBe(0);
    await snap(page, 'wallet-bank');

    await card.getByRole('button', { name: '编辑' }).click();
    await form.getByPlaceholder('开户地址').fill('西湖支行');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '银行卡修改成功').isVisible()).toBe(true);
    await expect.poll(() => card.innerText(), { timeout: 5000 }).toContain('西湖支行');

    await card.getByRole('button', { name: '编辑' }).click();
    await form.getByRole('button', { name: '删除银行卡' }).click();
    await page.locator('.van-dialog__confirm').click();
    await expect.poll(() => toast(page, '删除成功').isVisible()).toBe(true);
    // count() gives 0 for a missing element at once, which makes it the fitting check for a card
    // that should disappear.
    await expect.poll(() => card.count(), { timeout: 5000 }).toBe(0);
    await context.close();
  });

  it('adds a company invoice profile and switches it to personal', async () => {
    const { context, page } = await openAs(MEMBER, 'pages/user/invoice/invoice');
    const list = topScreen(page, 'pages/user/invoice/invoice');
    await list.getByRole('button', { name: '新增发票' }).click();
    const form = topScreen(page, 'pages/user/invoice/invoice_edit');
    await form.getByRole('radio', { name: '企业' }).check();
    await form.getByPlaceholder('发票抬头').fill('杭州云帆贸易有限公司');
    await form.getByPlaceholder('税号').fill('91330106MA2CXXXX1X');
    await form.getByPlaceholder('企业地址').fill('杭州市西湖区文三路1号');
    await form.getByPlaceholder('手机号').fill(MEMBER);
    await form.getByText('开户行', { exact: true }).last().click();
    await sheetItem(page, '中国银行').click();
    await form.getByPlaceholder('银行账号').fill('6216601234567890123');
    await snap(page, 'wallet-invoice-edit');
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '发票添加成功').isVisible()).toBe(true);
    // The tax number identifies the card while it is a company profile; after the switch the test
    // looks it up by title instead.
    const row = list.locator('.card', { hasText: '91330106MA2CXXXX1X' });
    await expect.poll(() => row.innerText(), { timeout: 5000 }).toMatch(/企业[\s\S]*杭州云帆贸易有限公司/);
    await expect.poll(() => form.count(), { timeout: 5000 }).toBe(0);
    await snap(page, 'wallet-invoice');

    await row.getByRole('button', { name: '编辑' }).click();
    await form.getByRole('radio', { name: '个人' }).check();
    // Choosing 个人 has to take the tax number field out of the DOM, not merely hide it, since
    // count() includes hidden elements.
    await expect.poll(() => form.getByPlaceholder('税号').count()).toBe(0);
    await form.getByRole('button', { name: '提交' }).click();
    await expect.poll(() => toast(page, '发票修改成功').isVisible()).toBe(true);
    const personal = list.locator('.card', { hasText: '杭州云帆贸易有限公司' });
    // Anchored at the start: the card's text must now begin with the personal label where the
    // company one stood.
    await expect.poll(() => personal.innerText(), { timeout: 5000 }).toMatch(/^个人/);
    await context.close();
  });
});

describe('statement pages', () => {
  /** every 分红 entry of a member, page after page as the server gives them */
  async function dividends(tel: string): Promise<StatementEntry[]> {
    const auth = await signIn(tel);
    const all: StatementEntry[] = [];
    // Stops at the first empty or null page, and after 19 pages at the latest, so a server that
    // kept returning rows could not hang the test.
    for (let pageNum = 1; pageNum < 20; pageNum++) {
      const rows = await shopApi<StatementEntry[] | null>(
        shop,
        '/app/getMingXiList/1',
        { type: '1', typec: '0', pageNum: String(pageNum) },
        auth,
      );
      if (!rows?.length) break;
      all.push(...rows);
    }
    return all;
  }

  it('a first page too short to scroll brings the next one by itself; scrolling reaches the last entry, and the end is told once', async () => {
    let tel = '';
    let entries: StatementEntry[] = [];
    // Looks for an account with more than ten entries, enough to need a second page. If none has
    // them, the last one tried is kept and the expectation below fails.
    for (const t of [FOUNDER, SENIOR, PARTNER, MEMBER]) {
      entries = await dividends(t);
      tel = t;
      if (entries.length > 10) break;
    }
    expect(entries.length).toBeGreaterThan(10);
    const { context, page } = await openAs(tel, 'pages/user/mingxi/mingxi?t=1');
    // Keeps the page number of each statement request in order, or '?' if the body has none. The
    // listener must be attached before the screen asks for page 1, as the last check expects '1'
    // first.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/app/getMingXiList/')) asked.push(new URLSearchParams(r.postData() ?? '').get('pageNum') ?? '?');
    });
    const statement = topScreen(page, 'pages/user/mingxi/mingxi');
    const rows = statement.locator('.row');
    // ten rows leave the phone with nothing to scroll: page 2 comes without a touch
    await expect.poll(() => rows.count(), { timeout: 5000 }).toBeGreaterThan(10);
    await snap(page, 'wallet-statement-two-pages');
    // the member scrolls to the end until every entry is there
    for (let i = 0; i < 8 && (await rows.count()) < entries.length; i++) {
      await statement.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await page.waitForTimeout(400);
    }
    await expect.poll(() => rows.count()).toBe(entries.length);
    // Index 10 is the eleventh row, the first one beyond a ten-row page.
    await rows.nth(10).scrollIntoViewIfNeeded();
    expect(await rows.nth(10).isVisible()).toBe(true);
    // the list has ended: nothing more is asked without a scroll
    await statement.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect.poll(() => toast(page, '已经到底了哦~~~').isVisible()).toBe(true);
    const settled = asked.length;
    // A request that should not happen gives nothing to wait for, so a fixed pause is followed by
    // comparing the count.
    await page.waitForTimeout(1500);
    expect(asked.length).toBe(settled);
    expect(asked.slice(0, 2)).toEqual(['1', '2']);
    await context.close();
  });
});
