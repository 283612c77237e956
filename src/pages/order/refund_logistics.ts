/*
 * Collects the carrier and number for a return and passes them to `sendRefund`, together with the
 * order id, description and reasons that the refund screen put in the query.
 */
import { Screen, type Query } from '@/app/screen';
import { isNotEmpty } from '@contract/validators';
import { sendRefund } from './refund';

/** The return shipment: carrier and tracking number of the parcel sent back. */
export default class RefundLogistics extends Screen {
  logisticsCompany = '';
  logisticsNum = '';
  orderId = '';
  msg = '';
  reasons = '';
  /**
   * Set and cleared by `sendRefund`; it stays true after a success because the screen is about to
   * be replaced.
   */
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
    const { orderId, msg, reasons, logisticsCompany, logisticsNum } = this;
    sendRefund(this, { orderId, msg, reasons, logisticsCompany, logisticsNum });
  }
}
