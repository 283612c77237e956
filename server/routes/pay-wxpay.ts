import type { FastifyInstance } from 'fastify';
import { PaymentStatus, paymentSummary } from '../queries/payments';
import type { Api } from '../http/api';
import { settleNotification } from '../services/checkout';
import { ApiError } from '../http/errors';
import { createProviders } from '../services/payments';
import { WXPAY_NOTIFY_PATH, WXPAY_RETURN_PATH } from '../services/providers/wxpay';

// WeChat Pay's side of the shop: its payment notification, which it signs and
// seals and sends again until it is answered 2xx, and the address a member's
// browser comes back to from its payment page.

const OK = { code: 'SUCCESS', message: '成功' };
const fail = (message: string) => ({ code: 'FAIL', message });

/** the client's screens a member lands on: the result when paid, else the unpaid orders to pay again */
export const PAID_SCREEN = '/#/pages/order/paySuccess';
export const UNPAID_SCREEN = '/#/pages/order/order?state=1';

export default function register(api: Api): void {
  if (!api.config.wxpay) return;
  const { db, config } = api;
  const log = api.fastify.log;
  const providers = createProviders(config, db, (err) => log.warn({ err }, 'wxpay'));
  const wxpay = providers.forPayType(1)!;

  void api.fastify.register(async (scope: FastifyInstance) => {
    // the signature covers the body's exact bytes, so it is kept as it came
    scope.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, body));

    scope.post(WXPAY_NOTIFY_PATH, async (req, reply) => {
      const h = (n: string) => {
        const v = req.headers[n];
        return typeof v === 'string' ? v : '';
      };
      const verified = await wxpay.verifyNotification({
        body: typeof req.body === 'string' ? req.body : '',
        timestamp: h('wechatpay-timestamp'),
        nonce: h('wechatpay-nonce'),
        signature: h('wechatpay-signature'),
        serial: h('wechatpay-serial'),
      });
      if (!verified) {
        log.warn({ path: WXPAY_NOTIFY_PATH }, 'wxpay notification refused: signature, freshness or content');
        return reply.code(401).send(fail('验签失败'));
      }
      try {
        await settleNotification(db, verified.payNum, verified.totalCents, verified.providerRef, Date.now());
      } catch (err) {
        if (!(err instanceof ApiError)) throw err;
        // paid at the platform but not payable here (closed, another amount): someone must look at it
        log.error({ payNum: verified.payNum, providerRef: verified.providerRef, reason: err.message }, 'wxpay payment not settled');
        return reply.code(400).send(fail(err.message));
      }
      return reply.code(200).send(OK);
    });

    // the platform's payment page sends the member back here, paid or not; what happened is asked, not taken from the return
    scope.get(WXPAY_RETURN_PATH, async (req, reply) => {
      const payNum = (req.query as Record<string, unknown>).payNum;
      let paid = false;
      if (typeof payNum === 'string' && /^P\d{10,30}$/.test(payNum)) {
        const row = await paymentSummary(db, payNum);
        paid = row?.status === PaymentStatus.paid || row?.status === PaymentStatus.refunded;
        if (row?.status === PaymentStatus.waiting && row.pay_type === 1) {
          try {
            // the notification may still be on its way
            if ((await wxpay.queryState(payNum)) === 'paid') {
              await settleNotification(db, payNum, row.total_cents, '', Date.now());
              paid = true;
            }
          } catch (err) {
            log.warn({ err, payNum }, 'wxpay query on return');
          }
        }
      }
      return reply.redirect(`${config.baseUrl}${paid ? PAID_SCREEN : UNPAID_SCREEN}`, 302);
    });
  });
}
