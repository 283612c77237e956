import { Screen, type Query, type Services } from '@/app/screen';
import type { PagedPath, ParamOf } from '@contract/member';
import { pagedList, type PageForm, type PagedList } from '@/common/pagedList';

/**
 * A paged list behind a row of tabs (the orders by state): the current tab is
 * the path element, a tab change starts over from page 1 with `loadMore`
 * cleared, and the next page comes when the list's own scroll area reaches its
 * end (`loadNextPage`), not on the screen's reach-bottom.
 */
export abstract class TabbedList<Row, P extends PagedPath> extends Screen {
  tabCurrentIndex = 0;
  pageNum = 1;
  loadMore = false;
  empty = false;

  /** the tab texts, by position */
  abstract readonly tabs: readonly string[];
  protected abstract readonly endpoint: P;
  /** the path element of the current tab */
  protected abstract tabParam(index: number): ParamOf<P>;
  protected params(): PageForm<P> {
    return {} as PageForm<P>;
  }

  readonly pager: PagedList<P>;
  /** the screen field holding the rows (`orderList`) */
  private readonly rows: string;

  /** `map` turns each arriving row into the row kept (the order list adds its state text) */
  constructor(services: Services, rows: string, map?: (row: never) => Row) {
    super(services);
    this.rows = rows;
    this.pager = pagedList<P>(this, {
      rows,
      map,
      path: () => this.endpoint,
      param: () => this.tabParam(this.tabCurrentIndex),
      params: () => this.params(),
    });
  }

  /** opens on the tab the query names (`state`), the first one otherwise */
  override onLoad(query: Query): void {
    const state = Number(query.state);
    this.tabCurrentIndex = Number.isInteger(state) && state >= 0 && state < this.tabs.length ? state : 0;
    this.pager.start();
  }

  /** a tap on tab `index`, the current one too: its list from page 1 */
  tabClick(index: number): void {
    this.tabCurrentIndex = index;
    this.pager.restart({ clearLoadMore: true });
  }

  /** the list's own scroll area reached its end */
  loadNextPage(): void {
    this.pager.reachBottom();
  }

  /** the list as it stands, for the view */
  get rowList(): Row[] {
    return (this as unknown as Record<string, Row[]>)[this.rows] ?? [];
  }
}
