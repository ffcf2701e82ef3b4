// Coupon checks, shared by the validation endpoint and order creation, which checks again
// rather than trust a total the app sends.
import type { Db } from '../db/database.js';
import { Codes, ServiceFailure } from '../http/envelope.js';

export interface CouponRow {
  id: number;
  code: string;
  courseId: number | null;
  reduction: number;
  expiresAt: number | null;
  singleUse: number;
}

/** Codes are kept in upper case; what a person types is matched without case or outer spaces. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

/** The coupon a user may use on a course now, or a failure that says why not. */
export function usableCoupon(db: Db, code: string, courseId: number, userId: number, now: number): CouponRow {
  const coupon = db
    .prepare(
      `SELECT id, code, course_id AS courseId, reduction, expires_at AS expiresAt, single_use AS singleUse
       FROM coupons WHERE code = ?`,
    )
    .get(normaliseCode(code)) as CouponRow | undefined;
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
  }
  return coupon;
}
