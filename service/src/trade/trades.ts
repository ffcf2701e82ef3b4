// Orders: created for one course and one user at a price the service computes, paid once,
// or cancelled after they have waited too long. A paid order makes the course bought.
import { randomBytes } from 'node:crypto';
import { writeTransaction, type Db } from '../db/database.js';
import { sqliteCouponCheck } from '../coupon/coupon_store.js';
import { couponFailure } from '../coupon/coupons.js';
import { Codes, ServiceFailure } from '../http/envelope.js';
import { couponPrice, payablePrice } from './prices.js';

export const STATUS_WAITING = 0;
export const STATUS_PAID = 1;
export const STATUS_CANCELLED = 2;

export interface TradeRow {
  id: number;
  tradeNumber: string;
  userId: number;
  courseId: number;
  couponId: number | null;
  courseTitle: string;
  price: number;
  priceTotal: number;
  status: number;
  prepayId: string | null;
  createdAt: number;
}

const TRADE_SELECT = `
  SELECT t.id, t.trade_number AS tradeNumber, t.user_id AS userId, t.course_id AS courseId,
    t.coupon_id AS couponId, c.title AS courseTitle, t.price, t.price_total AS priceTotal,
    t.status, t.prepay_id AS prepayId, t.created_at AS createdAt
  FROM trades t JOIN courses c ON c.id = t.course_id`;

/** Times are shown as the platform's users read them, in China Standard Time. */
const TIME_FORMAT = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

export function createTimeText(at: number): string {
  return TIME_FORMAT.format(new Date(at));
}

/** The same time as digits only (yyyyMMddHHmmss), as trade numbers and WeChat Pay write it. */
export function compactTimeText(at: number): string {
  return createTimeText(at).replace(/\D/g, '');
}

/** The order as the app reads it. */
export function tradeRecord(trade: TradeRow) {
  return {
    id: trade.id,
    courseTitle: trade.courseTitle,
    createTime: createTimeText(trade.createdAt),
    price: trade.price,
    priceTotal: trade.priceTotal,
    paymentStatus: trade.status,
  };
}

/** An unguessable number that is also a safe path segment and fits WeChat's 32 characters. */
export function newTradeNumber(now: number): string {
  return `N${compactTimeText(now)}${randomBytes(8).toString('hex')}`;
}

/** Orders that have waited longer than allowed are cancelled; run before orders are read. */
export function cancelStaleTrades(db: Db, now: number, unpaidOrderMs: number): void {
  db.prepare('UPDATE trades SET status = ?, closed_at = ? WHERE status = ? AND created_at <= ?').run(
    STATUS_CANCELLED,
    now,
    STATUS_WAITING,
    now - unpaidOrderMs,
  );
}

interface CourseRow {
  price: number;
  discount: number;
  purchased: number;
}

/**
 * Makes an order. One course has at most one payable order per user: a new order closes the
 * user's earlier waiting orders of it (and so frees a coupon they held). The checks and the
 * insert run in one writer's transaction, so parallel orders cannot both pass a rule.
 */
