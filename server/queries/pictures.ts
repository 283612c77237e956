/*
 * Stores pictures in the database under a unique name, with the etag kept beside the bytes so that
 * it can be read without loading them. Nothing here overwrites a row: new bytes for a name need
 * the old row deleted first.
 */
import type { DB } from '../db';

export async function insertPicture(db: DB, name: string, data: Buffer, etag: string, now: number): Promise<boolean> {
  const done = await db
    .insertInto('pictures')
    .values({ name, data, etag, created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst();
  // No row counted means the name was taken: the stored bytes and etag stay as they were.
  return Number(done.numInsertedOrUpdatedRows ?? 0) > 0;
}

export async function findPicture(db: DB, name: string): Promise<{ data: Buffer; etag: string } | undefined> {
  const row = await db.selectFrom('pictures').select(['data', 'etag']).where('name', '=', name).executeTakeFirst();
  return row && { data: Buffer.from(row.data), etag: row.etag };
}

/** The picture's validator alone, for a request that may be answered 304. */
export async function pictureEtag(db: DB, name: string): Promise<string | undefined> {
  return (await db.selectFrom('pictures').select('etag').where('name', '=', name).executeTakeFirst())?.etag;
}

export async function deletePicture(db: DB, name: string): Promise<boolean> {
  const done = await db.deleteFrom('pictures').where('name', '=', name).executeTakeFirst();
  return Number(done.numDeletedRows) > 0;
}
