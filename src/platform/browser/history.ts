import type { HistoryPort } from '@/platform/types';

/** The parts of `window` the history port uses, so it can run over a stand-in. */
export interface HistoryHost {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', fn: (e: PopStateEvent | { state: unknown }) => void): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

interface EntryState {
  vm: number;
  path: string;
}

/** how long a rewind waits for the browser before taking the entry it is on */
const REWIND_GIVE_UP_MS = 1000;

function isEntry(s: unknown): s is EntryState {
  return !!s && typeof s === 'object' && typeof (s as EntryState).vm === 'number' && typeof (s as EntryState).path === 'string';
}

export function hashOf(path: string): string {
  return '#/' + path.replace(/^\/+/, '');
}

/** The screen path held in a hash: "#/pages/x?y=1" → "pages/x?y=1". */
export function pathOfHash(hash: string): string {
  return hash.replace(/^#\/?/, '');
}

/** The screen path the app starts at: the entry on show after a reload, else the address's hash. */
export function initialPath(host: { history: Pick<History, 'state'>; location: Pick<Location, 'hash'> }): string {
  const s: unknown = host.history.state;
  return isEntry(s) && s.path ? s.path : pathOfHash(host.location.hash);
}

/**
 * The navigator's stack mirrored in the browser history, one entry per
 * screen, addressed by hash so that a reload needs no server routing. Each
 * entry carries its index, which tells a member's back (and forward) apart
 * from the port's own traversals.
 */
export function createHistoryPort(host: HistoryHost): HistoryPort {
  const handlers: Array<() => void> = [];
  let index = 0;
  // set while the browser performs a traversal the port asked for
  let traversal: { to: number; path: string | null; timer: unknown } | null = null;
  // calls made during a traversal run once it has landed, in order
  const queued: Array<() => void> = [];

  const start = host.history.state;
  if (isEntry(start)) index = start.vm;
  else host.history.replaceState({ vm: 0, path: pathOfHash(host.location.hash) } satisfies EntryState, '');

  const stamp = (path: string) => host.history.replaceState({ vm: index, path } satisfies EntryState, '', hashOf(path));

  function later(op: () => void): void {
    if (traversal) queued.push(op);
    else op();
  }

  function traverse(delta: number, path: string | null): void {
    // no popstate in time: stay on whatever entry the browser shows now
    const timer = host.setTimeout(() => land(host.history.state), REWIND_GIVE_UP_MS);
    traversal = { to: index + delta, path, timer };
    host.history.go(delta);
  }

  function land(state: unknown): void {
    const t = traversal;
    if (!t) return;
    host.clearTimeout(t.timer);
    traversal = null;
    index = isEntry(state) ? state.vm : t.to;
    if (t.path !== null) stamp(t.path);
    while (queued.length && !traversal) queued.shift()?.();
  }

  host.addEventListener('popstate', (e) => {
    const state = e.state;
    if (traversal) return land(state);
    if (!isEntry(state)) {
      // a hash typed into the address bar made a new entry no screen knows: step back over it
      index++;
      traverse(-1, null);
      return;
    }
    const steps = index - state.vm;
    if (steps <= 0) {
      // forward: the screens above were closed and cannot come back
      index = state.vm;
      if (steps < 0) traverse(steps, null);
      return;
    }
    index = state.vm;
    for (let i = 0; i < steps; i++) for (const h of handlers) h();
  });

  return {
    initial: () => initialPath(host),
    push(path) {
      later(() => {
        index++;
        host.history.pushState({ vm: index, path } satisfies EntryState, '', hashOf(path));
      });
    },
    replace(path) {
      later(() => stamp(path));
    },
    rewind(delta, path) {
      later(() => {
        // entries before the app's first one belong to other pages
        const back = Math.min(Math.max(0, Math.floor(delta)), index);
        if (back === 0) stamp(path);
        else traverse(-back, path);
      });
    },
    onBack(handler) {
      handlers.push(handler);
    },
    restore(path) {
      later(() => {
        index++;
        host.history.pushState({ vm: index, path } satisfies EntryState, '', hashOf(path));
      });
    },
  };
}
