/*
 * Runs order sweeps against a test app and its database, then checks the states, stock, points and
 * ratings they leave behind. The app's own clock stays frozen at one instant; only the time handed
 * to a sweep moves. The order tests share one app, member and goods item, and the periods set by
 * the first test are not reset, so the later ones build on them. The sweeper test touches no
 * orders: it drives the timer loop with fake timers and rounds it finishes by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buyable, notify, orderForm, orderIn, orderState, type Buyable } from '../../test/support/orders';
import { call, login, makeTestApp } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { setSetting } from '../queries/settings';
import { DAY_MS } from './order-records';
import { createProviders } from './payments';
import { startSweeper, sweepOrders } from './sweep';

// The sweep runs on a clock the test moves: orders become due after the
// configured days, not before, and two sweeps at once move each order once.

let app: FastifyInstance;
let token: string;
let g: Buyable;
const TEL = '13800000001';
const clock = Date.now();

beforeAll(async () => {
  app = await makeTestApp({ now: () => clock });
  token = await login(app, TEL);
  g = await buyable(app);
  await run(app.db, 'UPDATE goods SET points = 2 WHERE id = ?', g.id);
  // the demo orders are set aside, so only this file's orders come due
  await run(app.db, 'UPDATE orders SET deleted = 1');
});
afterAll(async () => {
  await app.close();
});

const sweep = (at: number) => sweepOrders(app.db, createProviders(app.config, app.db), at);
/**
 * Points and stock carry over from test to test, so the tests compare them with a reading taken
 * beforehand, not with fixed totals.
 */
const points = async () => (await one<{ p: number }>(app.db, 'SELECT personal_points AS p FROM members WHERE user_tel = ?', TEL))!.p;
const stock = async () => (await one<{ s: number }>(app.db, 'SELECT stock AS s FROM goods WHERE id = ?', g.id))!.s;

