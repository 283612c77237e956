/*
 * Sends pairs of requests that share one idempotency key to a single app and compares its database
 * before and after. Each case in the table builds its two bodies in forms(); one test sends them
 * in turn, another sends them at once, and snapshot() shows whether anything moved. Two separate
 * tests cover a stored withdrawal without a digest and a checkout repeated with another pay type.
 * The app, the goods and the balances are set up once and shared, so the tests compare against
 * fresh snapshots and not against fixed totals.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buyable, cartForm, orderForm, orderIn, type Buyable } from '../../test/support/orders';
import { call, callRaw, login, makeTestApp } from '../../test/support/server';
import { one, run } from '../../test/support/sql';
import { unexplained } from '../../test/support/wallet';
import { KEY_REUSED_MSG } from '../http/request-digest';

// An idempotency key names one request: the same body again gets the first
// answer, another body under the same key is refused and moves nothing, on
// each endpoint that moves money or stock.

let app: FastifyInstance;
const ONE = '13800000001';
const TWO = '13800000002';
const THREE = '13800000003';
const FOUR = '13800000004';
const tokens: Record<string, string> = {};
let g: Buyable;
let other: Buyable;
let card: string;

/**
 * Account numbers as balance_entries stores them, each with the members column that holds its
 * balance. fund() puts the column name into the SQL text, where a bound parameter can't stand for
 * a name, so it must come from this fixed map.
 */
const ACCOUNT_COLUMN = { 1: 'profit_cents', 3: 'bonus_cents', 4: 'consume_cents' } as const;

/** Sets a balance with the entry that explains it, so the statement check still holds. */
async function fund(tel: string, account: keyof typeof ACCOUNT_COLUMN, cents: number) {
  const column = ACCOUNT_COLUMN[account];
  // The entry has to be written before the balance is set, because its amount is the target less
  // the current balance. A member at 2 500 funded to 100 000 gets an entry of 97 500; after the
  // UPDATE the same expression would give 0 and leave the change unexplained.
  await run(
    app.db,
    `INSERT INTO balance_entries (member_id, account, kind, amount, remark, created_at) SELECT id, ?, 8, ? - ${column}, '', 0 FROM members WHERE user_tel = ?`,
    account,
    cents,
    tel,
  );
  await run(app.db, `UPDATE members SET ${column} = ? WHERE user_tel = ?`, cents, tel);
}

/** Everything a request could move: balances, stock and the rows of orders, payments and movements. */
const snapshot = () =>
  one(
    app.db,
    `SELECT (SELECT SUM(profit_cents + sharprofit_cents + bonus_cents + consume_cents) FROM members) AS money,
            (SELECT SUM(stock) FROM goods) AS stock,
            (SELECT COUNT(*) FROM orders) AS orders,
            (SELECT COUNT(*) FROM payments WHERE status = 2) AS paid,
            (SELECT COUNT(*) FROM payments) AS payments,
            (SELECT COUNT(*) FROM withdrawals) AS withdrawals,
            (SELECT COUNT(*) FROM transfers) AS transfers,
            (SELECT COUNT(*) FROM balance_entries) AS entries`,
  );

/**
 * Keeps keys apart when two are made within the same millisecond.
 */
let serial = 0;
const freshKey = () => `key-${Date.now().toString(36)}-${++serial}`;

type Form = Record<string, string | number>;
interface Case {
  name: string;
  path: string;
  tel: string;
  /** two requests that would each pass on their own, under the given key */
  forms(key: string): Promise<[Form, Form]>;
}

/**
 * The bodies are built by functions because g, other, card and tokens are still empty when this
 * table is read; beforeAll fills them before a test calls forms().
 */
