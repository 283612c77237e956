/*
 * Narrows the shared sortable goods list to one section of one store. The query supplies the
 * section, store and title, and params() joins them with the inherited filter, price order and
 * page number.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of one section of a store: `type` 1 new products, 2 best sellers. */
export default class StoreGoodsList extends SortableGoodsList<'/app/getGoodsByStoreArea'> {
  type = '';
  storeId = '';
  classfiyName = '';
  /**
   * The literal type must match the class's type argument, which also types the form in params().
   */
  protected readonly endpoint = '/app/getGoodsByStoreArea' as const;

  protected readQuery(query: Query): void {
    this.type = queryText(query, 'type');
    this.storeId = queryText(query, 'storeId');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): PageForm<'/app/getGoodsByStoreArea'> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, type: this.type, storeId: this.storeId, pageNum: this.pageNum };
  }
}
