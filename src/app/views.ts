import type { ScreenLoader } from './navigator';
import { IN_ENTRY, loadScreenLogic, screenKey } from './screens';
import EntryView from '../pages/judge.vue';
import HomeView from '../pages/index/index.vue';

// Each screen's view is `src/<path>.vue`, its own lazily loaded chunk, except
// those of the screens that ride in the entry script. A screen counts as built
// when both its files exist.
const AT_HAND: Record<string, unknown> = { 'pages/judge': EntryView, 'pages/index/index': HomeView };
const views = import.meta.glob<{ default: unknown }>(['../pages/**/*.vue', '!../pages/judge.vue', '!../pages/index/index.vue']);

export const loadScreen: ScreenLoader = (path) => {
  if (IN_ENTRY[path]) return loadScreenLogic(path);
  const view = views[screenKey(path, 'vue')] as (() => Promise<unknown>) | undefined;
  const pending = view ? loadScreenLogic(path) : undefined;
  if (!view || !pending) return undefined;
  // the view is fetched beside the logic rather than after it: one round trip less
  view().catch(() => undefined);
  return pending;
};

/** The view of a screen that rides in the entry script, there at once. */
export function viewAtHand(path: string): unknown {
  return AT_HAND[path];
}

export function loadView(path: string): (() => Promise<{ default: unknown }>) | undefined {
  return views[screenKey(path, 'vue')];
}