const CASES: Case[] = [
  {
    name: 'buy now: other goods',
    path: '/app/createOrder',
    tel: ONE,
    forms: async (k) => [orderForm(g, { payType: 3, key: k }), orderForm(other, { payType: 3, key: k })],
  },
  {
    name: 'buy now: another address',
    path: '/app/createOrder',
    tel: ONE,
    // Goods and pay type are the same in both bodies, so only the address can tell the two
    // requests apart.
    forms: async (k) => [
      orderForm(g, { payType: 3, key: k }),
      { ...orderForm(g, { payType: 3, key: k }), receiverAddress: '浙江省杭州市上城区解放路2号' },
    ],
  },
  {
    name: 'cart: another amount',
    path: '/app/cartCreateOrder',
    tel: ONE,
    forms: async (k) => {
      // a cart checkout orders lines that are in the cart
      await call(app, '/app/addShopCar', { goodsAmount: 1, goodsId: g.id, goodsParameter: g.parameter }, { token: tokens[ONE]! });
      return [cartForm([{ g, amount: 1 }], 3, k), cartForm([{ g, amount: 2 }], 3, k)];
    },
  },
  {
    name: 'payment: another order',
    path: '/app/payOrder',
    tel: ONE,
    // Both orders exist before the test takes its first snapshot, since forms() is awaited first.
    // Creating them is therefore not counted as something the payment moved.
    forms: async (k) => {
      const [a, b] = [await orderIn(app, tokens[ONE]!, ONE, g, 1), await orderIn(app, tokens[ONE]!, ONE, g, 1)];
      return [
        { orderId: a, payType: 3, idempotencyKey: k },
        { orderId: b, payType: 3, idempotencyKey: k },
      ];
    },
  },
  {
    name: 'payment: another pay type',
    path: '/app/payOrder',
    tel: ONE,
    // Both bodies name the same order, so comparing the order id alone would take the second for a
    // repeat of the first.
    forms: async (k) => {
      const a = await orderIn(app, tokens[ONE]!, ONE, g, 1);
      return [
        { orderId: a, payType: 3, idempotencyKey: k },
        { orderId: a, payType: 1, idempotencyKey: k },
      ];
    },
  },
  {
    name: 'withdrawal: another amount',
    path: '/app/withdraw',
    tel: TWO,
    forms: async (k) => {
      const form = { payPassword: '123456', withdrawTypes: 3, withdrawAccount: card, idempotencyKey: k };
      return [
        { ...form, withdrawMoney: '1' },
        { ...form, withdrawMoney: '2' },
      ];
    },
  },
  {
    name: 'transfer: another receiver',
    path: '/app/transfer',
    tel: FOUR,
    forms: async (k) => [
      { transferTypes: 4, transferMoney: '1', transferRecevierTel: ONE, idempotencyKey: k },
      { transferTypes: 4, transferMoney: '1', transferRecevierTel: THREE, idempotencyKey: k },
    ],
  },
  {
    name: 'transfer: another source',
    path: '/app/transfer',
    tel: FOUR,
    // Amount and empty receiver match in both bodies; only transferTypes differs.
    forms: async (k) => [
      { transferTypes: 1, transferMoney: '1', transferRecevierTel: '', idempotencyKey: k },
      { transferTypes: 3, transferMoney: '1', transferRecevierTel: '', idempotencyKey: k },
    ],
  },
];

beforeAll(async () => {
  app = await makeTestApp({ env: { HASH_QUEUE_PER_ADDRESS: '64' } });
  // THREE gets no token because it only appears as the receiver of a transfer.
  for (const tel of [ONE, TWO, FOUR]) tokens[tel] = await login(app, tel);
  g = await buyable(app, 1, 1000);
  other = await buyable(app, 1, 1000, 1);
  // Picks the card of TWO with the lowest id. If that member had no card, reading card_count would
  // throw and setup would fail here and not later in the withdrawal cases.
  card = (await one<{ card_count: string }>(
    app.db,
    'SELECT c.card_count FROM bank_cards c JOIN members m ON m.id = c.member_id WHERE m.user_tel = ? ORDER BY c.id LIMIT 1',
    TWO,
  ))!.card_count;
  // Amounts are in cents, so 10_000_000 is 100 000.00 and 100_000 is 1 000.00. Funding happens
  // once, so each balance has to last through the tests that draw on it.
  await fund(ONE, 4, 10_000_000);
  await fund(TWO, 3, 100_000);
  await fund(FOUR, 1, 100_000);
  await fund(FOUR, 3, 100_000);
});
afterAll(() => app.close());

