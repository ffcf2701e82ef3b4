// The orders' storage in PostgreSQL, for several nodes over one database: the same records and
// money rules as `sqliteTradeStore`, under READ COMMITTED with locks taken in the writing
// transaction, always in one order (the user and course lock, then the order rows in the order
// of their ids, then the coupon row), so that the rules hold whichever nodes the requests reach
// and two transactions do not wait for each other:
// - one payable order per user and course: an order and a payment of one user's course take the
//   same advisory lock first, so they run one after the other and each reads what the previous
//   one committed (the partial unique index trades_one_waiting backs it);
// - a single-use coupon held by one waiting order: the coupon row is locked while the order
//   checks and holds it (see postgresCouponCheck; trades_coupon_hold backs it);
// - a payment kept once and a course paid once: the order row is locked (FOR UPDATE) before its
//   payments, its status and the purchase are read; a provider number is kept once by its
//   unique index.
import { postgresCouponCheck } from '../coupon/coupon_store_postgres.js';
import { firstRow, inTransaction, statement, type PgClient, type PgPool } from '../db/postgres.js';
import { STATUS_CANCELLED, STATUS_PAID, STATUS_WAITING, type TradeRow } from './trades.js';
import {
  Refusal,
  newTrade,
  paymentValues,
  type NewOrder,
  type PaymentOutcome,
  type RefundDue,
  type TradeStore,
} from './trade_store.js';

const TRADE_SELECT = `
  SELECT t.id, t.trade_number AS "tradeNumber", t.user_id AS "userId", t.course_id AS "courseId",
    t.coupon_id AS "couponId", c.title AS "courseTitle", t.price, t.price_total AS "priceTotal",
    t.status, t.prepay_id AS "prepayId", t.created_at AS "createdAt"
  FROM trades t JOIN courses c ON c.id = t.course_id`;

