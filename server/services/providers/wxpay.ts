import {
  createDecipheriv,
  createPrivateKey,
  createPublicKey,
  createSign,
  createVerify,
  randomBytes,
  X509Certificate,
  type KeyObject,
} from 'node:crypto';
import { readFileSync } from 'node:fs';
import { ConfigError } from '../../config';
import type { DB } from '../../db';
import { paymentCreatedAt, paymentTotal } from '../../queries/payments';
import { centsToText } from '../money';
import { DAY_MS, orderPeriods } from '../order-records';
import type { PaymentProvider, ProviderState, VerifiedNotification } from '../payments';

// WeChat Pay for a merchant account, over its signed merchant API (v3): every
// request carries an RSA-SHA256 signature of the merchant's, every reply and
// notification is checked against the platform's public key, and the
// notification's transaction is sealed with the API v3 key (AES-256-GCM).
// node:crypto does all of it, so no vendor SDK sits between the shop and its money.

export const WXPAY_NOTIFY_PATH = '/app/pay/wxpay/notify';
export const WXPAY_RETURN_PATH = '/app/pay/wxpay/return';
export const WXPAY_DEFAULT_BASE = 'https://api.mch.weixin.qq.com';
const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/** how far a signed timestamp may lie from our clock before the message counts as replayed */
const CLOCK_SKEW_S = 300;

export interface WxpayConfig {
  mchId: string;
  appId: string;
  /** serial number of the merchant's API certificate, named in every request */
  serialNo: string;
  privateKeyPem: string;
  apiV3Key: string;
  platformKeyPem: string;
  /** the platform public key's id (PUB_KEY_ID_…) or its certificate's serial: what Wechatpay-Serial must name */
  platformKeyId: string;
  apiBase: string;
  timeoutMs: number;
}

type Env = Record<string, string | undefined>;

const REQUIRED = [
  'WXPAY_MCH_ID',
  'WXPAY_APP_ID',
  'WXPAY_SERIAL_NO',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_PLATFORM_KEY_ID',
] as const;

/** PEM text (its newlines possibly written as \n) or the path of a file holding it. */
function pemOf(env: Env, name: string): string {
  const raw = (env[name] ?? '').trim();
  if (raw.startsWith('-----BEGIN')) return raw.replace(/\\n/g, '\n');
  try {
    return readFileSync(raw, 'utf8');
  } catch {
    throw new ConfigError(`${name} must be PEM text or the path of a readable PEM file`);
  }
}

function platformKeyOf(pem: string): KeyObject {
  return pem.includes('BEGIN CERTIFICATE') ? new X509Certificate(pem).publicKey : createPublicKey(pem);
}

/** The merchant account's settings; undefined when none is set, an error when only some are. */
export function readWxpayConfig(env: Env): WxpayConfig | undefined {
  const missing = REQUIRED.filter((n) => (env[n] ?? '').trim() === '');
  if (missing.length === REQUIRED.length) return undefined;
  if (missing.length > 0)
    throw new ConfigError(`WeChat Pay is half configured: set ${missing.join(', ')} as well (or none of the WXPAY_ settings)`);
  const privateKeyPem = pemOf(env, 'WXPAY_PRIVATE_KEY');
  const platformKeyPem = pemOf(env, 'WXPAY_PLATFORM_PUBLIC_KEY');
  try {
    if (createPrivateKey(privateKeyPem).asymmetricKeyType !== 'rsa') throw new Error();
  } catch {
    throw new ConfigError('WXPAY_PRIVATE_KEY is not an RSA private key in PEM form');
  }
  try {
    platformKeyOf(platformKeyPem);
  } catch {
    throw new ConfigError('WXPAY_PLATFORM_PUBLIC_KEY is neither a public key nor a certificate in PEM form');
  }
  const apiV3Key = (env.WXPAY_API_V3_KEY ?? '').trim();
  if (Buffer.byteLength(apiV3Key, 'utf8') !== 32)
    throw new ConfigError('WXPAY_API_V3_KEY must be the 32-character API v3 key of the merchant account');
  const apiBase = (env.WXPAY_API_BASE ?? '').trim().replace(/\/+$/, '') || WXPAY_DEFAULT_BASE;
  if (!/^https?:\/\/[^/]/.test(apiBase)) throw new ConfigError('WXPAY_API_BASE must be an http(s) address');
  const timeout = (env.WXPAY_TIMEOUT ?? '').trim();
  if (timeout !== '' && !/^\d{3,6}$/.test(timeout))
    throw new ConfigError('WXPAY_TIMEOUT must be a number of milliseconds between 100 and 999999');
  return {
    mchId: env.WXPAY_MCH_ID!.trim(),
    appId: env.WXPAY_APP_ID!.trim(),
    serialNo: env.WXPAY_SERIAL_NO!.trim(),
    privateKeyPem,
    apiV3Key,
    platformKeyPem,
    platformKeyId: env.WXPAY_PLATFORM_KEY_ID!.trim(),
    apiBase,
    timeoutMs: timeout === '' ? 10_000 : Number(timeout),
  };
}

