/*
 * Looks members up by id, `user_tel` or `user_shareid`, and inserts and changes their rows. A
 * lookup that matches no row answers undefined instead of throwing. Changes to an existing row go
 * through updateMember, which stamps `updated_at`; replaceHead builds on it and adds a locked
 * read, so it belongs inside a transaction.
 */
import type { Insertable, Updateable } from 'kysely';
import type { DB } from '../db';
import { forUpdate } from '../db/lock';
import type { MemberRow, MembersTable } from '../db/schema';

// Members: lookups and the changes of the account endpoints.

export type { MemberRow } from '../db/schema';

export function findMemberById(db: DB, id: number): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export function findMemberByTel(db: DB, tel: string): Promise<MemberRow | undefined> {
  return db.selectFrom('members').selectAll().where('user_tel', '=', tel).executeTakeFirst();
}

export async function memberIdByShareid(db: DB, shareid: string): Promise<number | undefined> {
  return (await db.selectFrom('members').select('id').where('user_shareid', '=', shareid).executeTakeFirst())?.id;
}

export async function memberNick(db: DB, id: number): Promise<string | undefined> {
  return (await db.selectFrom('members').select('user_nick').where('id', '=', id).executeTakeFirst())?.user_nick;
}

/**
 * The answer holds only for the moment of the query and reserves nothing for a later insert.
 */
export async function isTelTaken(db: DB, tel: string): Promise<boolean> {
  return (await db.selectFrom('members').select('id').where('user_tel', '=', tel).executeTakeFirst()) !== undefined;
}

export async function insertMember(db: DB, row: Insertable<MembersTable>): Promise<number> {
  return (await db.insertInto('members').values(row).returning('id').executeTakeFirstOrThrow()).id;
}

/** Changes a member's own columns; `updated_at` is set to `now`. */
export async function updateMember(
  db: DB,
  id: number,
  now: number,
  changes: Omit<Updateable<MembersTable>, 'id' | 'updated_at'>,
): Promise<void> {
  // `updated_at` follows the spread, so `now` wins even if `changes` carries one at run time.
  await db
    .updateTable('members')
    .set({ ...changes, updated_at: now })
    .where('id', '=', id)
    .execute();
}

/** The avatar before the change, read under a row lock so two uploads do not both keep the same old one. */
export async function replaceHead(db: DB, id: number, head: string, now: number): Promise<string | undefined> {
  // The read has to come before the update, which overwrites the value to be returned. The row
  // lock lasts only as long as the transaction `db` runs in.
  const row = await forUpdate(db, db.selectFrom('members').select('user_head').where('id', '=', id)).executeTakeFirst();
  await updateMember(db, id, now, { user_head: head });
  return row?.user_head;
}
