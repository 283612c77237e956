/*
 * Serves the articles and takes in members' reports about goods or stores. A report's `target`
 * number picks both the reasons offered and the table its `target_id` is looked up in.
 * insertReport checks nothing itself, so the target's existence and the member's recent count have
 * to be asked for before it.
 */
import type { DB } from '../db';

// Notices and reports.

export function listArticles(db: DB) {
  // Articles published at the same moment fall back to the higher id first, which keeps the order
  // stable between calls.
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'picture', 'author', 'content', 'published_at'])
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export function findArticle(db: DB, id: number) {
  return db
    .selectFrom('articles')
    .select(['id', 'title', 'picture', 'author', 'content', 'published_at'])
    .where('id', '=', id)
    .executeTakeFirst();
}

export function articleArtInfo(db: DB, id: number) {
  return db.selectFrom('articles').select(['title', 'theme']).where('id', '=', id).executeTakeFirst();
}

export async function reportReasons(db: DB, target: number): Promise<string[]> {
  const rows = await db.selectFrom('report_types').select('name').where('target', '=', target).orderBy('position').orderBy('id').execute();
  return rows.map((r) => r.name);
}

/** Whether the goods (target 1) or store (target 2) exists and is shown in the shop. */
export async function reportTargetExists(db: DB, target: number, id: number): Promise<boolean> {
  // Anything but 1 is looked up among the stores, so callers must have narrowed `target` to 1 or 2
  // beforehand.
  const table = target === 1 ? 'goods' : 'stores';
  return (await db.selectFrom(table).select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

export async function insertReport(
  db: DB,
  row: { member_id: number; target: number; target_id: number; reasons: string; description: string; created_at: number },
): Promise<void> {
  await db.insertInto('reports').values(row).execute();
}

export async function reportsSince(db: DB, memberId: number, since: number): Promise<number> {
  // The bound is inclusive: reports made at 100, 200 and 300 with `since` 200 count as 2.
  const row = await db
    .selectFrom('reports')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('member_id', '=', memberId)
    .where('created_at', '>=', since)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
