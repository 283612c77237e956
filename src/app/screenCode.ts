import type { ScreenClass } from './screen';

// Where the code of every screen but the two in the entry script is: its
// logic `src/<path>.ts` and its view `src/<path>.vue`, each a chunk of its own.
// This table is a chunk of its own too, fetched with the first screen opened
// beyond the home (or once the page has loaded), so the home's first paint
// does not wait for it.
export const logic = import.meta.glob<{ default: ScreenClass }>([
  '../pages/**/*.ts',
  '!../pages/**/*.test.ts',
  '!../pages/judge.ts',
  '!../pages/index/index.ts',
]);
export const views = import.meta.glob<{ default: unknown }>(['../pages/**/*.vue', '!../pages/judge.vue', '!../pages/index/index.vue']);
