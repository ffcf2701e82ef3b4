/*
 * Drives MyDialog over a mounted plain page and checks each alert twice: what is drawn, and which
 * route names are on the navigation stack. The stack reads ['Page'] until an alert adds 'alert',
 * so an alert that is open but not drawn would still be noticed. The alert tests look for buttons
 * right after a synchronous act, which needs the dialog kit to be loaded by then, because
 * WithDialogKit draws nothing before that. Toasts never touch the stack and are read from the
 * screen and from toastStore.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountPlainPage } from '../base/test_view';
import { resetApp, routeNames } from '../base/testing';
import type { AppNavigator } from '../base/navigator';
import { MyDialog } from './my_dialog';
import { toastStore } from './toast';
import { MyApplication } from '../router/router_application';

let nav: AppNavigator;
beforeEach(async () => {
  resetApp();
  nav = await mountPlainPage();
});
afterEach(() => {
  cleanup();
  // Runs even when the toast test fails halfway, so fake timers can't leak into a later test.
  vi.useRealTimers();
});

/**
 * getByRole throws unless exactly one dialog is drawn, so each use also asserts that count. The
 * name hides the browser's global alert in this file.
 */
const alert = () => screen.getByRole('dialog');

describe('MyDialog.showAlert', () => {
  it.each([
    ['an empty message', '', true],
    ['an absent message', undefined, true],
    ['no context', 'hello', false],
  ])('shows nothing and runs nothing with %s', (_case, message, withContext) => {
    const callback = vi.fn();
    act(() =>
      MyDialog.showAlert(
        message,
        withContext ? MyApplication.context : undefined,
        '确定',
        '提示',
        '取消',
        callback,
      ),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(nav)).toEqual(['Page']);
    expect(callback).not.toHaveBeenCalled();
  });

  it('without negative text shows one positive button under the default title', () => {
    act(() => MyDialog.showAlert('登录已过期', MyApplication.context, '确定'));
    const box = within(alert());
    expect(box.getByText('提示')).toBeInTheDocument();
    expect(box.getByText('登录已过期')).toBeInTheDocument();
    const buttons = box.getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['确定']);
    expect(buttons[0]).toHaveClass('message-dialog__button--positive');
  });

  it('positive closes first and then runs the callback; negative only closes', () => {
    const order: string[] = [];
    // Records the stack depth at the moment the callback runs: 1 means the alert's route was
    // already removed, 2 would mean the callback ran before the close.
    const callback = vi.fn(() => order.push(`callback with ${routeNames(nav).length} routes`));
    act(() => MyDialog.showAlert('购买？', MyApplication.context, '购买', '提示', '取消', callback));
    expect(
      within(alert())
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['取消', '购买']);
    fireEvent.click(screen.getByText('购买'));
    expect(order).toEqual(['callback with 1 routes']);

    act(() => MyDialog.showAlert('购买？', MyApplication.context, '购买', '提示', '取消', callback));
    fireEvent.click(screen.getByText('取消'));
    expect(routeNames(nav)).toEqual(['Page']);
    // The mock is shared by both alerts, so a count of 1 is the earlier positive tap and shows
    // that 取消 added none.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a tap outside does not close it; a back press closes it without running anything', () => {
    const callback = vi.fn();
    act(() => MyDialog.showAlert('提示文字', MyApplication.context, '确定', '标题', undefined, callback));
    // The barrier is aria-hidden and has no role to query, hence the lookup by class.
    const barrier = document.querySelector('.route__barrier');
    fireEvent.click(barrier!);
    expect(routeNames(nav)).toEqual(['Page', 'alert']);
    act(() => {
      nav.backPress();
    });
    expect(routeNames(nav)).toEqual(['Page']);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('MyDialog.showToast', () => {
  it('shows the message for a short time; nothing for an empty message', () => {
    // Must come before showToast: the store's setTimeout has to be the fake one for the clock
    // below to move it.
    vi.useFakeTimers();
    act(() => MyDialog.showToast(''));
    expect(screen.queryByRole('status')).toBeNull();
    act(() => MyDialog.showToast('网络连接失败'));
    expect(screen.getByRole('status')).toHaveTextContent('网络连接失败');
    expect(toastStore.current).toBe('网络连接失败');
    // Equals TOAST_SHORT_MS, so the timer fires exactly here and clears the toast.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
