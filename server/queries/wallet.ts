/*
 * Reads and writes a member's bank cards, withdrawals and transfers, and counts
 * transaction-password tries on the member row. Updates report success through the number of rows
 * they matched, so a missing row and a failed condition both come back as false or undefined. The
 * password functions share two columns: a try is counted first, then the caller either locks or
 * clears. A lock time of 0 means no lock.
 */
import { sql } from 'kysely';
import type { DB } from '../db';
import type { BankCardRow, TransferRow, WithdrawalRow } from '../db/schema';

// Bank cards, withdrawals, transfers and the transaction-password lock of a
// member. Every lookup is under the member, so another member's key reads as
// missing.

export function memberCards(db: DB, memberId: number): Promise<BankCardRow[]> {
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

export function memberCard(db: DB, memberId: number, id: number): Promise<BankCardRow | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst();
}

/**
 * Matches the stored text exactly, so a number written with other spacing is a different card.
 */
export function memberCardByNumber(db: DB, memberId: number, cardCount: string): Promise<BankCardRow | undefined> {
  return db.selectFrom('bank_cards').selectAll().where('member_id', '=', memberId).where('card_count', '=', cardCount).executeTakeFirst();
}

export async function countCards(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // The count may arrive as text or bigint depending on the driver, hence the conversion.
  return Number(row?.n ?? 0);
}

export interface CardFields {
  card_user_name: string;
  card_name: string;
  card_count: string;
  card_user_tel: string;
  card_address: string;
}

export async function insertCard(db: DB, memberId: number, f: CardFields, now: number): Promise<void> {
  await db
    .insertInto('bank_cards')
    .values({ member_id: memberId, ...f, created_at: now })
    .execute();
}

/**
 * Overwrites all five card fields together. False means that no card with this id belongs to the
 * member.
 */
export async function updateCard(db: DB, memberId: number, id: number, f: CardFields): Promise<boolean> {
  const r = await db.updateTable('bank_cards').set(f).where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteCard(db: DB, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('bank_cards').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

// ── withdrawals ───────────────────────────────────────────────────────────

export function withdrawalByKey(db: DB, memberId: number, key: string): Promise<WithdrawalRow | undefined> {
  // Rows stored with a null key are not found here, since SQL equality with null is not true.
  return db.selectFrom('withdrawals').selectAll().where('member_id', '=', memberId).where('request_key', '=', key).executeTakeFirst();
}

/**
 * Looks up by id alone, unlike the member's own lookups, so the result can belong to whichever
 * member made the withdrawal.
 */
export function findWithdrawal(db: DB, id: number): Promise<WithdrawalRow | undefined> {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertWithdrawal(
  db: DB,
  w: { memberId: number; kind: number; cents: number; account: string; key: string | null; digest: string | null; now: number },
): Promise<number> {
  // No status is given, so the table supplies the starting one; decideWithdrawal accepts a row
  // only while its status is 1.
  const row = await db
    .insertInto('withdrawals')
    .values({
      member_id: w.memberId,
      kind: w.kind,
      cents: w.cents,
      account: w.account,
      request_key: w.key,
      request_digest: w.digest,
      created_at: w.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Moves an in-progress withdrawal on; false when it was decided already. */
export async function decideWithdrawal(
  db: DB,
  id: number,
  d: { status: 2 | 3; reason: string; bankRef: string },
  now: number,
): Promise<boolean> {
  // The status test sits in the update itself, so of two decisions racing for one withdrawal the
  // first changes the row and the second matches none and returns false.
  const r = await db
    .updateTable('withdrawals')
    .set({ status: d.status, reject_reason: d.reason, bank_ref: d.bankRef, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** A page of the member's own withdrawals or transfers of one kind, newest first (both tables carry these columns). */
function memberRecords<T extends 'withdrawals' | 'transfers'>(table: T) {
  // The cast picks one table type for Kysely to check the columns against, while the name sent to
  // the database is still `table`. Sorting by id after the time fixes the order of rows made in
  // the same millisecond; without it a row could show on two pages or on none. With limit 20 and
  // offset 20 the result is rows 21 to 40.
  return (db: DB, memberId: number, kind: number, limit: number, offset: number) =>
    db
      .selectFrom(table as 'withdrawals')
      .selectAll()
      .where('member_id', '=', memberId)
      .where('kind', '=', kind)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute() as Promise<T extends 'withdrawals' ? WithdrawalRow[] : TransferRow[]>;
}

export const memberWithdrawals = memberRecords('withdrawals');

// ── transfers ─────────────────────────────────────────────────────────────

export function transferByKey(db: DB, memberId: number, key: string): Promise<TransferRow | undefined> {
  return db.selectFrom('transfers').selectAll().where('member_id', '=', memberId).where('request_key', '=', key).executeTakeFirst();
}

export async function insertTransfer(
  db: DB,
  t: {
    memberId: number;
    kind: number;
    cents: number;
    receiverId: number;
    receiverTel: string;
    key: string | null;
    digest: string | null;
    now: number;
  },
): Promise<void> {
  await db
    .insertInto('transfers')
    .values({
      member_id: t.memberId,
      kind: t.kind,
      cents: t.cents,
      receiver_id: t.receiverId,
      receiver_tel: t.receiverTel,
      request_key: t.key,
      request_digest: t.digest,
      created_at: t.now,
    })
    .execute();
}

export const memberTransfers = memberRecords('transfers');

// ── transaction-password lock ─────────────────────────────────────────────

/**
 * Counts a transaction-password try before it is checked, unless withdrawals
 * are locked or `max` are counted already; a lock that has run out starts the
 * count again. Returns the count with this try, or undefined when refused.
 */
export async function countPayPasswordTry(db: DB, memberId: number, max: number, now: number): Promise<number | undefined> {
  // A nonzero lock time makes the old failures count as 0. The WHERE below lets such a row through
  // only once the lock has run out.
  const counted = sql<number>`CASE WHEN pay_password_locked_until <> 0 THEN 0 ELSE pay_password_failures END`;
  // One statement checks and counts, so parallel tries cannot both take the last place. SET and
  // WHERE read the row as it was, so `counted` still sees the old lock although it is being
  // zeroed. With max 5: 4 failures and no lock return 5, and the next try is refused since 5 < 5
  // is false. With a lock until 1000, a try at 999 is refused and one at 1000 returns 1.
  const row = await db
    .updateTable('members')
    .set({ pay_password_failures: sql<number>`${counted} + 1`, pay_password_locked_until: 0 })
    .where('id', '=', memberId)
    .where('pay_password_locked_until', '<=', now)
    .where(counted, '<', max)
    .returning('pay_password_failures')
    .executeTakeFirst();
  return row === undefined ? undefined : Number(row.pay_password_failures);
}

/**
 * Leaves the failure count as it is, because countPayPasswordTry ignores it once a lock time is
 * set. `until` must not be 0, which would read as unlocked.
 */
export async function lockPayPassword(db: DB, memberId: number, until: number): Promise<void> {
  await db.updateTable('members').set({ pay_password_locked_until: until }).where('id', '=', memberId).execute();
}

/**
 * Resets both columns, so a lock still running ends as well.
 */
export async function clearPayPasswordFailures(db: DB, memberId: number): Promise<void> {
  await db.updateTable('members').set({ pay_password_failures: 0, pay_password_locked_until: 0 }).where('id', '=', memberId).execute();
}
