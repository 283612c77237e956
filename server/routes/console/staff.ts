/*
 * Lists and adds staff, changes the standing of an account and searches the audit trail. The
 * handlers that change something turn request text into checked values and pass them on with the
 * acting staff row and the request's time. The audit search goes straight to the query and decodes
 * the rows it gets.
 */
import { listStaff } from '../../queries/staff';
import { searchAudit } from '../../queries/audit';
import { addStaff, changeStaff, type StaffChange } from '../../services/console-staff';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, dayStart, paging, text, wholeNumber } from '../../http/console-fields';
import { isRole, LOGIN_RULE, normaliseLogin, staffRow, StaffError } from '../../services/staff';

// Staff management (the owner's) and the audit trail.

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/staff', async ({ db }) => ({ rows: (await listStaff(db)).map(staffRow) }));

  api.route('POST /api/staff', async ({ body, staff, db, config, ctx, now }) => {
    const b = bodyOf(body);
    const login = normaliseLogin(
      text(b, 'login', { label: '账号', max: 40, pattern: LOGIN_RULE, patternMsg: '账号须为3到40位字母、数字或 _ . @ -' }),
    );
    const name = text(b, 'name', { label: '姓名', max: 30 });
    const role = b.role;
    if (!isRole(role)) throw new StaffError(400, '请选择角色');
    return addStaff(db, config, staff.row, { login, name, role }, now, ctx);
  });

  // The three routes differ only in their path and in the action given to changeStaff. The union
  // of exact keys makes a mistyped path a compile error.
  const change = (
    key: 'POST /api/staff/:id/disable' | 'POST /api/staff/:id/enable' | 'POST /api/staff/:id/reset-second-factor',
    action: StaffChange,
  ) =>
    api.route(key, async ({ params, staff, db, now }) => {
      const id = wholeNumber(params.id, '员工编号');
      return { staff: await changeStaff(db, staff.row, id, action, now) };
    });
  change('POST /api/staff/:id/disable', 'staff.disable');
  change('POST /api/staff/:id/enable', 'staff.enable');
  change('POST /api/staff/:id/reset-second-factor', 'staff.reset-second-factor');

  api.route('GET /api/audit', async ({ query, db }) => {
    const { page, size, offset } = paging(query, 50);
    const from = dayStart(query.from, '开始日期');
    // The end day counts whole: the filter adds 24 hours to its start, so the same day picked
    // twice spans 24 hours and not zero.
    const to = dayStart(query.to, '结束日期');
    // Empty text becomes undefined like an absent value, so a form field left blank is not
    // searched for as an empty string.
    const filter = {
      staffId: query.staffId ? wholeNumber(query.staffId, '员工编号') : undefined,
      action: query.action || undefined,
      recordKind: query.recordKind || undefined,
      recordId: query.recordId || undefined,
      from,
      to: to === undefined ? undefined : to + 24 * 3600_000,
    };
    const { rows, total } = await searchAudit(db, filter, offset, size);
    // Number gives plain JSON numbers whichever integer form the driver returns. A null before or
    // after stays null; the others are parsed, so the console gets values and not JSON inside a
    // string.
    return {
      page,
      size,
      total,
      rows: rows.map((r) => ({
        id: Number(r.id),
        at: Number(r.at),
        staffId: Number(r.staff_id),
        staffName: r.staff_name,
        action: r.action,
        recordKind: r.record_kind,
        recordId: r.record_id,
        before: r.before_json === null ? null : (JSON.parse(r.before_json) as unknown),
        after: r.after_json === null ? null : (JSON.parse(r.after_json) as unknown),
      })),
    };
  });
}
