/*
 * Runs the WeChat Pay hand-off against a fake browser host and checks which address it leaves for,
 * what reaches the bridge and how its promise ends. The tests build a host with host(), pass in
 * order fields and then read the arrays the fake has filled. A promise left open is an expected
 * outcome, because a real page would be unloading by then, so settled() turns that into a value to
 * compare. The last test enters through createPayment, which also covers the choice of provider.
 */
import { describe, expect, it } from 'vitest';
import { createPayment, handOffToWxpay, type ProviderHost, type WeChatBridge } from './payment';

// The hand-off of a real WeChat Pay order: to the provider's H5 page with the
// shop's return address, or to the in-WeChat bridge; the sandbox keeps its cashier.

const RETURN = 'https://shop.example.com/app/pay/wxpay/return?payNum=P20250601120000123456';
const H5 = 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1&package=1';
const BRIDGE = {
  appId: 'wxd678efh567hg6787',
  timeStamp: '1748750400',
  nonceStr: 'n1',
  package: 'prepay_id=wx1',
  signType: 'RSA',
  paySign: 'c2lnbg==',
};
const WECHAT_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148 MicroMessenger/8.0.50';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

/**
 * Without `answer` there is no bridge at all. With `late`, bridge() finds nothing but whenBridge
 * still delivers it, which forces the waiting branch; both callbacks run synchronously, so no test
 * sits through the real wait.
 */
function host(userAgent: string, answer?: string, opts: { late?: boolean } = {}) {
  const went: string[] = [];
  const invoked: Record<string, string>[] = [];
  const bridge: WeChatBridge | undefined =
    answer === undefined
      ? undefined
      : {
          invoke(_name, params, done) {
            invoked.push(params);
            done({ err_msg: `get_brand_wcpay_request:${answer}` });
          },
        };
  const h: ProviderHost = {
    assign: (url) => went.push(url),
    userAgent,
    bridge: () => (opts.late ? undefined : bridge),
    whenBridge: (fn) => fn(bridge),
  };
  return { h, went, invoked };
}

/**
 * Wraps a settled value as { v }, so it cannot be confused with the 'pending' that wins after 10
 * ms when the promise stays open.
 */
const settled = async (p: Promise<unknown>) =>
  Promise.race([p.then((v) => ({ v })), new Promise((r) => setTimeout(() => r('pending'), 10))]);

describe('the WeChat Pay hand-off', () => {
  it('sends a phone browser to the H5 page, coming back through the shop, and stays pending as the page leaves', async () => {
    const { h, went } = host(PHONE_UA);
    const result = handOffToWxpay({ provider: 'wxpay', orderNo: 'P1', h5Url: H5, returnUrl: RETURN }, h);
    // H5 already holds a '?', so the parameter is joined with '&'. Encoding keeps the return
    // address's own ?payNum= inside that one parameter.
    expect(went).toEqual([`${H5}&redirect_url=${encodeURIComponent(RETURN)}`]);
    expect(await settled(result)).toBe('pending');
  });

  it.each([
    ['pays through the bridge, then comes back through the shop', 'ok', false, { went: [RETURN], result: 'pending' }],
    ['the bridge coming late', 'ok', true, { went: [RETURN], result: 'pending' }],
    [
      'counts a cancel in the bridge as a failure at once',
      'cancel',
      false,
      { went: [], result: { v: { ok: false, errMsg: 'requestPayment:fail cancel' } } },
    ],
    [
      'counts a failed bridge payment as a failure',
      'fail',
      false,
      { went: [], result: { v: { ok: false, errMsg: 'requestPayment:fail get_brand_wcpay_request:fail' } } },
    ],
  ])('inside WeChat: %s', async (_what, answer, late, want) => {
    const { h, went, invoked } = host(WECHAT_UA, answer, { late });
    const result = handOffToWxpay({ provider: 'wxpay', orderNo: 'P1', ...BRIDGE, h5Url: H5, returnUrl: RETURN }, h);
    expect(await settled(result)).toEqual(want.result);
    // Only the six signed keys may reach the bridge: provider, orderNo and both addresses are left
    // out.
    expect(invoked).toEqual([BRIDGE]);
    expect(went).toEqual(want.went);
  });

  it('inside WeChat without the bridge parameters goes to the H5 page, and fails when the bridge never comes', async () => {
    const plain = host(WECHAT_UA, 'ok');
    // Not awaited, since a hand-off to the H5 page never settles and would hang the test.
    void handOffToWxpay({ h5Url: H5, returnUrl: RETURN }, plain.h);
    expect(plain.invoked).toEqual([]);
    expect(plain.went).toHaveLength(1);
    const none = host(WECHAT_UA);
    expect(await handOffToWxpay({ ...BRIDGE, returnUrl: RETURN }, none.h)).toEqual({ ok: false, errMsg: 'requestPayment:fail no bridge' });
  });

  it('goes nowhere an order information should not send it', async () => {
    const cases: Record<string, string>[] = [
      { h5Url: 'javascript:alert(1)', returnUrl: RETURN },
      { h5Url: H5 },
      { h5Url: H5, returnUrl: 'javascript:x' },
      {},
    ];
    for (const fields of cases) {
      const { h, went } = host(PHONE_UA);
      expect(await handOffToWxpay(fields, h)).toEqual({ ok: false, errMsg: 'requestPayment:fail no provider' });
      expect(went).toEqual([]);
    }
  });

  it('is what the platform payment does for a real WeChat Pay order; a real Alipay order without its page fails', async () => {
    const { h, went } = host(PHONE_UA);
    // Stands in for both the HTTP service and the overlays; an order without the sandbox flag
    // returns before either is used.
    const none = {} as never;
    const payment = createPayment(none, '', none, h);
    void payment.pay('wxpay', JSON.stringify({ provider: 'wxpay', orderNo: 'P1', h5Url: H5, returnUrl: RETURN }));
    expect(went).toHaveLength(1);
    // With no payUrl the answer comes before the window getter is called, so this needs no browser
    // window.
    expect(await payment.pay('alipay', { orderNo: 'P1' })).toEqual({ ok: false, errMsg: 'requestPayment:fail no provider page' });
  });
});
