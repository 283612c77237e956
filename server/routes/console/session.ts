/*
 * Signs a staff member in and out, tells them who they are and changes their password. Sign-in
 * hands the new token to the cookie, and the reply body carries a CSRF value computed from that
 * token and the console key. GET /api/me computes it again from the same two inputs, so a reloaded
 * page gets it without a new sign-in.
 */
import { deleteStaffSession } from '../../queries/staff';
import { changeOwnPassword } from '../../services/console-staff';
import { sessionCookie, type ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, text } from '../../http/console-fields';
import { csrfFor, hashSessionToken, signIn, staffMe } from '../../services/staff';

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
    // Any other state goes back to the console as it is, before a cookie is set, so an unfinished
    // sign-in leaves the browser without a session.
    if (result.state !== 'session') return result;
    void reply.header('set-cookie', sessionCookie(req, result.token));
    return { state: 'signed-in', staff: staffMe(result.staff), csrf: csrfFor(result.token, config.console.key) };
  });

  api.route('DELETE /api/session', async ({ staff, db, req, reply }) => {
    // The stored session is found by the token's hash. It goes before the cookie does: if the
    // delete throws, the browser still holds its cookie and can sign out again.
    await deleteStaffSession(db, hashSessionToken(staff.token));
    void reply.header('set-cookie', sessionCookie(req, null));
    return { done: true };
  });

  api.route('GET /api/me', async ({ staff, config }) => ({ staff: staffMe(staff.row), csrf: csrfFor(staff.token, config.console.key) }));

  api.route('POST /api/me/password', async ({ body, staff, db, config, ctx, now }) => {
    const b = bodyOf(body);
    const current = text(b, 'current', { label: '当前密码', max: 128 });
    const next = text(b, 'next', { label: '新密码', max: 128 });
    await changeOwnPassword(db, config, staff.row, staff.token, { current, next }, now, ctx);
    return { done: true };
  });
}
