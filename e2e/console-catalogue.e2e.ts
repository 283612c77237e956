/*
 * Drives a running shop through two front ends, the staff console and the member client, and
 * checks at each step that what one side saves is what the other side shows. The tests form a
 * single chain: each relies on records that earlier ones left in the shared database, so they must
 * run in the written order and cannot be picked out singly. Passwords, the second-factor secret
 * and the owner's signed-in page pass between them in module variables. Locator helpers fill in
 * the Element Plus forms, and one routine takes each console screenshot and checks accessibility
 * and content policy along with it. Assertions on the screen mostly poll, because saves, uploads
 * and navigation finish some time after the click.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  launchBrowser,
  loginToken,
  openApp,
  picturesLoaded,
  shopApi,
  snap,
  startShop,
  toastTexts,
  topScreen,
  type Shop,
} from './support/shop';
import { axeFindings } from './support/look';
import { currentCode } from '../server/services/staff';

// An empty shop (no seed) set up from the console alone: the first owner is
// made with the staff command, builds the catalogue and the home; a new member
// registers, finds and buys; operations ships; the rating shows on the product.

function freePort(): Promise<number> {
  // Asks the system for an unused port by listening on port 0 and reading back the number it was
  // given. The promise resolves only from the close callback, so the port has been released by the
  // time the shop is told to listen on it.
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      // The address has to be read before close, because a closed server has none to give.
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Made while the module loads, not in beforeAll, because the paths in ENV below are built from it.
 * The database, uploads and private files all sit under this one directory, so removing it clears
 * the whole run.
 */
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

/**
 * Filled in by beforeAll and read by the helpers and tests, so none of the helpers that use them
 * may be called while the module is loading.
 */
let shop: Shop;
let browser: Browser;
let consoleUrl: string;
let ownerPassword = '';
/**
 * Set by the first test from the page that shows the secret; it stays empty until then.
 */
let ownerSecret = '';

// The order matters here. The staff command runs to its end first and writes the owner into the
// database file named in ENV; the shop is then started with the same ENV and so opens that same
// file. With a different DATABASE_FILE the owner could not sign in.
beforeAll(async () => {
  // the first owner, made by the command a new shop is given
  const made = await promisify(execFile)(
    'npx',
    ['tsx', 'scripts/staff.ts', 'add', '--login', 'boss', '--name', '林店长', '--role', 'owner'],
    {
      env: { ...process.env, ...ENV, NODE_ENV: 'development', LOG_LEVEL: 'silent' },
    },
  );
  // Takes the run of non-space characters after the label in the command's output. When the label
  // is not there the result is an empty string, which the length check on the next line turns into
  // a failure.
  ownerPassword = /password, shown this once: (\S+)/.exec(made.stdout)?.[1] ?? '';
  // The command's whole output is the assertion message, so a failed setup shows what the command
  // printed and not just a length.
  expect(ownerPassword.length, made.stdout + made.stderr).toBeGreaterThanOrEqual(8);
  // The console's port has to be known before the shop starts, since it is handed over as an
  // environment string.
  const port = await freePort();
  [shop, browser] = await Promise.all([startShop({ ...ENV, CONSOLE_PORT: String(port), CONSOLE_DIR: 'dist-console' }), launchBrowser()]);
  consoleUrl = shop.consoleUrl!;
}, 60_000);
afterAll(async () => {
  // The optional calls cover a run that broke off early: with a failed setup or first sign-in some
  // of these are still undefined, and cleanup must still reach the last line. Although owner is
  // declared further down, this callback runs only after the whole module has loaded.
  await owner?.context.close();
  await browser?.close();
  await shop?.close();
  // Comes after the shop is closed, because the shop's database file lives in this directory. With
  // force set, a directory that is already gone is not an error.
  rmSync(dir, { recursive: true, force: true });
});

// a second factor's code is taken once per 30-second step: a second sign-in in the same step waits for the next
const usedSteps = new Map<string, number>();
/**
 * Returns a code for the secret and notes the current step as used. A step is the clock divided by
 * 30 seconds and rounded down: 59,999 ms falls in step 1 and 60,000 ms in step 2. If this secret
 * already had a code in the current step, the loop checks twice a second until the step changes,
 * so a call can take up to about 30 seconds. Steps are kept per secret, so different staff members
 * do not hold each other up.
 */
async function codeFor(secret: string): Promise<string> {
  const step = () => Math.floor(Date.now() / 30_000);
  while (usedSteps.get(secret) === step()) await new Promise((r) => setTimeout(r, 500));
  usedSteps.set(secret, step());
  return currentCode(secret);
}

/**
 * Opens the console in a browser context of its own, with separate cookies and storage, so two
 * staff members can be signed in side by side. The caller owns the context and has to close it.
 */
async function openConsole(path = '/'): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', acceptDownloads: true });
  // Registered before the page exists, so the listener is in place before the console's own
  // scripts run. The script runs again in each new document, which means a full page load starts a
  // fresh, empty list, while moving between pages inside the console keeps adding to the same one.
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
  // no pointer resting on a button, whose hover shade is not what is judged
  await page.mouse.move(1270, 790);
  // Gives the hover shade and any running transition time to finish, so that the picture and the
  // colour contrast are taken from a settled screen.
  await page.waitForTimeout(400);
  // Taken before the two checks, so a screen that fails one of them still leaves its picture
  // behind.
  await page.screenshot({ path: `e2e/screens/console-${name}.png` });
  expect(await axeFindings(page), `accessibility of ${name}`).toEqual([]);
  // The list covers everything since the last full page load, so a violation caused by an earlier
  // step is reported under the name of the next screen looked at.
  expect(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations), `content policy of ${name}`).toEqual(
    [],
  );
}

