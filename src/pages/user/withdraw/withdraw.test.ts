/*
 * Covers the withdrawal menu, the form and the record list on a fake platform with faked time. The
 * form asks for the bound cards as it opens, so its tests flush once before acting, and they
 * filter the recorded requests by path to leave that first call out. The longest test follows one
 * form through a refusal and a retry to the move to the records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import WithdrawList from './list';
import Withdraw from './withdraw';
import WithdrawRecordList from './withdraw_record';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Opens the form for kind 3 with a balance of 100.00; the cards passed in are the reply to the
 * request made on load.
 */
function form(cards: string[] = ['6222020200112233445']) {
  const $ = createTestServices();
  $.platform.reply('/app/getUserBindBankList', { code: 200, msg: '', data: cards });
  return openScreen(Withdraw, { type: '3', money: '100.00' }, $);
}

describe('withdrawal menu', () => {
  it('reloads the balances each time it shows and opens the form with the balance of the row', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', {
      code: 200,
      msg: '',
      data: { userProfitAccount: '1.00', userSharprofitCount: '2.00', userBalance: '3.00' },
    });
    const { screen, fake, nav } = openScreen(WithdrawList, {}, $);
    await fake.flush();
    screen.onShow();
    await fake.flush();
    // One request comes from opening and one from onShow(), so the balances are not kept from the
    // first show.
    expect(fake.requests).toHaveLength(2);
    screen.open(2);
    expect(nav.pushed).toEqual(['/pages/user/withdraw/withdraw?type=2&money=2.00']);
  });
});

describe('withdrawal form', () => {
  // Each row fills in just enough to reach the next check. The untouched field holds the number 0
  // and counts as no amount, while a typed "0" is an amount that is not above zero. 100.00 equals
  // the balance and passes, so the missing card stops it.
  it.each([
    [{}, '请输入提现金额！'],
    [{ withdrawMoney: '0' }, '提现金额必须大于零！'],
    [{ withdrawMoney: '100.01' }, '提现金额不足，请重新输入！'],
    [{ withdrawMoney: '1.234' }, '提现金额请保留两位小数！'],
    [{ withdrawMoney: '100.00' }, '请选择银行卡！'],
    [{ withdrawMoney: '10.', bank: '6222' }, '请输入交易密码！'],
    [{ withdrawMoney: '10', bank: '6222', payPassword: '1', withdrawTypes: '' }, '提现类型未识别，请重新进入该页面！'],
  ])('%j stops at "%s" and sends nothing', async (fields, text) => {
    const { screen, fake } = form();
    await fake.flush();
    Object.assign(screen, fields);
    screen.confirm();
    expect(fake.toasts.at(-1)?.title).toBe(text);
    expect(fake.requests.filter((r) => r.path === '/app/withdraw')).toHaveLength(0);
  });

  it('a member without cards is told at once; the sheet, titled, offers the cards and a pick sets one', async () => {
    const none = form([]);
    await none.fake.flush();
    expect(none.fake.toasts.map((t) => t.title)).toEqual(['您还没有绑定银行卡！']);

    const { screen, fake } = form(['A', 'B']);
    await fake.flush();
    fake.answerSheet(1);
    await screen.chooseBank();
    // A null answer is a closed sheet: the card picked before, B, has to stay.
    fake.answerSheet(null);
    await screen.chooseBank();
    expect(screen.bank).toBe('B');
    expect(fake.sheets.map((s) => [s.title, s.items])).toEqual([
      ['请选择银行卡号', ['A', 'B']],
      ['请选择银行卡号', ['A', 'B']],
    ]);
  });

  it('sends once per tap with the key made at open, and replaces itself by the records 800 ms after', async () => {
    const { screen, fake, nav } = form();
    await fake.flush();
    // Holding the reply keeps the request under way while the second tap comes.
    const stop = fake.hold('/app/withdraw');
    Object.assign(screen, { withdrawMoney: '100.00', bank: '6222020200112233445', payPassword: '123456' });
    screen.confirm();
    // Nothing is awaited between the two taps, so one request means the lock is already set when
    // the first confirm() returns.
    screen.confirm();
    const sent = fake.requests.filter((r) => r.path === '/app/withdraw');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.form).toMatchObject({
      withdrawTypes: '3',
      withdrawMoney: '100.00',
      withdrawAccount: '6222020200112233445',
      idempotencyKey: screen.requestKey,
    });
    stop();
    fake.reply('/app/withdraw', { code: 422, msg: '交易密码错误，还可尝试4次' });
    fake.pending()[0]!.release();
    await fake.flush();
    // A refusal has to free the lock, or the member could not correct the password and send again.
    expect(screen.sending).toBe(false);
    fake.reply('/app/withdraw', { code: 200, msg: '提现申请已提交，请等待审核' });
    screen.confirm();
    await fake.flush();
    const keys = fake.requests.filter((r) => r.path === '/app/withdraw').map((r) => r.form.idempotencyKey);
    // The refused request and the retry carry the same key, since it belongs to the open form and
    // not to the tap.
    expect(new Set(keys).size).toBe(1);
    expect(fake.toasts.at(-1)?.title).toBe('提现申请已提交，请等待审核');
    // At 799 ms the form is still there; the next millisecond replaces it.
    vi.advanceTimersByTime(799);
    expect(nav.replaced).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(nav.replaced).toEqual(['/pages/user/withdraw/withdraw_record?type=3']);
  });
});

describe('withdrawal records', () => {
  it('title by kind and the three statuses', async () => {
    const $ = createTestServices();
    // Status 9 stands for a value the screen does not know and gives an empty text.
    $.platform.reply('/app/getWithdrawRecordList', {
      code: 200,
      msg: '',
      data: [1, 2, 3, 9].map((s) => ({
        withdrawMoney: '1.00',
        createTime: 't',
        withdrawStatus: s,
        withdrawRejectReason: s === 3 ? '卡号有误' : '',
      })),
    });
    const { screen, fake, nav } = openScreen(WithdrawRecordList, { type: '2' }, $);
    await fake.flush();
    expect(nav.title).toBe('分润提现记录');
    expect(screen.list.map((r) => screen.status(r))).toEqual(['处理中', '交易成功', '驳回(卡号有误)', '']);
    // The status may also come as text, and an empty reason leaves the brackets empty.
    expect(screen.status({ withdrawMoney: 1, createTime: '', withdrawStatus: '3', withdrawRejectReason: '' })).toBe('驳回()');
  });

  it('without a kind asks nothing, says why and titles itself for dividends', () => {
    // No flush is needed, as the message and the title are set while the screen opens.
    const { fake, nav } = openScreen(WithdrawRecordList, {});
    expect(fake.requests).toHaveLength(0);
    expect(fake.toasts.map((t) => t.title)).toEqual(['提现类型未识别，请重新进入该页面！']);
    expect(nav.title).toBe('分红提现记录');
  });
});
