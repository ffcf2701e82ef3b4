// The orders' storage: orders for one course and one user at a price the service computes, paid
// once, or cancelled after they have waited too long; the payments reported for them and the
// duplicate payments that wait for a refund. A paid order makes the course bought. Routes and
// the refunds command reach it through `TradeStore`; `sqliteTradeStore` is the embedded one, its
// statements prepared once for the connection, each rule checked in the transaction that writes.
import type { Statement } from 'better-sqlite3';
import { sqliteCouponCheck, type CouponCheck, type CouponRefusal } from '../coupon/coupon_store.js';
import { preparedWriteTransaction, writeTransaction, type Db } from '../db/database.js';
import { couponPrice, payablePrice } from './prices.js';
import { STATUS_CANCELLED, STATUS_PAID, STATUS_WAITING, newTradeNumber, type TradeRow } from './trades.js';

export interface NewOrder {
  userId: number;
  courseId: number;
  couponCode: string | undefined;
}

export type CreateOutcome =
  | { kind: 'created'; tradeNumber: string }
  | { kind: 'courseNotFound' }
  | { kind: 'alreadyPurchased' }
  | { kind: CouponRefusal };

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

export interface RefundDue {
  id: number;
  tradeNumber: string;
  transactionId: string | null;
  amount: number;
  receivedAt: number;
  userId: number;
  courseTitle: string;
}

export interface TradeStore {
  /** Orders that have waited longer than allowed are cancelled; run before orders are read. */
  cancelStale(now: number, unpaidOrderMs: number): Promise<void>;
  /**
   * Makes an order. One course has at most one payable order per user: a new order closes the
   * user's earlier waiting orders of it (and so frees a coupon they held). A refused order
   * changes nothing.
   */
  create(order: NewOrder, now: number, unpaidOrderMs: number): Promise<CreateOutcome>;
  /** One of the user's own orders; another user's trade number is as unknown as a made-up one. */
  userTrade(userId: number, tradeNumber: string): Promise<TradeRow | undefined>;
  userTrades(
    userId: number,
    page: { offset: number; limit: number },
    newestFirst: boolean,
  ): Promise<TradeRow[]>;
  byNumber(tradeNumber: string): Promise<TradeRow | undefined>;
  byPrepayId(prepayId: string): Promise<TradeRow | undefined>;
  /** Keeps the prepay id the payment provider gave; of two calls that race, the first one's stays. */
  keepPrepayId(tradeId: number, prepayId: string): Promise<string>;
  /**
   * Records a payment of an order, once: a waiting order of a course the user does not own is
   * paid, makes the course bought, counts its buyer and redeems its coupon; any other payment of
   * an order is kept as a duplicate to refund and leaves the order cancelled. However often one
   * payment is reported, only its first report changes anything.
   */
  recordPayment(tradeId: number, payment: ReportedPayment, now: number): Promise<PaymentOutcome>;
  /** Duplicate payments that wait for an operator's refund, oldest first. */
  refundsDue(): Promise<RefundDue[]>;
  /** Marks an order's duplicate payment refunded; false when it had none waiting. */
  markRefunded(tradeNumber: string, now: number): Promise<boolean>;
}

const TRADE_SELECT = `
  SELECT t.id, t.trade_number AS tradeNumber, t.user_id AS userId, t.course_id AS courseId,
    t.coupon_id AS couponId, c.title AS courseTitle, t.price, t.price_total AS priceTotal,
    t.status, t.prepay_id AS prepayId, t.created_at AS createdAt
  FROM trades t JOIN courses c ON c.id = t.course_id`;

interface PayingTrade {
  userId: number;
  courseId: number;
  couponId: number | null;
  status: number;
  owned: number;
  reported: number;
}

/** Leaves an order's transaction with its refusal, so that nothing it did so far stays. */
export class Refusal extends Error {
  constructor(readonly outcome: Exclude<CreateOutcome, { kind: 'created' }>) {
    super(outcome.kind);
  }
}

/**
 * The new waiting order at the price the service computes, as the values of both stores'
 * insert (trade_number, user_id, course_id, coupon_id, held_coupon_id, price, price_total,
 * status, created_at); a coupon that cannot be used refuses it. Only a single-use coupon is held.
 */
