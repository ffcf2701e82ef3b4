// Money is fen (hundredths of a yuan), integer or real, and is shown in yuan with two decimals.

export function yuanText(fen: number): string {
  return (fen * 0.01).toFixed(2);
}

export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** What a course costs before any coupon: the list price less the discount rounded to whole fen. */
export function payablePrice(price: number, discount: number): number {
  return price - roundHalfAwayFromZero(discount);
}
