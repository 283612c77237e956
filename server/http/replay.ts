import { createHash } from 'node:crypto';
import type { Endpoint } from '@contract/member';
import type { DB } from '../db';
import { liveTokensOf, rememberTokens, sweepTokens, type SeenToken } from '../queries/request-tokens';
import { BusyMessages } from './admission';
import { ApiError, Codes } from './errors';
import { TokenMessages, type AcceptedToken } from './request-token';

// The replay memory: an accepted request token is kept in the database until
// it would fall out of the clock window anyway, so a captured request is
// refused by every process on the database. Who sent it is part of the key:
// the member when the login token is valid, otherwise the whole form, so two
// strangers' requests of the same millisecond do not collide, while a signed-
// out request sent again with another `authorization` header still does. A
// member's sessions (phone and tablet) are told apart too, so two devices
// asking the same in the same millisecond are both answered.
// Each key counts against its owner (the member, or a signed-out caller's
// address); an owner at its cap is refused until its keys expire, so a flood
// fills only its own share and never the memory everyone else needs.

/** member: a signed-in member on one of their sessions (the login token's hash); fields: a signed-out caller, told apart by the form. */
export type ReplayScope = { member: number; session: string } | { fields: Record<string, unknown> };

export interface ReplayOptions {
  windowMs: number;
  /** most live keys one owner may hold */
  perOwner: number;
  /** how often a process sweeps expired keys (ms) */
  sweepEveryMs?: number;
  /** most keys one sweep deletes */
  sweepBatch?: number;
}

export interface RememberRequest {
  endpoint: Endpoint;
  param: string;
  token: AcceptedToken;
  scope: ReplayScope;
  /** whose share the key counts against: "member:<id>" or "address:<ip>" */
  owner: string;
  now: number;
  /** the owner's live keys when already counted by the read that found the caller */
  liveKeys?: number;
}

function scopeText(scope: ReplayScope): string {
  if ('member' in scope) return `member:${scope.member}:${scope.session}`;
  const pairs = Object.keys(scope.fields)
    .filter((k) => k !== 'r' && k !== 's')
    .sort()
    .map((k) => [k, scope.fields[k]]);
  return `form:${JSON.stringify(pairs)}`;
}

export function replayKey({ endpoint, param, token, scope }: Pick<RememberRequest, 'endpoint' | 'param' | 'token' | 'scope'>): string {
  // the path is part of the key: two endpoints of the same form and
  // delimiter give the same `s` for the same millisecond
  // 128 bits of the digest: ample to tell apart the requests of one window
  return createHash('sha256')
    .update(`${scopeText(scope)}\n${endpoint.path}\n${param}\n${token.r}\n${token.s}`)
    .digest()
    .subarray(0, 16)
    .toString('base64url');
}

interface Waiting extends SeenToken {
  done(isNew: boolean): void;
  fail(err: unknown): void;
}

// most keys written by one statement
const BATCH = 400;
// how long an owner at its cap is refused before the database is asked again, and how many such owners are kept
const FULL_RECHECK_MS = 1000;
const FULL_KEPT = 10_000;

export class ReplayMemory {
  private lastSweep = 0;
  private readonly windowMs: number;
  private readonly perOwner: number;
  private readonly sweepEveryMs: number;
  private readonly sweepBatch: number;
  private waiting: Waiting[] = [];
  /**
   * Owners found at their cap, until when this process refuses them without
   * asking the database again: a flood at its cap then costs one count a
   * second, not one per request. A cache of what the database says; every
   * process keeps its own.
   */
  private readonly full = new Map<string, number>();
  private flushing = false;

  constructor(opts: ReplayOptions) {
    this.windowMs = opts.windowMs;
    this.perOwner = opts.perOwner;
    this.sweepEveryMs = opts.sweepEveryMs ?? 10_000;
    this.sweepBatch = opts.sweepBatch ?? 1_000;
  }

  /** Throws the replay refusal when the request was accepted before, a busy refusal when its owner is at the cap. */
  async remember(db: DB, req: RememberRequest): Promise<void> {
    await this.sweep(db, req.now);
    const until = this.full.get(req.owner);
    if (until !== undefined && until > req.now) throw new ApiError(Codes.busy, BusyMessages.tooMany);
    if (until !== undefined) this.full.delete(req.owner);
    // processes racing may pass the cap by a batch; it bounds a flood, not a count
    const live = req.liveKeys ?? (await liveTokensOf(db, req.owner, req.now));
    if (live >= this.perOwner) {
      if (this.full.size >= FULL_KEPT) this.full.delete(this.full.keys().next().value!);
      this.full.set(req.owner, req.now + FULL_RECHECK_MS);
      throw new ApiError(Codes.busy, BusyMessages.tooMany);
    }
    const isNew = await new Promise<boolean>((done, fail) => {
      this.waiting.push({ key: replayKey(req), expiresAt: req.token.sent + this.windowMs, owner: req.owner, done, fail });
      if (!this.flushing) {
        this.flushing = true;
        setImmediate(() => void this.flush(db));
      }
    });
    if (!isNew) throw new ApiError(Codes.tokenRefused, TokenMessages.replay);
  }

  /**
   * Writes what arrived meanwhile in one statement, as a group commit: under
   * load one write serves many requests, and each still hears only after its
   * key is in the database.
   */
  private async flush(db: DB): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, BATCH);
      // a key twice in one batch: the first is the request, the second its replay
      const first = new Map<string, Waiting>();
      for (const w of batch) if (!first.has(w.key)) first.set(w.key, w);
      try {
        const added = await rememberTokens(db, [...first.values()]);
        for (const w of batch) w.done(first.get(w.key) === w && added.has(w.key));
      } catch (err) {
        for (const w of batch) w.fail(err);
      }
    }
    this.flushing = false;
  }

  private async sweep(db: DB, now: number): Promise<void> {
    if (now - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = now;
    // a full batch means more are waiting: the next request sweeps again
    if ((await sweepTokens(db, now, this.sweepBatch)) >= this.sweepBatch) this.lastSweep = 0;
  }
}
