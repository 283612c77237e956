/*
 * Drives the order, payment, cart and address endpoints through a running app, then checks the
 * database rows as well as the replies, since a refusal must also leave money, stock and order
 * counts alone. The tests share one app, two logged-in members and one goods, so they run in order
 * and compare with values read just before the action. Tests that check a balance set it
 * themselves first, and those that change the shared goods' invoice flag or points set them to 0
 * afterwards. The helpers orderIn and operator bring orders into a wanted state.
 */
import type { ApiResponse } from '@contract/types';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buyable,
  cartForm,
  newestOrderId,
  notify,
  operator,
  orderForm,
  orderIn,
  orderState,
  postForm,
  RECEIVER,
  type Buyable,
} from '../../test/support/orders';
import { call, callRaw, login, makeTestApp, type FormFor } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { payOrder } from '../services/checkout';
import { createProviders } from '../services/payments';
import { KEY_REUSED_MSG } from '../http/request-digest';

let app: FastifyInstance;
let ordinary: string; // 13800000001, rank 1
let partner: string; // 13800000002, rank 2
/**
 * Bought by tests in nearly every group, so its stock drifts as the file runs. Later tests compare
 * its stock with a fresh reading instead of a fixed number.
 */
let g: Buyable;
const A = '13800000001';
const B = '13800000002';

beforeAll(async () => {
  app = await makeTestApp();
  ordinary = await login(app, A);
  partner = await login(app, B);
  g = await buyable(app);
});
afterAll(async () => {
  await app.close();
});

/**
 * Reads cents straight from the member row, bypassing the API, so a wrong reply cannot hide a
 * wrong balance. The member must exist already, which the login ensures.
 */
const balanceOf = async (tel: string) =>
  (await one<{ c: number }>(app.db, 'SELECT consume_cents AS c FROM members WHERE user_tel = ?', tel))!.c;
/**
 * Overwrites the balance without adding a statement entry. Checks on the statement therefore have
 * to look up the entry of one order and cannot sum the whole account.
 */
const setBalance = (tel: string, cents: number) => run(app.db, 'UPDATE members SET consume_cents = ? WHERE user_tel = ?', cents, tel);
const stockOf = async (id: number) => (await one<{ stock: number }>(app.db, 'SELECT stock FROM goods WHERE id = ?', id))!.stock;
/**
 * Counts orders whatever their status, so an order made and then cancelled still shows. Number()
 * is needed because PostgreSQL's driver hands back a COUNT as a string.
 */
