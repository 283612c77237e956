/*
 * Checks the order in which toasts and loading indicators reach the one layer they share. The
 * layer module is mocked to log its calls, and each test compares that log after the current turn
 * has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { noOverlays } from './options';
import { createUi } from './ui';

// what reached the one toast layer, in order
const drawn: string[] = [];
// The mock is hoisted above the code around it; that works because the functions touch drawn only
// when called.
vi.mock('./layers', () => ({
  showToast: (o: { message: string }) => void drawn.push(`toast ${o.message}`),
  showLoadingToast: (o: { message: string }) => void drawn.push(`loading ${o.message}`),
  closeToast: () => void drawn.push('close'),
  showDialog: () => Promise.resolve(),
  closeDialog: () => {},
}));

beforeEach(() => {
  // Emptied in place, since the mocked functions hold on to this same array.
  drawn.length = 0;
  vi.stubGlobal('window', { addEventListener: () => {} });
  vi.stubGlobal('document', { querySelectorAll: () => [] });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * A timer runs after pending microtasks, and createUi puts off its drawing by one.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('toast and loading indicator', () => {
  it('an indicator shown and hidden in one turn leaves the toast asked before it alone', async () => {
    const ui = createUi(noOverlays);
    ui.toast({ title: '清空成功！' });
    // the request client around a request sent in the same turn
    ui.showLoading({ title: '正在加载中...', mask: true });
    ui.hideLoading();
    await settle();
    expect(drawn).toEqual(['toast 清空成功！']);
    ui.showLoading({ title: '正在加载中...', mask: true });
    ui.hideLoading();
    await settle();
    // The toast is the layer's current kind, so hiding an indicator that was never drawn adds no
    // close.
    expect(drawn).toEqual(['toast 清空成功！']);
  });

  it('an indicator still wanted after the turn replaces the toast, and its hide closes only itself', async () => {
    const ui = createUi(noOverlays);
    ui.toast({ title: '已保存' });
    ui.showLoading({ title: '正在加载中...', mask: true });
    await settle();
    // Both requests outlive the turn, but the indicator takes the layer before the toast's code
    // arrives, so the toast is never drawn.
    expect(drawn).toEqual(['loading 正在加载中...']);
    ui.hideLoading();
    // The layer no longer holds a toast, so this call must not add a second close.
    ui.hideToast();
    await settle();
    expect(drawn).toEqual(['loading 正在加载中...', 'close']);
  });
});
