import { Screen, type Query } from '@/app/screen';
import { url } from '@/common/query';
import { isNotEmpty } from '@/common/validators';

export const AFTER_SALES = url('/pages/order/order', { state: 5 });

/** Asking for money back: the reasons, a description, refund only or return and refund. */
export default class Refund extends Screen {
  items: string[] = [];
  /** the ticked reasons joined by commas */
  choose = '';
  msg = '';
  orderId = '';
  /** the ticked reasons, in the order offered */
  checked: string[] = [];
  sending = false;

  override onLoad(query: Query): void {
    // a reason holding a comma arrives split in two: the list comes joined by commas
    if (query.refundOrderReason) this.items = query.refundOrderReason.split(',');
    this.orderId = query.orderId ?? '';
  }

  /** the ticks changed: `values` are the ticked reasons */
  checkboxChange(values: string[]): void {
    this.checked = this.items.filter((r) => values.includes(r));
    this.choose = this.checked.join(',');
  }

  askRefund(): void {
    if (this.sending) return;
    if (!isNotEmpty(this.choose)) return this.$.msg('请选择退货/退款类型！');
    if (!isNotEmpty(this.msg)) return this.$.msg('请输入详细介绍！');
    void this.$.platform.ui.actionSheet(['仅退款', '退货退款'], { title: '请选择是否退货' }).then((index) => {
      if (index === 0) this.refundOnly();
      else if (index === 1) this.$.nav.replace(url('/pages/order/refund_logistics', { orderId: this.orderId, msg: this.msg, reasons: this.choose }));
    });
  }

  private refundOnly(): void {
    void this.$.platform.ui.modal({ title: '提示', content: '是否确认退款？' }).then(({ confirm }) => {
      if (!confirm || this.sending) return;
      this.sending = true;
      let done = false;
      this.$.call('/app/refund', { orderId: this.orderId, msg: this.msg, reasons: this.choose, logisticsCompany: '', logisticsNum: '' }, {
        success: (res) => {
          done = true;
          this.$.msg(res.msg);
          this.$.platform.timers.setTimeout(() => this.$.nav.replace(AFTER_SALES), 1000);
        },
        settled: () => {
          if (!done) this.sending = false;
        },
      });
    });
  }
}
