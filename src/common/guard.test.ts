/*
 * Checks that a throw in a request callback or a timer, a rejection nobody handled and a failing
 * view end up as entries in the platform's log. The tests build a fake platform, or the test
 * services around one, cause a fault, let pending work run and then read `logs`. A listener on the
 * process gathers escaped rejections in the shared `escaped` array, which the request tests expect
 * to stay empty. The tests run under fake timers, so the real setImmediate is imported under its
 * own name for waiting on Node itself.
 */
import { setImmediate as realSetImmediate } from 'node:timers';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRenderer, defineComponent, h } from 'vue';
import { Screen } from '@/app/screen';
import { createFakePlatform } from '@test/support/fakePlatform';
import { createTestServices } from '@test/support/services';
import { submitForm } from './formSubmit';
import { reportUnhandledRejections, reportViewErrors } from './guard';

// Rejections that reach Node unhandled, which the app would never see.
const escaped: unknown[] = [];
/**
 * Kept in a constant because `process.off` removes a listener only when given the same function
 * that was registered.
 */
const onEscape = (reason: unknown) => escaped.push(reason);
beforeEach(() => {
  // Emptied in place, since the listener and the tests share this one array.
  escaped.length = 0;
  process.on('unhandledRejection', onEscape);
  vi.useFakeTimers();
});
afterEach(() => {
  process.off('unhandledRejection', onEscape);
  vi.useRealTimers();
});

/** Lets Node report a rejection nobody handled: that takes a macrotask after the microtasks. */
const noticed = async () => {
  // The faked setImmediate would not fire until the clock is advanced, so awaiting it here would
  // hang. The second turn leaves room for a rejection raised during the first.
  for (let i = 0; i < 2; i++) await new Promise<void>((resolve) => realSetImmediate(resolve));
};

const boom = () => {
  throw new Error('boom');
};
/**
 * Matches the label exactly and looks for "boom" in the logged stack, so a count of one shows both
 * where the fault was caught and that it was this fault.
 */
const logged = (logs: unknown[][], what: string) => logs.filter((l) => String(l[0]) === `${what} failed` && String(l[1]).includes('boom'));

describe('a request callback that throws', () => {
  // The log label is not the handler's key in the second row: what the `refusal` handler throws is
  // logged under `failure`.
  it.each([
    ['success', { code: 200, msg: '', data: { name: 'a' } }, '/app/getUserInfo success'],
    ['refusal', { code: 500, msg: 'no' }, '/app/getUserInfo failure'],
  ] as const)('in its %s handler is logged, settles the call and reaches no further', async (which, reply, what) => {
    const $ = createTestServices();
    $.platform.reply('/app/getUserInfo', reply);
    const transportFailure = vi.fn();
    const settled = vi.fn();
    // The computed key puts the throwing function in the slot under test, while the two spies show
    // what still runs after it.
    $.call('/app/getUserInfo', {}, { [which]: boom, transportFailure, settled });
    await $.platform.flush();
    await noticed();
    expect(logged($.platform.logs, what)).toHaveLength(1);
    expect(settled).toHaveBeenCalledTimes(1);
    // A fault in a handler must not be mistaken for a request that never reached the server.
    expect(transportFailure).not.toHaveBeenCalled();
    expect(escaped).toEqual([]);
    // a refusal handled by the screen: no toast of the request client's own
    expect($.platform.toasts).toEqual([]);
  });

  it('in its transport-failure or settled handler is logged too', async () => {
    const $ = createTestServices();
    $.platform.failTransport('/app/getUserInfo', { errMsg: 'request:fail timeout' });
    // Both handlers throw in the same call, so the log entry for `settled` shows that the throw
    // before it did not skip it.
    $.call('/app/getUserInfo', {}, { transportFailure: boom, settled: boom });
    await $.platform.flush();
    await noticed();
    expect(logged($.platform.logs, '/app/getUserInfo transportFailure')).toHaveLength(1);
    expect(logged($.platform.logs, '/app/getUserInfo settled')).toHaveLength(1);
    // the request client's own handling of a lost request is unchanged
    expect($.platform.logs.some((l) => l[0] === '====error===')).toBe(true);
    expect($.platform.toasts.map((t) => t.title)).toEqual(['网络请求超时，请稍后重试']);
    expect(escaped).toEqual([]);
  });

  it("in a form screen's success step frees the form again", async () => {
    class Form extends Screen {
      sending = false;
      send(): void {
        // submitForm marks the form as succeeded only after this step returns. The throw leaves
        // that mark unset, so the `settled` handler clears `sending`.
        submitForm(this, '/app/updatePassword', { oldPassword: 'a', newPassword: 'b' }, { busy: 'sending', success: boom });
      }
    }
    const $ = createTestServices();
    $.platform.reply('/app/updatePassword', { code: 200, msg: '已修改' });
    const form = new Form($);
    form.send();
    // The flag is set synchronously, before any reply, so it can be read without a flush.
    expect(form.sending).toBe(true);
    await $.platform.flush();
    await noticed();
    expect(form.sending).toBe(false);
    expect(logged($.platform.logs, '/app/updatePassword success')).toHaveLength(1);
    expect(escaped).toEqual([]);
  });
});

