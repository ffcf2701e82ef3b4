/*
 * Tests the purchase records from the first load through paging to the empty and error covers, and
 * then a single order row. FakeOrders answers the requests and records them: a test fills
 * service.orders or service.failing, opens the page above a blank one, pulls for more through
 * state.loadMore and compares the offsets sent. Covers appear in the route stack under the names
 * empty and error, so comparing the whole stack also shows whether a cover was left behind. The
 * row tests use neither the navigator nor the service and render an order built from JSON.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOrders, orderJson } from '../../../api/remote/order/fake_orders';
import { OrderRecordInfoModel } from '../../../api/remote/order/order_models';
import { createTestPlatform } from '../../../platform/testing';
import { BasePage, BasePageState } from '../../base/base_page';
import { pushPage } from '../../base/page_route';
import type { AppNavigator } from '../../base/navigator';
import { NavigatorView } from '../../base/navigator_view';
import { createTestNavigator, openPage, resetApp, routeNames } from '../../base/testing';
import { toastStore } from '../../dialog/toast';
import { MyApplication } from '../../router/router_application';
import { OrderInfoItem } from './order_info_item';
import { OrderListPage, type OrderListPageState } from './order_list_page';

let service: FakeOrders;
let navigator: AppNavigator;
beforeEach(() => {
  // A new service, platform and navigator for each test, so that no orders, failures or pages
  // carry over.
  service = new FakeOrders(resetApp(createTestPlatform()));
  navigator = createTestNavigator();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Lies beneath the records page, so that leaving the records has somewhere to land and the stack
 * shows it. It draws nothing of its own.
 */
class UserCentre extends BasePage {
  readonly routeName = 'UserCentre';
  override getState() {
    return new UserCentreState();
  }
}
class UserCentreState extends BasePageState {
  override buildPage() {
    return null;
  }
}

/**
 * A zero-delay timer fires after the promise steps already queued, and act lets React apply the
 * resulting state before the next assertion.
 */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));

async function openRecords() {
  render(<NavigatorView navigator={navigator} />);
  await act(async () => {
    await openPage(navigator, new UserCentre());
    // Not awaited, because this promise lasts as long as the page is open.
    void pushPage(navigator, new OrderListPage());
  });
  await settle();
  // Read after settling, when the first load has already been answered.
  return MyApplication.context?.state as OrderListPageState;
}

/**
 * The offsets as text, in the order sent: page 0 gives '0' and page 1 of ten gives '10'.
 */
const offsets = () => service.sent('list').map((r) => r.url.searchParams.get('offset'));

describe('the purchase records', () => {
  it('lists ten orders, then finds no more at offset 10', async () => {
    // Exactly one full page. The list learns that it has ended only from the empty answer to the
    // second request.
    service.orders = Array.from({ length: 10 }, (_, i) => orderJson(i + 1));
    const state = await openRecords();
    expect(screen.getAllByTestId('order-info-item')).toHaveLength(10);
    expect(routeNames(navigator)).toEqual(['UserCentre', 'OrderListPage']);
    await act(async () => {
      state.loadMore.requestLoading();
    });
    await settle();
    expect(offsets()).toEqual(['0', '10']);
    expect(screen.getByRole('status')).toHaveTextContent('没有更多数据');
    // The first page raised the number to 1. The empty answer returns before append, so it stays
    // there.
    expect(state.pageNumber).toBe(1);
  });

  it('appends a further page and asks for the same page again after a failed one', async () => {
    // Page 0 brings ten orders and page 1 the other five. A short page does not count as the end,
    // so the pull-up hint returns afterwards.
    service.orders = Array.from({ length: 15 }, (_, i) => orderJson(i + 1));
    const state = await openRecords();
    service.failing.add('list');
    await act(async () => {
      state.loadMore.requestLoading();
    });
    await settle();
    expect(screen.getByRole('status')).toHaveTextContent('加载失败，请重试');
    service.failing.clear();
    await act(async () => {
      state.loadMore.requestLoading();
    });
    await settle();
    // Only append raises the page number, so the failed request leaves it at 1 and the next pull
    // asks for offset 10 again.
    expect(offsets()).toEqual(['0', '10', '10']);
    expect(screen.getAllByTestId('order-info-item')).toHaveLength(15);
    expect(screen.getByRole('status')).toHaveTextContent('上拉加载数据');
  });

  it('shows the empty view with the loading cover gone, so back works again', async () => {
    await openRecords();
    // No orders were set, so the first answer is an empty list. Nothing but the cover may lie
    // above the page; a loading entry left there would block back.
    expect(routeNames(navigator)).toEqual(['UserCentre', 'OrderListPage', 'empty']);
    expect(MyApplication.canBack).toBe(true);
    // Two entries lie above UserCentre, the page and its cover, and two presses clear both.
    act(() => navigator.backPress());
    act(() => navigator.backPress());
    await settle();
    expect(routeNames(navigator)).toEqual(['UserCentre']);
  });

  it('toasts a failed first load and retries it from the error view', async () => {
    service.failing.add('list');
    await openRecords();
    // The first load sets toastFailure as well as onFailed, so a failure gives both a toast and
    // the error cover.
    expect(toastStore.current).toBe('list失败');
    expect(routeNames(navigator)).toEqual(['UserCentre', 'OrderListPage', 'error']);
    // Has to happen before the tap, since the retry sends its request at once.
    service.failing.clear();
    service.orders = [orderJson(1)];
    await act(async () => {
      screen.getByText('加载失败，点击重试').click();
    });
    await settle();
    expect(routeNames(navigator)).toEqual(['UserCentre', 'OrderListPage']);
    // Nothing was appended by the failed load, so the retry starts from page 0 again.
    expect(offsets()).toEqual(['0', '0']);
  });
});