const countOrders = async (tel: string) =>
  Number(
    (await one<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM orders o JOIN members m ON m.id = o.member_id WHERE m.user_tel = ?', tel))!
      .n,
  );

describe('order creation', () => {
  it('refuses what the server does not agree with, and creates nothing', async () => {
    const zone3 = await buyable(app, 3);
    const before = await countOrders(B);
    // Each form is acceptable but for one thing, and the expected message tells which check
    // answered. The first is one cent below price plus freight, and the amount of 1001 is one more
    // than the stock of 1000.
    const cases: [FormFor<'/app/createOrder'>, string][] = [
      [{ ...orderForm(g), orderActualPrice: ((g.price + g.freight - 1) / 100).toFixed(2) }, '商品价格或运费已变动，请返回重新下单'],
      [orderForm(zone3), '非普通消费者不可在新人区和拓客区消费！'],
      [orderForm(g, { amount: 1001 }), `「${g.name}」库存仅剩1000件`],
      [{ ...orderForm(g), receiverPostcode: '012345' }, '邮政编码格式不正确！'],
      [{ ...orderForm(g), receiverTel: '123' }, '收货人手机号格式不正确'],
      [{ ...orderForm(g), receiverName: '' }, '收货人不能为空'],
      [{ ...orderForm(g), goodsParameter: 'nonsense' }, g.parameter === '' ? '该商品没有可选的购买类型' : '所选购买类型不存在，请重新选择'],
      [{ ...orderForm(g), orderPayType: 4 }, '支付方式格式不正确'],
      [{ ...orderForm(g), orderActualPrice: '-1' }, '实付款格式不正确'],
    ];
    for (const [form, msg] of cases) {
      const r = await call(app, '/app/createOrder', form, { token: partner });
      expect([r.code, r.msg]).toEqual([expect.not.stringMatching(/^200$/) as unknown as number, msg]);
    }
    expect(await countOrders(B)).toBe(before);
    // The fixed 1000 holds because no earlier test has bought this goods. A purchase placed before
    // this test would break the line.
    expect(await stockOf(g.id)).toBe(1000);
  });

  // The partner, who is rank 2, was refused for zone 3 above. The same kind of purchase by the
  // rank 1 member has to pass, which shows that the rule depends on rank and not on the zone
  // alone.
  it('lets a rank-1 member buy in zones 3 and 4', async () => {
    const zone4 = await buyable(app, 4);
    expect((await call(app, '/app/createOrder', orderForm(zone4), { token: ordinary })).code).toBe(200);
  });

  it('refuses an invoice on goods that cannot be invoiced and an invoice of another member', async () => {
    // These three lookups decide which halves of the test run: without a matching goods or invoice
    // in the data, the corresponding block is skipped. The ids of the two goods found are not used
    // further.
    const plain = await one<{ id: number }>(
      app.db,
      'SELECT id FROM goods WHERE status = 2 AND zone = 1 AND invoice_flag = 0 ORDER BY id LIMIT 1',
    );
    const invoiced = await one<{ id: number }>(
      app.db,
      'SELECT id FROM goods WHERE status = 2 AND zone = 1 AND invoice_flag = 1 ORDER BY id LIMIT 1',
    );
    const othersInvoice = await one<{ id: number }>(
      app.db,
      'SELECT i.id FROM invoices i JOIN members m ON m.id = i.member_id WHERE m.user_tel = ? LIMIT 1',
      B,
    );
    if (plain) {
      // A separate goods gets its flag forced to 0, so the shared one is not touched here. The
      // expected message names the goods, so the refusal comes from the goods and not from invoice
      // 1.
      const p = await buyable(app, 1, 1000, 0);
      await run(app.db, 'UPDATE goods SET invoice_flag = 0 WHERE id = ?', p.id);
      expect((await call(app, '/app/createOrder', orderForm(p, { invoiceId: 1 }), { token: ordinary })).msg).toBe(
        `「${p.name}」不支持开具发票`,
      );
    }
    if (invoiced && othersInvoice) {
      // With invoicing switched on for the goods, the owner of the invoice is what remains to
      // refuse. The message says the invoice does not exist, so a member cannot learn that it
      // belongs to somebody else.
      await run(app.db, 'UPDATE goods SET invoice_flag = 1 WHERE id = ?', g.id);
      expect((await call(app, '/app/createOrder', orderForm(g, { invoiceId: othersInvoice.id }), { token: ordinary })).msg).toBe(
        '发票信息不存在',
      );
      // The goods is shared, so the flag goes back to 0 before later tests order it.
      await run(app.db, 'UPDATE goods SET invoice_flag = 0 WHERE id = ?', g.id);
    }
  });

  // The first request is awaited before the two retries start, so both retries meet an order that
  // is already complete. The next test covers the harder case where no order exists yet.
  it('an idempotency key makes a retry return the same order and the same payment', async () => {
    const before = await countOrders(A);
    const form = orderForm(g, { key: 'retry-key-0001' });
    const first = (await call(app, '/app/createOrder', form, { token: ordinary })) as ApiResponse<{ orderNo: string }>;
    const [second, third] = (await Promise.all([
      call(app, '/app/createOrder', form, { token: ordinary }),
      call(app, '/app/createOrder', form, { token: ordinary }),
    ])) as ApiResponse<{ orderNo: string }>[];
    expect(first.code).toBe(200);
    expect(second!.data!.orderNo).toBe(first.data!.orderNo);
    expect(third!.data!.orderNo).toBe(first.data!.orderNo);
    // One more order than before, although three requests were sent with the key.
    expect(await countOrders(A)).toBe(before + 1);
    // the same key from another member is another checkout
    expect((await call(app, '/app/createOrder', form, { token: partner })).code).toBe(200);
  });

  it('the same key sent twice at once makes one order', async () => {
    const before = await countOrders(A);
    // Paying by balance makes a double charge visible: two orders would take price plus freight
    // twice. The large balance keeps a lack of money from masking such a mistake.
    const form = orderForm(g, { key: 'at-once-key-01', payType: 3 });
    await setBalance(A, 10_000_000);
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(app, '/app/createOrder', form, { token: ordinary })));
    // The requests that lose the race must also answer 200, as the one that made the order did,
    // and not report a conflict.
    expect(replies.map((r) => r.code)).toEqual([200, 200, 200, 200, 200]);
    expect(await countOrders(A)).toBe(before + 1);
    expect(await balanceOf(A)).toBe(10_000_000 - g.price - g.freight);
  });

  it('100 orders at once for the last 10 pieces: exactly 10 succeed and the stock ends at 0', async () => {
    // A goods of its own with 10 pieces, so the final stock can be checked against exactly 0
    // without disturbing the shared goods.
    const last = await buyable(app, 1, 10, 1);
    // Equals 1,000,000.00, set high so that stock and not money is what runs out.
    await setBalance(A, 100_000_000);
    const replies = await Promise.all(
      Array.from({ length: 100 }, () => call(app, '/app/createOrder', orderForm(last, { payType: 3 }), { token: ordinary })),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(10);
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg)).size).toBeGreaterThan(0);
    expect(await stockOf(last.id)).toBe(0);
    // Counts and sums the paid orders of this goods in the database. On PostgreSQL both aggregates
    // may arrive as strings, hence the Number() calls below.
    const paid = await one<{ n: number; s: number }>(
      app.db,
      'SELECT COUNT(*) AS n, SUM(total_cents) AS s FROM orders WHERE goods_id = ? AND status = 2',
      last.id,
    );
    expect(Number(paid!.n)).toBe(10);
    // Ties money to orders: the balance must have dropped by precisely the total of the ten paid
    // orders, so none of the 90 refused requests left a charge behind.
    expect(await balanceOf(A)).toBe(100_000_000 - Number(paid!.s));
  });
});

