/*
 * Drives the wallet endpoints through a test app and checks replies, balances and statements
 * against one another. One app, with its database and four logins, serves the whole run, so what
 * one test changes is still there for the next and the order matters. The recurring check is
 * unexplained(), which comes back empty when the stored balances agree with their statement
 * entries. A test that sets a balance directly and ends on that check must therefore also insert
 * the entry accounting for the difference. Amounts are cents in the database and decimal text in
 * requests and replies.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, notify, operator, orderForm, postForm, newestOrderId } from '../../test/support/orders';
import { call, login, makeTestApp, type FormFor } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { balances, unexplained } from '../../test/support/wallet';
import { transaction } from '../db';
import { findOrder } from '../queries/orders';
import { takeBackOrderRewards } from '../services/rewards';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers but not while the describe
 * blocks are being collected.
 */
let app: FastifyInstance;
const ONE = '13800000001'; // rank 1, invited by TWO
const TWO = '13800000002'; // rank 2, invited by THREE
const THREE = '13800000003'; // rank 3, invited by FOUR
const FOUR = '13800000004';
/**
 * Login tokens by phone number; whose token a call carries decides which member it acts for.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  // the concurrency tests send dozens of withdrawals at once from one address: room for their password checks
  app = await makeTestApp({ env: { HASH_QUEUE_PER_ADDRESS: '64' } });
  // Logs in one member after another, so a failed login stops the setup before any test runs with
  // an undefined token.
  for (const tel of [ONE, TWO, THREE, FOUR]) tokens[tel] = await login(app, tel);
});
afterAll(() => app.close());

/**
 * The member's oldest card, as ORDER BY c.id makes the choice the same on each call. The non-null
 * assertion means the member must already have a card; without one this throws here instead of
 * sending an empty account.
 */
const cardOf = async (tel: string) =>
  (await one<{ card_count: string }>(
    app.db,
    'SELECT c.card_count FROM bank_cards c JOIN members m ON m.id = c.member_id WHERE m.user_tel = ? ORDER BY c.id LIMIT 1',
    tel,
  ))!.card_count;
/**
 * Writes the balance column alone, with no statement entry. From then on unexplained() reports the
 * account unless the entries happen to add up to the new figure. The column name goes straight
 * into the SQL because a placeholder can only stand for a value.
 */
const setBalance = (tel: string, column: string, cents: number) =>
  run(app.db, `UPDATE members SET ${column} = ? WHERE user_tel = ?`, cents, tel);
/**
 * Cents as the two-decimal text that the endpoints read and write: 2550 gives '25.50'.
 */
const text = (cents: number) => (cents / 100).toFixed(2);
/**
 * A valid withdrawal from the bonus balance, which is type 3. The extra fields are spread last and
 * so win over the defaults, which is how a test swaps in a wrong password; the type is overridden
 * by spreading the result again, since extra holds only strings.
 */
const withdrawForm = (card: string, money: string, extra: Record<string, string> = {}) => ({
  payPassword: '123456',
  withdrawTypes: 3,
  withdrawAccount: card,
  withdrawMoney: money,
  ...extra,
});
/**
 * A fresh request key for each call. A fixed key reused by another withdrawal could be taken for a
 * repeat of the first, and the count by request_key would no longer speak for one test.
 */
