/*
 * Searches and exports orders, shows one in detail, carries out staff decisions on it and counts
 * the dashboard's figures. Search and export share one filter and sort check, so both accept the
 * same queries. Each staff action is described as a Move and handed to perform, which reads the
 * order, tells a retry from a conflict, runs the move and returns fresh detail. The audit entry is
 * written through a callback that the move calls within its transaction, and those entries later
 * feed the timeline and the retry check. Days are counted from midnight at UTC+8 throughout the
 * dashboard.
 */
import {
  CARRIERS,
  ConsoleMessages,
  ORDER_STATES,
  PAY_TYPES,
  type DashboardFigures,
  type OrderDetail,
  type OrderEvent,
  type OrderQuery,
  type OrderRow as OrderRecord,
  type ShipLineReport,
} from '../../contract/console';
import { transaction, type DB } from '../db';
import type { OrderRow } from '../db/schema';
import { findOrder } from '../queries/orders';
import {
  countOrdersIn,
  countWaitingApplications,
  countWaitingReports,
  countWaitingWithdrawals,
  invoiceById,
  lastOrderActor,
  matchesMoreThan,
  ORDER_SORTS,
  orderAuditEntries,
  orderIdByNum,
  orderPayments,
  orderRating,
  orderRowsByIds,
  ratingReply,
  replaceRatingReply,
  reportsHaveHandled,
  salesByDay,
  searchOrderIds,
  searchTotals,
  type OrderFilter,
  type OrderListRow,
  type OrderSort,
} from '../queries/console-orders';
import { dayStart, paging, text, wholeNumber } from '../http/console-fields';
import { audit, type Actor } from './audit';
import { approveRefund, closeOrder, noteReturnArrived, refuseRefund, shipOrder, type Within } from './order-flow';
import { Status } from './order-records';
import type { PaymentProviders } from './payments';
import { StaffError } from './staff';

// The console's orders and dashboard. Every move goes through the order state
// machine with the audit entry written inside the move's own transaction, so
// the entry exists exactly when the move does. A move that finds the order
// already moved answers 409 stale, unless it is the same staff member asking
// for the same thing again (a retry), which answers the order as it stands.

const DAY = 24 * 3600_000;
/**
 * Added to a UTC time before cutting it into days and taken off again afterwards, so that days
 * begin at midnight in UTC+8.
 */
const SHOP_OFFSET = 8 * 3600_000;
/** at most this many orders go into one CSV file */
export const EXPORT_LIMIT = 100_000;
/**
 * Counted after blank lines and the header have been dropped.
 */
const SHIP_BATCH_LINES = 2000;
const TRACKING_RULE = /^[A-Za-z0-9-]{6,30}$/;

/**
 * Shifts the time and then reads the UTC date of the result: 16:30 UTC becomes 00:30 and so
 * belongs to the next day.
 */
const shopDay = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 10);

// ── search ────────────────────────────────────────────────────────────────

function filterOf(q: Partial<OrderQuery>): OrderFilter {
  // A blank field leaves its key unset, so the filter holds just the conditions staff filled in.
  // The order number is upper-cased after its check, which lets 'ab12' find 'AB12'.
  const f: OrderFilter = {};
  const orderNum = (q.orderNum ?? '').trim();
  if (orderNum) {
    if (!/^[A-Za-z0-9]{1,40}$/.test(orderNum)) throw new StaffError(400, '订单号格式错误');
    f.orderNum = orderNum.toUpperCase();
  }
  const phone = (q.phone ?? '').trim();
  if (phone) {
    if (!/^\d{3,11}$/.test(phone)) throw new StaffError(400, '手机号须为3到11位数字');
    f.phone = phone;
  }
  const goods = (q.goods ?? '').trim();
  if (goods) {
    if (goods.length > 50) throw new StaffError(400, '商品名称不能超过50个字');
    f.goods = goods;
  }
  if (q.state) f.state = wholeNumber(q.state, '订单状态', 1, 8);
  if (q.storeId) f.storeId = wholeNumber(q.storeId, '店铺编号');
  f.from = dayStart(q.from, '开始日期');
  const to = dayStart(q.to, '结束日期');
  // The end date is included in the search, so until is the start of the following day and is
  // meant as an exclusive bound. Equal dates give a range of one full day; a start one day after
  // the end makes from equal to until and is refused below.
  if (to !== undefined) f.until = to + DAY;
  if (f.from !== undefined && f.until !== undefined && f.from >= f.until) throw new StaffError(400, '开始日期不能晚于结束日期');
  return f;
}

