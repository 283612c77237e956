import { Screen, type Services } from '@/app/screen';
import { pagedList, type PagedList } from '@/common/pagedList';

/**
 * A street of cards (stores, brands) loaded page by page. Every page without
 * rows reports the end, the first one too; reaching the bottom always asks for
 * the next page.
 *
 * The first page is asked for when the street opens. Coming back to it from a
 * store or a brand keeps the cards as they were: asking for the current page
 * again would only append the same cards a second time.
 */
export abstract class Street<
  Row,
  P extends '/app/getShopStreetList' | '/app/getBrandList' = '/app/getShopStreetList' | '/app/getBrandList',
> extends Screen {
  list: Row[] = [];
  pageNum = 1;
  /** the first page is on its way: the skeleton shows */
  loading = false;

  protected abstract readonly endpoint: P;
  readonly pager: PagedList<P>;

  constructor(services: Services) {
    super(services);
    this.pager = pagedList(this, {
      rows: 'list',
      path: () => this.endpoint,
      flags: false,
      settled: (screen: Street<Row>) => (screen.loading = false),
    });
  }

  override onLoad(): void {
    this.loading = true;
    this.pager.start();
  }

  override onReachBottom(): void {
    this.pager.reachBottom();
  }
}
