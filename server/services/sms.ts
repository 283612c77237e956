import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { transaction, type DB } from '../db';
import { addHit, hitsSince, pruneHits } from '../queries/limits';
import {
  addToOutbox,
  countWrongTry,
  insertCodeAndSend,
  lastSendAt,
  newestCode,
  pruneSms,
  sendsSince,
  shopSendsSince,
  useCode,
  withdrawCode,
} from '../queries/sms';
import { ApiError, Codes } from '../http/errors';

// Texted verification codes: six random digits per number and kind, valid
// for ten minutes and five wrong tries, and sent at most once a minute and
// ten times a day per number (carriers allow more; a shop should not). A
// client address may ask for a number of codes a day, and the shop sends at
// most so many a day in all (each text costs money). A check that refuses a
// number (already registered, not registered) spends the address's day as a
// text would, so asking is no faster a way to learn who is a member.

/** 1 registration, 2 password recovery, 3 change of mobile number, 5 transaction password */
export type SmsKind = 1 | 2 | 3 | 5;
export const SMS_KINDS: readonly SmsKind[] = [1, 2, 3, 5];

export const SmsRules = {
  codeLifeMs: 10 * 60 * 1000,
  maxWrongTries: 5,
  resendGapMs: 60 * 1000,
  dailyLimit: 10,
} as const;

export const SmsMessages = {
  sent: '验证码已发送，10分钟内有效',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '短信发送失败，请稍后再试',
  shopLimit: '今日短信发送量已达上限，请明天再试',
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误，请重新输入',
  tooManyTries: '验证码错误次数过多，请重新获取',
} as const;

const PURPOSE: Record<SmsKind, string> = {
  1: '注册账号',
  2: '找回登录密码',
  3: '更换绑定手机号',
  5: '修改交易密码',
};

const DAY_MS = 24 * 60 * 60 * 1000;
// the daily limit follows the calendar day in China (UTC+8, no daylight saving)
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000;
const KEPT_MS = 7 * DAY_MS;

export function chinaDayStart(now: number): number {
  return Math.floor((now + CHINA_OFFSET_MS) / DAY_MS) * DAY_MS - CHINA_OFFSET_MS;
}

export interface OutgoingSms {
  tel: string;
  kind: SmsKind;
  text: string;
  /** the code itself, for a gateway that fills its own template */
  code: string;
}

/** Where texts go. The outbox is the one gateway so far; a carrier's joins it under a name. */
export interface SmsGateway {
  /** throws when the text could not be handed over */
  send(message: OutgoingSms, at: number): void | Promise<void>;
}

const MASK = '******';

/** Keeps each text in the outbox table; with `readable` false the code is masked there. */
export function outboxGateway(db: DB, { readable }: { readable: boolean }): SmsGateway {
  return {
    async send(message, at) {
      const text = readable ? message.text : message.text.split(message.code).join(MASK);
      await addToOutbox(db, message.tel, message.kind, text, at, at - KEPT_MS);
    },
  };
}

export { latestOutbox, type OutboxEntry } from '../queries/sms';

export interface SmsLog {
  info(obj: object, msg: string): void;
}

export interface SendLimits {
  perAddressDaily: number;
  shopDaily: number;
}

export interface SendOptions {
  gateway: SmsGateway;
  /** the client address that asked */
  address: string;
  limits: SendLimits;
  /** a refusal for this number and kind (its text), checked once the limits let the attempt through */
  check?: (trx: DB) => Promise<string | null>;
  log?: SmsLog;
  /** in production the log line never carries the code */
  production: boolean;
  /** the code; random by default (tests pass their own) */
  code?: string;
}

export function smsText(kind: SmsKind, code: string): string {
  return `【Velmora商城】您正在${PURPOSE[kind]}，验证码：${code}，10分钟内有效。如非本人操作，请忽略本短信，切勿将验证码告知他人。`;
}

const hashCode = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest();

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

