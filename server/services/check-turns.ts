import type { DB } from '../db';
import { claim, hitBefore, releaseClaim } from '../queries/limits';
import { BusyMessages } from '../http/admission';
import { ApiError, Codes } from '../http/errors';

// One password check per account at a time, in every process: a check holds a
// claim row in the database while it hashes. A second check of the same
// account waits a little for its turn rather than being refused at once, so a
// member signing in on two devices together, or a retry sent while the first
// try is still hashed, gets through; only after that is it refused as too
// frequent. Tries take their turns in the order they were counted, so one
// sent after others is checked after them and sees the lock they led to.

/** The longest a claim holds: one left behind by a stopped process frees its account after this. */
export const CLAIM_MS = 30_000;
/** How long a check waits for its turn. */
export const TURN_WAIT_MS = 3_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Turn {
  /** the claim, one per account */
  subject: string;
  /** the tries counted before the check, and this one's count: earlier ones go first */
  line: string;
  counted: number;
  /** throws the refusal to answer with instead of waiting on (a lock that has started meanwhile) */
  whileWaiting?: () => Promise<void>;
}

/** Runs `check` while holding the turn's claim; throws the busy refusal when the turn does not come in time. */
export async function inTurn<T>(db: DB, turn: Turn, now: number, check: () => Promise<T>): Promise<T> {
  const started = Date.now();
  let until = 0;
  for (let gap = 5; ; gap = Math.min(gap * 2, 50)) {
    // the server clock moves on while waiting, so a claim left behind lapses in time
    const at = now + (Date.now() - started);
    // a try counted first and still waiting (or left behind by a stopped process, for a while) goes first
    if (!(await hitBefore(db, turn.line, turn.counted, at - CLAIM_MS)) && (await claim(db, turn.subject, at, at + CLAIM_MS))) {
      until = at + CLAIM_MS;
      break;
    }
    if (Date.now() - started + gap > TURN_WAIT_MS) throw new ApiError(Codes.busy, BusyMessages.tooMany);
    await turn.whileWaiting?.();
    await pause(gap);
  }
  try {
    return await check();
  } finally {
    // a claim that could not be given up lapses by itself
    await releaseClaim(db, turn.subject, until).catch(() => undefined);
  }
}
