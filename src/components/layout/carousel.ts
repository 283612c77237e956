// The arithmetic of the carousel: where each slide stands beside the one shown,
// which slide a step lands on, and what a finished drag asks for. Slides are
// placed in percent of the carousel's width, so nothing is measured until a
// finger moves one.

/** Where slide `i` stands, in carousel widths from the one shown; a loop puts every slide on its nearer side. */
export function slideOffset(i: number, active: number, count: number, loop: boolean): number {
  const d = i - active;
  if (!loop || count < 3) return loop && count === 2 && d !== 0 ? 1 : d;
  const half = Math.floor(count / 2);
  const wrapped = ((d % count) + count) % count;
  return wrapped > half ? wrapped - count : wrapped;
}

/** The slide a step of `step` slides lands on, or `active` when a carousel without a loop is at its end. */
export function stepTarget(active: number, step: number, count: number, loop: boolean): number {
  if (count <= 0) return 0;
  const to = active + step;
  if (loop) return ((to % count) + count) % count;
  return Math.min(count - 1, Math.max(0, to));
}

/** A drag of `dx` px in `ms` over a carousel `width` px wide: a step back (-1), forward (1), or back to where it was (0). */
export function dragStep(dx: number, ms: number, width: number): -1 | 0 | 1 {
  const far = Math.abs(dx) > width * 0.2;
  const flick = Math.abs(dx) > 15 && Math.abs(dx) / Math.max(ms, 1) > 0.25;
  if (!far && !flick) return 0;
  return dx < 0 ? 1 : -1;
}

/** How far a drag moves the slides: in full, or a third of it past the end of a carousel without a loop. */
export function dragShift(dx: number, active: number, count: number, loop: boolean): number {
  if (loop) return dx;
  const pastStart = active === 0 && dx > 0;
  const pastEnd = active === count - 1 && dx < 0;
  return pastStart || pastEnd ? dx / 3 : dx;
}
