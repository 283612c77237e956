/*
 * Drives the console app and the member-facing shop app over one database, so that a staff
 * decision can be checked from the member's side as well. Each test opens a fresh world, signs in
 * staff by role, files its own withdrawals, applications or reports, and then compares answers,
 * table rows and audit entries. Signing in moves the console's clock, which otherwise stands
 * still. Several tests send competing decisions together and expect a single winner with a single
 * audit entry.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import {
  APPLICATION_IMAGE_PATH,
  ConsoleMessages,
  ROLE_PERMISSIONS,
  ROLES,
  ROUTE_PERMISSIONS,
  may,
  type ConsoleRoute,
  type Permission,
  type Role,
} from '../../../contract/console';
import { ConsoleClient, type ConsoleTestApp } from '@test/support/console';
import { call, login, makeTestApp } from '@test/support/server';
import { PNG } from '@test/support/pictures';
import { all, one, run } from '@test/support/sql';
import { unexplained } from '@test/support/wallet';
import { buildConsoleApp } from '../../console-app';
import { transaction, type DB } from '../../db';
import { DEMO_STAFF } from '../../demo/staff';
import { Account, addEntry, debit, Kind } from '../../queries/balance';
import { insertWithdrawal } from '../../queries/wallet';
import { MEMBER_FROZEN } from '../../services/members';
import { issueToken } from '../../services/tokens';
import { storePicture } from '../../services/uploads';
import { LoginMessages } from '../../http/api';

// The console's withdrawals, store applications, members and reports, on the
// shop's own database: the member side is checked through the member app.

interface World {
  t: ConsoleTestApp;
  shop: FastifyInstance;
  db: DB;
}

/**
 * Kept outside the tests so that the clean-up can reach it even when an assertion throws halfway.
 */
let world: World | undefined;
afterEach(async () => {
  await world?.t.close();
  // Cleared so that a later test failing before its world is ready does not close this one a
  // second time.
  world = undefined;
});

/**
 * Builds both apps on the shop's config and database. The console reads its time from the clock
 * object, so changing clock.now changes what its next request takes as the present.
 */
async function open(): Promise<World> {
  const shop = await makeTestApp();
  // 02:00 UTC on 5 January 2026, which is 10:00 in the shop's UTC+8. Withdrawals and applications
  // are filed by default on the day before.
  const clock = { now: Date.UTC(2026, 0, 5, 2) };
  const app = await buildConsoleApp({ config: shop.config, db: shop.db, now: () => clock.now });
  // the console's test app, with the shop's database beside it
  const t = {
    app,
    clock,
    db: shop.db,
    async close() {
      // The console goes first because it works on the database that came with the shop app.
      await app.close();
      await shop.close();
    },
  };
  world = { t, shop, db: shop.db };
  return world;
}

/**
 * Takes the first demo account with the role; a role without one would fail here on the missing
 * login.
 */
const loginOf = (role: Role) => DEMO_STAFF.find((s) => s.role === role)!.login;
/**
 * Signs in a new client for the role. The clock it moves belongs to the whole world, so a test
 * with three staff ends 90 seconds past its start.
 */
async function staffOf(w: World, role: Role): Promise<ConsoleClient> {
  const c = new ConsoleClient(w.t);
  // two of the same second-factor role sign in on distinct steps: a code counts once
  w.t.clock.now += 30_000;
  await c.signInAs(loginOf(role));
  return c;
}

const TEL = '13800000001';
/**
 * The member must exist, or the non-null assertion gives way to an error on id. Number() makes the
 * result fit for strict comparison whatever form the driver returns.
 */
const memberId = async (db: DB, tel = TEL) => Number((await one<{ id: number }>(db, 'SELECT id FROM members WHERE user_tel = ?', tel))!.id);
const bonusOf = async (db: DB, id: number) =>
  Number((await one<{ c: number }>(db, 'SELECT bonus_cents AS c FROM members WHERE id = ?', id))!.c);
/**
 * Entries come back in the order they were written, which the tests comparing lists of actions
 * depend on. The record id is passed as text, hence String(id).
 */
