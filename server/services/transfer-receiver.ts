import type { DB } from '../db';
import { balanceOf, type MoneyAccount } from '../queries/balance';
import { addHit, placeOf, removeHits } from '../queries/limits';
import { findMemberByTel } from '../queries/members';
import { ApiError, Codes } from '../http/errors';
import type { MemberRow } from './members';
import { isTel } from '@contract/validators';

// A transfer to another member must not tell who is registered more cheaply
// than a real transfer would: a transfer that fails anyway (too little
// balance) fails the same way for any number, before the number is looked
// up, and a member's refused transfers to others are counted, before the
// work, against a limit.

/**
 * Refused transfers to other members a member may make in a window. Those
 * under way count too until their receiver is found, so a burst sent at once
 * is held to it as well; room is left for a member's own transfers sent
 * together.
 */
export const TRANSFER_REFUSALS = 20;
export const TRANSFER_REFUSALS_WINDOW_MS = 60 * 60 * 1000;

export const TransferMessages = {
  tooMany: '转账失败次数过多，请稍后再试',
} as const;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);

/** The member `tel` names as the receiver of `cents` from the sender's `account`; throws the refusal the sender sees. */
export async function receiverOf(
  db: DB,
  sender: MemberRow,
  tel: string,
  account: MoneyAccount,
  cents: number,
  now: number,
): Promise<MemberRow> {
  const subject = `transfer-refused:${sender.id}`;
  // counted as refused until it turns out a real transfer
  const counted = await addHit(db, subject, now);
  if ((await placeOf(db, [], subject, counted, now - TRANSFER_REFUSALS_WINDOW_MS, TRANSFER_REFUSALS + 1)) > TRANSFER_REFUSALS) {
    // a refusal for the limit itself does not push the limit further off
    await removeHits(db, [counted]);
    throw refuse(TransferMessages.tooMany);
  }
  if (!isTel(tel)) throw refuse('手机号码格式不正确！');
  if (tel === sender.user_tel) throw refuse('不能给自己转账');
  // the transaction takes the amount for good; this early look only puts the same refusal before the lookup
  if ((await balanceOf(db, sender.id, account)) < cents) throw refuse('转账金额不足，请重新输入！');
  const found = await findMemberByTel(db, tel);
  if (!found) throw refuse('收款人不存在');
  await removeHits(db, [counted]);
  return found;
}