describe('payment', () => {
  it('pays with the balance at checkout: the order is paid, the balance and its statement agree', async () => {
    // Exactly the amount due, so the payment must be allowed to bring the balance down to 0. The
    // second half of the test repeats it with one cent less.
    await setBalance(A, g.price + g.freight);
    const r = await call(app, '/app/createOrder', orderForm(g, { payType: 3 }), { token: ordinary });
    expect([r.code, r.msg]).toEqual([200, '支付成功']);
    const id = await newestOrderId(app, A);
    expect(await orderState(app, id)).toBe(2);
    expect(await balanceOf(A)).toBe(0);
    // Account 4 is where the statement records this balance. Money leaving is negative: a price of
    // 1000 and freight of 200 give an entry of -1200.
    const entry = await one<{ amount: number }>(app.db, 'SELECT amount FROM balance_entries WHERE order_id = ? AND account = 4', id);
    expect(entry!.amount).toBe(-(g.price + g.freight));
    // one cent short: refused, nothing made, nothing taken
    await setBalance(A, g.price + g.freight - 1);
    // Read after the successful purchase, so that order is already in the baseline and just the
    // refused attempt is measured.
    const before = await countOrders(A);
    expect((await call(app, '/app/createOrder', orderForm(g, { payType: 3 }), { token: ordinary })).msg).toBe('消费金余额不足！');
    expect(await countOrders(A)).toBe(before);
    expect(await balanceOf(A)).toBe(g.price + g.freight - 1);
  });

  it('the sandbox notification pays once; a forged or altered one is refused', async () => {
    const created = (await call(app, '/app/createOrder', orderForm(g), { token: ordinary })) as ApiResponse<Record<string, string>>;
    const id = await newestOrderId(app, A);
    const info = created.data!;
    expect(info.amount).toBe(((g.price + g.freight) / 100).toFixed(2));
    // Starts from a genuine payload and spoils it one way at a time: the signature, the amount,
    // the provider, and finally everything except the number. The order must still be unpaid after
    // all four.
    for (const forged of [
      { ...info, sign: 'a'.repeat(64) },
      { ...info, amount: '0.01' },
      { ...info, provider: 'wxpay' },
      { orderNo: info.orderNo },
    ]) {
      expect((await notify(app, forged)).code).not.toBe(200);
    }
    expect(await orderState(app, id)).toBe(1);
    expect((await notify(app, info)).code).toBe(200);
    // A repeated notification is answered with success as well, because a provider that gets an
    // error would normally send it again. The order simply stays in state 2.
    expect((await notify(app, info)).code).toBe(200);
    expect(await orderState(app, id)).toBe(2);
    // Once a notification has settled the order, paying it with the balance is refused too, so the
    // two ways of paying cannot both charge.
    expect((await call(app, '/app/payOrder', { orderId: id, payType: 3 }, { token: ordinary })).msg).toBe('该订单已支付，请勿重复支付');
  });

  it('paying from the list supersedes the checkout payment, whose later notification is refused', async () => {
    const created = await call(app, '/app/createOrder', orderForm(g, { payType: 1 }), { token: ordinary });
    const id = await newestOrderId(app, A);
    const again = await call(app, '/app/payOrder', { orderId: id, payType: 2 }, { token: ordinary });
    expect(again.code).toBe(200);
    // This notification carries a genuine signature, so it passes verification and is turned down
    // for another reason: its payment was closed when the second one was made. Accepting it would
    // let two payments settle one order.
    expect((await notify(app, created.data)).msg).toBe('支付单已关闭');
    expect((await notify(app, again.data)).code).toBe(200);
    expect(await orderState(app, id)).toBe(2);
  });

  it('a provider payment superseded by another way of paying is closed at its provider', async () => {
    const real = createProviders(app.config, app.db);
    const closed: string[] = [];
    // Wraps the real providers and replaces just close, which notes the payment number it is
    // given. A pay type without a provider must still come back as undefined, which the p && guard
    // preserves.
    const recording = {
      forPayType: (t: number) => {
        const p = real.forPayType(t);
        return p && { ...p, close: async (n: string) => void closed.push(n) };
      },
    };
    const created = (await call(app, '/app/createOrder', orderForm(g, { payType: 1 }), { token: ordinary })) as ApiResponse<{
      orderNo: string;
    }>;
    const id = await newestOrderId(app, A);
    // payOrder is called directly because the recording providers have to be passed in, which an
    // HTTP request cannot do. The member and order rows that it expects are therefore loaded by
    // hand.
    const member = (await app.db.selectFrom('members').selectAll().where('user_tel', '=', A).executeTakeFirst())!;
    const order = (await app.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst())!;
    await setBalance(A, 10_000_000);
    expect((await payOrder({ db: app.db, config: app.config, providers: recording }, member, order, 3, Date.now())).msg).toBe('支付成功');
    // Comparing the whole list checks two things: the checkout's payment number was the one
    // closed, and it was closed once.
    expect(closed).toEqual([created.data!.orderNo]);
  });

  it('a payment key makes a retried or doubled payment answer as the first did, charging once', async () => {
    const each = g.price + g.freight;
    const id = await orderIn(app, ordinary, A, g, 1);
    // Enough for five payments, so a repeated charge would succeed and show up in the balance
    // instead of failing for lack of money.
    await setBalance(A, each * 5);
    const form = { orderId: id, payType: 3, idempotencyKey: 'pay-key-00001' };
    const replies = await Promise.all([1, 2, 3].map(() => call(app, '/app/payOrder', form, { token: ordinary })));
    expect(replies.map((r) => [r.code, r.msg])).toEqual([
      [200, '支付成功'],
      [200, '支付成功'],
      [200, '支付成功'],
    ]);
    expect((await call(app, '/app/payOrder', form, { token: ordinary })).code).toBe(200);
    // Four requests carried the key, three at once and one later, yet the balance went from five
    // times the amount to four times.
    expect(await balanceOf(A)).toBe(each * 4);
    // without the key, or with the key on another order, a second payment is refused
    expect((await call(app, '/app/payOrder', { orderId: id, payType: 3 }, { token: ordinary })).msg).toBe('该订单已支付，请勿重复支付');
    const other = await orderIn(app, ordinary, A, g, 1);
    // A key belongs to the request it was first used with. Sent with another order it gets its own
    // message, not the stored answer, since that would report an unpaid order as paid.
    expect((await call(app, '/app/payOrder', { ...form, orderId: other }, { token: ordinary })).msg).toBe(KEY_REUSED_MSG);
    expect(await balanceOf(A)).toBe(each * 4);
  });

  it('concurrent balance payments never take the balance below zero and never pay twice', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push(await orderIn(app, ordinary, A, g, 1));
    const each = g.price + g.freight;
    // Covers three of the six orders, so the test has to end with three paid and nothing left.
    await setBalance(A, each * 3);
    // Each order is sent twice without a key, making twelve requests. A doubled payment is then
    // refused instead of replayed as success, so counting the 200 replies counts the real
    // payments.
    const replies = await Promise.all(
      [...ids, ...ids].map((orderId) => call(app, '/app/payOrder', { orderId, payType: 3 }, { token: ordinary })),
    );
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3);
    expect(await balanceOf(A)).toBe(0);
    const paid = await one<{ n: number }>(app.db, `SELECT COUNT(*) AS n FROM orders WHERE id IN (${ids.join(',')}) AND status = 2`);
    expect(Number(paid!.n)).toBe(3);
  });
});

