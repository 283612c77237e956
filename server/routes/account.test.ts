/*
 * Runs the account endpoints against apps with seeded demo members, comparing replies and often
 * the database rows behind them. The first groups share `app` and its `clock`; the larger
 * `account` group has its own `shop` with a clock `t` that moves forward whenever a code is
 * requested. Its tests run in order on one database, and changed passwords, phone numbers and
 * portraits remain. Several later tests rely on that, so moving or removing one can break others.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GIF, PNG, photoWithGps } from '../../test/support/pictures';
import {
  call,
  callRaw,
  login,
  makeTestApp,
  upload,
  type CallPath,
  type FormFor,
  type ReplyFor,
  type UploadFile,
} from '../../test/support/server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, PENDING_AGREEMENT_ACCOUNT } from '../demo/demo-accounts';
import { demandAgreement, publishAgreement } from '../services/agreements';
import { verifyPassword } from '../services/passwords';
import { setSetting } from '../queries/settings';
import { SmsMessages } from '../services/sms';
import { revokeMemberTokens } from '../services/tokens';
import { PictureMessages } from '../services/uploads';
import { AccountMessages, AccountReplies, LOGIN_FAILED } from '../services/accounts';
import { all, one, run } from '../../test/support/sql';

let app: FastifyInstance;
/**
 * The app reads this variable through a function each time it needs the time, so assigning to it
 * moves the server's clock.
 */
let clock = Date.now();
beforeAll(async () => {
  app = await makeTestApp({ now: () => clock });
});
afterAll(async () => {
  await app.close();
});

/**
 * For numbers known to exist; there is no handling for a missing member.
 */
const memberId = async (tel: string) => ((await one(app.db, 'SELECT id FROM members WHERE user_tel = ?', tel)) as { id: number }).id;

describe('/app/updateVersion', () => {
  it('offers the configured version, its text and download address, a version of digits as a number', async () => {
    // The default version comes back as the number 1133, whereas '1.2.0' below cannot be a number
    // and stays text.
    expect(await call(app, '/app/updateVersion')).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { version: 1133, content: app.config.updateContent, uploadUrl: app.config.downloadUrl },
    });
    // Settings written to the database take effect on the running app and win over its
    // configuration.
    await setSetting(app.db, 'latestVersion', '1.2.0');
    await setSetting(app.db, 'downloadUrl', 'https://download.example.com/velmora.apk');
    const { data } = await call(app, '/app/updateVersion');
    expect(data).toMatchObject({ version: '1.2.0', uploadUrl: 'https://download.example.com/velmora.apk' });
    // Removes the overrides so that later tests on this app see the configured values again.
    await run(app.db, 'DELETE FROM settings');
  });
});

describe('/app/login', () => {
  it('answers the login token in msg, a different one at each sign-in, and keeps only its hash', async () => {
    const first = await call(app, '/app/login', { userTel: '13800000004', userPassword: DEMO_PASSWORD });
    expect(first.code).toBe(200);
    expect(first.msg).toMatch(/^[0-9a-f]{64}$/);
    const second = await login(app, '13800000004');
    expect(second).not.toBe(first.msg);
    // Reads the table directly, since the reply cannot show in what form a token is kept.
    const stored = (await all(app.db, 'SELECT token_hash FROM login_tokens')) as { token_hash: string }[];
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.map((t) => t.token_hash)).not.toContain(first.msg);
  });

  // A wrong password and an unregistered number give identical replies, so a sign-in attempt does
  // not reveal whether a number has an account.
  it.each([
    ['a wrong password', '13800000001', 'letmein'],
    ['an unknown number', '13999999999', DEMO_PASSWORD],
    ['a password differing in case only', '13800000001', DEMO_PASSWORD + 'A'],
  ])('refuses %s with the one message', async (_what, userTel, userPassword) => {
    expect(await call(app, '/app/login', { userTel, userPassword })).toEqual({ code: 422, msg: LOGIN_FAILED });
  });
});

describe('login token', () => {
  // 460 means that no token was given, an empty one included; 461 means that one was given but
  // matches no session. Expiry has a code of its own, 462, tested below.
  it.each([
    ['missing', undefined, 460, '请先登录'],
    ['empty', '', 460, '请先登录'],
    ['unknown', 'a'.repeat(64), 461, '登录已失效，请重新登录'],
    ['malformed', 'Bearer xyz', 461, '登录已失效，请重新登录'],
  ])('%s: %i', async (_what, token, code, msg) => {
    expect(await call(app, '/app/getUserInfo', {}, { token })).toEqual({ code, msg });
  });

  it('expires after its life, and is invalid once revoked', async () => {
    const token = await login(app, '13800000002');
    expect((await call(app, '/app/getUserInfo', {}, { token })).code).toBe(200);
    // One millisecond past the configured life. With 30 days, for example, that is 2,592,000,001
    // ms after `clock`.
    const later = clock + app.config.tokenDays * 24 * 3600 * 1000 + 1;
    const saved = clock;
    clock = later;
    try {
      // the client's clock moved as well, so the request token is fresh
      expect(await call(app, '/app/getUserInfo', {}, { token, now: later })).toEqual({
        code: 462,
        msg: '登录已过期，请重新登录',
      });
    } finally {
      // Restored even when the expectation fails; otherwise the remaining tests on this app would
      // run with a shifted clock.
      clock = saved;
    }
    // The clock is back within the token's life, so the 461 that follows cannot be an expiry,
    // which would answer 462.
    await revokeMemberTokens(app.db, await memberId('13800000002'));
    expect((await call(app, '/app/getUserInfo', {}, { token })).code).toBe(461);
  });
});

