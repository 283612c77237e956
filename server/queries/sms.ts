/*
 * Keeps the codes, a log of sends that is counted per number or for the whole shop, and an outbox
 * of texts. A code and its send row are inserted as a pair and withdrawn by the same pair of ids.
 * The wrong-try count and the use of a code are conditional updates, so the database settles which
 * of two requests wins. Times are numbers the caller passes in, all of which must share one unit.
 */
import type { DB } from '../db';
import { forUpdate } from '../db/lock';

// Texted codes, the send log behind the rate limits, and the outbox.

export async function sendsSince(db: DB, tel: string, since: number): Promise<number> {
  const row = await db
    .selectFrom('sms_sends')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('tel', '=', tel)
    .where('sent_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Texts the shop sent since `since`, counted no further than `cap`. */
export async function shopSendsSince(db: DB, since: number, cap: number): Promise<number> {
  // The limit sits in the subquery because on the outer select it would only limit the single
  // count row. With a cap of 100 and 5000 sends the result is 100, so a result equal to the cap
  // means "at least that many".
  const row = await db
    .selectFrom((eb) => eb.selectFrom('sms_sends').select('id').where('sent_at', '>=', since).limit(cap).as('s'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function lastSendAt(db: DB, tel: string): Promise<number | null> {
  const row = await db
    .selectFrom('sms_sends')
    .select('sent_at')
    .where('tel', '=', tel)
    .orderBy('sent_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  return row?.sent_at ?? null;
}

/**
 * One cutoff serves both tables, but codes go by expiry and sends by the time sent. A cutoff
 * inside a window that is still counted would make sendsSince and shopSendsSince come out too low.
 */
export async function pruneSms(db: DB, before: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('expires_at', '<', before).execute();
  await db.deleteFrom('sms_sends').where('sent_at', '<', before).execute();
}

export interface NewCode {
  tel: string;
  kind: number;
  salt: string;
  codeHash: string;
  now: number;
  expiresAt: number;
}

export async function insertCodeAndSend(db: DB, c: NewCode): Promise<{ codeId: number; sendId: number }> {
  const code = await db
    .insertInto('sms_codes')
    .values({ tel: c.tel, kind: c.kind, salt: c.salt, code_hash: c.codeHash, created_at: c.now, expires_at: c.expiresAt })
    .returning('id')
    .executeTakeFirstOrThrow();
  const send = await db
    .insertInto('sms_sends')
    .values({ tel: c.tel, kind: c.kind, sent_at: c.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { codeId: code.id, sendId: send.id };
}

/**
 * With its send row gone, a withdrawn text no longer counts in the send log, and an older unused
 * code of the same number and kind becomes the newest again.
 */
export async function withdrawCode(db: DB, ids: { codeId: number; sendId: number }): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', ids.codeId).execute();
  await db.deleteFrom('sms_sends').where('id', '=', ids.sendId).execute();
}

export interface CodeRow {
  id: number;
  salt: string;
  code_hash: string;
  expires_at: number;
  wrong_tries: number;
}

/** The newest unused code of the number and kind, locked until the transaction ends. */
export function newestCode(db: DB, tel: string, kind: number): Promise<CodeRow | undefined> {
  // Expired codes and those out of tries are returned too, so the caller has to look at expires_at
  // and wrong_tries.
  return forUpdate(
    db,
    db
      .selectFrom('sms_codes')
      .select(['id', 'salt', 'code_hash', 'expires_at', 'wrong_tries'])
      .where('tel', '=', tel)
      .where('kind', '=', kind)
      .where('used_at', 'is', null)
      .orderBy('id', 'desc')
      .limit(1),
  ).executeTakeFirst();
}

/** Counts a wrong try unless the tries are used up; returns the tries after it. */
export async function countWrongTry(db: DB, id: number, max: number): Promise<number | undefined> {
  // Test and increment are one statement, so parallel guesses cannot pass the maximum. With max 5,
  // a row at 4 returns 5, and the next call matches no row and returns undefined.
  const row = await db
    .updateTable('sms_codes')
    .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
    .where('id', '=', id)
    .where('wrong_tries', '<', max)
    .returning('wrong_tries')
    .executeTakeFirst();
  return row?.wrong_tries;
}

/** Uses the code up; false when another request used it or spent its tries first. */
export async function useCode(db: DB, id: number, now: number, max: number): Promise<boolean> {
  // Expiry is not part of this condition.
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .where('wrong_tries', '<', max)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function addToOutbox(db: DB, tel: string, kind: number, text: string, at: number, keptSince: number): Promise<void> {
  await db.insertInto('sms_outbox').values({ tel, kind, text, created_at: at }).execute();
  // Each insert also prunes old texts of every number.
  await db.deleteFrom('sms_outbox').where('created_at', '<', keptSince).execute();
}

export interface OutboxEntry {
  id: number;
  tel: string;
  kind: number;
  text: string;
  createdAt: number;
}

/** The newest texts sent to a number, newest first. */
export function latestOutbox(db: DB, tel: string, limit = 20): Promise<OutboxEntry[]> {
  return db
    .selectFrom('sms_outbox')
    .select(['id', 'tel', 'kind', 'text', 'created_at as createdAt'])
    .where('tel', '=', tel)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