export class WxpayError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(`WeChat Pay ${status} ${code}: ${message}`);
  }
}

/** The headers a signed reply or notification comes with. */
export interface WxpaySigned {
  timestamp: string;
  nonce: string;
  signature: string;
  serial: string;
  body: string;
}

/** RFC 3339 in China's time, as the API wants its times. */
export function rfc3339China(ms: number): string {
  const d = new Date(Math.floor(ms / 1000) * 1000 + 8 * 3600_000);
  return `${d.toISOString().slice(0, 19)}+08:00`;
}

const STATES: Record<string, ProviderState> = {
  SUCCESS: 'paid',
  // a refunded payment was paid
  REFUND: 'paid',
  CLOSED: 'closed',
  REVOKED: 'closed',
  PAYERROR: 'closed',
  NOTPAY: 'waiting',
  USERPAYING: 'waiting',
};

export interface WxpayOptions {
  baseUrl: string;
  now?: () => number;
  /** told of what failed where nobody waits for it (a close after the order ended) */
  onError?: (err: unknown) => void;
}

export interface WxpayProvider extends PaymentProvider {
  /** checks a signed message of the platform's: its key, its freshness, its signature */
  verifySigned(m: WxpaySigned): boolean;
}

export function wxpayProvider(config: WxpayConfig, db: DB, options: WxpayOptions): WxpayProvider {
  const privateKey = createPrivateKey(config.privateKeyPem);
  const platformKey = platformKeyOf(config.platformKeyPem);
  const apiKey = Buffer.from(config.apiV3Key, 'utf8');
  const now = options.now ?? Date.now;
  const notifyUrl = `${options.baseUrl}${WXPAY_NOTIFY_PATH}`;

  const sign = (message: string) => createSign('RSA-SHA256').update(message).sign(privateKey, 'base64');

  function verifySigned(m: WxpaySigned): boolean {
    if (m.serial !== config.platformKeyId) return false;
    if (!/^\d{1,12}$/.test(m.timestamp) || Math.abs(Number(m.timestamp) - now() / 1000) > CLOCK_SKEW_S) return false;
    if (m.nonce === '' || m.signature === '') return false;
    try {
      return createVerify('RSA-SHA256').update(`${m.timestamp}\n${m.nonce}\n${m.body}\n`).verify(platformKey, m.signature, 'base64');
    } catch {
      return false;
    }
  }

  async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<{ status: number; json: Record<string, unknown> }> {
    const url = new URL(config.apiBase + path);
    const text = body === undefined ? '' : JSON.stringify(body);
    const timestamp = String(Math.floor(now() / 1000));
    const nonce = randomBytes(16).toString('hex');
    const signature = sign(`${method}\n${url.pathname}${url.search}\n${timestamp}\n${nonce}\n${text}\n`);
    const authorization = `${AUTH_SCHEME} mchid="${config.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${config.serialNo}"`;
    const res = await fetch(url, {
      method,
      headers: {
        authorization,
        accept: 'application/json',
        'user-agent': 'velmora-shop',
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : text,
      signal: AbortSignal.timeout(config.timeoutMs),
    });
    const replyText = await res.text();
    const h = (n: string) => res.headers.get(n) ?? '';
    const signed = {
      timestamp: h('wechatpay-timestamp'),
      nonce: h('wechatpay-nonce'),
      signature: h('wechatpay-signature'),
      serial: h('wechatpay-serial'),
      body: replyText,
    };
    // a reply we cannot trust is no answer: what it says about a payment must come from the platform
    if (!verifySigned(signed)) throw new WxpayError(res.status, 'UNSIGNED_REPLY', 'the reply does not carry a valid platform signature');
    let json: Record<string, unknown> = {};
    if (replyText !== '') {
      try {
        json = JSON.parse(replyText) as Record<string, unknown>;
      } catch {
        throw new WxpayError(res.status, 'BAD_REPLY', 'the reply is not JSON');
      }
    }
    if (res.status < 200 || res.status >= 300) throw new WxpayError(res.status, String(json.code ?? ''), String(json.message ?? ''));
    return { status: res.status, json };
  }

  /** Stable per payment, so asking again for the same payment sends the same order. */
  async function expiryOf(payNum: string): Promise<string> {
    const createdAt = await paymentCreatedAt(db, payNum);
    const periods = await orderPeriods(db);
    // the payment may be made while the shop keeps the order open
    return rfc3339China((createdAt ?? now()) + periods.cancel_order_day * DAY_MS);
  }

  return {
    verifySigned,

    async createOrder(req) {
      const base = {
        appid: config.appId,
        mchid: config.mchId,
        description: truncateBytes(req.subject || '商品订单', 127),
        out_trade_no: req.payNum,
        time_expire: await expiryOf(req.payNum),
        notify_url: notifyUrl,
        amount: { total: req.totalCents, currency: 'CNY' },
      };
      const info = {
        provider: 'wxpay',
        orderNo: req.payNum,
        amount: centsToText(req.totalCents),
        returnUrl: `${options.baseUrl}${WXPAY_RETURN_PATH}?payNum=${req.payNum}`,
      };
      const openid = req.client?.openid;
      if (openid) {
        // inside WeChat: the page hands these to the in-WeChat bridge
        const { json } = await call('POST', '/v3/pay/transactions/jsapi', { ...base, payer: { openid } });
        const prepayId = String(json.prepay_id ?? '');
        if (prepayId === '') throw new WxpayError(200, 'NO_PREPAY_ID', 'the reply names no prepay_id');
        return { ...info, ...bridgeParams(config.appId, prepayId, sign, now) };
      }
      const { json } = await call('POST', '/v3/pay/transactions/h5', {
        ...base,
        scene_info: { payer_client_ip: req.client?.ip || '127.0.0.1', h5_info: { type: 'Wap' } },
      });
      const h5Url = String(json.h5_url ?? '');
      if (h5Url === '') throw new WxpayError(200, 'NO_H5_URL', 'the reply names no h5_url');
      return { ...info, h5Url };
    },

    async verifyNotification(fields): Promise<VerifiedNotification | null> {
      const signed: WxpaySigned = {
        timestamp: fields.timestamp ?? '',
        nonce: fields.nonce ?? '',
        signature: fields.signature ?? '',
        serial: fields.serial ?? '',
        body: fields.body ?? '',
      };
      if (!verifySigned(signed)) return null;
      const tx = openNotification(signed.body, apiKey);
      if (!tx) return null;
      if (tx.mchid !== config.mchId || tx.appid !== config.appId || tx.trade_state !== 'SUCCESS') return null;
      const amount = tx.amount as { total?: unknown; currency?: unknown } | undefined;
      const payNum = typeof tx.out_trade_no === 'string' ? tx.out_trade_no : '';
      if (!/^P\d{10,30}$/.test(payNum) || !Number.isSafeInteger(amount?.total) || (amount?.currency ?? 'CNY') !== 'CNY') return null;
      return { payNum, totalCents: amount!.total as number, providerRef: typeof tx.transaction_id === 'string' ? tx.transaction_id : '' };
    },

    async queryState(payNum) {
      let json: Record<string, unknown>;
      try {
        ({ json } = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNum)}?mchid=${encodeURIComponent(config.mchId)}`,
        ));
      } catch (err) {
        // never sent to the platform, so it can never be paid there
        if (err instanceof WxpayError && err.status === 404 && err.code === 'ORDER_NOT_EXIST') return 'closed';
        throw err;
      }
      if (json.out_trade_no !== payNum || json.mchid !== config.mchId)
        throw new WxpayError(200, 'WRONG_ORDER', 'the reply is about another payment');
      const state = STATES[String(json.trade_state)] ?? 'waiting';
      if (state === 'paid') {
        const ours = await paymentTotal(db, payNum);
        const total = (json.amount as { total?: unknown } | undefined)?.total;
        // settling on the shop's amount what the platform took another amount for would hide the difference
        if (ours !== undefined && total !== ours)
          throw new WxpayError(200, 'AMOUNT_MISMATCH', `${payNum} was paid ${String(total)} at the platform, ${ours} here`);
      }
      return state;
    },

    async close(payNum) {
      try {
        await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payNum)}/close`, { mchid: config.mchId });
      } catch (err) {
        // the payment has ended at the shop already; a close that did not arrive is logged, a late payment then refused
        if (!(err instanceof WxpayError && err.code === 'ORDER_NOT_EXIST')) options.onError?.(err);
      }
    },

    async refund(payNum, cents, refundNo) {
      const total = await paymentTotal(db, payNum);
      if (total === undefined) throw new Error(`no payment ${payNum} to refund`);
      await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: payNum,
        // one number per refunded order: asking twice for the same refund is one refund at the platform
        // the order's (or payment's) number with R for its first letter: one refund number per order
        out_refund_no: `R${(refundNo ?? payNum).slice(1)}`,
        reason: '订单退款',
        amount: { refund: cents, total, currency: 'CNY' },
      });
    },
  };
}

