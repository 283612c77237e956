import { splitUrl } from '@/common/query';
import { ENTRY_SCREEN, screenRow, TAB_BAR } from './registry';

/** Storage key of the first-run guide's "seen" flag. */
export const LAUNCH_FLAG = 'launchFlag';

const HOME = TAB_BAR.items[0].path;

/**
 * Whether a start at the screen path `initial` lands on the home tab, as the
 * navigator and the entry screen decide it: a start at the entry, the guide
 * or an unknown path goes through the entry screen, which opens the home once
 * the guide has been seen. Deep links to other screens count as not.
 */
export function homeOpensFirst(launchFlag: unknown, initial: string): boolean {
  const path = splitUrl(initial).path;
  if (path === HOME) return true;
  const row = path ? screenRow(path) : undefined;
  const viaEntry = !row || row.path === ENTRY_SCREEN || row.path === 'pages/guide';
  return viaEntry && !!launchFlag;
}
