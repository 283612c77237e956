/*
 * Lists the goods of the zone named by `type` in the query. `readQuery` keeps the zone and passes
 * the name on for the title; `params` combines the zone with the filter, price order and page
 * number held by the base class.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a promotional zone (`type` 1–4). */
export default class ZoneGoodsList extends SortableGoodsList<'/app/getGoodsByArea'> {
  type = '';
  classfiyName = '';
  protected readonly endpoint = '/app/getGoodsByArea' as const;

  protected readQuery(query: Query): void {
    this.type = queryText(query, 'type');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): PageForm<'/app/getGoodsByArea'> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, type: this.type, pageNum: this.pageNum };
  }
}
