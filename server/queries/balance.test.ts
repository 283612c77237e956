/*
 * Checks members' points and returned withdrawals through the app's own endpoints, and the data
 * migration that gave returns their own kind. The first two groups share one app and one
 * hand-driven clock: each call moves it a millisecond, and the month test leaves it in July for
 * the withdrawal tests after it. The migration test works in a blank database of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { StatementEntry } from '@contract/records/wallet';
import { call, makeTestApp, TEST_SEED_NOW, type CallOptions } from '../../test/support/server';
import { all, one } from '../../test/support/sql';
import { unexplained } from '../../test/support/wallet';
import { Kind } from './balance';
import { decide } from '../services/wallet';
import { listMigrations, migrate } from '../db';
import { createTestDatabase } from '../../test/support/database';

// The month's own points follow the month, and stay the sum of the points
// statement of the month; a rejected withdrawal comes back as a return.

const HOUR = 3600_000;
/** 1 July 2025, 00:00 in China */
const JULY = Date.UTC(2025, 5, 30, 16);

let app: FastifyInstance;
let clock = TEST_SEED_NOW + HOUR;
beforeAll(async () => {
  // The app reads the variable on each call, so assigning to `clock` moves the server's time at
  // once.
  app = await makeTestApp({ now: () => clock });
});
afterAll(() => app.close());

/** Calls at the server's clock, a millisecond on each time, as a phone that keeps its time would. */
const at = (token?: string): CallOptions => ({ token, now: ++clock });
const text = (hundredths: number) => (hundredths / 100).toFixed(2);

/**
 * Signs in afresh and returns the month's figure next to the sum of the month's statement, so a
 * test can hold one against the other.
 */
async function figures(tel: string) {
  const token = await signIn(tel);
  const user = (await call(app, '/app/getUserInfo', {}, at(token))).data!;
  const statement: StatementEntry[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const page = (await call(app, '/app/getMingXiList/5', { type: 5, typec: 1, pageNum }, at(token))).data ?? [];
    statement.push(...page);
    // A page of ten may have more behind it; a shorter or absent one is the last. Twenty entries
    // take three calls, the third coming back empty.
    if (page.length < 10) break;
  }
  // Adds up whole hundredths, since decimal amounts drift in floating point: 0.29 * 100 gives
  // 28.999999999999996, which rounds to 29.
  const listed = statement.reduce((sum, e) => sum + Math.round(Number(e.integralCount) * 100), 0);
  return { month: user.userPersonalMonthIntegral, total: user.userPersonalIntegral, listed: text(listed), rows: statement.length };
}

async function signIn(tel: string): Promise<string> {
  const reply = await call(app, '/app/login', { userTel: tel, userPassword: '123456' }, at());
  expect(reply.code).toBe(200);
  // A successful login carries the token in `msg`, not in `data`.
  return reply.msg;
}

describe('个人当月积分 across a month boundary', () => {
  it('is the month statement’s sum, starts again at 0 in a new month, and counts that month’s purchases only', async () => {
    const tel = '13800000003';
    clock = TEST_SEED_NOW + HOUR;
    const june = await figures(tel);
    expect([june.month, june.listed]).toEqual(['360.00', '360.00']);
    expect(june.rows).toBeGreaterThan(0);

    // just before midnight in China the month is still June
    clock = JULY - 60_000;
    // The minute of margin outlasts the few milliseconds these calls add, so none of them slips
    // into July.
    expect((await figures(tel)).month).toBe('360.00');

    // At this instant `monthStart` adds eight hours to 30 June 16:00 UTC, finds 1 July, and takes
    // the eight hours off again: the result is JULY itself, so the June entries fall before the
    // month.
    clock = JULY;
    const july = await figures(tel);
    expect([july.month, july.listed, july.rows, july.total]).toEqual(['0.00', '0.00', 0, june.total]);

    // rating a received order in July brings its points into July's figure and statement
    const token = await signIn(tel);
    // The order must carry points, or the July figure would stay at 0.00 and the rating would
    // prove nothing.
    const order = (await one<{ id: number; points: number }>(
      app.db,
      `SELECT o.id, o.points FROM orders o JOIN members m ON m.id = o.member_id WHERE m.user_tel = ? AND o.status = 4 AND o.points > 0`,
      tel,
    ))!;
    expect((await call(app, '/app/evalute', { evaluteType: 1, evaluteContent: '很好', orderId: order.id }, at(token))).code).toBe(200);
    const later = await figures(tel);
    const points = Number(order.points);
    expect([later.month, later.listed, later.rows]).toEqual([text(points), text(points), 1]);
    // The lifetime total runs on across the month boundary: June's total plus this order's points,
    // added in hundredths.
    expect(later.total).toBe(text(Math.round(Number(june.total) * 100) + points));
    expect(await unexplained(app)).toEqual([]);
  });
});