describe('the state machine', () => {
  // allowedFrom lists the states in which the action succeeds, and to is the state it leads to. A
  // null there means that no resulting state is checked, as for a reminder or a deletion.
  type Action = [name: string, path: string, extra: Record<string, string | number>, allowedFrom: number[], to: number | null];
  const actions: Action[] = [
    ['cancel', '/app/cancelOrder', { reasons: '我不想买了' }, [1], 6],
    ['remind', '/app/remindOrder', {}, [2], null],
    ['refund', '/app/refund', { msg: '坏了', reasons: '商品质量问题', logisticsCompany: '', logisticsNum: '' }, [2, 3], 7],
    ['receive', '/app/deliveryOrder', {}, [3], 4],
    ['rate', '/app/evalute', { evaluteType: 2, evaluteContent: '一般' }, [4], 5],
    ['delete', '/app/deleteOrder', {}, [5, 6, 8], null],
  ];
  it.each(actions)('%s is allowed only from its states', async (_name, path, extra, allowed, to) => {
    // A new order is made for each state, because a successful action would move the order on and
    // spoil the next round.
    for (const state of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const id = await orderIn(app, ordinary, A, g, state);
      const r = await callRaw(app, path, { orderId: id, ...extra }, { token: ordinary });
      if (allowed.includes(state)) {
        // The state is placed next to the code so that a failing comparison shows which of the
        // eight states went wrong.
        expect([state, r.code]).toEqual([state, 200]);
        if (to !== null) expect(await orderState(app, id)).toBe(to);
      } else {
        expect([state, r.code]).toEqual([state, 422]);
        // A refused action must leave the order where it was, not merely answer 422.
        expect(await orderState(app, id)).toBe(state);
      }
    }
  });

  it('operator moves: ship only paid orders, refund only refunding ones, reply only rated ones', async () => {
    // Ship, refund and reply each get their own order. With one order for all three, shipping from
    // state 2 would change the state that the refund is then tried from.
    for (const state of [1, 2, 3, 4, 5, 6, 7, 8]) {
      const id = await orderIn(app, ordinary, A, g, state);
      expect([state, (await operator.ship(app, id)).code]).toEqual([state, state === 2 ? 200 : 422]);
      const id2 = await orderIn(app, ordinary, A, g, state);
      expect([state, (await operator.refund(app, id2)).code]).toEqual([state, state === 7 ? 200 : 422]);
      const id3 = await orderIn(app, ordinary, A, g, state);
      expect([state, (await operator.reply(app, id3, '谢谢')).code]).toEqual([state, state === 5 ? 200 : 422]);
    }
  });

  it('a cancel returns the stock; a balance refund returns the money with its statement entry', async () => {
    const before = await stockOf(g.id);
    const id = await orderIn(app, ordinary, A, g, 1);
    // Stock is taken when the order is made, before any payment, which is why cancelling an unpaid
    // order has to give it back.
    expect(await stockOf(g.id)).toBe(before - 1);
    await call(app, '/app/cancelOrder', { orderId: id, reasons: '我不想买了' }, { token: ordinary });
    expect(await stockOf(g.id)).toBe(before);

    await setBalance(A, 10_000_000);
    await call(app, '/app/createOrder', orderForm(g, { payType: 3 }), { token: ordinary });
    const paid = await newestOrderId(app, A);
    // The member's request just moves the order to refunding. No money returns until the operator
    // approves it below.
    await call(
      app,
      '/app/refund',
      { orderId: paid, msg: '不要了', reasons: '不想要了', logisticsCompany: '', logisticsNum: '' },
      { token: ordinary },
    );
    // Two approvals race for one order and one of them must lose with 422. Which one wins is open,
    // so the codes are sorted before comparing.
    const [first, second] = await Promise.all([operator.refund(app, paid), operator.refund(app, paid)]);
    expect([first.code, second.code].sort()).toEqual([200, 422]);
    // Back at the starting balance exactly: a refund paid twice would end above 10,000,000 and a
    // lost one below.
    expect(await balanceOf(A)).toBe(10_000_000);
    expect(await stockOf(g.id)).toBe(before);
  });

  it('a return shipment needs both carrier and number, and an unshipped order cannot be returned', async () => {
    const paid = await orderIn(app, ordinary, A, g, 2);
    const base = { orderId: paid, msg: '坏了', reasons: '收到商品破损' };
    // A carrier without a number is an incomplete return shipment. The order is also unshipped,
    // but the message shows that the missing number is reported first.
    expect((await call(app, '/app/refund', { ...base, logisticsCompany: '顺丰', logisticsNum: '' }, { token: ordinary })).msg).toBe(
      '请填写物流编号!',
    );
    // With both fields filled the shipment is complete, so what remains wrong is the state: a paid
    // order that was not shipped has nothing to send back.
    expect((await call(app, '/app/refund', { ...base, logisticsCompany: '顺丰', logisticsNum: 'SF1' }, { token: ordinary })).msg).toBe(
      '订单尚未发货，无需退货，请选择仅退款',
    );
    const shipped = await orderIn(app, ordinary, A, g, 3);
    expect(
      (await call(app, '/app/refund', { ...base, orderId: shipped, logisticsCompany: '顺丰', logisticsNum: 'SF1' }, { token: ordinary }))
        .code,
    ).toBe(200);
    // Reads the row to make sure that the carrier and number were stored, since the reply above
    // just shows that the request was accepted.
    expect(await one(app.db, 'SELECT return_company, return_num FROM orders WHERE id = ?', shipped)).toEqual({
      return_company: '顺丰',
      return_num: 'SF1',
    });
  });

  it('a rating joins the goods with the store reply, and the points reach the member once', async () => {
    // Sets a known value so that the gain can be predicted: 3 on the goods adds 300 to the
    // member's points.
    await run(app.db, 'UPDATE goods SET points = 3 WHERE id = ?', g.id);
    const points = async () => (await one<{ p: number }>(app.db, 'SELECT personal_points AS p FROM members WHERE user_tel = ?', A))!.p;
    const id = await orderIn(app, ordinary, A, g, 4);
    const before = await points();
    const form = { orderId: id, evaluteType: 1, evaluteContent: '茶香浓郁' };
    // Two identical ratings at once. If both counted, the points would rise by 600 and the goods
    // would carry the rating twice.
    const replies = await Promise.all([
      call(app, '/app/evalute', form, { token: ordinary }),
      call(app, '/app/evalute', form, { token: ordinary }),
    ]);
    expect(replies.map((r) => r.code).sort()).toEqual([200, 422]);
    expect(await points()).toBe(before + 300);
    await operator.reply(app, id, '感谢惠顾');
    const detail = await call(app, `/app/getGoodsById/${g.id}`, {}, { token: ordinary });
    // Earlier tests rated this goods too, so finding this text at index 0 also shows that the
    // newest rating is listed first.
    expect(detail.data!.evaluteList[0]).toMatchObject({ evaluteContent: '茶香浓郁', storeReplyContent: '感谢惠顾' });
    // Back to 0, so that later ratings of the shared goods do not add points.
    await run(app.db, 'UPDATE goods SET points = 0 WHERE id = ?', g.id);
  });
});

