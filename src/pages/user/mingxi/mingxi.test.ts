/*
 * Covers the statement screen and the points screen that opens it. The first suite works with
 * canned replies on a fake platform and looks at the form sent, the wording of a row and the route
 * pushed. The second lets a real test server answer: it rejects a seeded withdrawal, then signs in
 * as that member and reads the statement through the same screen.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import { login, makeTestApp, throughServer } from '@test/support/server';
import { one } from '@test/support/sql';
import { decide } from '../../../../server/services/wallet';
import Integral from '../integral/integral';
import MingXi from './mingxi';

describe('statement and points', () => {
  it('the points statement sends its figure; rows read by the account of the screen', async () => {
    const $ = createTestServices();
    $.platform.reply(/getMingXiList/, { code: 200, msg: '', data: [{ integralType: 3, integralCount: '5.00', createTime: 't' }] });
    const { screen, fake } = openScreen(MingXi, { t: '5', typec: '3' }, $);
    await fake.flush();
    expect(fake.requests[0]).toMatchObject({
      path: '/app/getMingXiList/5',
      form: expect.objectContaining({ type: '5', typec: '3', pageNum: '1' }),
    });
    // The row names no account, so the screen passes its own type along: under account 5,
    // integralType 3 reads 分销 and 5.00 gains a plus sign.
    expect([screen.label(screen.list[0]!), screen.amount(screen.list[0]!)]).toEqual(['分销', '+5.00']);
    const balance = openScreen(MingXi, { t: '1' }, createTestServices());
    expect(balance.fake.requests[0]!.form).toMatchObject({ type: '1', typec: '0' });
  });

  it('the points screen totals partner and own points and opens the statement of the tapped figure', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', { code: 200, msg: '', data: { userDistributionIntegral: 30, userPersonalIntegral: 12 } });
    const { screen, fake, nav } = openScreen(Integral, {}, $);
    expect(screen.integral).toBe(0);
    await fake.flush();
    // The total is 30 + 12 = 42, and stays 0 until the reply has arrived.
    expect(screen.integral).toBe(42);
    screen.toMingXi(4);
    expect(nav.pushed).toEqual(['/pages/user/mingxi/mingxi?t=5&typec=4']);
  });
});

describe('a rejected withdrawal on the statement screen', () => {
  it.each(['1', '2', '3'])('account %s shows the returned amount as "提现退回" with a plus sign', async (t) => {
    const app = await makeTestApp();
    try {
      const w = (await one<{ id: number; cents: number }>(
        app.db,
        `SELECT w.id, w.cents FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE m.user_tel = '13800000004' AND w.kind = ? AND w.status = 1`,
        Number(t),
      ))!;
      // The rejection has to come before the screen opens, because opening it already requests the
      // list.
      expect(await decide(app.db, Number(w.id), { pay: false, reason: '银行卡信息有误' }, Date.now())).toBe(true);
      const $ = createTestServices();
      $.platform.reply(() => true, throughServer(app));
      $.platform.secureStorage.set('authorization', await login(app, '13800000004'));
      const { screen, fake } = openScreen(MingXi, { t }, $);
      // The server answers after an unknown number of turns, so the loop flushes until a row shows
      // and gives up after 50.
      for (let i = 0; i < 50 && screen.list.length === 0; i++) await fake.flush();
      const first = screen.list[0]!;
      // Cents become a two-decimal amount: 12345 would read +123.45.
      expect([screen.label(first), screen.amount(first)]).toEqual(['提现退回', `+${(Number(w.cents) / 100).toFixed(2)}`]);
    } finally {
      await app.close();
    }
  });
});
