/*
 * Turns wallet requests into calls on the queries and services and their rows into the records the
 * client expects. The field rules attached to each endpoint limit the input before its handler
 * runs. Withdrawals, transfers and saved profiles go to services that return the message to show,
 * while lists and deletions call the queries directly. Amounts stay whole cents inside and become
 * text only in the reply. The paged lists share one page size and count pages from 1.
 */
import { requestContext } from '../http/request-context';
import type { BankCardRecord, StatementEntry, TransferRecord, WithdrawRecord } from '@contract/records/wallet';
import type { BalanceEntryRow } from '../db/schema';
import { Account, Kind, MONTH_POINTS_KINDS, monthStart, statementPage, type AccountNo } from '../queries/balance';
import { deleteInvoice, memberInvoice } from '../queries/invoices';
import { deleteCard, memberCard, memberCards, memberTransfers, memberWithdrawals } from '../queries/wallet';
import { ApiError, Codes, type Api } from '../http/api';
import { displayTime, PAGE_SIZE } from '../services/catalogue';
import { centsToText } from '../services/money';
import { BANK_NAMES } from '../services/banks';
import { transfer, withdraw } from '../services/wallet';
import { saveBankCard, saveInvoiceProfile } from '../services/wallet-profiles';
import { isIdempotencyKey } from '@contract/validators';

// The wallet: statements, withdrawals, transfers, bank cards and invoice
// profiles. Every row is read and changed under the signed-in member.

const bad = (msg: string) => new ApiError(Codes.badRequest, msg);
/**
 * Handlers subtract one from it, so page 1 starts at offset 0. The upper limit also bounds the
 * offset a request can ask for.
 */
const pageNum = { type: 'id', maxValue: 100_000, label: '页码' } as const;
/**
 * Lets a client repeat a withdrawal or transfer without moving the money twice. keyOf below checks
 * its form.
 */
const key = { type: 'text', optional: true, max: 64, label: '请求标识' } as const;

/**
 * A missing and an empty key both become null, meaning no protection against repeats. A malformed
 * one is refused with a bad request, and since the key is worked out while the service's arguments
 * are built, that happens before any money moves.
 */
function keyOf(k: string | undefined): string | null {
  if (k === undefined || k === '') return null;
  if (!isIdempotencyKey(k)) throw bad('请求标识格式不正确');
  return k;
}

/**
 * Drops the sign: -1234 and 1234 both read '12.34'. The client has to tell money in from money out
 * by the entry's kind.
 */
const money = (cents: number) => centsToText(Math.abs(cents));

/**
 * The kind has a different field name per account: integralType for points, types for consumption,
 * type for the others. Only consumption entries pass on their remark. Points go through the same
 * conversion as money, so a stored 250 reads '2.50'.
 */
function toEntry(account: AccountNo, e: BalanceEntryRow): StatementEntry {
  const createTime = displayTime(e.created_at);
  if (account === Account.points) return { integralType: e.kind, integralCount: money(e.amount), createTime };
  if (account === Account.consume) return { types: e.kind, remark: e.remark, money: money(e.amount), createTime };
  return { type: e.kind, money: money(e.amount), createTime };
}

/** Which points entries each figure of the points screen stands for. */
function pointsFilter(typec: number, now: number): { kinds?: readonly number[]; since?: number } {
  // The lower bound comes from the request's own time, so the figure starts again when a new month
  // begins.
  if (typec === 1) return { kinds: MONTH_POINTS_KINDS, since: monthStart(now) };
  if (typec === 3) return { kinds: [Kind.points.partner] };
  // 0, 2 and 4 end here and add no filter, which lists the points entries of all kinds.
  return {};
}

/**
 * "as const" keeps the type as the literal 'text' instead of a plain string, so the rule still
 * matches the field types the handlers are inferred from.
 */
const text = (max: number, label: string) => ({ type: 'text', max, label }) as const;
const optionalText = (max: number, label: string) => ({ type: 'text', optional: true, max, label }) as const;

