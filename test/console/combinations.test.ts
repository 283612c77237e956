/*
 * Pins how keys are built from option groups and how rows are rebuilt when the groups change.
 */
import { describe, expect, it } from 'vitest';
import { combinationKeys, remake } from '../../console/src/combinations';

describe('purchase-type combinations', () => {
  it("one of each group in the groups' order; a group without options adds none", () => {
    // The last group varies fastest. 空 is skipped; multiplying by its zero options would leave no
    // keys at all.
    expect(
      combinationKeys([
        { name: '颜色', options: ['红', '蓝'] },
        { name: '尺码', options: ['M', 'L'] },
        { name: '空', options: [] },
      ]),
    ).toEqual(['红,M', '红,L', '蓝,M', '蓝,L']);
    expect(combinationKeys([])).toEqual([]);
  });

  it('an added option keeps the prices and stock already entered for the others', () => {
    const before = [{ key: '红,M', priceCents: 1200, stock: 3 }];
    const now = remake(
      [
        { name: '颜色', options: ['红', '蓝'] },
        { name: '尺码', options: ['M'] },
      ],
      before,
      { priceCents: 999, stock: 0 },
    );
    // '红,M' is found by its key and keeps 1200 and 3; '蓝,M' is new and takes the defaults.
    expect(now).toEqual([
      { key: '红,M', priceCents: 1200, stock: 3 },
      { key: '蓝,M', priceCents: 999, stock: 0 },
    ]);
  });
});
