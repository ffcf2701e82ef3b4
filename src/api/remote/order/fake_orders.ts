// Test support: a course service for the order, payment and coupon calls, answering the fake
// HTTP client of the test platform. Not imported by app code.
import type { HttpRequest, HttpResponse } from '../../../platform/http_client';
import type { TestPlatform } from '../../../platform/testing';
import type { JsonObject } from '../json_reader';
import { envelope, failure } from '../homepage/fake_catalogue';

export const PAY_ARGS = {
  partnerid: '1900000000',
  prepayid: 'wx0123456789abcdef0123456789ab',
  noncestr: 'n0',
  package: 'Sign=WXPay',
  sign: 'S',
  timestamp: '1766200000',
};

export type OrderEndpoint = 'trade' | 'pay' | 'query' | 'list' | 'coupon';

export function orderJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    courseTitle: `课程${id}`,
    createTime: `2026-12-${String((id % 28) + 1).padStart(2, '0')} 10:00:00`,
    price: 9900,
    priceTotal: 9900,
    paymentStatus: 1,
    ...extra,
  };
}

export class FakeOrders {
  /** What the payment creation answers. */
  payment: JsonObject = { course_id: 6, trade_no: 'N1', paySuccess: 0, payargs: PAY_ARGS };
  /** The payment status each order query reports, in turn; the last one repeats. */
  statuses: number[] = [0];
  /** All the orders of the list; pages are cut from it by offset and limit. */
  orders: JsonObject[] = [];
  couponTotal = 0;
  readonly failing = new Set<OrderEndpoint>();
  /** Endpoints that fail with a given code and message. */
  readonly failures = new Map<OrderEndpoint, [number, string]>();
  readonly requests: Array<{ endpoint: OrderEndpoint; url: URL; body: JsonObject }> = [];
  /** Endpoints whose answers wait until `flush`. */
  readonly held = new Set<OrderEndpoint>();
  private waiting: Array<() => void> = [];
  private trades = 0;
  private queries = 0;

  constructor(test: TestPlatform) {
    test.http.handler = (request) => this.answer(request);
  }

  sent(endpoint: OrderEndpoint) {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  /** Lets every held answer go. */
  flush(): void {
    const waiting = this.waiting;
    this.waiting = [];
    for (const release of waiting) release();
  }

  private async answer(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const body =
      request.body === undefined ? {} : (JSON.parse(new TextDecoder().decode(request.body)) as JsonObject);
    const endpoint = this.endpointOf(request.method, url.pathname);
    if (endpoint === undefined) return failure(20004, '接口不存在');
    this.requests.push({ endpoint, url, body });
    if (this.held.has(endpoint)) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.failing.has(endpoint)) return failure(40000, `${endpoint}失败`);
    const failed = this.failures.get(endpoint);
    if (failed) return failure(...failed);
    switch (endpoint) {
      case 'trade':
        this.trades += 1;
        return envelope({ tradeNumber: `N${this.trades}` });
      case 'pay':
        return envelope(this.payment);
      case 'query': {
        const status = this.statuses[Math.min(this.queries, this.statuses.length - 1)];
        this.queries += 1;
        return envelope(orderJson(1, { paymentStatus: status }));
      }
      case 'list': {
        const offset = Number(url.searchParams.get('offset'));
        const limit = Number(url.searchParams.get('limit'));
        return envelope({ orderList: this.orders.slice(offset, offset + limit) });
      }
      case 'coupon':
        return envelope({ totalFee: this.couponTotal });
    }
  }

  private endpointOf(method: string, path: string): OrderEndpoint | undefined {
    if (path === '/v1/edu/trade') return method === 'POST' ? 'trade' : 'query';
    if (path.startsWith('/v1/edu/trade/pay/')) return 'pay';
    if (path === '/v1/edu/trades') return 'list';
    if (path === '/v1/edu/validation/coupon') return 'coupon';
    return undefined;
  }
}
