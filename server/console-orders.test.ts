/*
 * Drives the console's order routes over HTTP and then reads the database directly, so that each
 * answer is checked against the rows it should have left behind. A test opens a fresh app, which
 * open() keeps in a shared variable for the cleanup hook to close, signs in one or more clients
 * and picks seeded orders by status. Moves go through the routes, while rows that the seed lacks
 * are set up by direct updates before the call under test. Expected lists, totals and days are
 * worked out again here from raw rows, so the server's own queries are not used to confirm
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ConsoleMessages,
  may,
  ROLE_PERMISSIONS,
  ROUTE_PERMISSIONS,
  type ConsoleRoute,
  type OrderQuery,
  type Permission,
  type Role,
} from '../contract/console';
import { ConsoleClient, makeConsoleTestApp, type ConsoleTestApp } from '@test/support/console';
import { TEST_SEED_NOW } from '@test/support/server';
import { Status } from './services/order-records';
import type { DB } from './db';

// The console's orders and dashboard: who may move an order, the audit entry
// of each move, two staff at once, the search, the ship file, the export.

let t: ConsoleTestApp | undefined;
// Runs after a failed test too, so an app is not left open. The optional call covers a test that
// failed before its app existed, and clearing the variable stops a later failed start from closing
// the same app twice.
afterEach(async () => {
  await t?.close();
  t = undefined;
});
/**
 * One day in milliseconds, 86,400,000, the unit of the clock and of the order times.
 */
const DAY = 24 * 3600_000;
/**
 * The app is stored in the shared variable before it is returned, so cleanup can reach it whatever
 * the test does next. Pinning the clock also lets tests compare recorded times exactly with
 * TEST_SEED_NOW.
 */
const open = async () => {
  t = await makeConsoleTestApp();
  // the seeded shop's own day, so its orders fall in the dashboard's month
  t.clock.now = TEST_SEED_NOW;
  return t;
};
/**
 * Every call makes a separate client with its own sign-in, which lets one test hold two staff
 * sessions side by side.
 */
const as = async (app: ConsoleTestApp, login: string) => {
  const c = new ConsoleClient(app);
  await c.signInAs(login);
  return c;
};
/**
 * Sorting by id makes "the first paid order" the same one on each run. Just the id is turned into
 * a number; other numeric columns stay as the driver returns them, so callers wrap them in
 * Number() before doing sums.
 */
const ordersIn = async (db: DB, status: number) =>
  (await db.selectFrom('orders').selectAll().where('status', '=', status).orderBy('id').execute()).map((o) => ({ ...o, id: Number(o.id) }));
/**
 * The audit log keeps record ids as text for several kinds of record, so the id is compared as a
 * string and the kind is needed to leave out a staff entry with the same id. Entries come oldest
 * first.
 */
const auditOf = async (db: DB, id: number) =>
  db.selectFrom('audit_log').selectAll().where('record_kind', '=', 'order').where('record_id', '=', String(id)).orderBy('id').execute();
/**
 * Typed by Role, so a new role fails to compile here until it has a login to test with.
 */
const LOGINS: Record<Role, string> = { owner: 'owner', operations: 'yunying', finance: 'caiwu', support: 'kefu' };