/** The parameters of the in-WeChat payment, signed as its bridge checks them. */
export function bridgeParams(appId: string, prepayId: string, sign: (m: string) => string, now: () => number) {
  const timeStamp = String(Math.floor(now() / 1000));
  const nonceStr = randomBytes(16).toString('hex');
  const pkg = `prepay_id=${prepayId}`;
  return { appId, timeStamp, nonceStr, package: pkg, signType: 'RSA', paySign: sign(`${appId}\n${timeStamp}\n${nonceStr}\n${pkg}\n`) };
}

/** The transaction a notification carries, decrypted; null when it is not one or does not open. */
export function openNotification(body: string, apiKey: Buffer): Record<string, unknown> | null {
  try {
    const n = JSON.parse(body) as {
      event_type?: unknown;
      resource?: { algorithm?: unknown; ciphertext?: unknown; nonce?: unknown; associated_data?: unknown };
    };
    const r = n.resource;
    if (n.event_type !== 'TRANSACTION.SUCCESS' || !r || r.algorithm !== 'AEAD_AES_256_GCM') return null;
    if (typeof r.ciphertext !== 'string' || typeof r.nonce !== 'string') return null;
    const sealed = Buffer.from(r.ciphertext, 'base64');
    if (sealed.length <= 16) return null;
    const decipher = createDecipheriv('aes-256-gcm', apiKey, Buffer.from(r.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(typeof r.associated_data === 'string' ? r.associated_data : '', 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]).toString('utf8');
    const tx = JSON.parse(plain) as unknown;
    return tx && typeof tx === 'object' && !Array.isArray(tx) ? (tx as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

function truncateBytes(s: string, max: number): string {
  let out = '';
  for (const ch of s) {
    if (Buffer.byteLength(out + ch, 'utf8') > max) break;
    out += ch;
  }
  return out;
}
