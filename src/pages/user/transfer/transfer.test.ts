/*
 * Drives the transfer menu, form and record list through openScreen against a fake platform:
 * replies are scripted first, the screen is used, and then the recorded requests, toasts, modals
 * and navigation are checked. Answers to modals have to be queued before confirm() runs, and
 * flush() has to pass before anything that depends on a reply is read. Time is faked, so the
 * delayed move to the records happens only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, openScreen } from '@test/support/services';
import TransferList from './list';
import Transfer from './transfer';
import TransferRecordList from './transfer_record';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('transfer menu', () => {
  it('kind 4 draws on the dividends', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', {
      code: 200,
      msg: '',
      data: { userProfitAccount: '9.00', userSharprofitCount: '2.00', userBalance: '3.00' },
    });
    const { screen, fake, nav } = openScreen(TransferList, {}, $);
    await fake.flush();
    // The three balances differ, so the amount in the pushed path tells which one was read: kind 4
    // gives 9.00, userProfitAccount, and kind 3 gives 3.00, userBalance.
    screen.open(4);
    screen.open(3);
    expect(nav.pushed).toEqual(['/pages/user/transfer/transfer?type=4&money=9.00', '/pages/user/transfer/transfer?type=3&money=3.00']);
  });
});

describe('transfer form', () => {
  // Each row gets past the checks before its own. 0.001 is above zero and within the balance of
  // 50.00, so only the decimals stop it; in the last row 50.00 equals the balance and passes,
  // leaving the ten-digit number to fail.
  it.each([
    ['1', {}, '请输入转账金额！'],
    ['1', { transferMoney: '0' }, '转账金额必须大于零！'],
    ['1', { transferMoney: '50.01' }, '转账金额不足，请重新输入！'],
    ['1', { transferMoney: '0.001' }, '转账金额请保留两位小数！'],
    ['', { transferMoney: '1' }, '转账类型未识别，请重新进入该页面！'],
    ['4', { transferMoney: '50.00', transferRecevierTel: '1380000000' }, '手机号码格式不正确！'],
  ])('kind %j with %j stops at "%s" before any confirmation', (type, fields, text) => {
    const { screen, fake } = openScreen(Transfer, { type, money: '50.00' });
    Object.assign(screen, fields);
    // No await is needed: the checks in confirm() run before its first await, so the toast is
    // already there.
    void screen.confirm();
    expect(fake.toasts.at(-1)?.title).toBe(text);
    expect(fake.modals).toHaveLength(0);
  });

  it('kinds 1–3 never check the receiver and send it empty; cancel sends nothing', async () => {
    const { screen, fake } = openScreen(Transfer, { type: '2', money: '50.00' });
    Object.assign(screen, { transferMoney: '50.00', transferRecevierTel: 'junk' });
    fake.answerModal(false);
    await screen.confirm();
    expect(fake.modals.map((m) => m.options.content)).toEqual(['确认吗？']);
    expect(fake.requests).toHaveLength(0);
    // The cancel has to release the sending lock, or this second confirm() would return at once
    // and send nothing.
    fake.answerModal(true);
    await screen.confirm();
    expect(fake.requests[0]!.form).toMatchObject({
      transferTypes: '2',
      transferMoney: '50.00',
      transferRecevierTel: '',
      idempotencyKey: screen.requestKey,
    });
  });

  it('kind 4 sends the receiver; success replaces the form by the records 800 ms later', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/transfer', { code: 200, msg: '转账成功' });
    const { screen, fake, nav } = openScreen(Transfer, { type: '4', money: '50.00' }, $);
    Object.assign(screen, { transferMoney: '12.5', transferRecevierTel: '13800000001' });
    fake.answerModal(true);
    await screen.confirm();
    // a second tap while the first is under way does nothing
    await screen.confirm();
    await fake.flush();
    // One entry proves both the receiver and that the second tap sent no request.
    expect(fake.requests.map((r) => r.form.transferRecevierTel)).toEqual(['13800000001']);
    expect(fake.toasts.at(-1)?.title).toBe('转账成功');
    vi.advanceTimersByTime(800);
    expect(nav.replaced).toEqual(['/pages/user/transfer/transfer_record?type=4']);
  });
});

describe('transfer records', () => {
  it('page 1 only, titled by kind, the receiver shown for kind 4', async () => {
    const $ = createTestServices();
    $.platform.reply('/app/getTransferRecordList', {
      code: 200,
      msg: '',
      data: Array.from({ length: 10 }, () => ({
        transferTypes: 4,
        transferRecevierTel: '13800000001',
        transferMoney: '1.00',
        createTime: 't',
      })),
    });
    const { screen, fake, nav } = openScreen(TransferRecordList, { type: '4' }, $);
    await fake.flush();
    // With morePages off, reaching the bottom leaves the request count at one.
    screen.onReachBottom();
    await fake.flush();
    expect(fake.requests).toHaveLength(1);
    expect(nav.title).toBe('分红转账记录');
    expect(screen.title(screen.list[0]!)).toBe('转账->13800000001');
    expect(screen.title({ transferTypes: 1, transferMoney: 1, createTime: '' })).toBe('转账');
  });
});
