// Local mode only: the simulated WeChat client's side of a payment. It reads what it is asked
// to pay (to show it) and reports a payment as WeChat's server notification would. Only an
// order that exists and is waiting can be paid; production mode does not register these.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { STATUS_WAITING, cancelStaleTrades, completeTrade, tradeByPrepayId } from './trades.js';

const PREPAY = {
  schema: { params: Type.Object({ prepayId: Type.String({ pattern: '^wx[0-9a-f]{28}$' }) }) },
};

export function registerPaymentNotify(app: ServiceApp, ctx: ServiceContext): void {
  const { db } = ctx;
  const waitingTrade = (prepayId: string) => {
    cancelStaleTrades(db, ctx.now(), ctx.config.unpaidOrderMs);
    const trade = tradeByPrepayId(db, prepayId);
    return trade?.status === STATUS_WAITING ? trade : undefined;
  };

  app.get('/dev/payments/:prepayId', PREPAY, (request, reply) => {
    const { prepayId } = request.params;
    const trade = waitingTrade(prepayId);
    if (trade === undefined) return reply.code(404).send({ error: 'no waiting order' });
    return { courseTitle: trade.courseTitle, amount: trade.priceTotal };
  });

  app.post('/dev/payments/:prepayId/notify', PREPAY, (request, reply) => {
    const { prepayId } = request.params;
    const trade = waitingTrade(prepayId);
    if (trade === undefined) return reply.code(404).send({ error: 'no waiting order' });
    completeTrade(db, trade.id, ctx.now());
    return { paid: true };
  });
}
