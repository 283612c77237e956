/*
 * Checks how nested nodes become flat rows and how taps fold them. The tests build rows from the
 * small tree below or from a generated chain, tap by row index and compare the rows left showing.
 * Taps change the row array in place, so each test builds its own rows and the order of taps
 * within it matters.
 */
import { describe, expect, it } from 'vitest';
import { switchChild, treeRows, type TreeNode, type TreeRow } from './pgTree';

const tree: TreeNode = {
  name: '我',
  phone: '13800000004',
  children: [
    {
      name: '甲',
      phone: '1',
      children: [
        { name: '甲一', phone: '11', children: [{ name: '甲一一', phone: '111' }] },
        { name: '甲二', phone: '12' },
      ],
    },
    { name: '乙', phone: '2', children: [] },
  ],
};

/**
 * Prints a shown row with two spaces per level, then " v" when unfolded, " >" when folded and
 * nothing for a leaf, so one string covers level, visibility and arrow.
 */
const visible = (rows: TreeRow[]) =>
  rows.filter((r) => r.show).map((r) => `${'  '.repeat(r.level)}${r.name}${r.isLast ? '' : r.showChild ? ' v' : ' >'}`);

describe('tree rows', () => {
  it('draws the root and its first level; rows without children have no arrow', () => {
    const rows = treeRows(tree, { isAllfold: 0 });
    expect(rows.map((r) => [r.name, r.level, r.isLast])).toEqual([
      ['我', 0, false],
      ['甲', 1, false],
      ['甲一', 2, false],
      ['甲一一', 3, true],
      ['甲二', 2, true],
      ['乙', 1, true],
    ]);
    expect(visible(rows)).toEqual(['我 v', '  甲 >', '  乙']);
    expect(rows.every((r) => !r.isSelected)).toBe(true);
  });

  it('a tap unfolds one level deeper and a second tap folds it; a leaf does nothing', () => {
    const rows = treeRows(tree, { isAllfold: 0 });
    switchChild(rows, 1, true);
    expect(visible(rows)).toEqual(['我 v', '  甲 v', '    甲一 >', '    甲二', '  乙']);
    switchChild(rows, 2, true);
    expect(visible(rows)).toEqual(['我 v', '  甲 v', '    甲一 v', '      甲一一', '    甲二', '  乙']);
    // Index 5 is 乙, whose empty children array makes it a leaf. Indexes count hidden rows too, so
    // they stay put while folding changes.
    switchChild(rows, 5, true);
    expect(visible(rows)).toHaveLength(6);
    switchChild(rows, 1, true);
    expect(visible(rows)).toEqual(['我 v', '  甲 >', '  乙']);
  });

  it('keepLevel keeps the folding beneath a folded node; without it the levels beneath fold too', () => {
    for (const [keep, expected] of [
      [true, ['我 v', '  甲 v', '    甲一 v', '      甲一一', '    甲二', '  乙']],
      [false, ['我 v', '  甲 v', '    甲一 >', '    甲二', '  乙']],
    ] as const) {
      const rows = treeRows(tree, { isAllfold: 0 });
      // The taps unfold 甲, unfold 甲一, fold 甲 and unfold 甲 again. Without keep, the third tap also
      // clears 甲一's own unfolding, so the fourth shows it folded.
      switchChild(rows, 1, keep);
      switchChild(rows, 2, keep);
      switchChild(rows, 1, keep);
      switchChild(rows, 1, keep);
      expect(visible(rows)).toEqual(expected);
    }
  });

  it('takes a deep chain without running out of stack, and skips what is not a node', () => {
    let node: TreeNode = { name: 'end', phone: '' };
    // Each pass wraps the previous node and adds two entries that must yield no row: 20,000
    // wrappers plus the end node give 20,001 rows, the deepest at level 20,000.
    for (let i = 0; i < 20_000; i++) node = { name: String(i), phone: '', children: [node, null, 3] };
    const rows = treeRows(node, { isAllfold: 0 });
    expect(rows).toHaveLength(20_001);
    expect(rows.at(-1)!.level).toBe(20_000);
    expect(treeRows(undefined, { isAllfold: 0 })).toEqual([]);
  });
});
