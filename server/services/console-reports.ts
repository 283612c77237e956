import { ConsoleMessages, type ReportRow } from '../../contract/console';
import { transaction, type DB } from '../db';
import { countReports, findReport, markReportHandled, reportPage, type ReportListRow } from '../queries/console-reports';
import { audit, type Actor } from './audit';
import { StaffError } from './staff';

// Members' reports of goods and stores: the list, those not handled first,
// and the mark of having handled one, with a note.

const toRow = (r: ReportListRow): ReportRow => ({
  id: Number(r.id),
  memberId: Number(r.member_id),
  memberTel: r.user_tel,
  target: Number(r.target),
  targetId: Number(r.target_id),
  targetName: (Number(r.target) === 1 ? r.goods_name : r.store_name) ?? '（已删除）',
  reasons: r.reasons,
  description: r.description,
  createdAt: Number(r.created_at),
  handledAt: r.handled_at === null ? null : Number(r.handled_at),
  handledBy: r.handled_by_name ?? null,
  note: r.note,
});

/** state: 0 not handled, 1 handled, undefined every report */
export async function reportList(db: DB, state: number | undefined, page: number, size: number, offset: number) {
  const handled = state === undefined ? undefined : state !== 0;
  const [rows, total] = await Promise.all([reportPage(db, handled, size, offset), countReports(db, handled)]);
  return { rows: rows.map(toRow), total, page, size };
}

export function handleReport(db: DB, staff: Actor, id: number, note: string, now: number): Promise<ReportRow> {
  return transaction(db, async (trx) => {
    if (!(await findReport(trx, id))) throw new StaffError(404, ConsoleMessages.notFound);
    const marked = await markReportHandled(trx, id, staff.id, note, now);
    const raw = (await findReport(trx, id))!;
    const after = toRow(raw);
    if (!marked) {
      // the same mark sent again is answered; a colleague's mark is news to this page
      if (after.note === note && Number(raw.handled_by) === staff.id) return after;
      throw new StaffError(409, ConsoleMessages.stale);
    }
    await audit(
      trx,
      staff,
      { action: 'report.handle', kind: 'report', id, before: { handled: false }, after: { handled: true, note } },
      now,
    );
    return after;
  });
}
