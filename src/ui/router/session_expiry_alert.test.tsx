import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalApi } from '../../api/local/local_api';
import { sessionExpired } from '../../api/remote/session_expiry';
import { BasePage, BasePageState } from '../base/base_page';
import { NavigatorView } from '../base/navigator_view';
import { createTestNavigator, openPage, resetApp, routeNames } from '../base/testing';
import type { AppNavigator } from '../base/navigator';
import { createTestPlatform } from '../../platform/testing';
import { MyApplication } from './router_application';
import { installSessionExpiryHandler } from './session_expiry_alert';
import { enterUsernamePage } from './first_pages';

class Page extends BasePage {
  readonly routeName = 'Page';
  override getState(): BasePageState {
    return new PageState();
  }
}
class PageState extends BasePageState {
  override buildPage() {
    return null;
  }
}

let nav: AppNavigator;
beforeEach(async () => {
  resetApp(createTestPlatform({ loginToken: 'L', eduToken: 'E', username: 'u1', everInstall: true }));
  installSessionExpiryHandler(enterUsernamePage);
  nav = createTestNavigator();
  render(<NavigatorView navigator={nav} />);
  await act(() => openPage(nav, new Page()));
  await act(() => openPage(nav, new Page()));
});
afterEach(cleanup);

describe('expired login', () => {
  it('alerts once, and after "确定" signs out and leaves the account entry page as the only page', async () => {
    const detail = MyApplication.context!.state;
    act(() => detail.showActivityView());
    act(() => {
      sessionExpired('登录已过期，请重新登录');
      sessionExpired('登录已过期，请重新登录');
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(LocalApi.getLoginToken()).toBe('L');
    fireEvent.click(screen.getByText('确定'));
    const entryPage = (await enterUsernamePage()).constructor;
    await vi.waitFor(() => expect(routeNames(nav)).toEqual([entryPage.name]));
    expect(MyApplication.context?.state.page).toBeInstanceOf(entryPage);
    expect(MyApplication.contexts).toHaveLength(1);
    expect(LocalApi.getLoginToken()).toBe('');
    expect(LocalApi.getEDUToken()).toBe('');
    expect(LocalApi.getUsername()).toBe('u1');
    expect(MyApplication.canBack).toBe(true);
  });

  it('shows nothing and keeps the session for an empty message', () => {
    act(() => sessionExpired(''));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(routeNames(nav)).toEqual(['Page', 'Page']);
    expect(LocalApi.getLoginToken()).toBe('L');
  });
});