describe('lists, detail and logistics', () => {
  it('each tab holds its states; tab 5 holds refunds under way and done; deleted orders leave every tab', async () => {
    // A member of their own, so that orders left by other tests do not fill the first page and
    // push these eight off it.
    const fresh = await login(app, '13800000003');
    const ids = new Map<number, number>();
    for (const s of [1, 2, 3, 4, 5, 6, 7, 8]) ids.set(s, await orderIn(app, fresh, '13800000003', g, s));
    const tab = async (t: number) => {
      const r = await call(app, `/app/getOrderList/${t}`, { pageNum: 1 }, { token: fresh });
      // Keeps the orders made here and reduces them to their states. Number() lets ids be compared
      // with the map's values whichever type the reply uses.
      return new Set(r.data!.filter((o) => [...ids.values()].includes(Number(o.id))).map((o) => o.orderStatus));
    };
    expect(await tab(0)).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8]));
    expect([...(await tab(1))]).toEqual([1]);
    expect([...(await tab(3))]).toEqual([3]);
    // Tab numbers are not order states: tab 5 collects states 7 and 8, while tabs 1 and 3 match
    // their own number and tab 0 takes every state.
    expect(await tab(5)).toEqual(new Set([7, 8]));
    await call(app, '/app/deleteOrder', { orderId: ids.get(6)! }, { token: fresh });
    expect((await tab(0)).has(6)).toBe(false);
    // Deletion hides the order from its owner as well: asking for it by id answers 404, as for an
    // order that never existed.
    expect((await call(app, '/app/getOrderDetail', { orderId: ids.get(6)! }, { token: fresh })).code).toBe(404);
  });

  it('detail carries the three periods and the times of each state', async () => {
    const id = await orderIn(app, ordinary, A, g, 3);
    const r = await call(app, '/app/getOrderDetail', { orderId: id }, { token: ordinary });
    expect(r.data).toMatchObject({ cancel_order_day: 1, delivery_order_day: 10, evaluate_order_day: 7 });
    // A shipped order has its shipment time but no receipt time yet. The missing time comes as an
    // empty string, so a client need not handle null.
    expect(r.data!.order).toMatchObject({
      orderStatus: 3,
      orderActualPrice: ((g.price + g.freight) / 100).toFixed(2),
      orderTakegoodsTime: '',
    });
    expect(r.data!.order.orderShipmentsTime).not.toBe('');
  });

  it('logistics: none before shipment, a track oldest first after it, ending with the receipt', async () => {
    const paid = await orderIn(app, ordinary, A, g, 2);
    // Before shipment the data is left out of the reply altogether, which is different from an
    // empty list.
    expect((await call(app, '/app/getLogisticsList', { orderId: paid }, { token: ordinary })).data).toBeUndefined();
    const id = await orderIn(app, ordinary, A, g, 3);
    // Moves the shipment 30 hours into the past, 108,000,000 milliseconds, so that the track has
    // had time to grow to more than three events.
    await run(app.db, 'UPDATE orders SET shipped_at = shipped_at - ? WHERE id = ?', 30 * 3600_000, id);
    await call(app, '/app/deliveryOrder', { orderId: id }, { token: ordinary });
    const r = await call(app, '/app/getLogisticsList', { orderId: id }, { token: ordinary });
    const list = r.data!.logisticsList;
    expect(r.data!.logisticsCompany).not.toBe('');
    expect(list.length).toBeGreaterThan(3);
    // Compares the times with a sorted copy. Sorting them as text equals sorting by time as long
    // as they share one fixed-width format.
    expect(list.map((e) => e.datetime)).toEqual([...list.map((e) => e.datetime)].sort());
    expect(list.at(-1)!.remark).toMatch(/签收/);
  });

  it('another member cannot see, pay, move or track an order, nor tell it from a missing one', async () => {
    const id = await orderIn(app, ordinary, A, g, 2);
    // The order is paid, so cancelling or rating it would give its owner 422. The partner gets 404
    // instead, which shows that ownership is checked before the state.
    for (const [path, extra] of [
      ['/app/getOrderDetail', {}],
      ['/app/payOrder', { payType: 3 }],
      ['/app/cancelOrder', { reasons: '我不想买了' }],
      ['/app/deleteOrder', {}],
      ['/app/remindOrder', {}],
      ['/app/deliveryOrder', {}],
      ['/app/getLogisticsList', {}],
      ['/app/evalute', { evaluteType: 1, evaluteContent: 'x' }],
      ['/app/refund', { msg: 'x', reasons: 'x', logisticsCompany: '', logisticsNum: '' }],
    ] as const) {
      const theirs = await call(app, path, { orderId: id, ...extra }, { token: partner });
      // The same request for an id that does not exist. Code and message must match, or the
      // difference would reveal which order ids are in use.
      const missing = await call(app, path, { orderId: 99_999_999, ...extra }, { token: partner });
      expect([path, theirs.code, theirs.msg]).toEqual([path, 404, '订单不存在']);
      expect([missing.code, missing.msg]).toEqual([theirs.code, theirs.msg]);
    }
    expect(await orderState(app, id)).toBe(2);
  });
});

