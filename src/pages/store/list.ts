import type { Query } from '@/app/screen';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of one section of a store: `type` 1 new products, 2 best sellers. */
export default class StoreGoodsList extends SortableGoodsList {
  type = '';
  storeId = '';
  classfiyName = '';
  protected readonly endpoint = '/app/getGoodsByStoreArea';

  protected readQuery(query: Query): void {
    this.type = queryText(query, 'type');
    this.storeId = queryText(query, 'storeId');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): Record<string, unknown> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, type: this.type, storeId: this.storeId, pageNum: this.pageNum };
  }
}
