/*
 * Connects the order screens to the order services and writes the order export as CSV. The
 * handlers take their fields from the request, pass the acting staff row and the time to a
 * service, and mostly answer with the detail it returns. Closing and refunding share one set of
 * payment providers, made when first needed. The export turns cents, times and state numbers into
 * text on its way out.
 */
import { PAY_TYPES, ORDER_STATES, type ConsoleRoute, type CsvText } from '../../../contract/console';
import type { DB } from '../../db';
import { type ConsoleApiRegistry, type ConsoleContext } from '../../http/console-api';
import { csvCell, parseCsv, sendCsv } from '../../http/csv';
import { bodyOf, text, wholeNumber } from '../../http/console-fields';
import {
  closeByStaff,
  dashboardOf,
  decideRefundByStaff,
  detailOf,
  noteReturnByStaff,
  ordersForExport,
  replyToRatingByStaff,
  searchOrders,
  shipBatch,
  shipByStaff,
  shipFields,
} from '../../services/console-orders';
import { createProviders, type PaymentProviders } from '../../services/payments';
import { StaffError } from '../../services/staff';

// The console's order routes and dashboard. The moves, each with its audit
// entry in the move's own transaction, are services/console-orders.ts'.

const SHOP_OFFSET = 8 * 3600_000;

// ── CSV ───────────────────────────────────────────────────────────────────

const csvLine = (cells: (string | number)[]) => cells.map(csvCell).join(',') + '\r\n';
/**
 * Whole cents in, two decimals out: 12345 gives "123.45" and 5 gives "0.05".
 */
const yuan = (cents: number) => (cents / 100).toFixed(2);
/** a time as the shop reads it: YYYY-MM-DD HH:mm:ss, UTC+8 */
const shopTime = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 19).replace('T', ' ');
/**
 * The shift comes before the cut, so the date is the shop's and not UTC's: 17:00 UTC on 4 January
 * gives 2026-01-05.
 */
const shopDay = (ms: number) => new Date(ms + SHOP_OFFSET).toISOString().slice(0, 10);
/**
 * A state without a label is written as its number, so one unknown value does not stop an export.
 */
const stateLabel = (s: number) => ORDER_STATES[s] ?? String(s);

/**
 * The order of these titles must match the order of the cells pushed in the export route; nothing
 * but position ties them together.
 */
export const EXPORT_HEADER = ['订单号', '下单时间', '状态', '会员手机', '会员昵称', '店铺', '商品', '数量', '实付金额(元)', '支付方式'];

export default function register(api: ConsoleApiRegistry): void {
  let providers: PaymentProviders | undefined;
  // Made on the first close or refund and kept for later ones, so the config and database of that
  // first request serve them all.
  const providersOf = (c: { config: ConsoleContext<ConsoleRoute>['config']; db: DB }) => (providers ??= createProviders(c.config, c.db));
  const orderId = (params: { id: string }) => wholeNumber(params.id, '订单编号');

  api.route('GET /api/dashboard', async ({ db, now }) => dashboardOf(db, now));

  api.route('GET /api/orders', async ({ db, query }) => searchOrders(db, query));

  api.route('GET /api/orders/export', async ({ db, query, reply, now }) => {
    // The byte order mark has to come first in the file: spreadsheet programs such as Excel use it
    // to recognise UTF-8, and the Chinese titles could be garbled without it.
    const parts = ['\ufeff', csvLine(EXPORT_HEADER)];
    // Rows arrive in batches, but the lines gather in memory until the file is sent whole.
    for await (const rows of ordersForExport(db, query)) {
      for (const r of rows) {
        parts.push(
          csvLine([
            r.orderNum,
            shopTime(r.createdAt),
            stateLabel(r.state),
            r.memberTel,
            r.memberNick,
            r.storeName,
            r.goodsName,
            r.amount,
            yuan(r.totalCents),
            PAY_TYPES[r.payType] ?? '',
          ]),
        );
      }
    }
    // The date in the name is the shop's day without hyphens, for example orders-20260105.csv.
    return sendCsv(reply, `orders-${shopDay(now).replace(/-/g, '')}.csv`, parts.join('') as CsvText);
  });

  api.route('GET /api/orders/:id', async ({ db, params }) => detailOf(db, orderId(params)));

  api.route('POST /api/orders/:id/ship', async (c) => {
    const { carrier, num } = shipFields(bodyOf(c.body));
    return (await shipByStaff(c.db, c.staff.row, orderId(c.params), carrier, num, c.now)).detail;
  });

  api.route('POST /api/orders/ship-batch', async (c) => {
    // The length limit is applied to the raw text, before any parsing is done.
    const csv = text(bodyOf(c.body), 'csv', { label: '发货文件', max: 250_000 });
    return shipBatch(c.db, c.staff.row, parseCsv(csv), c.now);
  });

  api.route('POST /api/orders/:id/close', async (c) => {
    const reason = text(bodyOf(c.body), 'reason', { label: '关闭原因', max: 100 });
    return (await closeByStaff(c.db, providersOf(c), c.staff.row, orderId(c.params), reason, c.now)).detail;
  });

  api.route(
    'POST /api/orders/:id/return-arrived',
    async (c) => (await noteReturnByStaff(c.db, c.staff.row, orderId(c.params), c.now)).detail,
  );

  api.route('POST /api/orders/:id/refund', async (c) => {
    const b = bodyOf(c.body);
    const decision = b.decision;
    if (decision !== 'approve' && decision !== 'refuse') throw new StaffError(400, '请选择同意或拒绝退款');
    // The decision must be known by now, because it sets both the label and the rule: a refusal
    // needs its reason, while an approval may go without a note.
    const reason = text(b, 'reason', { label: decision === 'refuse' ? '拒绝原因' : '备注', max: 200, optional: decision === 'approve' });
    return (await decideRefundByStaff(c.db, providersOf(c), c.staff.row, orderId(c.params), decision, reason, c.now)).detail;
  });

  api.route('POST /api/orders/:id/rating-reply', async (c) => {
    const content = text(bodyOf(c.body), 'content', { label: '回复内容', max: 500 });
    return (await replyToRatingByStaff(c.db, c.staff.row, orderId(c.params), content, c.now)).detail;
  });
}