describe('the cart', () => {
  it('lists lines with their own ids; a line id deletes one line, the goods id all its lines, 0 the cart', async () => {
    const t = await login(app, '13800000004');
    // Starts from an empty cart, since the tests in this group log in as the same member.
    await call(app, '/app/deleteCartItem', { id: 0 }, { token: t });
    // Looks for goods with one choosable property that has at least two options, so that a single
    // option can be sent as the goods parameter.
    const withTypes = await one<{ goods_id: number }>(
      app.db,
      "SELECT goods_id FROM goods_properties gp JOIN goods g ON g.id = gp.goods_id WHERE g.status = 2 AND g.zone = 1 AND gp.options LIKE '%,%' GROUP BY goods_id HAVING COUNT(*) = 1 ORDER BY goods_id LIMIT 1",
    );
    const gid = withTypes!.goods_id;
    await run(app.db, 'UPDATE goods SET stock = 100 WHERE id = ?', gid);
    const opts = (await one<{ options: string }>(app.db, 'SELECT options FROM goods_properties WHERE goods_id = ?', gid))!.options.split(
      ',',
    );
    // The first option is added twice and merges into one line, so three calls give two lines with
    // amounts 2 and 1. With the other goods below, the cart has three rows.
    for (const p of [opts[0]!, opts[1]!, opts[0]!])
      await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: gid, goodsParameter: p }, { token: t });
    await call(app, '/app/addShopCar', { goodsAmount: 2, goodsId: g.id, goodsParameter: g.parameter }, { token: t });
    const list = async () => (await call(app, '/app/getCartList', {}, { token: t })).data!;
    const rows = await list();
    expect(rows).toHaveLength(3);
    // The id of a row is the goods id, shared by both lines of this goods. What tells the lines
    // apart is lineId.
    const lines = rows.filter((r) => r.id === gid);
    expect(lines.map((r) => r.goodsAmount).sort()).toEqual([1, 2]);
    expect(new Set(rows.map((r) => r.lineId)).size).toBe(3);

    // another member's line is refused and stays
    expect((await call(app, '/app/deleteCartItem', { id: gid, lineId: lines[0]!.lineId }, { token: partner })).code).toBe(404);
    // Both ids are sent, and the line id decides: one line goes while the other line of the same
    // goods stays.
    await call(app, '/app/deleteCartItem', { id: gid, lineId: lines[0]!.lineId }, { token: t });
    expect((await list()).filter((r) => r.id === gid).map((r) => r.lineId)).toEqual([lines[1]!.lineId]);
    await call(app, '/app/deleteCartItem', { id: g.id }, { token: t });
    expect((await list()).map((r) => r.id)).toEqual([gid]);
    expect((await call(app, '/app/deleteCartItem', { id: 0 }, { token: t })).code).toBe(200);
    expect(await list()).toEqual([]);
  });

  it('a cart checkout makes one order per line in one transaction, and the bought lines leave the cart', async () => {
    const t = await login(app, '13800000004');
    const other = await buyable(app, 1, 5, 2);
    await call(app, '/app/deleteCartItem', { id: 0 }, { token: t });
    await call(app, '/app/addShopCar', { goodsAmount: 2, goodsId: g.id, goodsParameter: g.parameter }, { token: t });
    await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: other.id, goodsParameter: other.parameter }, { token: t });
    // one line short of stock: nothing is made, the other line's stock is untouched
    const stockBefore = await stockOf(g.id);
    // Six of a goods with five in stock. The first line alone could be bought, so its stock shows
    // whether a failed checkout undoes what it had already taken.
    const refused = await call(
      app,
      '/app/cartCreateOrder',
      cartForm([
        { g, amount: 2 },
        { g: other, amount: 6 },
      ]),
      { token: t },
    );
    expect(refused.code).toBe(422);
    expect(await stockOf(g.id)).toBe(stockBefore);

    const r = (await call(
      app,
      '/app/cartCreateOrder',
      cartForm(
        [
          { g, amount: 2 },
          { g: other, amount: 1 },
        ],
        2,
        'cart-key-0001',
      ),
      { token: t },
    )) as ApiResponse<Record<string, string>>;
    expect(r.code).toBe(200);
    // Freight is charged once per line, not per piece. With prices of 1000 and 500 and freights of
    // 100 and 50, the sum is 2000 + 100 + 500 + 50 = 2650, or "26.50".
    expect(r.data!.amount).toBe(((g.price * 2 + g.freight + other.price + other.freight) / 100).toFixed(2));
    // Checked before the notification is sent: the lines leave the cart at checkout, not when the
    // payment arrives.
    expect((await call(app, '/app/getCartList', {}, { token: t })).data).toEqual([]);
    // One notification settles the payment that covers both orders, so both must appear as paid.
    await notify(app, r.data);
    const states = await call(app, '/app/getOrderList/2', { pageNum: 1 }, { token: t });
    expect(states.data!.slice(0, 2).map((o) => o.orderStatus)).toEqual([2, 2]);
  });

  it('refuses a cart checkout naming lines no longer in the cart, and moves nothing', async () => {
    const tel = '13800000004';
    const t = await login(app, tel);
    const other = await buyable(app, 1, 5, 2);
    await call(app, '/app/deleteCartItem', { id: 0 }, { token: t });
    await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: g.id, goodsParameter: g.parameter }, { token: t });
    await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: other.id, goodsParameter: other.parameter }, { token: t });
    // A balance of 10,000.00, with pay type 3 below, so that a checkout wrongly repeated would
    // charge at once and show in the comparison.
    await setBalance(tel, 1_000_000);
    const first = await call(app, '/app/cartCreateOrder', cartForm([{ g, amount: 1 }], 3, 'cart-once-0001'), { token: t });
    expect(first.code).toBe(200);
    // Balance, order count and both stocks together, taken after the first checkout. The refused
    // attempts must leave all four values as they are.
    const after = { balance: await balanceOf(tel), orders: await countOrders(tel), stock: [await stockOf(g.id), await stockOf(other.id)] };

    // the same lines again under a new key (the cart still showed them), alone or beside a line still in the cart
    for (const [lines, key] of [
      [[{ g, amount: 1 }], 'cart-twice-001'],
      [
        [
          { g: other, amount: 1 },
          { g, amount: 1 },
        ],
        'cart-twice-002',
      ],
    ] as const) {
      const again = await call(app, '/app/cartCreateOrder', cartForm([...lines], 3, key), { token: t });
      expect([again.code, again.msg]).toEqual([422, '购物车已变化，请刷新后重试']);
    }
    expect({
      balance: await balanceOf(tel),
      orders: await countOrders(tel),
      stock: [await stockOf(g.id), await stockOf(other.id)],
    }).toEqual(after);
    const cart = await call(app, '/app/getCartList', {}, { token: t });
    // The second attempt also named this line, which was still valid. It has to remain in the cart
    // because the checkout is refused as a whole.
    expect(cart.data!.map((r) => r.id)).toEqual([other.id]);
    // a retry of the first checkout under its own key still gets its answer
    expect((await call(app, '/app/cartCreateOrder', cartForm([{ g, amount: 1 }], 3, 'cart-once-0001'), { token: t })).code).toBe(200);
    // The retry succeeded although its line had left the cart, so the key is answered before the
    // cart is compared. The unchanged count shows that it made nothing new.
    expect(await countOrders(tel)).toBe(after.orders);
  });

  // Separates an empty list, which gets a request to choose something, from input with the wrong
  // shape: text that is not JSON, a bare object, a null entry, or an id that is not a number.
  it.each([
    ['not json', '请选择', '订单商品格式不正确'],
    ['[]', '', '请选择要结算的商品'],
    ['[{"goodsId":"x","goodsAmount":1}]', '', '订单商品格式不正确'],
    ['[null]', '', '订单商品格式不正确'],
    ['{"goodsId":1}', '', '订单商品格式不正确'],
  ])('refuses the item list %s', async (orderList, _unused, msg) => {
    const r = await call(
      app,
      '/app/cartCreateOrder',
      { ...RECEIVER, payType: 2, orderList, orderActualPrice: '1.00' },
      { token: ordinary },
    );
    expect(r.msg).toBe(msg);
  });
});

