import { sql } from 'kysely';
import { ConsoleMessages, MEMBER_RANKS, type MemberDetail, type MemberRow, type OrderRow } from '../../../contract/console';
import { transaction, type DB } from '../../db';
import type { MemberRow as MemberRecord } from '../../db/schema';
import { deleteMemberTokens } from '../../queries/tokens';
import { audit } from '../../services/audit';
import type { ConsoleApiRegistry } from '../../http/console-api';
import { bodyOf, paging, text, wholeNumber } from '../../http/console-fields';
import { StaffError } from '../../services/staff';

// Members as staff see them: the search, the whole record, the rank changed
// with a reason, and sign-in frozen or let again. A freeze deletes the
// member's login tokens in the same transaction; sign-in and every signed-in
// request refuse a frozen member besides, so a token issued in the same
// moment is worth nothing.

const ACCOUNTS: Record<number, string> = { 1: '分红', 2: '分润', 3: '奖金', 4: '消费金', 5: '积分' };
const KIND_LABELS: Record<number, Record<number, string>> = {
  1: { 1: '日分红', 2: '周分红', 3: '月分红', 4: '季度分红', 5: '年分红', 7: '杰出贡献', 8: '平台发放', 9: '直推奖励', 12: '提现', 13: '转账', 14: '伙伴转账', 15: '提现驳回退回' },
  2: { 1: '产品提成', 10: '提现', 11: '转账', 12: '提现驳回退回' },
  3: { 1: '奖金', 2: '提现驳回退回', 3: '提现', 4: '转账' },
  4: { 1: '拓客区消费产生', 2: '分红转入', 3: '分润转入', 4: '奖金转入', 5: '伙伴转入', 6: '购物', 7: '退款', 8: '平台发放' },
  5: { 1: '购物', 2: '平台充值', 3: '伙伴消费' },
};
const STATEMENTS = 50;
const ORDERS = 20;

