import Database from 'better-sqlite3';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrate } from '../db/database.js';
import { migrations } from '../db/migrations.js';
import { couponPrice, payablePrice } from './prices.js';
import { PAY_KEY_FILE } from './pay_key.js';
import { createFixture, envelope, testBackend, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
let demo: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  f = await createFixture();
  demo = await f.signIn();
  other = await f.signIn('demo@norv.local');
});
afterAll(() => f.close());

const data = async (response: Promise<Awaited<ReturnType<Fixture['web']>>>) => {
  const body = envelope(await response);
  return { ...body, model: body.data.dataModel, code: body.data.errorModel?.code };
};
const post = (url: string, body: unknown, headers = demo) => data(f.post(url, body, headers));
const get = (url: string, headers = demo) => data(f.web({ method: 'GET', url, headers }));

async function createOrder(body: Record<string, unknown>, headers = demo): Promise<string> {
  const answer = await post('/v1/edu/trade', body, headers);
  expect(answer.result, JSON.stringify(answer.data.errorModel)).toBe(1);
  return answer.model?.tradeNumber as string;
}
const pay = (tradeNumber: string, headers = demo) =>
  post(`/v1/edu/trade/pay/${tradeNumber}`, { channel: 'wechat', method: 'app' }, headers);
const order = (tradeNumber: string, headers = demo) =>
  get(`/v1/edu/trade?tradeNumber=${tradeNumber}`, headers);
const notify = (prepayId: string) => f.web({ method: 'POST', url: `/dev/payments/${prepayId}/notify` });
const course = async (id: number) =>
  (await get(`/v1/edu/single-course/${id}`)).model?.course as { purchased: boolean; buyNum: number };

describe('buying a course', () => {
  it('charges the rounded sale price, pays through WeChat once however often payment is reported', async () => {
    // Course 6: 12900 less a discount of 1990.5, which rounds to 1991.
    const before = await course(6);
    const tradeNumber = await createOrder({ courseId: 6 });
    expect(tradeNumber).toMatch(/^[A-Za-z0-9]{1,32}$/);
    expect((await order(tradeNumber)).model).toMatchObject({
      price: 12900,
      priceTotal: 10909,
      paymentStatus: 0,
    });

    const payment = (await pay(tradeNumber)).model as {
      paySuccess: number;
      payargs: Record<string, unknown>;
    };
    expect(payment.paySuccess).toBe(0);
    expect(Object.keys(payment.payargs).sort()).toEqual(
      ['noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'].sort(),
    );
    expect(Object.values(payment.payargs).every((v) => typeof v === 'string')).toBe(true);
    expect(payment.payargs.timestamp).toMatch(/^\d+$/);
    const prepayId = payment.payargs.prepayid as string;

    const shown = await f.web({ method: 'GET', url: `/dev/payments/${prepayId}` });
    expect(shown.json()).toEqual({ courseTitle: expect.any(String), amount: 10909 });
    expect((await notify(prepayId)).json()).toEqual({ paid: true });
    // WeChat repeats a notification until it is answered; a repeat changes nothing.
    expect((await notify(prepayId)).json()).toEqual({ paid: false, repeated: true });
    expect((await order(tradeNumber)).model?.paymentStatus).toBe(1);
    expect(await course(6)).toMatchObject({ purchased: true, buyNum: before.buyNum + 1 });
    // Paying a paid order again answers that it is paid; nothing changes.
    expect((await pay(tradeNumber)).model).toMatchObject({ paySuccess: 1, trade_no: tradeNumber });
    expect((await course(6)).buyNum).toBe(before.buyNum + 1);
    // A bought course cannot be ordered again.
    expect((await post('/v1/edu/trade', { courseId: 6 })).code).toBe(40103);
  });

  it('settles an order of amount 0 at payment creation, without WeChat', async () => {
    const tradeNumber = await createOrder({ courseId: 7, cpsCode: 'NORVFREE' });
    const payment = await pay(tradeNumber);
    expect(payment.model).toMatchObject({ paySuccess: 1, course_id: 7 });
    expect(payment.model?.payargs).toBeUndefined();
    expect((await order(tradeNumber)).model).toMatchObject({ priceTotal: 0, paymentStatus: 1 });
    expect((await course(7)).purchased).toBe(true);
  });

  it("answers another user's trade number as unknown", async () => {
    const tradeNumber = await createOrder({ courseId: 8 });
    expect((await order(tradeNumber, other)).code).toBe(40101);
    expect((await pay(tradeNumber, other)).code).toBe(40101);
    expect((await order('N0000')).code).toBe(40101);
  });

  it('cancels orders left unpaid past the setting; a cancelled order cannot be paid', async () => {
    const tradeNumber = await createOrder({ courseId: 9 });
    const prepayId = ((await pay(tradeNumber)).model?.payargs as { prepayid: string }).prepayid;
    f.clock.now += 31 * 60_000;
    try {
      expect((await order(tradeNumber)).model?.paymentStatus).toBe(2);
      expect((await pay(tradeNumber)).code).toBe(40102);
      // A payment that still comes is refunded: the order stays cancelled, the course unbought.
      expect((await notify(prepayId)).statusCode).toBe(409);
      expect((await order(tradeNumber)).model?.paymentStatus).toBe(2);
      expect((await course(9)).purchased).toBe(false);
    } finally {
      f.clock.now -= 31 * 60_000;
    }
  });

  it.each([
    ['a course id as text', { courseId: '10' }],
    ['no course id', {}],
    ['an unknown course', { courseId: 999999 }],
    ['an unknown coupon', { courseId: 10, cpsCode: 'NOPE' }],
  ])('refuses an order with %s', async (_name, body) => {
    expect((await post('/v1/edu/trade', body)).result).toBe(0);
  });

  it('refuses a malformed trade number or channel', async () => {
    expect((await pay('bad%2Fnumber')).code).toBe(20001);
    const tradeNumber = await createOrder({ courseId: 10 });
    expect((await post(`/v1/edu/trade/pay/${tradeNumber}`, { channel: 'alipay', method: 'app' })).code).toBe(
      20001,
    );
  });
});

