// Records of the cart, the checkout and the orders. Values arrive as the
// server sends them; identifiers, prices and codes may be numbers or texts.

type Num = number | string;

/** One line of /app/getCartList. */
export interface CartRow {
  /** the goods' id: two lines of one product with other purchase types share it */
  id: Num;
  /** the line's own identifier, sent beside `id` to delete just this line */
  lineId?: Num;
  goodsName: string;
  /** comma-separated picture addresses */
  goodsPhoto: string;
  /** the purchase types chosen when the goods were added */
  goodsParameter: string;
  goodsRetailPrice: Num;
  goodsAmount: Num;
  goodsInventory: Num;
  /** charged once per line whatever the quantity */
  goodsFreight: Num;
  goodsZone: Num;
  storeId: Num;
  invoiceIssupportFlag: Num;
}

/** What the cart hands to its checkout for each chosen line; keys in this order. */
export interface CartCheckoutItem {
  goodsName: string;
  goodsPhoto: string;
  storeId: Num;
  goodsParameter: string;
  goodsRetailPrice: Num;
  goodsFreight: Num;
  invoiceIssupportFlag: Num;
  goodsAmount: Num;
  goodsArea: Num;
  goodsId: Num;
  invoice: string;
  /** the line's remark, filled in at checkout */
  msg: string;
}

/** `data` of /app/getOrderPageInfo. */
export interface OrderPageInfo {
  consumeBalance: Num;
  storeName: string;
  storeLogo: string;
}

/** One order (one goods line), from /app/getOrderList/ and /app/getOrderDetail. */
export interface OrderRecord {
  id: Num;
  orderNum: string;
  /** 1 unpaid … 8 refunded */
  orderStatus: Num;
  createTime: string;
  goodsId: Num;
  goodsName: string;
  goodsPhoto: string;
  goodsParameter: string;
  goodsPrice: Num;
  goodsAmount: Num;
  goodsArea: Num;
  orderActualPrice: Num;
  receiverName: string;
  receiverTel: string;
  receiverAddress: string;
  orderPayNum?: string;
  orderPayTime?: string;
  orderShipmentsTime?: string;
  orderTakegoodsTime?: string;
  orderEvaluateTime?: string;
}

/** `data` of /app/getOrderDetail. */
export interface OrderDetail {
  order: OrderRecord;
  cancel_order_day: Num;
  delivery_order_day: Num;
  evaluate_order_day: Num;
}

/** A row of /app/getCloseOrderReasonList: type 1 cancels, any other refunds. */
export interface ReasonRow {
  reasonTypes: Num;
  reasonName: string;
}

/** `data` of /app/getLogisticsList. */
export interface LogisticsInfo {
  logisticsCompany: string;
  logisticsNum: string;
  logisticsList: { remark: string; datetime: string }[];
}

/**
 * What a payment hands to the provider (pay types 1 and 2), passed on exactly
 * as received; pay type 3 carries nothing.
 */
export type ProviderOrder = unknown;