const auditOf = (db: DB, kind: string, id: number) =>
  all<{ action: string; staff_id: number; after_json: string }>(
    db,
    'SELECT action, staff_id, after_json FROM audit_log WHERE record_kind = ? AND record_id = ? ORDER BY id',
    kind,
    String(id),
  );

/** A withdrawal of the bonus the member filed, as the wallet books it. */
async function fileWithdrawal(db: DB, id: number, cents: number, now = Date.UTC(2026, 0, 4)): Promise<number> {
  // Balance, withdrawal and ledger entry are written in one transaction, so a failure in any of
  // them undoes the others and the member's books still agree.
  return transaction(db, async (trx) => {
    // A debit that does not go through stops the set-up here, before a withdrawal without money
    // behind it is inserted.
    if (!(await debit(trx, id, Account.bonus, cents, now))) throw new Error('no bonus to withdraw');
    const wid = await insertWithdrawal(trx, { memberId: id, kind: 3, cents, account: '6222020200112233445', key: null, digest: null, now });
    // The entry carries the sign of the movement: a withdrawal of 1,000 cents is booked as -1,000.
    await addEntry(trx, {
      memberId: id,
      account: Account.bonus,
      kind: Kind.bonus.withdraw,
      amount: -cents,
      remark: '提现',
      orderId: null,
      now,
    });
    return wid;
  });
}

/** A waiting store application of the member, with two document pictures kept privately. */
async function fileApplication(w: World, tel = '13800000005'): Promise<{ id: number; member: number; pictures: string[] }> {
  const member = await memberId(w.db, tel);
  const pictures: string[] = [];
  // The stored path starts with "store/"; cutting that prefix leaves the bare file name, which the
  // form addresses, the store_images rows and the console's image URLs are all built from.
  for (let i = 0; i < 2; i++)
    pictures.push((await storePicture(w.db, w.shop.config, 'store', PNG, 'png', 'private')).slice('store/'.length));
  const category = (await one<{ id: number }>(w.db, 'SELECT id, name FROM categories WHERE parent_id IS NULL ORDER BY id LIMIT 1'))!;
  // The pictures are held as the member app's addresses, while the console's detail is expected to
  // give its own image URLs for the same names.
  const form = {
    company: '雨点商贸有限公司',
    storeName: '雨点小铺',
    serverQq: '12345678',
    businessLicensePhotograph: `/app/storeImage/${pictures[0]}`,
    storeLogo: `/app/storeImage/${pictures[1]}`,
  };
  // Set to 1 beforehand so that the tests can tell an approval, which turns it to 0, from a
  // rejection, which leaves it.
  await run(w.db, 'UPDATE members SET is_show_store = 1 WHERE id = ?', member);
  const row = (await one<{ id: number }>(
    w.db,
    `INSERT INTO store_applications (member_id, store_name, store_classify, form, store_password_hash, pay_password_hash, created_at)
     VALUES (?, ?, ?, ?, 'x', 'x', ?) RETURNING id`,
    member,
    '雨点小铺',
    category.id,
    JSON.stringify(form),
    Date.UTC(2026, 0, 4),
  ))!;
  const id = Number(row.id);
  // These rows tie each picture to its application. The picture test relies on that link when it
  // asks for one application's picture under another's id.
  for (const name of pictures)
    await run(
      w.db,
      'INSERT INTO store_images (name, member_id, application_id, created_at) VALUES (?, ?, ?, ?)',
      name,
      member,
      id,
      Date.UTC(2026, 0, 4),
    );
  return { id, member, pictures };
}

/**
 * The name goes in as given, without encoding, so a test can pass a sequence such as %2F and have
 * it reach the server unchanged.
 */
const imageUrl = (id: number, name: string) => APPLICATION_IMAGE_PATH.replace(':id', String(id)).replace(':name', name);

