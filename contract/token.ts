import { findEndpoint, signedInput, tokenInput } from './member';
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

function decoded(param: string): string {
  try {
    return decodeURIComponent(param);
  } catch {
    return param;
  }
}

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
    // the path is signed as the server reads it: its element decoded
    return { r, s: encode(signedInput(hit.endpoint.path + decoded(hit.param), tokenInput(hit.endpoint, r, args)), key) };
  };
}
