import { findEndpoint, signedInput, tokenInput } from './contract';
import { encode } from './encoder';

export interface RequestToken {
  r: string;
  s: string;
}

/**
 * Builds the request token for a path. `args` are what the endpoint's token
 * input carries beyond `r` (see the contract); a screen states only those.
 */
export type TokenFn = (path: string, ...args: unknown[]) => RequestToken;

export function makeToken(key: string, now: () => number): TokenFn {
  // r never repeats: the server refuses a token it has seen, and two requests
  // of one screen may be built in the same millisecond
  let last = 0;
  return (path, ...args) => {
    const hit = findEndpoint(path);
    if (!hit) throw new Error(`unknown endpoint ${path}`);
    const t = Math.floor(now());
    // after the clock was corrected backwards r follows it rather than staying ahead
    last = t > last || last - t > 1000 ? t : last + 1;
    const r = String(last);
    return { r, s: encode(signedInput(path, tokenInput(hit.endpoint, r, args)), key) };
  };
}