describe('an idempotency key', () => {
  it.each(CASES)('$name: the same body is answered again, another is refused and moves nothing', async ({ path, tel, forms }) => {
    const [first, changed] = await forms(freshKey());
    const token = tokens[tel]!;
    const answered = await callRaw(app, path, first, { token });
    expect(answered.code).toBe(200);
    // Taken after the first answer, so it already holds what that request moved. Both the repeat
    // and the changed body are measured against it.
    const after = await snapshot();
    const again = await callRaw(app, path, first, { token });
    expect([again.code, again.msg]).toEqual([200, answered.msg]);
    expect(await snapshot()).toEqual(after);
    const refused = await callRaw(app, path, changed, { token });
    expect([refused.code, refused.msg]).toEqual([422, KEY_REUSED_MSG]);
    expect(await snapshot()).toEqual(after);
  });

  it.each(CASES)('$name: sent at once, one goes through and the other is refused', async ({ path, tel, forms }) => {
    const [first, changed] = await forms(freshKey());
    const before = await snapshot();
    // Promise.all keeps the order of its input, so replies[0] belongs to first and replies[1] to
    // changed, whichever finished earlier. Choosing the body to retry below depends on this.
    const replies = await Promise.all([first, changed].map((form) => callRaw(app, path, form, { token: tokens[tel]! })));
    // Either body may win, so the codes are sorted: 422 and 200 come out as 200 and 422.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 422]);
    expect(replies.find((r) => r.code === 422)!.msg).toBe(KEY_REUSED_MSG);
    // the one that went through is still answered as it was
    const retry = await callRaw(app, path, replies[0]!.code === 200 ? first : changed, { token: tokens[tel]! });
    expect(retry.code).toBe(200);
    expect(await snapshot()).not.toEqual(before);
    expect(await unexplained(app)).toEqual([]);
  });

  it('stored before digests were kept, is matched by the key alone as it was', async () => {
    const k = freshKey();
    const form = { payPassword: '123456', withdrawTypes: 3, withdrawAccount: card, withdrawMoney: '1', idempotencyKey: k };
    expect((await call(app, '/app/withdraw', form, { token: tokens[TWO] })).code).toBe(200);
    // Without its digest the row can no longer be compared with a new body, which leaves the key
    // as the only match.
    await run(app.db, 'UPDATE withdrawals SET request_digest = NULL WHERE request_key = ?', k);
    const after = await snapshot();
    // The body now asks for 2 where the stored withdrawal was for 1. It still gets 200, and the
    // equal snapshot shows that no second withdrawal was made.
    expect((await call(app, '/app/withdraw', { ...form, withdrawMoney: '2' }, { token: tokens[TWO] })).code).toBe(200);
    expect(await snapshot()).toEqual(after);
  });

  it('lets a retried checkout pay its orders another way', async () => {
    const k = freshKey();
    expect((await call(app, '/app/createOrder', orderForm(g, { payType: 2, key: k }), { token: tokens[ONE] })).msg).toBe('下单成功');
    const after = await snapshot();
    // Here a different pay type under the same key is accepted, unlike on /app/payOrder above. The
    // order count stays the same, so the retry pays the orders the first call placed and adds
    // none.
    expect((await call(app, '/app/createOrder', orderForm(g, { payType: 3, key: k }), { token: tokens[ONE] })).msg).toBe('支付成功');
    expect(Number((await snapshot())!.orders)).toBe(Number(after!.orders));
    expect(await unexplained(app)).toEqual([]);
  });
});
