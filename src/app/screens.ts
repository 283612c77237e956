import type { ScreenClass } from './screen';
import type { ScreenLoader } from './navigator';

// Each screen is `src/<path>.ts` (logic) and `src/<path>.vue` (view), each its
// own lazily loaded chunk. A screen counts as built when both files exist.
const logic = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts']);
const views = import.meta.glob<{ default: unknown }>('../pages/**/*.vue');

const key = (path: string, ext: string) => `../${path}.${ext}`;

export const loadScreen: ScreenLoader = (path) => {
  const load = logic[key(path, 'ts')];
  const view = views[key(path, 'vue')];
  if (!load || !view) return undefined;
  // the view is fetched beside the logic rather than after it: one round trip less
  view().catch(() => undefined);
  return load().then((m) => m.default);
};

export function loadView(path: string): (() => Promise<{ default: unknown }>) | undefined {
  return views[key(path, 'vue')];
}

/** Screen classes only, for Node tests that run without views. */
export const loadScreenLogic: ScreenLoader = (path) => logic[key(path, 'ts')]?.().then((m) => m.default);
