import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';
import { expect } from 'vitest';
import { loadConfig } from '../../server/config';
import { startServer } from '../../server/start';

export interface Shop {
  url: string;
  /** the operations console's address, when the shop was started with CONSOLE_PORT */
  consoleUrl?: string;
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
    PRIVATE_DIR: join(dir, 'private'),
    CLIENT_DIR: 'dist',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
    ...env,
  });
  const server = await startServer(config);
  return {
    url: server.url,
    consoleUrl: server.consoleUrl,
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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface OpenOptions {
  /** device storage written before the app starts (launchFlag, history …) */
  storage?: Record<string, unknown>;
  /** protected storage written before the app starts (authorization) */
  secure?: Record<string, unknown>;
  /** screen path after the "#/" */
  path?: string;
  /** pretend to be this platform (e.g. "android") */
  platform?: string;
  /** the phone's clock runs this many ms ahead of the real time (behind when negative) */
  clockOffsetMs?: number;
  /** 'block' keeps the service worker out, so that routes see every request (allowed by default) */
  serviceWorkers?: 'allow' | 'block';
}

/** A phone-sized page of the shop. */
export async function openApp(browser: Browser, shop: Shop, opts: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'allow',
  });
  if (opts.storage || opts.secure) {
    // written once per tab, so a reload sees what the app itself stored since
    await context.addInitScript(
      ({ plain, secure }) => {
        if (sessionStorage.getItem('e2e.seeded')) return;
        sessionStorage.setItem('e2e.seeded', '1');
        for (const [k, v] of Object.entries(plain)) localStorage.setItem(`velmora.${k}`, JSON.stringify(v));
        for (const [k, v] of Object.entries(secure)) localStorage.setItem(`velmora.secure.${k}`, JSON.stringify(v));
      },
      { plain: opts.storage ?? {}, secure: opts.secure ?? {} },
    );
  }
  // every page keeps what the Content-Security-Policy refused (see policyViolations)
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  if (opts.clockOffsetMs) {
    await context.addInitScript((offset: number) => {
      const RealDate = Date;
      class PhoneDate extends RealDate {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(RealDate.now() + offset);
          else super(...(args as ConstructorParameters<DateConstructor>));
        }
        static override now() {
          return RealDate.now() + offset;
        }
      }
      globalThis.Date = PhoneDate as DateConstructor;
    }, opts.clockOffsetMs);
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

/** Signs a demo member in through the server and returns the login token. */
export async function loginToken(shop: Shop, userTel: string, password: string): Promise<string> {
  const { makeToken } = await import('@contract/token');
  const { DEV_SIGNING_KEY } = await import('@contract/member');
  const t = makeToken(process.env.SIGNING_KEY ?? DEV_SIGNING_KEY, Date.now)('/app/login', userTel, password);
  const res = await fetch(`${shop.url}/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ userTel, userPassword: password, ...t }),
  });
  const body = (await res.json()) as { code: number; msg: string };
  if (Number(body.code) !== 200) throw new Error(`sign-in of ${userTel} failed: ${body.msg}`);
  return body.msg;
}

/** Asks the shop's server directly, as the client would, and returns the reply's `data` (failing on a refusal). */
export async function shopApi<T>(shop: Shop, path: string, fields: Record<string, string> = {}, authorization?: string): Promise<T> {
  const { makeToken } = await import('@contract/token');
  const { DEV_SIGNING_KEY, findEndpoint, tokenArgs } = await import('@contract/member');
  const found = findEndpoint(path);
  if (!found) throw new Error(`no endpoint ${path}`);
  const t = makeToken(process.env.SIGNING_KEY ?? DEV_SIGNING_KEY, Date.now)(path, ...tokenArgs(found.endpoint, found.param, fields));
  const res = await fetch(`${shop.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(authorization ? { authorization } : {}) },
    body: new URLSearchParams({ ...fields, ...t }),
  });
  const body = (await res.json()) as { code: number; msg: string; data: T };
  if (Number(body.code) !== 200) throw new Error(`${path} refused: ${body.code} ${body.msg}`);
  return body.data;
}

/** A finger swipe from one point to another, as touch events. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 8): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(i / steps) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Waits until every picture of the frame that is in view has loaded. */
export async function picturesLoaded(page: Page, frame: Locator): Promise<void> {
  await expect
    .poll(() =>
      frame.evaluate((el) =>
        [...el.querySelectorAll('img')]
          .filter((img) => {
            const r = img.getBoundingClientRect();
            return r.bottom > 0 && r.top < window.innerHeight && r.right > 0 && r.left < window.innerWidth && r.width > 0;
          })
          .every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  await page.waitForTimeout(400);
}

/** The Content-Security-Policy violations the page has reported since it loaded. */
export function policyViolations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __violations?: string[] }).__violations ?? []);
}

/** Texts of the toasts showing now. */
export function toastTexts(page: Page) {
  return page.locator('.van-toast:visible').allInnerTexts();
}

/** A screenshot of the page as it stands, which must also pass the accessibility rules. */
export async function snap(page: Page, name: string): Promise<void> {
  // let screen transitions and fading pictures finish
  await page.waitForTimeout(450);
  await page.screenshot({ path: `e2e/screens/${name}.png` });
  const { axeFindings } = await import('./look');
  expect(await axeFindings(page), `accessibility of ${name}`).toEqual([]);
}
