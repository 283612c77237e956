/*
 * A street of stores whose paging comes from Street; this class supplies the endpoint and opens a
 * tapped store once its identifier has passed the check.
 */
import { url } from '@/common/query';
import type { StoreRecord } from '@contract/records/catalogue';
import { Street } from '@/kinds/street';

export const NO_STORE_ID = '商铺编号无效';

/** A store identifier that names a store: present, and neither 0 nor empty. */
export function validStoreId(id: unknown): boolean {
  // Trimming rejects ' ', and Number rejects '0' as well as 0; non-numeric text passes, since NaN
  // !== 0.
  return id !== undefined && id !== null && String(id).trim() !== '' && Number(id) !== 0;
}

export default class StoreList extends Street<StoreRecord, '/app/getShopStreetList'> {
  protected readonly endpoint = '/app/getShopStreetList' as const;

  openStore(row: StoreRecord): void {
    if (!validStoreId(row.sysUserId)) return this.$.msg(NO_STORE_ID);
    this.$.nav.push(url('/pages/store/store', { id: row.sysUserId }));
  }
}
