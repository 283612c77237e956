/*
 * Supplies the shared sortable goods list with one category's goods: the category id, level and
 * name are taken from the page's query, the name goes to the title, and id and level go into the
 * request form with the sort order and page number.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a category; `type` is its level (1 home shortcut, 2 and 3 category tab). */
export default class CategoryGoodsList extends SortableGoodsList<'/app/getGoodsByClassfiyId'> {
  id = '';
  type = '';
  classfiyName = '';
  protected readonly endpoint = '/app/getGoodsByClassfiyId' as const;

  protected readQuery(query: Query): void {
    this.id = queryText(query, 'id');
    this.type = queryText(query, 'type');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): PageForm<'/app/getGoodsByClassfiyId'> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, classfiyId: this.id, type: this.type, pageNum: this.pageNum };
  }
}
