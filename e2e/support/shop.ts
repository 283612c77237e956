import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { loadConfig } from '../../server/config';
import { startServer } from '../../server/start';

export interface Shop {
  url: string;
  close(): Promise<void>;
}

/** A freshly seeded server on a free port, serving the built client. */
export async function startShop(env: Record<string, string> = {}): Promise<Shop> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const config = loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    CLIENT_DIR: 'dist',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const server = await startServer(config);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface OpenOptions {
  /** device storage written before the app starts (launchFlag, authorization …) */
  storage?: Record<string, unknown>;
  /** screen path after the "#/" */
  path?: string;
  /** pretend to be this platform (e.g. "android") */
  platform?: string;
}

/** A phone-sized page of the shop. */
export async function openApp(browser: Browser, shop: Shop, opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (opts.storage) {
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, JSON.stringify(v));
    }, opts.storage);
  }
  const page = await context.newPage();
  const query = opts.platform ? `?platform=${opts.platform}` : '';
  await page.goto(`${shop.url}/${query}#/${opts.path ?? ''}`);
  return { context, page };
}

/** The frame of the screen on show. */
export function topScreen(page: Page, path: string) {
  return page.locator(`section.frame[data-path="${path}"]`);
}

export async function snap(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `e2e/screens/${name}.png` });
}