// The stale orders are locked in the order of their ids, so that two cancellations at once (by
// orders of any users, on any nodes) wait for each other instead of deadlocking.
const cancelStale = statement(
  'trade_cancel_stale',
  `UPDATE trades SET status = $1, closed_at = $2 WHERE id IN (
     SELECT id FROM trades WHERE status = $3 AND created_at <= $4 ORDER BY id FOR UPDATE)`,
);
// The lock of one user's orders and payments of one course, held until the commit.
const lockUserCourse = statement(
  'trade_lock_user_course',
  `SELECT pg_advisory_xact_lock(hashtextextended(format('oravo.trade %s %s', $1::integer, $2::integer), 0))`,
);
// Every order row the order's transaction closes (the stale ones and the user's waiting orders
// of the course), locked in one pass in the order of their ids, so that it never holds one of
// them while it waits for another.
const lockClosing = statement(
  'trade_lock_closing',
  `SELECT id FROM trades WHERE status = $1 AND (created_at <= $2 OR (user_id = $3 AND course_id = $4))
   ORDER BY id FOR UPDATE`,
);
const buyerCourse = statement<{ price: number; discount: number; purchased: boolean }>(
  'trade_buyer_course',
  `SELECT c.price, c.discount, (p.user_id IS NOT NULL) AS purchased FROM courses c
   LEFT JOIN purchases p ON p.course_id = c.id AND p.user_id = $1 WHERE c.id = $2`,
);
const closeWaiting = statement(
  'trade_close_waiting',
  'UPDATE trades SET status = $1, closed_at = $2 WHERE user_id = $3 AND course_id = $4 AND status = $5',
);
const insertTrade = statement(
  'trade_insert',
  `INSERT INTO trades (trade_number, user_id, course_id, coupon_id, held_coupon_id, price, price_total,
     status, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
);
const userTrade = statement<TradeRow>(
  'trade_of_user',
  `${TRADE_SELECT} WHERE t.trade_number = $1 AND t.user_id = $2`,
);
const byPrepayId = statement<TradeRow>('trade_by_prepay_id', `${TRADE_SELECT} WHERE t.prepay_id = $1`);
const byNumber = statement<TradeRow>('trade_by_number', `${TRADE_SELECT} WHERE t.trade_number = $1`);
const userTrades = {
  ASC: statement<TradeRow>(
    'trade_list_asc',
    `${TRADE_SELECT} WHERE t.user_id = $1 ORDER BY t.created_at ASC, t.id ASC LIMIT $2 OFFSET $3`,
  ),
  DESC: statement<TradeRow>(
    'trade_list_desc',
    `${TRADE_SELECT} WHERE t.user_id = $1 ORDER BY t.created_at DESC, t.id DESC LIMIT $2 OFFSET $3`,
  ),
};
// One statement: of two calls at once, the second waits for the first's row lock and then reads
// the id it kept.
const keepPrepayId = statement<{ prepay_id: string }>(
  'trade_keep_prepay_id',
  'UPDATE trades SET prepay_id = COALESCE(prepay_id, $1) WHERE id = $2 RETURNING prepay_id',
);
const tradeOwner = statement<{ userId: number; courseId: number }>(
  'trade_owner',
  'SELECT user_id AS "userId", course_id AS "courseId" FROM trades WHERE id = $1',
);
const lockTrade = statement('trade_lock', 'SELECT 1 FROM trades WHERE id = $1 FOR UPDATE');
const payingTrade = statement<{ couponId: number | null; status: number; owned: boolean; reported: boolean }>(
  'trade_paying',
  `SELECT t.coupon_id AS "couponId", t.status,
     EXISTS (SELECT 1 FROM purchases p WHERE p.user_id = t.user_id AND p.course_id = t.course_id) AS owned,
     EXISTS (SELECT 1 FROM payments pay WHERE pay.trade_id = t.id) AS reported
   FROM trades t WHERE t.id = $1`,
);
// A provider number already kept (for any order) inserts nothing: the unique index decides, also
// against a report of it that another node is committing at this moment.
const insertPayment = statement<{ id: number }>(
  'trade_insert_payment',
  `INSERT INTO payments (trade_id, transaction_id, amount, received_at, duplicate, refunded_at)
   VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT DO NOTHING RETURNING id`,
);
const cancelPaid = statement(
  'trade_cancel_paid',
  'UPDATE trades SET status = $1, closed_at = COALESCE(closed_at, $2) WHERE id = $3',
);
const markPaid = statement('trade_mark_paid', 'UPDATE trades SET status = $1, closed_at = $2 WHERE id = $3');
const insertPurchase = statement(
  'trade_insert_purchase',
  'INSERT INTO purchases (user_id, course_id, purchased_at) VALUES ($1, $2, $3)',
);
const countBuyer = statement('trade_count_buyer', 'UPDATE courses SET buy_num = buy_num + 1 WHERE id = $1');
const redeem = statement(
  'trade_redeem',
  `INSERT INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES ($1, $2, $3)
   ON CONFLICT DO NOTHING`,
);
const refundsDue = statement<RefundDue>(
  'trade_refunds_due',
  `SELECT t.id, t.trade_number AS "tradeNumber", pay.transaction_id AS "transactionId", pay.amount,
     pay.received_at AS "receivedAt", t.user_id AS "userId", c.title AS "courseTitle"
   FROM payments pay JOIN trades t ON t.id = pay.trade_id JOIN courses c ON c.id = t.course_id
   WHERE pay.duplicate = 1 AND pay.refunded_at IS NULL ORDER BY pay.received_at, pay.id`,
);
const markRefunded = statement<{ id: number }>(
  'trade_mark_refunded',
  `UPDATE payments SET refunded_at = $1 WHERE duplicate = 1 AND refunded_at IS NULL
     AND trade_id = (SELECT id FROM trades WHERE trade_number = $2) RETURNING id`,
);

const cancelStaleOn = (on: PgPool | PgClient, now: number, unpaidOrderMs: number) =>
  cancelStale(on, [STATUS_CANCELLED, now, STATUS_WAITING, now - unpaidOrderMs]);

async function createOn(client: PgClient, order: NewOrder, now: number, unpaidOrderMs: number) {
  const { userId, courseId, couponCode } = order;
  // First the user and course lock: the purchase and the waiting orders read below are then
  // those that the last order or payment of this course by this user committed.
  await lockUserCourse(client, [userId, courseId]);
  await lockClosing(client, [STATUS_WAITING, now - unpaidOrderMs, userId, courseId]);
  await cancelStaleOn(client, now, unpaidOrderMs);
  const [course] = await buyerCourse(client, [userId, courseId]);
  if (course === undefined) throw new Refusal({ kind: 'courseNotFound' });
  if (course.purchased) throw new Refusal({ kind: 'alreadyPurchased' });
  await closeWaiting(client, [STATUS_CANCELLED, now, userId, courseId, STATUS_WAITING]);
  const check =
    couponCode === undefined || couponCode === ''
      ? undefined
      : await postgresCouponCheck(client, { code: couponCode, courseId, userId, now }, { lock: true });
  const trade = newTrade(order, course, check, now);
  await insertTrade(client, trade.values);
  return trade.tradeNumber;
}

export function postgresTradeStore(pool: PgPool): TradeStore {
  return {
    cancelStale: async (now, unpaidOrderMs) => {
      await cancelStaleOn(pool, now, unpaidOrderMs);
    },
    create: async (order, now, unpaidOrderMs) => {
      try {
        const tradeNumber = await inTransaction(pool, (client) =>
          createOn(client, order, now, unpaidOrderMs),
        );
        return { kind: 'created', tradeNumber };
      } catch (error) {
        if (error instanceof Refusal) return error.outcome;
        throw error;
      }
    },
    userTrade: async (userId, tradeNumber) => (await userTrade(pool, [tradeNumber, userId]))[0],
    userTrades: (userId, page, newestFirst) =>
      userTrades[newestFirst ? 'DESC' : 'ASC'](pool, [userId, page.limit, page.offset]),
    byNumber: async (tradeNumber) => (await byNumber(pool, [tradeNumber]))[0],
    byPrepayId: async (prepayId) => (await byPrepayId(pool, [prepayId]))[0],
    keepPrepayId: async (tradeId, prepayId) =>
      firstRow(await keepPrepayId(pool, [prepayId, tradeId]), 'the order given a prepay id').prepay_id,
    recordPayment: (tradeId, payment, now) =>
      inTransaction(pool, async (client): Promise<PaymentOutcome> => {
        const [owner] = await tradeOwner(client, [tradeId]);
        if (owner === undefined) throw new Error('a payment for an order that does not exist');
        await lockUserCourse(client, [owner.userId, owner.courseId]);
        await lockTrade(client, [tradeId]);
        // Read after both locks, so this sees every payment and purchase committed before.
        const trade = firstRow(await payingTrade(client, [tradeId]), 'the order being paid');
        if (trade.reported || trade.status === STATUS_PAID) return 'repeated';
        const duplicate = trade.status !== STATUS_WAITING || trade.owned;
        const kept = await insertPayment(client, paymentValues(tradeId, payment, duplicate, now));
        // The provider's number names one payment; it cannot pay a second order.
        if (kept.length === 0) return 'repeated';
        if (duplicate) {
          await cancelPaid(client, [STATUS_CANCELLED, now, tradeId]);
          return 'refund';
        }
        await markPaid(client, [STATUS_PAID, now, tradeId]);
        await insertPurchase(client, [owner.userId, owner.courseId, now]);
        await countBuyer(client, [owner.courseId]);
        if (trade.couponId !== null) await redeem(client, [trade.couponId, owner.userId, tradeId]);
        return 'paid';
      }),
    refundsDue: () => refundsDue(pool),
    markRefunded: async (tradeNumber, now) => (await markRefunded(pool, [now, tradeNumber])).length === 1,
  };
}
