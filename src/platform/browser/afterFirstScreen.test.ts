/*
 * Runs whenFirstScreenComplete over a page whose clock, load event, pictures and last arrival are
 * set by hand. A test changes the shared state object, moves the clock with advance and counts the
 * calls. The page reads state afresh each time, so a change counts from the next poll on; load
 * comes only when the test fires it.
 */
import { describe, expect, it } from 'vitest';
import { QUIET_MS, WAIT_CAP_MS, whenFirstScreenComplete, type PageLike } from './afterFirstScreen';

/** A page on a clock the test moves; `pictures` and `arrival` say how far the first screen is. */
function fakePage(state: { ready: string; pictures: boolean; arrival: number }) {
  let now = 0;
  let onLoad: (() => void) | undefined;
  const timers: { at: number; fn: () => void }[] = [];
  const page: PageLike = {
    get readyState() {
      return state.ready;
    },
    addEventListener: (_t, fn) => void (onLoad = fn),
    picturesIn: () => state.pictures,
    now: () => now,
    lastArrival: () => state.arrival,
    later: (fn, ms) => void timers.push({ at: now + ms, fn }),
  };
  const advance = (ms: number) => {
    const end = now + ms;
    for (;;) {
      timers.sort((a, b) => a.at - b.at);
      const next = timers[0];
      if (!next || next.at > end) break;
      timers.shift();
      // The clock stands at the timer's own time while it runs, so a poll that queues the next one
      // 100 ms on gets that one run within the same advance.
      now = next.at;
      next.fn();
    }
    now = end;
  };
  return { page, advance, load: () => onLoad?.() };
}

describe('waiting for the first screen', () => {
  it('waits for the load, the pictures on screen and a quiet network', () => {
    const state = { ready: 'loading', pictures: false, arrival: 0 };
    const { page, advance, load } = fakePage(state);
    let runs = 0;
    whenFirstScreenComplete(page, () => runs++);
    advance(1000);
    expect(runs).toBe(0);
    load();
    advance(500);
    expect(runs).toBe(0);
    // the pictures are in, the last of them just now
    state.pictures = true;
    state.arrival = 1500;
    // Load came at 1000 and the clock is at 1500: the polls at 1600 and 1700 see 100 and 200 ms of
    // quiet, and the one at 1800 sees the full 300.
    advance(QUIET_MS - 100);
    expect(runs).toBe(0);
    advance(200);
    expect(runs).toBe(1);
    advance(5000);
    expect(runs).toBe(1);
  });

  it('gives up waiting some seconds after the load, and starts at once on a page loaded already', () => {
    const state = { ready: 'loading', pictures: false, arrival: 0 };
    const slow = fakePage(state);
    let runs = 0;
    whenFirstScreenComplete(slow.page, () => runs++);
    slow.load();
    slow.advance(WAIT_CAP_MS - 50);
    expect(runs).toBe(0);
    slow.advance(100);
    expect(runs).toBe(1);

    // At clock 0 an arrival of -300 already makes 300 ms of quiet, so the call comes
    // synchronously, with no timer run.
    const done = fakePage({ ready: 'complete', pictures: true, arrival: -QUIET_MS });
    let atOnce = 0;
    whenFirstScreenComplete(done.page, () => atOnce++);
    expect(atOnce).toBe(1);
  });
});
