/*
 * Drives the history port over a simulated browser and compares the entries, the position and the
 * number of reported back presses. The port's go calls and the member's buttons only queue a
 * traversal; settle carries them out and sends the popstate events to the port. Timers run only
 * through fireTimers, which lets a test play a browser that never answers a rewind. Each setup
 * replaces the module's current browser, which the getters for state and hash read.
 */
import { describe, expect, it } from 'vitest';
import { at } from '@test/support/at';
import { createHistoryPort, type HistoryHost } from './history';

/** A session history as a browser keeps it: traversals land later, as a task, with a popstate. */
class SimBrowser implements HistoryHost {
  entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  pos = 0;
  private tasks: Array<() => void> = [];
  private listeners: Array<(e: { state: unknown }) => void> = [];
  timers = new Map<number, () => void>();
  private nextTimer = 1;
  /** when false, go() is swallowed (a browser that never answers) */
  answersGo = true;

  get current() {
    return at(this.entries, this.pos);
  }

  constructor(hash = '') {
    at(this.entries, 0).url = hash;
  }

  history = {
    get state() {
      // Inside this getter `this` would be the history object and not the browser, so it goes
      // through sim(); setup must therefore set current before it creates the port, which reads
      // the state at once.
      return sim().current.state;
    },
    pushState: (state: unknown, _t: string, url?: string | URL | null) => {
      // A push drops the entries ahead of the current one, as a browser does; several expected
      // address lists below depend on it.
      this.entries.splice(this.pos + 1);
      // The state is copied, so later changes to the caller's object cannot reach the entry;
      // without an address the entry keeps the current one, as when the port first marks a bare
      // entry.
      this.entries.push({ state: structuredClone(state), url: url == null ? this.current.url : String(url) });
      this.pos++;
    },
    replaceState: (state: unknown, _t: string, url?: string | URL | null) => {
      this.entries[this.pos] = { state: structuredClone(state), url: url == null ? this.current.url : String(url) };
    },
    go: (delta?: number) => {
      if (!this.answersGo) return;
      this.tasks.push(() => this.traverse(delta ?? 0));
    },
  };
  location = {
    get hash() {
      return sim().current.url;
    },
  };
  addEventListener(_type: 'popstate', fn: (e: { state: unknown }) => void) {
    this.listeners.push(fn);
  }
  setTimeout(fn: () => void, _ms: number) {
    const id = this.nextTimer++;
    this.timers.set(id, fn);
    return id;
  }
  clearTimeout(handle: unknown) {
    this.timers.delete(handle as number);
  }

  private traverse(delta: number) {
    const to = this.pos + delta;
    // A move outside the entries does nothing and sends no popstate, so the port would hear of it
    // only through its timer.
    if (delta === 0 || to < 0 || to >= this.entries.length) return;
    this.pos = to;
    for (const l of this.listeners) l({ state: this.current.state });
  }
  /** the member's back and forward buttons */
  back() {
    this.tasks.push(() => this.traverse(-1));
  }
  forward() {
    this.tasks.push(() => this.traverse(1));
  }
  /** a hash typed into the address bar */
  typeHash(hash: string) {
    // A typed hash makes a new entry with a null state, which is how the port knows it is not one
    // of its own; the event is sent at once, without waiting for settle.
    this.entries.splice(this.pos + 1);
    this.entries.push({ state: null, url: hash });
    this.pos++;
    for (const l of this.listeners) l({ state: null });
  }
  /** runs pending traversals (and the ones they cause) */
  settle() {
    // A popstate handler may call go again, which adds a task here; the loop runs on until those
    // have landed too.
    while (this.tasks.length) this.tasks.shift()?.();
  }
  fireTimers() {
    // The callbacks are copied out before the map is cleared, since a callback may itself clear or
    // set timers.
    const due = [...this.timers.values()];
    this.timers.clear();
    due.forEach((f) => f());
  }
  urls() {
    return this.entries.map((e) => e.url);
  }
}
let current: SimBrowser;
const sim = () => current;

function setup(hash = '') {
  current = new SimBrowser(hash);
  const port = createHistoryPort(current);
  let backs = 0;
  port.onBack(() => backs++);
  return { b: current, port, backs: () => backs };
}

