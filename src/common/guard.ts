import type { Platform } from '@/platform/types';

// The client's one error path: a fault in a screen handler, a request
// callback, a timer or a view is written to the platform's log and goes no
// further, so one broken handler neither stops the app nor vanishes unseen.

/** where a fault is written: the platform itself, or anything with its log */
type LogTo = Pick<Platform, 'log'>;

/** What is logged of a thrown value: the stack where there is one. */
export function describeError(err: unknown): unknown {
  return err instanceof Error ? (err.stack ?? err.message) : err;
}

/**
 * Runs `fn`; a throw, or a rejection of the promise it returns, is logged as
 * "`what` failed" instead of passed on. Returns whether `fn` returned without
 * throwing.
 */
export function runGuarded(to: LogTo, what: string, fn: () => unknown): boolean {
  try {
    const result = fn();
    if (isThenable(result)) result.then(undefined, (err: unknown) => to.log(`${what} failed`, describeError(err)));
    return true;
  } catch (err) {
    to.log(`${what} failed`, describeError(err));
    return false;
  }
}

/** `fn` guarded as runGuarded does, for handing to whoever calls it back. */
export function guarded<A extends unknown[]>(to: LogTo, what: string, fn: (...args: A) => unknown): (...args: A) => void {
  return (...args) => {
    runGuarded(to, what, () => fn(...args));
  };
}

/** Timers whose callbacks are guarded: a throwing callback is logged, and an interval keeps its schedule. */
export function guardedTimers(timers: Platform['timers'], to: LogTo): Platform['timers'] {
  return {
    setTimeout: (fn, ms) => timers.setTimeout(guarded(to, 'timer', fn), ms),
    clearTimeout: (handle) => timers.clearTimeout(handle),
    setInterval: (fn, ms) => timers.setInterval(guarded(to, 'interval', fn), ms),
    clearInterval: (handle) => timers.clearInterval(handle),
    now: () => timers.now(),
  };
}

/** Rejected promises nobody handled, reported through the platform's log. */
export function reportUnhandledRejections(platform: Pick<Platform, 'log' | 'onUnhandledRejection'>): void {
  platform.onUnhandledRejection((reason) => platform.log('unhandled rejection', describeError(reason)));
}

/** A fault in a view (render, watcher, a template's event handler), reported through the platform's log. */
export function reportViewErrors(platform: LogTo, app: { config: { errorHandler?: unknown } }): void {
  app.config.errorHandler = (err: unknown, _instance: unknown, info: string) => platform.log(`view ${info} failed`, describeError(err));
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null && (typeof value === 'object' || typeof value === 'function') && typeof (value as { then?: unknown }).then === 'function'
  );
}