function sortOf(q: Partial<OrderQuery>): OrderSort {
  // Uses || and not ??, so an empty string from the form also takes the default order. Other
  // values must be in the list of known sorts.
  const s = q.sort || 'created-desc';
  if (!(ORDER_SORTS as readonly string[]).includes(s)) throw new StaffError(400, '排序方式错误');
  return s as OrderSort;
}

export const recordOf = (r: OrderListRow): OrderRecord => ({
  id: Number(r.id),
  orderNum: r.order_num,
  state: Number(r.status),
  createdAt: Number(r.created_at),
  memberId: Number(r.member_id),
  memberTel: r.user_tel,
  memberNick: r.user_nick,
  storeId: Number(r.store_id),
  storeName: r.store_name,
  goodsName: r.goods_name,
  amount: Number(r.amount),
  totalCents: Number(r.total_cents),
  payType: Number(r.pay_type),
});

export async function searchOrders(db: DB, query: Partial<OrderQuery>) {
  const f = filterOf(query);
  const sort = sortOf(query);
  const { page, size, offset } = paging(query);
  // The ids are for one page, while the totals take the filter alone and so cover the whole
  // search. Nothing sorts the rows after orderRowsByIds, so the page relies on that query for the
  // order of the ids.
  const [ids, totals] = await Promise.all([searchOrderIds(db, f, sort, size, offset), searchTotals(db, f)]);
  return { rows: (await orderRowsByIds(db, ids)).map(recordOf), total: totals.total, totalCents: totals.totalCents, page, size };
}

/**
 * The orders the search matches, in batches for the CSV file; refused before
 * the first batch when they are more than one file holds.
 */
export async function* ordersForExport(db: DB, query: Partial<OrderQuery>): AsyncGenerator<OrderRecord[]> {
  // As this is a generator, nothing runs until the first batch is asked for. A bad filter or too
  // large a result is thrown at that point and not at the call, so take the first batch before
  // sending any part of the file.
  const f = filterOf(query);
  const sort = sortOf(query);
  if (await matchesMoreThan(db, f, EXPORT_LIMIT)) throw new StaffError(400, `一次最多导出${EXPORT_LIMIT}条订单，请缩小搜索范围后再导出`);
  const batch = 2000;
  // At most 50 batches of 2000. With 4500 matches the batches hold 2000, 2000 and 500, and the
  // short one ends the loop. An exact multiple ends with an empty batch, and a search without
  // matches yields one empty batch, so consumers must accept an empty array.
  for (let offset = 0; offset < EXPORT_LIMIT; offset += batch) {
    const ids = await searchOrderIds(db, f, sort, batch, offset);
    yield (await orderRowsByIds(db, ids)).map(recordOf);
    if (ids.length < batch) break;
  }
}

// ── detail ────────────────────────────────────────────────────────────────

const ACTION_WHAT: Record<string, string> = {
  'order.ship': '发货',
  'order.close': '关闭',
  'order.refund.approve': '退款',
  'order.refund.refuse': '拒绝退款',
  'order.return-arrived': '退货签收',
  'order.rating-reply': '回复评价',
};

