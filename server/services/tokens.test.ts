/*
 * Checks that SessionReader gives each request its own answer and the right count of live replay
 * keys, on one test database shared by both cases. Three members are inserted once, and each case
 * issues its own tokens for them. Clocks are passed in, built from one fixed NOW, so expiry falls
 * on exact milliseconds and nothing has to wait.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestDatabase, type TestDatabase } from '../../test/support/database';
import { insertMember } from '../queries/members';
import { liveTokensOf, memberOwner, rememberTokens, sweepTokens } from '../queries/request-tokens';
import { issueToken, revokeToken, SessionReader, type SessionState } from './tokens';

const NOW = 1_750_000_000_000;
const DAY = 24 * 60 * 60 * 1000;
let opened: TestDatabase;
let ids: number[];
beforeAll(async () => {
  opened = await createTestDatabase();
  ids = [];
  for (const n of [1, 2, 3]) {
    const tel = `1380000000${n}`;
    ids.push(
      await insertMember(opened.db, {
        user_tel: tel,
        password_hash: 'x',
        pay_password_hash: null,
        user_shareid: `S${n}`,
        referrer_id: null,
        pending_agreement: null,
        created_at: NOW,
        updated_at: NOW,
      }),
    );
  }
});
afterAll(() => opened.drop());

/**
 * The member id is part of the text, so an answer handed to the wrong request of a batch fails the
 * comparison.
 */
const who = (s: SessionState) => (s.state === 'valid' ? `valid ${s.member.id}` : s.state);

describe('sessions read for the requests of a server', () => {
  it('tells every request arriving together what its own header amounts to', async () => {
    const { db } = opened;
    const [a, b, c] = ids as [number, number, number];
    const ta = (await issueToken(db, a, 7, NOW)).token;
    const tb = (await issueToken(db, b, 7, NOW)).token;
    // Issued two days back for one day, it ran out at NOW - DAY. That is well within the 30 days
    // issueToken keeps expired rows, so the next sign-in leaves it and it reads as expired, not
    // invalid.
    const old = (await issueToken(db, c, 1, NOW - 2 * DAY)).token;
    const revoked = (await issueToken(db, c, 7, NOW)).token;
    await revokeToken(db, revoked);
    const reader = new SessionReader(db);
    const cases: [string | undefined, string][] = [
      [ta, `valid ${a}`],
      [tb, `valid ${b}`],
      [` ${tb} `, `valid ${b}`],
      [old, 'expired'],
      [revoked, 'invalid'],
      ['f'.repeat(64), 'invalid'],
      ['not a token', 'invalid'],
      ['', 'missing'],
      [undefined, 'missing'],
    ];
    // All nine calls start in one turn, so on PostgreSQL the six well-formed headers share a batch
    // of five distinct hashes, the padded one trimming to the same hash as tb. The other three are
    // answered without a read.
    const states = await Promise.all(cases.map(([header]) => reader.resolve(header, NOW)));
    expect(states.map(who)).toEqual(cases.map(([, state]) => state));

    // revoked between two requests: the second is refused at once
    await revokeToken(db, ta);
    expect(who(await reader.resolve(ta, NOW + 1))).toBe('invalid');
    expect(who(await reader.resolve(tb, NOW + 1))).toBe(`valid ${b}`);
  });

  it("counts the member's live replay keys in the same read, as the key memory itself tells them", async () => {
    const { db } = opened;
    const [a, b] = ids as [number, number];
    const ta = (await issueToken(db, a, 7, NOW)).token;
    const tb = (await issueToken(db, b, 7, NOW)).token;
    const keys = (owner: string, n: number, expiresAt: number) =>
      Array.from({ length: n }, (_, i) => ({ key: `${owner}-${expiresAt}-${i}`, owner, expiresAt }));
    const ma = memberOwner(a);
    await rememberTokens(db, [
      ...keys(ma, 3, NOW - 60_000),
      ...keys(ma, 2, NOW + 5),
      ...keys(ma, 4, NOW + 1_000),
      ...keys(ma, 1, NOW + 25_000),
      ...keys(memberOwner(b), 9, NOW + 1_000),
      ...keys('address:10.0.0.1', 5, NOW + 1_000),
    ]);
    // a second time changes nothing: those keys are replays
    await rememberTokens(db, keys(ma, 4, NOW + 1_000));
    const reader = new SessionReader(db);
    const liveOf = async (token: string, now: number) => {
      const s = await reader.resolve(token, now);
      return s.state === 'valid' ? s.liveKeys : -1;
    };
    // Of the keys stored for this member, 2 + 4 + 1 are live at NOW, 4 + 1 at NOW + 6 and only the
    // last at NOW + 10_000.
    for (const [now, live] of [
      [NOW, 7],
      // the two of this ten-second stretch just expired
      [NOW + 6, 5],
      [NOW + 10_000, 1],
    ] as const) {
      expect(await liveOf(ta, now)).toBe(live);
      expect(await liveTokensOf(db, ma, now)).toBe(live);
    }
    expect(await liveOf(tb, NOW)).toBe(9);
    expect(await liveTokensOf(db, 'address:10.0.0.1', NOW)).toBe(5);
    // swept keys leave the counts with them
    await sweepTokens(db, NOW + 30_000, 1_000);
    // The key expiring at NOW + 25_000 would still count at this clock, so zero shows that its row
    // is gone.
    expect(await liveTokensOf(db, ma, NOW + 20_000)).toBe(0);
    expect(await liveTokensOf(db, memberOwner(b), NOW)).toBe(0);
  });
});
