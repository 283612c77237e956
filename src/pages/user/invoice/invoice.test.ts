/*
 * Checks the invoice form against fake services, for both company and personal profiles. The cases
 * cover the order of the company checks, which fields each kind sends, and when the bank names are
 * fetched. Bank names and saving have replies set beforehand, so the tests only fill in the record
 * and confirm.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import InvoiceEdit from './invoice_edit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A complete company profile; the failing cases each spoil one field of it.
 */
const company = {
  id: 5,
  invoiceType: 2,
  invoiceTitle: '杭州云帆贸易有限公司',
  invoiceDutyParagraph: '91330106MA2XXXXX1X',
  invoiceCompayAddress: '文三路1号',
  invoiceTel: '13912345678',
  invoiceOpenBank: '中国银行',
  invoiceBankCard: '6216601234567890123',
};

function edit(query: Record<string, string>) {
  const $ = createTestServices();
  $.platform.reply('/app/getBankTypes', { code: 200, msg: '', data: ['中国银行'] });
  $.platform.reply('/app/updateInvoice', { code: 200, msg: '' });
  $.nav.prePageValue = { refreshList: vi.fn() };
  return openScreen(InvoiceEdit, query, $);
}

describe('invoice form', () => {
  // Follows the order of the checks in confirm. The last row's account number has 12 digits, too
  // short to pass.
  it.each([
    [{ invoiceTitle: '' }, '请填写发票抬头'],
    [{ invoiceDutyParagraph: '' }, '请输入税号'],
    [{ invoiceCompayAddress: '' }, '请输入企业地址'],
    [{ invoiceTel: '123' }, '请输入正确的手机号码'],
    [{ invoiceOpenBank: '' }, '请选择开户行'],
    [{ invoiceBankCard: '621660123456' }, '请输入银行账号'],
  ])('a company profile with %j stops at "%s"', (fields, text) => {
    const { screen, fake } = edit({ type: 'add' });
    Object.assign(screen.invoiceData, company, fields);
    screen.confirm();
    expect(fake.toasts.at(-1)?.title).toBe(text);
    expect(fake.requests.filter((r) => r.path === '/app/updateInvoice')).toHaveLength(0);
  });

  it('an edited company profile switched to personal sends only kind, header and id', async () => {
    const { screen, fake, nav } = edit({ type: 'edit', data: JSON.stringify(company) });
    expect([nav.title, screen.isCompany]).toEqual(['编辑发票', true]);
    // Only the kind changes here; the company fields stay in the record, which is what makes the
    // key check below meaningful.
    screen.setType(1);
    expect(screen.isCompany).toBe(false);
    screen.confirm();
    await fake.flush();
    const sent = fake.requests.filter((r) => r.path === '/app/updateInvoice')[0]!.form;
    expect(
      Object.keys(sent)
        .filter((k) => k !== 'r' && k !== 's')
        .sort(),
    ).toEqual(['id', 'invoiceTitle', 'invoiceType']);
    expect(sent).toMatchObject({ invoiceType: '1', id: '5' });
    expect(fake.toasts.at(-1)?.title).toBe('发票修改成功');
  });

  it('a new company profile sends every company field; the bank names are asked once, at load', async () => {
    const { screen, fake, nav } = edit({ type: 'add' });
    expect(nav.title).toBe('新增银发票');
    await fake.flush();
    screen.onShow?.();
    // Showing the form again adds no request, unlike the bank card form.
    expect(fake.requests.filter((r) => r.path === '/app/getBankTypes')).toHaveLength(1);
    screen.setType(2);
    // The bank is emptied so that the name sent below can only have come from the sheet.
    Object.assign(screen.invoiceData, { ...company, id: '', invoiceOpenBank: '' });
    fake.answerSheet(0);
    await screen.chooseBank();
    expect(fake.sheets.at(-1)).toMatchObject({ title: '标题', items: ['中国银行'] });
    screen.confirm();
    await fake.flush();
    const sent = fake.requests.filter((r) => r.path === '/app/updateInvoice')[0]!.form;
    expect(sent).toMatchObject({
      invoiceType: '2',
      invoiceOpenBank: '中国银行',
      invoiceBankCard: company.invoiceBankCard,
      invoiceDutyParagraph: company.invoiceDutyParagraph,
    });
    expect('id' in sent).toBe(false);
    expect(fake.toasts.at(-1)?.title).toBe('发票添加成功');
  });
});
