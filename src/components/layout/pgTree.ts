// The tree list's working: nested nodes become flat rows with their level, and
// a tap on a row with children folds or unfolds them. With `keepLevel` a
// folded node keeps the folding of the levels beneath it, so unfolding it
// again shows them as they were.

export interface TreeNode {
  name?: unknown;
  phone?: unknown;
  children?: unknown;
}

export interface TreeRow {
  name: string;
  phone: string;
  level: number;
  /** no children: no arrow */
  isLast: boolean;
  /** children unfolded: the arrow points down */
  showChild: boolean;
  /** visible; hidden rows collapse to zero height */
  show: boolean;
  isSelected: boolean;
  /** index of the parent row, -1 for the root */
  parent: number;
}

export interface TreeSettings {
  keepLevel: boolean;
  /** 0: the first level under the root shows when the tree opens; 1: everything folded */
  isAllfold: 0 | 1;
  enableChoose: boolean;
  finalChoose: boolean;
  enableEdit: boolean;
}

export const LEVEL_INDENT = 30;
export const ROW_HEIGHT = 100;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const childrenOf = (n: TreeNode): TreeNode[] =>
  Array.isArray(n.children) ? (n.children.filter((c) => c !== null && typeof c === 'object') as TreeNode[]) : [];

/** Rows of a tree in display order (depth first), the root drawn as level 0. */
export function treeRows(root: TreeNode | undefined, settings: Pick<TreeSettings, 'isAllfold'>): TreeRow[] {
  const rows: TreeRow[] = [];
  if (!root) return rows;
  // an explicit stack: a team may be deeper than the call stack
  const stack: { node: TreeNode; level: number; parent: number }[] = [{ node: root, level: 0, parent: -1 }];
  while (stack.length > 0) {
    const { node, level, parent } = stack.pop()!;
    const kids = childrenOf(node);
    const index = rows.length;
    const open = level === 0 && settings.isAllfold === 0;
    rows.push({
      name: text(node.name),
      phone: text(node.phone),
      level,
      isLast: kids.length === 0,
      showChild: open && kids.length > 0,
      show: level === 0 || (level === 1 && settings.isAllfold === 0),
      isSelected: false,
      parent,
    });
    for (let i = kids.length - 1; i >= 0; i--) stack.push({ node: kids[i]!, level: level + 1, parent: index });
  }
  return rows;
}

/** Folds or unfolds the children of row `index`; rows without children do nothing. */
export function switchChild(rows: TreeRow[], index: number, keepLevel: boolean): void {
  const row = rows[index];
  if (!row || row.isLast) return;
  row.showChild = !row.showChild;
  // the descendants follow in display order, one level deeper or more
  for (let i = index + 1; i < rows.length && rows[i]!.level > row.level; i++) {
    const r = rows[i]!;
    if (!keepLevel) r.showChild = false;
    const parent = rows[r.parent]!;
    r.show = parent.show && parent.showChild;
  }
}
