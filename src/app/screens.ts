import type { ScreenClass } from './screen';
import type { ScreenLoader } from './navigator';
import { screenRow } from './registry';
import Entry from '../pages/judge';
import Home from '../pages/index/index';

// Each screen's logic is `src/<path>.ts`, its own lazily loaded chunk (see
// ./screenCode); the views are in ./views. The entry screen and the home ride
// in the entry script: the first screen then paints in one step, its requests
// leaving as soon as the script runs instead of after a round of chunks.
export const IN_ENTRY: Record<string, ScreenClass> = {
  'pages/judge': Entry as ScreenClass,
  'pages/index/index': Home as ScreenClass,
};

export const screenKey = (path: string, ext: string) => `../${path}.${ext}`;

let code: Promise<typeof import('./screenCode')> | undefined;
/** The table of the screens' chunks; asked again after a failed fetch. */
export function screenCode(): Promise<typeof import('./screenCode')> {
  const loading = (code ??= import('./screenCode'));
  loading.catch(() => {
    if (code === loading) code = undefined;
  });
  return loading;
}

/** Screen classes only, for Node tests that run without views. Every screen of the registry is built (a test holds the files to it). */
export const loadScreenLogic: ScreenLoader = (path) => {
  const bundled = IN_ENTRY[path];
  if (bundled) return Promise.resolve(bundled);
  if (!screenRow(path)) return undefined;
  return screenCode().then((m) => {
    const load = m.logic[screenKey(path, 'ts')];
    if (!load) throw new Error(`no code for ${path}`);
    return load().then((mod) => mod.default);
  });
};
