import { createHash } from 'node:crypto';
import type { Endpoint } from '../../src/common/contract';
import type { DB } from '../db';
import { liveTokensOf, rememberToken, sweepTokens } from '../queries/request-tokens';
import { BusyMessages } from './admission';
import { ApiError, Codes } from './errors';
import { TokenMessages, type AcceptedToken } from './request-token';

// The replay memory: an accepted request token is kept in the database until
// it would fall out of the clock window anyway, so a captured request is
// refused by every process on the database. Who sent it is part of the key:
// the member when the login token is valid, otherwise the whole form, so two
// strangers' requests of the same millisecond do not collide, while a signed-
// out request sent again with another `authorization` header still does.
// Each key counts against its owner (the member, or a signed-out caller's
// address); an owner at its cap is refused until its keys expire, so a flood
// fills only its own share and never the memory everyone else needs.

/** member: a signed-in member; fields: a signed-out caller, told apart by the form. */
export type ReplayScope = { member: number } | { fields: Record<string, unknown> };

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
}

function scopeText(scope: ReplayScope): string {
  if ('member' in scope) return `member:${scope.member}`;
  const pairs = Object.keys(scope.fields)
    .filter((k) => k !== 'r' && k !== 's')
    .sort()
    .map((k) => [k, scope.fields[k]]);
  return `form:${JSON.stringify(pairs)}`;
}

export function replayKey({ endpoint, param, token, scope }: Pick<RememberRequest, 'endpoint' | 'param' | 'token' | 'scope'>): string {
  // the path is part of the key: two endpoints of the same form and
  // delimiter give the same `s` for the same millisecond
  return createHash('sha256').update(`${scopeText(scope)}\n${endpoint.path}\n${param}\n${token.r}\n${token.s}`).digest('base64url');
}

export class ReplayMemory {
  private lastSweep = 0;
  private readonly windowMs: number;
  private readonly perOwner: number;
  private readonly sweepEveryMs: number;
  private readonly sweepBatch: number;

  constructor(opts: ReplayOptions) {
    this.windowMs = opts.windowMs;
    this.perOwner = opts.perOwner;
    this.sweepEveryMs = opts.sweepEveryMs ?? 10_000;
    this.sweepBatch = opts.sweepBatch ?? 1_000;
  }

  /** Throws the replay refusal when the request was accepted before, a busy refusal when its owner is at the cap. */
  async remember(db: DB, req: RememberRequest): Promise<void> {
    await this.sweep(db, req.now);
    // processes racing may pass the cap by a request each; it bounds a flood, not a count
    if ((await liveTokensOf(db, req.owner, req.now, this.perOwner)) >= this.perOwner) {
      throw new ApiError(Codes.busy, BusyMessages.tooMany);
    }
    if (!(await rememberToken(db, replayKey(req), req.owner, req.token.sent + this.windowMs))) {
      throw new ApiError(Codes.tokenRefused, TokenMessages.replay);
    }
  }

  private async sweep(db: DB, now: number): Promise<void> {
    if (now - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = now;
    // a full batch means more are waiting: the next request sweeps again
    if ((await sweepTokens(db, now, this.sweepBatch)) >= this.sweepBatch) this.lastSweep = 0;
  }
}
