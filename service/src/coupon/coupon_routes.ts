// Coupon validation: the total a course costs with a coupon, or why the coupon cannot be used.
import { Type } from 'typebox';
import type { ServiceApp } from '../http/app.js';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { couponPrice } from '../trade/prices.js';
import { usableCoupon } from './coupons.js';

const CHECK_BODY = Type.Object({
  cpsCode: Type.String({ maxLength: 64 }),
  // The app sends the course id as a JSON text here.
  courseId: Type.String({ pattern: '^[1-9][0-9]{0,8}$' }),
});

export function registerCoupons(app: ServiceApp, ctx: ServiceContext): void {
  const { db } = ctx;
  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post('/validation/coupon', { schema: { body: CHECK_BODY } }, (request) => {
      const { cpsCode, courseId } = request.body;
      const course = db.prepare('SELECT price, discount FROM courses WHERE id = ?').get(Number(courseId)) as
        { price: number; discount: number } | undefined;
      if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
      const coupon = usableCoupon(db, cpsCode, Number(courseId), sessionOf(request).userId, ctx.now());
      return ok({ totalFee: couponPrice(course.price, course.discount, coupon.reduction) });
    });
  });
}
