import { sql } from 'kysely';
import {
  CARRIERS,
  ConsoleMessages,
  ORDER_STATES,
  PAY_TYPES,
  type ConsoleRoute,
  type CsvText,
  type DashboardFigures,
  type OrderDetail,
  type OrderEvent,
  type OrderQuery,
  type OrderRow as OrderRecord,
  type ShipLineReport,
} from '../../../contract/console';
import { engineOf, transaction, type DB } from '../../db';
import type { OrderRow } from '../../db/schema';
import { findOrder } from '../../queries/orders';
import { matchesMoreThan, ORDER_SORTS, orderRowsByIds, searchOrderIds, searchTotals, type OrderFilter, type OrderListRow, type OrderSort } from '../../queries/console-orders';
import { audit } from '../../services/audit';
import { type ConsoleApiRegistry, type ConsoleContext } from '../../http/console-api';
import { csvCell, parseCsv, sendCsv } from '../../http/csv';
import { bodyOf, dayStart, paging, text, wholeNumber } from '../../http/console-fields';
import { approveRefund, closeOrder, noteReturnArrived, refuseRefund, shipOrder, type Within } from '../../services/order-flow';
import { Status } from '../../services/order-records';
import { createProviders, type PaymentProviders } from '../../services/payments';
import { StaffError } from '../../services/staff';

// The console's orders and dashboard. Every move goes through the order state
// machine with the audit entry written inside the move's own transaction, so
// the entry exists exactly when the move does. A move that finds the order
// already moved answers 409 stale, unless it is the same staff member asking
// for the same thing again (a retry), which answers the order as it stands.

const DAY = 24 * 3600_000;
const SHOP_OFFSET = 8 * 3600_000;
/** at most this many orders go into one CSV file */
export const EXPORT_LIMIT = 100_000;
const SHIP_BATCH_LINES = 2000;
const TRACKING_RULE = /^[A-Za-z0-9-]{6,30}$/;

// ── search ────────────────────────────────────────────────────────────────

function filterOf(q: Partial<OrderQuery>): OrderFilter {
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
  if (to !== undefined) f.until = to + DAY;
  if (f.from !== undefined && f.until !== undefined && f.from >= f.until) throw new StaffError(400, '开始日期不能晚于结束日期');
  return f;
}

function sortOf(q: Partial<OrderQuery>): OrderSort {
  const s = q.sort || 'created-desc';
  if (!(ORDER_SORTS as readonly string[]).includes(s)) throw new StaffError(400, '排序方式错误');
  return s as OrderSort;
}

const recordOf = (r: OrderListRow): OrderRecord => ({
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

// ── CSV ───────────────────────────────────────────────────────────────────

const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',') + '\r\n';
const yuan = (cents: number) => (cents / 100).toFixed(2);
/** a time as the shop reads it: YYYY-MM-DD HH:mm:ss, UTC+8 */
const shopTime = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
const shopDay = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 10);

export const EXPORT_HEADER = ['订单号', '下单时间', '状态', '会员手机', '会员昵称', '店铺', '商品', '数量', '实付金额(元)', '支付方式'];

// ── detail ────────────────────────────────────────────────────────────────

const ACTION_WHAT: Record<string, string> = {
  'order.ship': '发货',
  'order.close': '关闭',
  'order.refund.approve': '退款',
  'order.refund.refuse': '拒绝退款',
  'order.return-arrived': '退货签收',
  'order.rating-reply': '回复评价',
};

