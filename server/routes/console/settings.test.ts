/*
 * Checks that a setting saved in the console changes what the shop does next, and that a refused
 * one changes nothing. One console, one shop and one signed-in owner are set up once and shared,
 * so saved settings, orders and audit rows carry over from test to test. The first group saves a
 * section and looks for its effect in shop replies, wallet balances, order states or audit rows.
 * The second sends one faulty body per case and compares the settings before and after, whatever
 * the first group left saved.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ConsoleSettings, RewardSettings } from '../../../contract/console';
import { ConsoleClient } from '../../../test/support/console';
import { makeConsoleAndShop, type ConsoleAndShop } from '../../../test/support/console-shop';
import { buyable, newestOrderId, notify, operator, orderForm, orderIn, orderState } from '../../../test/support/orders';
import { call, login } from '../../../test/support/server';
import { balances } from '../../../test/support/wallet';
import { DAY_MS } from '../../services/order-records';
import { createProviders } from '../../services/payments';
import { sweepOrders } from '../../services/sweep';

// The shop's settings saved in the console are what a second server process
// on the same database uses at once: the next receipt's rewards, the next
// sweep, the next update check. Each save leaves its audit entry.

let s: ConsoleAndShop;
let owner: ConsoleClient;
const ONE = '13800000001'; // rank 1, invited by TWO (rank 2), invited by THREE (rank 3), by FOUR (rank 4)
const TWO = '13800000002';
const THREE = '13800000003';

beforeAll(async () => {
  s = await makeConsoleAndShop();
  owner = new ConsoleClient(s.t);
  await owner.signInAs('owner');
});
afterAll(async () => {
  await s.close();
});

/**
 * Reads the rows since the shared database was made, not those of one test. The exact counts and
 * lists expected below hold only while a single test saves the section in question.
 */
const audits = (action: string) =>
  s.t.db
    .selectFrom('audit_log')
    .select(['action', 'record_kind', 'record_id', 'before_json', 'after_json'])
    .where('action', '=', action)
    .orderBy('id')
    .execute();

describe('settings in force at once for every server', () => {
  it('the update check answers with the saved version, address and text', async () => {
    // Read before the save, because the audit row's before_json is compared with it further down.
    const defaults = (await owner.call('GET /api/settings')).body;
    const saved = await owner.call('POST /api/settings/update', {
      body: { version: '2001', downloadUrl: 'https://dl.example/velmora-2001.apk', content: '修复了若干问题' },
    });
    expect(saved.status).toBe(200);
    expect(saved.body.update).toEqual({ version: '2001', downloadUrl: 'https://dl.example/velmora-2001.apk', content: '修复了若干问题' });
    // The shop's reply has a shape of its own: the version saved as the text '2001' comes out as
    // the number 2001, and downloadUrl comes out as uploadUrl.
    expect((await call(s.shop, '/app/updateVersion')).data).toEqual({
      version: 2001,
      uploadUrl: 'https://dl.example/velmora-2001.apk',
      content: '修复了若干问题',
    });
    const [entry] = await audits('settings.update');
    expect(entry).toMatchObject({ record_kind: 'setting', record_id: 'update' });
    expect(JSON.parse(entry!.before_json!)).toEqual(defaults.update);
    expect(JSON.parse(entry!.after_json!)).toEqual(saved.body.update);
  });

  it('reward rates and levels apply to the next receipt', async () => {
    // Percentages keyed by partner rank. The 2.5 for rank 3 makes the bonus check below cover a
    // rate with a fraction.
    const rules: RewardSettings = { sharprofit: { '2': 20, '3': 8, '4': 10 }, bonus: { '2': 1, '3': 2.5, '4': 3 }, levels: 2 };
    const saved = await owner.call('POST /api/settings/rewards', { body: rules });
    expect(saved.status).toBe(200);
    expect(saved.body.rewards).toEqual(rules);

    const token = await login(s.shop, ONE);
    const g = await buyable(s.shop, 1, 1000, 3);
    // The wallets may already hold something, so the assertions work on the difference between
    // these balances and those after the receipt.
    const before = { two: await balances(s.shop, TWO), three: await balances(s.shop, THREE) };
    const created = await call(s.shop, '/app/createOrder', orderForm(g), { token });
    expect(created.code).toBe(200);
    const id = await newestOrderId(s.shop, ONE);
    // The order must be paid, then shipped, then received by the member; the balances are read
    // again only after that last call.
    await notify(s.shop, created.data);
    await operator.ship(s.shop, id);
    expect((await call(s.shop, '/app/deliveryOrder', { orderId: id }, { token })).code).toBe(200);
    const after = { two: await balances(s.shop, TWO), three: await balances(s.shop, THREE) };
    // In ten-thousandths, 2000 is the 20% saved for rank 2 and 250 the 2.5% saved for rank 3, both
    // rounded down. A price of 1999 would give TWO 399 (from 399.8) and THREE 49 (from 49.975).
    expect(after.two.sharprofit - before.two.sharprofit).toBe(Math.floor((g.price * 2000) / 10_000));
    expect(after.three.bonus - before.three.bonus).toBe(Math.floor((g.price * 250) / 10_000));
    expect((await audits('settings.rewards')).length).toBe(1);
  });

  it('the sweep closes unpaid orders after the saved days', async () => {
    const saved = await owner.call('POST /api/settings/periods', {
      body: { cancelOrderDay: 3, deliveryOrderDay: 20, evaluateOrderDay: 9 },
    });
    expect(saved.body.periods).toEqual({ cancelOrderDay: 3, deliveryOrderDay: 20, evaluateOrderDay: 9 });
    const tel = '13800000005';
    const token = await login(s.shop, tel);
    const start = Date.now();
    const id = await orderIn(s.shop, token, tel, await buyable(s.shop), 1);
    // The sweep is told what time it is, so days can pass here without waiting or moving the
    // system clock.
    const sweep = (at: number) => sweepOrders(s.shop.db, createProviders(s.shop.config, s.shop.db), at);
    await sweep(start + 2 * DAY_MS + 60_000); // past the default day, before the saved three
    expect(await orderState(s.shop, id)).toBe(1);
    // Counted from now and not from start: the order was made after start, and this way it is more
    // than three days old however long the steps before took.
    await sweep(Date.now() + 3 * DAY_MS + 60_000);
    expect(await orderState(s.shop, id)).toBe(6);
  });

  it('the customer-service account is kept and shown back', async () => {
    const saved = await owner.call('POST /api/settings/service', { body: { account: '2850001234' } });
    expect(saved.body.service).toEqual({ account: '2850001234' });
    s.t.clock.now += 30_000; // a fresh second-factor code
    // Read back through a second client with its own sign-in, so the account shown has to come
    // from the server and not from what the first client was told.
    const other = new ConsoleClient(s.t);
    await other.signInAs('owner');
    expect((await other.call('GET /api/settings')).body.service.account).toBe('2850001234');
    expect((await audits('settings.service')).map((a) => JSON.parse(a.after_json!))).toEqual([{ account: '2850001234' }]);
  });
});

