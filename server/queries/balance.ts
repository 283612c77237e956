import { sql } from 'kysely';
import type { DB } from '../db';
import type { BalanceEntryRow } from '../db/schema';

// The member's balances and points, with one statement entry per movement.
// Debits are conditional updates, so a balance never goes below zero
// whatever runs at the same time.

export const Account = { profit: 1, sharprofit: 2, bonus: 3, consume: 4, points: 5 } as const;
export type AccountNo = (typeof Account)[keyof typeof Account];
export type MoneyAccount = Exclude<AccountNo, 5>;

/** The movement codes of each account, as the statement shows them. */
export const Kind = {
  profit: {
    daily: 1,
    weekly: 2,
    monthly: 3,
    quarterly: 4,
    yearly: 5,
    contribution: 7,
    platform: 8,
    direct: 9,
    withdraw: 12,
    transfer: 13,
    partnerTransfer: 14,
    returned: 15,
  },
  sharprofit: { commission: 1, withdraw: 10, transfer: 11, returned: 12 },
  bonus: { reward: 1, returned: 2, withdraw: 3, transfer: 4 },
  consume: { zone: 1, fromProfit: 2, fromSharprofit: 3, fromBonus: 4, fromPartner: 5, spent: 6, refund: 7, credit: 8 },
  points: { purchase: 1, platform: 2, partner: 3 },
} as const;

/** The kinds the order code books; values of `Kind`. */
export const EntryKind = {
  orderPaid: Kind.consume.spent,
  orderRefund: Kind.consume.refund,
  orderPoints: Kind.points.purchase,
  credit: Kind.consume.credit,
} as const;

const COLUMN = { 1: 'profit_cents', 2: 'sharprofit_cents', 3: 'bonus_cents', 4: 'consume_cents' } as const;
export const balanceColumn = (account: MoneyAccount) => COLUMN[account];

export interface Entry {
  memberId: number;
  account: AccountNo;
  kind: number;
  /** signed: negative for a debit */
  amount: number;
  remark: string;
  orderId: number | null;
  now: number;
}

export async function balanceOf(db: DB, memberId: number, account: MoneyAccount): Promise<number> {
  const column = COLUMN[account];
  const row = await db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
  return row ? Number((row as Record<string, number>)[column]) : 0;
}

export const consumeBalance = (db: DB, memberId: number) => balanceOf(db, memberId, Account.consume);

/** Takes `cents` from a balance; false (and nothing taken) when it holds less. */
export async function debit(db: DB, memberId: number, account: MoneyAccount, cents: number, now: number): Promise<boolean> {
  const column = COLUMN[account];
  const r = await db
    .updateTable('members')
    .set({ [column]: sql<number>`${sql.ref(column)} - ${cents}`, updated_at: now })
    .where('id', '=', memberId)
    .where(column, '>=', cents)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Adds `cents` (negative: takes them whatever the balance holds, for a reward taken back). */
export async function credit(db: DB, memberId: number, account: MoneyAccount, cents: number, now: number): Promise<void> {
  const column = COLUMN[account];
  await db
    .updateTable('members')
    .set({ [column]: sql<number>`${sql.ref(column)} + ${cents}`, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

export const debitConsume = (db: DB, memberId: number, cents: number, now: number) => debit(db, memberId, Account.consume, cents, now);
export const creditConsume = (db: DB, memberId: number, cents: number, now: number) => credit(db, memberId, Account.consume, cents, now);

// The month's own points are not kept as a running figure: one that is only
// ever added to never starts again at a new month. They are summed from the
// month's entries, the same the points statement of the month lists.
export async function creditPoints(db: DB, memberId: number, hundredths: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({ personal_points: sql<number>`personal_points + ${hundredths}`, updated_at: now })
    .where('id', '=', memberId)
    .execute();
}

/** Start of the month in China time that `now` falls in. */
export function monthStart(now: number): number {
  const d = new Date(now + 8 * 3600_000);
  return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1) - 8 * 3600_000;
}

/** The points kinds that count as the member's own points of a month. */
export const MONTH_POINTS_KINDS: readonly number[] = [Kind.points.purchase, Kind.points.platform];

/** The member's own points of the month `now` falls in, in hundredths. */
export async function monthPoints(db: DB, memberId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('balance_entries')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql<number>`0`).as('sum'))
    .where('member_id', '=', memberId)
    .where('account', '=', Account.points)
    .where('kind', 'in', MONTH_POINTS_KINDS)
    .where('created_at', '>=', monthStart(now))
    .executeTakeFirst();
  return Number(row?.sum ?? 0);
}

export async function addEntry(db: DB, e: Entry): Promise<void> {
  await db
    .insertInto('balance_entries')
    .values({
      member_id: e.memberId,
      account: e.account,
      kind: e.kind,
      amount: e.amount,
      remark: e.remark,
      order_id: e.orderId,
      created_at: e.now,
    })
    .execute();
}

export interface StatementQuery {
  memberId: number;
  account: AccountNo;
  /** only these kinds (all when absent) */
  kinds?: readonly number[];
  /** only entries from this time on */
  since?: number;
  limit: number;
  offset: number;
}

/** One page of an account's entries, newest first. */
export function statementPage(db: DB, q: StatementQuery): Promise<BalanceEntryRow[]> {
  let query = db.selectFrom('balance_entries').selectAll().where('member_id', '=', q.memberId).where('account', '=', q.account);
  if (q.kinds) query = query.where('kind', 'in', q.kinds);
  if (q.since !== undefined) query = query.where('created_at', '>=', q.since);
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(q.limit).offset(q.offset).execute();
}

/** The entries of an order, for taking its rewards back. */
export function orderEntries(db: DB, orderId: number): Promise<BalanceEntryRow[]> {
  return db.selectFrom('balance_entries').selectAll().where('order_id', '=', orderId).orderBy('id').execute();
}
