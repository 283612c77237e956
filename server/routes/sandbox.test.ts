/*
 * Compares an app that has the sandbox switched off with one that has it on, then follows
 * checkouts through to their payment notification. A checkout returns the order number, amount and
 * signature; notify() hands them back, and the order goes from state 1 to 2 when the signature
 * fits the app's key. That key lives in the settings table unless SANDBOX_NOTIFY_KEY supplies one.
 * The later tests build a second app over the same database to show which key each one uses.
 */
import type { ApiResponse } from '@contract/types';
import { createHmac } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, newestOrderId, notify, orderForm, orderState, type Buyable } from '../../test/support/orders';
import { call, login, makeTestApp } from '../../test/support/server';
import { one } from '../../test/support/sql';
import { buildApp } from '../app';
import { SANDBOX_KEY_SETTING } from '../services/payments';

// The sandbox: its routes exist only while it is on, and its cashier's
// confirmation is signed with a key the client never holds.

const A = '13800000001';

const SANDBOX_ROUTES: [method: 'GET' | 'POST', url: string][] = [
  ['GET', '/dev/outbox?tel=13800000001'],
  ['POST', '/dev/orders/ship'],
  ['POST', '/dev/orders/refund'],
  ['POST', '/dev/orders/reply'],
  ['POST', '/dev/withdrawals/pay'],
  ['POST', '/dev/withdrawals/reject'],
];

/**
 * Sends no login token, and one body carries the fields for all the POST routes. The tests only
 * ask whether a route exists, so a refusal other than 404 is as good as a success.
 */
const send = (app: FastifyInstance, method: 'GET' | 'POST', url: string) =>
  app.inject({
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: method === 'POST' ? 'orderId=1&id=1&content=x' : undefined,
  });

describe('outside the sandbox', () => {
  it('has none of the sandbox routes, which the sandbox has', async () => {
    const closed = await makeTestApp({ config: { sandbox: false } });
    const open = await makeTestApp();
    try {
      // The same request goes to both apps, so a mistyped address would fail on the open one and
      // not pass as a closed route. The url given to expect names the route that failed.
      for (const [method, url] of SANDBOX_ROUTES) {
        expect((await send(closed, method, url)).statusCode, url).toBe(404);
        expect((await send(open, method, url)).statusCode, url).not.toBe(404);
      }
      // the notification sits among the API's paths, which answer in the envelope
      expect(JSON.parse((await send(closed, 'POST', '/app/sandbox/notify')).body)).toMatchObject({ code: 404 });
      expect(JSON.parse((await send(open, 'POST', '/app/sandbox/notify')).body).code).not.toBe(404);
    } finally {
      await closed.close();
      await open.close();
    }
  });
});

describe('the sandbox cashier', () => {
  let app: FastifyInstance;
  let token: string;
  let g: Buyable;
  beforeAll(async () => {
    app = await makeTestApp();
    token = await login(app, A);
    g = await buyable(app);
  });
  afterAll(() => app.close());

  // newestOrderId() looks up the latest order of the member, so it has to run before that member
  // places another one.
  const checkout = async () => {
    const created = (await call(app, '/app/createOrder', orderForm(g), { token })) as ApiResponse<Record<string, string>>;
    expect(created.code).toBe(200);
    return { info: created.data!, id: await newestOrderId(app, A) };
  };

  it('refuses a notification signed with what the client build carries, and pays on the one the server issued', async () => {
    const { info, id } = await checkout();
    // how the sandbox key used to come about, and the signing key as it stands
    const fromSigningKey = createHmac('sha256', app.config.signingKey).update('velmora sandbox provider').digest();
    // The signed text is the one the server uses, with price plus freight as the total in cents,
    // and only sign is replaced in the notification. The key is thus the sole reason for the 403.
    for (const key of [fromSigningKey, Buffer.from(app.config.signingKey)]) {
      const sign = createHmac('sha256', key)
        .update(`alipay|${info.orderNo}|${g.price + g.freight}`)
        .digest('hex');
      expect(await notify(app, { ...info, sign })).toMatchObject({ code: 403, msg: '支付通知验签失败' });
    }
    // Still unpaid after both refusals, and the genuine notification then works, so a refused one
    // doesn't use up the order.
    expect(await orderState(app, id)).toBe(1);
    expect((await notify(app, info)).code).toBe(200);
    expect(await orderState(app, id)).toBe(2);
  });

  it('keeps one random key in the database, so a second process confirms what the first issued', async () => {
    const { info, id } = await checkout();
    const kept = await one<{ value: string }>(app.db, 'SELECT value FROM settings WHERE key = ?', SANDBOX_KEY_SETTING);
    // 64 hex digits are 32 bytes.
    expect(kept!.value).toMatch(/^[0-9a-f]{64}$/);
    expect(kept!.value).not.toContain(app.config.signingKey);
    // The second app gets a copy of the config and the same database, so it can only accept the
    // notification by reading the stored key.
    const second = await buildApp({ config: { ...app.config }, db: app.db });
    try {
      expect((await notify(second, info)).code).toBe(200);
      expect(await orderState(app, id)).toBe(2);
    } finally {
      // closing an app leaves its database open
      await second.close();
    }
  });

  it('signs with SANDBOX_NOTIFY_KEY when one is set, and a shop with another key refuses', async () => {
    const own = await makeTestApp({ env: { SANDBOX_NOTIFY_KEY: 'server-only-key-1' } });
    try {
      const t = await login(own, A);
      const created = (await call(own, '/app/createOrder', orderForm(await buyable(own)), { token: t })) as ApiResponse<
        Record<string, string>
      >;
      const info = created.data!;
      // The signature covers the total in cents while info.amount is in whole units, so it is
      // multiplied by 100. Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in
      // floating point, and the text must say 1999.
      const want = createHmac('sha256', 'server-only-key-1')
        .update(`alipay|${info.orderNo}|${Math.round(Number(info.amount) * 100)}`)
        .digest('hex');
      expect(info.sign).toBe(want);
      // A configured key is used as it is, and no generated one is left in the settings.
      expect(await one(own.db, 'SELECT value FROM settings WHERE key = ?', SANDBOX_KEY_SETTING)).toBeUndefined();
      // Everything but the key is shared with the first app, the order's database included, so the
      // 403 comes from the key alone. The first app then still accepts the same notification.
      const other = await buildApp({ config: { ...own.config, sandboxNotifyKey: 'server-only-key-2' }, db: own.db });
      expect((await notify(other, info)).code).toBe(403);
      await other.close();
      expect((await notify(own, info)).code).toBe(200);
    } finally {
      await own.close();
    }
  });
});
