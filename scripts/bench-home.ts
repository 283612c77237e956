// The home's first screen on a throttled phone, compared in one run with a
// static page of the same first screen (same pictures, no script) and, given a
// folder, with another built client:
//
//   npx tsx scripts/bench-home.ts [--rounds 5] [--other DIR]
//
// DIR is either a built client (served by this tree's server) or a checkout
// with its own server/ and dist/ (say the commit before a change), whose own
// server then serves it. Every server runs in its own process on a freshly
// seeded database. Rounds interleave the pages; each round loads each page on
// a first visit (empty cache, service worker blocked) and on a repeat visit
// (cache and service worker warm). Prints medians and the ratios to the static
// page (and each round's), then how long the clients take to open other screens
// after the home; asserts nothing. `npm run build` first.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loginToken } from '../e2e/support/shop';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../server/demo/demo-accounts';
import { freePort, PHONE, phoneContext, throttle, untilUp } from './bench-support';

const args = process.argv.slice(2);
const opt = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const rounds = Number(opt('--rounds') ?? 5);
const other = opt('--other');

const STATIC_PAGE = 'bench-static-home.html';

const dir = mkdtempSync(join(tmpdir(), 'velmora-home-'));
const children: ChildProcess[] = [];
process.on('exit', () => {
  for (const c of children) c.kill();
  rmSync(dir, { recursive: true, force: true });
});

/** A seeded server of `tree` serving `client`, in a process of its own. */
async function startServer(name: string, tree: string, client: string): Promise<string> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: tree,
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: join(dir, `${name}.db`),
      UPLOAD_DIR: join(dir, `${name}-uploads`),
      CLIENT_DIR: client,
      SCRYPT_N: '1024',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  children.push(child);
  const url = `http://127.0.0.1:${port}`;
  await untilUp(url + '/');
  return url;
}

async function phone(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await phoneContext(browser, serviceWorkers);
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __cls: number };
    w.__lcp = 0;
    w.__cls = 0;
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({
      type: 'largest-contentful-paint',
      buffered: true,
    });
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
        if (!s.hadRecentInput) w.__cls += s.value;
      }),
    ).observe({ type: 'layout-shift', buffered: true });
  });
  return context;
}

interface Figures {
  lcp: number;
  cls: number;
  /** JS and CSS bytes as sent (compressed) that had arrived by the paint */
  codeBytes: number;
  requests: number;
}

async function measure(page: Page, url: string): Promise<Figures> {
  const cdp = await throttle(page);
  await page.goto(url);
  // the first screen settles; pictures below it may still come
  await page.waitForTimeout(6000);
  const f = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number };
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const code = resources.filter((r) => /\.(m?js|css)(\?|$)/.test(new URL(r.name).pathname) && r.responseEnd <= w.__lcp);
    const doc = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
    return {
      lcp: w.__lcp,
      cls: w.__cls,
      codeBytes: code.reduce((n, r) => n + r.transferSize, 0),
      requests: resources.length + (doc ? 1 : 0),
    };
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return f;
}

/** The home as the shop renders it, frozen into one page: its styles inline, its pictures as they are, no script. */
async function staticRendition(browser: Browser, shopUrl: string): Promise<string> {
  const context = await phone(browser, 'block');
  const page = await context.newPage();
  await page.goto(`${shopUrl}/`);
  await page.locator('section.frame[data-path="pages/index/index"] .goods-tile').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(1500);
  const html = await page.evaluate(() => {
    const css = [...document.styleSheets].map((s) => [...s.cssRules].map((r) => r.cssText).join('\n')).join('\n');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], style, #splash').forEach((n) => n.remove());
    // pictures keep their addresses and loading attributes; none fades in
    doc.querySelectorAll('img').forEach((img) => (img.style.opacity = '1'));
    const style = document.createElement('style');
    style.textContent = css;
    doc.querySelector('head')!.appendChild(style);
    return `<!doctype html>\n${doc.outerHTML}`;
  });
  await context.close();
  return html;
}

