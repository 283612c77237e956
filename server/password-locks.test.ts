import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { call, login, makeTestApp, makeTwinApps } from '../test/support/server';
import { one, run } from '../test/support/sql';
import { DEMO_PASSWORD } from './demo/demo-accounts';
import { LOGIN_FAILED } from './services/accounts';
import { SignInMessages } from './services/sign-in-limits';
import { TRANSFER_REFUSALS, TransferMessages } from './services/transfer-receiver';

// Tries sent together, as a hostile client sent them: a number's (or a
// member's) wrong passwords from several addresses at once, spread over two
// servers on one database, with the right password sent while they are still
// being checked. Every password check passes a gate the test holds shut, so
// "still being checked" is certain, not a matter of timing.

const checks = vi.hoisted(() => {
  let open: () => void = () => {};
  const state = {
    entered: 0,
    running: 0,
    most: 0,
    gate: Promise.resolve(),
    shut() {
      state.gate = new Promise<void>((resolve) => (open = resolve));
    },
    open: () => open(),
    reset() {
      Object.assign(state, { entered: 0, running: 0, most: 0 });
    },
  };
  return state;
});

vi.mock('./services/passwords', async (importOriginal) => {
  const real = await importOriginal<typeof import('./services/passwords')>();
  return {
    ...real,
    verifyPassword: async (...args: Parameters<typeof real.verifyPassword>) => {
      checks.entered++;
      checks.most = Math.max(checks.most, ++checks.running);
      try {
        await checks.gate;
        return await real.verifyPassword(...args);
      } finally {
        checks.running--;
      }
    },
  };
});

const apps: FastifyInstance[] = [];
afterEach(async () => {
  checks.open();
  await Promise.all(apps.splice(0).map((a) => a.close()));
});

