/*
 * Sends bursts of requests and wrong guesses to a test app and checks two sides of the limits: the
 * sender is refused, and somebody else still gets through. The replay tests share one app whose
 * allowance per member is lowered to CAP, so what one test leaves in memory is still there for the
 * next; no two of them flood from the same address or member. The password and texted-code tests
 * build their own app, because they move its clock or lower a limit, and close it in a finally
 * block.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, login, makeTestApp } from '../test/support/server';
import { DEMO_PASSWORD } from './demo/demo-accounts';
import { AccountMessages, LOGIN_FAILED } from './services/accounts';
import { all } from '../test/support/sql';
import { BusyMessages } from './http/admission';
import { TokenMessages } from './http/request-token';
import { SignInMessages } from './services/sign-in-limits';
import { SmsMessages } from './services/sms';

// The floods a hostile client tried, at a small scale: what one client sends
// slows or refuses that client, never another member.

const CAP = 200;
let app: FastifyInstance;
beforeAll(async () => {
  app = await makeTestApp({ env: { REPLAY_PER_MEMBER: String(CAP) } });
});
afterAll(async () => {
  // The optional call matters when makeTestApp fails: app is then still undefined, and a TypeError
  // here would add noise to the real error.
  await app?.close();
});

/**
 * COUNT(*) without grouping yields one row even for an empty table, so the [0]! holds. Number()
 * makes two readings comparable with toBe whatever type the driver returns.
 */
