import type { Platform } from '@/platform/types';
import { runGuarded } from '@/common/guard';
import { resolvePath, splitUrl, withQuery } from '@/common/query';
import { addressQuery, lostRecordList } from './heldQuery';
import { ENTRY_SCREEN, screenRow, TAB_BAR, type ScreenRow } from './registry';
import type { NavHandle, Query, Screen, ScreenClass, Services } from './screen';

/** Resolves a screen path to its class; undefined when the screen is not built. */
export type ScreenLoader = (path: string) => Promise<ScreenClass> | undefined;

export interface Entry {
  id: number;
  path: string;
  query: Query;
  row: ScreenRow;
  page: Screen;
  title: string;
  /** the pull-down spinner is showing */
  pulling: boolean;
  /** a scroll-to request for the view: changes each time a screen asks */
  scrollRequest: { top: number; seq: number } | null;
  /** bumped each time the screen's paged list has appended rows */
  rowsSeq: number;
}

export interface NavState {
  /** tab screens created so far, kept alive beneath */
  tabs: Entry[];
  currentTab: string;
  /** screens above the current tab (or the entry screen and guide before any tab) */
  stack: Entry[];
}

export interface NavigatorOptions {
  platform: Platform;
  loader: ScreenLoader;
  shared: Omit<Services, 'nav'>;
  /** makes state observable for the views (Vue's reactive in the app, identity in tests) */
  wrap?: <T extends object>(o: T) => T;
  /** keeps an object out of observation (Vue's markRaw in the app) */
  raw?: <T extends object>(o: T) => T;
}

const TAB_PATHS = new Set(TAB_BAR.items.map((t) => t.path));

/**
 * The screen stack. Operations are applied one after another in the order
 * they were asked for, since opening a screen loads its code first.
 */
export class Navigator {
  readonly state: NavState;
  private readonly opts: NavigatorOptions;
  private readonly wrap: <T extends object>(o: T) => T;
  private readonly raw: <T extends object>(o: T) => T;
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** history entries pushed above the base entry */
  private depth = 0;
  private overlays: Array<() => void> = [];

  constructor(opts: NavigatorOptions) {
    this.opts = opts;
    this.wrap = opts.wrap ?? ((o) => o);
    this.raw = opts.raw ?? ((o) => o);
    this.state = this.wrap({ tabs: [], currentTab: '', stack: [] } as NavState);
    opts.platform.history.onBack(() => this.backPress());
  }

  /** The screen on show. */
  get top(): Entry | undefined {
    const s = this.state.stack;
    if (s.length) return s[s.length - 1];
    return this.state.tabs.find((t) => t.path === this.state.currentTab);
  }

  /** Everything on the stack from the bottom, the current tab first. */
  entries(): Entry[] {
    const tab = this.state.tabs.find((t) => t.path === this.state.currentTab);
    return tab ? [tab, ...this.state.stack] : [...this.state.stack];
  }

  /** Resolves once every navigation asked for so far has been applied. */
  idle(): Promise<void> {
    return this.queue;
  }

  /** Opens the first screen: the one in the address (reload, deep link) or the entry screen. */
  start(): Promise<void> {
    const initial = this.opts.platform.history.initial();
    const { path, query } = splitUrl(initial);
    const row = path ? screenRow(path) : undefined;
    if (!row || row.path === ENTRY_SCREEN || row.path === 'pages/guide' || !this.isBuilt(path)) {
      return this.run(() => this.open(ENTRY_SCREEN, {}, 'replace'));
    }
    if (row.tab) return this.run(() => this.doSwitchTab(path));
    // a screen whose record is not in the address: the list it edits instead
    const list = lostRecordList(row.path, query);
    if (list && TAB_PATHS.has(list)) return this.run(() => this.doSwitchTab(list));
    // a reload above a tab: the home tab beneath, the screen on top
    return this.run(async () => {
      await this.doSwitchTab(TAB_BAR.items[0].path);
      await this.doPush(list ?? path, list ? {} : query);
    });
  }

