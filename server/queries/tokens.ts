/*
 * Stores, finds and deletes login tokens by their hash; callers do the hashing before they call.
 * Lookups return a token whether or not it has expired, together with its expiry, so the caller
 * must compare that with the current time. Expired rows stay until deleteTokensExpiredBefore
 * removes them.
 */
import type { DB } from '../db';
import type { MemberRow } from '../db/schema';

// Login tokens, kept as SHA-256 of the token only.

export async function insertLoginToken(db: DB, memberId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db.insertInto('login_tokens').values({ member_id: memberId, token_hash: tokenHash, created_at: now, expires_at: expiresAt }).execute();
}

export async function deleteTokensExpiredBefore(db: DB, at: number): Promise<void> {
  // The bound is inclusive: a token expiring exactly at `at` is deleted.
  await db.deleteFrom('login_tokens').where('expires_at', '<=', at).execute();
}

export function findLoginToken(db: DB, tokenHash: string): Promise<{ member_id: number; expires_at: number } | undefined> {
  return db.selectFrom('login_tokens').select(['member_id', 'expires_at']).where('token_hash', '=', tokenHash).executeTakeFirst();
}

export async function deleteMemberTokens(db: DB, memberId: number, keepHash?: string): Promise<number> {
  let q = db.deleteFrom('login_tokens').where('member_id', '=', memberId);
  // With a hash to keep, the member's other logins end and that one survives; without it, all of
  // them go.
  if (keepHash !== undefined) q = q.where('token_hash', '<>', keepHash);
  return Number((await q.executeTakeFirst()).numDeletedRows);
}

export async function deleteLoginToken(db: DB, tokenHash: string): Promise<boolean> {
  return Number((await db.deleteFrom('login_tokens').where('token_hash', '=', tokenHash).executeTakeFirst()).numDeletedRows) > 0;
}

/** The token's expiry and its member, in one read: every signed-in request starts here. */
export async function findSession(db: DB, tokenHash: string): Promise<{ expiresAt: number; member: MemberRow } | undefined> {
  // The inner join means a token whose member row is gone gives no session.
  const row = await db
    .selectFrom('login_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select('t.expires_at as token_expires_at')
    .where('t.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!row) return undefined;
  // The expiry is selected under its own alias so it can be split off here, leaving just the
  // member's columns.
  const { token_expires_at, ...member } = row;
  return { expiresAt: token_expires_at, member };
}
