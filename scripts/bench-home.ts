// The home screen on a throttled phone: largest contentful paint, layout
// shift while pictures arrive, and how long taps take to answer. Starts a
// freshly seeded server on the built client (`npm run build` first). Prints
// figures; asserts nothing.
//
//   npx tsx scripts/bench-home.ts [runs=3]
import { launchBrowser, startShop } from '../e2e/support/shop';

const runs = Number(process.argv[2] ?? 3);
const shop = await startShop();
const browser = await launchBrowser();

interface Figures {
  lcp: number;
  cls: number;
  taps: number[];
}

async function once(): Promise<Figures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  await context.addInitScript(() => {
    localStorage.setItem('velmora.launchFlag', 'true');
    const w = window as unknown as { __lcp: number; __cls: number; __events: number[] };
    w.__lcp = 0;
    w.__cls = 0;
    w.__events = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => (w.__lcp = e.startTime))).observe({ type: 'largest-contentful-paint', buffered: true });
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const s = e as PerformanceEntry & { value: number; hadRecentInput: boolean };
        if (!s.hadRecentInput) w.__cls += s.value;
      }),
    ).observe({ type: 'layout-shift', buffered: true });
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__events.push(e.duration))).observe({
      type: 'event',
      durationThreshold: 16,
      buffered: true,
    } as PerformanceObserverInit);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // a mid-range phone on a slow mobile network
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${shop.url}/#/pages/index/index`);
  await page.locator('section.frame[data-path="pages/index/index"] .goods-tile').first().waitFor({ timeout: 30000 });
  await page.waitForTimeout(3000);
  // taps that answer on the screen itself: the sort of the category tab and back
  const started = Date.now();
  await page.locator('.tabbar').getByText('分类').tap();
  await page.locator('.tabbar').getByText('首页').tap();
  const tapWall = Date.now() - started;
  await page.waitForTimeout(500);
  const f = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __events: number[] };
    return { lcp: w.__lcp, cls: w.__cls, taps: w.__events };
  });
  await context.close();
  return { ...f, taps: f.taps.length ? f.taps : [tapWall / 2] };
}

const results: Figures[] = [];
for (let i = 0; i < runs; i++) results.push(await once());
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`home on a throttled phone (4× CPU, 1.6 Mbit/s, 150 ms), ${runs} runs`);
console.log(`largest contentful paint: median ${median(results.map((r) => r.lcp)).toFixed(0)} ms (budget 2500)`);
console.log(`layout shift: worst ${Math.max(...results.map((r) => r.cls)).toFixed(3)} (0 = none)`);
console.log(`slowest tap answer: ${Math.max(...results.flatMap((r) => r.taps)).toFixed(0)} ms (budget 100)`);
await browser.close();
await shop.close();
