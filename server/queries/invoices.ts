/*
 * Reads and writes the invoice rows of one member. Reads and changes match on the member id and on
 * `deleted` = 0, so another member's row or a hidden one looks just like a missing one: undefined
 * from a read, false from a change. Deleting sets that flag, after which nothing here reaches the
 * row again.
 */
import type { DB } from '../db';
import type { InvoiceRow } from '../db/schema';

// A member's invoice profiles.

export function memberInvoices(db: DB, memberId: number): Promise<InvoiceRow[]> {
  return db.selectFrom('invoices').selectAll().where('member_id', '=', memberId).where('deleted', '=', 0).orderBy('id').execute();
}

export function memberInvoice(db: DB, memberId: number, id: number): Promise<InvoiceRow | undefined> {
  return db
    .selectFrom('invoices')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}

export interface InvoiceFields {
  invoice_type: number;
  title: string;
  duty_paragraph: string;
  bank_card: string;
  open_bank: string;
  company_address: string;
  tel: string;
}

export async function countInvoices(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('invoices')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // A driver may hand a COUNT back as a string or bigint whatever the type argument says, hence
  // the conversion.
  return Number(row?.n ?? 0);
}

export async function insertInvoice(db: DB, memberId: number, f: InvoiceFields, now: number): Promise<void> {
  await db
    .insertInto('invoices')
    .values({ member_id: memberId, ...f, created_at: now })
    .execute();
}

export async function updateInvoice(db: DB, memberId: number, id: number, f: InvoiceFields): Promise<boolean> {
  const r = await db
    .updateTable('invoices')
    .set(f)
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // Kysely reports the count as a bigint, and `1n === 1` is false, so it is converted first.
  return Number(r.numUpdatedRows) === 1;
}

/** Hidden rather than removed: orders that name the profile keep it. */
export async function deleteInvoice(db: DB, memberId: number, id: number): Promise<boolean> {
  const r = await db
    .updateTable('invoices')
    .set({ deleted: 1 })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // A repeated delete finds `deleted` already 1, matches no row and answers false.
  return Number(r.numUpdatedRows) === 1;
}
