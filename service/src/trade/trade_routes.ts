// The order endpoints behind the session check: create an order, create its WeChat payment,
// read one order, list the user's orders.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { couponFailure } from '../coupon/coupons.js';
import { gatewayFor, payArgsFor } from './payment.js';
import type { TradeStore } from './trade_store.js';
import { STATUS_CANCELLED, STATUS_PAID, tradeRecord, type TradeRow } from './trades.js';
import { registerWechatNotify } from './wechat_notify_routes.js';

/**
 * Only ASCII letters and digits pass, 1 to 64 of them; anything else is refused by the schema
 * before a handler runs. The numbers the stores make have 31 characters (`N`, 14 digits, 16 hex
 * digits), so they fit.
 */
const TRADE_NUMBER = Type.String({ pattern: '^[A-Za-z0-9]{1,64}$' });
const CREATE_BODY = Type.Object({
  courseId: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
  // Any length: a code longer than any coupon's is answered as unknown (the body limit bounds it).
  cpsCode: Type.Optional(Type.String()),
});
const PAY_PARAMS = Type.Object({ tradeNumber: TRADE_NUMBER });
const PAY_BODY = Type.Object({ channel: Type.Literal('wechat'), method: Type.Literal('app') });
const ORDER_QUERY = Type.Object({ tradeNumber: TRADE_NUMBER });
/**
 * Query values arrive as text, so the patterns set the ranges that the list handler then turns
 * into numbers: offset 0 to 9,999,999, limit 1 to 50. A limit of `0`, `051` or `51` is refused,
 * not clamped.
 */
const LIST_QUERY = Type.Object({
  offset: Type.Optional(Type.String({ pattern: '^[0-9]{1,7}$' })),
  limit: Type.Optional(Type.String({ pattern: '^([1-9]|[1-4][0-9]|50)$' })),
  'sort[]': Type.Optional(Type.Union([Type.Literal('createTime:-1'), Type.Literal('createTime:1')])),
});

/** `store` is the orders' storage: the service's own (ctx.stores) unless another is given. */
export function registerTrades(
  app: ServiceApp,
  ctx: ServiceContext,
  store: TradeStore = ctx.stores.trades,
): void {
  const { config } = ctx;
  // Cancels the overdue waiting orders of all users, not just the caller's. The handlers that read
  // orders await it first, so that none of them works on an order past its limit; creating an
  // order needs no call, since `store.create` does the same in its own transaction.
  const freshen = () => store.cancelStale(ctx.now(), config.unpaidOrderMs);
  const gateway = gatewayFor(config, ctx.payKey);
  if (config.mode === 'production') registerWechatNotify(app, ctx, store);

  // The user id is part of the lookup, so another user's order fails with the same answer as a
  // number that does not exist.
  const userTrade = async (userId: number, tradeNumber: string): Promise<TradeRow> => {
    const trade = await store.userTrade(userId, tradeNumber);
    if (trade === undefined) throw new ServiceFailure(Codes.tradeNotFound, '订单不存在');
    return trade;
  };

  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post('/trade', { schema: { body: CREATE_BODY } }, async (request) => {
      const { courseId, cpsCode } = request.body;
      const order = { userId: sessionOf(request).userId, courseId, couponCode: cpsCode };
      const created = await store.create(order, ctx.now(), config.unpaidOrderMs);
      if (created.kind === 'created') return ok({ tradeNumber: created.tradeNumber });
      if (created.kind === 'courseNotFound')
        throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      if (created.kind === 'alreadyPurchased')
        throw new ServiceFailure(Codes.alreadyPurchased, '你已购买过该课程');
      // The three kinds handled above are ruled out here, which leaves the coupon refusals.
      throw couponFailure(created.kind);
    });

    edu.post(
      '/trade/pay/:tradeNumber',
      { schema: { params: PAY_PARAMS, body: PAY_BODY } },
      async (request) => {
        await freshen();
        const { tradeNumber } = request.params;
        const trade = await userTrade(sessionOf(request).userId, tradeNumber);
        const answer = { course_id: trade.courseId, trade_no: trade.tradeNumber };
        if (trade.status === STATUS_CANCELLED)
          throw new ServiceFailure(Codes.tradeClosed, '订单已取消，请重新下单');
        // Paying again after a success is answered as paid, so a client that repeats the call gets
        // no second set of payment arguments.
        if (trade.status === STATUS_PAID) return ok({ ...answer, paySuccess: 1 });
        // Nothing to pay: the order is settled here and WeChat is not involved.
        if (trade.priceTotal === 0) {
          const payment = { transactionId: null, amount: 0, refundAtOnce: true };
          // The order may have been closed, or the course bought through another order, since it
          // was read above; the store then answers `refund`. `repeated` counts as success, as when
          // two requests settle the same free order at once.
          if ((await store.recordPayment(trade.id, payment, ctx.now())) === 'refund')
            throw new ServiceFailure(Codes.tradeClosed, '订单已取消，请重新下单');
          return ok({ ...answer, paySuccess: 1 });
        }
        // `expiresAt` is the very moment from which `cancelStale` cancels the order: created at
        // 1,000 with a limit of 3,600,000 ms, it ends at 3,601,000.
        const order = {
          ...trade,
          amount: trade.priceTotal,
          clientIp: request.ip,
          expiresAt: trade.createdAt + config.unpaidOrderMs,
        };
        const payargs = await payArgsFor(store, config, ctx.payKey, gateway, order, ctx.now());
        return ok({ ...answer, paySuccess: 0, payargs });
      },
    );

    edu.get('/trade', { schema: { querystring: ORDER_QUERY } }, async (request) => {
      await freshen();
      return ok(tradeRecord(await userTrade(sessionOf(request).userId, request.query.tradeNumber)));
    });

    edu.get('/trades', { schema: { querystring: LIST_QUERY } }, async (request) => {
      await freshen();
      const { query } = request;
      // Without parameters this gives the newest ten orders; just `createTime:1` turns the
      // direction round.
      const rows = await store.userTrades(
        sessionOf(request).userId,
        { offset: Number(query.offset ?? '0'), limit: Number(query.limit ?? '10') },
        query['sort[]'] !== 'createTime:1',
      );
      return ok({ orderList: rows.map(tradeRecord) });
    });
  });
}
