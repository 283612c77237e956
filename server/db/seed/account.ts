/*
 * Loads the agreement texts, then creates one member who is left with an agreement to accept. The
 * texts go in first, then the revision of one of them, then the member row, whose new id feeds the
 * final demand. All times are offsets from the given clock. The members seeder has to run earlier,
 * because the referrer is looked up by phone number.
 */
import { demandAgreement, publishAgreement } from '../../services/agreements';
import type { DB } from '../index';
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
  // For the number used below the weighted sum is 279; 279 % 11 is 4, and index 4 of the table
  // gives '8'.
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * weights[i]!;
  return '10X98765432'[sum % 11]!;
}

export function seedAccount(db: DB, { now, passwordHash }: SeedContext): void {
  for (const text of AGREEMENT_TEXTS) publishAgreement(db, text, now - 365 * DAY_MS, { demand: false });
  const rules = AGREEMENT_TEXTS.find((t) => t.kind === PENDING_AGREEMENT_ACCOUNT.pendingAgreement)!;
  // The title follows the spread so that it replaces the copied one; kind and body stay those of
  // the first edition.
  publishAgreement(db, { ...rules, title: `${rules.title}（2025年修订版）` }, now - 3 * DAY_MS, { demand: false });

  const a = PENDING_AGREEMENT_ACCOUNT;
  // A missing referrer is tolerated: the member is then stored with a null referrer_id.
  const referrer = db.prepare('SELECT id FROM members WHERE user_tel = ?').get(a.referrerTel) as { id: number } | undefined;
  const first17 = '33010619920415702';
  const joined = now - 90 * DAY_MS;
  // Parameters bind by position, so the column list and the run() arguments must change together.
  // Number() is needed because lastInsertRowid is typed as number or bigint.
  const id = Number(
    db
      .prepare(
        `INSERT INTO members (
           user_tel, password_hash, user_nick, user_truename, user_id_number, user_role_one, user_role_two,
           profit_cents, sharprofit_cents, bonus_cents, consume_cents,
           personal_points, personal_month_points, check_points, distribution_points,
           is_show_store, user_shareid, referrer_id, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        a.userTel, passwordHash, a.userNick, a.userTruename, first17 + idCheck(first17), a.userRoleOne, a.userRoleTwo,
        a.balances.profit, a.balances.sharprofit, a.balances.bonus, a.balances.consume,
        a.points.personal, a.points.personalMonth, a.points.check, a.points.distribution,
        a.isShowStore, a.userShareid, referrer?.id ?? null, joined, joined,
      ).lastInsertRowid,
  );
  // Dated the same moment as the revision, 87 days after the member joined.
  demandAgreement(db, id, a.pendingAgreement, now - 3 * DAY_MS);
}
