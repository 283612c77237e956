/*
 * Checks the signed-in state against a fake platform whose secure storage holds data, records
 * writes and can be told to fail. The token lives in two places, the session object and secure
 * storage, and the cases pin the order in which login and logout change them. Cases that look at
 * request headers build the full set of services; the others create the session alone. An
 * asynchronous removal takes effect only once the fake is flushed.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '@test/support/fakePlatform';
import { createTestServices } from '@test/support/services';
import { createSession } from './session';

describe('session store', () => {
  it('starts empty even with a token stored from an earlier run, whose token requests still carry', () => {
    const $ = createTestServices({ platform: { secure: { authorization: 'old' } } });
    expect($.session.hasLogin).toBe(false);
    expect($.session.authorization).toBe('');
    // The header comes from storage, not from the session, so 'old' is sent while `authorization`
    // is still empty.
    $.request.requestPost('/app/getUserInfo', {});
    expect($.platform.requests[0]!.headers.authorization).toBe('old');
  });

  it('login stores the token at once and the next request carries it', () => {
    const $ = createTestServices();
    $.session.login('tok-9');
    expect($.platform.secureStorage.data.get('authorization')).toBe('tok-9');
    expect($.platform.secureStorage.writes).toEqual([{ op: 'set', key: 'authorization', value: 'tok-9' }]);
    expect($.session).toMatchObject({ hasLogin: true, authorization: 'tok-9' });
    $.request.requestPost('/app/getUserInfo', {});
    expect($.platform.requests[0]!.headers.authorization).toBe('tok-9');
  });

  it('a failed write leaves the session signed out and reports the failure', () => {
    const fake = createFakePlatform();
    fake.secureStorage.failWrites();
    const session = createSession(fake);
    // `login` writes before it touches its own fields, so the throw leaves both at their starting
    // values.
    expect(() => session.login('t')).toThrow();
    expect(session).toMatchObject({ hasLogin: false, authorization: '' });
  });

  it('logout empties the session at once and removes the stored token asynchronously', async () => {
    const fake = createFakePlatform();
    const $ = createTestServices({ platform: fake });
    $.session.login('tok');
    $.session.logout();
    expect($.session).toMatchObject({ hasLogin: false, authorization: '' });
    // The removal is still pending here; only the fields of the session have changed.
    expect(fake.secureStorage.data.has('authorization')).toBe(true);
    await fake.flush();
    expect(fake.secureStorage.data.has('authorization')).toBe(false);

    // a restart: a new run on the same device sends no token
    const next = createTestServices({ platform: fake });
    next.request.requestPost('/app/getUserInfo', {});
    // Index 0 is the new run's request, as neither login nor logout sends one.
    expect(fake.requests[0]!.headers.authorization).toBeUndefined();
  });

  it('falls back to a direct removal when the asynchronous one fails', async () => {
    const fake = createFakePlatform({ secure: { authorization: 'tok' } });
    fake.secureStorage.failAsyncWrites();
    const session = createSession(fake);
    session.logout();
    await fake.flush();
    expect(fake.secureStorage.data.has('authorization')).toBe(false);
    // A failed attempt is recorded too, which shows that the direct removal came second.
    expect(fake.secureStorage.writes.map((w) => w.op)).toEqual(['removeAsync', 'remove']);
  });

  it('logs when the token cannot be removed at all', async () => {
    const fake = createFakePlatform({ secure: { authorization: 'tok' } });
    fake.secureStorage.failAsyncWrites();
    fake.secureStorage.failWrites();
    createSession(fake).logout();
    await fake.flush();
    expect(fake.logs).toHaveLength(1);
    expect(fake.logs[0]![0]).toBe('logout: stored token could not be removed');
  });
});
