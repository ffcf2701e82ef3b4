/*
 * Runs one set of behaviour tests against the SQLite and the PostgreSQL trade store, so that both
 * keep the same rules for creating, cancelling, listing, paying and refunding orders. Before each
 * test the fixture resets the tables; tests then act through the `TradeStore` interface and use
 * plain SQL where they must see or set what it does not expose. Time is passed in as an argument,
 * so limits are tested to the millisecond without waiting. The last tests spread parallel calls
 * over two store instances, because rules that hold within one instance could still break between
 * two.
 */
import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends, type StoreMakers } from '../testing/store_backends.js';
import {
  sqliteTradeStore,
  type CreateOutcome,
  type PaymentOutcome,
  type ReportedPayment,
  type TradeStore,
} from './trade_store.js';
import { postgresTradeStore } from './trade_store_postgres.js';
import { STATUS_CANCELLED, STATUS_PAID, STATUS_WAITING } from './trades.js';

/**
 * Base of all the times here. Tests add milliseconds or hours to it; the orders made without a
 * time of their own are created exactly at this moment.
 */
const T0 = 1_700_000_000_000;
const HOUR = 3_600_000;
const TRADES: StoreMakers<TradeStore> = { sqlite: sqliteTradeStore, postgres: postgresTradeStore };
/** Reads rows as a test sees them; the aliases are quoted so that both backends name them alike. */
const PROBE: StoreMakers<(sql: string) => Promise<unknown[]>> = {
  // better-sqlite3 answers synchronously, so the async wrapper gives it the same promise shape as
  // the PostgreSQL pool.
  sqlite: (db) => async (sql) => db.prepare(sql).all(),
  postgres: (pool) => async (sql) => (await pool.query(sql)).rows,
};

/**
 * No orders; buy counts at 0; user 1 owns courses 1-3 (the catalogue's), users 2 and 3 nothing.
 * Course 4 costs 249 (250 less 0.5 rounded), course 2 249 (300 less 50.5), course 3 200.
 */
const FIXTURE = `
  DELETE FROM payments; DELETE FROM coupon_redemptions; DELETE FROM trades; DELETE FROM coupons;
  DELETE FROM purchases WHERE user_id <> 1;
  UPDATE courses SET buy_num = 0;
  INSERT INTO coupons (id, code, course_id, reduction, expires_at, single_use) VALUES
    (1, 'ONCE', NULL, 50, NULL, 1), (2, 'MANY', NULL, 1000, NULL, 0),
    (3, 'OLD', NULL, 10, ${T0 - 1}, 0), (4, 'PHOTO', 2, 10, NULL, 0);
`;

/**
 * The default amount is the price of course 4 without a coupon. With `refundAtOnce` false, a
 * duplicate payment stays in `refundsDue` until it is marked refunded.
 */
const paid = (transactionId: string | null, amount = 249): ReportedPayment => ({
  transactionId,
  amount,
  refundAtOnce: false,
});