async function detailOf(db: DB, id: number): Promise<OrderDetail> {
  const o = await findOrder(db, id);
  if (!o) throw new StaffError(404, ConsoleMessages.notFound);
  const [row] = await orderRowsByIds(db, [id]);
  const [invoice, payments, rating, entries] = await Promise.all([
    o.invoice_id === null ? undefined : db.selectFrom('invoices').selectAll().where('id', '=', o.invoice_id).executeTakeFirst(),
    db
      .selectFrom('payment_orders as po')
      .innerJoin('payments as p', 'p.id', 'po.payment_id')
      .select(['p.pay_num', 'p.pay_type', 'p.total_cents', 'p.status', 'p.paid_at'])
      .where('po.order_id', '=', id)
      .orderBy('p.id')
      .execute(),
    db.selectFrom('ratings').select(['evalute_type', 'content', 'store_reply', 'created_at']).where('order_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('audit_log as a')
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select(['a.at', 'a.action', 'a.after_json', 's.name'])
      .where('a.record_kind', '=', 'order')
      .where('a.record_id', '=', String(id))
      .orderBy('a.at')
      .orderBy('a.id')
      .execute(),
  ]);
  const timeline = timelineOf(o, entries.map((e) => ({ at: Number(e.at), action: e.action, staffName: e.name, after: e.after_json })));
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
    invoice: invoice ? { kind: Number(invoice.invoice_type) === 2 ? '单位' : '个人', title: invoice.title, taxNumber: invoice.duty_paragraph } : null,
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
    rating: rating ? { type: Number(rating.evalute_type), content: rating.content, reply: rating.store_reply, at: Number(rating.created_at) } : null,
    timeline,
    cancelReason: o.cancel_reason,
  };
}

function timelineOf(o: OrderRow, entries: { at: number; action: string; staffName: string; after: string | null }[]): OrderEvent[] {
  const staffEvents: OrderEvent[] = entries.map((e) => {
    const after = (e.after ? JSON.parse(e.after) : {}) as { reason?: string; carrier?: string; trackingNum?: string; content?: string };
    const note = after.reason ?? (after.carrier ? `${after.carrier} ${after.trackingNum ?? ''}` : after.content);
    return { at: e.at, what: ACTION_WHAT[e.action] ?? e.action, by: 'staff', staffName: e.staffName, ...(note ? { note } : {}) };
  });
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
  return [...events, ...staffEvents].sort((a, b) => a.at - b.at);
}

// ── moves ─────────────────────────────────────────────────────────────────

const stateLabel = (s: number) => ORDER_STATES[s] ?? String(s);

interface Move {
  action: string;
  /** why the order as read cannot take this move, or null when it can */
  refusal(o: OrderRow): string | null;
  /** the order already stands where this request would leave it (a retry finds it so) */
  alreadyDone(o: OrderRow): boolean | Promise<boolean>;
  /** the order has taken this step already, another way (another staff member's decision) */
  taken?(o: OrderRow): boolean;
  run(o: OrderRow, within: Within): Promise<boolean>;
  before(o: OrderRow): Record<string, unknown>;
  after(o: OrderRow): Record<string, unknown>;
}

async function lastActor(db: DB, id: number, action: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('audit_log')
    .select('staff_id')
    .where('record_kind', '=', 'order')
    .where('record_id', '=', String(id))
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.staff_id) : undefined;
}

/**
 * Runs a move with its audit entry in the same transaction. An order already
 * moved (before the read, or between the read and the conditional update)
 * answers stale, except to the staff member who moved it asking the same again.
 */
async function perform(c: ConsoleContext<ConsoleRoute>, id: number, m: Move): Promise<{ detail: OrderDetail; moved: boolean }> {
  const { db, staff, now } = c;
  const o = await findOrder(db, id);
  if (!o) throw new StaffError(404, ConsoleMessages.notFound);
  const settled = async (fresh: OrderRow) => {
    if ((await m.alreadyDone(fresh)) && (await lastActor(db, id, m.action)) === staff.row.id) return { detail: await detailOf(db, id), moved: false };
    throw new StaffError(409, ConsoleMessages.stale);
  };
  if ((await m.alreadyDone(o)) || m.taken?.(o)) return settled(o);
  const refusal = m.refusal(o);
  if (refusal) throw new StaffError(409, refusal);
  const moved = await m.run(o, async (trx) => {
    const after = await findOrder(trx, id);
    await audit(trx, staff.row, { action: m.action, kind: 'order', id, before: m.before(o), after: m.after(after!) }, now);
  });
  if (!moved) return settled((await findOrder(db, id))!);
  return { detail: await detailOf(db, id), moved: true };
}

function shipMove(db: DB, carrier: string, num: string, now: number): Move {
  return {
    action: 'order.ship',
    refusal: (o) => (o.status === Status.paid ? null : `只有待发货的订单可以发货，该订单${stateLabel(o.status)}`),
    alreadyDone: (o) => o.shipped_at !== null && o.logistics_company === carrier && o.logistics_num === num,
    taken: (o) => o.shipped_at !== null,
    run: (o, within) => shipOrder(db, o, carrier, num, now, within),
    before: (o) => ({ state: stateLabel(o.status) }),
    after: (o) => ({ state: stateLabel(o.status), carrier: o.logistics_company, trackingNum: o.logistics_num }),
  };
}

