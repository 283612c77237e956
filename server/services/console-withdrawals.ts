import { ConsoleMessages, type WithdrawalRow } from '../../contract/console';
import { transaction, type DB } from '../db';
import { withdrawalById, withdrawalPage, withdrawalsToPay, withdrawalTotals, type WithdrawalListRow } from '../queries/console-withdrawals';
import { wholeNumber } from '../http/console-fields';
import { audit } from './audit';
import { StaffError } from './staff';
import { decide } from './wallet';

// Withdrawals as finance sees them: the list by state, the payout with the
// bank's reference, the rejection (the amount goes back through the wallet's
// own rule), and the in-progress ones for the bank.

const IN_PROGRESS = 1;

const toRow = (w: WithdrawalListRow): WithdrawalRow => ({
  id: Number(w.id),
  memberId: Number(w.member_id),
  memberTel: w.user_tel,
  memberNick: w.user_nick,
  kind: Number(w.kind),
  amountCents: Number(w.cents),
  account: w.account,
  state: Number(w.status),
  rejectReason: w.reject_reason,
  bankRef: w.bank_ref,
  createdAt: Number(w.created_at),
  decidedAt: w.decided_at === null ? null : Number(w.decided_at),
});

async function findRow(db: DB, id: number): Promise<WithdrawalRow | undefined> {
  const w = await withdrawalById(db, id);
  return w ? toRow(w) : undefined;
}

/** A phone filter: the whole number, or digits it contains. */
function phoneFilter(v: string | undefined): string | undefined {
  const t = (v ?? '').trim();
  if (t === '') return undefined;
  if (!/^\d{1,11}$/.test(t)) throw new StaffError(400, '手机号码格式错误');
  return t;
}

function stateFilter(v: string | undefined): number | undefined {
  if (v === undefined || v === '') return undefined;
  return wholeNumber(v, '状态', 1, 3);
}

export async function withdrawalList(
  db: DB,
  state: string | undefined,
  phone: string | undefined,
  page: number,
  size: number,
  offset: number,
) {
  const f = { state: stateFilter(state), phone: phoneFilter(phone) };
  const [rows, sums] = await Promise.all([withdrawalPage(db, f, size, offset), withdrawalTotals(db, f)]);
  return { rows: rows.map(toRow), total: sums.total, totalCents: sums.totalCents, page, size };
}

/** The withdrawals waiting for the bank's payout, oldest first. */
export const withdrawalsInProgress = (db: DB) => withdrawalsToPay(db, IN_PROGRESS);

/**
 * Pays out or rejects one in-progress withdrawal, with its audit entry, in one
 * transaction. The same decision sent again answers with the record as it
 * stands; another decision already made is a stale page (409).
 */
export async function settle(
  db: DB,
  id: number,
  now: number,
  d: { bankRef: string } | { reason: string },
  staffId: number,
): Promise<WithdrawalRow> {
  const pay = 'bankRef' in d;
  return transaction(db, async (trx) => {
    const before = await findRow(trx, id);
    if (!before) throw new StaffError(404, ConsoleMessages.notFound);
    const done = await decide(trx, id, pay ? { pay: true, bankRef: d.bankRef } : { pay: false, reason: d.reason }, now);
    const after = (await findRow(trx, id))!;
    if (!done) {
      const same = pay ? after.state === 2 && after.bankRef === d.bankRef : after.state === 3 && after.rejectReason === d.reason;
      if (same) return after;
      throw new StaffError(409, ConsoleMessages.stale);
    }
    await audit(
      trx,
      { id: staffId },
      {
        action: pay ? 'withdrawal.pay' : 'withdrawal.reject',
        kind: 'withdrawal',
        id,
        before: { state: before.state, amountCents: before.amountCents },
        after: pay ? { state: after.state, bankRef: after.bankRef } : { state: after.state, rejectReason: after.rejectReason },
      },
      now,
    );
    return after;
  });
}
