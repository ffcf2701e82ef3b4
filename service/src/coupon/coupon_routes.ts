// Coupon validation: the total a course costs with a coupon, or why the coupon cannot be used.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { Codes, ServiceFailure, ok } from '../http/envelope.js';
import { registerProtected } from '../sessions/session_check.js';
import { couponPrice } from '../trade/prices.js';
import { usableCoupon } from './coupons.js';

export function registerCoupons(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;
  registerProtected(app, db, ctx, '/v1/edu', (edu, sessionOf) => {
    edu.post(
      '/validation/coupon',
      {
        schema: {
          body: {
            type: 'object',
            required: ['cpsCode', 'courseId'],
            properties: {
              cpsCode: { type: 'string', maxLength: 64 },
              // The app sends the course id as a JSON text here.
              courseId: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' },
            },
          },
        },
      },
      (request) => {
        const { cpsCode, courseId } = request.body as { cpsCode: string; courseId: string };
        const course = db
          .prepare('SELECT price, discount FROM courses WHERE id = ?')
          .get(Number(courseId)) as { price: number; discount: number } | undefined;
        if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
        const coupon = usableCoupon(db, cpsCode, Number(courseId), sessionOf(request).userId, ctx.now());
        return ok({ totalFee: couponPrice(course.price, course.discount, coupon.reduction) });
      },
    );
  });
}
