import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buyable, orderForm, type Buyable } from '../../test/support/orders';
import { call, login, makeTestApp } from '../../test/support/server';
import { all } from '../../test/support/sql';

// The digits an order or payment number draws, forced from a queue while it holds values.
const forced: number[] = [];
vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const randomInt = ((min: number, max: number, ...rest: unknown[]) =>
    max === 1_000_000 && forced.length > 0
      ? forced.shift()!
      : (real.randomInt as (...a: unknown[]) => number)(min, max, ...rest)) as typeof real.randomInt;
  return { ...real, default: { ...real, randomInt }, randomInt };
});

const A = '13800000001';
let app: FastifyInstance;
let g: Buyable;

beforeAll(async () => {
  const second = Date.now();
  app = await makeTestApp({ now: () => second });
  g = await buyable(app);
});
afterAll(async () => {
  await app.close();
});

const numbers = () =>
  all<{ n: string }>(app.db, "SELECT order_num AS n FROM orders WHERE order_num LIKE 'V%' UNION ALL SELECT pay_num FROM payments");
const digits = (n: string) => Number(n.slice(-6));

describe('order and payment numbers', () => {
  it('a number already taken in its second is drawn again, at checkout and at payment', async () => {
    const token = await login(app, A);
    const before = (await numbers()).length;
    forced.push(7, 8);
    expect((await call(app, '/app/createOrder', orderForm(g), { token })).code).toBe(200);
    // the order number clashes, then the payment number, then free ones are drawn
    forced.push(7, 8, 8);
    const second = await call(app, '/app/createOrder', orderForm(g), { token });
    expect([second.code, second.msg]).toEqual([200, '下单成功']);
    // a new payment of that order, by another provider, draws the taken payment number first
    const { id } = (await all<{ id: number }>(app.db, 'SELECT id FROM orders ORDER BY id DESC LIMIT 1'))[0]!;
    forced.push(8);
    const paid = await call(app, '/app/payOrder', { orderId: id, payType: 1 }, { token });
    expect([paid.code, paid.msg]).toEqual([200, '下单成功']);
    expect(forced).toEqual([]);
    const made = (await numbers()).map((r) => r.n);
    expect(made.length - before).toBe(5);
    expect(new Set(made).size).toBe(made.length);
    expect(made.filter((n) => digits(n) === 7 || digits(n) === 8).length).toBe(2);
  });
});
