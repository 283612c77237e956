/*
 * Tests sending and verifying text codes against a test database, with the time passed in as a
 * number so that minutes and days go by without waiting. The send helper fills in whatever a case
 * leaves out, and refusal turns an expected rejection into its message for comparison. Both work
 * on the db and lines variables, which are set anew before each test, so no test sees another's
 * codes, counts or log. A null from verifyCode means the code was accepted; otherwise it gives the
 * message to show.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DB } from '../db';
import { createTestDatabase, type TestDatabase } from '../../test/support/database';
import { ApiError } from '../http/errors';
import { chinaDayStart, latestOutbox, outboxGateway, sendCode, SmsMessages, verifyCode, type SendLimits, type SmsGateway } from './sms';
import { httpGateway, type FetchFn } from './sms-gateway';
import { all } from '../../test/support/sql';

// 2025-06-02 10:00 in China
const T0 = Date.UTC(2025, 5, 2, 2, 0, 0);
const MIN = 60 * 1000;
const TEL = '13912345678';

let db: DB;
let lines: object[];
/**
 * Looks up lines at each call, so entries land in the array beforeEach last put there.
 */
const log = { info: (obj: object) => lines.push(obj) };
interface SendCase {
  tel?: string;
  kind?: 1 | 2 | 3 | 5;
  code?: string;
  gateway?: SmsGateway;
  production?: boolean;
  address?: string;
  limits?: SendLimits;
  check?: () => Promise<string | null>;
}
/**
 * The default gateway is built inside the call because db has no value until beforeEach has run.
 * Both daily limits default to 1000, out of reach of the cases that test something else.
 */
const send = (at: number, opts: SendCase = {}) =>
  sendCode(db, opts.tel ?? TEL, opts.kind ?? 1, at, {
    gateway: opts.gateway ?? outboxGateway(db, { readable: true }),
    address: opts.address ?? '10.0.0.1',
    limits: opts.limits ?? { perAddressDaily: 1000, shopDaily: 1000 },
    check: opts.check,
    log,
    production: opts.production ?? false,
    code: opts.code,
  });
/**
 * A promise that resolves becomes undefined here and fails the instance check, so a send that
 * should have been refused cannot pass unnoticed.
 */
const refusal = async (p: Promise<unknown>) => {
  const err = await p.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(ApiError);
  return (err as ApiError).message;
};

let opened: TestDatabase;
beforeEach(async () => {
  opened = await createTestDatabase();
  db = opened.db;
  lines = [];
});
afterEach(() => opened.drop());

