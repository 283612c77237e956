import { sql } from 'kysely';
import type { DB } from '../db';

// Members' reports as the console lists them, each with its reporter, what
// it names and who handled it; the mark of having handled one.

function selectRows(db: DB) {
  return db
    .selectFrom('reports as r')
    .innerJoin('members as m', 'm.id', 'r.member_id')
    .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'r.target_id').on('r.target', '=', 1))
    .leftJoin('stores as s', (j) => j.onRef('s.id', '=', 'r.target_id').on('r.target', '=', 2))
    .leftJoin('staff as st', 'st.id', 'r.handled_by')
    .select([
      'r.id',
      'r.member_id',
      'm.user_tel',
      'r.target',
      'r.target_id',
      'g.name as goods_name',
      's.name as store_name',
      'r.reasons',
      'r.description',
      'r.created_at',
      'r.handled_at',
      'r.handled_by',
      'st.name as handled_by_name',
      'r.note',
    ]);
}

export type ReportListRow = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

/** handled: false the ones not handled, true the handled ones, undefined every report */
const inState = <Q extends ReturnType<typeof selectRows>>(q: Q, handled: boolean | undefined): Q =>
  (handled === undefined ? q : q.where('r.handled_at', handled ? 'is not' : 'is', null)) as Q;

/** One page, those not handled first, newest first. */
export function reportPage(db: DB, handled: boolean | undefined, size: number, offset: number): Promise<ReportListRow[]> {
  return inState(selectRows(db), handled)
    .orderBy(sql`case when r.handled_at is null then 0 else 1 end`)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(size)
    .offset(offset)
    .execute();
}

export async function countReports(db: DB, handled: boolean | undefined): Promise<number> {
  const r = await inState(selectRows(db), handled)
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

export function findReport(db: DB, id: number): Promise<ReportListRow | undefined> {
  return selectRows(db).where('r.id', '=', id).executeTakeFirst();
}

/** Marks the report handled; false when it was already. */
export async function markReportHandled(trx: DB, id: number, staffId: number, note: string, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('reports')
    .set({ handled_at: now, handled_by: staffId, note })
    .where('id', '=', id)
    .where('handled_at', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
