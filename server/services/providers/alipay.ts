import { createPrivateKey, createPublicKey, createSign, createVerify, type KeyObject } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { ConfigError } from '../../config';
import type { DB } from '../../db';
import { firstOrderCreatedAt } from '../../queries/payments';
import { DAY_MS, orderPeriods } from '../order-records';
import type { PaymentProvider, ProviderState } from '../payments';
import { centsToText, textToCents } from '../money';

// Alipay's open platform for a merchant app: every request carries the common
// parameters signed RSA2 (SHA256withRSA) with the app's private key, every
// reply and notification is checked with Alipay's public key. node:crypto does
// all of it, so no SDK sits between the shop and the money.

export const ALIPAY_DEFAULT_GATEWAY = 'https://openapi.alipay.com/gateway.do';
export const ALIPAY_NOTIFY_PATH = '/app/pay/alipay/notify';
export const ALIPAY_RETURN_PATH = '/app/pay/alipay/return';
const CALL_TIMEOUT_MS = 10_000;
/** the furthest an expiry may lie ahead, as the gateway allows */
const MAX_EXPIRY_MS = 15 * DAY_MS;

export interface AlipayConfig {
  appId: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  gateway: string;
}

type Env = Record<string, string | undefined>;

const VARS = ['ALIPAY_APP_ID', 'ALIPAY_PRIVATE_KEY', 'ALIPAY_PUBLIC_KEY', 'ALIPAY_GATEWAY'] as const;

/** PEM text, the bare base64 the key tools print, or the path of a file holding either. */
function keyText(env: Env, name: string): string {
  const v = (env[name] ?? '').trim();
  if (v.includes('-----BEGIN') || /^[A-Za-z0-9+/=\s]{200,}$/.test(v)) return v;
  if (!existsSync(v)) throw new ConfigError(`${name} must be a PEM key or the path of a file holding one`);
  return readFileSync(v, 'utf8').trim();
}

function wrap(base64: string, label: string): string {
  const body = base64.replace(/\s+/g, '').replace(/(.{64})/g, '$1\n');
  return `-----BEGIN ${label}-----\n${body}\n-----END ${label}-----\n`;
}

function privateKeyOf(env: Env): KeyObject {
  const t = keyText(env, 'ALIPAY_PRIVATE_KEY');
  const tries = t.includes('-----BEGIN') ? [t] : [wrap(t, 'PRIVATE KEY'), wrap(t, 'RSA PRIVATE KEY')];
  for (const pem of tries) {
    try {
      const key = createPrivateKey(pem);
      if (key.asymmetricKeyType === 'rsa') return key;
    } catch {
      // the other form, then the error below
    }
  }
  throw new ConfigError('ALIPAY_PRIVATE_KEY is not an RSA private key');
}

function publicKeyOf(env: Env): KeyObject {
  const t = keyText(env, 'ALIPAY_PUBLIC_KEY');
  // a private key would pass, its public half derived from it: it does not belong in this setting
  if (t.includes('PRIVATE KEY')) throw new ConfigError("ALIPAY_PUBLIC_KEY holds a private key; it takes Alipay's public key");
  try {
    const key = createPublicKey(t.includes('-----BEGIN') ? t : wrap(t, 'PUBLIC KEY'));
    if (key.asymmetricKeyType === 'rsa' && key.type === 'public') return key;
  } catch {
    // reported below
  }
  throw new ConfigError("ALIPAY_PUBLIC_KEY is not an RSA public key (Alipay's, not the app's)");
}

