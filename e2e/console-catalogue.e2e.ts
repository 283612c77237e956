import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, snap, startShop, toastTexts, topScreen, type Shop } from './support/shop';
import { axeFindings } from './support/look';
import { currentCode } from '../server/services/staff';

// An empty shop (no seed) set up from the console alone: the first owner is
// made with the staff command, builds the catalogue and the home; a new member
// registers, finds and buys; operations ships; the rating shows on the product.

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

const dir = mkdtempSync(join(tmpdir(), 'velmora-empty-'));
// development mode: production refuses the sandbox, whose payments and SMS outbox the journey needs
const ENV = {
  SEED: 'off',
  SANDBOX: 'on',
  DATABASE_FILE: join(dir, 'shop.db'),
  UPLOAD_DIR: join(dir, 'uploads'),
  PRIVATE_DIR: join(dir, 'private'),
  SCRYPT_N: '1024',
};

let shop: Shop;
let browser: Browser;
let consoleUrl: string;
let ownerPassword = '';
let ownerSecret = '';

beforeAll(async () => {
  // the first owner, made by the command a new shop is given
  const made = await promisify(execFile)('npx', ['tsx', 'scripts/staff.ts', 'add', '--login', 'boss', '--name', '林店长', '--role', 'owner'], {
    env: { ...process.env, ...ENV, NODE_ENV: 'development', LOG_LEVEL: 'silent' },
  });
  ownerPassword = /password, shown this once: (\S+)/.exec(made.stdout)?.[1] ?? '';
  expect(ownerPassword.length, made.stdout + made.stderr).toBeGreaterThanOrEqual(8);
  const port = await freePort();
  [shop, browser] = await Promise.all([startShop({ ...ENV, CONSOLE_PORT: String(port), CONSOLE_DIR: 'dist-console' }), launchBrowser()]);
  consoleUrl = shop.consoleUrl!;
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await shop?.close();
  rmSync(dir, { recursive: true, force: true });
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

/** A screenshot, and no serious accessibility finding on the screen as it stands. */
async function look(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `e2e/screens/console-${name}.png` });
  expect(await axeFindings(page), `accessibility of ${name}`).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), `content policy of ${name}`).toEqual([]);
}

const dialog = (page: Page, title: string) => page.locator('.el-dialog:visible, .el-message-box:visible').filter({ hasText: title });
const messages = (page: Page) => page.locator('.el-message').allInnerTexts();
async function choose(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByLabel(label, { exact: true }).click({ force: true });
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).click();
}

describe('an empty shop set up from the console', () => {
  it('the first owner signs in with the password the command printed and sets up the second factor', async () => {
    const { context, page } = await openConsole('/');
    await page.getByLabel('账号').fill('boss');
    await page.getByLabel('密码').fill(ownerPassword);
    await page.getByRole('button', { name: '登录' }).click();
    ownerSecret = (await page.locator('[data-test="secret"]').innerText()).trim();
    expect(ownerSecret).toMatch(/^[A-Z2-7]{16,}$/);
    await page.getByLabel('动态验证码').fill(await codeFor(ownerSecret));
    await page.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('林店长');
    await context.close();
  });
});
