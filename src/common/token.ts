import { findEndpoint, tokenInput } from './contract';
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
  return (path, ...args) => {
    const hit = findEndpoint(path);
    if (!hit) throw new Error(`unknown endpoint ${path}`);
    const r = String(Math.floor(now()));
    return { r, s: encode(tokenInput(hit.endpoint, r, args), key) };
  };
}
