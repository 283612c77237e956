import { sql, type Expression, type RawBuilder } from 'kysely';
import type { DB } from '../db';

// The memory of accepted request tokens, shared by every process on the database.

/** What a signed-in member's keys are counted under; the session read counts them by the same text. */
export const MEMBER_OWNER = 'member:';
export const memberOwner = (memberId: number) => `${MEMBER_OWNER}${memberId}`;

export interface SeenToken {
  key: string;
  expiresAt: number;
  /** whose share the key counts against: "member:<id>" or "address:<ip>" */
  owner: string;
}

/** Records the keys in one statement; returns those that were new (the others are replays). */
export async function rememberTokens(db: DB, tokens: readonly SeenToken[]): Promise<Set<string>> {
  if (tokens.length === 0) return new Set();
  const rows = await db
    .insertInto('seen_request_tokens')
    .values(tokens.map((t) => ({ key: t.key, expires_at: t.expiresAt, owner: t.owner })))
    .onConflict((oc) => oc.columns(['expires_at', 'key']).doNothing())
    .returning('key')
    .execute();
  return new Set(rows.map((r) => r.key));
}

/**
 * The keys are counted by triggers per owner and ten-second stretch of their
 * expiry (the width the counts' migration uses): an owner's live keys are the
 * counts of the stretches after the current one and, of the current one,
 * those keys not yet expired. A few rows, however many keys the owner holds.
 */
export const COUNT_STRETCH_MS = 10_000;

/** The owner's live keys as an expression; `owner` may refer to the outer query. */
export function liveKeysOf(owner: Expression<string>, now: number): RawBuilder<number> {
  const stretch = Math.floor(now / COUNT_STRETCH_MS);
  return sql<number>`(
    COALESCE((SELECT SUM(c.n) FROM replay_owner_counts c WHERE c.owner = ${owner} AND c.bucket > ${stretch}), 0)
    + (SELECT COUNT(*) FROM seen_request_tokens s WHERE s.owner = ${owner} AND s.expires_at >= ${now} AND s.expires_at < ${(stretch + 1) * COUNT_STRETCH_MS})
  )`;
}

/** How many live keys the owner holds. */
export async function liveTokensOf(db: DB, owner: string, now: number): Promise<number> {
  const row = await db.selectNoFrom(liveKeysOf(sql.val(owner), now).as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Drops at most about `limit` keys past their expiry, oldest first, so one sweep never holds the table long. */
export async function sweepTokens(db: DB, now: number, limit: number): Promise<number> {
  // by the primary key, so a sweep reads no more rows than it deletes
  const cutoff = await db
    .selectFrom('seen_request_tokens')
    .select('expires_at')
    .where('expires_at', '<', now)
    .orderBy('expires_at')
    .offset(limit - 1)
    .limit(1)
    .executeTakeFirst();
  const result = await db
    .deleteFrom('seen_request_tokens')
    .where('expires_at', '<=', cutoff ? cutoff.expires_at : now - 1)
    .executeTakeFirst();
  // count rows of stretches wholly past: their keys are expired (and swept, or soon)
  await db
    .deleteFrom('replay_owner_counts')
    .where('bucket', '<', Math.floor(now / COUNT_STRETCH_MS) - 1)
    .execute();
  return Number(result.numDeletedRows);
}

/** How many tokens the memory holds. */
export async function countSeenTokens(db: DB): Promise<number> {
  const row = await db
    .selectFrom('seen_request_tokens')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