/** The Alipay settings, or undefined when none is given; some but not all of them is an error. */
export function readAlipayConfig(env: Env): AlipayConfig | undefined {
  const given = VARS.filter((n) => (env[n] ?? '').trim() !== '');
  if (given.length === 0) return undefined;
  const missing = VARS.slice(0, 3).filter((n) => !given.includes(n));
  if (missing.length > 0)
    throw new ConfigError(`Alipay is half configured: ${missing.join(', ')} must be set as well (or none of ALIPAY_*)`);
  const appId = env.ALIPAY_APP_ID!.trim();
  if (!/^\d{10,32}$/.test(appId)) throw new ConfigError('ALIPAY_APP_ID must be the app id Alipay assigned (digits)');
  const gateway = (env.ALIPAY_GATEWAY ?? '').trim() || ALIPAY_DEFAULT_GATEWAY;
  let url: URL;
  try {
    url = new URL(gateway);
  } catch {
    throw new ConfigError(`ALIPAY_GATEWAY must be an http(s) address, got "${gateway}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new ConfigError(`ALIPAY_GATEWAY must be an http(s) address, got "${gateway}"`);
  return { appId, privateKey: privateKeyOf(env), publicKey: publicKeyOf(env), gateway };
}

// ── signing ────────────────────────────────────────────────────────────────

/** The signing string: every parameter but the signature (and, for notifications, its type), sorted, unescaped. */
export function signingString(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  return Object.keys(params)
    .filter((k) => !leaveOut.includes(k) && params[k] !== undefined && params[k] !== '')
    .sort()
    .map((k) => `${k}=${params[k]}`)
    .join('&');
}

export function rsa2Sign(text: string, key: KeyObject): string {
  return createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64');
}

export function rsa2Verify(text: string, sign: string, key: KeyObject): boolean {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(sign)) return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(key, sign, 'base64');
  } catch {
    return false;
  }
}

/** China time as the gateway writes it: "2025-06-01 12:00:00". */
export function chinaTime(ms: number): string {
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * The raw text of `"<name>": {…}` in a reply: the signature covers exactly
 * those bytes, so they are cut out rather than parsed and written again.
 */
export function rawMember(body: string, name: string): string | undefined {
  const at = body.indexOf(`"${name}"`);
  if (at < 0) return undefined;
  let i = body.indexOf(':', at + name.length + 2);
  if (i < 0) return undefined;
  i++;
  while (body[i] === ' ' || body[i] === '\n' || body[i] === '\r' || body[i] === '\t') i++;
  if (body[i] !== '{') return undefined;
  let depth = 0;
  let inString = false;
  for (let j = i; j < body.length; j++) {
    const c = body[j];
    if (inString) {
      if (c === '\\') j++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth++;
    else if (c === '}' && --depth === 0) return body.slice(i, j + 1);
  }
  return undefined;
}

// ── the provider ───────────────────────────────────────────────────────────

export type TradeStatus = 'WAIT_BUYER_PAY' | 'TRADE_CLOSED' | 'TRADE_SUCCESS' | 'TRADE_FINISHED';

export function stateOf(status: string | undefined): ProviderState | undefined {
  if (status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED') return 'paid';
  if (status === 'TRADE_CLOSED') return 'closed';
  if (status === 'WAIT_BUYER_PAY') return 'waiting';
  return undefined;
}

/** A notification whose signature and app id hold. */
export interface AlipayNotification {
  payNum: string;
  totalCents: number;
  tradeNo: string;
  state: ProviderState;
  /** a refund's notification: it settles nothing */
  refund: boolean;
}

export interface TradeQuery {
  state: ProviderState;
  tradeNo: string;
  totalCents: number | undefined;
}

export interface AlipayProvider extends PaymentProvider {
  /** the signature, app id and fields of a notification, or null when any of them is wrong */
  checkNotification(fields: Record<string, string>): AlipayNotification | null;
  queryTrade(payNum: string): Promise<TradeQuery>;
}

class AlipayCallError extends Error {}

const PAY_NUM = /^P\d{10,30}$/;

/**
 * @param baseUrl the shop's public address, which the notification and the member's return come back to
 *   (read at each payment: a server on port 0 learns its own only once listening)
 */
export function alipayProvider(config: AlipayConfig, db: DB, baseUrl: () => string, now: () => number = Date.now): AlipayProvider {
  function common(method: string, biz: Record<string, string>): Record<string, string> {
    return {
      app_id: config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTime(now()),
      version: '1.0',
      biz_content: JSON.stringify(biz),
    };
  }

  function signed(params: Record<string, string>): Record<string, string> {
    return { ...params, sign: rsa2Sign(signingString(params), config.privateKey) };
  }

  /** One call to the gateway: its reply's `<method>_response`, checked against Alipay's signature. */
  async function call(method: string, biz: Record<string, string>): Promise<Record<string, unknown>> {
    const params = signed(common(method, biz));
    let body: string;
    try {
      const res = await fetch(`${config.gateway}${config.gateway.includes('?') ? '&' : '?'}charset=utf-8`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params).toString(),
        signal: AbortSignal.timeout(CALL_TIMEOUT_MS),
      });
      body = await res.text();
      if (!res.ok) throw new AlipayCallError(`${method}: gateway answered ${res.status}`);
    } catch (err) {
      if (err instanceof AlipayCallError) throw err;
      throw new AlipayCallError(`${method}: gateway unreachable (${(err as Error).message})`);
    }
    const name = `${method.replace(/\./g, '_')}_response`;
    const raw = rawMember(body, name);
    let parsed: { sign?: unknown };
    let reply: Record<string, unknown>;
    try {
      parsed = JSON.parse(body) as { sign?: unknown };
      reply = JSON.parse(raw ?? 'null') as Record<string, unknown>;
    } catch {
      throw new AlipayCallError(`${method}: the reply is not JSON`);
    }
    if (!reply || typeof reply !== 'object') throw new AlipayCallError(`${method}: the reply has no ${name}`);
    // a refusal of the request itself (bad app id or signature) comes unsigned; it is an error all the same
    if (typeof parsed.sign !== 'string' || !rsa2Verify(raw!, parsed.sign, config.publicKey)) {
      throw new AlipayCallError(
        `${method}: the reply's signature does not hold (code ${String(reply.code)} ${String(reply.sub_code ?? '')})`,
      );
    }
    return reply;
  }

  const codeOf = (r: Record<string, unknown>) => ({ code: String(r.code ?? ''), sub: String(r.sub_code ?? '') });

  /** When the payment stops being payable: when the shop closes its unpaid orders. */
  async function expiry(payNum: string): Promise<number> {
    const first = await firstOrderCreatedAt(db, payNum);
    const periods = await orderPeriods(db);
    const at = now();
    const created = first ?? at;
    return Math.min(Math.max(created + periods.cancel_order_day * DAY_MS, at + 60_000), at + MAX_EXPIRY_MS);
  }

  async function queryTrade(payNum: string): Promise<TradeQuery> {
    const r = await call('alipay.trade.query', { out_trade_no: payNum });
    const { code, sub } = codeOf(r);
    // the member never reached the cashier: no trade yet, still payable
    if (code === '40004' && sub === 'ACQ.TRADE_NOT_EXIST') return { state: 'waiting', tradeNo: '', totalCents: undefined };
    if (code !== '10000') throw new AlipayCallError(`alipay.trade.query: ${code} ${sub}`);
    if (r.out_trade_no !== payNum) throw new AlipayCallError('alipay.trade.query: the reply names another payment');
    const state = stateOf(String(r.trade_status));
    if (!state) throw new AlipayCallError(`alipay.trade.query: unknown trade status ${String(r.trade_status)}`);
    return { state, tradeNo: String(r.trade_no ?? ''), totalCents: textToCents(String(r.total_amount ?? '')) };
  }

  return {
    async createOrder(req) {
      const base = baseUrl().replace(/\/+$/, '');
      const params = signed({
        ...common('alipay.trade.wap.pay', {
          out_trade_no: req.payNum,
          total_amount: centsToText(req.totalCents),
          subject: req.subject || req.payNum,
          product_code: 'QUICK_WAP_WAY',
          time_expire: chinaTime(await expiry(req.payNum)),
          quit_url: `${base}${ALIPAY_RETURN_PATH}?out_trade_no=${req.payNum}`,
        }),
        notify_url: `${base}${ALIPAY_NOTIFY_PATH}`,
        return_url: `${base}${ALIPAY_RETURN_PATH}`,
      });
      // a link, not a form: the phone opens it like any page, and the shop's own pages need no form posting elsewhere
      const sep = config.gateway.includes('?') ? '&' : '?';
      return { provider: 'alipay', payUrl: `${config.gateway}${sep}${new URLSearchParams(params).toString()}` };
    },

    checkNotification(fields) {
      if (fields.sign_type !== 'RSA2' || !rsa2Verify(signingString(fields, ['sign', 'sign_type']), fields.sign ?? '', config.publicKey))
        return null;
      if (fields.app_id !== config.appId) return null;
      const payNum = fields.out_trade_no ?? '';
      const totalCents = textToCents(fields.total_amount ?? '');
      const state = stateOf(fields.trade_status);
      if (!PAY_NUM.test(payNum) || totalCents === undefined || !state) return null;
      const refund = (fields.refund_fee ?? '') !== '' || (fields.out_biz_no ?? '') !== '';
      return { payNum, totalCents, tradeNo: fields.trade_no ?? '', state, refund };
    },

    async verifyNotification(fields) {
      const n = this.checkNotification(fields);
      return n && n.state === 'paid' && !n.refund ? { payNum: n.payNum, totalCents: n.totalCents, providerRef: n.tradeNo } : null;
    },

    queryTrade,

    async queryState(payNum) {
      return (await queryTrade(payNum)).state;
    },

    async close(payNum) {
      // Any signed answer is the end of it: never opened there, closed already, or paid meanwhile,
      // whose notification then comes and is refused (and logged) for the closed payment. The shop's
      // close is committed before this call: only an unreachable gateway is reported.
      await call('alipay.trade.close', { out_trade_no: payNum });
    },

    async refund(payNum, cents, refundNo) {
      // the same request number makes a repeated request the same refund, never a second one
      const r = await call('alipay.trade.refund', {
        out_trade_no: payNum,
        refund_amount: centsToText(cents),
        out_request_no: refundNo ?? payNum,
      });
      const { code, sub } = codeOf(r);
      if (code !== '10000') throw new AlipayCallError(`alipay.trade.refund: ${code} ${sub}`);
    },
  };
}
