import { createServer } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';

// What the benchmarks share: free ports on 127.0.0.1 and waiting for a server they started.

export function freePort(): Promise<number> {
  return new Promise((ok) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => ok(port));
    });
  });
}

/** Resolves once `url` answers at all; gives up after a minute. */
export async function untilUp(url: string): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      if (i > 300) throw new Error(`${url} did not start`);
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

/** The phone the home benchmarks load the shop on: a mid-range handset on a slow mobile network. */
export const PHONE = { width: 412, height: 823, latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8, cpu: 4 };

/** A browser context shaped like the phone, past the guide (the home opens first). */
export async function phoneContext(browser: Browser, serviceWorkers: 'allow' | 'block'): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: PHONE.width, height: PHONE.height },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers,
  });
  await context.addInitScript(() => localStorage.setItem('velmora.launchFlag', 'true'));
  return context;
}

/** The phone's network and processor for `page`; the session, to set them back. */
export async function throttle(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latency,
    downloadThroughput: PHONE.down,
    uploadThroughput: PHONE.up,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpu });
  return cdp;
}
