import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { PaymentStatus, paymentStatusByNum } from '../queries/payments';
import { getSetting, setSettingIfAbsent } from '../queries/settings';
import { ApiError, Codes } from '../http/errors';
import { centsToText, textToCents } from './money';
import { alipayProvider } from './providers/alipay';
import { wxpayProvider } from './providers/wxpay';

// Payment providers behind one interface. Orders only ever ask a provider to
// create its order (what the client hands over), to check a notification, to
// tell a payment's state, and to close or refund one; a shop adds its merchant
// account's provider here without touching the orders.

export type ProviderPayType = 1 | 2;
export const PROVIDER_NAMES: Record<ProviderPayType, 'wxpay' | 'alipay'> = { 1: 'wxpay', 2: 'alipay' };

export interface ProviderOrderRequest {
  payNum: string;
  totalCents: number;
  subject: string;
  /** the member's browser: its address (the platform wants it), and an openid where the shop knows one */
  client?: { ip: string; openid?: string };
}

export interface VerifiedNotification {
  payNum: string;
  totalCents: number;
  /** the provider's own transaction number */
  providerRef: string;
}

export type ProviderState = 'waiting' | 'paid' | 'closed';

export interface PaymentProvider {
  /** the order information the client passes to the provider untouched */
  createOrder(req: ProviderOrderRequest): Promise<unknown>;
  /** a notification the provider signed, or null for anything else */
  verifyNotification(fields: Record<string, string>): Promise<VerifiedNotification | null>;
  queryState(payNum: string): Promise<ProviderState>;
  close(payNum: string): Promise<void>;
  /** `refundNo` names this refund, so that asking again never refunds twice */
  refund(payNum: string, cents: number, refundNo?: string): Promise<void>;
}

export interface PaymentProviders {
  forPayType(payType: number): PaymentProvider | undefined;
}

export const SANDBOX_KEY_SETTING = 'sandbox_notify_key';

/**
 * The key of the sandbox cashier's confirmations: the configured one, or a
 * random key made by the first process that needs it and kept in the database,
 * so every process of the shop checks what any of them signed. It is never
 * derived from the signing key, which every copy of the client carries.
 */
export async function sandboxNotifyKey(config: Pick<ServerConfig, 'sandboxNotifyKey'>, db: DB): Promise<Buffer> {
  if (config.sandboxNotifyKey !== '') return Buffer.from(config.sandboxNotifyKey, 'utf8');
  // two processes starting at once: the first insert wins and both read it back
  await setSettingIfAbsent(db, SANDBOX_KEY_SETTING, randomBytes(32).toString('hex'));
  const stored = await getSetting(db, SANDBOX_KEY_SETTING);
  if (!stored) throw new Error('the sandbox key was not kept');
  return Buffer.from(stored, 'utf8');
}

/**
 * The sandbox stands in for both providers: its order information carries an
 * HMAC of the payment number and amount under a key only the server holds,
 * which its cashier sends back as the notification, so a notification cannot
 * be made up at all, nor moved to another payment or another amount.
 */
export function sandboxProvider(db: DB, payType: ProviderPayType, key: () => Promise<Buffer>): PaymentProvider {
  const sign = async (payNum: string, cents: number) =>
    createHmac('sha256', await key())
      .update(`${PROVIDER_NAMES[payType]}|${payNum}|${cents}`)
      .digest();
  return {
    async createOrder(req) {
      return {
        provider: PROVIDER_NAMES[payType],
        sandbox: 1,
        orderNo: req.payNum,
        amount: centsToText(req.totalCents),
        subject: req.subject,
        sign: (await sign(req.payNum, req.totalCents)).toString('hex'),
      };
    },
    async verifyNotification(fields) {
      const payNum = fields.orderNo ?? '';
      const cents = textToCents(fields.amount ?? '');
      const given = fields.sign ?? '';
      if (!/^P\d{10,30}$/.test(payNum) || cents === undefined || !/^[0-9a-f]{64}$/.test(given)) return null;
      if (fields.provider !== undefined && fields.provider !== PROVIDER_NAMES[payType]) return null;
      if (!timingSafeEqual(await sign(payNum, cents), Buffer.from(given, 'hex'))) return null;
      return { payNum, totalCents: cents, providerRef: `SBX${payNum.slice(1)}` };
    },
    async queryState(payNum) {
      const status = await paymentStatusByNum(db, payNum);
      if (status === PaymentStatus.paid || status === PaymentStatus.refunded) return 'paid';
      return status === PaymentStatus.waiting ? 'waiting' : 'closed';
    },
    async close() {},
    async refund() {},
  };
}

export function createProviders(config: ServerConfig, db: DB, onError?: (err: unknown) => void): PaymentProviders {
  const alipay = config.alipay ? alipayProvider(config.alipay, db, () => config.baseUrl) : undefined;
  const wxpay = config.wxpay && wxpayProvider(config.wxpay, db, { baseUrl: config.baseUrl, onError });
  if (!config.sandbox) return { forPayType: (t) => (t === 1 ? wxpay : t === 2 ? alipay : undefined) };
  // read once per set of providers; a failed read is tried again on the next payment
  let key: Promise<Buffer> | undefined;
  const keyOf = () =>
    (key ??= sandboxNotifyKey(config, db).catch((err: unknown) => {
      key = undefined;
      throw err;
    }));
  const wx = wxpay ?? sandboxProvider(db, 1, keyOf);
  const ali = alipay ?? sandboxProvider(db, 2, keyOf);
  return { forPayType: (t) => (t === 1 ? wx : t === 2 ? ali : undefined) };
}

/** Tells the providers, once the closing is committed, that these payments may no longer be paid. */
export async function closeAtProviders(providers: PaymentProviders, closed: readonly { payNum: string; payType: number }[]): Promise<void> {
  for (const c of closed) await providers.forPayType(c.payType)?.close(c.payNum);
}

export function requireProvider(providers: PaymentProviders, payType: number): PaymentProvider {
  const p = providers.forPayType(payType);
  if (!p) throw new ApiError(Codes.refused, '暂不支持该支付方式');
  return p;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

/** A number the member can read out: the time (China) and random digits, e.g. V20250601120000123456. */
export function makeNumber(prefix: 'V' | 'P', now: number): string {
  const d = new Date(now + 8 * 3600_000);
  const stamp = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1, 2)}${pad(d.getUTCDate(), 2)}${pad(d.getUTCHours(), 2)}${pad(d.getUTCMinutes(), 2)}${pad(d.getUTCSeconds(), 2)}`;
  return `${prefix}${stamp}${pad(randomInt(0, 1_000_000), 6)}`;
}
