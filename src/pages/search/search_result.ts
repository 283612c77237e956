import type { Query } from '@/app/screen';
import { isNotEmpty } from '@contract/validators';
import type { PageForm } from '@/common/pagedList';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Results of a search in the whole shop (`storeId` 0) or in one store. */
export default class SearchResult extends SortableGoodsList<'/app/search'> {
  text = '';
  storeId: string | number = 0;
  protected readonly endpoint = '/app/search' as const;

  protected readQuery(query: Query): void {
    this.text = queryText(query, 'text');
    // opened without a store (a deep link), it searches the whole shop
    if (query.storeId !== undefined && isNotEmpty(query.storeId)) this.storeId = query.storeId;
    this.titleFrom(this.text);
  }

  protected params(): PageForm<'/app/search'> {
    return { storeId: this.storeId, index: this.filterIndex, priceOrder: this.priceOrder, text: this.text, pageNum: this.pageNum };
  }
}
