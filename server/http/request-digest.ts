import { createHash } from 'node:crypto';
import { ApiError, Codes } from './errors';

// An idempotency key names one request. Its business fields are kept with it as
// a digest, so a retry with the same body gets the first answer again while the
// same key with another body (other goods, another amount) is refused and moves
// nothing, instead of being answered with what the first one did.

export const KEY_REUSED_MSG = '请求重复且内容不一致，请刷新后重试';

/** A key with the digest of the request it came with. */
export interface RequestKey {
  key: string;
  digest: string;
}

/** The digest of a request's business fields, in the fixed order the caller lists them (tokens and passwords are no part of it). */
export function requestDigest(kind: string, fields: readonly unknown[]): string {
  return createHash('sha256')
    .update(JSON.stringify([kind, ...fields]))
    .digest('base64url');
}

/** Refuses a key first sent with another request; a row from before digests were kept matches by its key alone. */
export function requireSameRequest(stored: string | null, digest: string): void {
  if (stored !== null && stored !== digest) throw new ApiError(Codes.refused, KEY_REUSED_MSG);
}

/** True when a row was made under the key already, so its reply is given again; refused when it was made for another request. */
export function madeBefore(row: { request_digest: string | null } | undefined, digest: string): boolean {
  if (!row) return false;
  requireSameRequest(row.request_digest, digest);
  return true;
}
