import { beforeEach, expect, it } from 'vitest';
import { describeOnBackends } from '../testing/store_backends.js';
import { sqliteCouponStore } from './coupon_store.js';
import { postgresCouponStore } from './coupon_store_postgres.js';

const T0 = 1_700_000_000_000;

/**
 * Coupons for any course and for course 2; user 2 holds ONCE with a waiting order of course 4,
 * user 3 has redeemed it with a paid order of course 3.
 */
const FIXTURE = `
  DELETE FROM payments; DELETE FROM coupon_redemptions; DELETE FROM trades; DELETE FROM coupons;
  INSERT INTO coupons (id, code, course_id, reduction, expires_at, single_use) VALUES
    (1, 'ONCE', NULL, 50, NULL, 1), (2, 'PHOTO', 2, 10, ${T0 + 1}, 0);
  INSERT INTO trades (id, trade_number, user_id, course_id, coupon_id, held_coupon_id, price, price_total,
      status, created_at) VALUES
    (1, 'N1', 2, 4, 1, 1, 250, 199, 0, ${T0}), (2, 'N2', 3, 3, 1, NULL, 200, 150, 1, ${T0});
  INSERT INTO coupon_redemptions (coupon_id, user_id, trade_id) VALUES (1, 3, 2);
`;

const ONCE = { id: 1, code: 'ONCE', courseId: null, reduction: 50, expiresAt: null, singleUse: true };

describeOnBackends('the coupon store', { sqlite: sqliteCouponStore, postgres: postgresCouponStore }, (on) => {
  beforeEach(() => on.backend.exec(FIXTURE));

  it.each([
    [
      'a coupon for any course, typed loosely',
      { code: ' once ', courseId: 2, userId: 1 },
      { kind: 'usable', coupon: ONCE, price: 300, discount: 50.5 },
    ],
    [
      "the order's own course, which the hold does not bar",
      { code: 'ONCE', courseId: 4, userId: 2 },
      { kind: 'usable', coupon: ONCE, price: 250, discount: 0.5 },
    ],
    [
      "a course's own coupon",
      { code: 'photo', courseId: 2, userId: 2 },
      {
        kind: 'usable',
        coupon: expect.objectContaining({ id: 2, courseId: 2, singleUse: false }),
        price: 300,
        discount: 50.5,
      },
    ],
    ['a course that does not exist', { code: 'ONCE', courseId: 99, userId: 1 }, { kind: 'courseNotFound' }],
    ['an unknown code', { code: 'NOPE', courseId: 2, userId: 1 }, { kind: 'notFound' }],
    ['a code longer than any coupon', { code: 'O'.repeat(65), courseId: 2, userId: 1 }, { kind: 'notFound' }],
    ['a code with a NUL character', { code: 'ONCE\u0000', courseId: 2, userId: 1 }, { kind: 'notFound' }],
    ['another course', { code: 'PHOTO', courseId: 3, userId: 1 }, { kind: 'otherCourse' }],
    ['a redeemed single-use coupon', { code: 'ONCE', courseId: 2, userId: 3 }, { kind: 'redeemed' }],
    [
      "one held by the user's order of another course",
      { code: 'ONCE', courseId: 3, userId: 2 },
      { kind: 'held' },
    ],
  ])('quotes %s', async (_name, use, expected) => {
    expect(await on.store.quote({ ...use, now: T0 })).toEqual(expected);
  });

  it('refuses a coupon from the moment it expires', async () => {
    const use = { code: 'PHOTO', courseId: 2, userId: 1 };
    expect(await on.store.quote({ ...use, now: T0 })).toMatchObject({ kind: 'usable' });
    expect(await on.store.quote({ ...use, now: T0 + 1 })).toEqual({ kind: 'expired' });
  });
});
