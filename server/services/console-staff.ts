import { ROLE_LABELS, type Role, type StaffRow } from '../../contract/console';
import type { ServerConfig } from '../config';
import { transaction, type DB } from '../db';
import { deleteStaffSessions, findStaffById, findStaffByLogin, insertStaff, insertStaffSession, updateStaff } from '../queries/staff';
import type { RequestContext } from '../http/request-context';
import { audit, type Actor } from './audit';
import { verifyPassword } from './passwords';
import { checkNewPassword, hashSessionToken, hashStaffPassword, newPassword, staffRow, StaffError } from './staff';

// What the owner changes of the staff accounts, and a staff member's own
// password: each change one transaction with its audit entry.

/** Adds a staff member with a password made for them, answered once. */
export async function addStaff(
  db: DB,
  config: ServerConfig,
  staff: Actor,
  a: { login: string; name: string; role: Role },
  now: number,
  ctx?: RequestContext,
): Promise<{ staff: StaffRow; password: string }> {
  const { login, name, role } = a;
  if (await findStaffByLogin(db, login)) throw new StaffError(409, '该账号已存在');
  const password = newPassword();
  const hash = await hashStaffPassword(password, config.scrypt, ctx);
  const id = await transaction(db, async (trx) => {
    const made = await insertStaff(trx, { login, name, role, password_hash: hash, created_at: now });
    await audit(trx, staff, { action: 'staff.add', kind: 'staff', id: made, after: { login, name, role: ROLE_LABELS[role] } }, now);
    return made;
  }).catch((err: unknown) => {
    if (String(err).toLowerCase().includes('unique')) throw new StaffError(409, '该账号已存在');
    throw err;
  });
  return { staff: staffRow((await findStaffById(db, id))!), password };
}

export type StaffChange = 'staff.disable' | 'staff.enable' | 'staff.reset-second-factor';

/** Disables (ending the account's sessions) or enables an account, or clears its second factor; one's own account only the last. */
export async function changeStaff(db: DB, staff: Actor, id: number, action: StaffChange, now: number): Promise<StaffRow> {
  if (id === staff.id && action !== 'staff.reset-second-factor') throw new StaffError(400, '不能停用或启用自己的账号');
  const done = await transaction(db, async (trx) => {
    const before = await findStaffById(trx, id);
    if (!before) throw new StaffError(404, '员工不存在');
    if (action === 'staff.disable') {
      await updateStaff(trx, id, { disabled: 1 });
      await deleteStaffSessions(trx, id);
    } else if (action === 'staff.enable') await updateStaff(trx, id, { disabled: 0 });
    else await updateStaff(trx, id, { totp_secret: null, totp_pending: null, totp_last_step: 0 });
    const after = (await findStaffById(trx, id))!;
    await audit(trx, staff, { action, kind: 'staff', id, before: staffRow(before), after: staffRow(after) }, now);
    return after;
  });
  return staffRow(done);
}

/** Changes the staff member's own password, given the current one; every other session of the account ends, the one asking goes on. */
export async function changeOwnPassword(
  db: DB,
  config: ServerConfig,
  staff: Actor,
  sessionToken: string,
  p: { current: string; next: string },
  now: number,
  ctx?: RequestContext,
): Promise<void> {
  const weak = checkNewPassword(p.next);
  if (weak) throw new StaffError(400, weak);
  const row = await findStaffById(db, staff.id);
  if (!row || !(await verifyPassword(p.current, row.password_hash, ctx))) throw new StaffError(400, '当前密码错误');
  const hash = await hashStaffPassword(p.next, config.scrypt, ctx);
  await transaction(db, async (trx) => {
    await updateStaff(trx, row.id, { password_hash: hash });
    // every other session of the account ends; this one goes on
    await deleteStaffSessions(trx, row.id);
    await insertStaffSession(trx, hashSessionToken(sessionToken), row.id, now);
    await audit(trx, staff, { action: 'staff.password', kind: 'staff', id: row.id }, now);
  });
}