  push(target: string, from = ''): void {
    void this.run(() => {
      const { path, query } = splitUrl(resolvePath(from, target));
      return this.doPush(path, query);
    });
  }

  replace(target: string, from = ''): void {
    void this.run(async () => {
      const { path, query } = splitUrl(resolvePath(from, target));
      if (!this.check(path)) return;
      if (TAB_PATHS.has(path)) return this.doSwitchTab(path);
      if (!this.state.stack.length) return this.doPush(path, query);
      // the new screen's code first: when it fails to load, the current screen stays on show
      const entry = await this.create(path, query);
      const old = this.state.stack.pop()!;
      this.fire(old, 'onUnload');
      this.place(entry, 'replace');
    });
  }

  switchTab(target: string, from = ''): void {
    void this.run(() => this.doSwitchTab(splitUrl(resolvePath(from, target)).path));
  }

  /**
   * Goes back one screen. Asked by a screen that has closed already (a delayed
   * back after the member went back by hand), it does nothing: it would close
   * the screen beneath.
   */
  back(from?: Entry): void {
    void this.run(async () => {
      if (from && !this.entries().some((e) => e.id === from.id)) return;
      // the last screen has nothing to show beneath it: stay rather than go blank
      if (this.entries().length < 2 || !this.popTop()) return;
      this.depth = Math.max(0, this.depth - 1);
      const top = this.top;
      if (top) this.opts.platform.history.rewind(1, this.addressOf(top));
    });
  }

  /** The member's back press (gesture, back button): closes an overlay, goes back one screen or leaves. */
  backPress(): void {
    const close = this.overlays.pop();
    const top = this.top;
    if (close) {
      close();
      if (top) this.opts.platform.history.restore(this.addressOf(top));
      return;
    }
    // leaving the last screen (the guide of a first start, say) leaves the app
    if (!top || top.row.isQuit || this.entries().length < 2) {
      this.opts.platform.system.quit();
      return;
    }
    void this.run(async () => {
      if (!this.popTop()) return;
      this.depth = Math.max(0, this.depth - 1);
      const now = this.top;
      if (now) this.opts.platform.history.replace(this.addressOf(now));
    });
  }

  /** Registers an open popup, sheet or dialog: a back press closes it before leaving the screen. */
  openOverlay(close: () => void): () => void {
    this.overlays.push(close);
    return () => {
      const i = this.overlays.lastIndexOf(close);
      if (i >= 0) this.overlays.splice(i, 1);
    };
  }

  /** The screen directly beneath `entry` (or beneath the top). */
  beneath(entry?: Entry): Screen | undefined {
    const all = this.entries();
    const i = entry ? all.indexOf(entry) : all.length - 1;
    return i > 0 ? all[i - 1]?.page : undefined;
  }

  /** The entry's address in the history and the address bar; its records stay in `entry.query` only. */
  addressOf(entry: Entry): string {
    return withQuery(entry.path, addressQuery(entry.path, entry.query));
  }

  /** Queues `step`; the promise never rejects, as a failed step is logged and told here. */
  private run(step: () => Promise<void> | void): Promise<void> {
    this.queue = this.queue.then(step).catch((err: unknown) => {
      // a screen's code that would not load (a dropped connection): say so rather than ignore the tap
      this.opts.platform.log('navigation failed', err instanceof Error ? err.message : err);
      this.opts.shared.msg('页面加载失败，请稍后重试');
    });
    return this.queue;
  }

  /** Whether the screen is built; its code may start loading, and create() reports a failed load. */
  private isBuilt(path: string): boolean {
    const pending = screenRow(path) ? this.opts.loader(path) : undefined;
    pending?.catch(() => {});
    return !!pending;
  }

  private check(path: string): boolean {
    if (this.isBuilt(path)) return true;
    const why = screenRow(path) ? '该页面暂未开放' : '页面不存在';
    this.opts.platform.log(`${why}: ${path}`);
    this.opts.shared.msg(`${why}：${path}`);
    return false;
  }