describe('console order actions by role', () => {
  // Role number i takes the i-th order of each list, so one role's successful move cannot use up
  // the order the next role needs. This relies on the lists not overlapping: an order picked both
  // as paid and as rated would gather two audit entries and fail the count.
  it('each role may do what its permissions say, with an audit entry; a refused action changes nothing', async () => {
    const app = await open();
    const db = app.db;
    const paid = await ordersIn(db, Status.paid);
    const unpaid = await ordersIn(db, Status.unpaid);
    const refunding = await ordersIn(db, Status.refunding);
    // Ratings without an order are left out, since the reply route addresses a rating by its order
    // id.
    const rated = (await db.selectFrom('ratings').select('order_id').where('order_id', 'is not', null).orderBy('order_id').execute()).map(
      (r) => Number(r.order_id),
    );
    // Roles come from the permission table itself, so a role added there is tested without
    // touching this loop.
    const roles = Object.keys(ROLE_PERMISSIONS) as Role[];
    // Checks that the seed holds an order per role, so a thinner seed fails here with a clear
    // count and not later on an undefined element.
    expect(paid.length).toBeGreaterThanOrEqual(roles.length);
    expect(rated.length).toBeGreaterThanOrEqual(roles.length);
    for (const [i, role] of roles.entries()) {
      const c = await as(app, LOGINS[role]);
      // Each action is wrapped in a function because the request must not go out until the loop
      // below has read the order's row as it was.
      const actions: { key: ConsoleRoute; id: number; run: () => Promise<{ status: number }> }[] = [
        {
          key: 'POST /api/orders/:id/ship',
          id: paid[i]!.id,
          run: () =>
            c.call('POST /api/orders/:id/ship', {
              params: { id: String(paid[i]!.id) },
              body: { carrier: '顺丰速运', trackingNum: `SF10000000${i}` },
            }),
        },
        {
          key: 'POST /api/orders/:id/close',
          id: unpaid[i]!.id,
          run: () => c.call('POST /api/orders/:id/close', { params: { id: String(unpaid[i]!.id) }, body: { reason: '客户要求取消' } }),
        },
        {
          key: 'POST /api/orders/:id/refund',
          id: refunding[i]!.id,
          // A refusal passes the same route permission as an approval but needs no returned goods
          // or money movement. Its reason must be filled in, or the answer would be 400 and hide
          // the permission result.
          run: () =>
            c.call('POST /api/orders/:id/refund', {
              params: { id: String(refunding[i]!.id) },
              body: { decision: 'refuse', reason: '商品已使用，不支持退款' },
            }),
        },
        {
          key: 'POST /api/orders/:id/rating-reply',
          id: rated[i]!,
          run: () =>
            c.call('POST /api/orders/:id/rating-reply', { params: { id: String(rated[i]!) }, body: { content: `谢谢惠顾 ${role}` } }),
        },
      ];
      for (const a of actions) {
        const before = await db.selectFrom('orders').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow();
        const r = await a.run();
        // The expected result is looked up in the shared permission table, so this checks that the
        // server enforces the table, not which permissions the table ought to grant.
        const allowed = may(role, ROUTE_PERMISSIONS[a.key] as Permission);
        // Role and route are put into both objects so that a mismatch names the combination that
        // failed.
        expect({ role, key: a.key, status: r.status }).toEqual({ role, key: a.key, status: allowed ? 200 : 403 });
        const entries = await auditOf(db, a.id);
        if (allowed) expect(entries.map((e) => e.staff_id)).toHaveLength(1);
        else {
          // A refusal must leave no trace: no entry, and a row equal in every column to the one
          // read before the call.
          expect(entries).toHaveLength(0);
          expect(await db.selectFrom('orders').selectAll().where('id', '=', a.id).executeTakeFirstOrThrow()).toEqual(before);
        }
      }
      // These reads need no particular order, so they are called bare and only the status is
      // compared.
      for (const key of ['GET /api/orders', 'GET /api/orders/export', 'GET /api/dashboard'] as const) {
        const r = await c.call(key);
        expect({ role, key, status: r.status }).toEqual({ role, key, status: may(role, ROUTE_PERMISSIONS[key] as Permission) ? 200 : 403 });
      }
    }
  });

  it('a failed move writes no audit entry; a move writes one with the state before and after, and the timeline shows it', async () => {
    const app = await open();
    const ops = await as(app, 'yunying');
    const [unpaid] = await ordersIn(app.db, Status.unpaid);
    const [paid] = await ordersIn(app.db, Status.paid);
    // Each row holds a label, the order id, the body and the expected status. A wrong order state
    // answers 409, while input that is wrong for any order answers 400.
    const fails: [string, number, { carrier: string; trackingNum: string }, number][] = [
      ['not paid', unpaid!.id, { carrier: '顺丰速运', trackingNum: 'SF1234567890' }, 409],
      ['carrier not listed', paid!.id, { carrier: '某某快递', trackingNum: 'SF1234567890' }, 400],
      ['tracking number malformed', paid!.id, { carrier: '顺丰速运', trackingNum: 'SF 12' }, 400],
    ];
    for (const [why, id, body, status] of fails) {
      const r = await ops.call('POST /api/orders/:id/ship', { params: { id: String(id) }, body });
      expect({ why, status: r.status }).toEqual({ why, status });
      // Checked after every attempt, because the same paid order serves two failures and then the
      // successful move. An entry left by a failure would otherwise be taken for the one read
      // further down.
      expect(await auditOf(app.db, id)).toHaveLength(0);
    }
    const ok = await ops.call('POST /api/orders/:id/ship', {
      params: { id: String(paid!.id) },
      body: { carrier: '中通快递', trackingNum: 'zt7788990011' },
    });
    expect(ok.status).toBe(200);
    // The number was sent as zt7788990011 and comes back in capitals, so it is normalised before
    // it is stored and logged.
    expect(ok.body).toMatchObject({ state: Status.shipped, logistics: { company: '中通快递', number: 'ZT7788990011' } });
    const [entry] = await auditOf(app.db, paid!.id);
    expect(entry).toMatchObject({ action: 'order.ship', at: TEST_SEED_NOW });
    // The audit entry stores the state as its display label, not its number. Exact equality also
    // shows that the earlier state carries no carrier fields.
    expect(JSON.parse(entry!.before_json!)).toEqual({ state: '待发货' });
    expect(JSON.parse(entry!.after_json!)).toEqual({ state: '已发货', carrier: '中通快递', trackingNum: 'ZT7788990011' });
    // Each event is folded into one "what/by" string, so a single comparison covers the events,
    // their order and who caused them.
    const whats = ok.body.timeline.map((e) => `${e.what}/${e.by}`);
    expect(whats).toEqual(['下单/member', '付款/member', '发货/staff']);
    expect(ok.body.timeline[2]).toMatchObject({ staffName: '王运营', note: '中通快递 ZT7788990011' });
  });
});

