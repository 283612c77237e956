/*
 * Checks password hashing at two levels: the hash and verify functions called directly with cheap
 * costs, and the login route of a whole app whose hashing queue is kept tiny, so that a flood from
 * one address can be set against a single sign-in from another.
 */
import { describe, expect, it } from 'vitest';
import { call, makeTestApp } from '../../test/support/server';
import { hashPassword, hashPasswordSync, verifyPassword } from './passwords';

/**
 * Takes about 128·1024·8 bytes, one MiB, per hash, which keeps these tests quick.
 */
const LOW = { N: 1024, r: 8, p: 1 };

describe('passwords', () => {
  it('verifies the password it hashed and nothing else, with a fresh salt each time', async () => {
    const a = await hashPassword('秘密#123', LOW);
    const b = await hashPassword('秘密#123', LOW);
    expect(a).toMatch(/^scrypt\$1024\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(a).not.toBe(b);
    expect(a).not.toContain('秘密');
    expect(await verifyPassword('秘密#123', a)).toBe(true);
    expect(await verifyPassword('秘密#124', a)).toBe(false);
    expect(await verifyPassword('', a)).toBe(false);
  });

  it('keeps verifying hashes made at another cost, sync or not', async () => {
    // verifyPassword is handed no cost: it reads 2048 out of the stored text.
    const old = hashPasswordSync('123456', { N: 2048, r: 8, p: 1 });
    expect(await verifyPassword('123456', old)).toBe(true);
  });

  // Each scrypt row breaks one rule of the parser. 43 base64url characters give the full 32 key
  // bytes, so those two rows fail on cost alone: 1073741824 is 2^30, above the 2^20 limit. Four
  // characters give only 3 bytes.
  it.each([
    ['empty', ''],
    ['plain text', '123456'],
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['a cost too high to compute', 'scrypt$1073741824$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['a cost that is not a power of two', 'scrypt$1000$8$1$c2FsdHNhbHQ$' + 'A'.repeat(43)],
    ['a short key', 'scrypt$1024$8$1$c2FsdHNhbHQ$AAAA'],
  ])('refuses a stored text that is %s', async (_what, stored) => {
    expect(await verifyPassword('123456', stored)).toBe(false);
  });
});

describe('password hashing under a flood of sign-ins', () => {
  it.each([
    ['connecting directly', false],
    ['behind a trusted proxy', true],
  ])('%s, one client address gets only its share of the hashing queue; another signs in meanwhile', async (_how, proxied) => {
    // One hash runs at a time, and an address may hold 2 of the queue's 8 places.
    const app = await makeTestApp({
      config: { scrypt: { N: 2 ** 13, r: 8, p: 1 } },
      env: { HASH_CONCURRENCY: '1', HASH_QUEUE: '8', HASH_QUEUE_PER_ADDRESS: '2', ...(proxied ? { TRUST_PROXY: '10.1.1.1' } : {}) },
    });
    try {
      const { DEMO_PASSWORD } = await import('../demo/demo-accounts');
      const from = (address: string, userPassword: string, userTel = '13800000001') =>
        call(
          app,
          '/app/login',
          { userTel, userPassword },
          proxied ? { remoteAddress: '10.1.1.1', headers: { 'x-forwarded-for': address } } : { remoteAddress: address },
        );
      // guesses at many numbers: one number's tries are checked one at a time and never queue
      const flood = Array.from({ length: 12 }, (_, i) => from('198.51.100.7', `wrong-${i}`, `1390000${String(i).padStart(4, '0')}`));
      // Sent before any flood reply is awaited, so it competes with the flood for the queue.
      const bystander = from('203.0.113.9', DEMO_PASSWORD);
      const replies = await Promise.all(flood);
      // the sign-in reads the database before it hashes, so a hash may end before
      // the last of the flood reaches the queue: its share, and a place at most more
      const busy = replies.filter((r) => r.code === 503);
      // Of 12 tries, 2 fit the share and one more may slip in, leaving at least 9 refused.
      expect(busy.length).toBeGreaterThanOrEqual(9);
      expect(busy[0]!.msg).toBe('操作过于频繁，请稍后重试');
      expect(replies.filter((r) => r.code === 422).length).toBe(12 - busy.length);
      expect((await bystander).code).toBe(200);
    } finally {
      await app.close();
    }
  });
});