describe('sending', () => {
  it('texts six random digits to the outbox and keeps only a salted hash of them', async () => {
    await send(T0);
    const [entry] = await latestOutbox(db, TEL);
    // No code was passed in, so the random one has to be read back from the text.
    const code = /验证码：(\d{6})，/.exec(entry!.text)?.[1];
    expect(code).toMatch(/^\d{6}$/);
    expect(entry).toMatchObject({ tel: TEL, kind: 1, createdAt: T0 });
    // The whole table is searched as one string, so the plain code would be found in whichever
    // column held it.
    const stored = JSON.stringify(await all(db, 'SELECT * FROM sms_codes'));
    expect(stored).not.toContain(code);
    expect(await verifyCode(db, TEL, 1, code!, T0 + 1)).toBeNull();
  });

  it('allows one text per number a minute, whatever the kind, and other numbers meanwhile', async () => {
    await send(T0);
    // Half of the minute has passed, so 30 seconds are left to wait, although the kind differs.
    expect(await refusal(send(T0 + 30_000, { kind: 2 }))).toBe(SmsMessages.tooSoon(30));
    // One millisecond is left, and the wait is rounded up to a full second.
    expect(await refusal(send(T0 + MIN - 1))).toBe('验证码发送过于频繁，请1秒后再试');
    await send(T0 + 1, { tel: '13912345679' });
    // Exactly one minute after the first text is late enough. The two refused sends in between did
    // not start the minute again.
    await send(T0 + MIN);
  });

  it('holds the minute when two sends to a number race, and the tries when guesses race', async () => {
    // Unlike refusal, this takes either result, since it is not fixed which of the racing sends
    // wins.
    const outcome = (p: Promise<void>) =>
      p.then(
        () => undefined,
        (e: unknown) => (e instanceof ApiError ? e.message : String(e)),
      );
    // All three carry the same code, so 123456 is the right one below whichever send got through.
    const outcomes = await Promise.all([1, 2, 3].map(() => outcome(send(T0, { code: '123456' }))));
    expect(outcomes.filter((o) => o === undefined)).toHaveLength(1);
    expect(outcomes.filter((o) => o === SmsMessages.tooSoon(60))).toHaveLength(2);
    // The guesses run from 100000 to 100011 and never hit 123456. Four are answered as wrong and
    // the fifth uses up the tries, so more than four such answers would mean that racing guesses
    // slipped past the count.
    const guesses = await Promise.all(Array.from({ length: 12 }, (_, i) => verifyCode(db, TEL, 1, String(100000 + i), T0 + 1)));
    expect(guesses.filter((g) => g === SmsMessages.wrong)).toHaveLength(4);
    expect(await verifyCode(db, TEL, 1, '123456', T0 + 2)).toBe(SmsMessages.tooManyTries);
  });

  it('allows ten texts per number a calendar day in China, and more the next day', async () => {
    // Two minutes apart, from 0 to 18, so that the one-minute rule does not refuse any of the ten.
    for (let i = 0; i < 10; i++) await send(T0 + i * 2 * MIN);
    expect(await refusal(send(T0 + 20 * MIN))).toBe(SmsMessages.dailyLimit);
    // the day turns at midnight in China, which is 16:00 UTC
    const midnight = chinaDayStart(T0) + 24 * 60 * MIN;
    expect(new Date(midnight).toISOString()).toBe('2025-06-02T16:00:00.000Z');
    // The last millisecond of the day still counts to it; the send at midnight itself belongs to
    // the next.
    expect(await refusal(send(midnight - 1))).toBe(SmsMessages.dailyLimit);
    await send(midnight);
  });

  it('masks the code in the outbox when it is not to be read there, and keeps it out of the production log', async () => {
    // Two separate switches: readable masks the code in the outbox text, production leaves it out
    // of the log line.
    await send(T0, { code: '246810', gateway: outboxGateway(db, { readable: false }), production: true });
    expect((await latestOutbox(db, TEL))[0]!.text).not.toContain('246810');
    expect((await latestOutbox(db, TEL))[0]!.text).toContain('******');
    expect(lines).toEqual([{ tel: TEL, kind: 1 }]);
    // The masking touches the outbox copy only, so the code itself still verifies.
    expect(await verifyCode(db, TEL, 1, '246810', T0 + 1)).toBeNull();

    await send(T0 + MIN, { tel: '13912345679', code: '135790' });
    expect(lines[1]).toEqual({ tel: '13912345679', kind: 1, code: '135790' });
  });

  it('refuses when the gateway fails, without counting the text or leaving its code usable', async () => {
    const broken: SmsGateway = {
      send: () => Promise.reject(new Error('carrier down')),
    };
    expect(await refusal(send(T0, { code: '111111', gateway: broken }))).toBe(SmsMessages.sendFailed);
    expect(await verifyCode(db, TEL, 1, '111111', T0 + 1)).toBe(SmsMessages.none);
    // One millisecond after the failure, which would be refused as too soon had the failed text
    // been counted.
    await send(T0 + 1, { code: '222222' });
    expect(await verifyCode(db, TEL, 1, '222222', T0 + 2)).toBeNull();
  });
});

describe('limits beyond the number', () => {
  // Gives each index its own number (0 becomes 13912340000), so the limits per number stay out of
  // these cases.
  const tel = (i: number) => `1391234${String(i).padStart(4, '0')}`;

  it('allows a client address so many codes a day across numbers, and other addresses meanwhile', async () => {
    const limits = { perAddressDaily: 3, shopDaily: 1000 };
    for (let i = 0; i < 3; i++) await send(T0 + i, { tel: tel(i), limits });
    // This number has had no text yet, so the refusal can only come from the address's count of
    // three.
    expect(await refusal(send(T0 + 3, { tel: tel(3), limits }))).toBe(SmsMessages.dailyLimit);
    await send(T0 + 4, { tel: tel(4), limits, address: '10.0.0.2' });
    await send(chinaDayStart(T0) + 24 * 60 * MIN, { tel: tel(5), limits });
  });

  it("spends the address's day on a number the check refuses, as a text would, and sends nothing for it", async () => {
    const limits = { perAddressDaily: 2, shopDaily: 1000 };
    const registered = async () => '该手机号码已注册';
    expect(await refusal(send(T0, { tel: tel(0), limits, check: registered }))).toBe('该手机号码已注册');
    expect(await latestOutbox(db, tel(0))).toEqual([]);
    await send(T0 + 1, { tel: tel(1), limits });
    // The refused check took the first place and the text the second. The answer is the daily
    // limit and not the check's own message, so the limit is applied first.
    expect(await refusal(send(T0 + 2, { tel: tel(2), limits, check: registered }))).toBe(SmsMessages.dailyLimit);
  });

  it("stops at the shop's daily number of texts", async () => {
    const limits = { perAddressDaily: 1000, shopDaily: 2 };
    // A different address each time, which leaves the shop's total as the limit that is reached.
    await send(T0, { tel: tel(0), limits, address: 'a' });
    await send(T0 + 1, { tel: tel(1), limits, address: 'b' });
    expect(await refusal(send(T0 + 2, { tel: tel(2), limits, address: 'c' }))).toBe(SmsMessages.shopLimit);
  });
});