describe('two staff at once', () => {
  it('shipping one order: one wins, the other is told it is stale; the winner repeating is answered, not moved again', async () => {
    const app = await open();
    // The sign-ins finish before the race starts, so the two ship requests alone compete.
    const [a, b] = [await as(app, 'owner'), await as(app, 'yunying')];
    const [paid] = await ordersIn(app.db, Status.paid);
    const ship = (c: ConsoleClient, num: string) =>
      c.call('POST /api/orders/:id/ship', { params: { id: String(paid!.id) }, body: { carrier: '韵达快递', trackingNum: num } });
    // Both requests are started before either is awaited, and either may win. The statuses are
    // therefore sorted before comparison, and the winner is worked out from the answers.
    const [ra, rb] = await Promise.all([ship(a, 'YD0000000001'), ship(b, 'YD0000000002')]);
    expect([ra.status, rb.status].sort()).toEqual([200, 409]);
    const loser = ra.status === 409 ? ra : rb;
    expect(loser.body.msg).toBe(ConsoleMessages.stale);
    const entries = await auditOf(app.db, paid!.id);
    expect(entries).toHaveLength(1);
    // Client and tracking number are kept together, because a repeat counts as already done when
    // it brings the number that was stored.
    const winner = ra.status === 200 ? { c: a, num: 'YD0000000001' } : { c: b, num: 'YD0000000002' };
    const order = await app.db.selectFrom('orders').selectAll().where('id', '=', paid!.id).executeTakeFirstOrThrow();
    // The stored number must be the winner's, which rules out a late write by the request that was
    // told it lost.
    expect(order.logistics_num).toBe(winner.num);
    // the winner's retry (its answer lost, say) finds it done; the loser's retry is still stale
    expect((await ship(winner.c, winner.num)).status).toBe(200);
    // The other client repeats its own losing number. The order is shipped by now, but under a
    // different number, so this is a conflict and not a finished retry.
    expect((await ship(winner.c === a ? b : a, winner.num === 'YD0000000001' ? 'YD0000000002' : 'YD0000000001')).status).toBe(409);
    // Still one entry after four requests, so the winner's repeated 200 was answered without being
    // logged as a second move.
    expect(await auditOf(app.db, paid!.id)).toHaveLength(1);
  });

  it('approving one refund: the money comes back once; approve against refuse: one decision stands', async () => {
    const app = await open();
    const db = app.db;
    const [owner, finance] = [await as(app, 'owner'), await as(app, 'caiwu')];
    // Two orders are needed because each race settles its order for good: the first for approve
    // against approve, the second for approve against refuse.
    const [first, second] = await ordersIn(db, Status.refunding);
    // the first was paid from the consumption balance, so its money comes back there
    const pay = await db.selectFrom('payment_orders').select('payment_id').where('order_id', '=', first!.id).executeTakeFirstOrThrow();
    // Must happen before the approvals, since the balance and ledger checks below depend on the
    // refund going to this account.
    await db.updateTable('payments').set({ pay_type: 3 }).where('id', '=', pay.payment_id).execute();
    const balance = async () =>
      Number(
        (await db.selectFrom('members').select('consume_cents').where('id', '=', first!.member_id).executeTakeFirstOrThrow()).consume_cents,
      );
    const stock = async (goodsId: number) =>
      Number((await db.selectFrom('goods').select('stock').where('id', '=', goodsId).executeTakeFirstOrThrow()).stock);
    // Balance and stock are read before the race to give a baseline for the single refund.
    const before = await balance();
    const stockBefore = await stock(first!.goods_id);
    const approve = (c: ConsoleClient, id: number) =>
      c.call('POST /api/orders/:id/refund', { params: { id: String(id) }, body: { decision: 'approve', reason: '' } });
    const both = await Promise.all([approve(owner, first!.id), approve(finance, first!.id)]);
    expect(both.map((r) => r.status).sort()).toEqual([200, 409]);
    expect(both.find((r) => r.status === 409)!.body.msg).toBe(ConsoleMessages.stale);
    // With 5000 cents before and an order of 1200, the balance must be 6200; 7400 would mean that
    // both approvals paid out. The stock check works the same way with the order's amount.
    expect(await balance()).toBe(before + Number(first!.total_cents));
    expect(await stock(first!.goods_id)).toBe(stockBefore + Number(first!.amount));
    const entries = await db
      .selectFrom('balance_entries')
      .select('amount')
      .where('order_id', '=', first!.id)
      .where('account', '=', 4)
      .execute();
    // Comparing the whole list proves both that there is one ledger line for this account and that
    // it carries the full amount, which a balance check alone would not show.
    expect(entries.map((e) => Number(e.amount))).toEqual([Number(first!.total_cents)]);
    expect(await auditOf(db, first!.id)).toHaveLength(1);

    // Opposite decisions race here, so the test must accept either winner and then check that
    // order and payment both agree with it.
    const decide = await Promise.all([
      approve(owner, second!.id),
      finance.call('POST /api/orders/:id/refund', {
        params: { id: String(second!.id) },
        body: { decision: 'refuse', reason: '超过退款期限' },
      }),
    ]);
    expect(decide.map((r) => r.status).sort()).toEqual([200, 409]);
    const o = await db.selectFrom('orders').selectAll().where('id', '=', second!.id).executeTakeFirstOrThrow();
    const payment = await db
      .selectFrom('payment_orders as po')
      .innerJoin('payments as p', 'p.id', 'po.payment_id')
      .select('p.status')
      .where('po.order_id', '=', second!.id)
      .executeTakeFirstOrThrow();
    // An approval moves order and payment together. If the refusal won, the order goes back by its
    // shipping time, to paid when that is null and to shipped otherwise, and its reason is stored.
    if (decide[0].status === 200) expect([o.status, payment.status]).toEqual([Status.refunded, 4]);
    else
      expect([o.status, o.refund_refused_reason, payment.status]).toEqual([
        o.shipped_at === null ? Status.paid : Status.shipped,
        '超过退款期限',
        2,
      ]);
    // One entry whichever decision won, so the losing decision is not logged.
    expect(await auditOf(db, second!.id)).toHaveLength(1);
  });
});

