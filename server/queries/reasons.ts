import type { DB } from '../db';

// The lists of reasons members pick from: report reasons by target (1 goods,
// 2 store) and order reasons by type (1 cancelling, 2 asking a refund).

export function closeReasons(db: DB, type?: number) {
  let q = db.selectFrom('close_reasons').select(['id', 'reason_type', 'name', 'position']);
  if (type !== undefined) q = q.where('reason_type', '=', type);
  return q.orderBy('reason_type').orderBy('position').orderBy('id').execute();
}

export function reportTypes(db: DB) {
  return db
    .selectFrom('report_types')
    .select(['id', 'target', 'name', 'position'])
    .orderBy('target')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Replaces the group's reasons by these, in this order (reports keep their reason as text, so nothing points at a row). */
export async function replaceReasons(
  db: DB,
  table: 'close_reasons' | 'report_types',
  group: number,
  names: readonly string[],
): Promise<void> {
  if (table === 'close_reasons') {
    await db.deleteFrom('close_reasons').where('reason_type', '=', group).execute();
    if (names.length)
      await db
        .insertInto('close_reasons')
        .values(names.map((name, position) => ({ reason_type: group, name, position })))
        .execute();
  } else {
    await db.deleteFrom('report_types').where('target', '=', group).execute();
    if (names.length)
      await db
        .insertInto('report_types')
        .values(names.map((name, position) => ({ target: group, name, position })))
        .execute();
  }
}
