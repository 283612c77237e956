import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, orderIn } from '../../test/support/orders';
import { call, login, makeTestApp, testEngine, type FormFor } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { balances, unexplained, type Balances } from '../../test/support/wallet';
import { DEFAULT_REWARDS, share } from '../services/rewards';

// Paths that move several members' money at once (transfers both ways, rewards
// up the referrer tree) under load: on PostgreSQL none of them may deadlock,
// so no member is ever told the server is busy, and every cent adds up.

let app: FastifyInstance;
const ONE = '13800000001'; // invited by TWO
const TWO = '13800000002'; // invited by THREE
const THREE = '13800000003'; // invited by FOUR
const FOUR = '13800000004';
const tokens: Record<string, string> = {};

beforeAll(async () => {
  app = await makeTestApp({ env: { REPLAY_PER_MEMBER: '1000000' } });
  for (const tel of [ONE, TWO, THREE, FOUR]) tokens[tel] = await login(app, tel);
  // every money account of the three well filled, each with the entry that explains it
  for (const [account, column] of [
    [1, 'profit_cents'],
    [2, 'sharprofit_cents'],
    [3, 'bonus_cents'],
  ] as const) {
    await run(
      app.db,
      `INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, ?, 8, 10000000 - ${column}, '', 0 FROM members WHERE user_tel IN (?, ?, ?)`,
      account,
      TWO,
      THREE,
      FOUR,
    );
    await run(app.db, `UPDATE members SET ${column} = 10000000 WHERE user_tel IN (?, ?, ?)`, TWO, THREE, FOUR);
  }
});
afterAll(() => app.close());

const deadlocks = async () =>
  testEngine === 'postgres'
    ? Number((await one<{ n: number }>(app.db, 'SELECT deadlocks AS n FROM pg_stat_database WHERE datname = current_database()'))!.n)
    : 0;
// the statistics reach pg_stat_database once the backends that counted them go idle
const settle = () => new Promise((resolve) => setTimeout(resolve, 1500));
const total = (b: Balances) => b.profit + b.sharprofit + b.bonus + b.consume;
const sumOf = async (tels: string[]) => (await Promise.all(tels.map((t) => balances(app, t)))).reduce((s, b) => s + total(b), 0);

/** A member's transfers: each kind from the own accounts, and dividends to the other member. */
const TRANSFERS: [string, FormFor<'/app/transfer'>][] = [
  [TWO, { transferTypes: 4, transferMoney: '0.01', transferRecevierTel: THREE }],
  [THREE, { transferTypes: 4, transferMoney: '0.01', transferRecevierTel: TWO }],
  [TWO, { transferTypes: 1, transferMoney: '0.01', transferRecevierTel: '' }],
  [THREE, { transferTypes: 2, transferMoney: '0.01', transferRecevierTel: '' }],
  [TWO, { transferTypes: 3, transferMoney: '0.01', transferRecevierTel: '' }],
  [THREE, { transferTypes: 1, transferMoney: '0.01', transferRecevierTel: '' }],
  [FOUR, { transferTypes: 4, transferMoney: '0.01', transferRecevierTel: TWO }],
  [TWO, { transferTypes: 4, transferMoney: '0.01', transferRecevierTel: FOUR }],
];

/** `workers` loops of transfers for `ms` (and at most `cap` in all); the replies that were not a success. */
async function transferLoad(workers: number, ms: number, cap: number): Promise<{ sent: number; failed: string[] }> {
  const until = Date.now() + ms;
  let sent = 0;
  const failed: string[] = [];
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let i = w; Date.now() < until && sent < cap; i += workers) {
        sent++;
        const [tel, form] = TRANSFERS[i % TRANSFERS.length]!;
        const r = await call(app, '/app/transfer', form, { token: tokens[tel] });
        if (r.code !== 200) failed.push(`${r.code} ${r.msg}`);
      }
    }),
  );
  return { sent, failed };
}

describe('member row locks', () => {
  it('transfers of every kind both ways between members never deadlock nor refuse a member', async () => {
    const members = [TWO, THREE, FOUR];
    const [sum, before] = [await sumOf(members), await deadlocks()];
    const { sent, failed } = await transferLoad(10, 3000, 2000);
    expect(failed).toEqual([]);
    expect(sent).toBeGreaterThan(0);
    expect(await sumOf(members)).toBe(sum);
    expect(await unexplained(app)).toEqual([]);
    await settle();
    expect(await deadlocks()).toBe(before);
  });

  it('receipts crediting the referrers upward race transfers among them without a deadlock', async () => {
    const g = await buyable(app, 1, 1000, 2);
    const orders: number[] = [];
    for (let i = 0; i < 8; i++) orders.push(await orderIn(app, tokens[ONE]!, ONE, g, 3));
    const members = [TWO, THREE, FOUR];
    const [sum, before] = [await sumOf(members), await deadlocks()];
    const [load, receipts] = await Promise.all([
      transferLoad(8, 1500, 1000),
      Promise.all(orders.map((orderId) => call(app, '/app/deliveryOrder', { orderId }, { token: tokens[ONE] }))),
    ]);
    expect(load.failed).toEqual([]);
    expect(receipts.map((r) => r.code)).toEqual(orders.map(() => 200));
    // each receipt paid the three referrers exactly their shares (ranks 2, 3 and 4)
    const goods = g.price;
    const rewards =
      share(goods, DEFAULT_REWARDS.sharprofit['2']!) +
      share(goods, DEFAULT_REWARDS.bonus['3']!) +
      share(goods, DEFAULT_REWARDS.bonus['4']!);
    expect(await sumOf(members)).toBe(sum + orders.length * rewards);
    expect(await unexplained(app)).toEqual([]);
    await settle();
    expect(await deadlocks()).toBe(before);
  });
});