describe('/app/getUserInfo', () => {
  it('gives the signed-in member their whole record, amounts and points as decimal texts', async () => {
    const demo = DEMO_ACCOUNTS.find((a) => a.userTel === '13800000003')!;
    const token = await login(app, demo.userTel);
    const reply = await call(app, '/app/getUserInfo', {}, { token });
    expect(reply.code).toBe(200);
    const info = reply.data!;
    // Compares the whole record, so a field added to the reply fails here until it is listed.
    expect(info).toEqual({
      id: await memberId(demo.userTel),
      userTel: demo.userTel,
      userNick: demo.userNick,
      userHead: '',
      userTruename: demo.userTruename,
      userIdNumber: expect.stringMatching(/^\d{17}[\dX]$/),
      userRoleOne: 3,
      userRoleName: '高级合伙人',
      userRoleTwo: 2,
      userProfitAccount: '12650.00',
      userSharprofitCount: '3820.75',
      userBalance: '966.00',
      userBonusAccount: '966.00',
      consumeBalance: '5200.00',
      userPersonalIntegral: '4200.00',
      // the shop was seeded in an earlier month: nothing bought this month yet
      userPersonalMonthIntegral: '0.00',
      userCheckIntegral: '12850.00',
      userDistributionIntegral: '8650.00',
      isShowStore: 0,
      userShareid: demo.userShareid,
    });
    // Looks through names and values alike, at whatever depth they occur.
    expect(JSON.stringify(info)).not.toMatch(/password|hash/i);
  });

  it('shows each member only their own record, whatever identifiers the form names', async () => {
    // Promise.all keeps the order of the accounts even though the requests overlap, which the
    // comparison by position below needs.
    const records = await Promise.all(
      DEMO_ACCOUNTS.map(async (a) => {
        const token = await login(app, a.userTel);
        // Picks an id that is not the caller's own: the account ending 0001 names the one ending
        // 0004, and the others name the one ending 0001.
        const other = await memberId(a.userTel === '13800000001' ? '13800000004' : '13800000001');
        return (await call(app, '/app/getUserInfo', { id: other, userTel: '13800000001' }, { token })).data!;
      }),
    );
    expect(records.map((r) => [r.userTel, r.userRoleOne, r.userRoleName, r.isShowStore])).toEqual(
      DEMO_ACCOUNTS.map((a) => [a.userTel, a.userRoleOne, a.userRoleName, a.isShowStore]),
    );
  });

  it('links a stored portrait under the upload folder and leaves a full address as it is', async () => {
    const token = await login(app, '13800000005');
    // Written straight to the table, so that both stored forms, a path under the upload folder and
    // a full address, can be tried on one member.
    await run(app.db, "UPDATE members SET user_head = 'heads/ab12.png' WHERE user_tel = '13800000005'");
    expect((await call(app, '/app/getUserInfo', {}, { token })).data!.userHead).toBe('/files/heads/ab12.png');
    await run(app.db, "UPDATE members SET user_head = 'https://cdn.example.com/a.png' WHERE user_tel = '13800000005'");
    expect((await call(app, '/app/getUserInfo', {}, { token })).data!.userHead).toBe('https://cdn.example.com/a.png');
  });

  it('hands out pictures relative to its origin whatever the Host header, and links that leave the shop from BASE_URL', async () => {
    // Needs an app of its own because the base address is given through the environment when the
    // app is made.
    const shop = await makeTestApp({ env: { BASE_URL: 'https://shop.example.com' } });
    try {
      // Both headers name a foreign host; neither may show up in the links of the replies.
      const headers = { host: 'evil.example.net', 'x-forwarded-host': 'evil.example.net' };
      const slides = await call(shop, '/app/getIndexSwiperImages', {}, { headers });
      expect(slides.data!.every((s) => s.adverImageurl.startsWith('/files/'))).toBe(true);
      const version = await call(shop, '/app/updateVersion', {}, { headers });
      expect(version.data!.uploadUrl).toBe('https://shop.example.com/');
    } finally {
      await shop.close();
    }
  });
});

