import type { DB } from '../db';
import { ApiError, Codes } from './errors';
import type { MemberRow } from './members';

// The shop's agreements by kind, and the ones a member must accept before
// going on: while a demand is pending, member requests are answered with the
// reply code of its kind until the member agrees.

export type AgreementKind = 1 | 2 | 3 | 4 | 5 | 6 | 7;
/** kinds a member can be made to accept */
export type DemandKind = 5 | 6 | 7;

export const DEMAND_CODES: Record<DemandKind, number> = {
  5: Codes.agreement5,
  6: Codes.agreement6,
  7: Codes.agreement7,
};

export const isAgreementKind = (n: number): n is AgreementKind => Number.isInteger(n) && n >= 1 && n <= 7;
export const isDemandKind = (n: unknown): n is DemandKind => n === 5 || n === 6 || n === 7;

export interface AgreementRow {
  id: number;
  kind: number;
  title: string;
  content: string;
  version: number;
  published_at: number;
}

export function latestAgreement(db: DB, kind: number): AgreementRow | undefined {
  return db.prepare('SELECT * FROM agreements WHERE kind = ? ORDER BY version DESC LIMIT 1').get(kind) as AgreementRow | undefined;
}

export interface NewAgreement {
  kind: AgreementKind;
  title: string;
  content: string;
}

/**
 * Publishes a new version of an agreement. New terms of kinds 5–7 are
 * demanded of every member at once, unless `demand` is false.
 */
export function publishAgreement(db: DB, a: NewAgreement, now: number, { demand = true } = {}): AgreementRow {
  return db.transaction(() => {
    const last = latestAgreement(db, a.kind);
    const version = (last?.version ?? 0) + 1;
    const id = Number(
      db
        .prepare('INSERT INTO agreements (kind, title, content, version, published_at) VALUES (?, ?, ?, ?, ?)')
        .run(a.kind, a.title, a.content, version, now).lastInsertRowid,
    );
    if (demand && isDemandKind(a.kind)) {
      db.prepare(
        'INSERT INTO agreement_demands (member_id, kind, demanded_at) SELECT id, ?, ? FROM members WHERE true ' +
          'ON CONFLICT (member_id, kind) DO UPDATE SET demanded_at = excluded.demanded_at',
      ).run(a.kind, now);
      db.prepare('UPDATE members SET pending_agreement = ?').run(a.kind);
    }
    return { id, kind: a.kind, title: a.title, content: a.content, version, published_at: now };
  })();
}

/** Marks a member as having to accept the agreement of this kind before anything else. */
export function demandAgreement(db: DB, memberId: number, kind: DemandKind, now = Date.now()): void {
  db.transaction(() => {
    db.prepare(
      'INSERT INTO agreement_demands (member_id, kind, demanded_at) VALUES (?, ?, ?) ' +
        'ON CONFLICT (member_id, kind) DO UPDATE SET demanded_at = excluded.demanded_at',
    ).run(memberId, kind, now);
    db.prepare('UPDATE members SET pending_agreement = ? WHERE id = ?').run(kind, memberId);
  })();
}

/**
 * The member agrees to the agreement last demanded: its newest version is
 * recorded as accepted and the demand cleared; an older demand still open
 * becomes the pending one. Returns the kind accepted, or null when nothing was pending.
 */
export function acceptPendingAgreement(db: DB, memberId: number, now: number): DemandKind | null {
  return db.transaction(() => {
    const row = db.prepare('SELECT pending_agreement AS kind FROM members WHERE id = ?').get(memberId) as
      | { kind: number | null }
      | undefined;
    const kind = row?.kind;
    if (!isDemandKind(kind)) return null;
    const text = latestAgreement(db, kind);
    if (text) {
      db.prepare('INSERT OR IGNORE INTO agreement_acceptances (member_id, agreement_id, accepted_at) VALUES (?, ?, ?)').run(
        memberId,
        text.id,
        now,
      );
    }
    db.prepare('DELETE FROM agreement_demands WHERE member_id = ? AND kind = ?').run(memberId, kind);
    const next = db
      .prepare('SELECT kind FROM agreement_demands WHERE member_id = ? ORDER BY demanded_at DESC, kind DESC LIMIT 1')
      .get(memberId) as { kind: number } | undefined;
    db.prepare('UPDATE members SET pending_agreement = ?, updated_at = ? WHERE id = ?').run(next?.kind ?? null, now, memberId);
    return kind;
  })();
}

/** The member gate: refuses every request of a member with a pending agreement. */
export function agreementGate({ member, db }: { member: MemberRow; db: DB }): void {
  const kind = member.pending_agreement;
  if (!isDemandKind(kind)) return;
  const title = latestAgreement(db, kind)?.title;
  throw new ApiError(DEMAND_CODES[kind], title ? `请先阅读并同意《${title}》` : '请先阅读并同意最新协议');
}
