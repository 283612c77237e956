/*
 * Runs requests against one seeded app and then reads the database and the upload folder directly,
 * because a reply code alone does not show which rows changed. The first group logs in two
 * members, lets one send requests that name the other's rows, and compares a snapshot of the
 * other's data before and after. The second group sends the same request twice without waiting and
 * checks both the pair of codes and what was stored. The tests share the database, so they clear
 * the rows they count beforehand and mostly use different phone numbers and goods.
 */
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ApiResponse } from '@contract/types';
import { GIF } from '../test/support/pictures';
import { call, login, makeTestApp, upload } from '../test/support/server';
import { demandAgreement } from './services/agreements';
import { all as sqlAll, one as sqlOne, run as sqlRun } from '../test/support/sql';

// One member never reaches another's rows, whatever ids the forms carry, and
// two identical requests arriving together leave the database consistent.

let app: FastifyInstance;
const tick = () => Date.now();
beforeAll(async () => {
  app = await makeTestApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The cast only tells the type checker that a row was found. A caller that reads a column needs a
 * query that matches one.
 */
const one = async <T>(text: string, ...args: unknown[]) => (await sqlOne<T>(app.db, text, ...args)) as T;
const all = <T>(text: string, ...args: unknown[]) => sqlAll<T>(app.db, text, ...args);
const memberId = async (tel: string) => (await one<{ id: number }>('SELECT id FROM members WHERE user_tel = ?', tel)).id;

/** Goods on sale without purchase types, outside the zones kept for rank 1, and an open store. */
async function saleable(skip = 0): Promise<{ goods: number; store: number }> {
  // The matches are ordered by id, so skip 3 gives the fourth of them. The tests pass 3, 5 and 7
  // to work on different goods, which needs at least eight matching rows.
  const g = await one<{ id: number; store_id: number }>(
    `SELECT g.id, g.store_id FROM goods g JOIN stores s ON s.id = g.store_id
      WHERE g.status = 2 AND s.status = 1 AND g.stock > 10 AND g.zone IN (1, 2) AND NOT EXISTS (SELECT 1 FROM goods_properties p WHERE p.goods_id = g.id)
      ORDER BY g.id LIMIT 1 OFFSET ?`,
    skip,
  );
  return { goods: g.id, store: g.store_id };
}

describe('member B and member A’s rows', () => {
  it('B can neither read, change nor delete A’s rows, and cannot tell them from rows that do not exist', async () => {
    const A = '13800000002';
    const B = '13800000003';
    const a = await login(app, A);
    const b = await login(app, B);
    const aId = await memberId(A);
    const bId = await memberId(B);
    // goods and a store that A follows and B does not
    const { goods, store } = await saleable(3);
    // Follows by every member are removed, so B cannot already follow these goods or this store
    // through the seed data.
    await sqlRun(app.db, 'DELETE FROM followed_goods WHERE goods_id = ?', goods);
    await sqlRun(app.db, 'DELETE FROM followed_stores WHERE store_id = ?', store);
    expect((await call(app, '/app/attentionGoods/2', { goodsId: goods }, { token: a })).code).toBe(200);
    expect((await call(app, '/app/attentionStore/2', { storeId: store }, { token: a })).code).toBe(200);
    expect((await call(app, '/app/addShopCar', { goodsId: goods, goodsAmount: 2 }, { token: a })).code).toBe(200);
    expect((await upload(app, '/app/uploadHead', { data: GIF }, {}, { token: a })).code).toBe(200);
    // deleteCoupon takes the id of the follow row for stores (type 2) but the goods id itself for
    // goods (type 1), so only the store needs this lookup.
    const storeRow = (await one<{ id: number }>('SELECT id FROM followed_stores WHERE member_id = ? AND store_id = ?', aId, store)).id;
    const head = (await one<{ user_head: string }>('SELECT user_head FROM members WHERE id = ?', aId)).user_head;

    // Besides A's own rows this holds the two shared counters and whether the avatar file exists,
    // so a request that leaves the rows alone but lowers a counter or removes the file is noticed
    // too.
    const snapshot = async () => ({
      member: await one('SELECT * FROM members WHERE id = ?', aId),
      goods: await all('SELECT * FROM followed_goods WHERE member_id = ? ORDER BY id', aId),
      stores: await all('SELECT * FROM followed_stores WHERE member_id = ? ORDER BY id', aId),
      cart: await all('SELECT * FROM cart_items WHERE member_id = ? ORDER BY id', aId),
      counters: [
        await one('SELECT collect_count FROM goods WHERE id = ?', goods),
        await one('SELECT attention_count FROM stores WHERE id = ?', store),
      ],
      avatarKept: existsSync(join(app.config.uploadDir, head)),
    });
    // Taken after A's setup and before B's first request, so any later difference comes from the
    // steps below.
    const before = await snapshot();
    // These fields name A in several ways while the login token is B's. A server that took the
    // member from the form would act on A's rows.
    const foreign = { memberId: aId, userId: aId, sysUserId: aId, userTel: A, userHead: head };
    const NONE = 999_999_999;

    // [what, B's request naming A's row, the same request naming a row that does not exist]
    const probes: [string, () => Promise<ApiResponse>, () => Promise<ApiResponse>][] = [
      [
        'delete A’s followed store by its row id',
        () => call(app, '/app/deleteCoupon', { id: storeRow, type: 2 }, { token: b }),
        () => call(app, '/app/deleteCoupon', { id: NONE, type: 2 }, { token: b }),
      ],
      [
        'delete A’s followed goods',
        () => call(app, '/app/deleteCoupon', { id: goods, type: 1, ...foreign }, { token: b }),
        () => call(app, '/app/deleteCoupon', { id: NONE, type: 1, ...foreign }, { token: b }),
      ],
      [
        'unfollow goods A follows',
        () => call(app, '/app/attentionGoods/1', { goodsId: goods, ...foreign }, { token: b }),
        () => call(app, '/app/attentionGoods/1', { goodsId: NONE, ...foreign }, { token: b }),
      ],
      [
        'unfollow a store A follows',
        () => call(app, '/app/attentionStore/1', { storeId: store, ...foreign }, { token: b }),
        () => call(app, '/app/attentionStore/1', { storeId: NONE, ...foreign }, { token: b }),
      ],
    ];
    for (const [what, mine, none] of probes) {
      const got = await mine();
      // The whole replies are compared, not just their codes, since a different message would
      // already tell B that the row exists.
      expect(got, what).toEqual(await none());
    }

    // what B reads shows only B's own rows and follow state
    const detail = await call(app, `/app/getGoodsById/${goods}`, foreign, { token: b });
    expect(detail.data?.isAttention).toBe(false);
    const front = await call(app, '/app/getStoreInfo', { storeId: store, ...foreign }, { token: b });
    expect(front.data?.isAttention).toBe(false);
    const theirGoods = await call(app, '/app/getUserAttentionGoodsList', foreign, { token: b });
    // Both sides go through the same default sort, which compares numbers as text; that is enough
    // here, because only equal contents matter, not numeric order.
    expect(theirGoods.data!.map((g) => g.id).sort()).toEqual(
      (await all<{ goods_id: number }>('SELECT goods_id FROM followed_goods WHERE member_id = ?', bId)).map((r) => r.goods_id).sort(),
    );
    const theirStores = await call(app, '/app/getUserAttentionStoreList', foreign, { token: b });
    expect(theirStores.data!.map((s) => s.id)).not.toContain(storeRow);
    const info = await call(app, '/app/getUserInfo', foreign, { token: b });
    expect(info.data?.id).toBe(bId);

    // B's own writes land on B, never on A: cart, avatar (A's file is not B's previous one)
    expect((await call(app, '/app/addShopCar', { goodsId: goods, goodsAmount: 1, ...foreign }, { token: b })).code).toBe(200);
    expect((await upload(app, '/app/uploadHead', { data: GIF }, foreign, { token: b })).code).toBe(200);
    // The second upload replaces an avatar B already has, which is when an old file would be
    // removed. The form's userHead names A's file, and avatarKept in the snapshot shows that it
    // survived.
    expect((await upload(app, '/app/uploadHead', { data: GIF }, foreign, { token: b })).code).toBe(200);
    expect(await one('SELECT COUNT(*) AS n FROM cart_items WHERE member_id = ? AND goods_id = ?', bId, goods)).toEqual({ n: 1 });

    // B agreeing does not answer A's demand
    await demandAgreement(app.db, aId, 6, tick());
    expect((await call(app, '/app/agree', foreign, { token: b })).code).toBe(200);
    // Code 521 shows that A's demand still stands after B has agreed.
    expect((await call(app, '/app/getUserInfo', {}, { token: a })).code).toBe(521);
    // The demand was made after the snapshot and also marks A's member row, so both traces are
    // cleared before the final comparison.
    await sqlRun(app.db, 'DELETE FROM agreement_demands WHERE member_id = ?', aId);
    await sqlRun(app.db, 'UPDATE members SET pending_agreement = NULL WHERE id = ?', aId);

    expect(await snapshot()).toEqual(before);
  });
});

describe('two identical requests at once', () => {
  // Both sends are started before either is awaited, so the two requests can overlap inside the
  // server.
  const both = <T>(send: () => Promise<T>) => Promise.all([send(), send()]);
  // Either request may win, so the codes are sorted: 403 and 200 come out as 200, 403 whichever
  // reply was refused.
  const codes = (replies: ApiResponse[]) => replies.map((r) => r.code).sort();

  /** A fresh code of the kind for the number, read from the outbox. */
  async function codeFor(kind: number, tel: string): Promise<string> {
    // Earlier sends to this number are forgotten first, so that the wait between two texts does
    // not refuse this one.
    await sqlRun(app.db, 'DELETE FROM sms_sends WHERE tel = ?', tel);
    expect((await call(app, `/app/sendMessage/${kind}`, { telphone: tel })).code).toBe(200);
    // The highest outbox id is the newest text, and the first six digits in a row within it are
    // taken as the code.
    return /(\d{6})/.exec((await one<{ text: string }>('SELECT text FROM sms_outbox WHERE tel = ? ORDER BY id DESC', tel)).text)![1]!;
  }

  it('put goods into the cart once per tap: one line whose amount adds up; a resent tap counts once', async () => {
    const token = await login(app, '13800000004');
    const me = await memberId('13800000004');
    const { goods } = await saleable(5);
    await sqlRun(app.db, 'DELETE FROM cart_items WHERE member_id = ?', me);
    expect(codes(await both(() => call(app, '/app/addShopCar', { goodsId: goods, goodsAmount: 1 }, { token })))).toEqual([200, 200]);
    expect(await all('SELECT amount FROM cart_items WHERE member_id = ?', me)).toEqual([{ amount: 2 }]);
    // the very same request twice (a retry): the second is a replay
    const now = tick() + 5;
    // With now fixed, both calls carry the same r and the same fields, hence the same s, and the
    // replay memory lets only one through. The amount therefore goes from 2 to 3, not to 4.
    expect(codes(await both(() => call(app, '/app/addShopCar', { goodsId: goods, goodsAmount: 1 }, { token, now })))).toEqual([200, 403]);
    expect(await all('SELECT amount FROM cart_items WHERE member_id = ?', me)).toEqual([{ amount: 3 }]);
  });

  it('follow once: one row and one more on the counter, for goods and for stores; a double delete removes once', async () => {
    const token = await login(app, '13800000005');
    const me = await memberId('13800000005');
    const { goods, store } = await saleable(7);
    // The counts below are per member and not per goods, so all of this member's follows have to
    // go first.
    await sqlRun(app.db, 'DELETE FROM followed_goods WHERE member_id = ?', me);
    await sqlRun(app.db, 'DELETE FROM followed_stores WHERE member_id = ?', me);
    const counted = async () => [
      (await one<{ n: number }>('SELECT collect_count AS n FROM goods WHERE id = ?', goods)).n,
      (await one<{ n: number }>('SELECT attention_count AS n FROM stores WHERE id = ?', store)).n,
    ];
    // Deleting rows directly does not touch the counters, so their current values are the base,
    // whatever they are.
    const [g0, s0] = await counted();
    await both(() => call(app, '/app/attentionGoods/2', { goodsId: goods }, { token }));
    await both(() => call(app, '/app/attentionStore/2', { storeId: store }, { token }));
    expect(await one('SELECT COUNT(*) AS n FROM followed_goods WHERE member_id = ?', me)).toEqual({ n: 1 });
    expect(await one('SELECT COUNT(*) AS n FROM followed_stores WHERE member_id = ?', me)).toEqual({ n: 1 });
    expect(await counted()).toEqual([g0! + 1, s0! + 1]);
    const row = (await one<{ id: number }>('SELECT id FROM followed_stores WHERE member_id = ?', me)).id;
    expect(codes(await both(() => call(app, '/app/deleteCoupon', { id: row, type: 2 }, { token })))).toEqual([200, 404]);
    expect(codes(await both(() => call(app, '/app/deleteCoupon', { id: goods, type: 1 }, { token })))).toEqual([200, 404]);
    // A counter that stood at 4 goes to 5 and back to 4; if both deletes had lowered it, it would
    // end at 3.
    expect(await counted()).toEqual([g0, s0]);
  });

  it('register a number once, however the two requests meet', async () => {
    const tel = '13977770001';
    const code = await codeFor(1, tel);
    const replies = await both(() => call(app, '/app/register', { userTel: tel, code, inviteCode: '', password: 'twice-123' }));
    // Only the pair of codes is fixed here, not which of the two requests wins.
    expect(codes(replies)).toEqual([200, 422]);
    expect(await one('SELECT COUNT(*) AS n FROM members WHERE user_tel = ?', tel)).toEqual({ n: 1 });
  });

  it('use one recovery code once', async () => {
    const tel = '13800000001';
    const code = await codeFor(2, tel);
    const [first, second] = await both(() => call(app, '/app/forgetPassword', { userTel: tel, code, password: 'renewed-1' }));
    expect(codes([first!, second!])).toEqual([200, 422]);
    // The time of use differs from run to run, so it is reduced to 0 or 1. Comparing the full list
    // also shows that the number has just one recovery code.
    expect(await all('SELECT CASE WHEN used_at IS NULL THEN 0 ELSE 1 END AS used FROM sms_codes WHERE tel = ? AND kind = 2', tel)).toEqual([
      { used: 1 },
    ]);
    // Logging in proves that the new password was stored. The account keeps it, so a test added
    // after this one must use it for this number.
    await login(app, tel, 'renewed-1');
  });

  it('send one text to a number, the other told to wait', async () => {
    const tel = '13977770002';
    const replies = await both(() => call(app, '/app/sendMessage/1', { telphone: tel }));
    expect(codes(replies)).toEqual([200, 422]);
    expect(await one('SELECT COUNT(*) AS n FROM sms_codes WHERE tel = ?', tel)).toEqual({ n: 1 });
  });

  it('keep one avatar: the one stored last, with no file left behind', async () => {
    const token = await login(app, '13800000003');
    const me = await memberId('13800000003');
    const replies = await both(() => upload(app, '/app/uploadHead', { data: GIF }, {}, { token }));
    expect(codes(replies)).toEqual([200, 200]);
    const head = (await one<{ user_head: string }>('SELECT user_head FROM members WHERE id = ?', me)).user_head;
    // The reply's msg holds the file's address; the part after /files/ has the same form as
    // user_head and can be compared with it.
    const stored = replies.map((r) => r.msg.split('/files/')[1]!);
    expect(stored).toContain(head);
    // If the second file is the one kept, both lists read false, true: the current avatar exists
    // on disk and the replaced one is gone.
    expect(stored.map((s) => existsSync(join(app.config.uploadDir, s)))).toEqual(stored.map((s) => s === head));
  });
});
