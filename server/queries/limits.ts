import type { DB } from '../db';

// Counted events behind the limits and the locks they led to, shared by every process.

/** Counts an event; its id lets a try that turned out not to count take it back. */
export async function addHit(db: DB, subject: string, at: number): Promise<number> {
  const row = await db.insertInto('limit_hits').values({ subject, at }).returning('id').executeTakeFirstOrThrow();
  return Number(row.id);
}

export async function removeHits(db: DB, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('limit_hits').where('id', 'in', ids).execute();
}

/** The events of the subjects since `since`, counted no further than `cap`. */
export async function hitsSince(db: DB, subject: string | readonly string[], since: number, cap: number): Promise<number> {
  const subjects = typeof subject === 'string' ? [subject] : subject;
  const row = await db
    .selectFrom((eb) =>
      eb.selectFrom('limit_hits').select('id').where('subject', 'in', subjects).where('at', '>=', since).limit(cap).as('h'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * The place of event `id` among the events since `since` of `subjects`,
 * counting those of `line` only up to it: how many were counted before it
 * and still stand, itself included, no further than `cap`. Tries sent
 * together each get a place of their own, so the first ones are let in and
 * only the rest refused.
 */
export async function placeOf(db: DB, subjects: readonly string[], line: string, id: number, since: number, cap: number): Promise<number> {
  const row = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('limit_hits')
        .select('id')
        .where((w) => {
          const upTo = w.and([w('subject', '=', line), w('id', '<=', id)]);
          return subjects.length > 0 ? w.or([w('subject', 'in', subjects), upTo]) : upTo;
        })
        .where('at', '>=', since)
        .limit(cap)
        .as('h'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Whether the subject has an event counted before event `id` and since `since`. */
export async function hitBefore(db: DB, subject: string, id: number, since: number): Promise<boolean> {
  const row = await db
    .selectFrom('limit_hits')
    .select('id')
    .where('subject', '=', subject)
    .where('id', '<', id)
    .where('at', '>=', since)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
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

/** The end of the subject's lock (the latest of the subjects' locks) if it lasts beyond `now`. */
export async function lockedUntil(db: DB, subject: string | readonly string[], now: number): Promise<number | undefined> {
  const subjects = typeof subject === 'string' ? [subject] : subject;
  const rows = await db.selectFrom('limit_locks').select('until').where('subject', 'in', subjects).where('until', '>', now).execute();
  return rows.length === 0 ? undefined : Math.max(...rows.map((r) => Number(r.until)));
}

export async function lock(db: DB, subject: string, until: number): Promise<void> {
  await db
    .insertInto('limit_locks')
    .values({ subject, until })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ until }))
    .execute();
}

/**
 * Takes the subject's claim until `until`, unless another holder's claim lasts
 * beyond `now`; one conditional write, so of two at once only one gets it.
 */
export async function claim(db: DB, subject: string, now: number, until: number): Promise<boolean> {
  const row = await db
    .insertInto('limit_locks')
    .values({ subject, until })
    .onConflict((oc) => oc.column('subject').doUpdateSet({ until }).where('limit_locks.until', '<=', now))
    .returning('subject')
    .executeTakeFirst();
  return row !== undefined;
}

/** Gives up a claim taken until `until` (and no later holder's). */
export async function releaseClaim(db: DB, subject: string, until: number): Promise<void> {
  await db.deleteFrom('limit_locks').where('subject', '=', subject).where('until', '=', until).execute();
}
