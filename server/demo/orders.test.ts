/*
 * Checks the seeded orders, carts, addresses and invoices, partly by SQL on the tables and partly
 * through the app's own requests as a signed-in member. One test app serves all the tests and they
 * only read from it, so they need no particular order among themselves.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeTestApp } from '../../test/support/server';
import { all } from '../../test/support/sql';
import { DEMO_ACCOUNTS, PENDING_AGREEMENT_ACCOUNT } from './demo-accounts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app.close();
});

describe('the demo orders', () => {
  it('give every demo member an order in each state, cart lines, one default address and invoices', async () => {
    // The account with the pending agreement is kept outside DEMO_ACCOUNTS, so it has to be added
    // by hand.
    const tels = [...DEMO_ACCOUNTS.map((a) => a.userTel), PENDING_AGREEMENT_ACCOUNT.userTel];
    for (const tel of tels) {
      const states = await all<{ status: number }>(
        app.db,
        'SELECT DISTINCT o.status FROM orders o JOIN members m ON m.id = o.member_id WHERE m.user_tel = ? ORDER BY o.status',
        tel,
      );
      // The phone number stands on both sides so that a failure shows which account it concerns.
      expect([tel, states.map((s) => s.status)]).toEqual([tel, [1, 2, 3, 4, 5, 6, 7, 8]]);
      const counts = await all<{ cart: number; addresses: number; defaults: number; invoices: number }>(
        app.db,
        `SELECT (SELECT COUNT(*) FROM cart_items c WHERE c.member_id = m.id) AS cart,
                (SELECT COUNT(*) FROM addresses a WHERE a.member_id = m.id) AS addresses,
                (SELECT COUNT(*) FROM addresses a WHERE a.member_id = m.id AND a.is_default = 1) AS defaults,
                (SELECT COUNT(*) FROM invoices i WHERE i.member_id = m.id) AS invoices
           FROM members m WHERE m.user_tel = ?`,
        tel,
      );
      // COUNT may arrive as a string or a number depending on the database driver, so each value
      // is converted before comparing: 3 cart lines, 2 addresses, 1 of them default, 2 invoices.
      expect(counts.map((c) => [Number(c.cart), Number(c.addresses), Number(c.defaults), Number(c.invoices)])).toEqual([[3, 2, 1, 2]]);
    }
  });

  it('keep the zone rule: members above rank 1 hold no goods of zones 3 and 4', async () => {
    // An order carries its zone in its own column, while a cart line has to look it up through its
    // goods. The result lists offending ids, so an empty one means the rule holds.
    const wrong = await all(
      app.db,
      `SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.user_role_one <> 1 AND o.goods_zone IN (3, 4)
       UNION ALL SELECT c.id FROM cart_items c JOIN members m ON m.id = c.member_id JOIN goods g ON g.id = c.goods_id WHERE m.user_role_one <> 1 AND g.zone IN (3, 4)`,
    );
    expect(wrong).toEqual([]);
  });

  it('fill the tabs as the member sees them, the shipped order with a track', async () => {
    const token = await login(app, '13800000002');
    const every = (await call(app, '/app/getOrderList/0', { pageNum: 1 }, { token })).data!;
    // With eight states seeded, the first page of the unfiltered tab must hold at least eight
    // orders.
    expect(every.length).toBeGreaterThanOrEqual(8);
    const refunds = (await call(app, '/app/getOrderList/5', { pageNum: 1 }, { token })).data!;
    // Tab 5 gathers two states, 7 and 8; sorting makes the check independent of the listing order.
    expect(refunds.map((o) => o.orderStatus).sort()).toEqual([7, 8]);
    // The track is requested by the id the list returned, as a client would do it.
    const shipped = (await call(app, '/app/getOrderList/3', { pageNum: 1 }, { token })).data![0]!;
    const track = await call(app, '/app/getLogisticsList', { orderId: shipped.id }, { token });
    expect(track.data!.logisticsList.length).toBeGreaterThan(0);
  });
});
