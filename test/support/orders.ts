/*
 * Builds checkout forms from goods rows and drives orders through the app's own routes, so tests
 * meet the states the server itself produces. Goods are picked and restocked directly in the
 * database, and the resulting record feeds the single or cart form. Member steps go through the
 * signed `call`, while cashier and operator steps go through an unsigned form post. Amounts stay
 * in cents until a form is built, where they become text with two decimals.
 */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse } from '@contract/types';
import { call } from './server';
import { one, run } from './sql';

// Server tests of the orders: goods to buy, the checkout form, the sandbox
// cashier's notification and the operator's moves, so a test can bring an
// order to any state in a few lines.

export interface Buyable {
  id: number;
  name: string;
  /**
   * In cents, as is `freight`; only the forms turn them into decimal text.
   */
  price: number;
  freight: number;
  parameter: string;
}

export const RECEIVER = {
  receiverName: '张三',
  receiverTel: '13900000000',
  receiverAddress: '浙江省杭州市西湖区文三路1号',
  receiverPostcode: '310000',
};

/**
 * 1250 gives "12.50" and 5 gives "0.05".
 */
const text = (cents: number) => (cents / 100).toFixed(2);

/** Goods on sale in the zone, given this stock, with the first option of each purchase-type group. */
export async function buyable(app: FastifyInstance, zone = 1, stock = 1000, skip = 0): Promise<Buyable> {
  // Ordering by id makes `skip` repeatable: 0 and 1 give two different goods of the zone. When no
  // row is left, the read of `g.id` below throws.
  const g = (await one<{ id: number; name: string; retail_price: number; freight: number }>(
    app.db,
    'SELECT g.id, g.name, g.retail_price, g.freight FROM goods g JOIN stores s ON s.id = g.store_id WHERE g.status = 2 AND s.status = 1 AND g.zone = ? ORDER BY g.id LIMIT 1 OFFSET ?',
    zone,
    skip,
  ))!;
  // Overwrites the stock on each call, so picking the same goods again undoes what earlier orders
  // took.
  await run(app.db, 'UPDATE goods SET stock = ? WHERE id = ?', stock, g.id);
  // The sort order, with id breaking ties, fixes the order of the options joined into `parameter`.
  const props = await app.db
    .selectFrom('goods_properties')
    .select('options')
    .where('goods_id', '=', g.id)
    .orderBy('sort')
    .orderBy('id')
    .execute();
  return {
    id: g.id,
    name: g.name,
    price: g.retail_price,
    freight: g.freight,
    parameter: props.map((p) => p.options.split(',')[0]).join(','),
  };
}

/**
 * `cents` replaces the computed total, even when it is 0, so a test can send a price that differs
 * from the goods.
 */
export function orderForm(g: Buyable, opts: { amount?: number; payType?: number; key?: string; cents?: number; invoiceId?: number } = {}) {
  const amount = opts.amount ?? 1;
  return {
    ...RECEIVER,
    goodsId: g.id,
    goodsParameter: g.parameter,
    goodsAmount: amount,
    invoiceId: opts.invoiceId ?? 0,
    orderActualPrice: text(opts.cents ?? g.price * amount + g.freight),
    orderPayType: opts.payType ?? 2,
    msg: '',
    ...(opts.key ? { idempotencyKey: opts.key } : {}),
  };
}

export function cartForm(lines: { g: Buyable; amount: number }[], payType = 2, key?: string) {
  const items = lines.map(({ g, amount }) => ({
    goodsName: g.name,
    goodsPhoto: '',
    storeId: 1,
    goodsParameter: g.parameter,
    goodsRetailPrice: text(g.price),
    goodsFreight: text(g.freight),
    invoiceIssupportFlag: 0,
    goodsAmount: amount,
    goodsArea: 1,
    goodsId: g.id,
    invoice: '',
    msg: '',
    storeName: '',
    storeLogo: '',
  }));
  // Freight counts once per line, not per unit: 2 × 1000 + 500 and 1 × 300 + 0 make 2800, sent as
  // "28.00".
  const total = lines.reduce((s, { g, amount }) => s + g.price * amount + g.freight, 0);
  // The lines travel as one JSON text because form fields are flat.
  return { ...RECEIVER, payType, orderList: JSON.stringify(items), orderActualPrice: text(total), ...(key ? { idempotencyKey: key } : {}) };
}

