/*
 * Walks the order page from its prices through paying to coupons, against a fake order service and
 * a fake WeChat. openOrderPage switches to fake timers and pushes the page above an opener; a test
 * then calls pay, plays WeChat's answer with respond and moves the clock to watch the polling. The
 * outcome is read from the recorded requests, the purchase events, the toast and the stack above
 * the opener, where activity is the waiting overlay. Answers must be arranged before the step that
 * asks for them, and a held request stays open until flush. The tests that render the page
 * themselves keep the real timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CourseInfoModel } from '../../../api/remote/course/course_list_api';
import { courseJson } from '../../../api/remote/homepage/fake_catalogue';
import { FakeOrders } from '../../../api/remote/order/fake_orders';
import type { WeChatPayRequest, WeChatPayResponse, WeChatSdk } from '../../../platform/sdk_services';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { BasePage, BasePageState } from '../../base/base_page';
import { pushPage } from '../../base/page_route';
import type { AppNavigator } from '../../base/navigator';
import { NavigatorView } from '../../base/navigator_view';
import { createTestNavigator, openPage, resetApp, routeNames } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { PurchaseEvent, purchaseEventBus } from '../../event/purchase_event';
import { MyApplication } from '../../router/router_application';
import { installRouteTable } from '../../router/app_test_kit';
import { Routes } from '../../router/routers';
import { OrderPayPage, type OrderPayPageState } from './order_pay_page';

/**
 * Records payments instead of opening an app, and lets a test decide when and how WeChat answers.
 * The function returned by onPayResponse removes the listener, so subscribers shows whether the
 * page has let go of its subscription.
 */
