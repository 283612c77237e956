import type { DB } from '../db';

// The memory of accepted request tokens, shared by every process on the database.

/** Records the key; false when it was there already (a replay). */
export async function rememberToken(db: DB, key: string, owner: string, expiresAt: number): Promise<boolean> {
  const result = await db
    .insertInto('seen_request_tokens')
    .values({ key, owner, expires_at: expiresAt })
    .onConflict((oc) => oc.column('key').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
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

/** Drops at most `limit` keys past their expiry, so one sweep never holds the table long. */
export async function sweepTokens(db: DB, now: number, limit: number): Promise<number> {
  const result = await db
    .deleteFrom('seen_request_tokens')
    .where('key', 'in', db.selectFrom('seen_request_tokens').select('key').where('expires_at', '<', now).limit(limit))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
