// Where the home's first visit spends its time, on the same throttled phone as
// bench-home: every request's start, first byte and end, the main thread's
// script work (from a browser trace), first paint and the largest paint.
//
//   npx tsx scripts/trace-home.ts [--rounds 3] [--client DIR]
//
// Prints one timeline per round (ms from navigation); asserts nothing.
// `npm run build` first.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/shop';
import { loadConfig } from '../server/config';
import { startServer } from '../server/start';
import { phoneContext, throttle } from './bench-support';

const args = process.argv.slice(2);
/**
 * Takes the flag with its dashes and gives the word after it.
 */
const opt = (name: string) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};
const rounds = Number(opt('--rounds') ?? 3);

/**
 * Database and uploads live in a directory of this run's own, removed at the end.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmora-trace-'));
/**
 * Port 0 lets the system pick a free port; server.url below carries the one chosen. All rounds
 * share this server and one browser.
 */
const server = await startServer(
  loadConfig({
    PORT: '0',
    HOST: '127.0.0.1',
    DATABASE_FILE: join(dir, 'shop.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    CLIENT_DIR: resolve(opt('--client') ?? 'dist'),
    SCRYPT_N: '1024',
    LOG_LEVEL: 'silent',
  }),
);
const browser = await launchBrowser();

/**
 * One entry of the browser's trace. ts and dur are in microseconds; ph 'X' marks a complete event,
 * the kind that carries a duration.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; frame?: string } };
}

for (let round = 0; round < rounds; round++) {
  // A new context each round starts with an empty cache, so every round measures a first visit.
  const context = await phoneContext(browser, 'block');
  // Init scripts run before the page's own, so the observer is in place before the first paint.
  await context.addInitScript(() => {
    const w = window as unknown as { __lcp: { t: number; what: string }[] };
    w.__lcp = [];
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => {
        const p = e as PerformanceEntry & { element?: Element; url?: string };
        // The element may have left the page by now, and text has no url, hence the fallbacks.
        w.__lcp.push({ t: e.startTime, what: `${p.element?.tagName ?? '?'}.${p.element?.className ?? ''} ${p.url ?? ''}`.trim() });
      }),
    ).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  const page = await context.newPage();
  // Throttling has to be on before goto, or the first requests would run at full speed.
  await throttle(page);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'blink.user_timing', 'v8', 'v8.execute'],
  });
  await page.goto(`${server.url}/`);
  // A fixed wait, so requests and paints that come after the load event are still recorded.
  await page.waitForTimeout(5000);
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  // Runs inside the page and can hand back only plain data, so the timing entries are copied field
  // by field.
  const f = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: new URL(r.name).pathname,
      start: r.startTime,
      req: r.requestStart,
      first: r.responseStart,
      end: r.responseEnd,
      bytes: r.transferSize,
    }));
    const paints = performance.getEntriesByType('paint').map((p) => `${p.name} ${p.startTime.toFixed(0)}`);
    return {
      doc: {
        req: nav.requestStart,
        first: nav.responseStart,
        end: nav.responseEnd,
        dcl: nav.domContentLoadedEventEnd,
        bytes: nav.transferSize,
      },
      res,
      paints,
      lcp: (window as unknown as { __lcp: { t: number; what: string }[] }).__lcp,
      origin: performance.timeOrigin,
    };
  });
  await context.close();

  // script work on the page's main thread, in ms from navigation
  const navStart = trace.traceEvents.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStart');
  // The zero point for the thread times, in microseconds. Without a navigation event it is 0, and
  // the times stay on the trace's own clock.
  const t0 = navStart?.ts ?? 0;
  // the renderer's main thread (the busiest one of that name: extensions and workers have their own)
  const mains = trace.traceEvents.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => e.tid);
  // Counts complete events, not their total time.
  const busy = (tid: number) => trace.traceEvents.filter((e) => e.tid === tid && e.ph === 'X').length;
  const mainTid = mains.sort((a, b) => busy(b) - busy(a))[0];
  // Keeps events longer than --min milliseconds (5 by default, so 5000 in trace units); --all
  // lifts the name list but not this limit. An event 412000 after t0 is shown at 412 ms. Events
  // nest, a FunctionCall inside an EvaluateScript for instance, so their durations must not be
  // added up.
  const work = trace.traceEvents
    .filter((e) => e.tid === mainTid && e.ph === 'X' && (e.dur ?? 0) > Number(opt('--min') ?? 5) * 1000)
    .filter(
      (e) =>
        args.includes('--all') ||
        [
          'EvaluateScript',
          'v8.compileModule',
          'v8.evaluateModule',
          'FunctionCall',
          'ParseHTML',
          'Layout',
          'UpdateLayoutTree',
          'Paint',
          'TimerFire',
          'RunMicrotasks',
          'v8.compile',
          'ScheduleStyleRecalculation',
          'Decode Image',
          'ImageDecodeTask',
        ].includes(e.name),
    )
    .map((e) => ({
      at: (e.ts - t0) / 1000,
      dur: (e.dur ?? 0) / 1000,
      name: e.name,
      url: e.args?.data?.url ? new URL(e.args.data.url).pathname : '',
    }));

  // Writes the main thread's events before the filters above, one file per round; a later run
  // overwrites them.
  if (args.includes('--dump'))
    writeFileSync(
      `/tmp/velmora-trace-${round + 1}.json`,
      JSON.stringify({ t0, mainTid, events: trace.traceEvents.filter((e) => e.tid === mainTid) }),
    );
  console.log(`\nround ${round + 1}`);
  const ms = (n: number) => n.toFixed(0).padStart(6);
  console.log(
    `${'document'.padEnd(44)} ${ms(f.doc.req)} ${ms(f.doc.first)} ${ms(f.doc.end)}  ${(f.doc.bytes / 1024).toFixed(1)} KB; DOMContentLoaded ${f.doc.dcl.toFixed(0)}`,
  );
  for (const r of f.res.sort((a, b) => a.start - b.start)) {
    console.log(`${r.name.slice(0, 44).padEnd(44)} ${ms(r.start)} ${ms(r.first)} ${ms(r.end)}  ${(r.bytes / 1024).toFixed(1)} KB`);
  }
  console.log('(columns: asked, first byte, last byte)');
  // Work that starts more than 50 ms after the last largest-paint entry is left out: with entries
  // at 900 and 1400, the list stops at 1450. With no entry at all the maximum is minus infinity
  // and no work is listed.
  const last = Math.max(...f.lcp.map((l) => l.t)) + 50;
  for (const w of work.filter((x) => x.at < last))
    console.log(`  main thread ${ms(w.at)} +${w.dur.toFixed(0).padStart(4)} ms ${w.name} ${w.url}`);
  console.log(`  ${f.paints.join(', ')}`);
  // The browser reports a new entry whenever a larger element appears, so the last line is the
  // final largest paint.
  for (const l of f.lcp) console.log(`  largest paint ${l.t.toFixed(0)}: ${l.what}`);
}
await browser.close();
// The server closes before its directory is removed, as its database file lies in there.
await server.close();
rmSync(dir, { recursive: true, force: true });
process.exit(0);
