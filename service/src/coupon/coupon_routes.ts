// Coupon validation: the total a course costs with a coupon, or why the coupon cannot be used.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { cancelStaleTrades } from '../trade/trades.js';
import { couponTotal } from './coupons.js';

const CHECK_BODY = Type.Object({
  // Any length: a code longer than any coupon's is answered as unknown (the body limit bounds it).
  cpsCode: Type.String(),
  // The app sends the course id as a JSON text here.
  courseId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});

export function registerCoupons(app: ServiceApp, ctx: ServiceContext): void {
  const { db } = ctx;
  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post('/validation/coupon', { schema: { body: CHECK_BODY } }, (request) => {
      const { cpsCode, courseId } = request.body;
      const userId = sessionOf(request).userId;
      // An order that has waited too long no longer holds its coupon.
      cancelStaleTrades(db, ctx.now(), ctx.config.unpaidOrderMs);
      return ok({ totalFee: couponTotal(db, cpsCode, Number(courseId), userId, ctx.now()) });
    });
  });
}
