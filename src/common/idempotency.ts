/**
 * A key that names one checkout: made when the screen opens and sent with every
 * submit, so the server answers a retry after a lost reply with the same order.
 */
export function idempotencyKey(now: number): string {
  const bytes = new Uint8Array(12);
  globalThis.crypto.getRandomValues(bytes);
  return now.toString(36) + '-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
