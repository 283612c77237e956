/*
 * Turns the order carried in the query into a checkout for one product. onLoad parses it, works
 * out the amount to pay, then loads the address, the store data and, where allowed, the invoices.
 * submitOrder sends the order together with the receiver, pay type and key that come from
 * Checkout.
 */
import type { Query } from '@/app/screen';
import { num, roundAmount } from '@/common/amount';
import type { BuyNowOrder } from '@contract/records/catalogue';
import type { OrderPageInfo } from '@contract/records/orders';
import { isRecord } from '@/common/rows';
import { Checkout } from '@/kinds/checkout';

export type CheckoutOrder = Partial<BuyNowOrder> & { orderActualPrice?: number };

/**
 * Missing text becomes '', which JSON.parse rejects, so no text, broken text and a value that is
 * no record all end as an empty order.
 */
function parseOrder(text: string | undefined): CheckoutOrder {
  try {
    const v: unknown = JSON.parse(text ?? '');
    return isRecord(v) ? (v as CheckoutOrder) : {};
  } catch {
    return {};
  }
}

/** The single-product checkout, opened by "立即购买" with a BuyNowOrder. */
export default class CreateOrder extends Checkout {
  order: CheckoutOrder = {};
  storeName = '';
  storeLogo = '';
  desc = '';
  invoice = '可选择发票';
  invoiceId: number | string = 0;

  override onLoad(query: Query): void {
    this.order = parseOrder(query.order);
    // Replaces any total the query carried. A price of 19.9, an amount of 2 and a freight of 5
    // give 44.8. It must follow the parsing, and payAmount reads the result.
    this.order.orderActualPrice = roundAmount(num(this.order.goodsPrice) * num(this.order.goodsAmount) + num(this.order.goodsFreight));
    if (this.invoiceAllowed) this.loadInvoices();
    this.loadAddress();
    const storeId = this.order.storeId;
    this.$.call(
      '/app/getOrderPageInfo',
      { storeId: storeId === undefined || storeId === null || storeId === '' ? 0 : storeId },
      {
        success: (res) => {
          const d: Partial<OrderPageInfo> = isRecord(res.data) ? res.data : {};
          this.consumeBalance = d.consumeBalance ?? 0;
          this.storeName = String(d.storeName ?? '');
          this.storeLogo = String(d.storeLogo ?? '');
        },
      },
    );
  }

  get invoiceAllowed(): boolean {
    return Number(this.order.invoiceIssupportFlag) === 1;
  }

  /** unit price × quantity */
  get goodsAmountPrice(): number {
    return roundAmount(num(this.order.goodsPrice) * num(this.order.goodsAmount));
  }

  /**
   * Includes the freight, unlike goodsAmountPrice: 44.8 against 39.8 for the same goods.
   */
  get payAmount(): number {
    return num(this.order.orderActualPrice);
  }

  /** zone 4 goods show no store header */
  get showStore(): boolean {
    return Number(this.order.goodsArea) !== 4;
  }

  openInvoice(): void {
    void this.chooseInvoice().then((choice) => {
      // Without a choice the earlier invoice id and text stay, and they change only together.
      if (!choice) return;
      this.invoiceId = choice.id;
      this.invoice = choice.text;
    });
  }

  submitOrder(): void {
    // The submitting test comes first, so a second tap during a running request returns before the
    // checks run again.
    if (this.submitting || !this.checks()) return;
    const o = this.order;
    this.submitting = true;
    this.$.call(
      '/app/createOrder',
      {
        ...this.receiver(),
        goodsId: o.goodsId ?? '',
        goodsParameter: o.goodsParameter ?? '',
        goodsAmount: o.goodsAmount ?? '',
        invoiceId: this.invoiceId,
        orderActualPrice: this.payAmount,
        orderPayType: this.payType,
        msg: this.desc,
        idempotencyKey: this.idempotencyKey,
      },
      this.creationHandlers(),
    );
  }
}
