import { createHmac, timingSafeEqual } from 'node:crypto';
import { CLOCK_REFUSAL, signedInput, tokenArgs, tokenInput, type Endpoint } from '@contract/member';
import { ApiError, Codes } from './errors';

// The request token (`r`, `s`) proves that a request was built by our client
// and not altered in the parts the token covers. `s` is recomputed from what
// arrived; `r` must lie near the server's clock. That an accepted token is
// not accepted twice is the replay memory's part (replay.ts).

/** The client's encoder (HMAC-SHA-256 in hex), by the platform's native hash. */
export function encodeNative(input: string, key: string): string {
  return createHmac('sha256', key).update(input, 'utf8').digest('hex');
}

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
}

/** An accepted token: what the replay memory keys on. */
export interface AcceptedToken {
  r: string;
  s: string;
  /** the client's time of the request (ms) */
  sent: number;
}

export interface RequestTokenCheckerOptions {
  key: string;
  now?: () => number;
  windowMs?: number;
}

export class RequestTokenChecker {
  private readonly key: string;
  private readonly now: () => number;
  readonly windowMs: number;

  constructor(opts: RequestTokenCheckerOptions) {
    this.key = opts.key;
    this.now = opts.now ?? Date.now;
    this.windowMs = opts.windowMs ?? TOKEN_WINDOW_MS;
  }

  /** Throws an ApiError when the token must be refused. */
  check({ endpoint, param, fields }: TokenCheck): AcceptedToken {
    const r = fields.r;
    const s = fields.s;
    if (typeof r !== 'string' || typeof s !== 'string' || r === '' || s === '') {
      throw new ApiError(Codes.tokenRefused, TokenMessages.missing);
    }
    if (!R.test(r) || !S.test(s)) throw new ApiError(Codes.tokenRefused, TokenMessages.mismatch);
    const expected = encodeNative(
      signedInput(endpoint.path + param, tokenInput(endpoint, r, tokenArgs(endpoint, param, fields))),
      this.key,
    );
    if (!timingSafeEqual(Buffer.from(expected), Buffer.from(s))) {
      throw new ApiError(Codes.tokenRefused, TokenMessages.mismatch);
    }
    const now = this.now();
    const sent = Number(r);
    if (Math.abs(now - sent) > this.windowMs) throw new ApiError(Codes.tokenRefused, TokenMessages.clock);
    return { r, s, sent };
  }
}