/**
 * Issues a new code for the number and kind and hands its text to the
 * gateway. Throws an ApiError when a rate limit refuses it or the gateway
 * fails; once sent, an earlier code of the same number and kind stops counting.
 */
export async function sendCode(db: DB, tel: string, kind: SmsKind, now: number, opts: SendOptions): Promise<void> {
  const code = opts.code ?? String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('hex');

  const day = chinaDayStart(now);
  const address = `sms-address:${opts.address}`;
  // the shop's count needs no exactness (a few over under a race), so it stays out of the serialisable part
  if ((await shopSendsSince(db, day, opts.limits.shopDaily)) >= opts.limits.shopDaily) throw refuse(SmsMessages.shopLimit);

  // serialisable, so two processes sending to one number (or for one address) at once cannot both pass the limits
  const issued = await transaction(
    db,
    async (trx) => {
      if ((await hitsSince(trx, address, day, opts.limits.perAddressDaily)) >= opts.limits.perAddressDaily)
        throw refuse(SmsMessages.dailyLimit);
      if ((await sendsSince(trx, tel, day)) >= SmsRules.dailyLimit) throw refuse(SmsMessages.dailyLimit);
      const last = await lastSendAt(trx, tel);
      if (last !== null && now - last < SmsRules.resendGapMs) {
        throw refuse(SmsMessages.tooSoon(Math.ceil((SmsRules.resendGapMs - (now - last)) / 1000)));
      }
      await addHit(trx, address, now);
      const refusal = (await opts.check?.(trx)) ?? null;
      if (refusal !== null) return { refusal };
      // older codes of the number and kind need no deleting: only the newest counts
      await pruneSms(trx, now - KEPT_MS);
      return insertCodeAndSend(trx, {
        tel,
        kind,
        salt,
        codeHash: hashCode(salt, code).toString('hex'),
        now,
        expiresAt: now + SmsRules.codeLifeMs,
      });
    },
    { isolation: 'serializable' },
  );
  // counts of past days are of no use; a few go with every attempt, outside the
  // serialisable part, where two attempts pruning the same rows would collide
  await pruneHits(db, day - DAY_MS, 100);
  // refused once the attempt was counted for good
  if ('refusal' in issued) throw refuse(issued.refusal);

  try {
    await opts.gateway.send({ tel, kind, text: smsText(kind, code), code }, now);
  } catch (err) {
    // a text that never left does not count against the member, and its code is void
    await transaction(db, (trx) => withdrawCode(trx, issued));
    opts.log?.info({ tel, kind, err: err instanceof Error ? err.message : String(err) }, 'sms code not sent');
    throw new ApiError(Codes.busy, SmsMessages.sendFailed);
  }
  opts.log?.info(opts.production ? { tel, kind } : { tel, kind, code }, 'sms code sent');
}

/**
 * Checks a typed code against the newest unused one of the number and kind.
 * Returns null when it matches (the code is then used up) or the refusal text.
 * Run it inside the transaction of the change it allows, and refuse only after
 * that transaction has committed, so a wrong try is counted for good.
 */
export async function verifyCode(db: DB, tel: string, kind: SmsKind, code: string, now: number): Promise<string | null> {
  return transaction(db, async (trx) => {
    const row = await newestCode(trx, tel, kind);
    if (!row) return SmsMessages.none;
    if (row.expires_at <= now) return SmsMessages.expired;
    if (row.wrong_tries >= SmsRules.maxWrongTries) return SmsMessages.tooManyTries;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = hashCode(row.salt, code.trim());
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      // the update itself refuses a try beyond the last, so parallel guesses cannot exceed it
      const tries = await countWrongTry(trx, row.id, SmsRules.maxWrongTries);
      return tries === undefined || tries >= SmsRules.maxWrongTries ? SmsMessages.tooManyTries : SmsMessages.wrong;
    }
    // a parallel request may have used the code or spent its tries since it was read
    return (await useCode(trx, row.id, now, SmsRules.maxWrongTries)) ? null : SmsMessages.none;
  });
}
