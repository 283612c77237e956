import { ConsoleMessages, MEMBER_RANKS, type MemberDetail, type MemberRow, type OrderRow } from '../../contract/console';
import { transaction, type DB } from '../db';
import type { MemberRow as MemberRecord } from '../db/schema';
import {
  countMembers,
  countPartners,
  latestOrders,
  latestStatements,
  memberAddresses,
  memberPage,
  referrerOf,
  setFrozen,
  setRank,
  type MemberMatch,
} from '../queries/console-members';
import { findMemberById } from '../queries/members';
import { deleteMemberTokens } from '../queries/tokens';
import { audit, type Actor } from './audit';
import { StaffError } from './staff';

// Members as staff see them: the search, the whole record, the rank changed
// with a reason, and sign-in frozen or let again. A freeze deletes the
// member's login tokens in the same transaction; sign-in and every signed-in
// request refuse a frozen member besides, so a token issued in the same
// moment is worth nothing.

const ACCOUNTS: Record<number, string> = { 1: '分红', 2: '分润', 3: '奖金', 4: '消费金', 5: '积分' };
const KIND_LABELS: Record<number, Record<number, string>> = {
  1: {
    1: '日分红',
    2: '周分红',
    3: '月分红',
    4: '季度分红',
    5: '年分红',
    7: '杰出贡献',
    8: '平台发放',
    9: '直推奖励',
    12: '提现',
    13: '转账',
    14: '伙伴转账',
    15: '提现驳回退回',
  },
  2: { 1: '产品提成', 10: '提现', 11: '转账', 12: '提现驳回退回' },
  3: { 1: '奖金', 2: '提现驳回退回', 3: '提现', 4: '转账' },
  4: { 1: '拓客区消费产生', 2: '分红转入', 3: '分润转入', 4: '奖金转入', 5: '伙伴转入', 6: '购物', 7: '退款', 8: '平台发放' },
  5: { 1: '购物', 2: '平台充值', 3: '伙伴消费' },
};
const STATEMENTS = 50;
const ORDERS = 20;

export const toRow = (m: Pick<MemberRecord, 'id' | 'user_tel' | 'user_nick' | 'user_role_one' | 'frozen' | 'created_at'>): MemberRow => ({
  id: Number(m.id),
  tel: m.user_tel,
  nick: m.user_nick,
  rank: Number(m.user_role_one),
  frozen: Number(m.frozen) === 1,
  createdAt: Number(m.created_at),
});

async function memberOf(db: DB, id: number): Promise<MemberRecord> {
  const m = await findMemberById(db, id);
  if (!m) throw new StaffError(404, ConsoleMessages.notFound);
  return m;
}

export async function memberDetail(db: DB, id: number): Promise<MemberDetail> {
  const m = await memberOf(db, id);
  const [referrer, partners, statements, orders, addresses] = await Promise.all([
    m.referrer_id === null ? undefined : referrerOf(db, m.referrer_id),
    countPartners(db, id),
    latestStatements(db, id, STATEMENTS),
    latestOrders(db, id, ORDERS),
    memberAddresses(db, id),
  ]);
  return {
    ...toRow(m),
    trueName: m.user_truename,
    frozenReason: m.frozen_reason,
    balances: {
      profitCents: Number(m.profit_cents),
      sharprofitCents: Number(m.sharprofit_cents),
      bonusCents: Number(m.bonus_cents),
      consumeCents: Number(m.consume_cents),
    },
    points: Number(m.personal_points) + Number(m.distribution_points),
    referrer: referrer ? { id: Number(referrer.id), tel: referrer.user_tel, nick: referrer.user_nick } : null,
    partners,
    statements: statements.map((e) => ({
      at: Number(e.created_at),
      account: ACCOUNTS[Number(e.account)] ?? String(e.account),
      label: KIND_LABELS[Number(e.account)]?.[Number(e.kind)] ?? '其他',
      amountCents: Number(e.amount),
      remark: e.remark,
    })),
    orders: orders.map((o): OrderRow => ({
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
    })),
    addresses: addresses.map((a) => ({
      name: a.receiver_name,
      tel: a.receiver_tel,
      address: [a.province, a.city, a.district, a.detailed_address].filter((p) => p !== '').join(' '),
      isDefault: Number(a.is_default) === 1,
    })),
  };
}

/** The search: a whole mobile number, 3 to 10 of its digits, or part of a nickname; all members without text. */
export async function searchMembers(db: DB, text: string, page: number, size: number, offset: number) {
  const q = text.trim();
  if (q.length > 30) throw new StaffError(400, '搜索内容不能超过30个字');
  const match: MemberMatch = /^\d{11}$/.test(q) ? { tel: q } : /^\d{3,10}$/.test(q) ? { telPart: q } : q !== '' ? { nickPart: q } : null;
  const [rows, total] = await Promise.all([memberPage(db, match, size, offset), countMembers(db, match)]);
  return { rows: rows.map(toRow), total, page, size };
}

export async function changeRank(db: DB, staff: Actor, id: number, rank: number, reason: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    const before = await memberOf(trx, id);
    const from = Number(before.user_role_one);
    if (from === rank) return; // already so: nothing to change or record
    if (!(await setRank(trx, id, from, rank, now))) throw new StaffError(409, ConsoleMessages.stale);
    await audit(
      trx,
      staff,
      {
        action: 'member.rank',
        kind: 'member',
        id,
        before: { rank: MEMBER_RANKS[from] ?? from },
        after: { rank: MEMBER_RANKS[rank], reason },
      },
      now,
    );
  });
}

/** Freezes sign-in (or lets it again), ending the member's login tokens either way. */
export async function setMemberFrozen(db: DB, staff: Actor, id: number, frozen: 0 | 1, reason: string, now: number): Promise<void> {
  await transaction(db, async (trx) => {
    await memberOf(trx, id);
    if (!(await setFrozen(trx, id, frozen, reason, now))) return; // already so (or just made so by a colleague): nothing more to do
    // either way the member signs in anew: a token issued as the freeze landed never comes back to life
    const ended = await deleteMemberTokens(trx, id);
    await audit(
      trx,
      staff,
      {
        action: frozen ? 'member.freeze' : 'member.unfreeze',
        kind: 'member',
        id,
        before: { frozen: !frozen },
        after: { frozen: frozen === 1, reason, ...(frozen ? { sessionsEnded: ended } : {}) },
      },
      now,
    );
  });
}