describe('the HTTP gateway', () => {
  const settings = { kind: 'http' as const, url: 'https://sms.example.com/send', key: 'secret-key-1', timeoutMs: 1000 };

  it('posts the number, text and code with its key, and reports a refused or unreachable gateway as a failure', async () => {
    const seen: { url: string; headers: Record<string, string>; body: string }[] = [];
    // Read by fetchFn at each call, so the loop below can swap in a failure without building
    // another fetch.
    let answer: () => Promise<{ ok: boolean; status: number }> = async () => ({ ok: true, status: 200 });
    const fetchFn: FetchFn = (url, init) => {
      seen.push({ url, headers: init.headers, body: init.body });
      return answer();
    };
    await send(T0, { code: '424242', gateway: httpGateway(settings, fetchFn) });
    expect(seen[0]!.url).toBe(settings.url);
    expect(seen[0]!.headers.authorization).toBe('Bearer secret-key-1');
    expect(JSON.parse(seen[0]!.body)).toMatchObject({ phone: TEL, kind: 1, code: '424242' });
    expect(await verifyCode(db, TEL, 1, '424242', T0 + 1)).toBeNull();

    // Covers both ways to fail: a gateway that answers with an error status, and a fetch that
    // rejects.
    for (const [i, fail] of [
      () => Promise.resolve({ ok: false, status: 500 }),
      () => Promise.reject(new TypeError('fetch failed')),
    ].entries()) {
      answer = fail;
      // Moves on a minute per round, since the text at T0 was delivered and holds the number for
      // its minute.
      expect(await refusal(send(T0 + (i + 1) * MIN, { code: '515151', gateway: httpGateway(settings, fetchFn) }))).toBe(
        SmsMessages.sendFailed,
      );
      expect(await verifyCode(db, TEL, 1, '515151', T0 + (i + 1) * MIN + 1)).toBe(SmsMessages.none);
    }
    expect(JSON.stringify(lines)).not.toContain('secret-key-1');
  });
});

describe('verifying', () => {
  it('consumes a code on success; it does not work twice, nor for another kind or number', async () => {
    await send(T0, { code: '123456' });
    // The tries for another kind and another number find no code and leave the real one unused, as
    // the third call shows.
    expect(await verifyCode(db, TEL, 2, '123456', T0 + 1)).toBe(SmsMessages.none);
    expect(await verifyCode(db, '13912345679', 1, '123456', T0 + 1)).toBe(SmsMessages.none);
    expect(await verifyCode(db, TEL, 1, '123456', T0 + 1)).toBeNull();
    expect(await verifyCode(db, TEL, 1, '123456', T0 + 2)).toBe(SmsMessages.none);
  });

  it('holds for ten minutes', async () => {
    await send(T0, { code: '123456' });
    // The end is exclusive: at exactly ten minutes the code has expired, while the second one
    // still works a millisecond before its ten minutes are up.
    expect(await verifyCode(db, TEL, 1, '123456', T0 + 10 * MIN)).toBe(SmsMessages.expired);
    await send(T0 + 11 * MIN, { code: '654321' });
    expect(await verifyCode(db, TEL, 1, '654321', T0 + 21 * MIN - 1)).toBeNull();
  });

  it('takes five wrong tries, after which even the right code is refused until a new one is sent', async () => {
    await send(T0, { code: '123456' });
    // Input of the wrong length or with letters uses up a try just like six wrong digits.
    for (const wrong of ['000000', '12345', '1234567', 'abcdef']) {
      expect(await verifyCode(db, TEL, 1, wrong, T0 + 1)).toBe(SmsMessages.wrong);
    }
    // The fifth wrong try already gets the final message, not the one for a wrong code.
    expect(await verifyCode(db, TEL, 1, '999999', T0 + 1)).toBe(SmsMessages.tooManyTries);
    expect(await verifyCode(db, TEL, 1, '123456', T0 + 1)).toBe(SmsMessages.tooManyTries);
    // A new code brings its own tries, so the spent ones do not carry over.
    await send(T0 + MIN, { code: '777777' });
    expect(await verifyCode(db, TEL, 1, '777777', T0 + MIN + 1)).toBeNull();
  });

  it('counts only the newest code of a number and kind', async () => {
    await send(T0, { code: '111111' });
    await send(T0 + MIN, { code: '222222' });
    // The older code is compared with the newer one, so the answer is wrong and not none.
    expect(await verifyCode(db, TEL, 1, '111111', T0 + MIN + 1)).toBe(SmsMessages.wrong);
    expect(await verifyCode(db, TEL, 1, '222222', T0 + MIN + 2)).toBeNull();
  });
});
