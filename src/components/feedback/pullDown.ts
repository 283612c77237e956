// The arithmetic of pull-down-to-refresh: how far the screen follows the
// finger, and what the head says at each distance.

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

/** the height of the head that shows over the screen */
export const HEAD_HEIGHT = 50;

export const PULL_TEXTS: Record<Exclude<PullStatus, 'normal'>, string> = {
  pulling: '下拉即可刷新...',
  loosing: '释放即可刷新...',
  loading: '加载中...',
};

/** How far the screen moves for a finger `dy` px down: in full to the head's height, then ever more slowly. */
export function pullDistance(dy: number, head = HEAD_HEIGHT): number {
  if (dy <= head) return Math.max(0, dy);
  if (dy < head * 2) return head + (dy - head) / 2;
  return head * 1.5 + (dy - head * 2) / 4;
}

/** What the head says with the screen pulled `distance` px down. */
export function pullStatus(distance: number, loading: boolean, head = HEAD_HEIGHT): PullStatus {
  if (loading) return 'loading';
  if (distance <= 0) return 'normal';
  return distance < head ? 'pulling' : 'loosing';
}