function shipFields(b: Record<string, unknown>): { carrier: string; num: string } {
  const carrier = text(b, 'carrier', { label: '快递公司', max: 20 });
  if (!(CARRIERS as readonly string[]).includes(carrier)) throw new StaffError(400, '请从列表中选择快递公司');
  const num = text(b, 'trackingNum', { label: '快递单号', max: 30, pattern: TRACKING_RULE, patternMsg: '快递单号须为6到30位字母、数字或 -' }).toUpperCase();
  return { carrier, num };
}

/** Reports are marked handled once the column for it exists; until then every report waits. */
const handledColumn = new WeakMap<DB, Promise<boolean>>();
function reportsHaveHandled(db: DB): Promise<boolean> {
  let known = handledColumn.get(db);
  if (!known) {
    known = (
      engineOf(db) === 'postgres'
        ? sql<{ n: number }>`SELECT 1 AS n FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'reports' AND column_name = 'handled_at'`.execute(db)
        : sql<{ n: number }>`SELECT 1 AS n FROM pragma_table_info('reports') WHERE name = 'handled_at'`.execute(db)
    ).then((r) => r.rows.length > 0);
    handledColumn.set(db, known);
  }
  return known;
}

export async function dashboardOf(db: DB, now: number): Promise<DashboardFigures> {
  const count = async (q: Promise<{ n: string | number | bigint } | undefined>) => Number((await q)?.n ?? 0);
  const today = Math.floor((now + SHOP_OFFSET) / DAY) * DAY - SHOP_OFFSET;
  const first = today - 29 * DAY;
  const handled = await reportsHaveHandled(db);
  const [toShip, refunds, withdrawals, applications, reports, days] = await Promise.all([
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('status', '=', Status.paid).executeTakeFirst()),
    count(db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).where('status', '=', Status.refunding).executeTakeFirst()),
    count(db.selectFrom('withdrawals').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 1).executeTakeFirst()),
    count(db.selectFrom('store_applications').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 0).executeTakeFirst()),
    count(
      (handled
        ? db.selectFrom('reports').select((eb) => eb.fn.countAll().as('n')).where(sql<boolean>`handled_at IS NULL`)
        : db.selectFrom('reports').select((eb) => eb.fn.countAll().as('n'))
      ).executeTakeFirst(),
    ),
    // sales: what the day's orders brought in, unless refunded since
    db
      .selectFrom('orders')
      .select([
        sql<number>`(created_at + ${sql.lit(SHOP_OFFSET)}) / ${sql.lit(DAY)}`.as('day'),
        (eb) => eb.fn.countAll().as('n'),
        sql<number>`COALESCE(SUM(CASE WHEN paid_at IS NOT NULL AND status <> ${sql.lit(Status.refunded)} THEN total_cents ELSE 0 END), 0)`.as('cents'),
      ])
      .where('created_at', '>=', first)
      .where('created_at', '<', today + DAY)
      .groupBy(sql`(created_at + ${sql.lit(SHOP_OFFSET)}) / ${sql.lit(DAY)}`)
      .execute(),
  ]);
  const byDay = new Map(days.map((d) => [Number(d.day), d]));
  const sales = Array.from({ length: 30 }, (_, i) => {
    const start = first + i * DAY;
    const d = byDay.get((start + SHOP_OFFSET) / DAY);
    return { day: shopDay(start), orders: Number(d?.n ?? 0), salesCents: Number(d?.cents ?? 0) };
  });
  const last = sales[29]!;
  return { waiting: { toShip, refunds, withdrawals, applications, reports }, today: { orders: last.orders, salesCents: last.salesCents }, sales };
}

