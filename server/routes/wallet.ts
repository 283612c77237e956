import { requestContext } from '../http/request-context';
import type { BankCardRecord, StatementEntry, TransferRecord, WithdrawRecord } from '@contract/records/wallet';
import type { BalanceEntryRow } from '../db/schema';
import { Account, Kind, MONTH_POINTS_KINDS, monthStart, statementPage, type AccountNo } from '../queries/balance';
import { countInvoices, deleteInvoice, insertInvoice, memberInvoice, updateInvoice, type InvoiceFields } from '../queries/invoices';
import { countCards, deleteCard, insertCard, memberCard, memberCardByNumber, memberCards, memberTransfers, memberWithdrawals, updateCard, type CardFields } from '../queries/wallet';
import { isUniqueViolation } from '../db/lock';
import { ApiError, Codes, type Api } from '../http/api';
import { displayTime, PAGE_SIZE } from '../services/catalogue';
import { centsToText } from '../services/money';
import { BANK_NAMES } from '../services/banks';
import { transfer, withdraw } from '../services/wallet';
import { bankCard, isIdempotencyKey, isTel } from '@contract/validators';

// The wallet: statements, withdrawals, transfers, bank cards and invoice
// profiles. Every row is read and changed under the signed-in member; every
// field the client checks is checked here again.

const refuse = (msg: string) => new ApiError(Codes.refused, msg);
const bad = (msg: string) => new ApiError(Codes.badRequest, msg);
const pageNum = { type: 'id', maxValue: 100_000, label: '页码' } as const;
const key = { type: 'text', optional: true, max: 64, label: '请求标识' } as const;
/** cards and invoice profiles a member may keep */
export const MAX_CARDS = 20;
export const MAX_INVOICES = 20;

function keyOf(k: string | undefined): string | null {
  if (k === undefined || k === '') return null;
  if (!isIdempotencyKey(k)) throw bad('请求标识格式不正确');
  return k;
}

const money = (cents: number) => centsToText(Math.abs(cents));

function toEntry(account: AccountNo, e: BalanceEntryRow): StatementEntry {
  const createTime = displayTime(e.created_at);
  if (account === Account.points) return { integralType: e.kind, integralCount: money(e.amount), createTime };
  if (account === Account.consume) return { types: e.kind, remark: e.remark, money: money(e.amount), createTime };
  return { type: e.kind, money: money(e.amount), createTime };
}

/** Which points entries each figure of the points screen stands for. */
function pointsFilter(typec: number, now: number): { kinds?: readonly number[]; since?: number } {
  if (typec === 1) return { kinds: MONTH_POINTS_KINDS, since: monthStart(now) };
  if (typec === 3) return { kinds: [Kind.points.partner] };
  return {};
}

const text = (max: number, label: string) => ({ type: 'text', max, label }) as const;
const optionalText = (max: number, label: string) => ({ type: 'text', optional: true, max, label }) as const;
const filled = (v: string, msg: string) => {
  const t = v.trim();
  if (t === '') throw bad(msg);
  return t;
};

