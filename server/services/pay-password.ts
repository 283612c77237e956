import type { DB } from '../db';
import { addHit, removeHits } from '../queries/limits';
import { findMemberById } from '../queries/members';
import { clearPayPasswordFailures, countPayPasswordTry, lockPayPassword } from '../queries/wallet';
import { inTurn } from './check-turns';
import { ApiError, Codes } from '../http/errors';
import type { MemberRow } from './members';
import { verifyPassword } from './passwords';
import type { RequestContext } from '../http/request-context';

// The transaction password: five wrong in a row lock withdrawals for a
// quarter of an hour. Sent at once, tries must not get past the lock by all
// reading it before any is checked: a member's tries are checked one at a
// time, in the order they came, and each is counted as wrong in the database
// before its hash (a right one then clears the count), so no more than five
// are ever checked before the lock, whatever the processes.

/** Wrong transaction passwords in a row before withdrawals lock, and for how long. */
export const PAY_PASSWORD_TRIES = 5;
export const PAY_PASSWORD_LOCK_MS = 15 * 60 * 1000;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);
const lockedRefusal = (until: number, now: number) =>
  refuse(`交易密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`);

async function refuseWhileLocked(db: DB, member: MemberRow, now: number): Promise<MemberRow> {
  const fresh = (await findMemberById(db, member.id)) ?? member;
  if (fresh.pay_password_locked_until > now) throw lockedRefusal(fresh.pay_password_locked_until, now);
  if (!fresh.pay_password_hash) throw refuse('请先设置交易密码');
  return fresh;
}

/** Checks the transaction password, counting wrong ones; throws the refusal the member sees. */
export async function checkPayPassword(db: DB, member: MemberRow, password: string, now: number, ctx?: RequestContext): Promise<void> {
  await refuseWhileLocked(db, member, now);
  const line = `pay-try:${member.id}`;
  const counted = await addHit(db, line, now);
  try {
    const turn = {
      subject: `pay-check:${member.id}`,
      line,
      counted,
      whileWaiting: async () => void (await refuseWhileLocked(db, member, now)),
    };
    await inTurn(db, turn, now, async () => {
      // the check just before this one may have locked withdrawals, or the password changed
      const current = await refuseWhileLocked(db, member, now);
      const count = await countPayPasswordTry(db, member.id, PAY_PASSWORD_TRIES, now);
      if (count === undefined) throw lockedRefusal(now + PAY_PASSWORD_LOCK_MS, now);
      if (await verifyPassword(password, current.pay_password_hash!, ctx)) {
        await clearPayPasswordFailures(db, member.id);
        return;
      }
      if (count >= PAY_PASSWORD_TRIES) {
        await lockPayPassword(db, member.id, now + PAY_PASSWORD_LOCK_MS);
        throw refuse(`交易密码错误次数过多，提现已锁定${PAY_PASSWORD_LOCK_MS / 60_000}分钟`);
      }
      throw refuse(`交易密码错误，还可尝试${PAY_PASSWORD_TRIES - count}次`);
    });
  } finally {
    await removeHits(db, [counted]);
  }
}
