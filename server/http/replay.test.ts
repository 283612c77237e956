/*
 * Exercises ReplayMemory on one test database, with the time passed in as `now`, so that expiry is
 * reached without waiting. The cases send requests through remember, and refusal turns a thrown
 * ApiError into its message, so undefined means accepted. Rows stay from one case to the next; the
 * cases keep clear of each other by using other members, sent times or signatures, or by emptying
 * the table first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findEndpoint } from '@contract/member';
import { createTestDatabase, type TestDatabase } from '../../test/support/database';
import { all } from '../../test/support/sql';
import { BusyMessages } from './admission';
import { ApiError } from './errors';
import { ReplayMemory, type ReplayScope } from './replay';
import { TOKEN_WINDOW_MS, TokenMessages } from './request-token';

const NOW = 1_750_000_000_000;
let opened: TestDatabase;
beforeAll(async () => {
  opened = await createTestDatabase();
});
afterAll(() => opened.drop());

/**
 * The memory does not verify `s`, it only hashes it into the key, so any filler text will do.
 */
const token = (sent: number, s = 'a'.repeat(64)) => ({ r: String(sent), s, sent });

async function refusal(p: Promise<void>): Promise<string | undefined> {
  try {
    await p;
    return undefined;
  } catch (err) {
    // Other errors are thrown on, so a database failure fails the test instead of passing for a
    // refusal.
    if (err instanceof ApiError) return err.message;
    throw err;
  }
}

