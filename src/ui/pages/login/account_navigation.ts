// How the account pages open one another: by route text through the app's router, and the
// agreement pages pushed directly.
import type { PageContext } from '../../base/base_page';
import { routePath } from '../../router/route_params';
import { MyApplication } from '../../router/router_application';

/** Opens `path` with its parameters (each value URI-component-encoded) above this page. */
export function openRoute(
  context: PageContext,
  path: string,
  params: Record<string, string | number> = {},
): void {
  void MyApplication.router?.navigateTo(context, routePath(path, params));
}

/** Opens `path` as the only page: back cannot return to the pages below. */
export function openAsOnlyPage(context: PageContext, path: string): void {
  void MyApplication.router?.navigateTo(context, path, { clearStack: true });
}

/** Opens a page of the web site in the app (the agreement pages need no sign-in). */
export function openWebPage(context: PageContext, url: string, title: string, isNeedLogin: boolean): void {
  void context.push(
    import('../../component/norv_web_view').then(
      ({ NorvWebView }) => new NorvWebView(url, title, isNeedLogin),
    ),
  );
}
