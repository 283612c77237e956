import { createHash, timingSafeEqual } from 'node:crypto';
import { CLOCK_REFUSAL, signedInput, tokenArgs, tokenInput, type Endpoint } from '../../src/common/contract';
import { encode } from '../../src/common/encoder';
import { ApiError, Codes } from './errors';

// The request token (`r`, `s`) proves that a request was built by our client
// and not altered in the parts the token covers. `s` is recomputed from what
// arrived; `r` must lie near the server's clock; an accepted token is
// remembered until it would fall out of the window anyway, so a captured
// request cannot be sent again.

export const TOKEN_WINDOW_MS = 5 * 60 * 1000;

const R = /^\d{1,15}$/;
const S = /^[0-9a-f]{64}$/;

export const TokenMessages = {
  missing: '请求缺少签名，请更新应用后重试',
  mismatch: '请求签名校验失败',
  clock: CLOCK_REFUSAL.msg,
  replay: '请求已失效，请勿重复提交',
  busy: '服务器繁忙，请稍后重试',
} as const;

export interface TokenCheck {
  endpoint: Endpoint;
  /** the path element after a prefix endpoint's path, else "" */
  param: string;
  fields: Record<string, unknown>;
  /**
   * What tells one caller from another beyond the token (the login token
   * header); undefined: the request is not remembered, a repeat is harmless.
   */
  replayScope: string | undefined;
}

export interface RequestTokenCheckerOptions {
  key: string;
  now?: () => number;
  windowMs?: number;
  /** most tokens remembered at once; beyond it requests are refused rather than memory grown */
  maxRemembered?: number;
}

export class RequestTokenChecker {
  private readonly seen = new Map<string, number>();
  private lastSweep = 0;
  private readonly key: string;
  private readonly now: () => number;
  private readonly windowMs: number;
  private readonly max: number;

  constructor(opts: RequestTokenCheckerOptions) {
    this.key = opts.key;
    this.now = opts.now ?? Date.now;
    this.windowMs = opts.windowMs ?? TOKEN_WINDOW_MS;
    this.max = opts.maxRemembered ?? 200_000;
  }

  get remembered(): number {
    return this.seen.size;
  }

  /** Throws an ApiError when the token must be refused. */
  check({ endpoint, param, fields, replayScope }: TokenCheck): void {
    const r = fields.r;
    const s = fields.s;
    if (typeof r !== 'string' || typeof s !== 'string' || r === '' || s === '') {
      throw new ApiError(Codes.tokenRefused, TokenMessages.missing);
    }
    if (!R.test(r) || !S.test(s)) throw new ApiError(Codes.tokenRefused, TokenMessages.mismatch);
    const expected = encode(signedInput(endpoint.path + param, tokenInput(endpoint, r, tokenArgs(endpoint, param, fields))), this.key);
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(s))) {
      throw new ApiError(Codes.tokenRefused, TokenMessages.mismatch);
    }
    const now = this.now();
    const sent = Number(r);
    if (Math.abs(now - sent) > this.windowMs) throw new ApiError(Codes.tokenRefused, TokenMessages.clock);
    if (replayScope === undefined) return;

    // the path is part of the key: two endpoints of the same form and
    // delimiter give the same `s` for the same millisecond
    const id = createHash('sha256')
      .update(`${replayScope}\n${endpoint.path}\n${param}\n${r}\n${s}`)
      .digest('base64');
    this.sweep(now);
    if (this.seen.has(id)) throw new ApiError(Codes.tokenRefused, TokenMessages.replay);
    if (this.seen.size >= this.max) throw new ApiError(Codes.busy, TokenMessages.busy);
    this.seen.set(id, sent + this.windowMs);
  }

  private sweep(now: number): void {
    // a full memory is swept more often, but not on every request
    const every = this.seen.size >= this.max ? 1_000 : 10_000;
    if (now - this.lastSweep < every) return;
    this.lastSweep = now;
    for (const [id, until] of this.seen) if (until < now) this.seen.delete(id);
  }
}
