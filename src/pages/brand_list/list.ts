import type { Query } from '@/app/screen';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a brand. */
export default class BrandGoodsList extends SortableGoodsList {
  id = '';
  brandName = '';
  protected readonly endpoint = '/app/getGoodsByBrandId';

  protected readQuery(query: Query): void {
    this.id = queryText(query, 'id');
    this.brandName = queryText(query, 'brandName');
    this.titleFrom(this.brandName);
  }

  protected params(): Record<string, unknown> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, brandId: this.id, pageNum: this.pageNum };
  }
}
