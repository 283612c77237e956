import type { ApiResponse } from '@contract/types';
import { generateKeyPairSync, createSign } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, newestOrderId, operator, orderForm, orderState, type Buyable } from '../../test/support/orders';
import { call, login, makeTestApp } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { startAlipayStandIn, type AlipayStandIn } from '../../test/support/stand-ins/alipay';
import { ConfigError, loadConfig, settingsSummary } from '../config';
import { DAY_MS } from '../services/order-records';
import { createProviders } from '../services/payments';
import { rawMember, readAlipayConfig } from '../services/providers/alipay';
import { sweepOrders } from '../services/sweep';

// Alipay against a local gateway speaking its wire format: the shop's signed
// requests, the notification and its refusals, the member's return, the
// sweep's query, close and refund.

let alipay: AlipayStandIn;
let app: FastifyInstance;
let token: string;
/**
 * The product the orders here buy; its price plus freight, in cents, is the total the amounts are
 * compared with.
 */
let g: Buyable;
const TEL = '13800000001';

beforeAll(async () => {
  alipay = await startAlipayStandIn();
  app = await makeTestApp({ env: alipay.env });
  token = await login(app, TEL);
  g = await buyable(app);
});
// The app goes first, so it is not left running without its gateway.
afterAll(async () => {
  await app.close();
  await alipay.close();
});

/**
 * Writes cents as yuan with two decimals: 1205 gives 12.05 and 5 gives 0.05. It is kept apart from
 * the server's own centsToText, so a mistake there cannot hide in the expected values. It holds
 * for whole, non-negative cents.
 */
const text = (cents: number) => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

/** An Alipay order as the member would open it at the cashier: its id, payment number and trade there. */
async function alipayOrder() {
  const created = (await call(app, '/app/createOrder', orderForm(g, { payType: 2 }), { token })) as ApiResponse<{ payUrl: string }>;
  expect(created.code).toBe(200);
  // The id is taken from the member's newest order, so two orders must not be created at the same
  // time for this phone number.
  const id = await newestOrderId(app, TEL);
  const trade = alipay.open(created.data!.payUrl);
  return { id, payNum: trade.outTradeNo, trade, payUrl: created.data!.payUrl };
}

/**
 * Posts the fields form-encoded and without a member token, the way the gateway calls the shop.
 * The body is returned because the verdict is the word in it, success or failure.
 */
async function postNotification(fields: Record<string, string>): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/app/pay/alipay/notify',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
  expect(res.headers['content-type']).toMatch(/^text\/plain/);
  return res.body;
}

/**
 * Sums up the settled ledger rows of one payment number. An aggregate query returns a row even
 * when nothing matches, so the result is never missing; n is then 0, and the time and reference
 * are null.
 */
async function paidEntries(payNum: string) {
  return (await one<{ n: number; at: number | null; ref: string }>(
    app.db,
    'SELECT COUNT(*) AS n, MAX(paid_at) AS at, MAX(provider_ref) AS ref FROM payments WHERE pay_num = ? AND status = 2',
    payNum,
  ))!;
}

