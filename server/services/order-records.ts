import type { OrderRecord, ReasonRow } from '@contract/records/orders';
import type { DB } from '../db';
import type { OrderRow } from '../db/schema';
import { getSetting } from '../queries/settings';
import { displayTime, pictureUrl } from './catalogue';
import { centsToText } from './money';

// The order states, the list tabs, the reasons and the automatic periods, and
// the order record as the client receives it.

export const Status = { unpaid: 1, paid: 2, shipped: 3, received: 4, complete: 5, closed: 6, refunding: 7, refunded: 8 } as const;

/** Which states each tab of the order list holds; tab 0 holds every state. */
export const TAB_STATES: Record<number, readonly number[] | null> = {
  0: null,
  1: [Status.unpaid],
  2: [Status.paid],
  3: [Status.shipped],
  4: [Status.received],
  5: [Status.refunding, Status.refunded],
};

export const CANCEL_REASON = 1;
export const REFUND_REASON = 2;

// no reason holds a comma: the client joins and splits them at commas. These
// are the defaults migration 023 puts in close_reasons, which the console keeps.
export const REASONS: readonly ReasonRow[] = [
  { reasonTypes: CANCEL_REASON, reasonName: '我不想买了' },
  { reasonTypes: CANCEL_REASON, reasonName: '信息填写错误，重新拍' },
  { reasonTypes: CANCEL_REASON, reasonName: '卖家缺货' },
  { reasonTypes: CANCEL_REASON, reasonName: '同城见面交易' },
  { reasonTypes: CANCEL_REASON, reasonName: '其他原因' },
  { reasonTypes: REFUND_REASON, reasonName: '商品质量问题' },
  { reasonTypes: REFUND_REASON, reasonName: '商品与描述不符' },
  { reasonTypes: REFUND_REASON, reasonName: '发错货或漏发' },
  { reasonTypes: REFUND_REASON, reasonName: '收到商品破损' },
  { reasonTypes: REFUND_REASON, reasonName: '不想要了' },
];

export const PERIOD_KEYS = ['cancel_order_day', 'delivery_order_day', 'evaluate_order_day'] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];
export type Periods = Record<PeriodKey, number>;

/** Days after creation, shipment and receipt before the sweep closes, receives and rates. */
export const DEFAULT_PERIODS: Periods = { cancel_order_day: 1, delivery_order_day: 10, evaluate_order_day: 7 };

export const DAY_MS = 24 * 3600_000;

/** The periods an operator set in the settings, each falling back to its default. */
export async function orderPeriods(db: DB): Promise<Periods> {
  const out = { ...DEFAULT_PERIODS };
  for (const key of PERIOD_KEYS) {
    const v = Number(await getSetting(db, key));
    if (Number.isInteger(v) && v >= 1 && v <= 365) out[key] = v;
  }
  return out;
}

const time = (ms: number | null) => (ms === null ? '' : displayTime(ms));

export function toOrderRecord(o: OrderRow): OrderRecord {
  return {
    id: o.id,
    orderNum: o.order_num,
    orderStatus: o.status,
    createTime: displayTime(o.created_at),
    goodsId: o.goods_id,
    goodsName: o.goods_name,
    goodsPhoto: o.goods_photo === '' ? '' : pictureUrl(o.goods_photo),
    goodsParameter: o.goods_parameter,
    goodsPrice: centsToText(o.price_cents),
    goodsAmount: o.amount,
    goodsArea: o.goods_zone,
    orderActualPrice: centsToText(o.total_cents),
    receiverName: o.receiver_name,
    receiverTel: o.receiver_tel,
    receiverAddress: o.receiver_address,
    orderPayNum: o.pay_num,
    orderPayTime: time(o.paid_at),
    orderShipmentsTime: time(o.shipped_at),
    orderTakegoodsTime: time(o.received_at),
    orderEvaluateTime: time(o.rated_at),
  };
}
