// Orders: created for one course and one user at a price the service computes, paid once,
// or cancelled after they have waited too long. A paid order makes the course bought.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database.js';
import { usableCoupon } from '../coupon/coupons.js';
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
  const stamp = createTimeText(now).replace(/\D/g, '');
  return `N${stamp}${randomBytes(8).toString('hex')}`;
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

export function createTrade(
  db: Db,
  userId: number,
  courseId: number,
  couponCode: string | undefined,
  now: number,
): string {
  const course = db
    .prepare(
      `SELECT c.price, c.discount, (p.user_id IS NOT NULL) AS purchased FROM courses c
       LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = ? WHERE c.id = ?`,
    )
    .get(userId, courseId) as CourseRow | undefined;
  if (course === undefined) throw new ServiceFailure(Codes.courseNotFound, '课程不存在或已下架');
  if (course.purchased === 1) throw new ServiceFailure(Codes.alreadyPurchased, '你已购买过该课程');
  const coupon =
    couponCode === undefined || couponCode === ''
      ? undefined
      : usableCoupon(db, couponCode, courseId, userId, now);
  const total =
    coupon === undefined
      ? payablePrice(course.price, course.discount)
      : couponPrice(course.price, course.discount, coupon.reduction);
  const tradeNumber = newTradeNumber(now);
  db.prepare(
    `INSERT INTO trades (trade_number, user_id, course_id, coupon_id, price, price_total, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(tradeNumber, userId, courseId, coupon?.id ?? null, course.price, total, STATUS_WAITING, now);
  return tradeNumber;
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

/**
 * Marks a waiting order paid and makes its course bought. However often a payment is reported,
 * only the first report changes anything: the buyer count grows once, for a new buyer only.
 * Returns whether this call was the one that paid the order.
 */
export function completeTrade(db: Db, tradeId: number, now: number): boolean {
  return db.transaction(() => {
    const paid = db
      .prepare('UPDATE trades SET status = ?, closed_at = ? WHERE id = ? AND status = ?')
      .run(STATUS_PAID, now, tradeId, STATUS_WAITING);
    if (paid.changes === 0) return false;
    const trade = db
      .prepare(
        'SELECT user_id AS userId, course_id AS courseId, coupon_id AS couponId FROM trades WHERE id = ?',
      )
      .get(tradeId) as { userId: number; courseId: number; couponId: number | null };
    const bought = db
      .prepare('INSERT OR IGNORE INTO purchases (user_id, course_id, purchased_at) VALUES (?, ?, ?)')
      .run(trade.userId, trade.courseId, now);
    if (bought.changes === 1)
      db.prepare('UPDATE courses SET buy_num = buy_num + 1 WHERE id = ?').run(trade.courseId);
    if (trade.couponId !== null) {
      db.prepare(
        'INSERT OR IGNORE INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES (?, ?, ?)',
      ).run(trade.couponId, trade.userId, tradeId);
    }
    return true;
  })();
}
