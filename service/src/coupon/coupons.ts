// What the app is told when a coupon cannot be used, shared by the validation endpoint and
// order creation, which checks the coupon again rather than trust a total the app sends.
import { Codes, ServiceFailure } from '../http/envelope.js';
import type { CouponRefusal } from './coupon_store.js';

const REFUSALS: Record<CouponRefusal, [number, string]> = {
  notFound: [Codes.couponNotFound, '优惠券不存在'],
  expired: [Codes.couponExpired, '优惠券已过期'],
  otherCourse: [Codes.couponOtherCourse, '该优惠券不适用于此课程'],
  redeemed: [Codes.couponUsed, '优惠券已使用'],
  held: [Codes.couponUsed, '优惠券已被使用'],
};

export function couponFailure(refusal: CouponRefusal): ServiceFailure {
  const [code, message] = REFUSALS[refusal];
  return new ServiceFailure(code, message);
}
