// The demo coupons and the demo account's orders. Every case the order pages handle is here:
// a fixed reduction, a code with "*" in it, one that makes a course free, one for another
// course, an expired one and one the demo account has used; paid, waiting and cancelled orders.
import type { ServiceConfig } from '../../config.js';
import { couponPrice, payablePrice } from '../../trade/prices.js';
import { newTradeNumber, STATUS_CANCELLED, STATUS_PAID, STATUS_WAITING } from '../../trade/trades.js';
import { writeTransaction, type Db } from '../database.js';
import { DEMO_PURCHASED_COURSE_IDS } from './catalogue_data.js';

const DAY_MS = 24 * 3_600_000;
const MINUTE_MS = 60_000;

export interface SeedCoupon {
  code: string;
  /** Undefined: any course. */
  courseId?: number;
  reduction: number;
  expiredDaysAgo?: number;
  singleUse?: boolean;
}

export const DEMO_COUPONS: readonly SeedCoupon[] = [
  { code: 'NORV30', reduction: 3000 },
  { code: 'VIP*2026', reduction: 5000 },
  { code: 'NORVFREE', reduction: 10_000_000 },
  { code: 'PYTHON20', courseId: 28, reduction: 2000 },
  { code: 'SPRING2025', reduction: 2000, expiredDaysAgo: 30 },
  { code: 'WELCOME10', reduction: 1000, singleUse: true },
];

/** The coupon the demo account used on its first purchase. */
const USED_COUPON = 'WELCOME10';
/** Courses of the demo account's cancelled orders, newest first. */
const CANCELLED_COURSE_IDS = [1, 3, 5, 6, 28, 29, 30, 33];
const WAITING_COURSE_ID = 2;

/** The first order number; the ones the service makes follow on. */
const FIRST_ORDER_ID = 100_001;

export function seedTrades(db: Db, config: ServiceConfig, now: number): void {
  const insertCoupon = db.prepare(
    'INSERT INTO coupons (code, course_id, reduction, expires_at, single_use) VALUES (?, ?, ?, ?, ?)',
  );
  const insertTrade = db.prepare(
    `INSERT INTO trades (id, trade_number, user_id, course_id, coupon_id, price, price_total, status,
       created_at, closed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const course = db.prepare('SELECT price, discount FROM courses WHERE id = ?');

  writeTransaction(db, () => {
    const couponIds = new Map<string, number>();
    for (const coupon of DEMO_COUPONS) {
      const row = insertCoupon.run(
        coupon.code,
        coupon.courseId ?? null,
        coupon.reduction,
        coupon.expiredDaysAgo === undefined ? null : now - coupon.expiredDaysAgo * DAY_MS,
        coupon.singleUse === true ? 1 : 0,
      );
      couponIds.set(coupon.code, Number(row.lastInsertRowid));
    }

    const demo = db.prepare('SELECT id FROM users WHERE mobile = ?').get(config.demoMobile) as
      { id: number } | undefined;
    if (demo === undefined) return;

    type Order = { courseId: number; status: number; createdAt: number; coupon?: string };
    const orders: Order[] = [
      // Just before the seeded purchases of the catalogue (a day apart, newest first).
      ...DEMO_PURCHASED_COURSE_IDS.map((courseId, i) => ({
        courseId,
        status: STATUS_PAID,
        createdAt: now - (i + 1) * DAY_MS - 3 * MINUTE_MS,
        coupon: i === 0 ? USED_COUPON : undefined,
      })),
      // Waits until the unpaid-order setting cancels it, like any other order.
      { courseId: WAITING_COURSE_ID, status: STATUS_WAITING, createdAt: now - 5 * MINUTE_MS },
      ...CANCELLED_COURSE_IDS.map((courseId, i) => ({
        courseId,
        status: STATUS_CANCELLED,
        createdAt: now - (i + 3) * DAY_MS - (i * 47 + 13) * MINUTE_MS,
      })),
    ];
    // Older orders get lower numbers, as they would have.
    orders.sort((a, b) => a.createdAt - b.createdAt);
    orders.forEach((order, i) => {
      const { price, discount } = course.get(order.courseId) as { price: number; discount: number };
      const coupon =
        order.coupon === undefined ? undefined : DEMO_COUPONS.find((c) => c.code === order.coupon);
      const couponId = coupon === undefined ? null : (couponIds.get(coupon.code) ?? null);
      const total =
        coupon === undefined ? payablePrice(price, discount) : couponPrice(price, discount, coupon.reduction);
      const id = FIRST_ORDER_ID + i;
      insertTrade.run(
        id,
        newTradeNumber(order.createdAt),
        demo.id,
        order.courseId,
        couponId,
        price,
        total,
        order.status,
        order.createdAt,
        order.status === STATUS_WAITING ? null : order.createdAt + 2 * MINUTE_MS,
      );
      if (couponId !== null)
        db.prepare('INSERT INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES (?, ?, ?)').run(
          couponId,
          demo.id,
          id,
        );
    });
  });
}