export function newTrade(
  { userId, courseId }: NewOrder,
  course: { price: number; discount: number },
  check: CouponCheck | undefined,
  now: number,
): { tradeNumber: string; values: unknown[] } {
  if (check !== undefined && check.kind !== 'usable') throw new Refusal({ kind: check.kind });
  const coupon = check?.coupon;
  const total =
    coupon === undefined
      ? payablePrice(course.price, course.discount)
      : couponPrice(course.price, course.discount, coupon.reduction);
  const tradeNumber = newTradeNumber(now);
  const held = coupon?.singleUse === true ? coupon.id : null;
  return {
    tradeNumber,
    values: [
      tradeNumber,
      userId,
      courseId,
      coupon?.id ?? null,
      held,
      course.price,
      total,
      STATUS_WAITING,
      now,
    ],
  };
}

/**
 * A reported payment as the values of both stores' insert (trade_id, transaction_id, amount,
 * received_at, duplicate, refunded_at): a duplicate of nothing, or one refunded at once, waits
 * for no refund.
 */
export function paymentValues(
  tradeId: number,
  payment: ReportedPayment,
  duplicate: boolean,
  now: number,
): unknown[] {
  const refundedAt = duplicate && (payment.refundAtOnce || payment.amount === 0) ? now : null;
  return [tradeId, payment.transactionId, payment.amount, now, duplicate ? 1 : 0, refundedAt];
}

