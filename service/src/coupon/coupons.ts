// Coupon checks, shared by the validation endpoint and order creation, which checks again
// rather than trust a total the app sends.
import type { Db } from '../db/database.js';
import { Codes, ServiceFailure } from '../http/envelope.js';
import { couponPrice } from '../trade/prices.js';

export interface CouponRow {
  id: number;
  code: string;
  courseId: number | null;
  reduction: number;
  expiresAt: number | null;
  singleUse: number;
}

/** No coupon has a longer code, so a longer text is simply not one. */
export const MAX_CODE_LENGTH = 64;

/** Codes are kept in upper case; what a person types is matched without case or outer spaces. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/**
 * The coupon a user may use on a course now, or a failure that says why not. A single-use
 * coupon is used once per user: redeemed by a paid order, or held by a waiting order of another
 * course (a new order of the same course closes that one, which frees it).
 */
export function usableCoupon(db: Db, code: string, courseId: number, userId: number, now: number): CouponRow {
  const normalised = normaliseCode(code);
  const coupon =
    normalised.length > MAX_CODE_LENGTH
      ? undefined
      : (db
          .prepare(
            `SELECT id, code, course_id AS courseId, reduction, expires_at AS expiresAt, single_use AS singleUse
             FROM coupons WHERE code = ?`,
          )
          .get(normalised) as CouponRow | undefined);
  if (coupon === undefined) throw new ServiceFailure(Codes.couponNotFound, '优惠券不存在');
  if (coupon.expiresAt !== null && coupon.expiresAt <= now)
    throw new ServiceFailure(Codes.couponExpired, '优惠券已过期');
  if (coupon.courseId !== null && coupon.courseId !== courseId)
    throw new ServiceFailure(Codes.couponOtherCourse, '该优惠券不适用于此课程');
  if (coupon.singleUse === 1) {
    const used = db
      .prepare('SELECT 1 FROM coupon_redemptions WHERE coupon_id = ? AND user_id = ?')
      .get(coupon.id, userId);
    if (used !== undefined) throw new ServiceFailure(Codes.couponUsed, '优惠券已使用');
    const held = db
      .prepare(
        'SELECT 1 FROM trades WHERE held_coupon_id = ? AND user_id = ? AND status = 0 AND course_id <> ?',
      )
      .get(coupon.id, userId, courseId);
    if (held !== undefined) throw new ServiceFailure(Codes.couponUsed, '优惠券已被使用');
  }
  return coupon;
}

/** What a course costs a user with a coupon, as the coupon page shows it before the order. */
export function couponTotal(db: Db, code: string, courseId: number, userId: number, now: number): number {
  const course = db.prepare('SELECT price, discount FROM courses WHERE id = ?').get(courseId) as
    { price: number; discount: number } | undefined;
  if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
  const coupon = usableCoupon(db, code, courseId, userId, now);
  return couponPrice(course.price, course.discount, coupon.reduction);
}
