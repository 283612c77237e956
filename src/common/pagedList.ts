import type { Screen, Services } from '@/app/screen';
import type { CallHandlers } from './call';
import { ENDPOINT_MAP, type FormOf, type PagedPath, type ParamOf } from '@contract/member';
import { recordRows } from './rows';

export const NO_DATA_TEXT = '暂无数据！';
export const END_TEXT = '已经到底了哦~~~';

/** A page request's own fields; `pageNum` may stand among them to fix its place. */
export type PageForm<P extends PagedPath> = P extends PagedPath ? Omit<FormOf<P>, 'pageNum'> & { pageNum?: number | string } : never;

export interface PagedListOptions<P extends PagedPath = PagedPath> {
  /** the screen field holding the rows: `goodsList`, `list`, `orderList`, … */
  rows: string;
  /** the endpoint, read at every fetch */
  path: () => P;
  /** the path element of a prefix endpoint (a kind, a state), read at every fetch */
  param?: () => ParamOf<P>;
  /**
   * the screen's own form fields, in the order they are sent; `pageNum` follows
   * them unless the screen places it among them (its value is always the list's)
   */
  params?: () => PageForm<P>;
  /** goods rows: `goodsPhoto` is cut to its first picture */
  goods?: boolean;
  /**
   * keep `loadMore` and `empty` (default). Without them every page without rows
   * reports the end, the first one too, and the screen needs neither field.
   */
  flags?: boolean;
  /** turns each arriving row into the row kept (after the picture cut) */
  map?: (row: never) => unknown;
  /** a text shown instead of fetching when the screen cannot ask (a missing kind) */
  guard?: () => string | null | undefined | false;
  /**
   * runs once a page request of the current list has ended, whatever its
   * outcome, with the (observed) screen — to take down a loading skeleton
   */
  settled?: (screen: never) => void;
}

/** The paged-list fields a screen declares besides its row list. */
export interface PagedListState {
  pageNum: number;
  loadMore?: boolean;
  empty?: boolean;
}

type Host = Record<string, unknown> & PagedListState;

function firstPicture(row: unknown): unknown {
  if (row && typeof row === 'object' && typeof (row as { goodsPhoto?: unknown }).goodsPhoto === 'string') {
    const photo = (row as { goodsPhoto: string }).goodsPhoto;
    const cut = photo.indexOf(',');
    return cut < 0 ? row : { ...row, goodsPhoto: photo.slice(0, cut) };
  }
  return row;
}

/**
 * Page-by-page loading for one list screen. The state lives on the screen
 * under its own names; the list only drives it.
 *
 * Create it as a field and call it through the screen (`this.pager.reachBottom()`):
 * it reaches the screen as `this.screen`, so when the navigator has made the
 * screen reactive, the changes go through the reactive screen too.
 */
export class PagedList<P extends PagedPath = PagedPath> {
  readonly screen: Screen;
  readonly options: PagedListOptions<P>;
  /** bumped by every restart; replies to requests of an older one are dropped */
  generation = 0;

  constructor(screen: Screen, options: PagedListOptions<P>) {
    this.screen = screen;
    this.options = options;
  }

  private get host(): Host {
    return this.screen as unknown as Host;
  }

  private get services(): Services {
    return (this.screen as unknown as { $: Services }).$;
  }

  private get flags(): boolean {
    return this.options.flags !== false;
  }

  /** page 1, as the load step asks for it */
  start(): void {
    this.host.pageNum = 1;
    this.fetch();
  }

  /**
   * the next page, every time, also after the end was reported; the view also
   * asks here when the rows of a page leave the end in view
   */
  reachBottom(): void {
    this.host.pageNum = Number(this.host.pageNum) + 1;
    this.fetch();
  }

  /** over from page 1 with an empty list; the spinner stops without waiting */
  pullDown(): void {
    this.restart({ clearLoadMore: true });
    this.services.nav.stopPullDown();
  }

  /**
   * Empties the list and asks for page 1 again. Sort tabs keep `loadMore`;
   * the order list's state tabs clear it.
   */
  restart(opts: { clearLoadMore?: boolean } = {}): void {
    const host = this.host;
    this.generation++;
    if (opts.clearLoadMore && this.flags) host.loadMore = false;
    host[this.options.rows] = [];
    host.pageNum = 1;
    this.fetch();
  }

  /** asks for the current page */
  fetch(): void {
    const { options } = this;
    const $ = this.services;
    const refusal = options.guard?.();
    if (refusal) {
      $.msg(refusal);
      return;
    }
    const host = this.host;
    const path = options.path();
    const form: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(options.params?.() ?? {})) form[k] = k === 'pageNum' ? host.pageNum : v;
    if (!('pageNum' in form)) form.pageNum = host.pageNum;
    const generation = this.generation;
    // Reached through `this` so that the reply, too, goes through the reactive screen.
    const handlers: CallHandlers<PagedPath> = {
      success: (reply) => {
        if (generation !== this.generation) return;
        this.apply(reply.data);
      },
      settled: () => {
        if (generation === this.generation) options.settled?.(host as never);
      },
    };
    // the form is the page form of `path`, assembled field by field above
    const call = $.call as (path: PagedPath, ...args: unknown[]) => void;
    if ('param' in ENDPOINT_MAP[path]) call(path, options.param?.(), form, handlers);
    else call(path, form, handlers);
  }

  private apply(data: unknown): void {
    const host = this.host;
    const { options } = this;
    // A non-list payload, or a list without records, holds no rows we could show.
    let rows = recordRows<unknown>(data);
    if (rows.length === 0) {
      if (this.flags && !host.loadMore) {
        this.services.msg(NO_DATA_TEXT);
        host.empty = true;
      } else {
        this.services.msg(END_TEXT);
      }
      return;
    }
    if (options.goods) rows = rows.map(firstPicture);
    const map = options.map;
    // the screen's map takes the rows of its own endpoint
    if (map) rows = rows.map((row) => map(row as never));
    const list = host[options.rows];
    if (Array.isArray(list)) list.push(...rows);
    else host[options.rows] = rows;
    if (this.flags) host.loadMore = true;
    // a page too short to fill the screen leaves nothing to scroll: the view
    // asks for the next one itself once these rows are laid out
    this.services.nav.rowsArrived();
  }
}

/** Binds a paged list to a screen: `pager = pagedList(this, { rows: 'goodsList', … })`. */
export function pagedList<P extends PagedPath>(screen: Screen, options: PagedListOptions<P>): PagedList<P> {
  return new PagedList(screen, options);
}