export async function detailOf(db: DB, id: number): Promise<OrderDetail> {
  const o = await findOrder(db, id);
  if (!o) throw new StaffError(404, ConsoleMessages.notFound);
  // The order is read in two forms: findOrder gives the full record for the detail fields, and
  // this row brings the member, store and goods columns that recordOf needs.
  const [row] = await orderRowsByIds(db, [id]);
  const [invoice, payments, rating, entries] = await Promise.all([
    o.invoice_id === null ? undefined : invoiceById(db, o.invoice_id),
    orderPayments(db, id),
    orderRating(db, id),
    orderAuditEntries(db, id),
  ]);
  const timeline = timelineOf(
    o,
    entries.map((e) => ({ at: Number(e.at), action: e.action, staffName: e.name, after: e.after_json })),
  );
  // A refund's time is preferred over a refusal's, since an order may have been refused once and
  // refunded later.
  const refundDecided = o.refunded_at ?? o.refund_refused_at;
  return {
    ...recordOf(row!),
    goodsId: Number(o.goods_id),
    goodsPhoto: o.goods_photo,
    goodsParameter: o.goods_parameter,
    priceCents: Number(o.price_cents),
    freightCents: Number(o.freight_cents),
    remark: o.remark,
    receiver: { name: o.receiver_name, tel: o.receiver_tel, address: o.receiver_address, postcode: o.receiver_postcode },
    invoice: invoice
      ? { kind: Number(invoice.invoice_type) === 2 ? '单位' : '个人', title: invoice.title, taxNumber: invoice.duty_paragraph }
      : null,
    payments: payments.map((p) => ({
      payNum: p.pay_num,
      payType: Number(p.pay_type),
      totalCents: Number(p.total_cents),
      state: ['', '待支付', '已支付', '已关闭', '已退款'][Number(p.status)] ?? '',
      paidAt: p.paid_at === null ? null : Number(p.paid_at),
    })),
    logistics: o.logistics_num ? { company: o.logistics_company, number: o.logistics_num } : null,
    refund:
      o.refund_asked_at === null
        ? null
        : {
            reasons: o.refund_reasons,
            message: o.refund_msg,
            askedAt: Number(o.refund_asked_at),
            returnCompany: o.return_company,
            returnNumber: o.return_num,
            returnArrivedAt: o.return_arrived_at === null ? null : Number(o.return_arrived_at),
            decidedAt: refundDecided === null ? null : Number(refundDecided),
            decision: o.status === Status.refunded ? 'approved' : o.refund_refused_at !== null ? 'refused' : null,
            refusedReason: o.refund_refused_reason,
          },
    rating: rating
      ? { type: Number(rating.evalute_type), content: rating.content, reply: rating.store_reply, at: Number(rating.created_at) }
      : null,
    timeline,
    cancelReason: o.cancel_reason,
  };
}

/**
 * Merges two sources: the time stamps on the order itself and the audit entries of staff. A step
 * both of them know is shown once, in the staff version, because that one carries a name.
 */
function timelineOf(o: OrderRow, entries: { at: number; action: string; staffName: string; after: string | null }[]): OrderEvent[] {
  const staffEvents: OrderEvent[] = entries.map((e) => {
    // The stored JSON differs by action, so the note is the reason if there is one, else carrier
    // and tracking number, else the reply's content. An empty note is left out of the event.
    const after = (e.after ? JSON.parse(e.after) : {}) as { reason?: string; carrier?: string; trackingNum?: string; content?: string };
    const note = after.reason ?? (after.carrier ? `${after.carrier} ${after.trackingNum ?? ''}` : after.content);
    return { at: e.at, what: ACTION_WHAT[e.action] ?? e.action, by: 'staff', staffName: e.staffName, ...(note ? { note } : {}) };
  });
  // Matching is by label, so the labels in the list below must be spelled exactly as in
  // ACTION_WHAT. When staff ship an order, the entry and shipped_at both read 发货 and the stamp's
  // event is dropped; with a different spelling the step would appear twice.
  const byStaff = new Set(staffEvents.map((e) => e.what));
  const n = (v: number | null) => (v === null ? null : Number(v));
  const own: [number | null, string, OrderEvent['by'], string?][] = [
    [n(o.created_at), '下单', 'member'],
    [n(o.paid_at), '付款', 'member', PAY_TYPES[Number(o.pay_type)]],
    [n(o.shipped_at), '发货', 'system', o.logistics_num ? `${o.logistics_company} ${o.logistics_num}` : undefined],
    [n(o.received_at), '收货', 'member'],
    [n(o.rated_at), '评价', 'member'],
    [n(o.refund_asked_at), '申请退款', 'member', o.refund_reasons || undefined],
    [n(o.return_arrived_at), '退货签收', 'system'],
    [n(o.refunded_at), '退款', 'system'],
    [n(o.refund_refused_at), '拒绝退款', 'system', o.refund_refused_reason || undefined],
    [n(o.closed_at), '关闭', o.cancel_reason.startsWith('超时') ? 'system' : 'member', o.cancel_reason || undefined],
  ];
  const events: OrderEvent[] = own
    .filter(([at, what]) => at !== null && !byStaff.has(what))
    .map(([at, what, by, note]) => ({ at: at!, what, by, ...(note ? { note } : {}) }));
  // The sort is stable, so at equal times the order's own events come before the staff's and keep
  // the sequence listed above.
  return [...events, ...staffEvents].sort((a, b) => a.at - b.at);
}

// ── moves ─────────────────────────────────────────────────────────────────

export const stateLabel = (s: number) => ORDER_STATES[s] ?? String(s);

