import { sql } from 'kysely';
import { ConsoleMessages, type ReportRow } from '../../../contract/console';
import { transaction, type DB } from '../../db';
import { audit } from '../../services/audit';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { StaffError } from '../../services/staff';

// Members' reports of goods and stores: the list, those not handled first,
// and the mark of having handled one, with a note.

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

type Selected = Awaited<ReturnType<ReturnType<typeof selectRows>['executeTakeFirstOrThrow']>>;

const toRow = (r: Selected): ReportRow => ({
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

const findRaw = (db: DB, id: number) => selectRows(db).where('r.id', '=', id).executeTakeFirst();

export default function register(api: ConsoleApiRegistry): void {
  // state: 0 not handled, 1 handled, empty every report
  api.route('GET /api/reports', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const state = query.state === undefined || query.state === '' ? undefined : wholeNumber(query.state, '状态', 0, 1);
    const filtered = <Q extends ReturnType<typeof selectRows>>(q: Q): Q =>
      (state === undefined ? q : q.where('r.handled_at', state === 0 ? 'is' : 'is not', null)) as Q;
    const [rows, count] = await Promise.all([
      filtered(selectRows(db))
        .orderBy(sql`case when r.handled_at is null then 0 else 1 end`)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(size)
        .offset(offset)
        .execute(),
      filtered(selectRows(db))
        .clearSelect()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(toRow), total: Number(count.n), page, size };
  });

  api.route('POST /api/reports/:id/handle', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '举报编号');
    const note = text(bodyOf(body), 'note', { label: '处理说明', max: 500 });
    return transaction(db, async (trx) => {
      if (!(await findRaw(trx, id))) throw new StaffError(404, ConsoleMessages.notFound);
      const r = await trx
        .updateTable('reports')
        .set({ handled_at: now, handled_by: staff.row.id, note })
        .where('id', '=', id)
        .where('handled_at', 'is', null)
        .executeTakeFirst();
      const raw = (await findRaw(trx, id))!;
      const after = toRow(raw);
      if (Number(r.numUpdatedRows) !== 1) {
        // the same mark sent again is answered; a colleague's mark is news to this page
        if (after.note === note && Number(raw.handled_by) === staff.row.id) return after;
        throw new StaffError(409, ConsoleMessages.stale);
      }
      await audit(trx, staff.row, { action: 'report.handle', kind: 'report', id, before: { handled: false }, after: { handled: true, note } }, now);
      return after;
    });
  });
}
