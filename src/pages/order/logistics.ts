/*
 * Loads the tracking data of the order named in the query and shows the carrier, the number and
 * the entries.
 */
import { Screen, type Query } from '@/app/screen';
import type { LogisticsInfo } from '@contract/records/orders';
import { isRecord, recordRows } from '@/common/rows';
import { isNotEmpty } from '@contract/validators';

type Entry = LogisticsInfo['logisticsList'][number];

/** The track of one shipped order, newest entry first. */
export default class Logistics extends Screen {
  orderId = '';
  logisticsList: Entry[] = [];
  logisticsCompany = '';
  logisticsNum = '';

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    this.$.call(
      '/app/getLogisticsList',
      { orderId: this.orderId },
      {
        success: (res) => {
          // A toast is shown and the fields keep their empty defaults.
          if (!isNotEmpty(res.data) || !isRecord(res.data)) {
            this.$.msg('没有查询到相关快递信息！');
            return;
          }
          const d = res.data;
          this.logisticsCompany = String(d.logisticsCompany ?? '');
          this.logisticsNum = String(d.logisticsNum ?? '');
          // Turns the order of the reply round: entries a, b, c are shown as c, b, a.
          this.logisticsList = recordRows<Entry>(d.logisticsList).reverse();
        },
      },
    );
  }
}
