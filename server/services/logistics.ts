import type { LogisticsInfo } from '@contract/records/orders';
import type { OrderRow } from '../db/schema';
import { displayTime } from './catalogue';

// A believable track for a shipped order, made from its shipment time: the
// entries appear as their time passes and the track ends with the receipt.
// The sandbox has no carrier to ask; a carrier's query would take its place.

const HUBS = ['杭州', '上海', '广州', '武汉', '成都', '郑州', '南京', '西安'];
const COURIERS = ['张师傅', '李师傅', '王师傅', '刘师傅'];

const PREFIXES: Record<string, string> = { 顺丰速运: 'SF', 中通快递: 'ZTO', 圆通速递: 'YT', 韵达快递: 'YD', 京东物流: 'JD' };
export const CARRIERS = Object.keys(PREFIXES);

/** A number in the carrier's own form, for a shipment the operator made without one. */
export function trackingNumber(company: string, digits: string): string {
  return `${PREFIXES[company] ?? 'VM'}${digits}`;
}

export function trackOf(o: OrderRow, now: number): LogisticsInfo | undefined {
  if (o.shipped_at === null) return undefined;
  const from = HUBS[o.id % HUBS.length]!;
  const via = HUBS[(o.id + 3) % HUBS.length]!;
  const courier = COURIERS[o.id % COURIERS.length]!;
  const h = 3600_000;
  const steps: [number, string][] = [
    [0, '卖家已发货，等待快递员揽收'],
    [2 * h, `【${from}】快递员已揽收`],
    [6 * h, `快件已到达【${from}转运中心】`],
    [9 * h, `快件已从【${from}转运中心】发出，正在发往【${via}转运中心】`],
    [22 * h, `快件已到达【${via}转运中心】`],
    [26 * h, '快件已从转运中心发出，正在发往目的地网点'],
    [34 * h, `快件正在派送中，派送员：${courier}，请保持电话畅通`],
  ];
  const end = o.received_at ?? now;
  const list = steps
    .filter(([at]) => o.shipped_at! + at <= end)
    .map(([at, remark]) => ({ remark, datetime: displayTime(o.shipped_at! + at) }));
  if (o.received_at !== null) list.push({ remark: '快件已签收，感谢使用，期待再次为您服务', datetime: displayTime(o.received_at) });
  return { logisticsCompany: o.logistics_company, logisticsNum: o.logistics_num, logisticsList: list };
}