/**
 * The highest id wins, so read it before the same member orders again. It throws if the member has
 * no order.
 */
export async function newestOrderId(app: FastifyInstance, memberTel: string): Promise<number> {
  const row = await one<{ id: number }>(
    app.db,
    'SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.user_tel = ? ORDER BY o.id DESC LIMIT 1',
    memberTel,
  );
  return row!.id;
}

export async function orderState(app: FastifyInstance, id: number): Promise<number> {
  return (await one<{ status: number }>(app.db, 'SELECT status FROM orders WHERE id = ?', id))!.status;
}

/** A form post outside the signed API: the cashier's notification, the operator's routes. */
export async function postForm<T = unknown>(
  app: FastifyInstance,
  url: string,
  form: Record<string, string | number>,
): Promise<ApiResponse<T>> {
  // `URLSearchParams` takes text pairs, so numbers are converted first.
  const payload = new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])).toString();
  const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
  // The HTTP status is not checked here; a body that isn't JSON throws.
  return JSON.parse(res.body) as ApiResponse<T>;
}

/** What the sandbox cashier sends when the member confirms. */
export const notify = (app: FastifyInstance, info: unknown) => postForm(app, '/app/sandbox/notify', info as Record<string, string>);

/**
 * These return the envelope even when the server refuses, so the caller must check `code`.
 */
export const operator = {
  ship: (app: FastifyInstance, orderId: number) => postForm(app, '/dev/orders/ship', { orderId }),
  refund: (app: FastifyInstance, orderId: number) => postForm(app, '/dev/orders/refund', { orderId }),
  reply: (app: FastifyInstance, orderId: number, content: string) => postForm(app, '/dev/orders/reply', { orderId, content }),
};

/** Creates an order paid by Alipay through the sandbox and brings it to the state (1–8). */
export async function orderIn(app: FastifyInstance, token: string, tel: string, g: Buyable, state: number): Promise<number> {
  const created = await call(app, '/app/createOrder', orderForm(g), { token });
  if (created.code !== 200) throw new Error(`order refused: ${created.code} ${created.msg}`);
  const id = await newestOrderId(app, tel);
  if (state === 1) return id;
  // Cancelling branches off before payment.
  if (state === 6) {
    await expectOk(call(app, '/app/cancelOrder', { orderId: id, reasons: '我不想买了' }, { token }));
    return id;
  }
  // The data of the create reply is posted back as the cashier's form, which pays the order.
  await expectOk(notify(app, created.data));
  if (state === 2) return id;
  // Refunds branch off after payment and before shipping; 8 is 7 plus the operator's consent.
  if (state === 7 || state === 8) {
    await expectOk(
      call(app, '/app/refund', { orderId: id, msg: '不合适', reasons: '不想要了', logisticsCompany: '', logisticsNum: '' }, { token }),
    );
    if (state === 8) await expectOk(operator.refund(app, id));
    return id;
  }
  await expectOk(operator.ship(app, id));
  if (state === 3) return id;
  await expectOk(call(app, '/app/deliveryOrder', { orderId: id }, { token }));
  if (state === 4) return id;
  // Reached for 5, the last step of the chain 1, 2, 3, 4, 5.
  await expectOk(call(app, '/app/evalute', { orderId: id, evaluteType: 1, evaluteContent: '很好' }, { token }));
  return id;
}

/**
 * A refusal arrives as a resolved envelope, not a rejection; without this check the setup would
 * carry on with the order in the wrong state.
 */
async function expectOk(reply: Promise<ApiResponse>) {
  const r = await reply;
  if (r.code !== 200) throw new Error(`refused: ${r.code} ${r.msg}`);
}