describe('refund decisions', () => {
  it('a refusal sends the order back to where it was with the reason; a return is approved only once it has arrived', async () => {
    const app = await open();
    const db = app.db;
    const finance = await as(app, 'caiwu');
    // Order a has not been shipped and order b is made a returned one below, so the two cover both
    // paths of a refund.
    const [a, b] = await ordersIn(db, Status.refunding);
    // b was shipped and sent back
    await db
      .updateTable('orders')
      .set({
        shipped_at: TEST_SEED_NOW - 3 * DAY,
        logistics_company: '顺丰速运',
        logistics_num: 'SF9000000001',
        return_company: '顺丰速运',
        return_num: 'SF9000000002',
      })
      .where('id', '=', b!.id)
      .execute();
    const refused = await finance.call('POST /api/orders/:id/refund', {
      params: { id: String(a!.id) },
      body: { decision: 'refuse', reason: '商品已拆封' },
    });
    expect(refused.status).toBe(200);
    // With no shipping time on order a, "where it was" means paid.
    expect(refused.body.state).toBe(Status.paid);
    expect(refused.body.refund).toMatchObject({ decision: 'refused', refusedReason: '商品已拆封', decidedAt: TEST_SEED_NOW });
    // The refund of order a is already decided here, so a 400 and not a 409 shows that the empty
    // reason is turned down before the order's state matters.
    expect(
      (await finance.call('POST /api/orders/:id/refund', { params: { id: String(a!.id) }, body: { decision: 'refuse', reason: '' } }))
        .status,
    ).toBe(400);

    // A return number alone is not enough: the parcel is on its way back, and approval waits for
    // the arrival to be recorded.
    const early = await finance.call('POST /api/orders/:id/refund', {
      params: { id: String(b!.id) },
      body: { decision: 'approve', reason: '' },
    });
    expect([early.status, early.body.msg]).toEqual([409, '退货尚未签收，收到退货后才能同意退款']);
    expect((await finance.call('POST /api/orders/:id/return-arrived', { params: { id: String(b!.id) } })).body.refund).toMatchObject({
      returnArrivedAt: TEST_SEED_NOW,
    });
    // The same request as the early one. Only the recorded arrival has changed in between, so that
    // is what unlocks the approval.
    const later = await finance.call('POST /api/orders/:id/refund', {
      params: { id: String(b!.id) },
      body: { decision: 'approve', reason: '' },
    });
    expect(later.body).toMatchObject({ state: Status.refunded, refund: { decision: 'approved' } });
    // The exact list also shows that the early approval left no entry.
    expect((await auditOf(db, b!.id)).map((e) => e.action)).toEqual(['order.return-arrived', 'order.refund.approve']);
  });
});

