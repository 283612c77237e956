// What the shop fetches for later (the other screens' code, the toast layer,
// the offline copy of the shell) waits until the first screen is complete: the
// page has loaded, the pictures on screen have come, and nothing has arrived
// for a moment. On a slow link those files would otherwise share it with the
// first screen's pictures.

export interface PageLike {
  readyState: string;
  addEventListener(type: 'load', fn: () => void, opts: { once: true }): void;
  /** whether every picture within the screen has come (or failed) */
  picturesIn(): boolean;
  /** ms since the page's start */
  now(): number;
  /** when the last file the page fetched arrived, in the same ms */
  lastArrival(): number;
  later(fn: () => void, ms: number): void;
}

export const QUIET_MS = 300;
/** after the page's load, the longest the waiting goes on */
export const WAIT_CAP_MS = 4000;
const POLL_MS = 100;

/** Calls `fn` once: after load, when the pictures on screen are in and the network has been quiet `QUIET_MS`, or `WAIT_CAP_MS` after load at the latest. */
export function whenFirstScreenComplete(page: PageLike, fn: () => void): void {
  const run = () => {
    const loadedAt = page.now();
    const check = () => {
      const now = page.now();
      if (now - loadedAt >= WAIT_CAP_MS || (page.picturesIn() && now - page.lastArrival() >= QUIET_MS)) fn();
      else page.later(check, POLL_MS);
    };
    check();
  };
  if (page.readyState === 'complete') run();
  else page.addEventListener('load', run, { once: true });
}

function onScreen(img: HTMLImageElement): boolean {
  const r = img.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

/** The browser's page. */
export function browserPage(): PageLike {
  return {
    get readyState() {
      return document.readyState;
    },
    addEventListener: (type, fn, opts) => window.addEventListener(type, fn, opts),
    picturesIn: () => [...document.images].every((img) => img.complete || !onScreen(img)),
    now: () => performance.now(),
    lastArrival: () => Math.max(0, ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => r.responseEnd)),
    later: (fn, ms) => void window.setTimeout(fn, ms),
  };
}

/** `fn` once the first screen is complete, in this browser page. */
export function afterFirstScreen(fn: () => void): void {
  whenFirstScreenComplete(browserPage(), fn);
}
