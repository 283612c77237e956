import type { Services } from '@/app/screen';
import type { PayProvider } from '@/platform/types';
import { url } from './query';

export const PAY_SUCCESS_TEXT = '支付成功！';
/** the order list's tab of unpaid orders, where a failed provider payment lands */
export const UNPAID_LIST = url('/pages/order/order', { state: 1 });

/** pay type 1 WeChat Pay, 2 Alipay; 3 (the consumption balance) has no provider */
export function providerOf(payType: unknown): PayProvider | null {
  const t = Number(payType);
  return t === 1 ? 'wxpay' : t === 2 ? 'alipay' : null;
}

/** hands the provider's order information on untouched; a cancel inside the provider counts as failure */
export function handToProvider($: Pick<Services, 'platform'>, provider: PayProvider, orderInfo: unknown): Promise<boolean> {
  return $.platform.payment.pay(provider, orderInfo).then(
    (r) => r.ok === true,
    () => false,
  );
}

/**
 * After a checkout created the order: the balance is settled already, a provider
 * pays now. Every outcome replaces the checkout, so going back never returns to
 * the filled-in form.
 */
export function payAfterCreation($: Pick<Services, 'platform' | 'msg' | 'nav'>, data: unknown, payType: unknown): Promise<void> {
  const provider = providerOf(payType);
  if (!provider) {
    $.msg(PAY_SUCCESS_TEXT);
    $.platform.timers.setTimeout(() => $.nav.replace('/pages/order/paySuccess'), 800);
    return Promise.resolve();
  }
  return handToProvider($, provider, data).then((ok) => {
    $.nav.replace(ok ? '/pages/order/paySuccess' : UNPAID_LIST);
  });
}
