import type { ApiResponse } from '@contract/types';
import { createPublicKey, createVerify, generateKeyPairSync } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, newestOrderId, operator, orderForm, orderState, type Buyable } from '../../test/support/orders';
import { call, login, makeTestApp } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { startWxpayStandIn, type WxNotification, type WxpayStandIn } from '../../test/support/stand-ins/wxpay';
import { ConfigError, loadConfig, settingsSummary } from '../config';
import { DAY_MS } from '../services/order-records';
import { createProviders } from '../services/payments';
import { wxpayProvider } from '../services/providers/wxpay';
import { sweepOrders } from '../services/sweep';
import { PAID_SCREEN, UNPAID_SCREEN } from './pay-wxpay';

// WeChat Pay against a local stand-in of its merchant API: what the shop sends
// is signed as the platform checks it, and only what the platform signed and
// sealed, for this merchant, this payment and this amount, moves money.

const TEL = '13800000001';
/**
 * Filled once in beforeAll. The token and the goods belong to this app, so a test that starts an
 * app of its own logs in and picks goods there again.
 */
let wx: WxpayStandIn;
let app: FastifyInstance;
let token: string;
let g: Buyable;

beforeAll(async () => {
  wx = await startWxpayStandIn();
  app = await makeTestApp({ env: wx.env });
  token = await login(app, TEL);
  g = await buyable(app);
  // the demo shop's orders are set aside, so the sweep below sees only this file's
  await run(app.db, 'UPDATE orders SET deleted = 1');
});
// Closed in reverse of the start, so the app never outlives the platform it talks to.
afterAll(async () => {
  await app.close();
  await wx.close();
});

/**
 * What the order calls answer for a WeChat payment. orderNo is the payment number, sent to the
 * platform as out_trade_no and stored as pay_num; it is not the order_num of the orders table.
 * amount is text in yuan, while the platform and the payments table count in fen.
 */
interface WxOrderInfo {
  provider: string;
  orderNo: string;
  amount: string;
  h5Url?: string;
  returnUrl: string;
}

/**
 * Places an order through the public API and returns both of its handles: the payment number for
 * the platform side, the row id for the shop side. The id is looked up as the member's newest
 * order, so checkouts must be awaited one after another.
 */
async function checkout(): Promise<{ info: WxOrderInfo; id: number }> {
  const created = (await call(app, '/app/createOrder', orderForm(g, { payType: 1 }), { token })) as ApiResponse<WxOrderInfo>;
  expect(created.code, created.msg).toBe(200);
  return { info: created.data!, id: await newestOrderId(app, TEL) };
}

/**
 * Posts the body as the exact string that was signed. Passing a parsed object here would have it
 * serialised again, and the signature covers bytes, not meaning.
 */
const deliver = (n: WxNotification, target = app) =>
  target.inject({ method: 'POST', url: '/app/pay/wxpay/notify', headers: n.headers, payload: n.body });
/**
 * Reads the payment by the orderNo of a checkout. In the tests below its status is 2 once settled
 * and 3 after the order was cancelled.
 */
const payment = (payNum: string) =>
  one<{ status: number; provider_ref: string; paid_at: number | null }>(
    app.db,
    'SELECT status, provider_ref, paid_at FROM payments WHERE pay_num = ?',
    payNum,
  );

