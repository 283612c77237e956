import type { Query, Services } from '@/app/screen';
import { idempotencyKey } from '@/common/idempotency';
import { handToProvider, PAY_SUCCESS_TEXT, providerOf, UNPAID_LIST } from '@/common/payment';
import { url } from '@/common/query';
import type { OrderRecord, ReasonRow } from '@contract/records/orders';
import { recordRows } from '@/common/rows';
import { TabbedList } from '@/kinds/tabbedList';
import { stateLook, TABS, type OrderAction } from './orderStates';

export type OrderRow = OrderRecord & { stateTip: string; stateTipColor: string };

type Id = OrderRecord['id'];

/** The member's orders in six tabs by state, with the actions each state allows. */
export default class OrderList extends TabbedList<OrderRow, '/app/getOrderList/'> {
  readonly tabs = TABS;
  protected readonly endpoint = '/app/getOrderList/' as const;
  orderList: OrderRow[] = [];
  cancelReasons: string[] = [];
  refundReasons: string[] = [];
  /** orders whose pay, cancel or receipt request is under way: their buttons are locked */
  busyOrders: Id[] = [];
  /** one key per order and pay type: a retry after a lost reply is answered as the first payment was */
  private payKeys = new Map<string, string>();

  constructor(services: Services) {
    // state text and colour are set as each page arrives
    super(services, 'orderList', (row: OrderRecord) => ({ ...row, ...pickLook(row.orderStatus) }));
  }

  protected tabParam(index: number): number {
    return index;
  }

  override onLoad(query: Query): void {
    super.onLoad(query);
    this.$.call(
      '/app/getCloseOrderReasonList',
      {},
      {
        success: (res) => {
          const rows = recordRows<ReasonRow>(res.data);
          this.cancelReasons = rows.filter((r) => Number(r.reasonTypes) === 1).map((r) => String(r.reasonName ?? ''));
          this.refundReasons = rows.filter((r) => Number(r.reasonTypes) !== 1).map((r) => String(r.reasonName ?? ''));
        },
      },
    );
  }

  /** the swipe or a title tap changed the shown tab: its list from page 1 */
  changeTab(index: number): void {
    if (index < 0 || index >= this.tabs.length) return;
    this.tabClick(index);
  }

  /**
   * a tap on a title, before the shown tab changes: the title already shown
   * reloads its tab; for another one the change that follows does the loading
   */
  titleTapped(index: number): void {
    if (index === this.tabCurrentIndex) this.changeTab(index);
  }

  /** page 1 of the current tab, the rows cleared */
  reload(): void {
    this.pager.restart({ clearLoadMore: true });
  }

  private reloadSoon(ms: number): void {
    this.$.platform.timers.setTimeout(() => this.reload(), ms);
  }

  isBusy(order: OrderRow): boolean {
    return this.busyOrders.includes(order.id);
  }

  /** locks the order's buttons while `run` is under way; `run` gets the unlock */
  private locked(order: OrderRow, run: (unlock: () => void) => void): void {
    if (this.isBusy(order)) return;
    this.busyOrders.push(order.id);
    run(() => {
      const at = this.busyOrders.indexOf(order.id);
      if (at >= 0) this.busyOrders.splice(at, 1);
    });
  }

  act(action: OrderAction | null, order: OrderRow): void {
    if (action === 'cancel') this.cancelOrder(order);
    else if (action === 'pay') this.payOrder(order);
    else if (action === 'remind') this.remindOrder(order);
    else if (action === 'refund') this.refund(order);
    else if (action === 'logistics') this.$.nav.push(url('/pages/order/logistics', { orderId: order.id }));
    else if (action === 'receive') this.deliveryOrder(order);
    else if (action === 'appraise') this.$.nav.push(url('/pages/order/appraise', { orderId: order.id }));
  }

  navToDetail(order: OrderRow): void {
    this.$.nav.push(url('/pages/order/orderDetail', { orderId: order.id }));
  }