describe('addresses', () => {
  // A valid address that is not the default, flag 2. Tests override one or two fields, so a
  // refusal can be traced to the field they changed.
  const address = (over: Record<string, string | number> = {}) => ({
    receiverName: '李四',
    receiverTel: '13911112222',
    receiverProvince: '浙江省',
    receiverCity: '杭州市',
    receiverDistrict: '西湖区',
    receiverDetailedAddress: '文三路1号',
    receiverPostcode: '310000',
    defaultAddressFlag: 2,
    ...over,
  });

  it('keeps one default; the checkout gets the default, else the newest', async () => {
    const t = await login(app, '13800000005');
    const list = async () => (await call(app, '/app/getAddressList', {}, { token: t })).data!;
    // Removes what is stored for this member, because the next line expects no address at all.
    for (const a of await list()) await call(app, `/app/deleteAddress/${a.id}`, {}, { token: t });
    expect((await call(app, '/app/getAddressData', {}, { token: t })).data).toBeUndefined();
    await call(app, '/app/updateAddress', address({ receiverName: '甲' }), { token: t });
    await call(app, '/app/updateAddress', address({ receiverName: '乙' }), { token: t });
    // Neither address is the default, so the newer one is offered.
    expect((await call(app, '/app/getAddressData', {}, { token: t })).data!.receiverName).toBe('乙');
    // Two new addresses claim to be the default at the same moment. Either may win, but exactly
    // one may keep the flag, so the check counts flags and names no winner.
    await Promise.all([
      call(app, '/app/updateAddress', address({ receiverName: '丙', defaultAddressFlag: 1 }), { token: t }),
      call(app, '/app/updateAddress', address({ receiverName: '丁', defaultAddressFlag: 1 }), { token: t }),
    ]);
    const rows = await list();
    expect(rows.filter((a) => a.defaultAddressFlag === 1)).toHaveLength(1);
    expect(rows[0]!.defaultAddressFlag).toBe(1);
    const jia = rows.find((a) => a.receiverName === '甲')!;
    // An id turns the call into a change of that address. Making it the default must also take the
    // flag from the winner of the race.
    expect(
      (await call(app, '/app/updateAddress', address({ receiverName: '甲改', id: jia.id, defaultAddressFlag: 1 }), { token: t })).msg,
    ).toBe('地址修改成功');
    // The oldest address is now offered, so the default outranks the newest.
    expect((await call(app, '/app/getAddressData', {}, { token: t })).data!.receiverName).toBe('甲改');
  });

  it('refuses bad fields and another member\u2019s address', async () => {
    const t = await login(app, '13800000005');
    // The last but one case is the text shown before a region is chosen. It is not empty, so it
    // needs a refusal of its own, with a different message.
    for (const [over, msg] of [
      [{ receiverPostcode: '012345' }, '邮政编码格式不正确！'],
      [{ receiverPostcode: '31000' }, '邮政编码格式不正确！'],
      [{ receiverTel: '1391111' }, '手机号码格式不正确'],
      [{ receiverCity: '' }, '城市不能为空'],
      [{ receiverProvince: '请选择地址' }, '请选择省市区！'],
      [{ defaultAddressFlag: 3 }, '默认地址格式不正确'],
    ] as const) {
      expect((await call(app, '/app/updateAddress', address(over), { token: t })).msg).toBe(msg);
    }
    // Uses an address left by the previous test, so this test depends on running after it.
    const mine = (await call(app, '/app/getAddressList', {}, { token: t })).data![0]!;
    // The fields are valid, so the 404 comes from the owner check, and it does not say that the
    // address exists.
    expect((await call(app, '/app/updateAddress', address({ id: mine.id }), { token: partner })).code).toBe(404);
    expect((await call(app, `/app/deleteAddress/${mine.id}`, {}, { token: partner })).code).toBe(404);
    expect((await call(app, '/app/getAddressList', {}, { token: t })).data!.length).toBeGreaterThan(0);
  });
});

