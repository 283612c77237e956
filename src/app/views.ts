import type { ScreenLoader } from './navigator';
import { IN_ENTRY, loadScreenLogic, screenCode, screenKey } from './screens';
import { screenRow } from './registry';
import EntryView from '../pages/judge.vue';
import HomeView from '../pages/index/index.vue';

// Each screen's view is `src/<path>.vue`, its own lazily loaded chunk (see
// ./screenCode), except those of the screens that ride in the entry script.
const AT_HAND: Record<string, unknown> = { 'pages/judge': EntryView, 'pages/index/index': HomeView };

const view = (path: string) =>
  screenCode().then((m) => {
    const load = m.views[screenKey(path, 'vue')];
    if (!load) throw new Error(`no view for ${path}`);
    return load();
  });

export const loadScreen: ScreenLoader = (path) => {
  if (IN_ENTRY[path]) return loadScreenLogic(path);
  const pending = loadScreenLogic(path);
  if (!pending) return undefined;
  // the view is fetched beside the logic rather than after it: one round trip less
  view(path).catch(() => undefined);
  return pending;
};

/** The view of a screen that rides in the entry script, there at once. */
export function viewAtHand(path: string): unknown {
  return AT_HAND[path];
}

export function loadView(path: string): (() => Promise<{ default: unknown }>) | undefined {
  if (AT_HAND[path] || !screenRow(path)) return undefined;
  return () => view(path);
}

/** Fetches the table of the screens' chunks ahead of the first move beyond the home. */
export function warmScreenCode(): void {
  screenCode().catch(() => undefined);
}