  private async doPush(path: string, query: Query): Promise<void> {
    if (!this.check(path)) return;
    // tab screens are only reached by switching
    if (TAB_PATHS.has(path)) return this.doSwitchTab(path);
    await this.open(path, query, 'push');
  }

  private async doSwitchTab(path: string): Promise<void> {
    if (!TAB_PATHS.has(path)) {
      this.opts.platform.log(`not a tab screen: ${path}`);
      return;
    }
    if (!this.check(path)) return;
    let tab = this.state.tabs.find((t) => t.path === path);
    const created = !tab;
    if (!tab) {
      tab = await this.create(path, {});
      this.state.tabs.push(tab);
    }
    // the history entries above the base go; the base shows the tab
    const rewind = this.depth;
    while (this.state.stack.length) this.popTop(false);
    this.overlays = [];
    this.state.currentTab = path;
    this.opts.platform.history.rewind(rewind, path);
    this.depth = 0;
    if (created) this.fire(tab, 'onLoad', tab.query);
    this.fire(tab, 'onShow');
  }

  private async open(path: string, query: Query, how: 'push' | 'replace'): Promise<void> {
    this.place(await this.create(path, query), how);
  }

  /** Puts a created screen on top, mirrors it in the history and runs its load and show. */
  private place(entry: Entry, how: 'push' | 'replace'): void {
    const query = entry.query;
    this.state.stack.push(entry);
    this.overlays = [];
    const address = this.addressOf(entry);
    if (how === 'push' && this.entries().length > 1) {
      this.opts.platform.history.push(address);
      this.depth++;
    } else {
      this.opts.platform.history.replace(address);
    }
    this.fire(entry, 'onLoad', query);
    this.fire(entry, 'onShow');
  }

  /** Closes the top screen of the stack; shows the one beneath. */
  private popTop(show = true): boolean {
    const old = this.state.stack.pop();
    if (!old) return false;
    this.overlays = [];
    this.fire(old, 'onUnload');
    const top = this.top;
    if (show && top) this.fire(top, 'onShow');
    return true;
  }

  private async create(path: string, query: Query): Promise<Entry> {
    const Cls = await this.opts.loader(path)!;
    const row = screenRow(path)!;
    const entry = {
      id: this.nextId++,
      path,
      query,
      row,
      title: row.title,
      pulling: false,
      scrollRequest: null,
      rowsSeq: 0,
    } as unknown as Entry;
    const services = this.raw({ ...this.opts.shared, nav: this.raw(this.handle(() => entry)) });
    entry.page = this.wrap(new Cls(services));
    return this.wrap(entry);
  }

  private handle(self: () => Entry): NavHandle {
    return {
      push: (t) => this.push(t, self().path),
      replace: (t) => this.replace(t, self().path),
      switchTab: (t) => this.switchTab(t, self().path),
      back: () => this.back(self()),
      prePage: <T>() => this.beneath(this.find(self())) as T | undefined,
      setTitle: (text) => {
        const e = this.find(self());
        if (e) e.title = text;
      },
      stopPullDown: () => {
        const e = this.find(self());
        if (e) e.pulling = false;
      },
      pageScrollTo: (top) => {
        const e = this.find(self());
        if (e) e.scrollRequest = { top, seq: (e.scrollRequest?.seq ?? 0) + 1 };
      },
      rowsArrived: () => {
        const e = this.find(self());
        if (e) e.rowsSeq++;
      },
      overlay: (close) => this.openOverlay(close),
    };
  }

  /** The observed copy of an entry, so that changes reach the views. */
  private find(entry: Entry): Entry | undefined {
    return this.entries().find((e) => e.id === entry.id) ?? entry;
  }

  /** Runs one event handler of a screen; a fault in it never breaks navigation. */
  fire(entry: Entry, event: keyof Screen, ...args: unknown[]): void {
    const page = entry.page as unknown as Record<string, unknown>;
    const fn = page[event];
    if (typeof fn !== 'function') return;
    runGuarded(this.opts.platform, `${entry.path} ${String(event)}`, () => (fn as (...a: unknown[]) => unknown).apply(page, args));
  }
}
