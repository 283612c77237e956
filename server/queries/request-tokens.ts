import type { DB } from '../db';

// The memory of accepted request tokens, shared by every process on the database.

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

/** How many live keys the owner holds, counted no further than `cap`. */
export async function liveTokensOf(db: DB, owner: string, now: number, cap: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb.selectFrom('seen_request_tokens').select('key').where('owner', '=', owner).where('expires_at', '>=', now).limit(cap).as('live'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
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