/**
 * Finds an open dialog or message box by a piece of its text. The locator is resolved anew at each
 * use, so it can be kept in a variable while the dialog redraws; once the dialog is hidden it
 * matches nothing.
 */
const dialog = (page: Page, title: string) => page.locator('.el-dialog:visible, .el-message-box:visible').filter({ hasText: title });
/**
 * Reads the messages on screen at this instant without waiting, which is why callers poll it. The
 * result is an array, so toContain on it needs one message to equal the given text in full; part
 * of a message does not match.
 */
const messages = (page: Page) => page.locator('.el-message').allInnerTexts();
/** Picks an option of the select in the form item labelled `label`. */
async function pick(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string | RegExp): Promise<void> {
  // The label is anchored at both ends so that a short one such as 品牌 does not also match a longer
  // label containing it. It goes into the pattern as it is, so it must not hold characters with a
  // special meaning in regular expressions.
  await scope
    .locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
    .locator('.el-select__wrapper')
    .click();
  // The options are looked up on the page and not inside the scope, because Element Plus attaches
  // the dropdown to the body by default. Dropdowns of other selects may still be in the document
  // but hidden, and :visible leaves those out.
  await page.locator('.el-select-dropdown:visible').getByRole('option', { name: option }).click();
}
/**
 * Does the same job as pick but reaches the select through its accessible label. The forced click
 * skips Playwright's check that the input itself would receive the pointer, which fails when
 * another part of the select lies over it.
 */
async function choose(page: Page, scope: ReturnType<Page['locator']>, label: string, option: string | RegExp): Promise<void> {
  await scope.getByLabel(label, { exact: true }).click({ force: true });
  await page
    .locator('.el-select-dropdown:visible')
    .getByRole('option', { name: option })
    .click({ timeout: 5000 })
    .catch(async (err: unknown) => {
      // Keeps a picture of the screen as it was when the option could not be clicked, then passes
      // the original error on so the test still fails. Each failure overwrites the same file.
      await page.screenshot({ path: `e2e/screens/console-failed-choose.png` });
      throw err;
    });
}

/** A picture of one colour with a lighter band, as a phone camera would give (PNG). */
async function picture(r: number, g: number, b: number, width = 800, height = 800): Promise<Buffer> {
  const sharp = (await import('sharp')).default;
  // The band is the base colour with 60 added to each channel, held at 255: 21, 101, 192 becomes
  // 81, 161, 252, while a channel of 200 would stop at 255.
  const band = await sharp({
    create: {
      width,
      height: Math.round(height / 4),
      channels: 3,
      background: { r: Math.min(255, r + 60), g: Math.min(255, g + 60), b: Math.min(255, b + 60) },
    },
  })
    .png()
    .toBuffer();
  // The band starts halfway down and is a quarter of the height. In an 800 pixel picture it is 200
  // rows high and covers rows 400 to 599; in the 750 by 360 slide it is 90 rows high and starts at
  // row 180.
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .composite([{ input: band, top: Math.round(height / 2), left: 0 }])
    .png()
    .toBuffer();
}
/**
 * Builds the in-memory file object that setInputFiles accepts, so no picture has to be kept on
 * disk. Without a width and height it comes out at 800 by 800.
 */
const file = async (name: string, rgb: [number, number, number], w?: number, h?: number) => ({
  name,
  mimeType: 'image/png',
  buffer: await picture(...rgb, w, h),
});

