// The four overlays a page can show above itself (activity indicator, page-loading cover,
// error screen, empty screen). Each is a route on the page's navigator with a back rule of its
// own; a hide closes the top route, as the second-level loading cover needs.
import type { ReactNode } from 'react';
import { MyApplication } from '../router/router_application';
import type { AppNavigator } from './navigator';
import { ActivityOverlay, EmptyOverlay, ErrorOverlay, PageLoadingOverlay } from './overlay_views';

/** What the overlays need of their page. */
export interface OverlayHost {
  readonly context: { readonly navigator: AppNavigator };
  /** True once the page has ended. */
  readonly disposed: boolean;
}

export class PageOverlays {
  /** False when an overlay is shown; true once a hide operation has closed it. */
  hidden = false;

  constructor(private readonly host: OverlayHost) {}

  showEmptyView(): void {
    if (this.host.disposed) return;
    this.hidden = false;
    this.push(
      'empty',
      () => <EmptyOverlay />,
      () => true,
    );
  }

  showErrorView(retry: () => void): void {
    if (this.host.disposed) return;
    MyApplication.canBack = false;
    this.hidden = false;
    this.push(
      'error',
      () => <ErrorOverlay onRetry={retry} />,
      () => !(MyApplication.canBack !== true && MyApplication.contexts.length < 2),
      true,
    );
  }

  showPageLoadingView(hasNav: boolean): void {
    if (this.host.disposed) return;
    MyApplication.canBack = false;
    this.hidden = false;
    this.push(
      'pageLoading',
      () => <PageLoadingOverlay hasNav={hasNav} />,
      () => MyApplication.canBack === true || MyApplication.contexts.length >= 2,
      true,
    );
  }

  showActivityView(): void {
    if (this.host.disposed) return;
    this.hidden = false;
    MyApplication.canBack = false;
    this.push(
      'activity',
      () => <ActivityOverlay />,
      () => MyApplication.canBack === true,
      true,
    );
  }

  /** Closes the top route once per shown overlay. */
  hide(): void {
    MyApplication.canBack = true;
    // A page that has ended no longer owns the top of the stack; closing it would close
    // whatever page is there now.
    if (this.host.disposed) return;
    if (!this.hidden) {
      this.host.context.navigator.pop();
      this.hidden = true;
    }
  }

  private push(name: string, render: () => ReactNode, onBackPress: () => boolean, blocksBack = false): void {
    void this.host.context.navigator.push({
      kind: 'overlay',
      name,
      transition: name === 'activity' ? 'fade' : 'none',
      render,
      onBackPress,
      // Cleared away with its page (an expired login, a sign-out): nobody will hide it, so the
      // back button must not stay blocked on the pages that follow.
      onRemoved: blocksBack
        ? (reason) => {
            if (reason === 'cleared') MyApplication.canBack = true;
          }
        : undefined,
    });
  }
}
