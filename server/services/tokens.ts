import { createHash, randomBytes } from 'node:crypto';
import type { DB } from '../db';

// Login tokens: 32 random bytes as hex, handed to the member once; the
// database keeps only their SHA-256.

const DAY_MS = 24 * 60 * 60 * 1000;
const EXPIRED_KEPT_MS = 30 * DAY_MS;
const TOKEN = /^[0-9a-f]{64}$/;

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export function issueToken(db: DB, memberId: number, days: number, now = Date.now()): IssuedToken {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + days * DAY_MS;
  db.transaction(() => {
    // each sign-in is a good moment to drop long-dead tokens; recently expired
    // ones stay a while so their holders hear "expired" rather than "invalid"
    db.prepare('DELETE FROM login_tokens WHERE expires_at <= ?').run(now - EXPIRED_KEPT_MS);
    db.prepare('INSERT INTO login_tokens (member_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      memberId,
      hashToken(token),
      now,
      expiresAt,
    );
  })();
  return { token, expiresAt };
}

export type TokenState = { state: 'missing' } | { state: 'invalid' } | { state: 'expired' } | { state: 'valid'; memberId: number };

/** What a received `authorization` header amounts to. */
export function resolveToken(db: DB, header: string | undefined, now = Date.now()): TokenState {
  const token = (header ?? '').trim();
  if (token === '') return { state: 'missing' };
  if (!TOKEN.test(token)) return { state: 'invalid' };
  const row = db
    .prepare('SELECT member_id, expires_at FROM login_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { member_id: number; expires_at: number } | undefined;
  if (!row) return { state: 'invalid' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', memberId: row.member_id };
}

/** Signs the member out everywhere (password change, phone change). */
export function revokeMemberTokens(db: DB, memberId: number): number {
  return db.prepare('DELETE FROM login_tokens WHERE member_id = ?').run(memberId).changes;
}

export function revokeToken(db: DB, token: string): boolean {
  return db.prepare('DELETE FROM login_tokens WHERE token_hash = ?').run(hashToken(token.trim())).changes > 0;
}
