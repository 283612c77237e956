/*
 * Serves a payment API on a free loopback port, with one key pair for the merchant's requests and
 * another for the platform's replies and notifications. A request's body is read whole, its
 * signature checked and the result recorded in `received`; only then does `handle` create, query,
 * close or refund entries in the shared `orders` and `refunds` maps. Payment happens outside that
 * API: `pay` marks an existing order paid and returns a sealed notification, which `deliver` posts
 * to the shop. With `h5Page` set, a small browser page makes those two calls itself and then sends
 * the member back.
 */
import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

// A local WeChat Pay for tests: its merchant API v3 on 127.0.0.1, checking the
// shop's request signatures with the merchant key made for the test, answering
// signed with a platform key of its own, and writing notifications the way the
// platform does (signed headers, the transaction sealed with the API v3 key).

export interface ReceivedRequest {
  /**
   * Covers API calls only; visits to the built-in payment page are not recorded.
   */
  method: string;
  /**
   * Includes the query string, since that is part of the signed text.
   */
  path: string;
  body: string;
  /**
   * Undefined when the body is empty or is not valid JSON.
   */
  json: Record<string, unknown> | undefined;
  /** the Authorization header named this merchant and certificate and its signature held */
  signatureOk: boolean;
}

/**
 * `trade_state` starts at NOTPAY and moves to SUCCESS, CLOSED or REFUND. `request` keeps the body
 * of the first create call, from which the payment page later takes notify_url.
 */
export interface StandInOrder {
  appid: string;
  mchid: string;
  out_trade_no: string;
  description: string;
  total: number;
  trade_type: 'MWEB' | 'JSAPI';
  trade_state: string;
  transaction_id: string;
  request: Record<string, unknown>;
}

export interface StandInRefund {
  out_refund_no: string;
  out_trade_no: string;
  refund: number;
  total: number;
}

/**
 * `body` is the exact text the headers sign, so it has to be sent unchanged; parsing and
 * serialising it again may break the signature.
 */
export interface WxNotification {
  headers: Record<string, string>;
  body: string;
}

/**
 * The maps, the array and the set are the live ones the server uses: adding an order number to
 * `failingQueries` takes effect with the next query.
 */
export interface WxpayStandIn {
  url: string;
  mchId: string;
  appId: string;
  apiV3Key: string;
  platformKeyId: string;
  /** the shop's settings for this stand-in */
  env: Record<string, string>;
  received: ReceivedRequest[];
  orders: Map<string, StandInOrder>;
  refunds: Map<string, StandInRefund>;
  /** payments whose query the platform answers with a system error */
  failingQueries: Set<string>;
  /** the member pays at the platform: the order's state, and the notification the platform then sends */
  pay(payNum: string): WxNotification;
  /** a notification as the platform writes it, from a transaction of one's own making */
  notification(
    tx: Record<string, unknown>,
    opts?: { timestamp?: number; signWith?: KeyObject; serial?: string; apiV3Key?: string },
  ): WxNotification;
  /** sends a notification to the shop over HTTP, as the platform does */
  deliver(notifyUrl: string, n: WxNotification): Promise<{ status: number; body: string }>;
  close(): Promise<void>;
}

const pem = (k: KeyObject, type: 'pkcs8' | 'spki') => k.export({ type, format: 'pem' }).toString();

/**
 * Returns undefined for another scheme. Otherwise the quoted pairs become an object:
 * `mchid="1",nonce_str="ab"` gives { mchid: '1', nonce_str: 'ab' }. Values end at the quote, so
 * the "=" and "/" of a base64 signature come through whole.
 */
function parseAuthorization(header: string): Record<string, string> | undefined {
  const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(header);
  if (!m) return undefined;
  const out: Record<string, string> = {};
  for (const part of m[1]!.matchAll(/(\w+)="([^"]*)"/g)) out[part[1]!] = part[2]!;
  return out;
}

