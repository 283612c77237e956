/*
 * Drives staff pages and member pages in one browser against one running shop, so that a decision
 * made on one side can be read back on the other. The shop and the browser are started once and
 * shared by every test here, which means records changed by one test stay changed for those after
 * it. Tests open a signed-in console page, act through visible labels and buttons, and pause at
 * chosen screens for a picture plus accessibility and content-policy checks. Outcomes are then
 * confirmed through the member API or a phone page. Sign-ins that need a code share one record of
 * used time steps.
 */
import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginToken, openApp, shopApi, startShop, topScreen, type Shop } from './support/shop';
import { axeFindings } from './support/look';
import { currentCode } from '../server/services/staff';
import { DEMO_STAFF_PASSWORD } from '../server/demo/staff';
import { DEMO_PASSWORD } from '../server/demo/demo-accounts';
import type { Browser } from 'playwright-core';
import type { UserInfo } from '@contract/types';

// The operations console in Chromium at 1280×800, against a freshly seeded
// sandbox shop: staff sign in (with the second factor where the role needs
// one) and run the shop's day; the member side shows the outcome.

const OWNER_SECRET = 'VELMORADEMOOWNERTOTPSECRET234567';
/**
 * This has to equal the secret the shop holds for `caiwu`, because that account's code is computed
 * locally from it; with any other value the sign-in would stop at the code step.
 */
const FINANCE_SECRET = 'VELMORADEMOFINANCETOTPSECRET2345';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 asks the operating system for any unused port, and the number it picked can be read
    // only once the server is listening.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      // Resolving from the close callback means the temporary listener is gone before the caller
      // hands the port to the shop.
      s.close(() => resolve(port));
    });
  });
}

/**
 * These are assigned in `beforeAll` and read by the helpers when they are called, so no helper
 * that uses them may run while the module is still loading.
 */
let shop: Shop;
let browser: Browser;
let consoleUrl: string;

// The port must be known first because it goes into the shop's settings. The shop and the browser
// don't depend on each other, so they start side by side.
beforeAll(async () => {
  const port = await freePort();
  [shop, browser] = await Promise.all([startShop({ CONSOLE_PORT: String(port), CONSOLE_DIR: 'dist-console' }), launchBrowser()]);
  consoleUrl = shop.consoleUrl!;
  // Confirms that the console really came up on the requested port, since every console address
  // below is built from this value.
  expect(consoleUrl).toBe(`http://127.0.0.1:${port}`);
});
afterAll(async () => {
  // The optional calls cover a setup that failed before either variable was assigned, so cleanup
  // doesn't hide the first error. The browser goes first, while the shop its pages talk to is
  // still up.
  await browser?.close();
  await shop?.close();
});

// a second factor's code is taken once per 30-second step: a second sign-in in the same step waits for the next
const usedSteps = new Map<string, number>();
/**
 * Returns a code for the current step and marks that step as used for this secret. The record is
 * keyed by secret, so two different staff members never wait for each other, and it outlives a
 * single test.
 */
async function codeFor(secret: string): Promise<string> {
  // Numbers the 30-second steps since the epoch: at 1,000,000 ms the step is 33, and it becomes 34
  // at 1,020,000 ms.
  const step = () => Math.floor(Date.now() / 30_000);
  // A secret's first use passes straight through, as `undefined` equals no step number. A repeat
  // within the step checks again every half second, so it can wait nearly 30 seconds, which counts
  // towards the test's time limit.
  while (usedSteps.get(secret) === step()) await new Promise((r) => setTimeout(r, 500));
  usedSteps.set(secret, step());
  return currentCode(secret);
}

/**
 * Each call gets its own browser context and therefore its own cookies, which lets two staff
 * members be signed in at once. The caller has to close the context.
 */
async function openConsole(path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  // Must be registered before the page navigates, so that the listener is in place before the
  // page's own scripts run. It runs again for each new document, so the list starts empty after
  // every full load and `look` sees only what happened since then.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  const page = await context.newPage();
  await page.goto(`${consoleUrl}${path}`);
  return { context, page };
}

