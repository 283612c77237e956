import { beforeAll, describe, expect, it, vi } from 'vitest';
import { h, nextTick, ref, type Component } from 'vue';
import { findByClass, fire, loadView, mountView, type ViewNode } from '@test/support/views';
import { pullDistance } from './pullDown';

let PullDown: Component;
beforeAll(async () => {
  PullDown = await loadView('src/components/feedback/PullDown.vue');
});

// what the head says (without the placeholders Vue leaves for what it does not draw)
const said = (n: ViewNode): string => (n.tag === '#comment' ? '' : n.text + n.children.map(said).join(''));
/**
 * Each event carries its own preventDefault spy, so a test can ask about one particular move.
 */
const finger = (y: number, x = 0) => ({ touches: [{ clientX: x, clientY: y }], cancelable: true, preventDefault: vi.fn() });

/** A screen under the pull-down whose parent keeps `loading` as the frame does. */
function screen(atTop = () => true, doneAtOnce = false) {
  const loading = ref(false);
  const refresh = vi.fn(() => {
    if (doneAtOnce) loading.value = false;
  });
  const { root } = mountView({
    render: () =>
      h(
        PullDown,
        { modelValue: loading.value, 'onUpdate:modelValue': (v: boolean) => (loading.value = v), onRefresh: refresh, atTop },
        () => h('p', 'goods'),
      ),
  });
  const pull = findByClass(root, 'vm-pull')!;
  const head = () => said(findByClass(root, 'vm-pull-head')!);
  const drag = async (...ys: number[]) => {
    fire(pull, 'touchstartPassive', finger(0));
    const moves = ys.map((y) => finger(y));
    for (const m of moves) fire(pull, 'touchmove', m);
    await nextTick();
    return moves;
  };
  const release = async () => {
    fire(pull, 'touchend');
    await nextTick();
  };
  return { root: root as ViewNode, loading, refresh, head, drag, release };
}

describe('pull-down to refresh', () => {
  it('past the head it offers a release; letting go refreshes and shows loading until the screen is done', async () => {
    const s = screen();
    const moves = await s.drag(20, 60, 130);
    expect(s.head()).toBe('释放即可刷新...');
    // Cancelling the move keeps the browser from scrolling the page along with the pull.
    expect(moves.at(-1)!.preventDefault).toHaveBeenCalled();
    await s.release();
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(s.head()).toBe('加载中...');
    // a second pull while loading asks nothing more
    await s.drag(130);
    await s.release();
    expect(s.refresh).toHaveBeenCalledTimes(1);
    // The parent clears the flag, as a screen does when its data has arrived; the head then
    // empties.
    s.loading.value = false;
    await nextTick();
    expect(s.head()).toBe('');

    // a screen done before the next render: the head goes all the same
    const quick = screen(() => true, true);
    await quick.drag(130);
    await quick.release();
    expect([quick.refresh.mock.calls.length, quick.head()]).toEqual([1, '']);
  });

  it('a short pull springs back; a pull away from the top, upwards or sideways is no pull', async () => {
    const short = screen();
    await short.drag(10, 30);
    expect(short.head()).toBe('下拉即可刷新...');
    await short.release();
    expect([short.refresh.mock.calls.length, short.head()]).toEqual([0, '']);

    const scrolled = screen(() => false);
    const moves = await scrolled.drag(60, 200);
    expect(moves[1]!.preventDefault).not.toHaveBeenCalled();
    await scrolled.release();
    expect(scrolled.refresh).not.toHaveBeenCalled();

    const up = screen();
    await up.drag(-30, -120);
    await up.release();
    expect(up.refresh).not.toHaveBeenCalled();

    // pulled past the head, then pushed back above the start before letting go
    const back = screen();
    await back.drag(130, -10);
    expect(back.head()).toBe('');
    await back.release();
    expect(back.refresh).not.toHaveBeenCalled();

    const sideways = screen();
    const pull = findByClass(sideways.root, 'vm-pull')!;
    fire(pull, 'touchstartPassive', finger(0));
    for (const [x, y] of [
      [30, 5],
      [200, 120],
    ])
      fire(pull, 'touchmove', finger(y!, x!));
    await sideways.release();
    expect(sideways.refresh).not.toHaveBeenCalled();
  });

  it('follows the finger in full to the head, then at a half, then a quarter', () => {
    // The steps change at 50 and 100: 80 gives 50 + 30/2 = 65, and 140 gives 50 + 50/2 + 40/4 =
    // 85.
    expect([0, 30, 50, 80, 100, 140].map((dy) => pullDistance(dy))).toEqual([0, 30, 50, 65, 75, 85]);
  });
});
