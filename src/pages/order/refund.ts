import { Screen, type Query, type Services } from '@/app/screen';
import type { FormOf } from '@contract/member';
import { url } from '@/common/query';
import { isNotEmpty } from '@contract/validators';

export const AFTER_SALES = url('/pages/order/order', { state: 5 });

interface RefundSender {
  sending: boolean;
}

/**
 * Sends a refund request once: the reply's message, then the order list's
 * after-sales tab in place of the screen; the lock lifts when nothing came of it.
 */
export function sendRefund(screen: Screen & RefundSender, form: FormOf<'/app/refund'>): void {
  if (screen.sending) return;
  // the screen's services are its own (protected) field
  const $ = (screen as unknown as { $: Services }).$;
  screen.sending = true;
  let done = false;
  $.call('/app/refund', form, {
    success: (res) => {
      done = true;
      $.msg(res.msg);
      $.platform.timers.setTimeout(() => $.nav.replace(AFTER_SALES), 1000);
    },
    settled: () => {
      if (!done) screen.sending = false;
    },
  });
}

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
    void this.$.platform.ui.actionSheet(['仅退款', '退货退款'], '请选择是否退货').then((index) => {
      if (index === 0) this.refundOnly();
      else if (index === 1)
        this.$.nav.replace(url('/pages/order/refund_logistics', { orderId: this.orderId, msg: this.msg, reasons: this.choose }));
    });
  }

  private refundOnly(): void {
    void this.$.platform.ui.modal({ title: '提示', content: '是否确认退款？' }).then(({ confirm }) => {
      if (confirm) sendRefund(this, { orderId: this.orderId, msg: this.msg, reasons: this.choose, logisticsCompany: '', logisticsNum: '' });
    });
  }
}