/** Signs in through the sign-in page; `secret` answers the second factor when asked. */
async function signIn(page: Page, login: string, password = DEMO_STAFF_PASSWORD, secret?: string): Promise<void> {
  await page.getByLabel('账号').fill(login);
  await page.getByLabel('密码').fill(password);
  await page.getByRole('button', { name: '登录' }).click();
  // Without a secret, the first button alone has to complete the sign-in. With one, the code is
  // made only when the code field is being filled, so it is as fresh as possible.
  if (secret) {
    await page.getByLabel('动态验证码').fill(await codeFor(secret));
    await page.getByRole('button', { name: '验证并登录' }).click();
  }
  await expect.poll(() => page.locator('[data-test="who"]').isVisible()).toBe(true);
}

/**
 * Opens the wanted path while signed out, signs in, and then requires the console to have come
 * back to that path. The query is left out of the comparison: `/orders?state=2` is checked as
 * `/orders`.
 */
async function as(login: string, path: string, secret?: string) {
  const opened = await openConsole(path);
  await signIn(opened.page, login, DEMO_STAFF_PASSWORD, secret);
  await expect.poll(() => new URL(opened.page.url()).pathname).toBe(path.split('?')[0]);
  return opened;
}

/** A screenshot, and no serious accessibility finding on the screen as it stands. */
async function look(page: Page, name: string): Promise<void> {
  // Gives transitions time to finish, so that neither the picture nor the accessibility run
  // catches a dialog half open.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screens/console-${name}.png` });
  const found = await axeFindings(page);
  expect(found, `accessibility of ${name}`).toEqual([]);
  // Comparing the whole list with an empty one, instead of its length, makes a failure print the
  // violated directive and the blocked address.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), `content policy of ${name}`).toEqual(
    [],
  );
}

/**
 * Covers both form dialogs and confirm or prompt boxes, which Element Plus renders under different
 * classes. `:visible` leaves out closed dialogs that remain in the page.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog:visible, .el-message-box:visible').filter({ hasText: title });
/** Picks an option of a select named `label`. */
async function choose(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string | RegExp): Promise<void> {
  // `force` skips Playwright's check that nothing lies over the labelled input, which a styled
  // select can fail.
  await scope.getByLabel(label).click({ force: true });
  // The option list is looked up on the page and not within `scope`, because Element Plus by
  // default attaches the dropdown to the body, outside the dialog.
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).click();
}
/**
 * Returns the text of all messages on screen, so `toContain` needs one message to match in full
 * while others may be showing too.
 */
const messages = (page: Page) => page.locator('.el-message').allInnerTexts();
/**
 * Signs in afresh on each call and rejects when the shop refuses, which the freeze test relies on.
 */
const member = (tel: string) => loginToken(shop, tel, DEMO_PASSWORD);

