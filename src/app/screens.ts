import type { ScreenClass } from './screen';
import type { ScreenLoader } from './navigator';
import Entry from '../pages/judge';
import Home from '../pages/index/index';

// Each screen's logic is `src/<path>.ts`, its own lazily loaded chunk; the
// views are in ./views. The entry screen and the home ride in the entry
// script: the first screen then paints in one step, its requests leaving as
// soon as the script runs instead of after a round of chunks.
export const IN_ENTRY: Record<string, ScreenClass> = {
  'pages/judge': Entry as ScreenClass,
  'pages/index/index': Home as ScreenClass,
};
const logic = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts', '!../pages/judge.ts', '!../pages/index/index.ts']);

export const screenKey = (path: string, ext: string) => `../${path}.${ext}`;

/** Screen classes only, for Node tests that run without views. */
export const loadScreenLogic: ScreenLoader = (path) => {
  const bundled = IN_ENTRY[path];
  if (bundled) return Promise.resolve(bundled);
  return logic[screenKey(path, 'ts')]?.().then((m) => m.default);
};