export function sqliteTradeStore(db: Db): TradeStore {
  const couponCheck = sqliteCouponCheck(db);
  const cancelStale = db.prepare(
    'UPDATE trades SET status = ?, closed_at = ? WHERE status = ? AND created_at <= ?',
  );
  const buyerCourse = db.prepare(
    `SELECT c.price, c.discount, (p.user_id IS NOT NULL) AS purchased FROM courses c
     LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = ? WHERE c.id = ?`,
  );
  const closeWaiting = db.prepare(
    'UPDATE trades SET status = ?, closed_at = ? WHERE user_id = ? AND course_id = ? AND status = ?',
  );
  const insertTrade = db.prepare(
    `INSERT INTO trades (trade_number, user_id, course_id, coupon_id, held_coupon_id, price, price_total,
       status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const userTrade = db.prepare(`${TRADE_SELECT} WHERE t.trade_number = ? AND t.user_id = ?`);
  const byPrepayId = db.prepare(`${TRADE_SELECT} WHERE t.prepay_id = ?`);
  const byNumber = db.prepare(`${TRADE_SELECT} WHERE t.trade_number = ?`);
  const userTrades = Object.fromEntries(
    (['ASC', 'DESC'] as const).map((direction) => [
      direction,
      db.prepare(
        `${TRADE_SELECT} WHERE t.user_id = ? ORDER BY t.created_at ${direction}, t.id ${direction} LIMIT ? OFFSET ?`,
      ),
    ]),
  ) as Record<'ASC' | 'DESC', Statement>;
  const setPrepayId = db.prepare('UPDATE trades SET prepay_id = ? WHERE id = ? AND prepay_id IS NULL');
  const prepayIdOf = db.prepare('SELECT prepay_id FROM trades WHERE id = ?').pluck();
  const payingTrade = db.prepare(
    `SELECT t.user_id AS userId, t.course_id AS courseId, t.coupon_id AS couponId, t.status,
       (p.user_id IS NOT NULL) AS owned, (pay.id IS NOT NULL) AS reported
     FROM trades t
     LEFT JOIN purchases p ON p.user_id = t.user_id AND p.course_id = t.course_id
     LEFT JOIN payments pay ON pay.trade_id = t.id
     WHERE t.id = ?`,
  );
  const paymentByTransaction = db.prepare('SELECT 1 FROM payments WHERE transaction_id = ?');
  const insertPayment = db.prepare(
    `INSERT INTO payments (trade_id, transaction_id, amount, received_at, duplicate, refunded_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const cancelPaid = db.prepare(
    'UPDATE trades SET status = ?, closed_at = COALESCE(closed_at, ?) WHERE id = ?',
  );
  const markPaid = db.prepare('UPDATE trades SET status = ?, closed_at = ? WHERE id = ?');
  const insertPurchase = db.prepare(
    'INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (?, ?, ?)',
  );
  const countBuyer = db.prepare('UPDATE courses SET buy_num = buy_num + 1 WHERE id = ?');
  const redeem = db.prepare(
    'INSERT OR IGNORE INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES (?, ?, ?)',
  );
  const refundsDue = db.prepare(
    `SELECT t.id, t.trade_number AS tradeNumber, pay.transaction_id AS transactionId, pay.amount,
       pay.received_at AS receivedAt, t.user_id AS userId, c.title AS courseTitle
     FROM payments pay JOIN trades t ON t.id = pay.trade_id JOIN courses c ON c.id = t.course_id
     WHERE pay.duplicate = 1 AND pay.refunded_at IS NULL ORDER BY pay.received_at, pay.id`,
  );
  const markRefunded = db.prepare(
    `UPDATE payments SET refunded_at = ? WHERE duplicate = 1 AND refunded_at IS NULL
       AND trade_id = (SELECT id FROM trades WHERE trade_number = ?)`,
  );

  const cancelStaleNow = (now: number, unpaidOrderMs: number) => {
    cancelStale.run(STATUS_CANCELLED, now, STATUS_WAITING, now - unpaidOrderMs);
  };

  // The checks and the insert run in one writer's transaction, so parallel orders cannot both pass a rule.
  const create = preparedWriteTransaction(
    db,
    (order: NewOrder, now: number, unpaidOrderMs: number): string => {
      const { userId, courseId, couponCode } = order;
      cancelStaleNow(now, unpaidOrderMs);
      const course = buyerCourse.get(userId, courseId) as
        { price: number; discount: number; purchased: number } | undefined;
      if (course === undefined) throw new Refusal({ kind: 'courseNotFound' });
      if (course.purchased === 1) throw new Refusal({ kind: 'alreadyPurchased' });
      closeWaiting.run(STATUS_CANCELLED, now, userId, courseId, STATUS_WAITING);
      const check =
        couponCode === undefined || couponCode === ''
          ? undefined
          : couponCheck({ code: couponCode, courseId, userId, now });
      const trade = newTrade(order, course, check, now);
      insertTrade.run(...trade.values);
      return trade.tradeNumber;
    },
  );

  const recordPayment = (tradeId: number, payment: ReportedPayment, now: number): PaymentOutcome =>
    writeTransaction(db, (): PaymentOutcome => {
      const trade = payingTrade.get(tradeId) as PayingTrade | undefined;
      if (trade === undefined) throw new Error('a payment for an order that does not exist');
      if (trade.reported === 1 || trade.status === STATUS_PAID) return 'repeated';
      // The provider's number names one payment; it cannot pay a second order.
      if (payment.transactionId !== null && paymentByTransaction.get(payment.transactionId) !== undefined)
        return 'repeated';
      const duplicate = trade.status !== STATUS_WAITING || trade.owned === 1;
      insertPayment.run(...paymentValues(tradeId, payment, duplicate, now));
      if (duplicate) {
        cancelPaid.run(STATUS_CANCELLED, now, tradeId);
        return 'refund';
      }
      markPaid.run(STATUS_PAID, now, tradeId);
      insertPurchase.run(trade.userId, trade.courseId, now);
      countBuyer.run(trade.courseId);
      if (trade.couponId !== null) redeem.run(trade.couponId, trade.userId, tradeId);
      return 'paid';
    });

  return {
    cancelStale: async (now, unpaidOrderMs) => cancelStaleNow(now, unpaidOrderMs),
    create: async (order, now, unpaidOrderMs) => {
      try {
        return { kind: 'created', tradeNumber: create(order, now, unpaidOrderMs) };
      } catch (error) {
        if (error instanceof Refusal) return error.outcome;
        throw error;
      }
    },
    userTrade: async (userId, tradeNumber) => userTrade.get(tradeNumber, userId) as TradeRow | undefined,
    userTrades: async (userId, page, newestFirst) =>
      userTrades[newestFirst ? 'DESC' : 'ASC'].all(userId, page.limit, page.offset) as TradeRow[],
    byNumber: async (tradeNumber) => byNumber.get(tradeNumber) as TradeRow | undefined,
    byPrepayId: async (prepayId) => byPrepayId.get(prepayId) as TradeRow | undefined,
    keepPrepayId: async (tradeId, prepayId) =>
      writeTransaction(db, () => {
        setPrepayId.run(prepayId, tradeId);
        return prepayIdOf.get(tradeId) as string;
      }),
    recordPayment: async (tradeId, payment, now) => recordPayment(tradeId, payment, now),
    refundsDue: async () => refundsDue.all() as RefundDue[],
    markRefunded: async (tradeNumber, now) => markRefunded.run(now, tradeNumber).changes === 1,
  };
}
