import { Screen, type Query, type Services } from '@/app/screen';
import type { PagedPath, ParamOf } from '@contract/member';
import { pagedList, type PageForm, type PagedList } from '@/common/pagedList';

/**
 * A list of records loaded page by page (statements, withdrawal records,
 * transfer records): rows appended as they come, the empty state, and a text
 * in place of the fetch while the screen lacks what it must ask for. Whether
 * the pull-down runs is the registry's; `morePages` false keeps it to page 1.
 */
export abstract class RecordList<Row, P extends PagedPath> extends Screen {
  list: Row[] = [];
  pageNum = 1;
  loadMore = false;
  empty = false;

  protected abstract readonly endpoint: P;
  /** takes the screen's kind from the query and sets the title */
  protected abstract readQuery(query: Query): void;
  /** the request's own fields, `pageNum` among them where it stands */
  protected abstract params(): PageForm<P>;
  /** the path element, for endpoints that carry one */
  protected param?(): ParamOf<P>;
  /** what is shown instead of fetching when the screen cannot ask (a missing kind) */
  protected missing(): string | null {
    return null;
  }
  /** false: reaching the bottom asks for nothing more */
  protected readonly morePages: boolean = true;

  readonly pager: PagedList<P>;

  constructor(services: Services) {
    super(services);
    this.pager = pagedList<P>(this, {
      rows: 'list',
      path: () => this.endpoint,
      param: this.param && (() => this.param!()),
      params: () => this.params(),
      guard: () => this.missing(),
    });
  }

  override onLoad(query: Query): void {
    this.readQuery(query);
    this.pager.start();
  }

  override onPullDown(): void {
    this.pager.pullDown();
  }

  override onReachBottom(): void {
    if (this.morePages) this.pager.reachBottom();
  }
}
