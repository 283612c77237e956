import { PaymentStatus, paymentSummary } from '../queries/payments';
import type { Api } from '../http/api';
import { settleNotification } from '../services/checkout';
import { ApiError } from '../http/errors';
import { ALIPAY_NOTIFY_PATH, ALIPAY_RETURN_PATH, alipayProvider } from '../services/providers/alipay';
import { formOf } from './operator';

// Alipay's side of a payment: its notification (a signed form, answered in
// plain text "success" once handled, else "failure" and it comes again), and
// the member's browser coming back from its cashier. Present only when the
// shop has an Alipay app configured.

const ALIPAY = 2;
const PAY_NUM = /^P\d{10,30}$/;
const PAID_SCREEN = '/#/pages/order/paySuccess';
const UNPAID_TAB = '/#/pages/order/order?state=1';

export default function register(api: Api): void {
  const { config, db, fastify } = api;
  if (!config.alipay) return;
  const alipay = alipayProvider(config.alipay, db, () => config.baseUrl);

  const paymentOf = (payNum: string) => paymentSummary(db, payNum);

  fastify.post(ALIPAY_NOTIFY_PATH, async (req, reply) => {
    const fields = formOf(req.body);
    const n = alipay.checkNotification(fields);
    let handled = false;
    if (!n) {
      req.log.warn({ payNum: fields.out_trade_no }, 'alipay notification refused: signature, app id or fields do not hold');
    } else {
      const payment = await paymentOf(n.payNum);
      if (!payment || payment.pay_type !== ALIPAY || payment.total_cents !== n.totalCents) {
        req.log.warn({ payNum: n.payNum }, 'alipay notification refused: no such payment, or another amount');
      } else if (n.state !== 'paid' || n.refund || payment.status === PaymentStatus.paid || payment.status === PaymentStatus.refunded) {
        // nothing (more) to settle: a waiting or closed trade, a refund's notice, or a repeat
        handled = true;
      } else {
        try {
          await settleNotification(db, n.payNum, n.totalCents, n.tradeNo, Date.now());
          handled = true;
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          // paid at Alipay after the shop closed the payment: money to give back by hand
          req.log.error({ payNum: n.payNum, tradeNo: n.tradeNo }, `alipay reports a payment the shop cannot take: ${err.message}`);
        }
      }
    }
    return reply.type('text/plain; charset=utf-8').send(handled ? 'success' : 'failure');
  });

  /** Whether the payment is paid, asking Alipay when its notification has not come yet. */
  async function paidNow(payNum: string): Promise<boolean> {
    const payment = await paymentOf(payNum);
    if (!payment || payment.pay_type !== ALIPAY) return false;
    if (payment.status === PaymentStatus.paid || payment.status === PaymentStatus.refunded) return true;
    if (payment.status !== PaymentStatus.waiting) return false;
    const trade = await alipay.queryTrade(payNum);
    if (trade.state !== 'paid' || trade.totalCents !== payment.total_cents) return false;
    await settleNotification(db, payNum, payment.total_cents, trade.tradeNo, Date.now());
    return true;
  }

  // the return's own query is only a hint of which payment: whether it is paid is the server's to know
  fastify.get(ALIPAY_RETURN_PATH, async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const payNum = typeof q.out_trade_no === 'string' && PAY_NUM.test(q.out_trade_no) ? q.out_trade_no : '';
    let paid = false;
    if (payNum !== '') {
      try {
        paid = await paidNow(payNum);
      } catch (err) {
        req.log.warn({ payNum, err }, 'alipay return: the payment state is not known');
      }
    }
    return reply.header('cache-control', 'no-store').redirect(paid ? PAID_SCREEN : UNPAID_TAB, 303);
  });
}
