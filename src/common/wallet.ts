import type { StatementEntry } from '@contract/records/wallet';
import type { UserInfo } from '@contract/types';
import { isDecimals, isNotEmpty } from '@contract/validators';

// What the member centre, the statement and the wallet forms share: the rank
// and title texts, the points total, the statement's labels and signs, and
// the amount checks of the withdrawal and transfer forms.

export function rankLabel(userRoleOne: unknown): string {
  const v = String(userRoleOne ?? '');
  if (v === '1') return '普通用户';
  if (v === '2') return '事业合伙人';
  if (v === '3') return '高级合伙人';
  return '创始合伙人';
}

/** The team title badge, or null when there is none. */
export function badgeText(userRoleTwo: unknown): string | null {
  if (userRoleTwo === undefined || userRoleTwo === null) return null;
  const v = String(userRoleTwo);
  if (v === '' || v === '0') return null;
  if (v === '1') return '合伙人';
  if (v === '2') return '经理';
  return '主管';
}

/** Partner points plus own points, as a number. */
export function totalPoints(user: Partial<UserInfo>): number {
  return Number(user.userDistributionIntegral ?? 0) + Number(user.userPersonalIntegral ?? 0);
}

/** A rejected withdrawal's amount back on its balance (dividend 15, profit share 12, bonus 2). */
const RETURNED = '提现退回';

const PROFIT_LABELS: Record<string, string> = {
  1: '日分红',
  2: '周分红',
  3: '月分红',
  4: '季度分红',
  5: '年分红',
  7: '杰出贡献',
  8: '平台发放',
  9: '直推奖励',
  12: '分红提现',
  13: '分红转账',
  15: RETURNED,
};
const CONSUME_LABELS: Record<string, string> = { 1: '拓客区消费产生', 2: '分红转帐', 3: '分润转账', 4: '奖金转账', 5: '伙伴转账' };
const POINTS_LABELS: Record<string, string> = { 1: '购物', 2: '平台充值' };

/** The label line of a statement row; null for the bonus account, which shows none but for a withdrawal's return. */
export function entryLabel(account: string, e: StatementEntry): string | null {
  const type = String(e.type ?? '');
  switch (account) {
    case '1':
      return PROFIT_LABELS[type] ?? '伙伴分红转账）';
    case '2':
      return type === '1' ? '产品提成' : type === '10' ? '分润提现' : type === '12' ? RETURNED : '分润转账';
    case '3':
      return type === '2' ? RETURNED : null;
    case '4':
      return `${CONSUME_LABELS[String(e.types ?? '')] ?? '消费'} -${e.remark ?? ''}`;
    default:
      return POINTS_LABELS[String(e.integralType ?? '')] ?? '分销';
  }
}

/** The signed amount of a statement row. */
export function entryAmount(account: string, e: StatementEntry): string {
  const type = String(e.type ?? '');
  if (account === '5') return `+${e.integralCount ?? ''}`;
  const minus =
    account === '1'
      ? ['12', '13', '14'].includes(type)
      : account === '2'
        ? ['10', '11'].includes(type)
        : account === '3'
          ? ['3', '4'].includes(type)
          : String(e.types ?? '') === '6';
  return `${minus ? '-' : '+'}${e.money ?? ''}`;
}

/**
 * The first four checks of the withdrawal and transfer forms, in order; the
 * message of the first that fails, or null. `word` is "提现" or "转账".
 */
export function amountProblem(word: '提现' | '转账', amount: unknown, balance: unknown): string | null {
  if (!isNotEmpty(amount)) return `请输入${word}金额！`;
  const n = Number(amount);
  if (!(n > 0)) return `${word}金额必须大于零！`;
  if (n > Number(balance)) return `${word}金额不足，请重新输入！`;
  if (!isDecimals(amount, 2)) return `${word}金额请保留两位小数！`;
  return null;
}

/** A key made when a form opens, sent with its movement so a retry moves the money once. */
export function requestKey(random: () => number = Math.random): string {
  let s = '';
  while (s.length < 24) s += Math.floor(random() * 36).toString(36);
  return `w${s}`;
}
