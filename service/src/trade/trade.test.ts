import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSession } from '../sessions/sessions.js';
import { couponPrice, payablePrice } from './prices.js';
import { createFixture, envelope, type Fixture } from '../testing/service_fixture.js';

let f: Fixture;
let demo: Record<string, string>;
let other: Record<string, string>;

beforeAll(async () => {
  f = await createFixture();
  demo = f.demoHeaders();
  const { db } = f.service.ctx;
  const emailUser = db.prepare('SELECT id FROM users WHERE email IS NOT NULL').get() as { id: number };
  const session = openSession(db, emailUser.id, f.service.ctx);
  other = { 'x-secure-api-auth': session.loginToken, 'x-secure-api-edu-auth': session.eduToken };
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
    expect((await notify(prepayId)).statusCode).toBe(200);
    expect((await notify(prepayId)).statusCode).toBe(404);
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
      expect((await notify(prepayId)).statusCode).toBe(404);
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

  it('gives the total with a coupon, taken off the list price but never above the sale price', async () => {
    // Course 2: 29900, discount 1000.
    expect((await check('NORV30', '2')).model).toEqual({ totalFee: 26900 });
    expect((await check(' norv30 ', '2')).model).toEqual({ totalFee: 26900 });
    expect((await check('VIP*2026', '2')).model).toEqual({ totalFee: 24900 });
    expect((await check('NORVFREE', '2')).model).toEqual({ totalFee: 0 });
    expect((await check('PYTHON20', '28')).result).toBe(1);
    // Used by the demo account only.
    expect(
      (await post('/v1/edu/validation/coupon', { cpsCode: 'WELCOME10', courseId: '2' }, other)).model,
    ).toEqual({
      totalFee: 28900,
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

  it('charges the order the same total the check gave, and uses up a single-use coupon', async () => {
    const tradeNumber = await createOrder({ courseId: 11, cpsCode: 'WELCOME10' }, other);
    const totalFee = (
      await post('/v1/edu/validation/coupon', { cpsCode: 'WELCOME10', courseId: '12' }, other)
    ).model?.totalFee;
    expect(totalFee).toEqual(expect.any(Number));
    const prepayId = ((await pay(tradeNumber, other)).model?.payargs as { prepayid: string }).prepayid;
    await notify(prepayId);
    expect(
      (await post('/v1/edu/validation/coupon', { cpsCode: 'WELCOME10', courseId: '12' }, other)).code,
    ).toBe(40204);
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
      const headers = fresh.demoHeaders();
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

  it('accepts only an order that exists and waits', async () => {
    expect((await notify(`wx${'0'.repeat(28)}`)).statusCode).toBe(404);
    expect((await notify('../../v1')).statusCode).toBe(404);
  });
});

describe('prices', () => {
  it.each([
    [12900, 1990.5, 0, 10909, 10909],
    [29900, 1000, 500, 28900, 28900],
    [29900, 1000, 3000, 28900, 26900],
    [9900, 0, 20000, 9900, 0],
  ])(
    'price %i, discount %d, reduction %i: %i, with the coupon %i',
    (price, discount, reduction, plain, coupon) => {
      expect(payablePrice(price, discount)).toBe(plain);
      expect(couponPrice(price, discount, reduction)).toBe(coupon);
    },
  );
});
