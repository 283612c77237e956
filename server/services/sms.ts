import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db';
import { ApiError, Codes } from './errors';

// Texted verification codes: six random digits per number and kind, valid
// for ten minutes and five wrong tries, and sent at most once a minute and
// ten times a day per number (carriers allow more; a shop should not).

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
  const insert = db.prepare('INSERT INTO sms_outbox (tel, kind, text, created_at) VALUES (?, ?, ?, ?)');
  const prune = db.prepare('DELETE FROM sms_outbox WHERE created_at < ?');
  return {
    send(message, at) {
      const text = readable ? message.text : message.text.split(message.code).join(MASK);
      insert.run(message.tel, message.kind, text, at);
      prune.run(at - KEPT_MS);
    },
  };
}

export interface OutboxEntry {
  id: number;
  tel: string;
  kind: number;
  text: string;
  createdAt: number;
}

/** The newest texts sent to a number, newest first. */
export function latestOutbox(db: DB, tel: string, limit = 20): OutboxEntry[] {
  return db
    .prepare('SELECT id, tel, kind, text, created_at AS createdAt FROM sms_outbox WHERE tel = ? ORDER BY id DESC LIMIT ?')
    .all(tel, limit) as OutboxEntry[];
}

export interface SmsLog {
  info(obj: object, msg: string): void;
}

export interface SendOptions {
  gateway: SmsGateway;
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

  const issued = db.transaction(() => {
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE tel = ? AND sent_at >= ?')
      .get(tel, chinaDayStart(now)) as { n: number };
    if (today.n >= SmsRules.dailyLimit) throw refuse(SmsMessages.dailyLimit);
    const last = db.prepare('SELECT MAX(sent_at) AS at FROM sms_sends WHERE tel = ?').get(tel) as { at: number | null };
    if (last.at !== null && now - last.at < SmsRules.resendGapMs) {
      throw refuse(SmsMessages.tooSoon(Math.ceil((SmsRules.resendGapMs - (now - last.at)) / 1000)));
    }
    // older codes of the number and kind need no deleting: only the newest counts
    db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(now - KEPT_MS);
    db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - KEPT_MS);
    const codeId = db
      .prepare('INSERT INTO sms_codes (tel, kind, salt, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(tel, kind, salt, hashCode(salt, code).toString('hex'), now, now + SmsRules.codeLifeMs).lastInsertRowid;
    const sendId = db.prepare('INSERT INTO sms_sends (tel, kind, sent_at) VALUES (?, ?, ?)').run(tel, kind, now).lastInsertRowid;
    return { codeId, sendId };
  })();

  try {
    await opts.gateway.send({ tel, kind, text: smsText(kind, code), code }, now);
  } catch (err) {
    // a text that never left does not count against the member, and its code is void
    db.transaction(() => {
      db.prepare('DELETE FROM sms_codes WHERE id = ?').run(issued.codeId);
      db.prepare('DELETE FROM sms_sends WHERE id = ?').run(issued.sendId);
    })();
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
export function verifyCode(db: DB, tel: string, kind: SmsKind, code: string, now: number): string | null {
  return db.transaction(() => {
    const row = db
      .prepare(
        'SELECT id, salt, code_hash, expires_at, wrong_tries FROM sms_codes WHERE tel = ? AND kind = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1',
      )
      .get(tel, kind) as { id: number; salt: string; code_hash: string; expires_at: number; wrong_tries: number } | undefined;
    if (!row) return SmsMessages.none;
    if (row.expires_at <= now) return SmsMessages.expired;
    if (row.wrong_tries >= SmsRules.maxWrongTries) return SmsMessages.tooManyTries;
    const expected = Buffer.from(row.code_hash, 'hex');
    const given = hashCode(row.salt, code.trim());
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
      db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(row.id);
      return row.wrong_tries + 1 >= SmsRules.maxWrongTries ? SmsMessages.tooManyTries : SmsMessages.wrong;
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return null;
  })();
}
