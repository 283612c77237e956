import { describe, expect, it } from 'vitest';
import { dragShift, dragStep, slideOffset, stepTarget } from './carousel';

const offsets = (active: number, count: number, loop: boolean) =>
  Array.from({ length: count }, (_, i) => slideOffset(i, active, count, loop));

describe('carousel arithmetic', () => {
  it('puts each slide beside the one shown, a loop on its nearer side', () => {
    // Half of five is 2, so slide 3, three steps ahead, wraps to 3 - 5 = -2 and stands on the
    // left.
    expect(offsets(0, 5, true)).toEqual([0, 1, 2, -2, -1]);
    expect(offsets(4, 5, true)).toEqual([1, 2, -2, -1, 0]);
    // With an even count the slide exactly half way round stays on the right: 2 is not greater
    // than half, so it does not become -2.
    expect(offsets(0, 4, true)).toEqual([0, 1, 2, -1]);
    expect(offsets(0, 3, true)).toEqual([0, 1, -1]);
    expect(offsets(2, 5, false)).toEqual([-2, -1, 0, 1, 2]);
    expect(offsets(0, 1, true)).toEqual([0]);
  });

  it('a loop turns past the end to the start and back; without one it stays at the ends', () => {
    const cases: [number, number, number, boolean, number][] = [
      [4, 1, 5, true, 0],
      [0, -1, 5, true, 4],
      [2, 1, 5, true, 3],
      [4, 1, 5, false, 4],
      [0, -1, 5, false, 0],
      [0, 7, 5, false, 4],
      [0, 1, 0, true, 0],
    ];
    for (const [active, step, count, loop, to] of cases)
      expect(stepTarget(active, step, count, loop), `${active}+${step}/${count}`).toBe(to);
  });

  it('a drag turns the page when long or quick enough, else springs back', () => {
    const cases: [number, number, -1 | 0 | 1][] = [
      [-100, 600, 1], // past a fifth of the width
      [100, 600, -1],
      [-60, 600, 0], // short and slow
      [-60, 100, 1], // short and quick: a flick
      [-10, 5, 0], // a tremble is no flick
    ];
    // At 400 px wide a drag counts as long beyond 80 px. The 60 px drag is 0.1 px/ms over 600 ms
    // but 0.6 over 100 ms, above the 0.25 a flick needs.
    for (const [dx, ms, step] of cases) expect(dragStep(dx, ms, 400), `${dx}px in ${ms}ms`).toBe(step);
  });

  it('past the end of a carousel without a loop the slides follow the finger a third of the way', () => {
    expect(dragShift(90, 0, 3, false)).toBe(30);
    expect(dragShift(-90, 2, 3, false)).toBe(-30);
    expect(dragShift(-90, 0, 3, false)).toBe(-90);
    expect(dragShift(90, 0, 3, true)).toBe(90);
  });
});
