// What a course costs. Amounts are fen; a discount may carry a fraction of a fen, and the app
// shows (and the service charges) the list price less the discount rounded half away from zero.

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The price of a course without a coupon, never below 0. */
export function payablePrice(price: number, discount: number): number {
  return Math.max(0, price - roundHalfAwayFromZero(discount));
}

/**
 * The price with a coupon: its reduction comes off what the buyer would pay without it (the
 * order page's price at opening), so a coupon on a discounted course is worth its full amount.
 */
export function couponPrice(price: number, discount: number, reduction: number): number {
  return Math.max(0, payablePrice(price, discount) - reduction);
}
