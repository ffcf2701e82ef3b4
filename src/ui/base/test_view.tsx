// A plain page on a navigator drawn with its toasts, for tests of what opens over a page.
import { act, render } from '@testing-library/react';
import { ToastHost } from '../dialog/toast';
import { BasePage, BasePageState } from './base_page';
import { NavigatorView } from './navigator_view';
import type { AppNavigator } from './navigator';
import { createTestNavigator, openPage } from './testing';

export class Page extends BasePage {
  readonly routeName = 'Page';
  override getState(): BasePageState {
    return new PageState();
  }
}

class PageState extends BasePageState {
  override buildPage() {
    return <p>page body</p>;
  }
}

/** Draws a new navigator with `Page` open on it. */
export async function mountPlainPage(): Promise<AppNavigator> {
  const nav = createTestNavigator();
  render(
    <>
      <NavigatorView navigator={nav} />
      <ToastHost />
    </>,
  );
  await act(() => openPage(nav, new Page()));
  return nav;
}
