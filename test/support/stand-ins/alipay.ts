/*
 * Runs an HTTP server on a free loopback port with fresh RSA key pairs for the shop and the
 * payment side, and hands the shop its half through `env`. Requests to /gateway.do pass through
 * `take`, which records them and checks the signature; a wap.pay request then leads through
 * `wapTrade` to the cashier page, other methods go to `api`, and both work on the same `trades`
 * map. Paying on the page marks the trade paid, posts the signed notification, and only then
 * redirects. A test can go without the page by calling `open`, `setStatus` and `notify` in that
 * order, because the last two throw for a number that has no trade yet.
 */
import { createSign, createVerify, generateKeyPairSync, randomInt, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local Alipay gateway for tests and journeys: it checks the shop's RSA2
// signatures with the app's public key, answers signed with its own key, runs
// a phone cashier page (pay, or leave without paying) and sends the
// notification as Alipay does. Everything it received is kept for the test.

export type StandInTradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_FINISHED' | 'TRADE_CLOSED';

/**
 * Filled once by `wapTrade` from the first pay request; afterwards the code here changes nothing
 * but `status`. The amount stays the string the shop sent, so queries and notifications repeat it
 * character for character.
 */
export interface StandInTrade {
  outTradeNo: string;
  tradeNo: string;
  totalAmount: string;
  subject: string;
  status: StandInTradeStatus;
  notifyUrl: string;
  returnUrl: string;
  quitUrl: string;
  timeExpire: string;
}

/**
 * One entry per request that reached the gateway or `open`, refused ones included, so a test can
 * look at `signOk` on a bad request too.
 */
export interface StandInRequest {
  method: string;
  params: Record<string, string>;
  /**
   * The parsed biz_content, or an empty object when it is not valid JSON.
   */
  biz: Record<string, string>;
  /** the shop's signature held under the app's public key */
  signOk: boolean;
}

export interface AlipayStandIn {
  /** the gateway address to give the shop as ALIPAY_GATEWAY */
  gateway: string;
  appId: string;
  /** the settings the shop needs: ALIPAY_APP_ID, ALIPAY_PRIVATE_KEY, ALIPAY_PUBLIC_KEY, ALIPAY_GATEWAY */
  env: Record<string, string>;
  /** signs as Alipay does, for tests that forge or alter */
  alipayKey: KeyObject;
  requests: StandInRequest[];
  /**
   * Keyed by out_trade_no. This is the live map the server works on, so a test that holds it sees
   * later changes.
   */
  trades: Map<string, StandInTrade>;
  /** refunds done, one per request number */
  refunds: Map<string, { outTradeNo: string; amount: string }>;
  /** notifications sent and the shop's plain-text answers */
  notified: Array<{ fields: Record<string, string>; answer: string }>;
  /** the trade as the member opened it at the cashier (the wap.pay link), as if by a phone */
  open(payUrl: string): StandInTrade;
  /**
   * Sets the status without checking the step from the old one, and sends nothing to the shop;
   * call `notify` for that.
   */
  setStatus(outTradeNo: string, status: StandInTradeStatus): void;
  /** from now on replies are signed with a key that is not Alipay's (a forged gateway), or again with Alipay's */
  forgeReplies(on: boolean): void;
  /** the notification's fields, signed, with any field replaced first */
  notification(outTradeNo: string, override?: Record<string, string>): Record<string, string>;
  /** sends the notification to the trade's notify_url and returns the answer */
  notify(outTradeNo: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Private keys go out as pkcs8 and public keys as spki; Node throws if the type does not fit the
 * key.
 */
const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

/**
 * Builds the text both sides sign: empty values and the named keys dropped, the rest sorted by
 * key, values not URL-encoded. For example { b: '2', a: '1', c: '', sign: 'x' } without `sign`
 * gives "a=1&b=2".
 */
function signingString(params: Record<string, string>, leaveOut: string[]): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

const sign = (text: string, key: KeyObject) => createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
/**
 * An exception from the crypto call counts as a wrong signature, so the request is still recorded
 * and refused instead of ending in a 500.
 */
const verify = (text: string, signature: string, key: KeyObject) => {
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, signature, 'base64');
  } catch {
    return false;
  }
};

/**
 * Writes numeric references, so a double quote becomes &#34; and the result fits both element text
 * and quoted attributes.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Adds eight hours and then prints the UTC fields, which gives China time whatever zone the
 * machine is in: 0 becomes "1970-01-01 08:00:00".
 */
function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Joins the chunks before decoding, because a multi-byte character may be split between two of
 * them.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Each call has its own keys, maps and port, so several can run side by side. Call `close` on
 * each, or its server keeps listening.
 */
export async function startAlipayStandIn(opts: { appId?: string } = {}): Promise<AlipayStandIn> {
  const appId = opts.appId ?? '2021000000000001';
  const app = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const requests: StandInRequest[] = [];
  const trades = new Map<string, StandInTrade>();
  const refunds = new Map<string, { outTradeNo: string; amount: string }>();
  const notified: Array<{ fields: Record<string, string>; answer: string }> = [];
  // A real RSA key that matches no public key given to the shop: replies signed with it are well
  // formed but fail verification.
  const forger = generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey;
  // Only `reply` reads this. Notifications and the return link keep using Alipay's own key, so
  // `forgeReplies` leaves them alone.
  let replyKey = alipay.privateKey;

  /** the parameters of a request, checked as the gateway does; the trade for a wap.pay */
  function take(params: Record<string, string>): StandInRequest {
    let biz: Record<string, string> = {};
    try {
      biz = JSON.parse(params.biz_content ?? '{}') as Record<string, string>;
    } catch {
      // an unreadable biz_content fails the checks below
    }
    // Only `sign` is left out of the text, so `sign_type` is part of what the shop signs in a
    // request. Notifications differ: there both are left out.
    const signOk =
      params.app_id === appId &&
      params.sign_type === 'RSA2' &&
      params.charset === 'utf-8' &&
      params.version === '1.0' &&
      verify(signingString(params, ['sign']), params.sign ?? '', app.publicKey);
    const r = { method: params.method ?? '', params, biz, signOk };
    // Recorded before anyone acts on `signOk`, so refused requests show up as well.
    requests.push(r);
    return r;
  }

  // Throws on a bad request, which is how `open` reports it to a test; the HTTP route has already
  // answered 400 by then.
  function wapTrade(r: StandInRequest): StandInTrade {
    if (!r.signOk || r.method !== 'alipay.trade.wap.pay')
      throw new Error(`the cashier refuses this request: ${r.method} signature ${r.signOk ? 'ok' : 'wrong'}`);
    const no = r.biz.out_trade_no!;
    // Opening the same number again returns the existing trade with its status, trade number and
    // first amount. A trade opened at 10.00 stays at 10.00 even if the second link says 12.00.
    const t = trades.get(no) ?? {
      outTradeNo: no,
      tradeNo: `2025${String(randomInt(1e9, 9e9))}${String(randomInt(1e9, 9e9))}`,
      totalAmount: r.biz.total_amount!,
      subject: r.biz.subject!,
      status: 'WAIT_BUYER_PAY' as const,
      notifyUrl: r.params.notify_url ?? '',
      returnUrl: r.params.return_url ?? '',
      quitUrl: r.biz.quit_url ?? r.params.return_url ?? '',
      timeExpire: r.biz.time_expire ?? '',
    };
    trades.set(no, t);
    return t;
  }

  // Overrides go in before signing, so an altered amount still carries a valid signature. To test
  // a broken signature, change the returned object instead.
  function notification(outTradeNo: string, override: Record<string, string> = {}): Record<string, string> {
    const t = trades.get(outTradeNo);
    if (!t) throw new Error(`no trade ${outTradeNo}`);
    const now = chinaTime(Date.now());
    const fields: Record<string, string> = {
      notify_time: now,
      notify_type: 'trade_status_sync',
      notify_id: `ac05099524730693a8b330c5ecf72da${randomInt(1000, 9999)}`,
      app_id: appId,
      charset: 'utf-8',
      version: '1.0',
      sign_type: 'RSA2',
      trade_no: t.tradeNo,
      out_trade_no: t.outTradeNo,
      total_amount: t.totalAmount,
      receipt_amount: t.totalAmount,
      buyer_pay_amount: t.totalAmount,
      trade_status: t.status,
      subject: t.subject,
      gmt_create: now,
      gmt_payment: now,
      seller_id: '2088101117955611',
      buyer_id: '2088102116773037',
      ...override,
    };
    return { ...fields, sign: sign(signingString(fields, ['sign', 'sign_type']), alipay.privateKey) };
  }

  // A non-2xx status from the shop is not an error here; its text is recorded like any other. If
  // the connection itself fails, the promise rejects and `notified` gets no entry.
  async function notify(outTradeNo: string): Promise<string> {
    const t = trades.get(outTradeNo)!;
    const fields = notification(outTradeNo);
    const res = await fetch(t.notifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      body: new URLSearchParams(fields).toString(),
    });
    const answer = await res.text();
    notified.push({ fields, answer });
    return answer;
  }

  function reply(res: ServerResponse, method: string, content: Record<string, unknown>, signed = true) {
    // For example alipay.trade.query answers under "alipay_trade_query_response".
    const name = `${method.replace(/\./g, '_')}_response`;
    const raw = JSON.stringify(content);
    // The signature covers the exact text of the inner object, so `raw` is pasted in as it was
    // signed. Serialising the whole reply again could change that text and break verification.
    const body = signed ? `{"${name}":${raw},"sign":"${sign(raw, replyKey)}"}` : `{"${name}":${raw}}`;
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(body);
  }

  const ok = { code: '10000', msg: 'Success' };
  const notExist = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' };

  function api(r: StandInRequest, res: ServerResponse) {
    // A request that fails the check gets an unsigned error, and no trade is looked up or changed.
    if (!r.signOk)
      return reply(
        res,
        r.method,
        { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' },
        false,
      );
    const t = trades.get(r.biz.out_trade_no ?? '');
    switch (r.method) {
      case 'alipay.trade.query':
        if (!t) return reply(res, r.method, notExist);
        return reply(res, r.method, {
          ...ok,
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          trade_status: t.status,
          total_amount: t.totalAmount,
        });
      case 'alipay.trade.close':
        if (!t) return reply(res, r.method, notExist);
        // Only a trade still waiting for payment can be closed, so a second close of the same
        // trade gets the status error.
        if (t.status !== 'WAIT_BUYER_PAY')
          return reply(res, r.method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          });
        t.status = 'TRADE_CLOSED';
        return reply(res, r.method, { ...ok, trade_no: t.tradeNo, out_trade_no: t.outTradeNo });
      case 'alipay.trade.refund': {
        if (!t) return reply(res, r.method, notExist);
        // A refund leaves the status at TRADE_SUCCESS, so further refunds under other request
        // numbers are accepted too.
        if (t.status !== 'TRADE_SUCCESS')
          return reply(res, r.method, {
            code: '40004',
            msg: 'Business Failed',
            sub_code: 'ACQ.TRADE_STATUS_ERROR',
            sub_msg: '交易状态不合法',
          });
        const no = r.biz.out_request_no ?? '';
        // the same request number is the same refund
        if (!refunds.has(no)) refunds.set(no, { outTradeNo: t.outTradeNo, amount: r.biz.refund_amount ?? '' });
        // The amount comes from the stored refund, not from this request: 10.00 first and then
        // 5.00 under the same number answers 10.00 both times.
        return reply(res, r.method, {
          ...ok,
          trade_no: t.tradeNo,
          out_trade_no: t.outTradeNo,
          refund_fee: refunds.get(no)!.amount,
          fund_change: 'Y',
        });
      }
      default:
        return reply(
          res,
          r.method,
          { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' },
          false,
        );
    }
  }

  // The form sends back only the order number; the amount shown is never read from the browser.
  // The link at the bottom goes to the quit address and leaves the trade waiting.
  function cashier(res: ServerResponse, t: StandInTrade) {
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>支付宝</title></head>
<body style="font-family:sans-serif;margin:0;background:#f5f5f5">
<div style="background:#1677ff;color:#fff;padding:14px;text-align:center;font-size:17px">支付宝 · 收银台</div>
<div style="background:#fff;margin:16px;padding:24px;border-radius:12px;text-align:center">
<div>${esc(t.subject)}</div><div id="amount" style="font-size:32px;font-weight:700;margin:12px 0">¥${esc(t.totalAmount)}</div>
<div style="font-size:12px;color:#888">${esc(t.outTradeNo)}</div></div>
<form method="post" action="/cashier/pay" style="margin:16px"><input type="hidden" name="out_trade_no" value="${esc(t.outTradeNo)}">
<button type="submit" style="width:100%;height:46px;border:0;border-radius:23px;background:#1677ff;color:#fff;font-size:16px">确认付款</button></form>
<a href="${esc(t.quitUrl)}" style="display:block;text-align:center;color:#1677ff">放弃付款，返回商家</a>
</body></html>`;
    res.writeHead(200, { 'content-type': 'text/html;charset=utf-8' }).end(page);
  }

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so the handler runs in its own async function and
    // the catch below turns a failure into a 500 rather than an unhandled rejection.
    void (async () => {
      // req.url holds only path and query; the base is there so that URL can parse it and is not
      // used otherwise.
      const url = new URL(req.url ?? '/', 'http://stand-in');
      if (url.pathname === '/gateway.do') {
        const query = Object.fromEntries(url.searchParams);
        const form = req.method === 'POST' ? Object.fromEntries(new URLSearchParams(await bodyOf(req))) : {};
        // the charset may ride in the query, the rest in the form
        const r = take({ ...query, ...form });
        if (r.method === 'alipay.trade.wap.pay') {
          if (!r.signOk) return void res.writeHead(400, { 'content-type': 'text/plain;charset=utf-8' }).end('验签出错');
          return cashier(res, wapTrade(r));
        }
        return api(r, res);
      }
      if (url.pathname === '/cashier/pay' && req.method === 'POST') {
        const no = new URLSearchParams(await bodyOf(req)).get('out_trade_no') ?? '';
        const t = trades.get(no);
        // A second press of the pay button finds TRADE_SUCCESS and gets 409, so no second
        // notification goes out.
        if (!t || t.status !== 'WAIT_BUYER_PAY') return void res.writeHead(409).end('trade not payable');
        t.status = 'TRADE_SUCCESS';
        // Awaited so that the shop has answered the notification before the member's browser comes
        // back. If sending fails, the trade stays paid and the browser gets a 500.
        await notify(no);
        // Needs an absolute return_url; with none given, URL throws and the browser sees a 500
        // after the notification has gone out.
        const back = new URL(t.returnUrl);
        const ret = {
          out_trade_no: t.outTradeNo,
          trade_no: t.tradeNo,
          total_amount: t.totalAmount,
          app_id: appId,
          method: 'alipay.trade.wap.pay.return',
          charset: 'utf-8',
          timestamp: chinaTime(Date.now()),
          sign_type: 'RSA2',
          seller_id: '2088101117955611',
          version: '1.0',
        };
        // `set` keeps the query parameters the return address already has, apart from those with
        // the same names.
        for (const [k, v] of Object.entries({ ...ret, sign: sign(signingString(ret, ['sign', 'sign_type']), alipay.privateKey) }))
          back.searchParams.set(k, v);
        return void res.writeHead(302, { location: back.toString() }).end();
      }
      res.writeHead(404).end();
    })().catch((err: unknown) => {
      // Once the headers are out, a second writeHead would throw, so a late failure is dropped.
      if (!res.headersSent) res.writeHead(500).end(String(err));
    });
  });
  // Port 0 lets the system choose a free one, which is known only after listening has started; the
  // gateway address is therefore built afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const gateway = `http://127.0.0.1:${(server.address() as AddressInfo).port}/gateway.do`;

  return {
    gateway,
    appId,
    env: {
      ALIPAY_APP_ID: appId,
      ALIPAY_PRIVATE_KEY: pem(app.privateKey, 'pkcs8'),
      ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
      ALIPAY_GATEWAY: gateway,
    },
    alipayKey: alipay.privateKey,
    requests,
    trades,
    refunds,
    notified,
    open(payUrl) {
      const u = new URL(payUrl);
      if (`${u.origin}${u.pathname}` !== gateway) throw new Error(`the link leads elsewhere: ${payUrl}`);
      return wapTrade(take(Object.fromEntries(u.searchParams)));
    },
    setStatus(no, status) {
      const t = trades.get(no);
      if (!t) throw new Error(`no trade ${no}`);
      t.status = status;
    },
    forgeReplies(on) {
      replyKey = on ? forger : alipay.privateKey;
    },
    notification,
    notify,
    close: () =>
      new Promise<void>((ok) => {
        // Ends kept-alive connections first; the close callback waits for open connections and
        // could otherwise hold up the test.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
