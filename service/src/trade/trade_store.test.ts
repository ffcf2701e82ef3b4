/*
 * Checks on an in-memory SQLite database that an order refused for its coupon leaves the `trades`
 * table untouched. Each case makes one waiting order, tries a second one that must fail, and then
 * reads the rows directly, since the store's answer alone would not show a half-done change.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database.js';
import { sqliteTradeStore } from './trade_store.js';
import { STATUS_WAITING } from './trades.js';

const HOUR = 3_600_000;

function fixture() {
  // Every case gets a database of its own. The coupon `OLD` expires at time 5, long before the
  // refused order is tried.
  const db = openDatabase(':memory:');
  db.exec(`
    INSERT INTO users (id, mobile, name, password_hash, created_at) VALUES (1, '13900000001', 'a', 'h', 0);
    INSERT INTO teachers (id, name, title) VALUES (1, 't', 't');
    INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, teacher_id, rank, created_at)
      VALUES (10, 1, 'c', 'c', 's', 1000, 0, 0, 1, 1, 0);
    INSERT INTO coupons (id, code, course_id, reduction, expires_at, single_use) VALUES (1, 'OLD', NULL, 100, 5, 0);
  `);
  return { db, store: sqliteTradeStore(db) };
}

describe('a refused order', () => {
  // The order's transaction closes the user's waiting order of the course and cancels stale
  // ones before it checks the coupon; a refusal must leave both as they were.
  it.each([
    ['an unknown coupon', 'NOPE', { kind: 'notFound' }],
    ['an expired coupon', 'old', { kind: 'expired' }],
  ])('with %s changes no order', async (_name, couponCode, expected) => {
    const { db, store } = fixture();
    const first = await store.create({ userId: 1, courseId: 10, couponCode: undefined }, 1_000, HOUR);
    expect(first.kind).toBe('created');
    // Two hours on, the first order is past its one-hour limit, so the refused call really cancels
    // it before the rollback restores it.
    const later = 1_000 + 2 * HOUR;
    expect(await store.create({ userId: 1, courseId: 10, couponCode }, later, HOUR)).toEqual(expected);
    expect(db.prepare('SELECT status, closed_at AS closedAt FROM trades').all()).toEqual([
      { status: STATUS_WAITING, closedAt: null },
    ]);
  });
});
