import { createServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginToken, openApp, shopApi, startShop, topScreen, type Shop } from './support/shop';
import { axeFindings } from './support/look';
import { currentCode } from '../server/services/staff';
import { DEMO_STAFF_PASSWORD } from '../server/db/seed/staff';
import { DEMO_PASSWORD } from '../server/db/seed/demo-accounts';
import type { Browser } from 'playwright-core';
import type { UserInfo } from '../src/common/types';

// The operations console in Chromium at 1280×800, against a freshly seeded
// sandbox shop: staff sign in (with the second factor where the role needs
// one) and run the shop's day; the member side shows the outcome.

const OWNER_SECRET = 'VELMORADEMOOWNERTOTPSECRET234567';
const FINANCE_SECRET = 'VELMORADEMOFINANCETOTPSECRET2345';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

let shop: Shop;
let browser: Browser;
let consoleUrl: string;

beforeAll(async () => {
  const port = await freePort();
  [shop, browser] = await Promise.all([startShop({ CONSOLE_PORT: String(port), CONSOLE_DIR: 'dist-console' }), launchBrowser()]);
  consoleUrl = shop.consoleUrl!;
  expect(consoleUrl).toBe(`http://127.0.0.1:${port}`);
});
afterAll(async () => {
  await browser?.close();
  await shop?.close();
});

// a second factor's code is taken once per 30-second step: a second sign-in in the same step waits for the next
const usedSteps = new Map<string, number>();
async function codeFor(secret: string): Promise<string> {
  const step = () => Math.floor(Date.now() / 30_000);
  while (usedSteps.get(secret) === step()) await new Promise((r) => setTimeout(r, 500));
  usedSteps.set(secret, step());
  return currentCode(secret);
}

async function openConsole(path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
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
  if (secret) {
    await page.getByLabel('动态验证码').fill(await codeFor(secret));
    await page.getByRole('button', { name: '验证并登录' }).click();
  }
  await expect.poll(() => page.locator('[data-test="who"]').isVisible()).toBe(true);
}

async function as(login: string, path: string, secret?: string) {
  const opened = await openConsole(path);
  await signIn(opened.page, login, DEMO_STAFF_PASSWORD, secret);
  await expect.poll(() => new URL(opened.page.url()).pathname).toBe(path.split('?')[0]);
  return opened;
}

/** A screenshot, and no serious accessibility finding on the screen as it stands. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screens/console-${name}.png` });
  expect(await axeFindings(page), `accessibility of ${name}`).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), `content policy of ${name}`).toEqual([]);
}

const dialog = (page: Page, title: string) => page.locator('.el-dialog:visible, .el-message-box:visible').filter({ hasText: title });
/** Picks an option of a select named `label`. */
async function choose(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByLabel(label).click({ force: true });
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).click();
}
const messages = (page: Page) => page.locator('.el-message').allInnerTexts();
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
    const password = await add.locator('[data-test="new-password"]').innerText();
    expect(password.length).toBeGreaterThanOrEqual(8);
    await look(page, 'staff-password');
    await add.getByRole('button', { name: '我已记下' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'caiwu2' }).innerText()).toContain('未绑定');
    await look(page, 'staff');

    // the new finance member signs in: the first time, a second factor is set up
    const second = await openConsole('/');
    const p2 = second.page;
    await p2.getByLabel('账号').fill('caiwu2');
    await p2.getByLabel('密码').fill(password);
    await p2.getByRole('button', { name: '登录' }).click();
    const secret = (await p2.locator('[data-test="secret"]').innerText()).trim();
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    await expect.poll(() => p2.getByAltText('动态验证码绑定二维码').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await look(p2, 'enroll');
    await p2.getByLabel('动态验证码').fill(await codeFor(secret));
    await p2.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => p2.locator('[data-test="who"]').innerText()).toContain('陈出纳');
    // finance sees money, not staff management
    await expect.poll(() => p2.getByRole('menuitem', { name: '提现审核' }).isVisible()).toBe(true);
    expect(await p2.getByRole('menuitem', { name: '员工管理' }).count()).toBe(0);
    await p2.goto(`${consoleUrl}/staff`);
    await expect.poll(() => p2.locator('.el-result__title').innerText()).toBe('没有权限');
    await second.context.close();

    await page.getByRole('menuitem', { name: '操作日志' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: 'staff.add' }).count()).toBe(1);
    await page.getByRole('textbox', { name: '操作', exact: true }).fill('staff.add');
    await page.getByRole('button', { name: '搜索' }).click();
    // the search is in the address, so it can be bookmarked
    await expect.poll(() => new URL(page.url()).searchParams.get('action')).toBe('staff.add');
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
