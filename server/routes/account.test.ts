import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserInfo } from '../../src/common/types';
import { call, login, makeTestApp } from '../../test/support/server';
import { DEMO_ACCOUNTS, DEMO_PASSWORD } from '../db/seed/demo-accounts';
import { setSetting } from '../services/settings';
import { revokeMemberTokens } from '../services/tokens';
import { LOGIN_FAILED } from './account';

let app: FastifyInstance;
let clock = Date.now();
beforeAll(async () => {
  app = await makeTestApp({ now: () => clock });
});
afterAll(async () => {
  await app.close();
});

const memberId = (tel: string) => (app.db.prepare('SELECT id FROM members WHERE user_tel = ?').get(tel) as { id: number }).id;

describe('/app/updateVersion', () => {
  it('offers the configured version, its text and download address, a version of digits as a number', async () => {
    expect(await call(app, '/app/updateVersion')).toEqual({
      code: 200,
      msg: expect.any(String),
      data: { version: 1133, content: app.config.updateContent, uploadUrl: app.config.downloadUrl },
    });
    setSetting(app.db, 'latestVersion', '1.2.0');
    setSetting(app.db, 'downloadUrl', 'https://download.example.com/velmora.apk');
    const { data } = await call<{ version: unknown; uploadUrl: string }>(app, '/app/updateVersion');
    expect(data).toMatchObject({ version: '1.2.0', uploadUrl: 'https://download.example.com/velmora.apk' });
    app.db.prepare('DELETE FROM settings').run();
  });
});

describe('/app/login', () => {
  it('answers the login token in msg, a different one at each sign-in, and keeps only its hash', async () => {
    const first = await call(app, '/app/login', { userTel: '13800000004', userPassword: DEMO_PASSWORD });
    expect(first.code).toBe(200);
    expect(first.msg).toMatch(/^[0-9a-f]{64}$/);
    const second = await login(app, '13800000004');
    expect(second).not.toBe(first.msg);
    const stored = app.db.prepare('SELECT token_hash FROM login_tokens').all() as { token_hash: string }[];
    expect(stored.length).toBeGreaterThanOrEqual(2);
    expect(stored.map((t) => t.token_hash)).not.toContain(first.msg);
  });

  it.each([
    ['a wrong password', '13800000001', 'letmein'],
    ['an unknown number', '13999999999', DEMO_PASSWORD],
    ['a password differing in case only', '13800000001', DEMO_PASSWORD + 'A'],
  ])('refuses %s with the one message', async (_what, userTel, userPassword) => {
    expect(await call(app, '/app/login', { userTel, userPassword })).toEqual({ code: 422, msg: LOGIN_FAILED });
  });
});

describe('login token', () => {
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
      clock = saved;
    }
    revokeMemberTokens(app.db, memberId('13800000002'));
    expect((await call(app, '/app/getUserInfo', {}, { token })).code).toBe(461);
  });
});

describe('/app/getUserInfo', () => {
  it('gives the signed-in member their whole record, amounts and points as decimal texts', async () => {
    const demo = DEMO_ACCOUNTS.find((a) => a.userTel === '13800000003')!;
    const token = await login(app, demo.userTel);
    const reply = await call<UserInfo>(app, '/app/getUserInfo', {}, { token });
    expect(reply.code).toBe(200);
    const info = reply.data!;
    expect(info).toEqual({
      id: memberId(demo.userTel),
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
      userPersonalMonthIntegral: '360.00',
      userCheckIntegral: '12850.00',
      userDistributionIntegral: '8650.00',
      isShowStore: 0,
      userShareid: demo.userShareid,
    });
    expect(JSON.stringify(info)).not.toMatch(/password|hash/i);
  });

  it('shows each member only their own record, whatever identifiers the form names', async () => {
    const records = await Promise.all(
      DEMO_ACCOUNTS.map(async (a) => {
        const token = await login(app, a.userTel);
        const other = memberId(a.userTel === '13800000001' ? '13800000004' : '13800000001');
        return (await call<UserInfo>(app, '/app/getUserInfo', { id: other, userTel: '13800000001' }, { token })).data!;
      }),
    );
    expect(records.map((r) => [r.userTel, r.userRoleOne, r.userRoleName, r.isShowStore])).toEqual(
      DEMO_ACCOUNTS.map((a) => [a.userTel, a.userRoleOne, a.userRoleName, a.isShowStore]),
    );
  });

  it('links a stored portrait under the upload folder and leaves a full address as it is', async () => {
    const token = await login(app, '13800000005');
    app.db.prepare("UPDATE members SET user_head = 'heads/ab12.png' WHERE user_tel = '13800000005'").run();
    expect((await call<UserInfo>(app, '/app/getUserInfo', {}, { token })).data!.userHead).toBe(
      `${app.config.baseUrl}/files/heads/ab12.png`,
    );
    app.db.prepare("UPDATE members SET user_head = 'https://cdn.example.com/a.png' WHERE user_tel = '13800000005'").run();
    expect((await call<UserInfo>(app, '/app/getUserInfo', {}, { token })).data!.userHead).toBe('https://cdn.example.com/a.png');
  });
});
