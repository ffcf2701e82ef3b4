// Coupon validation: the total a course costs with a coupon, or why the coupon cannot be used.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { couponPrice } from '../trade/prices.js';
import type { TradeStore } from '../trade/trade_store.js';
import type { CouponStore } from './coupon_store.js';
import { couponFailure } from './coupons.js';

const CHECK_BODY = Type.Object({
  // Any length: a code longer than any coupon's is answered as unknown (the body limit bounds it).
  cpsCode: Type.String(),
  // The app sends the course id as a JSON text here.
  courseId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});

/**
 * `store` is the coupons' storage and `trades` the orders' (whose stale orders free their
 * coupons): the service's own (ctx.stores) unless others are given.
 */
export function registerCoupons(
  app: ServiceApp,
  ctx: ServiceContext,
  store: CouponStore = ctx.stores.coupons,
  trades: Pick<TradeStore, 'cancelStale'> = ctx.stores.trades,
): void {
  registerProtected(app, ctx.stores.sessions, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post('/validation/coupon', { schema: { body: CHECK_BODY } }, async (request) => {
      const { cpsCode, courseId } = request.body;
      const userId = sessionOf(request).userId;
      // An order that has waited too long no longer holds its coupon.
      await trades.cancelStale(ctx.now(), ctx.config.unpaidOrderMs);
      const quote = await store.quote({ code: cpsCode, courseId: Number(courseId), userId, now: ctx.now() });
      if (quote.kind === 'courseNotFound')
        throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      if (quote.kind !== 'usable') throw couponFailure(quote.kind);
      return ok({ totalFee: couponPrice(quote.price, quote.discount, quote.coupon.reduction) });
    });
  });
}
