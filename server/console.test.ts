/*
 * Exercises the console's access rules through its HTTP routes: how a session starts, what ends
 * it, which requests it may make and what the audit trail keeps of them. Each test opens its own
 * app and uses one client per browser it imitates, so several sessions of one account can exist at
 * once. Time limits are tested by moving the app's clock forward, not by waiting. Refusals are
 * mostly checked by their message as well as their status, because different causes share a
 * status.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleMessages, type Role } from '../contract/console';
import { ConsoleClient, codeNow, makeConsoleTestApp, type ConsoleTestApp } from '@test/support/console';
import { DEMO_STAFF, DEMO_STAFF_PASSWORD } from './demo/staff';

// The console's sign-in, second factor, sessions, CSRF, roles and audit trail.

let t: ConsoleTestApp | undefined;
// Closes the app even when the test failed, and forgets it so that a later test that never opened
// one does not close it again.
afterEach(async () => {
  await t?.close();
  t = undefined;
});
const open = async () => (t = await makeConsoleTestApp());
/**
 * The demo record gives the secret from which codes are computed and the name that the audit entry
 * should show.
 */
const owner = DEMO_STAFF.find((s) => s.role === 'owner')!;

describe('console sign-in', () => {
  it('the owner signs in with the second factor; the session is an HttpOnly same-site cookie; a code counts once', async () => {
    const app = await open();
    const c = new ConsoleClient(app);
    // Capitals and a trailing space are sent on purpose: the login is normalised before the
    // account is looked up.
    const first = await c.call('POST /api/session', { body: { login: 'OWNER ', password: DEMO_STAFF_PASSWORD } });
    expect(first.body).toEqual({ state: 'code-needed' });
    // The right password alone must not yield a cookie; a session begins only after the code is
    // accepted.
    expect(first.res.headers['set-cookie']).toBeUndefined();
    expect((await c.call('POST /api/session', { body: { login: 'owner', password: DEMO_STAFF_PASSWORD, code: '000000' } })).body.msg).toBe(
      ConsoleMessages.wrongCode,
    );
    const code = await codeNow(app, owner.totp!);
    const ok = await c.call('POST /api/session', { body: { login: 'owner', password: DEMO_STAFF_PASSWORD, code } });
    expect(ok.status).toBe(200);
    // This sign-in is made by hand and not through signInAs, so the token has to be copied to the
    // client for the sign-out further down. The check also narrows the answer's type, which has
    // other shapes without a token.
    if ('csrf' in ok.body) c.csrf = ok.body.csrf;
    // The pattern is anchored at both ends, so a missing or an added cookie attribute fails the
    // test.
    expect(String(ok.res.headers['set-cookie'])).toMatch(/^velmora_console=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Strict$/);
    const me = await c.call('GET /api/me');
    expect(me.body.staff).toMatchObject({ login: 'owner', role: 'owner', hasSecondFactor: true });
    // the same code again, by someone who saw it
    const other = new ConsoleClient(app);
    // The test has not moved the clock since the first use, so the refusal comes from the code
    // being spent and not from its age.
    expect((await other.call('POST /api/session', { body: { login: 'owner', password: DEMO_STAFF_PASSWORD, code } })).body.msg).toBe(
      ConsoleMessages.wrongCode,
    );
    // signed out, the cookie is worth nothing
    const cookie = c.cookie;
    // The cookie is saved before and put back after, so the 401 shows that the server ended the
    // session, not that the client had stopped sending its cookie.
    await c.call('DELETE /api/session');
    c.cookie = cookie;
    expect((await c.call('GET /api/me')).status).toBe(401);
  });

  it('a new finance member is added by the owner, enrols a second factor at first sign-in, and needs it from then on', async () => {
    const app = await open();
    const o = new ConsoleClient(app);
    await o.signInAs('owner');
    const added = await o.call('POST /api/staff', { body: { login: 'finance2', name: '赵出纳', role: 'finance' } });
    expect(added.status).toBe(200);
    // The server makes up the first password and returns it in this answer, so the test has to
    // take it from here.
    const password = added.body.password;
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/);
    const f = new ConsoleClient(app);
    const enrol = await f.call('POST /api/session', { body: { login: 'finance2', password } });
    // Narrows the type so the enrolment fields can be read, and prints the actual answer if it was
    // something else.
    if (!('state' in enrol.body) || enrol.body.state !== 'enroll') throw new Error(JSON.stringify(enrol.body));
    expect(enrol.body.uri).toMatch(/^otpauth:\/\/totp\/.+finance2\?secret=/);
    // asking again offers the same secret: the one the authenticator holds
    const again = await f.call('POST /api/session', { body: { login: 'finance2', password } });
    expect(again.body).toEqual(enrol.body);
    const secret = enrol.body.secret;
    // One request both confirms the enrolment and signs in: the first valid code proves that the
    // authenticator holds the secret.
    const done = await f.call('POST /api/session', { body: { login: 'finance2', password, code: await codeNow(app, secret) } });
    expect(done.body).toMatchObject({ state: 'signed-in', staff: { role: 'finance', hasSecondFactor: true } });
    // A fresh client shows that the requirement belongs to the account and not to the browser that
    // enrolled.
    expect((await new ConsoleClient(app).call('POST /api/session', { body: { login: 'finance2', password } })).body).toEqual({
      state: 'code-needed',
    });
    // the audit trail has the addition, without the password
    const log = await o.call('GET /api/audit', { query: { action: 'staff.add' } });
    expect(log.body.rows).toHaveLength(1);
    expect(log.body.rows[0]).toMatchObject({ staffName: owner.name, recordKind: 'staff', after: { login: 'finance2', role: '财务' } });
    // Searches the whole answer as text, so the password would be found in whatever field it
    // appeared.
    expect(JSON.stringify(log.body)).not.toContain(password);
  });

  it('parallel wrong passwords and then the right one among them from several addresses: the lock holds, no session', async () => {
    const app = await open();
    // Sends twelve sign-ins at once, each from its own address, so a limit per address cannot be
    // what stops them. When asked, the last one carries the right password. The requests are
    // injected directly because each needs its own remote address.
    const batch = (right: boolean) =>
      Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          app.app.inject({
            method: 'POST',
            url: '/api/session',
            remoteAddress: `10.0.0.${i + 1}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ login: 'kefu', password: right && i === 11 ? DEMO_STAFF_PASSWORD : `wrong-${i}` }),
          }),
        ),
      );
    // one check of the account at a time, each counted before it hashes: the lock comes after five
    let locked = false;
    // Parallel tries may be turned away with 429 before they count as wrong passwords, so one
    // batch need not reach the lock. Ten rounds bound the loop if the lock never comes.
    for (let round = 0; round < 10 && !locked; round++) {
      const answers = await batch(false);
      expect(answers.every((a) => [401, 429].includes(a.statusCode))).toBe(true);
      locked = answers.some((a) => (a.json() as { msg: string }).msg === ConsoleMessages.locked);
    }
    expect(locked).toBe(true);
    // The account is already locked here, so even the right password among the twelve must not
    // open a session.
    const withRight = await batch(true);
    expect(withRight.some((a) => a.statusCode === 200)).toBe(false);
    // Tried once more alone, to show that the lock itself refuses it and not the crowd of parallel
    // requests.
    const right = await new ConsoleClient(app).call('POST /api/session', { body: { login: 'kefu', password: DEMO_STAFF_PASSWORD } });
    expect([right.status, right.body.msg]).toEqual([429, ConsoleMessages.locked]);
    // a quarter of an hour later the account opens again
    app.clock.now += 16 * 60_000;
    expect(
      (await new ConsoleClient(app).call('POST /api/session', { body: { login: 'kefu', password: DEMO_STAFF_PASSWORD } })).status,
    ).toBe(200);
  });
});

describe('console sessions and requests', () => {
  it('refuses a change without the CSRF token or from another origin, and changes nothing', async () => {
    const app = await open();
    const o = new ConsoleClient(app);
    await o.signInAs('owner');
    // Three separate faults: no token, a wrong token, and the client's own token sent from a
    // foreign origin. The owner may add staff, so a 403 here cannot come from the role, and the
    // message confirms it.
    for (const args of [{ csrf: false as const }, { csrf: 'forged' }, { headers: { origin: 'https://evil.example' } }]) {
      const r = await o.call('POST /api/staff', { body: { login: 'sneaky', name: '某人', role: 'owner' }, ...args });
      expect([r.status, r.body.msg]).toEqual([403, ConsoleMessages.csrf]);
    }
    expect((await o.call('GET /api/staff')).body.rows.some((s) => s.login === 'sneaky')).toBe(false);
    // Zero entries although the owner has signed in, so a sign-in is not itself an audit entry.
    expect((await o.call('GET /api/audit')).body.total).toBe(0);
  });

  it('ends a session after 30 idle minutes, and every session of a member who is disabled', async () => {
    const app = await open();
    const s = new ConsoleClient(app);
    await s.signInAs('kefu');
    // The limit counts from the last request, not from the sign-in: two steps of 29 minutes make
    // 58 and the session still lives, while 31 minutes without a request end it.
    app.clock.now += 29 * 60_000;
    expect((await s.call('GET /api/me')).status).toBe(200);
    app.clock.now += 29 * 60_000;
    expect((await s.call('GET /api/me')).status).toBe(200);
    app.clock.now += 31 * 60_000;
    const late = await s.call('GET /api/me');
    expect([late.status, late.body.msg]).toEqual([401, ConsoleMessages.sessionEnded]);

    await s.signInAs('kefu');
    const o = new ConsoleClient(app);
    await o.signInAs('owner');
    const kefu = (await o.call('GET /api/staff')).body.rows.find((r) => r.login === 'kefu')!;
    expect((await o.call('POST /api/staff/:id/disable', { params: { id: String(kefu.id) } })).body.staff.disabled).toBe(true);
    // The clock has not moved since this session began, so it was ended by the disabling and not
    // by idleness.
    expect((await s.call('GET /api/me')).status).toBe(401);
    // Even with the right password, the answer names the disabled account as the reason.
    expect(
      (await new ConsoleClient(app).call('POST /api/session', { body: { login: 'kefu', password: DEMO_STAFF_PASSWORD } })).body.msg,
    ).toBe(ConsoleMessages.disabled);
    const log = await o.call('GET /api/audit', { query: { recordKind: 'staff', recordId: String(kefu.id) } });
    expect(log.body.rows[0]).toMatchObject({ action: 'staff.disable', before: { disabled: false }, after: { disabled: true } });
  });

  it('a failed action writes no audit entry', async () => {
    const app = await open();
    const o = new ConsoleClient(app);
    await o.signInAs('owner');
    // The body is well formed and the login is taken, so this fails at the account check with 409,
    // unlike the next one, which fails on its input with 400.
    const dup = await o.call('POST /api/staff', { body: { login: 'kefu', name: '重复', role: 'support' } });
    expect([dup.status, dup.body.msg]).toEqual([409, '该账号已存在']);
    const bad = await o.call('POST /api/staff', { body: { login: 'x', name: '短', role: 'support' } });
    expect(bad.status).toBe(400);
    expect((await o.call('GET /api/audit')).body.total).toBe(0);
  });

  it('a staff member changes their own password: other sessions end, this one goes on', async () => {
    const app = await open();
    const a = new ConsoleClient(app);
    const b = new ConsoleClient(app);
    await a.signInAs('yunying');
    await b.signInAs('yunying');
    // Both refused attempts come first, so the check on the second session below reflects the one
    // change that succeeded.
    expect((await a.call('POST /api/me/password', { body: { current: 'nope', next: 'NewPassw0rd99' } })).body.msg).toBe('当前密码错误');
    expect((await a.call('POST /api/me/password', { body: { current: DEMO_STAFF_PASSWORD, next: 'short1' } })).status).toBe(400);
    expect((await a.call('POST /api/me/password', { body: { current: DEMO_STAFF_PASSWORD, next: 'NewPassw0rd99' } })).status).toBe(200);
    expect((await a.call('GET /api/me')).status).toBe(200);
    // The second session was opened with the old password and ends at once, without any time
    // passing.
    expect((await b.call('GET /api/me')).status).toBe(401);
    // Signing in again shows that the new password was really stored, beyond the 200 answer.
    await a.signInAs('yunying', 'NewPassw0rd99');
  });
});

describe('console roles', () => {
  // what each role may reach among the routes that exist so far
  const table: Array<[Role, { staff: boolean; audit: boolean; dashboard: boolean }]> = [
    ['owner', { staff: true, audit: true, dashboard: true }],
    ['operations', { staff: false, audit: false, dashboard: true }],
    ['finance', { staff: false, audit: false, dashboard: true }],
    ['support', { staff: false, audit: false, dashboard: true }],
  ];
  // Runs once per row in an app of its own, so staff added by one role cannot affect the next.
  it.each(table)('%s', async (role, allowed) => {
    const app = await open();
    const c = new ConsoleClient(app);
    await c.signInAs(DEMO_STAFF.find((s) => s.role === role)!.login);
    const staff = await c.call('GET /api/staff');
    expect(staff.status).toBe(allowed.staff ? 200 : 403);
    expect((await c.call('GET /api/audit')).status).toBe(allowed.audit ? 200 : 403);
    // The body is valid for every role and the login differs, so a 403 can only be about the
    // permission.
    const add = await c.call('POST /api/staff', { body: { login: `by-${role}`, name: '新人', role: 'owner' } });
    expect(add.status).toBe(allowed.staff ? 200 : 403);
    if (!allowed.staff) expect(add.body.msg).toBe(ConsoleMessages.forbidden);
  });
});
