import { sql, type SelectQueryBuilder } from 'kysely';
import type { DB } from '../db';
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
    q = q.where('o.member_id', 'in', phone.length === 11 ? members.where('user_tel', '=', phone) : members.where(sql<boolean>`user_tel LIKE ${likeText(phone)} ESCAPE '\\'`));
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
    .select(['o.id', 'o.order_num', 'o.status', 'o.created_at', 'o.member_id', 'm.user_tel', 'm.user_nick', 'o.store_id', 's.name as store_name', 'o.goods_name', 'o.amount', 'o.total_cents', 'o.pay_type'])
    .where('o.id', 'in', ids)
    .execute();
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)).filter((r): r is OrderListRow => r !== undefined);
}

/** One page of the search's order ids. */
export async function searchOrderIds(db: DB, f: OrderFilter, sort: OrderSort, limit: number, offset: number): Promise<number[]> {
  const rows = await sorted(filtered(db, orders(db).select('o.id'), f), sort).limit(limit).offset(offset).execute();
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
    let q = db.selectFrom('order_totals').select((eb) => [eb.fn.coalesce(eb.fn.sum('n'), sql.lit(0)).as('n'), eb.fn.coalesce(eb.fn.sum('cents'), sql.lit(0)).as('cents')]);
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