describe('who may do what', () => {
  // every route of these four parts, called so that an allowed one changes nothing (an id that is not there)
  const routes: Array<[ConsoleRoute, { params?: Record<string, string>; body?: unknown }]> = [
    ['GET /api/withdrawals', {}],
    ['GET /api/withdrawals/export', {}],
    ['POST /api/withdrawals/:id/pay', { params: { id: '999999' }, body: { bankRef: 'B1' } }],
    ['POST /api/withdrawals/:id/reject', { params: { id: '999999' }, body: { reason: '信息有误' } }],
    ['GET /api/store-applications', {}],
    ['GET /api/store-applications/:id', { params: { id: '999999' } }],
    ['POST /api/store-applications/:id/approve', { params: { id: '999999' } }],
    ['POST /api/store-applications/:id/reject', { params: { id: '999999' }, body: { reason: '资料不全' } }],
    ['GET /api/members', {}],
    ['GET /api/members/:id', { params: { id: '999999' } }],
    ['POST /api/members/:id/rank', { params: { id: '999999' }, body: { rank: 2, reason: '晋升' } }],
    ['POST /api/members/:id/freeze', { params: { id: '999999' }, body: { reason: '风控' } }],
    ['POST /api/members/:id/unfreeze', { params: { id: '999999' }, body: { reason: '解除' } }],
    ['GET /api/reports', {}],
    ['POST /api/reports/:id/handle', { params: { id: '999999' }, body: { note: '已处理' } }],
  ];

  // One test for each role, each in its own world, so an entry left by one role cannot affect the
  // check on the next.
  it.each(ROLES.map((r) => [r, ROLE_PERMISSIONS[r].length] as const))(
    '%s: allowed routes answer, the others are refused and nothing is recorded',
    async (role) => {
      const w = await open();
      const c = await staffOf(w, role);
      for (const [key, args] of routes) {
        const r = await c.call(key, args as never);
        // The expected answer comes from the permission tables themselves. This proves that the
        // routes obey the tables, not that the tables grant the right things.
        const allowed = may(role, ROUTE_PERMISSIONS[key] as Permission);
        // An allowed call gives 200 for a list or 404 for the absent id. A forbidden one must give
        // 403 even for that absent id, so the permission is decided before the record is looked
        // up.
        if (allowed) expect([200, 404], key).toContain(r.status);
        else expect([r.status, r.body.msg], key).toEqual([403, ConsoleMessages.forbidden]);
      }
      // the document picture, outside the JSON map, under the same rule
      const pic = await w.t.app.inject({ method: 'GET', url: imageUrl(999999, `${'a'.repeat(32)}.png`), headers: { cookie: c.cookie } });
      // No such picture exists, so a role that may read applications gets 404 and the others are
      // stopped with 403.
      expect(pic.statusCode).toBe(may(role, 'applications.read') ? 404 : 403);
      // Entries about staff are left out of the count; the routes called above must have added
      // none about other records.
      expect(await all(w.db, "SELECT id FROM audit_log WHERE record_kind <> 'staff'")).toEqual([]);
    },
  );
});

