/*
 * Lists one brand's goods on top of the shared sorting and paging. The base class calls readQuery
 * before it starts the pager, so the brand id is already set when params builds the first request.
 */
import type { Query } from '@/app/screen';
import type { PageForm } from '@/common/pagedList';
import { SortableGoodsList, queryText } from '@/kinds/sortableGoodsList';

/** Goods of a brand. */
export default class BrandGoodsList extends SortableGoodsList<'/app/getGoodsByBrandId'> {
  id = '';
  brandName = '';
  protected readonly endpoint = '/app/getGoodsByBrandId' as const;

  protected readQuery(query: Query): void {
    this.id = queryText(query, 'id');
    this.brandName = queryText(query, 'brandName');
    this.titleFrom(this.brandName);
  }

  protected params(): PageForm<'/app/getGoodsByBrandId'> {
    return { index: this.filterIndex, priceOrder: this.priceOrder, brandId: this.id, pageNum: this.pageNum };
  }
}
