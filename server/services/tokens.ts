import { createHash, randomBytes } from 'node:crypto';
import { engineOf, transaction, type DB } from '../db';
import type { MemberRow } from '../db/schema';
import {
  deleteLoginToken,
  deleteMemberTokens,
  deleteTokensExpiredBefore,
  findLoginToken,
  findSession,
  findSessions,
  insertLoginToken,
  type Session,
} from '../queries/tokens';

// Login tokens: 32 random bytes as hex, handed to the member once; the
// database keeps only their SHA-256.

const DAY_MS = 24 * 60 * 60 * 1000;
const EXPIRED_KEPT_MS = 30 * DAY_MS;
const TOKEN = /^[0-9a-f]{64}$/;

export const hashToken = (token: string) => createHash('sha256').update(token.trim()).digest('hex');

export interface IssuedToken {
  token: string;
  expiresAt: number;
}

export async function issueToken(db: DB, memberId: number, days: number, now = Date.now()): Promise<IssuedToken> {
  const token = randomBytes(32).toString('hex');
  const expiresAt = now + days * DAY_MS;
  await transaction(db, async (trx) => {
    // each sign-in is a good moment to drop long-dead tokens; recently expired
    // ones stay a while so their holders hear "expired" rather than "invalid"
    await deleteTokensExpiredBefore(trx, now - EXPIRED_KEPT_MS);
    await insertLoginToken(trx, memberId, hashToken(token), now, expiresAt);
  });
  return { token, expiresAt };
}

export type TokenState = { state: 'missing' } | { state: 'invalid' } | { state: 'expired' } | { state: 'valid'; memberId: number };

/** What a received `authorization` header amounts to. */
export async function resolveToken(db: DB, header: string | undefined, now = Date.now()): Promise<TokenState> {
  const token = (header ?? '').trim();
  if (token === '') return { state: 'missing' };
  if (!TOKEN.test(token)) return { state: 'invalid' };
  const row = await findLoginToken(db, hashToken(token));
  if (!row) return { state: 'invalid' };
  if (row.expires_at <= now) return { state: 'expired' };
  return { state: 'valid', memberId: row.member_id };
}

export type SessionState =
  | { state: 'missing' | 'invalid' | 'expired' }
  | { state: 'valid'; member: MemberRow; tokenHash: string; /** the member's live replay keys */ liveKeys: number };

/** The hash of a well-formed login token, or the state a malformed or missing one amounts to. */
function tokenHashOf(header: string | undefined): string | { state: 'missing' | 'invalid' } {
  const token = (header ?? '').trim();
  if (token === '') return { state: 'missing' };
  if (!TOKEN.test(token)) return { state: 'invalid' };
  return hashToken(token);
}

function sessionState(session: Session | undefined, tokenHash: string, now: number): SessionState {
  if (!session) return { state: 'invalid' };
  if (session.expiresAt <= now) return { state: 'expired' };
  // a frozen member's tokens are deleted at the freeze; one issued in the same moment is refused here
  if (Number(session.member.frozen) === 1) return { state: 'invalid' };
  return { state: 'valid', member: session.member, tokenHash, liveKeys: session.liveKeys };
}

/**
 * The member behind a received `authorization` header, read with the token in
 * one query (the member's live replay keys are not counted: 0).
 */
export async function resolveSession(db: DB, header: string | undefined, now = Date.now()): Promise<SessionState> {
  const tokenHash = tokenHashOf(header);
  if (typeof tokenHash !== 'string') return tokenHash;
  return sessionState(await findSession(db, tokenHash), tokenHash, now);
}

interface WaitingRead {
  tokenHash: string;
  now: number;
  done(session: Session | undefined): void;
  fail(err: unknown): void;
}

// most tokens read by one statement
const READ_BATCH = 200;

/**
 * `resolveSession` for the requests of a server: on PostgreSQL the sessions
 * of requests arriving in the same turn of the event loop are read by one
 * statement, since each statement is a round trip and a socket write, and
 * under load many requests arrive together. Each request still reads the
 * database after it arrived, so an expired or revoked token is refused at
 * once, by every process. On SQLite a read is answered at once by the
 * engine, and each request reads alone.
 */
export class SessionReader {
  private waiting: WaitingRead[] = [];
  private scheduled = false;
  private readonly together: boolean;

  /** The members' live replay keys are counted in the same read, for the replay check next. */
  constructor(private readonly db: DB) {
    this.together = engineOf(db) === 'postgres';
  }

  async resolve(header: string | undefined, now: number): Promise<SessionState> {
    const tokenHash = tokenHashOf(header);
    if (typeof tokenHash !== 'string') return tokenHash;
    const session = this.together
      ? await new Promise<Session | undefined>((done, fail) => {
          this.waiting.push({ tokenHash, now, done, fail });
          if (!this.scheduled) {
            this.scheduled = true;
            setImmediate(() => this.flush());
          }
        })
      : await findSession(this.db, tokenHash, { now });
    return sessionState(session, tokenHash, now);
  }

  private flush(): void {
    this.scheduled = false;
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, READ_BATCH);
      // counted from the earliest clock of the batch: a key that expired a moment ago still counts, never the reverse
      const now = Math.min(...batch.map((w) => w.now));
      findSessions(this.db, [...new Set(batch.map((w) => w.tokenHash))], { now }).then(
        (found) => {
          for (const w of batch) w.done(found.get(w.tokenHash));
        },
        (err: unknown) => {
          for (const w of batch) w.fail(err);
        },
      );
    }
  }
}

/** Signs the member out everywhere (password change, phone change), or everywhere but on `keepToken`. */
export function revokeMemberTokens(db: DB, memberId: number, keepToken?: string): Promise<number> {
  return deleteMemberTokens(db, memberId, keepToken === undefined ? undefined : hashToken(keepToken));
}

export function revokeToken(db: DB, token: string): Promise<boolean> {
  return deleteLoginToken(db, hashToken(token));
}
