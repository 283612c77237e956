import { demandAgreement, publishAgreement } from '../services/agreements';
import { insertMember } from '../queries/members';
import type { DB } from '../db/index';
import { AGREEMENT_TEXTS } from './agreement-texts';
import { PENDING_AGREEMENT_ACCOUNT } from './demo-accounts';
import type { SeedContext } from './index';

// The agreements of all seven kinds, published a year before the seed's
// clock, a revision of the partner reward rules published days ago, and the
// demo member who has yet to accept that revision.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Check character of an 18-character resident identity number. */
function idCheck(first17: string): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]!;
  return '10X98765432'[sum % 11]!;
}

export async function seedAccount(db: DB, { now, passwordHash }: SeedContext): Promise<void> {
  for (const text of AGREEMENT_TEXTS) await publishAgreement(db, text, now - 365 * DAY_MS, { demand: false });
  const rules = AGREEMENT_TEXTS.find((t) => t.kind === PENDING_AGREEMENT_ACCOUNT.pendingAgreement)!;
  await publishAgreement(db, { ...rules, title: `${rules.title}（2025年修订版）` }, now - 3 * DAY_MS, { demand: false });

  const a = PENDING_AGREEMENT_ACCOUNT;
  const referrer = await db.selectFrom('members').select('id').where('user_tel', '=', a.referrerTel).executeTakeFirst();
  const first17 = '33010619920415702';
  const joined = now - 90 * DAY_MS;
  const id = await insertMember(db, {
    user_tel: a.userTel,
    password_hash: passwordHash,
    // the demo transaction password is the demo password too
    pay_password_hash: passwordHash,
    user_nick: a.userNick,
    user_truename: a.userTruename,
    user_id_number: first17 + idCheck(first17),
    user_role_one: a.userRoleOne,
    user_role_two: a.userRoleTwo,
    profit_cents: a.balances.profit,
    sharprofit_cents: a.balances.sharprofit,
    bonus_cents: a.balances.bonus,
    consume_cents: a.balances.consume,
    personal_points: a.points.personal,
    personal_month_points: a.points.personalMonth,
    check_points: a.points.check,
    distribution_points: a.points.distribution,
    is_show_store: a.isShowStore,
    user_shareid: a.userShareid,
    referrer_id: referrer?.id ?? null,
    created_at: joined,
    updated_at: joined,
  });
  await demandAgreement(db, id, a.pendingAgreement, now - 3 * DAY_MS);
}
