/*
 * Moves money out of a member's accounts, either to a bank card or into a consume balance, the
 * member's own or another's. A request's kind picks a table row naming the account to debit and
 * the statement kinds to write. Both request paths look for an earlier movement under the same
 * key, validate, then do the balance change, the record and the entries in one transaction, so a
 * refusal thrown inside undoes them together. A withdrawal is debited when requested; decide later
 * settles it and credits the same account if it is rejected.
 */
import type { RequestContext } from '../http/request-context';
import { transaction, type DB } from '../db';
import { isUniqueViolation, lockMembers } from '../db/lock';
import { Account, addEntry, credit, debit, Kind, type MoneyAccount } from '../queries/balance';
import {
  decideWithdrawal,
  findWithdrawal,
  insertTransfer,
  insertWithdrawal,
  memberCardByNumber,
  transferByKey,
  withdrawalByKey,
} from '../queries/wallet';
import { ApiError, Codes } from '../http/errors';
import type { MemberRow } from './members';
import { checkPayPassword } from './pay-password';
import { madeBefore, requestDigest } from '../http/request-digest';
import { receiverOf } from './transfer-receiver';

// Withdrawals and transfers: each is one transaction in which the balance is
// taken by a conditional update and the statement entries are written, so a
// balance never goes below zero and never changes without its entry. A form's
// idempotency key makes a retry after a lost reply find the first movement.

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

export const WITHDRAW_OK = '提现申请已提交，请等待审核';
export const TRANSFER_OK = '转账成功';

/**
 * Keyed by the request's kind, which is also stored with the withdrawal. The returned kind is for
 * decide, so a row must stay as long as undecided withdrawals of its kind exist.
 */
const WITHDRAW_FROM: Record<number, { account: MoneyAccount; kind: number; returned: number }> = {
  1: { account: Account.profit, kind: Kind.profit.withdraw, returned: Kind.profit.returned },
  2: { account: Account.sharprofit, kind: Kind.sharprofit.withdraw, returned: Kind.sharprofit.returned },
  3: { account: Account.bonus, kind: Kind.bonus.withdraw, returned: Kind.bonus.returned },
};

/**
 * Kinds 1 and 4 both draw on profit but write different statement kinds; only 4 goes to another
 * member.
 */
const TRANSFER_FROM: Record<number, { account: MoneyAccount; kind: number; into: number }> = {
  1: { account: Account.profit, kind: Kind.profit.transfer, into: Kind.consume.fromProfit },
  2: { account: Account.sharprofit, kind: Kind.sharprofit.transfer, into: Kind.consume.fromSharprofit },
  3: { account: Account.bonus, kind: Kind.bonus.transfer, into: Kind.consume.fromBonus },
  4: { account: Account.profit, kind: Kind.profit.partnerTransfer, into: Kind.consume.fromPartner },
};

/**
 * Keeps the first three and last four digits: 13800000001 becomes 138****0001. A number of another
 * length is returned unmasked.
 */
export const maskTel = (tel: string) => (tel.length === 11 ? `${tel.slice(0, 3)}****${tel.slice(7)}` : tel);

export interface WithdrawRequest {
  kind: number;
  cents: number;
  /**
   * The bank card number to pay to, not one of the money accounts.
   */
  account: string;
  password: string;
  /**
   * Null gives up replay detection: no earlier movement is looked for and no digest is stored.
   */
  key: string | null;
}

/** `ctx`: the request it runs for, whose turn the password check waits. */
export async function withdraw(db: DB, member: MemberRow, req: WithdrawRequest, now: number, ctx?: RequestContext): Promise<string> {
  const from = WITHDRAW_FROM[req.kind];
  if (!from) throw new ApiError(Codes.badRequest, '提现类型未识别，请重新进入该页面！');
  // The password is left out, so a retry with the password typed differently still counts as the
  // same form.
  const digest = requestDigest('withdraw', [req.kind, req.cents, req.account]);
  // Comes before the other checks, so a retry succeeds even if the first attempt emptied the
  // balance or the card has since been removed.
  if (req.key !== null && madeBefore(await withdrawalByKey(db, member.id, req.key), digest)) return WITHDRAW_OK;
  if (req.cents <= 0) throw refuse('提现金额必须大于零！');
  // Done before the transaction opens, so waiting for a turn holds no transaction open.
  await checkPayPassword(db, member, req.password, now, ctx);
  if (!(await memberCardByNumber(db, member.id, req.account))) throw refuse('请选择您本人绑定的银行卡！');
  try {
    await transaction(db, async (trx) => {
      // Throwing, rather than returning, is what rolls the transaction back.
      if (!(await debit(trx, member.id, from.account, req.cents, now))) throw refuse('提现金额不足，请重新输入！');
      await insertWithdrawal(trx, {
        memberId: member.id,
        kind: req.kind,
        cents: req.cents,
        account: req.account,
        key: req.key,
        digest: req.key === null ? null : digest,
        now,
      });
      await addEntry(trx, {
        memberId: member.id,
        account: from.account,
        kind: from.kind,
        amount: -req.cents,
        remark: `提现至${req.account}`,
        orderId: null,
        now,
      });
    });
  } catch (err) {
    // the same form sent twice at once: the first one moved the money
    if (req.key !== null && isUniqueViolation(err) && madeBefore(await withdrawalByKey(db, member.id, req.key), digest)) return WITHDRAW_OK;
    throw err;
  }
  return WITHDRAW_OK;
}

