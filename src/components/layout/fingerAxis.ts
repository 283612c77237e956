/** A finger moves this far before the way it goes is told, so a tap's tremble is no drag. */
const SLOP_PX = 6;

/**
 * The way a finger goes, 'x' or 'y', told once it has moved `dx`, `dy` px
 * from where it came down; undefined while it is still within the slop.
 */
export function fingerAxis(dx: number, dy: number): 'x' | 'y' | undefined {
  if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}
