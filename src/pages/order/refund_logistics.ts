import { Screen, type Query } from '@/app/screen';
import { isNotEmpty } from '@/common/validators';
import { AFTER_SALES } from './refund';

/** The return shipment: carrier and tracking number of the parcel sent back. */
export default class RefundLogistics extends Screen {
  logisticsCompany = '';
  logisticsNum = '';
  orderId = '';
  msg = '';
  reasons = '';
  sending = false;

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    this.msg = query.msg ?? '';
    this.reasons = query.reasons ?? '';
  }

  sendReturn(): void {
    if (this.sending) return;
    if (!isNotEmpty(this.logisticsCompany)) return this.$.msg('请填写物流公司!');
    if (!isNotEmpty(this.logisticsNum)) return this.$.msg('请填写物流编号!');
    this.sending = true;
    let done = false;
    const { orderId, msg, reasons, logisticsCompany, logisticsNum } = this;
    this.$.call('/app/refund', { orderId, msg, reasons, logisticsCompany, logisticsNum }, {
      success: (res) => {
        done = true;
        this.$.msg(res.msg);
        this.$.platform.timers.setTimeout(() => this.$.nav.replace(AFTER_SALES), 1000);
      },
      settled: () => {
        if (!done) this.sending = false;
      },
    });
  }
}
