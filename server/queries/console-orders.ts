import { sql, type SelectQueryBuilder } from 'kysely';
import { engineOf, type DB } from '../db';
import type { Database as Schema } from '../db/schema';

// The console's order search: filters on the orders table alone (a phone goes
// through the members it matches), a page read as ids first on the search's
// own index and then joined, so a deep page skips index entries, not rows.

export interface OrderFilter {
  orderNum?: string;
  /** a whole mobile number, or a part of one */
  phone?: string;
  goods?: string;
  state?: number;
  storeId?: number;
  /** created at or after, before (ms) */
  from?: number;
  until?: number;
}

export type OrderSort = 'created-desc' | 'created-asc' | 'total-desc' | 'total-asc';
export const ORDER_SORTS: readonly OrderSort[] = ['created-desc', 'created-asc', 'total-desc', 'total-asc'];

type OrdersQuery<O> = SelectQueryBuilder<Schema & { o: Schema['orders'] }, 'o', O>;

const likeText = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

function filtered<O>(db: DB, q: OrdersQuery<O>, f: OrderFilter): OrdersQuery<O> {
  if (f.orderNum !== undefined) q = q.where('o.order_num', '=', f.orderNum);
  if (f.state !== undefined) q = q.where('o.status', '=', f.state);
  if (f.storeId !== undefined) q = q.where('o.store_id', '=', f.storeId);
  if (f.from !== undefined) q = q.where('o.created_at', '>=', f.from);
  if (f.until !== undefined) q = q.where('o.created_at', '<', f.until);
  if (f.goods !== undefined) q = q.where(sql<boolean>`o.goods_name LIKE ${likeText(f.goods)} ESCAPE '\\'`);
  if (f.phone !== undefined) {
    const phone = f.phone;
    const members = db.selectFrom('members').select('id');
    q = q.where(
      'o.member_id',
      'in',
      phone.length === 11
        ? members.where('user_tel', '=', phone)
        : members.where(sql<boolean>`user_tel LIKE ${likeText(phone)} ESCAPE '\\'`),
    );
  }
  return q;
}

function sorted<O>(q: OrdersQuery<O>, sort: OrderSort): OrdersQuery<O> {
  const dir = sort.endsWith('asc') ? 'asc' : 'desc';
  return (sort.startsWith('total') ? q.orderBy('o.total_cents', dir) : q.orderBy('o.created_at', dir)).orderBy('o.id', dir);
}

const orders = (db: DB) => db.selectFrom('orders as o') as unknown as OrdersQuery<object>;

export interface OrderListRow {
  id: number;
  order_num: string;
  status: number;
  created_at: number;
  member_id: number;
  user_tel: string;
  user_nick: string;
  store_id: number;
  store_name: string;
  goods_name: string;
  amount: number;
  total_cents: number;
  pay_type: number;
}