const key = () => `k${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;

describe('the seeded wallet', () => {
  // Runs before any test sets a balance by hand, so an entry reported here comes from the seed or
  // the logins and not from test setup.
  it('explains every balance and points figure by its statement', async () => {
    expect(await unexplained(app)).toEqual([]);
  });

  // Type 1 in the path is the dividend account. The kinds are gathered over five pages because one
  // page need not hold all of them, and a page without data counts as empty.
  it('gives a demo partner dividends of every period and withdrawals in all three states', async () => {
    const r = await call(app, '/app/getMingXiList/1', { type: 1, typec: 0, pageNum: 1 }, { token: tokens[FOUR] });
    expect(r.code).toBe(200);
    const kinds = new Set<number>();
    for (let page = 1; page <= 5; page++) {
      const p = await call(app, '/app/getMingXiList/1', { type: 1, typec: 0, pageNum: page }, { token: tokens[FOUR] });
      for (const e of p.data ?? []) kinds.add(Number(e.type));
    }
    // Checks for presence only, so the seed may hold further kinds without failing the test.
    for (const k of [1, 2, 3, 4, 5, 12, 13, 14]) expect(kinds).toContain(k);
    const statuses = new Set<number>();
    for (const kind of [1, 2, 3]) {
      const w = await call(app, '/app/getWithdrawRecordList', { withdrawTypes: kind, pageNum: 1 }, { token: tokens[FOUR] });
      for (const rec of w.data ?? []) statuses.add(Number(rec.withdrawStatus));
    }
    // 1 is in progress, 2 paid out and 3 rejected. Here the match is exact: a missing status fails
    // as much as an unknown fourth one.
    expect([...statuses].sort()).toEqual([1, 2, 3]);
  });

  // Consumption entries call their kind "types" and carry a remark. toEqual also fails on an
  // additional field with a value, so this pins the whole shape and not just the fields named.
  it('shapes each account’s entries for its statement, and filters the points figures', async () => {
    const consume = await call(app, '/app/getMingXiList/4', { type: 4, typec: 0, pageNum: 1 }, { token: tokens[THREE] });
    expect(consume.data![0]).toEqual({
      types: expect.any(Number),
      remark: expect.any(String),
      money: expect.stringMatching(/^\d+\.\d\d$/),
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    // typec 3 asks for the partner points alone.
    const partnerPoints = await call(app, '/app/getMingXiList/5', { type: 5, typec: 3, pageNum: 1 }, { token: tokens[THREE] });
    // Needed before the next check, because every() is true for an empty list and would pass with
    // no entries at all.
    expect(partnerPoints.data!.length).toBeGreaterThan(0);
    expect(partnerPoints.data!.every((e) => Number(e.integralType) === 3)).toBe(true);
    // The path accepts accounts 1 to 5, so 6 is turned down as a bad request before a statement is
    // read.
    expect((await call(app, '/app/getMingXiList/6', { type: 6, typec: 0, pageNum: 1 }, { token: tokens[THREE] })).code).toBe(400);
  });
});

describe('withdrawals', () => {
  // The balance is 10000 cents, so 100.01 is one cent too much. Zero is well formed and gets its
  // own message, while a third decimal or a minus sign is a format error. The last two cases use
  // another member's card and a type outside 1 to 3.
  it('refuses what the rules refuse, and moves nothing', async () => {
    await setBalance(TWO, 'bonus_cents', 10_000);
    const card = await cardOf(TWO);
    const otherCard = await cardOf(THREE);
    const cases: [FormFor<'/app/withdraw'>, string][] = [
      [withdrawForm(card, '100.01'), '提现金额不足，请重新输入！'],
      [withdrawForm(card, '1.005'), '提现金额格式不正确'],
      [withdrawForm(card, '0'), '提现金额必须大于零！'],
      [withdrawForm(card, '-1'), '提现金额格式不正确'],
      [withdrawForm(otherCard, '1'), '请选择您本人绑定的银行卡！'],
      [{ ...withdrawForm(card, '1'), withdrawTypes: 4 }, '提现类型格式不正确'],
    ];
    for (const [form, msg] of cases) expect((await call(app, '/app/withdraw', form, { token: tokens[TWO] })).msg).toBe(msg);
    // Read once after all six refusals: a single one that had taken money would show here.
    expect((await balances(app, TWO)).bonus).toBe(10_000);
  });

  // Asks for 25.5 against 2550 cents, the boundary where the balance is just enough, and sends the
  // same form twice to show that the key makes the second one harmless.
  it('takes an amount equal to the balance at once, with a record in progress, and once per key', async () => {
    await setBalance(TWO, 'bonus_cents', 2_550);
    const before = await unexplained(app);
    // Adds one entry worth 2550 minus what the bonus entries already sum to. If they add up to
    // 2000, the entry is 550 and the statement reaches 2550, whatever the seed held.
    await run(
      app.db,
      "INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, 3, 1, 2550 - (SELECT COALESCE(SUM(amount), 0) FROM balance_entries WHERE member_id = m.id AND account = 3), '', 0 FROM members m WHERE user_tel = ?",
      TWO,
    );
    // One mismatch fewer than before the insert: the entry has settled this member's bonus account
    // and disturbed no other.
    expect((await unexplained(app)).length).toBe(before.length - 1);
    const k = key();
    const form = withdrawForm(await cardOf(TWO), '25.5', { idempotencyKey: k });
    const first = await call(app, '/app/withdraw', form, { token: tokens[TWO] });
    expect([first.code, first.msg]).toEqual([200, '提现申请已提交，请等待审核']);
    // The balance is already zero, so a request treated as new would be refused for lack of money.
    // Code 200 shows that the key was recognised as a repeat.
    expect((await call(app, '/app/withdraw', form, { token: tokens[TWO] })).code).toBe(200);
    expect((await balances(app, TWO)).bonus).toBe(0);
    const records = await call(app, '/app/getWithdrawRecordList', { withdrawTypes: 3, pageNum: 1 }, { token: tokens[TWO] });
    // The amount was typed as 25.5 and comes back with two decimals; the newest record is first in
    // the list.
    expect(records.data![0]).toMatchObject({ withdrawMoney: '25.50', withdrawStatus: 1 });
    expect(Number((await one<{ n: number }>(app.db, 'SELECT COUNT(*) AS n FROM withdrawals WHERE request_key = ?', k))!.n)).toBe(1);
    expect(await unexplained(app)).toEqual([]);
  });

  // Two wrong tries, one right, then five wrong. If the right one did not reset the count, the
  // lock would come after three of the last five.
  it('locks after five wrong transaction passwords in a row, and a right one in between resets the count', async () => {
    await setBalance(ONE, 'bonus_cents', 10_000);
    await run(app.db, 'UPDATE members SET bonus_cents = bonus_cents WHERE user_tel = ?', ONE);
    const card = await cardOf(ONE);
    const wrong = () => call(app, '/app/withdraw', withdrawForm(card, '1', { payPassword: 'nope' }), { token: tokens[ONE] });
    expect((await wrong()).msg).toBe('交易密码错误，还可尝试4次');
    expect((await wrong()).msg).toBe('交易密码错误，还可尝试3次');
    // Brings the bonus entries up to the 10000 cents set above. The two wrong tries moved no
    // money, so the balance still stands at that figure when the entry is added.
    await run(
      app.db,
      "INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, 3, 1, 10000 - (SELECT COALESCE(SUM(amount), 0) FROM balance_entries WHERE member_id = m.id AND account = 3), '', 0 FROM members m WHERE user_tel = ?",
      ONE,
    );
    expect((await call(app, '/app/withdraw', withdrawForm(card, '1'), { token: tokens[ONE] })).code).toBe(200);
    const msgs = [];
    // Sent one after another, as each message depends on the count left by the try before it.
    for (let i = 0; i < 5; i++) msgs.push((await wrong()).msg);
    expect(msgs).toEqual([
      '交易密码错误，还可尝试4次',
      '交易密码错误，还可尝试3次',
      '交易密码错误，还可尝试2次',
      '交易密码错误，还可尝试1次',
      '交易密码错误次数过多，提现已锁定15分钟',
    ]);
    // locked: even the right password is refused
    expect((await call(app, '/app/withdraw', withdrawForm(card, '1'), { token: tokens[ONE] })).msg).toMatch(
      /^交易密码错误次数过多，请1[45]分钟后再试$/,
    );
    // Of 10000 cents only the one accepted withdrawal of 1.00 is gone; neither the wrong passwords
    // nor the attempt during the lock took anything.
    expect((await balances(app, ONE)).bonus).toBe(9_900);
    // Moves the end of the lock far into the past instead of waiting for it. The next wrong
    // password then reports four tries left, so an expired lock also starts the count afresh.
    await run(app.db, 'UPDATE members SET pay_password_locked_until = 1 WHERE user_tel = ?', ONE);
    expect((await wrong()).msg).toBe('交易密码错误，还可尝试4次');
  });

  // Two withdrawals of 20.00 from 5000 cents leave 1000. One is paid and one rejected, so only
  // 2000 return and the end figure is 3000.
  it('pays out or rejects with the operator; a rejection returns the amount once', async () => {
    await setBalance(THREE, 'sharprofit_cents', 0);
    // Clears the member's entries for account 2 while its balance is zero. The single entry of
    // 5000 inserted next is then the full explanation of the balance set after it.
    await run(app.db, 'DELETE FROM balance_entries WHERE account = 2 AND member_id = (SELECT id FROM members WHERE user_tel = ?)', THREE);
    await run(
      app.db,
      "INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, 2, 1, 5000, '', 0 FROM members WHERE user_tel = ?",
      THREE,
    );
    await setBalance(THREE, 'sharprofit_cents', 5_000);
    const card = await cardOf(THREE);
    // Sent in turn, so the two records have a definite order. Type 2 draws on the sharprofit
    // balance instead of the form's default.
    for (let i = 0; i < 2; i++)
      expect((await call(app, '/app/withdraw', { ...withdrawForm(card, '20'), withdrawTypes: 2 }, { token: tokens[THREE] })).code).toBe(
        200,
      );
    expect((await balances(app, THREE)).sharprofit).toBe(1_000);
    // Highest ids first, so a is the later withdrawal and b the earlier one. The query does not
    // filter by member; it relies on the two just made being the newest of their kind.
    const [a, b] = (await app.db.selectFrom('withdrawals').select('id').where('kind', '=', 2).orderBy('id', 'desc').limit(2).execute()).map(
      (w) => w.id,
    );
    expect((await postForm(app, '/dev/withdrawals/pay', { id: a! })).code).toBe(200);
    expect((await postForm(app, '/dev/withdrawals/reject', { id: b!, reason: '卡号有误' })).code).toBe(200);
    // A decision is final: neither the rejected withdrawal nor the paid one can be rejected again.
    // Both answer 422, and without that the amount would be credited a second time.
    expect((await postForm(app, '/dev/withdrawals/reject', { id: b!, reason: '卡号有误' })).code).toBe(422);
    expect((await postForm(app, '/dev/withdrawals/reject', { id: a!, reason: 'x' })).code).toBe(422);
    expect((await balances(app, THREE)).sharprofit).toBe(3_000);
    const records = await call(app, '/app/getWithdrawRecordList', { withdrawTypes: 2, pageNum: 1 }, { token: tokens[THREE] });
    // Newest first, so the paid one with its empty reason comes before the rejected one with the
    // reason the operator gave.
    expect(records.data!.slice(0, 2).map((r) => [r.withdrawStatus, r.withdrawRejectReason])).toEqual([
      [2, ''],
      [3, '卡号有误'],
    ]);
    expect(await unexplained(app)).toEqual([]);
  });
});

describe('transfers', () => {
  // Types 1 to 3 take from profit, sharprofit and bonus in turn and need no receiver. The seed
  // must leave at least 1.50 in each of them.
  it('moves each source into the own consumption balance, with both entries', async () => {
    const before = await balances(app, FOUR);
    for (const kind of [1, 2, 3])
      expect(
        (await call(app, '/app/transfer', { transferTypes: kind, transferMoney: '1.5', transferRecevierTel: '' }, { token: tokens[FOUR] }))
          .code,
      ).toBe(200);
    const after = await balances(app, FOUR);
    // Each source loses 150 cents and the consumption balance gains all three, 450, so nothing is
    // lost on the way.
    expect([
      after.profit - before.profit,
      after.sharprofit - before.sharprofit,
      after.bonus - before.bonus,
      after.consume - before.consume,
    ]).toEqual([-150, -150, -150, 450]);
    const consume = await call(app, '/app/getMingXiList/4', { type: 4, typec: 0, pageNum: 1 }, { token: tokens[FOUR] });
    // The consumption entry's kind tells which source it came from. Sorting makes the check
    // independent of the order in which the three are listed.
    expect(
      consume
        .data!.slice(0, 3)
        .map((e) => Number(e.types))
        .sort(),
    ).toEqual([2, 3, 4]);
    expect(await unexplained(app)).toEqual([]);
  });

  // Type 4 takes from the sender's profit and adds to the receiver's consumption balance. The same
  // key goes out twice, and the 1234 cents must move only once.
  it('sends dividends to another member by number, seen on both statements', async () => {
    const [from, to] = [await balances(app, FOUR), await balances(app, ONE)];
    const r = await call(
      app,
      '/app/transfer',
      { transferTypes: 4, transferMoney: '12.34', transferRecevierTel: ONE, idempotencyKey: 'same-key-1' },
      { token: tokens[FOUR] },
    );
    expect([r.code, r.msg]).toEqual([200, '转账成功']);
    await call(
      app,
      '/app/transfer',
      { transferTypes: 4, transferMoney: '12.34', transferRecevierTel: ONE, idempotencyKey: 'same-key-1' },
      { token: tokens[FOUR] },
    );
    expect((await balances(app, FOUR)).profit).toBe(from.profit - 1234);
    expect((await balances(app, ONE)).consume).toBe(to.consume + 1234);
    // The sender sees kind 14 with a positive amount. The receiver sees kind 5 on the consumption
    // statement, with the sender's name and masked number in the remark.
    const sent = await call(app, '/app/getMingXiList/1', { type: 1, typec: 0, pageNum: 1 }, { token: tokens[FOUR] });
    expect(sent.data![0]).toMatchObject({ type: 14, money: '12.34' });
    const got = await call(app, '/app/getMingXiList/4', { type: 4, typec: 0, pageNum: 1 }, { token: tokens[ONE] });
    expect(got.data![0]).toMatchObject({ types: 5, money: '12.34', remark: '来自老周(138****0004)' });
    const records = await call(app, '/app/getTransferRecordList', { transferTypes: 4, pageNum: 1 }, { token: tokens[FOUR] });
    expect(records.data![0]).toMatchObject({ transferTypes: 4, transferRecevierTel: ONE, transferMoney: '12.34' });
  });

  // The third number has ten digits and fails on format, while the first is well formed but
  // belongs to nobody. The amount case asks for one cent more than the balance, whatever the
  // earlier tests have left of it.
  it('refuses an unknown number, the own number, a bad number and too much', async () => {
    const before = await balances(app, FOUR);
    const cases: [FormFor<'/app/transfer'>, string][] = [
      [{ transferTypes: 4, transferMoney: '1', transferRecevierTel: '13999999999' }, '收款人不存在'],
      [{ transferTypes: 4, transferMoney: '1', transferRecevierTel: FOUR }, '不能给自己转账'],
      [{ transferTypes: 4, transferMoney: '1', transferRecevierTel: '1380000000' }, '手机号码格式不正确！'],
      [{ transferTypes: 1, transferMoney: text(before.profit + 1), transferRecevierTel: '' }, '转账金额不足，请重新输入！'],
      [{ transferTypes: 5, transferMoney: '1', transferRecevierTel: '' }, '转账类型格式不正确'],
    ];
    for (const [form, msg] of cases) expect((await call(app, '/app/transfer', form, { token: tokens[FOUR] })).msg).toBe(msg);
    // Compares all the balances, so a refusal that touched any account would be noticed, not only
    // the one it drew on.
    expect(await balances(app, FOUR)).toEqual(before);
  });
});

describe('money under concurrency', () => {
  it('many withdrawals and transfers of one balance at once never overdraw it nor lose a cent', async () => {
    // Uses the current bonus_cents to work out the missing entry, so it has to run before
    // setBalance overwrites that column. With 9000 in place the entry would be 1000.
    await run(
      app.db,
      "INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, 3, 1, 10000 - bonus_cents, '', 0 FROM members WHERE user_tel = ?",
      THREE,
    );
    await setBalance(THREE, 'bonus_cents', 10_000);
    const before = await balances(app, THREE);
    const card = await cardOf(THREE);
    // 40 requests of 7.00 against 100.00: at most 14 can pass
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        i % 2 === 0
          ? call(app, '/app/withdraw', withdrawForm(card, '7'), { token: tokens[THREE] })
          : call(app, '/app/transfer', { transferTypes: 3, transferMoney: '7', transferRecevierTel: '' }, { token: tokens[THREE] }),
      ),
    );
    const passed = replies.filter((r) => r.code === 200);
    const withdrawn = replies.filter((r, i) => r.code === 200 && i % 2 === 0).length;
    // 14 times 700 is 9800, and the remaining 200 cannot cover another. Fewer than 14 would mean
    // that a request was refused while money was still there.
    expect(passed.length).toBe(14);
    // The pattern fits both the withdrawal's and the transfer's message, so the other 26 must have
    // failed for lack of money and not through a conflict or a timeout.
    expect(replies.filter((r) => r.code !== 200).map((r) => r.msg)).toEqual(Array(26).fill(expect.stringMatching(/金额不足/)));
    const after = await balances(app, THREE);
    expect(after.bonus).toBe(200);
    // Withdrawals leave the wallet and transfers stay in it, so consumption grows by 700 for each
    // transfer that passed. How the 14 split between the two varies from run to run.
    expect(after.consume - before.consume).toBe((passed.length - withdrawn) * 700);
    expect(await unexplained(app)).toEqual([]);
  });

  // Odd requests go from TWO to THREE and even ones the other way, so the two members' rows are
  // wanted in opposite order at the same time, the pattern that can deadlock.
  it('transfers both ways between two members at once keep the sum', async () => {
    await run(
      app.db,
      "INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, 1, 8, 5000 - profit_cents, '', 0 FROM members WHERE user_tel IN (?, ?)",
      TWO,
      THREE,
    );
    await run(app.db, 'UPDATE members SET profit_cents = 5000 WHERE user_tel IN (?, ?)', TWO, THREE);
    // Takes profit and consumption of both members together, because a transfer leaves one column
    // and arrives in the other.
    const sum = async () => {
      const [a, b] = [await balances(app, TWO), await balances(app, THREE)];
      return a.profit + a.consume + b.profit + b.consume;
    };
    const total = await sum();
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        call(
          app,
          '/app/transfer',
          { transferTypes: 4, transferMoney: '3', transferRecevierTel: i % 2 ? THREE : TWO },
          { token: tokens[i % 2 ? TWO : THREE] },
        ),
      ),
    );
    // 5000 cents cover the 15 transfers of 300 that each member sends, 4500 in all, so no order of
    // execution gives a reason to refuse one.
    expect(replies.every((r) => r.code === 200)).toBe(true);
    expect(await sum()).toBe(total);
    // What a member receives goes to consumption, so profit only falls: 5000 less 4500 leaves 500.
    expect((await balances(app, TWO)).profit).toBe(5000 - 15 * 300);
    expect(await unexplained(app)).toEqual([]);
  });
});

describe('rewards up the referrer tree', () => {
  it('a received order pays the referrers their shares; a refund takes exactly those back', async () => {
    const g = await buyable(app, 1, 1000, 3);
    const buyer = ONE; // invited by TWO (rank 2), who was invited by THREE (rank 3), by FOUR (rank 4)
    // Taken before the order is created, so the differences below cover the whole path from
    // payment to receipt.
    const before = { two: await balances(app, TWO), three: await balances(app, THREE), four: await balances(app, FOUR) };
    const created = await call(app, '/app/createOrder', orderForm(g, { amount: 2 }), { token: tokens[buyer] });
    expect(created.code).toBe(200);
    const id = await newestOrderId(app, buyer);
    // The order goes through payment notice, shipping and receipt in this sequence; the rewards
    // are compared only after the buyer has confirmed receipt.
    await notify(app, created.data);
    await operator.ship(app, id);
    expect((await call(app, '/app/deliveryOrder', { orderId: id }, { token: tokens[buyer] })).code).toBe(200);
    const goods = g.price * 2;
    const after = { two: await balances(app, TWO), three: await balances(app, THREE), four: await balances(app, FOUR) };
    // Shares are parts of 10000, rounded down to a whole cent: 500 is 5 percent, 200 is 2 and 300
    // is 3. Goods worth 20000 cents would give 1000, 400 and 600. The nearest referrer is paid in
    // sharprofit, the two further up in bonus.
    expect(after.two.sharprofit - before.two.sharprofit).toBe(Math.floor((goods * 500) / 10_000));
    expect(after.three.bonus - before.three.bonus).toBe(Math.floor((goods * 200) / 10_000));
    expect(after.four.bonus - before.four.bonus).toBe(Math.floor((goods * 300) / 10_000));
    const statement = await call(app, '/app/getMingXiList/2', { type: 2, typec: 0, pageNum: 1 }, { token: tokens[TWO] });
    expect(statement.data![0]).toMatchObject({ type: 1, money: text(after.two.sharprofit - before.two.sharprofit) });
    // a refund after receipt (reachable by the shop's back office) takes the rewards back
    const order = (await findOrder(app.db, id))!;
    // Run twice with the same order object, read before the first call. The second may throw,
    // which is ignored; what counts is that the balances below have been reduced only once.
    await transaction(app.db, (trx) => takeBackOrderRewards(trx, order, Date.now()));
    await transaction(app.db, (trx) => takeBackOrderRewards(trx, order, Date.now())).catch(() => undefined);
    expect(await balances(app, TWO)).toEqual(before.two);
    expect((await balances(app, FOUR)).bonus).toBe(before.four.bonus);
    expect(await unexplained(app)).toEqual([]);
  });
});

describe('bank cards and invoice profiles', () => {
  const card = {
    cardUserName: '王小二',
    cardName: '招商银行',
    cardCount: '6225880123456789',
    cardUserTel: '13912345678',
    cardAddress: '杭州高新支行',
  };

  // The refused numbers are one with a leading zero and one of only twelve digits. Each case
  // spoils a single field of a valid card, so its message can come from that field alone.
  it('adds, edits and deletes a card; another member’s card is out of reach', async () => {
    const cases: [FormFor<'/app/updateBankCard'>, string][] = [
      [{ ...card, cardUserName: ' ' }, '请填写持卡人!'],
      [{ ...card, cardName: '不存在银行' }, '请选择发卡行!'],
      [{ ...card, cardCount: '012345678901234' }, '卡号格式不正确!'],
      [{ ...card, cardCount: '123456789012' }, '卡号格式不正确!'],
      [{ ...card, cardUserTel: '12345678901' }, '请输入正确的手机号码!'],
      [{ ...card, cardAddress: '' }, '开户地址不能为空'],
    ];
    for (const [form, msg] of cases) expect((await call(app, '/app/updateBankCard', form, { token: tokens[ONE] })).msg).toBe(msg);
    expect((await call(app, '/app/updateBankCard', card, { token: tokens[ONE] })).msg).toBe('银行卡添加成功');
    // The same number again without an id is a duplicate. The edit further down sends it with the
    // card's id and is accepted.
    expect((await call(app, '/app/updateBankCard', card, { token: tokens[ONE] })).msg).toBe('该银行卡已添加');
    const list = await call(app, '/app/getBankCardList', {}, { token: tokens[ONE] });
    const mine = list.data!.find((c) => c.cardCount === card.cardCount)!;
    expect(
      (await call(app, '/app/updateBankCard', { ...card, cardAddress: '西湖支行', id: String(mine.id) }, { token: tokens[ONE] })).msg,
    ).toBe('银行卡修改成功');
    // Another member gets the same answer as for a card that does not exist, both for an edit and
    // for a deletion.
    expect((await call(app, '/app/updateBankCard', { ...card, id: String(mine.id) }, { token: tokens[TWO] })).msg).toBe('银行卡不存在');
    expect((await call(app, `/app/deleteBankCard/${mine.id}`, {}, { token: tokens[TWO] })).msg).toBe('银行卡不存在');
    expect((await call(app, '/app/getUserBindBankList', {}, { token: tokens[ONE] })).data).toContain(card.cardCount);
    expect((await call(app, `/app/deleteBankCard/${mine.id}`, {}, { token: tokens[ONE] })).msg).toBe('删除成功');
    expect((await call(app, '/app/getUserBindBankList', {}, { token: tokens[ONE] })).data).not.toContain(card.cardCount);
    expect((await call(app, '/app/getBankTypes', {}, { token: tokens[ONE] })).data).toContain('招商银行');
  });

  // A company profile needs a proper bank account and an opening bank. Saving the same id as type
  // 1 must empty the tax number instead of keeping the old one.
  it('keeps a company profile, turns it personal without its company details, and hides a deleted one', async () => {
    const company = {
      invoiceType: '2',
      invoiceTitle: '杭州云帆贸易有限公司',
      invoiceDutyParagraph: '91330106MA2XXXXX1X',
      invoiceCompayAddress: '杭州市文三路1号',
      invoiceTel: '13912345678',
      invoiceOpenBank: '中国银行',
      invoiceBankCard: '6216601234567890123',
    };
    expect((await call(app, '/app/updateInvoice', { ...company, invoiceBankCard: '123456789012' }, { token: tokens[ONE] })).msg).toBe(
      '请输入银行账号',
    );
    expect((await call(app, '/app/updateInvoice', { ...company, invoiceOpenBank: '' }, { token: tokens[ONE] })).msg).toBe('请选择开户行');
    expect((await call(app, '/app/updateInvoice', company, { token: tokens[ONE] })).msg).toBe('发票添加成功');
    const list = async (tel: string) => (await call(app, '/app/getInvoiceList', {}, { token: tokens[tel] })).data!;
    const saved = (await list(ONE)).find((i) => i.invoiceTitle === company.invoiceTitle)!;
    expect(saved.invoiceDutyParagraph).toBe(company.invoiceDutyParagraph);
    // Tried with the other member's token first, so the owner's edit that follows also shows that
    // the profile was still there.
    expect(
      (await call(app, '/app/updateInvoice', { invoiceType: '1', invoiceTitle: '林小雨', id: String(saved.id) }, { token: tokens[TWO] }))
        .msg,
    ).toBe('发票不存在');
    expect(
      (await call(app, '/app/updateInvoice', { invoiceType: '1', invoiceTitle: '林小雨', id: String(saved.id) }, { token: tokens[ONE] }))
        .msg,
    ).toBe('发票修改成功');
    expect((await list(ONE)).find((i) => i.id === saved.id)).toMatchObject({
      invoiceType: 1,
      invoiceTitle: '林小雨',
      invoiceDutyParagraph: '',
    });
    expect((await call(app, `/app/deleteInvoice/${saved.id}`, {}, { token: tokens[TWO] })).msg).toBe('发票不存在');
    expect((await call(app, `/app/deleteInvoice/${saved.id}`, {}, { token: tokens[ONE] })).msg).toBe('删除成功');
    expect((await list(ONE)).some((i) => i.id === saved.id)).toBe(false);
  });
});
