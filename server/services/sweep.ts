import type { DB } from '../db';
import { dueOrders, findOrder } from '../queries/orders';
import { waitingPaymentsOfOrder } from '../queries/payments';
import { settleNotification } from './checkout';
import { closeIfStillUnpaid, confirmReceipt, DEFAULT_RATING_TEXT, rateOrder } from './order-flow';
import { DAY_MS, orderPeriods, Status } from './order-records';
import type { PaymentProviders } from './payments';

// The periodic sweep: unpaid orders close, shipped ones are received and
// received ones rated good after the configured numbers of days. Every move is
// conditional on the state it leaves, so two processes sweeping at once move
// each order once; a batch at a time keeps a long backlog from holding locks.

const BATCH = 200;

export interface SweepResult {
  closed: number;
  received: number;
  rated: number;
}

async function paidMeanwhile(db: DB, providers: PaymentProviders, orderId: number, now: number): Promise<boolean> {
  const rows = await waitingPaymentsOfOrder(db, orderId);
  for (const p of rows) {
    const provider = providers.forPayType(p.pay_type);
    if (!provider || (await provider.queryState(p.pay_num)) !== 'paid') continue;
    // the notification was lost: settle now rather than close a paid order
    await settleNotification(db, p.pay_num, p.total_cents, '', now).catch(() => undefined);
    return true;
  }
  return false;
}

export async function sweepOrders(db: DB, providers: PaymentProviders, now: number): Promise<SweepResult> {
  const periods = await orderPeriods(db);
  const result: SweepResult = { closed: 0, received: 0, rated: 0 };
  let unanswered: unknown;
  for (const id of await dueOrders(db, Status.unpaid, 'created_at', now - periods.cancel_order_day * DAY_MS, BATCH)) {
    const o = await findOrder(db, id);
    if (!o || o.status !== Status.unpaid) continue;
    // a provider that cannot say whether it was paid keeps that order open until it can; the rest go on
    const paid = await paidMeanwhile(db, providers, id, now).catch((err: unknown) => {
      unanswered ??= err;
      return true;
    });
    if (paid) continue;
    if (await closeIfStillUnpaid(db, providers, o, now)) result.closed++;
  }
  for (const id of await dueOrders(db, Status.shipped, 'shipped_at', now - periods.delivery_order_day * DAY_MS, BATCH)) {
    const o = await findOrder(db, id);
    if (o && (await confirmReceipt(db, o, now))) result.received++;
  }
  for (const id of await dueOrders(db, Status.received, 'received_at', now - periods.evaluate_order_day * DAY_MS, BATCH)) {
    const o = await findOrder(db, id);
    if (o && (await rateOrder(db, o, 1, DEFAULT_RATING_TEXT, now))) result.rated++;
  }
  if (unanswered !== undefined) throw unanswered;
  return result;
}

/**
 * Runs the sweep every `everyMs` until stopped; a failed round is logged and the next one tries again.
 * Stopping starts no new round and resolves once a round under way has ended, so the database can close after it.
 */
export function startSweeper(run: () => Promise<unknown>, everyMs: number, onError: (err: unknown) => void): () => Promise<void> {
  let running: Promise<void> | undefined;
  let stopped = false;
  const tick = () => {
    if (running || stopped) return;
    running = run()
      .then(() => undefined, onError)
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, everyMs);
  timer.unref();
  const first = setTimeout(tick, 1000);
  first.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    clearTimeout(first);
    await running;
  };
}
