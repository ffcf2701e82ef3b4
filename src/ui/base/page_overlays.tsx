// The four overlays a page can show above itself (activity indicator, page-loading cover,
// error screen, empty screen). Each is a route on the page's navigator with a back rule of its
// own. A hide closes the overlay it belongs to, never whatever is on top (a sheet or a dialog
// opened meanwhile stays); an overlay that a back press has already closed leaves the page
// itself when its load ends, as the second-level loading cover needs.
import type { ReactNode } from 'react';
import { MyApplication } from '../router/router_application';
import type { AppNavigator, AppRoute } from './navigator';
import { ActivityOverlay, PageLoadingOverlay } from './overlay_views';
import { WithDialogKit } from '../dialog/dialog_kit_loader';

/** What the overlays need of their page. */
export interface OverlayHost {
  readonly context: { readonly navigator: AppNavigator; readonly route: AppRoute };
  /** True once the page has ended. */
  readonly disposed: boolean;
}

export class PageOverlays {
  /** False when an overlay is shown; true once a hide operation has closed it. */
  hidden = false;
  /** The overlays shown and not yet hidden, newest last. */
  private readonly shown: AppRoute[] = [];

  constructor(private readonly host: OverlayHost) {}

  showEmptyView(hasNav: boolean): void {
    if (this.host.disposed) return;
    this.hidden = false;
    this.push(
      'empty',
      () => <WithDialogKit>{({ EmptyOverlay }) => <EmptyOverlay hasNav={hasNav} />}</WithDialogKit>,
      () => true,
      { leavesBar: hasNav },
    );
  }

  showErrorView(retry: () => void, hasNav: boolean): void {
    if (this.host.disposed) return;
    MyApplication.canBack = false;
    this.hidden = false;
    this.push(
      'error',
      () => (
        <WithDialogKit>
          {({ ErrorOverlay }) => <ErrorOverlay onRetry={retry} hasNav={hasNav} />}
        </WithDialogKit>
      ),
      () => !(MyApplication.canBack !== true && MyApplication.contexts.length < 2),
      { blocksBack: true, leavesBar: hasNav },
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
      { blocksBack: true, leavesBar: hasNav },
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
      { blocksBack: true },
    );
  }

  /** Closes every overlay of the page still shown: the page is being left from its own bar. */
  closeAll(): void {
    const { navigator } = this.host.context;
    for (const overlay of this.shown.splice(0).reverse()) {
      if (navigator.routes.includes(overlay)) navigator.removeRoute(overlay);
    }
    this.hidden = true;
    MyApplication.canBack = true;
  }

  /** Closes the newest shown overlay, once per show. */
  hide(): void {
    MyApplication.canBack = true;
    // A page that has ended owns nothing on the stack any more.
    if (this.host.disposed) return;
    if (this.hidden) return;
    const overlay = this.shown.pop();
    this.hidden = this.shown.length === 0;
    const { navigator, route: page } = this.host.context;
    if (overlay !== undefined && navigator.routes.includes(overlay)) {
      navigator.removeRoute(overlay);
    } else if (navigator.routes.includes(page)) {
      // The overlay was closed by a back press: the press left the page, now that its work ends.
      navigator.removeRoute(page);
    }
  }

  private push(
    name: string,
    render: () => ReactNode,
    onBackPress: () => boolean,
    { blocksBack = false, leavesBar = false } = {},
  ): void {
    const route = this.host.context.navigator.pushRoute({
      kind: 'overlay',
      name,
      transition: name === 'activity' ? 'fade' : 'none',
      render,
      onBackPress,
      leavesBar,
      // Cleared away with its page (an expired login, a sign-out): nobody will hide it, so the
      // back button must not stay blocked on the pages that follow.
      onRemoved: blocksBack
        ? (reason) => {
            if (reason === 'cleared') MyApplication.canBack = true;
          }
        : undefined,
    });
    this.shown.push(route);
  }
}
