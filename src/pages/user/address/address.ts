import { Screen, type Query } from '@/app/screen';
import { NO_DATA_TEXT } from '@/common/pagedList';
import { url } from '@/common/query';
import type { AddressRecord } from '@contract/records/member';
import { recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

/** The screen beneath a chooser: a checkout, which sends the address it holds. */
interface AddressTaker {
  addressData?: unknown;
}

/** The address book; opened by a checkout with `source` 1 it is a chooser. */
export default class AddressList extends Screen {
  empty = false;
  source: number | string = 0;
  addressList: AddressRecord[] = [];
  loading = true;

  override onLoad(query: Query): void {
    if (query.source !== undefined) this.source = query.source;
    this.getAddressList();
  }

  override onPullDown(): void {
    this.getAddressList();
    this.$.nav.stopPullDown();
  }

  getAddressList(): void {
    this.$.call(
      '/app/getAddressList',
      {},
      {
        success: (res) => {
          const rows = recordRows<AddressRecord>(res.data);
          if (!isNotEmpty(res.data) || rows.length === 0) {
            this.$.msg(NO_DATA_TEXT);
            this.empty = true;
            this.addressList = [];
            return;
          }
          this.empty = false;
          this.addressList = rows;
        },
        settled: () => {
          this.loading = false;
        },
      },
    );
  }

  /** a tap on a row: only the chooser hands it back */
  checkAddress(item: AddressRecord): void {
    if (Number(this.source) !== 1) return;
    const below = this.$.nav.prePage<AddressTaker>();
    if (below) below.addressData = { ...item };
    this.$.nav.back();
  }

  addAddress(type: 'add' | 'edit', item?: AddressRecord): void {
    this.$.nav.push(url('/pages/user/address/addressManage', type === 'edit' ? { type, data: JSON.stringify(item ?? {}) } : { type }));
  }

  refreshList(): void {
    this.getAddressList();
  }
}