/** a LIKE pattern matching the text anywhere, its wildcards taken as themselves */
const containing = (t: string) => `%${t.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const toRow = (m: Pick<MemberRecord, 'id' | 'user_tel' | 'user_nick' | 'user_role_one' | 'frozen' | 'created_at'>): MemberRow => ({
  id: Number(m.id),
  tel: m.user_tel,
  nick: m.user_nick,
  rank: Number(m.user_role_one),
  frozen: Number(m.frozen) === 1,
  createdAt: Number(m.created_at),
});

async function memberOf(db: DB, id: number): Promise<MemberRecord> {
  const m = await db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
  if (!m) throw new StaffError(404, ConsoleMessages.notFound);
  return m;
}

export async function memberDetail(db: DB, id: number): Promise<MemberDetail> {
  const m = await memberOf(db, id);
  const [referrer, partners, statements, orders, addresses] = await Promise.all([
    m.referrer_id === null ? undefined : db.selectFrom('members').select(['id', 'user_tel', 'user_nick']).where('id', '=', m.referrer_id).executeTakeFirst(),
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('referrer_id', '=', id)
      .executeTakeFirstOrThrow(),
    db.selectFrom('balance_entries').selectAll().where('member_id', '=', id).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(STATEMENTS).execute(),
    db
      .selectFrom('orders as o')
      .innerJoin('stores as s', 's.id', 'o.store_id')
      .select(['o.id', 'o.order_num', 'o.status', 'o.created_at', 'o.store_id', 's.name as store_name', 'o.goods_name', 'o.amount', 'o.total_cents', 'o.pay_type'])
      .where('o.member_id', '=', id)
      .orderBy('o.created_at', 'desc')
      .orderBy('o.id', 'desc')
      .limit(ORDERS)
      .execute(),
    db.selectFrom('addresses').selectAll().where('member_id', '=', id).orderBy('is_default', 'desc').orderBy('id').execute(),
  ]);
  return {
    ...toRow(m),
    trueName: m.user_truename,
    frozenReason: m.frozen_reason,
    balances: { profitCents: Number(m.profit_cents), sharprofitCents: Number(m.sharprofit_cents), bonusCents: Number(m.bonus_cents), consumeCents: Number(m.consume_cents) },
    points: Number(m.personal_points) + Number(m.distribution_points),
    referrer: referrer ? { id: Number(referrer.id), tel: referrer.user_tel, nick: referrer.user_nick } : null,
    partners: Number(partners.n),
    statements: statements.map((e) => ({
      at: Number(e.created_at),
      account: ACCOUNTS[Number(e.account)] ?? String(e.account),
      label: KIND_LABELS[Number(e.account)]?.[Number(e.kind)] ?? '其他',
      amountCents: Number(e.amount),
      remark: e.remark,
    })),
    orders: orders.map(
      (o): OrderRow => ({
        id: Number(o.id),
        orderNum: o.order_num,
        state: Number(o.status),
        createdAt: Number(o.created_at),
        memberId: Number(m.id),
        memberTel: m.user_tel,
        memberNick: m.user_nick,
        storeId: Number(o.store_id),
        storeName: o.store_name,
        goodsName: o.goods_name,
        amount: Number(o.amount),
        totalCents: Number(o.total_cents),
        payType: Number(o.pay_type),
      }),
    ),
    addresses: addresses.map((a) => ({
      name: a.receiver_name,
      tel: a.receiver_tel,
      address: [a.province, a.city, a.district, a.detailed_address].filter((p) => p !== '').join(' '),
      isDefault: Number(a.is_default) === 1,
    })),
  };
}

const reasonOf = (body: unknown) => text(bodyOf(body), 'reason', { label: '原因', max: 200 });

export default function register(api: ConsoleApiRegistry): void {
  api.route('GET /api/members', async ({ query, db }) => {
    const { page, size, offset } = paging(query);
    const q = (query.q ?? '').trim();
    if (q.length > 30) throw new StaffError(400, '搜索内容不能超过30个字');
    let base = db.selectFrom('members');
    if (/^\d{11}$/.test(q)) base = base.where('user_tel', '=', q);
    else if (/^\d{3,10}$/.test(q)) base = base.where(sql<boolean>`user_tel like ${containing(q)} escape '\\'`);
    else if (q !== '') base = base.where(sql<boolean>`user_nick like ${containing(q)} escape '\\'`);
    const [rows, count] = await Promise.all([
      base.select(['id', 'user_tel', 'user_nick', 'user_role_one', 'frozen', 'created_at']).orderBy('id', 'desc').limit(size).offset(offset).execute(),
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    return { rows: rows.map(toRow), total: Number(count.n), page, size };
  });

  api.route('GET /api/members/:id', async ({ params, db }) => memberDetail(db, wholeNumber(params.id, '会员编号')));

  api.route('POST /api/members/:id/rank', async ({ params, body, staff, db, now }) => {
    const id = wholeNumber(params.id, '会员编号');
    const b = bodyOf(body);
    const rank = typeof b.rank === 'number' && MEMBER_RANKS[b.rank] !== undefined ? b.rank : undefined;
    if (rank === undefined) throw new StaffError(400, '请选择会员等级');
    const reason = reasonOf(b);
    await transaction(db, async (trx) => {
      const before = await memberOf(trx, id);
      const from = Number(before.user_role_one);
      if (from === rank) return; // already so: nothing to change or record
      const r = await trx.updateTable('members').set({ user_role_one: rank, updated_at: now }).where('id', '=', id).where('user_role_one', '=', from).executeTakeFirst();
      if (Number(r.numUpdatedRows) !== 1) throw new StaffError(409, ConsoleMessages.stale);
      await audit(trx, staff.row, { action: 'member.rank', kind: 'member', id, before: { rank: MEMBER_RANKS[from] ?? from }, after: { rank: MEMBER_RANKS[rank], reason } }, now);
    });
    return memberDetail(db, id);
  });

  const freezing = (key: 'POST /api/members/:id/freeze' | 'POST /api/members/:id/unfreeze', frozen: 0 | 1) =>
    api.route(key, async ({ params, body, staff, db, now }) => {
      const id = wholeNumber(params.id, '会员编号');
      const reason = reasonOf(body);
      await transaction(db, async (trx) => {
        await memberOf(trx, id);
        const r = await trx
          .updateTable('members')
          .set({ frozen, frozen_reason: frozen ? reason : '', updated_at: now })
          .where('id', '=', id)
          .where('frozen', '=', frozen ? 0 : 1)
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) return; // already so (or just made so by a colleague): nothing more to do
        // either way the member signs in anew: a token issued as the freeze landed never comes back to life
        const ended = await deleteMemberTokens(trx, id);
        await audit(
          trx,
          staff.row,
          { action: frozen ? 'member.freeze' : 'member.unfreeze', kind: 'member', id, before: { frozen: !frozen }, after: { frozen: frozen === 1, reason, ...(frozen ? { sessionsEnded: ended } : {}) } },
          now,
        );
      });
      return memberDetail(db, id);
    });
  freezing('POST /api/members/:id/freeze', 1);
  freezing('POST /api/members/:id/unfreeze', 0);
}
