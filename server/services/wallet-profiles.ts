import { bankCard, isTel } from '@contract/validators';
import type { DB } from '../db';
import { isUniqueViolation } from '../db/lock';
import { ApiError, Codes } from '../http/errors';
import { countInvoices, insertInvoice, updateInvoice, type InvoiceFields } from '../queries/invoices';
import { countCards, insertCard, memberCardByNumber, updateCard, type CardFields } from '../queries/wallet';
import { BANK_NAMES } from './banks';
import type { MemberRow } from './members';

// What the wallet keeps for a member beside the money: bank cards to
// withdraw to and invoice profiles for orders. Every field the client checks
// is checked here again.

/** cards and invoice profiles a member may keep */
export const MAX_CARDS = 20;
export const MAX_INVOICES = 20;

const refuse = (msg: string) => new ApiError(Codes.refused, msg);
const bad = (msg: string) => new ApiError(Codes.badRequest, msg);
const filled = (v: string, msg: string) => {
  const t = v.trim();
  if (t === '') throw bad(msg);
  return t;
};

export interface BankCardForm {
  /** the card changed; a new one without */
  id?: number | undefined;
  userName: string;
  bank: string;
  number: string;
  tel: string;
  address: string;
}

/** Adds a bank card or changes one of the member's; returns the message. One card number once per member. */
export async function saveBankCard(db: DB, member: MemberRow, form: BankCardForm, now: number): Promise<string> {
  const card: CardFields = {
    card_user_name: filled(form.userName, '请填写持卡人!'),
    card_name: form.bank,
    card_count: form.number,
    card_user_tel: form.tel,
    card_address: filled(form.address, '请输入开户地址!'),
  };
  if (!BANK_NAMES.includes(card.card_name)) throw bad('请选择发卡行!');
  if (!bankCard(card.card_count)) throw bad('卡号格式不正确!');
  if (!isTel(card.card_user_tel)) throw bad('请输入正确的手机号码!');
  const same = await memberCardByNumber(db, member.id, card.card_count);
  if (same && same.id !== form.id) throw refuse('该银行卡已添加');
  try {
    if (form.id !== undefined) {
      if (!(await updateCard(db, member.id, form.id, card))) throw new ApiError(Codes.notFound, '银行卡不存在');
      return '银行卡修改成功';
    }
    if ((await countCards(db, member.id)) >= MAX_CARDS) throw refuse(`最多绑定${MAX_CARDS}张银行卡`);
    await insertCard(db, member.id, card, now);
  } catch (err) {
    if (isUniqueViolation(err)) throw refuse('该银行卡已添加');
    throw err;
  }
  return '银行卡添加成功';
}

export interface InvoiceForm {
  /** the profile changed; a new one without */
  id?: number | undefined;
  /** 1 personal, 2 company */
  type: number;
  title: string;
  dutyParagraph?: string | undefined;
  bankCard?: string | undefined;
  openBank?: string | undefined;
  companyAddress?: string | undefined;
  tel?: string | undefined;
}

/** Adds an invoice profile or changes one of the member's; returns the message. */
export async function saveInvoiceProfile(db: DB, member: MemberRow, form: InvoiceForm, now: number): Promise<string> {
  const company = form.type === 2;
  // a personal profile keeps no company details, whatever was typed before the switch
  const row: InvoiceFields = {
    invoice_type: form.type,
    title: filled(form.title, '请填写发票抬头'),
    duty_paragraph: company ? filled(form.dutyParagraph ?? '', '请输入税号') : '',
    company_address: company ? filled(form.companyAddress ?? '', '请输入企业地址') : '',
    tel: company ? (form.tel ?? '') : '',
    open_bank: company ? (form.openBank ?? '') : '',
    bank_card: company ? (form.bankCard ?? '') : '',
  };
  if (company) {
    if (!isTel(row.tel)) throw bad('请输入正确的手机号码');
    if (!BANK_NAMES.includes(row.open_bank)) throw bad('请选择开户行');
    if (!bankCard(row.bank_card)) throw bad('请输入银行账号');
    if (!/^[0-9A-Za-z]{15,20}$/.test(row.duty_paragraph)) throw bad('税号格式不正确');
  }
  if (form.id !== undefined) {
    if (!(await updateInvoice(db, member.id, form.id, row))) throw new ApiError(Codes.notFound, '发票不存在');
    return '发票修改成功';
  }
  if ((await countInvoices(db, member.id)) >= MAX_INVOICES) throw refuse(`最多保存${MAX_INVOICES}个发票抬头`);
  await insertInvoice(db, member.id, row, now);
  return '发票添加成功';
}
