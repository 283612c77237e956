import { sql, type SqlBool } from 'kysely';
import type { DB } from '../db';
import { forUpdate } from '../db/lock';
import type { AgreementRow } from '../db/schema';

// Agreement texts by kind and version, acceptances, and pending demands.

export function latestAgreement(db: DB, kind: number): Promise<AgreementRow | undefined> {
  return db.selectFrom('agreements').selectAll().where('kind', '=', kind).orderBy('version', 'desc').limit(1).executeTakeFirst();
}

export async function insertAgreement(db: DB, a: Omit<AgreementRow, 'id'>): Promise<number> {
  return (await db.insertInto('agreements').values(a).returning('id').executeTakeFirstOrThrow()).id;
}

/** Demands the kind of every member (`memberId` undefined) or of one, and makes it their pending one. */
export async function addDemand(db: DB, kind: number, now: number, memberId?: number): Promise<void> {
  // the literals are cast so PostgreSQL knows their types in a SELECT list
  let members = db
    .selectFrom('members')
    .select(['id', sql<number>`CAST(${kind} AS INTEGER)`.as('kind'), sql<number>`CAST(${now} AS BIGINT)`.as('demanded_at')]);
  // SQLite reads ON CONFLICT after a SELECT only when the SELECT has a WHERE
  members = memberId === undefined ? members.where(sql<SqlBool>`1 = 1`) : members.where('id', '=', memberId);
  await db
    .insertInto('agreement_demands')
    .columns(['member_id', 'kind', 'demanded_at'])
    .expression(members)
    .onConflict((oc) => oc.columns(['member_id', 'kind']).doUpdateSet({ demanded_at: (eb) => eb.ref('excluded.demanded_at') }))
    .execute();
  let update = db.updateTable('members').set({ pending_agreement: kind });
  if (memberId !== undefined) update = update.where('id', '=', memberId);
  await update.execute();
}

export async function pendingAgreementOf(db: DB, memberId: number): Promise<number | null | undefined> {
  return (await forUpdate(db, db.selectFrom('members').select('pending_agreement').where('id', '=', memberId)).executeTakeFirst())
    ?.pending_agreement;
}

export async function recordAcceptance(db: DB, memberId: number, agreementId: number, now: number): Promise<void> {
  await db
    .insertInto('agreement_acceptances')
    .values({ member_id: memberId, agreement_id: agreementId, accepted_at: now })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** Clears the demand of the kind and returns the member's newest open one, if any. */
export async function clearDemand(db: DB, memberId: number, kind: number): Promise<number | undefined> {
  await db.deleteFrom('agreement_demands').where('member_id', '=', memberId).where('kind', '=', kind).execute();
  const next = await db
    .selectFrom('agreement_demands')
    .select('kind')
    .where('member_id', '=', memberId)
    .orderBy('demanded_at', 'desc')
    .orderBy('kind', 'desc')
    .limit(1)
    .executeTakeFirst();
  return next?.kind;
}
