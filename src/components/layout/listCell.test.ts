/*
 * Mounts the list row view with different props and reads the resulting element tree by class
 * name. The view is loaded once for the whole run, while each call of the row helper mounts a
 * fresh copy. Timers are faked because the press highlight outlasts the release by a fixed delay,
 * which the last case steps through.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { classesOf, findByClass, fire, loadView, mountView, textOf } from '@test/support/views';

let ListCell: Component;

beforeAll(async () => {
  ListCell = await loadView('src/components/layout/listCell.vue');
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Listeners go in with the props under their Vue names, such as onClick. The result is the row
 * element, ready for a class lookup or an event.
 */
const row = (props: Record<string, unknown>) => findByClass(mountView(ListCell, props).root, 'mix-list-cell')!;

describe('listCell', () => {
  it('draws title, tip and arrow; no tip when the tip is empty or absent', () => {
    const r = row({ title: '我的银行卡', tips: '3张', icon: '\ue60f', type: 'iconfont' });
    expect(textOf(findByClass(r, 'cell-tit')!)).toBe('我的银行卡');
    expect(textOf(findByClass(r, 'cell-tip')!)).toBe('3张');
    expect(findByClass(r, 'cell-more')).toBeDefined();
    for (const tips of ['', undefined]) {
      expect(findByClass(row({ title: 'x', tips }), 'cell-tip')).toBeUndefined();
    }
  });

  // the drawn paths of the row's icon; none when the glyph is unknown to its font
  const strokes = (props: Record<string, unknown>) => {
    // The svg is expected even for an unknown glyph, which then has no path in it; a missing svg
    // would throw here instead of giving an empty list.
    const svg = findByClass(findByClass(row({ title: 'a', ...props }), 'cell-icon')!, 'vm-icon')!;
    return svg.children.filter((c) => c.tag === 'path');
  };

  it('draws the glyph of the font named by type, in the icon colour', () => {
    const yt = findByClass(row({ title: 'a', icon: '\ue60f', type: 'yticon', iconColor: '#e07472' }), 'cell-icon')!;
    expect(classesOf(yt)).toContain('yticon');
    expect(yt.props.style).toEqual({ color: '#e07472' });
    const drawn = strokes({ icon: '\ue60f', type: 'yticon', iconColor: '#e07472' });
    expect(drawn.length).toBeGreaterThan(0);
    expect(findByClass(yt, 'vm-icon')!.props.stroke).toBe('#e07472');
    // U+E60F is a glyph of yticon only
    for (const type of ['iconfont', 'other', undefined]) expect(strokes({ icon: '\ue60f', type })).toHaveLength(0);
    expect(strokes({ icon: '\ue607', type: 'iconfont' }).length).toBeGreaterThan(0);
    // a glyph class names its drawing whatever the font
    const cls = findByClass(row({ title: 'a', icon: 'icon-dizhi', type: 'iconfont' }), 'cell-icon')!;
    expect(classesOf(cls)).toEqual(expect.arrayContaining(['iconfont', 'icon-dizhi']));
    expect(strokes({ icon: 'icon-dizhi', type: 'iconfont' }).length).toBeGreaterThan(0);
    expect(findByClass(row({ title: 'no icon' }), 'cell-icon')).toBeUndefined();
  });

  it('draws the bottom line unless border is empty', () => {
    expect(classesOf(row({ title: 'a' }))).toContain('b-b');
    expect(classesOf(row({ title: 'a', border: '' }))).not.toContain('b-b');
  });

  it('raises eventClick and lets the click reach a parent @click', () => {
    const onEventClick = vi.fn();
    const onClick = vi.fn();
    // One click has to reach both listeners, and each exactly once, so a doubled event fails as
    // well.
    fire(row({ title: 'a', onEventClick, onClick }), 'click');
    expect(onEventClick).toHaveBeenCalledOnce();
    expect(onClick).toHaveBeenCalledOnce();
  });

  it('stays highlighted while pressed and for 50 ms after release', async () => {
    const { root, unmount } = mountView(ListCell, { title: 'a' });
    const r = findByClass(root, 'mix-list-cell')!;
    fire(r, 'pointerdown');
    // Vue applies a changed class on its next flush, so the class is read only after this wait.
    await nextTick();
    expect(classesOf(r)).toContain('cell-hover');
    // A full second of holding shows that the highlight does not time out while the finger is
    // down.
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(classesOf(r)).toContain('cell-hover');
    fire(r, 'pointerup');
    // Stopping at 49 ms and then adding 1 ms brackets the 50 ms delay exactly.
    vi.advanceTimersByTime(49);
    await nextTick();
    expect(classesOf(r)).toContain('cell-hover');
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(classesOf(r)).not.toContain('cell-hover');
    unmount();
  });
});
