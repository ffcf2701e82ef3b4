/*
 * Runs the order, payment and coupon calls against the test platform's HTTP client and checks both
 * what they send and what reaches their callbacks. Each test sets the shared `answer`, starts a
 * call, waits with `settle`, then inspects the newest request through `sent` or the arrays its
 * callbacks filled. The last groups cover the text form of an order and the coupon check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../../../platform/platform';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { CheckCouponApi } from '../coupon/check_coupon_api';
import type { FailedModel } from '../failed_model';
import { envelope } from '../homepage/fake_catalogue';
import { CreateChannelOrderApi } from './create_channel_order_api';
import { CreateNorvOrderApi } from './create_norv_order_api';
import { OrderListApi } from './order_list_api';
import { ChannelName, OrderRecordInfoModel, PayOrderModel } from './order_models';
import { QueryOrderApi } from './query_order_api';

let test: TestPlatform;
/**
 * Read by the handler when a request arrives, so a test may replace it between two calls.
 */
let answer: unknown;
// A fresh platform for each test keeps the recorded requests from leaking into the next one.
beforeEach(() => {
  test = createTestPlatform();
  installPlatform(test);
  answer = {};
  test.http.handler = async () => envelope(answer);
});

/**
 * The calls return nothing to await. A zero timer fires only after the queued promise callbacks
 * have run, by which time the fake answer has been decoded and delivered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const sent = () => {
  // The last recorded request is the one under test; the assertion relies on a call having been
  // made and settled.
  const request = test.http.requests.at(-1)!;
  const body =
    request.body === undefined ? undefined : (JSON.parse(new TextDecoder().decode(request.body)) as unknown);
  return { method: request.method, url: new URL(request.url), body };
};

describe('order calls', () => {
  it.each([
    [undefined, { courseId: 6 }],
    ['', { courseId: 6 }],
    [' A*B ', { courseId: 6, cpsCode: ' A*B ' }],
  ])('creates an order with coupon %j as %j', async (code, body) => {
    answer = { tradeNumber: 'N1' };
    const got: string[] = [];
    CreateNorvOrderApi.create(code, 6, (tradeNumber) => got.push(tradeNumber));
    await settle();
    expect(sent()).toMatchObject({ method: 'POST', body });
    expect(sent().url.pathname).toBe('/v1/edu/trade');
    expect(got).toEqual(['N1']);
  });

  it('creates the payment at the trade number as one path segment and decodes the answer', async () => {
    answer = {
      course_id: 6,
      trade_no: 'N1/x',
      paySuccess: 0,
      payargs: {
        partnerid: 'p',
        prepayid: 'wx1',
        noncestr: 'n',
        package: 'Sign=WXPay',
        sign: 's',
        timestamp: '1700000000',
      },
    };
    const got: PayOrderModel[] = [];
    CreateChannelOrderApi.create('N1/x', ChannelName.wx, (model) => got.push(model));
    await settle();
    expect(sent().url.pathname).toBe('/v1/edu/trade/pay/N1%2Fx');
    expect(sent().body).toEqual({ channel: 'wechat', method: 'app' });
    // The time stamp is a text in the answer and stays one in `toJson`; only this getter turns it
    // into a number.
    expect(got[0].payargs?.timeStampValue).toBe(1700000000);
    expect(got[0].toJson()).toEqual(answer);
  });

  it('reads a payment answer without arguments, and refuses one with a missing argument', async () => {
    const got: PayOrderModel[] = [];
    const failed: FailedModel[] = [];
    // Null arguments are valid and become undefined, since an already paid order needs no WeChat
    // payment. The absent course id and trade number are tolerated too.
    answer = { paySuccess: 1, payargs: null };
    CreateChannelOrderApi.create('N1', ChannelName.wx, (model) => got.push(model));
    await settle();
    // Changed only after the first call has settled; otherwise that call could receive this
    // answer.
    answer = { paySuccess: 0, payargs: { partnerid: 'p' } };
    CreateChannelOrderApi.create('N1', ChannelName.wx, undefined, (model) => failed.push(model));
    await settle();
    expect(got[0]).toMatchObject({ paySuccess: 1, payargs: undefined });
    // An error thrown while decoding ends in the failure callback, under the same message as a
    // lost connection.
    expect(failed.map((f) => f.message)).toEqual(['网络连接失败']);
  });

  it('queries an order by its trade number', async () => {
    // The total may come as a numeric text and may have a fraction: '99.5' is read as 99.5.
    answer = { id: 7, courseTitle: '课', createTime: 't', price: 100, priceTotal: '99.5', paymentStatus: 1 };
    const got: OrderRecordInfoModel[] = [];
    QueryOrderApi.query('N 1&x=2', (order) => got.push(order));
    await settle();
    // The space, `&` and `=` must survive encoding, or the number would break up into extra query
    // parameters.
    expect(sent().url.searchParams.get('tradeNumber')).toBe('N 1&x=2');
    expect(got[0]).toMatchObject({ priceTotal: 99.5, paymentStatus: 1 });
  });

  it('asks for order pages in tens, newest first, whatever page size is passed', async () => {
    answer = { orderList: [] };
    OrderListApi.getOrderList(2, 25);
    await settle();
    // Page 2 gives offset 2 * 10 = 20, and the passed size of 25 has no effect.
    expect(sent().url.search).toBe('?offset=20&limit=10&sort[]=createTime%3A-1');
  });

  // Null data counts as an empty page, but an object without `orderList` is a failure. One entry
  // with a bad id fails the whole page instead of being skipped.
  it.each([
    [null, 'list', 0],
    [{ orderList: [{ id: 1 }, { id: 2 }] }, 'list', 2],
    [{}, 'failure', 0],
    [{ orderList: [{ id: 'x' }] }, 'failure', 0],
  ])('order page answer %j gives a %s', async (data, kind, count) => {
    test.http.handler = async () => envelope(data);
    const lists: OrderRecordInfoModel[][] = [];
    const failed: FailedModel[] = [];
    OrderListApi.getOrderList(
      0,
      10,
      (list) => lists.push(list),
      (model) => failed.push(model),
    );
    await settle();
    // For a list the number of orders is compared; for a failure, exactly one failure callback is
    // expected.
    expect(kind === 'list' ? lists[0].length : failed.length).toBe(kind === 'list' ? count : 1);
  });
});

describe('OrderRecordInfoModel', () => {
  it('writes its text form with bare numbers, quoted texts and null for an absent total', () => {
    const order = OrderRecordInfoModel.fromJson({
      id: 100001,
      courseTitle: '设计"思维',
      createTime: '2026-12-01 10:00:00',
      price: 9900,
      paymentStatus: 2,
    });
    // The quote inside the title is left unescaped, so this form is for reading, not for parsing.
    expect(order.toString()).toBe(
      '{"id":100001,"courseTitle":"设计"思维","createTime":"2026-12-01 10:00:00","price":9900,"priceTotal":null,"paymentStatus":2}',
    );
    expect(OrderRecordInfoModel.fromJson({ priceTotal: 1999 }).toJson().priceTotal).toBe(1999);
  });
});

describe('CheckCouponApi', () => {
  it('sends the code untrimmed and the course id as a text, and passes the total on', async () => {
    // Zero is a valid total and has to reach the callback like any other amount.
    answer = { totalFee: 0 };
    const got: number[] = [];
    CheckCouponApi.check(' VIP*2026 ', '6', (total) => got.push(total));
    await settle();
    expect(sent().body).toEqual({ cpsCode: ' VIP*2026 ', courseId: '6' });
    expect(got).toEqual([0]);
  });

  // A missing total, a fraction and a numeric text are all refused, unlike an order's
  // `priceTotal`, which accepts '99.5'.
  it.each([[{}], [{ totalFee: 1.5 }], [{ totalFee: '100' }]])('fails on the answer %j', async (data) => {
    answer = data;
    const failed: FailedModel[] = [];
    CheckCouponApi.check('A', '6', undefined, (model) => failed.push(model));
    await settle();
    expect(failed).toHaveLength(1);
  });
});