class FakeWeChat implements WeChatSdk {
  readonly payments: WeChatPayRequest[] = [];
  /**
   * When false, pay reports that WeChat did not open, though the request is still recorded.
   */
  opens = true;
  private listeners = new Set<(response: WeChatPayResponse) => void>();
  async register() {
    return true;
  }
  async isInstalled() {
    return true;
  }
  async pay(request: WeChatPayRequest) {
    this.payments.push(request);
    return this.opens;
  }
  onPayResponse(listener: (response: WeChatPayResponse) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  respond(errCode: number) {
    // Goes through a copy, because a listener may unsubscribe or a new one may join while the
    // answer is being delivered.
    for (const listener of [...this.listeners]) listener({ errCode });
  }
  get subscribers() {
    return this.listeners.size;
  }
}

let test: TestPlatform;
let service: FakeOrders;
let wechat: FakeWeChat;
let navigator: AppNavigator;
let purchases: PurchaseEvent[];
let stopPurchases: () => void;

beforeEach(() => {
  test = resetApp(createTestPlatform());
  wechat = new FakeWeChat();
  // Replaces the platform's WeChat before any page is open.
  test.wechat = wechat;
  service = new FakeOrders(test);
  // The coupon page is reached by its route, so the table must be filled before a test asks for
  // it.
  installRouteTable();
  navigator = createTestNavigator();
  purchases = [];
  // The bus outlives a single test. A listener left behind would push into the current purchases
  // array, since it reads the variable when called, and one event would then be counted twice.
  stopPurchases = purchaseEventBus.on(PurchaseEvent, (event) => purchases.push(event));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  stopPurchases();
  // Pages are unmounted first, while the clock their timers were set on is still in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * By default 12900 fen less 1990.5. The extra fields come last and so override these prices.
 */
const course = (extra: Record<string, unknown> = {}) =>
  CourseInfoModel.fromJson(courseJson(6, { price: 12900, discount: 1990.5, ...extra }));

/** Microtasks, zero-delay work and page chunks, under fake timers too. */
async function settle() {
  // One piece of work starts the next: an answer may load a page chunk, and the new page may queue
  // more. Several rounds let such a chain run out while the clock stays where it is.
  for (let i = 0; i < 4; i += 1) {
    await vi.advanceTimersByTimeAsync(0);
    await vi.dynamicImportSettled();
  }
}

/** The page that opened the order page. */
class OpenerPage extends BasePage {
  readonly routeName = 'OpenerPage';
  override getState() {
    return new OpenerPageState();
  }
}
class OpenerPageState extends BasePageState {
  override buildPage() {
    return null;
  }
}

/** Pages above the opener, bottom first. */
const above = () => routeNames(navigator).slice(1);
/**
 * The opener's side of the push. It resolves with the value the order page was closed with, which
 * is true after a purchase.
 */
let closed: Promise<unknown>;

async function openOrderPage(model = course()) {
  // Faked before the page is pushed, so that its timers are set on the fake clock from the start.
  vi.useFakeTimers();
  await openPage(navigator, new OpenerPage());
  closed = pushPage(navigator, new OrderPayPage(model));
  await settle();
  return MyApplication.context?.state as OrderPayPageState;
}

/** Pays and lets WeChat answer with `errCode`. */
async function payAndAnswer(state: OrderPayPageState, errCode: number) {
  state.pay();
  await settle();
  // An answer makes sense only once the payment has reached WeChat. The exact count also limits
  // this helper to a test's first attempt, because payments keeps growing.
  expect(wechat.payments).toHaveLength(1);
  wechat.respond(errCode);
  await settle();
}

describe('the order page', () => {
  // The footer rounds the discount to whole fen first: 1990.5 becomes 1991 and leaves 10909, while
  // 1990.4 becomes 1990 and leaves 10910. The item takes off 1990.4 as it is, and 10909.6 still
  // shows as 109.10. A discount of 0.0009 counts as none, so no list price is struck through.
  it.each([
    // A fraction of a fen: 1991 off in the price row and the footer, the item unrounded.
    [{ price: 12900, discount: 1990.5 }, '￥ 109.09', ' ￥129.00 ', '￥109.09', '总计：109.09'],
    [{ price: 12900, discount: 1990.4 }, '￥ 109.10', ' ￥129.00 ', '￥109.10', '总计：109.10'],
    [{ price: 9900, discount: 0 }, '￥ 99.00', null, '￥99.00', '总计：99.00'],
    [{ price: 9900, discount: 0.0009 }, '￥ 99.00', null, '￥99.00', '总计：99.00'],
  ])('shows %j as %s, struck %j, price %s, %s', async (prices, item, struck, price, total) => {
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      void pushPage(navigator, new OrderPayPage(course(prices)));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(await screen.findByTestId('order-course-price')).toHaveTextContent(item);
    // The query form returns null for a missing element instead of throwing, as the cases without
    // a struck price need.
    const listPrice = screen.queryByTestId('order-course-list-price');
    // Compares textContent exactly, because toHaveTextContent would trim the spaces around the
    // struck price.
    if (struck === null) expect(listPrice).toBeNull();
    else expect(listPrice?.textContent).toBe(struck);
    expect(screen.getByTestId('order-info-price')).toHaveTextContent(price);
    expect(screen.getByTestId('order-footer-total')).toHaveTextContent(total);
    expect(screen.getByTestId('order-info-coupon')).toHaveTextContent('未使用');
  });
});

describe('paying', () => {
  it('completes at once for an order already paid: no WeChat, one event, then closes with true', async () => {
    // With paySuccess at 1 the answer to the pay request already completes the purchase, so the
    // SDK step is skipped.
    service.payment = { course_id: 6, trade_no: 'N1', paySuccess: 1 };
    const state = await openOrderPage();
    state.pay();
    await settle();
    expect(service.sent('trade').map((r) => r.body)).toEqual([{ courseId: 6 }]);
    expect(service.sent('pay')[0].body).toEqual({ channel: 'wechat', method: 'app' });
    expect(wechat.payments).toEqual([]);
    // The event carries the course id as text, while the order request above sends it as a number.
    expect(purchases).toEqual([new PurchaseEvent(true, '6')]);
    expect(above()).toEqual(['OrderPayPage', 'PaySuccessPage']);

    // Popping the success page takes the order page with it, and only then does the opener's
    // promise resolve.
    navigator.pop();
    await settle();
    expect(above()).toEqual([]);
    expect(await closed).toBe(true);
  });

  it.each([
    ['its code', 40103, '该课程已购买'],
    ['its message', 40000, '你已购买过该课程'],
  ])(
    'takes an order refused for a course already bought (by %s) as the purchase: one event, a toast, closed with true',
    async (_, code, message) => {
      // An entry in failures sets both code and message. A name in failing, as used further down,
      // gives a message built from that name, such as trade失败.
      service.failures.set('trade', [code, message]);
      const state = await openOrderPage();
      state.pay();
      await settle();
      // The refusal comes from creating the order, so no payment is ever requested.
      expect(service.sent('pay')).toEqual([]);
      expect(purchases).toEqual([new PurchaseEvent(true, '6')]);
      expect(toastStore.current).toBe(message);
      expect(above()).toEqual([]);
      expect(await closed).toBe(true);
      expect(routeNames(navigator)).not.toContain('activity');
    },
  );

  it('keeps the page for any other refusal of the order', async () => {
    // Neither this code nor this message says that the course was already bought, so it stays an
    // ordinary failure without a purchase event.
    service.failures.set('trade', [40102, '订单已关闭']);
    const state = await openOrderPage();
    state.pay();
    await settle();
    expect(purchases).toEqual([]);
    expect(above()).toEqual(['OrderPayPage']);
  });

  it('hands WeChat the payment with the time stamp as an integer, and waits behind the overlay', async () => {
    const state = await openOrderPage();
    state.pay();
    await settle();
    // The comparison is strict about types: the time stamp has to arrive as a number, and the same
    // digits as text would fail.
    expect(wechat.payments[0]).toMatchObject({
      partnerId: '1900000000',
      prepayId: 'wx0123456789abcdef0123456789ab',
      nonceStr: 'n0',
      packageValue: 'Sign=WXPay',
      sign: 'S',
      timeStamp: 1766200000,
    });
    // WeChat has not answered yet, so the overlay stays on top of the page.
    expect(above()).toEqual(['OrderPayPage', 'activity']);
  });

  it('polls every 3 s, at most six queries, fails at 21 s, and still completes on a late paid answer', async () => {
    const state = await openOrderPage();
    // An answer of -1 does not end the attempt: polling starts as it does after 0, and the service
    // has the last word on whether the order is paid.
    await payAndAnswer(state, -1);
    // Entry i is the total after second i + 1, so index 2 stands for 3 s and index 17 for 18 s.
    // Counting the places where the total changes gives the number of separate queries.
    const queriesAt: number[] = [];
    for (let second = 1; second <= 21; second += 1) {
      // Holds back the sixth query, so that it is still unanswered when the poll gives up at 21 s.
      if (second === 18) service.held.add('query');
      await vi.advanceTimersByTimeAsync(1000);
      queriesAt.push(service.sent('query').length);
    }
    // Queries went out at 3, 6, 9, 12, 15 and 18 s.
    expect(queriesAt.filter((n, i) => n !== (queriesAt[i - 1] ?? 0)).length).toBe(6);
    expect(queriesAt.indexOf(1)).toBe(2);
    expect(queriesAt.indexOf(6)).toBe(17);
    expect(toastStore.current).toBe('支付失败，请重试');
    expect(above()).toEqual(['OrderPayPage']);
    expect(service.sent('query')[0].url.searchParams.get('tradeNumber')).toBe('N1');
    // Three more intervals pass without a seventh query.
    await vi.advanceTimersByTimeAsync(9000);
    expect(service.sent('query')).toHaveLength(6);

    // Set before the flush, so that the held query is answered as paid when it is released.
    service.statuses = [1];
    service.held.clear();
    service.flush();
    await settle();
    // Giving up ended the waiting but not the attempt: the late answer still counts as the
    // purchase, even after the failure toast.
    expect(purchases).toHaveLength(1);
    expect(above()).toEqual(['OrderPayPage', 'PaySuccessPage']);
  });

  it('completes once when two queries in flight both report the order paid', async () => {
    const state = await openOrderPage();
    await payAndAnswer(state, 0);
    service.held.add('query');
    // Six seconds send two queries, at 3 s and 6 s, and both stay open until the flush.
    await vi.advanceTimersByTimeAsync(6000);
    service.statuses = [1];
    service.held.clear();
    service.flush();
    await settle();
    expect(service.sent('query')).toHaveLength(2);
    // Both answers say paid, but only the first may complete the order. A second event or a second
    // success page would show up here.
    expect(purchases).toHaveLength(1);
    expect(above()).toEqual(['OrderPayPage', 'PaySuccessPage']);
    // Shows that completing has also stopped the poll.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.sent('query')).toHaveLength(2);
  });

  it('takes a cancel in WeChat silently: the overlay goes, nothing is polled', async () => {
    const state = await openOrderPage();
    await payAndAnswer(state, -2);
    expect(above()).toEqual(['OrderPayPage']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.sent('query')).toEqual([]);
    expect(toastStore.current).toBeUndefined();
    // The cancel ends the WeChat subscription too, so a later answer finds no listener from this
    // attempt.
    expect(wechat.subscribers).toBe(0);
  });

  it('counts only the latest attempt: a second attempt is not answered by the first one’s responses', async () => {
    const state = await openOrderPage();
    await payAndAnswer(state, -2);
    state.pay();
    await settle();
    // The first attempt let go of its listener at the cancel, so this one belongs to the second
    // attempt alone.
    expect(wechat.subscribers).toBe(1);
    wechat.respond(0);
    await settle();
    await vi.advanceTimersByTimeAsync(3000);
    // The second attempt created an order of its own, and the poll asks for that number, not for
    // N1.
    expect(service.sent('query').map((r) => r.url.searchParams.get('tradeNumber'))).toEqual(['N2']);
  });

  it.each([
    [
      'WeChat is not installed',
      () => vi.spyOn(test.share, 'isClientInstalled').mockResolvedValue(false),
      '你尚未安装微信',
    ],
    [
      'the install check fails',
      () => vi.spyOn(test.share, 'isClientInstalled').mockRejectedValue(new Error('x')),
      '你尚未安装微信',
    ],
    ['the order cannot be created', () => service.failing.add('trade'), 'trade失败'],
    ['the payment cannot be created', () => service.failing.add('pay'), 'pay失败'],
    ['the payment has no arguments', () => (service.payment = { paySuccess: 0 }), '网络连接失败'],
    [
      'the time stamp is not an integer',
      () => (service.payment = { paySuccess: 0, payargs: { ...payArgs(), timestamp: '1.5' } }),
      '网络连接失败',
    ],
    ['WeChat cannot be opened', () => (wechat.opens = false), '无法打开微信，请稍后重试'],
  ])('stops with a toast when %s', async (_name, arrange, message) => {
    // Run inside the test, since the fakes it changes are created in beforeEach. A failing install
    // check gives the same toast as a missing WeChat, and a fractional time stamp the same as
    // missing arguments.
    arrange();
    const state = await openOrderPage();
    state.pay();
    await settle();
    expect(toastStore.current).toBe(message);
    // The overlay has to be gone as well, otherwise the page would stay blocked after the toast.
    expect(above()).toEqual(['OrderPayPage']);
    expect(purchases).toEqual([]);
  });

  it('ends its poll and its WeChat subscription when the page closes', async () => {
    const state = await openOrderPage();
    await payAndAnswer(state, -1);
    await vi.advanceTimersByTimeAsync(3000);
    // Removes the order page without a pop, so cleaning up cannot depend on the page being closed
    // by its own back.
    state.context.navigator.pushAndRemoveAll({ kind: 'page', name: 'Other', render: () => null });
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    // The one query sent at 3 s remains the only one through the next 30 s.
    expect(service.sent('query')).toHaveLength(1);
    expect(wechat.subscribers).toBe(0);
  });

  it('starts the poll when the app comes back from WeChat without an answer', async () => {
    const state = await openOrderPage();
    state.pay();
    await settle();
    // Nothing has called respond yet: coming back to the app is enough to start the poll.
    state.didChangeAppLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(3000);
    expect(service.sent('query')).toHaveLength(1);
    // A cancel that arrives late still ends the wait.
    wechat.respond(-2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(service.sent('query')).toHaveLength(1);
    expect(above()).toEqual(['OrderPayPage']);
  });

  it("hears WeChat's late answer after a poll begun on coming back has given up", async () => {
    const state = await openOrderPage();
    state.pay();
    await settle();
    state.didChangeAppLifecycleState('resumed');
    // No query reports the order paid, so the poll gives up at 21 s, but the WeChat subscription
    // is kept.
    await vi.advanceTimersByTimeAsync(21_000);
    expect(toastStore.current).toBe('支付失败，请重试');
    expect(above()).toEqual(['OrderPayPage']);

    service.statuses = [1];
    wechat.respond(0);
    // Checked without settling: the late answer puts the overlay back at once and starts a new
    // poll, whose first query follows 3 s later.
    expect(above()).toEqual(['OrderPayPage', 'activity']);
    await vi.advanceTimersByTimeAsync(3000);
    await settle();
    expect(purchases).toHaveLength(1);
    expect(above()).toEqual(['OrderPayPage', 'PaySuccessPage']);
  });
});

/**
 * The arguments the fake service would send, for a caller to copy with one field changed. It is a
 * function because service does not exist yet when the test table is built.
 */
function payArgs() {
  return (service.payment.payargs ?? {}) as Record<string, string>;
}

describe('coupons', () => {
  // A result is the code, a "*" and the new total in fen. A1*7909 takes 3000 off the 10909 at
  // opening and so shows -30.00; VIP*2026*5909 takes off 5000. BIG*10909 takes off nothing and
  // reads as unused.
  it.each([
    // The course: 129.00 less a discount of 19.905, so 109.09 at opening; a coupon's worth is
    // what it takes off that.
    ['A1*7909', 'A1', '-30.00', true, '79.09'],
    // The code keeps its own "*": the total is what follows the last one.
    ['VIP*2026*5909', 'VIP*2026', '-50.00', true, '59.09'],
    // Equal to or above the price at opening: no reduction shown, yet the code goes with the order.
    ['BIG*10909', 'BIG', '未使用', false, '109.09'],
    ['BIG*12900', 'BIG', '未使用', false, '129.00'],
    ['FREE*0', 'FREE', '-109.09', true, '0.00'],
  ])('applies %s: code %s, text %s', async (result, code, text, emphasised, total) => {
    const state = await openOrderPage();
    state.applyCoupon(result);
    expect(state.couponCode).toBe(code);
    expect(state.infoCell).toMatchObject({ couponText: text, emphasised });
    // The total is in fen, and toFixed hides the binary remainder of the multiplication.
    expect((state.footer.total * 0.01).toFixed(2)).toBe(total);
    state.pay();
    await settle();
    // The code is sent even when the text says that no coupon is used.
    expect(service.sent('trade')[0].body).toEqual({ courseId: 6, cpsCode: code });
  });

  it.each(['A1*', 'A1*1.5', 'A1*x', 'A1'])('ignores the result %s', async (result) => {
    const state = await openOrderPage();
    // A valid coupon goes first, so that ignoring the bad result can be told apart from resetting
    // to no coupon. The bad ones have an empty amount, a fraction, a letter or no "*" at all.
    state.applyCoupon('KEEP*100');
    state.applyCoupon(result);
    expect(state.couponCode).toBe('KEEP');
    expect(state.footer.total).toBe(100);
  });

  it('applies what the coupon page returns, and keeps the coupon when that page is left by back', async () => {
    service.couponTotal = 7900;
    const state = await openOrderPage();
    // Kept for later instead of awaited: it finishes only when the coupon page closes, and that
    // happens further down.
    const done = state.useCoupon();
    await settle();
    // The coupon page, reached through the route table as the app reaches it.
    const coupon = MyApplication.context?.state as unknown as {
      page: { courseId: string };
      controller: { setText(text: string): void };
      checkCoupon(): void;
    };
    expect(coupon.page).toMatchObject({ courseId: '6' });
    // The spaces around the code are kept all the way, in the request as well as in the order's
    // coupon code.
    coupon.controller.setText(' VIP*2026 ');
    coupon.checkCoupon();
    await settle();
    await done;
    expect(service.sent('coupon')[0].body).toEqual({ cpsCode: ' VIP*2026 ', courseId: '6' });
    expect(state.couponCode).toBe(' VIP*2026 ');
    expect(state.footer.total).toBe(7900);

    const again = state.useCoupon();
    await settle();
    // Leaving by back brings no result, so useCoupon has nothing to apply and the earlier code
    // stays.
    navigator.pop();
    await again;
    expect(state.couponCode).toBe(' VIP*2026 ');
  });
});

describe('the coupon page', () => {
  it('enables its button only with text, toasts a failure and stays', async () => {
    render(<NavigatorView navigator={navigator} />);
    await act(async () => {
      await openPage(navigator, new OpenerPage());
      void MyApplication.router?.navigateTo(MyApplication.context, `${Routes.enterCoupon}?courseId=6`);
      // The page arrives as a chunk of its own, so the import has to finish before the button can
      // be found.
      await vi.dynamicImportSettled();
    });
    const button = await screen.findByRole('button', { name: '立即使用' });
    expect(button).toHaveAttribute('aria-disabled', 'true');
    fireEvent.change(screen.getByPlaceholderText('请输入优惠券码'), { target: { value: 'X' } });
    expect(button).toHaveAttribute('aria-disabled', 'false');
    // Added only now, since the steps before send no coupon request.
    service.failing.add('coupon');
    await act(async () => {
      fireEvent.click(button);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(toastStore.current).toBe('coupon失败');
    // The typed text survives the failure, so it can be corrected and sent again.
    expect(screen.getByPlaceholderText('请输入优惠券码')).toHaveValue('X');
    fireEvent.change(screen.getByPlaceholderText('请输入优惠券码'), { target: { value: '' } });
    expect(button).toHaveAttribute('aria-disabled', 'true');
  });
});