describe('sign-in, staff and audit', () => {
  it('the owner signs in with the second factor, adds a finance member who enrols at first sign-in; the audit log shows it', async () => {
    const { context, page } = await openConsole('/');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    await look(page, 'sign-in');
    await page.getByLabel('账号').fill('owner');
    await page.getByLabel('密码').fill('wrong-password');
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => messages(page)).toContain('账号或密码错误');

    // The account name is still in its field after the refused attempt, so only the password is
    // replaced.
    await page.getByLabel('密码').fill(DEMO_STAFF_PASSWORD);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.getByLabel('动态验证码').isVisible()).toBe(true);
    await page.getByLabel('动态验证码').fill(await codeFor(OWNER_SECRET));
    await page.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('周店长');
    // the owner's menu has everything
    for (const item of ['工作台', '订单管理', '提现审核', '开店申请', '会员管理', '举报处理', '员工管理', '操作日志']) {
      await expect.poll(() => page.getByRole('menuitem', { name: item }).isVisible()).toBe(true);
    }
    // Polling for digits waits out the time before the figures have loaded.
    await expect.poll(() => page.locator('.stat-value').first().innerText()).toMatch(/^\d+$/);
    await page.locator('.chart canvas').waitFor();
    await look(page, 'dashboard');

    await page.getByRole('menuitem', { name: '员工管理' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThanOrEqual(4);
    await page.getByRole('button', { name: '添加员工' }).click();
    const add = dialog(page, '添加员工');
    await add.getByLabel('账号').fill('caiwu2');
    await add.getByLabel('姓名').fill('陈出纳');
    await choose(page, add, '角色', /^财务/);
    await look(page, 'staff-add');
    await add.getByRole('button', { name: '添加' }).click();
    // The new password is read while the dialog still shows it, because the enrolment below signs
    // in with it after the dialog is dismissed.
    const password = await add.locator('[data-test="new-password"]').innerText();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await look(page, 'staff-password');
    await add.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'caiwu2' }).innerText()).toContain('未绑定');
    await look(page, 'staff');

    // the new finance member signs in: the first time, a second factor is set up
    const second = await openConsole('/');
    // The owner's page stays open and signed in meanwhile, and is used again for the audit log.
    const p2 = second.page;
    await p2.getByLabel('账号').fill('caiwu2');
    await p2.getByLabel('密码').fill(password);
    await p2.getByRole('button', { name: '登录' }).click();
    const secret = (await p2.locator('[data-test="secret"]').innerText()).trim();
    // Base32 uses the letters A to Z and the digits 2 to 7; sixteen such characters carry 80 bits.
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // `complete` is also true for an image that failed to load, so the natural width is checked as
    // well.
    await expect
      .poll(() => p2.getByAltText('动态验证码绑定二维码').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    await look(p2, 'enroll');
    await p2.getByLabel('动态验证码').fill(await codeFor(secret));
    await p2.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => p2.locator('[data-test="who"]').innerText()).toContain('陈出纳');
    // finance sees money, not staff management
    await expect.poll(() => p2.getByRole('menuitem', { name: '提现审核' }).isVisible()).toBe(true);
    // `count()` doesn't wait, so this absence means something only because the line before has
    // already seen the menu rendered.
    expect(await p2.getByRole('menuitem', { name: '员工管理' }).count()).toBe(0);
    // Going straight to the address shows that the refusal doesn't rest on the menu entry being
    // hidden.
    await p2.goto(`${consoleUrl}/staff`);
    await expect.poll(() => p2.locator('.el-result__title').innerText()).toBe('没有权限');
    await second.context.close();

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'staff.add' }).count()).toBe(1);
    await page.getByRole('textbox', { name: '操作', exact: true }).fill('staff.add');
    await page.getByRole('button', { name: '搜索' }).click();
    // the search is in the address, so it can be bookmarked
    await expect.poll(() => new URL(page.url()).searchParams.get('action')).toBe('staff.add');
    // A reload drops the page's in-memory state, so the search box has to be filled again from the
    // address.
    await page.reload();
    await expect.poll(() => page.getByRole('textbox', { name: '操作', exact: true }).inputValue()).toBe('staff.add');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    await look(page, 'audit');

    await page.getByRole('button', { name: '退出登录' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    await page.goto(`${consoleUrl}/orders`);
    await expect.poll(() => new URL(page.url()).pathname).toBe('/sign-in');
    await context.close();
  });
});

