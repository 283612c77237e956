/*
 * Checks the defaults createMsg fills in for a toast and that a falsy text returns before the
 * platform is touched, using a fake platform that records the toasts.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@test/support/fakePlatform';
import { createMsg } from './msg';

describe('msg', () => {
  it('shows a text-only toast for 1500 ms without blocking touches by default', () => {
    const fake = createFakePlatform();
    const msg = createMsg(fake);
    msg('保存成功');
    // A number goes through String, so 404 is shown as '404', while 0 is falsy and shows nothing.
    msg(404);
    msg('稍等', 3000, true, 'loading');
    expect(fake.toasts).toEqual([
      { title: '保存成功', duration: 1500, mask: false, icon: 'none' },
      { title: '404', duration: 1500, mask: false, icon: 'none' },
      { title: '稍等', duration: 3000, mask: true, icon: 'loading' },
    ]);
  });

  it.each(['', null, undefined, 0, false])('shows nothing for %j and leaves a shown toast alone', (text) => {
    const fake = createFakePlatform();
    const msg = createMsg(fake);
    msg('first');
    msg(text);
    expect(fake.toasts).toHaveLength(1);
    expect(fake.hideToastCount).toBe(0);
  });
});
