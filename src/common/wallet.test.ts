import { describe, expect, it } from 'vitest';
import { amountProblem, badgeText, entryAmount, entryLabel, rankLabel, requestKey, totalPoints } from './wallet';

describe('member card texts', () => {
  it.each([
    [1, '普通用户'],
    ['2', '事业合伙人'],
    [3, '高级合伙人'],
    [4, '创始合伙人'],
    [0, '创始合伙人'],
    [undefined, '创始合伙人'],
  ])('rank %j reads %s', (v, text) => {
    expect(rankLabel(v)).toBe(text);
  });

  it.each([
    [undefined, null],
    [0, null],
    ['0', null],
    ['', null],
    [1, '合伙人'],
    ['2', '经理'],
    [3, '主管'],
    [9, '主管'],
  ])('title %j shows badge %j', (v, text) => {
    expect(badgeText(v)).toBe(text);
  });

  // Joined as texts, "30" and "12" would give "3012"; a missing field counts as 0.
  it('adds partner points and own points as numbers', () => {
    expect(totalPoints({ userDistributionIntegral: '30', userPersonalIntegral: '12' })).toBe(42);
    expect(totalPoints({ userDistributionIntegral: '30.50', userPersonalIntegral: '12.25' })).toBe(42.75);
    expect(totalPoints({})).toBe(0);
  });
});

describe('statement rows', () => {
  const profit: [number, string, string][] = [
    [1, '日分红', '+'],
    [2, '周分红', '+'],
    [3, '月分红', '+'],
    [4, '季度分红', '+'],
    [5, '年分红', '+'],
    [7, '杰出贡献', '+'],
    [8, '平台发放', '+'],
    [9, '直推奖励', '+'],
    [12, '分红提现', '-'],
    [13, '分红转账', '-'],
    [14, '伙伴分红转账）', '-'],
    [6, '伙伴分红转账）', '+'],
    [15, '提现退回', '+'],
  ];
  it.each(profit)('dividend type %i: "%s" with %s', (type, label, sign) => {
    expect([entryLabel('1', { type, money: '5.00', createTime: '' }), entryAmount('1', { type, money: '5.00', createTime: '' })]).toEqual([
      label,
      `${sign}5.00`,
    ]);
  });

  it.each([
    [1, '产品提成', '+'],
    [10, '分润提现', '-'],
    [11, '分润转账', '-'],
    [12, '提现退回', '+'],
    [13, '分润转账', '+'],
  ] as const)('profit-share type %i: "%s" with %s', (type, label, sign) => {
    expect([entryLabel('2', { type, money: '1.00', createTime: '' }), entryAmount('2', { type, money: '1.00', createTime: '' })]).toEqual([
      label,
      `${sign}1.00`,
    ]);
  });

  it('the bonus account has no label but on a withdrawal’s return; types 3 and 4 are minus', () => {
    expect(
      [1, 2, 3, 4].map((type) => [
        entryLabel('3', { type, money: '2', createTime: '' }),
        entryAmount('3', { type, money: '2', createTime: '' }),
      ]),
    ).toEqual([
      [null, '+2'],
      ['提现退回', '+2'],
      [null, '-2'],
      [null, '-2'],
    ]);
  });

  it.each([
    [1, '备注', '拓客区消费产生 -备注', '+'],
    [2, undefined, '分红转帐 -', '+'],
    [3, '', '分润转账 -', '+'],
    [4, 'x', '奖金转账 -x', '+'],
    [5, '来自老周', '伙伴转账 -来自老周', '+'],
    [6, '订单', '消费 -订单', '-'],
    [7, '退款', '消费 -退款', '+'],
  ] as const)('consumption types %i with remark %j: "%s"', (types, remark, label, sign) => {
    const e = { types, remark, money: '3.00', createTime: '' };
    expect([entryLabel('4', e), entryAmount('4', e)]).toEqual([label, `${sign}3.00`]);
  });

  it.each([
    [1, '购物'],
    [2, '平台充值'],
    [3, '分销'],
    [9, '分销'],
  ])('points source %i: "%s", always plus', (integralType, label) => {
    const e = { integralType, integralCount: '8.50', createTime: '' };
    expect([entryLabel('5', e), entryAmount('5', e)]).toEqual([label, '+8.50']);
  });
});

describe('amount checks of the withdrawal and transfer forms', () => {
  // The first failing check wins. The number 0 counts as empty, while the text "0" gets as far as
  // the check for more than zero, where "abc" also stops as NaN. The balance is compared as a
  // number, so "100" equals "100.00".
  it.each([
    [0, '100.00', '请输入提现金额！'],
    ['', '100.00', '请输入提现金额！'],
    ['0', '100.00', '提现金额必须大于零！'],
    ['abc', '100.00', '提现金额必须大于零！'],
    ['100.00', '100.00', null],
    ['100', '100.00', null],
    ['100.01', '100.00', '提现金额不足，请重新输入！'],
    ['1.005', '100.00', '提现金额请保留两位小数！'],
    ['1.', '100.00', null],
    ['1.5', '100.00', null],
    ['1.25', '100.00', null],
  ])('withdrawing %j of %s: %j', (amount, balance, problem) => {
    expect(amountProblem('提现', amount, balance)).toBe(problem);
  });

  it('uses the same order and texts for transfers', () => {
    expect(['', '0', '9.01', '0.001'].map((a) => amountProblem('转账', a, '9.00'))).toEqual([
      '请输入转账金额！',
      '转账金额必须大于零！',
      '转账金额不足，请重新输入！',
      '转账金额请保留两位小数！',
    ]);
  });

  it('request keys are what the server takes and differ from form to form', () => {
    const a = requestKey();
    // A key is "w" plus 24 base-36 characters, 25 in all.
    expect(a).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(requestKey()).not.toBe(a);
  });
});