describe('coupons', () => {
  const check = (cpsCode: string, courseId: string) =>
    post('/v1/edu/validation/coupon', { cpsCode, courseId });
  const check2 = (cpsCode: string, courseId: string) =>
    post('/v1/edu/validation/coupon', { cpsCode, courseId }, other);

  it('gives the total with a coupon, taken off the sale price and never below 0', async () => {
    // Course 2: 29900, discount 1000, so 28900 without a coupon.
    expect((await check('NORV30', '2')).model).toEqual({ totalFee: 25900 });
    expect((await check(' norv30 ', '2')).model).toEqual({ totalFee: 25900 });
    expect((await check('VIP*2026', '2')).model).toEqual({ totalFee: 23900 });
    expect((await check('NORVFREE', '2')).model).toEqual({ totalFee: 0 });
    expect((await check('PYTHON20', '28')).result).toBe(1);
    // Used by the demo account only.
    expect(
      (await post('/v1/edu/validation/coupon', { cpsCode: 'WELCOME10', courseId: '2' }, other)).model,
    ).toEqual({
      totalFee: 27900,
    });
  });

  it.each([
    ['NOPE', '2', 40201],
    ['PYTHON20', '2', 40203],
    ['SPRING2025', '2', 40202],
    ['WELCOME10', '2', 40204],
    ['NORV30', '999999', 40001],
  ])('refuses %s for course %s with code %i', async (code, courseId, expected) => {
    expect((await check(code, courseId)).code).toBe(expected);
  });

  it('takes the course id only as a text', async () => {
    expect((await post('/v1/edu/validation/coupon', { cpsCode: 'NORV30', courseId: 2 })).code).toBe(20001);
  });

  it('lets a waiting order hold a single-use coupon, and its payment use it up', async () => {
    const refusal = (answer: Awaited<ReturnType<typeof post>>) => answer.data.errorModel;
    const held = await createOrder({ courseId: 11, cpsCode: 'WELCOME10' }, other);
    const heldRefusal = { code: 40204, message: '优惠券已被使用' };
    expect(refusal(await check2('WELCOME10', '12'))).toEqual(heldRefusal);
    expect(refusal(await post('/v1/edu/trade', { courseId: 12, cpsCode: 'WELCOME10' }, other))).toEqual(
      heldRefusal,
    );
    // A new order of the same course closes the one that held it, and so may take it over.
    const again = await createOrder({ courseId: 11, cpsCode: 'WELCOME10' }, other);
    expect((await order(held, other)).model?.paymentStatus).toBe(2);
    expect((await pay(held, other)).data.errorModel).toEqual({
      code: 40102,
      message: '订单已取消，请重新下单',
    });
    const prepayId = ((await pay(again, other)).model?.payargs as { prepayid: string }).prepayid;
    await notify(prepayId);
    // The coupon's 10.00 comes off the price the buyer would pay without it.
    const { price, discount } = (await get('/v1/edu/single-course/11', other)).model?.course as {
      price: number;
      discount: number;
    };
    expect((await order(again, other)).model).toMatchObject({
      paymentStatus: 1,
      priceTotal: Math.max(0, payablePrice(price, discount) - 1000),
    });
    expect(refusal(await check2('WELCOME10', '12'))).toEqual({ code: 40204, message: '优惠券已使用' });
  });

  it('frees a held coupon when its order is cancelled for waiting too long', async () => {
    await f.sql('INSERT INTO coupons (code, reduction, single_use) VALUES (?, ?, 1)', ['ONCEMORE', 700]);
    await createOrder({ courseId: 13, cpsCode: 'ONCEMORE' }, other);
    expect((await check2('ONCEMORE', '14')).code).toBe(40204);
    f.clock.now += 31 * 60_000;
    try {
      expect((await check2('ONCEMORE', '14')).result).toBe(1);
    } finally {
      f.clock.now -= 31 * 60_000;
    }
  });

  it('answers a code longer than any coupon as unknown', async () => {
    const long = 'N'.repeat(65);
    expect((await check(long, '2')).data.errorModel).toEqual({ code: 40201, message: '优惠券不存在' });
    expect((await post('/v1/edu/trade', { courseId: 2, cpsCode: long })).data.errorModel).toEqual({
      code: 40201,
      message: '优惠券不存在',
    });
  });
});

