import type { DB } from '../db';
import { lockMembers } from '../db/lock';
import type { BalanceEntryRow, MemberRow, OrderRow } from '../db/schema';
import { Account, addEntry, credit, Kind, orderEntries } from '../queries/balance';
import { findMemberById } from '../queries/members';
import { getSetting } from '../queries/settings';

// Rewards up the referrer tree. When an order completes, the buyer's direct
// referrer earns a profit share and the two above a bonus, each a percentage
// of the goods (not the freight) by the earner's rank; a refund takes back
// exactly what the order paid out. Both run inside the order's own move, so
// a reward exists exactly when the completion does.

export interface RewardRules {
  /** percentage of the goods amount for the direct referrer, by rank */
  sharprofit: Record<string, number>;
  /** percentage for each referrer above, by rank */
  bonus: Record<string, number>;
  /** how many referrers up the tree earn (the first a profit share, the rest a bonus) */
  levels: number;
}

export const REWARD_SETTING = 'wallet.rewards';
export const DEFAULT_REWARDS: RewardRules = {
  sharprofit: { '2': 5, '3': 8, '4': 10 },
  bonus: { '2': 1, '3': 2, '4': 3 },
  levels: 3,
};

const percentOk = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100;
const tableOk = (t: unknown): t is Record<string, number> =>
  !!t && typeof t === 'object' && !Array.isArray(t) && Object.values(t).every(percentOk);

/** The shop's rules, or the defaults when the setting is missing or not a valid rule set. */
export async function rewardRules(db: DB): Promise<RewardRules> {
  const text = await getSetting(db, REWARD_SETTING);
  if (text === undefined) return DEFAULT_REWARDS;
  try {
    const r = JSON.parse(text) as Partial<RewardRules>;
    if (tableOk(r.sharprofit) && tableOk(r.bonus) && Number.isInteger(r.levels) && r.levels! >= 0 && r.levels! <= 10)
      return r as RewardRules;
  } catch {
    // fall through to the defaults
  }
  return DEFAULT_REWARDS;
}

/** cents × percent, rounded down to whole cents (the shop never pays a fraction more) */
export const share = (cents: number, percent: number) => Math.floor((cents * Math.round(percent * 100)) / 10_000);

export async function grantOrderRewards(db: DB, o: OrderRow, now: number): Promise<void> {
  const rules = await rewardRules(db);
  const base = o.price_cents * o.amount;
  // the earners first (a referrer never changes), then their rows locked in id order, then the credits
  const earners: MemberRow[] = [];
  const seen = new Set<number>([o.member_id]);
  let next = (await findMemberById(db, o.member_id))?.referrer_id ?? null;
  while (earners.length < rules.levels && next !== null && !seen.has(next)) {
    const earner = await findMemberById(db, next);
    if (!earner) break;
    seen.add(earner.id);
    earners.push(earner);
    next = earner.referrer_id;
  }
  await lockMembers(
    db,
    earners.map((e) => e.id),
  );
  for (const [i, earner] of earners.entries()) {
    const first = i === 0;
    const cents = share(base, (first ? rules.sharprofit : rules.bonus)[String(earner.user_role_one)] ?? 0);
    if (cents > 0) {
      const account = first ? Account.sharprofit : Account.bonus;
      await credit(db, earner.id, account, cents, now);
      await addEntry(db, {
        memberId: earner.id,
        account,
        kind: first ? Kind.sharprofit.commission : Kind.bonus.reward,
        amount: cents,
        remark: `订单${o.order_num}`,
        orderId: o.id,
        now,
      });
    }
  }
}

/** The members an order's rewards went to, for locking them before they are taken back. */
export async function rewardEarners(db: DB, orderId: number): Promise<number[]> {
  return (await orderEntries(db, orderId)).filter(isReward).map((e) => e.member_id);
}

const isReward = (e: BalanceEntryRow) =>
  e.amount > 0 &&
  ((e.account === Account.sharprofit && e.kind === Kind.sharprofit.commission) ||
    (e.account === Account.bonus && e.kind === Kind.bonus.reward));

/**
 * Books a counter-entry for each reward of the order; a balance may go below zero if it was spent meanwhile.
 * The caller has locked the earners' rows (`rewardEarners`) with every other member it changes.
 */
export async function takeBackOrderRewards(db: DB, o: OrderRow, now: number): Promise<void> {
  for (const e of await orderEntries(db, o.id)) {
    const sharprofit = e.account === Account.sharprofit && e.kind === Kind.sharprofit.commission;
    const bonus = e.account === Account.bonus && e.kind === Kind.bonus.reward;
    if ((!sharprofit && !bonus) || e.amount <= 0) continue;
    await credit(db, e.member_id, sharprofit ? Account.sharprofit : Account.bonus, -e.amount, now);
    await addEntry(db, {
      memberId: e.member_id,
      account: e.account as 2 | 3,
      kind: sharprofit ? Kind.sharprofit.transfer : Kind.bonus.transfer,
      amount: -e.amount,
      remark: `订单${o.order_num}退款收回`,
      orderId: o.id,
      now,
    });
  }
}
