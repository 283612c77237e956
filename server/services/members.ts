import type { UserInfo } from '../../src/common/types';
import type { ServerConfig } from '../config';
import type { DB } from '../db';
import { centsToText } from './money';

/** A row of `members` as stored. */
export interface MemberRow {
  id: number;
  user_tel: string;
  password_hash: string;
  pay_password_hash: string | null;
  user_nick: string;
  user_head: string;
  user_truename: string;
  user_id_number: string;
  user_role_one: number;
  user_role_two: number;
  profit_cents: number;
  sharprofit_cents: number;
  bonus_cents: number;
  consume_cents: number;
  personal_points: number;
  personal_month_points: number;
  check_points: number;
  distribution_points: number;
  is_show_store: number;
  user_shareid: string;
  referrer_id: number | null;
  pending_agreement: number | null;
  created_at: number;
  updated_at: number;
}

export const RANK_NAMES: Record<number, string> = {
  1: '普通用户',
  2: '事业合伙人',
  3: '高级合伙人',
  4: '创始合伙人',
};

export const rankName = (rank: number) => RANK_NAMES[rank] ?? RANK_NAMES[4]!;

export function findMemberById(db: DB, id: number): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE id = ?').get(id) as MemberRow | undefined;
}

export function findMemberByTel(db: DB, tel: string): MemberRow | undefined {
  return db.prepare('SELECT * FROM members WHERE user_tel = ?').get(tel) as MemberRow | undefined;
}

/** Address of a stored file: names under the upload folder become links; full addresses stay. */
export function fileUrl(config: ServerConfig, stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `${config.baseUrl}/files/${stored.replace(/^\/+/, '')}`;
}

/** The member record as /app/getUserInfo sends it: amounts and points as decimal texts. */
export function toUserInfo(m: MemberRow, config: ServerConfig): UserInfo {
  return {
    id: m.id,
    userTel: m.user_tel,
    userNick: m.user_nick,
    userHead: fileUrl(config, m.user_head),
    userTruename: m.user_truename,
    userIdNumber: m.user_id_number,
    userRoleOne: m.user_role_one,
    userRoleName: rankName(m.user_role_one),
    userRoleTwo: m.user_role_two,
    userProfitAccount: centsToText(m.profit_cents),
    userSharprofitCount: centsToText(m.sharprofit_cents),
    userBalance: centsToText(m.bonus_cents),
    userBonusAccount: centsToText(m.bonus_cents),
    consumeBalance: centsToText(m.consume_cents),
    userPersonalIntegral: centsToText(m.personal_points),
    userPersonalMonthIntegral: centsToText(m.personal_month_points),
    userCheckIntegral: centsToText(m.check_points),
    userDistributionIntegral: centsToText(m.distribution_points),
    isShowStore: m.is_show_store,
    userShareid: m.user_shareid,
  };
}