describe('one course, paid once', () => {
  const buyers = async (id: number) => (await course(id)).buyNum;
  const prepayOf = async (tradeNumber: string, headers = demo) =>
    ((await pay(tradeNumber, headers)).model?.payargs as { prepayid: string }).prepayid;

  it.each([
    ['the first order, then the second', [0, 1]],
    ['the second order, then the first (a notification late after the poll gave up)', [1, 0]],
  ])('pays one of two orders of a course and refunds the other, notified %s', async (_name, sequence) => {
    const courseId = sequence[0] === 0 ? 15 : 16;
    const before = await buyers(courseId);
    // The first attempt reaches WeChat; its notice is late, so the person tries again.
    const first = await createOrder({ courseId });
    const firstPrepay = await prepayOf(first);
    const second = await createOrder({ courseId });
    expect((await order(first)).model?.paymentStatus).toBe(2);
    const secondPrepay = await prepayOf(second);
    const prepays = [firstPrepay, secondPrepay];
    const answers = [];
    for (const i of sequence) answers.push((await notify(prepays[i]!)).statusCode);

    const statuses = [(await order(first)).model?.paymentStatus, (await order(second)).model?.paymentStatus];
    expect(statuses.filter((status) => status === 1)).toHaveLength(1);
    expect(statuses.filter((status) => status === 2)).toHaveLength(1);
    expect(answers.sort()).toEqual([200, 409]);
    expect(await buyers(courseId)).toBe(before + 1);
    // Refunded at once in local mode, so none waits.
    expect(
      (await f.service.ctx.stores.trades.refundsDue()).filter(
        (r) => r.tradeNumber === first || r.tradeNumber === second,
      ),
    ).toEqual([]);
  });

  it('refunds a payment of an order whose course the user came to own meanwhile', async () => {
    const waiting = await createOrder({ courseId: 17 });
    const prepayId = await prepayOf(waiting);
    const [demoUser] = await f.sql<{ id: number }>('SELECT id FROM users WHERE mobile = ?', ['13900000001']);
    await f.sql('INSERT INTO purchases (user_id, course_id, purchased_at) VALUES (?, 17, 0)', [demoUser!.id]);
    const before = await buyers(17);
    expect((await notify(prepayId)).statusCode).toBe(409);
    expect((await order(waiting)).model?.paymentStatus).toBe(2);
    expect(await buyers(17)).toBe(before);
  });
});