export default function register(api: Api): void {
  const { db } = api;

  // The path ends in a slash because the account number follows it, as in /app/getMingXiList/4.
  // That number decides the statement; the type sent in the body is accepted but not read.
  api.post(
    '/app/getMingXiList/',
    {
      auth: 'member',
      param: { type: 'int', min: 1, maxValue: 5, label: '明细类型' },
      fields: {
        type: { type: 'int', optional: true, label: '明细类型' },
        typec: { type: 'int', optional: true, min: 0, maxValue: 4, label: '积分类型' },
        pageNum,
      },
    },
    async ({ param, fields, member, now }) => {
      // The range 1 to 5 on the parameter is what backs this cast, so the two must change
      // together.
      const account = Number(param) as AccountNo;
      // typec matters for points only; for other accounts it is ignored, and a missing one counts
      // as 0.
      const filter = account === Account.points ? pointsFilter(fields.typec ?? 0, now) : {};
      const rows = await statementPage(db, {
        memberId: member.id,
        account,
        ...filter,
        limit: PAGE_SIZE,
        offset: (fields.pageNum - 1) * PAGE_SIZE,
      });
      return { data: rows.map((e) => toEntry(account, e)) };
    },
  );

  // Just the card numbers, which is the form withdrawAccount takes in a withdrawal.
  api.post('/app/getUserBindBankList', { auth: 'member' }, async ({ member }) => ({
    data: (await memberCards(db, member.id)).map((c) => c.card_count),
  }));

  // The money rule hands over cents, so '25.5' arrives as 2550. The card's owner, the transaction
  // password and the balance are left to the service, which also receives the request's context,
  // unlike a transfer.
  api.post(
    '/app/withdraw',
    {
      auth: 'member',
      fields: {
        payPassword: { type: 'text', max: 128, label: '交易密码' },
        withdrawTypes: { type: 'int', min: 1, maxValue: 3, label: '提现类型' },
        withdrawAccount: text(19, '银行卡'),
        withdrawMoney: { type: 'money', maxValue: 1_000_000_000, label: '提现金额' },
        idempotencyKey: key,
      },
    },
    async ({ fields, member, req, now }) => ({
      msg: await withdraw(
        db,
        member,
        {
          kind: fields.withdrawTypes,
          cents: fields.withdrawMoney,
          account: fields.withdrawAccount,
          password: fields.payPassword,
          key: keyOf(fields.idempotencyKey),
        },
        now,
        requestContext(req),
      ),
    }),
  );

  // Lists one withdrawal type at a time; page 3 skips two full pages. The reject reason is empty
  // for a withdrawal that was paid.
  api.post(
    '/app/getWithdrawRecordList',
    { auth: 'member', fields: { withdrawTypes: { type: 'int', min: 1, maxValue: 3, label: '提现类型' }, pageNum } },
    async ({ fields, member }) => ({
      data: (await memberWithdrawals(db, member.id, fields.withdrawTypes, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE)).map(
        (w): WithdrawRecord => ({
          withdrawMoney: centsToText(w.cents),
          createTime: displayTime(w.created_at),
          withdrawStatus: w.status,
          withdrawRejectReason: w.reject_reason,
        }),
      ),
    }),
  );

  // Types 1 to 3 move money into the member's own consumption balance, so the receiver may be left
  // out and becomes an empty string. Type 4 needs a number, which the service checks after the
  // spaces are trimmed here.
  api.post(
    '/app/transfer',
    {
      auth: 'member',
      fields: {
        transferTypes: { type: 'int', min: 1, maxValue: 4, label: '转账类型' },
        transferMoney: { type: 'money', maxValue: 1_000_000_000, label: '转账金额' },
        transferRecevierTel: optionalText(20, '收款人手机号'),
        idempotencyKey: key,
      },
    },
    async ({ fields, member, now }) => ({
      msg: await transfer(
        db,
        member,
        {
          kind: fields.transferTypes,
          cents: fields.transferMoney,
          receiverTel: (fields.transferRecevierTel ?? '').trim(),
          key: keyOf(fields.idempotencyKey),
        },
        now,
      ),
    }),
  );

  api.post(
    '/app/getTransferRecordList',
    { auth: 'member', fields: { transferTypes: { type: 'int', min: 1, maxValue: 4, label: '转账类型' }, pageNum } },
    async ({ fields, member }) => ({
      data: (await memberTransfers(db, member.id, fields.transferTypes, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE)).map(
        (t): TransferRecord => ({
          transferTypes: t.kind,
          transferRecevierTel: t.receiver_tel,
          transferMoney: centsToText(t.cents),
          createTime: displayTime(t.created_at),
        }),
      ),
    }),
  );

  // ── bank cards ──────────────────────────────────────────────────────────

  api.post('/app/getBankCardList', { auth: 'member' }, async ({ member }) => ({
    data: (await memberCards(db, member.id)).map((c): BankCardRecord => ({
      id: c.id,
      cardUserName: c.card_user_name,
      cardName: c.card_name,
      cardCount: c.card_count,
      cardUserTel: c.card_user_tel,
      cardAddress: c.card_address,
    })),
  }));

  // Copies the list into a new array, so the reply does not share the module's own one.
  api.post('/app/getBankTypes', { auth: 'member' }, () => ({ data: [...BANK_NAMES] }));

  // Without an id a card is added, with one the member's own card is changed. The rules here limit
  // length only; the service checks the content and gives the specific messages.
  api.post(
    '/app/updateBankCard',
    {
      auth: 'member',
      fields: {
        cardUserName: text(30, '持卡人'),
        cardName: text(30, '发卡行'),
        cardCount: text(19, '银行卡号'),
        cardUserTel: text(11, '手机号'),
        cardAddress: text(100, '开户地址'),
        id: { type: 'id', optional: true, label: '银行卡' },
      },
    },
    async ({ fields, member, now }) => ({
      msg: await saveBankCard(
        db,
        member,
        {
          id: fields.id,
          userName: fields.cardUserName,
          bank: fields.cardName,
          number: fields.cardCount,
          tel: fields.cardUserTel,
          address: fields.cardAddress,
        },
        now,
      ),
    }),
  );

  // Both calls carry the member's id, so another member's card is answered like one that does not
  // exist. The deletion's own result is checked too, as the card may have gone between the two
  // calls.
  api.post('/app/deleteBankCard/', { auth: 'member', param: { type: 'id', label: '银行卡' } }, async ({ param, member }) => {
    if (!(await memberCard(db, member.id, Number(param))) || !(await deleteCard(db, member.id, Number(param))))
      throw new ApiError(Codes.notFound, '银行卡不存在');
    return { msg: '删除成功' };
  });

  // ── invoice profiles ────────────────────────────────────────────────────

  api.post(
    '/app/updateInvoice',
    {
      auth: 'member',
      fields: {
        invoiceType: { type: 'int', min: 1, maxValue: 2, label: '发票类型' },
        invoiceTitle: text(100, '发票抬头'),
        invoiceDutyParagraph: optionalText(30, '税号'),
        invoiceBankCard: optionalText(19, '银行账号'),
        invoiceOpenBank: optionalText(30, '开户行'),
        invoiceCompayAddress: optionalText(200, '企业地址'),
        invoiceTel: optionalText(11, '手机号'),
        id: { type: 'id', optional: true, label: '发票' },
      },
    },
    async ({ fields, member, now }) => ({
      msg: await saveInvoiceProfile(
        db,
        member,
        {
          id: fields.id,
          type: fields.invoiceType,
          title: fields.invoiceTitle,
          dutyParagraph: fields.invoiceDutyParagraph,
          bankCard: fields.invoiceBankCard,
          openBank: fields.invoiceOpenBank,
          companyAddress: fields.invoiceCompayAddress,
          tel: fields.invoiceTel,
        },
        now,
      ),
    }),
  );

  // Works like deleting a card: the profile must be found under this member and the deletion must
  // take effect, otherwise the answer is the same not-found error.
  api.post('/app/deleteInvoice/', { auth: 'member', param: { type: 'id', label: '发票' } }, async ({ param, member }) => {
    if (!(await memberInvoice(db, member.id, Number(param))) || !(await deleteInvoice(db, member.id, Number(param))))
      throw new ApiError(Codes.notFound, '发票不存在');
    return { msg: '删除成功' };
  });
}
