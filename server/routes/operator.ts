/*
 * Turns posted forms into order moves and payment settlements, and answers with an envelope
 * holding either the returned text or the message of a thrown ApiError. The order moves resolve
 * their order through orderOf and pass it to a service or query whose falsy result means the move
 * was not made, which becomes a refusal. The notification handler goes another way: a provider
 * verifies the fields first, and settlement uses what that verification returned. The handlers
 * share one database handle, one set of providers and one clock, created when the routes are
 * registered.
 */
import type { FastifyReply } from 'fastify';
import { findOrder, replyToRating } from '../queries/orders';
import { envelope, sendEnvelope, type Api } from '../http/api';
import { settleNotification } from '../services/checkout';
import { ApiError, Codes } from '../http/errors';
import { CARRIERS, trackingNumber } from '../services/logistics';
import { approveRefund, shipOrder } from '../services/order-flow';
import { Status } from '../services/order-records';
import { createProviders } from '../services/payments';

// Present only while the sandbox is on: the sandbox cashier's payment
// notification, and the operator's moves that a shop's back office would make
// (ship an order, approve a refund, reply to a rating), so every order state
// can be reached in a demo or a journey. Forms in, the envelope out.

type Form = Record<string, string>;

/**
 * Keeps string fields alone, so a JSON body { "orderId": 5 } yields no orderId and ends as an
 * unknown order. The object has no prototype, so a missing field named like an Object method reads
 * as undefined.
 */
export function formOf(body: unknown): Form {
  const out: Form = Object.create(null);
  if (body && typeof body === 'object') {
    for (const [k, v] of Object.entries(body)) if (typeof v === 'string') out[k] = v;
  }
  return out;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "0", "007", "-1"
 * and "1.5" give undefined.
 */
export const idOf = (v: string | undefined) => (v !== undefined && /^[1-9]\d{0,14}$/.test(v) ? Number(v) : undefined);

/**
 * The await must sit inside the try: a rejected promise returned unawaited would skip the catch.
 * Errors other than ApiError go on to Fastify.
 */
export async function answer(reply: FastifyReply, work: () => Promise<string>) {
  try {
    return sendEnvelope(reply, envelope(Codes.ok, await work()));
  } catch (err) {
    if (err instanceof ApiError) return sendEnvelope(reply, envelope(err.code, err.message));
    throw err;
  }
}

export default function register(api: Api): void {
  if (!api.config.sandbox) return;
  const { db, fastify } = api;
  const providers = createProviders(api.config, db, (err) => fastify.log.warn({ err }, 'payment provider'));
  const now = () => Date.now();

  fastify.post('/app/sandbox/notify', async (req, reply) =>
    answer(reply, async () => {
      const fields = formOf(req.body);
      // Any other provider name becomes 0, and a lookup that finds no provider leaves verified
      // undefined, so it is refused like a bad signature.
      const payType = fields.provider === 'alipay' ? 2 : fields.provider === 'wxpay' ? 1 : 0;
      const verified = await providers.forPayType(payType)?.verifyNotification(fields);
      if (!verified) throw new ApiError(Codes.tokenRefused, '支付通知验签失败');
      await settleNotification(db, verified.payNum, verified.totalCents, verified.providerRef, now());
      return 'success';
    }),
  );

  // A malformed id skips the query and gets the same answer as an order that does not exist.
  const orderOf = async (form: Form) => {
    const id = idOf(form.orderId);
    const order = id === undefined ? undefined : await findOrder(db, id);
    if (!order) throw new ApiError(Codes.notFound, '订单不存在');
    return order;
  };

  fastify.post('/dev/orders/ship', async (req, reply) =>
    answer(reply, async () => {
      const form = formOf(req.body);
      const order = await orderOf(form);
      const company = (form.logisticsCompany ?? '').trim() || CARRIERS[order.id % CARRIERS.length]!;
      // The default number joins the last 7 digits of the clock to the id padded to 6: order 42 at
      // a time ending 1234567 gives 1234567000042.
      const num =
        (form.logisticsNum ?? '').trim() || trackingNumber(company, `${String(now()).slice(-7)}${String(order.id).padStart(6, '0')}`);
      if (company.length > 30 || num.length > 40) throw new ApiError(Codes.badRequest, '物流公司或物流编号过长');
      if (!(await shipOrder(db, order, company, num, now()))) throw new ApiError(Codes.refused, '只有待发货的订单可以发货');
      return '发货成功';
    }),
  );

  fastify.post('/dev/orders/refund', async (req, reply) =>
    answer(reply, async () => {
      const order = await orderOf(formOf(req.body));
      // The status was read earlier, so approveRefund may still decline when a second approval got
      // there first.
      if (order.status !== Status.refunding || !(await approveRefund(db, providers, order, now())))
        throw new ApiError(Codes.refused, '只有退款中的订单可以退款');
      return '退款成功';
    }),
  );

  fastify.post('/dev/orders/reply', async (req, reply) =>
    answer(reply, async () => {
      const form = formOf(req.body);
      const order = await orderOf(form);
      const content = (form.content ?? '').trim();
      if (content === '' || content.length > 500) throw new ApiError(Codes.badRequest, '请填写1到500字的回复');
      if (!(await replyToRating(db, order.id, content, now()))) throw new ApiError(Codes.refused, '该订单还没有评价');
      return '回复成功';
    }),
  );
}
