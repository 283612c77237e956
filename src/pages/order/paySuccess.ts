import { Screen } from '@/app/screen';
import { url } from '@/common/query';

/** The payment result: loads nothing, offers the orders and the home tab. */
export default class PaySuccess extends Screen {
  toOrders(): void {
    this.$.nav.replace(url('/pages/order/order', { state: 0 }));
  }

  toHome(): void {
    this.$.nav.switchTab('/pages/index/index');
  }
}