describe('settings refused field by field', () => {
  // A body that breaks no rule until a case overrides a part of it. The spread is shallow, so an
  // override replaces a whole rate table; that is how a case can leave out rank 4.
  const rewards = (over: Record<string, unknown>) => ({
    sharprofit: { '2': 5, '3': 8, '4': 10 },
    bonus: { '2': 1, '3': 2, '4': 3 },
    levels: 3,
    ...over,
  });
  const periods = { cancelOrderDay: 1, deliveryOrderDay: 10, evaluateOrderDay: 7 };
  const update = { version: '1200', downloadUrl: 'https://dl.example/a.apk', content: '新版本' };
  // Each case breaks one rule and names the exact message expected for it. In the case about the
  // total, each rate alone lies within 0 to 100 and only the sum is refused: the 120% in the
  // message equals 60 plus twice 30.
  it.each([
    ['POST /api/settings/rewards', '事业合伙人直推分润比例（%）须在0到100之间', rewards({ sharprofit: { '2': 101, '3': 8, '4': 10 } })],
    ['POST /api/settings/rewards', '事业合伙人奖金比例（%）须在0到100之间', rewards({ bonus: { '2': -1, '3': 2, '4': 3 } })],
    ['POST /api/settings/rewards', '高级合伙人奖金比例（%）最多2位小数', rewards({ bonus: { '2': 1, '3': 2.555, '4': 3 } })],
    ['POST /api/settings/rewards', '请填写创始合伙人奖金比例（%）', rewards({ bonus: { '2': 1, '3': 2 } })],
    ['POST /api/settings/rewards', '奖励层级须在0到10之间', rewards({ levels: 11 })],
    ['POST /api/settings/rewards', '奖励层级须为整数', rewards({ levels: 1.5 })],
    [
      'POST /api/settings/rewards',
      '直推分润比例与各层奖金比例合计不能超过100%（当前最高120%）',
      rewards({ sharprofit: { '2': 60, '3': 8, '4': 10 }, bonus: { '2': 30, '3': 2, '4': 3 } }),
    ],
    ['POST /api/settings/rewards', '请填写直推分润比例', rewards({ sharprofit: 'all' })],
    ['POST /api/settings/periods', '未付款自动取消天数须在1到365之间', { ...periods, cancelOrderDay: 0 }],
    ['POST /api/settings/periods', '发货后自动收货天数须在1到365之间', { ...periods, deliveryOrderDay: 366 }],
    ['POST /api/settings/periods', '收货后自动评价天数格式错误', { ...periods, evaluateOrderDay: '七' }],
    ['POST /api/settings/periods', '请填写收货后自动评价天数', { cancelOrderDay: 1, deliveryOrderDay: 10 }],
    ['POST /api/settings/update', '版本号只能填写数字', { ...update, version: '1.2.0' }],
    ['POST /api/settings/update', '请填写版本号', { ...update, version: '' }],
    ['POST /api/settings/update', '下载地址须以http://或https://开头', { ...update, downloadUrl: 'javascript:alert(1)' }],
    ['POST /api/settings/update', '更新说明不能超过1000个字', { ...update, content: 'x'.repeat(1001) }],
    ['POST /api/settings/service', '请填写客服账号', { account: '' }],
    ['POST /api/settings/service', '客服账号不能含空格或<>"', { account: 'a b' }],
  ] as const)('%s: %s', async (key, msg, body) => {
    const before = (await owner.call('GET /api/settings')).body;
    // The cast is needed because many of these bodies break the declared request types on purpose.
    const r = await owner.call(key, { body: body as never });
    // Status and message are compared as one object, so a failing case shows both at once.
    expect({ status: r.status, msg: r.body.msg }).toEqual({ status: 400, msg });
    // The whole settings object is compared, so a refused save may not touch the other sections
    // either.
    expect((await owner.call('GET /api/settings')).body).toEqual<ConsoleSettings>(before);
  });
});