/** The newest code texted to a number, read from the sandbox's outbox. */
async function textedCode(tel: string): Promise<string> {
  // Written inside the poll and returned after it. The poll ends only on a reading of exactly six
  // digits, so the value kept here is the one that passed.
  let code: string | null = null;
  await expect
    .poll(async () => {
      const res = await fetch(`${shop.url}/dev/outbox?tel=${tel}`);
      const body = (await res.json()) as { messages: Array<{ code: string | null }> };
      // With no message for the number yet this gives null, which does not match the pattern, so
      // the poll asks again.
      code = body.messages[0]?.code ?? null;
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code!;
}

/** The owner's console, signed in by the first journey (one sign-in: a second factor's code is good once per half minute), at `path`. */
let owner: { context: BrowserContext; page: Page } | undefined;
/**
 * Loads a console page in the session the first test opened, and fails at once if that sign-in
 * never happened. It waits for the owner's name, which shows the session still holds, and then for
 * the address, which shows the console did not send the owner elsewhere. Only the pathname is
 * compared, so a path with a query string would never match.
 */
async function asOwner(path: string) {
  const { page } = owner!;
  await page.goto(`${consoleUrl}${path}`);
  await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('林店长');
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
  return owner!;
}

/**
 * Only this name contains 龙井; the second goods' name does not. The searches in the console and in
 * the member client count on that to return exactly one result.
 */
const GOODS_1 = '明前龙井礼盒';
const GOODS_2 = '高山云雾绿茶';
const MEMBER_TEL = '13955501234';
const MEMBER_PASSWORD = 'tea-lover-1';
/**
 * Set when the owner adds the staff member, and needed by the later test in which that person
 * signs in and ships the order.
 */
let operationsPassword = '';

describe('an empty shop set up from the console', () => {
  it('the first owner signs in with the password the command printed and sets up the second factor', async () => {
    const { context, page } = await openConsole('/');
    await page.getByLabel('账号').fill('boss');
    await page.getByLabel('密码').fill(ownerPassword);
    await page.getByRole('button', { name: '登录' }).click();
    // Reading the text waits for the element, so this line also proves that the password was
    // accepted and the second-factor setup page came up.
    ownerSecret = (await page.locator('[data-test="secret"]').innerText()).trim();
    // The secret is base32, whose alphabet is A to Z and 2 to 7. Sixteen characters of five bits
    // each make 80 bits.
    expect(ownerSecret).toMatch(/^[A-Z2-7]{16,}$/);
    await page.getByLabel('动态验证码').fill(await codeFor(ownerSecret));
    await page.getByRole('button', { name: '验证并登录' }).click();
    await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('林店长');
    // The context is left open on purpose: later tests go on in this session through asOwner, and
    // afterAll closes it. Setting it last means it is only there after a sign-in that worked.
    owner = { context, page };
  });

  it('the owner builds the category tree, a brand and a store', { timeout: 120_000 }, async () => {
    const { page } = await asOwner('/');
    // the owner's menu has the new pages, grouped
    await page.getByRole('menuitem', { name: '商品管理' }).click();
    await page.getByRole('menuitem', { name: '商品分类' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/categories');
    await expect.poll(() => page.getByText('还没有分类').isVisible()).toBe(true);

    const tree = page.locator('[data-test="category-tree"]');
    // Adds one category through the dialog, at the top level when under is null and otherwise from
    // the button on its parent's node. It returns only when the new node shows in the tree, so the
    // next call can use that node as its parent.
    const addCategory = async (name: string, under: string | null, icon: [number, number, number]) => {
      if (under) await tree.locator('.el-tree-node__content', { hasText: under }).first().getByRole('button', { name: '添加下级' }).click();
      else await page.getByRole('button', { name: '添加一级分类' }).click();
      const box = page.locator('.el-dialog:visible');
      await box.getByLabel('分类名称').fill(name);
      await box.getByLabel('上传分类图标').setInputFiles(await file(`${name}.png`, icon, 200, 200));
      // The preview has to appear before saving, as the sign that the console has taken the chosen
      // file.
      await expect.poll(() => box.locator('.frame img').count()).toBe(1);
      if (!under) await box.locator('.el-switch').click();
      await box.getByRole('button', { name: '保存' }).click();
      await expect.poll(() => tree.locator('.el-tree-node__content', { hasText: name }).count()).toBeGreaterThan(0);
    };
    // Parents come before children. The result is three levels, 茶饮冲调, then 中国茶, then 绿茶 and 红茶,
    // and the goods editor and the member's category page later walk down the same path.
    await addCategory('茶饮冲调', null, [46, 125, 50]);
    await addCategory('中国茶', '茶饮冲调', [67, 160, 71]);
    await addCategory('绿茶', '中国茶', [102, 187, 106]);
    await addCategory('红茶', '中国茶', [183, 28, 28]);
    // a category with lower ones is not deleted: the server's message is shown
    await tree.locator('.el-tree-node__content', { hasText: '中国茶' }).first().getByRole('button', { name: '删除' }).click();
    await dialog(page, '删除分类').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => messages(page)).toContain('该分类下还有下级分类，不能删除');
    // A plain check is enough here, because the refusal message has already shown that the attempt
    // is over.
    expect(await tree.locator('.el-tree-node__content', { hasText: '中国茶' }).count()).toBe(1);
    await look(page, 'category-tree');

    await page.getByRole('menuitem', { name: '品牌管理' }).click();
    await page.getByRole('button', { name: '添加品牌' }).click();
    const brand = dialog(page, '添加品牌');
    await brand.getByLabel('品牌名称').fill('西湖山泉');
    await brand.getByLabel('上传品牌标志').setInputFiles(await file('brand.png', [21, 101, 192], 300, 300));
    await expect.poll(() => brand.locator('.frame img').count()).toBe(1);
    await look(page, 'brand-edit');
    await brand.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: '西湖山泉' }).count()).toBe(1);
    // A broken image also counts as complete, so the natural width is checked as well. Evaluating
    // on the locator needs exactly one match, which holds while this is the only brand in the
    // table.
    await expect
      .poll(() => page.locator('.el-table__row img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0))
      .toBe(true);

    await page.getByRole('menuitem', { name: '店铺管理' }).click();
    await page.getByRole('button', { name: '添加店铺' }).click();
    const store = dialog(page, '添加店铺');
    await store.getByLabel('店铺名称').fill('龙井山庄');
    await store.getByLabel('上传店铺标志').setInputFiles(await file('store.png', [121, 85, 72], 300, 300));
    await expect.poll(() => store.locator('.frame img').count()).toBe(1);
    await choose(page, store, '经营类目', '茶饮冲调');
    await store.getByLabel('客服账号').fill('kefu-longjing');
    await store.getByLabel('店铺简介').fill('杭州西湖产区直供，明前新茶');
    await look(page, 'store-edit');
    await store.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: '龙井山庄' }).innerText()).toContain('营业中');
    await look(page, 'stores');
  });

  it('the owner makes two goods with pictures and purchase types, and puts them on sale', { timeout: 180_000 }, async () => {
    const { page } = await asOwner('/goods');
    await expect.poll(() => page.getByText('没有商品').isVisible()).toBe(true);
    await page.getByRole('button', { name: '新建商品' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/goods/new');

    // Fills in the fields both goods share. The brand, store and category it selects were made in
    // the previous test. Purchase types, stock and description are left to the caller.
    const fillGoods = async (name: string, leaf: string, price: string) => {
      await page.getByLabel('商品名称').fill(name);
      await pick(page, page.locator('.editor'), '专区', '精品区');
      await page.locator('.el-cascader').click();
      // Each click opens the menu of the next level, so the levels must be clicked from the top
      // down.
      for (const level of ['茶饮冲调', '中国茶', leaf])
        await page.locator('.el-cascader-menu:visible .el-cascader-node', { hasText: level }).click();
      await pick(page, page.locator('.editor'), '品牌', '西湖山泉');
      await pick(page, page.locator('.editor'), '店铺', '龙井山庄');
      await page.getByLabel('发货地').fill('浙江杭州');
      await page.getByLabel('售价（元）', { exact: true }).fill(price);
      await page.getByLabel('运费（元）', { exact: true }).fill('8');
      // Leaving the field raises its change event, which typing alone does not, so the form takes
      // the amount before the next step.
      await page.getByLabel('运费（元）', { exact: true }).press('Tab');
    };
    await fillGoods(GOODS_1, '绿茶', '168');
    // two purchase-type groups, and the price and stock of each combination
    await page.getByRole('button', { name: '添加购买类型' }).click();
    await page.getByLabel('第 1 组名称').fill('规格');
    for (const o of ['100克', '250克']) {
      await page.getByLabel('第 1 组添加选项').fill(o);
      await page.getByLabel('第 1 组添加选项').press('Enter');
    }
    await page.getByRole('button', { name: '添加购买类型' }).click();
    await page.getByLabel('第 2 组名称').fill('包装');
    for (const o of ['简装', '礼盒装']) {
      await page.getByLabel('第 2 组添加选项').fill(o);
      await page.getByLabel('第 2 组添加选项').press('Enter');
    }
    const combos = page.locator('[data-test="combinations"] .el-table__body tr');
    // Two weights times two packings give four rows. Waiting for all four keeps the loop below
    // from filling in a table that is still being rebuilt.
    await expect.poll(() => combos.count()).toBe(4);
    // Each key is the start of the accessible labels in that row, so the option order and the
    // comma must match what the editor shows. The values are price and stock. The cheapest price
    // equals the 168 entered for the goods itself, and the stocks add up to 75.
    const prices: Record<string, [string, string]> = {
      '100克,简装': ['168', '30'],
      '100克,礼盒装': ['198', '20'],
      '250克,简装': ['368', '15'],
      '250克,礼盒装': ['428', '10'],
    };
    for (const [key, [price, stock]] of Object.entries(prices)) {
      await page.getByLabel(`${key} 售价`).fill(price);
      await page.getByLabel(`${key} 售价`).press('Tab');
      await page.getByLabel(`${key} 库存`).fill(stock);
      await page.getByLabel(`${key} 库存`).press('Tab');
    }
    // The editor is an editable region and not an input, so the text is typed through the keyboard
    // after a click gives it focus. The bold button is pressed once before and once after a
    // phrase, which leaves only that phrase bold.
    await page.locator('.ProseMirror').click();
    await page.keyboard.type('产自西湖核心产区，明前手工采摘。');
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('一芽一叶，');
    await page.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('香气清高。');
    await page.getByRole('button', { name: '保存并继续上传图片' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/goods\/\d+$/);
    // Takes the number from the end of the address, so /goods/12 gives 12. It exists only because
    // the save moved the page from /goods/new to the goods' own address.
    const goods1 = Number(new URL(page.url()).pathname.split('/').pop());

    // off sale until it has a picture: the server says so
    await expect.poll(() => page.locator('[data-test="goods-state"]').innerText()).toBe('已下架');
    await page.getByRole('button', { name: '上架', exact: true }).click();
    await expect.poll(() => messages(page)).toContain('请先上传商品图片再上架');
    await expect.poll(() => page.locator('[data-test="goods-state"]').innerText()).toBe('已下架');

    await page
      .getByLabel('上传商品图片')
      .setInputFiles([await file('front.png', [27, 94, 32]), await file('side.png', [130, 119, 23]), await file('box.png', [191, 54, 12])]);
    // Leaves out the tile for adding a picture. Being resolved at each use, the same locator
    // serves again further down for the second goods' single picture.
    const pics = page.locator('[data-test="pictures"] .picture:not(.add) img');
    await expect.poll(() => pics.count(), { timeout: 20_000 }).toBe(3);
    // The sources noted here identify the pictures through the moves below. Calling them 0, 1, 2,
    // moving the third forward gives 0, 2, 1, moving the second forward gives 2, 0, 1, and
    // removing the third leaves 2, 0.
    const before = await pics.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    // the box shot first, the side shot removed
    await page.getByRole('button', { name: '图片 3 前移' }).click();
    // The buttons are named by position, so the first move must have shown before the next click;
    // otherwise picture 2 would still be the wrong one.
    await expect.poll(() => pics.nth(1).getAttribute('src')).toBe(before[2]);
    await page.getByRole('button', { name: '图片 2 前移' }).click();
    await expect.poll(() => pics.nth(0).getAttribute('src')).toBe(before[2]);
    await page.getByRole('button', { name: '移除图片 3' }).click();
    await dialog(page, '移除图片').getByRole('button', { name: '移除' }).click();
    await expect
      .poll(() => pics.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src'))))
      .toEqual([before[2], before[0]]);
    await expect
      .poll(() =>
        pics.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);

    // stock adjusted with a reason
    await page.getByRole('button', { name: '调整库存' }).click();
    const adjust = dialog(page, '调整库存');
    // The pattern is anchored only at the start, so the option may carry more text after the
    // combination's name.
    await choose(page, adjust, '组合', /^100克,简装/);
    await adjust.getByLabel('增减数量').fill('12');
    await adjust.getByLabel('原因').fill('到货入库');
    await adjust.getByRole('button', { name: '确定' }).click();
    // The total over all combinations: 30 + 20 + 15 + 10 is 75, and the 12 just added make 87.
    await expect.poll(() => page.locator('[data-test="stock"]').innerText()).toBe('87 件');

    await page.getByRole('button', { name: '上架', exact: true }).click();
    await expect.poll(() => page.locator('[data-test="goods-state"]').innerText()).toBe('在售');
    await page.locator('.main').evaluate((el) => el.scrollTo({ top: 0 }));
    // the editor as it stands, without the messages of the steps above
    await expect.poll(() => page.locator('.el-message').count(), { timeout: 8000 }).toBe(0);
    await look(page, 'goods-editor');
    await page.locator('[data-test="combinations"]').scrollIntoViewIfNeeded();
    await look(page, 'goods-editor-types');

    // the second goods: one picture, no purchase types
    await page.goto(`${consoleUrl}/goods/new`);
    await expect.poll(() => page.getByLabel('商品名称').isVisible()).toBe(true);
    await fillGoods(GOODS_2, '绿茶', '59.9');
    // With no purchase types there is a single stock field for the goods as a whole. The exact
    // label keeps longer labels containing the same word from matching.
    await page.getByLabel('库存', { exact: true }).fill('200');
    await page.getByRole('button', { name: '保存并继续上传图片' }).click();
    await expect.poll(() => new URL(page.url()).pathname).toMatch(/^\/goods\/\d+$/);
    await page.getByLabel('上传商品图片').setInputFiles([await file('cloud.png', [0, 105, 92])]);
    await expect.poll(() => pics.count(), { timeout: 20_000 }).toBe(1);
    await page.getByRole('button', { name: '上架', exact: true }).click();
    await expect.poll(() => page.locator('[data-test="goods-state"]').innerText()).toBe('在售');

    await page.getByRole('button', { name: '← 返回商品列表' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(2);
    await page.getByRole('textbox', { name: '商品名称' }).fill('龙井');
    await page.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    expect(await page.locator('.el-table__row').innerText()).toContain('在售');
    await look(page, 'goods-list');
    expect(goods1).toBeGreaterThan(0);
  });

  it('the owner puts up a carousel slide and a notice, and adds an operations staff member', { timeout: 120_000 }, async () => {
    const { page } = await asOwner('/home-layout');
    await page.getByRole('button', { name: '添加轮播图' }).click();
    const slide = dialog(page, '添加轮播图');
    await slide.getByLabel('上传轮播图片').setInputFiles(await file('slide.png', [0, 77, 64], 750, 360));
    await expect.poll(() => slide.locator('.frame img').count()).toBe(1);
    await slide.getByLabel('标题', { exact: true }).fill('明前新茶上市');
    // The text is matched whole, so a link type whose name merely contains 商品 is not picked.
    await slide.locator('.el-radio', { hasText: /^商品$/ }).click();
    await slide.getByLabel('目标商品').click();
    // The click on the field before this gives it focus, and the typed text narrows the options to
    // goods with that word.
    await page.keyboard.type('龙井');
    await page.locator('.el-select-dropdown:visible').getByRole('option', { name: GOODS_1 }).click();
    await look(page, 'slide-edit');
    await slide.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.locator('[data-test="adverts"] .el-table__row').innerText()).toContain(GOODS_1);
    await look(page, 'home-layout');

    await page.getByRole('menuitem', { name: '公告与文章' }).click();
    await page.getByRole('button', { name: '发布公告' }).click();
    const notice = dialog(page, '发布公告');
    await notice.getByRole('textbox', { name: '标题' }).fill('新店开业，全场包邮');
    await notice.getByLabel('作者').fill('龙井山庄');
    await notice.locator('.ProseMirror').click();
    await page.keyboard.type('即日起至月底，');
    await notice.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('全场包邮');
    await notice.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('。欢迎选购！');
    await look(page, 'notice-edit');
    await notice.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => page.locator('.el-table__row', { hasText: '新店开业，全场包邮' }).count()).toBe(1);

    await page.goto(`${consoleUrl}/staff`);
    await page.getByRole('button', { name: '添加员工' }).click();
    const add = dialog(page, '添加员工');
    await add.getByLabel('账号').fill('yunying1');
    await add.getByLabel('姓名').fill('赵运营');
    await choose(page, add, '角色', /^运营/);
    await add.getByRole('button', { name: '添加' }).click();
    // Has to be read before the button that confirms it was noted is pressed, since the text is
    // taken from this dialog. Reading it also waits for the server to have created the account.
    operationsPassword = await add.locator('[data-test="new-password"]').innerText();
    expect(operationsPassword.length).toBeGreaterThanOrEqual(8);
    await add.getByRole('button', { name: '我已记下' }).click();
  });

  it(
    'a member registers with the texted code, finds the goods by search and by category, and buys one with a sandbox payment',
    { timeout: 180_000 },
    async () => {
      const { context, page } = await openApp(browser, shop, { storage: { launchFlag: true }, path: 'pages/public/login' });
      // the home shows the slide the owner put up
      await expect.poll(() => topScreen(page, 'pages/public/login').isVisible()).toBe(true);
      await topScreen(page, 'pages/public/login').getByText('马上注册').click();
      const reg = topScreen(page, 'pages/public/register');
      await expect.poll(() => reg.isVisible()).toBe(true);
      await reg.getByPlaceholder('请输入手机号码').fill(MEMBER_TEL);
      await reg.getByPlaceholder('请输入密码', { exact: true }).fill(MEMBER_PASSWORD);
      await reg.getByPlaceholder('请输入确认密码').fill(MEMBER_PASSWORD);
      await reg.getByRole('button', { name: '获取验证码' }).click();
      // The request for a code comes first and the outbox is read after it; textedCode waits until
      // the message is there.
      await reg.getByPlaceholder('请输入验证码').fill(await textedCode(MEMBER_TEL));
      await reg.getByRole('button', { name: '注册' }).click();
      await expect.poll(() => page.locator('.van-toast').filter({ hasText: '注册成功' }).first().isVisible()).toBe(true);
      const login = topScreen(page, 'pages/public/login');
      await expect.poll(() => login.isVisible(), { timeout: 5000 }).toBe(true);
      await login.getByPlaceholder('请输入手机号码').fill(MEMBER_TEL);
      await login.getByPlaceholder('请输入密码').fill(MEMBER_PASSWORD);
      await login.getByRole('button', { name: '登录' }).click();
      // Polls until the login screen is gone, so the token read next was stored by a finished
      // sign-in.
      await expect.poll(() => login.count(), { timeout: 5000 }).toBe(0);
      // The stored value is JSON, so the token is a quoted string that has to be parsed before it
      // can go into a request.
      const auth = (await page.evaluate(() => localStorage.getItem('velmora.secure.authorization')))!;
      expect(JSON.parse(auth)).toMatch(/\S/);
      await context.close();
      // The token outlives the closed context. It authorises the direct API calls and signs the
      // next context in without going through the login form.
      const token = JSON.parse(auth) as string;
      // a delivery address of the member's own
      await shopApi(
        shop,
        '/app/updateAddress',
        {
          receiverName: '陈茶友',
          receiverTel: MEMBER_TEL,
          receiverProvince: '浙江省',
          receiverCity: '杭州市',
          receiverDistrict: '西湖区',
          receiverDetailedAddress: '龙井路 18 号',
          receiverPostcode: '310000',
          defaultAddressFlag: '1',
        },
        token,
      );

      const phone = await openApp(browser, shop, { storage: { launchFlag: true }, secure: { authorization: token } });
      const p = phone.page;
      const home = topScreen(p, 'pages/index/index');
      await expect.poll(() => home.isVisible()).toBe(true);
      await expect.poll(() => home.locator('.carousel .slide').count()).toBeGreaterThan(0);
      await picturesLoaded(p, home);
      // Toasts are given time to fade so that they do not cover part of the screenshot.
      await expect.poll(() => p.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
      await snap(p, 'console-made-home');

      // by search
      await home.locator('.bar-search').click();
      const search = topScreen(p, 'pages/search/search');
      await expect.poll(() => search.isVisible()).toBe(true);
      await search.locator('.bar-search input').fill('龙井');
      await search.locator('.bar-search input').press('Enter');
      const results = topScreen(p, 'pages/search/search_result');
      await expect.poll(() => results.locator('.goods-tile .name').allInnerTexts()).toEqual([GOODS_1]);
      // Goes back twice, from the results to the search page and from there to the home, where the
      // tab bar used next is found.
      await p.goBack();
      await p.goBack();

      // by category: the tree the owner built
      await p.locator('.tabbar .tab').filter({ hasText: '分类' }).click();
      const tab = topScreen(p, 'pages/category/category');
      // These two checks compare whole lists, so a stray category would fail them as much as a
      // missing one. The top category is on the left list, the middle one is a heading, and the
      // leaves are tiles beneath it.
      await expect.poll(() => tab.locator('.f-item').allInnerTexts()).toEqual(['茶饮冲调']);
      await expect.poll(() => tab.locator('.s-title').allInnerTexts()).toEqual(['中国茶']);
      await tab.locator('.tile', { hasText: '绿茶' }).click();
      const list = topScreen(p, 'pages/category/list');
      await expect.poll(() => list.locator('.bar-title').innerText()).toBe('绿茶');
      // Both sides are sorted the same way, so the check is about which goods are listed and not
      // in what order.
      await expect
        .poll(() =>
          list
            .locator('.goods-tile .name')
            .allInnerTexts()
            .then((n) => n.sort()),
        )
        .toEqual([GOODS_1, GOODS_2].sort());
      await list.locator('.goods-tile', { hasText: GOODS_1 }).click();

      const product = topScreen(p, 'pages/product/product');
      await expect.poll(() => product.locator('.name').first().innerText()).toBe(GOODS_1);
      // The page has already chosen the first option of each group. That combination costs 168,
      // the same as the goods' own price.
      await expect.poll(() => product.locator('.row .chosen').allInnerTexts()).toEqual(['100克', '简装']);
      // the combination at the goods' shown price: the member client shows no other combination's price
      // (a dearer one is refused at checkout as a changed price)
      await product.getByRole('button', { name: '立即购买' }).click();

      const checkout = topScreen(p, 'pages/order/createOrder');
      await expect.poll(() => checkout.locator('.address .name').innerText()).toContain('陈茶友');
      await checkout.getByRole('radio', { name: /支付宝/ }).click();
      await checkout.getByRole('button', { name: '提交订单' }).click();
      await expect
        .poll(async () => {
          // Only the open cashier gives true. Otherwise the poll returns the toast texts, or false
          // when there are none, so a timeout reports what the checkout said, with a screenshot
          // from the last attempt.
          if (await p.locator('.vm-cashier').isVisible()) return true;
          await p.screenshot({ path: 'e2e/screens/console-made-checkout.png' });
          return (await toastTexts(p)).join(' ') || false;
        })
        .toBe(true);
      await p.locator('.vm-cashier').getByRole('button', { name: '确认支付' }).click();
      // paid: the order waits to be shipped
      await expect
        .poll(async () =>
          (await shopApi<Array<{ goodsName: string }>>(shop, '/app/getOrderList/2', { pageNum: '1' }, token)).map((o) => o.goodsName),
        )
        .toEqual([GOODS_1]);
      await snap(p, 'console-made-paid');
      await phone.context.close();
    },
  );

  it('operations ships the order; the member receives it and rates it; the rating shows on the product', { timeout: 180_000 }, async () => {
    // A context of its own keeps the owner's session untouched. This role gets in with the
    // password alone, as the name is expected straight after the login button.
    const { context, page } = await openConsole('/');
    await page.getByLabel('账号').fill('yunying1');
    await page.getByLabel('密码').fill(operationsPassword);
    await page.getByRole('button', { name: '登录' }).click();
    await expect.poll(() => page.locator('[data-test="who"]').innerText()).toContain('赵运营');
    // operations manages the catalogue and the texts, not the settings
    await expect.poll(() => page.getByRole('menuitem', { name: '商品管理' }).isVisible()).toBe(true);
    // A count of zero would also be true of a menu not yet drawn, so it is read only after another
    // menu item has been seen.
    expect(await page.getByRole('menuitem', { name: '系统设置' }).count()).toBe(0);
    // The filter in the address narrows the list to this member's orders in state 2, which the
    // order page shows as 待发货. Exactly one row is expected, the order paid for in the previous
    // test.
    await page.goto(`${consoleUrl}/orders?state=2&phone=${MEMBER_TEL}`);
    await expect.poll(() => page.locator('.el-table__row').count()).toBe(1);
    expect(await page.locator('.el-table__row').innerText()).toContain(GOODS_1);
    await page.locator('.el-table__row a').first().click();
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('待发货');
    await page.getByRole('button', { name: '发货', exact: true }).click();
    const ship = dialog(page, '发货');
    await choose(page, ship, '快递公司', '顺丰速运');
    await ship.getByLabel('快递单号').fill('SF2027010300001');
    await ship.getByRole('button', { name: '确认发货' }).click();
    await expect.poll(() => page.locator('[data-test="order-state"]').innerText()).toBe('已发货');
    await context.close();

    // Signs in again through the API, because the earlier token was local to the test that bought
    // the goods.
    const token = await loginToken(shop, MEMBER_TEL, MEMBER_PASSWORD);
    const phone = await openApp(browser, shop, {
      storage: { launchFlag: true },
      secure: { authorization: token },
      path: 'pages/order/order?state=3',
    });
    const p = phone.page;
    const orders = topScreen(p, 'pages/order/order');
    // Limited to the tab panels so that the goods' name elsewhere on the screen is not counted.
    const card = orders.locator('.van-tab__panel .card').filter({ hasText: GOODS_1 });
    await expect.poll(() => card.count()).toBe(1);
    await card.getByRole('button', { name: '确认收货' }).click();
    await p.locator('.van-dialog__confirm').click();
    // Confirming receipt leads straight to the rating screen; nothing is clicked in between to
    // open it.
    const rate = topScreen(p, 'pages/order/appraise');
    await expect.poll(() => rate.locator('.goods .name').innerText()).toBe(GOODS_1);
    await rate.getByRole('radio', { name: '好' }).click();
    await rate.locator('textarea').fill('茶香清雅，礼盒精致，送人很体面。');
    await rate.getByRole('button', { name: '提交评价' }).click();
    await expect.poll(() => toastTexts(p)).toContain('评价成功！');
    await phone.context.close();

    // Opens the client anew, so the home and product pages are fetched again and show what the
    // server stored, not what the previous page had in memory.
    const again = await openApp(browser, shop, { storage: { launchFlag: true }, secure: { authorization: token } });
    const home = topScreen(again.page, 'pages/index/index');
    await expect.poll(() => home.locator('.carousel .slide').count()).toBeGreaterThan(0);
    // the slide opens the goods it names
    await home.locator('.carousel .slide').first().click();
    const product = topScreen(again.page, 'pages/product/product');
    await expect.poll(() => product.locator('.name').first().innerText()).toBe(GOODS_1);
    await expect.poll(() => product.locator('.rating-section').innerText()).toContain('茶香清雅');
    await picturesLoaded(again.page, product);
    // the list's "reached the end" note fades first
    await expect.poll(() => again.page.locator('.van-toast:visible').count(), { timeout: 6000 }).toBe(0);
    await snap(again.page, 'console-made-product');
    await product.locator('.scroller').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await again.page.waitForTimeout(300);
    await snap(again.page, 'console-made-product-lower');
    await product.locator('.rating-head').click();
    const ratings = topScreen(again.page, 'pages/evaluate/evaluate');
    await expect.poll(() => ratings.locator('.content').allInnerTexts()).toContain('茶香清雅，礼盒精致，送人很体面。');
    await again.context.close();
  });

  it(
    'the goods exported as CSV and a file imported: the good line saved, the wrong one reported with its reason',
    { timeout: 120_000 },
    async () => {
      const { page } = await asOwner('/goods');
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(2);
      // The wait for the download starts before the click. Started afterwards, it could miss a
      // download that had already begun.
      const downloading = page.waitForEvent('download');
      await page.getByRole('button', { name: '导出 CSV' }).click();
      const exported = await downloading;
      // The path is handed over once the download has finished. The byte order mark at the start
      // is taken off, or it would stick to the first column's name.
      const text = (await import('node:fs')).readFileSync((await exported.path())!, 'utf8').replace(/^\uFEFF/, '');
      const [header, ...lines] = text.trim().split(/\r?\n/);
      expect(lines).toHaveLength(2);
      // A plain split on commas is enough only while no field in this row contains a comma or is
      // quoted; otherwise the positions used below would shift.
      const second = lines.find((l) => l.includes(GOODS_2))!.split(',');
      // a new goods row (no id) from the second's line, and a line whose price is not a price
      const made = ['', '高山云雾绿茶（散装）', ...second.slice(2)].join(',');
      // Columns count from 0: the id is emptied, the name replaced, columns 2 to 5 kept, column 6
      // swapped for words where the price belongs, and the rest kept from column 7 on. Only the
      // price is wrong, so the refusal can have no other cause.
      const wrong = ['', '价格有误的茶', ...second.slice(2, 6), '十八元', ...second.slice(7)].join(',');
      await dialog(page, '导出商品').locator('.el-dialog__headerbtn').click();

      await page.getByRole('button', { name: '导入 CSV' }).click();
      const box = dialog(page, '导入商品');
      await box
        .locator('input[type=file]')
        .setInputFiles({ name: 'goods.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${header}\n${made}\n${wrong}\n`) });
      await expect.poll(() => box.getByText('goods.csv').isVisible()).toBe(true);
      await box.getByRole('button', { name: '开始导入' }).click();
      await expect.poll(() => box.locator('.el-alert').innerText()).toContain('已保存 1 行，未导入 1 行');
      const report = box.locator('[data-test="import-report"] .el-table__row');
      await expect.poll(() => report.count()).toBe(1);
      // The report names the line as counted in the file, header included, so the wrong row is 3.
      // The saved row is not listed, which is why one report row is expected.
      expect(await report.first().innerText()).toMatch(/^3\s+未导入/);
      await look(page, 'goods-import');
      await box.getByRole('button', { name: '关闭', exact: true }).click();
      // The two goods from before plus the one imported row.
      await expect.poll(() => page.locator('.el-table__row').count()).toBe(3);
    },
  );

  it('the owner publishes an agreement, sets the reasons and changes a setting', { timeout: 120_000 }, async () => {
    const { page } = await asOwner('/agreements');
    // Kept as a locator, so the same variable shows the row before publishing and again afterwards
    // with its new version number.
    const row = page.locator('[data-test="agreements"] .el-table__row', { hasText: '用户注册协议' });
    await expect.poll(() => row.innerText()).toContain('尚未发布');
    await look(page, 'agreements');
    await row.getByRole('button', { name: '发布新版本' }).click();
    const box = dialog(page, '发布新版本');
    await box.getByRole('textbox', { name: '标题' }).fill('用户注册协议');
    await box.locator('.ProseMirror').click();
    await page.keyboard.type('欢迎注册龙井山庄会员。注册即表示您同意本协议。');
    await box.getByRole('button', { name: '发布' }).click();
    await expect.poll(() => row.innerText()).toContain('第 1 版');

    await page.goto(`${consoleUrl}/reasons`);
    const cancel = page.locator('[data-test="reasons-close-1"]');
    // Enter only puts a reason on the list; the save button below sends the whole list in one go.
    await cancel.getByLabel('添加取消订单原因').fill('不想要了');
    await cancel.getByLabel('添加取消订单原因').press('Enter');
    await cancel.getByLabel('添加取消订单原因').fill('信息填写错误');
    await cancel.getByLabel('添加取消订单原因').press('Enter');
    await cancel.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => messages(page)).toContain('已保存');
    // after the reasons the shop starts with
    await expect.poll(async () => (await cancel.locator('.name').allInnerTexts()).slice(-2)).toEqual(['不想要了', '信息填写错误']);
    await look(page, 'reasons');

    await page.goto(`${consoleUrl}/settings`);
    await expect.poll(() => page.getByLabel('客服账号').inputValue()).not.toBeNull();
    await page.getByLabel('客服账号').fill('kefu-longjing');
    // More than one save button can match on this page, and Playwright refuses to click an
    // ambiguous locator, so the last one is named.
    await page.getByRole('button', { name: '保存' }).last().click();
    await expect.poll(() => messages(page)).toContain('已保存，立即生效');
    await look(page, 'settings');

    await page.goto(`${consoleUrl}/articles`);
    // The notice published in the earlier test is still listed, which shows it was stored and not
    // just added to the table on screen.
    await expect.poll(() => page.locator('.el-table__row', { hasText: '新店开业，全场包邮' }).count()).toBe(1);
    await look(page, 'articles');
  });
});
