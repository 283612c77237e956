import { sql } from 'kysely';
import type { DB } from '../db';
import type { StaffRecordRow } from '../db/schema';

export type { StaffRecordRow } from '../db/schema';

export async function insertStaff(
  db: DB,
  row: { login: string; name: string; role: string; password_hash: string; created_at: number },
): Promise<number> {
  const done = await db.insertInto('staff').values(row).returning('id').executeTakeFirstOrThrow();
  return Number(done.id);
}

export const findStaffByLogin = (db: DB, login: string): Promise<StaffRecordRow | undefined> =>
  db.selectFrom('staff').selectAll().where('login', '=', login).executeTakeFirst();

export const findStaffById = (db: DB, id: number): Promise<StaffRecordRow | undefined> =>
  db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirst();

export const listStaff = (db: DB): Promise<StaffRecordRow[]> => db.selectFrom('staff').selectAll().orderBy('id').execute();

export const staffCount = async (db: DB): Promise<number> =>
  Number(
    (
      await db
        .selectFrom('staff')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

/**
 * Counts a sign-in try before its password is checked, in one conditional
 * update, so parallel tries (from any process) each count and none slips past
 * the lock. Refused (undefined) while the account is locked or another check
 * of it is under way; otherwise the account as it stands after the count.
 */
export async function claimSignInTry(
  db: DB,
  id: number,
  now: number,
  windowMs: number,
  checkMs: number,
): Promise<StaffRecordRow | undefined> {
  return db
    .updateTable('staff')
    .set({
      failed_tries: sql<number>`CASE WHEN tries_since < ${now - windowMs} THEN 1 ELSE failed_tries + 1 END`,
      tries_since: sql<number>`CASE WHEN tries_since < ${now - windowMs} THEN ${now} ELSE tries_since END`,
      checking_until: now + checkMs,
    })
    .where('id', '=', id)
    .where('locked_until', '<=', now)
    .where('checking_until', '<=', now)
    .returningAll()
    .executeTakeFirst();
}

/** After a wrong password: the check is over, and past the limit the account is locked. */
export async function endFailedTry(db: DB, id: number, limit: number, lockUntil: number): Promise<void> {
  await db
    .updateTable('staff')
    .set({ checking_until: 0, locked_until: sql<number>`CASE WHEN failed_tries >= ${limit} THEN ${lockUntil} ELSE locked_until END` })
    .where('id', '=', id)
    .execute();
}

export async function endGoodTry(db: DB, id: number, now: number): Promise<void> {
  await db
    .updateTable('staff')
    .set({ checking_until: 0, failed_tries: 0, tries_since: 0, last_sign_in_at: now })
    .where('id', '=', id)
    .execute();
}

/** The check is over without a verdict on the password (a code was missing or wrong). */
export async function endTryKeepingCount(db: DB, id: number): Promise<void> {
  await db.updateTable('staff').set({ checking_until: 0 }).where('id', '=', id).execute();
}

/** Takes a second-factor time step, once: false when it (or a later one) was used already. */
export async function useTotpStep(db: DB, id: number, step: number): Promise<boolean> {
  const done = await db
    .updateTable('staff')
    .set({ totp_last_step: step })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(done.numUpdatedRows) > 0;
}

export async function updateStaff(
  db: DB,
  id: number,
  set: Partial<Pick<StaffRecordRow, 'password_hash' | 'totp_secret' | 'totp_pending' | 'totp_last_step' | 'disabled' | 'role' | 'name'>>,
): Promise<void> {
  await db.updateTable('staff').set(set).where('id', '=', id).execute();
}

// --- sessions -------------------------------------------------------------

export async function insertStaffSession(db: DB, tokenHash: string, staffId: number, now: number): Promise<void> {
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: now, last_seen_at: now }).execute();
}

/** The session and its staff member in one read. */
export async function findStaffSession(db: DB, tokenHash: string): Promise<{ lastSeenAt: number; staff: StaffRecordRow } | undefined> {
  const row = await db
    .selectFrom('staff_sessions as ss')
    .innerJoin('staff as s', 's.id', 'ss.staff_id')
    .selectAll('s')
    .select('ss.last_seen_at as session_last_seen_at')
    .where('ss.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_last_seen_at, ...staff } = row;
  return { lastSeenAt: Number(session_last_seen_at), staff };
}

export async function touchStaffSession(db: DB, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('staff_sessions').set({ last_seen_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSession(db: DB, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute();
}

export async function deleteStaffSessions(db: DB, staffId: number): Promise<number> {
  const done = await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).executeTakeFirst();
  return Number(done.numDeletedRows);
}

export async function deleteIdleStaffSessions(db: DB, before: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('last_seen_at', '<', before).execute();
}
