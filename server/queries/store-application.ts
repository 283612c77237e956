/*
 * Keeps the pictures a member uploads and ties them to the store application they were sent with.
 * The shared state is `application_id` on a picture: null from upload until insertApplication sets
 * it. Removal and the unused count match null rows only, so a tied picture is out of their reach.
 */
import type { DB } from '../db';

// Store applications and the pictures uploaded for them.

export async function addStoreImage(db: DB, memberId: number, name: string, now: number): Promise<void> {
  await db.insertInto('store_images').values({ name, member_id: memberId, application_id: null, created_at: now }).execute();
}

/**
 * Looks up by name alone, whoever uploaded the picture; a caller that cares about the owner
 * compares `member_id` in the result.
 */
export function storeImage(db: DB, name: string) {
  return db.selectFrom('store_images').select(['name', 'member_id', 'application_id']).where('name', '=', name).executeTakeFirst();
}

/** Removes the member's picture when no application uses it; true when a row went. */
export async function removeStoreImage(db: DB, memberId: number, name: string): Promise<boolean> {
  const res = await db
    .deleteFrom('store_images')
    .where('name', '=', name)
    .where('member_id', '=', memberId)
    .where('application_id', 'is', null)
    .executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}

/** Of the names given, those that are the member's own pictures. */
export async function ownStoreImages(db: DB, memberId: number, names: readonly string[]): Promise<Set<string>> {
  // `IN` with an empty list is not valid standard SQL, so no query is sent.
  if (names.length === 0) return new Set();
  const rows = await db.selectFrom('store_images').select('name').where('member_id', '=', memberId).where('name', 'in', names).execute();
  return new Set(rows.map((r) => r.name));
}

export async function hasOpenApplication(db: DB, memberId: number): Promise<boolean> {
  // Status 0 is what counts as open here; one such row is enough.
  const row = await db
    .selectFrom('store_applications')
    .select('id')
    .where('member_id', '=', memberId)
    .where('status', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

export async function insertApplication(
  db: DB,
  row: {
    member_id: number;
    store_name: string;
    store_classify: number;
    form: string;
    store_password_hash: string;
    pay_password_hash: string;
    created_at: number;
  },
  pictures: readonly string[],
): Promise<number> {
  // The insert comes first because it generates the id that the picture rows are then given.
  const { id } = await db.insertInto('store_applications').values(row).returning('id').executeTakeFirstOrThrow();
  // Names that are not the member's own pictures match no row and raise no error.
  if (pictures.length > 0) {
    await db
      .updateTable('store_images')
      .set({ application_id: id })
      .where('member_id', '=', row.member_id)
      .where('name', 'in', pictures)
      .execute();
  }
  return Number(id);
}

export async function firstLevelCategoryExists(db: DB, id: number): Promise<boolean> {
  // A category that has a parent reads as missing.
  const row = await db.selectFrom('categories').select('id').where('id', '=', id).where('parent_id', 'is', null).executeTakeFirst();
  return row !== undefined;
}

/** Pictures of the member that no application uses yet. */
export async function unusedStoreImageCount(db: DB, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('store_images')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('application_id', 'is', null)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
