import { sql } from 'kysely';
import type { DB } from '../db';

// The member's consumption balance and points, with one statement entry per
// movement. Debits are conditional updates, so a balance never goes below zero
// whatever runs at the same time.

export const Account = { consume: 4, points: 5 } as const;
export const EntryKind = { orderPaid: 1, orderRefund: 2, orderPoints: 3, credit: 4 } as const;

export interface Entry {
  memberId: number;
  account: (typeof Account)[keyof typeof Account];
  kind: (typeof EntryKind)[keyof typeof EntryKind];
  /** signed: negative for a debit */
  amount: number;
  remark: string;
  orderId: number | null;
  now: number;
}

export async function consumeBalance(db: DB, memberId: number): Promise<number> {
  const row = await db.selectFrom('members').select('consume_cents').where('id', '=', memberId).executeTakeFirst();
  return row?.consume_cents ?? 0;
}

/** Takes `cents` from the consumption balance; false (and nothing taken) when it holds less. */
export async function debitConsume(db: DB, memberId: number, cents: number, now: number): Promise<boolean> {
  const r = await db
    .updateTable('members')
    .set({ consume_cents: sql<number>`consume_cents - ${cents}`, updated_at: now })
    .where('id', '=', memberId)
    .where('consume_cents', '>=', cents)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function creditConsume(db: DB, memberId: number, cents: number, now: number): Promise<void> {
  await db.updateTable('members').set({ consume_cents: sql<number>`consume_cents + ${cents}`, updated_at: now }).where('id', '=', memberId).execute();
}

export async function creditPoints(db: DB, memberId: number, hundredths: number, now: number): Promise<void> {
  await db
    .updateTable('members')
    .set({
      personal_points: sql<number>`personal_points + ${hundredths}`,
      personal_month_points: sql<number>`personal_month_points + ${hundredths}`,
      updated_at: now,
    })
    .where('id', '=', memberId)
    .execute();
}

export async function addEntry(db: DB, e: Entry): Promise<void> {
  await db
    .insertInto('balance_entries')
    .values({ member_id: e.memberId, account: e.account, kind: e.kind, amount: e.amount, remark: e.remark, order_id: e.orderId, created_at: e.now })
    .execute();
}
