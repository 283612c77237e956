import type { Query } from '@/app/screen';
import { lineAmount, num, roundAmount } from '@/common/amount';
import type { CartCheckoutItem, OrderPageInfo } from '@contract/records/orders';
import { isRecord, recordRows } from '@/common/rows';
import { Checkout } from '@/kinds/checkout';
import type { OrderedLine } from './cart';

export type CheckoutLine = CartCheckoutItem & { storeName?: string; storeLogo?: string; invoiceId?: number | string };

export const STORES_PENDING_TEXT = '订单信息加载中，请稍候';

function parseItems(text: string | undefined): CheckoutLine[] {
  try {
    return recordRows<CheckoutLine>(JSON.parse(text ?? ''));
  } catch {
    return [];
  }
}

/** The cart checkout: the selected cart lines, each with its own store header and remark. */
export default class CartCreateOrder extends Checkout {
  override payType = 2;
  /** the lines shown and sent, in the order their store replies arrived */
  orderList: CheckoutLine[] = [];
  orderActualPrice = 0;
  /** store replies still awaited: the order cannot be sent before they are all in */
  storesPending = 0;

  override onLoad(query: Query): void {
    const items = parseItems(query.data);
    let sum = 0;
    this.storesPending = items.length;
    for (const item of items) {
      sum += lineAmount(item.goodsRetailPrice, item.goodsAmount, item.goodsFreight);
      const storeId = item.storeId === undefined || item.storeId === null || item.storeId === '' ? 0 : item.storeId;
      let joined = false;
      // an item whose store reply fails still goes out, without store name and logo,
      // so the amount and the items sent always agree
      const join = (storeName: string, storeLogo: string) => {
        if (joined) return;
        joined = true;
        this.orderList.push({ ...item, storeName, storeLogo });
        this.storesPending--;
      };
      this.$.call(
        '/app/getOrderPageInfo',
        { storeId },
        {
          success: (res) => {
            const d: Partial<OrderPageInfo> = isRecord(res.data) ? res.data : {};
            if (d.consumeBalance !== undefined) this.consumeBalance = d.consumeBalance;
            join(String(d.storeName ?? ''), String(d.storeLogo ?? ''));
          },
          settled: () => join('', ''),
        },
      );
    }
    this.orderActualPrice = roundAmount(sum);
    this.loadAddress();
    this.loadInvoices();
  }

  get payAmount(): number {
    return this.orderActualPrice;
  }

  /** unit price × quantity of one line */
  goodsAmountPrice(item: CheckoutLine): number {
    return roundAmount(num(item.goodsRetailPrice) * num(item.goodsAmount));
  }

  showStore(item: CheckoutLine): boolean {
    return Number(item.goodsArea) !== 4;
  }

  /** an invoice for one line; the view offers no row for it, so lines go out with an empty `invoice` */
  openInvoice(index: number): void {
    void this.chooseInvoice().then((choice) => {
      const item = this.orderList[index];
      if (!choice || !item) return;
      item.invoiceId = choice.id;
      item.invoice = choice.text;
    });
  }

  /** the orders are made and the server has taken their lines out of the cart: so does the cart beneath */
  protected override created(data: unknown): void {
    const cart = this.$.nav.prePage<{ dropOrdered?: (lines: readonly OrderedLine[]) => void }>();
    if (typeof cart?.dropOrdered === 'function')
      cart.dropOrdered(this.orderList.map((i) => ({ goodsId: i.goodsId, goodsParameter: i.goodsParameter })));
    super.created(data);
  }

  submitOrder(): void {
    if (this.submitting) return;
    if (this.storesPending > 0) {
      this.$.msg(STORES_PENDING_TEXT);
      return;
    }
    if (!this.checks()) return;
    this.submitting = true;
    this.$.call(
      '/app/cartCreateOrder',
      {
        ...this.receiver(),
        payType: this.payType,
        orderList: JSON.stringify(this.orderList),
        orderActualPrice: this.orderActualPrice,
        idempotencyKey: this.idempotencyKey,
      },
      this.creationHandlers(),
    );
  }
}
