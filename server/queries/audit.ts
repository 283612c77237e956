/*
 * Writes audit entries and searches them a page at a time. One filter builder feeds both the page
 * query and the count, so the total describes the same conditions as the rows shown.
 */
import type { Insertable } from 'kysely';
import type { DB } from '../db';
import type { AuditLogTable } from '../db/schema';

export type AuditInsert = Insertable<AuditLogTable>;

export async function insertAudit(db: DB, row: AuditInsert): Promise<void> {
  await db.insertInto('audit_log').values(row).execute();
}

export interface AuditFilter {
  staffId?: number;
  action?: string;
  recordKind?: string;
  recordId?: string;
  from?: number;
  to?: number;
}

function filtered(db: DB, f: AuditFilter) {
  let q = db.selectFrom('audit_log as a');
  if (f.staffId !== undefined) q = q.where('a.staff_id', '=', f.staffId);
  // An empty string means no filter for the text fields, while the numeric ones are compared with
  // undefined, so 0 still filters.
  if (f.action) q = q.where('a.action', '=', f.action);
  if (f.recordKind) q = q.where('a.record_kind', '=', f.recordKind);
  if (f.recordId) q = q.where('a.record_id', '=', f.recordId);
  if (f.from !== undefined) q = q.where('a.at', '>=', f.from);
  // The range is half open: with `to` equal to the next range's `from`, an entry at that instant
  // falls in the later range and is not listed twice.
  if (f.to !== undefined) q = q.where('a.at', '<', f.to);
  return q;
}

export async function searchAudit(db: DB, f: AuditFilter, offset: number, limit: number) {
  const [rows, total] = await Promise.all([
    filtered(db, f)
      .innerJoin('staff as s', 's.id', 'a.staff_id')
      .select([
        'a.id',
        'a.at',
        'a.staff_id',
        's.name as staff_name',
        'a.action',
        'a.record_kind',
        'a.record_id',
        'a.before_json',
        'a.after_json',
      ])
      .orderBy('a.at', 'desc')
      .orderBy('a.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute(),
    filtered(db, f)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.n)),
  ]);
  return { rows, total };
}