// the shop and, when asked, the other client, each on its own seeded server
const here = process.cwd();
const client = join(dir, 'client');
cpSync(join(here, 'dist'), client, { recursive: true });
const shopUrl = await startServer('shop', here, client);
const browser = await launchBrowser();
const rendition = await staticRendition(browser, shopUrl);
// sent compressed, as the build's own page is
writeFileSync(join(client, STATIC_PAGE), rendition);
writeFileSync(join(client, `${STATIC_PAGE}.br`), brotliCompressSync(rendition));
writeFileSync(join(client, `${STATIC_PAGE}.gz`), gzipSync(rendition, { level: 9 }));

const targets: { name: string; url: string }[] = [
  { name: 'the shop', url: `${shopUrl}/` },
  { name: 'static page', url: `${shopUrl}/${STATIC_PAGE}` },
];
if (other) {
  const folder = resolve(other);
  const ownServer = existsSync(join(folder, 'server', 'main.ts')) && existsSync(join(folder, 'dist', 'index.html'));
  const url = ownServer ? await startServer('other', folder, join(folder, 'dist')) : await startServer('other', here, folder);
  targets.push({ name: ownServer ? 'other checkout' : 'other client', url: `${url}/` });
}

const first: Record<string, Figures[]> = {};
const repeat: Record<string, Figures[]> = {};
for (let round = 0; round < rounds; round++) {
  for (const t of targets) {
    const cold = await phone(browser, 'block');
    (first[t.name] ??= []).push(await measure(await cold.newPage(), t.url));
    await cold.close();
    // the repeat visit: a first load fills the cache and installs the service worker
    const warm = await phone(browser, 'allow');
    const prime = await warm.newPage();
    await prime.goto(t.url);
    await prime.waitForTimeout(4000);
    await prime.close();
    (repeat[t.name] ??= []).push(await measure(await warm.newPage(), t.url));
    await warm.close();
  }
  process.stdout.write(`round ${round + 1} of ${rounds} done\n`);
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function table(title: string, runs: Record<string, Figures[]>) {
  const staticLcp = median(runs['static page']!.map((f) => f.lcp));
  console.log(`\n${title}: medians of ${rounds} rounds`);
  console.log(
    `${''.padEnd(16)} ${'LCP ms'.padStart(7)} ${'of static'.padStart(9)} ${'shift'.padStart(6)} ${'JS+CSS by paint'.padStart(16)} ${'requests'.padStart(8)}`,
  );
  for (const t of targets) {
    const fs = runs[t.name]!;
    const lcp = median(fs.map((f) => f.lcp));
    console.log(
      `${t.name.padEnd(16)} ${lcp.toFixed(0).padStart(7)} ${(lcp / staticLcp).toFixed(2).padStart(9)} ${median(fs.map((f) => f.cls))
        .toFixed(3)
        .padStart(
          6,
        )} ${`${(median(fs.map((f) => f.codeBytes)) / 1024).toFixed(1)} KB`.padStart(16)} ${String(median(fs.map((f) => f.requests))).padStart(8)}`,
    );
  }
}
const clients = targets.filter((t) => t.name !== 'static page');
/** Each round's ratio to the static page, in the order the rounds ran, and the highest. */
function perRound(runs: Record<string, Figures[]>, name: string): string {
  const ratios = runs[name]!.map((f, i) => f.lcp / runs['static page']![i]!.lcp);
  return `${name}: ${ratios.map((r) => r.toFixed(2)).join(' ')} (highest ${Math.max(...ratios).toFixed(2)})`;
}
console.log(
  `\nhome on a throttled phone (${PHONE.width}×${PHONE.height}, ${PHONE.cpu}× CPU, 1.6 Mbit/s down, 750 kbit/s up, ${PHONE.latency} ms)`,
);
table('first visit, service worker blocked', first);
console.log('LCP of static, round by round:');
for (const t of clients) console.log(`  ${perRound(first, t.name)}`);
table('repeat visit', repeat);
console.log('LCP of static, round by round:');
for (const t of clients) console.log(`  ${perRound(repeat, t.name)}`);

// Opening the member client's other screens after the home, on the same phone
// (first visit, service worker blocked), signed in as an ordinary member (a
// product opens only after the member's rank is checked): from the tap until
// the screen shows its content. Each client against the other in the same rounds.
const SCREENS: { name: string; path: string; tap: (page: Page) => Promise<void> }[] = [
  {
    name: 'a product',
    path: 'pages/product/product',
    tap: (p) => p.locator('section.frame[data-path="pages/index/index"] .grid .goods-tile').first().click(),
  },
  { name: 'category tab', path: 'pages/category/category', tap: (p) => p.locator('.tabbar .tab').filter({ hasText: '分类' }).click() },
  { name: 'cart tab', path: 'pages/cart/cart', tap: (p) => p.locator('.tabbar .tab').filter({ hasText: '购物车' }).click() },
  { name: 'member centre', path: 'pages/user/user', tap: (p) => p.locator('.tabbar .tab').filter({ hasText: '我的' }).click() },
];
const opening: Record<string, Record<string, number[]>> = {};
for (let round = 0; round < rounds; round++) {
  for (const t of clients) {
    const context = await phone(browser, 'block');
    const token = await loginToken(
      { url: t.url.replace(/\/$/, ''), close: async () => undefined },
      DEMO_ACCOUNTS[0]!.userTel,
      DEMO_PASSWORD,
    );
    await context.addInitScript((value) => localStorage.setItem('velmora.secure.authorization', JSON.stringify(value)), token);
    const page = await context.newPage();
    const cdp = await throttle(page);
    await page.goto(t.url);
    await page.locator('section.frame[data-path="pages/index/index"] .grid .goods-tile').first().waitFor({ timeout: 30000 });
    // the home's pictures and whatever the client fetches once it is idle
    await page.waitForTimeout(4000);
    for (const s of SCREENS) {
      const start = Date.now();
      await s.tap(page);
      const shown = await page
        .waitForFunction(
          (path) => {
            const frame = document.querySelector<HTMLElement>(`section.frame[data-path="${path}"]`);
            if (!frame || frame.offsetParent === null || frame.innerText.trim().length <= 8) return false;
            // what shows of it has come: no placeholder on the screen (those further down wait for a scroll)
            return ![...frame.querySelectorAll('.shimmer')].some((el) => {
              const r = el.getBoundingClientRect();
              return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight;
            });
          },
          s.path,
          { polling: 'raf', timeout: 20000 },
        )
        .then(
          () => true,
          () => false,
        );
      // a screen that never showed its content counts as missing, not as fast
      ((opening[t.name] ??= {})[s.name] ??= []).push(shown ? Date.now() - start : NaN);
      if (s.path === 'pages/product/product') {
        await page.goBack();
        await page.locator('section.frame[data-path="pages/index/index"]').waitFor({ state: 'visible' });
      }
      await page.waitForTimeout(1000);
    }
    await cdp.detach();
    await context.close();
  }
  process.stdout.write(`screens round ${round + 1} of ${rounds} done\n`);
}
console.log(`\nopening a screen after the home (tap to content, ms): medians of ${rounds} rounds`);
console.log(`${''.padEnd(16)} ${clients.map((t) => t.name.padStart(15)).join(' ')}${clients.length > 1 ? ' ' + 'ratio'.padStart(6) : ''}`);
for (const s of SCREENS) {
  const runs = clients.map((t) => opening[t.name]![s.name]!);
  const ms = runs.map((xs) => (xs.some((x) => Number.isNaN(x)) ? NaN : median(xs)));
  const ratio = ms.length > 1 ? ' ' + (ms[0]! / ms[1]!).toFixed(2).padStart(6) : '';
  const missing = runs.map((xs, i) => `${clients[i]!.name} ${xs.filter((x) => Number.isNaN(x)).length}`).join(', ');
  console.log(
    `${s.name.padEnd(16)} ${ms.map((m) => m.toFixed(0).padStart(15)).join(' ')}${ratio}${ms.some((m) => Number.isNaN(m)) ? `  (rounds without content: ${missing})` : ''}`,
  );
}
await browser.close();
process.exit(0);