export default function register(api: Api): void {
  const { db } = api;

  api.post(
    '/app/getMingXiList/',
    {
      auth: 'member',
      param: { type: 'int', min: 1, maxValue: 5, label: '明细类型' },
      fields: { type: { type: 'int', optional: true, label: '明细类型' }, typec: { type: 'int', optional: true, min: 0, maxValue: 4, label: '积分类型' }, pageNum },
    },
    async ({ param, fields, member, now }) => {
      const account = Number(param) as AccountNo;
      const filter = account === Account.points ? pointsFilter(fields.typec ?? 0, now) : {};
      const rows = await statementPage(db, { memberId: member.id, account, ...filter, limit: PAGE_SIZE, offset: (fields.pageNum - 1) * PAGE_SIZE });
      return { data: rows.map((e) => toEntry(account, e)) };
    },
  );

  api.post('/app/getUserBindBankList', { auth: 'member' }, async ({ member }) => ({ data: (await memberCards(db, member.id)).map((c) => c.card_count) }));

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
        { kind: fields.withdrawTypes, cents: fields.withdrawMoney, account: fields.withdrawAccount, password: fields.payPassword, key: keyOf(fields.idempotencyKey) },
        now,
        requestContext(req),
      ),
    }),
  );

  api.post(
    '/app/getWithdrawRecordList',
    { auth: 'member', fields: { withdrawTypes: { type: 'int', min: 1, maxValue: 3, label: '提现类型' }, pageNum } },
    async ({ fields, member }) => ({
      data: (await memberWithdrawals(db, member.id, fields.withdrawTypes, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE)).map(
        (w): WithdrawRecord => ({ withdrawMoney: centsToText(w.cents), createTime: displayTime(w.created_at), withdrawStatus: w.status, withdrawRejectReason: w.reject_reason }),
      ),
    }),
  );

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
      msg: await transfer(db, member, { kind: fields.transferTypes, cents: fields.transferMoney, receiverTel: (fields.transferRecevierTel ?? '').trim(), key: keyOf(fields.idempotencyKey) }, now),
    }),
  );

  api.post(
    '/app/getTransferRecordList',
    { auth: 'member', fields: { transferTypes: { type: 'int', min: 1, maxValue: 4, label: '转账类型' }, pageNum } },
    async ({ fields, member }) => ({
      data: (await memberTransfers(db, member.id, fields.transferTypes, PAGE_SIZE, (fields.pageNum - 1) * PAGE_SIZE)).map(
        (t): TransferRecord => ({ transferTypes: t.kind, transferRecevierTel: t.receiver_tel, transferMoney: centsToText(t.cents), createTime: displayTime(t.created_at) }),
      ),
    }),
  );

  // ── bank cards ──────────────────────────────────────────────────────────

  api.post('/app/getBankCardList', { auth: 'member' }, async ({ member }) => ({
    data: (await memberCards(db, member.id)).map(
      (c): BankCardRecord => ({ id: c.id, cardUserName: c.card_user_name, cardName: c.card_name, cardCount: c.card_count, cardUserTel: c.card_user_tel, cardAddress: c.card_address }),
    ),
  }));

  api.post('/app/getBankTypes', { auth: 'member' }, () => ({ data: [...BANK_NAMES] }));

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
    async ({ fields, member, now }) => {
      const card: CardFields = {
        card_user_name: filled(fields.cardUserName, '请填写持卡人!'),
        card_name: fields.cardName,
        card_count: fields.cardCount,
        card_user_tel: fields.cardUserTel,
        card_address: filled(fields.cardAddress, '请输入开户地址!'),
      };
      if (!BANK_NAMES.includes(card.card_name)) throw bad('请选择发卡行!');
      if (!bankCard(card.card_count)) throw bad('卡号格式不正确!');
      if (!isTel(card.card_user_tel)) throw bad('请输入正确的手机号码!');
      const same = await memberCardByNumber(db, member.id, card.card_count);
      if (same && same.id !== fields.id) throw refuse('该银行卡已添加');
      try {
        if (fields.id !== undefined) {
          if (!(await updateCard(db, member.id, fields.id, card))) throw new ApiError(Codes.notFound, '银行卡不存在');
          return { msg: '银行卡修改成功' };
        }
        if ((await countCards(db, member.id)) >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`);
        await insertCard(db, member.id, card, now);
      } catch (err) {
        if (isUniqueViolation(err)) throw refuse('该银行卡已添加');
        throw err;
      }
      return { msg: '银行卡添加成功' };
    },
  );

  api.post('/app/deleteBankCard/', { auth: 'member', param: { type: 'id', label: '银行卡' } }, async ({ param, member }) => {
    if (!(await memberCard(db, member.id, Number(param))) || !(await deleteCard(db, member.id, Number(param)))) throw new ApiError(Codes.notFound, '银行卡不存在');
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
    async ({ fields, member, now }) => {
      const company = fields.invoiceType === 2;
      // a personal profile keeps no company details, whatever was typed before the switch
      const row: InvoiceFields = {
        invoice_type: fields.invoiceType,
        title: filled(fields.invoiceTitle, '请填写发票抬头'),
        duty_paragraph: company ? filled(fields.invoiceDutyParagraph ?? '', '请输入税号') : '',
        company_address: company ? filled(fields.invoiceCompayAddress ?? '', '请输入企业地址') : '',
        tel: company ? (fields.invoiceTel ?? '') : '',
        open_bank: company ? (fields.invoiceOpenBank ?? '') : '',
        bank_card: company ? (fields.invoiceBankCard ?? '') : '',
      };
      if (company) {
        if (!isTel(row.tel)) throw bad('请输入正确的手机号码');
        if (!BANK_NAMES.includes(row.open_bank)) throw bad('请选择开户行');
        if (!bankCard(row.bank_card)) throw bad('请输入银行账号');
        if (!/^[0-9A-Za-z]{15,20}$/.test(row.duty_paragraph)) throw bad('税号格式不正确');
      }
      if (fields.id !== undefined) {
        if (!(await updateInvoice(db, member.id, fields.id, row))) throw new ApiError(Codes.notFound, '发票不存在');
        return { msg: '发票修改成功' };
      }
      if ((await countInvoices(db, member.id)) >= MAX_INVOICES) throw refuse(`最多保存${MAX_INVOICES}个发票抬头`);
      await insertInvoice(db, member.id, row, now);
      return { msg: '发票添加成功' };
    },
  );

  api.post('/app/deleteInvoice/', { auth: 'member', param: { type: 'id', label: '发票' } }, async ({ param, member }) => {
    if (!(await memberInvoice(db, member.id, Number(param))) || !(await deleteInvoice(db, member.id, Number(param)))) throw new ApiError(Codes.notFound, '发票不存在');
    return { msg: '删除成功' };
  });
}


