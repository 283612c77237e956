/*
 * Tests the server's token check against tokens made by the contract's makeToken. The helper
 * request signs for one path and can send to another, and refusal turns a thrown ApiError into a
 * value to compare. The checker cases run on a fixed clock and touch no server; one later case
 * sends a moved token through a whole test app. The last cases hold the server's encoder to the
 * same output as the contract's.
 */
import { describe, expect, it } from 'vitest';
import { findEndpoint } from '@contract/member';
import { makeToken } from '@contract/token';
import { ApiError } from './errors';
import { encode } from '@contract/encoder';
import { encodeNative, RequestTokenChecker, TOKEN_WINDOW_MS, TokenMessages } from './request-token';

const KEY = 'test-key';
const NOW = 1_750_000_000_000;

/**
 * clientNow becomes `r`, the client's time. signedFor is the path that goes into the signature and
 * path the one the request is sent to; they differ only where a token is used away from its own
 * path.
 */
function request(path: string, fields: Record<string, string>, args: unknown[], clientNow = NOW, signedFor = path) {
  const hit = findEndpoint(path)!;
  const { r, s } = makeToken(KEY, () => clientNow)(signedFor, ...args);
  return { endpoint: hit.endpoint, param: hit.param, fields: { ...fields, r, s } };
}

/**
 * Only an ApiError counts as a refusal; anything else the checker throws fails the test.
 */
function refusal(fn: () => void): { code: number; msg: string } | undefined {
  try {
    fn();
    return undefined;
  } catch (err) {
    if (err instanceof ApiError) return { code: err.code, msg: err.message };
    throw err;
  }
}

