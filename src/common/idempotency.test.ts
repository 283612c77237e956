/*
 * Holds keys made for time 0, a usual time and the largest time a Date can hold against the
 * server's validator, and expects time 0 asked twice to give two different keys.
 */
import { describe, expect, it } from 'vitest';
import { isIdempotencyKey } from '@contract/validators';
import { idempotencyKey } from './idempotency';

describe('idempotencyKey', () => {
  it('makes keys the server accepts, a new one each time', () => {
    const keys = [0, Date.UTC(2026, 0, 1), 8.64e15].map(idempotencyKey);
    for (const key of keys) expect(isIdempotencyKey(key), key).toBe(true);
    expect(new Set([...keys, idempotencyKey(0)]).size).toBe(4);
  });
});