/**
 * Describes one staff action to perform, which asks alreadyDone and taken before refusal, and then
 * calls run. The checks are given the order as read at that moment, so they should judge by their
 * argument and not by an earlier copy.
 */
interface Move {
  action: string;
  /** why the order as read cannot take this move, or null when it can */
  refusal(o: OrderRow): string | null;
  /** the order already stands where this request would leave it (a retry finds it so) */
  alreadyDone(o: OrderRow): boolean | Promise<boolean>;
  /** the order has taken this step already, another way (another staff member's decision) */
  taken?(o: OrderRow): boolean;
  /**
   * Must call within inside the transaction that changes the order, and return false without
   * calling it when the order had already moved on.
   */
  run(o: OrderRow, within: Within): Promise<boolean>;
  /**
   * Receives the order as read before the move, while after receives it as re-read inside the
   * transaction.
   */
  before(o: OrderRow): Record<string, unknown>;
  after(o: OrderRow): Record<string, unknown>;
}

/**
 * Runs a move with its audit entry in the same transaction. An order already
 * moved (before the read, or between the read and the conditional update)
 * answers stale, except to the staff member who moved it asking the same again.
 */
async function perform(db: DB, staff: Actor, now: number, id: number, m: Move): Promise<{ detail: OrderDetail; moved: boolean }> {
  const o = await findOrder(db, id);
  if (!o) throw new StaffError(404, ConsoleMessages.notFound);
  // Decides between a retry and a conflict. If the order stands as asked and this staff member did
  // that action last, the answer is its detail with moved false; otherwise it is a 409. A second
  // click by the same person thus succeeds quietly, while a colleague sending the same request is
  // told the page is stale.
  const settled = async (fresh: OrderRow) => {
    if ((await m.alreadyDone(fresh)) && (await lastOrderActor(db, id, m.action)) === staff.id)
      return { detail: await detailOf(db, id), moved: false };
    throw new StaffError(409, ConsoleMessages.stale);
  };
  // Comes before refusal on purpose. A shipped order is no longer waiting for shipment, so a retry
  // would otherwise be turned away with the refusal text instead of being recognised.
  if ((await m.alreadyDone(o)) || m.taken?.(o)) return settled(o);
  const refusal = m.refusal(o);
  if (refusal) throw new StaffError(409, refusal);
  const moved = await m.run(o, async (trx) => {
    // Read through trx so that it shows the change the transaction has just made and not yet
    // committed.
    const after = await findOrder(trx, id);
    await audit(trx, staff, { action: m.action, kind: 'order', id, before: m.before(o), after: m.after(after!) }, now);
  });
  // The order moved between the first read and the update, so o is out of date and the retry check
  // needs a fresh copy.
  if (!moved) return settled((await findOrder(db, id))!);
  return { detail: await detailOf(db, id), moved: true };
}

function shipMove(db: DB, carrier: string, num: string, now: number): Move {
  return {
    action: 'order.ship',
    refusal: (o) => (o.status === Status.paid ? null : `只有待发货的订单可以发货，该订单${stateLabel(o.status)}`),
    // The carrier and number must match as well. An order shipped under another number is caught
    // by taken, fails this test in settled and ends as a 409.
    alreadyDone: (o) => o.shipped_at !== null && o.logistics_company === carrier && o.logistics_num === num,
    taken: (o) => o.shipped_at !== null,
    run: (o, within) => shipOrder(db, o, carrier, num, now, within),
    before: (o) => ({ state: stateLabel(o.status) }),
    after: (o) => ({ state: stateLabel(o.status), carrier: o.logistics_company, trackingNum: o.logistics_num }),
  };
}

export function shipFields(b: Record<string, unknown>): { carrier: string; num: string } {
  const carrier = text(b, 'carrier', { label: '快递公司', max: 20 });
  if (!(CARRIERS as readonly string[]).includes(carrier)) throw new StaffError(400, '请从列表中选择快递公司');
  // Upper-cased after the pattern check, so 'ab-12345' and 'AB-12345' give the same string when
  // alreadyDone compares a repeated request.
  const num = text(b, 'trackingNum', {
    label: '快递单号',
    max: 30,
    pattern: TRACKING_RULE,
    patternMsg: '快递单号须为6到30位字母、数字或 -',
  }).toUpperCase();
  return { carrier, num };
}

export function shipByStaff(db: DB, staff: Actor, id: number, carrier: string, num: string, now: number) {
  return perform(db, staff, now, id, shipMove(db, carrier, num, now));
}

