import { describe, expect, it } from 'vitest';
import { EndWatch } from './endWatch';

// a 800 px area; `height` is what its rows take
const box = (scrollTop: number, scrollHeight: number, clientHeight = 800) => ({ scrollTop, scrollHeight, clientHeight });

describe('end watch', () => {
  it('a page of rows too short to scroll asks once it is laid out; a page that fills the area does not', () => {
    const w = new EndWatch(50);
    expect(w.laidOut(box(0, 600))).toBe(false); // no rows arrived yet
    w.rowsArrived();
    expect(w.laidOut(box(0, 600))).toBe(true);
    expect(w.laidOut(box(0, 600))).toBe(false); // once per arrival: an ended list asks nothing more
    w.rowsArrived();
    expect(w.laidOut(box(0, 1400))).toBe(false);
  });

  it('a hidden area keeps the check until it is drawn', () => {
    const w = new EndWatch(50);
    w.rowsArrived();
    expect(w.laidOut(box(0, 0, 0))).toBe(false);
    expect(w.laidOut(box(0, 600))).toBe(true);
  });

  it('after rows arrive at the end, one scroll onto the new end asks', () => {
    const w = new EndWatch(50);
    w.rowsArrived();
    w.laidOut(box(0, 1400));
    expect(w.scrolled(box(560, 1400))).toBe(true);
    // page 2 arrives while the member stays where they were: the end moved away
    w.rowsArrived();
    expect(w.laidOut(box(560, 2200))).toBe(false);
    expect(w.scrolled(box(1400, 2200))).toBe(true);
  });

  it('asks once per arrival at the end, and never for a clamp back after the rows were cleared', () => {
    const w = new EndWatch(50);
    expect(w.scrolled(box(300, 1400))).toBe(false);
    expect(w.scrolled(box(600, 1400))).toBe(true);
    expect(w.scrolled(box(590, 1400))).toBe(false); // still within the margin
    expect(w.scrolled(box(200, 1400))).toBe(false);
    expect(w.scrolled(box(600, 1400))).toBe(true);
    // the rows are cleared: the area clamps to its top with the end in view
    expect(w.scrolled(box(0, 800))).toBe(false);
  });
});