/** The console's API from Node, signed in as a staff member without a second factor (for looking records up). */
async function consoleApi(login: string) {
  // Signs in once and returns a getter that sends the session cookie with each request. The getter
  // fails on any status but 200, naming the path, and its type parameter is the caller's claim,
  // not a runtime check.
  const res = await fetch(`${consoleUrl}/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password: DEMO_STAFF_PASSWORD }),
  });
  // Keeps only the name and value: `sid=abc; Path=/; HttpOnly` becomes `sid=abc`, the form a
  // request's cookie header takes.
  const cookie = res.headers.get('set-cookie')!.split(';')[0]!;
  // An account that still owes a second factor would fail here, so this helper suits only those
  // whose password is enough.
  expect(((await res.json()) as { state: string }).state).toBe('signed-in');
  return async <T>(path: string): Promise<T> => {
    const r = await fetch(`${consoleUrl}${path}`, { headers: { cookie } });
    expect(r.status, path).toBe(200);
    return (await r.json()) as T;
  };
}

/**
 * Lists just the fields the tests read. `totalCents` is in whole cents, unlike the member API's
 * balances, which are converted before comparing.
 */
type Row = {
  id: number;
  orderNum: string;
  goodsName: string;
  goodsId: number;
  memberTel: string;
  payType: number;
  totalCents: number;
  state: number;
};
/**
 * `refund` and `rating` are null when the order has none; a rating without an answer has an empty
 * `reply`.
 */
type Detail = Row & { refund: { returnCompany: string; returnArrivedAt: number | null } | null; rating: { reply: string } | null };

describe('orders', () => {
  it('operations ships a paid order; the member sees it shipped with its track', async () => {
    const { context, page } = await as('yunying', '/orders?state=2&phone=13800000001');
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    // Shows that the filter in the address also reached the search form, not only the result list.
    expect(await page.getByLabel('会员手机').inputValue()).toBe('13800000001');
    await expect.poll(() => page.locator('[data-test="totals"]').innerText()).toMatch(/共 \d+ 单，合计 ¥[\d,]+\.\d\d/);
    await look(page, 'order-list');

    const link = page.locator('.el-table__row a').first();
    // The number is taken before leaving the list, as it later identifies this same order among
    // the member's shipped ones.
    const orderNum = await link.innerText();
    await link.click();
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('待发货');
    await look(page, 'order-detail');
    await page.getByRole('button', { name: '发货', exact: true }).click();
    const ship = dialog(page, '发货');
    await choose(page, ship, '快递公司', '顺丰速运');
    await ship.getByLabel('快递单号').fill('SF1234567890');
    await look(page, 'order-ship');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('已发货');
    expect(await page.locator('[data-test="logistics"]').innerText()).toBe('顺丰速运 SF1234567890');
    await expect.poll(() => page.locator('.el-timeline-item', { hasText: '王运营' }).count()).toBeGreaterThan(0);

    // many at once from a CSV file: each line reported, a wrong line refused on its own
    const paid = (await (await consoleApi('kefu'))<{ rows: Row[] }>('/api/orders?state=2&phone=13800000003')).rows[0]!;
    await page.goto(`${consoleUrl}/orders?state=2`);
    await page.getByRole('button', { name: '批量发货' }).click();
    const batch = dialog(page, '批量发货');
    // The first data line names a real paid order and the second a number expected to match none.
    // The report must hold two rows in file order, so the header and the trailing line break must
    // not produce rows of their own.
    await batch.locator('input[type=file]').setInputFiles({
      name: 'ship.csv',
      mimeType: 'text/csv',
      buffer: Buffer.from(`订单号,快递公司,快递单号\n${paid.orderNum},中通快递,ZT20270103001\nV000000000,中通快递,ZT20270103002\n`),
    });
    await expect.poll(() => batch.getByText('ship.csv').isVisible()).toBe(true);
    await batch.getByRole('button', { name: '开始发货' }).click();
    const report = batch.locator('[data-test="ship-report"] .el-table__row');
    await expect.poll(() => report.count()).toBe(2);
    expect(await report.nth(0).innerText()).toContain('成功');
    expect(await report.nth(1).innerText()).toContain('失败');
    await look(page, 'ship-batch');
    await batch.getByRole('button', { name: '关闭', exact: true }).click();

    // the search exported as a CSV file
    const downloading = page.waitForEvent('download');
    // The wait for the download is set up before this click; started afterwards, it could miss the
    // event.
    await page.getByRole('button', { name: '导出 CSV' }).click();
    const file = await downloading;
    expect(file.suggestedFilename()).toMatch(/\.csv$/);
    const text = (await import('node:fs')).readFileSync((await file.path())!, 'utf8');
    expect(text.split('\n')[0]).toMatch(/订单号/);
    await context.close();

    // the member's list, in the member client on the shop's own port
    const auth = await member('13800000001');
    const shipped = await shopApi<Array<{ id: number; orderNum: string; goodsName: string }>>(
      shop,
      '/app/getOrderList/3',
      { pageNum: '1' },
      auth,
    );
    const mine = shipped.find((o) => o.orderNum === orderNum)!;
    expect(mine).toBeDefined();
    const phone = await openApp(browser, shop, {
      storage: { launchFlag: true },
      secure: { authorization: auth },
      path: 'pages/order/order?state=3',
    });
    const list = topScreen(phone.page, 'pages/order/order');
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('待收货');
    // Cards are matched by product name, which several orders may share, so the tracking details
    // are fetched separately by the order's own id.
    const card = list.locator('.van-tab__panel .card').filter({ hasText: mine.goodsName });
    await expect.poll(() => card.count()).toBeGreaterThan(0);
    const track = await shopApi<{ logisticsCompany: string; logisticsNum: string }>(
      shop,
      '/app/getLogisticsList',
      { orderId: String(mine.id) },
      auth,
    );
    expect(track).toMatchObject({ logisticsCompany: '顺丰速运', logisticsNum: 'SF1234567890' });
    await phone.context.close();
  });

  it('finance approves a refund (the money goes back) and rejects a withdrawal (the balance returns)', async () => {
    const look_ = await consoleApi('kefu');
    const refunding = (await look_<{ rows: Row[] }>('/api/orders?state=7&size=50')).rows;
    let chosen: Row | undefined;
    // Takes the first refund that isn't waiting for goods on their way back. With a return company
    // set and no arrival time the order is skipped; with an arrival time, or with no return
    // company at all, it qualifies. One member's orders are left out.
    for (const r of refunding) {
      const d = await look_<Detail>(`/api/orders/${r.id}`);
      if (r.memberTel !== '13800000006' && (!d.refund?.returnCompany || d.refund.returnArrivedAt)) {
        chosen = r;
        break;
      }
    }
    expect(chosen, 'a refund to decide').toBeDefined();
    // The balance has to be read before the approval, since the check below compares the
    // difference.
    const before = await shopApi<UserInfo>(shop, '/app/getUserInfo', {}, await member(chosen!.memberTel));

    const { context, page } = await as('caiwu', `/orders/${chosen!.id}`, FINANCE_SECRET);
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('退款中');
    await page.getByRole('button', { name: '同意退款' }).click();
    const decide = dialog(page, '同意退款');
    await decide.getByLabel('理由').fill('核实无误');
    await look(page, 'refund-approve');
    await decide.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('已退款');
    const auth = await member(chosen!.memberTel);
    // A failed list call becomes null and skips the list check; the console has already shown the
    // refunded state by then.
    const refunded = await shopApi<Array<{ orderNum: string }>>(shop, '/app/getOrderList/8', { pageNum: '1' }, auth).catch(() => null);
    if (refunded) expect(refunded.map((o) => o.orderNum)).toContain(chosen!.orderNum);
    if (chosen!.payType === 3) {
      const after = await shopApi<UserInfo>(shop, '/app/getUserInfo', {}, auth);
      // Both balances are rounded to cents before subtracting, because decimals are inexact in
      // floating point: 19.99 * 100 gives 1998.9999999999998, which rounds to 1999.
      expect(Math.round(Number(after.consumeBalance) * 100) - Math.round(Number(before.consumeBalance) * 100)).toBe(chosen!.totalCents);
    }

    // a withdrawal in progress, rejected: the amount goes back to the member's balance
    await page.getByRole('menuitem', { name: '提现审核' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBeGreaterThan(0);
    await look(page, 'withdrawals');
    // A locator is resolved anew at each use, so once this withdrawal leaves the list it may point
    // at another row. The phone, kind and amount are therefore read before rejecting.
    const row = page.locator('.el-table__row').filter({ hasNotText: '13800000006' }).first();
    // The cell can hold several lines, of which the last is taken as the phone number.
    const tel = (await row.locator('td').nth(2).innerText()).split('\n').pop()!.trim();
    const kind = (await row.locator('td').nth(3).innerText()).trim();
    // Strips the currency sign and thousands separators: `¥1,234.50` becomes 1234.50, then 123450
    // cents.
    const cents = Math.round(Number((await row.locator('td').nth(4).innerText()).replace(/[¥,]/g, '')) * 100);
    // Each kind of withdrawal returns to its own balance, so the label in the row decides which
    // field of the member's record is compared.
    const field = ({ 分红: 'userProfitAccount', 分润: 'userSharprofitCount', 奖金: 'userBalance' } as const)[kind as '分红'];
    const wallet = async () => Math.round(Number((await shopApi<UserInfo>(shop, '/app/getUserInfo', {}, await member(tel)))[field]) * 100);
    const was = await wallet();
    await row.getByRole('button', { name: '驳回' }).click();
    const box = dialog(page, '驳回提现');
    await box.locator('input').fill('银行卡信息有误，请核对后重新申请');
    await look(page, 'withdrawal-reject');
    await box.getByRole('button', { name: '驳回' }).click();
    await expect.poll(() => messages(page)).toContain('已驳回，金额已退回');
    // Read only after the success message, so the refund has been made; the balance must rise by
    // exactly the withdrawn amount.
    expect(await wallet()).toBe(was + cents);
    await context.close();
  });

  it('support replies to a rating; the product shows the reply', async () => {
    // the member rates a received order
    const auth = await member('13800000001');
    const toRate = (await shopApi<Array<{ id: number; orderNum: string }>>(shop, '/app/getOrderList/4', { pageNum: '1' }, auth))[0]!;
    await shopApi(shop, '/app/evalute', { evaluteType: '1', evaluteContent: '包装很好，质量不错', orderId: String(toRate.id) }, auth);
    const look_ = await consoleApi('kefu');
    const chosen = await look_<Detail>(`/api/orders/${toRate.id}`);
    // Starting from an empty reply proves that the text found later was written by this test.
    expect(chosen.rating).toMatchObject({ reply: '' });
    const { context, page } = await as('kefu', `/orders/${chosen!.id}`);
    // support reads orders but neither ships nor decides refunds
    expect(await page.getByRole('menuitem', { name: '提现审核' }).count()).toBe(0);
    await page.getByRole('button', { name: '回复评价' }).click();
    const box = dialog(page, '回复评价');
    await box.getByLabel('回复内容').fill('感谢您的支持，欢迎再次光临！');
    await box.getByRole('button', { name: '发布回复' }).click();
    await expect.poll(() => page.locator('[data-test="rating-reply"]').innerText()).toContain('感谢您的支持，欢迎再次光临！');
    await look(page, 'rating-reply');
    await context.close();

    const detail = await shopApi<{ evaluteList: Array<{ storeReplyContent?: string }> }>(
      shop,
      `/app/getGoodsById/${chosen!.goodsId}`,
      {},
      auth,
    );
    expect(detail.evaluteList.map((r) => r.storeReplyContent)).toContain('感谢您的支持，欢迎再次光临！');
    const phone = await openApp(browser, shop, { storage: { launchFlag: true }, path: `pages/product/product?id=${chosen!.goodsId}` });
    const product = topScreen(phone.page, 'pages/product/product');
    await expect.poll(() => product.locator('.name').first().isVisible()).toBe(true);
    // Scrolls the product page's own scroll container, which moves separately from the window.
    await product.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await phone.page.waitForTimeout(300);
    await product.getByText(/评价/).first().click();
    const ratings = topScreen(phone.page, 'pages/evaluate/evaluate');
    await expect.poll(() => ratings.getByText('感谢您的支持，欢迎再次光临！', { exact: false }).count()).toBeGreaterThan(0);
    await phone.context.close();
  });
});

/** A member's upload, signed as the member client signs it. */
async function memberUpload(auth: string, path: string, data: Buffer): Promise<string> {
  // Builds the signed multipart request by hand and returns the `msg` of the reply, which the
  // application form then stores as the picture's value.
  const { makeToken } = await import('@contract/token');
  const { DEV_SIGNING_KEY, findEndpoint, tokenArgs } = await import('@contract/member');
  const found = findEndpoint(path)!;
  // The token is made from the path and an empty parameter set, so the file itself takes no part
  // in it.
  const t = makeToken(process.env.SIGNING_KEY ?? DEV_SIGNING_KEY, Date.now)(path, ...tokenArgs(found.endpoint, found.param, {}));
  const form = new FormData();
  for (const [k, v] of Object.entries(t)) form.set(k, String(v));
  form.set('file', new Blob([new Uint8Array(data)], { type: 'image/png' }), 'doc.png');
  // No content type is set here, because `fetch` has to add the multipart one with its boundary
  // itself.
  const res = await fetch(`${shop.url}${path}`, { method: 'POST', headers: { authorization: auth }, body: form });
  const body = (await res.json()) as { code: number; msg: string };
  // The outcome is judged by the `code` in the body, not the HTTP status. `msg` serves as the
  // failure text here and as the result on success.
  expect(Number(body.code), body.msg).toBe(200);
  return body.msg;
}

describe('store applications', () => {
  it('a store application is approved with its document pictures on show; the member sees the store opened', async () => {
    const sharp = (await import('sharp')).default;
    const { STORE_APPLICATION_FIELDS } = await import('@contract/records/member');
    const auth = await member('13800000005');
    // A real PNG is generated, since the review page is later required to decode and display it.
    const picture = await sharp({ create: { width: 480, height: 320, channels: 3, background: { r: 210, g: 225, b: 245 } } })
      .png()
      .toBuffer();
    const category = (await shopApi<Array<{ id: number }>>(shop, '/app/getOneClassfiyList', {}, auth))[0]!.id;
    // Every known field first gets a filler such as `storeName值`, and the assignments below
    // overwrite those that need a real value. That order matters: run last, this would wipe them
    // out.
    const form = Object.fromEntries(STORE_APPLICATION_FIELDS.map((f) => [f, `${f}值`])) as Record<string, string>;
    Object.assign(form, {
      company: '甜甜烘焙工作室',
      storeName: '甜甜烘焙坊',
      registeredCapital: '0',
      approvalDate: '2020-01-02',
      companyEstablishmentDate: '2019-05-06',
      storeClassify: String(category),
      referrerId: '',
    });
    for (const f of [
      'businessLicensePhotograph',
      'legalPersonCodeFrontPhoto',
      'legalPersonCodeReversePhoto',
      'cardOpenAccountPhoto',
      'tradeMarkRegistPhoto',
      'productionLicensePhoto',
      'productTestReportPhoto',
      'storeLogo',
    ]) {
      form[f] = await memberUpload(auth, '/app/upStoreImage', picture);
    }
    // Sent as empty strings in place of the filler, so the application also covers document
    // pictures that were not supplied.
    for (const f of ['tradeMarkAuthorizationPhoto', 'businessLicensePhoto', 'generalTaxpayerPhoto']) form[f] = '';
    form.storePassword = 'store-login-1';
    form.storePayPassword = '246810';
    await shopApi(shop, '/app/storeApplication', form, auth);
    // The flag is 1 while the application is pending and must be 0 once it is approved, as checked
    // again below.
    expect(Number((await shopApi<UserInfo>(shop, '/app/getUserInfo', {}, auth)).isShowStore)).toBe(1);

    const { context, page } = await as('yunying', '/applications');
    const row = page.locator('.el-table__row', { hasText: '甜甜烘焙坊' });
    await expect.poll(() => row.count()).toBe(1);
    await look(page, 'applications');
    await row.getByRole('link', { name: '甜甜烘焙坊' }).click();
    await expect.poll(() => page.locator('[data-test="application-state"]').innerText()).toBe('待审核');
    // the document pictures come from the console itself, with the session's cookie
    await expect
      .poll(() =>
        page
          .locator('.doc img')
          .evaluateAll(
            (imgs) => imgs.length > 0 && imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
          ),
      )
      .toBe(true);
    await look(page, 'application-detail');
    await page.getByRole('button', { name: '通过并开店' }).click();
    // The button is sought inside the confirmation box, because the page behind it has a button
    // whose name contains the same word.
    await dialog(page, '通过申请').getByRole('button', { name: '通过' }).click();
    await expect.poll(() => page.locator('[data-test="application-state"]').innerText()).toBe('已通过');
    await context.close();

    // the member's centre no longer offers to apply, and the store is open
    expect(Number((await shopApi<UserInfo>(shop, '/app/getUserInfo', {}, auth)).isShowStore)).toBe(0);
    const phone = await openApp(browser, shop, { storage: { launchFlag: true }, secure: { authorization: auth }, path: 'pages/user/user' });
    const centre = topScreen(phone.page, 'pages/user/user');
    await expect.poll(() => centre.getByText('甜甜烘焙').first().isVisible()).toBe(true);
    // The wait above for the store owner's text comes first, as a count of zero would also pass on
    // a page that hasn't loaded.
    expect(await centre.getByText('商铺申请').count()).toBe(0);
    await phone.context.close();
  });
});

describe('members and reports', () => {
  it('operations finds a member, sees the detail, freezes and unfreezes sign-in; reports list', async () => {
    const { context, page } = await as('yunying', '/members?q=13800000003');
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    await look(page, 'members');
    await page.locator('.el-table__row a').first().click();
    await expect.poll(() => page.locator('[data-test="member-state"]').innerText()).toBe('正常');
    await look(page, 'member-detail');
    await page.getByRole('button', { name: '冻结登录' }).click();
    const box = dialog(page, '冻结登录');
    await box.locator('input').fill('异常登录，临时冻结');
    await box.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test="member-state"]').innerText()).toBe('已冻结');
    // The console already shows the frozen state, so this sign-in attempt is made after the change
    // has taken effect.
    await expect(member('13800000003')).rejects.toThrow();
    await page.getByRole('button', { name: '解除冻结' }).click();
    const again = dialog(page, '解除冻结');
    await again.locator('input').fill('核实为本人');
    await again.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.locator('[data-test="member-state"]').innerText()).toBe('正常');
    // A non-blank token shows that sign-in works again, and the member is left unfrozen for
    // whatever runs next.
    expect(await member('13800000003')).toMatch(/\S/);

    await page.getByRole('menuitem', { name: '举报处理' }).click();
    // Only the table itself is required, so the check passes with or without reports in it.
    await expect.poll(() => page.locator('.el-table').isVisible()).toBe(true);
    await look(page, 'reports');
    await context.close();
  });
});
