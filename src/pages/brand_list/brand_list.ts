/*
 * Shows the street of brand cards, inheriting its page-by-page loading, and opens a tapped brand's
 * list with its identifier and name.
 */
import { url } from '@/common/query';
import type { BrandRecord } from '@contract/records/catalogue';
import { Street } from '@/kinds/street';

export default class BrandList extends Street<BrandRecord, '/app/getBrandList'> {
  protected readonly endpoint = '/app/getBrandList' as const;

  openBrand(row: BrandRecord): void {
    this.$.nav.push(url('/pages/brand_list/list', { id: row.id, brandName: row.brandName }));
  }
}