describe('request token check', () => {
  // one case per token form: the args the client signs, and args that differ from what is sent
  const forms: { form: string; path: string; fields: Record<string, string>; args: unknown[]; wrong: unknown[]; signedFor?: string }[] = [
    // a plain token carries nothing but r: only another delimiter tells it apart
    { form: 'plain', path: '/app/getUserInfo', fields: {}, args: [], wrong: [], signedFor: '/app/updatePassword' },
    { form: 'arg from the path', path: '/app/updateUserInfo/2', fields: { userNick: '' }, args: [2], wrong: [1] },
    { form: 'arg from a field', path: '/app/getAgreementList', fields: { types: '4' }, args: [4], wrong: [3] },
    { form: 'arg closed', path: '/app/withdraw', fields: { withdrawTypes: '1' }, args: [1], wrong: [2] },
    {
      form: 'sms: kind from the path, phone from a field',
      path: '/app/sendMessage/1',
      fields: { telphone: '13912345678' },
      args: [1, '13912345678'],
      wrong: [2, '13912345678'],
    },
    {
      form: 'credentials',
      path: '/app/login',
      fields: { userTel: '13912345678', userPassword: 'pw#1' },
      args: ['13912345678', 'pw#1'],
      wrong: ['13912345678', 'pw#2'],
    },
  ];

  it.each(forms)('accepts a token of the $form form and refuses one over other values', ({ path, fields, args, wrong, signedFor }) => {
    const checker = new RequestTokenChecker({ key: KEY, now: () => NOW });
    expect(refusal(() => checker.check({ ...request(path, fields, args) }))).toBeUndefined();
    // The fields sent are unchanged and only the signed values are off. The plain form has no
    // values to falsify, so there signedFor supplies another path. One millisecond of skew is well
    // inside the window, so the refusal is a mismatch and not a clock error.
    expect(refusal(() => checker.check({ ...request(path, fields, wrong, NOW + 1, signedFor) }))).toEqual({
      code: 403,
      msg: TokenMessages.mismatch,
    });
  });

  // In the second pair only the argument at the end of the path differs, so the signature has to
  // cover that as well as the route.
  it.each([
    // the same form and delimiter: before the path was signed these tokens were interchangeable
    ['/app/getIndexClassfiy', '/app/getUserInfo'],
    ['/app/getOrderList/1', '/app/getOrderList/2'],
    ['/app/getOrderList/1', '/app/getCloseOrderReasonList'],
  ])('refuses an s made for %s when it is sent to %s', (madeFor, sentTo) => {
    const checker = new RequestTokenChecker({ key: KEY, now: () => NOW });
    expect(refusal(() => checker.check({ ...request(sentTo, {}, [], NOW, madeFor) }))).toEqual({
      code: 403,
      msg: TokenMessages.mismatch,
    });
    // A token for the same path is accepted where it belongs, which pins the refusal above on the
    // move.
    expect(refusal(() => checker.check({ ...request(madeFor, {}, [], NOW) }))).toBeUndefined();
  });

  it('refuses a token signed with another key, a missing token and a malformed one', () => {
    // The request below is signed with KEY, so this checker cannot arrive at the same `s`.
    const checker = new RequestTokenChecker({ key: 'other-key', now: () => NOW });
    const req = request('/app/getUserInfo', {}, []);
    expect(refusal(() => checker.check({ ...req }))?.msg).toBe(TokenMessages.mismatch);
    // A form without `r` and `s` gets a message of its own, distinct from that of a wrong token.
    expect(refusal(() => checker.check({ ...req, fields: {} }))?.msg).toBe(TokenMessages.missing);
    expect(refusal(() => checker.check({ ...req, fields: { r: '12a', s: req.fields.s } }))?.msg).toBe(TokenMessages.mismatch);
    expect(refusal(() => checker.check({ ...req, fields: { r: req.fields.r, s: req.fields.s.toUpperCase() } }))?.msg).toBe(
      TokenMessages.mismatch,
    );
  });

  it('accepts r up to five minutes either side of the server clock, no further', () => {
    const checker = new RequestTokenChecker({ key: KEY, now: () => NOW });
    // The offset moves the client's clock while the checker's stays at NOW. Each token is properly
    // signed for its own `r`, so only the window can refuse it.
    const at = (offset: number) => refusal(() => checker.check(request('/app/getUserInfo', {}, [], NOW + offset)));
    // Both ends belong to the window: exactly TOKEN_WINDOW_MS away passes, and one millisecond
    // more is refused.
    expect(at(-TOKEN_WINDOW_MS)).toBeUndefined();
    expect(at(TOKEN_WINDOW_MS)).toBeUndefined();
    expect(at(-TOKEN_WINDOW_MS - 1)?.msg).toBe(TokenMessages.clock);
    expect(at(TOKEN_WINDOW_MS + 1)?.msg).toBe(TokenMessages.clock);
  });
});

describe('a token moved to another path', () => {
  it('is refused by the server', async () => {
    // Imported here so that the server's test support is loaded only when this case runs.
    const { call, login, makeTestApp } = await import('../../test/support/server');
    const app = await makeTestApp();
    try {
      const token = await login(app, '13800000001');
      // Taken from the real clock and not from NOW, since the app has to find it inside its
      // window; 5 ms ahead is well within that.
      const r = String(Date.now() + 5);
      // Signed with the app's own key, which leaves the path as the only thing wrong in the first
      // call.
      const made = makeToken(app.config.signingKey, () => Number(r))('/app/getIndexClassfiy');
      expect(await call(app, '/app/getUserInfo', {}, { token, ...made })).toEqual({ code: 403, msg: TokenMessages.mismatch });
      // The same `r` and `s` pass at their own path, so neither key, clock nor login caused the
      // refusal.
      expect((await call(app, '/app/getIndexClassfiy', {}, { token, ...made })).code).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the app is not left open.
      await app.close();
    }
  });
});

describe('the server’s encoder', () => {
  // The last row mixes Chinese text, an emoji of two UTF-16 units and a NUL, where two encoders
  // that turn strings into bytes differently would part. They must agree exactly, or valid client
  // tokens would be refused.
  it.each([
    ['', ''],
    ['1750000000000/app/login13800000004', 'test-key'],
    ['搜索 龙井🍵\u0000|&=', '钥匙'],
  ])('gives what the client’s gives for %j', (input, key) => {
    expect(encodeNative(input, key)).toBe(encode(input, key));
  });
});