// The account endpoints, on a shop of their own whose clock the tests move:
// the server's clock is `t`, and each request's `r` is taken just after it.
describe('account', () => {
  // Separate from `app`, so password and number changes made here do not reach the tests above.
  let shop: FastifyInstance;
  // 2025-06-02 10:00 in China
  let t = Date.UTC(2025, 5, 2, 2, 0, 0);
  let seq = 0;
  const MIN = 60 * 1000;
  // Adds a rising counter to the server time: the first request is at t + 1, the second at t + 2.
  // Requests therefore differ in `r` even while `t` stands still. The counter is not reset when
  // `t` moves.
  const at = () => t + ++seq;

  beforeAll(async () => {
    shop = await makeTestApp({ now: () => t });
  });
  afterAll(async () => {
    await shop.close();
  });

  // Sends through callRaw with a time from `at`, so requests stay in step with the shop's clock
  // rather than the real one.
  const post = <P extends CallPath>(path: P, fields = {} as FormFor<P>, token?: string): Promise<ReplyFor<P>> =>
    callRaw(shop, path, fields, { token, now: at() });
  // A null file stands for a request without one. The last parameter can aim the upload at another
  // app.
  const put = (file: UploadFile | null, token?: string, app = shop) => upload(app, '/app/uploadHead', file, {}, { token, now: at() });
  // Sign-in answers the token in `msg`. The expectation names the account, so a failure caused by
  // an earlier test's password change is easy to place.
  async function signIn(userTel: string, userPassword = DEMO_PASSWORD): Promise<string> {
    const reply = await post('/app/login', { userTel, userPassword });
    expect(reply.code, `${userTel}: ${reply.msg}`).toBe(200);
    return reply.msg;
  }
  // Gives the stored row with its column names, not the reply's field names; undefined when no
  // member has the number.
  const row = async (tel: string) =>
    (await one(shop.db, 'SELECT * FROM members WHERE user_tel = ?', tel)) as Record<string, string | number | null> | undefined;
  // Reads the development route, which the shop offers because its sandbox is on.
  async function outbox(tel: string) {
    const res = await shop.inject({ method: 'GET', url: `/dev/outbox?tel=${tel}` });
    expect(res.statusCode).toBe(200);
    return res.json() as { tel: string; messages: { kind: number; text: string; code: string | null; createdAt: number }[] };
  }
  /** Asks for a code a minute after the last one, so the per-number gap never interferes, and reads it from the outbox. */
  async function codeFor(kind: 1 | 2 | 3 | 5, tel: string, token?: string): Promise<string> {
    // The step is permanent: each call leaves the clock 60,001 ms later. Codes run out after ten
    // minutes, so a code taken early in a test ages with each further call.
    t += MIN + 1;
    expect(await post(`/app/sendMessage/${kind}`, { telphone: tel }, token)).toEqual({ code: 200, msg: SmsMessages.sent });
    const { messages } = await outbox(tel);
    // The creation time equals the current `t`, which proves that the first message is the one
    // just sent and not an older code.
    expect(messages[0]).toMatchObject({ kind, createdAt: t });
    return messages[0]!.code!;
  }

  describe('/app/sendMessage/{kind}', () => {
    it('texts a code that the development outbox shows, and sends again to the number only after a minute', async () => {
      const code = await codeFor(1, '13911110001');
      expect(code).toMatch(/^\d{6}$/);
      const { tel, messages } = await outbox('13911110001');
      expect(tel).toBe('13911110001');
      expect(messages[0]!.text).toContain(code);

      // 20 of the 60 seconds have passed, so the message must name the remaining 40.
      t += 20_000;
      expect(await post('/app/sendMessage/1', { telphone: '13911110001' })).toEqual({ code: 422, msg: SmsMessages.tooSoon(40) });
      // Now exactly 60,000 ms after the first message, and the next is allowed: the limit itself
      // already counts as enough.
      t += 40_000;
      expect((await post('/app/sendMessage/1', { telphone: '13911110001' })).code).toBe(200);
      expect((await outbox('13911110001')).messages).toHaveLength(2);
    });

    it('refuses what the kind does not allow', async () => {
      const own = await signIn('13800000003');
      // Columns are kind, number, login token, expected code and expected message. Kinds 1 and 2
      // need no login; 3 and 5 do, and without one answer 460 before anything is said about the
      // number.
      const cases: [string, string, string | undefined, number, string][] = [
        ['1', '13800000001', undefined, 422, AccountMessages.telRegistered],
        ['2', '13911110002', undefined, 422, AccountMessages.telUnknown],
        ['3', '13911110003', undefined, 460, '请先登录'],
        ['3', '13911110003', 'f'.repeat(64), 461, '登录已失效，请重新登录'],
        ['3', '13800000003', own, 422, AccountMessages.telSame],
        ['3', '13800000001', own, 422, AccountMessages.telTaken],
        ['5', '13800000001', own, 422, AccountMessages.telNotOwn],
        ['5', '13800000003', undefined, 460, '请先登录'],
        ['4', '13911110004', undefined, 400, AccountMessages.smsKind],
        ['x', '13911110004', undefined, 400, AccountMessages.smsKind],
        ['1', '1391111000', undefined, 400, '手机号码格式不正确'],
        ['1', '12911110004', undefined, 400, '手机号码格式不正确'],
      ];
      // The clock stands still during the loop although numbers repeat; a refused request
      // therefore must not start the one-minute wait.
      for (const [kind, telphone, token, code, msg] of cases) {
        expect(await post(`/app/sendMessage/${kind}`, { telphone }, token), `${kind} ${telphone}`).toEqual({ code, msg });
      }
      // Refusals leave no trace in the send records, so they do not use up a number's allowance.
      expect(await one(shop.db, 'SELECT COUNT(*) AS n FROM sms_sends WHERE tel IN (?, ?)', '13800000001', '13911110003')).toEqual({ n: 0 });
    });

    it('has no development outbox when the sandbox is off, and masks the codes kept there', async () => {
      // Sending still succeeds without the sandbox; what disappears is the route that shows the
      // texts.
      const closed = await makeTestApp({ config: { sandbox: false } });
      try {
        expect((await call(closed, '/app/sendMessage/1', { telphone: '13911110005' })).code).toBe(200);
        expect((await closed.inject({ method: 'GET', url: '/dev/outbox?tel=13911110005' })).statusCode).toBe(404);
        const { text } = (await one(closed.db, 'SELECT text FROM sms_outbox')) as { text: string };
        expect(text).toContain('******');
        // No run of six digits may remain in the stored text, so neither the code nor a whole
        // phone number can be in it.
        expect(text).not.toMatch(/\d{6}/);
      } finally {
        await closed.close();
      }
      // On the shop, where the route exists, a malformed number answers 400; that sets it apart
      // from the 404 above.
      expect((await shop.inject({ method: 'GET', url: '/dev/outbox?tel=abc' })).statusCode).toBe(400);
    });
  });

  describe('/app/register', () => {
    it('creates a member linked under the referrer whose share code was given, who can then sign in', async () => {
      const tel = '13922220001';
      const code = await codeFor(1, tel);
      expect(await post('/app/register', { userTel: tel, code, inviteCode: '80000002', password: 'river42' })).toEqual({
        code: 200,
        msg: AccountReplies.registered,
      });
      const member = (await row(tel))!;
      // The share code in the form belongs to the member ending 0002, so that member's id must be
      // stored as the referrer.
      expect(member.referrer_id).toBe((await row('13800000002'))!.id);
      expect(member.pending_agreement).toBeNull();
      const info = (await post('/app/getUserInfo', {}, await signIn(tel, 'river42'))).data!;
      // The default nickname ends in the last four digits of the number: a number ending 0001
      // gives 用户0001.
      expect(info).toMatchObject({ userTel: tel, userNick: '用户0001', userRoleOne: 1, consumeBalance: '0.00' });
      // Eight digits, the first never 0, so the code keeps its length even when handled as a
      // number.
      expect(info.userShareid).toMatch(/^[1-9]\d{7}$/);
      expect(await post('/app/login', { userTel: tel, userPassword: 'river43' })).toEqual({ code: 422, msg: LOGIN_FAILED });

      // without a referrer's code nobody is the referrer; the new member's own code works for the next one
      const next = '13922220002';
      // A code is bound to its number, so each registration asks for its own.
      const code2 = await codeFor(1, next);
      expect((await post('/app/register', { userTel: next, code: code2, inviteCode: '', password: 'river42' })).code).toBe(200);
      expect((await row(next))!.referrer_id).toBeNull();
      const third = '13922220003';
      const code3 = await codeFor(1, third);
      expect((await post('/app/register', { userTel: third, code: code3, inviteCode: info.userShareid, password: 'river42' })).code).toBe(
        200,
      );
      // The new member's share code came from the reply above, so it is valid right after
      // registration.
      expect((await row(third))!.referrer_id).toBe(info.id);
    });

    it('refuses an unknown referrer, a taken number, a short password and a wrong, missing or expired code', async () => {
      const tel = '13922220010';
      const code = await codeFor(1, tel);
      const form = { userTel: tel, code, inviteCode: '', password: 'river42' };
      // Each case changes one or two characters of meaning in an otherwise valid form, so the
      // message belongs to that change. Form errors answer 400 or 422 without creating anyone.
      const cases: [Record<string, string>, number, string][] = [
        [{ inviteCode: '99999999' }, 422, AccountMessages.inviteUnknown],
        // a member's number without a code answers as any number without one
        [{ userTel: '13800000001' }, 422, SmsMessages.none],
        [{ password: '12345' }, 422, '密码长度应为6-20位'],
        [{ password: 'a'.repeat(21) }, 422, '密码长度应为6-20位'],
        [{ code: code === '000000' ? '000001' : '000000' }, 422, SmsMessages.wrong],
        [{ userTel: '13922220011' }, 422, SmsMessages.none],
        [{ code: '' }, 400, '验证码不能为空'],
        [{ userTel: '1392222001' }, 400, '手机号码格式不正确'],
      ];
      for (const [change, c, msg] of cases) {
        expect(await post('/app/register', { ...form, ...change }), JSON.stringify(change)).toEqual({ code: c, msg });
      }
      // None of the refusals may have left a half-made member behind.
      expect(await row(tel)).toBeUndefined();

      // The message is that the code expired, not that there is none: the refusals above did not
      // use it up. Ten minutes to the millisecond is already too late.
      t += 10 * MIN;
      expect(await post('/app/register', form)).toEqual({ code: 422, msg: SmsMessages.expired });
      expect(await row(tel)).toBeUndefined();
    });

    it('locks a code after five wrong tries, also for the right one', async () => {
      const tel = '13922220020';
      const code = await codeFor(1, tel);
      // Chosen so that it differs from the random code in every case, even when that is 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const form = { userTel: tel, inviteCode: '', password: 'river42' };
      // Four wrong tries are answered as wrong; the fifth already reports the lock, and the sixth
      // fails although its code is right.
      for (let i = 0; i < 4; i++) expect((await post('/app/register', { ...form, code: wrong })).msg).toBe(SmsMessages.wrong);
      expect((await post('/app/register', { ...form, code: wrong })).msg).toBe(SmsMessages.tooManyTries);
      expect((await post('/app/register', { ...form, code })).msg).toBe(SmsMessages.tooManyTries);
      expect(await row(tel)).toBeUndefined();
    });
  });

  describe('/app/forgetPassword', () => {
    it('sets a new password with a code and signs the account out everywhere', async () => {
      const tel = '13800000005';
      // Opened before the reset, to show afterwards that an existing session ends with the old
      // password.
      const before = await signIn(tel);
      const code = await codeFor(2, tel);
      // An empty code is refused as a form error and leaves the real code usable for the request
      // after it.
      expect(await post('/app/forgetPassword', { userTel: tel, code: '', password: 'meadow77' })).toEqual({
        code: 400,
        msg: '验证码不能为空',
      });
      expect(await post('/app/forgetPassword', { userTel: tel, code, password: 'meadow77' })).toEqual({
        code: 200,
        msg: AccountReplies.passwordReset,
      });
      expect((await post('/app/getUserInfo', {}, before)).code).toBe(461);
      expect((await post('/app/login', { userTel: tel, userPassword: DEMO_PASSWORD })).code).toBe(422);
      // The new password stays on this member; the test of codes 520 to 522 further down signs in
      // with it.
      await signIn(tel, 'meadow77');
      // the code is used up
      expect(await post('/app/forgetPassword', { userTel: tel, code, password: 'meadow88' })).toEqual({ code: 422, msg: SmsMessages.none });
    });

    it("refuses an unknown number as a member's without a code, and a recovery with a code of another kind", async () => {
      // One number is unregistered and the other, at this point, a member's; the identical answers
      // do not tell which is which.
      for (const userTel of ['13933330001', '13800000001']) {
        expect(await post('/app/forgetPassword', { userTel, code: '123456', password: 'meadow77' })).toEqual({
          code: 422,
          msg: SmsMessages.none,
        });
      }
      const tel = '13933330002';
      const code = await codeFor(1, tel);
      // The wrong code is a single digit, so it cannot equal the six-digit one. The refusal leaves
      // the real code valid for the registration that follows.
      expect(
        (await post('/app/register', { userTel: tel, code: code === '000000' ? '1' : '0', inviteCode: '', password: 'river42' })).code,
      ).toBe(422);
      expect((await post('/app/register', { userTel: tel, code, inviteCode: '', password: 'river42' })).code).toBe(200);
      // This code was texted for registration and to a different number, so recovery finds no code
      // for the member.
      const code1 = await codeFor(1, '13933330003');
      expect(await post('/app/forgetPassword', { userTel: tel, code: code1, password: 'meadow77' })).toEqual({
        code: 422,
        msg: SmsMessages.none,
      });
    });
  });

  describe('/app/updatePassword', () => {
    it('checks the old password, and keeps only the session that changed it', async () => {
      const tel = '13800000002';
      // Two sessions of one member: the change is made from `here`, and `elsewhere` shows what
      // happens to the rest.
      const here = await signIn(tel);
      const elsewhere = await signIn(tel);
      expect(await post('/app/updatePassword', { oldPassword: 'nope12', newPassword: 'harbor99' }, here)).toEqual({
        code: 422,
        msg: AccountMessages.oldPasswordWrong,
      });
      expect(await post('/app/updatePassword', { oldPassword: DEMO_PASSWORD, newPassword: '123' }, here)).toEqual({
        code: 422,
        msg: '新密码长度应为6-20位',
      });
      // The two refused attempts must not have signed anyone out; the second session ends only
      // with the successful change.
      expect((await post('/app/getUserInfo', {}, elsewhere)).code).toBe(200);

      expect(await post('/app/updatePassword', { oldPassword: DEMO_PASSWORD, newPassword: 'harbor99' }, here)).toEqual({
        code: 200,
        msg: AccountReplies.changed,
      });
      expect((await post('/app/getUserInfo', {}, here)).code).toBe(200);
      expect((await post('/app/getUserInfo', {}, elsewhere)).code).toBe(461);
      expect((await post('/app/login', { userTel: tel, userPassword: DEMO_PASSWORD })).code).toBe(422);
      await signIn(tel, 'harbor99');
      // Without a login the answer is 460, even though the old password in the form is no longer
      // right either.
      expect((await post('/app/updatePassword', { oldPassword: DEMO_PASSWORD, newPassword: 'harbor99' })).code).toBe(460);
    });
  });

  describe('/app/updatePayPassword', () => {
    it('sets the transaction password with a code texted to the member’s own number', async () => {
      const tel = '13800000004';
      const token = await signIn(tel);
      // Kind 5 is sent only to the signed-in member's own number, hence the token.
      const code = await codeFor(5, tel, token);
      // The right code does not help with someone else's number: ownership is refused with its own
      // message, and the code stays usable.
      expect(await post('/app/updatePayPassword', { code, userTel: '13800000001', payPassword: 'vault123' }, token)).toEqual({
        code: 422,
        msg: AccountMessages.telNotOwn,
      });
      expect(await post('/app/updatePayPassword', { code: '1', userTel: tel, payPassword: 'vault123' }, token)).toEqual({
        code: 422,
        msg: SmsMessages.wrong,
      });
      // The same code succeeds after two refusals, so neither of them consumed it.
      expect(await post('/app/updatePayPassword', { code, userTel: tel, payPassword: 'vault123' }, token)).toEqual({
        code: 200,
        msg: AccountReplies.changed,
      });
      // Checked against the stored hash, because no reply shows the transaction password.
      expect(await verifyPassword('vault123', String((await row(tel))!.pay_password_hash))).toBe(true);
      // The member named in the refused form keeps what was there before; the fallback to empty
      // text covers a member without a transaction password.
      expect(await verifyPassword('vault123', String((await row('13800000001'))!.pay_password_hash ?? ''))).toBe(false);
    });
  });

  describe('/app/updateUserTel', () => {
    it('moves the account to a free number proven by a code, checking the login password first', async () => {
      const token = await signIn('13800000001');
      const fresh = '13944440001';
      // Kind 3 goes to the new number, not the current one, which proves that the member can
      // receive texts there.
      const code = await codeFor(3, fresh, token);
      // Each case replaces one field of the valid form. A number without a code of its own is
      // refused even though the code given is right for another number.
      const cases: [Record<string, string>, number, string][] = [
        [{ password: 'wrong1' }, 422, AccountMessages.loginPasswordWrong],
        [{ telphone: '13800000001' }, 422, AccountMessages.telSame],
        [{ telphone: '13800000003' }, 422, AccountMessages.telTaken],
        [{ telphone: '1394444000' }, 400, '新手机号格式不正确'],
        [{ telphone: '13944440002' }, 422, SmsMessages.none],
      ];
      for (const [change, c, msg] of cases) {
        // `change` is spread last so that it overrides the valid values.
        expect(await post('/app/updateUserTel', { password: DEMO_PASSWORD, telphone: fresh, code, ...change }, token)).toEqual({
          code: c,
          msg,
        });
      }
      expect(await post('/app/updateUserTel', { password: DEMO_PASSWORD, telphone: fresh, code }, token)).toEqual({
        code: 200,
        msg: AccountReplies.telChanged,
      });
      // The session opened under the old number keeps working after the move.
      expect((await post('/app/getUserInfo', {}, token)).data!.userTel).toBe(fresh);
      await signIn(fresh);
      // The old number no longer signs in. Later tests in this group therefore cannot use it as a
      // member's number.
      expect((await post('/app/login', { userTel: '13800000001', userPassword: DEMO_PASSWORD })).code).toBe(422);
      expect((await post('/app/updateUserTel', { password: DEMO_PASSWORD, telphone: '13944440003', code })).code).toBe(460);
    });
  });

  describe('/app/uploadHead', () => {
    // Turns a served address into the file behind it: '/files/heads/x.png' becomes heads/x.png
    // under the upload folder.
    const stored = (url: string) => join(shop.config.uploadDir, url.slice('/files/'.length));

    it('stores a picture under a random name, serves it back, and removes the previous one', async () => {
      const token = await signIn('13800000003');
      // The file name climbs out of the folder and the content type claims text, yet the bytes are
      // a PNG: the bytes alone decide how it is stored.
      const first = await put({ filename: '../../etc/passwd', contentType: 'text/plain', data: PNG }, token);
      expect(first.code).toBe(200);
      // The address comes back in `msg`; 32 hex digits replace the name sent, and the extension
      // follows the picture's real format.
      expect(first.msg).toMatch(/^\/files\/heads\/[0-9a-f]{32}\.png$/);
      expect(first.data).toBeUndefined();
      const served = await shop.inject({ method: 'GET', url: first.msg });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/png');
      // Decoding the served bytes shows that the file is a whole picture and not just labelled as
      // one.
      expect((await sharp(served.rawPayload).metadata()).format).toBe('png');
      expect((await post('/app/getUserInfo', {}, token)).data!.userHead).toBe(first.msg);

      const second = await put({ filename: 'me.png', contentType: 'image/png', data: await photoWithGps() }, token);
      expect(second.msg).toMatch(/\.jpg$/);
      expect(existsSync(stored(second.msg))).toBe(true);
      // A member has one portrait, so the file of the previous one is deleted once the new one is
      // in place.
      expect(existsSync(stored(first.msg))).toBe(false);
      expect((await post('/app/getUserInfo', {}, token)).data!.userHead).toBe(second.msg);
    });

    it('keeps a photo upright and without what its file carried besides the picture (camera, GPS position)', async () => {
      const token = await signIn('13800000003');
      const photo = await photoWithGps(64, 48);
      expect((await sharp(photo).metadata()).exif).toBeDefined();
      const reply = await put({ data: photo }, token);
      expect(reply.code).toBe(200);
      const kept = await sharp(stored(reply.msg)).metadata();
      // The 64 × 48 photo is stored as 48 × 64. Its rotation has to be applied to the pixels,
      // because the orientation tag goes away with the rest of the EXIF data checked next.
      expect(kept).toMatchObject({ format: 'jpeg', width: 48, height: 64 });
      expect(kept.exif).toBeUndefined();
      // Searches the raw bytes too, in case the camera's name survived somewhere that the metadata
      // reader does not report.
      expect((await import('node:fs')).readFileSync(stored(reply.msg)).includes('PhoneMaker')).toBe(false);
    });

    // These begin like real pictures but cannot be decoded, so they get the message for broken
    // files rather than the one for files that are no picture.
    it.each([
      ['a 5-byte "JPEG"', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
      ['a bare PNG signature', PNG.subarray(0, 8)],
      ['a PNG cut short', PNG.subarray(0, 40)],
      ['a GIF header alone', GIF.subarray(0, 13)],
    ])('refuses %s as a broken picture', async (_what, data) => {
      const token = await signIn('13800000003');
      // Read first, so the comparison at the end shows that a refused upload leaves the current
      // portrait in place.
      const before = (await row('13800000003'))!.user_head;
      expect(await put({ data }, token)).toEqual({ code: 415, msg: PictureMessages.broken });
      expect((await row('13800000003'))!.user_head).toBe(before);
    });

    it('refuses what is not a picture whatever its name, a missing file, a stranger, and a file over the cap', async () => {
      const token = await signIn('13800000003');
      const before = (await row('13800000003'))!.user_head;
      const script = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      // The name and content type both claim PNG, but the content is SVG text and is refused. An
      // empty file gets the same answer; a missing one is a form error with code 400.
      expect(await put({ filename: 'a.png', contentType: 'image/png', data: script }, token)).toEqual({
        code: 415,
        msg: AccountMessages.notPicture,
      });
      expect(await put({ filename: 'a.jpg', data: Buffer.alloc(0) }, token)).toEqual({ code: 415, msg: AccountMessages.notPicture });
      expect((await put(null, token)).code).toBe(400);
      expect((await put({ data: PNG })).code).toBe(460);
      expect((await row('13800000003'))!.user_head).toBe(before);

      // A second app with a limit of 1024 bytes, so that a small buffer is enough to pass it.
      const small = await makeTestApp({ config: { uploadLimit: 1024 } });
      try {
        const smallToken = await login(small, '13800000003');
        // A valid picture followed by 2048 zero bytes: over the limit whatever the size of the
        // picture.
        const big = Buffer.concat([PNG, Buffer.alloc(2048)]);
        expect(await upload(small, '/app/uploadHead', { data: big }, {}, { token: smallToken })).toEqual({
          code: 413,
          msg: '上传的文件过大',
        });
        // The picture without the padding is accepted, so the 413 came from the size alone.
        expect((await upload(small, '/app/uploadHead', { data: PNG }, {}, { token: smallToken })).code).toBe(200);
      } finally {
        await small.close();
      }
    });
  });

  describe('/app/updateUserInfo/{type}', () => {
    it('changes the nickname alone, or the legal name with the identity number alone', async () => {
      const tel = '13800000003';
      const token = await signIn(tel);
      // Taken before the change, to show that type 1 ignores the empty legal name and identity
      // number in its form instead of storing them.
      const { user_truename, user_id_number } = (await row(tel))!;
      expect(await post('/app/updateUserInfo/1', { userNick: '  晓梅的茶铺 ', userTruename: '', userIdNumber: '' }, token)).toEqual({
        code: 200,
        msg: AccountReplies.changed,
      });
      expect(await row(tel)).toMatchObject({ user_nick: '晓梅的茶铺', user_truename, user_id_number });

      // A lower-case final x is accepted and stored as a capital X, as the row below shows.
      const id = '11010519491231002x';
      expect((await post('/app/updateUserInfo/2', { userNick: '', userTruename: '欧阳晓梅', userIdNumber: id }, token)).code).toBe(200);
      expect(await row(tel)).toMatchObject({ user_nick: '晓梅的茶铺', user_truename: '欧阳晓梅', user_id_number: '11010519491231002X' });
      const info = (await post('/app/getUserInfo', {}, token)).data!;
      expect([info.userNick, info.userTruename, info.userIdNumber]).toEqual(['晓梅的茶铺', '欧阳晓梅', '11010519491231002X']);
    });

    // Format errors answer 400 and content errors 422. The escapes are invisible characters:
    // U+202E reverses the direction of text, U+200B has no width and U+200D joins its neighbours.
    // Among the identity numbers, one has 17 characters, one has month 13, and one ends in a
    // letter other than X.
    it.each([
      ['1', { userNick: '' }, 422, AccountMessages.nickEmpty],
      ['1', { userNick: '   ' }, 422, AccountMessages.nickEmpty],
      ['1', { userNick: '一'.repeat(21) }, 422, AccountMessages.nickLong],
      ['1', { userNick: 'a\nb' }, 400, '昵称不能包含控制字符或不可见字符'],
      ['1', { userNick: '\u202E员理管' }, 400, '昵称不能包含控制字符或不可见字符'],
      ['1', { userNick: '管\u200B理员' }, 400, '昵称不能包含控制字符或不可见字符'],
      ['2', { userTruename: '王\u200D晓梅', userIdNumber: '110105194912310021' }, 400, '真实姓名不能包含控制字符或不可见字符'],
      ['2', { userTruename: '', userIdNumber: '110105194912310021' }, 422, AccountMessages.truenameEmpty],
      ['2', { userTruename: '王', userIdNumber: '110105194912310021' }, 422, AccountMessages.truenameLength],
      ['2', { userTruename: '王'.repeat(21), userIdNumber: '110105194912310021' }, 422, AccountMessages.truenameLength],
      ['2', { userTruename: '王晓梅', userIdNumber: '11010519491231002' }, 422, AccountMessages.idNumber],
      ['2', { userTruename: '王晓梅', userIdNumber: '110105194913310021' }, 422, AccountMessages.idNumber],
      ['2', { userTruename: '王晓梅', userIdNumber: '11010519491231002Y' }, 422, AccountMessages.idNumber],
      ['2', { userTruename: '王晓梅', userIdNumber: '' }, 422, AccountMessages.idNumber],
      ['3', { userNick: '小梅' }, 400, AccountMessages.infoType],
    ])('type %s with %j: %i %s', async (type, fields, code, msg) => {
      const token = await signIn('13800000003');
      const before = await row('13800000003');
      expect(await post(`/app/updateUserInfo/${type}`, fields, token)).toEqual({ code, msg });
      // Compares the whole row, so even a changed update time would fail.
      expect(await row('13800000003')).toEqual(before);
    });
  });

  describe('agreements', () => {
    it('serves every kind publicly as HTML, the newest version of each', async () => {
      // Asked without a login token, since the texts must be readable before an account exists.
      for (const types of [1, 2, 3, 4, 5, 6, 7]) {
        const reply = await post('/app/getAgreementList', { types });
        expect(reply.code).toBe(200);
        expect(reply.data!.types).toBe(types);
        expect(reply.data!.content).toMatch(/<h3>/);
        expect(reply.data!.content.length).toBeGreaterThan(400);
      }
      // Kind 6 has a second version, which must be the one served.
      expect((await post('/app/getAgreementList', { types: 6 })).data).toMatchObject({
        title: '合伙人奖励规则（2025年修订版）',
        version: 2,
      });
      // Just below the range, just above it, and not a number.
      for (const types of ['0', '8', 'x']) expect((await post('/app/getAgreementList', { types })).code).toBe(400);
    });

    it('holds back a member with terms to accept until the member agrees', async () => {
      const tel = PENDING_AGREEMENT_ACCOUNT.userTel;
      const token = await signIn(tel, DEMO_PASSWORD);
      const refused = { code: 521, msg: '请先阅读并同意《合伙人奖励规则（2025年修订版）》' };
      // Reading, changing and uploading are all held back with the same answer, so the check does
      // not depend on the endpoint.
      expect(await post('/app/getUserInfo', {}, token)).toEqual(refused);
      expect(await post('/app/updateUserInfo/1', { userNick: '橙子' }, token)).toEqual(refused);
      expect(await put({ data: GIF }, token)).toEqual(refused);
      // the texts stay readable, with or without the token
      expect((await post('/app/getAgreementList', { types: 6 }, token)).code).toBe(200);

      expect(await post('/app/agree', {}, token)).toEqual({ code: 200, msg: AccountReplies.agreed });
      expect((await post('/app/getUserInfo', {}, token)).code).toBe(200);
      const accepted = await all(
        shop.db,
        'SELECT a.kind, a.version FROM agreement_acceptances x JOIN agreements a ON a.id = x.agreement_id WHERE x.member_id = ?',
        (await row(tel))!.id,
      );
      // The acceptance is recorded against the exact version shown, not merely the kind.
      expect(accepted).toEqual([{ kind: 6, version: 2 }]);
      // agreeing again is harmless
      expect((await post('/app/agree', {}, token)).code).toBe(200);
    });

    it('answers 520, 521 or 522 by the kind last demanded, and asks for the older one after that', async () => {
      const tel = '13800000005';
      const token = await signIn(tel, 'meadow77');
      const id = Number((await row(tel))!.id);
      // The code is 515 plus the kind: 5 gives 520, 6 gives 521, 7 gives 522. All three demands
      // carry the same `t`, so the later one comes first here without having a later time.
      for (const [kind, code] of [
        [5, 520],
        [6, 521],
        [7, 522],
      ] as const) {
        await demandAgreement(shop.db, id, kind, t);
        expect((await post('/app/getUserInfo', {}, token)).code).toBe(code);
      }
      // Each agreement settles one demand, the newest. After kind 7 the member is asked for 6,
      // then for 5, and is free after the third.
      expect((await post('/app/agree', {}, token)).code).toBe(200);
      expect((await post('/app/getUserInfo', {}, token)).code).toBe(521);
      expect((await post('/app/agree', {}, token)).code).toBe(200);
      expect((await post('/app/getUserInfo', {}, token)).code).toBe(520);
      expect((await post('/app/agree', {}, token)).code).toBe(200);
      expect((await post('/app/getUserInfo', {}, token)).code).toBe(200);
      // sign-in itself is never held back
      await demandAgreement(shop.db, id, 7, t);
      expect((await post('/app/login', { userTel: tel, userPassword: 'meadow77' })).code).toBe(200);
      // Settles the extra demand, so the member is not left held back for later tests.
      expect((await post('/app/agree', {}, token)).code).toBe(200);
    });

    it('demands newly published terms of every member', async () => {
      const a = await signIn('13800000004');
      // Publishing alone raises the demand for existing members; nothing else is called for them.
      await publishAgreement(shop.db, { kind: 7, title: '消费金使用规则（修订）', content: '<h3>一、说明</h3><p>……</p>' }, t);
      expect(await post('/app/getUserInfo', {}, a)).toEqual({ code: 522, msg: '请先阅读并同意《消费金使用规则（修订）》' });
      expect((await post('/app/agree', {}, a)).code).toBe(200);
      expect((await post('/app/getUserInfo', {}, a)).code).toBe(200);
      // IS DISTINCT FROM also counts members whose value is null, which `<>` would leave out. One
      // is expected: the member who has just agreed.
      const others = (await one(shop.db, 'SELECT COUNT(*) AS n FROM members WHERE pending_agreement IS DISTINCT FROM 7')) as { n: number };
      expect(others.n).toBe(1);
      // Both places are cleared, the column on the member and the table of demands; otherwise the
      // members used by later tests would still be held back with 522.
      await run(shop.db, 'UPDATE members SET pending_agreement = NULL');
      await run(shop.db, 'DELETE FROM agreement_demands');
    });
  });

  describe('one member never changes another’s data', () => {
    it('whatever identifiers the forms carry', async () => {
      const mine = await signIn('13800000004');
      // Snapshot of the other member's whole row, compared at the end to show that nothing in it
      // moved.
      const other = (await row('13800000003'))!;
      const otherId = Number(other.id);
      // Sent with each change below: three spellings of the other member's id, and that member's
      // phone number. The login token alone must decide whose data is written.
      const extra = { id: otherId, userId: otherId, memberId: otherId, userTel: '13800000003' };
      expect((await post('/app/updateUserInfo/1', { ...extra, userNick: '老周的号' }, mine)).code).toBe(200);
      expect(
        (await post('/app/updateUserInfo/2', { ...extra, userTruename: '周建国', userIdNumber: '110105194912310021' }, mine)).code,
      ).toBe(200);
      expect((await post('/app/updatePassword', { ...extra, oldPassword: DEMO_PASSWORD, newPassword: 'harbor99' }, mine)).code).toBe(200);
      expect((await upload(shop, '/app/uploadHead', { data: GIF }, extra, { token: mine, now: at() })).code).toBe(200);
      expect(await row('13800000003')).toEqual(other);
      // The changes did take effect on the caller, so the untouched row above is not merely the
      // result of refused requests.
      expect(await row('13800000004')).toMatchObject({ user_nick: '老周的号', user_id_number: '110105194912310021' });
    });
  });

  describe('logs', () => {
    it('never carry passwords or whole phone numbers, nor in production the codes', async () => {
      const lines: string[] = [];
      // Collects the log lines of a production app in memory; the level must be info or the line
      // about the sent code would be missing.
      const logged = await makeTestApp({ config: { production: true, logLevel: 'info' }, logStream: { write: (l) => lines.push(l) } });
      try {
        expect((await call(logged, '/app/sendMessage/1', { telphone: '13955550001' })).code).toBe(200);
        const { text } = (await one(logged.db, 'SELECT text FROM sms_outbox')) as { text: string };
        // The code is taken from the stored text, so that the test can register with it and then
        // search the log for it.
        const code = /(\d{6})/.exec(text)![1]!;
        expect((await call(logged, '/app/register', { userTel: '13955550001', code, inviteCode: '', password: 'secret-pass' })).code).toBe(
          200,
        );
        // Log lines are JSON objects, so the wanted one is found by its message after parsing.
        const sent = lines.map((l) => JSON.parse(l) as Record<string, unknown>).find((l) => l.msg === 'sms code sent');
        expect(sent).toMatchObject({ tel: '139****0001', kind: 1 });
        // One number sits in an array and another in the message text. The order number has 13
        // digits and merely starts like a phone number, so it must stay whole.
        logged.log.info({ who: ['13955550002'] }, 'member 13955550003 and order 1395555000456');
        // Puts a phone number into the path, to check that the logged address is masked as well.
        await call(logged, '/app/getGoodsById/13955550001', {});
        const all = lines.join('\n');
        expect(all).toContain('"who":["139****0002"]');
        expect(all).toContain('member 139****0003 and order 1395555000456');
        expect(all).toContain('"url":"/app/getGoodsById/139****0001"');
        // Covers the three phone numbers used here. The order number does not match, as its
        // eleventh digit is 4.
        expect(all).not.toMatch(/1395555000[1-3]/);
        expect(all).not.toContain(code);
        expect(all).not.toContain('secret-pass');
      } finally {
        await logged.close();
      }
    });
  });
});
