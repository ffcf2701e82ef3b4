// The coupons' storage: a coupon by its code, whether the user has redeemed it, and whether a
// waiting order holds it. Routes reach it through `CouponStore`; order creation checks a coupon
// again inside its own transaction with `sqliteCouponCheck`, which the trade store shares.
import type { Db } from '../db/database.js';

export interface CouponRecord {
  id: number;
  code: string;
  courseId: number | null;
  reduction: number;
  expiresAt: number | null;
  singleUse: boolean;
}

/**
 * Why a coupon cannot be used: no such code, expired, for another course, redeemed by a paid
 * order of this user, or held by this user's waiting order of another course.
 */
export type CouponRefusal = 'notFound' | 'expired' | 'otherCourse' | 'redeemed' | 'held';

export type CouponCheck = { kind: 'usable'; coupon: CouponRecord } | { kind: CouponRefusal };

export type CouponQuote =
  | { kind: 'usable'; coupon: CouponRecord; price: number; discount: number }
  | { kind: 'courseNotFound' }
  | { kind: CouponRefusal };

export interface CouponUse {
  code: string;
  courseId: number;
  userId: number;
  now: number;
}

export interface CouponStore {
  /** The course's prices with the coupon the user may use on it now, or why there is none. */
  quote(use: CouponUse): Promise<CouponQuote>;
}

/** No coupon has a longer code, so a longer text is simply not one. */
export const MAX_CODE_LENGTH = 64;

/** Codes are kept in upper case; what a person types is matched without case or outer spaces. */
export function normaliseCode(code: string): string {
  return code.trim().toUpperCase();
}

interface CouponRow extends Omit<CouponRecord, 'singleUse'> {
  singleUse: number;
}

/**
 * The coupon check over SQLite, answering at once so that a caller's transaction can hold it. A
 * single-use coupon is used once per user: redeemed by a paid order, or held by a waiting order
 * of another course (a new order of the same course closes that one, which frees it).
 */
export function sqliteCouponCheck(db: Db): (use: CouponUse) => CouponCheck {
  const byCode = db.prepare(
    `SELECT id, code, course_id AS courseId, reduction, expires_at AS expiresAt, single_use AS singleUse
     FROM coupons WHERE code = ?`,
  );
  const redeemed = db.prepare('SELECT 1 FROM coupon_redemptions WHERE coupon_id = ? AND user_id = ?');
  const held = db.prepare(
    'SELECT 1 FROM trades WHERE held_coupon_id = ? AND user_id = ? AND status = 0 AND course_id <> ?',
  );
  return ({ code, courseId, userId, now }) => {
    const normalised = normaliseCode(code);
    const row =
      normalised.length > MAX_CODE_LENGTH ? undefined : (byCode.get(normalised) as CouponRow | undefined);
    if (row === undefined) return { kind: 'notFound' };
    if (row.expiresAt !== null && row.expiresAt <= now) return { kind: 'expired' };
    if (row.courseId !== null && row.courseId !== courseId) return { kind: 'otherCourse' };
    if (row.singleUse === 1) {
      if (redeemed.get(row.id, userId) !== undefined) return { kind: 'redeemed' };
      if (held.get(row.id, userId, courseId) !== undefined) return { kind: 'held' };
    }
    return { kind: 'usable', coupon: { ...row, singleUse: row.singleUse === 1 } };
  };
}

export function sqliteCouponStore(db: Db): CouponStore {
  const check = sqliteCouponCheck(db);
  const course = db.prepare('SELECT price, discount FROM courses WHERE id = ?');
  // One snapshot, so the course and the coupon are read as of one moment.
  const quote = db.transaction((use: CouponUse): CouponQuote => {
    const prices = course.get(use.courseId) as { price: number; discount: number } | undefined;
    if (prices === undefined) return { kind: 'courseNotFound' };
    const found = check(use);
    return found.kind === 'usable' ? { ...found, ...prices } : found;
  });
  return { quote: async (use) => quote(use) };
}