describe('order records', () => {
  type Record = {
    id: number;
    courseTitle: string;
    createTime: string;
    price: number;
    priceTotal: number;
    paymentStatus: number;
  };
  const list = async (query: string, headers = demo) =>
    (await get(`/v1/edu/trades?${query}`, headers)).model?.orderList as Record[];

  it("lists the demo account's seeded orders newest first, ten at a time, with every status", async () => {
    const fresh = await createFixture();
    try {
      const headers = await fresh.signIn();
      const page = async (offset: number) =>
        envelope(
          await fresh.web({
            method: 'GET',
            url: `/v1/edu/trades?offset=${offset}&limit=10&sort%5B%5D=createTime%3A-1`,
            headers,
          }),
        ).data.dataModel?.orderList as Record[];
      const [first, second, third] = [await page(0), await page(10), await page(20)];
      expect([first.length, second.length, third.length]).toEqual([10, 1, 0]);
      const all = [...first, ...second];
      expect(Object.keys(all[0])).toEqual([
        'id',
        'courseTitle',
        'createTime',
        'price',
        'priceTotal',
        'paymentStatus',
      ]);
      expect(new Set(all.map((r) => r.paymentStatus))).toEqual(new Set([0, 1, 2]));
      const times = all.map((r) => r.createTime);
      expect(times).toEqual([...times].sort().reverse());
      expect(times[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    } finally {
      await fresh.close();
    }
  });

  it('keeps each user to their own orders and sorts oldest first on request', async () => {
    const tradeNumber = await createOrder({ courseId: 12 }, other);
    const mine = await list('offset=0&limit=50&sort%5B%5D=createTime%3A1', other);
    expect(mine.length).toBeGreaterThan(0);
    const created = (await order(tradeNumber, other)).model?.id;
    expect(mine.at(-1)?.id).toBe(created);
    expect((await list('offset=0&limit=50', demo)).some((r) => r.id === created)).toBe(false);
  });

  it.each(['offset=-1', 'limit=0', 'limit=51', 'sort%5B%5D=price%3A1'])('refuses %s', async (query) => {
    expect((await get(`/v1/edu/trades?${query}`)).code).toBe(20001);
  });
});

describe('the simulated payment notification', () => {
  it('exists only in local mode', async () => {
    const production = await createFixture({ mode: 'production' });
    try {
      const response = await production.web({
        method: 'POST',
        url: `/dev/payments/wx${'0'.repeat(28)}/notify`,
      });
      expect(response.statusCode).toBe(404);
      expect(envelope(response).data.errorModel?.code).toBe(20004);
    } finally {
      await production.close();
    }
  });

  it('accepts only an order that exists', async () => {
    expect((await notify(`wx${'0'.repeat(28)}`)).statusCode).toBe(404);
    expect((await notify('../../v1')).statusCode).toBe(404);
  });
});

describe('prices', () => {
  it.each([
    [12900, 1990.5, 0, 10909, 10909],
    [29900, 1000, 500, 28900, 28400],
    [29900, 1000, 3000, 28900, 25900],
    [12900, 1990.5, 3000, 10909, 7909],
    [9900, 0, 20000, 9900, 0],
  ])(
    'price %i, discount %d, reduction %i: %i, with the coupon %i',
    (price, discount, reduction, plain, coupon) => {
      expect(payablePrice(price, discount)).toBe(plain);
      expect(couponPrice(price, discount, reduction)).toBe(coupon);
    },
  );
});

// Local mode's key file and SQLite's own migrations: over PostgreSQL the key is a setting.
describe.skipIf(testBackend() === 'postgres')('the merchant key', () => {
  it('lives in an owner-only file of the data directory in local mode, never in the database', () => {
    const key = f.service.ctx.payKey;
    const file = join(f.dataDir, PAY_KEY_FILE);
    expect(readFileSync(file, 'utf8')).toBe(key);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const { db } = f.service.ctx;
    expect(db.prepare('SELECT COUNT(*) AS n FROM start_keys WHERE value = ?').get(key)).toEqual({ n: 0 });
    db.pragma('wal_checkpoint(TRUNCATE)');
    expect(readFileSync(join(f.dataDir, 'oravo.sqlite')).includes(Buffer.from(key))).toBe(false);
  });
});

describe.skipIf(testBackend() === 'postgres')('a data directory from before one order per course', () => {
  it('keeps the newest of several waiting orders of one course open, and closes the others', () => {
    const db = new Database(':memory:');
    try {
      db.exec('CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at INTEGER NOT NULL)');
      for (const step of migrations.filter((m) => m.version < 71)) {
        db.exec(step.sql);
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)').run(step.version);
      }
      db.exec(`INSERT INTO users (id, email, name, password_hash, created_at) VALUES (1, 'a@b.c', 'a', 'x', 0);
        INSERT INTO teachers (id, name, title) VALUES (1, 't', 't');
        INSERT INTO courses (id, type, title, short_title, summary, price, discount, buy_num, teacher_id, rank,
          created_at) VALUES (1, 1, 'c', 'c', 's', 100, 0, 0, 1, 0, 0);
        INSERT INTO trades (id, trade_number, user_id, course_id, price, price_total, status, created_at)
          VALUES (1, 'N1', 1, 1, 100, 100, 0, 1), (2, 'N2', 1, 1, 100, 100, 0, 2), (3, 'N3', 1, 1, 100, 100, 2, 3);`);
      migrate(db);
      expect(db.prepare('SELECT id, status FROM trades ORDER BY id').all()).toEqual([
        { id: 1, status: 2 },
        { id: 2, status: 0 },
        { id: 3, status: 2 },
      ]);
    } finally {
      db.close();
    }
  });
});
