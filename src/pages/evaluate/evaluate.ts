import { Screen, type Query } from '@/app/screen';
import type { RatingRecord } from '@contract/records/catalogue';
import { recordRows } from '@/common/rows';

/** All ratings of a product, as product detail handed them over; nothing is asked of the server. */
export default class Evaluate extends Screen {
  evaluteList: RatingRecord[] = [];

  override onLoad(query: Query): void {
    let list: RatingRecord[] = [];
    try {
      list = recordRows<RatingRecord>(JSON.parse(query.evaluteList ?? ''));
    } catch {
      list = [];
    }
    if (list.length === 0) this.$.msg('评价数据为空！');
    this.evaluteList = list;
  }
}