describeOnBackends('the trade store', TRADES, (on) => {
  let rows: (sql: string) => Promise<unknown[]>;
  beforeEach(async () => {
    await on.backend.exec(FIXTURE);
    rows = on.backend.store(PROBE);
  });

  // Makes an order that the test takes for granted and reads it back, since `create` returns just
  // the trade number while payments need the id. A refusal throws, so a broken setup fails here
  // and not in a later, misleading expectation.
  const order = async (userId: number, courseId: number, couponCode?: string, now = T0) => {
    const made = await on.store.create({ userId, courseId, couponCode }, now, HOUR);
    if (made.kind !== 'created') throw new Error(`order refused: ${made.kind}`);
    const trade = await on.store.byNumber(made.tradeNumber);
    if (trade === undefined) throw new Error('order not found');
    return trade;
  };
  // Reads the rows of all users in the order they were inserted, whatever their `created_at`. The
  // column `closed_at` is selected too, though the cast does not name it.
  const trades = async () =>
    (await rows(
      `SELECT user_id AS "userId", course_id AS "courseId", status, price_total AS "priceTotal",
         held_coupon_id AS "heldCouponId", closed_at AS "closedAt" FROM trades ORDER BY id`,
    )) as { status: number; priceTotal: number; heldCouponId: number | null }[];
  const withStatus = async (status: number) => (await trades()).filter((trade) => trade.status === status);
  const buyers = async (courseId: number) =>
    (await rows(`SELECT buy_num AS "buyNum" FROM courses WHERE id = ${courseId}`))[0];
  const purchases = (userId: number) =>
    rows(`SELECT course_id AS "courseId" FROM purchases WHERE user_id = ${userId} ORDER BY course_id`);

  // The totals start from the discounted prices: course 4 costs 249, and 1,000 off stops at 0
  // instead of going negative; course 2 costs 249 - 10 = 239; course 3 costs 200 - 50 = 150. An
  // empty code counts as no coupon, and the id column shows which coupon the order keeps.
  it.each([
    ['no coupon', 4, undefined, 249, null],
    ['an empty code', 4, '', 249, null],
    ['a coupon worth more than the price, which costs 0', 4, 'MANY', 0, 2],
    ["a course's own coupon, typed in lower case with spaces", 2, ' photo ', 239, 4],
    ['a single-use coupon', 3, 'once', 150, 1],
  ])(
    'makes an order with %s at the price the service computes',
    async (_name, courseId, code, total, couponId) => {
      const trade = await order(2, courseId, code);
      expect(trade).toMatchObject({
        userId: 2,
        courseId,
        couponId,
        priceTotal: total,
        status: STATUS_WAITING,
        prepayId: null,
        createdAt: T0,
      });
      expect(trade.tradeNumber).toMatch(/^N\d{14}[0-9a-f]{16}$/);
      expect(await on.store.userTrade(2, trade.tradeNumber)).toEqual(trade);
      // Another user's trade number is as unknown as a made-up one.
      expect(await on.store.userTrade(3, trade.tradeNumber)).toBeUndefined();
    },
  );

  // The order's transaction cancels stale orders and closes the user's waiting order of the
  // course before it checks the coupon; a refusal must leave both as they were.
  it.each([
    ['a course that does not exist', 2, 99, undefined, 'courseNotFound'],
    ['a course the user owns', 1, 2, undefined, 'alreadyPurchased'],
    ['an unknown coupon', 2, 4, 'NOPE', 'notFound'],
    ['a code longer than any coupon', 2, 4, 'A'.repeat(65), 'notFound'],
    ['an expired coupon', 2, 4, 'old', 'expired'],
    ["another course's coupon", 2, 4, 'PHOTO', 'otherCourse'],
  ])('refuses an order for %s and changes nothing', async (_name, userId, courseId, code, kind) => {
    // The earlier order is always for course 4. In the coupon cases the refused order names the
    // same course, so both the stale cancelling and the closing have to be undone; in the two
    // course cases there is just the stale cancelling.
    await order(userId, 4);
    // With a limit of one hour, the order made at T0 is already overdue at this time. Were the two
    // orders made close together, a lost rollback of the cancelling would go unnoticed.
    const later = T0 + 2 * HOUR;
    expect(await on.store.create({ userId, courseId, couponCode: code }, later, HOUR)).toEqual({ kind });
    expect(await trades()).toEqual([expect.objectContaining({ status: STATUS_WAITING, closedAt: null })]);
  });

  it('lets a waiting order hold a single-use coupon until it is paid, closed or stale', async () => {
    const first = await order(2, 4, 'ONCE');
    const held = { kind: 'held' };
    // The second order must be for another course: one for course 4 would close the first order
    // and take over its coupon instead of being refused.
    expect(await on.store.create({ userId: 2, courseId: 3, couponCode: 'ONCE' }, T0, HOUR)).toEqual(held);
    // Another user has a use of their own.
    await order(3, 3, 'ONCE');
    // A new order of the same course closes the first, which frees the coupon for it.
    const second = await order(2, 4, 'ONCE', T0 + 1);
    expect((await on.store.byNumber(first.tradeNumber))?.status).toBe(STATUS_CANCELLED);
    // Stale, it holds nothing any more.
    await on.store.cancelStale(T0 + 1 + HOUR, HOUR);
    expect((await on.store.byNumber(second.tradeNumber))?.status).toBe(STATUS_CANCELLED);
    const third = await order(2, 3, 'ONCE', T0 + 2 * HOUR);
    // The amount is the price of course 3 less the coupon, 200 - 50. Payment turns the temporary
    // hold into a redemption, so the next attempt is refused as `redeemed`, not `held`, and no
    // later cancelling frees the coupon for this user.
    expect(await on.store.recordPayment(third.id, paid('tx-1', 150), T0 + 2 * HOUR)).toBe('paid');
    expect(
      await on.store.create({ userId: 2, courseId: 4, couponCode: 'ONCE' }, T0 + 3 * HOUR, HOUR),
    ).toEqual({
      kind: 'redeemed',
    });
    // A coupon that is not single-use is used again and again.
    await order(2, 4, 'MANY', T0 + 3 * HOUR);
    expect(await order(2, 4, 'MANY', T0 + 3 * HOUR)).toMatchObject({ priceTotal: 0 });
  });

  it('cancels only the orders that waited longer than allowed', async () => {
    const old = await order(2, 4);
    const young = await order(3, 4, undefined, T0 + 1);
    // The cutoff is T0 + HOUR - HOUR = T0. The old order, made exactly then, is cancelled; the
    // young one is a single millisecond inside the limit and stays.
    await on.store.cancelStale(T0 + HOUR, HOUR);
    expect((await on.store.byNumber(old.tradeNumber))?.status).toBe(STATUS_CANCELLED);
    expect((await on.store.byNumber(young.tradeNumber))?.status).toBe(STATUS_WAITING);
  });

  it("lists a user's orders in either order, a page at a time", async () => {
    // The first order made carries the latest time, so a list sorted by id alone would fail. The
    // other two share T0, which leaves their ids to decide.
    const made = [
      await order(2, 4, undefined, T0 + 2),
      await order(2, 3, undefined, T0),
      await order(2, 2, undefined, T0),
    ];
    // An order of another user, which must not show up in any of the pages below.
    await order(3, 4);
    const numbers = async (offset: number, limit: number, newestFirst: boolean) =>
      (await on.store.userTrades(2, { offset, limit }, newestFirst)).map((trade) => trade.tradeNumber);
    // Equal times fall back to the order in which the orders were made.
    const oldestFirst = [made[1], made[2], made[0]].map((trade) => trade!.tradeNumber);
    expect(await numbers(0, 10, false)).toEqual(oldestFirst);
    expect(await numbers(0, 10, true)).toEqual([...oldestFirst].reverse());
    // Newest first the list is made[0], made[2], made[1]; skipping one and taking one leaves
    // made[2], the middle order in both directions.
    expect(await numbers(1, 1, true)).toEqual([oldestFirst[1]]);
    // An offset past the last order gives an empty page, not an error.
    expect(await numbers(3, 10, true)).toEqual([]);
    // The newest order is for course 4. `price` is the full 250 from before the discount, not the
    // 249 to be paid.
    expect((await on.store.userTrades(2, { offset: 0, limit: 1 }, true))[0]).toMatchObject({
      courseTitle: '调色课',
      price: 250,
    });
  });

  it('keeps the first prepay id an order is given, and finds the order by it', async () => {
    const trade = await order(2, 4);
    // The two calls go through different store instances, and either may win. The test therefore
    // compares the answers with each other instead of expecting `wx-first`; the loser must get the
    // winner's id back, not its own.
    const kept = await Promise.all([
      on.store.keepPrepayId(trade.id, 'wx-first'),
      on.backend.secondNode(TRADES).keepPrepayId(trade.id, 'wx-second'),
    ]);
    expect(kept[1]).toBe(kept[0]);
    expect(await on.store.keepPrepayId(trade.id, 'wx-third')).toBe(kept[0]);
    expect(await on.store.byPrepayId(kept[0])).toMatchObject({ id: trade.id, prepayId: kept[0] });
    expect(await on.store.byPrepayId('wx-none')).toBeUndefined();
  });

  it('pays a waiting order once: the course is bought, its buyer counted, its coupon redeemed', async () => {
    const trade = await order(2, 3, 'ONCE');
    expect(await on.store.recordPayment(trade.id, paid('tx-1', 150), T0 + 1)).toBe('paid');
    expect(await on.store.recordPayment(trade.id, paid('tx-1', 150), T0 + 2)).toBe('repeated');
    // A second report with another number is the same payment told again.
    expect(await on.store.recordPayment(trade.id, paid('tx-2', 150), T0 + 2)).toBe('repeated');
    expect((await on.store.byNumber(trade.tradeNumber))?.status).toBe(STATUS_PAID);
    expect(await purchases(2)).toEqual([{ courseId: 3 }]);
    expect(await buyers(3)).toEqual({ buyNum: 1 });
    expect(await rows('SELECT coupon_id AS "couponId", user_id AS "userId" FROM coupon_redemptions')).toEqual(
      [{ couponId: 1, userId: 2 }],
    );
    expect(await on.store.refundsDue()).toEqual([]);
  });

  it('keeps a payment of a closed order or an owned course as a duplicate to refund', async () => {
    // Three situations: the second order closes the first, as both are user 2's for course 4, and
    // user 3's order stays waiting. The purchase inserted below by plain SQL makes user 3 own the
    // course without touching that order.
    const closed = await order(2, 4);
    const waiting = await order(2, 4, undefined, T0 + 1);
    const other = await order(3, 4);
    await on.backend.exec('INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (3, 4, 0)');
    expect(await on.store.recordPayment(closed.id, paid('tx-closed'), T0 + 10)).toBe('refund');
    expect(await on.store.recordPayment(other.id, paid(null), T0 + 20)).toBe('refund');
    // The provider's number names one payment; it cannot pay a second order.
    expect(await on.store.recordPayment(waiting.id, paid('tx-closed'), T0 + 30)).toBe('repeated');
    expect((await on.store.byNumber(waiting.tradeNumber))?.status).toBe(STATUS_WAITING);
    expect((await on.store.byNumber(other.tradeNumber))?.status).toBe(STATUS_CANCELLED);
    expect(await on.store.refundsDue()).toEqual([
      {
        id: closed.id,
        tradeNumber: closed.tradeNumber,
        transactionId: 'tx-closed',
        amount: 249,
        receivedAt: T0 + 10,
        userId: 2,
        courseTitle: '调色课',
      },
      expect.objectContaining({ tradeNumber: other.tradeNumber, transactionId: null, userId: 3 }),
    ]);
    // True the first time; then false, as the payment already has its refund time; then false for
    // an order that has no payment row, because the report naming `tx-closed` again was not
    // recorded for it.
    expect(await on.store.markRefunded(closed.tradeNumber, T0 + 40)).toBe(true);
    expect(await on.store.markRefunded(closed.tradeNumber, T0 + 40)).toBe(false);
    expect(await on.store.markRefunded(waiting.tradeNumber, T0 + 40)).toBe(false);
    expect((await on.store.refundsDue()).map((due) => due.tradeNumber)).toEqual([other.tradeNumber]);
    // Duplicate payments neither count a buyer nor add a purchase.
    expect(await buyers(4)).toEqual({ buyNum: 0 });
  });

  it.each([
    ['refunded at once', { transactionId: null, amount: 249, refundAtOnce: true }],
    ['of nothing', { transactionId: 'tx-0', amount: 0, refundAtOnce: false }],
  ])('leaves no refund waiting for a duplicate payment %s', async (_name, payment) => {
    // The second order for the same course closes the first, which makes the payment below a
    // duplicate. In the case of nothing, the amount 0 alone settles the refund, even with
    // `refundAtOnce` false.
    const closed = await order(2, 4);
    await order(2, 4);
    expect(await on.store.recordPayment(closed.id, payment, T0)).toBe('refund');
    expect(await on.store.refundsDue()).toEqual([]);
  });

  it('refuses a payment for an order that does not exist', async () => {
    await expect(on.store.recordPayment(999, paid('tx-1'), T0)).rejects.toThrow('does not exist');
  });

  // Half the calls go to each node, each node's pool warmed first so that the calls really race.
  const overTwoNodes = async <T>(count: number, call: (store: TradeStore, i: number) => Promise<T>) => {
    const nodes = [on.store, on.backend.secondNode(TRADES)];
    // Twenty reads, ten for each node. `refundsDue` changes no row, so warming up leaves the
    // test's data as it was.
    await Promise.all(Array.from({ length: 20 }, (_, i) => nodes[i % 2]!.refundsDue()));
    return Promise.all(Array.from({ length: count }, (_, i) => call(nodes[i % 2]!, i)));
  };

  it('leaves one payable order of parallel orders for one course by one user', async () => {
    // The times differ by at most 19 ms, so no order goes stale; all but one of the 20 are
    // cancelled because a later transaction closed them. Which one survives depends on the race,
    // so just the count is checked.
    const made = await overTwoNodes(20, (store, i) =>
      store.create({ userId: 2, courseId: 4, couponCode: undefined }, T0 + i, HOUR),
    );
    expect(made.every((outcome) => outcome.kind === 'created')).toBe(true);
    expect(await trades()).toHaveLength(20);
    expect(await withStatus(STATUS_WAITING)).toHaveLength(1);
  });

  it('lets one of 50 parallel orders naming one single-use coupon hold it, and pays it reduced once', async () => {
    // The orders rotate over courses 2, 3 and 4. An order for the holder's own course closes the
    // holder and takes over the coupon, while one for another course is refused as `held`; so
    // several may be created, yet one waits at the end.
    const made = await overTwoNodes(50, (store, i) =>
      store.create({ userId: 2, courseId: 2 + (i % 3), couponCode: 'ONCE' }, T0 + i, HOUR),
    );
    expect(made.every((outcome) => outcome.kind === 'created' || outcome.kind === 'held')).toBe(true);
    const waiting = await withStatus(STATUS_WAITING);
    expect(waiting).toEqual([expect.objectContaining({ heldCouponId: 1 })]);
    // Every order made is paid, in parallel: only the holder pays, the others are refunds.
    const numbers = made.flatMap((outcome) => (outcome.kind === 'created' ? [outcome.tradeNumber] : []));
    const ids = await Promise.all(numbers.map(async (number) => (await on.store.byNumber(number))!.id));
    // Each report has a transaction number of its own. With a shared number, all reports after the
    // first would be `repeated` and the refunds would not be tested.
    const outcomes = await overTwoNodes(ids.length, (store, i) =>
      store.recordPayment(ids[i]!, paid(`tx-${i}`, 199), T0 + 100),
    );
    expect(outcomes.filter((outcome) => outcome === 'paid')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'refund')).toHaveLength(ids.length - 1);
    const paidOrders = await withStatus(STATUS_PAID);
    // The winner may be for course 2 or 4 at 249 - 50 = 199, or for course 3 at 150, so the
    // expected total is taken from the order that was waiting before the payments.
    expect(paidOrders).toEqual([expect.objectContaining({ priceTotal: waiting[0]!.priceTotal })]);
    expect(paidOrders[0]!.priceTotal).toBeLessThan(249);
    expect(await rows('SELECT user_id FROM coupon_redemptions')).toHaveLength(1);
  });

  it('pays a course once under parallel payment reports of its orders over two nodes', async () => {
    // Each order closes the one before it, so the third alone is payable when the reports arrive.
    const made = [
      await order(3, 4),
      await order(3, 4, undefined, T0 + 1),
      await order(3, 4, undefined, T0 + 2),
    ];
    // Every order gets ten reports, five through each node, all with different transaction
    // numbers. The first report of each order counts: one is paid, two are refunds, and the other
    // 30 - 3 = 27 are repeats, which leaves three payment rows.
    const outcomes = await overTwoNodes(30, (store, i) =>
      store.recordPayment(made[i % 3]!.id, paid(`tx-${i}`), T0 + 100),
    );
    expect(outcomes.filter((outcome) => outcome === 'paid')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'refund')).toHaveLength(2);
    expect(outcomes.filter((outcome) => outcome === 'repeated')).toHaveLength(27);
    expect((await on.store.byNumber(made[2]!.tradeNumber))?.status).toBe(STATUS_PAID);
    expect(await purchases(3)).toEqual([{ courseId: 4 }]);
    expect(await buyers(4)).toEqual({ buyNum: 1 });
    expect(await rows('SELECT id FROM payments')).toHaveLength(3);
    expect((await on.store.refundsDue()).map((due) => due.tradeNumber).sort()).toEqual(
      [made[0]!.tradeNumber, made[1]!.tradeNumber].sort(),
    );
  });

  it('never leaves a waiting order of a course that parallel orders and payments made owned', async () => {
    const first = await order(3, 4);
    // Ten calls report a payment of the first order and thirty make new orders for the same
    // course. Both outcomes are valid, so `paid` may occur once or not at all; what must hold is
    // that a purchase and a waiting order never exist together.
    const outcomes = await overTwoNodes<CreateOutcome | PaymentOutcome>(40, (store, i) =>
      i % 4 === 0
        ? store.recordPayment(first.id, paid(`tx-${i}`), T0 + i)
        : store.create({ userId: 3, courseId: 4, couponCode: undefined }, T0 + i, HOUR),
    );
    expect(outcomes.filter((outcome) => outcome === 'paid').length).toBeLessThanOrEqual(1);
    // Either the first order was paid and nothing waits, or an order closed it first and waits.
    const owned = await purchases(3);
    expect(owned.length + (await withStatus(STATUS_WAITING)).length).toBe(1);
  });

  it('answers a notice of one payment repeated at once over two nodes as done, not refunded', async () => {
    const trade = await order(3, 4);
    // All twenty reports carry the same number. After the first one the user owns the course, so a
    // store that tested ownership before looking for an earlier report would take the other 19 for
    // duplicates and refund a valid payment.
    const outcomes = await overTwoNodes(20, (store) => store.recordPayment(trade.id, paid('tx-1'), T0 + 100));
    expect(outcomes.filter((outcome) => outcome === 'paid')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'repeated')).toHaveLength(19);
    expect(await on.store.refundsDue()).toEqual([]);
    expect(await rows('SELECT id FROM payments')).toHaveLength(1);
    expect(await buyers(4)).toEqual({ buyNum: 1 });
  });
});
