// The order endpoints behind the session check: create an order, create its WeChat payment,
// read one order, list the user's orders.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { payArgsFor } from './payment.js';
import {
  STATUS_CANCELLED,
  STATUS_PAID,
  cancelStaleTrades,
  completeTrade,
  createTrade,
  tradeRecord,
  userTrade,
  userTrades,
} from './trades.js';

export const TRADE_NUMBER = { type: 'string', pattern: '^[A-Za-z0-9]{1,64}$' } as const;
const COURSE_ID = { type: 'integer', minimum: 1, maximum: 999_999_999 } as const;
const COUPON_CODE = { type: 'string', maxLength: 64 } as const;

export function registerTrades(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, config } = ctx;
  const freshen = () => cancelStaleTrades(db, ctx.now(), config.unpaidOrderMs);

  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post(
      '/trade',
      {
        schema: {
          body: {
            type: 'object',
            required: ['courseId'],
            properties: { courseId: COURSE_ID, cpsCode: COUPON_CODE },
          },
        },
      },
      (request) => {
        const { courseId, cpsCode } = request.body as { courseId: number; cpsCode?: string };
        const tradeNumber = createTrade(db, sessionOf(request).userId, courseId, cpsCode, ctx.now());
        return ok({ tradeNumber });
      },
    );

    edu.post(
      '/trade/pay/:tradeNumber',
      {
        schema: {
          params: { type: 'object', properties: { tradeNumber: TRADE_NUMBER } },
          body: {
            type: 'object',
            required: ['channel', 'method'],
            properties: {
              channel: { type: 'string', enum: ['wechat'] },
              method: { type: 'string', enum: ['app'] },
            },
          },
        },
      },
      (request) => {
        freshen();
        const { tradeNumber } = request.params as { tradeNumber: string };
        const trade = userTrade(db, sessionOf(request).userId, tradeNumber);
        const answer = { course_id: trade.courseId, trade_no: trade.tradeNumber };
        if (trade.status === STATUS_CANCELLED)
          throw new ServiceFailure(Codes.tradeClosed, '订单已取消，请重新下单');
        if (trade.status === STATUS_PAID) return ok({ ...answer, paySuccess: 1 });
        // Nothing to pay: the order is settled here and WeChat is not involved.
        if (trade.priceTotal === 0) {
          completeTrade(db, trade.id, ctx.now());
          return ok({ ...answer, paySuccess: 1 });
        }
        return ok({ ...answer, paySuccess: 0, payargs: payArgsFor(db, config, trade, ctx.now()) });
      },
    );

    edu.get(
      '/trade',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['tradeNumber'],
            properties: { tradeNumber: TRADE_NUMBER },
          },
        },
      },
      (request) => {
        freshen();
        const { tradeNumber } = request.query as { tradeNumber: string };
        return ok(tradeRecord(userTrade(db, sessionOf(request).userId, tradeNumber)));
      },
    );

    edu.get(
      '/trades',
      {
        schema: {
          querystring: {
            type: 'object',
            properties: {
              offset: { type: 'string', pattern: '^[0-9]{1,7}$' },
              limit: { type: 'string', pattern: '^([1-9]|[1-4][0-9]|50)$' },
              'sort[]': { type: 'string', enum: ['createTime:-1', 'createTime:1'] },
            },
          },
        },
      },
      (request) => {
        freshen();
        const query = request.query as { offset?: string; limit?: string; 'sort[]'?: string };
        const rows = userTrades(
          db,
          sessionOf(request).userId,
          Number(query.offset ?? '0'),
          Number(query.limit ?? '10'),
          query['sort[]'] !== 'createTime:1',
        );
        return ok({ orderList: rows.map(tradeRecord) });
      },
    );
  });
}
