import { transaction, type DB } from '../db';
import type { AgreementRow } from '../db/schema';
import { addDemand, clearDemand, insertAgreement, latestAgreement, pendingAgreementOf, recordAcceptance } from '../queries/agreements';
import { updateMember } from '../queries/members';
import { ApiError, Codes } from '../http/errors';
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

export type { AgreementRow } from '../db/schema';
export { latestAgreement } from '../queries/agreements';

export interface NewAgreement {
  kind: AgreementKind;
  title: string;
  content: string;
}

/**
 * Publishes a new version of an agreement. New terms of kinds 5–7 are
 * demanded of every member at once, unless `demand` is false.
 */
export async function publishAgreement(db: DB, a: NewAgreement, now: number, { demand = true } = {}): Promise<AgreementRow> {
  return transaction(db, async (trx) => {
    const last = await latestAgreement(trx, a.kind);
    const version = (last?.version ?? 0) + 1;
    const row = { kind: a.kind, title: a.title, content: a.content, version, published_at: now };
    const id = await insertAgreement(trx, row);
    if (demand && isDemandKind(a.kind)) await addDemand(trx, a.kind, now);
    return { id, ...row };
  });
}

/** Marks a member as having to accept the agreement of this kind before anything else. */
export async function demandAgreement(db: DB, memberId: number, kind: DemandKind, now = Date.now()): Promise<void> {
  await transaction(db, (trx) => addDemand(trx, kind, now, memberId));
}

/**
 * The member agrees to the agreement last demanded: its newest version is
 * recorded as accepted and the demand cleared; an older demand still open
 * becomes the pending one. Returns the kind accepted, or null when nothing was pending.
 */
export async function acceptPendingAgreement(db: DB, memberId: number, now: number): Promise<DemandKind | null> {
  return transaction(db, async (trx) => {
    const kind = await pendingAgreementOf(trx, memberId);
    if (!isDemandKind(kind)) return null;
    const text = await latestAgreement(trx, kind);
    if (text) await recordAcceptance(trx, memberId, text.id, now);
    const next = await clearDemand(trx, memberId, kind);
    await updateMember(trx, memberId, now, { pending_agreement: next ?? null });
    return kind;
  });
}

/** The member gate: refuses every request of a member with a pending agreement. */
export async function agreementGate({ member, db }: { member: MemberRow; db: DB }): Promise<void> {
  const kind = member.pending_agreement;
  if (!isDemandKind(kind)) return;
  const title = (await latestAgreement(db, kind))?.title;
  throw new ApiError(DEMAND_CODES[kind], title ? `请先阅读并同意《${title}》` : '请先阅读并同意最新协议');
}