describe('withdrawals', () => {
  it('finance pays one out with the bank reference and rejects another: the amount returns with its entry, the member sees both', async () => {
    const w = await open();
    const id = await memberId(w.db);
    // Read before anything is filed. Filing takes 1,000 and 1,500 cents, the rejection gives 1,500
    // back, and so the balance must end at this figure less 1,000.
    const before = await bonusOf(w.db, id);
    const f = await staffOf(w, 'finance');
    // The member may already have withdrawals waiting, so later totals are compared with this
    // baseline and not with fixed numbers.
    const waiting = (await f.call('GET /api/withdrawals', { query: { state: '1', phone: TEL } })).body;
    const paid = await fileWithdrawal(w.db, id, 1_000);
    const rejected = await fileWithdrawal(w.db, id, 1_500);

    const list = await f.call('GET /api/withdrawals', { query: { state: '1', phone: TEL } });
    // newest first
    expect(list.body.rows.slice(0, 2).map((r) => r.id)).toEqual([rejected, paid]);
    // Two more rows, and 1,000 + 1,500 = 2,500 cents more in the sum.
    expect(list.body).toMatchObject({ total: waiting.total + 2, totalCents: waiting.totalCents + 2_500 });
    expect(list.body.rows.every((r) => r.state === 1 && r.memberTel === TEL)).toBe(true);
    expect(list.body.rows[0]).toMatchObject({ memberTel: TEL, kind: 3, amountCents: 1_500, state: 1 });

    const csv = await f.call('GET /api/withdrawals/export');
    expect(csv.res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(String(csv.res.headers['content-disposition'])).toMatch(/^attachment; /);
    // The file must open with the byte order mark directly followed by the first column title.
    expect(csv.res.body.startsWith('\uFEFF提现编号,')).toBe(true);
    expect(csv.res.body).toContain(`${paid},${TEL},`);
    // The 1,000 cents of the first withdrawal appear as 10.00.
    expect(csv.res.body).toContain(',10.00,');

    const p = await f.call('POST /api/withdrawals/:id/pay', { params: { id: String(paid) }, body: { bankRef: 'ICBC-20260105-001' } });
    expect(p.body).toMatchObject({ state: 2, bankRef: 'ICBC-20260105-001' });
    const r = await f.call('POST /api/withdrawals/:id/reject', { params: { id: String(rejected) }, body: { reason: '银行卡户名不符' } });
    expect(r.body).toMatchObject({ state: 3, rejectReason: '银行卡户名不符' });
    expect(await bonusOf(w.db, id)).toBe(before - 1_000);
    // The returned amount needs a ledger entry of its own; a balance raised without one should
    // show up here.
    expect(await unexplained(w.shop)).toEqual([]);

    // sent again, the same decisions answer as they stand and are not booked or recorded twice
    expect(
      (await f.call('POST /api/withdrawals/:id/reject', { params: { id: String(rejected) }, body: { reason: '银行卡户名不符' } })).status,
    ).toBe(200);
    // Had the repeated rejection been booked again, the balance would stand 1,500 cents higher.
    expect(await bonusOf(w.db, id)).toBe(before - 1_000);
    // another decision on a decided one is a stale page
    const late = await f.call('POST /api/withdrawals/:id/pay', { params: { id: String(rejected) }, body: { bankRef: 'X1' } });
    expect([late.status, late.body.msg]).toEqual([409, ConsoleMessages.stale]);
    expect((await auditOf(w.db, 'withdrawal', paid)).map((a) => a.action)).toEqual(['withdrawal.pay']);
    // One entry, though the rejection was sent twice and a payment was tried afterwards: neither
    // the repeat nor the refused payment is recorded.
    expect((await auditOf(w.db, 'withdrawal', rejected)).map((a) => a.action)).toEqual(['withdrawal.reject']);

    const token = await login(w.shop, TEL);
    const records = await call(w.shop, '/app/getWithdrawRecordList', { withdrawTypes: 3, pageNum: 1 }, { token });
    // The member's list is also newest first, so the rejected one leads with status 3 and its
    // reason, followed by the paid one with status 2.
    expect(records.data!.slice(0, 2)).toMatchObject([{ withdrawStatus: 3, withdrawRejectReason: '银行卡户名不符' }, { withdrawStatus: 2 }]);
    // Both decided withdrawals have left the waiting list, which is back at its baseline.
    expect((await f.call('GET /api/withdrawals', { query: { state: '1', phone: TEL } })).body.total).toBe(waiting.total);
  });

  it('two staff deciding one withdrawal at once: one wins, the other hears it is stale; the money returns at most once', async () => {
    const w = await open();
    const id = await memberId(w.db);
    const f = await staffOf(w, 'finance');
    const o = await staffOf(w, 'owner');
    // Which request wins is a matter of timing, so the race is run three times, each on a new
    // withdrawal.
    for (let round = 0; round < 3; round++) {
      const before = await bonusOf(w.db, id);
      const wid = await fileWithdrawal(w.db, id, 700);
      // The two rejections carry different reasons on purpose: an identical repeat is answered
      // with 200, and that would look like a second winner.
      const [a, b, c] = await Promise.all([
        f.call('POST /api/withdrawals/:id/reject', { params: { id: String(wid) }, body: { reason: '重复申请' } }),
        o.call('POST /api/withdrawals/:id/pay', { params: { id: String(wid) }, body: { bankRef: `R${round}` } }),
        o.call('POST /api/withdrawals/:id/reject', { params: { id: String(wid) }, body: { reason: '另一原因' } }),
      ]);
      const won = [a, b, c].filter((x) => x.status === 200);
      expect(won).toHaveLength(1);
      for (const x of [a, b, c]) if (x.status !== 200) expect([x.status, x.body.msg]).toEqual([409, ConsoleMessages.stale]);
      const state = won[0]!.body.state;
      // State 3 is a rejection, which restores the full balance. If the payment won, the 700 cents
      // stay out. A double return would give before + 700 and fail.
      expect(await bonusOf(w.db, id)).toBe(state === 3 ? before : before - 700);
      // The two losing requests must leave no entry behind.
      expect(await auditOf(w.db, 'withdrawal', wid)).toHaveLength(1);
    }
    expect(await unexplained(w.shop)).toEqual([]);
  });

  it('a reason and a reference are required and bounded; nothing changes when refused', async () => {
    const w = await open();
    const id = await memberId(w.db);
    const wid = await fileWithdrawal(w.db, id, 300);
    const f = await staffOf(w, 'finance');
    // In turn: no reference, a reference with a space, an empty reason, and a reason of 101
    // characters.
    for (const [key, body] of [
      ['POST /api/withdrawals/:id/pay', {}],
      ['POST /api/withdrawals/:id/pay', { bankRef: 'a b' }],
      ['POST /api/withdrawals/:id/reject', { reason: '' }],
      ['POST /api/withdrawals/:id/reject', { reason: '长'.repeat(101) }],
    ] as const) {
      expect((await f.call(key, { params: { id: String(wid) }, body: body as never })).status).toBe(400);
    }
    // Status 1 means still waiting, so none of the four refused calls moved it.
    expect(await one(w.db, 'SELECT status FROM withdrawals WHERE id = ?', wid)).toMatchObject({ status: 1 });
    expect(await auditOf(w.db, 'withdrawal', wid)).toEqual([]);
  });
});

describe('members', () => {
  it('a frozen member is refused sign-in and their tokens, even one issued as the freeze landed; unfrozen, they sign in anew', async () => {
    const w = await open();
    const id = await memberId(w.db);
    // Signed in before the freeze, so that there is a live token for the freeze to end.
    const token = await login(w.shop, TEL);
    const ops = await staffOf(w, 'operations');
    const frozen = await ops.call('POST /api/members/:id/freeze', { params: { id: String(id) }, body: { reason: '疑似盗号' } });
    expect(frozen.body).toMatchObject({ id, frozen: true, frozenReason: '疑似盗号' });
    // The freeze removes the member's token rows at once and does not leave them to expire.
    expect(await all(w.db, 'SELECT id FROM login_tokens WHERE member_id = ?', id)).toEqual([]);

    const info = await call(w.shop, '/app/getUserInfo', {}, { token });
    expect([Number(info.code), info.msg]).toEqual([461, LoginMessages.invalid]);
    const again = await call(w.shop, '/app/login', { userTel: TEL, userPassword: '123456' });
    // With the right password the member is told of the freeze; the next check shows that this is
    // not said to someone who only knows the phone number.
    expect(again.msg).toBe(MEMBER_FROZEN);
    // a wrong password tells nothing about the freeze
    expect((await call(w.shop, '/app/login', { userTel: TEL, userPassword: 'wrong-password' })).msg).not.toBe(MEMBER_FROZEN);

    // a sign-in that passed its checks just before the freeze, its token written just after
    const late = await issueToken(w.db, id, 30);
    // This token's row was written after the freeze had cleared the others, so deleting rows
    // cannot be what refuses it: the member's own state has to be checked when a token is used.
    expect(Number((await call(w.shop, '/app/getUserInfo', {}, { token: late.token })).code)).toBe(461);

    // freezing a frozen member changes and records nothing more
    expect((await ops.call('POST /api/members/:id/freeze', { params: { id: String(id) }, body: { reason: '疑似盗号' } })).status).toBe(200);
    expect(
      (await ops.call('POST /api/members/:id/unfreeze', { params: { id: String(id) }, body: { reason: '本人核实' } })).body.frozen,
    ).toBe(false);
    // Three requests but two entries, since the second freeze found nothing to change.
    expect((await auditOf(w.db, 'member', id)).map((a) => a.action)).toEqual(['member.freeze', 'member.unfreeze']);
    // The old tokens are not used again here; access after the unfreeze comes from a new sign-in.
    const fresh = await login(w.shop, TEL);
    expect(Number((await call(w.shop, '/app/getUserInfo', {}, { token: fresh })).code)).toBe(200);
  });

  it('search by phone or nickname, the whole record, and the rank changed with a reason', async () => {
    const w = await open();
    const id = await memberId(w.db);
    const s = await staffOf(w, 'support');
    expect((await s.call('GET /api/members', { query: { q: TEL } })).body).toMatchObject({
      total: 1,
      rows: [{ id, tel: TEL, nick: '小雨点', rank: 1, frozen: false }],
    });
    expect((await s.call('GET /api/members', { query: { q: '雨点' } })).body.rows.map((r) => r.id)).toContain(id);
    // A percent sign is a wildcard in SQL LIKE. Unescaped it would match every member, so a total
    // of 0 shows that it is searched for as plain text.
    expect((await s.call('GET /api/members', { query: { q: '%' } })).body.total).toBe(0);

    const d = (await s.call('GET /api/members/:id', { params: { id: String(id) } })).body;
    expect(d).toMatchObject({
      trueName: '林小雨',
      balances: { bonusCents: 5_000, consumeCents: 50_000 },
      points: 42_00,
      referrer: { tel: '13800000002' },
    });
    // The record carries at most 50 statements and 20 orders, however long the member's history
    // is.
    expect(d.statements.length).toBeLessThanOrEqual(50);
    expect(d.orders.length).toBeLessThanOrEqual(20);
    const referrer = (await s.call('GET /api/members/:id', { params: { id: String(d.referrer!.id) } })).body;
    // Counted straight from the members table, so the referrer's partner figure is checked against
    // the data and not against a fixed number.
    const invited = await one<{ n: number }>(w.db, 'SELECT COUNT(*) AS n FROM members WHERE referrer_id = ?', d.referrer!.id);
    expect(referrer.partners).toBe(Number(invited!.n));

    const ops = await staffOf(w, 'operations');
    // Rank 5 has no entry in the rank table, so it is refused although a reason is given; the next
    // call has a valid rank but an empty reason.
    expect((await ops.call('POST /api/members/:id/rank', { params: { id: String(id) }, body: { rank: 5, reason: 'x' } })).status).toBe(400);
    expect((await ops.call('POST /api/members/:id/rank', { params: { id: String(id) }, body: { rank: 2, reason: '' } })).status).toBe(400);
    const up = await ops.call('POST /api/members/:id/rank', { params: { id: String(id) }, body: { rank: 2, reason: '业绩达标' } });
    expect(up.body.rank).toBe(2);
    // Setting the rank the member already has succeeds without a change, which is why a single
    // audit entry is expected below.
    expect(
      (await ops.call('POST /api/members/:id/rank', { params: { id: String(id) }, body: { rank: 2, reason: '业绩达标' } })).status,
    ).toBe(200);
    const entries = await auditOf(w.db, 'member', id);
    expect(entries.map((a) => a.action)).toEqual(['member.rank']);
    // The entry keeps the rank's label and not the number 2, together with the reason given.
    expect(JSON.parse(entries[0]!.after_json)).toEqual({ rank: '事业合伙人', reason: '业绩达标' });
  });
});

describe('store applications', () => {
  it('the detail shows the form with its labels; the document pictures go to staff who may read applications only', async () => {
    const w = await open();
    const a = await fileApplication(w);
    const ops = await staffOf(w, 'operations');
    const d = (await ops.call('GET /api/store-applications/:id', { params: { id: String(a.id) } })).body;
    expect(d).toMatchObject({ storeName: '雨点小铺', state: 0 });
    expect(d.fields).toContainEqual({ label: '公司名称', value: '雨点商贸有限公司' });
    // The application row holds password hashes, and the detail must not list a field for either
    // of them.
    expect(d.fields.some((f) => f.label === '登录密码' || f.label === '交易密码')).toBe(false);
    // The URLs name the application as well as the file, in the order licence, then logo.
    expect(d.images).toEqual([
      { label: '营业执照', url: imageUrl(a.id, a.pictures[0]!) },
      { label: '店铺LOGO', url: imageUrl(a.id, a.pictures[1]!) },
    ]);

    const pic = await w.t.app.inject({ method: 'GET', url: d.images[0]!.url, headers: { cookie: ops.cookie } });
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe('image/png');
    // Identity and licence documents must not stay behind in a browser or shared cache, which
    // no-store forbids.
    expect(pic.headers['cache-control']).toBe('private, no-store');
    expect(pic.rawPayload.equals(PNG)).toBe(true);

    const finance = await staffOf(w, 'finance');
    // Signed in without the permission gives 403; the next request, without a cookie, gives 401.
    expect((await w.t.app.inject({ method: 'GET', url: d.images[0]!.url, headers: { cookie: finance.cookie } })).statusCode).toBe(403);
    expect((await w.t.app.inject({ method: 'GET', url: d.images[0]!.url })).statusCode).toBe(401);
    // a picture of another application, or a name that is no stored picture's
    const other = await fileApplication(w, '13800000004');
    expect(
      (await w.t.app.inject({ method: 'GET', url: imageUrl(a.id, other.pictures[0]!), headers: { cookie: ops.cookie } })).statusCode,
    ).toBe(404);
    // Decoded, the name reads ../../secret.png. It must be answered as an unknown picture and not
    // followed as a path.
    expect(
      (await w.t.app.inject({ method: 'GET', url: imageUrl(a.id, '..%2F..%2Fsecret.png'), headers: { cookie: ops.cookie } })).statusCode,
    ).toBe(404);
  });

  it('approved, the store opens for the member in the store street; two decisions at once: one wins', async () => {
    const w = await open();
    const a = await fileApplication(w);
    const ops = await staffOf(w, 'operations');
    const x = await ops.call('POST /api/store-applications/:id/approve', { params: { id: String(a.id) } });
    const stores = await all<{ id: number; status: number; name: string }>(
      w.db,
      'SELECT id, status, name FROM stores WHERE member_id = ?',
      a.member,
    );
    expect(stores).toMatchObject([{ status: 1, name: '雨点小铺' }]);
    // The answer names the store that was opened, and it must be the very row found in the table.
    expect(x.body).toMatchObject({ state: 1, storeId: Number(stores[0]!.id) });
    // the member centre's application row goes: a member with a store has nothing to apply for
    expect(await one(w.db, 'SELECT is_show_store FROM members WHERE id = ?', a.member)).toMatchObject({ is_show_store: 0 });
    // Asked through the member app, so the store has to be visible there and not just present in
    // the table.
    const info = await call(w.shop, '/app/getStoreInfo', { storeId: Number(stores[0]!.id) });
    expect(info.data!.storeName).toBe('雨点小铺');
    // approving again opens no second store and records nothing more
    expect((await ops.call('POST /api/store-applications/:id/approve', { params: { id: String(a.id) } })).status).toBe(200);
    expect(await all(w.db, 'SELECT id FROM stores WHERE member_id = ?', a.member)).toHaveLength(1);
    expect((await auditOf(w.db, 'store-application', a.id)).map((e) => e.action)).toEqual(['application.approve']);

    const b = await fileApplication(w, '13800000004');
    const o = await staffOf(w, 'owner');
    // Here the decisions are opposite ones, so whichever comes second meets an application already
    // decided the other way.
    const [p, q] = await Promise.all([
      ops.call('POST /api/store-applications/:id/approve', { params: { id: String(b.id) } }),
      o.call('POST /api/store-applications/:id/reject', { params: { id: String(b.id) }, body: { reason: '资料不全' } }),
    ]);
    // Sorted because either side may win; what matters is one 200 and one 409.
    expect([p.status, q.status].sort()).toEqual([200, 409]);
    // A store exists only if the approval won. One found after a winning rejection would mean that
    // the loser had left part of its work behind.
    expect(await all(w.db, 'SELECT id FROM stores WHERE member_id = ?', b.member)).toHaveLength(p.status === 200 ? 1 : 0);
    expect(await auditOf(w.db, 'store-application', b.id)).toHaveLength(1);
  });

  it('rejected with a reason, which is kept for the member; they may apply again', async () => {
    const w = await open();
    const a = await fileApplication(w);
    const ops = await staffOf(w, 'operations');
    // The application stays undecided after this refusal, which is why the proper rejection that
    // follows can succeed.
    expect((await ops.call('POST /api/store-applications/:id/reject', { params: { id: String(a.id) }, body: { reason: '' } })).status).toBe(
      400,
    );
    const r = await ops.call('POST /api/store-applications/:id/reject', {
      params: { id: String(a.id) },
      body: { reason: '营业执照不清晰' },
    });
    expect(r.body).toMatchObject({ state: 2, rejectReason: '营业执照不清晰' });
    expect((await ops.call('GET /api/store-applications', { query: { state: '2' } })).body.rows.map((x) => x.id)).toContain(a.id);
    // A rejection is final for this application: approving it later is a conflict and opens no
    // store.
    expect((await ops.call('POST /api/store-applications/:id/approve', { params: { id: String(a.id) } })).status).toBe(409);
    expect(await all(w.db, 'SELECT id FROM stores WHERE member_id = ?', a.member)).toEqual([]);
    // The flag is still 1, unlike after an approval, so the member can apply again.
    expect(await one(w.db, 'SELECT is_show_store FROM members WHERE id = ?', a.member)).toMatchObject({ is_show_store: 1 });
    expect((await auditOf(w.db, 'store-application', a.id)).map((e) => e.action)).toEqual(['application.reject']);
  });
});

describe('reports', () => {
  it('listed with their target, those not handled first; marked handled once with a note', async () => {
    const w = await open();
    const id = await memberId(w.db);
    const goods = (await one<{ id: number; name: string }>(w.db, 'SELECT id, name FROM goods ORDER BY id LIMIT 1'))!;
    const store = (await one<{ id: number; name: string }>(w.db, 'SELECT id, name FROM stores ORDER BY id LIMIT 1'))!;
    // Inserts a report directly and returns its id. Target 1 points at goods and 2 at a store,
    // with targetId taken from the matching table.
    const insert = async (target: number, targetId: number, at: number) =>
      Number(
        (await one<{ id: number }>(
          w.db,
          "INSERT INTO reports (member_id, target, target_id, reasons, description, created_at) VALUES (?, ?, ?, '虚假宣传', '与描述不符', ?) RETURNING id",
          id,
          target,
          targetId,
          at,
        ))!.id,
      );
    // The report left unhandled is the older one. Once the newer is handled, a plain newest-first
    // list would put them the wrong way round and fail.
    const older = await insert(1, Number(goods.id), Date.UTC(2026, 0, 1));
    const newer = await insert(2, Number(store.id), Date.UTC(2026, 0, 2));
    const s = await staffOf(w, 'support');
    const k = await staffOf(w, 'operations');
    // Two staff handle the same report with different notes, so they cannot be taken for one
    // request sent twice.
    const [a, b] = await Promise.all([
      s.call('POST /api/reports/:id/handle', { params: { id: String(newer) }, body: { note: '已联系商家' } }),
      k.call('POST /api/reports/:id/handle', { params: { id: String(newer) }, body: { note: '另行处理' } }),
    ]);
    expect([a.status, b.status].sort()).toEqual([200, 409]);
    const winner = a.status === 200 ? a : b;
    // Either note may have been kept, so only its type is checked, while the store's name must be
    // exact.
    expect(winner.body).toMatchObject({ target: 2, targetName: store.name, note: expect.any(String), handledBy: expect.any(String) });
    expect(await auditOf(w.db, 'report', newer)).toHaveLength(1);

    const list = (await s.call('GET /api/reports')).body.rows;
    // Other reports may be in the list; filtering keeps the order of these two relative to each
    // other.
    const mine = list.filter((r) => r.id === older || r.id === newer);
    expect(mine.map((r) => [r.id, r.targetName, r.handledAt === null])).toEqual([
      [older, goods.name, true],
      [newer, store.name, false],
    ]);
    // State 0 asks for reports not yet handled, so the handled one must be gone from the answer.
    expect((await s.call('GET /api/reports', { query: { state: '0' } })).body.rows.map((r) => r.id)).not.toContain(newer);
  });
});
