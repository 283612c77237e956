import type { DB } from '../db';

// Counted events behind the limits and the locks they led to, shared by every process.

export async function addHit(db: DB, subject: string, at: number): Promise<void> {
  await db.insertInto('limit_hits').values({ subject, at }).execute();
}

/** The subject's events since `since`, counted no further than `cap`. */
export async function hitsSince(db: DB, subject: string, since: number, cap: number): Promise<number> {
  const row = await db
    .selectFrom((eb) => eb.selectFrom('limit_hits').select('id').where('subject', '=', subject).where('at', '>=', since).limit(cap).as('h'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function clearHits(db: DB, subject: string): Promise<void> {
  await db.deleteFrom('limit_hits').where('subject', '=', subject).execute();
}

/** Drops at most `limit` events older than `before`. */
export async function pruneHits(db: DB, before: number, limit: number): Promise<void> {
  await db
    .deleteFrom('limit_hits')
    .where('id', 'in', db.selectFrom('limit_hits').select('id').where('at', '<', before).limit(limit))
    .execute();
}

/** The end of the subject's lock if it lasts beyond `now`. */
export async function lockedUntil(db: DB, subject: string, now: number): Promise<number | undefined> {
  return (await db.selectFrom('limit_locks').select('until').where('subject', '=', subject).where('until', '>', now).executeTakeFirst())?.until;
}

export async function lock(db: DB, subject: string, until: number): Promise<void> {
  await db
    .insertInto('limit_locks')
    .values({ subject, until })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ until }))
    .execute();
}
