/*
 * Loads one order by the id in the query and turns its state into what the view shows. `onLoad`
 * stores the order, the reached step and the three day counts. The getters hold no state of their
 * own and are worked out from those fields, so they follow as soon as a reply is stored. `steps`
 * and `explanation` depend on the step index, whereas `infoLines` goes back to the raw order
 * state, because several states share one index.
 */
import { Screen, type Query } from '@/app/screen';
import type { OrderDetail as OrderDetailData, OrderRecord } from '@contract/records/orders';
import { isRecord } from '@/common/rows';
import { zoneGuard } from '@/common/zoneGuard';

/**
 * The position in this list is the step index that `reachedStep` returns and `explanation`
 * switches on, so reordering or inserting a step means changing both.
 */
export const STEPS = [
  { ahead: '待付款', reached: '已付款' },
  { ahead: '待发货', reached: '已发货' },
  { ahead: '待收货', reached: '已收货' },
  { ahead: '待评价', reached: '已完成' },
  { ahead: '售后', reached: '售后结束' },
] as const;

/** the last progress step an order state has reached; −1 for none */
export function reachedStep(orderStatus: unknown): number {
  // The state may be a number or a string: "3" becomes 3 and gives step 1. A missing state becomes
  // NaN, fails every comparison and ends at −1.
  const s = Number(orderStatus);
  if (s >= 2 && s <= 5) return s - 2;
  // Both after-sales states reach the last step, so all five steps count as reached.
  if (s === 7 || s === 8) return 4;
  return -1;
}

/** one line of the explanation: plain and emphasised parts in order */
export type Line = { text: string; em?: boolean }[];

/** The detail of one order: progress, what happens next, address, goods, numbers and times. */
export default class OrderDetail extends Screen {
  orderId = '';
  order: Partial<OrderRecord> = {};
  /** the reached progress step */
  stepIndex = -1;
  /**
   * The day counts are only put into the explanation texts, so a string from the server serves as
   * well as a number.
   */
  cancel_order_day: number | string = 0;
  delivery_order_day: number | string = 0;
  evaluate_order_day: number | string = 0;
  loading = true;

  override onLoad(query: Query): void {
    this.orderId = query.orderId ?? '';
    this.$.call(
      '/app/getOrderDetail',
      { orderId: this.orderId },
      {
        success: (res) => {
          const d: Partial<OrderDetailData> = isRecord(res.data) ? res.data : {};
          const order = isRecord(d.order) ? d.order : undefined;
          // Without an order record the fields keep their initial values, and the view shows the
          // unpaid explanation with 0 days.
          if (!order) return;
          this.stepIndex = reachedStep(order.orderStatus);
          this.order = order;
          this.cancel_order_day = d.cancel_order_day ?? 0;
          this.delivery_order_day = d.delivery_order_day ?? 0;
          this.evaluate_order_day = d.evaluate_order_day ?? 0;
        },
        // Loading ends here and not in `success`, so a refused request does not leave the screen
        // waiting.
        settled: () => {
          this.loading = false;
        },
      },
    );
  }

  get steps(): { text: string; reached: boolean }[] {
    return STEPS.map((s, i) => ({ text: i <= this.stepIndex ? s.reached : s.ahead, reached: i <= this.stepIndex }));
  }

  /** the two lines under the bar */
  get explanation(): [Line, Line] {
    switch (this.stepIndex) {
      case 0:
        return [
          [{ text: '拍下成功，待卖家发货。' }],
          [{ text: '发货高峰期，请耐心等待。', em: true }, { text: '可点击《提醒发货》，卖家将最快发货。' }],
        ];
      case 1:
        return [
          [{ text: '发货成功，待买家收货。' }],
          [{ text: `自发货日${this.delivery_order_day}天`, em: true }, { text: '后未收货，订单将自动收货。' }],
        ];
      case 2:
        return [
          [{ text: '收货成功，待买家评价。' }],
          [{ text: `自收货日${this.evaluate_order_day}天`, em: true }, { text: '后未评价，订单将自动默认好评。' }],
        ];
      case 3:
        return [
          [{ text: '评价成功，交易完成。' }],
          [{ text: '您的订单已完成', em: true }, { text: '后续有任何问题，请与卖家或平台联系。' }],
        ];
      case 4:
        return [[{ text: '售后问题已经解决' }], [{ text: '我们将' }, { text: '全心全意为您服务。', em: true }]];
      // Index −1 covers states 1 and 6, any unknown state, and the time before the reply.
      default:
        return [
          [{ text: '拍下成功，待买家支付。' }],
          [{ text: `自订单创建日${this.cancel_order_day}天`, em: true }, { text: '后未支付，订单将自动关闭。' }],
        ];
    }
  }

  /** the labelled lines of "订单信息" this state shows */
  get infoLines(): { label: string; value: unknown }[] {
    const s = Number(this.order.orderStatus);
    const o = this.order;
    const lines: { label: string; value: unknown }[] = [{ label: '订单编号:', value: o.orderNum }];
    // States 7 and 8 get the payment lines but none of the later ones, since the conditions below
    // stop at 5.
    if (s !== 1 && s !== 6) lines.push({ label: '支付交易号:', value: o.orderPayNum }, { label: '支付时间:', value: o.orderPayTime });
    if (s >= 3 && s <= 5) lines.push({ label: '发货时间:', value: o.orderShipmentsTime });
    if (s === 4 || s === 5) lines.push({ label: '收货时间:', value: o.orderTakegoodsTime });
    if (s === 5) lines.push({ label: '评价时间:', value: o.orderEvaluateTime });
    return lines;
  }

  /** a tap on the goods */
  toGoods(): void {
    // Before the order has loaded there is no goods id, and a tap does nothing.
    if (this.order.goodsId === undefined) return;
    zoneGuard(this.$, { id: this.order.goodsId, goodsZone: this.order.goodsArea });
  }
}