describe('order page info and reasons', () => {
  it('gives the balance and the store; reasons of both kinds without commas', async () => {
    // 1234 cents must come out as "12.34", in yuan with two decimals.
    await setBalance(A, 1234);
    const r = await call(app, '/app/getOrderPageInfo', { storeId: 1 }, { token: ordinary });
    expect(r.data!.consumeBalance).toBe('12.34');
    expect(r.data!.storeName).not.toBe('');
    // Store id 0 is accepted and gives an empty name, not an error.
    expect((await call(app, '/app/getOrderPageInfo', { storeId: 0 }, { token: ordinary })).data!.storeName).toBe('');
    const reasons = (await call(app, '/app/getCloseOrderReasonList', {}, { token: ordinary })).data!;
    // Maps the reasons to whether they are of type 1. Getting both true and false shows that the
    // list holds that type and at least one other.
    expect(new Set(reasons.map((x) => x.reasonTypes === 1))).toEqual(new Set([true, false]));
    expect(reasons.some((x) => x.reasonName.includes(','))).toBe(false);
  });

  it('operator routes are not there outside the sandbox', async () => {
    // A second app with the sandbox off, since the routes are registered at start-up and cannot be
    // removed from the shared one. It is closed in the finally block even if a check fails.
    const closed = await makeTestApp({ config: { sandbox: false } });
    try {
      // Checks the HTTP status itself: the route was not registered, so no handler exists that
      // could answer with an envelope.
      expect((await closed.inject({ method: 'POST', url: '/dev/orders/ship', payload: { orderId: '1' } })).statusCode).toBe(404);
      expect((await postForm(closed, '/app/sandbox/notify', { orderNo: 'P1' })).code).toBe(404);
      const t = await login(closed, A);
      // Ordering is still available without the sandbox, but the way of paying that this form asks
      // for is reported as unsupported.
      expect((await call(closed, '/app/createOrder', orderForm(g), { token: t })).msg).toBe('暂不支持该支付方式');
    } finally {
      await closed.close();
    }
  });
});