describe('the covers on a platform without a back key', () => {
  it.each([
    ['empty', () => undefined],
    ['error', () => service.failing.add('list')],
  ])('the %s cover leaves the app bar in view, and its back icon leaves the page', async (cover, setUp) => {
    // Called inside the test because service is assigned only in beforeEach, after the table has
    // been built.
    setUp();
    await openRecords();
    expect(routeNames(navigator)).toEqual(['UserCentre', 'OrderListPage', cover]);
    const overlay = document.querySelector(`[data-overlay="${cover}"]`) as HTMLElement;
    // The cover begins below the app bar, which keeps the back icon within reach.
    expect(overlay.style.top).toContain('64px');
    await act(async () => {
      screen.getByRole('button', { name: '返回' }).click();
    });
    await settle();
    // A single tap on the icon takes the cover and the page away together, unlike the back key,
    // which was pressed twice above.
    expect(routeNames(navigator)).toEqual(['UserCentre']);
    expect(MyApplication.canBack).toBe(true);
  });
});

describe('OrderInfoItem', () => {
  it.each([
    [0, '待支付', 'order_state_wait', 'order-item__status--wait'],
    [1, '已支付', 'order_state_payed', 'order-item__status--paid'],
    [2, '已取消', 'order_state_cancel', 'order-item__status--cancelled'],
  ])('shows status %i as %s', (paymentStatus, text, icon, tone) => {
    render(<OrderInfoItem order={OrderRecordInfoModel.fromJson(orderJson(7, { paymentStatus }))} />);
    const status = screen.getByText(text);
    expect(status).toHaveClass(tone);
    // Only the end of the path matters here; ImagePathUtil supplies the folder in front.
    expect(status.querySelector('img')?.getAttribute('src')).toContain(`${icon}.png`);
  });

  // Amounts are in fen, so 1999 reads 19.99. totalText tests for undefined alone, so fromJson has
  // to turn a null amount into undefined for the dashes to appear.
  it.each([
    [{ priceTotal: 1999 }, '总金额：￥19.99'],
    [{ priceTotal: 9900 }, '总金额：￥99.00'],
    [{ priceTotal: null }, '总金额：--'],
  ])('shows the amount of %j as %s', (extra, text) => {
    render(<OrderInfoItem order={OrderRecordInfoModel.fromJson(orderJson(7, extra))} />);
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('shows the time as sent, the order number, and no status for an unknown one', () => {
    const order = OrderRecordInfoModel.fromJson(
      orderJson(100123, { paymentStatus: 5, createTime: '2026/1/2 3:04' }),
    );
    render(<OrderInfoItem order={order} />);
    const item = within(screen.getByTestId('order-info-item'));
    expect(item.getByText('2026/1/2 3:04')).toBeInTheDocument();
    expect(item.getByText('订单号：100123')).toBeInTheDocument();
    expect(screen.getByTestId('order-info-item').querySelector('img')).toBeNull();
  });
});