/** Ships the orders of a file's lines (order number, carrier, tracking number; a header line is skipped), each line on its own. */
export async function shipBatch(
  db: DB,
  staff: Actor,
  lines: string[][],
  now: number,
): Promise<{ shipped: number; report: ShipLineReport[] }> {
  const kept = lines.map((cells, i) => ({ line: i + 1, cells: cells.map((x) => x.trim()) })).filter((l) => l.cells.some((x) => x !== ''));
  // Looks at the first non-blank line alone, and treats it as a header when its first cell is
  // exactly 订单号.
  if (kept[0] && kept[0].cells[0] === '订单号') kept.shift();
  if (kept.length === 0) throw new StaffError(400, '发货文件中没有订单');
  if (kept.length > SHIP_BATCH_LINES) throw new StaffError(400, `一次最多导入${SHIP_BATCH_LINES}行`);
  const report: ShipLineReport[] = [];
  let shipped = 0;
  // each line on its own: one bad line does not hold back the others
  for (const { line, cells } of kept) {
    // The defaults give a short line empty cells, so it can still be reported with whatever order
    // number it has.
    const [orderNum = '', carrier = '', trackingNum = ''] = cells;
    try {
      if (cells.length < 3) throw new StaffError(400, '每行须有订单号、快递公司、快递单号三列');
      const fields = shipFields({ carrier, trackingNum });
      // A malformed number skips the lookup and gets the same answer as an unknown one.
      const found = /^[A-Za-z0-9]{1,40}$/.test(orderNum) ? await orderIdByNum(db, orderNum.toUpperCase()) : undefined;
      if (found === undefined) throw new StaffError(404, '订单不存在');
      // Lines run one after another, so a repeated order meets the result of its earlier line.
      // With the same carrier and number it is reported as ok but not counted in shipped; with
      // another number it is reported as a failure.
      const { moved } = await perform(db, staff, now, found, shipMove(db, fields.carrier, fields.num, now));
      if (moved) shipped++;
      report.push({ line, orderNum, ok: true, msg: moved ? '已发货' : '此前已按该单号发货' });
    } catch (err) {
      // Only refusals become report lines. Any other error ends the batch without a report, and
      // the lines already shipped are not undone here.
      if (!(err instanceof StaffError)) throw err;
      report.push({ line, orderNum, ok: false, msg: err.message });
    }
  }
  return { shipped, report };
}

export function closeByStaff(db: DB, providers: PaymentProviders, staff: Actor, id: number, reason: string, now: number) {
  return perform(db, staff, now, id, {
    action: 'order.close',
    refusal: (o) => (o.status === Status.unpaid ? null : `只有待付款的订单可以关闭，该订单${stateLabel(o.status)}`),
    // The reason has to match too. An order closed for another reason, for instance by the member,
    // is covered by taken and answers 409 instead of the refusal text.
    alreadyDone: (o) => o.status === Status.closed && o.cancel_reason === reason,
    taken: (o) => o.status === Status.closed,
    run: (o, within) => closeOrder(db, providers, o, reason, now, within),
    before: (o) => ({ state: stateLabel(o.status) }),
    after: (o) => ({ state: stateLabel(o.status), reason: o.cancel_reason }),
  });
}

/**
 * There is no taken here because the arrival has no variants: once the time is set, alreadyDone
 * holds, and settled tells the same staff member's retry from a colleague's request.
 */
export function noteReturnByStaff(db: DB, staff: Actor, id: number, now: number) {
  return perform(db, staff, now, id, {
    action: 'order.return-arrived',
    refusal: (o) =>
      o.status !== Status.refunding ? `该订单${stateLabel(o.status)}，不在退款中` : o.return_num === '' ? '该退款没有退货' : null,
    alreadyDone: (o) => o.return_arrived_at !== null,
    run: (o, within) => noteReturnArrived(db, o, now, within),
    before: (o) => ({ state: stateLabel(o.status), returnNumber: o.return_num }),
    after: (o) => ({ state: stateLabel(o.status), returnArrived: true }),
  });
}