describe('order search', () => {
  it('filters, sorts and pages on the server with the total of the whole search', async () => {
    const app = await open();
    // The searches run as support while the owner makes the moves.
    const c = await as(app, 'kefu');
    // moves first, so the kept totals are checked after them
    const owner = await as(app, 'owner');
    const [paid] = await ordersIn(app.db, Status.paid);
    const [unpaid] = await ordersIn(app.db, Status.unpaid);
    expect(
      (
        await owner.call('POST /api/orders/:id/ship', {
          params: { id: String(paid!.id) },
          body: { carrier: '京东物流', trackingNum: 'JD0000000001' },
        })
      ).status,
    ).toBe(200);
    expect((await owner.call('POST /api/orders/:id/close', { params: { id: String(unpaid!.id) }, body: { reason: '缺货' } })).status).toBe(
      200,
    );
    // The amount is changed in the table and not through a route, so any total the server keeps
    // must follow the row itself, or the cents compared in the loop below come out wrong.
    await app.db.updateTable('orders').set({ total_cents: 1 }).where('id', '=', paid!.id).execute();
    // Taken after all changes, as the reference for every case. Amounts and ids become numbers
    // here, since adding values that arrive as strings would join them instead of summing.
    const all = (
      await app.db
        .selectFrom('orders as o')
        .innerJoin('members as m', 'm.id', 'o.member_id')
        .select(['o.id', 'o.order_num', 'o.status', 'o.store_id', 'o.goods_name', 'o.created_at', 'o.total_cents', 'm.user_tel'])
        .execute()
    ).map((o) => ({
      ...o,
      id: Number(o.id),
      created_at: Number(o.created_at),
      total_cents: Number(o.total_cents),
      store_id: Number(o.store_id),
      status: Number(o.status),
    }));
    // The rows are read without a sort, so this may be any order; the cases built from it must
    // hold whichever one it is.
    const some = all[3]!;
    // two letters of one word of a name: the search trims what it is given
    const word = [...some.goods_name.split(/\s+/).find((w) => [...w].length >= 2)!].slice(0, 2).join('');
    // Adds eight hours and reads the UTC date, which gives the calendar day at UTC+8. For example
    // 2025-06-01 17:00 UTC becomes 2025-06-02.
    const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // Each case pairs a query with a plain filter over the reference rows that should select the
    // same orders. The day range includes both its first and its last day.
    const cases: [string, Partial<OrderQuery>, (o: (typeof all)[number]) => boolean][] = [
      ['everything', {}, () => true],
      ['by state', { state: '2' }, (o) => o.status === 2],
      ['by another state', { state: '3' }, (o) => o.status === 3],
      ['by order number', { orderNum: some.order_num }, (o) => o.order_num === some.order_num],
      ['by whole phone', { phone: some.user_tel }, (o) => o.user_tel === some.user_tel],
      ['by part of a phone', { phone: some.user_tel.slice(-4) }, (o) => o.user_tel.includes(some.user_tel.slice(-4))],
      ['by goods name', { goods: word }, (o) => o.goods_name.includes(word)],
      ['by store', { storeId: String(some.store_id) }, (o) => o.store_id === some.store_id],
      [
        'by state and days',
        { state: '3', from: dayOf(TEST_SEED_NOW - 5 * DAY), to: dayOf(TEST_SEED_NOW) },
        (o) => o.status === 3 && dayOf(o.created_at) >= dayOf(TEST_SEED_NOW - 5 * DAY) && dayOf(o.created_at) <= dayOf(TEST_SEED_NOW),
      ],
      ['a phone nobody has', { phone: '19999999999' }, () => false],
    ];
    for (const [name, query, keep] of cases) {
      // The default order is newest first, with the higher id first among orders made at the same
      // moment.
      const want = all.filter(keep).sort((x, y) => y.created_at - x.created_at || y.id - x.id);
      // A page of 100 must hold the whole result, because all ids are compared; a seed with more
      // orders than that would need paging here.
      const r = await c.call('GET /api/orders', { query: { ...query, size: '100' } });
      // For the phone nobody has, this expects an empty list with a count and a sum of zero, not
      // an error.
      expect({ name, ids: r.body.rows.map((o) => o.id), total: r.body.total, cents: r.body.totalCents }).toEqual({
        name,
        ids: want.map((o) => o.id),
        total: want.length,
        cents: want.reduce((s, o) => s + o.total_cents, 0),
      });
    }
    // At least 11 orders guarantee that the second page of four is full, so the slice below
    // compares four real rows.
    expect(all.length).toBeGreaterThan(10);
    // Sorts a copy, with the lower id first on equal totals. Without a fixed tie-break, equal
    // orders could move between pages.
    const byTotal = [...all].sort((x, y) => x.total_cents - y.total_cents || x.id - y.id);
    const page = await c.call('GET /api/orders', { query: { sort: 'total-asc', page: '2', size: '4' } });
    // Pages count from 1, so page 2 of size 4 is positions 4 to 7.
    expect(page.body.rows.map((o) => o.id)).toEqual(byTotal.slice(4, 8).map((o) => o.id));
    // The total counts the whole search, not the four rows returned.
    expect(page.body).toMatchObject({ page: 2, size: 4, total: all.length });
    // Each of these must be refused and not quietly ignored, which would return a wider list than
    // was asked for. The 13th month has the right shape but is no date, and the last pair is valid
    // day by day but runs backwards.
    for (const bad of [
      { state: '9' },
      { sort: 'name' },
      { from: '2025-13-01' },
      { phone: '12ab' },
      { from: '2025-06-02', to: '2025-06-01' },
    ] as Partial<OrderQuery>[]) {
      expect((await c.call('GET /api/orders', { query: bad })).status).toBe(400);
    }
  });

  it('exports the search as CSV with a byte-order mark; commas, quotes and formulas in names are kept as text', async () => {
    const app = await open();
    const c = await as(app, 'caiwu');
    const [o] = await ordersIn(app.db, Status.paid);
    // A quote and a comma together exercise both reasons for quoting a field.
    await app.db.updateTable('orders').set({ goods_name: '特级"明前"龙井, 250克' }).where('id', '=', o!.id).execute();
    await app.db.updateTable('members').set({ user_nick: '=HYPERLINK("x")' }).where('id', '=', o!.member_id).execute();
    // Searching by order number narrows the file to one order, so the lines can be checked by
    // position.
    const r = await c.call('GET /api/orders/export', { query: { orderNum: o!.order_num } });
    expect(r.status).toBe(200);
    expect(r.res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(r.res.headers['content-disposition']).toMatch(/^attachment; filename="orders-20250601\.csv"/);
    const lines = r.res.body.split('\r\n');
    // The byte-order mark comes before the first heading and lets spreadsheet programs recognise
    // the file as UTF-8.
    expect(lines[0]).toBe('\ufeff订单号,下单时间,状态,会员手机,会员昵称,店铺,商品,数量,实付金额(元),支付方式');
    // The leading apostrophe makes a spreadsheet show the name as text instead of running it. Then
    // the field is quoted and its inner quotes doubled, so =HYPERLINK("x") ends up as
    // "'=HYPERLINK(""x"")".
    expect(lines[1]).toContain(`,"'=HYPERLINK(""x"")",`);
    expect(lines[1]).toContain(',"特级""明前""龙井, 250克",');
    expect(lines[1]!.startsWith(`${o!.order_num},`)).toBe(true);
    // The last row also ends with a line break, so splitting leaves one empty string and no
    // further order.
    expect(lines.slice(2)).toEqual(['']);
  });
});

describe('ship file', () => {
  it('reports line by line; each good line ships on its own', async () => {
    const app = await open();
    const ops = await as(app, 'yunying');
    const [p1, p2] = await ordersIn(app.db, Status.paid);
    const [unpaid] = await ordersIn(app.db, Status.unpaid);
    const csv = [
      '订单号,快递公司,快递单号',
      `${p1!.order_num},顺丰速运,SF2000000001`,
      'V000000000000000000,顺丰速运,SF2000000002',
      `${p2!.order_num},火箭快递,SF2000000003`,
      `${unpaid!.order_num},圆通速递,YT2000000004`,
      '',
      `${p2!.order_num},"圆通速递",YT 2`,
      `${p2!.order_num},圆通速递,YT2000000005`,
      `${p1!.order_num},顺丰速运,SF2000000001`,
    ].join('\r\n');
    const r = await ops.call('POST /api/orders/ship-batch', { body: { csv } });
    // The request succeeds even though some lines fail; failures are told in the report only.
    expect(r.status).toBe(200);
    expect(r.body.shipped).toBe(2);
    expect(r.body.report.map((l) => [l.line, l.ok, l.msg])).toEqual([
      [2, true, '已发货'],
      [3, false, '订单不存在'],
      [4, false, '请从列表中选择快递公司'],
      [5, false, '只有待发货的订单可以发货，该订单待付款'],
      [7, false, '快递单号须为6到30位字母、数字或 -'],
      [8, true, '已发货'],
      [9, true, '此前已按该单号发货'],
    ]);
    // Other shipped orders may exist in the seed, so the list need only contain these two numbers.
    expect((await ordersIn(app.db, Status.shipped)).map((o) => o.logistics_num)).toEqual(
      expect.arrayContaining(['SF2000000001', 'YT2000000005']),
    );
  });
});

describe('dashboard', () => {
  it('counts what waits and the sales of the seeded shop by its days', async () => {
    const app = await open();
    const c = await as(app, 'kefu');
    const r = await c.call('GET /api/dashboard');
    expect(r.status).toBe(200);
    const db = app.db;
    // Counts straight from the tables, so the dashboard's figures are compared with the rows
    // themselves.
    const n = async (table: 'orders' | 'withdrawals' | 'store_applications', status: number) =>
      (await db.selectFrom(table).select('id').where('status', '=', status).execute()).length;
    expect(r.body.waiting).toEqual({
      toShip: await n('orders', 2),
      refunds: await n('orders', 7),
      withdrawals: await n('withdrawals', 1),
      applications: await n('store_applications', 0),
      reports: (await db.selectFrom('reports').select('id').execute()).length,
    });
    const orders = await db.selectFrom('orders').select(['created_at', 'paid_at', 'status', 'total_cents']).execute();
    // The same UTC+8 day as in the search, so an order made late in the UTC day falls on the next
    // shop day.
    const dayOf = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().slice(0, 10);
    // Thirty days, oldest first and today included, so index 29 is today and index 0 is 29 days
    // earlier.
    expect(r.body.sales).toHaveLength(30);
    expect(r.body.sales[29]!.day).toBe(dayOf(TEST_SEED_NOW));
    expect(r.body.sales[0]!.day).toBe(dayOf(TEST_SEED_NOW - 29 * DAY));
    for (const d of r.body.sales) {
      // Orders are grouped by the day they were made, and sales follow that day too, even when
      // payment came later.
      const those = orders.filter((o) => dayOf(Number(o.created_at)) === d.day);
      // Unpaid orders and those in status 8 count as orders but not as sales. Three orders of 100,
      // 200 unpaid and 300 in status 8 give orders 3 and salesCents 100.
      const sold = those.filter((o) => o.paid_at !== null && Number(o.status) !== 8).reduce((s, o) => s + Number(o.total_cents), 0);
      expect(d).toEqual({ day: d.day, orders: those.length, salesCents: sold });
    }
    // the seed's unpaid orders were made today
    expect(r.body.today).toEqual({ orders: (await ordersIn(db, Status.unpaid)).length, salesCents: 0 });
    // Makes sure the loop above compared some real sales, since it would also pass on thirty days
    // of zero.
    expect(r.body.sales.some((d) => d.salesCents > 0)).toBe(true);
  });
});