describe('history port', () => {
  it('addresses screens by hash and reads the top screen back after a reload', () => {
    const { b, port } = setup();
    expect(port.initial()).toBe('');
    port.replace('pages/index/index');
    port.push('pages/product/product?id=7&t=a%26b');
    expect(b.location.hash).toBe('#/pages/product/product?id=7&t=a%26b');
    // a reload keeps the entries and their states; a new port picks them up
    const again = createHistoryPort(b);
    // The path comes from the entry's state, not the hash, and %26 stays encoded.
    expect(again.initial()).toBe('pages/product/product?id=7&t=a%26b');
    // a deep link typed or shared as an address
    const link = setup('#/pages/set/set');
    expect(link.port.initial()).toBe('pages/set/set');
  });

  it("reports the member's back presses and not its own rewinds", () => {
    const { b, port, backs } = setup();
    port.replace('pages/index/index');
    port.push('pages/a');
    port.push('pages/b');
    b.back();
    b.settle();
    expect(backs()).toBe(1);
    expect(b.location.hash).toBe('#/pages/a');

    port.push('pages/c');
    // From index 2 the port goes back two entries at once and stamps the new path on entry 0. The
    // popstate arrives while its own traversal is set, so it lands the rewind and no back press is
    // counted.
    port.rewind(2, 'pages/user/user');
    b.settle();
    expect(backs()).toBe(1);
    expect(b.pos).toBe(0);
    expect(b.location.hash).toBe('#/pages/user/user');
    port.push('pages/d');
    expect(b.urls()).toEqual(['#/pages/user/user', '#/pages/d']);
  });

  it('applies calls made while a rewind is under way once it has landed, in order', () => {
    const { b, port, backs } = setup();
    port.replace('pages/index/index');
    port.push('pages/a');
    port.push('pages/b');
    // The browser is still on entry 2 here, so the next two calls wait. On landing, entry 1
    // becomes a2, the push then cuts off b and adds c as entry 2, and the replace turns that into
    // c2.
    port.rewind(1, 'pages/a2');
    port.push('pages/c');
    port.replace('pages/c2');
    b.settle();
    expect(b.urls()).toEqual(['#/pages/index/index', '#/pages/a2', '#/pages/c2']);
    expect(b.pos).toBe(2);
    expect(backs()).toBe(0);
  });

  it('never rewinds past the first entry of the app, and takes the entry it is on when the browser does not answer', () => {
    const { b, port } = setup();
    port.replace('pages/index/index');
    // At index 0 the three steps are cut to none, so the path is stamped in place and no traversal
    // starts.
    port.rewind(3, 'pages/cart/cart');
    expect(b.urls()).toEqual(['#/pages/cart/cart']);

    port.push('pages/a');
    b.answersGo = false;
    port.rewind(1, 'pages/user/user');
    port.push('pages/b');
    expect(b.urls()).toEqual(['#/pages/cart/cart', '#/pages/a']);
    // The give-up timer lands the rewind on the entry still shown, index 1: pages/a is overwritten
    // by pages/user/user, and then the waiting push makes entry 2.
    b.fireTimers();
    b.answersGo = true;
    // the entry stands where the browser left it; later calls go on from there
    expect(b.urls()).toEqual(['#/pages/cart/cart', '#/pages/user/user', '#/pages/b']);
    expect(b.entries.map((e) => (e.state as { vm: number }).vm)).toEqual([0, 1, 2]);
    b.back();
    b.settle();
    expect(b.location.hash).toBe('#/pages/user/user');
  });

  it('puts the entry back when a back press only closed an overlay', () => {
    const { b, port } = setup();
    port.replace('pages/index/index');
    port.push('pages/share');
    // The back press has already moved to entry 0 when this handler runs; restore pushes the share
    // path from there, replacing the old forward entry instead of adding a third.
    port.onBack(() => port.restore('pages/share'));
    b.back();
    b.settle();
    expect(b.location.hash).toBe('#/pages/share');
    expect(b.urls()).toEqual(['#/pages/index/index', '#/pages/share']);
  });

  it('steps back over forward presses and typed hashes without reporting them', () => {
    const { b, port, backs } = setup();
    port.replace('pages/index/index');
    port.push('pages/a');
    b.back();
    b.settle();
    expect(backs()).toBe(1);
    // The forward press lands on index 1 while the port stands at 0, so the port answers with
    // go(-1); settle runs both moves, and no handler is called.
    b.forward();
    b.settle();
    expect(b.location.hash).toBe('#/pages/index/index');
    expect(backs()).toBe(1);

    b.typeHash('#/pages/whatever');
    b.settle();
    expect(b.location.hash).toBe('#/pages/index/index');
    expect(backs()).toBe(1);
    // the next push replaces the stray forward entry
    port.push('pages/b');
    expect(b.urls()).toEqual(['#/pages/index/index', '#/pages/b']);
  });
});
