import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

// The request token's `s`: HMAC-SHA-256 of the token input under the signing
// key, lower hex. The same code runs in the browser and on the server.
export function encode(input: string, key: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(input)));
}
