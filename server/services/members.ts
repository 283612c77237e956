import type { UserInfo } from '@contract/types';
import type { MemberRow } from '../db/schema';
import { centsToText } from './money';

export type { MemberRow } from '../db/schema';
export { findMemberById, findMemberByTel } from '../queries/members';

export const RANK_NAMES: Record<number, string> = {
  1: '普通用户',
  2: '事业合伙人',
  3: '高级合伙人',
  4: '创始合伙人',
};

/** What a frozen member hears at sign-in. */
export const MEMBER_FROZEN = '该账号已被冻结，请联系客服';

export const rankName = (rank: number) => RANK_NAMES[rank] ?? RANK_NAMES[4]!;

/**
 * Address of a stored file: names under the upload folder become addresses
 * relative to the API's origin (never built from a Host header or BASE_URL,
 * which need not be how the phone reached the shop); full addresses stay.
 */
export function fileUrl(stored: string): string {
  if (stored === '' || /^https?:\/\//i.test(stored)) return stored;
  return `/files/${stored.replace(/^\/+/, '')}`;
}

/**
 * The member record as /app/getUserInfo sends it: amounts and points as
 * decimal texts; `monthPoints`, the own points of the current month, are
 * summed from the month's entries (`monthPoints` of the balance queries).
 */
export function toUserInfo(m: MemberRow, monthPoints: number): UserInfo {
  return {
    id: m.id,
    userTel: m.user_tel,
    userNick: m.user_nick,
    userHead: fileUrl(m.user_head),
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
    userPersonalMonthIntegral: centsToText(monthPoints),
    userCheckIntegral: centsToText(m.check_points),
    userDistributionIntegral: centsToText(m.distribution_points),
    isShowStore: m.is_show_store,
    userShareid: m.user_shareid,
  };
}
