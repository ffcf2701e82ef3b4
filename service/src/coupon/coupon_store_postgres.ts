// The coupons' storage in PostgreSQL, for several nodes over one database: the same answers as
// `sqliteCouponStore`. Order creation checks a coupon again inside its own transaction with
// `postgresCouponCheck`, which the trade store shares.
import { inTransaction, statement, type PgClient, type PgPool } from '../db/postgres.js';
import {
  MAX_CODE_LENGTH,
  normaliseCode,
  type CouponCheck,
  type CouponQuote,
  type CouponRecord,
  type CouponStore,
  type CouponUse,
} from './coupon_store.js';

interface CouponRow extends Omit<CouponRecord, 'singleUse'> {
  singleUse: number;
}

const byCode = statement<CouponRow>(
  'coupon_by_code',
  `SELECT id, code, course_id AS "courseId", reduction, expires_at AS "expiresAt", single_use AS "singleUse"
   FROM coupons WHERE code = $1`,
);
// Held until the commit by an order that is about to hold the coupon. NO KEY UPDATE, so that a
// payment redeeming the coupon meanwhile (its foreign key takes KEY SHARE) does not wait for it.
const lockCoupon = statement('coupon_lock', 'SELECT 1 FROM coupons WHERE id = $1 FOR NO KEY UPDATE');
// Both in one statement, so one snapshot: a payment that commits in between turns a hold into a
// redemption at once, and the coupon can never look neither held nor redeemed.
const usesOf = statement<{ redeemed: boolean; held: boolean }>(
  'coupon_uses',
  `SELECT
     EXISTS (SELECT 1 FROM coupon_redemptions WHERE coupon_id = $1 AND user_id = $2) AS redeemed,
     EXISTS (SELECT 1 FROM trades WHERE held_coupon_id = $1 AND user_id = $2 AND status = 0
             AND course_id <> $3) AS held`,
);
const coursePrices = statement<{ price: number; discount: number }>(
  'coupon_course_prices',
  'SELECT price, discount FROM courses WHERE id = $1',
);

/**
 * The coupon check on a transaction's connection, with the rules of `sqliteCouponCheck`. With
 * `lock`, a single-use coupon's row stays locked until that transaction ends, so that two orders
 * of one user, on any nodes, cannot both find the coupon free and hold it.
 */
export async function postgresCouponCheck(
  client: PgClient,
  { code, courseId, userId, now }: CouponUse,
  options: { lock: boolean },
): Promise<CouponCheck> {
  const normalised = normaliseCode(code);
  // PostgreSQL's text holds no NUL character, so no coupon has one, and asking would fail.
  const [row] =
    normalised.length > MAX_CODE_LENGTH || normalised.includes('\0')
      ? []
      : await byCode(client, [normalised]);
  if (row === undefined) return { kind: 'notFound' };
  if (row.expiresAt !== null && row.expiresAt <= now) return { kind: 'expired' };
  if (row.courseId !== null && row.courseId !== courseId) return { kind: 'otherCourse' };
  if (row.singleUse === 1) {
    if (options.lock) await lockCoupon(client, [row.id]);
    const [uses] = await usesOf(client, [row.id, userId, courseId]);
    if (uses?.redeemed === true) return { kind: 'redeemed' };
    if (uses?.held === true) return { kind: 'held' };
  }
  return { kind: 'usable', coupon: { ...row, singleUse: row.singleUse === 1 } };
}

export function postgresCouponStore(pool: PgPool): CouponStore {
  return {
    // One snapshot, so the course and the coupon are read as of one moment.
    quote: (use) =>
      inTransaction(
        pool,
        async (client): Promise<CouponQuote> => {
          const [prices] = await coursePrices(client, [use.courseId]);
          if (prices === undefined) return { kind: 'courseNotFound' };
          const found = await postgresCouponCheck(client, use, { lock: false });
          return found.kind === 'usable' ? { ...found, ...prices } : found;
        },
        { isolation: 'repeatable read' },
      ),
  };
}
