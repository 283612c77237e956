/*
 * Checks that `call` turns a typed endpoint call into the right signed request and passes each
 * outcome to the right handler. The signing cases run through test services whose platform records
 * the last request, and the signature is then recomputed from arguments written out by hand. A
 * second group compares the endpoint list with the endpoint map, which describe the same endpoints
 * separately. The function at the end holds wrong calls that the type checker must reject.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices } from '@test/support/services';
import { DEV_SIGNING_KEY, ENDPOINTS, ENDPOINT_MAP, signedInput, tokenInput, type EndpointShape } from '@contract/member';
import { encode } from '@contract/encoder';
import { url } from './query';

// The token input a call must sign, written out per token form rather than
// derived the way the helper derives it.
const cases = [
  { name: 'plain', send: ['/app/addShopCar', { goodsAmount: 2, goodsId: 7, goodsParameter: '红,L' }], path: '/app/addShopCar', args: [] },
  { name: 'a field', send: ['/app/deleteCoupon', { id: 4, type: 2 }], path: '/app/deleteCoupon', args: ['2'] },
  {
    name: 'a field, closed',
    send: ['/app/withdraw', { payPassword: 'p', withdrawTypes: 3, withdrawAccount: '6222', withdrawMoney: '10' }],
    path: '/app/withdraw',
    args: ['3'],
  },
  {
    name: 'the path element',
    send: ['/app/getMingXiList/', 3, { type: 3, typec: 0, pageNum: 1 }],
    path: '/app/getMingXiList/3',
    args: ['3'],
  },
  { name: 'sms', send: ['/app/sendMessage/', 1, { telphone: '13800000001' }], path: '/app/sendMessage/1', args: ['1', '13800000001'] },
  {
    name: 'credentials',
    send: ['/app/login', { userTel: '13800000001', userPassword: 'pw' }],
    path: '/app/login',
    args: ['13800000001', 'pw'],
  },
  { name: 'an element that needs encoding', send: ['/app/getGoodsById/', 'a b&c', {}], path: '/app/getGoodsById/a%20b%26c', args: [] },
] as const;

describe('call', () => {
  it.each(cases)('signs $name from the form and sends the form as it stands', async ({ send, path, args }) => {
    const $ = createTestServices();
    // The cast drops the generic signature, because a union of differently shaped argument lists
    // cannot be spread into it.
    ($.call as (...a: unknown[]) => void)(...send);
    const req = $.platform.lastRequest()!;
    expect(req.path).toBe(path);
    // No case passes handlers, so the form is the last element whether or not a path element
    // precedes it.
    const form = send[send.length - 1] as Record<string, unknown>;
    // Key order matters here: `signedRequest` spreads the token after the form, so `r` and `s`
    // come last. A path element such as the 3 of '/app/getMingXiList/' adds no key.
    expect(Object.keys(req.form)).toEqual([...Object.keys(form), 'r', 's']);
    const endpoint = ENDPOINTS.find((e) => e.path === send[0])!;
    // `r` is taken from the sent request because it depends on the clock. The path is decoded
    // first, since 'a%20b%26c' travels but 'a b&c' is signed. For the withdraw case the token
    // input is '$', `r`, '$3$'.
    expect(req.form.s).toBe(encode(signedInput(decodeURIComponent(path), tokenInput(endpoint, req.form.r!, args)), DEV_SIGNING_KEY));
  });

  it('uploads the picked file with the token as its fields', () => {
    const $ = createTestServices();
    $.call('/app/uploadHead', '/tmp/face.jpg', {});
    const req = $.platform.lastRequest()!;
    expect(req).toMatchObject({ kind: 'upload', path: '/app/uploadHead', filePath: '/tmp/face.jpg' });
    // The form is empty, so the token is all that remains; the file path travels as a separate
    // argument.
    expect(Object.keys(req.form)).toEqual(['r', 's']);
  });

  it('hands each outcome to its handler and settles once', async () => {
    const $ = createTestServices();
    const seen: string[] = [];
    const handlers = {
      success: () => seen.push('success'),
      refusal: () => seen.push('refusal'),
      transportFailure: () => seen.push('lost'),
      settled: () => seen.push('settled'),
    };
    $.platform.replyOnce('/app/agree', { code: 200, msg: '' });
    $.call('/app/agree', {}, handlers);
    // Each call is flushed before the next is prepared, so its entries reach `seen` before those
    // of the following one.
    await $.platform.flush();
    $.platform.replyOnce('/app/agree', { code: 500, msg: 'no' });
    $.call('/app/agree', {}, handlers);
    await $.platform.flush();
    $.platform.failTransport('/app/agree');
    $.call('/app/agree', {}, handlers);
    await $.platform.flush();
    expect(seen).toEqual(['success', 'settled', 'refusal', 'settled', 'lost', 'settled']);
  });
});

describe('endpoint map', () => {
  it('gives a path element kind to exactly the prefix endpoints', () => {
    for (const e of ENDPOINTS) {
      // The annotation widens the entry to the general shape, so that `param` can be read on
      // endpoints that have none.
      const entry: EndpointShape = ENDPOINT_MAP[e.path as keyof typeof ENDPOINT_MAP];
      expect(entry.param !== undefined, e.path).toBe(Boolean(e.withParam));
    }
  });

  // `tokenArgs` turns an absent field into an empty string, so a field missing from the map would
  // be signed as empty without an error.
  it('lists every field a token input reads', () => {
    for (const e of ENDPOINTS) {
      const form = ENDPOINT_MAP[e.path as keyof typeof ENDPOINT_MAP].form as Record<string, string>;
      const t = e.token;
      const read =
        t.form === 'sms'
          ? [t.phoneField]
          : t.form === 'credentials'
            ? [t.phoneField, t.passwordField]
            : t.form === 'plain' || t.from === 'path'
              ? []
              : [t.from.field];
      // For '/app/deleteCoupon' this looks up `type`, for '/app/sendMessage/' `telphone`; plain
      // tokens and those fed from the path read nothing. The message names the endpoint, as one
      // test covers them all.
      for (const f of read) expect(form[f], `${e.path} ${f}`).toBeDefined();
    }
  });
});

// Checked by the type check, never run: the map turns these slips into errors.
export function typeSlips($: Pick<ReturnType<typeof createTestServices>, 'call'>): void {
  // @ts-expect-error a misspelt form field
  $.call('/app/addShopCar', { goodsAmout: 1, goodsId: 1, goodsParameter: '' });
  // @ts-expect-error a form field left out
  $.call('/app/addShopCar', { goodsId: 1, goodsParameter: '' });
  // This call is itself correct; it is spread over several lines because the directive covers only
  // the line after it, and the slip sits inside the handler.
  $.call(
    '/app/getGoodsById/',
    1,
    {},
    {
      success: (res) => {
        // @ts-expect-error a reply field read under a wrong name
        void res.data?.good;
      },
    },
  );
  // @ts-expect-error a prefix endpoint called without its path element
  $.call('/app/getGoodsById/', {});
  // @ts-expect-error a path that is no endpoint
  $.call('/app/getGoodById/', 1, {});
  // @ts-expect-error a screen path that is not in the registry
  url('pages/order/createOrdr');
}