describe('a rejected withdrawal on the statement', () => {
  // Return codes differ by account: 15 for profit, 12 for sharprofit, 2 for bonus. The same number
  // can mean something else elsewhere, as 12 is a withdrawal on the profit account, so a kind is
  // checked together with its account.
  it.each([
    [1, Kind.profit.returned],
    [2, Kind.sharprofit.returned],
    [3, Kind.bonus.returned],
  ])('account %i: the amount comes back under the return kind, and no credit kind is used for it', async (account, returned) => {
    const tel = '13800000004';
    // Each case needs a seeded withdrawal of this member with status 1 on its account; without one
    // the lookup is undefined and the test stops here.
    const w = (await one<{ id: number; cents: number; member_id: number }>(
      app.db,
      `SELECT w.id, w.cents, w.member_id FROM withdrawals w JOIN members m ON m.id = w.member_id WHERE m.user_tel = ? AND w.kind = ? AND w.status = 1`,
      tel,
      account,
    ))!;
    // Advancing the clock dates the return after the seeded history, which puts it first on the
    // newest-first statement read below.
    expect(await decide(app.db, Number(w.id), { pay: false, reason: '银行卡信息有误' }, ++clock)).toBe(true);
    const token = await signIn(tel);
    const first = (await call(app, `/app/getMingXiList/${account}`, { type: account, typec: 0, pageNum: 1 }, at(token))).data![0]!;
    expect(first).toMatchObject({ type: returned, money: text(Number(w.cents)) });
    // every return, seeded or new, is booked under its account's return kind
    const returns = await all<{ account: number; kind: number }>(
      app.db,
      `SELECT DISTINCT account, kind FROM balance_entries WHERE member_id = ? AND remark LIKE '提现驳回退回%' AND account = ?`,
      w.member_id,
      account,
    );
    expect(returns.map((r) => Number(r.kind))).toEqual([returned]);
    expect(await unexplained(app)).toEqual([]);
  });
});

describe('returns booked before they had a kind of their own', () => {
  it('move from the platform-grant kind to the return kind; real grants stay', async () => {
    const { db, drop } = await createTestDatabase('blank');
    try {
      // Names compare as strings, so a name starting with 020 is kept, while one starting with 021
      // and running on sorts after '021' and is held back for the second run.
      const before = Object.fromEntries(Object.entries(listMigrations()).filter(([name]) => name < '021'));
      await migrate(db, before);
      const { id } = await db
        .insertInto('members')
        .values({ user_tel: '13900000001', password_hash: 'x', user_shareid: '90000001', created_at: 1, updated_at: 1 })
        .returning('id')
        .executeTakeFirstOrThrow();
      const entry = (kind: number, amount: number, remark: string) => ({
        member_id: id,
        account: 1,
        kind,
        amount,
        remark,
        order_id: null,
        created_at: 1,
      });
      // The last two rows share kind 8 on purpose: one is an old-style return, the other a real
      // grant, and besides the amount just the remark sets them apart.
      await db
        .insertInto('balance_entries')
        .values([entry(12, -500, '提现至6222'), entry(8, 500, '提现驳回退回：银行卡信息有误'), entry(8, 300, '')])
        .execute();
      // With no list given, the migrations held back above run now, over rows that already exist.
      await migrate(db);
      const kinds = await db.selectFrom('balance_entries').select(['kind', 'amount']).orderBy('id').execute();
      // Ordering by id keeps the insertion order, so each pair lines up with the row it began as:
      // 12 stays, the 500 moves from 8 to 15, the 300 stays at 8.
      expect(kinds.map((k) => [Number(k.kind), Number(k.amount)])).toEqual([
        [12, -500],
        [Kind.profit.returned, 500],
        [Kind.profit.platform, 300],
      ]);
    } finally {
      // Runs after a failed expectation too, so the temporary database is not left behind.
      await drop();
    }
  });
});