async function until(done: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`never came: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const count = async (app: FastifyInstance, sql: string, ...params: unknown[]) =>
  Number((await one<{ n: number }>(app.db, sql, ...params))!.n);
// two servers each sign their own requests: the request stamps must not meet
let stamp = Date.now();
const nextStamp = () => ++stamp;

interface Tracked<T> {
  replies: Promise<T[]>;
  answered: () => number;
}
function track<T>(sent: Promise<T>[]): Tracked<T> {
  let answered = 0;
  for (const p of sent)
    void p.then(
      () => answered++,
      () => answered++,
    );
  return { replies: Promise.all(sent), answered: () => answered };
}

const LIMIT = 5;
const WRONG = 11;

describe('sign-in tries sent together', () => {
  it('check no more than the limit of a number, one at a time, and give the right password sent after them no token', async () => {
    const twins = await makeTwinApps({ env: { LOGIN_TRIES_PER_NUMBER: String(LIMIT), HASH_QUEUE_PER_ADDRESS: '64' } });
    apps.push(...twins);
    const tel = '13800000005';
    const pending = () => count(twins[0], 'SELECT COUNT(*) AS n FROM limit_hits WHERE subject = ?', `login-try:${tel}`);
    const signIn = (i: number, userPassword: string) =>
      call(twins[i % 2]!, '/app/login', { userTel: tel, userPassword }, { now: nextStamp(), remoteAddress: `10.5.0.${i % 4}` });
    checks.reset();
    checks.shut();
    const wrong = track(Array.from({ length: WRONG }, (_, i) => signIn(i, `guess-${i}`)));
    // every one reached the server: answered, or counted and waiting for its check
    await until(async () => wrong.answered() + (await pending()) >= WRONG, 'the wrong tries counted');
    const right = track([signIn(WRONG, DEMO_PASSWORD)]);
    await until(async () => right.answered() === 1 || checks.entered > 1, 'the right password answered or checked');
    checks.open();
    const replies = [...(await wrong.replies), ...(await right.replies)];
    expect(replies.filter((r) => r.code === 200)).toEqual([]);
    expect(new Set(replies.map((r) => r.msg))).toEqual(new Set([LOGIN_FAILED, SignInMessages.locked(5)]));
    expect(checks.entered).toBeLessThanOrEqual(LIMIT);
    expect(checks.most).toBe(1);
    // and the number is locked for whoever comes next, on either server
    expect(
      (await call(twins[1], '/app/login', { userTel: tel, userPassword: DEMO_PASSWORD }, { now: nextStamp(), remoteAddress: '10.5.1.1' }))
        .msg,
    ).toBe(SignInMessages.locked(5));
  });

  it('check no more than the limit of one address across numbers', async () => {
    const twins = await makeTwinApps({ env: { LOGIN_TRIES_PER_ADDRESS: String(LIMIT), HASH_QUEUE_PER_ADDRESS: '64' } });
    apps.push(...twins);
    const guess = (i: number) =>
      call(
        twins[i % 2]!,
        '/app/login',
        { userTel: `1390000${String(i).padStart(4, '0')}`, userPassword: 'guess' },
        { now: nextStamp(), remoteAddress: '10.5.2.1' },
      );
    checks.reset();
    const replies = await Promise.all(Array.from({ length: WRONG + 1 }, (_, i) => guess(i)));
    // those refused while the others were being checked did not count: guessing on leads to the lock
    for (let i = WRONG + 1; i < 3 * WRONG; i++) {
      replies.push(await guess(i));
      if (replies.at(-1)!.msg === SignInMessages.locked(5)) break;
    }
    expect(replies.every((r) => r.msg === LOGIN_FAILED || r.msg === SignInMessages.locked(5))).toBe(true);
    expect(checks.entered).toBe(LIMIT);
    const member = { userTel: '13800000001', userPassword: DEMO_PASSWORD };
    expect((await call(twins[0], '/app/login', member, { now: nextStamp(), remoteAddress: '10.5.2.1' })).msg).toBe(
      SignInMessages.locked(5),
    );
    expect((await call(twins[1], '/app/login', member, { now: nextStamp(), remoteAddress: '10.5.2.2' })).code).toBe(200);
  });
});

describe('transaction-password tries sent together', () => {
  it('check five of a member one at a time, and the right password sent after them withdraws nothing', async () => {
    const twins = await makeTwinApps({ env: { HASH_QUEUE_PER_ADDRESS: '64' } });
    apps.push(...twins);
    const tel = '13800000002';
    const token = await login(twins[0], tel);
    const id = await count(twins[0], 'SELECT id AS n FROM members WHERE user_tel = ?', tel);
    await run(twins[0].db, 'UPDATE members SET bonus_cents = 10000 WHERE id = ?', id);
    const card = (await one<{ card_count: string }>(
      twins[0].db,
      'SELECT card_count FROM bank_cards WHERE member_id = ? ORDER BY id LIMIT 1',
      id,
    ))!.card_count;
    const pending = () => count(twins[0], 'SELECT COUNT(*) AS n FROM limit_hits WHERE subject = ?', `pay-try:${id}`);
    const withdraw = (i: number, payPassword: string) =>
      call(
        twins[i % 2]!,
        '/app/withdraw',
        { payPassword, withdrawTypes: 3, withdrawAccount: card, withdrawMoney: '1' },
        { token, now: nextStamp(), remoteAddress: `10.6.0.${i % 4}` },
      );
    checks.reset();
    checks.shut();
    const wrong = track(Array.from({ length: WRONG }, (_, i) => withdraw(i, `nope-${i}`)));
    await until(async () => wrong.answered() + (await pending()) >= WRONG, 'the wrong tries counted');
    const right = track([withdraw(WRONG, '123456')]);
    await until(
      async () => right.answered() === 1 || checks.entered > 1 || (await pending()) > WRONG,
      'the right password answered, checked or counted',
    );
    checks.open();
    const replies = [...(await wrong.replies), ...(await right.replies)];
    expect(replies.filter((r) => r.code === 200)).toEqual([]);
    expect(replies.at(-1)!.msg).toBe('交易密码错误次数过多，请15分钟后再试');
    expect(replies.filter((r) => r.msg === '交易密码错误次数过多，提现已锁定15分钟')).toHaveLength(1);
    expect(checks.entered).toBe(5);
    expect(checks.most).toBe(1);
    expect(await count(twins[1], 'SELECT bonus_cents AS n FROM members WHERE id = ?', id)).toBe(10000);
    expect(await count(twins[1], 'SELECT COUNT(*) AS n FROM withdrawals WHERE member_id = ? AND cents = 100', id)).toBe(0);
  });

  it('let a member’s right passwords sent together all through, each in its turn', async () => {
    const twins = await makeTwinApps({ env: { HASH_QUEUE_PER_ADDRESS: '64' } });
    apps.push(...twins);
    const tel = '13800000003';
    const token = await login(twins[1], tel);
    const id = await count(twins[0], 'SELECT id AS n FROM members WHERE user_tel = ?', tel);
    const card = (await one<{ card_count: string }>(
      twins[0].db,
      'SELECT card_count FROM bank_cards WHERE member_id = ? ORDER BY id LIMIT 1',
      id,
    ))!.card_count;
    await run(twins[0].db, 'UPDATE members SET bonus_cents = 10000 WHERE id = ?', id);
    checks.reset();
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(
          twins[i % 2]!,
          '/app/withdraw',
          { payPassword: '123456', withdrawTypes: 3, withdrawAccount: card, withdrawMoney: '1' },
          { token, now: nextStamp() },
        ),
      ),
    );
    expect(replies.map((r) => r.msg)).toEqual(Array(8).fill('提现申请已提交，请等待审核'));
    expect(checks.most).toBe(1);
    expect(await count(twins[0], 'SELECT bonus_cents AS n FROM members WHERE id = ?', id)).toBe(10000 - 800);
  });
});

describe('transfer probes', () => {
  it('get the same answer for an unknown and a known number while the transfer fails anyway, and stop at the limit', async () => {
    const app = await makeTestApp();
    apps.push(app);
    const token = await login(app, '13800000001');
    await run(app.db, "UPDATE members SET profit_cents = 0 WHERE user_tel = '13800000001'");
    const probe = (tel: string) =>
      call(app, '/app/transfer', { transferTypes: 4, transferMoney: '0.01', transferRecevierTel: tel }, { token });
    const unknown = await probe('13999999999');
    const known = await probe('13800000004');
    expect(unknown).toEqual({ code: 422, msg: '转账金额不足，请重新输入！' });
    expect(known).toEqual(unknown);
    // a burst at once is held to the limit too, and so are the probes after it
    const lack = { code: 422, msg: '转账金额不足，请重新输入！' };
    const replies = [
      unknown,
      known,
      ...(await Promise.all(
        Array.from({ length: TRANSFER_REFUSALS + 4 }, (_, i) => probe(i % 2 ? '13800000004' : `1399999${String(i).padStart(4, '0')}`)),
      )),
    ];
    for (let i = 0; i <= TRANSFER_REFUSALS; i++) {
      replies.push(await probe('13999999999'));
      if (replies.at(-1)!.msg === TransferMessages.tooMany) break;
    }
    expect(replies.filter((r) => r.msg === lack.msg)).toEqual(Array(TRANSFER_REFUSALS).fill(lack));
    expect(replies.filter((r) => r.msg !== lack.msg)).toEqual(
      Array(replies.length - TRANSFER_REFUSALS).fill({ code: 422, msg: TransferMessages.tooMany }),
    );
    // with money to send, a known number is refused as well: nothing moves
    await run(app.db, "UPDATE members SET profit_cents = 500 WHERE user_tel = '13800000001'");
    expect((await probe('13800000004')).msg).toBe(TransferMessages.tooMany);
    expect(await count(app, "SELECT profit_cents AS n FROM members WHERE user_tel = '13800000001'")).toBe(500);
    // own transfers are not counted
    expect((await call(app, '/app/transfer', { transferTypes: 1, transferMoney: '1', transferRecevierTel: '' }, { token })).code).toBe(200);
  });
});