export interface StandInOptions {
  /** serve the H5 payment page itself (for journeys), instead of naming the platform's */
  h5Page?: boolean;
}

/**
 * The way back travels through the form as a hidden field, because the payment step needs it for
 * its redirect. Its double quotes are escaped since it sits inside quoted attributes.
 */
const page = (
  payNum: string,
  back: string,
) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>微信支付</title></head><body style="font-family:sans-serif;text-align:center;padding:40px 16px">
<h1 style="font-size:20px">微信支付（测试替身）</h1><p>订单 ${payNum}</p>
<form method="post" action="/h5/pay"><input type="hidden" name="payNum" value="${payNum}"><input type="hidden" name="back" value="${back.replace(/"/g, '&quot;')}">
<button type="submit" style="width:100%;height:46px;background:#07c160;color:#fff;border:0;border-radius:8px;font-size:16px">确认支付</button></form>
<p><a href="${back.replace(/"/g, '&quot;')}">取消支付</a></p></body></html>`;

export async function startWxpayStandIn(options: StandInOptions = {}): Promise<WxpayStandIn> {
  const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const platform = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const mchId = '1900000109';
  const appId = 'wxd678efh567hg6787';
  const serialNo = '5157F09EFDC096DE15EBE81A47057A7232F1B8E1';
  const platformKeyId = 'PUB_KEY_ID_0119000001092025060100000000000001';
  // Sixteen random bytes give 32 hex characters, and those characters, read as UTF-8, are the 32
  // bytes an AES-256 key needs.
  const apiV3Key = randomBytes(16).toString('hex');
  const received: ReceivedRequest[] = [];
  const orders = new Map<string, StandInOrder>();
  const refunds = new Map<string, StandInRefund>();
  const failingQueries = new Set<string>();
  // Shared by request ids, transaction ids and event ids, so the numbers of one kind rise but have
  // gaps.
  let seq = 0;
  // Set once the port is known; `handle` reads it when it builds a link to the payment page.
  let ownUrl = '';

  // Makes the headers for replies and notifications alike. The options let a test send an old
  // timestamp, a foreign key or an unknown serial while the rest stays well formed.
  const signed = (body: string, opts: { timestamp?: number; signWith?: KeyObject; serial?: string } = {}) => {
    const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    // Timestamp, nonce and body each end with a newline, the last one included; without it the
    // shop's check would fail.
    const signature = createSign('RSA-SHA256')
      .update(`${timestamp}\n${nonce}\n${body}\n`)
      .sign(opts.signWith ?? platform.privateKey, 'base64');
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': nonce,
      'wechatpay-signature': signature,
      'wechatpay-serial': opts.serial ?? platformKeyId,
    };
  };

  // Serialises once and uses that string for both signature and reply. With no json the body is
  // empty and is signed as such, which is what the 204 of a close needs.
  const send = (res: ServerResponse, status: number, json?: object) => {
    const body = json === undefined ? '' : JSON.stringify(json);
    res.writeHead(status, {
      ...(body === '' ? {} : { 'content-type': 'application/json' }),
      ...signed(body),
      'request-id': `stand-in-${++seq}`,
    });
    res.end(body);
  };
  // Errors go through `send` as well, so they are signed like successes.
  const error = (res: ServerResponse, status: number, code: string, message: string) => send(res, status, { code, message });

  function checkSignature(req: IncomingMessage, path: string, body: string): boolean {
    const auth = parseAuthorization(req.headers.authorization ?? '');
    // Merchant and certificate number must be the ones handed out in `env`, and a missing nonce or
    // signature fails before any cryptography is done.
    if (!auth || auth.mchid !== mchId || auth.serial_no !== serialNo || !auth.nonce_str || !auth.signature) return false;
    // Accepts clocks up to 300 seconds apart in either direction: a timestamp 299 seconds old
    // passes, one 310 seconds old does not.
    if (!/^\d+$/.test(auth.timestamp ?? '') || Math.abs(Number(auth.timestamp) - Date.now() / 1000) > 300) return false;
    // Works on the path with its query and on the body as received, not on the parsed JSON,
    // because other spacing or key order would give a different text.
    return createVerify('RSA-SHA256')
      .update(`${req.method}\n${path}\n${auth.timestamp}\n${auth.nonce_str}\n${body}\n`)
      .verify(merchant.publicKey, auth.signature, 'base64');
  }

  // Shared by the query and the paid notification, so both report the same fields. While the order
  // is unpaid or closed, transaction_id is undefined and JSON.stringify leaves the key out.
  function orderReply(o: StandInOrder) {
    return {
      appid: o.appid,
      mchid: o.mchid,
      out_trade_no: o.out_trade_no,
      transaction_id: o.trade_state === 'NOTPAY' || o.trade_state === 'CLOSED' ? undefined : o.transaction_id,
      trade_type: o.trade_type,
      trade_state: o.trade_state,
      trade_state_desc: o.trade_state,
      amount: { total: o.total, payer_total: o.total, currency: 'CNY', payer_currency: 'CNY' },
    };
  }

  // Runs after the signature check. Each route tests method and path, and whatever matches none of
  // them ends at the 404 below, including a create or refund whose body is not JSON.
  function handle(req: IncomingMessage, res: ServerResponse, path: string, body: string, json: Record<string, unknown> | undefined) {
    const url = new URL(path, 'http://stand-in');
    const create = /^\/v3\/pay\/transactions\/(h5|jsapi)$/.exec(url.pathname);
    if (req.method === 'POST' && create && json) {
      const no = String(json.out_trade_no ?? '');
      const amount = json.amount as { total?: number; currency?: string } | undefined;
      // The total must be an integer number, so neither "100" as a string nor 1.5 passes.
      if (
        json.mchid !== mchId ||
        json.appid !== appId ||
        !no ||
        !Number.isInteger(amount?.total) ||
        !json.notify_url ||
        !json.description
      ) {
        return error(res, 400, 'PARAM_ERROR', '参数错误');
      }
      const earlier = orders.get(no);
      // Asking again with the same number and total is allowed and reuses the order; 100 followed
      // by 120 is refused. This test comes before the paid one, so a paid order asked for with
      // another total gets INVALID_REQUEST, not ORDERPAID.
      if (earlier && earlier.total !== amount!.total) return error(res, 400, 'INVALID_REQUEST', '201 商户订单号重复');
      if (earlier && earlier.trade_state === 'SUCCESS') return error(res, 400, 'ORDERPAID', '订单已支付');
      const trade_type = create[1] === 'h5' ? 'MWEB' : 'JSAPI';
      // A repeat leaves the stored order as it was, with its first description, type and
      // notify_url.
      if (!earlier) {
        orders.set(no, {
          appid: appId,
          mchid: mchId,
          out_trade_no: no,
          description: String(json.description),
          total: amount!.total!,
          trade_type,
          trade_state: 'NOTPAY',
          transaction_id: `42000${String(++seq).padStart(23, '0')}`,
          request: json,
        });
      }
      // Swaps the first character for "wx", so P123 becomes wx123. The payment page undoes this by
      // putting a "P" in front, so with `h5Page` the order numbers have to start with "P".
      const prepay = `wx${no.slice(1)}`;
      return trade_type === 'MWEB'
        ? send(res, 200, {
            h5_url: `${options.h5Page ? `${ownUrl}/h5` : 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb'}?prepay_id=${prepay}&package=1405458241`,
          })
        : send(res, 200, { prepay_id: prepay });
    }
    // The last part may not contain a slash, so the close address does not match here.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)$/.exec(url.pathname);
    if (req.method === 'GET' && query) {
      const o = orders.get(decodeURIComponent(query[1]!));
      // Comes before the other checks, so a listed number gets the 500 whether or not such an
      // order exists.
      if (failingQueries.has(decodeURIComponent(query[1]!))) return error(res, 500, 'SYSTEM_ERROR', '系统错误');
      if (url.searchParams.get('mchid') !== mchId) return error(res, 400, 'PARAM_ERROR', 'mchid');
      return o ? send(res, 200, orderReply(o)) : error(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
    }
    const close = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)\/close$/.exec(url.pathname);
    if (req.method === 'POST' && close) {
      const o = orders.get(decodeURIComponent(close[1]!));
      if (!o) return error(res, 404, 'ORDER_NOT_EXIST', '订单不存在');
      // A paid order cannot be closed, while closing an already closed one succeeds again with
      // 204.
      if (o.trade_state === 'SUCCESS') return error(res, 400, 'ORDERPAID', '订单已支付');
      o.trade_state = 'CLOSED';
      return send(res, 204);
    }
    if (req.method === 'POST' && url.pathname === '/v3/refund/domestic/refunds' && json) {
      const o = orders.get(String(json.out_trade_no ?? ''));
      const amount = json.amount as { refund?: number; total?: number; currency?: string } | undefined;
      const no = String(json.out_refund_no ?? '');
      // REFUND is accepted next to SUCCESS, because the first refund changes the state and further
      // partial ones must still get through.
      if (!o || (o.trade_state !== 'SUCCESS' && o.trade_state !== 'REFUND')) return error(res, 404, 'RESOURCE_NOT_EXISTS', '订单不存在');
      // The request has to repeat the order's full total besides the part to refund: for an order
      // of 100, a refund of 30 comes with total 100.
      if (!no || amount?.total !== o.total || !Number.isInteger(amount.refund) || amount.currency !== 'CNY')
        return error(res, 400, 'PARAM_ERROR', '参数错误');
      const earlier = refunds.get(no);
      // The same refund number with the same amount gets the same answer and adds no entry; with
      // another amount it is refused.
      if (earlier && earlier.refund !== amount.refund) return error(res, 400, 'INVALID_REQUEST', '退款单号重复');
      if (!earlier) refunds.set(no, { out_refund_no: no, out_trade_no: o.out_trade_no, refund: amount.refund!, total: o.total });
      o.trade_state = 'REFUND';
      return send(res, 200, {
        refund_id: `50300${no.slice(1)}`,
        out_refund_no: no,
        out_trade_no: o.out_trade_no,
        status: 'PROCESSING',
        amount: { refund: amount.refund, total: o.total, currency: 'CNY' },
      });
    }
    return error(res, 404, 'NOT_FOUND', '接口不存在');
  }

  /** the member's side: the payment page, and paying on it (the notification goes out before the member is sent back) */
  function h5(req: IncomingMessage, res: ServerResponse, path: string, body: string) {
    const u = new URL(path, 'http://stand-in');
    if (req.method === 'GET' && u.pathname === '/h5') {
      // Turns the prepay id back into the order number: wx123 loses two characters and becomes
      // P123.
      const payNum = `P${(u.searchParams.get('prepay_id') ?? '').slice(2)}`;
      if (!orders.has(payNum)) {
        res.writeHead(404);
        return res.end();
      }
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(page(payNum, u.searchParams.get('redirect_url') ?? ''));
    }
    const form = new URLSearchParams(body);
    const payNum = form.get('payNum') ?? '';
    const o = orders.get(payNum);
    // What is left must be the form post for a known order; any other method or number gets 404.
    if (req.method !== 'POST' || !o) {
      res.writeHead(404);
      return res.end();
    }
    void (async () => {
      const n = api.pay(payNum);
      // A failed delivery is swallowed so that the member still gets back to the shop. The order
      // stays paid, and the shop can find that out by a query.
      await api.deliver(String(o.request.notify_url), n).catch(() => undefined);
      res.writeHead(302, { location: form.get('back') ?? '/' });
      res.end();
    })();
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const body = Buffer.concat(chunks).toString('utf8');
      let json: Record<string, unknown> | undefined;
      try {
        json = body === '' ? undefined : (JSON.parse(body) as Record<string, unknown>);
      } catch {
        json = undefined;
      }
      // Decided before the signature check, since a browser sends no merchant signature.
      if (options.h5Page && path.startsWith('/h5')) return h5(req, res, path, body);
      const signatureOk = checkSignature(req, path, body);
      // Recorded before the refusal, so tests can see requests with a wrong signature too.
      received.push({ method: req.method ?? '', path, body, json, signatureOk });
      if (!signatureOk) return error(res, 401, 'SIGN_ERROR', '签名错误');
      handle(req, res, path, body, json);
    });
  });
  // The address can be read only after listening has begun, so everything that contains the port
  // is built below this line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ownUrl = url;

  function notification(
    tx: Record<string, unknown>,
    opts: { timestamp?: number; signWith?: KeyObject; serial?: string; apiV3Key?: string } = {},
  ): WxNotification {
    // Six bytes give 12 hex characters, which used as text are the 12-byte nonce usual for GCM.
    const nonce = randomBytes(6).toString('hex');
    const associated = 'transaction';
    const cipher = createCipheriv('aes-256-gcm', Buffer.from(opts.apiV3Key ?? apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'));
    // The associated data has to be set before the first update, and the same text goes into
    // `associated_data`; the shop cannot open the ciphertext with any other value.
    cipher.setAAD(Buffer.from(associated, 'utf8'));
    // The authentication tag exists only after `final` and is appended to the ciphertext, so a
    // reader splits off the last 16 bytes before decrypting.
    const sealed = Buffer.concat([cipher.update(JSON.stringify(tx), 'utf8'), cipher.final(), cipher.getAuthTag()]);
    const body = JSON.stringify({
      id: `EV-${++seq}`,
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: 'TRANSACTION.SUCCESS',
      summary: '支付成功',
      resource: {
        original_type: 'transaction',
        algorithm: 'AEAD_AES_256_GCM',
        ciphertext: sealed.toString('base64'),
        associated_data: associated,
        nonce,
      },
    });
    // Signed last, over the finished body. A different `apiV3Key` therefore gives a notification
    // whose signature holds but whose content does not open with the shop's key.
    return { headers: { 'content-type': 'application/json', ...signed(body, opts) }, body };
  }

  const api: WxpayStandIn = {
    url,
    mchId,
    appId,
    apiV3Key,
    platformKeyId,
    env: {
      WXPAY_MCH_ID: mchId,
      WXPAY_APP_ID: appId,
      WXPAY_SERIAL_NO: serialNo,
      WXPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
      WXPAY_API_V3_KEY: apiV3Key,
      WXPAY_PLATFORM_PUBLIC_KEY: pem(platform.publicKey, 'spki'),
      WXPAY_PLATFORM_KEY_ID: platformKeyId,
      WXPAY_API_BASE: url,
    },
    received,
    orders,
    refunds,
    failingQueries,
    // Changes the order and returns the notification without sending it, so a test can query
    // first, alter it or deliver it twice. A second call makes a new notification for the same
    // transaction.
    pay(payNum) {
      const o = orders.get(payNum);
      if (!o) throw new Error(`the stand-in has no order ${payNum}`);
      o.trade_state = 'SUCCESS';
      return notification({ ...orderReply(o), success_time: new Date().toISOString(), payer: { openid: 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o' } });
    },
    notification,
    // Any HTTP status is returned for the test to judge; the promise rejects only when the
    // exchange itself fails.
    async deliver(notifyUrl, n) {
      const res = await fetch(notifyUrl, { method: 'POST', headers: n.headers, body: n.body });
      return { status: res.status, body: await res.text() };
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return api;
}
