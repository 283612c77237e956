import type { DB } from '../db';
import type { InvoiceRow } from '../db/schema';

// A member's invoice profiles.

export function memberInvoices(db: DB, memberId: number): Promise<InvoiceRow[]> {
  return db.selectFrom('invoices').selectAll().where('member_id', '=', memberId).orderBy('id').execute();
}

export function memberInvoice(db: DB, memberId: number, id: number): Promise<InvoiceRow | undefined> {
  return db.selectFrom('invoices').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}