export default function register(api: ConsoleApiRegistry): void {
  let providers: PaymentProviders | undefined;
  const providersOf = (c: { config: ConsoleContext<ConsoleRoute>['config']; db: DB }) => (providers ??= createProviders(c.config, c.db));
  const orderId = (params: { id: string }) => wholeNumber(params.id, '订单编号');

  api.route('GET /api/dashboard', async ({ db, now }) => dashboardOf(db, now));

  api.route('GET /api/orders', async ({ db, query }) => {
    const f = filterOf(query);
    const sort = sortOf(query);
    const { page, size, offset } = paging(query);
    const [ids, totals] = await Promise.all([searchOrderIds(db, f, sort, size, offset), searchTotals(db, f)]);
    return { rows: (await orderRowsByIds(db, ids)).map(recordOf), total: totals.total, totalCents: totals.totalCents, page, size };
  });

  api.route('GET /api/orders/export', async ({ db, query, reply, now }) => {
    const f = filterOf(query);
    const sort = sortOf(query);
    if (await matchesMoreThan(db, f, EXPORT_LIMIT)) throw new StaffError(400, `一次最多导出${EXPORT_LIMIT}条订单，请缩小搜索范围后再导出`);
    const parts = ['\ufeff', csvLine(EXPORT_HEADER)];
    const batch = 2000;
    for (let offset = 0; offset < EXPORT_LIMIT; offset += batch) {
      const ids = await searchOrderIds(db, f, sort, batch, offset);
      for (const r of (await orderRowsByIds(db, ids)).map(recordOf)) {
        parts.push(
          csvLine([r.orderNum, shopTime(r.createdAt), stateLabel(r.state), r.memberTel, r.memberNick, r.storeName, r.goodsName, r.amount, yuan(r.totalCents), PAY_TYPES[r.payType] ?? '']),
        );
      }
      if (ids.length < batch) break;
    }
    return sendCsv(reply, `orders-${shopDay(now).replace(/-/g, '')}.csv`, parts.join('') as CsvText);
  });

  api.route('GET /api/orders/:id', async ({ db, params }) => detailOf(db, orderId(params)));

  api.route('POST /api/orders/:id/ship', async (c) => {
    const { carrier, num } = shipFields(bodyOf(c.body));
    return (await perform(c as unknown as ConsoleContext<ConsoleRoute>, orderId(c.params), shipMove(c.db, carrier, num, c.now))).detail;
  });

  api.route('POST /api/orders/ship-batch', async (c) => {
    const csv = text(bodyOf(c.body), 'csv', { label: '发货文件', max: 250_000 });
    const lines = parseCsv(csv)
      .map((cells, i) => ({ line: i + 1, cells: cells.map((x) => x.trim()) }))
      .filter((l) => l.cells.some((x) => x !== ''));
    if (lines[0] && lines[0].cells[0] === '订单号') lines.shift();
    if (lines.length === 0) throw new StaffError(400, '发货文件中没有订单');
    if (lines.length > SHIP_BATCH_LINES) throw new StaffError(400, `一次最多导入${SHIP_BATCH_LINES}行`);
    const report: ShipLineReport[] = [];
    let shipped = 0;
    // each line on its own: one bad line does not hold back the others
    for (const { line, cells } of lines) {
      const [orderNum = '', carrier = '', trackingNum = ''] = cells;
      try {
        if (cells.length < 3) throw new StaffError(400, '每行须有订单号、快递公司、快递单号三列');
        const fields = shipFields({ carrier, trackingNum });
        const found = /^[A-Za-z0-9]{1,40}$/.test(orderNum)
          ? await c.db.selectFrom('orders').select('id').where('order_num', '=', orderNum.toUpperCase()).executeTakeFirst()
          : undefined;
        if (!found) throw new StaffError(404, '订单不存在');
        const { moved } = await perform(c as unknown as ConsoleContext<ConsoleRoute>, Number(found.id), shipMove(c.db, fields.carrier, fields.num, c.now));
        if (moved) shipped++;
        report.push({ line, orderNum, ok: true, msg: moved ? '已发货' : '此前已按该单号发货' });
      } catch (err) {
        if (!(err instanceof StaffError)) throw err;
        report.push({ line, orderNum, ok: false, msg: err.message });
      }
    }
    return { shipped, report };
  });

  api.route('POST /api/orders/:id/close', async (c) => {
    const reason = text(bodyOf(c.body), 'reason', { label: '关闭原因', max: 100 });
    return (await perform(c as unknown as ConsoleContext<ConsoleRoute>, orderId(c.params), {
      action: 'order.close',
      refusal: (o) => (o.status === Status.unpaid ? null : `只有待付款的订单可以关闭，该订单${stateLabel(o.status)}`),
      alreadyDone: (o) => o.status === Status.closed && o.cancel_reason === reason,
      taken: (o) => o.status === Status.closed,
      run: (o, within) => closeOrder(c.db, providersOf(c), o, reason, c.now, within),
      before: (o) => ({ state: stateLabel(o.status) }),
      after: (o) => ({ state: stateLabel(o.status), reason: o.cancel_reason }),
    })).detail;
  });

  api.route('POST /api/orders/:id/return-arrived', async (c) =>
    (await perform(c as unknown as ConsoleContext<ConsoleRoute>, orderId(c.params), {
      action: 'order.return-arrived',
      refusal: (o) => (o.status !== Status.refunding ? `该订单${stateLabel(o.status)}，不在退款中` : o.return_num === '' ? '该退款没有退货' : null),
      alreadyDone: (o) => o.return_arrived_at !== null,
      run: (o, within) => noteReturnArrived(c.db, o, c.now, within),
      before: (o) => ({ state: stateLabel(o.status), returnNumber: o.return_num }),
      after: (o) => ({ state: stateLabel(o.status), returnArrived: true }),
    })).detail,
  );

  api.route('POST /api/orders/:id/refund', async (c) => {
    const b = bodyOf(c.body);
    const decision = b.decision;
    if (decision !== 'approve' && decision !== 'refuse') throw new StaffError(400, '请选择同意或拒绝退款');
    const reason = text(b, 'reason', { label: decision === 'refuse' ? '拒绝原因' : '备注', max: 200, optional: decision === 'approve' });
    const decided = (o: OrderRow) => o.refund_asked_at !== null && (o.refunded_at ?? o.refund_refused_at ?? 0) >= o.refund_asked_at && o.status !== Status.refunding;
    return (await perform(c as unknown as ConsoleContext<ConsoleRoute>, orderId(c.params), {
      action: decision === 'approve' ? 'order.refund.approve' : 'order.refund.refuse',
      refusal: (o) => {
        if (o.status !== Status.refunding) return `只有退款中的订单可以处理退款，该订单${stateLabel(o.status)}`;
        if (decision === 'approve' && o.return_num !== '' && o.return_arrived_at === null) return '退货尚未签收，收到退货后才能同意退款';
        return null;
      },
      alreadyDone: (o) => decided(o) && (decision === 'approve' ? o.status === Status.refunded : o.refund_refused_reason === reason),
      taken: decided,
      run: (o, within) => (decision === 'approve' ? approveRefund(c.db, providersOf(c), o, c.now, within) : refuseRefund(c.db, o, reason, c.now, within)),
      before: (o) => ({ state: stateLabel(o.status), totalCents: Number(o.total_cents) }),
      after: (o) => ({ state: stateLabel(o.status), ...(reason ? { reason } : {}) }),
    })).detail;
  });

  api.route('POST /api/orders/:id/rating-reply', async (c) => {
    const content = text(bodyOf(c.body), 'content', { label: '回复内容', max: 500 });
    const id = orderId(c.params);
    const ratingOf = () => c.db.selectFrom('ratings').select(['id', 'store_reply']).where('order_id', '=', id).executeTakeFirst();
    const first = await ratingOf();
    return (await perform(c as unknown as ConsoleContext<ConsoleRoute>, id, {
      action: 'order.rating-reply',
      refusal: () => (first ? null : '该订单还没有评价'),
      alreadyDone: async () => (await ratingOf())?.store_reply === content,
      run: async (_o, within) =>
        transaction(c.db, async (trx) => {
          // conditional on the reply as it was read: of two staff replying at once, one wins
          const r = await trx
            .updateTable('ratings')
            .set({ store_reply: content, replied_at: c.now })
            .where('order_id', '=', id)
            .where('store_reply', '=', first?.store_reply ?? '')
            .executeTakeFirst();
          if (Number(r.numUpdatedRows) !== 1) return false;
          await within(trx);
          return true;
        }),
      before: () => ({ reply: first?.store_reply ?? '' }),
      after: () => ({ content }),
    })).detail;
  });
}
