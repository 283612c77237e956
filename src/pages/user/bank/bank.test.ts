/*
 * Drives the bank card list and form against fake services, with replies set per path and
 * requests, toasts and navigation recorded. The list test follows a card from the reply to the
 * form's address. The form tests go through validation, adding, editing and deleting, with a spied
 * list standing beneath the form. Fake timers let the delayed return be checked without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import Bank from './bank';
import BankEdit from './bank_edit';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A record that passes the form's checks, so each failing case below has to spoil just one field.
 */
const card = {
  id: 7,
  cardUserName: '王小二',
  cardName: '招商银行',
  cardCount: '6225880123456789',
  cardUserTel: '13912345678',
  cardAddress: '杭州高新支行',
};

function edit(query: Record<string, string>) {
  const $ = createTestServices();
  $.platform.reply('/app/getBankTypes', { code: 200, msg: '', data: ['中国银行', '招商银行'] });
  const list = { refreshList: vi.fn() };
  // The form finds this object as the page beneath it, which lets the tests count refreshes.
  $.nav.prePageValue = list;
  return { ...openScreen(BankEdit, query, $), list };
}

describe('bank card list', () => {
  it('an empty reply shows the empty state and clears the list; a card opens the form with its record', async () => {
    const $ = createTestServices();
    // Answers the first load only; the refresh below gets the empty reply.
    $.platform.replyOnce('/app/getBankCardList', { code: 200, msg: '', data: [card] });
    const { screen, fake, nav } = openScreen(Bank, {}, $);
    await fake.flush();
    expect([screen.empty, screen.bankList]).toEqual([false, [card]]);
    screen.addBank('edit', card);
    expect(nav.pushed[0]).toBe(`/pages/user/bank/bank_edit?type=edit&data=${encodeURIComponent(JSON.stringify(card))}`);
    fake.reply('/app/getBankCardList', { code: 200, msg: '', data: [] });
    screen.refreshList();
    await fake.flush();
    expect([screen.empty, screen.bankList, fake.toasts.at(-1)?.title]).toEqual([true, [], '暂无数据！']);
  });
});

describe('bank card form', () => {
  // One broken field per row, in the order confirm checks them. The three card numbers fail for
  // different reasons: 12 digits, 20 digits, and 16 digits with a leading zero.
  it.each([
    [{ cardUserName: '' }, '请填写持卡人!'],
    [{ cardName: '' }, '请选择发卡行!'],
    [{ cardCount: '622588012345' }, '卡号格式不正确!'],
    [{ cardCount: '62258801234567890123' }, '卡号格式不正确!'],
    [{ cardCount: '0225880123456789' }, '卡号格式不正确!'],
    [{ cardUserTel: '1391234567' }, '请输入正确的手机号码!'],
    [{ cardAddress: '' }, '请输入开户地址!'],
  ])('%j stops at "%s"', (fields, text) => {
    const { screen, fake } = edit({ type: 'add' });
    Object.assign(screen.bankData, card, fields);
    screen.confirm();
    expect(fake.toasts.at(-1)?.title).toBe(text);
    expect(fake.requests.filter((r) => r.path === '/app/updateBankCard')).toHaveLength(0);
  });

  it('13 and 19 digits pass; adding sends no id, refreshes the list and goes back after 800 ms', async () => {
    const { screen, fake, nav, list } = edit({ type: 'add' });
    expect(nav.title).toBe('新增银行卡');
    fake.reply('/app/updateBankCard', { code: 200, msg: '' });
    // The shortest and the longest accepted number, saved one after the other on the same screen.
    for (const cardCount of ['6225880123456', '6225880123456789012']) {
      Object.assign(screen.bankData, { ...card, id: '' }, { cardCount });
      screen.confirm();
      await fake.flush();
    }
    const sent = fake.requests.filter((r) => r.path === '/app/updateBankCard');
    expect(sent.map((r) => ['id' in r.form, r.form.cardCount])).toEqual([
      [false, '6225880123456'],
      [false, '6225880123456789012'],
    ]);
    expect(list.refreshList).toHaveBeenCalledTimes(2);
    expect(fake.toasts.at(-1)?.title).toBe('银行卡添加成功');
    vi.advanceTimersByTime(800);
    // Two saves succeeded, so two delayed returns have run.
    expect(nav.backs).toBe(2);
  });

  it('edits the card it was given, picks a bank from the names asked at every show, and deletes after the modal', async () => {
    const { screen, fake, nav, list } = edit({ type: 'edit', data: JSON.stringify(card) });
    expect([nav.title, screen.bankData.cardCount]).toEqual(['编辑银行卡', card.cardCount]);
    await fake.flush();
    screen.onShow();
    await fake.flush();
    // Opening the form counts as one show and the call above as the second.
    expect(fake.requests.filter((r) => r.path === '/app/getBankTypes')).toHaveLength(2);
    // Index 0 of the sheet is the first name, so the card changes from 招商银行 to 中国银行.
    fake.answerSheet(0);
    await screen.chooseBank();
    expect(screen.bankData.cardName).toBe('中国银行');
    expect(fake.sheets.at(-1)).toMatchObject({ title: '标题', items: ['中国银行', '招商银行'] });
    fake.reply('/app/updateBankCard', { code: 200, msg: '' });
    screen.confirm();
    await fake.flush();
    // The numeric id 7 is sent as text.
    expect(fake.requests.at(-1)!.form).toMatchObject({ id: '7', cardName: '中国银行' });
    expect(fake.toasts.at(-1)?.title).toBe('银行卡修改成功');

    fake.reply('/app/deleteBankCard/7', { code: 200, msg: '' });
    fake.answerModal(true);
    await screen.del();
    await fake.flush();
    expect(fake.modals.at(-1)!.options).toMatchObject({ title: '删除提示', content: '您确定要删除该银行卡吗？', confirmText: '删除' });
    expect(fake.requests.at(-1)!.path).toBe('/app/deleteBankCard/7');
    // One refresh came from the edit and one from the deletion.
    expect([list.refreshList.mock.calls.length, fake.toasts.at(-1)?.title]).toEqual([2, '删除成功']);
  });
});