describe('a WeChat Pay order', () => {
  it('is created at the platform with a request it accepts as signed by the merchant, in fen and CNY, with its expiry', async () => {
    const before = wx.received.length;
    const { info } = await checkout();
    const sent = wx.received.slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/v3/pay/transactions/h5', signatureOk: true });
    const body = sent[0]!.json!;
    expect(body).toMatchObject({
      mchid: wx.mchId,
      appid: wx.appId,
      out_trade_no: info.orderNo,
      notify_url: `${app.config.baseUrl}/app/pay/wxpay/notify`,
      amount: { total: g.price + g.freight, currency: 'CNY' },
      scene_info: { payer_client_ip: '127.0.0.1', h5_info: { type: 'Wap' } },
    });
    // open as long as the shop keeps the unpaid order, in China's time
    expect(body.time_expire).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/);
    // The offset in the text makes the parse independent of the machine's time zone. Only a lower
    // bound of half a day is held, so the exact payment window can change without breaking this.
    expect(Date.parse(String(body.time_expire)) - Date.now()).toBeGreaterThan(DAY_MS / 2);
    // The same sum in two units: 1250 fen goes to the platform as the number 1250 and to the
    // member as "12.50".
    expect(info).toMatchObject({ provider: 'wxpay', amount: ((g.price + g.freight) / 100).toFixed(2) });
    expect(info.h5Url).toMatch(/^https:\/\/wx\.tenpay\.com\//);
    expect(info.returnUrl).toBe(`${app.config.baseUrl}/app/pay/wxpay/return?payNum=${info.orderNo}`);
  });

  it('is refused by the platform when signed with a key that is not the merchant’s, and the member is told', async () => {
    // A well-formed key of the right kind, so the settings load and the request really goes out;
    // only the signature check at the platform can fail.
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const wrong = await makeTestApp({ env: { ...wx.env, WXPAY_PRIVATE_KEY: other } });
    try {
      const t = await login(wrong, TEL);
      const before = wx.received.length;
      const created = await call(wrong, '/app/createOrder', orderForm(await buyable(wrong), { payType: 1 }), { token: t });
      expect(created.code).not.toBe(200);
      // Exactly one entry: the request did reach the platform, was found badly signed, and was not
      // tried again.
      expect(wx.received.slice(before).map((r) => r.signatureOk)).toEqual([false]);
    } finally {
      await wrong.close();
    }
  });
  it('inside WeChat, for a member whose openid is known, is a JSAPI order with bridge parameters signed by the merchant', async () => {
    const { info } = await checkout();
    // The provider is called directly so that the openid can be given by hand. The checkout before
    // it supplies a payment number and total that exist in the shop.
    const provider = wxpayProvider(app.config.wxpay!, app.db, { baseUrl: app.config.baseUrl });
    const before = wx.received.length;
    const bridge = (await provider.createOrder({
      payNum: info.orderNo,
      totalCents: g.price + g.freight,
      subject: g.name,
      client: { ip: '10.1.2.3', openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' },
    })) as Record<string, string>;
    expect(wx.received.slice(before)).toMatchObject([
      {
        path: '/v3/pay/transactions/jsapi',
        signatureOk: true,
        json: { payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' }, out_trade_no: info.orderNo },
      },
    ]);
    expect(bridge).toMatchObject({ appId: wx.appId, package: `prepay_id=wx${info.orderNo.slice(1)}`, signType: 'RSA' });
    // Four values in this fixed order, each ended by a newline, the last one too. A missing final
    // newline would already make the signature fail.
    const message = `${bridge.appId}\n${bridge.timeStamp}\n${bridge.nonceStr}\n${bridge.package}\n`;
    expect(createVerify('RSA-SHA256').update(message).verify(createPublicKey(wx.env.WXPAY_PRIVATE_KEY!), bridge.paySign!, 'base64')).toBe(
      true,
    );
  });
});

describe('the WeChat Pay notification', () => {
  it('pays the order once, however often it comes', async () => {
    const { info, id } = await checkout();
    const n = wx.pay(info.orderNo);
    const first = await deliver(n);
    expect(first.statusCode).toBe(200);
    expect(JSON.parse(first.body)).toEqual({ code: 'SUCCESS', message: '成功' });
    expect(await orderState(app, id)).toBe(2);
    // This snapshot includes paid_at, so a repeat that settled again and merely moved the time
    // would fail the comparison below.
    const settled = await payment(info.orderNo);
    expect(settled).toMatchObject({ status: 2, provider_ref: wx.orders.get(info.orderNo)!.transaction_id });
    // sent again as it is, and sent anew (fresh signature) as the platform retries: acknowledged, nothing moves
    for (const again of [n, wx.pay(info.orderNo)]) {
      expect((await deliver(again)).statusCode).toBe(200);
      expect(await payment(info.orderNo)).toEqual(settled);
    }
  });

  it('refuses what the platform did not sign and seal for this merchant, this payment and this amount', async () => {
    const { info, id } = await checkout();
    const o = wx.orders.get(info.orderNo)!;
    // The correct content, from which the cases below depart in one respect each, so a refusal can
    // be put down to that one change.
    const tx = {
      appid: wx.appId,
      mchid: wx.mchId,
      out_trade_no: info.orderNo,
      transaction_id: o.transaction_id,
      trade_state: 'SUCCESS',
      amount: { total: o.total, payer_total: o.total, currency: 'CNY' },
    };
    const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
    const good = wx.notification(tx);
    // 401 means verifyNotification gave nothing back; 400 means the message was genuine but
    // settleNotification turned it down, as in the last two cases. The altered body gains a single
    // space, so its JSON still reads the same and only the byte-exact signature can catch it. The
    // wrong API v3 key keeps the length of 32, so it fails as a key and not for its size.
    const cases: [string, WxNotification, number][] = [
      ['signed with another key', wx.notification(tx, { signWith: stranger }), 401],
      ['altered after signing', { ...good, body: good.body.replace('"TRANSACTION.SUCCESS"', '"TRANSACTION.SUCCESS" ') }, 401],
      ['naming another platform key', wx.notification(tx, { serial: 'PUB_KEY_ID_OTHER' }), 401],
      ['without its signature', { headers: { 'content-type': 'application/json' }, body: good.body }, 401],
      ['signed long ago (replayed)', wx.notification(tx, { timestamp: Math.floor(Date.now() / 1000) - 3600 }), 401],
      ['sealed with another API v3 key', wx.notification(tx, { apiV3Key: 'x'.repeat(32) }), 401],
      ['for another merchant', wx.notification({ ...tx, mchid: '1900000999' }), 401],
      ['for another app', wx.notification({ ...tx, appid: 'wx0000000000000000' }), 401],
      ['not paid', wx.notification({ ...tx, trade_state: 'NOTPAY' }), 401],
      ['for another amount', wx.notification({ ...tx, amount: { ...tx.amount, total: o.total - 1 } }), 400],
      ['for a payment the shop never had', wx.notification({ ...tx, out_trade_no: 'P20250601120000999999' }), 400],
    ];
    // All cases aim at the same unpaid order, which must still be in state 1 after each. The label
    // is passed to expect so a failure names its case.
    for (const [what, n, status] of cases) {
      const res = await deliver(n);
      expect(res.statusCode, what).toBe(status);
      expect(JSON.parse(res.body), what).toMatchObject({ code: 'FAIL' });
      expect(await orderState(app, id), what).toBe(1);
    }
    // The untouched notification still pays, which shows that the baseline was acceptable and that
    // the refusals left the payment open.
    expect((await deliver(good)).statusCode).toBe(200);
    expect(await orderState(app, id)).toBe(2);
  });

  it('that comes after the order was cancelled pays nothing', async () => {
    const { info, id } = await checkout();
    expect((await call(app, '/app/cancelOrder', { orderId: id, reasons: '我不想买了' }, { token })).code).toBe(200);
    // the shop closed it at the platform too
    expect(wx.orders.get(info.orderNo)!.trade_state).toBe('CLOSED');
    // Correct in every field and properly signed, so it passes verification; the 400 comes from
    // settling a payment that is already closed.
    const res = await deliver(
      wx.notification({
        appid: wx.appId,
        mchid: wx.mchId,
        out_trade_no: info.orderNo,
        transaction_id: 'T1',
        trade_state: 'SUCCESS',
        amount: { total: g.price + g.freight, currency: 'CNY' },
      }),
    );
    expect(res.statusCode).toBe(400);
    expect(await orderState(app, id)).toBe(6);
    expect((await payment(info.orderNo))!.status).toBe(3);
  });
});

describe('coming back from the WeChat Pay page', () => {
  it('lands on the unpaid orders until the platform says paid, then on the payment result', async () => {
    const { info, id } = await checkout();
    // inject does not follow redirects, so the location header can be read directly.
    const back = () => app.inject({ method: 'GET', url: `/app/pay/wxpay/return?payNum=${info.orderNo}` });
    const unpaid = await back();
    expect(unpaid.statusCode).toBe(302);
    expect(unpaid.headers.location).toBe(`${app.config.baseUrl}${UNPAID_SCREEN}`);
    expect(await orderState(app, id)).toBe(1);
    // paid, the notification not yet here: the return asks the platform
    wx.orders.get(info.orderNo)!.trade_state = 'SUCCESS';
    // No notification was delivered here. The row is still waiting, so the return route queries
    // the platform, hears it is paid and settles the payment itself before redirecting.
    const paid = await back();
    expect(paid.headers.location).toBe(`${app.config.baseUrl}${PAID_SCREEN}`);
    expect(await orderState(app, id)).toBe(2);
    // the member pays again from 待付款 only while unpaid; a made-up number lands there too
    const made = await app.inject({ method: 'GET', url: '/app/pay/wxpay/return?payNum=../../x' });
    // The value does not match P followed by 10 to 30 digits, so the route neither looks it up nor
    // queries the platform.
    expect(made.headers.location).toBe(`${app.config.baseUrl}${UNPAID_SCREEN}`);
  });

  it('pays again from 待付款 with the same payment at the platform', async () => {
    const { info, id } = await checkout();
    const again = (await call(app, '/app/payOrder', { payType: 1, orderId: id }, { token })) as ApiResponse<WxOrderInfo>;
    expect(again.code).toBe(200);
    expect(again.data!.orderNo).toBe(info.orderNo);
    // scene_info is blanked on both sides, and toEqual treats undefined as absent. Everything else
    // must match, time_expire included, so the expiry cannot be counted from the moment of the
    // second request.
    const creates = wx.received.filter((r) => r.json?.out_trade_no === info.orderNo && r.path.endsWith('/h5'));
    // asked twice in the same words, so the platform's answer is the same order
    expect(creates.map((r) => ({ ...r.json, scene_info: undefined }))).toEqual([
      { ...creates[0]!.json, scene_info: undefined },
      { ...creates[0]!.json, scene_info: undefined },
    ]);
  });
});

describe('the sweep and refunds with WeChat Pay', () => {
  it('closes a payment the platform reports closed, keeps one it reports paid, and one it cannot tell about stays open', async () => {
    // Three unpaid orders for one sweep, differing only in what the platform says of them. The
    // sweep is given a time 30 days ahead, so they are overdue without any waiting.
    const closed = await checkout();
    const paid = await checkout();
    wx.orders.get(closed.info.orderNo)!.trade_state = 'CLOSED';
    wx.orders.get(paid.info.orderNo)!.trade_state = 'SUCCESS';
    const unknown = await checkout();
    wx.failingQueries.add(unknown.info.orderNo);
    // the round tells of the platform's failure, after moving everything else
    await expect(sweepOrders(app.db, createProviders(app.config, app.db), Date.now() + 30 * DAY_MS)).rejects.toThrow(/SYSTEM_ERROR/);
    expect(await orderState(app, closed.id)).toBe(6);
    expect(await orderState(app, paid.id)).toBe(2);
    expect((await payment(paid.info.orderNo))!.status).toBe(2);
    // not known to be unpaid, so not closed until the platform answers
    expect(await orderState(app, unknown.id)).toBe(1);
    // With the query answering again, the next round learns that the trade is unpaid and closes
    // the order it had to leave alone.
    wx.failingQueries.delete(unknown.info.orderNo);
    await sweepOrders(app.db, createProviders(app.config, app.db), Date.now() + 30 * DAY_MS);
    expect(await orderState(app, unknown.id)).toBe(6);
  });

  it('sends a refund to the platform once, under the order’s own refund number', async () => {
    const { info, id } = await checkout();
    expect((await deliver(wx.pay(info.orderNo))).statusCode).toBe(200);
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
    // The member's request alone is not what is counted here: the operator's approval is made
    // twice, the second must be refused, and the log must still hold one refund.
    expect((await operator.refund(app, id)).code).toBe(200);
    expect((await operator.refund(app, id)).code).not.toBe(200);
    const orderNum = (await one<{ order_num: string }>(app.db, 'SELECT order_num FROM orders WHERE id = ?', id))!.order_num;
    const sent = wx.received.filter((r) => r.path === '/v3/refund/domestic/refunds' && r.json?.out_trade_no === info.orderNo);
    expect(sent).toHaveLength(1);
    // The refund number is the order number with its first character replaced by R, so it stays
    // the same for the same order. The amount is the full sum, freight included.
    expect(sent[0]).toMatchObject({
      signatureOk: true,
      json: {
        out_refund_no: `R${orderNum.slice(1)}`,
        amount: { refund: g.price + g.freight, total: g.price + g.freight, currency: 'CNY' },
      },
    });
    expect(await orderState(app, id)).toBe(8);
  });
});

describe('WeChat Pay settings', () => {
  it('are all or nothing, and the start-up line shows none of them', () => {
    expect(loadConfig({}).wxpay).toBeUndefined();
    // Drops one setting and keeps the rest; the error has to name the one that is absent.
    const { WXPAY_API_V3_KEY: _left, ...half } = wx.env;
    expect(() => loadConfig(half)).toThrow(ConfigError);
    expect(() => loadConfig(half)).toThrow(/WXPAY_API_V3_KEY/);
    expect(() => loadConfig({ ...wx.env, WXPAY_API_V3_KEY: 'short' })).toThrow(/32/);
    expect(() => loadConfig({ ...wx.env, WXPAY_PRIVATE_KEY: '/no/such/key.pem' })).toThrow(/WXPAY_PRIVATE_KEY/);
    const c = loadConfig(wx.env);
    expect(c.wxpay).toMatchObject({ mchId: wx.mchId, apiBase: wx.url });
    const line = settingsSummary(c);
    expect(line).toContain('WXPAY=set');
    // The words PRIVATE KEY and PUBLIC KEY stand in PEM headers, so a key printed whole would be
    // noticed whatever its content.
    for (const secret of [wx.apiV3Key, 'PRIVATE KEY', 'PUBLIC KEY']) expect(line).not.toContain(secret);
  });

  it('serve pay type 1 outside the sandbox, while an unconfigured Alipay is refused as before', async () => {
    // A separate shop, because the sandbox switch is set when the app is made. Its env holds only
    // the WeChat settings, so pay type 2, Alipay, has nothing behind it.
    const shop = await makeTestApp({ env: wx.env, config: { sandbox: false } });
    try {
      const t = await login(shop, TEL);
      const item = await buyable(shop);
      const wxOrder = (await call(shop, '/app/createOrder', orderForm(item, { payType: 1 }), { token: t })) as ApiResponse<WxOrderInfo>;
      expect(wxOrder.code).toBe(200);
      expect(wxOrder.data!.h5Url).toBeTruthy();
      expect(await call(shop, '/app/createOrder', orderForm(item, { payType: 2 }), { token: t })).toMatchObject({
        msg: '暂不支持该支付方式',
      });
    } finally {
      await shop.close();
    }
  });
});
