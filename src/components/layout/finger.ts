// A finger on a dragged surface: where it came down, how far it has moved,
// and which way it goes once that can be told.

/** A finger moves this far before the way it goes is told, so a tap's tremble is no drag. */
const SLOP_PX = 6;

export interface Finger {
  x: number;
  y: number;
  /** the way it goes, once told */
  axis?: 'x' | 'y';
}

/**
 * The way a finger goes, 'x' or 'y', told once it has moved `dx`, `dy` px
 * from where it came down; undefined while it is still within the slop.
 */
export function fingerAxis(dx: number, dy: number): 'x' | 'y' | undefined {
  if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return undefined;
  return Math.abs(dx) > Math.abs(dy) ? 'x' : 'y';
}

/** Where the event's first finger came down, or undefined without one. */
export function fingerDown(e: TouchEvent): Finger | undefined {
  const t = e.touches[0];
  return t ? { x: t.clientX, y: t.clientY } : undefined;
}

/** How far the finger has moved since it came down, telling its way once it can; undefined without a finger. */
export function fingerMoved(finger: Finger, e: TouchEvent): { dx: number; dy: number; axis?: 'x' | 'y' } | undefined {
  const t = e.touches[0];
  if (!t) return undefined;
  const dx = t.clientX - finger.x;
  const dy = t.clientY - finger.y;
  finger.axis ??= fingerAxis(dx, dy);
  return { dx, dy, axis: finger.axis };
}
