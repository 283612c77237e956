import { createHash } from 'node:crypto';
import type { Endpoint } from '../../src/common/contract';
import type { DB } from '../db';
import { rememberToken, sweepTokens } from '../queries/request-tokens';
import { ApiError, Codes } from './errors';
import { TokenMessages, type AcceptedToken } from './request-token';

// The replay memory: an accepted request token is kept in the database until
// it would fall out of the clock window anyway, so a captured request is
// refused by every process on the database. Who sent it is part of the key:
// the member when the login token is valid, otherwise the whole form, so two
// strangers' requests of the same millisecond do not collide, while a signed-
// out request sent again with another `authorization` header still does.

/** member: a signed-in member; fields: a signed-out caller, told apart by the form. */
export type ReplayScope = { member: number } | { fields: Record<string, unknown> };

export interface ReplayOptions {
  windowMs: number;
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

export function replayKey({ endpoint, param, token, scope }: Omit<RememberRequest, 'now'>): string {
  // the path is part of the key: two endpoints of the same form and
  // delimiter give the same `s` for the same millisecond
  return createHash('sha256').update(`${scopeText(scope)}\n${endpoint.path}\n${param}\n${token.r}\n${token.s}`).digest('base64url');
}

export class ReplayMemory {
  private lastSweep = 0;
  private readonly windowMs: number;
  private readonly sweepEveryMs: number;
  private readonly sweepBatch: number;

  constructor(opts: ReplayOptions) {
    this.windowMs = opts.windowMs;
    this.sweepEveryMs = opts.sweepEveryMs ?? 10_000;
    this.sweepBatch = opts.sweepBatch ?? 1_000;
  }

  /** Throws the replay refusal when the request was accepted before. */
  async remember(db: DB, req: RememberRequest): Promise<void> {
    await this.sweep(db, req.now);
    if (!(await rememberToken(db, replayKey(req), req.token.sent + this.windowMs))) {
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