export function createTrade(
  db: Db,
  order: { userId: number; courseId: number; couponCode: string | undefined },
  now: number,
  unpaidOrderMs: number,
): string {
  const { userId, courseId, couponCode } = order;
  return writeTransaction(db, () => {
    cancelStaleTrades(db, now, unpaidOrderMs);
    const course = db
      .prepare(
        `SELECT c.price, c.discount, (p.user_id IS NOT NULL) AS purchased FROM courses c
         LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = ? WHERE c.id = ?`,
      )
      .get(userId, courseId) as CourseRow | undefined;
    if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
    if (course.purchased === 1) throw new ServiceFailure(Codes.alreadyPurchased, '你已购买过该课程');
    db.prepare(
      'UPDATE trades SET status = ?, closed_at = ? WHERE user_id = ? AND course_id = ? AND status = ?',
    ).run(STATUS_CANCELLED, now, userId, courseId, STATUS_WAITING);
    const check =
      couponCode === undefined || couponCode === ''
        ? undefined
        : sqliteCouponCheck(db)({ code: couponCode, courseId, userId, now });
    if (check !== undefined && check.kind !== 'usable') throw couponFailure(check.kind);
    const coupon = check?.coupon;
    const total =
      coupon === undefined
        ? payablePrice(course.price, course.discount)
        : couponPrice(course.price, course.discount, coupon.reduction);
    const tradeNumber = newTradeNumber(now);
    db.prepare(
      `INSERT INTO trades (trade_number, user_id, course_id, coupon_id, held_coupon_id, price, price_total,
         status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      tradeNumber,
      userId,
      courseId,
      coupon?.id ?? null,
      coupon?.singleUse === true ? coupon.id : null,
      course.price,
      total,
      STATUS_WAITING,
      now,
    );
    return tradeNumber;
  });
}

/** One of the user's own orders; another user's trade number is as unknown as a made-up one. */
export function userTrade(db: Db, userId: number, tradeNumber: string): TradeRow {
  const trade = db
    .prepare(`${TRADE_SELECT} WHERE t.trade_number = ? AND t.user_id = ?`)
    .get(tradeNumber, userId) as TradeRow | undefined;
  if (trade === undefined) throw new ServiceFailure(Codes.tradeNotFound, '订单不存在');
  return trade;
}

export function tradeByPrepayId(db: Db, prepayId: string): TradeRow | undefined {
  return db.prepare(`${TRADE_SELECT} WHERE t.prepay_id = ?`).get(prepayId) as TradeRow | undefined;
}

export function userTrades(db: Db, userId: number, offset: number, limit: number, newestFirst: boolean) {
  const direction = newestFirst ? 'DESC' : 'ASC';
  return db
    .prepare(
      `${TRADE_SELECT} WHERE t.user_id = ? ORDER BY t.created_at ${direction}, t.id ${direction} LIMIT ? OFFSET ?`,
    )
    .all(userId, limit, offset) as TradeRow[];
}

export function tradeByNumber(db: Db, tradeNumber: string): TradeRow | undefined {
  return db.prepare(`${TRADE_SELECT} WHERE t.trade_number = ?`).get(tradeNumber) as TradeRow | undefined;
}

/** Keeps the prepay id the payment provider gave; of two calls that race, the first one's stays. */
export function keepPrepayId(db: Db, tradeId: number, prepayId: string): string {
  return writeTransaction(db, () => {
    db.prepare('UPDATE trades SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL').run(prepayId, tradeId);
    return (
      db.prepare('SELECT prepay_id AS prepayId FROM trades WHERE id = ?').get(tradeId) as {
        prepayId: string;
      }
    ).prepayId;
  });
}

/**
 * What a reported payment did: paid the order; nothing, because this payment was reported
 * before; or nothing but a refund, because the order was closed or the course already owned.
 */
export type PaymentOutcome = 'paid' | 'repeated' | 'refund';

export interface ReportedPayment {
  /** The provider's own number of the payment; the simulated one has none. */
  transactionId: string | null;
  amount: number;
  /** Local mode refunds at once; otherwise the refund waits for an operator (`refundsDue`). */
  refundAtOnce: boolean;
}

/**
 * Records a payment of an order, once: a waiting order of a course the user does not own is
 * paid, makes the course bought, counts its buyer and redeems its coupon; any other payment of
 * an order is kept as a duplicate to refund and leaves the order cancelled. However often one
 * payment is reported, only its first report changes anything.
 */
export function recordPayment(
  db: Db,
  tradeId: number,
  payment: ReportedPayment,
  now: number,
): PaymentOutcome {
  return writeTransaction(db, (): PaymentOutcome => {
    const trade = db
      .prepare(
        `SELECT t.user_id AS userId, t.course_id AS courseId, t.coupon_id AS couponId, t.status,
           (p.user_id IS NOT NULL) AS owned, (pay.id IS NOT NULL) AS reported
         FROM trades t
         LEFT JOIN purchases p ON p.user_id = t.user_id AND p.course_id = t.course_id
         LEFT JOIN payments pay ON pay.trade_id = t.id
         WHERE t.id = ?`,
      )
      .get(tradeId) as
      | {
          userId: number;
          courseId: number;
          couponId: number | null;
          status: number;
          owned: number;
          reported: number;
        }
      | undefined;
    if (trade === undefined) throw new Error('a payment for an order that does not exist');
    if (trade.reported === 1 || trade.status === STATUS_PAID) return 'repeated';
    // The provider's number names one payment; it cannot pay a second order.
    if (
      payment.transactionId !== null &&
      db.prepare('SELECT 1 FROM payments WHERE transaction_id = ?').get(payment.transactionId) !== undefined
    )
      return 'repeated';
    const duplicate = trade.status !== STATUS_WAITING || trade.owned === 1;
    db.prepare(
      `INSERT INTO payments (trade_id, transaction_id, amount, received_at, duplicate, refunded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(
      tradeId,
      payment.transactionId,
      payment.amount,
      now,
      duplicate ? 1 : 0,
      duplicate && (payment.refundAtOnce || payment.amount === 0) ? now : null,
    );
    if (duplicate) {
      db.prepare('UPDATE trades SET status = ?, closed_at = COALESCE(closed_at, ?) WHERE id = ?').run(
        STATUS_CANCELLED,
        now,
        tradeId,
      );
      return 'refund';
    }
    db.prepare('UPDATE trades SET status = ?, closed_at = ? WHERE id = ?').run(STATUS_PAID, now, tradeId);
    db.prepare('INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (?, ?, ?)').run(
      trade.userId,
      trade.courseId,
      now,
    );
    db.prepare('UPDATE courses SET buy_num = buy_num + 1 WHERE id = ?').run(trade.courseId);
    if (trade.couponId !== null) {
      db.prepare(
        'INSERT OR IGNORE INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES (?, ?, ?)',
      ).run(trade.couponId, trade.userId, tradeId);
    }
    return 'paid';
  });
}

export interface RefundDue {
  id: number;
  tradeNumber: string;
  transactionId: string | null;
  amount: number;
  receivedAt: number;
  userId: number;
  courseTitle: string;
}

/** Duplicate payments that wait for an operator's refund, oldest first. */
export function refundsDue(db: Db): RefundDue[] {
  return db
    .prepare(
      `SELECT t.id, t.trade_number AS tradeNumber, pay.transaction_id AS transactionId, pay.amount,
         pay.received_at AS receivedAt, t.user_id AS userId, c.title AS courseTitle
       FROM payments pay JOIN trades t ON t.id = pay.trade_id JOIN courses c ON c.id = t.course_id
       WHERE pay.duplicate = 1 AND pay.refunded_at IS NULL ORDER BY pay.received_at, pay.id`,
    )
    .all() as RefundDue[];
}

/** Marks an order's duplicate payment refunded; false when it had none waiting. */
export function markRefunded(db: Db, tradeNumber: string, now: number): boolean {
  return (
    db
      .prepare(
        `UPDATE payments SET refunded_at = ? WHERE duplicate = 1 AND refunded_at IS NULL
           AND trade_id = (SELECT id FROM trades WHERE trade_number = ?)`,
      )
      .run(now, tradeNumber).changes === 1
  );
}
