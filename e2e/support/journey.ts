import { afterAll, beforeAll } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, openApp, startShop, type OpenOptions, type Shop } from './shop';

export interface Journey {
  /** the seeded shop of this file; its `url` is read once the shop runs */
  readonly shop: Shop;
  readonly browser: () => Browser;
  /** a phone on the shop of this file, or on another one */
  open(opts?: OpenOptions, on?: Shop): Promise<{ context: BrowserContext; page: Page }>;
}

/**
 * One seeded shop and one browser for the journeys of a file: started before the
 * first journey, torn down after the last, as a server test builds its app.
 */
export function useShop(env: Record<string, string> = {}): Journey {
  let shop: Shop | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    [shop, browser] = await Promise.all([startShop(env), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await shop?.close();
  });
  const running = () => {
    if (!shop || !browser) throw new Error('the shop of this file is not running yet');
    return { shop, browser };
  };
  return {
    shop: {
      get url() {
        return running().shop.url;
      },
      close: () => running().shop.close(),
    },
    browser: () => running().browser,
    open: (opts = {}, on) => openApp(running().browser, on ?? running().shop, opts),
  };
}