/** The rows of the given ids with their member and store, in the order of the ids. */
export async function orderRowsByIds(db: DB, ids: readonly number[]): Promise<OrderListRow[]> {
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('members as m', 'm.id', 'o.member_id')
    .innerJoin('stores as s', 's.id', 'o.store_id')
    .select([
      'o.id',
      'o.order_num',
      'o.status',
      'o.created_at',
      'o.member_id',
      'm.user_tel',
      'm.user_nick',
      'o.store_id',
      's.name as store_name',
      'o.goods_name',
      'o.amount',
      'o.total_cents',
      'o.pay_type',
    ])
    .where('o.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is OrderListRow => r !== undefined);
}

/** One page of the search's order ids. */
export async function searchOrderIds(db: DB, f: OrderFilter, sort: OrderSort, limit: number, offset: number): Promise<number[]> {
  const rows = await sorted(filtered(db, orders(db).select('o.id'), f), sort)
    .limit(limit)
    .offset(offset)
    .execute();
  return rows.map((r) => Number(r.id));
}

/**
 * How many orders the search matches and their amount, exact. All orders or
 * one state come from the kept totals; any other filter counts the index
 * entries it matches (an order number or a phone: a few; a store or a date
 * range: as many as it holds).
 */
export async function searchTotals(db: DB, f: OrderFilter): Promise<{ total: number; totalCents: number }> {
  const onlyState = Object.entries(f).every(([k, v]) => v === undefined || k === 'state');
  if (onlyState) {
    let q = db
      .selectFrom('order_totals')
      .select((eb) => [eb.fn.coalesce(eb.fn.sum('n'), sql.lit(0)).as('n'), eb.fn.coalesce(eb.fn.sum('cents'), sql.lit(0)).as('cents')]);
    if (f.state !== undefined) q = q.where('status', '=', f.state);
    const t = await q.executeTakeFirstOrThrow();
    return { total: Number(t.n), totalCents: Number(t.cents) };
  }
  const r = await filtered(db, orders(db), f)
    .select((eb) => [eb.fn.countAll().as('n'), eb.fn.coalesce(eb.fn.sum('o.total_cents'), sql.lit(0)).as('cents')])
    .executeTakeFirstOrThrow();
  return { total: Number(r.n), totalCents: Number(r.cents) };
}

/** Whether the search matches more than `limit` orders, without counting past it. */
export async function matchesMoreThan(db: DB, f: OrderFilter, limit: number): Promise<boolean> {
  const row = await filtered(db, orders(db).select('o.id'), f).limit(1).offset(limit).executeTakeFirst();
  return row !== undefined;
}

// --- one order as the console shows it -------------------------------------------

export function invoiceById(db: DB, id: number) {
  return db.selectFrom('invoices').selectAll().where('id', '=', id).executeTakeFirst();
}

export function orderPayments(db: DB, orderId: number) {
  return db
    .selectFrom('payment_orders as po')
    .innerJoin('payments as p', 'p.id', 'po.payment_id')
    .select(['p.pay_num', 'p.pay_type', 'p.total_cents', 'p.status', 'p.paid_at'])
    .where('po.order_id', '=', orderId)
    .orderBy('p.id')
    .execute();
}

export function orderRating(db: DB, orderId: number) {
  return db
    .selectFrom('ratings')
    .select(['evalute_type', 'content', 'store_reply', 'created_at'])
    .where('order_id', '=', orderId)
    .executeTakeFirst();
}

/** The audit trail's entries on the order, oldest first, with the staff member's name. */
export function orderAuditEntries(db: DB, orderId: number) {
  return db
    .selectFrom('audit_log as a')
    .innerJoin('staff as s', 's.id', 'a.staff_id')
    .select(['a.at', 'a.action', 'a.after_json', 's.name'])
    .where('a.record_kind', '=', 'order')
    .where('a.record_id', '=', String(orderId))
    .orderBy('a.at')
    .orderBy('a.id')
    .execute();
}

/** Who last took the action on the order, from the audit trail. */
export async function lastOrderActor(db: DB, orderId: number, action: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('audit_log')
    .select('staff_id')
    .where('record_kind', '=', 'order')
    .where('record_id', '=', String(orderId))
    .where('action', '=', action)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row ? Number(row.staff_id) : undefined;
}

export async function orderIdByNum(db: DB, orderNum: string): Promise<number | undefined> {
  const row = await db.selectFrom('orders').select('id').where('order_num', '=', orderNum).executeTakeFirst();
  return row ? Number(row.id) : undefined;
}

export function ratingReply(db: DB, orderId: number) {
  return db.selectFrom('ratings').select(['id', 'store_reply']).where('order_id', '=', orderId).executeTakeFirst();
}

/** Sets the store's reply to the order's rating, conditional on the reply as it was read; false when it changed. */
export async function replaceRatingReply(trx: DB, orderId: number, from: string, content: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('ratings')
    .set({ store_reply: content, replied_at: now })
    .where('order_id', '=', orderId)
    .where('store_reply', '=', from)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

// --- the dashboard ------------------------------------------------------------------

/** Reports are marked handled once the column for it exists; until then every report waits. */
const handledColumn = new WeakMap<DB, Promise<boolean>>();
export function reportsHaveHandled(db: DB): Promise<boolean> {
  let known = handledColumn.get(db);
  if (!known) {
    known = (
      engineOf(db) === 'postgres'
        ? sql<{
            n: number;
          }>`SELECT 1 AS n FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'reports' AND column_name = 'handled_at'`.execute(
            db,
          )
        : sql<{ n: number }>`SELECT 1 AS n FROM pragma_table_info('reports') WHERE name = 'handled_at'`.execute(db)
    ).then((r) => r.rows.length > 0);
    handledColumn.set(db, known);
  }
  return known;
}

const count = async (q: Promise<{ n: string | number | bigint } | undefined>) => Number((await q)?.n ?? 0);

export const countOrdersIn = (db: DB, status: number) =>
  count(
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', status)
      .executeTakeFirst(),
  );
export const countWaitingWithdrawals = (db: DB) =>
  count(
    db
      .selectFrom('withdrawals')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 1)
      .executeTakeFirst(),
  );
export const countWaitingApplications = (db: DB) =>
  count(
    db
      .selectFrom('store_applications')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('status', '=', 0)
      .executeTakeFirst(),
  );
/** Reports not yet handled; every report when `handled` says the column is not there. */
export const countWaitingReports = (db: DB, handled: boolean) =>
  count(
    (handled
      ? db
          .selectFrom('reports')
          .select((eb) => eb.fn.countAll().as('n'))
          .where(sql<boolean>`handled_at IS NULL`)
      : db.selectFrom('reports').select((eb) => eb.fn.countAll().as('n'))
    ).executeTakeFirst(),
  );

/** Orders and sales by shop day (days since the epoch, shifted by `offset`) created in [from, until): sales are what the orders brought in, unless refunded since. */
export function salesByDay(db: DB, from: number, until: number, offset: number, day: number, refunded: number) {
  return db
    .selectFrom('orders')
    .select([
      sql<number>`(created_at + ${sql.lit(offset)}) / ${sql.lit(day)}`.as('day'),
      (eb) => eb.fn.countAll().as('n'),
      sql<number>`COALESCE(SUM(CASE WHEN paid_at IS NOT NULL AND status <> ${sql.lit(refunded)} THEN total_cents ELSE 0 END), 0)`.as(
        'cents',
      ),
    ])
    .where('created_at', '>=', from)
    .where('created_at', '<', until)
    .groupBy(sql`(created_at + ${sql.lit(offset)}) / ${sql.lit(day)}`)
    .execute();
}