describe('an Alipay order', () => {
  it('carries a wap.pay link the gateway accepts as signed by the app, in yuan, with its expiry and return addresses', async () => {
    const { id, trade, payUrl } = await alipayOrder();
    // Opening the link was the last thing alipayOrder did, so the newest recorded request is that
    // one.
    const req = alipay.requests.at(-1)!;
    expect(req.signOk).toBe(true);
    expect(req.params).toMatchObject({
      method: 'alipay.trade.wap.pay',
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      version: '1.0',
    });
    expect(req.params.timestamp).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(req.params.notify_url).toBe(`${app.config.baseUrl}/app/pay/alipay/notify`);
    expect(req.params.return_url).toBe(`${app.config.baseUrl}/app/pay/alipay/return`);
    expect(req.biz).toMatchObject({ product_code: 'QUICK_WAP_WAY', total_amount: text(g.price + g.freight), subject: g.name });
    // payable at Alipay until the shop closes the unpaid order, in China time
    const created = (await one<{ t: number }>(app.db, 'SELECT created_at AS t FROM orders WHERE id = ?', id))!.t;
    // Adding eight hours and then printing as UTC gives China's wall clock, which has no summer
    // time. An order made at 16:00 UTC on 1 June expires a day later, at 16:00 UTC on 2 June, and
    // is written as 3 June 00:00:00.
    expect(trade.timeExpire).toBe(new Date(Number(created) + DAY_MS + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '));
    // one changed character and the gateway no longer takes it
    const tampered = payUrl.replace(/total_amount%22%3A%22(\d)/, (_m, d: string) => `total_amount%22%3A%22${(Number(d) + 1) % 10}`);
    // Proves that the pattern found the amount. Without this, a changed link format would leave
    // the text untouched and the next check would be testing the genuine link.
    expect(tampered).not.toBe(payUrl);
    expect(() => alipay.open(tampered)).toThrow(/signature wrong/);
  });

  it('is paid once by its notification, however often it comes; the answer is the plain "success"', async () => {
    const { id, payNum } = await alipayOrder();
    // This changes only what the gateway knows; the shop still holds the order as unpaid until it
    // is told.
    alipay.setStatus(payNum, 'TRADE_SUCCESS');
    const fields = alipay.notification(payNum);
    expect(await postNotification(fields)).toBe('success');
    expect(await orderState(app, id)).toBe(2);
    // Kept as a snapshot with the payment time and reference, so a repeat that added a row or
    // moved the time would show up in the later comparison.
    const first = await paidEntries(payNum);
    expect(first).toMatchObject({ n: 1, ref: alipay.trades.get(payNum)!.tradeNo });
    // repeated, and later the trade's finishing: answered, nothing moves again
    expect(await postNotification(fields)).toBe('success');
    expect(await postNotification(alipay.notification(payNum, { trade_status: 'TRADE_FINISHED' }))).toBe('success');
    expect(await paidEntries(payNum)).toEqual(first);
    expect(await orderState(app, id)).toBe(2);
  });

  it('refuses a forged, altered, foreign or wrong-amount notification, and one for a closed order', async () => {
    const { id, payNum } = await alipayOrder();
    alipay.setStatus(payNum, 'TRADE_SUCCESS');
    // A well-formed RSA key that is not Alipay's, so only checking against the configured public
    // key can tell its signature apart.
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const good = alipay.notification(payNum);
    // Signs a set of fields again in Alipay's manner: sign, sign_type and empty values are left
    // out, the rest is sorted by key and joined. Fields b=2, a=1 and an empty c give the text
    // a=1&b=2.
    const resign = (fields: Record<string, string>, key = alipay.alipayKey) => {
      const { sign: _old, ...rest } = fields;
      const str = Object.keys(rest)
        .filter((k) => k !== 'sign_type' && rest[k] !== '')
        .sort()
        .map((k) => `${k}=${rest[k]}`)
        .join('&');
      return { ...rest, sign: createSign('RSA-SHA256').update(str).sign(key, 'base64') };
    };
    // Each case departs from the good notification in one respect. Those marked as signed have a
    // valid signature, so they can only fail on the app id, the amount, here one cent short, or
    // the payment number.
    const cases: Array<[string, Record<string, string>]> = [
      ['signed by another key', resign(good, stranger)],
      ['amount altered after signing', { ...good, total_amount: '0.01' }],
      ['no signature', { ...good, sign: '' }],
      ['another sign type', { ...good, sign_type: 'RSA' }],
      ['another app, signed', alipay.notification(payNum, { app_id: '2021000000009999' })],
      ['another amount, signed', alipay.notification(payNum, { total_amount: text(g.price + g.freight - 1) })],
      ['an unknown payment, signed', alipay.notification(payNum, { out_trade_no: 'P20250601000000999999' })],
    ];
    // The label is compared together with the answer, so a failing run names the case.
    for (const [what, fields] of cases) expect([what, await postNotification(fields)]).toEqual([what, 'failure']);
    expect(await orderState(app, id)).toBe(1);

    // late: the member cancelled first
    expect((await call(app, '/app/cancelOrder', { orderId: id, reasons: '我不想买了' }, { token })).code).toBe(200);
    // The same good fields would have settled the order before it was cancelled; state 6, closed,
    // is what makes the shop refuse them now.
    expect(await postNotification(good)).toBe('failure');
    expect(await orderState(app, id)).toBe(6);
    expect((await paidEntries(payNum)).n).toBe(0);
    // Cancelling told Alipay to close the trade exactly once, and the late notification did not
    // cause a second request.
    expect(alipay.requests.filter((r) => r.method === 'alipay.trade.close' && r.biz.out_trade_no === payNum)).toHaveLength(1);
  });

  it('a notification of a trade not yet paid or closed is taken and settles nothing', async () => {
    const { id, payNum } = await alipayOrder();
    // Alipay resends a notification until it reads success, so one with nothing to settle is still
    // acknowledged. A closed trade does not close the order here either: it stays in state 1,
    // unpaid.
    expect(await postNotification(alipay.notification(payNum, { trade_status: 'WAIT_BUYER_PAY' }))).toBe('success');
    expect(await postNotification(alipay.notification(payNum, { trade_status: 'TRADE_CLOSED' }))).toBe('success');
    expect(await orderState(app, id)).toBe(1);
  });
});

describe("the member's return from the cashier", () => {
  // Plays the browser coming back. Injected requests do not follow redirects, so the target can be
  // read from the location header.
  const back = async (query: string) => {
    const res = await app.inject({ method: 'GET', url: `/app/pay/alipay/return${query}` });
    expect(res.statusCode).toBe(303);
    return res.headers.location;
  };

  it('lands on the result only when the server knows the payment paid, asking Alipay when no notification came', async () => {
    const { id, payNum, trade } = await alipayOrder();
    // the return's own words are not believed
    const claims = `?out_trade_no=${payNum}&trade_no=${trade.tradeNo}&total_amount=${trade.totalAmount}&trade_status=TRADE_SUCCESS`;
    // The trade is still unpaid at the gateway although the address claims success, so the member
    // lands on the list of unpaid orders.
    expect(await back(claims)).toBe('/#/pages/order/order?state=1');
    expect(await orderState(app, id)).toBe(1);
    // paid at Alipay, its notification not here yet: the query settles it
    alipay.setStatus(payNum, 'TRADE_SUCCESS');
    expect(await back(`?out_trade_no=${payNum}`)).toBe('/#/pages/order/paySuccess');
    expect(await orderState(app, id)).toBe(2);
    // The notification arriving after the query has settled the payment is acknowledged, and the
    // count below stays at one.
    expect(await postNotification(alipay.notification(payNum))).toBe('success');
    expect((await paidEntries(payNum)).n).toBe(1);
    // a gateway that is not Alipay cannot pay an order by its word
    const other = await alipayOrder();
    alipay.setStatus(other.payNum, 'TRADE_SUCCESS');
    alipay.forgeReplies(true);
    try {
      expect(await back(`?out_trade_no=${other.payNum}`)).toBe('/#/pages/order/order?state=1');
      // The route only shows the redirect, so the provider is asked directly to prove that the
      // signature was the reason.
      await expect(createProviders(app.config, app.db).forPayType(2)!.queryState(other.payNum)).rejects.toThrow(/signature/);
    } finally {
      alipay.forgeReplies(false);
    }
    expect(await orderState(app, other.id)).toBe(1);
    // A missing, empty, malformed or unknown payment number gets the same redirect and no error
    // page.
    for (const q of ['', '?out_trade_no=', '?out_trade_no=x%27%3B', '?out_trade_no=P20250601000000999999'])
      expect(await back(q)).toBe('/#/pages/order/order?state=1');
  });
});

describe('the sweep and refunds through Alipay', () => {
  it('closes a payment Alipay reports closed and keeps, paid, one it reports paid', async () => {
    const closed = await alipayOrder();
    const paid = await alipayOrder();
    const never = await alipayOrder();
    alipay.setStatus(closed.payNum, 'TRADE_CLOSED');
    alipay.setStatus(paid.payNum, 'TRADE_SUCCESS');
    alipay.trades.delete(never.payNum); // the member never reached the cashier
    // Hides the orders left over from earlier tests, so the sweep has just these three to deal
    // with.
    await run(app.db, 'UPDATE orders SET deleted = 1 WHERE id NOT IN (?, ?, ?)', closed.id, paid.id, never.id);
    // The sweep takes the current time as an argument. Two days ahead is past the one day an
    // unpaid order may stay open, so no waiting is needed.
    await sweepOrders(app.db, createProviders(app.config, app.db), Date.now() + 2 * DAY_MS);
    // In order: closed at Alipay, paid there, and never opened. The last one shows that a trade
    // unknown to the gateway counts as unpaid and does not stop the order from being closed.
    expect([await orderState(app, closed.id), await orderState(app, paid.id), await orderState(app, never.id)]).toEqual([6, 2, 6]);
    expect((await paidEntries(paid.payNum)).n).toBe(1);
  });

  it('a refund reaches Alipay once, under the order number', async () => {
    const { id, payNum } = await alipayOrder();
    alipay.setStatus(payNum, 'TRADE_SUCCESS');
    // The order has to be paid first, or there would be nothing to refund.
    expect(await postNotification(alipay.notification(payNum))).toBe('success');
    expect(
      (
        await call(
          app,
          '/app/refund',
          { orderId: id, msg: '不合适', reasons: '不想要了', logisticsCompany: '', logisticsNum: '' },
          { token },
        )
      ).code,
    ).toBe(200);
    const orderNum = (await one<{ n: string }>(app.db, 'SELECT order_num AS n FROM orders WHERE id = ?', id))!.n;
    // Two operators press refund at once. Either call may win, so the codes are sorted before
    // comparing; the loser gets 422, and only one request may reach the gateway.
    const [a, b] = await Promise.all([operator.refund(app, id), operator.refund(app, id)]);
    expect([a.code, b.code].sort()).toEqual([200, 422]);
    const asked = alipay.requests.filter((r) => r.method === 'alipay.trade.refund' && r.biz.out_trade_no === payNum);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.signOk).toBe(true);
    expect(alipay.refunds.get(orderNum)).toEqual({ outTradeNo: payNum, amount: text(g.price + g.freight) });
  });
});

describe("a gateway reply's signed text", () => {
  // The gateway signs the member's text exactly as sent, so parsing and printing it again could
  // break the signature. That is why rawMember has to cut it from the raw reply.
  it('is cut out exactly as sent, whatever its strings hold', () => {
    // The strings hold braces and an escaped quote on purpose. Counting braces without skipping
    // strings would end at the first closing brace inside msg.
    const inner = '{"code":"10000","msg":"} \\" {","sub":{"a":[1,{"b":"}"}]}}';
    expect(rawMember(`{"alipay_trade_query_response":${inner},"sign":"x"}`, 'alipay_trade_query_response')).toBe(inner);
    // The position of the member and spaces around its name and colon must not matter.
    expect(rawMember(`{"sign":"x", "alipay_trade_query_response" : ${inner}}`, 'alipay_trade_query_response')).toBe(inner);
    // A reply cut off before its closing brace gives undefined, not a partial text; so does a
    // reply without the member.
    expect(rawMember('{"alipay_trade_query_response":{"code":"1"', 'alipay_trade_query_response')).toBeUndefined();
    expect(rawMember('{"error_response":{"code":"40001"}}', 'alipay_trade_query_response')).toBeUndefined();
  });
});

describe('Alipay settings', () => {
  it('none is no Alipay; some but not all is refused; keys never reach the summary', () => {
    expect(readAlipayConfig({})).toBeUndefined();
    // The gateway is the one setting with a default, so leaving it out falls back to Alipay's
    // public address.
    const { ALIPAY_GATEWAY: _g, ...noGateway } = alipay.env;
    expect(readAlipayConfig(noGateway)?.gateway).toBe('https://openapi.alipay.com/gateway.do');
    // A blank value counts as not set, so each of the three required settings is refused when
    // empty.
    for (const leave of ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY']) {
      expect(() => readAlipayConfig({ ...alipay.env, [leave]: '' })).toThrow(ConfigError);
    }
    expect(() => readAlipayConfig({ ALIPAY_GATEWAY: alipay.gateway })).toThrow(/half configured/);
    // Node can derive a public key from a private one, so this mix-up would not fail by itself and
    // needs its own refusal.
    expect(() => readAlipayConfig({ ...alipay.env, ALIPAY_PUBLIC_KEY: alipay.env.ALIPAY_PRIVATE_KEY! })).toThrow(/public key/);
    // A key path that cannot be read must surface as a ConfigError, not as a raw file system
    // error.
    expect(() => readAlipayConfig({ ...alipay.env, ALIPAY_PRIVATE_KEY: '/no/such/key.pem' })).toThrow(ConfigError);
    // The same refusal has to come out of loadConfig. The message is matched so that a complaint
    // about another production setting cannot pass for it.
    expect(() =>
      loadConfig({
        NODE_ENV: 'production',
        SANDBOX: 'off',
        SIGNING_KEY: 'k'.repeat(40),
        CONSOLE: 'off',
        SMS_GATEWAY_URL: 'https://sms.example',
        ALIPAY_APP_ID: alipay.appId,
      }),
    ).toThrow(/half configured/);
    // outside the sandbox Alipay serves its own pay type and no other
    const live = createProviders({ ...app.config, sandbox: false }, app.db);
    // With the sandbox off, pay type 1 has no provider, and type 2 has one that can refund.
    expect([live.forPayType(1), typeof live.forPayType(2)?.refund]).toEqual([undefined, 'function']);
    expect(createProviders({ ...app.config, sandbox: false, alipay: undefined }, app.db).forPayType(2)).toBeUndefined();
    const summary = settingsSummary(app.config);
    expect(summary).toContain('ALIPAY=set');
    // BEGIN opens a PEM block and MII is how the base64 of an RSA key usually starts, so either
    // would betray key text in the summary.
    expect(summary).not.toMatch(/BEGIN|MII/);
  });
});
