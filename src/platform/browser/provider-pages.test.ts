/*
 * Drives leaveForProvider over a fake window that records replaced addresses and holds one
 * pageshow listener. A test starts the hand-off, then may call show() to play the page being
 * displayed again, and checks whether the promise settled. Order information goes through
 * orderFields first, as it does in the payment service, so both object and JSON text forms are
 * covered.
 */
import { describe, expect, it } from 'vitest';
import { orderFields } from './payment';
import { leaveForProvider, type PageHost } from './provider-pages';

// The hand-off to a provider's own page, over a stand-in window: where the
// browser goes, what is never opened, and the member coming back by the
// browser's back button.

function stubWindow() {
  const went: string[] = [];
  let listener: ((e: { persisted: boolean }) => void) | undefined;
  const host: PageHost = {
    location: { replace: (url: string) => void went.push(url) },
    addEventListener: (_t, fn) => void (listener = fn),
    // Clears the listener only when given the same function that was added, so listening() turns
    // false only after a matching removal.
    removeEventListener: (_t, fn) => void (listener === fn && (listener = undefined)),
  };
  return { host, went, show: (persisted: boolean) => listener?.({ persisted }), listening: () => listener !== undefined };
}

/**
 * The zero timeout runs after queued promise callbacks, so an already resolved promise has set
 * `done` by then.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};

/**
 * The escaped signature checks that parsing and rewriting the address leaves %2B and %3D as they
 * were.
 */
const PAY_URL = 'https://openapi.alipay.com/gateway.do?app_id=2021000000000001&method=alipay.trade.wap.pay&sign=a%2Bb%3D';

describe('leaving for the provider page', () => {
  it('replaces the shop entry with the page the order information names, exactly, and waits there', async () => {
    const w = stubWindow();
    const paying = leaveForProvider(orderFields({ provider: 'alipay', payUrl: PAY_URL }), w.host);
    expect(w.went).toEqual([PAY_URL]);
    // a fresh load of the shop (the return) is another page: this one stays unsettled
    w.show(false);
    expect(await settled(paying)).toBe(false);
  });

  it('the member backing out of the provider page to this cached page counts as not paid', async () => {
    const w = stubWindow();
    const paying = leaveForProvider(orderFields(JSON.stringify({ payUrl: PAY_URL })), w.host);
    w.show(true);
    await expect(paying).resolves.toEqual({ ok: false, errMsg: 'requestPayment:fail cancel' });
    expect(w.listening()).toBe(false);
  });

  // The empty and the relative address fail to parse, as no base is given; the script and data
  // addresses parse but are refused by their protocol.
  it.each([
    ['no address', {}],
    ['a script address', { payUrl: 'javascript:alert(1)' }],
    ['a data address', { payUrl: 'data:text/html,<b>pay</b>' }],
    ['not an address', { payUrl: '/gateway.do?x=1' }],
  ])('opens nothing for %s and fails, so the order waits under 待付款', async (_what, info) => {
    const w = stubWindow();
    await expect(leaveForProvider(orderFields(info), w.host)).resolves.toMatchObject({ ok: false });
    expect(w.went).toEqual([]);
  });
});