describe('replay memory', () => {
  it('refuses a request accepted before, told apart by path, member and, signed out, by the form', async () => {
    const memory = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 100 });
    const info = findEndpoint('/app/getUserInfo')!.endpoint;
    const version = findEndpoint('/app/updateVersion')!.endpoint;
    // Token, param and time stay the same by default, so two sends differ only in path or scope.
    // The owner counts towards the cap but is no part of the key.
    const send = (endpoint: typeof info, scope: ReplayScope, sent = NOW) =>
      refusal(memory.remember(opened.db, { endpoint, param: '', token: token(sent), scope, owner: 'address:1', now: NOW }));

    expect(await send(info, { member: 1, session: 'p' })).toBeUndefined();
    expect(await send(info, { member: 1, session: 'p' })).toBe(TokenMessages.replay);
    expect(await send(version, { member: 1, session: 'p' })).toBeUndefined();
    expect(await send(info, { member: 2, session: 'q' })).toBeUndefined();
    // the member's other device
    expect(await send(info, { member: 1, session: 'q' })).toBeUndefined();
    const login = { userTel: '13912345678', userPassword: 'pw#1' };
    expect(await send(info, { fields: login })).toBeUndefined();
    // A copy of the form gives the same key, as the key is built from the sorted fields and not
    // from the object.
    expect(await send(info, { fields: { ...login } })).toBe(TokenMessages.replay);
    expect(await send(info, { fields: { ...login, userPassword: 'pw#2' } })).toBeUndefined();
  });

  it('writes requests that arrive together in one go, and still refuses the second of two alike', async () => {
    const memory = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 100 });
    const endpoint = findEndpoint('/app/getUserInfo')!.endpoint;
    const send = (member: number) =>
      refusal(
        memory.remember(opened.db, {
          endpoint,
          param: '',
          token: token(NOW + 3),
          scope: { member, session: 'p' },
          owner: `member:${member}`,
          now: NOW,
        }),
      );
    // Each call awaits the sweep and its owner's count before it queues, so the five may land in
    // one batch or in several. Alike keys in one batch are told apart by the flush's map, those in
    // different batches by the row already written.
    const replies = await Promise.all([send(11), send(12), send(11), send(13), send(12)]);
    // of each pair alike one is accepted, whichever came first, and the other refused
    expect([replies[0], replies[2]].sort()).toEqual([TokenMessages.replay, undefined]);
    // Sorting puts undefined last whichever call won, so the refusal is expected first.
    expect([replies[1], replies[4]].sort()).toEqual([TokenMessages.replay, undefined]);
    expect(replies[3]).toBeUndefined();
  });

  it('is shared by every process on the database', async () => {
    const endpoint = findEndpoint('/app/getUserInfo')!.endpoint;
    // Two instances stand for two processes: they share neither the waiting list nor the map of
    // full owners, so the refusal can only come from the table.
    const one = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 100 });
    const other = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 100 });
    const req = { endpoint, param: '', token: token(NOW + 7), scope: { member: 9, session: 'p' }, owner: 'member:9', now: NOW };
    expect(await refusal(one.remember(opened.db, req))).toBeUndefined();
    expect(await refusal(other.remember(opened.db, req))).toBe(TokenMessages.replay);
  });

  it('sweeps keys that left the window, a bounded batch at a time', async () => {
    const endpoint = findEndpoint('/app/getUserInfo')!.endpoint;
    const memory = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 100, sweepEveryMs: 1, sweepBatch: 2 });
    // Rows left by earlier cases would upset the counts below.
    await opened.db.deleteFrom('seen_request_tokens').execute();
    for (let i = 0; i < 5; i++) {
      await memory.remember(opened.db, {
        endpoint,
        param: '',
        token: token(NOW + 100 + i),
        scope: { member: 3, session: 'p' },
        owner: 'member:3',
        now: NOW + 100,
      });
    }
    // The newest of the five keys expires at NOW + 104 + TOKEN_WINDOW_MS, 6 ms before this, so all
    // five are due.
    const later = NOW + 100 + TOKEN_WINDOW_MS + 10;
    const count = async () => (await all<{ n: number }>(opened.db, 'SELECT COUNT(*) AS n FROM seen_request_tokens'))[0]!.n;
    // The sweep runs before the write: 5 - 2 + 1 leaves four rows.
    await memory.remember(opened.db, {
      endpoint,
      param: '',
      token: token(later),
      scope: { member: 3, session: 'p' },
      owner: 'member:3',
      now: later,
    });
    // one batch of two went, and a full batch asks for another sweep at once
    expect(await count()).toBe(4);
    await memory.remember(opened.db, {
      endpoint,
      param: '',
      token: token(later + 1),
      scope: { member: 3, session: 'p' },
      owner: 'member:3',
      now: later + 1,
    });
    // Two of the three old keys go and one new key comes: 4 - 2 + 1.
    expect(await count()).toBe(3);
  });

  it('holds a cap per owner: a full share refuses its owner alone, and frees itself as its keys expire', async () => {
    const endpoint = findEndpoint('/app/getUserInfo')!.endpoint;
    const memory = new ReplayMemory({ windowMs: TOKEN_WINDOW_MS, perOwner: 3, sweepEveryMs: 1 });
    // The owner is put in the form too, so the same sent time from two owners gives two keys and
    // no refusal here is a replay.
    const send = (owner: string, sent: number, now = NOW) =>
      refusal(
        memory.remember(opened.db, { endpoint, param: '', token: token(sent, 'b'.repeat(64)), scope: { fields: { owner } }, owner, now }),
      );
    // These calls find 0, 1 and 2 live keys, below the cap of 3; the next one finds 3 and is
    // refused.
    for (let i = 0; i < 3; i++) expect(await send('member:40', NOW + i)).toBeUndefined();
    expect(await send('member:40', NOW + 3)).toBe(BusyMessages.tooMany);
    expect(await send('member:41', NOW + 3)).toBeUndefined();
    expect(await send('address:10.0.0.9', NOW + 3)).toBeUndefined();
    // By this time the three keys have expired, the last at NOW + 2 + TOKEN_WINDOW_MS, and so has
    // the one-second refusal kept in memory since NOW. The old sent time does not matter, as
    // remember does not check it against the clock.
    expect(await send('member:40', NOW + 4, NOW + TOKEN_WINDOW_MS + 10)).toBeUndefined();
  });
});
