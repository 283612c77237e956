import { Screen, type Query, type Services } from '@/app/screen';
import { pagedList, type PageForm, type PagedList } from '@/common/pagedList';
import { zoneGuard } from '@/common/zoneGuard';
import { isNotEmpty } from '@contract/validators';
import type { GoodsRow } from '@contract/records/home';

/** The sort tabs, in their order; the index is sent as `index`. */
export const SORT_TABS = ['综合排序', '销量优先', '价格'] as const;

/** The query value, or '' when absent. */
export const queryText = (query: Query, key: string): string => query[key] ?? '';

/**
 * The sortable goods list: sort tabs with the price direction, a pinned sort
 * bar, page-by-page loading and the zone guard on every tap. The five goods
 * list screens differ only in what they read from their query, their title,
 * their endpoint and the fields they send; each is a small subclass.
 */
/** The endpoints of the sortable goods lists. */
export type GoodsListPath =
  '/app/getGoodsByClassfiyId' | '/app/getGoodsByArea' | '/app/getGoodsByStoreArea' | '/app/getGoodsByBrandId' | '/app/search';

export abstract class SortableGoodsList<P extends GoodsListPath = GoodsListPath> extends Screen {
  /** 0 overall, 1 by sales, 2 by price */
  filterIndex = 0;
  /** 0 while another tab is chosen; 1 and 2 alternate on the price tab */
  priceOrder = 0;
  goodsList: GoodsRow[] = [];
  pageNum = 1;
  loadMore = false;
  empty = false;
  headerPosition: 'fixed' | 'absolute' = 'fixed';
  headerTop = '0px';
  /** the first page since the last (re)start is on its way: the skeleton shows */
  firstPageLoading = false;
  /** the goods whose tile was tapped, looking pressed until the zone check has answered */
  pressedGoods: object | null = null;

  protected abstract readonly endpoint: P;
  /** takes the filter values from the query and sets the title */
  protected abstract readQuery(query: Query): void;
  /** the list request's fields in the order they are sent, `pageNum` among them */
  protected abstract params(): PageForm<P>;

  readonly pager: PagedList<P>;

  constructor(services: Services) {
    super(services);
    this.pager = pagedList(this, {
      rows: 'goodsList',
      path: () => this.endpoint,
      params: () => this.params(),
      goods: true,
      settled: (screen: SortableGoodsList) => (screen.firstPageLoading = false),
    });
  }

  /** the lit arrow of the price tab */
  get priceArrow(): 'up' | 'down' | '' {
    if (this.filterIndex !== 2) return '';
    return this.priceOrder === 1 ? 'up' : this.priceOrder === 2 ? 'down' : '';
  }

  override onLoad(query: Query): void {
    this.readQuery(query);
    this.firstPage(() => this.pager.start());
  }

  override onPullDown(): void {
    this.firstPage(() => this.pager.pullDown());
  }

  override onReachBottom(): void {
    this.pager.reachBottom();
  }

  /** pinned to the top edge, travelling with the page only while it is pulled beyond its top */
  override onScroll(offset: number): void {
    this.headerPosition = offset >= 0 ? 'fixed' : 'absolute';
  }

  /** A tap on sort tab k; the chosen tab again reloads (the price tab reversing its direction). */
  tabClick(k: number): void {
    this.filterIndex = k;
    this.priceOrder = k === 2 ? (this.priceOrder === 1 ? 2 : 1) : 0;
    this.firstPage(() => this.pager.restart());
  }

  navToDetailPage(item: GoodsRow): void {
    this.pressedGoods = item;
    zoneGuard(this.$, item, () => {
      this.pressedGoods = null;
    });
  }

  /** Sets the title to a query text when the query carries one. */
  protected titleFrom(text: string): void {
    if (isNotEmpty(text)) this.$.nav.setTitle(text);
  }

  private firstPage(load: () => void): void {
    this.firstPageLoading = true;
    load();
  }
}