const remembered = async () => Number((await all<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM seen_request_tokens'))[0]!.n);

/**
 * Sends n requests in batches of 25, waiting for a batch to finish before starting the next, and
 * tallies the replies by code. With n = 220 there are nine batches, the last of 20. send receives
 * the running index i + j, so callers can build a different token or phone number from it.
 */
async function flood(n: number, send: (i: number) => Promise<{ code: number | string }>): Promise<Map<number, number>> {
  const codes = new Map<number, number>();
  for (let i = 0; i < n; i += 25) {
    const batch = await Promise.all(Array.from({ length: Math.min(25, n - i) }, (_, j) => send(i + j)));
    // A code may arrive as a number or as text; Number() puts 200 and "200" under one key.
    for (const r of batch) codes.set(Number(r.code), (codes.get(Number(r.code)) ?? 0) + 1);
  }
  return codes;
}

describe('the replay memory under a flood', () => {
  it('remembers nothing for junk login tokens, so they fill nothing others need', async () => {
    // The app is shared, so the count is compared with its value before the flood, not with zero.
    const before = await remembered();
    const codes = await flood(CAP + 100, (i) => call(app, '/app/getUserInfo', {}, { token: `junk-${i}`, remoteAddress: '10.9.0.1' }));
    // Comparing the whole map proves that all 300 replies were 461 and that no other code slipped
    // in.
    expect(codes).toEqual(new Map([[461, CAP + 100]]));
    expect(await remembered()).toBe(before);
    const other = await login(app, '13800000003');
    expect((await call(app, '/app/getUserInfo', {}, { token: other })).code).toBe(200);
  });

  it("refuses a member's own flood beyond the cap and leaves another member's sign-in and requests working", async () => {
    const flooder = await login(app, '13800000001');
    const codes = await flood(CAP + 50, () => call(app, '/app/getUserInfo', {}, { token: flooder }));
    // 250 sends against an allowance of 200 leave at least 50 refused. The bounds are
    // inequalities, so the test still holds if the sign-in itself uses up part of the allowance.
    expect(codes.get(200)).toBeLessThanOrEqual(CAP);
    expect(codes.get(503)).toBeGreaterThanOrEqual(50);
    expect((await call(app, '/app/getUserInfo', {}, { token: flooder })).msg).toBe(BusyMessages.tooMany);

    const bystander = await login(app, '13800000003');
    for (let i = 0; i < 5; i++) expect((await call(app, '/app/getUserInfo', {}, { token: bystander })).code).toBe(200);
  });

  it('caps signed-out requests per client address, not for the shop', async () => {
    // Every attempt names a different number (i = 7 gives 13900000007), so a lock on one number
    // cannot explain the refusals. What the requests share is the address.
    const codes = await flood(CAP + 20, (i) =>
      call(app, '/app/login', { userTel: `1390000${String(i).padStart(4, '0')}`, userPassword: 'x' }, { remoteAddress: '10.9.0.2' }),
    );
    expect(codes.get(503)).toBeGreaterThanOrEqual(20);
    expect((await call(app, '/app/login', { userTel: '13800000004', userPassword: '123456' }, { remoteAddress: '10.9.0.3' })).code).toBe(
      200,
    );
  });

  it('refuses a captured sign-in sent again under another login token', async () => {
    const mine = await login(app, '13800000004');
    const r = String(Date.now());
    const form = { userTel: '13800000002', userPassword: '123456' };
    const first = await call(app, '/app/login', form, { now: Number(r), remoteAddress: '10.9.0.4' });
    expect(first.code).toBe(200);
    for (const token of [mine, 'junk', undefined]) {
      // The repeats keep the form and the time of the first sign-in and change the login token and
      // the address, so neither change may make the request count as new. Comparing the message
      // tells a replay from other 403 replies.
      expect(await call(app, '/app/login', form, { now: Number(r), token, remoteAddress: '10.9.0.5' })).toEqual({
        code: 403,
        msg: TokenMessages.replay,
      });
    }
  });
});

describe('wrong passwords', () => {
  it('lock the number after a few wrong tries, say when to try again, and the lock ends', async () => {
    let now = Date.now();
    let tick = 0;
    // The server reads now, while each request gets a time a few milliseconds later that no
    // earlier request had. Without the tick, repeating the same form would be refused as a replay
    // before the password limits could be seen.
    const at = () => now + ++tick;
    const shop = await makeTestApp({ now: () => now });
    try {
      const tel = '13800000005';
      // Each try comes from a different address, so the count that builds up belongs to the
      // number.
      const wrong = (address: string) =>
        call(shop, '/app/login', { userTel: tel, userPassword: 'guess-1' }, { now: at(), remoteAddress: address });
      for (let i = 0; i < 4; i++) expect((await wrong(`10.8.0.${i}`)).msg).toBe(LOGIN_FAILED);
      // The fifth wrong try is the one that locks, and its reply already announces the five
      // minutes.
      expect(await wrong('10.8.0.4')).toEqual({ code: 422, msg: SignInMessages.locked(5) });
      // the right password too, from anywhere, while the lock lasts; another number is not locked
      const right = { userTel: tel, userPassword: DEMO_PASSWORD };
      expect(await call(shop, '/app/login', right, { now: at(), remoteAddress: '10.8.1.1' })).toEqual({
        code: 422,
        msg: SignInMessages.locked(5),
      });
      // Four of the five minutes have passed, so the message must now say one.
      now += 4 * 60_000;
      expect((await call(shop, '/app/login', right, { now: at(), remoteAddress: '10.8.1.1' })).msg).toBe(SignInMessages.locked(1));
      expect(
        (await call(shop, '/app/login', { userTel: '13800000006', userPassword: DEMO_PASSWORD }, { now: at(), remoteAddress: '10.8.1.1' }))
          .code,
      ).toBe(200);
      // This brings the total to five minutes and one millisecond, just past the lock. It also
      // shows that the refused try at four minutes did not push the end back.
      now += 60_000 + 1;
      expect((await call(shop, '/app/login', right, { now: at(), remoteAddress: '10.8.1.1' })).code).toBe(200);
    } finally {
      await shop.close();
    }
  });

  it('lock a client address that guesses across numbers, and no one else', async () => {
    const now = Date.now();
    let tick = 0;
    const at = () => now + ++tick;
    const shop = await makeTestApp({ now: () => now, env: { LOGIN_TRIES_PER_ADDRESS: '6' } });
    try {
      const guess = (i: number) =>
        call(
          shop,
          '/app/login',
          { userTel: `1390000${String(i).padStart(4, '0')}`, userPassword: 'guess' },
          { now: at(), remoteAddress: '10.7.0.1' },
        );
      // With six tries allowed, guesses 0 to 4 get the ordinary failure and guess 5 is answered
      // with the lock. No number is guessed twice, so no number can be locked on its own account.
      for (let i = 0; i < 5; i++) expect((await guess(i)).msg).toBe(LOGIN_FAILED);
      expect((await guess(5)).msg).toBe(SignInMessages.locked(5));
      const member = { userTel: '13800000001', userPassword: DEMO_PASSWORD };
      // The same member and the right password are refused here and accepted from the next
      // address, so the lock sits on the address and not on the member.
      expect((await call(shop, '/app/login', member, { now: at(), remoteAddress: '10.7.0.1' })).msg).toBe(SignInMessages.locked(5));
      expect((await call(shop, '/app/login', member, { now: at(), remoteAddress: '10.7.0.2' })).code).toBe(200);
    } finally {
      await shop.close();
    }
  });
});

describe('texted codes', () => {
  it("stop at the client address's daily share, checks of registered numbers included, and go on for others", async () => {
    const shop = await makeTestApp({ env: { SMS_PER_ADDRESS_DAILY: '5' } });
    try {
      const ask = (kind: number, tel: string, address: string) =>
        call(shop, `/app/sendMessage/${kind}`, { telphone: tel }, { remoteAddress: address });
      const replies = [];
      // Eight different unregistered numbers are asked for from one address with a share of five,
      // which gives five texts sent and three refusals.
      for (let i = 0; i < 8; i++) replies.push((await ask(1, `1397777${String(i).padStart(4, '0')}`, '10.6.0.1')).msg);
      expect(replies.slice(0, 5)).toEqual(Array(5).fill(SmsMessages.sent));
      expect(replies.slice(5)).toEqual(Array(3).fill(SmsMessages.dailyLimit));
      // asking whether a number is registered is no way round the share
      expect((await ask(1, '13800000001', '10.6.0.1')).msg).toBe(SmsMessages.dailyLimit);
      // From a fresh address the same question gets its real answer, so the reply above came from
      // the used-up share and not from the number.
      expect((await ask(1, '13800000001', '10.6.0.2')).msg).toBe(AccountMessages.telRegistered);
      expect((await ask(2, '13800000001', '10.6.0.3')).msg).toBe(SmsMessages.sent);
    } finally {
      await shop.close();
    }
  });
});
