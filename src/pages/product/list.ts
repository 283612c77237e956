import type { Query } from '@/app/screen';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a promotional zone (`type` 1–4). */
export default class ZoneGoodsList extends SortableGoodsList {
  type = '';
  classfiyName = '';
  protected readonly endpoint = '/app/getGoodsByArea';

  protected readQuery(query: Query): void {
    this.type = queryText(query, 'type');
    this.classfiyName = queryText(query, 'classfiyName');
    this.titleFrom(this.classfiyName);
  }

  protected params(): Record<string, unknown> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, type: this.type, pageNum: this.pageNum };
  }
}