export function decideRefundByStaff(
  db: DB,
  providers: PaymentProviders,
  staff: Actor,
  id: number,
  decision: 'approve' | 'refuse',
  reason: string,
  now: number,
) {
  // The decision must be no older than the latest request. If a refund was asked at 100, refused
  // at 200 and asked again at 300, the refusal at 200 belongs to the earlier request and does not
  // count as a decision on this one.
  const decided = (o: OrderRow) =>
    o.refund_asked_at !== null && (o.refunded_at ?? o.refund_refused_at ?? 0) >= o.refund_asked_at && o.status !== Status.refunding;
  return perform(db, staff, now, id, {
    action: decision === 'approve' ? 'order.refund.approve' : 'order.refund.refuse',
    refusal: (o) => {
      if (o.status !== Status.refunding) return `只有退款中的订单可以处理退款，该订单${stateLabel(o.status)}`;
      // Approval waits for returned goods to be signed for. A refusal is not held back by this,
      // nor is approving a refund that has no return number.
      if (decision === 'approve' && o.return_num !== '' && o.return_arrived_at === null) return '退货尚未签收，收到退货后才能同意退款';
      return null;
    },
    // For a retry, an approval needs the order to be refunded and a refusal needs the same reason.
    // The opposite decision satisfies taken but not this, and so ends as a 409.
    alreadyDone: (o) => decided(o) && (decision === 'approve' ? o.status === Status.refunded : o.refund_refused_reason === reason),
    taken: decided,
    run: (o, within) => (decision === 'approve' ? approveRefund(db, providers, o, now, within) : refuseRefund(db, o, reason, now, within)),
    before: (o) => ({ state: stateLabel(o.status), totalCents: Number(o.total_cents) }),
    after: (o) => ({ state: stateLabel(o.status), ...(reason ? { reason } : {}) }),
  });
}

export async function replyToRatingByStaff(db: DB, staff: Actor, id: number, content: string, now: number) {
  // Read once, before perform, and used by the closures below as the reply this request saw. A
  // missing rating leads to the refusal; a rating without a reply is replaced from the empty
  // string.
  const first = await ratingReply(db, id);
  return perform(db, staff, now, id, {
    action: 'order.rating-reply',
    refusal: () => (first ? null : '该订单还没有评价'),
    // Reads the reply anew at each call instead of using first, so that after a lost race it
    // compares with the text that won.
    alreadyDone: async () => (await ratingReply(db, id))?.store_reply === content,
    // Opens its own transaction, as the reply is not a step of the order flow. Returning false
    // before within is called leaves no audit entry, and perform then settles the request as a
    // retry or a conflict.
    run: async (_o, within) =>
      transaction(db, async (trx) => {
        // conditional on the reply as it was read: of two staff replying at once, one wins
        if (!(await replaceRatingReply(trx, id, first?.store_reply ?? '', content, now))) return false;
        await within(trx);
        return true;
      }),
    before: () => ({ reply: first?.store_reply ?? '' }),
    after: () => ({ content }),
  });
}

// ── dashboard ─────────────────────────────────────────────────────────────

export async function dashboardOf(db: DB, now: number): Promise<DashboardFigures> {
  // Start of the current day at UTC+8, as a UTC time. At 20:00 UTC the shifted time is 28 hours
  // into the UTC day, which floors to 24; taking off 8 gives 16:00 UTC, which is midnight there.
  const today = Math.floor((now + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
  // Today and the 29 days before it make the 30 entries below.
  const first = today - 29 * DAY;
  // Awaited ahead of the parallel queries because countWaitingReports takes its result.
  const handled = await reportsHaveHandled(db);
  const [toShip, refunds, withdrawals, applications, reports, days] = await Promise.all([
    countOrdersIn(db, Status.paid),
    countOrdersIn(db, Status.refunding),
    countWaitingWithdrawals(db),
    countWaitingApplications(db),
    countWaitingReports(db, handled),
    salesByDay(db, first, today + DAY, SHOP_OFFSET, DAY, Status.refunded),
  ]);
  const byDay = new Map(days.map((d) => [Number(d.day), d]));
  // Built from the calendar and not from the query's rows, so a day without sales still appears,
  // with zeros.
  const sales = Array.from({ length: 30 }, (_, i) => {
    const start = first + i * DAY;
    // Adding the offset makes start an exact multiple of DAY, so the division gives a whole day
    // number that can match the map's key.
    const d = byDay.get((start + SHOP_OFFSET) / DAY);
    return { day: shopDay(start), orders: Number(d?.n ?? 0), salesCents: Number(d?.cents ?? 0) };
  });
  // The last entry is today, so the headline figures and the end of the series come from the same
  // row and cannot differ.
  const last = sales[29]!;
  return {
    waiting: { toShip, refunds, withdrawals, applications, reports },
    today: { orders: last.orders, salesCents: last.salesCents },
    sales,
  };
}
