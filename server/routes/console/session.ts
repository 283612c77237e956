
import { transaction } from '../../db';
import { deleteStaffSession, deleteStaffSessions, findStaffById, updateStaff } from '../../queries/staff';
import { audit } from '../../services/audit';
import { sessionCookie, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, text } from '../../http/console-fields';
import { verifyPassword } from '../../services/passwords';
import { checkNewPassword, csrfFor, hashSessionToken, hashStaffPassword, signIn, staffMe, StaffError } from '../../services/staff';

// Signing in and out of the console, and a staff member's own password.

export default function register(api: ConsoleApiRegistry): void {
  api.route('POST /api/session', async ({ body, db, config, req, reply, ctx, now }) => {
    const b = bodyOf(body);
    const input = {
      login: text(b, 'login', { label: '账号', max: 64 }),
      password: text(b, 'password', { label: '密码', max: 128 }),
      code: text(b, 'code', { label: '动态验证码', max: 6, optional: true }),
    };
    const result = await signIn(db, config, input, now, ctx);
    if (result.state !== 'session') return result;
    void reply.header('set-cookie', sessionCookie(req, result.token));
    return { state: 'signed-in', staff: staffMe(result.staff), csrf: csrfFor(result.token, config.console.key) };
  });

  api.route('DELETE /api/session', async ({ staff, db, req, reply }) => {
    await deleteStaffSession(db, hashSessionToken(staff.token));
    void reply.header('set-cookie', sessionCookie(req, null));
    return { done: true };
  });

  api.route('GET /api/me', async ({ staff, config }) => ({ staff: staffMe(staff.row), csrf: csrfFor(staff.token, config.console.key) }));

  api.route('POST /api/me/password', async ({ body, staff, db, config, ctx, now }) => {
    const b = bodyOf(body);
    const current = text(b, 'current', { label: '当前密码', max: 128 });
    const next = text(b, 'next', { label: '新密码', max: 128 });
    const weak = checkNewPassword(next);
    if (weak) throw new StaffError(400, weak);
    const row = await findStaffById(db, staff.row.id);
    if (!row || !(await verifyPassword(current, row.password_hash, ctx))) throw new StaffError(400, '当前密码错误');
    const hash = await hashStaffPassword(next, config.scrypt, ctx);
    await transaction(db, async (trx) => {
      await updateStaff(trx, row.id, { password_hash: hash });
      // every other session of the account ends; this one goes on
      await deleteStaffSessions(trx, row.id);
      await trx.insertInto('staff_sessions').values({ token_hash: hashSessionToken(staff.token), staff_id: row.id, created_at: now, last_seen_at: now }).execute();
      await audit(trx, staff.row, { action: 'staff.password', kind: 'staff', id: row.id }, now);
    });
    return { done: true };
  });
}

