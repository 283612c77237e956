import { sql } from 'kysely';
import { readRows, type DB } from '../db';
import type { MemberRow } from '../db/schema';
import { liveKeysOf, MEMBER_OWNER } from './request-tokens';

// Login tokens, kept as SHA-256 of the token only.

export async function insertLoginToken(db: DB, memberId: number, tokenHash: string, now: number, expiresAt: number): Promise<void> {
  await db
    .insertInto('login_tokens')
    .values({ member_id: memberId, token_hash: tokenHash, created_at: now, expires_at: expiresAt })
    .execute();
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

export interface Session {
  expiresAt: number;
  member: MemberRow;
  /** the member's live replay keys (0 when not asked for) */
  liveKeys: number;
}

/**
 * The tokens' expiries, their members and, with `live`, how many live replay
 * keys each member holds, in one read by
 * token hash: every signed-in request starts here, and the replay check needs
 * the count next. Unknown hashes are absent.
 */
export async function findSessions(db: DB, tokenHashes: readonly string[], live?: { now: number }): Promise<Map<string, Session>> {
  const found = new Map<string, Session>();
  if (tokenHashes.length === 0) return found;
  const query = db
    .selectFrom('login_tokens as t')
    .innerJoin('members as m', 'm.id', 't.member_id')
    .selectAll('m')
    .select(['t.expires_at as token_expires_at', 't.token_hash as token_hash'])
    .select((live ? liveKeysOf(sql<string>`${sql.lit(MEMBER_OWNER)} || ${sql.ref('m.id')}`, live.now) : sql<number>`0`).as('live_keys'))
    .where('t.token_hash', tokenHashes.length === 1 ? '=' : 'in', tokenHashes.length === 1 ? tokenHashes[0]! : [...tokenHashes]);
  for (const row of await readRows(db, query)) {
    const { token_expires_at, token_hash, live_keys, ...member } = row;
    found.set(token_hash, { expiresAt: token_expires_at, member, liveKeys: Number(live_keys ?? 0) });
  }
  return found;
}

export async function findSession(db: DB, tokenHash: string, live?: { now: number }): Promise<Session | undefined> {
  return (await findSessions(db, [tokenHash], live)).get(tokenHash);
}