/** The operator pays an in-progress withdrawal out, or rejects it and the amount goes back. */
export async function decide(
  db: DB,
  id: number,
  outcome: { pay: true; bankRef?: string } | { pay: false; reason: string },
  now: number,
): Promise<boolean> {
  return transaction(db, async (trx) => {
    const w = await findWithdrawal(trx, id);
    const decision = outcome.pay
      ? { status: 2 as const, reason: '', bankRef: outcome.bankRef ?? '' }
      : { status: 3 as const, reason: outcome.reason, bankRef: '' };
    // Must precede the credit: the amount goes back only once decideWithdrawal has reported that
    // this call made the decision.
    if (!w || !(await decideWithdrawal(trx, id, decision, now))) return false;
    if (!outcome.pay) {
      // The stored kind was checked against this same table by withdraw, hence the assertion.
      // Paying out needs no balance change, since the amount left the account at the request.
      const from = WITHDRAW_FROM[w.kind]!;
      await credit(trx, w.member_id, from.account, w.cents, now);
      await addEntry(trx, {
        memberId: w.member_id,
        account: from.account,
        kind: from.returned,
        amount: w.cents,
        remark: `提现驳回退回：${outcome.reason}`,
        orderId: null,
        now,
      });
    }
    return true;
  });
}

export interface TransferRequest {
  kind: number;
  cents: number;
  /**
   * Used by kind 4 only; the other kinds ignore it.
   */
  receiverTel: string;
  key: string | null;
}

export async function transfer(db: DB, member: MemberRow, req: TransferRequest, now: number): Promise<string> {
  const from = TRANSFER_FROM[req.kind];
  if (!from) throw new ApiError(Codes.badRequest, '转账类型未识别，请重新进入该页面！');
  // The number is blanked for kinds 1 to 3, so a leftover one in the form cannot make a retry look
  // like a different request.
  const digest = requestDigest('transfer', [req.kind, req.cents, req.kind === 4 ? req.receiverTel : '']);
  // Also keeps a retry away from receiverOf, which would count a hit and could refuse it for a
  // balance the first attempt already spent.
  if (req.key !== null && madeBefore(await transferByKey(db, member.id, req.key), digest)) return TRANSFER_OK;
  if (req.cents <= 0) throw refuse('转账金额必须大于零！');
  // Kinds 1 to 3 stay with the member, moving money into their own consume balance.
  let receiver: MemberRow = member;
  if (req.kind === 4) {
    // Runs outside the transaction, so its refusal hits are not undone by a rollback.
    receiver = await receiverOf(db, member, req.receiverTel, from.account, req.cents, now);
  }
  const partner = receiver.id !== member.id;
  try {
    await transaction(db, async (trx) => {
      // both rows locked in id order first, so two transfers in opposite directions queue instead of deadlocking
      await lockMembers(trx, [member.id, receiver.id]);
      // The balance may have dropped since receiverOf looked at it, and kinds 1 to 3 were not
      // checked before; this debit decides.
      if (!(await debit(trx, member.id, from.account, req.cents, now))) throw refuse('转账金额不足，请重新输入！');
      await credit(trx, receiver.id, Account.consume, req.cents, now);
      await insertTransfer(trx, {
        memberId: member.id,
        kind: req.kind,
        cents: req.cents,
        receiverId: receiver.id,
        receiverTel: partner ? receiver.user_tel : '',
        key: req.key,
        digest: req.key === null ? null : digest,
        now,
      });
      const out = partner ? `转给${maskTel(receiver.user_tel)}` : '转入消费金';
      // The two entries mirror each other: for 5000 cents, -5000 on the source account here and
      // +5000 on the receiver's consume account below.
      await addEntry(trx, {
        memberId: member.id,
        account: from.account,
        kind: from.kind,
        amount: -req.cents,
        remark: out,
        orderId: null,
        now,
      });
      const into = partner ? `来自${member.user_nick}(${maskTel(member.user_tel)})` : '';
      await addEntry(trx, {
        memberId: receiver.id,
        account: Account.consume,
        kind: from.into,
        amount: req.cents,
        remark: into,
        orderId: null,
        now,
      });
    });
  } catch (err) {
    // The losing duplicate's debit and credit are already rolled back here, so the lookup goes
    // through db and finds the winner's row.
    if (req.key !== null && isUniqueViolation(err) && madeBefore(await transferByKey(db, member.id, req.key), digest)) return TRANSFER_OK;
    throw err;
  }
  return TRANSFER_OK;
}