describe('the order sweep', () => {
  it('closes, receives and rates after the configured days, not a moment before', async () => {
    // Three different periods keep the steps apart: closing is due at day 2, receipt at day 5, and
    // rating 3 days after receipt.
    await setSetting(app.db, 'cancel_order_day', '2');
    await setSetting(app.db, 'delivery_order_day', '5');
    await setSetting(app.db, 'evaluate_order_day', '3');
    const start = clock;
    const unpaid = await orderIn(app, token, TEL, g, 1);
    const shipped = await orderIn(app, token, TEL, g, 3);
    // Read after both orders exist, so the later rise by 1 can only be the closed order's single
    // item coming back.
    const stockAfterOrders = await stock();
    const pointsBefore = await points();

    await sweep(start + 2 * DAY_MS - 1000);
    expect([await orderState(app, unpaid), await orderState(app, shipped)]).toEqual([1, 3]);

    await sweep(start + 2 * DAY_MS + 1000);
    expect(await orderState(app, unpaid)).toBe(6);
    expect(await stock()).toBe(stockAfterOrders + 1);

    await sweep(start + 5 * DAY_MS + 1000);
    expect(await orderState(app, shipped)).toBe(4);
    // The rating period runs from the receipt the sweep recorded, not from the order's creation,
    // so the next two sweeps are timed from this value.
    const received = (await one<{ t: number }>(app.db, 'SELECT received_at AS t FROM orders WHERE id = ?', shipped))!.t;

    await sweep(received + 3 * DAY_MS - 1000);
    expect(await orderState(app, shipped)).toBe(4);
    await sweep(received + 3 * DAY_MS + 1000);
    expect(await orderState(app, shipped)).toBe(5);
    expect(await points()).toBe(pointsBefore + 200);
    const rating = await one<{ evalute_type: number; content: string }>(
      app.db,
      'SELECT evalute_type, content FROM ratings WHERE order_id = ?',
      shipped,
    );
    expect(rating).toEqual({ evalute_type: 1, content: '系统默认好评' });
    // the detail shows the operator's periods
    const detail = await call(app, '/app/getOrderDetail', { orderId: shipped }, { token });
    expect(detail.data).toMatchObject({ cancel_order_day: 2, delivery_order_day: 5, evaluate_order_day: 3 });
  });

  it('several sweeps at once move each order once: one rating, points once, stock back once', async () => {
    const start = clock;
    const unpaid: number[] = [];
    const received: number[] = [];
    for (let i = 0; i < 3; i++) unpaid.push(await orderIn(app, token, TEL, g, 1));
    for (let i = 0; i < 3; i++) received.push(await orderIn(app, token, TEL, g, 4));
    const stockBefore = await stock();
    const pointsBefore = await points();
    // Thirty days is past each configured period, so all six orders are due in the same sweep.
    const at = start + 30 * DAY_MS;
    const results = await Promise.all([sweep(at), sweep(at), sweep(at), sweep(at)]);
    // Each sweep reports what it moved itself. Four sweeps over three due orders must add up to 3;
    // an order handled twice would raise the sum.
    expect(results.reduce((s, r) => s + r.closed, 0)).toBe(3);
    expect(results.reduce((s, r) => s + r.rated, 0)).toBe(3);
    expect(await stock()).toBe(stockBefore + 3);
    expect(await points()).toBe(pointsBefore + 3 * 200);
    for (const id of received) {
      expect(Number((await one<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM ratings WHERE order_id = ?', id))!.n)).toBe(1);
    }
    for (const id of unpaid) expect(await orderState(app, id)).toBe(6);
  });

  it('an unpaid order whose provider was paid meanwhile is settled, not closed; a closed one refuses the late notification', async () => {
    const created = await call(app, '/app/createOrder', orderForm(g), { token });
    // The newest id is the order just created, which holds only while nothing else creates orders
    // at the same time.
    const id = (await one<{ id: number }>(app.db, 'SELECT MAX(id) AS id FROM orders'))!.id;
    // the provider took the money but its notification was lost
    const provider = createProviders(app.config, app.db);
    const realQuery = provider.forPayType(2)!;
    // Only the state query of pay type 2 is replaced; other pay types still reach the real
    // provider.
    const paidProvider = {
      forPayType: (t: number) => (t === 2 ? { ...realQuery, queryState: async () => 'paid' as const } : provider.forPayType(t)),
    };
    // Long past the closing period, so without the "paid" answer this order would end in state 6,
    // as the next one does.
    await sweepOrders(app.db, paidProvider, clock + 30 * DAY_MS);
    expect(await orderState(app, id)).toBe(2);

    const other = await call(app, '/app/createOrder', orderForm(g), { token });
    const otherId = (await one<{ id: number }>(app.db, 'SELECT MAX(id) AS id FROM orders'))!.id;
    await sweep(clock + 30 * DAY_MS);
    expect(await orderState(app, otherId)).toBe(6);
    expect((await notify(app, other.data)).code).not.toBe(200);
    expect(await orderState(app, otherId)).toBe(6);
    expect(created.code).toBe(200);
  });
});

describe('the sweeper', () => {
  it('once stopped starts no round and resolves only after the round under way', async () => {
    vi.useFakeTimers();
    try {
      // Holds the resolver of each round started: the length counts rounds, and calling an entry
      // ends that round.
      const rounds: (() => void)[] = [];
      const stop = startSweeper(
        () => new Promise<void>((resolve) => rounds.push(resolve)),
        60_000,
        () => {},
      );
      await vi.advanceTimersByTimeAsync(1_000);
      expect(rounds).toHaveLength(1);
      let stopped = false;
      // Not awaited yet, because stopping waits for the open round and the test would hang here.
      const stopping = stop().then(() => (stopped = true));
      // Three full periods pass, yet no second round may start and the stop must still be pending.
      await vi.advanceTimersByTimeAsync(180_000);
      expect([rounds.length, stopped]).toEqual([1, false]);
      rounds[0]!();
      await stopping;
      expect(stopped).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
