import type { Query } from '@/app/screen';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a category; `type` is its level (1 home shortcut, 2 and 3 category tab). */
export default class CategoryGoodsList extends SortableGoodsList {
  id = '';
  type = '';
  classfiyName = '';
  protected readonly endpoint = '/app/getGoodsByClassfiyId';

  protected readQuery(query: Query): void {
    this.id = queryText(query, 'id');
    this.type = queryText(query, 'type');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): Record<string, unknown> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, classfiyId: this.id, type: this.type, pageNum: this.pageNum };
  }
}
