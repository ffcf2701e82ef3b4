// Local mode only: the simulated WeChat client's side of a payment. It reads what it is asked
// to pay (to show it; only a waiting order) and reports a payment as WeChat's server
// notification would. A payment of a closed order or an owned course is refunded at once and
// answered 409, so that the simulation reports a failed payment; production mode does not
// register these.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { logLine } from '../http/logger.js';
import type { TradeStore } from './trade_store.js';
import { STATUS_PAID, STATUS_WAITING } from './trades.js';

const PREPAY = {
  schema: { params: Type.Object({ prepayId: Type.String({ pattern: '^wx[0-9a-f]{28}$' }) }) },
};

/** `store` is the orders' storage: the service's own (ctx.stores) unless another is given. */
export function registerPaymentNotify(
  app: ServiceApp,
  ctx: ServiceContext,
  store: TradeStore = ctx.stores.trades,
): void {
  const tradeOf = async (prepayId: string) => {
    await store.cancelStale(ctx.now(), ctx.config.unpaidOrderMs);
    return store.byPrepayId(prepayId);
  };

  app.get('/dev/payments/:prepayId', PREPAY, async (request, reply) => {
    const trade = await tradeOf(request.params.prepayId);
    if (trade?.status !== STATUS_WAITING) return reply.code(404).send({ error: 'no waiting order' });
    return { courseTitle: trade.courseTitle, amount: trade.priceTotal };
  });

  app.post('/dev/payments/:prepayId/notify', PREPAY, async (request, reply) => {
    const trade = await tradeOf(request.params.prepayId);
    if (trade === undefined) return reply.code(404).send({ error: 'no such order' });
    const payment = { transactionId: null, amount: trade.priceTotal, refundAtOnce: true };
    const outcome = await store.recordPayment(trade.id, payment, ctx.now());
    if (outcome === 'refund') logLine(`duplicate payment of order ${trade.id} refunded`);
    // "paid" says that this report paid the order; a repeat of a paid one is accepted as it was.
    if (outcome === 'paid') return { paid: true };
    // A repeat: read the order as the first report left it (it may have come a moment ago).
    if (outcome === 'repeated' && (await store.byPrepayId(request.params.prepayId))?.status === STATUS_PAID)
      return { paid: false, repeated: true };
    return reply.code(409).send({ paid: false, refunded: true });
  });
}