describe('timer callbacks', () => {
  it('that throw are logged, and an interval keeps ticking', () => {
    const fake = createFakePlatform();
    fake.timers.setTimeout(boom, 100);
    let ticks = 0;
    fake.timers.setInterval(() => {
      // Counted before the throw, so the count shows that the callback was entered on each tick.
      ticks++;
      boom();
    }, 1000);
    // Advancing the clock runs the callbacks synchronously, so an unguarded throw would surface
    // here. In 3000 ms the timeout fires once, at 100, and the interval three times, at 1000, 2000
    // and 3000.
    expect(() => vi.advanceTimersByTime(3000)).not.toThrow();
    expect(logged(fake.logs, 'timer')).toHaveLength(1);
    expect(logged(fake.logs, 'interval')).toHaveLength(3);
    expect(ticks).toBe(3);
  });
});

describe('faults nobody catches', () => {
  it('a rejection nobody handled is logged with its stack', () => {
    const fake = createFakePlatform();
    reportUnhandledRejections(fake);
    fake.unhandledRejection(new Error('boom'));
    // A reason that is not an Error has no stack and is logged as it is.
    fake.unhandledRejection('plain');
    expect(fake.logs.map((l) => l[0])).toEqual(['unhandled rejection', 'unhandled rejection']);
    expect(String(fake.logs[0]![1])).toMatch(/Error: boom\n\s+at /);
    expect(fake.logs[1]![1]).toBe('plain');
  });

  it('a view that fails to render is logged, with what it was doing', () => {
    const fake = createFakePlatform();
    type Node = { children: Node[] };
    const node = (): Node => ({ children: [] });
    // A renderer with stub operations lets Vue mount without a DOM; inserting is the one operation
    // that records anything.
    const renderer = createRenderer<Node, Node>({
      insert: (child, parent) => void parent.children.push(child),
      remove: () => {},
      createElement: node,
      createText: node,
      createComment: node,
      setText: () => {},
      setElementText: () => {},
      parentNode: () => null,
      nextSibling: () => null,
      patchProp: () => {},
    });
    const Broken = defineComponent({ render: boom });
    const app = renderer.createApp({ render: () => h(Broken) });
    // Has to come before `mount`, because the first render, and so the fault, happens inside it.
    reportViewErrors(fake, app);
    app.mount(node());
    expect(fake.logs).toHaveLength(1);
    // The middle of the label is Vue's own description of what it was doing, so the pattern asks
    // only that it mentions the render.
    expect(String(fake.logs[0]![0])).toMatch(/^view .*render.* failed$/);
    expect(String(fake.logs[0]![1])).toContain('boom');
  });
});
