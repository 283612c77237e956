import type { DB } from '../db';
import { insertAudit } from '../queries/audit';

// The audit trail: who changed what, when, and the record before and after.
// Written with the same transaction handle as the change itself, so an entry
// exists exactly when the change does.

export interface Actor {
  id: number;
}

export interface AuditRecord {
  action: string;
  kind: string;
  id: string | number;
  before?: unknown;
  after?: unknown;
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v));

export async function audit(trx: DB, actor: Actor, entry: AuditRecord, now: number): Promise<void> {
  await insertAudit(trx, {
    at: now,
    staff_id: actor.id,
    action: entry.action,
    record_kind: entry.kind,
    record_id: String(entry.id),
    before_json: json(entry.before),
    after_json: json(entry.after),
  });
}
