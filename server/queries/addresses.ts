/*
 * Reads and writes the delivery addresses of one member at a time, on the connection or
 * transaction the caller passes in. The list and the current address share one ordering, so the
 * current address is the list's first row. Nothing in these queries ties clearing the old default
 * to writing a new one: keeping a single default rests on the caller taking the lock, clearing,
 * and then saving within one transaction.
 */
import type { DB } from '../db';
import { forUpdate } from '../db/lock';
import type { AddressRow } from '../db/schema';

// A member's delivery addresses; every query names the member, so another
// member's address is never found.

export type AddressFields = Pick<
  AddressRow,
  'receiver_name' | 'receiver_tel' | 'province' | 'city' | 'district' | 'detailed_address' | 'postcode' | 'is_default'
>;

/** The default first, then the newest. */
const addressBook = (db: DB, memberId: number) =>
  db
    .selectFrom('addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');

export function memberAddresses(db: DB, memberId: number): Promise<AddressRow[]> {
  return addressBook(db, memberId).execute();
}

/** The default address, else the newest. */
export function currentAddress(db: DB, memberId: number): Promise<AddressRow | undefined> {
  return addressBook(db, memberId).limit(1).executeTakeFirst();
}

/**
 * Gives undefined for an unknown id and for another member's address alike, so a caller cannot
 * tell the two apart.
 */
export function memberAddress(db: DB, memberId: number, id: number): Promise<AddressRow | undefined> {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function addressCount(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // A database driver may hand a count back as a string or bigint; callers get a plain number.
  return Number(row.n);
}

/**
 * Matches rows that are the default now, so the other addresses keep their `updated_at`; with no
 * default set it changes nothing.
 */
export async function clearDefault(db: DB, memberId: number, now: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .execute();
}

export async function insertAddress(db: DB, memberId: number, a: AddressFields, now: number): Promise<number> {
  const row = await db
    .insertInto('addresses')
    .values({ member_id: memberId, ...a, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateAddress(db: DB, memberId: number, id: number, a: AddressFields, now: number): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ ...a, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  // Kysely reports the row count as a bigint, hence the conversion; false means the member has no
  // address with this id.
  return Number(r.numUpdatedRows) === 1;
}

export async function deleteAddress(db: DB, memberId: number, id: number): Promise<boolean> {
  const r = await db.deleteFrom('addresses').where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
  return Number(r.numDeletedRows) === 1;
}

/** Holds the member's row until the transaction ends, so two saves of one address book take turns. */
export async function lockAddressBook(db: DB, memberId: number): Promise<void> {
  // The lock is on the member's row because an empty address book has no address row to lock.
  await forUpdate(db, db.selectFrom('members').select('id').where('id', '=', memberId)).execute();
}