  private ask(content: string): Promise<boolean> {
    return this.$.platform.ui.modal({ title: '提示', content }).then((r) => r.confirm);
  }

  deleteOrder(order: OrderRow): void {
    void this.ask('是否确认删除订单？').then((ok) => {
      if (!ok) return;
      this.$.call(
        '/app/deleteOrder',
        { orderId: order.id },
        {
          success: (res) => {
            this.$.msg(res.msg);
            this.reloadSoon(500);
          },
        },
      );
    });
  }

  cancelOrder(order: OrderRow): void {
    const reasons = this.cancelReasons;
    void this.$.platform.ui.actionSheet(reasons, '请选择取消订单原因').then((index) => {
      const reason = index === null ? undefined : reasons[index];
      if (reason === undefined) return;
      void this.ask('是否确认取消订单？').then((ok) => {
        if (!ok) return;
        this.locked(order, (unlock) => {
          this.$.call(
            '/app/cancelOrder',
            { orderId: order.id, reasons: reason },
            {
              success: (res) => {
                this.$.msg(res.msg);
                this.reloadSoon(500);
              },
              settled: unlock,
            },
          );
        });
      });
    });
  }

  remindOrder(order: OrderRow): void {
    void this.ask('是否确认提醒？').then((ok) => {
      if (ok) this.$.call('/app/remindOrder', { orderId: order.id }, { success: (res) => this.$.msg(res.msg) });
    });
  }

  deliveryOrder(order: OrderRow): void {
    void this.ask('请先查看包装是否损坏，商品是否完好！是否确认收货？').then((ok) => {
      if (!ok) return;
      this.locked(order, (unlock) => {
        let done = false;
        this.$.call(
          '/app/deliveryOrder',
          { orderId: order.id },
          {
            success: (res) => {
              done = true;
              this.$.msg(res.msg);
              this.$.platform.timers.setTimeout(() => this.$.nav.replace(url('/pages/order/appraise', { orderId: order.id })), 1000);
            },
            // a received order stays locked until the rating form replaces the list
            settled: () => {
              if (!done) unlock();
            },
          },
        );
      });
    });
  }

  refund(order: OrderRow): void {
    this.$.nav.replace(url('/pages/order/refund', { refundOrderReason: this.refundReasons.join(','), orderId: order.id }));
  }

  /** "立即支付": the pay type from the sheet, then the server, then the provider where there is one */
  payOrder(order: OrderRow): void {
    void this.$.platform.ui.actionSheet(['微信', '支付宝', '消费金'], '标题').then((index) => {
      if (index === null || index < 0 || index > 2) return;
      const payType = index + 1;
      this.locked(order, (unlock) => {
        let handedOn = false;
        const slot = `${order.id}:${payType}`;
        const key = this.payKeys.get(slot) ?? idempotencyKey(this.$.platform.timers.now());
        this.payKeys.set(slot, key);
        this.$.call(
          '/app/payOrder',
          { payType, orderId: order.id, idempotencyKey: key },
          {
            success: (res) => {
              const provider = providerOf(payType);
              if (!provider) {
                this.$.msg(PAY_SUCCESS_TEXT);
                this.reloadSoon(500);
                return;
              }
              handedOn = true;
              void handToProvider(this.$, provider, res.data).then((ok) => {
                unlock();
                if (!ok) return this.$.nav.replace(UNPAID_LIST);
                this.$.msg(PAY_SUCCESS_TEXT);
                this.reloadSoon(500);
              });
            },
            settled: () => {
              if (!handedOn) unlock();
            },
          },
        );
      });
    });
  }

  /** the buttons of an order, for the view */
  look(order: OrderRow) {
    return stateLook(order.orderStatus);
  }
}

function pickLook(orderStatus: unknown): { stateTip: string; stateTipColor: string } {
  const { stateTip, stateTipColor } = stateLook(orderStatus);
  return { stateTip, stateTipColor };
}
