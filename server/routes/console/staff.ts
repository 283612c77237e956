import { ROLE_LABELS } from '../../../contract/console';
import { transaction } from '../../db';
import { deleteStaffSessions, findStaffById, findStaffByLogin, insertStaff, listStaff, updateStaff } from '../../queries/staff';
import { searchAudit } from '../../queries/audit';
import { audit } from '../../services/audit';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, dayStart, paging, text, wholeNumber } from '../../http/console-fields';
import { hashStaffPassword, isRole, LOGIN_RULE, newPassword, normaliseLogin, staffRow, StaffError } from '../../services/staff';

// Staff management (the owner's) and the audit trail.

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/staff', async ({ db }) => ({ rows: (await listStaff(db)).map(staffRow) }));

  api.route('POST /api/staff', async ({ body, staff, db, config, ctx, now }) => {
    const b = bodyOf(body);
    const login = normaliseLogin(text(b, 'login', { label: '账号', max: 40, pattern: LOGIN_RULE, patternMsg: '账号须为3到40位字母、数字或 _ . @ -' }));
    const name = text(b, 'name', { label: '姓名', max: 30 });
    const role = b.role;
    if (!isRole(role)) throw new StaffError(400, '请选择角色');
    if (await findStaffByLogin(db, login)) throw new StaffError(409, '该账号已存在');
    const password = newPassword();
    const hash = await hashStaffPassword(password, config.scrypt, ctx);
    const id = await transaction(db, async (trx) => {
      const made = await insertStaff(trx, { login, name, role, password_hash: hash, created_at: now });
      await audit(trx, staff.row, { action: 'staff.add', kind: 'staff', id: made, after: { login, name, role: ROLE_LABELS[role] } }, now);
      return made;
    }).catch((err: unknown) => {
      if (String(err).toLowerCase().includes('unique')) throw new StaffError(409, '该账号已存在');
      throw err;
    });
    return { staff: staffRow((await findStaffById(db, id))!), password };
  });

  const change = (key: 'POST /api/staff/:id/disable' | 'POST /api/staff/:id/enable' | 'POST /api/staff/:id/reset-second-factor', action: string) =>
    api.route(key, async ({ params, staff, db, now }) => {
      const id = wholeNumber(params.id, '员工编号');
      if (id === staff.row.id && action !== 'staff.reset-second-factor') throw new StaffError(400, '不能停用或启用自己的账号');
      const done = await transaction(db, async (trx) => {
        const before = await findStaffById(trx, id);
        if (!before) throw new StaffError(404, '员工不存在');
        if (action === 'staff.disable') {
          await updateStaff(trx, id, { disabled: 1 });
          await deleteStaffSessions(trx, id);
        } else if (action === 'staff.enable') await updateStaff(trx, id, { disabled: 0 });
        else await updateStaff(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: 0 });
        const after = (await findStaffById(trx, id))!;
        await audit(trx, staff.row, { action, kind: 'staff', id, before: staffRow(before), after: staffRow(after) }, now);
        return after;
      });
      return { staff: staffRow(done) };
    });
  change('POST /api/staff/:id/disable', 'staff.disable');
  change('POST /api/staff/:id/enable', 'staff.enable');
  change('POST /api/staff/:id/reset-second-factor', 'staff.reset-second-factor');

  api.route('GET /api/audit', async ({ query, db }) => {
    const { page, size, offset } = paging(query, 50);
    const from = dayStart(query.from, '开始日期');
    const to = dayStart(query.to, '结束日期');
    const filter = {
      staffId: query.staffId ? wholeNumber(query.staffId, '员工编号') : undefined,
      action: query.action || undefined,
      recordKind: query.recordKind || undefined,
      recordId: query.recordId || undefined,
      from,
      to: to === undefined ? undefined : to + 24 * 3600_000,
    };
    const { rows, total } = await searchAudit(db, filter, offset, size);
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
